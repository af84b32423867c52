// One bad row never blocks the sync: rows left in the store's books from before the entry checks
// (a barcode scanned into the stock field, a quantity of 1e21) and rows the cloud refuses are set
// aside and named, and everything else still reaches the other side. Against the real local cloud
// database; a second one carries extra cloud-side checks that only the cloud knows.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloudDb } from '../e2e/servers.ts';
import { FIXTURE_PRODUCTS, makeStore, posSale, type TestStore } from './test-kit.ts';

type TestCloudDb = Awaited<ReturnType<typeof startCloudDb>>;

let cloud: TestCloudDb;
// The cloud of this database refuses a line named "DITOLAK" and a product named "DITOLAK":
// refusals the store PC cannot foresee, so it has to find the rows by narrowing the batch down.
let strict: TestCloudDb;
let store: TestStore;

beforeAll(async () => {
  cloud = await startCloudDb({ products: FIXTURE_PRODUCTS, maxRows: 4 });
  strict = await startCloudDb({
    products: FIXTURE_PRODUCTS,
    extraSql: `
      ALTER TABLE detail_transaksi ADD CONSTRAINT baris_ditolak CHECK (nama_barang <> 'DITOLAK');
      ALTER TABLE barang ADD CONSTRAINT barang_ditolak CHECK (nama <> 'DITOLAK');`,
  });
});
afterAll(async () => {
  await cloud?.close();
  await strict?.close();
});
beforeEach(async () => {
  await cloud.reset();
  await strict.reset();
});
afterEach(() => store?.close());

const sale = (code: string, itemName = 'Kriuk Mi Goreng 85g') =>
  posSale({ noFaktur: code, total: 3500, items: [{ plu: '10000001', nama: itemName, harga: 3500, qty: 1, diskon: 0, subtotal: 3500 }] });

async function ringUp(s: TestStore, codes: string[], names: Record<string, string> = {}) {
  for (const code of codes) expect((await s.call('POST', '/api/pos/checkout', sale(code, names[code]))).status).toBe(200);
}

const cloudCodes = async (db: TestCloudDb) => (await db.sql("SELECT kode_transaksi FROM transaksi ORDER BY kode_transaksi")).map((r) => r.kode_transaksi);

describe('the push with rows the cloud cannot take', () => {
  it('sends everything else and names the product and the sale, until they are mended', async () => {
    store = makeStore({ fetch, cloudUrl: cloud.url, cloudKey: cloud.secretKey });
    await ringUp(store, ['TRX-260105-090001', 'TRX-260105-090002', 'TRX-260105-090003']);
    // Written before the entry checks existed: a barcode in the stock field, and a quantity of 1e21.
    store.db.prepare("UPDATE products SET stok = 8995338809994, harga = 4100, updated_ms = ? WHERE plu = '10000002'").run(store.clock.now);
    store.db.prepare("UPDATE products SET harga = 3900, updated_ms = ? WHERE plu = '10000004'").run(store.clock.now);
    store.db.prepare("UPDATE sale_lines SET jumlah = 1e21 WHERE sale_id = (SELECT id FROM sales WHERE kode_transaksi = 'TRX-260105-090002')").run();

    const pushed = await store.call('POST', '/api/pos/sync-push');
    expect(pushed.status).toBe(200);
    expect(await cloudCodes(cloud)).toEqual(['TRX-260105-090001', 'TRX-260105-090003']);
    expect((await cloud.sql("SELECT plu, harga::int AS harga FROM barang WHERE plu IN ('10000002', '10000004') ORDER BY plu"))).toEqual([
      { plu: '10000002', harga: 5000 },
      { plu: '10000004', harga: 3900 },
    ]);
    const expected = [
      { kind: 'barang', ref: '10000002', reason: expect.stringContaining('stok 8995338809994 di luar batas kolom cloud') },
      { kind: 'transaksi', ref: 'TRX-260105-090002', reason: expect.stringContaining('jumlah 1e+21 di luar batas kolom cloud') },
    ];
    expect(pushed.json.set_aside).toEqual(expected);
    expect(pushed.json.message).toContain('2 data ditahan');
    // The store PC's status names them too, and keeps naming them on later pushes.
    await store.call('POST', '/api/pos/sync-push');
    expect(((await store.call('GET', '/api/pos/status')).json.sync as Record<string, unknown>).set_aside).toEqual(expected);

    // Mended at the store: both go out on the next push and leave the list.
    store.db.prepare("UPDATE products SET stok = 12 WHERE plu = '10000002'").run();
    store.db.prepare("UPDATE sale_lines SET jumlah = 1 WHERE sale_id = (SELECT id FROM sales WHERE kode_transaksi = 'TRX-260105-090002')").run();
    const mended = await store.call('POST', '/api/pos/sync-push');
    expect(mended.json.set_aside).toEqual([]);
    expect(await cloudCodes(cloud)).toEqual(['TRX-260105-090001', 'TRX-260105-090002', 'TRX-260105-090003']);
    expect((await cloud.sql("SELECT stok FROM barang WHERE plu = '10000002'"))[0]!.stok).toBe(12);
  });

  it('narrows a refused batch down to the refused rows and writes every other row once', async () => {
    store = makeStore({ fetch, cloudUrl: strict.url, cloudKey: strict.secretKey });
    const codes = Array.from({ length: 7 }, (_, i) => `TRX-260105-10000${i}`);
    await ringUp(store, codes, { [codes[1]!]: 'DITOLAK', [codes[5]!]: 'DITOLAK' });
    store.db.prepare("UPDATE products SET nama = 'DITOLAK', updated_ms = ? WHERE plu = '10000004'").run(store.clock.now);

    const pushed = await store.call('POST', '/api/pos/sync-push');
    expect(pushed.status).toBe(200);
    expect(await cloudCodes(strict)).toEqual([codes[0], codes[2], codes[3], codes[4], codes[6]]);
    // Each written sale has its one line, and no sale's lines were written twice.
    expect((await strict.sql('SELECT count(*)::int AS n FROM detail_transaksi'))[0]!.n).toBe(5);
    expect((await strict.sql("SELECT count(*)::int AS n FROM barang WHERE nama = 'DITOLAK'"))[0]!.n).toBe(0);
    const setAside = pushed.json.set_aside as { kind: string; ref: string; reason: string }[];
    expect(setAside.map(({ kind, ref }) => [kind, ref])).toEqual([
      ['barang', '10000004'],
      ['transaksi', codes[1]],
      ['transaksi', codes[5]],
    ]);
    expect(setAside.every((row) => row.reason.startsWith('ditolak cloud: '))).toBe(true);
    // The refused sales stay unpushed here, so a repeat offers them again and writes nothing more.
    await store.call('POST', '/api/pos/sync-push');
    expect(await cloudCodes(strict)).toHaveLength(5);
  });

  it('still stops, and names nothing, when the cloud fails for a reason that is not the rows', async () => {
    const broken: typeof fetch = async (input, init) =>
      String(input).includes('/rest/v1/detail_transaksi') && init?.method === 'POST' ? new Response('{"message":"upstream"}', { status: 503 }) : fetch(input, init);
    store = makeStore({ fetch: broken, cloudUrl: cloud.url, cloudKey: cloud.secretKey });
    await ringUp(store, ['TRX-260105-110001']);
    const pushed = await store.call('POST', '/api/pos/sync-push');
    expect(pushed.status).toBe(502);
    expect(((await store.call('GET', '/api/pos/status')).json.sync as Record<string, unknown>).set_aside).toEqual([]);
    expect(store.db.prepare('SELECT cloud_id FROM sales').pluck().get()).toBeNull();
  });
});

describe('the pull with direct orders no customer could have placed', () => {
  const order = (id: number, code: string, total: number, kasir = 'ONLINE: Rina (0811)') =>
    cloud.sql(
      `INSERT INTO transaksi (id, kode_transaksi, tanggal, total, kasir, metode_pembayaran, metode_bayar, nominal_non_tunai)
       VALUES ($1, $2, '2026-01-05T03:00:00+00:00', $3, $4, 'AMBIL DI TOKO', 'COD', 0)`,
      [id, code, total, kasir],
    );

  it('keeps them out of the books, names them, and still takes the plausible ones', async () => {
    store = makeStore({ fetch, cloudUrl: cloud.url, cloudKey: cloud.secretKey });
    // Written with the public key before the insert policy held them back.
    await order(11401, 'ORD-1767582000', -99_999_999);
    await order(11402, 'ORD-1767582001', 9000);
    await order(11403, 'ORD-1767582002', 5000, 'ONLINE SHOP');
    await order(2_000_000_000, 'ORD-1767582003', 1_000_000_000_000);

    const pulled = await store.call('POST', '/api/pos/sync-pull');
    expect(pulled.json.pulled).toBe(1);
    expect(store.db.prepare('SELECT kode_transaksi, total FROM sales').all()).toEqual([{ kode_transaksi: 'ORD-1767582001', total: 9000 }]);
    const named = (pulled.json.set_aside as { ref: string; reason: string }[]).map(({ ref, reason }) => [ref, reason]);
    expect(named).toEqual([
      ['ORD-1767582003', expect.stringContaining('di luar batas pesanan')],
      ['ORD-1767582002', 'nama dan nomor telepon pemesan tidak ada'],
      ['ORD-1767582000', expect.stringContaining('total Rp -99.999.999 di luar batas pesanan')],
    ]);
    // A later pull (reading only near its mark) still names them in the status.
    await store.call('POST', '/api/pos/sync-pull');
    const status = (await store.call('GET', '/api/pos/status')).json.sync as Record<string, unknown>;
    expect((status.set_aside as { ref: string }[]).map((row) => row.ref)).toEqual(['ORD-1767582003', 'ORD-1767582002', 'ORD-1767582000']);
  });
});
