// Which requests the POS's service worker may answer from its cache. Only the page's own files
// are kept; anything addressed to a backend (store PC, cloud API, cloud database) always goes
// to the network, so a sale, a stock figure or a status is never an old copy.

export const OFFLINE_CACHE = 'lorva-pos-v1';

/** The page's files, kept on install and refreshed in the background after each use. */
export const SHELL_FILES: readonly string[] = [
  '/',
  '/index.html',
  '/base.css',
  '/pos.css',
  '/till.css',
  '/pos-admin.css',
  '/assets/pos-boot.js',
  '/assets/pos.js',
  '/manifest.webmanifest',
  '/logolorva.png',
  '/logo_lorvan.png',
  '/icons/pos-192.png',
  '/icons/pos-512.png',
  '/data/default-products.json',
  // The store's settings too: waiting on the network for them held every start by a round
  // trip. A changed setting is fetched behind the page and used from the next load on.
  '/settings.js',
];

export type CachePolicy = 'cache-then-refresh' | 'network-only';

/** Further bundles, stylesheets and the scanner's WebAssembly that modules of the page may add. */
const PAGE_FILE = /^\/(?:assets\/[\w.-]+\.(?:js|css|wasm)|[\w.-]+\.css)$/;

/** The same files are served again under /vestrel/. */
const FOLDERS = ['/vestrel'];

/** The path without the folder prefix the POS is also served under. */
function pagePath(pathname: string): string {
  for (const folder of FOLDERS) {
    if (pathname === folder) return '/';
    if (pathname.startsWith(`${folder}/`)) return pathname.slice(folder.length);
  }
  return pathname;
}

export function cachePolicy(method: string, url: URL, origin: string): CachePolicy {
  if (method !== 'GET' || url.origin !== origin) return 'network-only';
  const path = pagePath(url.pathname);
  // A query would be a request for something computed (an API call), not a page file.
  if (url.search !== '' && path !== '/' && path !== '/index.html') return 'network-only';
  if (SHELL_FILES.includes(path) || PAGE_FILE.test(path)) return 'cache-then-refresh';
  return 'network-only';
}

/**
 * The start files at the addresses the browser may answer from the kept copy by itself, without
 * running the worker: each one's address is its cache key. "/index.html" and "/vestrel" are kept
 * under another address, so they stay with the worker.
 */
export function routedPaths(): string[] {
  const paths: string[] = [];
  for (const folder of ['', ...FOLDERS]) {
    for (const path of SHELL_FILES) if (path !== '/index.html') paths.push(`${folder}${path}`);
  }
  return paths;
}

export type RouterRule = { condition: Record<string, unknown>; source: { cacheName: string } };

/**
 * What the browser answers by itself before it asks the worker: the start files from the kept
 * copies (one not kept yet from the network), with no worker to wake or run first.
 */
export function routerRules(): RouterRule[] {
  return [{ condition: { or: routedPaths().map((pathname) => ({ urlPattern: { pathname, search: '' }, requestMethod: 'get' })) }, source: { cacheName: OFFLINE_CACHE } }];
}

/** The key a request is kept under: the page at "/" and "/index.html" (any query) is one copy. */
export function cacheKey(url: URL): string {
  const path = url.pathname;
  const folder = FOLDERS.find((f) => path === f || path.startsWith(`${f}/`)) ?? '';
  const rest = pagePath(path);
  const page = rest === '/' || rest === '/index.html';
  return `${url.origin}${folder}${page ? '/' : rest}`;
}
