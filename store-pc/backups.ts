// Backups of the store's database: made with SQLite's online backup while the server keeps
// selling, kept as single files under DATA_DIR/backups (the newest 14), and restored into the
// running server after the file has been checked to be one of this system's databases.
import Database from 'better-sqlite3';
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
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
  restore(file: string): Promise<{ safety: BackupInfo }>;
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
  } finally {
    db.close();
  }
}

export function createBackups({ db, dir, now, keep = KEEP_BACKUPS }: { db: Db; dir: string; now: () => number; keep?: number }): Backups {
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
      copy.pragma('journal_mode = DELETE');
      copy.close();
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

  async function restore(file: string): Promise<{ safety: BackupInfo }> {
    checkBackupFile(file);
    const safety = await make('sebelum-pulih');
    const source = new Database(file, { fileMustExist: true });
    try {
      // The online backup, run from the chosen file into the live one, replaces it in one write
      // transaction; the server's own connection stays open and sees the restored data next.
      await source.backup(db.name, { progress: () => 0x7fffffff });
    } finally {
      source.close();
    }
    forgetStatements(db);
    // An older backup gets the migrations it misses, as an old data folder does at start.
    migrate(db);
    return { safety };
  }

  return {
    dir,
    make: (kind) => serial(() => make(kind)),
    list,
    fileOf,
    restore: (file) => serial(() => restore(file)),
  };
}

export function backupsFolder(dbFile: string): string {
  return join(dirname(dbFile), 'backups');
}

/**
 * Opens the store's database for a start: when this version brings migrations an existing
 * database has not had, a backup is made first, so a failed upgrade never costs the books.
 */
export async function openForStart(
  file: string,
  { now = Date.now, log = console.log, migrations = readMigrations() }: { now?: () => number; log?: (line: string) => void; migrations?: ReturnType<typeof readMigrations> } = {},
): Promise<{ db: Db; upgradeBackup: BackupInfo | null; applied: number[] }> {
  const db = openDatabase(file, { migrate: false });
  let upgradeBackup: BackupInfo | null = null;
  const pending = pendingMigrations(db, migrations);
  const hadData = pending.length < migrations.length;
  if (hadData && pending.length > 0) {
    upgradeBackup = await createBackups({ db, dir: backupsFolder(file), now }).make('sebelum-upgrade');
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
