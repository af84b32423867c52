// The pages and their files, served from one or more folders (the first folder holding a path
// wins), plus the page settings script at "/settings.js". Both the cloud web host and the store
// PC server serve www/ through this. Requests it has no file for fall through to later routes.
import { createHash } from 'node:crypto';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { Hono } from 'hono';
import { decodeImage, QRIS_IMAGE_PATH } from './qris-image.ts';

export type StaticSiteOptions = {
  /** Folders to serve, tried in order. */
  roots: string[];
  /** Text of "/settings.js", built per request so a changed setting shows on the next load. */
  settingsScript: () => string | Promise<string>;
  /** The saved QRIS picture as a data URL (empty when none), served at QRIS_IMAGE_PATH. */
  qrisImage?: () => string | Promise<string>;
};

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.apk': 'application/vnd.android.package-archive',
};

// Images and fonts rarely change and are large; pages, bundles and data are revalidated on
// every load (cheap with the ETag) so a new version is never hidden behind a stale copy.
const LONG_LIVED = new Set(['.png', '.jpg', '.jpeg', '.webp', '.gif', '.ico', '.svg', '.woff2']);

/**
 * The path's segments, decoded, or null when the path could leave the folder or name a hidden
 * file: "..", encoded slashes or backslashes, NUL, and dot-files (".env", ".git") are refused.
 */
export function safeSegments(pathname: string): string[] | null {
  const segments: string[] = [];
  for (const raw of pathname.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment.startsWith('.') || /[\\/\0]/.test(segment) || segment.includes(':')) return null;
    segments.push(segment);
  }
  return segments;
}

type Found = { path: string; size: number; mtimeMs: number; fromDirectory: boolean };

// The folders themselves stay put for the life of the process: resolve each one's links once,
// not on every request. A folder missing so far is tried again next time.
const realRoots = new Map<string, Promise<string>>();
function realRoot(root: string): Promise<string> {
  let real = realRoots.get(root);
  if (real === undefined) {
    real = realpath(root);
    realRoots.set(root, real);
    real.catch(() => realRoots.delete(root));
  }
  return real;
}

async function findFile(roots: string[], segments: string[]): Promise<Found | null> {
  for (const root of roots) {
    let path = join(root, ...segments);
    let fromDirectory = false;
    try {
      let info = await stat(path);
      if (info.isDirectory()) {
        fromDirectory = true;
        path = join(path, 'index.html');
        info = await stat(path);
      }
      if (!info.isFile()) continue;
      // A link inside the folder must not lead out of it.
      const [realFolder, realFile] = await Promise.all([realRoot(root), realpath(path)]);
      if (realFile !== realFolder && !realFile.startsWith(realFolder + sep)) continue;
      return { path, size: info.size, mtimeMs: info.mtimeMs, fromDirectory };
    } catch {
      continue;
    }
  }
  return null;
}

export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*');
}

export function createStaticSite({ roots, settingsScript, qrisImage }: StaticSiteOptions): Hono {
  const folders = roots.map((root) => resolve(root));
  const app = new Hono();

  app.get(QRIS_IMAGE_PATH, async (c) => {
    const image = decodeImage(qrisImage ? await qrisImage() : '');
    if (!image) return c.text('Gambar QRIS belum diatur di konsol admin.', 404);
    const etag = `"${createHash('sha1').update(image.bytes).digest('base64url')}"`;
    // The pages' address carries the picture's hash, so a cached copy is never a stale one.
    const headers = { 'Content-Type': image.type, 'Cache-Control': 'public, max-age=86400', ETag: etag, 'X-Content-Type-Options': 'nosniff' };
    if (matchesEtag(c.req.header('If-None-Match'), etag)) return c.body(null, 304, headers);
    return c.body(new Uint8Array(image.bytes), 200, { ...headers, 'Content-Length': String(image.bytes.byteLength) });
  });

  app.get('/settings.js', async (c) => {
    const body = await settingsScript();
    const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
    const headers = {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Cache-Control': 'no-cache',
      ETag: etag,
      'X-Content-Type-Options': 'nosniff',
    };
    if (matchesEtag(c.req.header('If-None-Match'), etag)) return c.body(null, 304, headers);
    return c.body(body, 200, headers);
  });

  app.get('*', async (c, next) => {
    const pathname = new URL(c.req.url).pathname;
    const segments = safeSegments(pathname);
    if (segments === null) return c.text('Tidak ditemukan', 404);
    const found = await findFile(folders, segments);
    if (!found) return next();
    // A folder is answered at its address with a trailing slash, so the page's relative links
    // resolve inside it. The redirect is relative: the site may be mounted under a prefix.
    const last = segments.at(-1);
    if (found.fromDirectory && last !== undefined && !pathname.endsWith('/')) {
      return c.redirect(`${encodeURIComponent(last)}/`, 301);
    }
    const ext = extname(found.path).toLowerCase();
    const etag = `W/"${found.size.toString(36)}-${Math.floor(found.mtimeMs).toString(36)}"`;
    const headers: Record<string, string> = {
      'Content-Type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': LONG_LIVED.has(ext) ? 'public, max-age=86400' : 'no-cache',
      ETag: etag,
      'Last-Modified': new Date(found.mtimeMs).toUTCString(),
      'X-Content-Type-Options': 'nosniff',
    };
    if (matchesEtag(c.req.header('If-None-Match'), etag)) return c.body(null, 304, headers);
    const body = await readFile(found.path);
    // The length lets a server in front decide by the real size whether gzip is worth it.
    headers['Content-Length'] = String(body.byteLength);
    return c.body(body, 200, headers);
  });

  return app;
}
