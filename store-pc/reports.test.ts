/*
 * Checks the status and report endpoints against a small set of books with figures worked out by
 * hand. Before each test two sales go through the checkout endpoint, one on either side of the
 * store's midnight, and one of their lines has no known cost. The tests then read JSON back over
 * the same API, so a wrong figure may come from checkout, the queries or the routes. Reports are
 * fetched with `store.admin`, status with plain `store.call`. Changing a price, quantity or cost
 * in the setup shifts totals expected throughout the file.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeStore, posSale, type TestStore } from './test-kit.ts';

let store: TestStore;
// Some tests book further sales or rewrite product costs, so the exact figures hold only because
// the store is made anew each time.
beforeEach(async () => {
  store = makeStore();
  // Monday 5 January: two noodles (cost 2900) and a tea whose cost was never recorded.
  await store.call('POST', '/api/pos/checkout', posSale());
  // 00:30 on Tuesday 6 January, store time (still the 5th in UTC): one bag of sugar, cost 15000,
  // sent at 10:00 that morning.
  store.clock.now = Date.parse('2026-01-06T03:00:00.000Z');
  // The sale's own `tanggal` must decide its day in store time. Cut from the UTC text, the day
  // would be the 5th, and the daily report would show one row of 29000 instead of two.
  await store.call(
    'POST',
    '/api/pos/checkout',
    posSale({
      noFaktur: 'TRX-260106-003000',
      tanggal: '2026-01-05T17:30:00.000Z',
      total: 17000,
      items: [{ plu: '10000004', barcode: '', nama: 'Gula Pasir 1kg', harga: 17000, qty: 1, diskon: 0, subtotal: 17000, hpp: 15000 }],
    }),
  );
});
afterEach(() => store.close());

describe('status', () => {
  it('answers the real figures, with today by the store day and stock on hand valued at its recorded cost', async () => {
    // Sent without the admin PIN, which the reports further down insist on.
    const answer = await store.call('GET', '/api/pos/status');
    expect(answer.json).toMatchObject({
      ok: true,
      mysql_online: true,
      total_products: 4,
      // 40 − 2, −13 − 1, 10, 0 − 1: negative stock counts with its sign.
      total_stock: 33,
      // 38 × 2900 + 10 × 3600: the sugar below zero is nothing on the shelf, and the tea has no cost to value it at.
      inventory_value: 146200,
      stock_value_without_hpp: 0,
      products_without_hpp: 1,
      total_trx_all: 2,
      today_sales: 17000,
      today_trx: 1,
      today: '2026-01-06',
    });
  });
});

describe('reports', () => {
  it('sums each store day and month with the costs recorded at sale', async () => {
    const daily = await store.admin('GET', '/api/pos/reports/daily');
    expect(daily.json.data).toEqual([
      { tanggal: '2026-01-06', jumlah_transaksi: 1, total_penjualan: 17000, total_modal: 15000, margin: 2000, omzet_tanpa_hpp: 0 },
      // The tea's 5000 has no cost: it is outside the margin, not counted as all profit.
      { tanggal: '2026-01-05', jumlah_transaksi: 1, total_penjualan: 12000, total_modal: 5800, margin: 1200, omzet_tanpa_hpp: 5000 },
    ]);
    expect(daily.json).toMatchObject({ tanpa_hpp: { penjualan: 1, omzet: 5000 } });
    expect(daily.json.subtitle).toMatch(/1 penjualan tanpa HPP, omzet Rp 5\.000/);
    // Both bounds are inclusive, so the same date at either end selects exactly that day.
    const oneDay = await store.admin('GET', '/api/pos/reports/daily?dari=2026-01-05&sampai=2026-01-05');
    expect((oneDay.json.data as { tanggal: string }[]).map((r) => r.tanggal)).toEqual(['2026-01-05']);
    // The till's fallback asks from the 1st with an empty end.
    const fromFirst = await store.admin('GET', '/api/pos/reports/daily?dari=2026-01-01&sampai=');
    // An empty bound adds no condition to the query, so the sale of the 6th is still included.
    expect((fromFirst.json.data as unknown[]).length).toBe(2);

    const monthly = await store.admin('GET', '/api/pos/reports/monthly');
    // Both days added up: 12000 + 17000 sold and 5800 + 15000 cost. The margin is 29000 − 5000 −
    // 20800 = 3200, with the tea's turnover taken out first.
    expect(monthly.json.data).toEqual([
      { periode: '2026-01', jumlah_transaksi: 2, total_penjualan: 29000, total_modal: 20800, margin: 3200, omzet_tanpa_hpp: 5000 },
    ]);
  });

  it('ranks products by units sold and shows margins, saying where a cost is missing', async () => {
    const products = await store.admin('GET', '/api/pos/reports/products');
    // The order matters here: sugar and tea both sold one unit, and the higher turnover puts sugar
    // first.
    expect(products.json.data).toEqual([
      { kode_barang: '10000001', nama_barang: 'Kriuk Mi Goreng 85g', qty: 2, total: 7000 },
      { kode_barang: '10000004', nama_barang: 'Gula Pasir 1kg', qty: 1, total: 17000 },
      { kode_barang: '10000002', nama_barang: 'Teh Seduh Melati 450ml', qty: 1, total: 5000 },
    ]);
    const margin = await store.admin('GET', '/api/pos/reports/margin');
    const rows = margin.json.data as Record<string, unknown>[];
    expect(rows.find((r) => r.kode_barang === '10000001')).toMatchObject({ omzet: 7000, modal: 5800, margin: 1200, hpp_lengkap: true, catatan: '' });
    // Margin is 5000 − 5000 − 0: turnover without a cost is subtracted, so the tea shows zero
    // rather than 5000 profit.
    expect(rows.find((r) => r.kode_barang === '10000002')).toMatchObject({ omzet: 5000, modal: 0, margin: 0, hpp_lengkap: false, qty_tanpa_hpp: 1, omzet_tanpa_hpp: 5000 });
    expect(margin.json.subtitle).toMatch(/1 penjualan tanpa HPP, omzet Rp 5\.000/);
    expect(rows.find((r) => r.kode_barang === '10000002')!.catatan).toMatch(/HPP belum tercatat/);
  });

  it('keeps the cost a sale was made at, and uses a cost recorded later only where none was known', async () => {
    // The noodle line stored 2900 at checkout, so its cost stays 2 × 2900 = 5800, not 6000. The
    // tea line stored none and falls back to the product's 4000, leaving 5000 − 4000 = 1000.
    store.db.prepare("UPDATE products SET hpp = 3000 WHERE plu = '10000001'").run();
    store.db.prepare("UPDATE products SET hpp = 4000 WHERE plu = '10000002'").run();
    const rows = (await store.admin('GET', '/api/pos/reports/margin?bulan=2026-01')).json.data as Record<string, unknown>[];
    expect(rows.find((r) => r.kode_barang === '10000001')).toMatchObject({ modal: 5800 });
    expect(rows.find((r) => r.kode_barang === '10000002')).toMatchObject({ modal: 4000, margin: 1000, hpp_lengkap: true });
  });

  it('lists the stock as it stands after the sales', async () => {
    const rows = (await store.admin('GET', '/api/pos/reports/stock')).json.data as Record<string, unknown>[];
    // Rows come sorted by name, ignoring case, and products below zero stay listed with their
    // sign.
    expect(rows.map((r) => [r.nama, r.stok])).toEqual([
      ['Gula Pasir 1kg', -1],
      ['Kriuk Mi Goreng 85g', 38],
      ['Kriuk Mi Goreng Jumbo', 10],
      ['Teh Seduh Melati 450ml', -14],
    ]);
    expect(rows[0]).toEqual({ plu: '10000004', barcode: '', nama: 'Gula Pasir 1kg', kategori: 'Sembako', stok: -1, hpp: 15000, harga: 17000 });
  });

  it('groups lines without a code by their name', async () => {
    await store.call('POST', '/api/pos/checkout', posSale({ noFaktur: 'TRX-X', total: 2000, items: [{ plu: '', barcode: '', nama: 'Plastik', harga: 1000, qty: 2, subtotal: 2000 }] }));
    const rows = (await store.admin('GET', '/api/pos/reports/products')).json.data as Record<string, unknown>[];
    // The name stands in as the code. The two setup sales are in the report too, so only this row
    // is looked for.
    expect(rows).toContainEqual({ kode_barang: 'Plastik', nama_barang: 'Plastik', qty: 2, total: 2000 });
  });

  // The last two have the right shape but name no real day or month, so matching the pattern alone
  // would let them through.
  it.each([
    ['/api/pos/reports/daily?dari=05-01-2026', /YYYY-MM-DD/],
    ['/api/pos/reports/daily?sampai=2026-02-30', /YYYY-MM-DD/],
    ['/api/pos/reports/products?bulan=2026-13', /YYYY-MM/],
  ])('refuses the filter of %s', async (path, reason) => {
    const answer = await store.admin('GET', path);
    expect(answer.status).toBe(400);
    expect(answer.json.error).toMatch(reason);
  });

  it.each(['daily', 'monthly', 'products', 'margin', 'stock'])('refuses the %s report without the PIN, under both bases', async (name) => {
    for (const base of ['/api/pos', '']) {
      expect((await store.call('GET', `${base}/reports/${name}`)).status).toBe(403);
      expect((await store.call('GET', `${base}/reports/${name}`, undefined, { 'X-Admin-Pin': '000000' })).json.error).toMatch(/PIN admin salah/);
    }
  });
});
