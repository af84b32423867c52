/*
 * Checks the home screen's figures in two layers. The first group passes small product lists
 * straight to the counting and reads back totals, with no app involved. The second builds a test
 * app, runs the summary load against canned replies, and reads either the requests sent or the
 * dashboard state left behind. What a case sets on the app before the load decides which address
 * is asked and what the cards already hold. The last cases format fixed instants as the sales
 * card's date.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../../common/records.ts';
import { dashboardCounts, dashboardDate, loadDashboardSummary } from './dashboard.ts';
import { testApp } from '../test-support.ts';

/**
 * The fields are typed unknown and the result is cast, so a case can pass text or null where a
 * product normally holds a number.
 */
function product(fields: Partial<Record<keyof Product, unknown>>): Product {
  return { id: 1, plu: '1', barcode: '', nama: 'x', harga: 0, stok: 0, kategori: 'Food', hpp: 0, foto: '', ...fields } as Product;
}

describe('dashboard counts', () => {
  it.each([
    ['hpp 0 is left out of the value, not guessed', [product({ hpp: 0, harga: 10000, stok: 3 }), product({ hpp: 500, stok: 2 })], 5, 1000],
    ['a list with stock and no cost at all (a till\'s list, costs withheld): the value is unknown, not Rp 0', [product({ hpp: 0, harga: 10000, stok: 3 })], 3, null],
    ['an empty shelf is worth 0', [product({ hpp: 0, stok: 0 })], 0, 0],
    ['a recorded hpp is the unit cost', [product({ hpp: 7000, harga: 10000, stok: 3 })], 3, 21000],
    ['negative stock counts in the units, not the value', [product({ hpp: 1000, stok: 10 }), product({ hpp: 1000, stok: -6 })], 4, 10000],
    ['numeric text is read, other values count 0', [product({ stok: '5', hpp: '200' }), product({ stok: 'banyak', hpp: 100 }), product({ stok: null, harga: 'x' })], 5, 1000],
    ['a fractional stock counts its whole part', [product({ stok: 2.9, hpp: 100 })], 2, 200],
    ['costs written as 9000.0 are numbers', [product({ stok: 1, harga: 12000, hpp: 9000.0 })], 1, 9000],
  ])('%s', (_, list, stock, value) => {
    // Only the three named totals are compared. In the first case 3 units without cost and 2 units
    // at 500 give a stock of 5 but a value of 1000.
    expect(dashboardCounts(list)).toMatchObject({ totalProducts: list.length, totalStock: stock, inventoryValue: value });
  });

  it('counts the products at or below a minimum; no minimum is never low', () => {
    const list = [product({ stok: 3, stok_min: 3 }), product({ stok: -2, stok_min: 1 }), product({ stok: 4, stok_min: 3 }), product({ stok: 0 }), product({ stok: 0, stok_min: '0' })];
    // 3 at a minimum of 3 and -2 at a minimum of 1 count; 4 is above its minimum of 3, and a stock
    // of 0 with no minimum or with '0' does not count.
    expect(dashboardCounts(list).lowStock).toBe(2);
  });
});

describe('dashboard summary', () => {
  it.each([
    ['before the first check, served by a web server', 'http://127.0.0.1:8080/', 'MYSQL', '', 'http://127.0.0.1:8080/api/pos/status'],
    ['before the first check, opened from a file', 'file:///sdcard/index.html', 'MYSQL', '', 'https://toko.example/api.php?action=status'],
    ['with the store PC', 'http://127.0.0.1:8080/', 'MYSQL', 'http://10.0.0.2:8088/api/pos', 'http://10.0.0.2:8088/api/pos/status'],
    ['with the cloud API holding a query', 'http://127.0.0.1:8080/', 'SUPABASE', 'https://h.example/api.php?toko=1', 'https://h.example/api.php?toko=1&action=status'],
    ['offline', 'http://127.0.0.1:8080/', 'OFFLINE', 'http://10.0.0.2:8088/api/pos', 'http://127.0.0.1:8080/api/pos/status'],
  ] as const)('%s asks %s', async (_, href, kind, base, expected) => {
    const app = testApp({ href });
    app.state.apiType = kind;
    app.state.apiBaseUrl = base;
    await loadDashboardSummary(app);
    // No reply is set up, so the request fails, but its address and time-out are recorded first.
    // The offline case keeps a store PC base in the state to show that it is ignored.
    expect(app.requests.map((r) => [r.url, r.timeout])).toEqual([[expected, 4000]]);
  });

  it('overwrites the cards the answer names, and always writes today\'s sales', async () => {
    const app = testApp({ replies: { 'http://127.0.0.1:8080/api/pos/status': { body: { total_products: 5400, total_trx_all: '77', low_stock: 12 } } } });
    app.state.products = [product({ stok: 4, hpp: 10 })];
    await loadDashboardSummary(app);
    // The answer has no total_stock or inventory_value, so 4 and 4 × 10 = 40 stay from the
    // device's list, while today's missing sales become 0.
    expect(app.state.ui.dashboard).toEqual({
      totalProducts: 5400,
      totalStock: 4,
      inventoryValue: 40,
      stockedWithoutCost: 0,
      totalTrxAll: 77,
      todaySales: 0,
      todayTrx: 0,
      todayText: 'Senin, 5 Januari 2026',
      lowStock: 12,
    });
  });

  it('drops an older summary that answers after a newer one', async () => {
    let releaseOld: (r: Response) => void = () => {};
    const app = testApp({
      replies: {
        'http://127.0.0.1:8080/api/pos/status': () => new Promise<Response>((resolve) => (releaseOld = resolve)),
        'http://10.0.0.2:8088/api/pos/status': { body: { today_sales: 99000, today_trx: 3 } },
      },
    });
    // Starts while the base is still empty, so it asks the page's own server; the base set next
    // sends the newer load to the other address.
    const older = loadDashboardSummary(app);
    app.state.apiBaseUrl = 'http://10.0.0.2:8088/api/pos';
    await loadDashboardSummary(app);
    releaseOld(new Response(JSON.stringify({ today_sales: 5, today_trx: 1 })));
    await older;
    expect(app.state.ui.dashboard).toMatchObject({ todaySales: 99000, todayTrx: 3 });
  });

  it('keeps what the cards show when the request fails', async () => {
    const app = testApp();
    app.state.ui.dashboard.totalTrxAll = 12;
    await loadDashboardSummary(app);
    // Today's figures stay null, not 0: only an answer that was read may write them.
    expect(app.state.ui.dashboard).toMatchObject({ totalTrxAll: 12, todaySales: null, todayTrx: null });
    expect(app.logs.some((l) => l.startsWith('[Dashboard]'))).toBe(true);
  });

  // The dates are read in local time. The midnight case and the 23:59:59 case pass together only
  // where the local offset is +07:00.
  it.each([
    ['2026-01-05T09:00:00+07:00', 'Senin, 5 Januari 2026'],
    ['2026-03-01T00:00:00+07:00', 'Minggu, 1 Maret 2026'],
    ['2026-12-31T23:59:59+07:00', 'Kamis, 31 Desember 2026'],
  ])('dates %s as %s', (iso, text) => expect(dashboardDate(new Date(iso))).toBe(text));
});
