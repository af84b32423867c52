/*
 * Checks how the store server sizes its traffic: which answers leave gzipped, how compressed files
 * are kept, and how large a request body may be. Most tests send requests in memory to a store
 * made for that one test, or to a small Hono app that mounts only `compressLarge`. One test opens
 * a real socket, where a body can be left half sent. The request size tests also count the rows in
 * `sales`, so a refusal that still stored something would fail.
 */
import { request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { serve } from '@hono/node-server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Product } from '../common/records.ts';
import { Hono } from 'hono';
import { COMPRESS_AT_ONCE_BYTES, compressLarge, fileCache } from './answers.ts';
import { count, makeStore, PIN, posSale, type TestStore } from './test-kit.ts';

// Enough products that every product list passes the compression threshold.
const MANY: Product[] = Array.from({ length: 200 }, (_, i) => ({
  id: i + 1, plu: String(10000001 + i), barcode: '', nama: `Barang Contoh Nomor ${i + 1}`, harga: 1000 + i, stok: 5, kategori: 'Food', hpp: 800, foto: '',
}));

describe('compression by real size', () => {
  let store: TestStore;
  beforeEach(() => (store = makeStore({ products: MANY })));
  afterEach(() => store.close());

  it.each([
    ['POS product list', '/api/pos/products', {}],
    ['shop product list', '/api/products', {}],
    ['admin product list', '/api/admin/products?limit=1000', { 'X-Admin-Pin': PIN }],
  ])('gzips the %s and the bytes inflate to the same list', async (_label, path, extra) => {
    const plain = await store.request(path, { headers: extra });
    const plainText = await plain.text();
    // Content-Length counts UTF-8 bytes, not characters, so the text is measured with
    // `Buffer.byteLength`. The compression threshold is compared with this header, so a list sent
    // without it would never be gzipped.
    expect(Number(plain.headers.get('Content-Length'))).toBe(Buffer.byteLength(plainText));
    expect(plain.headers.get('Content-Encoding')).toBeNull();

    const zipped = await store.request(path, { headers: { ...extra, 'Accept-Encoding': 'gzip, deflate' } });
    expect(zipped.headers.get('Content-Encoding')).toBe('gzip');
    // `compressLarge` adds Vary before it looks at what the client accepts, so a cache between
    // them keeps the gzipped and plain forms apart.
    expect(zipped.headers.get('Vary')).toMatch(/Accept-Encoding/);
    const bytes = Buffer.from(await zipped.arrayBuffer());
    // Lists this small are packed at once and carry their compressed length.
    expect(zipped.headers.get('Content-Length')).toBe(String(bytes.byteLength));
    const inflated = gunzipSync(bytes).toString('utf8');
    expect(inflated).toBe(plainText);
    expect(JSON.parse(inflated).ok).toBe(true);
  });

  it.each([
    ['status', 'GET', '/api/pos/status', undefined],
    ['checkout', 'POST', '/api/pos/checkout', JSON.stringify(posSale())],
    ['a refusal', 'POST', '/api/pos/checkout', '{"items": 5}'],
  ])('sends a small answer (%s) as it is, even to a client that takes gzip', async (_label, method, path, body) => {
    // These answers reach the middleware without a Content-Length, which it reads as 0. That is
    // under the 4096 threshold, so they pass through untouched.
    const res = await store.request(path, { method, body, headers: { 'Accept-Encoding': 'gzip' } });
    expect(res.headers.get('Content-Encoding')).toBeNull();
    expect((await res.json()).ok).toBeTypeOf('boolean');
  });
});

describe('compressed files', () => {
  it('streams an answer above the at-once size, without a length, and it inflates whole', async () => {
    const app = new Hono();
    app.use('*', compressLarge());
    // The JSON around the filler adds 21 bytes, so the text is 262144 + 21 = 262165 bytes, just
    // past the at-once size. With no ETag on the answer either, only the streaming branch is left.
    const text = JSON.stringify({ ok: true, rows: 'r'.repeat(COMPRESS_AT_ONCE_BYTES) });
    app.get('/big', (c) => c.body(text, 200, { 'Content-Type': 'application/json', 'Content-Length': String(text.length) }));
    const res = await app.request('/big', { headers: { 'Accept-Encoding': 'gzip' } });
    // The packed size is unknown when streaming starts, so the old length has to go: left in
    // place, it would announce the unpacked size.
    expect([res.headers.get('Content-Encoding'), res.headers.get('Content-Length')]).toEqual(['gzip', null]);
    expect(gunzipSync(Buffer.from(await res.arrayBuffer())).toString('utf8')).toBe(text);
  });

  it('keeps a file compressed by its version: the same bytes again, new bytes for a changed file', async () => {
    // The handler reads this on each request, so raising it changes the text and the ETag
    // together, as a changed file would.
    let version = 1;
    const app = new Hono();
    app.use('*', compressLarge());
    app.get('/assets/shop.js', (c) => {
      const text = `/* v${version} */ ${'x'.repeat(5000)}`;
      return c.body(text, 200, { 'Content-Type': 'text/javascript', 'Content-Length': String(text.length), ETag: `W/"v${version}"` });
    });
    const get = async () => {
      const res = await app.request('/assets/shop.js', { headers: { 'Accept-Encoding': 'gzip' } });
      const bytes = Buffer.from(await res.arrayBuffer());
      expect([res.headers.get('Content-Encoding'), res.headers.get('Content-Length')]).toEqual(['gzip', String(bytes.byteLength)]);
      return gunzipSync(bytes).toString('utf8').slice(0, 8);
    };
    expect([await get(), await get()]).toEqual(['/* v1 */', '/* v1 */']);
    version = 2;
    expect(await get()).toBe('/* v2 */');
  });
});

describe('the kept compressed files', () => {
  it('keeps one copy per path: a page built a hundred times leaves the bundle in, and the oldest path goes first past the size', () => {
    const cache = fileCache(1000);
    const bytes = (n: number) => new Uint8Array(n);
    cache.put('/assets/shop.js', 'b1', bytes(400));
    // Each put drops the page's previous copy first, so the total stays at 400 + 500 = 900, within
    // 1000. If versions were kept side by side, the second build would make 1400 and push the
    // bundle out.
    for (let build = 1; build <= 100; build++) cache.put('/belanja.html', `p${build}`, bytes(500));
    expect([cache.get('/assets/shop.js', 'b1')?.byteLength, cache.get('/belanja.html', 'p100')?.byteLength, cache.get('/belanja.html', 'p99')]).toEqual([400, 500, undefined]);
    // 900 + 300 = 1200 is over the limit, so the path put longest ago goes: the bundle, leaving
    // 800. Reading it just above did not renew its place; only a put does.
    cache.put('/assets/pos.js', 'c1', bytes(300));
    expect([cache.get('/assets/shop.js', 'b1'), cache.get('/belanja.html', 'p100')?.byteLength, cache.get('/assets/pos.js', 'c1')?.byteLength]).toEqual([undefined, 500, 300]);
  });
});

describe('request size', () => {
  let store: TestStore;
  beforeEach(() => (store = makeStore()));
  afterEach(() => store.close());

  const overLimit = 8 * 1024 * 1024 + 1;

  it('refuses a declared Content-Length over 8 MB before reading, and stores nothing', async () => {
    // The body is a small, valid sale, so only the declared length can cause the refusal.
    const res = await store.request('/api/pos/checkout', { method: 'POST', headers: { 'Content-Length': String(overLimit) }, body: JSON.stringify(posSale()) });
    expect(res.status).toBe(413);
    expect((await res.json()).error).toMatch(/terlalu besar.*8 MB/);
    expect(count(store.db, 'sales')).toBe(0);
  });

  it('counts a body sent without a length and stops it once it passes 8 MB', async () => {
    let sent = 0;
    const chunk = new Uint8Array(1024 * 1024).fill(0x20);
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The body never ends by itself: only the count can stop the read.
        sent += chunk.byteLength;
        controller.enqueue(chunk);
      },
    });
    // Node's fetch classes reject a stream body unless `duplex` is set to 'half'.
    const res = await store.request('/api/pos/checkout', { method: 'POST', body, duplex: 'half' } as RequestInit);
    expect(res.status).toBe(413);
    // `sent` counts what the stream produced, not what was read. The ninth 1 MB chunk is the first
    // past 8 MB, and the bound of 12 leaves room for chunks queued ahead.
    expect(sent).toBeLessThan(12 * 1024 * 1024);
    expect(count(store.db, 'sales')).toBe(0);
  });

  it('over a real socket, refuses a declared length over 8 MB before the body arrives and takes an ordinary sale', async () => {
    const server = await new Promise<Server>((resolve) => {
      // Port 0 lets the system pick a free port. It can be read only once the server listens,
      // hence the wait for the callback.
      const s = serve({ fetch: store.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s as Server));
    });
    const port = (server.address() as AddressInfo).port;
    // The request is never ended; the promise settles when the answer is complete. An ordinary
    // sale still arrives whole because its declared length equals the bytes written.
    const post = (headers: Record<string, string | number>, body: string) =>
      new Promise<{ status: number; text: string }>((resolve, reject) => {
        const req = httpRequest({ host: '127.0.0.1', port, path: '/api/pos/checkout', method: 'POST', headers }, (res) => {
          let text = '';
          res.setEncoding('utf8').on('data', (part: string) => (text += part)).on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        });
        req.on('error', reject);
        // Only the start of the declared body is sent: the refusal must not wait for the rest.
        req.write(body);
      });
    try {
      const sale = JSON.stringify(posSale());
      const refused = await post({ 'Content-Type': 'application/json', 'Content-Length': overLimit }, sale);
      expect([refused.status, count(store.db, 'sales')]).toEqual([413, 0]);
      expect(JSON.parse(refused.text)).toMatchObject({ ok: false, error: expect.stringContaining('8 MB') });
      const taken = await post({ 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(sale) }, sale);
      // The same sale was refused a moment ago, so a count of 1 comes from this request alone.
      expect([taken.status, count(store.db, 'sales')]).toEqual([200, 1]);
    } finally {
      // The refused request never finished its body, so its connection may still be open, and
      // `close` waits for open connections to end.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it('still takes a body of ordinary size sent without a length', async () => {
    const bytes = new TextEncoder().encode(JSON.stringify(posSale()));
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // The JSON is cut after 10 bytes, so the reader must join the chunks before parsing.
        controller.enqueue(bytes.slice(0, 10));
        controller.enqueue(bytes.slice(10));
        controller.close();
      },
    });
    const res = await store.request('/api/pos/checkout', { method: 'POST', body, duplex: 'half' } as RequestInit);
    expect(res.status).toBe(200);
    expect(count(store.db, 'sales')).toBe(1);
  });
});
