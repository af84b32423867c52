/*
 * Runs the report actions end to end: rows go in through `db.sql`, an action is requested through
 * `cloud.call`, and the JSON answer is compared with totals worked out by hand. The suite's
 * database and cloud are shared by all the groups, and one sale with id 1 is inserted before each
 * test so that lines have a sale to belong to. `data` serves the tests that expect success, while
 * tests of refusals or of fields beside `data` read the whole body. `db.calls` shows which
 * requests an action made, or that it made none.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeCloud, useCloudSuite, PIN, seedProducts, type TestCloud, type TestDb } from './test-db.ts';

let db: TestDb;
let cloud: TestCloud;
useCloudSuite((d, c) => {
  db = d;
  cloud = c;
});
beforeEach(async () => {
  await db.sql(`INSERT INTO transaksi (id, kode_transaksi, total) VALUES (1, 'T', 0)`);
});

/** Lines as [kode_barang, nama_barang, jumlah, subtotal], in id order. */
async function addLines(rows: [string, string, number, number][]): Promise<void> {
  // The position in the array, counted from 1, becomes the line's id. The reports read lines by
  // id, so array order decides which name a code keeps and how ties are listed. A second call
  // within one test would start again at id 1.
  await db.sql(
    `INSERT INTO detail_transaksi (id, transaksi_id, kode_barang, nama_barang, jumlah, subtotal)
     SELECT ord, 1, r->>0, r->>1, (r->>2)::int, (r->>3)::numeric FROM json_array_elements($1::json) WITH ORDINALITY AS x(r, ord)`,
    [JSON.stringify(rows)],
  );
}

const owner = { 'X-Admin-Pin': PIN };
const data = async (action: string, query?: string) => {
  const body = await (await cloud.call(action, { query, headers: owner })).json();
  expect(body.ok).toBe(true);
  return body.data;
};

describe('daily and monthly reports', () => {
  beforeEach(async () => {
    // Day g has g sales, from 2026-01-01 (g = 0) to 2026-04-30 (g = 119). The 120 days exceed the
    // report's limit of 100, and 2026-01-03 holds 2 sales, turnover 2000, cost 1400 and margin
    // 600.
    await db.sql(`INSERT INTO laporan_penjualan_harian (tanggal, jumlah_transaksi, total_penjualan, total_modal, margin)
      SELECT DATE '2026-01-01' + g, g, g * 1000, g * 700, g * 300 FROM generate_series(0, 119) AS g`);
    await db.sql(`INSERT INTO laporan_penjualan_bulanan (periode, jumlah_transaksi, total_penjualan) VALUES ('2025-12', 5, 500), ('2026-01', 9, 900)`);
  });

  it.each([
    ['both days the same', 'dari=2026-01-03&sampai=2026-01-03', 1, '2026-01-03'],
    ['a day without sales', 'dari=2027-01-01&sampai=2027-01-01', 0, undefined],
    ['only the first day', 'dari=2026-04-25', 6, '2026-04-30'],
    ['only the last day (ignored: the newest 100)', 'sampai=2026-01-02', 100, '2026-04-30'],
    ['no range', undefined, 100, '2026-04-30'],
  ])('%s', async (_name, query, count, newest) => {
    const rows = await data('report_daily', query);
    expect(rows).toHaveLength(count);
    expect(rows[0]?.tanggal).toBe(newest);
    // `omzet_tanpa_hpp` has to be absent here: `dailyRows` adds it only when the summary has it or
    // the cloud holds more sales than the summary. Key order counts too, since the names are
    // compared as an array.
    if (rows[0]) expect(Object.keys(rows[0])).toEqual(['tanggal', 'jumlah_transaksi', 'total_penjualan', 'total_modal', 'margin']);
  });

  it("counts the cloud's own sales of a day the summary does not hold, or holds only in part", async () => {
    // 2026-06-01 has no summary; 2026-01-03 has two sales in its summary and three in the cloud.
    await db.sql(`INSERT INTO transaksi (id, kode_transaksi, tanggal, total) VALUES
      (2, 'CLOUD-A', '2026-06-01T01:00:00+07:00', 12000), (3, 'CLOUD-B', '2026-06-01T23:30:00+07:00', 3000),
      (4, 'CLOUD-C', '2026-06-02T00:10:00+07:00', 999),
      (5, 'TRX-1', '2026-01-03T09:00:00+07:00', 1000), (6, 'TRX-2', '2026-01-03T09:30:00+07:00', 1000),
      (7, 'CLOUD-D', '2026-01-03T10:00:00+07:00', 4500)`);
    // The sale at 23:30 belongs to 1 June and the one at 00:10 does not: 12000 + 3000 = 15000.
    // `dayStart` builds local midnight, so this holds only while the process runs at +07:00.
    expect(await data('report_daily', 'dari=2026-06-01&sampai=2026-06-01')).toEqual([
      { tanggal: '2026-06-01', jumlah_transaksi: 2, total_penjualan: 15000, total_modal: 0, margin: 0, omzet_tanpa_hpp: 15000 },
    ]);
    // Three cloud sales make 6500 against the summary's 2 sales and 2000, so 4500 is added to
    // turnover and shown as without cost. Cost and margin stay as the summary gave them.
    expect(await data('report_daily', 'dari=2026-01-03&sampai=2026-01-03')).toEqual([
      { tanggal: '2026-01-03', jumlah_transaksi: 3, total_penjualan: 6500, total_modal: 1400, margin: 600, omzet_tanpa_hpp: 4500 },
    ]);
  });

  it('refuses a day that is not YYYY-MM-DD before asking the database', async () => {
    // The shape is right but February has no 30th, so a pattern check alone would let this
    // through.
    const body = await (await cloud.call('report_daily', { query: 'dari=2026-02-30', headers: owner })).json();
    expect(body).toEqual({ ok: false, error: 'Tanggal laporan harus berbentuk YYYY-MM-DD', data: [] });
    expect(db.calls).toEqual([]);
  });

  it('answers the months newest first', async () => {
    expect((await data('report_monthly')).map((r: { periode: string }) => r.periode)).toEqual(['2026-01', '2025-12']);
  });
});

describe('product and margin reports', () => {
  it('groups by code, else by name, and leaves out lines with neither', async () => {
    await addLines([
      ['111', 'Gula', 2, 5000],
      ['', 'Es Batu', 1, 2000],
      ['111', 'Gula 1kg', 1, 2500],
      ['', '', 9, 9000],
      ['111', 'Gula', 5, 12500],
      ['222', '', 1, 10000],
    ]);
    // Code 111 sums to 2 + 1 + 5 = 8 and keeps the first name met. Es Batu and 222 tie at 1 and
    // stay in the order they were met, because the sort is stable.
    expect(await data('report_products')).toEqual([
      { kode_barang: '111', nama_barang: 'Gula', qty: 8, total: 20000 },
      { kode_barang: 'Es Batu', nama_barang: 'Es Batu', qty: 1, total: 2000 },
      { kode_barang: '222', nama_barang: '222', qty: 1, total: 10000 },
    ]);
    // Gula costs 2000 in the product table; product 222 has no cost, a line without a code has no product.
    await db.sql(`INSERT INTO barang (id, plu, barcode, nama, hpp) VALUES (1, '111', '', 'Gula', 2000), (2, '222', '', 'Roti', 0)`);
    const margin = await (await cloud.call('report_margin', { headers: owner })).json();
    // Gula's cost is 8 × 2000 = 16000, leaving 4000. A cost of 0 counts as none, so 222 keeps its
    // turnover but gets neither cost nor margin.
    expect(margin.data).toEqual([
      { kode_barang: '111', nama_barang: 'Gula', omzet: 20000, modal: 16000, margin: 4000 },
      { kode_barang: 'Es Batu', nama_barang: 'Es Batu', omzet: 2000, modal: 0, margin: 0 },
      { kode_barang: '222', nama_barang: '222', omzet: 10000, modal: 0, margin: 0 },
    ]);
    // Lines are counted here, not products or sales: 2000 from Es Batu plus 10000 from 222.
    expect(margin.tanpa_hpp).toEqual({ penjualan: 2, omzet: 12000 });
    expect(margin.subtitle).toMatch(/2 penjualan tanpa HPP, omzet Rp 12\.000/);
  });

  it('reads every line, not the first 1000, and answers the top 100', async () => {
    // 150 products; product k sells k units over many lines, 2,600 lines in all.
    const rows: [string, string, number, number][] = [];
    for (let k = 1; k <= 150; k++) rows.push([`K${k}`, `Barang ${k}`, k, k * 100]);
    for (let n = 0; n < 2450; n++) rows.push(['K1', 'Barang 1', 1, 100]);
    await addLines(rows);
    const products = await data('report_products');
    expect(products).toHaveLength(100);
    // K1 sells 1 + 2450 = 2451. Reading only the first 1000 lines would give 851, still the top
    // row, so the exact quantity is what proves that the later pages were read.
    expect(products[0]).toEqual({ kode_barang: 'K1', nama_barang: 'Barang 1', qty: 2451, total: 245100 });
    expect(products[1].kode_barang).toBe('K150');
    // After K1 the codes run down from K150, so index i holds K(151 - i) and index 99 is K52.
    expect(products[99].kode_barang).toBe('K52');
    // Pages of 1000, 1000 and 600: the row count from the first answer ends the loop without a
    // fourth request.
    expect(db.calls.filter((c) => c.path.startsWith('detail_transaksi'))).toHaveLength(3);
  });

  it.each(['report_products', 'report_margin', 'report_daily', 'report_monthly', 'report_stock'])(
    '%s says so when the database answers an error',
    async (action) => {
      const failing = makeCloud(db, { fetch: (async () => new Response('{"code":"42P01","message":"x"}', { status: 404 })) as typeof fetch });
      const body = await (await failing.call(action, { headers: owner })).json();
      // Cleaned up before the assertion, so that a mismatch does not leave this extra cloud
      // behind.
      failing.cleanup();
      expect(body).toEqual({ ok: false, error: 'Gagal membaca laporan dari Cloud Supabase', data: [] });
    },
  );
});

describe('stock report', () => {
  it('lists every product by name with the stock columns, past one page', async () => {
    await seedProducts(db, 1200);
    const rows = await data('report_stock');
    expect(rows).toHaveLength(1200);
    expect(rows[0]).toEqual({ plu: 'P1', barcode: '8991', nama: 'Barang 1', kategori: 'Food', stok: 2, hpp: 700, harga: 1000 });
    // Names sort as text, which puts "Barang 10" ahead of "Barang 2".
    expect(rows[1].nama).toBe('Barang 10');
  });
});

describe('who may read the reports', () => {
  it.each(['report_daily', 'report_monthly', 'report_products', 'report_margin', 'report_stock'])('%s takes the PIN before reading anything', async (action) => {
    for (const headers of [{}, { 'X-Admin-Pin': '000000' }] as Record<string, string>[]) {
      const res = await cloud.call(action, { headers });
      expect(res.status).toBe(403);
      expect((await res.json()).ok).toBe(false);
    }
    // Checked after both attempts, so neither a missing PIN nor a wrong one may have caused a
    // read.
    expect(db.calls).toEqual([]);
  });
});
