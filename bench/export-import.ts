// Spreadsheet files: the CSV export of 100,000 sale lines and the import (preview and apply) of
// 50,000 products, each against the same rows read or written straight with SQLite in the same
// run. Goal: each at most 3× its straight SQLite counterpart (our own goal: the owner waits for
// a file about as long as the database needs to touch its rows, plus the CSV work).
//   npx tsx bench/export-import.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp } from '../store-pc/app.ts';
import { openDatabase, type Db } from '../store-pc/db.ts';
import { createRestClient } from '../common/server/rest.ts';
import { createSync } from '../store-pc/sync.ts';

const PIN = '135790';
const SALE_LINES = 100_000;
const PRODUCTS = 50_000;
const GOAL = 3;
/**
 * Every folder freshDb makes, in order. appOver reads the last entry, and the finally block at the
 * end removes them all.
 */
const dirs: string[] = [];

function freshDb(): Db {
  const dir = mkdtempSync(join(tmpdir(), 'export-import-bench-'));
  dirs.push(dir);
  return openDatabase(join(dir, 'store-pc.sqlite'));
}

/**
 * Puts the app's files folder inside the newest database folder, so call it right after the
 * freshDb that made `db`. Another freshDb in between would pair this database with the other one's
 * folder.
 */
function appOver(db: Db) {
  // The client's fetch answers 503 within the process, so no request made through it touches the
  // network or adds network time to the figures.
  const rest = createRestClient({ url: 'http://127.0.0.1:9', key: 'x', fetch: async () => new Response('', { status: 503 }) });
  return createApp({ db, now: Date.now, adminPin: PIN, filesDir: join(dirs[dirs.length - 1]!, 'files'), sync: createSync({ db, rest, now: Date.now }) });
}

/**
 * Awaiting the result lets the same helper time both the app's async requests and the synchronous
 * SQLite calls. If `run` throws, the error passes through and no figure is returned.
 */
async function time<T>(run: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await run();
  return { ms: performance.now() - start, value };
}

/**
 * The verdict uses the unrounded ratio and includes the limit itself: 300 ms against 100 ms is
 * 3.00× and still ok. The result feeds the closing summary.
 */
function line(label: string, ours: number, straight: number): boolean {
  const ratio = ours / straight;
  const ok = ratio <= GOAL;
  console.log(`  ${label.padEnd(34)} ${ours.toFixed(0).padStart(6)} ms  vs SQLite ${straight.toFixed(0).padStart(5)} ms  = ${ratio.toFixed(2)}×  (goal ≤ ${GOAL}×) ${ok ? 'ok' : 'OVER'}`);
  return ok;
}

/**
 * Writes 25,000 sales of four lines each, one minute apart, so they run from 1 January 01:00 UTC
 * to 18 January and span many days. Each total, 14,000, equals its four lines of 3,500.
 */
function seedSales(db: Db): void {
  const sale = db.prepare(
    `INSERT INTO sales (id, kode_transaksi, kode_dasar, asal, waktu_ms, tanggal, hari, bulan, total, kasir, metode_bayar, dibuat_ms)
     VALUES (?, ?, ?, 'kasir', ?, ?, ?, ?, ?, 'ADMIN', 'TUNAI', ?)`,
  );
  const lineRow = db.prepare('INSERT INTO sale_lines (sale_id, urutan, kode_barang, nama_barang, jumlah, harga, diskon, subtotal) VALUES (?, ?, ?, ?, ?, ?, 0, ?)');
  const start = Date.parse('2026-01-01T01:00:00Z');
  // One transaction for all 125,000 inserts; without it SQLite would commit each row separately
  // and seeding would take far longer.
  db.transaction(() => {
    for (let s = 0; s < SALE_LINES / 4; s++) {
      const at = new Date(start + s * 60_000);
      const day = at.toISOString().slice(0, 10);
      sale.run(s + 1, `TRX-${s}`, `TRX-${s}`, at.getTime(), at.toISOString(), day, day.slice(0, 7), 4 * 3500, at.getTime());
      // The first line's name holds a semicolon and double quotes, so one row in four carries
      // characters that are special in CSV.
      for (let k = 0; k < 4; k++) lineRow.run(s + 1, k + 1, String(10000000 + k), k === 0 ? 'Kopi; "Robusta" 200g' : `Barang ${k}`, 1, 3500, 3500);
    }
  })();
}

async function exportBench(): Promise<boolean> {
  const db = freshDb();
  seedSales(db);
  const app = appOver(db);
  const get = async () => (await app.request('/api/admin/export/sales.csv', { headers: { 'X-Admin-Pin': PIN } })).text();
  await get(); // warm-up
  const ours = await time(get);
  // Takes off the header and the empty piece after the final line break: 100,001 lines each ending
  // in CRLF split into 100,002 pieces, giving 100,000 rows. This holds because no seeded name
  // contains a line break.
  const rows = ours.value.split('\r\n').length - 2;
  // Straight: the same rows read with SQLite, without any cell written.
  const read = () =>
    db
      .prepare(
        `SELECT s.kode_transaksi, s.hari, substr(s.tanggal, 12, 8), s.asal, s.kasir, s.metode_bayar, s.nama_pelanggan, s.telepon, s.total,
                l.kode_barang, l.nama_barang, l.jumlah, l.harga, l.diskon, l.subtotal
         FROM sales s LEFT JOIN sale_lines l ON l.sale_id = s.id ORDER BY s.waktu_ms, s.id, l.urutan`,
      )
      .raw()
      .all().length;
  // An untimed first read, to match the export's warm-up.
  read();
  const straight = await time(read);
  console.log(`export: ${rows} rows, ${(ours.value.length / 1e6).toFixed(1)} MB of CSV (SQLite read ${straight.value} rows)`);
  return line('sales.csv over the app', ours.ms, straight.ms);
}

async function importBench(): Promise<boolean> {
  const lines = ['PLU;Barcode;Nama;Harga;HPP;Kategori;Minimum'];
  // Every PLU and barcode is unique. Row 7 gets PLU 30000007, barcode 8990000000007, price 1007
  // and cost 707.
  for (let i = 0; i < PRODUCTS; i++) lines.push(`${30000000 + i};899${String(i).padStart(10, '0')};Barang Massal ${i};${1000 + i};${700 + i};Sembako;0`);
  const csv = lines.join('\r\n');
  const body = (apply: boolean) => JSON.stringify({ csv, apply });

  const db = freshDb();
  const app = appOver(db);
  const send = async (apply: boolean) => {
    // The JSON body is built on each call, so the measured time includes serialising the whole
    // CSV.
    const r = await app.request('/api/admin/import/products', { method: 'POST', headers: { 'X-Admin-Pin': PIN, 'Content-Type': 'application/json' }, body: body(apply) });
    if (!r.ok) throw new Error(await r.text());
    return r.json();
  };
  await send(false); // warm-up
  const preview = await time(() => send(false));
  // Applied only once, with no warm-up apply: a second run would meet products already in the
  // table.
  const apply = await time(() => send(true));
  const written = db.prepare('SELECT COUNT(*) FROM products').pluck().get();

  // Straight: the same rows written with SQLite in one transaction, and read back whole.
  const plain = freshDb();
  // The straight path has its own database, so its ids and PLUs cannot clash with the rows the app
  // imported.
  const insert = plain.prepare("INSERT INTO products (id, plu, barcode, nama, harga, stok, kategori, hpp, foto, updated_ms) VALUES (?, ?, ?, ?, ?, 0, 'Sembako', ?, '', ?)");
  const write = () =>
    plain.transaction(() => {
      for (let i = 0; i < PRODUCTS; i++) insert.run(i + 1, String(30000000 + i), `899${String(i).padStart(10, '0')}`, `Barang Massal ${i}`, 1000 + i, 700 + i, Date.now());
    })();
  const straightWrite = await time(write);
  // Must follow the timed write, which fills the table this reads.
  const straightRead = await time(() => plain.prepare('SELECT * FROM products').all().length);
  console.log(`import: ${written} products written (${(csv.length / 1e6).toFixed(1)} MB of CSV)`);
  // The preview reads the file and the products; the apply also writes them, in one transaction.
  const a = line('preview vs reading the rows', preview.ms, straightRead.ms);
  // Both comparisons are worked out before they are combined, so this line is printed even when
  // the preview is over the goal.
  const b = line('apply vs writing the rows', apply.ms, straightWrite.ms);
  return a && b;
}

try {
  const exportOk = await exportBench();
  const importOk = await importBench();
  console.log(exportOk && importOk ? 'All within goal.' : 'Some figures are over the goal.');
} finally {
  // Runs after a failed benchmark too, so the temporary databases do not pile up.
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}
