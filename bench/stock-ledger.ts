// Stock ledger benchmark, in server time (no HTTP):
//  1. booking a till sale with its stock movements in a store of 50,000 products and 1,000,000
//     movement rows, against the same booking in a store of 1,000 products and 1,000 rows
//     (goal: within 1.5×);
//  2. the stock value and the low-stock list at 50,000 products, against a plain
//     SELECT count(*) of the products in the same run (goal: each under one 60 Hz frame, 16.7 ms).
//   npx tsx bench/stock-ledger.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from '../store-pc/db.ts';
import { readPosSale, storeSale } from '../store-pc/sales.ts';
import { lowStock, stockValue } from '../store-pc/stock.ts';

const FRAME_MS = 1000 / 60;
const SALES = 400;
const dirs: string[] = [];

/** A store of `products` products whose ledger holds `rows` movements in all, stock kept as their sum. */
function store(products: number, rows: number): Db {
  const dir = mkdtempSync(join(tmpdir(), 'stock-ledger-bench-'));
  dirs.push(dir);
  const db = openDatabase(join(dir, 'store-pc.sqlite'));
  const now = Date.now();
  db.transaction(() => {
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO products (id, plu, barcode, nama, harga, stok, kategori, hpp, stok_min, updated_ms)
       SELECT i, printf('%08d', 10000000 + i), printf('899%010d', i), 'Barang ' || i, 1000 + (i % 50) * 500, 0, 'Food',
              CASE WHEN i % 7 = 0 THEN 0 ELSE 800 + (i % 50) * 400 END, CASE WHEN i % 10 = 0 THEN 12 ELSE 0 END, ?
       FROM n`,
    ).run(products, now);
    db.prepare("INSERT INTO stock_movements (product_id, qty, kind, ref, reason, by_name, at_ms) SELECT id, id % 25, 'opening', '', 'Stok awal', 'admin', ? FROM products").run(now - 1e9);
    // The rest are past sales and receivings spread over the catalog and over about a year.
    if (rows > products) db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO stock_movements (product_id, qty, kind, ref, reason, by_name, at_ms)
       SELECT 1 + (i * 7919) % ?, CASE WHEN i % 9 = 0 THEN 24 ELSE -1 - i % 3 END, CASE WHEN i % 9 = 0 THEN 'receive' ELSE 'sale' END,
              'TRX-' || i, '', 'KASIR', ? + i * 30000
       FROM n`,
    ).run(rows - products, products, now - 1e9);
    db.exec('UPDATE products SET stok = (SELECT SUM(qty) FROM stock_movements m WHERE m.product_id = products.id)');
  })();
  db.exec('ANALYZE');
  return db;
}

function saleBody(db: Db, i: number, products: number) {
  const plus = [0, 1, 2].map((k) => `${10000000 + 1 + ((i * 3 + k) * 104729) % products}`.padStart(8, '0'));
  const items = plus.map((plu, k) => {
    const harga = (db.prepare('SELECT harga FROM products WHERE plu = ?').pluck().get(plu) as number) ?? 1000;
    return { plu, barcode: '', nama: `Barang ${plu}`, harga, qty: 1 + k, diskon: 0, subtotal: harga * (1 + k) };
  });
  const total = items.reduce((sum, item) => sum + item.subtotal, 0);
  return { noFaktur: `TRX-BENCH-${i}`, kasir: 'RINA', total, bayar: total, kembali: 0, metode: 'TUNAI', items };
}

/**
 * Median ms of booking a sale (its lines, three sale movements, three stock changes), synced to
 * disk as the server does, in each store. The two stores take turns, so a busy moment of the
 * machine falls on both alike.
 */
function bookingMs(stores: { db: Db; products: number }[], from = 0): number[] {
  const bodies = stores.map(({ db, products }) => Array.from({ length: SALES + 30 }, (_, i) => readPosSale(saleBody(db, from + i, products), new Date())));
  const times: number[][] = stores.map(() => []);
  for (let i = 0; i < SALES + 30; i++) {
    stores.forEach(({ db }, k) => {
      const start = performance.now();
      storeSale(db, bodies[k]![i]!, Date.now());
      if (i >= 30) times[k]!.push(performance.now() - start); // the first ones warm the statements
    });
  }
  return times.map(median);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function medianMs(run: () => unknown, times = 60): number {
  for (let i = 0; i < 5; i++) run();
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const line = (label: string, value: string) => console.log(`  ${label.padEnd(52)} ${value}`);

try {
  console.log('Stock ledger');
  const small = store(1_000, 1_000);
  const big = store(50_000, 1_000_000);
  const rowsOf = (db: Db) => db.prepare('SELECT COUNT(*) FROM stock_movements').pluck().get() as number;
  line('movement rows (small, big)', `${rowsOf(small).toLocaleString('en')} / ${rowsOf(big).toLocaleString('en')}`);

  const [smallMs, bigMs] = bookingMs([{ db: small, products: 1_000 }, { db: big, products: 50_000 }]) as [number, number];
  line('book a sale, 1,000 products / 1,000 rows', `${smallMs.toFixed(3)} ms`);
  line('book a sale, 50,000 products / 1,000,000 rows', `${bigMs.toFixed(3)} ms`);
  line('ratio big / small (goal ≤ 1.5)', `${(bigMs / smallMs).toFixed(2)}× ${bigMs / smallMs <= 1.5 ? 'ok' : 'MISSED'}`);
  // The sync to disk can hide the work in the database; without it, only that work is timed.
  for (const db of [small, big]) db.pragma('synchronous = OFF');
  const [smallCpu, bigCpu] = bookingMs([{ db: small, products: 1_000 }, { db: big, products: 50_000 }], 10_000) as [number, number];
  line('the same without the sync to disk (small, big)', `${smallCpu.toFixed(3)} / ${bigCpu.toFixed(3)} ms`);
  line('ratio big / small without the sync (goal ≤ 1.5)', `${(bigCpu / smallCpu).toFixed(2)}× ${bigCpu / smallCpu <= 1.5 ? 'ok' : 'MISSED'}`);

  const countMs = medianMs(() => big.prepare('SELECT count(*) FROM products').pluck().get());
  const valueMs = medianMs(() => stockValue(big));
  const lowMs = medianMs(() => lowStock(big));
  line('SELECT count(*) FROM products, 50,000 (baseline)', `${countMs.toFixed(3)} ms`);
  for (const [label, ms] of [['stock value', valueMs], [`low-stock list (${lowStock(big).length} products)`, lowMs]] as const) {
    line(`${label}, 50,000 products`, `${ms.toFixed(3)} ms = ${(ms / countMs).toFixed(1)}× count(*); goal < ${FRAME_MS.toFixed(1)} ms ${ms < FRAME_MS ? 'ok' : 'MISSED'}`);
  }
  small.close();
  big.close();
} finally {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}
