// Cross-origin headers for the pages served from the cloud web host. The stock middleware sets
// them on `c.res` before the route runs, which makes a placeholder answer that the route's own
// answer is then copied over: on a till's checkout that copy cost more than the SQL. Here a
// plain request's headers go where the route's answer is built from; preflights are left to the
// stock middleware, which answers them alone.
import type { Context, MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';

export type CorsRule = {
  /** Every origin, or the origin to allow for this request's Origin header (null for none). */
  origin: '*' | ((origin: string, c: Context) => string | null);
  allowHeaders: string[];
};

export function corsFor({ origin, allowHeaders }: CorsRule): MiddlewareHandler {
  const preflight = cors({ origin, allowMethods: ['GET', 'POST', 'OPTIONS'], allowHeaders, maxAge: 600 });
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') return preflight(c, next);
    const allowed = origin === '*' ? '*' : origin(c.req.header('Origin') ?? '', c);
    if (allowed !== null) c.header('Access-Control-Allow-Origin', allowed);
    // Which origin is allowed depends on who asks, so a cache keeps one answer per origin.
    if (origin !== '*') c.header('Vary', 'Origin', { append: true });
    await next();
    // An answer made without the context (a file served as it is) did not take the header above.
    if (allowed !== null && !c.res.headers.has('Access-Control-Allow-Origin')) c.res.headers.set('Access-Control-Allow-Origin', allowed);
  };
}
