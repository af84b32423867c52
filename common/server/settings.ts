// Server settings come from the environment, the same for `npm start` and each process alone.
// Secrets are never built in: when the environment gives none they are generated once into
// DATA_DIR/secrets.json (mode 0600) so every process of this machine uses the same ones.
import { randomBytes, randomInt } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, isAbsolute } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Settings = {
  host: string;
  storePcPort: number;
  cloudPort: number;
  cloudDbPort: number;
  dataDir: string;
  adminPin: string;
  /** Where the cloud API and the store PC server find the cloud database. */
  supabaseUrl: string;
  /** Secret key (service role); server side only, never sent to a page. */
  supabaseKey: string;
  /** Publishable key (anon role); the shop's pages may carry it. */
  supabasePublishableKey: string;
  /** A PostgreSQL server for the local cloud database instead of the embedded one; empty for embedded. */
  cloudDbUrl: string;
  /** Seconds between automatic syncs of the store PC server with the cloud; 0 turns them off. */
  syncIntervalS: number;
  /** Largest number of rows the local cloud database answers in one request. */
  cloudDbMaxRows: number;
  /** Where the admin PIN came from: the ADMIN_PIN setting, or DATA_DIR/secrets.json (generated or changed in the console). */
  adminPinSource?: 'setting' | 'file';
  /** The store PC's receipt printer (PRINTER); null prints through the browser's dialog only. */
  printer: PrinterTarget | null;
};

/** `usb:/dev/usb/lp0` (a device file) or `tcp:HOST:9100` (a network printer's raw port). */
export type PrinterTarget = { kind: 'usb'; path: string } | { kind: 'tcp'; host: string; port: number };

export function readPrinter(raw: string | undefined): PrinterTarget | null {
  const value = (raw ?? '').trim();
  if (value === '') return null;
  const usb = /^usb:(\/\S+)$/i.exec(value);
  if (usb) return { kind: 'usb', path: usb[1]! };
  const tcp = /^tcp:([A-Za-z0-9.-]+|\[[0-9A-Fa-f:]+\]):(\d{1,5})$/i.exec(value);
  if (tcp) {
    const port = Number(tcp[2]);
    if (port >= 1 && port <= 65535) return { kind: 'tcp', host: tcp[1]!.replace(/^\[|\]$/g, ''), port };
  }
  throw new SettingsError(`PRINTER="${value}" tidak dikenal. Isi usb:/dev/usb/lp0 untuk printer USB atau tcp:192.168.1.50:9100 untuk printer jaringan, atau hapus PRINTER.`);
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;
type Secrets = { adminPin: string; supabaseKey: string; supabasePublishableKey: string };
type StoredSecrets = Partial<Secrets> & { adminPinFromConsole?: boolean };

function port(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    throw new SettingsError(`${name}="${raw}" bukan nomor port (1-65535). Perbaiki atau hapus ${name}.`);
  }
  return value;
}

function wholeNumber(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new SettingsError(`${name}="${raw}" harus bilangan bulat 0 atau lebih. Perbaiki atau hapus ${name}.`);
  }
  return value;
}

export function generateSecrets(): Secrets {
  return {
    adminPin: String(randomInt(100000, 1000000)),
    supabaseKey: `sb_secret_${randomBytes(24).toString('base64url')}`,
    supabasePublishableKey: `sb_publishable_${randomBytes(24).toString('base64url')}`,
  };
}

function readSecretsFile(path: string): StoredSecrets {
  if (!existsSync(path)) return {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (!parsed || typeof parsed !== 'object') return {};
    const record = parsed as Record<string, unknown>;
    const pick = (key: keyof Secrets) => (typeof record[key] === 'string' ? (record[key] as string) : undefined);
    return {
      adminPin: pick('adminPin'),
      supabaseKey: pick('supabaseKey'),
      supabasePublishableKey: pick('supabasePublishableKey'),
      adminPinFromConsole: record.adminPinFromConsole === true,
    };
  } catch {
    throw new SettingsError(`${path} rusak (bukan JSON). Hapus berkas itu agar kunci dibuat ulang, atau isi ADMIN_PIN, SUPABASE_KEY dan SUPABASE_PUBLISHABLE_KEY.`);
  }
}

/** Secrets from the environment, else from DATA_DIR/secrets.json, generating the missing ones once. */
function loadSecrets(env: Env, dataDir: string): Secrets & { adminPinSource: 'setting' | 'file' } {
  const path = join(dataDir, 'secrets.json');
  const stored = readSecretsFile(path);
  const fresh = generateSecrets();
  const secrets: Secrets = {
    adminPin: stored.adminPin ?? fresh.adminPin,
    supabaseKey: stored.supabaseKey ?? fresh.supabaseKey,
    supabasePublishableKey: stored.supabasePublishableKey ?? fresh.supabasePublishableKey,
  };
  if (secrets.adminPin !== stored.adminPin || secrets.supabaseKey !== stored.supabaseKey || secrets.supabasePublishableKey !== stored.supabasePublishableKey) {
    mkdirSync(dataDir, { recursive: true });
    writeSecretsFile(path, { ...stored, ...secrets });
  }
  // A PIN the owner changed in the console holds over ADMIN_PIN, which only gives the first one.
  const fromConsole = stored.adminPinFromConsole === true && stored.adminPin !== undefined;
  const adminPinSource = !fromConsole && env.ADMIN_PIN !== undefined ? 'setting' : 'file';
  return {
    adminPinSource,
    adminPin: adminPinSource === 'setting' ? env.ADMIN_PIN! : secrets.adminPin,
    supabaseKey: headerKey('SUPABASE_KEY', env.SUPABASE_KEY || secrets.supabaseKey),
    supabasePublishableKey: headerKey('SUPABASE_PUBLISHABLE_KEY', env.SUPABASE_PUBLISHABLE_KEY || secrets.supabasePublishableKey),
  };
}

function writeSecretsFile(path: string, secrets: StoredSecrets): void {
  // Written beside and renamed over, so a power cut never leaves half a file (and a lost PIN).
  const partial = `${path}.${process.pid}.tmp`;
  writeFileSync(partial, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600 });
  chmodSync(partial, 0o600);
  renameSync(partial, path);
}

/**
 * The admin PIN as it stands now: a PIN changed in the store PC's console (written to
 * secrets.json) reaches the other processes of this machine without a restart. The file is
 * read again only when it is replaced.
 */
export function currentAdminPin(env: Env, dataDir: string, startPin: string): () => string {
  const path = join(dataDir, 'secrets.json');
  let seen = '';
  let pin = startPin;
  return () => {
    let stamp: string;
    try {
      // The file is replaced by a rename on every save, so its inode tells a new one even within one tick.
      const info = statSync(path);
      stamp = `${info.ino}:${info.mtimeMs}:${info.size}`;
    } catch {
      return pin;
    }
    if (stamp === seen) return pin;
    seen = stamp;
    try {
      const stored = readSecretsFile(path);
      const fromConsole = stored.adminPinFromConsole === true && stored.adminPin !== undefined;
      pin = fromConsole ? stored.adminPin! : env.ADMIN_PIN !== undefined ? env.ADMIN_PIN : (stored.adminPin ?? startPin);
    } catch {
      // A file broken meanwhile keeps the PIN last read; the next start names the fault.
    }
    return pin;
  };
}

/** Keeps the PIN the owner chose in the console; it holds over ADMIN_PIN from the next start on. */
export function saveConsolePin(dataDir: string, pin: string): void {
  const path = join(dataDir, 'secrets.json');
  mkdirSync(dataDir, { recursive: true });
  writeSecretsFile(path, { ...readSecretsFile(path), adminPin: pin, adminPinFromConsole: true });
}

/**
 * A key travels in HTTP headers, which drop white space at the ends (so it is dropped here too,
 * or the key would never match its own header) and cannot carry control characters: those make
 * every call fail with the key quoted in the error text.
 */
function headerKey(name: string, value: string): string {
  const key = value.trim();
  if (!/^[\x21-\x7e]*$/.test(key)) {
    throw new SettingsError(`${name} berisi spasi, baris baru atau karakter lain yang bukan bagian dari kunci. Salin ulang kuncinya dalam satu baris.`);
  }
  return key;
}

/** A signed token's payload, when the text is one ("eyJ..." header, payload, signature). */
function tokenRole(token: string): unknown {
  try {
    const payload: unknown = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'));
    return typeof payload === 'object' && payload !== null ? (payload as { role?: unknown }).role : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether a text holds a secret key: the "sb_secret_" form, or an older project's signed token
 * naming the service role. Nothing that passes here may reach a page.
 */
export function containsSecretKey(text: string): boolean {
  if (/sb_secret_/i.test(text)) return true;
  for (const [token] of text.matchAll(/eyJ[\w-]*\.[\w-]+\.[\w-]*/g)) if (tokenRole(token) === 'service_role') return true;
  return false;
}

// Everything under www/ is served as a file to anyone, so the data (secrets.json among it) must live elsewhere.
const PUBLISHED_DIR = resolve(fileURLToPath(new URL('../../www', import.meta.url)));

function isInside(path: string, folder: string): boolean {
  const rel = relative(folder, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

export function readSettings(env: Env = process.env): Settings {
  const dataDir = resolve(env.DATA_DIR || '.data');
  if (isInside(dataDir, PUBLISHED_DIR)) {
    throw new SettingsError(`DATA_DIR="${env.DATA_DIR}" ada di dalam folder www/ yang disajikan ke semua orang (kunci rahasia akan ikut terbuka). Pilih folder lain.`);
  }
  const cloudDbPort = port(env, 'CLOUD_DB_PORT', 54321);
  const host = env.HOST || '127.0.0.1';
  const secrets = loadSecrets(env, dataDir);
  const supabaseUrl = (env.SUPABASE_URL || `http://127.0.0.1:${cloudDbPort}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s]+/.test(supabaseUrl)) {
    throw new SettingsError(`SUPABASE_URL="${env.SUPABASE_URL}" bukan alamat http(s). Contoh: https://abcd.supabase.co`);
  }
  // Such an address can never be called (fetch refuses it, quoting it whole) and would be handed
  // to the pages; the message leaves it out, since it holds a password.
  if (/^https?:\/\/[^/?#]*@/i.test(supabaseUrl)) {
    throw new SettingsError('SUPABASE_URL memuat nama pengguna atau kata sandi sebelum "@". Hapus bagian itu; kunci dikirim lewat SUPABASE_KEY.');
  }
  if (env.SUPABASE_URL && !env.SUPABASE_KEY) {
    throw new SettingsError('SUPABASE_URL diisi tanpa SUPABASE_KEY. Isi SUPABASE_KEY dengan kunci rahasia proyek (sb_secret_...).');
  }
  // The publishable key goes out to every page; the secret key there would be published.
  if (secrets.supabasePublishableKey === secrets.supabaseKey || containsSecretKey(secrets.supabasePublishableKey)) {
    throw new SettingsError('SUPABASE_PUBLISHABLE_KEY berisi kunci rahasia. Isi dengan kunci publishable proyek (sb_publishable_... atau token anon), bukan SUPABASE_KEY.');
  }
  return {
    host,
    storePcPort: port(env, 'STORE_PC_PORT', 8088),
    cloudPort: port(env, 'CLOUD_PORT', 8080),
    cloudDbPort,
    dataDir,
    adminPin: secrets.adminPin,
    adminPinSource: secrets.adminPinSource,
    supabaseUrl,
    supabaseKey: secrets.supabaseKey,
    supabasePublishableKey: secrets.supabasePublishableKey,
    cloudDbUrl: env.CLOUD_DB_URL || '',
    syncIntervalS: wholeNumber(env, 'SYNC_INTERVAL_S', 300),
    cloudDbMaxRows: wholeNumber(env, 'CLOUD_DB_MAX_ROWS', 1000),
    printer: readPrinter(env.PRINTER),
  };
}

/** Why a server could not listen, for the operator: a taken port names the setting that moves it. */
export function listenFailure(error: unknown, port: number, setting: string): string {
  if ((error as { code?: unknown } | null)?.code === 'EADDRINUSE') {
    return `port ${port} sudah dipakai proses lain. Hentikan proses itu atau isi ${setting} dengan port lain.`;
  }
  return error instanceof Error ? error.message : String(error);
}

/** For a process's main: settings, or a clear message and exit when they are bad. */
export function settingsOrExit(env: Env = process.env): Settings {
  try {
    return readSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`[pengaturan] ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
}
