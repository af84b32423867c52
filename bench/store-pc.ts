// Store PC server benchmark: checkouts per second and status / product-list answers per second
// over real HTTP on loopback, each against the same reads and writes done straight on the
// database in the same run; and a pull of 10,000 cloud sales from the local cloud database,
// against reading the same rows from its REST interface without storing them.
//   npx tsx bench/store-pc.ts        (BENCH_SKIP_PULL=1 leaves out the pull)
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { startTestCloudDb } from '../cloud-db/testing.ts';
import { loadDefaultCatalog } from '../common/server/default-catalog.ts';
import { createApp } from '../store-pc/app.ts';
import { openDatabase, type Db } from '../store-pc/db.ts';
import { createRestClient } from '../common/server/rest.ts';
import { seedOnFirstStart } from '../store-pc/seed.ts';
import { createSync } from '../store-pc/sync.ts';
import { createSaleWriter } from '../store-pc/sale-writer.ts';
import { readBodyText } from '../store-pc/input.ts';

/**
 * Loaded once and shared: it seeds the stores, supplies the sale lines and gives the row counts in
 * the labels, so the PLUs that saleBody sends come from the list handed to the seeding.
 */
const catalog = loadDefaultCatalog();
/**
 * Directories made by freshDb, in creation order. serverOn relies on the last entry, and the
 * finally at the end removes them all.
 */
const dirs: string[] = [];

function freshDb(): Db {
  const dir = mkdtempSync(join(tmpdir(), 'store-pc-bench-'));
  dirs.push(dir);
  const db = openDatabase(join(dir, 'store-pc.sqlite'));
  seedOnFirstStart(db, () => catalog, () => [], Date.now());
  return db;
}

/**
 * Runs the calls strictly one after another and returns calls per second. Warm-up calls get the
 * indexes -1, -2 and so on, so they never share an index with a counted call. For example, 100
 * calls in 0.5 s print as 200 /s and 5.000 ms each.
 */
async function timed(label: string, count: number, run: (i: number) => Promise<void> | void): Promise<number> {
  for (let i = 0; i < Math.min(50, count); i++) await run(-1 - i); // warm-up
  const start = performance.now();
  for (let i = 0; i < count; i++) await run(i);
  const seconds = (performance.now() - start) / 1000;
  const rate = count / seconds;
  console.log(`  ${label.padEnd(44)} ${rate.toFixed(0).padStart(7)} /s  (${((seconds * 1000) / count).toFixed(3)} ms each)`);
  return rate;
}

/**
 * Three lines with quantities 1, 2 and 3, taken from neighbouring catalog entries; the next i
 * moves on by three entries and wraps at the end. At prices of 1,000, 2,000 and 3,000 the total is
 * 1,000 + 4,000 + 9,000 = 14,000. The index must not go below zero, because % keeps the sign in
 * JavaScript: i = -34 would give -2 for the first line, and no product.
 */
function saleBody(i: number) {
  const items = [0, 1, 2].map((k) => {
    const p = catalog[(i * 3 + k + 100) % catalog.length]!;
    return { id: p.id, plu: p.plu, barcode: p.barcode, nama: p.nama, harga: p.harga, qty: 1 + k, diskon: 0, subtotal: p.harga * (1 + k), hpp: p.hpp };
  });
  const total = items.reduce((sum, item) => sum + item.subtotal, 0);
  return {
    noFaktur: `TRX-BENCH-${i}`,
    tanggal: new Date().toISOString(),
    kasir: 'ADMIN',
    total,
    bayar: total,
    kembali: 0,
    metode: 'TUNAI',
    fulfillment_method: 'AMBIL',
    customer: { name: '', phone: '', address: '' },
    items,
  };
}

/** The same rows a checkout writes, straight through prepared statements, in the caller's transaction. */
function directWrites(db: Db) {
  const insertSale = db.prepare(
    `INSERT INTO sales (kode_transaksi, kode_dasar, asal, waktu_ms, tanggal, hari, bulan, total, bayar, kembali, kasir, metode_pembayaran, metode_bayar, nominal_non_tunai, dibuat_ms)
     VALUES (?, ?, 'kasir', ?, ?, ?, ?, ?, ?, 0, 'ADMIN', 'AMBIL DI TOKO', 'TUNAI', 0, ?)`,
  );
  // The rows found are thrown away; the lookup by sale code is here for its cost alone.
  const held = db.prepare('SELECT id, total FROM sales WHERE kode_dasar = ?');
  const product = db.prepare('SELECT id, hpp FROM products WHERE plu = ?');
  const insertLine = db.prepare('INSERT INTO sale_lines (sale_id, urutan, kode_barang, nama_barang, jumlah, harga, diskon, subtotal, hpp, product_id) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?)');
  const lower = db.prepare('UPDATE products SET stok = stok - ? WHERE id = ?');
  const book = db.prepare("INSERT INTO stock_movements (product_id, qty, kind, ref, reason, by_name, at_ms) VALUES (?, ?, 'sale', ?, 'Penjualan kasir', 'ADMIN', ?)");
  // One sale is ten writes: the header, then a line, a movement and a stock change for three
  // items. Without a surrounding transaction SQLite would commit each of them separately, and the
  // figure would measure mostly commits.
  return (body: ReturnType<typeof saleBody>) => {
    held.all(body.noFaktur);
    const now = Date.now();
    // The header goes first because the lines need its row id. The day and month are fixed texts,
    // while waktu_ms and tanggal carry the current time.
    const id = Number(insertSale.run(body.noFaktur, body.noFaktur, now, body.tanggal, '2026-01-05', '2026-01', body.total, body.bayar, now).lastInsertRowid);
    body.items.forEach((item, index) => {
      const p = product.get(item.plu) as { id: number; hpp: number };
      // A cost of 0 is stored as NULL in the line. The product must exist: for an unknown PLU the
      // lookup gives undefined, and reading its cost throws.
      insertLine.run(id, index + 1, item.plu, item.nama, item.qty, item.harga, item.subtotal, p.hpp || null, p.id);
      // The movement is booked as minus the quantity and the stock falls by the same quantity, so
      // the product's stock and its ledger change by equal amounts.
      book.run(p.id, -item.qty, body.noFaktur, now);
      lower.run(item.qty, p.id);
    });
  };
}

/**
 * What any checkout over HTTP must pay at least: the empty route's server, the body read and
 * parsed, the bare writes in the same group commit as the real route, a small answer. The
 * checkout's distance from this is the route's own work.
 */
function writesRoute(db: Db) {
  // Statements and writer are made once per server, not per request, so preparing them stays out
  // of the timed work and concurrent requests share one writer.
  const write = directWrites(db);
  const writer = createSaleWriter(db);
  return new Hono().post('/writes', async (c) => {
    const body = JSON.parse(await readBodyText(c)) as ReturnType<typeof saleBody>;
    await writer.write(() => write(body));
    return c.json({ ok: true, created: true });
  });
}

/**
 * Port 0 lets the system pick a free port, so several servers can run side by side. The port can
 * be read only once the server is listening, which is why the promise resolves from the listening
 * callback.
 */
async function listen(fetchHandler: (request: Request) => Response | Promise<Response>) {
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const s = serve({ fetch: fetchHandler, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/**
 * Call this directly after the freshDb that made db: the files folder is placed in the newest
 * directory, and another freshDb in between would put it beside the wrong database. The REST
 * client points at this machine, so the sync has no cloud database to reach.
 */
function serverOn(db: Db) {
  const rest = createRestClient({ url: 'http://127.0.0.1:9', key: 'sb_secret_bench', fetch: (i, init) => fetch(i, init) });
  return listen(createApp({ db, now: Date.now, adminPin: 'bench', filesDir: join(dirs.at(-1)!, 'files'), sync: createSync({ db, rest, now: Date.now }) }).fetch);
}

/**
 * Runs each path in turn, a batch at a time, so all of them meet the same machine load and the
 * same warm-up; returns each path's rate per second.
 */
async function interleaved(
  paths: Record<string, (i: number) => Promise<void> | void>,
  batches: number,
  perBatch: number,
  requestsPerStep = 1,
): Promise<Record<string, number>> {
  const names = Object.keys(paths);
  // Milliseconds spent per path, summed over its batches. Warm-up is not included.
  const spent = Object.fromEntries(names.map((name) => [name, 0]));
  for (const name of names) for (let i = 0; i < 50; i++) await paths[name]!(-1 - i); // warm-up
  let n = 0;
  for (let b = 0; b < batches; b++) {
    // Within a batch all paths get the same indexes, and n moves on only after the last of them.
    // Paths that store sales by index therefore need a database each, or the same sale code would
    // reach one store twice.
    for (const name of names) {
      const start = performance.now();
      for (let i = 0; i < perBatch; i++) await paths[name]!(n + i);
      spent[name]! += performance.now() - start;
    }
    n += perBatch;
  }
  const rates: Record<string, number> = {};
  for (const name of names) {
    const requests = batches * perBatch * requestsPerStep;
    // Time is divided by requests, not steps. A step of 4 requests that takes 4 ms counts as 1.000
    // ms each, so with several in flight this is the share of time per request, not how long one
    // till waits.
    rates[name] = (requests * 1000) / spent[name]!;
    console.log(`  ${name.padEnd(44)} ${rates[name]!.toFixed(0).padStart(7)} /s  (${(spent[name]! / requests).toFixed(3)} ms each)`);
  }
  return rates;
}

/** One step of a path that runs `tills` requests side by side; the step ends when all of them are answered. */
function inFlight(tills: number, request: () => Promise<void>): () => Promise<void> {
  // The step index is dropped, so requests that need distinct sale codes must take them from
  // elsewhere. One failed request rejects the step and stops the run.
  return async () => {
    await Promise.all(Array.from({ length: tills }, request));
  };
}

async function httpBench() {
  console.log(`SQLite, ${catalog.length} products, HTTP on loopback, one request at a time`);
  // This store takes all the checkouts below and then serves the status and product reads, so
  // those run against a sales table that is already filled.
  const served = freshDb();
  const server = await serverOn(served);
  // The floor: the same Node server and Hono router, a route that does nothing but answer.
  const empty = await listen(new Hono().post('/empty', (c) => c.json({ ok: true })).fetch);
  const direct = freshDb();
  // The wrapper opens and commits a transaction per call, so this path pays one commit for each
  // sale.
  const writeDirect = direct.transaction(directWrites(direct));
  const floorWithWrites = await listen(writesRoute(freshDb()).fetch);

  const N = 2000;
  // The shift by 100 keeps warm-up indexes usable: -50 becomes 50, where saleBody alone would
  // reach a negative catalog index. Counted sales run from TRX-BENCH-100 to TRX-BENCH-2099.
  const sale = (i: number) => saleBody(i + 100);
  const rates = await interleaved(
    {
      'POST to an empty Hono route (HTTP floor)': async (i) => {
        // The full sale is sent although the route never reads it, so the request is as large as a
        // checkout's. Reading the answer to its end keeps the whole exchange inside the timing.
        const response = await fetch(`${empty.base}/empty`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(sale(i)) });
        await response.arrayBuffer();
      },
      'checkout via POST /api/pos/checkout': async (i) => {
        const response = await fetch(`${server.base}/api/pos/checkout`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Accept-Encoding': 'gzip' }, body: JSON.stringify(sale(i)) });
        // A refused checkout may be answered faster than a stored one, so it ends the run instead
        // of counting towards the rate.
        if (!response.ok) throw new Error(`checkout ${response.status}`);
        await response.arrayBuffer();
      },
      'same rows straight into SQLite': (i) => writeDirect(sale(i)),
      'empty route + body + the same rows': async (i) => {
        const response = await fetch(`${floorWithWrites.base}/writes`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(sale(i)) });
        await response.arrayBuffer();
      },
    },
    10,
    N / 10,
  );
  // These names must match the path labels above letter for letter; a mismatch gives undefined and
  // prints NaN.
  const floor = rates['POST to an empty Hono route (HTTP floor)']!;
  const viaHttp = rates['checkout via POST /api/pos/checkout']!;
  const straight = rates['same rows straight into SQLite']!;
  const floorAndWrites = rates['empty route + body + the same rows']!;
  console.log(`  checkout rate vs the empty route: ${(viaHttp / floor).toFixed(2)}x (goal >= 0.5x)`);
  console.log(`  checkout rate vs the bare SQLite writes: ${(viaHttp / straight).toFixed(2)}x`);
  console.log(`  empty route + body + the same rows vs the empty route: ${(floorAndWrites / floor).toFixed(2)}x (the most a checkout can reach)`);
  // 1000 / rate is milliseconds per sale: at 1,000 /s against 1,250 /s the difference is 1.000 -
  // 0.800 = 0.200 ms.
  console.log(`  the route's own work beyond that: ${(1000 / viaHttp - 1000 / floorAndWrites).toFixed(3)} ms a sale\n`);

  // Tills do not wait for each other: a store has 1 to 4 of them, and phones order at the same
  // time. Each path here keeps that many requests in flight; codes never repeat an earlier sale.
  let nextCode = 10_000;
  // The counter runs on through all paths, their warm-up and both till counts. Its first sale is
  // TRX-BENCH-10100, well past the last code of the sequential run.
  for (const tills of [4, 16]) {
    console.log(`SQLite, HTTP on loopback, ${tills} requests in flight`);
    const concurrentRates = await interleaved(
      {
        [`POST to the empty route, ${tills} at once`]: inFlight(tills, async () => {
          const response = await fetch(`${empty.base}/empty`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(sale(nextCode++)) });
          await response.arrayBuffer();
        }),
        [`empty route + body + the same rows, ${tills} at once`]: inFlight(tills, async () => {
          const response = await fetch(`${floorWithWrites.base}/writes`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(sale(nextCode++)) });
          await response.arrayBuffer();
        }),
        [`checkout, ${tills} at once`]: inFlight(tills, async () => {
          const response = await fetch(`${server.base}/api/pos/checkout`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Accept-Encoding': 'gzip' }, body: JSON.stringify(sale(nextCode++)) });
          const answer = (await response.json()) as { created?: boolean };
          // Being answered is not enough here: the sale must be reported as newly created, so a
          // repeated code cannot pass for a booking.
          if (!response.ok || answer.created !== true) throw new Error(`checkout ${response.status}`);
        }),
      },
      10,
      N / 10 / tills,
      tills,
    );
    // Taken by position: the object keeps the order in which the paths are listed above, so moving
    // a path there means moving its name here.
    const [floorRate, withWritesRate, checkoutRate] = Object.values(concurrentRates) as [number, number, number];
    console.log(`  checkout rate vs the empty route, ${tills} at once: ${(checkoutRate / floorRate).toFixed(2)}x (goal >= 0.5x)`);
    console.log(`  empty route + body + the same rows vs the empty route: ${(withWritesRate / floorRate).toFixed(2)}x; the route's own work beyond it ${(1000 / checkoutRate - 1000 / withWritesRate).toFixed(3)} ms a sale\n`);
  }
  await empty.close();
  await floorWithWrites.close();

  const statusHttp = await timed('GET /api/pos/status', N, async () => {
    await (await fetch(`${server.base}/api/pos/status`)).arrayBuffer();
  });
  const statusSql = served.prepare('SELECT COUNT(*), SUM(stok), SUM(CASE WHEN hpp > 0 THEN stok * hpp ELSE 0 END) FROM products');
  // The date sits in a CASE, not in a WHERE, so the whole sales table is read whichever day is
  // named.
  const salesSql = served.prepare("SELECT COUNT(*), SUM(CASE WHEN hari = '2026-01-05' THEN total ELSE 0 END) FROM sales");
  const statusDirect = await timed('same figures straight from SQLite', N, () => {
    JSON.stringify([statusSql.get(), salesSql.get()]);
  });
  // This ratio is turned the other way from the checkout ones: 2.00x means the direct query is
  // twice as fast as HTTP.
  console.log(`  status ratio: ${(statusDirect / statusHttp).toFixed(2)}x\n`);

  const M = 100;
  const productsHttp = await timed(`GET /api/pos/products (${catalog.length} rows)`, M, async () => {
    // Asks for an uncompressed answer so the comparison with plain SQL and JSON leaves compression
    // out. The gzip run below is printed but enters no ratio, and its time includes unpacking by
    // fetch.
    await (await fetch(`${server.base}/api/pos/products`, { headers: { 'Accept-Encoding': 'identity' } })).arrayBuffer();
  });
  await timed('  the same, gzip-compressed as phones ask', M, async () => {
    await (await fetch(`${server.base}/api/pos/products`, { headers: { 'Accept-Encoding': 'gzip' } })).arrayBuffer();
  });
  const listSql = served.prepare('SELECT id, plu, barcode, nama, harga, stok, kategori, hpp, foto FROM products ORDER BY id');
  const productsDirect = await timed('same list straight from SQLite, as JSON', M, () => {
    JSON.stringify({ ok: true, products: listSql.all() });
  });
  console.log(`  products ratio: ${(productsDirect / productsHttp).toFixed(2)}x\n`);
  // The server stops before the database it reads from is closed.
  await server.close();
  served.close();
  direct.close();
}

async function pullBench() {
  const SALES = 10_000;
  console.log(`Pull of ${SALES.toLocaleString('en')} cloud sales (3 lines each) from the local cloud database (PGlite)`);
  const cloud = await startTestCloudDb({ products: catalog.slice(0, 50) });
  try {
    await cloud.sql(
      `INSERT INTO transaksi (id, kode_transaksi, tanggal, total, kasir, metode_pembayaran, metode_bayar, nominal_non_tunai)
       SELECT 11400 + g, 'CLOUD-TRX-BENCH-' || g, now() - (g || ' seconds')::interval, 10500, 'ONLINE SHOP', 'AMBIL DI TOKO', 'COD', 0
       FROM generate_series(1, ${SALES}) AS g`,
    );
    // Line ids follow on without gaps: sale 1 gets 45501 to 45503, sale 2 starts at 45504. Three
    // lines of 3,500 add up to the header's 10,500.
    await cloud.sql(
      `INSERT INTO detail_transaksi (id, transaksi_id, kode_barang, nama_barang, jumlah, harga, subtotal)
       SELECT 45500 + (g - 1) * 3 + k, 11400 + g, $1, 'BARANG', 1, 3500, 3500
       FROM generate_series(1, ${SALES}) AS g, generate_series(1, 3) AS k`,
      [catalog[0]!.plu],
    );
    const rest = createRestClient({ url: cloud.url, key: cloud.secretKey, fetch: (i, init) => fetch(i, init) });

    const readStart = performance.now();
    let rows = 0;
    for (const table of ['transaksi', 'detail_transaksi']) {
      // Pages by last id, not by offset: the first page ends at 12400, so the next asks for ids
      // above 12400. This needs the ascending order. An empty page ends the table, so a short page
      // is still followed by another request.
      for (let after = 0; ; ) {
        const answer = await rest.call('GET', `${table}?select=*&id=gt.${after}&order=id.asc&limit=1000`);
        if (answer.error !== null || !Array.isArray(answer.data) || answer.data.length === 0) break;
        rows += answer.data.length;
        after = Number((answer.data.at(-1) as { id: number }).id);
      }
    }
    const readSeconds = (performance.now() - readStart) / 1000;

    // A new store, so the first pull finds none of these sales already there. Creating it stays
    // outside the timing.
    const db = freshDb();
    const sync = createSync({ db, rest, now: Date.now });
    const pullStart = performance.now();
    const result = await sync.pull();
    const pullSeconds = (performance.now() - pullStart) / 1000;
    const repeatStart = performance.now();
    // Same sync and same database as the first pull, so this times a pull over sales that were
    // already offered once.
    const repeat = await sync.pull();
    const repeatSeconds = (performance.now() - repeatStart) / 1000;
    console.log(`  reading the ${rows.toLocaleString('en')} rows over REST only: ${readSeconds.toFixed(2)} s (${((readSeconds * 1000) / SALES).toFixed(3)} s per 1,000 sales)`);
    console.log(`  sync-pull storing them:              ${pullSeconds.toFixed(2)} s (${((pullSeconds * 1000) / SALES).toFixed(3)} s per 1,000 sales), ${result.pulled} pulled`);
    console.log(`  pull ratio: ${(pullSeconds / readSeconds).toFixed(2)}x the bare read`);
    console.log(`  repeat pull (nothing new):           ${repeatSeconds.toFixed(2)} s, ${repeat.pulled} pulled`);
    db.close();
  } finally {
    await cloud.close();
  }
}

try {
  await httpBench();
  // Any non-empty value skips the pull, even 0.
  if (!process.env.BENCH_SKIP_PULL) await pullBench();
} finally {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}
