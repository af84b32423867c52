/*
 * Exercises the stock side of the store through its HTTP routes, and reads the database directly
 * where an answer alone would not prove what was written. Sales, product saves, receivings and
 * counts change the stock and leave signed rows in the movement ledger, so the tests compare the
 * product's stock, the newest rows and the result of ledgerBreaks. A new store is made before each
 * test, so the figures start from the same seeded catalog: 40, -13, 10 and 0 for the four
 * products. Calls through `admin` reach the owner's routes; `call` sends only what the test gives
 * it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, readMigrations } from './db.ts';
import { movingAverageCost, orderQty } from './stock.ts';
import { ledgerBreaks, makeStore, PIN, posSale, shopOrder, stockOf, type TestStore } from './test-kit.ts';

let store: TestStore;
// The configured origin ends in a slash, while the Origin header a browser sends has none. The
// preflight test below relies on the two being matched all the same.
beforeEach(() => {
  store = makeStore({ adminOrigins: ['https://toko.example/'] });
});
afterEach(() => store.close());

/**
 * `qty` is signed, negative for a sale, and `stok_setelah` is the stock left after that row.
 */
type Movement = { plu: string; qty: number; kind: string; ref: string; reason: string; by: string; stok_setelah: number };
/**
 * Pass the query with its leading "?". Rows come newest first, so `[0]` is the latest movement.
 */
const movements = async (query = '') => (await store.admin('GET', `/api/admin/stock/movements${query}`)).json.movements as Movement[];
const save = (body: Record<string, unknown>) => store.admin('POST', '/api/admin/products/save', body);
/**
 * Stock, `stok_awal` and `hpp_awal` are left out on purpose: each test adds the ones its form
 * would send, since their absence has a meaning of its own.
 */
const gula = { old_plu: '10000004', plu: '10000004', barcode: '', name: 'Gula Pasir 1kg', price: 17000, hpp: 15000, category: 'Sembako' };

describe('the ledger', () => {
  it('opens every product held before it with its stock, once', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ledger-'));
    try {
      // Opened without migrating, so the next line can stop the schema below version 5 and the
      // products are inserted before the ledger's opening rows are made.
      const db = openDatabase(join(dir, 'old.sqlite'), { migrate: false });
      migrate(db, readMigrations().filter((m) => m.version < 5));
      const insert = db.prepare('INSERT INTO products (id, plu, nama, stok) VALUES (?, ?, ?, ?)');
      [[1, 'A', 'Beras', 23], [2, 'B', 'Teh', -4], [3, 'C', 'Kopi', 0]].forEach((row) => insert.run(...row));
      migrate(db);
      // Negative and zero stock get an opening row too, one for each product, so later sums have a
      // start.
      expect(db.prepare("SELECT product_id, qty FROM stock_movements WHERE kind = 'opening' ORDER BY product_id").raw().all()).toEqual([[1, 23], [2, -4], [3, 0]]);
      expect(ledgerBreaks(db)).toEqual([]);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('books every sale path once, under its code and cashier, and keeps stok the running sum', async () => {
    await store.call('POST', '/api/pos/checkout', posSale({ kasir: 'RINA' }));
    // The same receipt number arrives twice, and the expected list below still holds a single row
    // of -2 for it.
    await store.call('POST', '/api/pos/checkout', posSale({ kasir: 'RINA' })); // a resend
    await store.call('POST', '/api/checkout', shopOrder());
    // The filter drops the product's opening row of 40. From there the till sells 2 and leaves 38,
    // then the shop order takes 3 and leaves 35.
    const sales = (await movements('?plu=10000001')).filter((m) => m.kind === 'sale');
    expect(sales.map((m) => [m.qty, m.ref, m.by])).toEqual([
      [-3, 'ORD-1767578823', 'ONLINE: Siti Rahayu (081234567890)'],
      [-2, 'TRX-260105-090703', 'RINA'],
    ]);
    // Newest first, each row with the stock it left.
    expect(sales.map((m) => m.stok_setelah)).toEqual([35, 38]);
    expect(ledgerBreaks(store.db)).toEqual([]);
  });

  it('books the seeded catalog and a product created later as opening rows', async () => {
    // An empty `old_plu` makes this a new product, so its 12 pieces are booked as opening rather
    // than as an adjustment.
    await save({ old_plu: '', plu: '20250001', name: 'Sabun', price: 4000, stock: 12, category: 'Non-Food' });
    const opening = (await movements()).filter((m) => m.kind === 'opening');
    // The seeded rows follow in reverse order of booking. The third code keeps its trailing space,
    // because the ledger shows the code as the catalog holds it.
    expect(opening.map((m) => [m.plu, m.qty])).toEqual([['20250001', 12], ['10000004', 0], ['10000003 ', 10], ['10000002', -13], ['10000001', 40]]);
  });

  it('pages newest first and filters by day, and refuses a bad filter', async () => {
    // The clock moves to 7 January so that the sale falls on a later day than the seeded opening
    // rows, which the day filters need.
    store.clock.now = Date.parse('2026-01-07T03:00:00.000Z');
    await store.call('POST', '/api/pos/checkout', posSale({ noFaktur: 'TRX-260107-100000', tanggal: '2026-01-07T03:00:00.000Z' }));
    const first = await store.admin('GET', '/api/admin/stock/movements?limit=2');
    // The total counts the whole result and not the page: four opening rows and two sale lines
    // make 6, though the limit is 2.
    expect(first.json.total).toBe(6);
    expect((first.json.movements as Movement[]).map((m) => m.kind)).toEqual(['sale', 'sale']);
    const second = (await store.admin('GET', '/api/admin/stock/movements?limit=2&offset=2')).json.movements as Movement[];
    expect(second.map((m) => m.kind)).toEqual(['opening', 'opening']);
    // Both days of the range are included, and the two rows share one receipt number because the
    // sale has two lines.
    expect((await movements('?dari=2026-01-06&sampai=2026-01-07')).map((m) => m.ref)).toEqual(['TRX-260107-100000', 'TRX-260107-100000']);
    expect(await movements('?sampai=2026-01-05')).toHaveLength(4);
    for (const bad of ['?dari=7-1-2026', '?limit=0', '?plu=99999999']) {
      // Only the class of the answer is checked, since a malformed value and an unknown product
      // need not share a status.
      expect((await store.admin('GET', `/api/admin/stock/movements${bad}`)).status).toBeGreaterThanOrEqual(400);
    }
    // The same route through `call` carries no PIN and is refused.
    expect((await store.call('GET', '/api/admin/stock/movements')).status).toBe(403);
  });
});

describe('the product save', () => {
  it('books only the difference from the stock the form loaded, so sales made meanwhile stay', async () => {
    // The form loaded 0 for the sugar; the till sells 3 meanwhile.
    await store.call('POST', '/api/pos/checkout', posSale({ total: 51000, items: [{ plu: '10000004', nama: 'Gula', harga: 17000, qty: 3, subtotal: 51000 }] }));
    // 0 loaded and 0 sent make a difference of 0, so the price changes and the -3 left by the till
    // stays. Writing the form's 0 as the new stock would wipe out that sale.
    const priceOnly = await save({ ...gula, price: 17500, stock: 0, stok_awal: 0 });
    expect(priceOnly.json).toMatchObject({ ok: true, stock_moved: 0, stock_ignored: false });
    expect(stockOf(store.db, '10000004')).toBe(-3);
    const counted = await save({ ...gula, stock: 5, stok_awal: 0, stock_reason: 'Ketemu 5 di gudang' });
    // The form moves 5 - 0 = 5, which on top of -3 leaves 2. The count was made against the loaded
    // stock, so the result is not 5.
    expect(counted.json.stock_moved).toBe(5);
    expect(stockOf(store.db, '10000004')).toBe(2);
    expect((await movements('?plu=10000004'))[0]).toMatchObject({ qty: 5, kind: 'adjust', reason: 'Ketemu 5 di gudang', by: 'admin' });
    expect(ledgerBreaks(store.db)).toEqual([]);
  });

  // Without the loaded stock there is no difference to work out, and 23 may be an old figure. The
  // rest of the form is still saved, and the answer tells the owner that the stock was not.
  it('leaves the stock alone when an older form sends no stok_awal, and says so', async () => {
    const old = await save({ ...gula, stock: 23 });
    expect(old.json).toMatchObject({ ok: true, stock_moved: 0, stock_ignored: true });
    expect(old.json.message).toMatch(/Stok tidak diubah/);
    expect(stockOf(store.db, '10000004')).toBe(0);
  });

  it('saves a negative stock and a minimum, and keeps the minimum when a form has none', async () => {
    await save({ ...gula, stock: -4, stok_awal: 0, stok_min: 6 });
    // The stock equals the loaded -4, so nothing moves, and with no `stok_min` in the body the 6
    // saved before must remain.
    await save({ ...gula, price: 18000, stock: -4, stok_awal: -4 });
    expect(store.db.prepare("SELECT stok, stok_min, harga FROM products WHERE plu = '10000004'").get()).toEqual({ stok: -4, stok_min: 6, harga: 18000 });
    expect((await save({ ...gula, stok_min: -1 })).status).toBe(400);
  });

  it('keeps a cost the form did not change, so a receiving meanwhile is not undone', async () => {
    await store.admin('POST', '/api/admin/stock/receive', { supplier: 'CV Maju', invoice: 'F-1', items: [{ plu: '10000004', qty: 10, cost: 16000 }] });
    // `hpp` equals `hpp_awal`, which marks the cost as untouched. Saving the 15000 anyway would
    // put back the price from before the delivery at 16000.
    await save({ ...gula, price: 17500, hpp: 15000, hpp_awal: 15000, stock: 0, stok_awal: 0 });
    expect(store.db.prepare("SELECT hpp FROM products WHERE plu = '10000004'").pluck().get()).toBe(16000);
  });
});

describe('goods receiving', () => {
  // The first case is (10 × 3000 + 10 × 4000) / 20 = 3500 and the last (3 × 2900 + 1 × 3000) / 4 =
  // 2925.
  it.each([
    // stock, old cost, received, unit cost → new cost
    [10, 3000, 10, 4000, 3500],
    [-5, 3000, 10, 4000, 4000], // stock below zero counts as none
    [10, 0, 5, 4000, 4000], // a cost never recorded is not averaged in
    [3, 2900, 1, 3000, 2925],
  ])('averages stock %i at %i with %i at %i into %i', (stock, oldCost, qty, cost, expected) => {
    expect(movingAverageCost(stock, oldCost, qty, cost)).toBe(expected);
  });

  it('books receiving movements, moves the cost, and is listed and read back for printing', async () => {
    const answer = await store.admin('POST', '/api/admin/stock/receive', {
      supplier: 'CV Sumber Rejeki',
      invoice: 'INV-0042',
      items: [
        { plu: '10000001', qty: 24, cost: 3000 },
        { plu: '10000002', qty: 20, cost: 4200 },
      ],
    });
    expect(answer.json).toMatchObject({ ok: true, id: 1 });
    // (40 × 2900 + 24 × 3000) / 64; the tea stood at −13 with no cost: the received cost alone.
    expect(store.db.prepare("SELECT plu, stok, hpp FROM products WHERE plu IN ('10000001', '10000002') ORDER BY plu").raw().all()).toEqual([['10000001', 64, 2938], ['10000002', 7, 4200]]);
    // The movement's reference is the receiving's id behind `TRM-`, and its reason is put together
    // from supplier and invoice, so the ledger can be read without opening the receiving.
    expect((await movements('?plu=10000002'))[0]).toMatchObject({ qty: 20, kind: 'receive', ref: 'TRM-1', reason: 'Dari CV Sumber Rejeki, faktur INV-0042' });
    const list = await store.admin('GET', '/api/admin/stock/receivings');
    // The total is 72000 + 84000 = 156000, and `lines` counts the items, not the pieces.
    expect(list.json).toMatchObject({ total: 1, receivings: [{ id: 1, ref: 'TRM-1', supplier: 'CV Sumber Rejeki', invoice: 'INV-0042', total: 24 * 3000 + 20 * 4200, lines: 2 }] });
    const one = await store.admin('GET', '/api/admin/stock/receivings/1');
    // The line keeps the cost before and after, so a later print does not depend on the product's
    // present cost. 188000 / 64 is 2937.5, stored as 2938 whole rupiah.
    expect((one.json.receiving as { items: unknown[] }).items[0]).toEqual({ plu: '10000001', nama: 'Kriuk Mi Goreng 85g', qty: 24, cost: 3000, subtotal: 72000, hpp_before: 2900, hpp_after: 2938 });
    expect((await store.admin('GET', '/api/admin/stock/receivings/9')).status).toBe(404);
    expect(ledgerBreaks(store.db)).toEqual([]);
  });

  // The unknown PLU stands after a good line to show that the delivery is booked whole or not at
  // all. The cost `3.000` is text that JavaScript would read as 3, so it is refused rather than
  // converted.
  it.each([
    ['no supplier', { supplier: ' ', items: [{ plu: '10000001', qty: 1, cost: 1 }] }, /pemasok/],
    ['no lines', { supplier: 'CV A', items: [] }, /tanpa barang/],
    ['an unknown PLU after a good line', { supplier: 'CV A', items: [{ plu: '10000001', qty: 1, cost: 1 }, { plu: '404', qty: 1, cost: 1 }] }, /PLU 404 \(baris ke-2\)/],
    ['a zero quantity', { supplier: 'CV A', items: [{ plu: '10000001', qty: 0, cost: 1 }] }, /Jumlah baris ke-1/],
    ['a cost with a thousands dot', { supplier: 'CV A', items: [{ plu: '10000001', qty: 1, cost: '3.000' }] }, /rupiah bulat/],
  ])('refuses %s and changes nothing', async (_name, body, reason) => {
    const answer = await store.admin('POST', '/api/admin/stock/receive', body);
    expect(answer.status).toBe(400);
    expect(answer.json.error).toMatch(reason);
    // Product 10000001 is the good line of the mixed case, so an unchanged 40 shows that nothing
    // of it was kept.
    expect(stockOf(store.db, '10000001')).toBe(40);
    expect(store.db.prepare('SELECT COUNT(*) FROM receivings').pluck().get()).toBe(0);
  });
});

describe('stock count', () => {
  const count = (body: Record<string, unknown>) => store.admin('POST', '/api/admin/stock/count', body);

  it('shows the variance without writing, adds a second scan, and applies one count row per difference', async () => {
    // The first product is scanned twice, 30 and then 6, as when it lies on two shelves. The
    // counts add up to 36 against 40 expected, a difference of -4.
    const items = [{ plu: '10000001', counted: 30 }, { plu: '10000004', counted: 0 }, { plu: '10000001', counted: 6 }];
    const preview = await count({ name: 'Opname Minggu', items, apply: false });
    expect(preview.json.lines).toEqual([
      { plu: '10000001', nama: 'Kriuk Mi Goreng 85g', expected: 40, counted: 36, difference: -4 },
      { plu: '10000004', nama: 'Gula Pasir 1kg', expected: 0, counted: 0, difference: 0 },
    ]);
    // A preview has to leave the ledger untouched, or applying the same count afterwards would
    // start from a stock already corrected.
    expect(store.db.prepare("SELECT COUNT(*) FROM stock_movements WHERE kind = 'count'").pluck().get()).toBe(0);
    const applied = await count({ name: 'Opname Minggu', items, apply: true });
    expect(applied.json).toMatchObject({ ok: true, applied: true });
    // The sugar was counted at its expected 0 and gets no row; the count's name serves as the
    // reference.
    expect(store.db.prepare("SELECT p.plu, m.qty, m.ref FROM stock_movements m JOIN products p ON p.id = m.product_id WHERE kind = 'count'").raw().all()).toEqual([['10000001', -4, 'Opname Minggu']]);
    // Products not counted are left alone.
    expect([stockOf(store.db, '10000001'), stockOf(store.db, '10000002')]).toEqual([36, -13]);
  });

  it('saves a count to resume it, and applying it closes it', async () => {
    const saved = await count({ name: 'Rak minuman', items: [{ plu: '10000002', counted: 5 }], apply: false, save: true });
    expect(saved.json).toMatchObject({ saved: true, applied: false });
    // Saving under the same name replaces the open count. The list read back has one entry with
    // both products, not two counts.
    await count({ name: 'Rak minuman', items: [{ plu: '10000002', counted: 5 }, { plu: '10000001', counted: 40 }], apply: false, save: true });
    const open = await store.admin('GET', '/api/admin/stock/counts');
    expect(open.json.counts).toMatchObject([{ name: 'Rak minuman', items: [{ plu: '10000002', counted: 5 }, { plu: '10000001', counted: 40 }] }]);
    // Two saves have passed and the tea still stands at -13: only applying moves stock.
    expect(stockOf(store.db, '10000002')).toBe(-13);
    await count({ name: 'Rak minuman', items: [{ plu: '10000002', counted: 5 }], apply: true });
    // Applying books the difference, 5 - (-13) = 18, and so brings the stock to the 5 counted.
    expect(stockOf(store.db, '10000002')).toBe(5);
    expect((await store.admin('GET', '/api/admin/stock/counts')).json.counts).toEqual([]);
  });

  // A name is required even for a preview. Saving keeps a count open and applying closes it, so
  // asking for both is refused.
  it.each([
    ['no name', { name: '', items: [], apply: false }, /Nama stok opname/],
    ['an unknown PLU', { name: 'X', items: [{ plu: '404', counted: 1 }], apply: true }, /PLU 404/],
    ['a negative count', { name: 'X', items: [{ plu: '10000001', counted: -1 }], apply: true }, /0 atau lebih/],
    ['save and apply at once', { name: 'X', items: [], apply: true, save: true }, /salah satu/],
  ])('refuses %s and writes nothing', async (_name, body, reason) => {
    const answer = await count(body);
    expect(answer.status).toBe(400);
    expect(answer.json.error).toMatch(reason);
    expect(store.db.prepare("SELECT COUNT(*) FROM stock_movements WHERE kind = 'count'").pluck().get()).toBe(0);
  });
});

describe('low stock', () => {
  // The cases fit twice the minimum less the stock: 20 - 3 = 17, and 4 + 4 = 8 for a stock below
  // zero. For 25 against 12 that would be -1, and the order is 1.
  it.each([
    [3, 10, 17],
    [10, 10, 10],
    [-4, 2, 8],
    [25, 12, 1],
  ])('orders for stock %i with minimum %i: %i', (stok, min, expected) => {
    expect(orderQty(stok, min)).toBe(expected);
  });

  it('lists products at or below their minimum, lowest first, and counts them in the status', async () => {
    // The minimums cover each side of the limit: 40 against a stock of 40 is listed, while 9
    // against 10 is not. The sugar has stock 0 and minimum 0 and stays off the list, so a minimum
    // of 0 means the product is not watched.
    store.db.prepare("UPDATE products SET stok_min = CASE plu WHEN '10000001' THEN 40 WHEN '10000002' THEN 5 WHEN '10000004' THEN 0 ELSE 9 END").run();
    const low = await store.admin('GET', '/api/admin/stock/low');
    expect(low.json.products).toEqual([
      { plu: '10000002', nama: 'Teh Seduh Melati 450ml', kategori: 'Minuman', stok: -13, stok_min: 5, order_qty: 23 },
      { plu: '10000001', nama: 'Kriuk Mi Goreng 85g', kategori: 'Food', stok: 40, stok_min: 40, order_qty: 40 },
    ]);
    // The till's status needs no PIN and gives the number alone, which must agree with the owner's
    // list.
    expect((await store.call('GET', '/api/pos/status')).json.low_stock).toBe(2);
  });
});

describe('who may read and change stock', () => {
  it('gives cost prices only with the PIN, and the minimum to everyone', async () => {
    const open = (await store.call('GET', '/api/pos/products')).json.products as Record<string, unknown>[];
    expect(open[0]).not.toHaveProperty('hpp');
    expect(open[0]).toMatchObject({ plu: '10000001', stok_min: 0 });
    const owner = (await store.call('GET', '/api/pos/products', undefined, { 'X-Admin-Pin': PIN })).json.products as Record<string, unknown>[];
    expect(owner[0]).toMatchObject({ plu: '10000001', hpp: 2900 });
    // A wrong PIN is refused outright instead of falling back to the list without costs, so the
    // owner notices the mistake.
    expect((await store.call('GET', '/api/pos/products', undefined, { 'X-Admin-Pin': '111111' })).status).toBe(403);
    expect((await store.call('GET', '/api/products')).json.products).not.toContainEqual(expect.objectContaining({ hpp: expect.anything() }));
  });

  it("answers preflights of the store's own origins without counting them, and no other origin", async () => {
    // A browser's preflight only names the headers it wants to send, so no PIN is in it.
    const preflight = (origin: string) =>
      store.request('/api/admin/stock/receive', { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'x-admin-pin, content-type' } });
    // Counted as failed PIN attempts, these twelve would lock the owner out before the real call
    // at the end.
    for (let i = 0; i < 12; i++) await preflight('https://toko.example');
    const allowed = await preflight('https://toko.example');
    expect(allowed.headers.get('Access-Control-Allow-Origin')).toBe('https://toko.example');
    // Header names ignore case, so the list is lowered before the search.
    expect(allowed.headers.get('Access-Control-Allow-Headers')?.toLowerCase()).toContain('x-admin-pin');
    expect((await preflight('https://lain.example')).headers.get('Access-Control-Allow-Origin')).toBeNull();
    // The cloud web host named in the store's settings (here the default address) is the store's own too.
    expect((await preflight('http://127.0.0.1:8080')).headers.get('Access-Control-Allow-Origin')).toBe('http://127.0.0.1:8080');
    // Twelve preflights later the owner is not locked out.
    const call = await store.request('/api/admin/stock/low', { headers: { Origin: 'https://toko.example', 'X-Admin-Pin': PIN } });
    expect(call.status).toBe(200);
    // The real answer needs the header as well as the preflight, or the browser would keep the
    // result from the page.
    expect(call.headers.get('Access-Control-Allow-Origin')).toBe('https://toko.example');
  });

  it('takes the PIN from the body where the bridge cannot set a header, and still reads the body', async () => {
    // A request body can be read only once as a stream, so the PIN check must leave it available
    // to the route; the stock of 2 below shows that the items arrived.
    const answer = await store.call('POST', '/api/admin/stock/count', { admin_pin: PIN, name: 'HP', items: [{ plu: '10000004', counted: 2 }], apply: true });
    expect(answer.status).toBe(200);
    expect(stockOf(store.db, '10000004')).toBe(2);
    expect((await store.call('POST', '/api/admin/stock/count', { admin_pin: '000000', name: 'HP', items: [], apply: true })).status).toBe(403);
  });
});
