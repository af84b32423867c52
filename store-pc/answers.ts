// How large answers leave the store PC. JSON from `c.json` carries no length, so a length-based
// threshold would gzip every small answer; the product lists are written with their length, and
// only answers whose length is known and large are compressed.
import type { Context, MiddlewareHandler } from 'hono';

/** Below this, gzip costs the till more time than the bytes it saves on the store's Wi-Fi. */
export const COMPRESS_FROM_BYTES = 4096;

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json)|image\/svg\+xml)/i;

/** A JSON answer with its real length, so `compressLarge` can tell a large list from a small reply. */
export function sizedJson(c: Context, value: unknown): Response {
  const bytes = Buffer.from(JSON.stringify(value), 'utf8');
  return c.body(bytes, 200, { 'Content-Type': 'application/json; charset=UTF-8', 'Content-Length': String(bytes.byteLength) });
}

export function compressLarge(threshold = COMPRESS_FROM_BYTES): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    const length = Number(res.headers.get('Content-Length') ?? 0);
    if (!(length >= threshold) || res.body === null || c.req.method === 'HEAD' || res.headers.has('Content-Encoding')) return;
    if (!COMPRESSIBLE.test(res.headers.get('Content-Type') ?? '')) return;
    res.headers.append('Vary', 'Accept-Encoding');
    if (!/\bgzip\b/i.test(c.req.header('Accept-Encoding') ?? '')) return;
    c.res = new Response(res.body.pipeThrough(new CompressionStream('gzip')), res);
    c.res.headers.delete('Content-Length');
    c.res.headers.set('Content-Encoding', 'gzip');
  };
}
