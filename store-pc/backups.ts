// Backups of the store's database: made with SQLite's online backup while the server keeps
// selling, kept as single files under DATA_DIR/backups (the newest 14), and restored into the
// running server after the file has been checked to be one of this system's databases.
// The uploaded pictures and payment proofs travel inside the same file, in a table of their
// own, so a backup stays one file the owner can download and carry off.
import Database from 'better-sqlite3';
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, readSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import { forgetStatements, migrate, openDatabase, pendingMigrations, readMigrations, type Db } from './db.ts';
import { AppError, notFound } from './errors.ts';

export const KEEP_BACKUPS = 14;

/** Why a backup was made; part of its file name so the owner can tell them apart. */
export type BackupKind = 'malam' | 'manual' | 'sebelum-pulih' | 'sebelum-upgrade';

export type BackupInfo = { name: string; bytes: number; at: string };

export type Backups = {
  dir: string;
  make(kind: BackupKind): Promise<BackupInfo>;
  /** Kept backups, newest first. */
  list(): BackupInfo[];
  /** The file of a kept backup; anything not on the list (another folder, a made-up name) is not found. */
  fileOf(name: unknown): string;
  /** Puts a checked backup file in place of the live data; the live data is kept as a backup first. */
  restore(file: string): Promise<{ safety: BackupInfo; files: number | null }>;
};

const NAME = /^store-pc-(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})-(malam|manual|sebelum-pulih|sebelum-upgrade)(?:-(\d{1,3}))?\.sqlite$/;
const TABLES = ['schema_migrations', 'products', 'sales', 'sale_lines', 'store_meta'];

const notBackup = (why: string) => new AppError('not_backup', 400, `${why} Database sekarang tidak diubah.`);

function parseName(name: string): { at: Date; seq: number } | null {
  const m = NAME.exec(name);
  if (!m) return null;
  // Names carry the store's own clock time, the one the owner reads on the PC.
  const at = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]));
  return Number.isNaN(at.getTime()) ? null : { at, seq: Number(m[8] ?? 1) };
}

const two = (n: number) => String(n).padStart(2, '0');
function stamp(d: Date): string {
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
}

/**
 * Checks that a file is a sound database of this system that this version can run: an SQLite
 * file, whole (integrity check), with the store's tables and a migration record this program knows.
 */
export function checkBackupFile(file: string, known = readMigrations()): void {
  const head = Buffer.alloc(16);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, 16, 0);
  } finally {
    closeSync(fd);
  }
  if (head.toString('latin1') !== 'SQLite format 3\0') throw notBackup('Berkas ini bukan cadangan database PC kasir (bukan berkas database SQLite).');
  let db: Database.Database;
  try {
    db = new Database(file, { fileMustExist: true });
  } catch (error) {
    throw notBackup(`Berkas cadangan tidak dapat dibuka (${(error as Error).message}).`);
  }
  try {
    let problems: string[];
    try {
      problems = (db.pragma('integrity_check') as { integrity_check: string }[]).map((row) => row.integrity_check);
    } catch (error) {
      throw notBackup(`Berkas cadangan rusak (${(error as Error).message}).`);
    }
    if (problems.length !== 1 || problems[0] !== 'ok') throw notBackup(`Berkas cadangan rusak: ${problems.slice(0, 3).join('; ')}.`);
    const tables = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]);
    const missing = TABLES.filter((t) => !tables.has(t));
    if (missing.length > 0) throw notBackup(`Berkas ini database SQLite, tetapi bukan database PC kasir (tabel ${missing.join(', ')} tidak ada).`);
    const versions = db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[];
    if (!versions.includes(1)) throw notBackup('Berkas ini bukan database PC kasir (catatan pembaruan database tidak lengkap).');
    const knownVersions = new Set(known.map((m) => m.version));
    const newer = versions.filter((v) => !knownVersions.has(v));
    if (newer.length > 0) throw notBackup(`Cadangan ini dibuat oleh versi program yang lebih baru (pembaruan database ${newer.join(', ')}). Perbarui program di PC kasir dulu.`);
    const wrong = shapeProblem(db, known.filter((m) => versions.includes(m.version)));
    if (wrong) throw notBackup(`Berkas ini bukan database PC kasir yang utuh (${wrong}).`);
  } finally {
    db.close();
  }
}

/** `unique`: the unique indexes, which the books rely on to write a resend once; plain ones only make reads faster. */
type Shape = { tables: Map<string, Set<string>>; unique: Set<string>; extras: Set<string> };

function shapeOf(db: Database.Database): Shape {
  const objects = db.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' OR type = 'index'").all() as { type: string; name: string; sql: string | null }[];
  const shape: Shape = { tables: new Map(), unique: new Set(), extras: new Set() };
  for (const { type, name, sql } of objects) {
    if (type === 'table') shape.tables.set(name, new Set(db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(name) as string[]));
    else if (type === 'index') {
      // No text: made by a UNIQUE or PRIMARY KEY of its table.
      if (sql === null || /^\s*CREATE\s+UNIQUE\b/i.test(sql)) shape.unique.add(name);
    } else shape.extras.add(`${type} ${name}`);
  }
  return shape;
}

/**
 * Why the file's tables are not the ones its recorded migrations make, or null. A file with the
 * right table names but other columns, without a unique index or with a trigger of its own would be
 * taken in whole and then break (or quietly change) every sale after the restore.
 */
function shapeProblem(db: Database.Database, migrations: ReturnType<typeof readMigrations>): string | null {
  const reference = new Database(':memory:');
  let want: Shape;
  try {
    migrate(reference, migrations);
    want = shapeOf(reference);
  } finally {
    reference.close();
  }
  const have = shapeOf(db);
  for (const [table, columns] of want.tables) {
    const held = have.tables.get(table);
    if (!held) return `tabel ${table} tidak ada`;
    const missing = [...columns].filter((c) => !held.has(c));
    if (missing.length > 0) return `kolom ${missing.slice(0, 3).join(', ')} di tabel ${table} tidak ada`;
  }
  const index = [...want.unique].find((name) => !have.unique.has(name));
  if (index) return `indeks ${index} tidak ada`;
  const extra = [...have.extras].find((name) => !want.extras.has(name));
  if (extra) return `memuat ${extra.replace(/^trigger /, 'pemicu ').replace(/^view /, 'tampilan ')} yang bukan bagian program ini`;
  return null;
}

/** The table a backup carries the folders' files in; never part of the live database. */
const FILES_TABLE = 'backup_files';
/** Folders whose files a backup carries, by a short name stored with each file. */
export type BackupFolders = Record<string, string>;
const FOLDER_KEY = /^[a-z][a-z0-9-]{0,30}$/;

/** Every file under `root`, as paths relative to it with '/' between parts; names starting with "." are work files and left out. */
function filesUnder(root: string): string[] {
  if (!existsSync(root)) return [];
  const out: string[] = [];
  const walk = (rel: string) => {
    for (const entry of readdirSync(join(root, rel), { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const path = rel === '' ? entry.name : `${rel}/${entry.name}`;
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) out.push(path);
    }
  };
  walk('');
  return out.sort();
}

function packFolders(copy: Database.Database, folders: BackupFolders): void {
  copy.exec(`DROP TABLE IF EXISTS ${FILES_TABLE}; CREATE TABLE ${FILES_TABLE} (folder TEXT NOT NULL, path TEXT NOT NULL, data BLOB NOT NULL, PRIMARY KEY (folder, path))`);
  const insert = copy.prepare(`INSERT INTO ${FILES_TABLE} (folder, path, data) VALUES (?, ?, ?)`);
  copy.transaction(() => {
    for (const [key, root] of Object.entries(folders)) for (const path of filesUnder(root)) insert.run(key, path, readFileSync(join(root, ...path.split('/'))));
  })();
}

/** A stored path taken back only when it stays inside its folder: a backup from elsewhere may carry anything. */
function safeRelative(path: string): string[] | null {
  const parts = path.split('/');
  return parts.every((p) => p !== '' && p !== '.' && p !== '..' && !p.includes('\\') && !p.includes(sep) && !p.includes('\0')) ? parts : null;
}

/**
 * Writes the backup's files of each folder into a fresh folder beside it; null when the backup
 * carries no files (made before backups held them), so the folders are left as they are.
 */
function unpackFolders(source: Database.Database, folders: BackupFolders, tag: string): Map<string, string> | null {
  const has = source.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(FILES_TABLE);
  if (!has) return null;
  const staged = new Map<string, string>();
  try {
    for (const [key, root] of Object.entries(folders)) {
      const fresh = `${root}.${tag}`;
      rmSync(fresh, { recursive: true, force: true });
      mkdirSync(fresh, { recursive: true });
      staged.set(key, fresh);
      for (const row of source.prepare(`SELECT path, data FROM ${FILES_TABLE} WHERE folder = ?`).iterate(key) as Iterable<{ path: unknown; data: unknown }>) {
        const parts = typeof row.path === 'string' ? safeRelative(row.path) : null;
        if (!parts || !(row.data instanceof Uint8Array)) throw notBackup(`Berkas cadangan memuat berkas yang tidak sah (${String(row.path).slice(0, 80)}).`);
        const target = join(fresh, ...parts);
        try {
          mkdirSync(dirname(target), { recursive: true });
          writeFileSync(target, row.data);
        } catch (error) {
          // A name that is a file and a folder at once, say: such a backup was not made by this program.
          throw notBackup(`Berkas ${parts.join('/').slice(0, 80)} dari cadangan tidak dapat ditulis (${(error as NodeJS.ErrnoException).code ?? (error as Error).message}).`);
        }
      }
    }
  } catch (error) {
    for (const fresh of staged.values()) rmSync(fresh, { recursive: true, force: true });
    throw error;
  }
  return staged;
}

/** Puts each staged folder in the place of the live one (the live files are in the safety backup). */
function swapFolders(folders: BackupFolders, staged: Map<string, string>, tag: string): void {
  for (const [key, root] of Object.entries(folders)) {
    const fresh = staged.get(key);
    if (!fresh) continue;
    const old = `${root}.${tag}-lama`;
    rmSync(old, { recursive: true, force: true });
    if (existsSync(root)) renameSync(root, old);
    renameSync(fresh, root);
    rmSync(old, { recursive: true, force: true });
  }
}

export function createBackups({ db, dir, now, keep = KEEP_BACKUPS, folders = {} }: { db: Db; dir: string; now: () => number; keep?: number; folders?: BackupFolders }): Backups {
  for (const key of Object.keys(folders)) if (!FOLDER_KEY.test(key)) throw new Error(`Nama folder cadangan "${key}" tidak sah: huruf kecil, angka dan "-".`);
  // One backup or restore at a time: a nightly backup must not copy a half-restored file.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work);
    queue = run.catch(() => {});
    return run;
  };

  function list(): BackupInfo[] {
    if (!existsSync(dir)) return [];
    const found: { info: BackupInfo; seq: number }[] = [];
    for (const name of readdirSync(dir)) {
      const parsed = parseName(name);
      if (!parsed) continue;
      found.push({ info: { name, bytes: statSync(join(dir, name)).size, at: parsed.at.toISOString() }, seq: parsed.seq });
    }
    found.sort((a, b) => b.info.at.localeCompare(a.info.at) || b.seq - a.seq);
    return found.map((f) => f.info);
  }

  async function make(kind: BackupKind): Promise<BackupInfo> {
    mkdirSync(dir, { recursive: true });
    const base = `store-pc-${stamp(new Date(now()))}-${kind}`;
    let name = `${base}.sqlite`;
    for (let seq = 2; existsSync(join(dir, name)); seq++) name = `${base}-${seq}.sqlite`;
    // Written under a name the list does not show, so a half-made backup is never offered.
    const part = join(dir, `.${name}.part`);
    rmSync(part, { force: true });
    try {
      await db.backup(part);
      // The copy keeps the live file's WAL mode; a backup must be one file the owner can carry off alone.
      const copy = new Database(part, { fileMustExist: true });
      try {
        copy.pragma('journal_mode = DELETE');
        packFolders(copy, folders);
      } finally {
        copy.close();
      }
      renameSync(part, join(dir, name));
    } finally {
      rmSync(part, { force: true });
    }
    for (const old of list().slice(keep)) rmSync(join(dir, old.name), { force: true });
    return { name, bytes: statSync(join(dir, name)).size, at: new Date(now()).toISOString() };
  }

  function fileOf(name: unknown): string {
    const kept = typeof name === 'string' ? list().find((b) => b.name === name) : undefined;
    if (!kept) throw notFound(`Cadangan "${typeof name === 'string' ? name : ''}" tidak ada di daftar cadangan PC kasir.`);
    return join(dir, kept.name);
  }

  async function restore(file: string): Promise<{ safety: BackupInfo; files: number | null }> {
    checkBackupFile(file);
    const safety = await make('sebelum-pulih');
    const source = new Database(file, { fileMustExist: true });
    const tag = `pulih-${stamp(new Date(now()))}`;
    let staged: Map<string, string> | null = null;
    let files: number | null = null;
    try {
      // The files are written aside first: a backup whose files cannot be taken back changes nothing.
      staged = unpackFolders(source, folders, tag);
      if (staged) files = source.prepare(`SELECT COUNT(*) FROM ${FILES_TABLE}`).pluck().get() as number;
      // The online backup, run from the chosen file into the live one, replaces it in one write
      // transaction; the server's own connection stays open and sees the restored data next.
      await source.backup(db.name, { progress: () => 0x7fffffff });
    } catch (error) {
      if (staged) for (const fresh of staged.values()) rmSync(fresh, { recursive: true, force: true });
      throw error;
    } finally {
      source.close();
    }
    db.exec(`DROP TABLE IF EXISTS ${FILES_TABLE}`);
    if (staged) swapFolders(folders, staged, tag);
    forgetStatements(db);
    // An older backup gets the migrations it misses, as an old data folder does at start.
    migrate(db);
    return { safety, files };
  }

  return {
    dir,
    make: (kind) => serial(() => make(kind)),
    list,
    fileOf,
    restore: (file) => serial(() => restore(file)),
  };
}

/** What a backup carries beside the database: the uploaded pictures (photos, posters) and the payment proofs. */
export const backupFolders = (filesDir: string, proofsDir: string): BackupFolders => ({ gambar: filesDir, 'bukti-bayar': proofsDir });

export function backupsFolder(dbFile: string): string {
  return join(dirname(dbFile), 'backups');
}

/**
 * Opens the store's database for a start: when this version brings migrations an existing
 * database has not had, a backup is made first, so a failed upgrade never costs the books.
 */
export async function openForStart(
  file: string,
  {
    now = Date.now, log = console.log, migrations = readMigrations(), folders = {},
  }: { now?: () => number; log?: (line: string) => void; migrations?: ReturnType<typeof readMigrations>; folders?: BackupFolders } = {},
): Promise<{ db: Db; upgradeBackup: BackupInfo | null; applied: number[] }> {
  const db = openDatabase(file, { migrate: false });
  let upgradeBackup: BackupInfo | null = null;
  const pending = pendingMigrations(db, migrations);
  const hadData = pending.length < migrations.length;
  if (hadData && pending.length > 0) {
    upgradeBackup = await createBackups({ db, dir: backupsFolder(file), now, folders }).make('sebelum-upgrade');
    log(`[store-pc] cadangan sebelum pembaruan database dibuat: ${upgradeBackup.name} (pembaruan ${pending.map((m) => m.version).join(', ')}).`);
  }
  const applied = migrate(db, migrations);
  return { db, upgradeBackup, applied };
}

/** Milliseconds from `nowMs` to the next `hour`:00 of the store's clock (tomorrow's when that hour has passed). */
export function msUntilHour(nowMs: number, hour: number): number {
  const next = new Date(nowMs);
  next.setHours(hour, 0, 0, 0);
  if (next.getTime() <= nowMs) next.setDate(next.getDate() + 1);
  return next.getTime() - nowMs;
}

export type Timers = { set(run: () => void, ms: number): unknown; clear(handle: unknown): void };

/** The nightly backup at `hour` (02:00: the store is closed and no sync of the evening is running). */
export function startNightlyBackup(
  backups: Pick<Backups, 'make'>,
  timers: Timers,
  { now, hour = 2, log = console.log }: { now: () => number; hour?: number; log?: (line: string) => void },
): () => void {
  let handle: unknown = null;
  let stopped = false;
  const schedule = () => {
    if (!stopped) handle = timers.set(tick, msUntilHour(now(), hour));
  };
  const tick = () => {
    backups.make('malam').then(
      (made) => {
        log(`[store-pc] cadangan malam dibuat: ${made.name} (${made.bytes} byte).`);
        schedule();
      },
      (error: Error) => {
        log(`[store-pc] cadangan malam gagal: ${error.message} Dicoba lagi besok malam.`);
        schedule();
      },
    );
  };
  schedule();
  return () => {
    stopped = true;
    if (handle !== null) timers.clear(handle);
  };
}
