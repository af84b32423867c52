// The publishable key is public (every shop page carries it), so the database itself decides
// which direct orders it takes. Each case is sent with that key through the local cloud database,
// and the store PC's pull check (common/direct-order.ts) must judge the row the same way.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DIRECT_ORDER_ID_WINDOW, DIRECT_ORDER_MAX_TOTAL, directOrderProblem } from '../common/direct-order.ts';
import { findPostgresBin, startPostgresServer, type PostgresServer } from './postgres-server.ts';
import { startTestCloudDb, type TestCloudDb } from './testing.ts';

const HIGHEST = 11400;
// The policies are PostgreSQL's own, so both engines must judge every case alike.
const legs = [{ name: 'PGlite', server: false }, ...(findPostgresBin() ? [{ name: 'PostgreSQL server', server: true }] : [])];

describe.each(legs)('direct orders with the publishable key over $name', (leg) => {
  let db: TestCloudDb;
  let server: PostgresServer | undefined;

  beforeAll(async () => {
    if (leg.server) {
      const started = await startPostgresServer();
      if ('unavailable' in started) throw new Error(started.unavailable);
      server = started;
    }
    db = await startTestCloudDb({ postgresUrl: server?.url });
  });
  afterAll(async () => {
    await db?.close();
    await server?.stop();
  });
  beforeEach(async () => {
    await db.reset();
    await db.sql("INSERT INTO transaksi (id, kode_transaksi, total) VALUES ($1, 'CLOUD-TRX-260105-090703', 1000)", [HIGHEST]);
  });

  function order(extra: Record<string, unknown> = {}): Record<string, unknown> {
    return {
      id: HIGHEST + 1,
      kode_transaksi: 'ORD-1767578823',
      tanggal: new Date().toISOString(),
      total: 23500,
      kasir: 'ONLINE: Rina (0811)',
      metode_pembayaran: 'AMBIL DI TOKO',
      metode_bayar: 'COD',
      nominal_non_tunai: 0,
      ...extra,
    };
  }

  async function placeWithPublishableKey(row: Record<string, unknown>): Promise<number> {
    const key = db.publishableKey;
    const answer = await fetch(`${db.url}/rest/v1/transaksi`, {
      method: 'POST',
      headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
      body: JSON.stringify([row]),
    });
    await answer.text();
    return answer.status;
  }

  it.each([
    ['a pick-up order', {}, true],
    ['a delivery paid by transfer', { metode_pembayaran: 'KIRIM: Jl. Anggrek 12', metode_bayar: 'TRANSFER', nominal_non_tunai: 23500 }, true],
    ['the largest total', { total: DIRECT_ORDER_MAX_TOTAL }, true],
    ['an id at the edge of the window', { id: HIGHEST + DIRECT_ORDER_ID_WINDOW }, true],
    ['a negative total', { total: -99_999_999 }, false],
    ['a zero total', { total: 0 }, false],
    ['a total past the limit', { total: DIRECT_ORDER_MAX_TOTAL + 1 }, false],
    ['part of a rupiah', { total: 1500.5 }, false],
    ['no name', { kasir: 'ONLINE:  (0811)' }, false],
    ['no phone', { kasir: 'ONLINE: Rina ()' }, false],
    ['neither', { kasir: 'ONLINE SHOP' }, false],
    ['a control character in the name', { kasir: 'ONLINE: Ri\u0007na (0811)' }, false],
    ['an unknown pick-up note', { metode_pembayaran: 'GRATIS' }, false],
    ['a non-cash part that is not the total', { metode_bayar: 'TRANSFER', nominal_non_tunai: 5 }, false],
    ['no payment method', { metode_bayar: '' }, false],
    ['a code other than ORD-', { kode_transaksi: 'CLOUD-TRX-260105-090704' }, false],
    ['an ORD- code that is not a number', { kode_transaksi: 'ORD-1767578823x' }, false],
    // The id window guards later orders, not the books: a pulled row is judged without the highest id.
    ['an id past the window', { id: HIGHEST + DIRECT_ORDER_ID_WINDOW + 1 }, false, true],
    ['the id that blocked every later order', { id: 2_000_000_000 }, false, true],
  ])('%s: taken %s', async (_what, extra, taken, pulled: boolean = taken) => {
    const row = order(extra);
    expect(await placeWithPublishableKey(row)).toBe(taken ? 201 : 401);
    expect(directOrderProblem(row) === null).toBe(pulled);
  });

  it('refuses an order dated far from now, which would land in a closed day', async () => {
    expect(await placeWithPublishableKey(order({ tanggal: '2020-01-05T03:00:00.000Z' }))).toBe(401);
    expect(await placeWithPublishableKey(order({ tanggal: new Date(Date.now() + 3 * 86_400_000).toISOString() }))).toBe(401);
  });

  it('lets every later order in after a refused huge id, and takes the first order of an empty table', async () => {
    expect(await placeWithPublishableKey(order({ id: 2_000_000_000 }))).toBe(401);
    expect(await placeWithPublishableKey(order({ id: HIGHEST + 1 }))).toBe(201);
    expect(await placeWithPublishableKey(order({ id: HIGHEST + 2, kode_transaksi: 'ORD-1767578824' }))).toBe(201);
    await db.reset();
    expect(await placeWithPublishableKey(order({ id: 1 }))).toBe(201);
    expect((await db.sql('SELECT id::int AS id FROM transaksi')).map((row) => row.id)).toEqual([1]);
  });
});
