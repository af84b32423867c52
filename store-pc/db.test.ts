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
    writeFileSync(join(migrations, '030_second.sql'), 'CREATE TABLE b (x);');
    writeFileSync(join(migrations, '020_first.sql'), 'CREATE TABLE a (x);');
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
});
