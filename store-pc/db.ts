// The store's database file: SQLite in WAL mode (the pages read while a sale is written), with
// the numbered migrations of ./migrations applied once each, in order, when the server starts.
import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

type Migration = { version: number; name: string; sql: string };

export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const migrations: Migration[] = [];
  for (const name of readdirSync(dir).sort()) {
    const match = /^(\d+)_[a-z0-9_-]+\.sql$/.exec(name);
    if (!match) continue;
    migrations.push({ version: Number(match[1]), name, sql: readFileSync(join(dir, name), 'utf8') });
  }
  migrations.sort((a, b) => a.version - b.version);
  for (let i = 1; i < migrations.length; i++) {
    if (migrations[i]!.version === migrations[i - 1]!.version) {
      throw new Error(`Dua migrasi bernomor ${migrations[i]!.version}: ${migrations[i - 1]!.name} dan ${migrations[i]!.name}.`);
    }
  }
  return migrations;
}

/** Applies the migrations not yet recorded; each one and its record commit together or not at all. */
export function migrate(db: Db, migrations = readMigrations()): number[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_ms INTEGER NOT NULL)');
  const done = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
  const applied: number[] = [];
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_ms) VALUES (?, ?, ?)');
  for (const migration of migrations) {
    if (done.has(migration.version)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, Date.now());
    })();
    applied.push(migration.version);
  }
  return applied;
}

/** Migrations not yet recorded in this database (all of them for a new file). */
export function pendingMigrations(db: Db, migrations = readMigrations()): Migration[] {
  const hasRecord = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get() !== undefined;
  if (!hasRecord) return migrations;
  const done = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
  return migrations.filter((m) => !done.has(m.version));
}

/** Opens (creating when missing) the store's database; `migrate: false` leaves the schema as found, for a backup before an upgrade. */
export function openDatabase(file: string, { migrate: runMigrations = true }: { migrate?: boolean } = {}): Db {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // A sale answered as stored must survive a power cut at the till: sync every commit to disk.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  if (runMigrations) migrate(db);
  // Each sale of a group commit is written in its own savepoint, and SQLite keeps the pages a
  // savepoint may have to undo in a journal that goes to a temporary file past 64 KB, which a
  // sale of a few lines already passes: in memory that copy costs no file writes. Set after the
  // migrations, whose temporary tables may be as large as the sales history.
  db.pragma('temp_store = MEMORY');
  return db;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * A prepared statement kept per database: the sale path runs the same few statements on every
 * checkout. Only for statements always run in the same mode (never with and without pluck()).
 */
export function stmt(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement;
}

const runners = new WeakMap<Db, (work: () => unknown) => unknown>();

/**
 * Runs `work` in a transaction, or in a savepoint inside one already open, through one wrapper
 * kept per database: making a wrapper costs more than the savepoint itself, twice per sale.
 */
export function inTransaction<T>(db: Db, work: () => T): T {
  let run = runners.get(db);
  if (!run) {
    run = db.transaction((inner: () => unknown) => inner());
    runners.set(db, run);
  }
  return run(work) as T;
}

/** Drops the kept statements of a database whose contents were replaced under it (a restore). */
export function forgetStatements(db: Db): void {
  statements.delete(db);
}
