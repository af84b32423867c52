// Cloud API speed, over real HTTP on loopback against the local cloud database (embedded
// PostgreSQL behind its REST gateway), each figure beside a baseline from the same run:
//  - "products" from the cache and loaded cold, against reading the same list straight from
//    the cloud database's REST interface (the pages it takes);
//  - checkouts: one at a time, against the four REST calls a sale costs when made directly, and
//    many at once (sales per second).
// Run: npx tsx bench/cloud-api.ts
import { serve, type ServerType } from '@hono/node-server';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp as createCloudDb } from '../cloud-db/app.ts';
import { openPglite, openPostgres, type Engine } from '../cloud-db/engine.ts';
import { findPostgresBin, startPostgresServer } from '../cloud-db/postgres-server.ts';
import { prepareDatabase } from '../cloud-db/setup.ts';
import { loadDefaultCatalog } from '../common/server/default-catalog.ts';
import { createApp } from '../cloud/app.ts';
import { createFileStore } from '../cloud/file-store.ts';
import { PRODUCTS_CACHE_FILE } from '../cloud/products.ts';
import { createStaticSite } from '../common/server/static-site.ts';

const PRODUCT_ROUNDS = 15;
const SEQUENTIAL_SALES = 100;
const CONCURRENT_CLIENTS = 50;
const SALES_PER_CLIENT = 4;
const SECRET = 'sb_secret_bench';
const OWNER_PIN = '246810';

function listen(fetchHandler: (request: Request) => Response | Promise<Response>): Promise<{ server: ServerType; url: string }> {
  return new Promise((resolve) => {
    const server = serve({ fetch: fetchHandler, hostname: '127.0.0.1', port: 0 }, (info) => resolve({ server, url: `http://127.0.0.1:${info.port}` }));
  });
}

async function timeEach(rounds: number, run: () => Promise<void>): Promise<number> {
  await run(); // warm-up
  const started = performance.now();
  for (let i = 0; i < rounds; i++) await run();
  return (performance.now() - started) / rounds;
}

async function bench(label: string, engine: Engine): Promise<void> {
  await prepareDatabase(engine, loadDefaultCatalog);
  const catalogSize = Number((await engine.transaction((tx) => tx.query('SELECT count(*)::int AS n FROM public.barang'))).rows[0]?.n);
  const db = await listen(createCloudDb({ engine, keys: { secret: SECRET, publishable: 'sb_publishable_bench' }, maxRows: 1000 }).fetch);
  const dir = mkdtempSync(join(tmpdir(), 'bench-cloud-'));
  const api = await listen(
    createApp({
      settings: { SUPABASE_URL: db.url, SUPABASE_KEY: SECRET, ADMIN_PIN: OWNER_PIN },
      fetch: globalThis.fetch,
      files: createFileStore(dir),
      now: () => Date.now(),
    }).fetch,
  );

  const headers = { apikey: SECRET, Authorization: `Bearer ${SECRET}`, 'Content-Type': 'application/json', Prefer: 'return=representation' };
  const rest = (path: string, init: RequestInit = {}) => fetch(`${db.url}/rest/v1/${path}`, { headers, ...init }).then((r) => r.json());

  // Products.
  const direct = await timeEach(PRODUCT_ROUNDS, async () => {
    let rows = 0;
    for (let offset = 0; ; offset += 1000) {
      const page = (await rest(`barang?select=*&order=id.asc&offset=${offset}&limit=1000`)) as unknown[];
      rows += page.length;
      if (page.length < 1000) break;
    }
    if (rows !== catalogSize) throw new Error(`direct read gave ${rows} rows`);
  });
  const products = (query: string) => async () => {
    const body = (await (await fetch(`${api.url}/api.php?action=products${query}`)).json()) as { count: number };
    if (body.count !== catalogSize) throw new Error(`products gave ${body.count}`);
  };
  const cold = await timeEach(PRODUCT_ROUNDS, products('&refresh=1'));
  // The owner (with the PIN) gets the cache file's bytes as they are; everyone else the same
  // list without cost prices, made once per cache file. Each is timed against its own bytes served
  // as a static file on the same server stack; the four take turns, one round each, so all meet
  // the same load and warm-up.
  const staticDir = mkdtempSync(join(tmpdir(), 'bench-cloud-static-'));
  copyFileSync(join(dir, PRODUCTS_CACHE_FILE), join(staticDir, 'products.json'));
  const publicAnswer = await fetch(`${api.url}/api.php?action=products`);
  writeFileSync(join(staticDir, 'public.json'), Buffer.from(await publicAnswer.arrayBuffer()));
  const files = await listen(createStaticSite({ roots: [staticDir], settingsScript: () => '' }).fetch);
  const fetchBytes = async (url: string, headers: Record<string, string> = {}) => {
    const res = await fetch(url, { headers });
    if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
    return (await res.arrayBuffer()).byteLength;
  };
  const spent = { owner: 0, ownerFile: 0, shop: 0, shopFile: 0 };
  const rounds = PRODUCT_ROUNDS * 8;
  for (let i = -5; i < rounds; i++) {
    const t0 = performance.now();
    const ownerBytes = await fetchBytes(`${api.url}/api.php?action=products`, { 'X-Admin-Pin': OWNER_PIN });
    const t1 = performance.now();
    const ownerFileBytes = await fetchBytes(`${files.url}/products.json`);
    const t2 = performance.now();
    const shopBytes = await fetchBytes(`${api.url}/api.php?action=products`);
    const t3 = performance.now();
    const shopFileBytes = await fetchBytes(`${files.url}/public.json`);
    const t4 = performance.now();
    if (ownerBytes !== ownerFileBytes || shopBytes !== shopFileBytes) throw new Error(`cache ${ownerBytes}/${shopBytes} bytes, files ${ownerFileBytes}/${shopFileBytes}`);
    if (i >= 0) {
      spent.owner += (t1 - t0) / rounds;
      spent.ownerFile += (t2 - t1) / rounds;
      spent.shop += (t3 - t2) / rounds;
      spent.shopFile += (t4 - t3) / rounds;
    }
  }
  const cached = spent.shop;

  // Checkouts.
  const item = { plu: '20250001', nama: 'Barang contoh', harga: 5000, qty: 2, subtotal: 10000 };
  let directCode = 0;
  const directSale = await timeEach(SEQUENTIAL_SALES, async () => {
    const [last] = (await rest('transaksi?select=id&order=id.desc&limit=1')) as { id: number }[];
    const id = (last?.id ?? 11400) + 1;
    const row = { id, kode_transaksi: `CLOUD-D-${directCode++}`, tanggal: new Date().toISOString(), total: 10000, kasir: 'ONLINE SHOP', metode_pembayaran: 'AMBIL DI TOKO', metode_bayar: 'TUNAI', nominal_non_tunai: 0 };
    await rest('transaksi', { method: 'POST', body: JSON.stringify([row]) });
    const [lastLine] = (await rest('detail_transaksi?select=id&order=id.desc&limit=1')) as { id: number }[];
    const line = { id: (lastLine?.id ?? 45500) + 1, transaksi_id: id, kode_barang: item.plu, nama_barang: item.nama, jumlah: 2, harga: 5000, subtotal: 10000 };
    await rest('detail_transaksi', { method: 'POST', body: JSON.stringify([line]) });
  });
  let code = 0;
  let phase = 'S';
  const checkout = async () => {
    const res = await fetch(`${api.url}/api.php?action=checkout`, {
      method: 'POST',
      body: JSON.stringify({ noFaktur: `TRX-${phase}-${code++}`, kasir: 'ADMIN', total: 10000, metode: 'TUNAI', customer: {}, items: [item] }),
    });
    if (res.status !== 200) throw new Error(`checkout answered ${res.status}: ${await res.text()}`);
  };
  const apiSale = await timeEach(SEQUENTIAL_SALES, checkout);

  phase = 'C';
  const started = performance.now();
  await Promise.all(Array.from({ length: CONCURRENT_CLIENTS }, async () => {
    for (let i = 0; i < SALES_PER_CLIENT; i++) await checkout();
  }));
  const concurrentSeconds = (performance.now() - started) / 1000;
  const concurrentRate = (CONCURRENT_CLIENTS * SALES_PER_CLIENT) / concurrentSeconds;
  const [{ n: distinct } = { n: 0 }] = (await engine.transaction((tx) => tx.query(`SELECT count(DISTINCT id)::int AS n FROM transaksi WHERE kode_transaksi LIKE 'CLOUD-TRX-C-%'`))).rows as { n: number }[];

  const ms = (n: number) => `${n.toFixed(2)} ms`;
  console.log(`\n== ${label}`);
  console.log(`products (${catalogSize} rows of the default catalogue)`);
  console.log(`  straight from the REST interface (baseline): ${ms(direct)}`);
  console.log(`  cloud API, loaded cold (refresh=1):          ${ms(cold)}  = ${(cold / direct).toFixed(2)} x baseline`);
  console.log(`  cloud API, from the cache:                   ${ms(cached)}  = ${(cached / direct).toFixed(2)} x baseline (${(direct / cached).toFixed(1)} times faster)`);
  console.log(`  same bytes as a static file:                 ${ms(spent.shopFile)}; cache rate = ${(spent.shopFile / spent.shop).toFixed(2)} x the static file's (goal >= 0.9)`);
  console.log(`  owner's list with costs (PIN), from the cache: ${ms(spent.owner)}; as a static file ${ms(spent.ownerFile)}; rate = ${(spent.ownerFile / spent.owner).toFixed(2)} x the static file's (goal >= 0.9)`);
  console.log('checkout (one line per sale)');
  console.log(`  four REST calls made directly (baseline):    ${ms(directSale)} per sale = ${(1000 / directSale).toFixed(0)} sales/s`);
  console.log(`  cloud API, one at a time:                    ${ms(apiSale)} per sale = ${(apiSale / directSale).toFixed(2)} x baseline, +${ms(apiSale - directSale)} per sale`);
  console.log(`  cloud API, ${CONCURRENT_CLIENTS} clients at once:            ${concurrentRate.toFixed(0)} sales/s = ${(concurrentRate / (1000 / directSale)).toFixed(2)} x baseline rate (${distinct} of ${CONCURRENT_CLIENTS * SALES_PER_CLIENT} with distinct ids)`);

  await new Promise((resolve) => files.server.close(resolve));
  rmSync(staticDir, { recursive: true, force: true });
  await new Promise((resolve) => api.server.close(resolve));
  await new Promise((resolve) => db.server.close(resolve));
  await engine.close();
  rmSync(dir, { recursive: true, force: true });
}

await bench('embedded PostgreSQL (PGlite), the default of npm start', await openPglite());
if (findPostgresBin()) {
  const server = await startPostgresServer();
  if ('url' in server) {
    try {
      await bench('PostgreSQL server (CLOUD_DB_URL)', await openPostgres(server.url));
    } finally {
      await server.stop();
    }
  } else console.log(`\n(PostgreSQL server skipped: ${server.unavailable})`);
}
