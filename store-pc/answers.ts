// How large answers leave the store PC. JSON from `c.json` carries no length, so a length-based
// threshold would gzip every small answer; the product lists are written with their length, and
// only answers whose length is known and large are compressed.
import type { Context, MiddlewareHandler } from 'hono';
import { gzipSync } from 'node:zlib';

/** Below this, gzip costs the till more time than the bytes it saves on the store's Wi-Fi. */
export const COMPRESS_FROM_BYTES = 4096;

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json)|image\/svg\+xml)/i;

/** A JSON answer with its real length, so `compressLarge` can tell a large list from a small reply. */
export function sizedJson(c: Context, value: unknown): Response {
  const bytes = Buffer.from(JSON.stringify(value), 'utf8');
  return c.body(bytes, 200, { 'Content-Type': 'application/json; charset=UTF-8', 'Content-Length': String(bytes.byteLength) });
}

/**
 * Up to this size an answer is compressed in one go: a first page of products takes under a
 * millisecond that way, where the stream took several. Larger lists stream, so a 10,000-row page
 * does not hold up the till's requests while it is packed.
 */
export const COMPRESS_AT_ONCE_BYTES = 256 * 1024;

/** Compressed files kept, by path and version: every phone that opens the shop asks for the same bundle. */
const FILES_KEPT_BYTES = 16 * 1024 * 1024;

type FileCache = { get(path: string, version: string): Uint8Array<ArrayBuffer> | undefined; put(path: string, version: string, bytes: Uint8Array<ArrayBuffer>): void };

/**
 * One compressed copy per path, of its latest version: a page built again after every sale
 * replaces its own copy instead of pushing the bundles out. Past the size, the oldest go first.
 */
export function fileCache(limit = FILES_KEPT_BYTES): FileCache {
  const kept = new Map<string, { version: string; bytes: Uint8Array<ArrayBuffer> }>();
  let size = 0;
  const drop = (path: string) => {
    const old = kept.get(path);
    if (old === undefined) return;
    kept.delete(path);
    size -= old.bytes.byteLength;
  };
  return {
    get: (path, version) => {
      const entry = kept.get(path);
      return entry?.version === version ? entry.bytes : undefined;
    },
    put(path, version, bytes) {
      drop(path);
      if (bytes.byteLength > limit) return;
      kept.set(path, { version, bytes });
      size += bytes.byteLength;
      for (const old of kept.keys()) {
        if (size <= limit) break;
        drop(old);
      }
    },
  };
}

/** The answer as these compressed bytes; its headers are set after the swap, which copies the old ones over. */
function sendZipped(c: Context, bytes: Uint8Array<ArrayBuffer>): void {
  c.res = new Response(bytes, c.res);
  c.res.headers.set('Content-Length', String(bytes.byteLength));
  c.res.headers.set('Content-Encoding', 'gzip');
}

export function compressLarge(threshold = COMPRESS_FROM_BYTES): MiddlewareHandler {
  const files = fileCache();
  return async (c, next) => {
    await next();
    const res = c.res;
    const length = Number(res.headers.get('Content-Length') ?? 0);
    if (!(length >= threshold) || res.body === null || c.req.method === 'HEAD' || res.headers.has('Content-Encoding')) return;
    if (!COMPRESSIBLE.test(res.headers.get('Content-Type') ?? '')) return;
    res.headers.append('Vary', 'Accept-Encoding');
    if (!/\bgzip\b/i.test(c.req.header('Accept-Encoding') ?? '')) return;
    // A file answer names its version in its ETag: compressed once, then served as it is.
    const etag = res.headers.get('ETag');
    if (etag !== null) {
      let bytes = files.get(c.req.path, etag);
      if (bytes === undefined) {
        bytes = new Uint8Array(gzipSync(new Uint8Array(await res.arrayBuffer())));
        files.put(c.req.path, etag, bytes);
      }
      sendZipped(c, bytes);
      return;
    }
    if (length <= COMPRESS_AT_ONCE_BYTES) {
      sendZipped(c, new Uint8Array(gzipSync(new Uint8Array(await res.arrayBuffer()))));
      return;
    }
    c.res = new Response(res.body.pipeThrough(new CompressionStream('gzip')), res);
    c.res.headers.delete('Content-Length');
    c.res.headers.set('Content-Encoding', 'gzip');
  };
}
