// Sync against the real local cloud database (its gateway over PGlite), capped at a few rows
// per request so that every read here has to page.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestCloudDb, type TestCloudDb } from '../cloud-db/testing.ts';
import type { FetchLike } from '../common/server/rest.ts';
import { FIXTURE_PRODUCTS, ledgerBreaks, makeStore, posSale, shopOrder, stockOf, type TestStore } from './test-kit.ts';

let cloud: TestCloudDb;
let store: TestStore;

beforeAll(async () => {
  // fillCloud writes five sales, one more than this cap, so a pull of them cannot finish in a
  // single page.
  cloud = await startTestCloudDb({ products: FIXTURE_PRODUCTS, maxRows: 4 });
});
afterAll(async () => {
  // If the start failed, cloud is still undefined; the ?. keeps a second error from hiding the
  // first.
  await cloud?.close();
});
beforeEach(async () => {
  // The cloud is shared by the whole file, so it is reset for each test; the exact ids expected
  // below (11401, 45501) depend on starting from empty sales tables.
  await cloud.reset();
  store = storeOn(fetch);
});
afterEach(() => store.close());

/**
 * Tests pass their own fetch here to break or delay the link to the cloud. afterEach closes only
 * the shared store, so a test that makes another one must close it itself.
 */
function storeOn(fetchImpl: FetchLike): TestStore {
  return makeStore({ fetch: fetchImpl, cloudUrl: cloud.url, cloudKey: cloud.secretKey });
}

/** A sale as the cloud API stores it: a CLOUD- transaction and its lines. */
async function cloudSale(id: number, code: string, total: number, lines: [string, string, number, number][], tanggal = '2026-01-05T03:00:00+00:00') {
  await cloud.sql(
    `INSERT INTO transaksi (id, kode_transaksi, tanggal, total, kasir, metode_pembayaran, metode_bayar, nominal_non_tunai)
     VALUES ($1, $2, $3, $4, 'ONLINE: Siti (0812)', 'AMBIL DI TOKO', 'COD', 0)`,
    [id, code, tanggal, total],
  );
  // Line ids carry on from the highest one present, and 45500 stands in for an empty table, so the
  // first line gets 45501, the same id the push tests expect for their first line.
  let lineId = (await cloud.sql('SELECT COALESCE(MAX(id), 45500) AS max FROM detail_transaksi'))[0]!.max as number;
  for (const [kode, nama, jumlah, harga] of lines) {
    // Number() keeps this an addition even if the driver returns MAX as text, where + 1 would
    // append a digit instead.
    lineId = Number(lineId) + 1;
    await cloud.sql('INSERT INTO detail_transaksi (id, transaksi_id, kode_barang, nama_barang, jumlah, harga, subtotal) VALUES ($1, $2, $3, $4, $5, $6, $7)', [
      lineId,
      id,
      kode,
      nama,
      jumlah,
      harga,
      jumlah * harga,
    ]);
  }
}

/**
 * Both code lists are sorted by code, so the expected arrays are alphabetical and say nothing
 * about the order of writing.
 */
const cloudCodes = async () => (await cloud.sql('SELECT kode_transaksi FROM transaksi ORDER BY kode_transaksi')).map((r) => r.kode_transaksi);
const localCodes = (s: TestStore) => s.db.prepare('SELECT kode_transaksi FROM sales ORDER BY kode_transaksi').pluck().all();
const cloudLineCount = async () => Number((await cloud.sql('SELECT COUNT(*) AS n FROM detail_transaksi'))[0]!.n);

/**
 * Five sales with five lines in total. A pull takes the first four sales and their four lines; the
 * last one stays in the cloud, so tests that also count the cloud side must allow for it.
 */
async function fillCloud() {
  await cloudSale(11401, 'CLOUD-TRX-260105-100000', 7000, [['10000001', 'Kriuk Mi Goreng 85g', 2, 3500]]);
  await cloudSale(11402, 'CLOUD-ORD-1767582000', 22000, [
    ['10000002', 'Teh Seduh Melati 450ml', 1, 5000],
    ['10000004', 'Gula Pasir 1kg', 1, 17000],
  ]);
  // A line whose product has no PLU carries the barcode as its code.
  await cloudSale(11403, 'CLOUD-TRX-260105-110000', 5000, [['8996001600146', 'Teh Seduh', 1, 5000]]);
  // The shop's direct order (no lines yet), and a row another push wrote under a bare invoice number.
  await cloudSale(11404, 'ORD-1767583000', 9000, []);
  // The bare TRX- code marks this row as pushed by a till, and the pull is expected to leave it
  // alone.
  await cloudSale(11405, 'TRX-260104-080000', 3500, [['10000001', 'Kriuk Mi Goreng 85g', 1, 3500]]);
}

describe('sync-pull', () => {
  it('brings every cloud sale it does not hold, with its lines and stock, once', async () => {
    await fillCloud();
    const first = await store.call('POST', '/api/pos/sync-pull');
    expect(first.status).toBe(200);
    // Four of the five: TRX-260104-080000 is not brought in.
    expect(first.json).toMatchObject({ ok: true, pulled: 4 });
    expect(first.json.message).toBe('4 transaksi cloud baru ditarik ke PC kasir.');
    expect(localCodes(store)).toEqual(['CLOUD-ORD-1767582000', 'CLOUD-TRX-260105-100000', 'CLOUD-TRX-260105-110000', 'ORD-1767583000']);
    expect(store.db.prepare('SELECT COUNT(*) FROM sale_lines').pluck().get()).toBe(4);
    // 10000002 loses two units, one sold by PLU and one by the barcode 8996001600146, which has to
    // resolve to the same product. A pulled sale has already happened, so stock is allowed to go
    // below zero.
    expect([stockOf(store.db, '10000001'), stockOf(store.db, '10000002'), stockOf(store.db, '10000004')]).toEqual([38, -15, -1]);
    // The search uses the invoice number without its CLOUD- prefix and must still find the
    // prefixed sale.
    const [sale] = (await store.admin('GET', '/api/pos/transactions?noFaktur=TRX-260105-100000')).json.transactions as Record<string, unknown>[];
    // The cloud holds 03:00 UTC; the store answers with the same moment in its own +07:00 offset.
    expect(sale).toMatchObject({ kode_transaksi: 'CLOUD-TRX-260105-100000', tanggal: '2026-01-05T10:00:00+07:00', total: 7000, asal: 'cloud' });

    const again = await store.call('POST', '/api/pos/sync-pull');
    expect(again.json).toMatchObject({ ok: true, pulled: 0, message: 'Tidak ada transaksi cloud baru; semua sudah ada di PC kasir.' });
    expect(localCodes(store)).toHaveLength(4);
    expect(stockOf(store.db, '10000001')).toBe(38);
    // Each pulled line is one sale movement under its cloud code, however often the pull runs.
    expect(store.db.prepare("SELECT p.plu, m.qty, m.ref FROM stock_movements m JOIN products p ON p.id = m.product_id WHERE m.kind = 'sale' ORDER BY m.id").raw().all()).toEqual([
      ['10000001', -2, 'CLOUD-TRX-260105-100000'],
      ['10000002', -1, 'CLOUD-ORD-1767582000'],
      ['10000004', -1, 'CLOUD-ORD-1767582000'],
      ['10000002', -1, 'CLOUD-TRX-260105-110000'],
    ]);
    expect(ledgerBreaks(store.db)).toEqual([]);
  });

  // Stock is booked when the lines arrive, not when the sale does. The second pull books the two
  // units and the third must find them already booked: 40 becomes 38, where a double booking would
  // give 36.
  it('books the lines of a pulled sale that came without them once, when they arrive', async () => {
    await cloudSale(11404, 'CLOUD-TRX-260105-120000', 7000, []);
    await store.call('POST', '/api/pos/sync-pull');
    await cloud.sql("INSERT INTO detail_transaksi (id, transaksi_id, kode_barang, nama_barang, jumlah, harga, subtotal) VALUES (45601, 11404, '10000001', 'Kriuk', 2, 3500, 7000)");
    await store.call('POST', '/api/pos/sync-pull');
    await store.call('POST', '/api/pos/sync-pull');
    expect(store.db.prepare("SELECT COUNT(*) FROM stock_movements WHERE kind = 'sale'").pluck().get()).toBe(1);
    expect(stockOf(store.db, '10000001')).toBe(38);
  });

  it('leaves each sale once when pulls and pushes are started together', async () => {
    await fillCloud();
    await store.call('POST', '/api/pos/checkout', posSale());
    // All four requests are started before any is awaited, so they overlap; pulls and pushes must
    // not store a sale twice or fail because another one is running.
    const answers = await Promise.all(['sync-pull', 'sync-push', 'sync-pull', 'sync-push'].map((step) => store.call('POST', `/api/pos/${step}`)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    // Four pulled sales and the till's own one.
    expect(localCodes(store)).toHaveLength(5);
    // The five sales that were there and the one pushed; the pulled ones must not be sent back as
    // new.
    expect(await cloudCodes()).toHaveLength(6);
    // fillCloud's five lines plus the two of the default posSale.
    expect(await cloudLineCount()).toBe(5 + 2);
  });

  it('reads from near its last mark, and everything once a day', async () => {
    await fillCloud();
    await store.call('POST', '/api/pos/sync-pull');
    // Another writer broke the highest-plus-one rule far below the mark.
    await cloudSale(5000, 'CLOUD-TRX-260105-140000', 3500, [['10000001', 'Kriuk Mi Goreng 85g', 1, 3500]]);
    // This one lies just above the mark, so the next pull sees it, while id 5000 is too far below
    // to be read.
    await cloudSale(11406, 'CLOUD-TRX-260105-150000', 3500, [['10000001', 'Kriuk Mi Goreng 85g', 1, 3500]]);
    expect((await store.call('POST', '/api/pos/sync-pull')).json.pulled).toBe(1);
    // A day later the pull reads everything again and finds the sale with id 5000; the pull after
    // that has nothing left to bring.
    store.clock.now += 24 * 60 * 60 * 1000;
    expect((await store.call('POST', '/api/pos/sync-pull')).json.pulled).toBe(1);
    expect((await store.call('POST', '/api/pos/sync-pull')).json.pulled).toBe(0);
    expect(localCodes(store)).toContain('CLOUD-TRX-260105-140000');
  });

  // The two codes differ only in the CLOUD- prefix, and the pull has to treat them as one sale.
  // The till already took two units, so stock stays at 38; taking the cloud copy too would leave
  // 36.
  it('skips a cloud copy of a sale the till already stored here', async () => {
    await store.call('POST', '/api/pos/checkout', posSale({ noFaktur: 'TRX-260105-100000', total: 7000, items: [{ plu: '10000001', nama: 'Kriuk Mi', harga: 3500, qty: 2, subtotal: 7000 }] }));
    await cloudSale(11401, 'CLOUD-TRX-260105-100000', 7000, [['10000001', 'Kriuk Mi Goreng 85g', 2, 3500]]);
    expect((await store.call('POST', '/api/pos/sync-pull')).json.pulled).toBe(0);
    expect(stockOf(store.db, '10000001')).toBe(38);
  });

  it('completes a sale pulled before the cloud had written its lines', async () => {
    await cloudSale(11401, 'CLOUD-TRX-260105-100000', 7000, []);
    await store.call('POST', '/api/pos/sync-pull');
    // No column list, so the values go by position: id, transaksi_id, kode_barang, nama_barang,
    // jumlah, harga, subtotal. A column inserted among these in the schema would break this line;
    // columns after them take their defaults.
    await cloud.sql("INSERT INTO detail_transaksi VALUES (45501, 11401, '10000001', 'Kriuk Mi Goreng 85g', 2, 3500, 7000)");
    const later = await store.call('POST', '/api/pos/sync-pull');
    // A sale that only gains its lines counts as completed, not as pulled, because its header was
    // already here.
    expect(later.json).toMatchObject({ pulled: 0, completed: 1 });
    expect(store.db.prepare('SELECT COUNT(*) FROM sale_lines').pluck().get()).toBe(1);
    expect(stockOf(store.db, '10000001')).toBe(38);
  });
});

describe('sync-push', () => {
  // One till sale paid in cash and one delivery order from the shop, three lines together.
  async function ringUpSales(s: TestStore) {
    await s.call('POST', '/api/pos/checkout', posSale());
    await s.call(
      'POST',
      '/api/checkout',
      shopOrder({
        order_code: 'ORD-1767580000',
        customer: { name: 'Budi Santoso', phone: '0813', address: 'Jl. Kenanga 7' },
        items: [{ plu: '10000004', barcode: '', name: 'Gula Pasir 1kg', qty: 1, price: 17000, subtotal: 17000 }],
        notes: '',
      }),
    );
    // The price changes after the sales were made: the push must send 3700 for the product while
    // the sold lines keep their 3500, which is why the noodle line below still has a subtotal of
    // 7000.
    s.db.prepare("UPDATE products SET harga = 3700 WHERE plu = '10000001'").run();
  }

  it('writes products, the PC sales with their lines and the summaries, and a repeat writes nothing more', async () => {
    // The photo exists only on the cloud side, so a push that wrote the whole product row would
    // erase it.
    await cloud.sql("UPDATE barang SET foto = 'product_images/prod_10000001_1.jpg' WHERE id = 1");
    await ringUpSales(store);
    store.clock.now += 60_000;
    const answer = await store.call('POST', '/api/pos/sync-push');
    expect(answer.status).toBe(200);
    // The first push sends all four fixture products, changed or not; both sales fall on one day,
    // hence one daily and one monthly summary.
    expect(answer.json).toMatchObject({ ok: true, products: 4, transactions: 2, days: 1, months: 1 });
    // A raw UPDATE does not stamp the row, so updated_ms is set by hand, just past the last push,
    // for the product to count as changed.
    store.db.prepare("UPDATE products SET stok_min = 12, updated_ms = ? WHERE plu = '10000001'").run(store.clock.now + 1);
    store.clock.now += 60_000;
    await store.call('POST', '/api/pos/sync-push');
    // The cloud holds the stock after the sale, the cost and the minimum.
    expect((await cloud.sql('SELECT stok, hpp, stok_min FROM barang WHERE id = 1')).map((r) => [r.stok, Number(r.hpp), r.stok_min])).toEqual([[38, 2900, 12]]);

    const rows = await cloud.sql('SELECT * FROM transaksi ORDER BY id');
    // The shop order's customer is folded into kasir and its address into metode_pembayaran, and
    // as a transfer its full 17000 is non-cash. The cash sale has 0 there.
    expect(rows.map((r) => [Number(r.id), r.kode_transaksi, Number(r.total), r.kasir, r.metode_pembayaran, r.metode_bayar, Number(r.nominal_non_tunai)])).toEqual([
      [11401, 'TRX-260105-090703', 12000, 'ADMIN', 'AMBIL DI TOKO', 'TUNAI', 0],
      [11402, 'ORD-1767580000', 17000, 'ONLINE: Budi Santoso (0813)', 'KIRIM: Jl. Kenanga 7', 'TRANSFER', 17000],
    ]);
    // The till's 09:07:03 is local time at +07:00, which is 02:07:03 UTC.
    expect(new Date(rows[0]!.tanggal as string).toISOString()).toBe('2026-01-05T02:07:03.000Z');
    const lines = await cloud.sql('SELECT * FROM detail_transaksi ORDER BY id');
    expect(lines.map((l) => [Number(l.id), Number(l.transaksi_id), l.kode_barang, Number(l.jumlah), Number(l.subtotal)])).toEqual([
      [45501, 11401, '10000001', 2, 7000],
      [45502, 11401, '10000002', 1, 5000],
      [45503, 11402, '10000004', 1, 17000],
    ]);
    const [day] = await cloud.sql('SELECT * FROM laporan_penjualan_harian');
    expect(day).toMatchObject({ jumlah_transaksi: 2 });
    // Sales are 12000 + 17000 = 29000. The cost of 20800 is two noodles at 2900 plus 15000 for the
    // sugar; nothing is counted for the tea. The margin is therefore not 29000 - 20800 = 8200 but
    // 3200: the tea's 5000 is left out, so a line without a cost does not pass as pure profit.
    expect([Number(day!.total_penjualan), Number(day!.total_modal), Number(day!.margin)]).toEqual([29000, 20800, 3200]);
    const [month] = await cloud.sql('SELECT * FROM laporan_penjualan_bulanan');
    expect(month).toMatchObject({ periode: '2026-01', jumlah_transaksi: 2 });
    const [noodle] = await cloud.sql('SELECT harga, stok, foto FROM barang WHERE id = 1');
    // The PC's price and stock reach the cloud; the photo uploaded to the cloud stays.
    expect([Number(noodle!.harga), Number(noodle!.stok), noodle!.foto]).toEqual([3700, 38, 'product_images/prod_10000001_1.jpg']);

    store.clock.now += 60_000;
    const again = await store.call('POST', '/api/pos/sync-push');
    // Only what changed since the last push goes again: nothing here.
    expect(again.json).toMatchObject({ ok: true, transactions: 0, products: 0 });
    store.clock.now += 60_000;
    // Saving through the admin route marks the product as changed, so this time one product goes
    // without a hand-set stamp.
    await store.admin('POST', '/api/admin/products/save', { old_plu: '10000002', plu: '10000002', name: 'Teh Seduh Melati 450ml', price: 5500, hpp: 4000, stock: 24, category: 'Minuman' });
    expect((await store.call('POST', '/api/pos/sync-push')).json.products).toBe(1);
    expect(Number((await cloud.sql('SELECT harga FROM barang WHERE id = 2'))[0]!.harga)).toBe(5500);
    // After a day the push sends all products again, changed or not, but the sales and their lines
    // must still not be repeated.
    store.clock.now += 24 * 60 * 60 * 1000;
    expect((await store.call('POST', '/api/pos/sync-push')).json.products).toBe(4);
    expect(await cloudCodes()).toEqual(['ORD-1767580000', 'TRX-260105-090703']);
    expect(await cloudLineCount()).toBe(3);
  });

  // The order reaches the PC without lines, the shop later resends its items to the PC, and the
  // push then adds them to the cloud row that already exists. That counts as completed, not as a
  // new transaction, and the second push must not write the line again.
  it('sends the cloud row of a direct shop order the items the shop later resent to the PC', async () => {
    await cloudSale(11401, 'ORD-1767583000', 7000, []);
    await store.call('POST', '/api/pos/sync-pull');
    await store.call('POST', '/api/sync-history', {
      orders: [{ orderCode: 'ORD-1767583000', total: 7000, items: [{ plu: '10000001', name: 'Kriuk Mi Goreng 85g', qty: 2, price: 3500, subtotal: 7000 }] }],
    });
    const push = await store.call('POST', '/api/pos/sync-push');
    expect(push.json).toMatchObject({ transactions: 0, completed: 1 });
    await store.call('POST', '/api/pos/sync-push');
    const lines = await cloud.sql('SELECT transaksi_id, kode_barang, jumlah FROM detail_transaksi');
    expect(lines.map((l) => [Number(l.transaksi_id), l.kode_barang, Number(l.jumlah)])).toEqual([[11401, '10000001', 2]]);
    expect(stockOf(store.db, '10000001')).toBe(38);
  });

  it('pull and push in any order leave each sale once on both sides', async () => {
    await fillCloud();
    await ringUpSales(store);
    // Starting and ending with a push checks both directions: pulled sales must not go back up as
    // new ones, and pushed sales must not come down as cloud sales.
    for (const step of ['sync-push', 'sync-pull', 'sync-push', 'sync-pull', 'sync-push']) {
      expect((await store.call('POST', `/api/pos/${step}`)).status).toBe(200);
    }
    // Four pulled sales and two of the store's own; the cloud list below has one more,
    // TRX-260104-080000, which the store never takes.
    expect(localCodes(store)).toEqual(['CLOUD-ORD-1767582000', 'CLOUD-TRX-260105-100000', 'CLOUD-TRX-260105-110000', 'ORD-1767580000', 'ORD-1767583000', 'TRX-260105-090703']);
    expect(await cloudCodes()).toEqual([
      'CLOUD-ORD-1767582000', 'CLOUD-TRX-260105-100000', 'CLOUD-TRX-260105-110000', 'ORD-1767580000', 'ORD-1767583000', 'TRX-260104-080000', 'TRX-260105-090703',
    ]);
    // The cloud's summaries now hold the store's whole day: its own sales and the cloud's.
    const [day] = await cloud.sql("SELECT * FROM laporan_penjualan_harian WHERE tanggal = '2026-01-05'");
    // The summary is built from the store's books, so it counts 6 sales and not the cloud's 7.
    // TRX-260104-080000 has the default date of 5 January despite its code, yet its 3500 is
    // missing here because the store does not hold it.
    expect(Number(day!.jumlah_transaksi)).toBe(6);
    expect(Number(day!.total_penjualan)).toBe(12000 + 17000 + 7000 + 22000 + 5000 + 9000);
  });
});

describe('the timer round', () => {
  it('still pushes the PC sales when the pull fails, and reports the pull failure', async () => {
    // Only the pull reads the cloud sales with their dates; the push reads code and total.
    const pullBroken: FetchLike = async (input, init) => {
      // The match is on the query text, including the order of the selected columns. If the pull's
      // select changes, this has to change with it, or nothing fails and the test no longer tests
      // a broken pull.
      if (String(input).includes('transaksi?select=id,kode_transaksi,tanggal')) return new Response('{"message":"baris rusak"}', { status: 500 });
      return fetch(input, init);
    };
    const broken = storeOn(pullBroken);
    try {
      await broken.call('POST', '/api/pos/checkout', posSale());
      // both() rejects with the pull's error, but only after the push has had its turn, as the
      // next two checks show.
      await expect(broken.sync.both()).rejects.toThrow(/baris rusak/);
      expect(await cloudCodes()).toEqual(['TRX-260105-090703']);
      expect(broken.sync.last()).toMatchObject({ pull: { ok: false }, push: { ok: true } });
    } finally {
      broken.close();
    }
  });
});

describe('a sync cut off halfway', () => {
  /** A fetch that fails at its n-th call: before the request is sent, or after the cloud has acted on it (a lost answer). */
  function cutAt(n: number, mode: 'before' | 'lost'): { fetch: FetchLike; mend(): void } {
    // Counts the requests made through this fetch only; cloudSale and the checks talk to the
    // database directly and do not move the count.
    let calls = 0;
    let mended = false;
    return {
      fetch: async (input, init) => {
        calls++;
        // Once mended, the n-th call goes through as well. Without that, a first run that made
        // fewer than n calls would leave the cut waiting for the second run.
        const cutHere = calls === n && !mended;
        if (cutHere && mode === 'before') throw new TypeError('network down');
        // In the lost mode the request has really been carried out by now, so the cloud has
        // changed although the store sees an error. A repeat that trusted the error would write
        // the rows twice.
        const response = await fetch(input, init);
        if (cutHere) throw new TypeError('connection reset');
        return response;
      },
      mend: () => {
        mended = true;
      },
    };
  }

  // Ten call positions in two modes give twenty cases. A sync that needs fewer than n calls is
  // simply not cut.
  const cuts = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].flatMap((n) => [[n, 'before'] as const, [n, 'lost'] as const]);

  it.each(cuts)('a push cut at call %i (%s) and run again leaves each sale and line once', async (n, mode) => {
    const link = cutAt(n, mode);
    const cutStore = storeOn(link.fetch);
    try {
      await cutStore.call('POST', '/api/pos/checkout', posSale());
      await cutStore.call('POST', '/api/pos/checkout', posSale({ noFaktur: 'TRX-260105-091500', total: 3500, items: [{ plu: '10000001', nama: 'Kriuk Mi', harga: 3500, qty: 1, subtotal: 3500 }] }));
      const cut = await cutStore.call('POST', '/api/pos/sync-push');
      // A 200 is accepted because the cut may lie beyond the last call, or in a step the sync
      // recovers from by itself; when it does fail, it must be a 502 with a readable reason.
      if (cut.status !== 200) {
        expect(cut.status).toBe(502);
        expect(cut.json.error).toMatch(/^Gagal/);
      }
      link.mend();
      // The repeat gets no help: whatever the first run left half done on either side has to be
      // found and finished by an ordinary push.
      expect((await cutStore.call('POST', '/api/pos/sync-push')).status).toBe(200);
      expect(await cloudCodes()).toEqual(['TRX-260105-090703', 'TRX-260105-091500']);
      // Two lines from the default sale and one from the second.
      expect(await cloudLineCount()).toBe(3);
      // The count alone would miss a line left under a transaction id that was never written, so
      // such lines are looked for separately.
      const orphan = await cloud.sql('SELECT COUNT(*) AS n FROM detail_transaksi d LEFT JOIN transaksi t ON t.id = d.transaksi_id WHERE t.id IS NULL');
      expect(Number(orphan[0]!.n)).toBe(0);
    } finally {
      cutStore.close();
    }
  });

  it.each(cuts)('a pull cut at call %i (%s) and run again leaves each sale and line once', async (n, mode) => {
    await fillCloud();
    const link = cutAt(n, mode);
    const cutStore = storeOn(link.fetch);
    try {
      const cut = await cutStore.call('POST', '/api/pos/sync-pull');
      if (cut.status !== 200) expect(cut.status).toBe(502);
      link.mend();
      expect((await cutStore.call('POST', '/api/pos/sync-pull')).status).toBe(200);
      expect(localCodes(cutStore)).toEqual(['CLOUD-ORD-1767582000', 'CLOUD-TRX-260105-100000', 'CLOUD-TRX-260105-110000', 'ORD-1767583000']);
      // One, two and one line for the three sales that have lines, and none for the direct order.
      expect(cutStore.db.prepare('SELECT COUNT(*) FROM sale_lines').pluck().get()).toBe(4);
      // Two units taken once; a repeat that booked the interrupted sale again would show 36.
      expect(stockOf(cutStore.db, '10000001')).toBe(38);
    } finally {
      cutStore.close();
    }
  });

  it('takes fresh ids when another writer takes the next transaction id first', async () => {
    let raced = false;
    const racing: FetchLike = async (input, init) => {
      // endsWith picks out the plain insert into transaksi, since requests with a query string do
      // not end this way.
      if (!raced && init?.method === 'POST' && String(input).endsWith('/rest/v1/transaksi')) {
        // Set before the insert, so the push's second attempt passes straight through; running the
        // insert again would collide with its own id 11401.
        raced = true;
        // The cloud API stores a sale under the id this push was about to use.
        await cloudSale(11401, 'CLOUD-TRX-260105-093000', 3500, [['10000001', 'Kriuk Mi Goreng 85g', 1, 3500]]);
      }
      return fetch(input, init);
    };
    const racer = storeOn(racing);
    try {
      await racer.call('POST', '/api/pos/checkout', posSale());
      expect((await racer.call('POST', '/api/pos/sync-push')).status).toBe(200);
      const rows = await cloud.sql('SELECT id, kode_transaksi FROM transaksi ORDER BY id');
      // The other writer keeps 11401 and the push moves on to 11402 instead of failing or
      // overwriting the row.
      expect(rows.map((r) => [Number(r.id), r.kode_transaksi])).toEqual([
        [11401, 'CLOUD-TRX-260105-093000'],
        [11402, 'TRX-260105-090703'],
      ]);
      const lines = await cloud.sql('SELECT transaksi_id FROM detail_transaksi ORDER BY id');
      // The push's two lines must follow the sale to its new id. If they kept the first choice,
      // they would end up under the other writer's sale.
      expect(lines.map((l) => Number(l.transaksi_id))).toEqual([11401, 11402, 11402]);
    } finally {
      racer.close();
    }
  });

  it('answers a failure with the reason when the cloud cannot be reached, and the status says so', async () => {
    // Without options the test store's requests fail with "fetch failed", the text expected below.
    const offline = makeStore();
    try {
      // A sale is waiting, so the push has something to send.
      await offline.call('POST', '/api/pos/checkout', posSale());
      for (const step of ['sync-pull', 'sync-push']) {
        const answer = await offline.call('POST', `/api/pos/${step}`);
        expect(answer.status).toBe(502);
        expect(answer.json.ok).toBe(false);
        expect(answer.json.error).toMatch(/^Gagal .*fetch failed/);
      }
      const status = await offline.call('GET', '/api/pos/status');
      // The status remembers both failures after the requests are over, so the console can show
      // them later.
      expect(status.json.sync).toMatchObject({ pull: { ok: false }, push: { ok: false } });
    } finally {
      offline.close();
    }
  });

  it('keeps the secret key out of the answer and the status when a failure text quotes it', async () => {
    const key = 'sb_secret_0123456789abcdef';
    const quoting: FetchLike = async () => {
      throw new TypeError(`header "Bearer ${key}" refused`);
    };
    // A key the platform refuses as a header value is never handed to fetch at all.
    const broken = 'sb_secret_ab\ncd0123456789';
    // The first pair fails inside the fake fetch, with the key in the error text; the second uses
    // the real fetch, which rejects a header value with a line break in it.
    for (const [cloudKey, fetchImpl] of [[key, quoting], [broken, globalThis.fetch]] as const) {
      const offline = makeStore({ cloudUrl: 'http://127.0.0.1:9', cloudKey, fetch: fetchImpl });
      try {
        const answer = await offline.call('POST', '/api/pos/sync-pull');
        expect(answer.status).toBe(502);
        const status = await offline.call('GET', '/api/pos/status');
        // The check is for the prefix, not the whole key: a shortened key must fail too, and
        // JSON.stringify writes the line break as a backslash and an n, so a search for the
        // complete broken key would never match.
        for (const text of [JSON.stringify(answer.json), JSON.stringify(status.json)]) expect(text).not.toContain('sb_secret_');
      } finally {
        offline.close();
      }
    }
  });
});
