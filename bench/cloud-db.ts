// What the REST gateway adds to each request: paging through the default catalogue and single-row inserts
// through the gateway on a loopback port, against the same queries sent straight to the engine.
// Run by hand: npx tsx bench/cloud-db.ts
import { performance } from 'node:perf_hooks';
import { loadCatalogue } from '../cloud-db/catalogue.ts';
import { loadDefaultCatalog } from '../common/server/default-catalog.ts';
import { startPostgresServer } from '../cloud-db/postgres-server.ts';
import { readQuery } from '../cloud-db/query.ts';
import { insertStatement, readStatement } from '../cloud-db/sql.ts';
import { startTestCloudDb, type TestCloudDb } from '../cloud-db/testing.ts';

const OPENING = "SET LOCAL ROLE service_role; SET LOCAL TIME ZONE 'UTC'; SET LOCAL statement_timeout = '8s'";
const PAGE = 1000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);
const INSERTS = Number(process.env.BENCH_INSERTS ?? 500);

/** direct: the plain query, rows decoded by the driver; sameSql: the gateway's own statement and transaction, without HTTP. */
type Figures = { direct: number; sameSql: number; gateway: number };

async function timeEach(count: number, run: (i: number) => Promise<void>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) await run(i);
  return (performance.now() - start) / count;
}

async function measure(db: TestCloudDb): Promise<{ paging: Figures; insert: Figures }> {
  const headers = { apikey: db.secretKey, Authorization: `Bearer ${db.secretKey}`, 'Content-Type': 'application/json', Prefer: 'return=representation' };
  const offsets = Array.from({ length: Math.ceil(PRODUCT_COUNT / PAGE) }, (_, i) => i * PAGE);
  const pages = ROUNDS * offsets.length;

  const viaGateway = async (i: number) => {
    const answer = await fetch(`${db.url}/rest/v1/barang?select=*&order=id.asc&offset=${offsets[i % offsets.length]}&limit=${PAGE}`, { headers });
    const rows = (await answer.json()) as unknown[];
    if (answer.status !== 200 || rows.length === 0) throw new Error(`paging answered ${answer.status}`);
  };
  const direct = async (i: number) => {
    const { rows } = await db.engine.query('SELECT * FROM public.barang ORDER BY id ASC LIMIT $1 OFFSET $2', [PAGE, offsets[i % offsets.length]]);
    if (rows.length === 0) throw new Error('paging returned nothing');
  };
  const table = (await loadCatalogue(db.engine)).get('barang')!;
  const sameSql = async (i: number) => {
    const query = readQuery(new URLSearchParams(`select=*&order=id.asc&offset=${offsets[i % offsets.length]}&limit=${PAGE}`), null);
    const statement = readStatement(table, query, 1000, false);
    const { rows } = await db.engine.transaction((tx) => tx.query(statement.sql, statement.params), OPENING);
    JSON.parse(String(rows[0]!.body));
  };
  // Warm every path (JIT, plan caches, connections) before timing.
  await timeEach(offsets.length * 2, viaGateway);
  await timeEach(offsets.length * 2, direct);
  await timeEach(offsets.length * 2, sameSql);
  const paging = { direct: await timeEach(pages, direct), sameSql: await timeEach(pages, sameSql), gateway: await timeEach(pages, viaGateway) };

  let nextId = 1;
  const row = () => ({
    id: nextId++,
    kode_transaksi: `CLOUD-TRX-260105-${String(nextId).padStart(6, '0')}`,
    tanggal: '2026-01-05T09:07:03+07:00',
    total: 17500,
    kasir: 'ONLINE: Budi (08123456789)',
    metode_pembayaran: 'AMBIL DI TOKO',
    metode_bayar: 'COD',
    nominal_non_tunai: 0,
  });
  const insertViaGateway = async () => {
    const answer = await fetch(`${db.url}/rest/v1/transaksi`, { method: 'POST', headers, body: JSON.stringify([row()]) });
    await answer.text();
    if (answer.status !== 201) throw new Error(`insert answered ${answer.status}`);
  };
  const insertDirect = async () => {
    const r = row();
    await db.engine.query(
      'INSERT INTO public.transaksi (id, kode_transaksi, tanggal, total, kasir, metode_pembayaran, metode_bayar, nominal_non_tunai) VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING *',
      [r.id, r.kode_transaksi, r.tanggal, r.total, r.kasir, r.metode_pembayaran, r.metode_bayar, r.nominal_non_tunai],
    );
  };
  const transaksi = (await loadCatalogue(db.engine)).get('transaksi')!;
  const insertSameSql = async () => {
    const statement = insertStatement(transaksi, { rowsJson: JSON.stringify([row()]), columns: Object.keys(row()), missingDefault: false, resolution: null, onConflict: null }, { kind: 'all' });
    nextId--; // the key list above took a row of its own
    await db.engine.transaction((tx) => tx.query(statement.sql, statement.params), OPENING);
  };
  await timeEach(50, insertViaGateway);
  await timeEach(50, insertDirect);
  await timeEach(50, insertSameSql);
  const insert = { direct: await timeEach(INSERTS, insertDirect), sameSql: await timeEach(INSERTS, insertSameSql), gateway: await timeEach(INSERTS, insertViaGateway) };
  return { paging, insert };
}

const ms = (n: number) => `${n.toFixed(3).padStart(7)} ms`;

function report(engine: string, name: string, { direct, sameSql, gateway }: Figures): void {
  console.log(
    `${engine.padEnd(18)} ${name.padEnd(27)} langsung ${ms(direct)} | SQL gateway tanpa HTTP ${ms(sameSql)} | gateway HTTP ${ms(gateway)} | ` +
      `tambahan vs langsung ${ms(gateway - direct)} (${(gateway / direct).toFixed(2)}x), vs SQL sama ${ms(gateway - sameSql)} (${(gateway / sameSql).toFixed(2)}x)`,
  );
}

const products = [...loadDefaultCatalog()];
const PRODUCT_COUNT = products.length;
console.log(`[bench] ${PRODUCT_COUNT} produk, halaman ${PAGE} baris, ${ROUNDS} putaran paging, ${INSERTS} insert satu baris; per permintaan:`);

const embedded = await startTestCloudDb({ products, maxRows: 1000 });
const pglite = await measure(embedded);
await embedded.close();
report('PGlite', 'paging barang (1000 baris)', pglite.paging);
report('PGlite', 'insert transaksi (1 baris)', pglite.insert);

const server = await startPostgresServer();
if ('unavailable' in server) {
  console.log(`[bench] server PostgreSQL dilewati: ${server.unavailable}`);
} else {
  const db = await startTestCloudDb({ products, maxRows: 1000, postgresUrl: server.url });
  const figures = await measure(db);
  await db.close();
  await server.stop();
  report('PostgreSQL server', 'paging barang (1000 baris)', figures.paging);
  report('PostgreSQL server', 'insert transaksi (1 baris)', figures.insert);
}
