/*
 * Drives the cloud API handler through cloud.call and checks the answers, the REST requests
 * recorded in db.calls and the products cache file on disk. Rows are arranged with seedProducts or
 * db.sql, and the age of the cache is set by moving clock.now instead of waiting. Database faults
 * are staged with a second cloud from makeCloud, whose fetch wraps or replaces db.fetch; the test
 * that makes one must also call its cleanup.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeCloud, useCloudSuite, PIN, seedProducts, type TestCloud, type TestDb } from './test-db.ts';

let db: TestDb;
let cloud: TestCloud;
// Both variables are filled by this callback, so read them inside a test or helper body, not while
// the describe blocks are being collected.
useCloudSuite((d, c) => {
  db = d;
  cloud = c;
});

/**
 * Matches only the full-row page requests of a product load, so the counts below are pages
 * fetched. It filters db.calls anew at every call, which lets one test compare the count before
 * and after a step.
 */
const barangCalls = () => db.calls.filter((c) => c.path.startsWith('barang?select=*'));

// Routing looks the action up as an exact own key; only when that fails does the method decide,
// POST going to checkout and the rest to the running record.
describe('routing and headers', () => {
  it('answers OPTIONS with 204, no body, and the four headers', async () => {
    const res = await cloud.call('status', { method: 'OPTIONS' });
    expect(res.status).toBe(204);
    expect(await res.text()).toBe('');
    expect(Object.fromEntries(res.headers)).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
      'access-control-allow-headers': 'Content-Type, Authorization, apikey, X-Admin-Pin, X-Order-Key',
    });
    // The OPTIONS answer comes before the action lookup, so the status action named in the address
    // must not run.
    expect(db.calls).toEqual([]);
  });

  it.each([
    ['GET without action', '', 'GET'],
    ['GET with an unknown action', 'hapus_semua', 'GET'],
    ['GET with an action differing in case', 'STATUS', 'GET'],
  ])('%s answers the running record', async (_name, action, method) => {
    const res = await cloud.call(action, { method });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('{"ok":true,"store":"TOKO LORVA","status":"API is running"}');
  });

  it.each([
    ['POST without action', ''],
    ['POST with an unknown action', 'simpan'],
    ['GET with action checkout (no body)', 'checkout'],
  ])('%s is a checkout', async (name, action) => {
    // The method is taken from the first word of the case name, so renaming a case can change what
    // it sends. The GET case sends no body and must still end in checkout's own 400.
    const res = await cloud.call(action, { method: name.startsWith('GET') ? 'GET' : 'POST', body: name.startsWith('GET') ? undefined : '{}' });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ ok: false, error: 'Data transaksi kosong atau format salah' });
  });

  // A named action must win over the rule that any other POST is a checkout. The PIN travels in
  // the body as admin_pin here, since no X-Admin-Pin header is sent.
  it('serves a POSTed save_promotion as the save, not as a checkout', async () => {
    const res = await cloud.call('save_promotion', { body: { title: 'x', admin_pin: PIN } });
    expect((await res.json()).promotion.title).toBe('x');
    expect(db.calls).toEqual([]);
  });

  // The body key is "pin", the fallback checkPin reads when there is neither a header nor an
  // admin_pin. A single wrong or absent PIN gives 403; 429 is kept for a blocked address.
  it.each([
    ['the admin PIN', PIN, 200],
    ['a wrong PIN', '000000', 403],
    ['no PIN', undefined, 403],
  ])('pin_check with %s answers %i and reads nothing', async (_name, pin, status) => {
    const res = await cloud.call('pin_check', { body: pin === undefined ? {} : { pin, role: 'pemilik' } });
    expect(res.status).toBe(status);
    expect((await res.json()).ok).toBe(status === 200);
    expect(db.calls).toEqual([]);
  });
});

describe('status', () => {
  // Seeded products have stock 2 and cost 700, so three of them give stock 6 and value 6 × 700 =
  // 4200. The two transactions raise only total_trx_all: today's figures stay 0 because no daily
  // report row exists.
  it('answers the real figures: products, stock, stock value and all transactions', async () => {
    await seedProducts(db, 3);
    await db.sql(`INSERT INTO transaksi (id, kode_transaksi, total) VALUES (1, 'A', 10), (2, 'B', 20)`);
    const body = await (await cloud.call('status')).json();
    expect(body).toEqual({
      ok: true,
      store_name: 'TOKO LORVA',
      mysql_online: false,
      supabase_online: true,
      mode: 'SUPABASE_CLOUD',
      total_products: 3,
      total_stock: 6,
      inventory_value: 4200, // at the recorded cost of 700
      stock_value_without_hpp: 0,
      total_trx_all: 2,
      today_sales: 0,
      today_trx: 0,
      message: 'Beroperasi dalam Mode Cloud Backup (Supabase)',
    });
    // toEqual ignores key order, so the order of the fields is pinned separately.
    expect(Object.keys(body)).toEqual([
      'ok', 'store_name', 'mysql_online', 'supabase_online', 'mode', 'total_products', 'total_stock',
      'inventory_value', 'stock_value_without_hpp', 'total_trx_all', 'today_sales', 'today_trx', 'message',
    ]);
  });

  // The date in the first case must be the current day of the test clock; moving that clock's
  // start means changing these dates too.
  it.each([
    ["today's row", '2026-01-05', 150000, 42, 150000, 42],
    ["yesterday's row with turnover (not today's)", '2026-01-04', 150000, 42, 0, 0],
    ["yesterday's row without turnover", '2026-01-04', 0, 0, 0, 0],
  ])("takes today's cards from %s only", async (_name, day, sales, trx, todaySales, todayTrx) => {
    await db.sql(`INSERT INTO laporan_penjualan_harian (tanggal, jumlah_transaksi, total_penjualan) VALUES ($1, $2, $3)`, [day, trx, sales]);
    const body = await (await cloud.call('status')).json();
    expect([body.today_sales, body.today_trx]).toEqual([todaySales, todayTrx]);
  });

  it('answers within its time even when the product load is slow: the last list, else no stock figures', async () => {
    await seedProducts(db, 4);
    // Only the product pages hang, on a promise that never settles. The other requests still reach
    // the database, which is why supabase_online stays true.
    const slowProducts = (async (input: string | URL | Request, init?: RequestInit) =>
      String(input).includes('select=*') ? new Promise<Response>(() => {}) : db.fetch(input, init)) as typeof fetch;
    const slow = makeCloud(db, { fetch: slowProducts, statusBudgetMs: 20, restTimeoutMs: 50 });
    const first = await (await slow.call('status')).json();
    expect(first).toMatchObject({ supabase_online: true, total_products: 0, total_stock: 0, inventory_value: 0 });
    writeFileSync(join(slow.dir, 'products_cache.json'), JSON.stringify({ ok: true, source: 'SUPABASE', count: 1, products: [{ stok: 5, harga: 200 }] }));
    // Ten minutes is far past the 60 s for which the list counts as fresh, so the figures below
    // show that status falls back on a stale file when the load outlasts its 20 ms budget.
    slow.clock.now += 10 * 60_000;
    const second = await (await slow.call('status')).json();
    // No recorded cost: left out of the value and counted apart, as the store PC does.
    expect(second).toMatchObject({ total_products: 1, total_stock: 5, inventory_value: 0, stock_value_without_hpp: 1 });
    slow.cleanup();
  });

  it('still answers ok with the cloud database down, with every figure 0', async () => {
    const down = makeCloud(db, { fetch: (async () => Promise.reject(new TypeError('fetch failed'))) as typeof fetch });
    const body = await (await down.call('status')).json();
    down.cleanup();
    expect(body).toMatchObject({ ok: true, supabase_online: false, total_products: 0, total_stock: 0, inventory_value: 0, total_trx_all: 0, today_sales: 0, today_trx: 0 });
  });
});

it('refuses a body over 4 MB with 413 and writes nothing', async () => {
  // The JSON around the filler adds 23 bytes to exactly 4 MiB, so the body is just over the limit.
  const res = await cloud.call('checkout', { body: `{"items":[{"nama":"${'x'.repeat(4 * 1024 * 1024)}"}]}` });
  expect(res.status).toBe(413);
  // A browser can read the refusal only if it carries the CORS header, so errors must have it as
  // well.
  expect(res.headers.get('access-control-allow-origin')).toBe('*');
  expect((await res.json()).ok).toBe(false);
  expect(db.calls).toEqual([]);
});

describe('products', () => {
  it('the list without costs follows a new cache file, never the copy made from the old one', async () => {
    await seedProducts(db, 3);
    const price = async () => ((await (await cloud.call('products')).json()) as { products: { harga: number; hpp?: number }[] }).products[0];
    expect(await price()).toMatchObject({ harga: 1000 });
    await db.sql('UPDATE barang SET harga = 1500 WHERE id = 1');
    // Without refresh=1 the list would still be within its 60 s and the old price of 1000 would be
    // right.
    await cloud.call('products', { query: 'refresh=1' });
    const after = await price();
    expect([after!.harga, after!.hpp]).toEqual([1500, undefined]);
  });

  // Each page starts after the last id of the one before: 1 to 1000, 1001 to 2000, then an empty
  // page that ends the load. The later calls add no request, as the owner's list comes from the
  // cache and the wrong PIN is refused before loading.
  it('pages 2000 products by id until an empty page, in id order, all columns, the cost only with the PIN', async () => {
    await seedProducts(db, 2000);
    const body = await (await cloud.call('products')).json();
    expect(body.count).toBe(2000);
    expect(Object.keys(body)).toEqual(['ok', 'source', 'count', 'products']);
    expect(body.products[0]).toEqual({ id: 1, plu: 'P1', barcode: '8991', nama: 'Barang 1', harga: 1000, stok: 2, kategori: 'Food', foto: '', stok_min: 0 });
    const owner = await (await cloud.call('products', { headers: { 'X-Admin-Pin': PIN } })).json();
    expect(owner.products[0]).toMatchObject({ id: 1, hpp: 700 });
    expect((await cloud.call('products', { headers: { 'X-Admin-Pin': '000000' } })).status).toBe(403);
    expect(body.products[1999].id).toBe(2000);
    expect(barangCalls().map((c) => c.path)).toEqual([
      'barang?select=*&order=id.asc&limit=1000',
      'barang?select=*&id=gt.1000&order=id.asc&limit=1000',
      'barang?select=*&id=gt.2000&order=id.asc&limit=1000',
    ]);
  });

  it('serves every product past 10,000 and says how many, the cache file byte for byte', async () => {
    await seedProducts(db, 12_000);
    // The PIN is needed for the byte comparison, because the cache file holds the costs and an
    // answer without the PIN leaves them out.
    const res = await cloud.call('products', { headers: { 'X-Admin-Pin': PIN } });
    const bytes = Buffer.from(await res.arrayBuffer());
    const body = JSON.parse(bytes.toString('utf8'));
    expect(body.count).toBe(12_000);
    expect(body.products).toHaveLength(12_000);
    expect(body.products[11_999].id).toBe(12_000);
    // Twelve full pages of 1000 and the empty one that ends the load.
    expect(barangCalls()).toHaveLength(13);
    expect(Number(res.headers.get('Content-Length'))).toBe(bytes.byteLength);
    expect(readFileSync(join(cloud.dir, 'products_cache.json')).equals(bytes)).toBe(true);
  });

  // With pages cut to 300, the load must go on through 300, 300, 300 and 100 rows until an empty
  // page. Taking a short page for the last would stop at 300; the set of ids shows that no row
  // came twice.
  it('keeps asking when the database caps its pages below the size asked for', async () => {
    await seedProducts(db, 1000);
    const capped = makeCloud(db, {
      fetch: (async (input: string | URL | Request, init?: RequestInit) => db.fetch(String(input).replace('limit=1000', 'limit=300'), init)) as typeof fetch,
    });
    const body = await (await capped.call('products')).json();
    expect(body.count).toBe(1000);
    expect(new Set(body.products.map((p: { id: number }) => p.id)).size).toBe(1000);
    capped.cleanup();
  });

  it('serves the cache within 60 s, loads again past it or on refresh=1', async () => {
    await seedProducts(db, 5);
    const first = await (await cloud.call('products')).text();
    expect(first).not.toContain('"hpp"');
    expect(readFileSync(join(cloud.dir, 'products_cache.json'), 'utf8')).toBe(await (await cloud.call('products', { headers: { 'X-Admin-Pin': PIN } })).text());
    await db.sql(`UPDATE barang SET nama = 'Baru' WHERE id = 1`);

    cloud.clock.now += 30_000;
    expect(await (await cloud.call('products')).text()).toBe(first);
    expect(barangCalls()).toHaveLength(2); // one load: the page, then the empty page that ends it

    const refreshed = await (await cloud.call('products', { query: 'refresh=1' })).json();
    expect(refreshed.products[0].nama).toBe('Baru');
    expect(barangCalls()).toHaveLength(4);

    await db.sql(`UPDATE barang SET nama = 'Lebih Baru' WHERE id = 1`);
    // The refresh restarted the age of the cache, so this is 59 s after it and still served. One
    // more second makes exactly 60 s, which already counts as expired.
    cloud.clock.now += 59_000;
    expect((await (await cloud.call('products')).json()).products[0].nama).toBe('Baru');
    cloud.clock.now += 1_000;
    expect((await (await cloud.call('products')).json()).products[0].nama).toBe('Lebih Baru');
    expect(barangCalls()).toHaveLength(6);
  });

  it('loads once for a burst of requests that find no fresh cache', async () => {
    await seedProducts(db, 1500);
    const answers = await Promise.all(Array.from({ length: 10 }, () => cloud.call('products').then((r) => r.json())));
    expect(answers.every((a) => a.count === 1500)).toBe(true);
    // One shared load costs three requests (1000 rows, 500 rows, empty); ten separate loads would
    // make thirty.
    expect(barangCalls()).toHaveLength(3);
  });

  it('answers 500 and keeps the cache when a later page fails, instead of serving a partial list', async () => {
    await seedProducts(db, 1500);
    const failing = makeCloud(db, {
      fetch: (async (input: string | URL | Request, init?: RequestInit) =>
        String(input).includes('id=gt.1000') ? new Response('upstream', { status: 503 }) : db.fetch(input, init)) as typeof fetch,
    });
    // The marker is not even JSON, so any rewrite of the file would show. refresh=1 forces the
    // load, whose first page succeeds and whose second gets the 503.
    writeFileSync(join(failing.dir, 'products_cache.json'), 'lama');
    const res = await failing.call('products', { query: 'refresh=1' });
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ ok: false, error: 'Gagal mengambil data produk dari Supabase' });
    expect(readFileSync(join(failing.dir, 'products_cache.json'), 'utf8')).toBe('lama');
    failing.cleanup();
  });

  // An empty first page counts as a failure although its status is 200, so an empty list never
  // becomes the cache.
  it.each([
    ['an error record', () => new Response('{"code":"PGRST205","message":"x"}', { status: 404 })],
    ['an empty table', () => new Response('[]', { status: 200 })],
    ['a refused connection', () => Promise.reject(new TypeError('fetch failed'))],
  ])('answers 500 and writes no cache for %s', async (_name, answer) => {
    // The case supplies a function, not a Response, because a response body can be read only once
    // and every request needs a new one.
    const failing = makeCloud(db, { fetch: (async () => answer()) as typeof fetch });
    const res = await failing.call('products');
    expect(res.status).toBe(500);
    expect(existsSync(join(failing.dir, 'products_cache.json'))).toBe(false);
    failing.cleanup();
  });
});
