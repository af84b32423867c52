// What the REST gateway adds to a request: a 1,000-row page of the default catalogue and a one-row
// insert through the gateway on a loopback port, against the gateway's own statement for the same
// request sent straight to the engine. The paths take turns batch by batch, warmed alike.
// Run by hand: npx tsx bench/cloud-db.ts
import { performance } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { loadCatalogue } from '../cloud-db/catalogue.ts';
import { loadDefaultCatalog } from '../common/server/default-catalog.ts';
import { startPostgresServer } from '../cloud-db/postgres-server.ts';
import { readQuery } from '../cloud-db/query.ts';
import { insertStatement, readStatement } from '../cloud-db/sql.ts';
import { startTestCloudDb, type TestCloudDb } from '../cloud-db/testing.ts';

const PAGE = 1000;
const BATCHES = Number(process.env.BENCH_BATCHES ?? 10);
const PAGES_PER_BATCH = Number(process.env.BENCH_PAGES ?? 12);
const INSERTS_PER_BATCH = Number(process.env.BENCH_INSERTS ?? 60);
const GOAL_RATIO = 1.3;
const GOAL_ADDED_MS = 2;

type Path = (i: number) => Promise<void>;

/** Mean milliseconds per call of each path, the paths taking turns a batch at a time after a shared warm-up. */
async function interleaved(paths: Record<string, Path>, perBatch: number): Promise<Record<string, number>> {
  const names = Object.keys(paths);
  const spent: Record<string, number> = Object.fromEntries(names.map((name) => [name, 0]));
  // Each path counts its own calls, so a write never repeats an id it used in the warm-up.
  const calls: Record<string, number> = Object.fromEntries(names.map((name) => [name, 0]));
  for (const name of names) for (let i = 0; i < perBatch * 2; i++) await paths[name]!(calls[name]!++);
  for (let b = 0; b < BATCHES; b++) {
    for (const name of names) {
      const start = performance.now();
      for (let i = 0; i < perBatch; i++) await paths[name]!(calls[name]!++);
      spent[name]! += performance.now() - start;
    }
  }
  return Object.fromEntries(names.map((name) => [name, spent[name]! / (BATCHES * perBatch)]));
}

/** The HTTP floor: the same server stack answering a fixed body of the page's size, for scale only. */
async function emptyRoute(bodyBytes: number) {
  const body = `[${'0,'.repeat(Math.max(0, Math.floor(bodyBytes / 2) - 1))}0]`;
  const app = new Hono().all('/floor', (c) => c.body(body, 200, { 'Content-Type': 'application/json; charset=utf-8' }));
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/floor`, close: () => new Promise<void>((r) => server.close(() => r())) };
}

async function measure(db: TestCloudDb) {
  const headers = { apikey: db.secretKey, Authorization: `Bearer ${db.secretKey}`, 'Content-Type': 'application/json', Prefer: 'return=representation' };
  const offsets = Array.from({ length: Math.ceil(PRODUCT_COUNT / PAGE) }, (_, i) => i * PAGE);
  const pageQuery = (i: number) => `select=*&order=id.asc&offset=${offsets[i % offsets.length]}&limit=${PAGE}`;
  const catalogue = await loadCatalogue(db.engine);
  const barang = catalogue.get('barang')!;
  const transaksi = catalogue.get('transaksi')!;

  const firstPage = await fetch(`${db.url}/rest/v1/barang?${pageQuery(0)}`, { headers });
  const floor = await emptyRoute((await firstPage.arrayBuffer()).byteLength);

  const paging = await interleaved(
    {
      sql: async (i) => {
        const statement = readStatement(barang, readQuery(new URLSearchParams(pageQuery(i)), null), 1000, false);
        // The owner's drivers decode the JSON column themselves, as the gateway's client does with the answer.
        const { rows } = await db.engine.query(statement.sql, statement.params);
        if ((rows[0]!.body as unknown[]).length === 0) throw new Error('paging returned nothing');
      },
      gateway: async (i) => {
        const answer = await fetch(`${db.url}/rest/v1/barang?${pageQuery(i)}`, { headers });
        const rows = (await answer.json()) as unknown[];
        if (answer.status !== 200 || rows.length === 0) throw new Error(`paging answered ${answer.status}`);
      },
      floor: async () => {
        await (await fetch(floor.url)).json();
      },
    },
    PAGES_PER_BATCH,
  );
  await floor.close();

  const row = (id: number) => ({
    id,
    kode_transaksi: `CLOUD-TRX-260105-${String(id).padStart(6, '0')}`,
    tanggal: '2026-01-05T09:07:03+07:00',
    total: 17500,
    kasir: 'ONLINE: Budi (08123456789)',
    metode_pembayaran: 'AMBIL DI TOKO',
    metode_bayar: 'COD',
    nominal_non_tunai: 0,
  });
  // Each path writes its own ids, so neither meets the other's rows.
  const insertFloor = await emptyRoute(200);
  const insert = await interleaved(
    {
      sql: async (i) => {
        const r = row(1_000_000 + i);
        const statement = insertStatement(transaksi, { rowsJson: JSON.stringify([r]), columns: Object.keys(r), missingDefault: false, resolution: null, onConflict: null }, { kind: 'all' });
        await db.engine.query(statement.sql, statement.params);
      },
      gateway: async (i) => {
        const answer = await fetch(`${db.url}/rest/v1/transaksi`, { method: 'POST', headers, body: JSON.stringify([row(2_000_000 + i)]) });
        await answer.text();
        if (answer.status !== 201) throw new Error(`insert answered ${answer.status}`);
      },
      floor: async (i) => {
        await (await fetch(insertFloor.url, { method: 'POST', headers, body: JSON.stringify([row(i)]) })).text();
      },
    },
    INSERTS_PER_BATCH,
  );
  await insertFloor.close();
  return { paging, insert };
}

const ms = (n: number) => `${n.toFixed(3)} ms`;

function report(engine: string, name: string, { sql, gateway, floor }: Record<string, number>): void {
  const ratio = gateway! / sql!;
  const added = gateway! - sql!;
  const met = ratio <= GOAL_RATIO && added <= GOAL_ADDED_MS ? 'tercapai' : 'belum';
  console.log(
    `${engine.padEnd(18)} ${name.padEnd(27)} SQL gateway langsung ${ms(sql!)} | gateway HTTP ${ms(gateway!)} | ` +
      `${ratio.toFixed(2)}x, +${ms(added)} (sasaran <= ${GOAL_RATIO}x dan <= ${GOAL_ADDED_MS} ms: ${met}) | rute HTTP kosong, jawaban sebesar itu: ${ms(floor!)}`,
  );
}

const products = [...loadDefaultCatalog()];
const PRODUCT_COUNT = products.length;
console.log(`[bench] ${PRODUCT_COUNT} produk, halaman ${PAGE} baris, ${BATCHES} giliran; rata-rata per permintaan:`);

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
