/*
 * Posts sales through the checkout route of a throwaway store, downloads the CSV files built from
 * them and reads them back with the project's own CSV reader. Each test starts from a new store
 * holding the same three sales, T1 to T3, on three consecutive days, so a date range can leave
 * some out. The figures read back are compared with the report routes, with the product table or
 * with amounts worked out by hand. Where the exact bytes matter, such as the byte order mark or
 * the formula guard, the tests look at the raw file instead of the parsed rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readCsv, unguarded } from '../common/csv.ts';
import { makeStore, PIN, posSale, type TestStore } from './test-kit.ts';

let store: TestStore;
beforeEach(() => {
  store = makeStore();
});
afterEach(() => store.close());

/**
 * Row 0 of `rows` is the header. A refused download gives no rows, because its body is not parsed
 * as CSV, so tests of refusals look at the status alone.
 */
async function download(path: string): Promise<{ status: number; bytes: Uint8Array; rows: string[][]; type: string | null; disposition: string | null }> {
  const response = await store.request(path, { headers: { 'X-Admin-Pin': PIN } });
  const bytes = new Uint8Array(await response.arrayBuffer());
  // With `ignoreBOM: true` the decoder leaves the byte order mark in the text, so the reader has
  // to cope with it as it would in the real file.
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  return {
    status: response.status,
    bytes,
    rows: response.ok ? readCsv(text).map((r) => r.cells.map(unguarded)) : [],
    type: response.headers.get('Content-Type'),
    disposition: response.headers.get('Content-Disposition'),
  };
}

const line = (nama: string, harga: number, qty: number, hpp = 0) => ({ plu: '', barcode: '', nama, harga, qty, diskon: 0, subtotal: harga * qty, hpp });

// This hook uses the store made by the hook above, so it must stay registered after it. T1 keeps
// the items `posSale` gives by default; T2 adds up to 12,000 + 13,000 = 25,000 and T3 to 5 ×
// 300,000 = 1,500,000.
beforeEach(async () => {
  const sales = [
    posSale({ noFaktur: 'T1', client_ref: 'r1', tanggal: '2026-01-03T03:00:00.000Z' }),
    posSale({ noFaktur: 'T2', client_ref: 'r2', tanggal: '2026-01-04T10:00:00.000Z', total: 25000, items: [line('=HYPERLINK("x")', 12000, 1), line('Kopi; "Robusta"\n200g', 13000, 1)] }),
    posSale({ noFaktur: 'T3', client_ref: 'r3', tanggal: '2026-01-05T01:00:00.000Z', total: 1500000, items: [line('Beras 25kg', 300000, 5)] }),
  ];
  for (const sale of sales) expect((await store.call('POST', '/api/pos/checkout', sale)).status).toBe(200);
});

describe('CSV export', () => {
  it('writes the daily report so that a CSV reader gives back its figures', async () => {
    const report = (await store.admin('GET', '/api/pos/reports/daily?dari=2026-01-04&sampai=2026-01-05')).json.data as Record<string, number | string>[];
    const file = await download('/api/admin/export/daily.csv?dari=2026-01-04&sampai=2026-01-05');
    expect([...file.bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(file.type).toBe('text/csv; charset=utf-8');
    expect(file.disposition).toBe('attachment; filename="daily_2026-01-04_2026-01-05.csv"');
    const [header, ...rows] = file.rows;
    expect(header).toEqual(['Tanggal', 'Transaksi', 'Omzet', 'Modal', 'Margin', 'Omzet Tanpa HPP']);
    // Cells are text, hence the `Number` calls. Modal and Omzet Tanpa HPP are not compared here.
    // The 1,500,000 expected in row 0 is T3's, so the newest day comes first.
    expect(rows.map((r) => [r[0], Number(r[1]), Number(r[2]), Number(r[4])])).toEqual(report.map((r) => [r.tanggal, r.jumlah_transaksi, r.total_penjualan, r.margin]));
    // 1,500,000 is written as plain digits: a spreadsheet set to Indonesian would read "1.500.000" as text.
    expect(rows[0]![2]).toBe('1500000');
  });

  it('writes each sale line with awkward names intact and formulas disarmed', async () => {
    const file = await download('/api/admin/export/sales.csv?dari=2026-01-04&sampai=2026-01-04');
    const text = new TextDecoder().decode(file.bytes);
    expect(text).toContain(`'=HYPERLINK`);
    // Columns 0, 10 and 14 are No Faktur, Nama Barang and Subtotal. The second name holds the
    // separator, quotes and a line break at once.
    expect(file.rows.slice(1).map((r) => [r[0], r[10], Number(r[14])])).toEqual([
      ['T2', '=HYPERLINK("x")', 12000],
      ['T2', 'Kopi; "Robusta"\n200g', 13000],
    ]);
  });

  it('writes the stock movements so that the quantities of each product add up to its stock', async () => {
    // No dates are given on purpose: the sums below match the stock only when the whole ledger is
    // in the file.
    const file = await download('/api/admin/export/movements.csv');
    const [header, ...rows] = file.rows;
    expect(header).toEqual(['Waktu', 'PLU', 'Nama', 'Jenis', 'Jumlah', 'Referensi', 'Alasan', 'Oleh']);
    expect(rows.filter((r) => r[5] === 'T1').map((r) => [r[1], r[3], Number(r[4])])).toEqual([
      ['10000001', 'sale', -2],
      ['10000002', 'sale', -1],
    ]);
    const sums = new Map<string, number>();
    for (const r of rows) sums.set(r[1]!, (sums.get(r[1]!) ?? 0) + Number(r[4]));
    const stock = store.db.prepare('SELECT plu, stok FROM products').all() as { plu: string; stok: number }[];
    // Without this check an empty product table would let the loop below pass without comparing
    // anything.
    expect(stock.length).toBeGreaterThan(0);
    for (const p of stock) expect([p.plu, sums.get(p.plu) ?? 0]).toEqual([p.plu, p.stok]);
  });

  it('keeps a negative margin a number', async () => {
    // A cost above the price makes the margin 5 × 300,000 − 5 × 400,000 = −500,000.
    store.db.prepare("UPDATE sale_lines SET hpp = 400000 WHERE nama_barang = 'Beras 25kg'").run();
    const file = await download('/api/admin/export/margin.csv?dari=2026-01-05&sampai=2026-01-05');
    const beras = file.rows.find((r) => r[1] === 'Beras 25kg')!;
    expect(beras[4]).toBe('-500000');
    // `download` strips the guard from its rows, so only the raw text can show that the minus sign
    // was not taken for the start of a formula.
    expect(new TextDecoder().decode(file.bytes)).toContain(';-500000;');
  });

  it.each([
    ['an unknown file', '/api/admin/export/rahasia.csv', 404],
    ['a bad day', '/api/admin/export/sales.csv?dari=5-1-2026', 400],
  ])('refuses %s', async (_case, path, status) => {
    expect((await download(path)).status).toBe(status);
  });

  it('needs the PIN', async () => {
    // Calls the store directly, since `download` adds the PIN header to its requests.
    expect((await store.request('/api/admin/export/products.csv')).status).toBe(403);
  });

  it.each(['products.csv', 'monthly.csv', 'product-sales.csv', 'stock.csv', 'customers.csv', 'kasbon.csv', 'kasbon-balances.csv', 'kasbon-days.csv'])(
    'answers %s as a file with its header',
    async (name) => {
      const file = await download(`/api/admin/export/${name}`);
      expect(file.status).toBe(200);
      expect(file.rows[0]!.length).toBeGreaterThan(2);
    },
  );
});
