// The settings the owner edits in the console, kept in store_meta under "setting:<field>". The
// environment gives the first-start values; a value saved here holds over it from then on.
// The store's details are pushed to the cloud database for the cloud web host's pages; the
// cloud keys are the store PC's own and never leave it (the secret key never reaches a page).
import { containsSecretKey } from '../common/server/settings.ts';
import type { PageSettingsValues } from '../common/server/page-settings.ts';
import { createRestClient, countOf, type FetchLike, type RestClient } from '../common/server/rest.ts';
import { checkStoreField, FieldError, STORE_FIELDS, storeValuesOf, withStoreValues, type StoreField, type StoreValues } from '../common/server/store-fields.ts';
import type { CloudCheck } from '../common/store-pc-contract.ts';
import type { Db } from './db.ts';
import { badInput } from './errors.ts';
import type { Fields } from './input.ts';

export type CloudConnection = { url: string; secretKey: string; publishableKey: string };
export type SettingsDefaults = { page: PageSettingsValues; cloud: CloudConnection };

const CLOUD_FIELDS = ['supabase_url', 'supabase_key', 'supabase_publishable_key'] as const;
type CloudField = (typeof CLOUD_FIELDS)[number];
type SavedField = StoreField | CloudField;

/** The cloud database table the store's details are pushed to, one row per field. */
export const CLOUD_SETTINGS_TABLE = 'pengaturan_toko';

export const SETUP_STEPS = ['toko', 'pin', 'cloud', 'printer', 'ponsel'] as const;
export type SetupStep = (typeof SETUP_STEPS)[number];
export type SetupState = 'selesai' | 'dilewati';

const keyOf = (field: SavedField) => `setting:${field}`;

function savedValues(db: Db): Partial<Record<SavedField, string>> {
  const rows = db.prepare("SELECT key, value FROM store_meta WHERE key LIKE 'setting:%'").all() as { key: string; value: string }[];
  const out: Partial<Record<SavedField, string>> = {};
  for (const row of rows) out[row.key.slice('setting:'.length) as SavedField] = row.value;
  return out;
}

export function savedStoreValues(db: Db): StoreValues {
  const saved = savedValues(db);
  const out: StoreValues = {};
  for (const field of STORE_FIELDS) if (saved[field] !== undefined) out[field] = saved[field];
  return out;
}

export function effectivePage(db: Db, defaults: SettingsDefaults): PageSettingsValues {
  const page = withStoreValues(defaults.page, savedStoreValues(db), 'store-pc');
  const cloud = effectiveCloud(db, defaults);
  return { ...page, supabaseUrl: cloud.url, supabasePublishableKey: cloud.publishableKey };
}

export function effectiveCloud(db: Db, defaults: SettingsDefaults): CloudConnection {
  const saved = savedValues(db);
  return {
    url: saved.supabase_url || defaults.cloud.url,
    secretKey: saved.supabase_key || defaults.cloud.secretKey,
    publishableKey: saved.supabase_publishable_key || defaults.cloud.publishableKey,
  };
}

/** Enough of the secret key for the owner to recognise it, never enough to use it. */
export function maskKey(key: string): string {
  if (key === '') return '';
  return `••••••••${key.length > 12 ? key.slice(-4) : ''}`;
}

export function settingsForConsole(db: Db, defaults: SettingsDefaults) {
  const page = effectivePage(db, defaults);
  const cloud = effectiveCloud(db, defaults);
  const saved = savedValues(db);
  return {
    ...storeValuesOf(page),
    qris_image: saved.qris_image ?? '',
    bank_account: saved.bank_account ?? '',
    // Empty when the owner left it to the server: the console shows what the server found.
    store_pc_ip: saved.store_pc_ip ?? '',
    store_pc_ip_found: defaults.page.storePcIp,
    store_pc_port: page.storePcPort,
    supabase_url: cloud.url,
    supabase_key: maskKey(cloud.secretKey),
    supabase_publishable_key: cloud.publishableKey,
  };
}

function checkUrl(raw: string): string {
  const url = raw.trim().replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s]+$/.test(url)) throw badInput('Alamat cloud harus berupa alamat http(s) tanpa jalur, contoh https://abcd.supabase.co');
  if (url.includes('@')) throw badInput('Alamat cloud tidak boleh memuat nama pengguna atau kata sandi; kunci diisi di kolomnya sendiri.');
  return url;
}

function checkKey(raw: string, label: string): string {
  const key = raw.trim();
  if (!/^[\x21-\x7e]+$/.test(key)) throw badInput(`${label} berisi spasi atau karakter yang bukan bagian dari kunci. Salin ulang kuncinya dalam satu baris.`);
  return key;
}

/** The fields of a save, each checked; unknown fields are refused so a typo is never silently dropped. */
export function readSettingsSave(body: Fields, current: CloudConnection): Partial<Record<SavedField, string>> {
  const changes: Partial<Record<SavedField, string>> = {};
  for (const [name, raw] of Object.entries(body)) {
    if ((STORE_FIELDS as readonly string[]).includes(name)) {
      try {
        changes[name as StoreField] = checkStoreField(name as StoreField, raw);
      } catch (error) {
        if (error instanceof FieldError) throw badInput(error.message);
        throw error;
      }
      continue;
    }
    if (!(CLOUD_FIELDS as readonly string[]).includes(name)) throw badInput(`Pengaturan "${name.slice(0, 40)}" tidak dikenal.`);
    if (typeof raw !== 'string') throw badInput(`Pengaturan "${name}" harus berupa teks.`);
    if (name === 'supabase_url') changes.supabase_url = checkUrl(raw);
    // The console shows the secret key masked; sending back the mask, or nothing, keeps the key.
    if (name === 'supabase_key' && raw.trim() !== '' && raw !== maskKey(current.secretKey)) {
      const key = checkKey(raw, 'Kunci rahasia');
      if (/^sb_publishable_/.test(key)) throw badInput('Ini kunci publishable. Isi kolom kunci rahasia dengan kunci sb_secret_... dari proyek.');
      changes.supabase_key = key;
    }
    if (name === 'supabase_publishable_key') {
      const key = checkKey(raw, 'Kunci publishable');
      if (containsSecretKey(key)) throw badInput('Kunci publishable berisi kunci rahasia. Kunci ini dikirim ke halaman toko; isi dengan kunci sb_publishable_... proyek.');
      changes.supabase_publishable_key = key;
    }
  }
  const publishable = changes.supabase_publishable_key ?? current.publishableKey;
  if (publishable === (changes.supabase_key ?? current.secretKey)) throw badInput('Kunci publishable sama dengan kunci rahasia. Isi keduanya dengan kunci yang berbeda dari proyek.');
  return changes;
}

export function saveSettings(db: Db, changes: Partial<Record<SavedField, string>>, now: number): void {
  const write = db.prepare('INSERT INTO store_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');
  db.transaction(() => {
    for (const [field, value] of Object.entries(changes)) write.run(keyOf(field as SavedField), value);
    write.run('settings_saved_ms', String(now));
  })();
}

export function setupSteps(db: Db): Partial<Record<SetupStep, SetupState>> {
  const rows = db.prepare("SELECT key, value FROM store_meta WHERE key LIKE 'setup:%'").all() as { key: string; value: string }[];
  const out: Partial<Record<SetupStep, SetupState>> = {};
  for (const row of rows) {
    const step = row.key.slice('setup:'.length) as SetupStep;
    if ((SETUP_STEPS as readonly string[]).includes(step) && (row.value === 'selesai' || row.value === 'dilewati')) out[step] = row.value;
  }
  return out;
}

export function markSetupStep(db: Db, body: Fields): void {
  const step = body.step;
  const state = body.state;
  if (typeof step !== 'string' || !(SETUP_STEPS as readonly string[]).includes(step)) throw badInput(`Langkah "${String(step).slice(0, 40)}" tidak dikenal. Pilih salah satu: ${SETUP_STEPS.join(', ')}.`);
  if (state !== 'selesai' && state !== 'dilewati') throw badInput('Status langkah harus "selesai" atau "dilewati".');
  db.prepare('INSERT INTO store_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(`setup:${step}`, state);
}

/** A REST client that always uses the connection saved now, so a change in the console needs no restart. */
export function currentRest(connection: () => CloudConnection, fetch: FetchLike, timeoutMs?: number): RestClient {
  let made: { url: string; key: string; client: RestClient } | null = null;
  return {
    call(...args) {
      const { url, secretKey } = connection();
      if (made === null || made.url !== url || made.key !== secretKey) made = { url, key: secretKey, client: createRestClient({ url, key: secretKey, fetch, timeoutMs }) };
      return made.client.call(...args);
    },
  };
}

export type PushAnswer = { ok: boolean; pushed: number; message: string };

/** Sends the store's saved details to the cloud database; the fields never saved are the cloud host's own defaults. */
export async function pushStoreSettings(db: Db, rest: RestClient, now: number): Promise<PushAnswer> {
  const saved = savedStoreValues(db);
  const rows = Object.entries(saved).map(([kunci, nilai]) => ({ kunci, nilai, diubah: new Date(now).toISOString() }));
  if (rows.length === 0) return { ok: true, pushed: 0, message: 'Belum ada pengaturan toko yang disimpan.' };
  const result = await rest.call('POST', `${CLOUD_SETTINGS_TABLE}?on_conflict=kunci`, rows, { prefer: 'resolution=merge-duplicates,return=minimal' });
  if (result.error !== null) {
    const hint = result.status === 404 ? ' Tabel pengaturan_toko belum ada; jalankan ulang cloud/schema.sql di proyek.' : '';
    return { ok: false, pushed: 0, message: `Pengaturan tersimpan di PC kasir, tetapi belum terkirim ke cloud (${result.error}).${hint}` };
  }
  return { ok: true, pushed: rows.length, message: 'Pengaturan tersimpan dan terkirim ke cloud.' };
}

/** Tables the store's cloud database needs, as cloud/schema.sql makes them. */
/**
 * Tables the store's cloud database needs, as cloud/schema.sql makes them, each with the columns
 * added since it was first written: a project that ran an older file lacks those, and the sync
 * would fail on them, so the check names them.
 */
export const CLOUD_TABLES: readonly { name: string; columns: string }[] = [
  { name: 'barang', columns: 'id,stok_min' },
  { name: 'transaksi', columns: 'id,client_ref' },
  { name: 'detail_transaksi', columns: 'id,isi' },
  { name: 'laporan_penjualan_harian', columns: '*' },
  { name: 'laporan_penjualan_bulanan', columns: '*' },
  { name: 'refund_penjualan', columns: '*' },
  { name: 'shift_kasir', columns: '*' },
  { name: CLOUD_SETTINGS_TABLE, columns: '*' },
  { name: 'status_pesanan', columns: '*' },
  { name: 'pelanggan', columns: '*' },
  { name: 'kasbon', columns: '*' },
  { name: 'chat_pesan', columns: '*' },
  { name: 'chat_kunci', columns: '*' },
];

/** Tries a connection the way the store PC and the shop will use it, and says what it found. */
export async function checkCloud(connection: CloudConnection, fetch: FetchLike): Promise<CloudCheck> {
  const secret = createRestClient({ url: connection.url, key: connection.secretKey, fetch, timeoutMs: 10_000 });
  const tables: CloudCheck['tables'] = [];
  let productCount: number | null = null;
  let reachable = true;
  let secretOk = true;
  for (const { name, columns } of CLOUD_TABLES) {
    const result = await secret.call('GET', `${name}?select=${columns}&limit=1`, undefined, { count: name === 'barang' });
    if (result.status === 500 && result.data === null) {
      reachable = false;
      break;
    }
    if (result.status === 401 || result.status === 403) {
      secretOk = false;
      break;
    }
    tables.push({ name, present: result.error === null });
    if (name === 'barang' && result.error === null) productCount = countOf(result);
  }
  let publishableOk = false;
  if (reachable) {
    const shop = createRestClient({ url: connection.url, key: connection.publishableKey, fetch, timeoutMs: 10_000 });
    publishableOk = (await shop.call('GET', 'barang?select=id&limit=1')).error === null;
  }
  const missing = tables.filter((t) => !t.present).map((t) => t.name);
  const message = !reachable
    ? `Cloud di ${connection.url} tidak menjawab. Periksa alamatnya dan sambungan internet PC kasir.`
    : !secretOk
      ? 'Cloud menolak kunci rahasia. Salin ulang kunci sb_secret_... dari pengaturan API proyek.'
      : missing.length > 0
        ? `Tersambung, tetapi tabel ${missing.join(', ')} belum ada atau belum lengkap. Jalankan ulang seluruh cloud/schema.sql di SQL editor proyek.`
        : !publishableOk
          ? 'Tabel lengkap, tetapi kunci publishable ditolak. Salin ulang kunci sb_publishable_... proyek.'
          : `Tersambung. Semua tabel ada; ${productCount ?? 0} barang di cloud.`;
  return { reachable, secret_key_ok: reachable && secretOk, publishable_key_ok: publishableOk, tables, product_count: productCount, message };
}
