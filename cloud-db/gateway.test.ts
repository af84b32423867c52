// The official client, unchanged, against the gateway on a loopback port: every request form the
// cloud API, the shop and the store PC send, the error answers, injection attempts and row security.
// The same cases run over embedded PGlite and over a real PostgreSQL server.
import { PostgrestClient } from '@supabase/postgrest-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createApp } from './app.ts';
import { findPostgresBin, startPostgresServer, type PostgresServer } from './postgres-server.ts';
import type { CatalogProduct } from './setup.ts';
import { startTestCloudDb, type TestCloudDb } from './testing.ts';

const PRODUCTS: CatalogProduct[] = [
  { id: 1, plu: '10000001', barcode: '8990000000017', nama: 'Gula Pasir 1kg', harga: 17500.0, stok: 24, kategori: 'Food', hpp: 15000, foto: '' },
  { id: 2, plu: '10000002 ', barcode: '8990000000017', nama: 'Beras 5kg', harga: 72000, stok: -13, kategori: 'Food', hpp: 65000, foto: '' },
  { id: 3, plu: '10000003', barcode: '', nama: 'Sabun Mandi', harga: 4500, stok: 0, kategori: 'Non-Food', hpp: 3000, foto: 'https://example.test/sabun.jpg' },
  // Made at the till: the id is a time in milliseconds, beyond a 32-bit integer.
  { id: 1767225600123, plu: '20250001', barcode: 'ABC 12', nama: 'Kopi Bubuk', harga: 2500, stok: 7, kategori: 'Food', hpp: 0, foto: '' },
];

const transaction = (id: number, code: string, extra: Record<string, unknown> = {}) => ({
  id,
  kode_transaksi: code,
  tanggal: '2026-01-05T09:07:03+07:00',
  total: 9000,
  kasir: 'ONLINE: Budi (0812)',
  metode_pembayaran: 'AMBIL DI TOKO',
  metode_bayar: 'COD',
  nominal_non_tunai: 0,
  ...extra,
});

type Leg = { name: string; available: string | null; server?: () => Promise<PostgresServer> };

const postgresBin = findPostgresBin();
const legs: Leg[] = [
  { name: 'PGlite', available: null },
  {
    name: 'PostgreSQL server',
    available: postgresBin ? null : 'initdb/pg_ctl tidak ditemukan',
    async server() {
      const started = await startPostgresServer();
      if ('unavailable' in started) throw new Error(started.unavailable);
      return started;
    },
  },
];
for (const leg of legs) if (leg.available) console.warn(`[cloud-db] uji "${leg.name}" dilewati: ${leg.available}`);

describe.each(legs.filter((leg) => !leg.available))('gateway over $name', (leg) => {
  let db: TestCloudDb;
  let server: PostgresServer | undefined;
  let secret: PostgrestClient;
  let shop: PostgrestClient;
  const rest = (path: string, init: RequestInit & { key?: string } = {}) => {
    const key = init.key ?? db.secretKey;
    const headers = new Headers(init.headers);
    if (key) {
      headers.set('apikey', key);
      if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${key}`);
    }
    if (init.body !== undefined && !headers.has('Content-Type')) headers.set('Content-Type', 'application/json');
    return fetch(`${db.url}/rest/v1/${path}`, { ...init, headers });
  };
  const client = (key: string) =>
    new PostgrestClient(`${db.url}/rest/v1`, { headers: { apikey: key, Authorization: `Bearer ${key}` }, retry: false });
  const productCount = async () => Number((await db.sql('SELECT count(*)::int AS n FROM barang'))[0]!.n);

  beforeAll(async () => {
    server = await leg.server?.();
    db = await startTestCloudDb({ products: PRODUCTS, postgresUrl: server?.url });
    secret = client(db.secretKey);
    shop = client(db.publishableKey);
  });
  afterAll(async () => {
    await db?.close();
    await server?.stop();
  });
  beforeEach(async () => db.reset());

  describe('the cloud API forms (secret key)', () => {
    it('probes with select=count and pages products in id order with numbers as numbers', async () => {
      const probe = await secret.from('barang').select('count').limit(1);
      expect(probe).toMatchObject({ status: 200, data: [{ count: 4 }] });

      const page = await secret.from('barang').select('*').order('id', { ascending: true }).range(0, 999);
      expect(page.status).toBe(200);
      expect(page.data!.map((p) => p.id)).toEqual([1, 2, 3, 1767225600123]);
      expect(page.data![0]).toEqual({ ...PRODUCTS[0], harga: 17500, stok_min: 0 });
      expect(page.data![1]).toMatchObject({ plu: '10000002 ', stok: -13 });

      const beyond = await rest('barang?select=*&order=id.asc&offset=1000&limit=1000');
      expect(beyond.status).toBe(200);
      expect(beyond.headers.get('content-range')).toBe('*/*');
      expect(await beyond.json()).toEqual([]);
    });

    it('stores a sale as the cloud API does and reads back ids, codes and moments', async () => {
      const empty = await secret.from('transaksi').select('id').order('id', { ascending: false }).limit(1);
      expect(empty).toMatchObject({ status: 200, data: [] });

      const stored = await secret.from('transaksi').insert([transaction(11401, 'CLOUD-TRX-260105-090703')]).select();
      expect(stored.status).toBe(201);
      // Moments come back in UTC, as the hosted database runs.
      expect(stored.data).toEqual([{ ...transaction(11401, 'CLOUD-TRX-260105-090703'), tanggal: '2026-01-05T02:07:03+00:00', client_ref: null }]);

      const lines = [
        { id: 45501, transaksi_id: 11401, kode_barang: '10000001', nama_barang: 'Gula Pasir 1kg', jumlah: 3, harga: 2500, subtotal: 7500 },
        { id: 45502, transaksi_id: 11401, kode_barang: '', nama_barang: 'Tanpa kode', jumlah: 1, harga: 1500, subtotal: 1500 },
      ];
      const written = await secret.from('detail_transaksi').insert(lines).select();
      expect(written).toMatchObject({ status: 201, data: lines });

      const highest = await secret.from('detail_transaksi').select('id').order('id', { ascending: false }).limit(1);
      expect(highest.data).toEqual([{ id: 45502 }]);
      const report = await secret.from('detail_transaksi').select('kode_barang,nama_barang,jumlah,subtotal').limit(1000);
      expect(report.data).toHaveLength(2);
      expect(Object.keys(report.data![0]!)).toEqual(['kode_barang', 'nama_barang', 'jumlah', 'subtotal']);
    });

    it('finds a stored code exactly, whatever characters it holds', async () => {
      const odd = "CLOUD-ORD-1&kasir=eq.x+'%\"";
      await secret.from('transaksi').insert([transaction(7, odd), transaction(8, 'CLOUD-ORD-2')]);
      const found = await secret.from('transaksi').select('id').eq('kode_transaksi', odd).limit(1);
      expect(found.data).toEqual([{ id: 7 }]);
      // A `+` in the query string is a space, as the hosted interface reads it.
      const plus = await rest('transaksi?kode_transaksi=eq.CLOUD-ORD-2+&select=id');
      expect(await plus.json()).toEqual([]);
    });

    it('filters the daily report between two days, both included, newest first', async () => {
      await db.sql(`INSERT INTO laporan_penjualan_harian VALUES
        ('2026-01-01', 3, 30000, 20000, 10000), ('2026-01-02', 1, 5000, 4000, 1000),
        ('2026-01-03', 2, 600.52, 100, 500.52), ('2026-01-04', 9, 1, 1, 0)`);
      const both = await secret.from('laporan_penjualan_harian').select('*').gte('tanggal', '2026-01-02').lte('tanggal', '2026-01-03').order('tanggal', { ascending: false }).limit(100);
      expect(both.data).toEqual([
        { tanggal: '2026-01-03', jumlah_transaksi: 2, total_penjualan: 600.52, total_modal: 100, margin: 500.52 },
        { tanggal: '2026-01-02', jumlah_transaksi: 1, total_penjualan: 5000, total_modal: 4000, margin: 1000 },
      ]);
      const latest = await rest('laporan_penjualan_harian?order=tanggal.desc&limit=1');
      expect((await latest.json())[0].tanggal).toBe('2026-01-04');
      const fromOnly = await rest('laporan_penjualan_harian?tanggal=gte.2026-01-03&order=tanggal.desc&limit=100');
      expect((await fromOnly.json()).map((r: { tanggal: string }) => r.tanggal)).toEqual(['2026-01-04', '2026-01-03']);
    });

    it('links a photo by PLU, then by barcode when the PLU matched nothing', async () => {
      const headers = { 'Content-Type': 'application/json', Prefer: 'return=representation' };
      const byPlu = await rest(`barang?plu=eq.${encodeURIComponent('10000002 ')}`, { method: 'PATCH', headers, body: JSON.stringify({ foto: 'product_images/prod_1.jpg' }) });
      expect(byPlu.status).toBe(200);
      expect(byPlu.headers.get('content-range')).toBe('0-0/*');
      expect(await byPlu.json()).toMatchObject([{ id: 2, foto: 'product_images/prod_1.jpg' }]);

      const missed = await rest('barang?plu=eq.ABC%2012', { method: 'PATCH', headers, body: JSON.stringify({ foto: 'x.jpg' }) });
      expect([missed.status, await missed.json()]).toEqual([200, []]);
      const byBarcode = await rest('barang?barcode=eq.ABC%2012', { method: 'PATCH', headers, body: JSON.stringify({ foto: 'x.jpg' }) });
      expect(await byBarcode.json()).toMatchObject([{ id: 1767225600123, foto: 'x.jpg' }]);
    });

    it('lists stock by name and caps every read at the row limit', async () => {
      const stock = await secret.from('barang').select('plu,barcode,nama,kategori,stok,hpp,harga').order('nama', { ascending: true }).limit(5000);
      expect(stock.data!.map((p) => p.nama)).toEqual(['Beras 5kg', 'Gula Pasir 1kg', 'Kopi Bubuk', 'Sabun Mandi']);

      const capped = createApp({ engine: db.engine, keys: { secret: db.secretKey, publishable: db.publishableKey }, maxRows: 2 });
      const answer = await capped.request('/rest/v1/barang?select=id&order=id.asc&limit=5000', { headers: { apikey: db.secretKey } });
      expect(answer.headers.get('content-range')).toBe('0-1/*');
      expect(await answer.json()).toEqual([{ id: 1 }, { id: 2 }]);
      const second = await capped.request('/rest/v1/barang?select=id&order=id.asc&offset=2&limit=1000', { headers: { apikey: db.secretKey, Prefer: 'count=exact' } });
      expect([second.status, second.headers.get('content-range')]).toEqual([206, '2-3/4']);
    });
  });

  describe('the store PC push and pull', () => {
    it('upserts products: changed rows merged, new rows added, others untouched', async () => {
      const pushed = await secret.from('barang').upsert([
        { id: 1, plu: '10000001', nama: 'Gula Pasir 1 kg', harga: 18000 },
        { id: 5, plu: '10000005', nama: 'Teh Celup', harga: 6000 },
      ], { onConflict: 'id' }).select('id,nama,harga,stok');
      expect(pushed).toMatchObject({ status: 201, data: [{ id: 1, nama: 'Gula Pasir 1 kg', harga: 18000, stok: 24 }, { id: 5, nama: 'Teh Celup', harga: 6000, stok: 0 }] });
      expect(await productCount()).toBe(5);

      // Summaries are keyed by day: a second push of the same day replaces its figures.
      for (const total of [100, 250]) {
        const result = await secret.from('laporan_penjualan_harian').upsert({ tanggal: '2026-01-05', jumlah_transaksi: 1, total_penjualan: total, total_modal: 0, margin: total });
        expect(result.status).toBe(201);
      }
      expect((await db.sql('SELECT total_penjualan::int AS t FROM laporan_penjualan_harian'))).toEqual([{ t: 250 }]);

      const ignored = await secret.from('barang').upsert([{ id: 1, plu: 'X', nama: 'diabaikan' }], { ignoreDuplicates: true }).select('id');
      expect(ignored).toMatchObject({ status: 201, data: [] });
    });

    it('fills keys a row lacks with the column default only when asked, else with null', async () => {
      const rows = [{ id: 5, plu: '5', nama: 'Teh' }, { id: 6, plu: '6' }];
      const withDefaults = await secret.from('barang').insert(rows, { defaultToNull: false }).select('id,nama');
      expect(withDefaults).toMatchObject({ status: 201, data: [{ id: 5, nama: 'Teh' }, { id: 6, nama: '' }] });
      const withNulls = await secret.from('barang').insert([{ id: 7, plu: '7', nama: 'Kopi' }, { id: 8, plu: '8' }]);
      expect(withNulls).toMatchObject({ status: 400, error: { code: '23502' } });
      expect(await productCount()).toBe(6);
    });

    it('keeps requests that arrive together apart', async () => {
      const writes = Array.from({ length: 20 }, (_, i) => secret.from('transaksi').insert(transaction(i + 1, `CLOUD-TRX-${i}`)));
      const reads = Array.from({ length: 20 }, () => shop.from('transaksi').select('id').order('id', { ascending: false }).limit(1));
      const refused = Array.from({ length: 5 }, () => shop.from('barang').select('hpp'));
      const answers = await Promise.all([...writes, ...reads, ...refused]);
      expect(answers.slice(0, 20).map((a) => a.status)).toEqual(Array(20).fill(201));
      expect(answers.slice(20, 40).every((a) => a.status === 200)).toBe(true);
      expect(answers.slice(40).map((a) => a.status)).toEqual(Array(5).fill(401));
      expect((await db.sql('SELECT count(*)::int AS n FROM transaksi'))[0]!.n).toBe(20);
    });

    it('pulls transactions after an id in pages with an exact count', async () => {
      await secret.from('transaksi').insert([1, 2, 3, 4, 5].map((id) => transaction(id, `CLOUD-TRX-${id}`)));
      const page = await secret.from('transaksi').select('id,kode_transaksi', { count: 'exact' }).gt('id', 1).order('id').range(0, 1);
      expect(page).toMatchObject({ status: 206, count: 4, data: [{ id: 2 }, { id: 3 }] });
      const all = await secret.from('transaksi').select('id', { count: 'exact' }).in('id', [2, 4]);
      expect(all).toMatchObject({ status: 200, count: 2 });
      const head = await secret.from('transaksi').select('*', { count: 'exact', head: true });
      expect(head).toMatchObject({ status: 200, count: 5, data: null });
      const ranged = await rest('transaksi?select=id&order=id.asc', { headers: { Range: '1-2' } });
      expect([ranged.headers.get('content-range'), await ranged.json()]).toEqual(['1-2/*', [{ id: 2 }, { id: 3 }]]);
      const past = await rest('transaksi?select=id&offset=9', { headers: { Prefer: 'count=exact' } });
      expect([past.status, past.headers.get('content-range'), (await past.json()).code]).toEqual([416, '*/5', 'PGRST103']);
    });

    it('deletes only what the filters name and refuses a delete or update without filters', async () => {
      await secret.from('transaksi').insert([transaction(1, 'A'), transaction(2, 'B')]);
      const gone = await secret.from('transaksi').delete().eq('id', 1).select('id');
      expect(gone).toMatchObject({ status: 200, data: [{ id: 1 }] });
      expect((await rest('transaksi', { method: 'DELETE' })).status).toBe(400);
      const all = await rest('barang', { method: 'PATCH', headers: { 'Content-Type': 'application/json' }, body: '{"stok":0}' });
      expect([all.status, (await all.json()).code]).toEqual([400, '21000']);
      expect(await productCount()).toBe(4);
      expect((await db.sql('SELECT count(*)::int AS n FROM transaksi'))[0]!.n).toBe(1);
    });

    it('refunds a sale up to what it sold and refuses the pieces beyond, whoever writes them', async () => {
      await secret.from('transaksi').insert([transaction(11401, 'TRX-R')]);
      await secret.from('detail_transaksi').insert([{ id: 45501, transaksi_id: 11401, kode_barang: '10000001', nama_barang: 'Gula Pasir 1kg', jumlah: 3, harga: 3000, subtotal: 9000 }]);
      const refund = (ref: string, jumlah: number) => ({ client_ref: ref, kode_transaksi: 'TRX-R', total: 3000 * jumlah, items: [{ kode_barang: '10000001', jumlah }] });
      expect((await secret.from('refund_penjualan').insert([refund('r-1', 2)])).status).toBe(201);
      const over = await secret.from('refund_penjualan').insert([refund('r-2', 2)]);
      expect([over.status, over.error?.code]).toEqual([400, '23514']);
      // A repeated push of the same key is an upsert: counted once, so it goes through.
      expect((await secret.from('refund_penjualan').upsert([refund('r-1', 2)], { onConflict: 'client_ref' })).status).toBe(201);
      expect((await secret.from('refund_penjualan').insert([refund('r-3', 1)])).status).toBe(201);
    });

    it('answers a single object when asked, and undoes a write that would not fit one', async () => {
      const one = await secret.from('barang').select('id,nama').eq('id', 3).single();
      expect(one).toMatchObject({ status: 200, data: { id: 3, nama: 'Sabun Mandi' } });
      const many = await secret.from('barang').update({ stok: 99 }).eq('kategori', 'Food').select('id').single();
      expect(many).toMatchObject({ status: 406, error: { code: 'PGRST116' } });
      expect((await db.sql(`SELECT count(*)::int AS n FROM barang WHERE stok = 99`))[0]!.n).toBe(0);
      // A write that does fit one answers with that row as the object.
      const fits = await secret.from('barang').update({ stok: 98 }).eq('id', 3).select('id,stok').single();
      expect(fits).toMatchObject({ status: 200, data: { id: 3, stok: 98 } });
    });
  });

  describe('the shop forms (publishable key)', () => {
    it('probes, reads the catalogue and the highest id, and places a direct order without Prefer', async () => {
      const probe = await rest('barang?select=id&limit=1', { key: db.publishableKey });
      expect(probe.status).toBe(200);
      const catalogue = await shop.from('barang').select('plu,barcode,nama,harga,stok,kategori,foto').limit(5000);
      expect(catalogue.data).toHaveLength(4);

      await secret.from('transaksi').insert([transaction(11405, 'CLOUD-TRX-1')]);
      const highest = await shop.from('transaksi').select('id').order('id', { ascending: false }).limit(1);
      expect(highest.data).toEqual([{ id: 11405 }]);

      // Dated now: the insert policy takes only an order placed about now.
      const order = [transaction(11406, 'ORD-1767225600', { tanggal: new Date().toISOString() })];
      const placed = await rest('transaksi', { key: db.publishableKey, method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(order) });
      expect([placed.status, await placed.text(), placed.headers.get('content-range')]).toEqual([201, '', '*/*']);
      expect((await db.sql('SELECT kode_transaksi FROM transaksi WHERE id = 11406'))).toEqual([{ kode_transaksi: 'ORD-1767225600' }]);
    });

    it('keeps customers, cost prices, lines, reports and every write but a direct order out of reach', async () => {
      await secret.from('transaksi').insert([transaction(1, 'CLOUD-TRX-1')]);
      const refused: [string, PromiseLike<{ status: number; error: { code?: string } | null }>][] = [
        ['customer names', shop.from('transaksi').select('kasir')],
        ['whole transactions', shop.from('transaksi').select('*')],
        ['cost prices', shop.from('barang').select('plu,hpp')],
        ['all product columns', shop.from('barang').select('*')],
        ['lines', shop.from('detail_transaksi').select('id')],
        ['daily report', shop.from('laporan_penjualan_harian').select('*')],
        ['monthly report', shop.from('laporan_penjualan_bulanan').select('*')],
        ['product change', shop.from('barang').update({ harga: 1 }).eq('id', 1)],
        ['product delete', shop.from('barang').delete().eq('id', 1)],
        ['product insert', shop.from('barang').insert({ id: 9, plu: '9' })],
        ['product upsert', shop.from('barang').upsert({ id: 1, plu: '10000001', harga: 1 })],
        ['transaction change', shop.from('transaksi').update({ total: 0 }).eq('id', 1)],
        ['transaction delete', shop.from('transaksi').delete().eq('id', 1)],
        ['order without ORD- code', shop.from('transaksi').insert(transaction(2, 'CLOUD-TRX-2'))],
        ['order id out of range', shop.from('transaksi').insert(transaction(2147483647, 'ORD-2'))],
        ['line insert', shop.from('detail_transaksi').insert({ id: 1, transaksi_id: 1 })],
      ];
      for (const [what, request] of refused) {
        const answer = await request;
        expect({ what, status: answer.status, code: answer.error?.code }).toEqual({ what, status: 401, code: '42501' });
      }
      expect(await productCount()).toBe(4);
      expect(await db.sql('SELECT id::int AS id, total::int AS total FROM transaksi')).toEqual([{ id: 1, total: 9000 }]);
      expect((await db.sql('SELECT harga::int AS h FROM barang WHERE id = 1'))[0]!.h).toBe(17500);
    });

    it('holds each key to its own rights when the same statement shape comes under both keys', async () => {
      // The engine keeps a shape prepared after its first use; a plan made for one role must not serve the other.
      const post = (key: string, row: object) => rest('transaksi', { key, method: 'POST', body: JSON.stringify([row]) });
      const statuses = [];
      for (const [key, id] of [[db.secretKey, 1], [db.publishableKey, 2], [db.secretKey, 3], [db.publishableKey, 4]] as const) {
        statuses.push((await post(key, transaction(id, `CLOUD-TRX-${id}`))).status);
      }
      expect(statuses).toEqual([201, 401, 201, 401]);
      expect(await db.sql('SELECT id::int AS id FROM transaksi ORDER BY id')).toEqual([{ id: 1 }, { id: 3 }]);
    });
  });

  it('serves a shape again after a request of that shape failed on its value', async () => {
    expect((await rest('barang?select=nama&id=eq.abc')).status).toBe(400);
    const again = await rest('barang?select=nama&id=eq.3');
    expect([again.status, await again.json()]).toEqual([200, [{ nama: 'Sabun Mandi' }]]);
  });

  it('refuses a body past the size limit, declared or counted, and writes nothing', async () => {
    const small = createApp({ engine: db.engine, keys: { secret: db.secretKey, publishable: db.publishableKey }, maxRows: 1000, maxBodyBytes: 300 });
    const { serve } = await import('@hono/node-server');
    const listening = await new Promise<ReturnType<typeof serve>>((resolve) => {
      const started = serve({ fetch: small.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(started));
    });
    const url = `http://127.0.0.1:${(listening.address() as { port: number }).port}/rest/v1/transaksi`;
    const headers = { apikey: db.secretKey, Authorization: `Bearer ${db.secretKey}`, 'Content-Type': 'application/json' };
    const big = JSON.stringify([transaction(7, 'CLOUD-TRX-7', { kasir: 'x'.repeat(400) })]);
    // A chunked upload carries no Content-Length: only counting the bytes can stop it.
    const chunked = () => new ReadableStream({ start(controller) { controller.enqueue(new TextEncoder().encode(big)); controller.close(); } });
    try {
      const sends = [
        () => fetch(url, { method: 'POST', headers, body: big }),
        () => fetch(url, { method: 'POST', headers, body: chunked(), duplex: 'half' } as RequestInit),
        () => small.request('/rest/v1/transaksi', { method: 'POST', headers, body: chunked(), duplex: 'half' } as RequestInit),
      ];
      for (const send of sends) {
        const answer = await send();
        expect([answer.status, (await answer.json()).code]).toEqual([413, 'PGRST413']);
      }
      const fits = await fetch(url, { method: 'POST', headers, body: JSON.stringify([transaction(8, 'CLOUD-TRX-8')]) });
      expect(fits.status).toBe(201);
      expect(await db.sql('SELECT id::int AS id FROM transaksi')).toEqual([{ id: 8 }]);
    } finally {
      await new Promise<void>((resolve) => listening.close(() => resolve()));
    }
  });

  describe('errors', () => {
    it.each([
      ['taken transaction id', 409, '23505', () => rest('transaksi', { method: 'POST', body: JSON.stringify([transaction(1, 'A'), transaction(1, 'B')]) })],
      ['line of a missing transaction', 409, '23503', () => rest('detail_transaksi', { method: 'POST', body: JSON.stringify({ id: 1, transaksi_id: 404 }) })],
      ['kasir over 100 characters', 400, '22001', () => rest('transaksi', { method: 'POST', body: JSON.stringify(transaction(1, 'A', { kasir: 'x'.repeat(101) })) })],
      ['metode_pembayaran over 50 characters', 400, '22001', () => rest('transaksi', { method: 'POST', body: JSON.stringify(transaction(1, 'A', { metode_pembayaran: 'K'.repeat(51) })) })],
      ['text for an integer column', 400, '22P02', () => rest('barang', { method: 'POST', body: JSON.stringify({ id: 'abc' }) })],
      ['text for an integer filter', 400, '22P02', () => rest('barang?id=eq.abc')],
      ['a bad day in a filter', 400, '22007', () => rest('laporan_penjualan_harian?tanggal=gte.kemarin')],
      ['a month of the wrong form', 400, '23514', () => rest('laporan_penjualan_bulanan', { method: 'POST', body: '{"periode":"2026-13"}' })],
      ['a missing required value', 400, '23502', () => rest('transaksi', { method: 'POST', body: '{"id":1}' })],
      ['unknown column in select', 400, '42703', () => rest('barang?select=id,harga_jual')],
      ['unknown column in a filter', 400, '42703', () => rest('barang?merek=eq.x')],
      ['unknown column in order', 400, '42703', () => rest('barang?order=merek.asc')],
      ['unknown key in the body', 400, 'PGRST204', () => rest('barang', { method: 'POST', body: '{"id":9,"merek":"x"}' })],
      ['unknown table', 404, 'PGRST205', () => rest('pemasok')],
      ['objects with different keys', 400, 'PGRST102', () => rest('barang', { method: 'POST', body: '[{"id":8},{"id":9,"plu":"9"}]' })],
      ['body that is not JSON', 400, 'PGRST102', () => rest('barang', { method: 'POST', body: '{"id":' })],
      ['empty body', 400, 'PGRST102', () => rest('barang', { method: 'POST', body: '' })],
      ['list of non-objects', 400, 'PGRST102', () => rest('barang', { method: 'POST', body: '[1,2]' })],
      ['body sent as plain text', 400, 'PGRST102', () => rest('barang', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '{"id":9}' })],
      ['filter without operator', 400, 'PGRST100', () => rest('barang?plu=ABC')],
      ['bad order modifier', 400, 'PGRST100', () => rest('barang?order=id.asc.nullslasttt')],
      ['aggregate count()', 400, 'PGRST123', () => rest('barang?select=count()')],
      ['negative limit', 416, 'PGRST103', () => rest('barang?limit=-1')],
      ['upsert on a column without a unique key', 400, '42P10', () => rest('barang?on_conflict=nama', { method: 'POST', headers: { Prefer: 'resolution=merge-duplicates' }, body: '{"id":1,"nama":"x"}' })],
      ['unsupported method', 405, 'PGRST117', () => rest('barang', { method: 'PUT', body: '{}' })],
    ] as const)('%s: %i %s', async (_what, status, code, send) => {
      const answer = await send();
      expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
      const body = await answer.json();
      expect({ status: answer.status, code: body.code }).toEqual({ status, code });
      expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
      expect(await productCount()).toBe(4);
    });

    it('refuses a missing or unknown key, and the secret key from a browser', async () => {
      const missing = await rest('barang', { key: '' });
      expect([missing.status, await missing.json()]).toEqual([401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' }]);
      const wrong = await rest('barang', { key: 'sb_secret_tebakan' });
      expect([wrong.status, (await wrong.json()).message]).toEqual([401, 'Invalid API key']);
      const inUrl = await fetch(`${db.url}/rest/v1/barang?select=id&limit=1&apikey=${db.publishableKey}`);
      expect(inUrl.status).toBe(200);
      const browser = await rest('barang', { headers: { 'User-Agent': 'Mozilla/5.0 (Linux; Android 14)' } });
      expect(browser.status).toBe(401);
      const token = await rest('barang', { headers: { Authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.e30.x' } });
      expect([token.status, (await token.json()).code]).toEqual([401, 'PGRST301']);
    });

    it('treats injection attempts as data or as unknown names; the tables stay intact', async () => {
      const attempts = [
        `transaksi?kode_transaksi=eq.${encodeURIComponent("x'; DROP TABLE barang; --")}`,
        `barang?nama=eq.${encodeURIComponent("' OR '1'='1")}`,
        `barang?nama=in.(${encodeURIComponent('"a"),1)) OR true; --')})`,
        `barang?select=${encodeURIComponent('id,(SELECT 1)')}`,
        `barang?select=${encodeURIComponent('"id"" FROM barang; DROP TABLE barang; --"')}`,
        `barang?order=${encodeURIComponent('id;DELETE FROM barang')}`,
        `barang?order=${encodeURIComponent('"id"";DELETE FROM barang;--".asc')}`,
        `${encodeURIComponent('barang;DROP TABLE barang')}?select=id`,
        `barang?${encodeURIComponent('id) OR (1=1')}=eq.1`,
      ];
      for (const path of attempts) {
        const answer = await rest(path);
        const body = await answer.json();
        expect({ path, ok: answer.status === 200 ? body : 'refused' }).toEqual({ path, ok: answer.status === 200 ? [] : 'refused' });
      }
      const keyAttack = await rest('barang', { method: 'POST', body: JSON.stringify({ 'id") VALUES (1); DROP TABLE barang; --': 1 }) });
      expect((await keyAttack.json()).code).toBe('PGRST204');
      expect(await productCount()).toBe(4);
      expect((await db.sql(`SELECT to_regclass('public.transaksi') IS NOT NULL AS here`))[0]!.here).toBe(true);
    });
  });

  it('answers browsers with CORS headers, preflights without a key', async () => {
    const preflight = await fetch(`${db.url}/rest/v1/barang`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://toko.test', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'apikey,authorization,content-type,prefer' },
    });
    expect(preflight.status).toBe(200);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/apikey.*prefer/);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PATCH');

    const refused = await rest('barang?select=hpp', { key: db.publishableKey, headers: { Origin: 'http://toko.test' } });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe('*');
    expect(refused.headers.get('access-control-expose-headers')).toContain('Content-Range');
  });
});
