// The connection tools: the store PC address (tested and saved on the device), the cloud API
// test, the data sync the store PC server runs with the cloud, and the re-test of the backend.
import { describeError } from '../../common/text.ts';
import { joinQuery } from '../../common/query.ts';
import { toNumber } from '../../common/money.ts';
import type { PosApp } from '../shell/app.ts';
import type { TestTone } from './admin-state.ts';
import { pageDialogs } from '../shell/dialogs.ts';
import { directRequest, jsonObject, storePcRoot } from './admin-request.ts';
import { readKey } from '../../common/storage.ts';
import { isHostText, isPortText, STORAGE_KEYS } from '../shell/config.ts';
import { checkDatabaseBackend, INDICATOR, safeApiFetch } from '../shell/connection.ts';
import { indonesianTime } from '../../common/dates.ts';
import { STORE_PC_PATHS, storePcUrl, type SetAsideRow, type StorePcPath } from '../../common/store-pc-contract.ts';

/**
 * Limit in milliseconds for the store PC test. It is far shorter than the cloud limit because the
 * address is expected on the same WiFi, where a running PC answers quickly.
 */
export const PC_TEST_TIMEOUT_MS = 3000;
/** The cloud API may sit on slow hosting, but a test that never ends would leave the box amber. */
export const CLOUD_TEST_TIMEOUT_MS = 10_000;
/** A pull or push moves whole tables over the store's internet line. */
export const SYNC_TIMEOUT_MS = 180_000;
/**
 * note() drops the oldest lines beyond this number.
 */
const SYNC_LOG_LINES = 30;

/**
 * Stands in for the server's pull message when that is missing or empty.
 */
export const PULL_DEFAULT = 'Sinkronisasi Cloud -> PC selesai.';
/**
 * Unlike the pull text, this one is shown after every successful push; a message from the server
 * is added behind it in brackets.
 */
export const PUSH_DEFAULT = 'Seluruh laporan penjualan dan data terkini berhasil diperbarui ke Supabase Cloud!';

/**
 * Reloads the product data. It is called after a changed address is saved and after both sync
 * steps have succeeded.
 */
export type SettingsPorts = { initData: () => Promise<void> };

/**
 * The Record type makes the compiler demand a label for each kind in the contract. readSetAside
 * also checks incoming kinds against these keys, so a new kind needs its label here before its
 * rows can be shown.
 */
const SET_ASIDE_KINDS: Record<SetAsideRow['kind'], string> = {
  barang: 'Produk PLU',
  transaksi: 'Transaksi',
  ringkasan: 'Ringkasan',
  pesanan_cloud: 'Pesanan cloud',
  pelanggan: 'Pelanggan',
  kasbon: 'Kasbon',
};

/** The rows a sync answer says were left out; anything malformed in it is skipped, not shown as a row. */
export function readSetAside(body: Record<string, unknown>): SetAsideRow[] {
  const list = body.set_aside;
  // An answer without the field counts as "nothing held back", not as an error.
  if (!Array.isArray(list)) return [];
  const rows: SetAsideRow[] = [];
  for (const item of list) {
    // typeof null is 'object', so null needs its own test before the destructuring below, which
    // would throw on it.
    if (typeof item !== 'object' || item === null) continue;
    const { kind, ref, reason } = item as Record<string, unknown>;
    // A bad row is dropped alone and the good rows around it are kept.
    if (typeof kind !== 'string' || !(kind in SET_ASIDE_KINDS) || typeof ref !== 'string' || typeof reason !== 'string') continue;
    rows.push({ kind: kind as SetAsideRow['kind'], ref, reason });
  }
  return rows;
}

/** "Produk PLU 10000002: stok ... di luar batas kolom cloud" */
export function setAsideText(row: SetAsideRow): string {
  return `${SET_ASIDE_KINDS[row.kind]} ${row.ref}: ${row.reason}`;
}

/**
 * Builds the handlers around one shared counter, testRun. They report by changing
 * state.admin.settings or state.admin.sync and rendering, or through a dialog.
 */
export function createServerSettings(app: PosApp, ports: SettingsPorts) {
  const { state, config } = app;
  // Read through a function on each use, so that a settings object replaced in the state is
  // followed instead of an old one being written to.
  const settings = () => state.admin.settings;
  const sync = () => state.admin.sync;
  const dialogs = () => pageDialogs(app);
  // Number of the newest connection test. A test takes the next number when it starts; closing or
  // saving also moves it on. Example: a cloud test holds 1, a store PC test then takes 2, and the
  // late cloud answer is dropped because 1 is not 2.
  let testRun = 0;

  function show(tone: TestTone, strong: string, text: string, run?: number): void {
    // Callers that pass no run number, such as a failed save, are shown whatever test is under
    // way.
    if (run !== undefined && run !== testRun) return;
    settings().result = { tone, strong, text };
    app.render();
  }

  function openServerSettingsModal(): void {
    const s = settings();
    // The || lets a stored value that is blank after trimming fall through to the configured
    // default, just as a missing one does.
    s.ip = readKey(app.deps.storage, STORAGE_KEYS.storePcIp)?.trim() || config.defaultStorePcIp;
    s.port = readKey(app.deps.storage, STORAGE_KEYS.storePcPort)?.trim() || config.defaultStorePcPort || '8088';
    s.result = { tone: 'idle', strong: '', text: 'Status: Siap diuji' };
    s.open = true;
    app.render();
    // The field can take focus only once the dialog is drawn. The two steps put the focus behind a
    // microtask queued by render() above, and behind one which that microtask queues in turn.
    void Promise.resolve().then(() => queueMicrotask(() => app.deps.focus('cfg-pc-ip')));
  }

  function closeServerSettingsModal(): void {
    settings().open = false;
    // Retires a test still waiting for its answer, so that it cannot overwrite the idle status
    // when the dialog is opened again.
    testRun++;
    app.render();
  }

  /** The typed address, checked: an address that is no host would be sent somewhere else entirely. */
  function typedAddress(): { ip: string; port: string } | string {
    const ip = settings().ip.trim();
    // A blank port is no error and becomes 8088, while a blank IP is refused. A string returned
    // from here is the message to show; callers tell it from an address by typeof.
    const port = settings().port.trim() || '8088';
    if (ip === '') return 'Isi alamat IP Komputer Kasir dulu, contoh 192.168.1.10.';
    if (!isHostText(ip)) return `Alamat "${ip}" tidak valid. Contoh: 192.168.1.10`;
    if (!isPortText(port)) return `Port "${port}" tidak valid. Isi angka 1-65535, contoh: 8088`;
    return { ip, port };
  }

  async function testStorePcConnection(): Promise<void> {
    // The number is taken before the address is checked, so even a refused address retires an
    // older test that is still running.
    const run = ++testRun;
    const typed = typedAddress();
    if (typeof typed === 'string') return show('fail', '❌ Gagal Terhubung!', ` ${typed}`, run);
    const url = `http://${typed.ip}:${typed.port}${STORE_PC_PATHS.posStatus}`;
    show('busy', '', `Menghubungi ${url}...`, run);
    try {
      // Straight from the page, also inside the app: this tests what the browser itself reaches.
      const response = await directRequest(app, url, { method: 'GET' }, PC_TEST_TIMEOUT_MS);
      // The body of an HTTP error is not read; null then leads to the failure below.
      const body = response.ok ? await jsonObject(response) : null;
      // The process answering is not enough: the sale goes into its database.
      if (body?.mysql_online === true) return show('ok', '🟢 Terhubung!', ` MySQL Online (${toNumber(body.total_products).toLocaleString('id-ID')} produk).`, run);
      // Reached when something answered but did not report its database online. The screen shows
      // the same text as for no answer at all; only the log tells the two apart.
      app.log('Koneksi', `Uji PC Kasir ${url}: HTTP ${response.status}, bukan jawaban PC Kasir`);
    } catch (error) {
      app.log('Koneksi', `Uji PC Kasir ${url}: ${describeError(error)}`);
    }
    show('fail', '❌ Gagal Terhubung!', ' Periksa apakah PC kasir menyala dan berada dalam WiFi yang sama.', run);
  }

  async function testCloudConnection(): Promise<void> {
    const run = ++testRun;
    show('busy', '', 'Menghubungi Cloud Supabase...', run);
    const url = joinQuery(config.cloudApiUrl, 'action=status');
    let reason: string;
    try {
      const response = await directRequest(app, url, { method: 'GET' }, CLOUD_TEST_TIMEOUT_MS);
      // The body is read whatever the HTTP status, unlike in the store PC test, so that a refusal
      // sent as JSON can give its own reason.
      const body = await jsonObject(response);
      // The order decides which reason is shown. HTTP 200 with ok true but supabase_online false
      // is a failure that names the database; HTTP 500 with an error text shows that text; with no
      // usable text it is just "Gagal".
      if (body === null) reason = `jawaban bukan JSON (HTTP ${response.status})`;
      else if (body.supabase_online === true) return show('ok', '☁️ Cloud Aktif!', ' Supabase Backup Online.', run);
      else if (response.ok && body.ok === true) reason = 'Cloud API menjawab, tetapi database cloud tidak terhubung';
      else reason = typeof body.error === 'string' && body.error !== '' ? body.error : 'Gagal';
    } catch (error) {
      reason = describeError(error);
    }
    show('fail', '', `Gagal menghubungi cloud: ${reason}`, run);
  }

  async function saveServerSettings(): Promise<void> {
    const s = settings();
    const ip = s.ip.trim();
    const port = s.port === '' ? '8088' : s.port.trim();
    try {
      // Throws on values it refuses. The dialog then stays open with what was typed, and no reload
      // starts.
      config.saveStorePcConfig(ip, port);
    } catch (error) {
      // Nothing was saved: both values are checked before either is written.
      show('fail', '❌ Tidak disimpan.', ` ${describeError(error)}`);
      return;
    }
    s.open = false;
    // As on closing: a test of the earlier input must not report any more.
    testRun++;
    app.render();
    // Started before the alert and awaited after it, so the data loads while the message is on
    // screen. The catch is attached at once: a reload that fails meanwhile is logged, and the
    // saved address still counts as saved.
    const reload = ports.initData().catch((error) => app.log('Koneksi', `Muat ulang data gagal: ${describeError(error)}`));
    await dialogs().alert('Pengaturan koneksi berhasil disimpan. Memuat ulang data produk...');
    await reload;
  }

  function note(line: string): void {
    const log = sync().log;
    log.push(`[${indonesianTime(new Date(app.deps.now()))}] ${line}`);
    // Trims in place from the front: at 31 lines the first one goes and the newest 30 stay.
    if (log.length > SYNC_LOG_LINES) log.splice(0, log.length - SYNC_LOG_LINES);
  }

  /** One sync step on the store PC server; a refusal is thrown with the server's own reason. */
  async function step(root: URL, path: StorePcPath): Promise<Record<string, unknown>> {
    const url = storePcUrl(root, path);
    const result = await safeApiFetch(app, url, { method: 'POST', timeout: SYNC_TIMEOUT_MS });
    const body = await jsonObject(result);
    // HTTP success alone is not enough: an answer that is no JSON object, or one with ok false, is
    // a refusal too. A body without an ok field passes.
    if (!result.ok || body === null || body.ok === false) {
      const why = body && typeof body.error === 'string' ? body.error : `PC Kasir menjawab HTTP ${result.status} tanpa keterangan.`;
      throw new Error(why);
    }
    return body;
  }

  // Pull first, then push, then reload the products. A step that throws skips the ones after it,
  // so nothing is pushed after a failed pull.
  async function triggerSyncData(): Promise<void> {
    // Nothing is awaited between this check and setting the flag below, so a second click cannot
    // start a second sync in between.
    if (sync().running) return dialogs().alert('⏳ Sinkronisasi masih berjalan. Tunggu sampai selesai.');
    const root = storePcRoot(app);
    if (!root) {
      note('Sinkronisasi tidak dijalankan: PC Kasir tidak terhubung.');
      return dialogs().alert(
        'ℹ️ Info Sinkronisasi:\nPC Kasir tidak terhubung, jadi tidak ada yang disinkronkan. Sinkronisasi dengan Supabase dijalankan oleh PC Kasir: periksa alamatnya di ⚙️ Pengaturan Koneksi.',
      );
    }
    sync().running = true;
    sync().label = '⏳ Menyinkronkan...';
    app.render();
    // Collects the steps that finished. If the push fails after a good pull, the error dialog
    // still lists the pull as done.
    const lines: string[] = [];
    try {
      const pulled = await step(root, STORE_PC_PATHS.syncPull);
      lines.push(`📥 ${typeof pulled.message === 'string' && pulled.message !== '' ? pulled.message : PULL_DEFAULT}`);
      note(lines.at(-1)!);
      const refused = readSetAside(pulled);
      // Stored before the push starts, so that the rows held back by the pull stay visible even if
      // the push then fails.
      sync().setAside = refused;
      const pushed = await step(root, STORE_PC_PATHS.syncPush);
      lines.push(`📤 ${PUSH_DEFAULT}${typeof pushed.message === 'string' && pushed.message !== '' ? ` (${pushed.message})` : ''}`);
      note(lines.at(-1)!);
      // Pull rows come first, then push rows. They are not merged, so a row refused in both
      // directions is listed and counted twice.
      const setAside = [...refused, ...readSetAside(pushed)];
      sync().setAside = setAside;
      // The log is short: with 40 held rows it ends up with the last 29 and the closing line,
      // while sync().setAside and the dialog carry all 40.
      for (const row of setAside) note(`⚠️ Ditahan: ${setAsideText(row)}`);
      // A failed reload also lands in the catch and is reported as a failed sync, but with both
      // finished steps listed under it.
      await ports.initData();
      note(setAside.length ? `⚠️ Sinkronisasi selesai; ${setAside.length} data ditahan; data produk dimuat ulang.` : '✅ Sinkronisasi berhasil; data produk dimuat ulang.');
      // The rest went through, but the owner must see what did not, and why.
      const held = setAside.length
        ? `\n\n⚠️ ${setAside.length} data tidak ikut tersinkron (perbaiki datanya, lalu sinkronkan lagi):\n${setAside.map((row) => `- ${setAsideText(row)}`).join('\n')}`
        : '';
      await dialogs().alert(`${setAside.length ? '⚠️ SINKRONISASI SELESAI, SEBAGIAN DATA DITAHAN' : '✅ SINKRONISASI BERHASIL!'}\n\n${lines.join('\n')}${held}`);
    } catch (error) {
      note(`❌ ${describeError(error)}`);
      await dialogs().alert(`❌ Sinkronisasi gagal:\n${describeError(error)}${lines.length ? `\n\nSudah selesai:\n${lines.join('\n')}` : ''}`);
    } finally {
      // Runs after success and failure alike; otherwise the guard at the top would refuse every
      // later sync. The dialogs above are awaited first, so the flag stays set until they settle.
      sync().running = false;
      sync().label = '🔄 Sync Data';
      app.render();
    }
  }

  async function testSupabaseCloudConnection(): Promise<void> {
    await dialogs().alert('⏳ Menguji koneksi database...');
    // The verdict below is taken from the state after this check; the returned value only fills
    // the detail in brackets.
    const result = await checkDatabaseBackend(app);
    // apiType can be SUPABASE while the indicator shows the fallback, so the type alone does not
    // prove that the cloud answered.
    const fallback = state.ui.indicator.title === INDICATOR.fallback.title;
    let message: string;
    if (state.apiType === 'MYSQL') {
      message = `✅ KONEKSI ONLINE!\n\nBackend Utama: MySQL PC Kasir Lokal (${result})\nStatus: Terhubung secara langsung.`;
    } else if (state.apiType === 'SUPABASE' && !fallback) {
      message = `✅ KONEKSI CLOUD AKTIF!\n\nBackend: Supabase Cloud (${result || 'Direct'})\nStatus: Siap menerima transaksi offline/hosting.`;
    } else if (state.ui.indicator.title === INDICATOR.cloudDbDown.title) {
      message =
        '⚠️ DATABASE CLOUD TIDAK MENJAWAB\n\nCloud API hidup, tetapi database cloud mati dan PC Kasir tidak terjangkau. Transaksi disimpan di perangkat dan dikirim saat server kembali.';
    } else {
      // Nothing answered: saying "active" here would send the cashier on trusting a dead line.
      message =
        '⚠️ TIDAK ADA SERVER YANG MENJAWAB\n\nPC Kasir dan Cloud Supabase tidak terjangkau. POS memakai daftar produk di perangkat; transaksi disimpan di perangkat dan dikirim saat server kembali.';
    }
    // Only the heading goes into the log, which holds one line per entry. split() gives at least
    // one part, so the index cannot miss.
    note(message.split('\n')[0]!);
    await dialogs().alert(message);
  }

  return {
    openServerSettingsModal,
    closeServerSettingsModal,
    testStorePcConnection,
    testCloudConnection,
    saveServerSettings,
    triggerSyncData,
    testSupabaseCloudConnection,
  };
}

/**
 * Derived from the factory, so a method added to its returned object appears here by itself.
 */
export type ServerSettings = ReturnType<typeof createServerSettings>;
