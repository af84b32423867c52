/*
 * Runs the schema migrations and the first-start seeding against real SQLite databases and checks
 * the rows they leave behind. The file-backed tests each take a fresh temporary folder, which is
 * removed after the test, so no state passes from one to the next. Opening a database already
 * applies the shipped migrations; a test that needs an older schema or extra migration files calls
 * the migration step itself with its own list. Each test closes its database before the folder is
 * deleted.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, readMigrations } from './db.ts';
import { seedOnFirstStart } from './seed.ts';
import { FIXTURE_PRODUCTS } from './test-kit.ts';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'store-pc-db-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its entries, so a folder is removed
  // once and the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The versions of the migrations this server ships, in order. */
const shipped = () => readMigrations().map((m) => m.version);

describe('database file', () => {
  it('applies each migration once, in number order, and keeps the data across restarts', () => {
    const file = join(tempDir(), 'store-pc.sqlite');
    const first = openDatabase(file);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    const seeded = seedOnFirstStart(first, () => FIXTURE_PRODUCTS, () => [], 1);
    expect(seeded).toEqual({ products: 4, skipped: 0, banners: 0 });
    first.close();

    // Reopening the same file stands for a restart: a migration recorded twice would show as an
    // extra version in the list below.
    const again = openDatabase(file);
    expect(again.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual(shipped());
    // A second start seeds nothing, even when the catalog would add products.
    expect(seedOnFirstStart(again, () => [...FIXTURE_PRODUCTS, { ...FIXTURE_PRODUCTS[0]!, id: 9, plu: '9' }], () => [], 2)).toBeNull();
    expect(again.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(4);
    again.close();
  });

  it('rolls a failing migration back whole and applies later files in order', () => {
    const dir = tempDir();
    const migrations = join(dir, 'migrations');
    mkdirSync(migrations);
    // Written out of number order on purpose. The numbers 20 and 30 must stay above every shipped
    // version, or the expected list below would no longer be in order.
    writeFileSync(join(migrations, '030_second.sql'), 'CREATE TABLE b (x);');
    writeFileSync(join(migrations, '020_first.sql'), 'CREATE TABLE a (x);');
    // The first statement succeeds before the second fails, so a missing table `c` proves the
    // whole file was undone, not just its last statement.
    writeFileSync(join(migrations, '031_broken.sql'), 'CREATE TABLE c (x); INSERT INTO nowhere VALUES (1);');
    const db = openDatabase(join(dir, 'x.sqlite'));
    expect(() => migrate(db, readMigrations(migrations))).toThrow(/nowhere/);
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual([...shipped(), 20, 30]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name IN ('a', 'b', 'c') ORDER BY name").pluck().all()).toEqual(['a', 'b']);
    db.close();
  });

  it('keeps the first of two catalog records that share a PLU', () => {
    const db = openDatabase(join(tempDir(), 'x.sqlite'));
    const result = seedOnFirstStart(db, () => [FIXTURE_PRODUCTS[0]!, { ...FIXTURE_PRODUCTS[1]!, plu: FIXTURE_PRODUCTS[0]!.plu }], () => [], 1);
    expect(result).toMatchObject({ products: 1, skipped: 1 });
    db.close();
  });

  it('gives lines stored before units were recorded their base units from the sale movements, where they tell', () => {
    // Opened directly, because `openDatabase` would bring the schema fully up to date before the
    // old rows could be inserted.
    const db = new Database(':memory:');
    const all = readMigrations();
    // Stops short of version 12, so the sale lines go in without `isi`; the full run further down
    // then applies only what is left.
    migrate(db, all.filter((m) => m.version < 12));
    db.exec(`INSERT INTO products (id, plu, barcode, nama, harga, stok, kategori) VALUES (1, '1', '', 'Mi', 3500, 100, 'Food'), (2, '2', '', 'Teh', 5000, 100, 'Food')`);
    const sale = db.prepare(`INSERT INTO sales (id, kode_transaksi, kode_dasar, asal, waktu_ms, tanggal, hari, bulan, total, dibuat_ms) VALUES (?, ?, ?, 'kasir', 0, '2026-01-05T10:00:00+07:00', '2026-01-05', '2026-01', 0, 0)`);
    const line = db.prepare('INSERT INTO sale_lines (sale_id, urutan, kode_barang, nama_barang, jumlah, harga, subtotal, product_id) VALUES (?, ?, ?, ?, ?, 0, 0, ?)');
    const moved = db.prepare(`INSERT INTO stock_movements (product_id, qty, kind, ref, reason, by_name, at_ms) VALUES (?, ?, 'sale', ?, '', '', 0)`);
    sale.run(1, 'TRX-A', 'TRX-A'); // 2 DUS of 40 and 3 teh
    line.run(1, 1, '1', 'Mi (DUS isi 40)', 2, 1);
    line.run(1, 2, '2', 'Teh', 3, 2);
    moved.run(1, -80, 'TRX-A');
    moved.run(2, -3, 'TRX-A');
    sale.run(2, 'TRX-B', 'TRX-B'); // the same product on two lines: the movement's sum cannot say which
    line.run(2, 1, '1', 'Mi (DUS isi 40)', 1, 1);
    line.run(2, 2, '1', 'Mi', 2, 1);
    moved.run(1, -42, 'TRX-B');
    migrate(db, all);
    // TRX-A: 80 units moved over 2 sold gives 40, and 3 over 3 gives 1. TRX-B: 42 is 1 × 40 + 2 ×
    // 1 across two lines of one product, so both keep 1, even though one name says 40.
    expect(db.prepare('SELECT sale_id, urutan, isi FROM sale_lines ORDER BY sale_id, urutan').all()).toEqual([
      { sale_id: 1, urutan: 1, isi: 40 },
      { sale_id: 1, urutan: 2, isi: 1 },
      { sale_id: 2, urutan: 1, isi: 1 },
      { sale_id: 2, urutan: 2, isi: 1 },
    ]);
    db.close();
  });
});
