// Cloud API speed, over real HTTP on loopback against the local cloud database (embedded
// PostgreSQL behind its REST gateway), each figure beside a baseline from the same run:
//  - "products" from the cache and loaded cold, against reading the same list straight from
//    the cloud database's REST interface (the pages it takes);
//  - checkouts, one at a time and many clients at once, against the four REST calls a sale costs
//    made directly the same way (one at a time, and as many clients at once).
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
const SEQUENTIAL_BATCHES = 5;
const CONCURRENT_ROUNDS = 3;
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

/** Mean milliseconds per step of each path, the paths taking turns a batch at a time after one warm-up batch each. */
async function takeTurns(paths: Record<string, () => Promise<void>>, batches: number, perBatch: number): Promise<Record<string, number>> {
  const names = Object.keys(paths);
  const spent: Record<string, number> = Object.fromEntries(names.map((name) => [name, 0]));
  for (let b = -1; b < batches; b++) {
    for (const name of names) {
      const started = performance.now();
      for (let i = 0; i < perBatch; i++) await paths[name]!();
      if (b >= 0) spent[name]! += performance.now() - started;
    }
  }
  return Object.fromEntries(names.map((name) => [name, spent[name]! / (batches * perBatch)]));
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

  // Checkouts. The direct path makes the four REST calls a sale costs (the last sale's id, the
  // sale, the last line's id, the line), each client writing ids from its own range so clients
  // running side by side never collide; the paths take turns batch by batch, warmed alike.
  const item = { plu: '20250001', nama: 'Barang contoh', harga: 5000, qty: 2, subtotal: 10000 };
  const directCounts = new Map<number, number>();
  const directSale = async (client: number) => {
    const n = directCounts.get(client) ?? 0;
    directCounts.set(client, n + 1);
    // Counting down from the top of the id range: the cloud API's checkouts take the last id + 1,
    // so they count up above these and neither path meets the other's ids.
    const id = 2_000_000_000 - client * 10_000 - n;
    await rest('transaksi?select=id&order=id.desc&limit=1');
    const row = { id, kode_transaksi: `CLOUD-D-${client}-${n}`, tanggal: new Date().toISOString(), total: 10000, kasir: 'ONLINE SHOP', metode_pembayaran: 'AMBIL DI TOKO', metode_bayar: 'TUNAI', nominal_non_tunai: 0 };
    const saved = await fetch(`${db.url}/rest/v1/transaksi`, { method: 'POST', headers, body: JSON.stringify([row]) });
    if (saved.status !== 201) throw new Error(`direct sale answered ${saved.status}: ${await saved.text()}`);
    await rest('detail_transaksi?select=id&order=id.desc&limit=1');
    const line = { id, transaksi_id: id, kode_barang: item.plu, nama_barang: item.nama, jumlah: 2, harga: 5000, subtotal: 10000 };
    const lineSaved = await fetch(`${db.url}/rest/v1/detail_transaksi`, { method: 'POST', headers, body: JSON.stringify([line]) });
    if (lineSaved.status !== 201) throw new Error(`direct line answered ${lineSaved.status}: ${await lineSaved.text()}`);
  };
  let code = 0;
  let phase = 'S';
  const checkout = async () => {
    const res = await fetch(`${api.url}/api.php?action=checkout`, {
      method: 'POST',
      body: JSON.stringify({ noFaktur: `TRX-${phase}-${code++}`, kasir: 'ADMIN', total: 10000, metode: 'TUNAI', customer: {}, items: [item] }),
    });
    if (res.status !== 200) throw new Error(`checkout answered ${res.status}: ${await res.text()}`);
  };
  const sideBySide = (run: (client: number) => Promise<void>) => () =>
    Promise.all(Array.from({ length: CONCURRENT_CLIENTS }, async (_, client) => {
      for (let i = 0; i < SALES_PER_CLIENT; i++) await run(client);
    })).then(() => undefined);
  const oneAtATime = await takeTurns({ direct: () => directSale(0), api: checkout }, SEQUENTIAL_BATCHES, SEQUENTIAL_SALES / SEQUENTIAL_BATCHES);
  phase = 'C';
  const atOnce = await takeTurns({ direct: sideBySide(directSale), api: sideBySide(checkout) }, CONCURRENT_ROUNDS, 1);
  const perRound = CONCURRENT_CLIENTS * SALES_PER_CLIENT;
  const directRate = (perRound * 1000) / atOnce.direct!;
  const concurrentRate = (perRound * 1000) / atOnce.api!;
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
  console.log(`  four REST calls made directly (baseline):    ${ms(oneAtATime.direct!)} per sale = ${(1000 / oneAtATime.direct!).toFixed(0)} sales/s`);
  console.log(`  cloud API, one at a time:                    ${ms(oneAtATime.api!)} per sale = ${(oneAtATime.api! / oneAtATime.direct!).toFixed(2)} x baseline, +${ms(oneAtATime.api! - oneAtATime.direct!)} per sale`);
  console.log(`  the four calls, ${CONCURRENT_CLIENTS} clients at once (baseline): ${directRate.toFixed(0)} sales/s`);
  console.log(`  cloud API, ${CONCURRENT_CLIENTS} clients at once:            ${concurrentRate.toFixed(0)} sales/s = ${(concurrentRate / directRate).toFixed(2)} x the baseline's rate (${distinct} of ${(CONCURRENT_ROUNDS + 1) * perRound} sales, warm-up included, with distinct ids)`);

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
