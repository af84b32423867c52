// The POS's service worker: the page opens with no network once it has been opened once.
// Page files, the settings script among them, come from the cache at once (the start files
// through the browser's own routes) and are checked for a newer version behind the page;
// backend requests are never touched (see offline-files.ts).
import { cacheKey, cachePolicy, OFFLINE_CACHE, routerRules, SHELL_FILES, type RouterRule } from './offline-files.ts';
import { refreshFolder } from './refresh-message.ts';

// The DOM library is loaded for the pages; these are the few worker members used here.
type ExtendableEvent = Event & { waitUntil(promise: Promise<unknown>): void };
type FetchEvent = ExtendableEvent & { request: Request; respondWith(response: Promise<Response>): void };
type InstallEvent = ExtendableEvent & { addRoutes?(rules: RouterRule[]): Promise<void> };
type MessageEvent = ExtendableEvent & { data: unknown; origin: string; ports: readonly MessagePort[] };
type WorkerScope = {
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install', listener: (event: InstallEvent) => void): void;
  addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
};

const worker = self as unknown as WorkerScope;
/** Whether the answer was stored. */
async function keep(cache: Cache, key: string, response: Response): Promise<boolean> {
  // Only whole, successful answers are kept: never an error page in place of the POS.
  if (!response.ok || response.status !== 200 || response.type !== 'basic') return false;
  await cache.put(key, response);
  return true;
}

/**
 * The file from the network; the copy is stored beside the answer (`hold` keeps the worker alive
 * for the write), never in front of it. With a kept copy the server is asked whether it changed,
 * and an unchanged file is not stored again: a new put throws away the compiled code the browser
 * keeps beside the copy, and every start would compile pos.js afresh.
 */
async function refresh(cache: Cache, url: string, key: string, kept: Response | undefined, hold: (write: Promise<boolean>) => void): Promise<Response> {
  const tag = kept?.headers.get('ETag');
  // A validator of our own bypasses the HTTP cache, so the server's 304 reaches this code.
  const init: RequestInit = tag ? { cache: 'no-store', headers: { 'If-None-Match': tag } } : { cache: 'no-cache' };
  const response = await fetch(url, { ...init, credentials: 'same-origin' });
  if (kept && (response.status === 304 || (tag && response.headers.get('ETag') === tag))) return kept;
  hold(keep(cache, key, response.clone()).catch(() => false));
  return response;
}

async function cacheThenRefresh(event: FetchEvent, key: string): Promise<Response> {
  const cache = await caches.open(OFFLINE_CACHE);
  const kept = await cache.match(key);
  const hold = (write: Promise<boolean>) => {
    try {
      event.waitUntil(write);
    } catch {
      // The event has ended already; the write goes on by itself.
    }
  };
  // By address: a navigation request cannot be sent again with options of our own.
  const fresh = refresh(cache, event.request.url, key, kept?.clone(), hold);
  if (!kept) return fresh;
  event.waitUntil(fresh.catch(() => undefined));
  return kept;
}

/**
 * The start files the browser answered by itself, checked once the page has started: everything
 * kept, and the start files of the page's own folder (a page under /vestrel/ keeps its own copies).
 */
async function refreshStartFiles(folder: URL): Promise<number> {
  const cache = await caches.open(OFFLINE_CACHE);
  const origin = worker.location.origin;
  const keys = new Set((await cache.keys()).map((request) => request.url));
  for (const path of SHELL_FILES) {
    const url = new URL(path.slice(1), folder);
    if (cachePolicy('GET', url, origin) === 'cache-then-refresh') keys.add(cacheKey(url));
  }
  const writes: Promise<boolean>[] = [];
  await Promise.all(
    [...keys].map(async (key) => {
      try {
        await refresh(cache, key, key, await cache.match(key), (write) => writes.push(write));
      } catch {
        // No network: the kept copy stays.
      }
    }),
  );
  return (await Promise.all(writes)).filter(Boolean).length;
}

worker.addEventListener('install', (event) => {
  // Without routes (an older browser, or one that refuses them) the fetch handler answers the
  // same requests the same way.
  if (event.addRoutes) event.waitUntil(event.addRoutes(routerRules()).catch(() => undefined));
  event.waitUntil(
    (async () => {
      const cache = await caches.open(OFFLINE_CACHE);
      const base = worker.location.origin;
      // One missing file (a logo not yet deployed) must not stop the rest from being kept.
      await Promise.all(
        SHELL_FILES.map(async (path) => {
          try {
            const url = new URL(path, base);
            await keep(cache, cacheKey(url), await fetch(url, { cache: 'no-cache' }));
          } catch {
            // Kept on first use instead.
          }
        }),
      );
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('lorva-pos-') && name !== OFFLINE_CACHE) await caches.delete(name);
      }
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('message', (event) => {
  const folder = refreshFolder(event.data);
  // Only a page of this site names a folder of this site; anything else is ignored.
  if (!folder || folder.origin !== worker.location.origin || event.origin !== worker.location.origin) return;
  // The page hears back how many files changed: those it runs from the next load on.
  event.waitUntil(refreshStartFiles(folder).then((stored) => event.ports[0]?.postMessage({ stored })));
});

worker.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const policy = cachePolicy(event.request.method, url, worker.location.origin);
  if (policy === 'network-only') return;
  const key = cacheKey(url);
  event.respondWith(cacheThenRefresh(event, key));
});
