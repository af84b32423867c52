// How the shop reaches a backend: the request operation every other module uses, the search
// for a backend (store PC, then the cloud API candidates, then the cloud database itself), the
// header indicator, the server settings test and save, and the app download banner.
import { STORE_PC_PATHS as PATHS, type StorePcPath } from '../common/store-pc-contract.ts';
import { describeError } from '../common/text.ts';
import { bridgeOrHttp, hasBridgeObject, isInsideApp, readJson, readShopBridgeAnswer, type ApiResult, type RequestPlan } from '../common/bridge.ts';
import { joinQuery } from '../common/query.ts';
import type { ShopApp } from './app.ts';
import { noTrailingSlash, normalizeCloudUrl, normalizePcUrl, SHOP_KEYS } from './config.ts';
import type { IndicatorStatus } from './state.ts';
import { readKey, writeKey } from '../common/storage.ts';

export type FetchOptions = {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Record<string, unknown> | unknown[];
  timeout?: number;
  signal?: AbortSignal;
};

export const HEALTH_TIMEOUT_MS = 2000;
export const CLOUD_STATUS_TIMEOUT_MS = 3500;
export const DIRECT_PROBE_TIMEOUT_MS = 4000;
export const SYNC_DELAY_MS = 500;

/**
 * One request, through the native bridge when the app offers it and it can carry the request,
 * else over HTTP with a time-out. An HTTP failure or time-out is thrown; the bridge path never
 * throws. A success that is not JSON comes back as a failure.
 */
export function safeApiFetch(app: ShopApp, url: string, options: FetchOptions = {}): Promise<ApiResult> {
  // Every shop request expects JSON: a login page or an HTML error in its place is a failure.
  const plan: RequestPlan = { method: (options.method ?? 'GET').toUpperCase(), bridgeUrl: url, json: true };
  if (options.body !== undefined) plan.body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
  if (options.headers) {
    plan.init = { headers: options.headers };
    // The database's key and an order's key travel in headers only; without them the call is refused.
    if (Object.keys(options.headers).some((h) => /^(apikey|authorization|x-order-key)$/i.test(h))) plan.headersRequired = true;
  }
  if (options.timeout !== undefined) plan.timeout = options.timeout;
  if (options.signal) plan.signal = options.signal;
  const { win, fetch, setTimeout, clearTimeout } = app.deps;
  return bridgeOrHttp({ win, fetch, setTimeout, clearTimeout, log: (text) => app.log('safeApiFetch', text) }, url, plan, readShopBridgeAnswer);
}

export function fieldOf(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>)[name] : undefined;
}

/** A JSON answer that says it failed, whatever its HTTP status: `ok` false, or an `error` that says something. */
export function saysFailed(body: unknown): boolean {
  const error = fieldOf(body, 'error');
  return fieldOf(body, 'ok') === false || (error !== undefined && error !== null && error !== '' && error !== false);
}

export const JSON_HEADERS = { 'Content-Type': 'application/json' } as const;

/** Headers of the cloud database's REST interface with the shop's publishable key. */
export function directHeaders(app: ShopApp, json = false): Record<string, string> {
  const key = app.config.supabasePublishableKey;
  return { apikey: key, Authorization: `Bearer ${key}`, ...(json ? JSON_HEADERS : {}) };
}

export const pcBase = (app: ShopApp): string => noTrailingSlash(app.config.pcUrl);
/** A store PC path on a store PC address, which the shop keeps as the server's origin. */
export const pcPath = (base: string, path: StorePcPath): string => `${noTrailingSlash(base)}${path}`;
/** A store PC path on the configured store PC. */
export const pcUrl = (app: ShopApp, path: StorePcPath): string => pcPath(pcBase(app), path);
export const cloudAction = (url: string, action: string): string => joinQuery(url, `action=${action}`);
/** The cloud API detection found working; the configured one only while nothing better is known. */
export const activeCloudUrl = (app: ShopApp): string => (app.state.serverMode === 'CLOUD' ? app.state.activeServerUrl : app.config.cloudUrl);

export function updateConnIndicator(app: ShopApp, status: IndicatorStatus, text: string): void {
  app.state.ui.indicator = { status, text };
  app.render();
}

const truthy = (v: unknown): boolean => v === true || (typeof v === 'number' && v !== 0) || (typeof v === 'string' && v !== '');

/** Cloud candidates in order, each once. */
export function cloudCandidates(app: ShopApp): string[] {
  const { config } = app;
  const list = [normalizeCloudUrl(config.cloudUrl, config.defaultCloudUrl, config.retiredCloudHost), config.defaultCloudUrl, config.vestrelCloudUrl];
  return list.filter((url, i) => list.indexOf(url) === i);
}

// Runs are not guarded against overlap; the one started last decides the mode.
const detectionRuns = new WeakMap<ShopApp, number>();

/** Finds the backend and sets the mode; the run that started last decides. */
export async function detectActiveServer(app: ShopApp): Promise<void> {
  const run = (detectionRuns.get(app) ?? 0) + 1;
  detectionRuns.set(app, run);
  const { state } = app;
  const settle = (apply: () => void): void => {
    if (run === detectionRuns.get(app)) apply();
  };
  updateConnIndicator(app, 'checking', 'Mengecek Server...');

  const base = pcBase(app);
  try {
    const result = await safeApiFetch(app, pcPath(base, PATHS.health), { timeout: HEALTH_TIMEOUT_MS });
    const body = await readJson(result);
    if (truthy(fieldOf(body, 'ok')) || fieldOf(body, 'status') === 'online') {
      settle(() => {
        state.activeServerUrl = base;
        state.serverMode = 'PC_KASIR';
        updateConnIndicator(app, 'online', 'PC Kasir Online');
        scheduleSilentSync(app);
      });
      return;
    }
    app.log('Koneksi', `PC kasir ${base} menjawab tanpa status online (HTTP ${result.status})`);
  } catch (error) {
    app.log('Koneksi', `PC kasir ${base} tidak terjangkau: ${describeError(error)}`);
  }

  for (const candidate of cloudCandidates(app)) {
    try {
      const result = await safeApiFetch(app, cloudAction(candidate, 'status'), { timeout: CLOUD_STATUS_TIMEOUT_MS });
      const body = await readJson(result);
      // The API answering is not enough: the cloud is up only when its database answered it.
      if (fieldOf(body, 'supabase_online') === true) {
        settle(() => {
          state.activeServerUrl = candidate;
          state.serverMode = 'CLOUD';
          updateConnIndicator(app, 'cloud', 'Cloud Online');
          scheduleSilentSync(app);
        });
        return;
      }
      app.log('Koneksi', `Cloud API ${candidate} menjawab tanpa status online (HTTP ${result.status})`);
    } catch (error) {
      app.log('Koneksi', `Cloud API ${candidate} tidak terjangkau: ${describeError(error)}`);
    }
  }

  const { supabaseUrl } = app.config;
  if (supabaseUrl !== '') {
    try {
      const result = await safeApiFetch(app, `${supabaseUrl}/rest/v1/barang?select=id&limit=1`, { timeout: DIRECT_PROBE_TIMEOUT_MS, headers: directHeaders(app) });
      if (result.ok) {
        settle(() => {
          state.activeServerUrl = supabaseUrl;
          state.serverMode = 'SUPABASE_DIRECT';
          updateConnIndicator(app, 'cloud', 'Cloud Online (Direct)');
        });
        return;
      }
      app.log('Koneksi', `Database cloud menjawab HTTP ${result.status}`);
    } catch (error) {
      app.log('Koneksi', `Database cloud tidak terjangkau: ${describeError(error)}`);
    }
  }
  settle(() => {
    state.serverMode = 'OFFLINE';
    updateConnIndicator(app, 'offline', 'Koneksi Terputus');
  });
}

function scheduleSilentSync(app: ShopApp): void {
  app.deps.setTimeout(() => {
    const sync = app.operations.syncOrdersHistoryToServer;
    if (sync) void Promise.resolve(sync(false)).catch((error: unknown) => app.log('Riwayat', `Sinkron gagal: ${describeError(error)}`));
  }, SYNC_DELAY_MS);
}

const BAD_PC_ADDRESS = '⚠️ Alamat PC Kasir tidak valid. Contoh: 192.168.1.10:8088 atau http://192.168.1.10:8088';

export function initConnectionInputs(app: ShopApp): void {
  app.state.ui.connection.pcField = app.config.pcUrl;
  app.state.ui.connection.cloudField = app.config.cloudUrl;
  app.render();
}

export async function testServerConnection(app: ShopApp): Promise<void> {
  const connection = app.state.ui.connection;
  connection.test = { look: 'neutral', text: '⏳ Menguji koneksi ke PC Kasir Toko Lorva...' };
  app.render();
  const url = connection.pcField.trim() === '' ? app.config.pcUrl : normalizePcUrl(connection.pcField);
  if (url === '') {
    connection.test = { look: 'error', text: BAD_PC_ADDRESS };
    app.render();
    return;
  }
  const started = app.deps.now();
  try {
    // The status answer says whether the PC's database works, which the bare health check does not.
    const result = await safeApiFetch(app, pcPath(url, PATHS.posStatus), { timeout: 3500 });
    const latency = Math.round(app.deps.now() - started);
    const body = await readJson(result);
    if (fieldOf(body, 'mysql_online') === true) connection.test = { look: 'success', text: `✅ Berhasil terkoneksi ke PC Kasir main.py (${latency} ms)!` };
    else if (!result.ok && result.status >= 200 && result.status < 300) connection.test = { look: 'error', text: '⚠️ Alamat ini menjawab, tetapi bukan PC Kasir (jawaban bukan JSON).' };
    else if (result.ok) connection.test = { look: 'error', text: '⚠️ PC Kasir menjawab, tetapi database-nya tidak aktif.' };
    else connection.test = { look: 'error', text: `⚠️ Server merespons dengan status HTTP ${result.status || 'Error'}.` };
  } catch {
    connection.test = { look: 'error', text: `❌ Gagal menghubungi PC Kasir di ${url}. Pastikan ponsel tersambung ke Wi-Fi toko yang sama dan main.py sedang dibuka.` };
  }
  app.render();
}

export async function saveConnectionSettings(app: ShopApp): Promise<void> {
  const { config } = app;
  const connection = app.state.ui.connection;
  const pc = normalizePcUrl(connection.pcField);
  const cloud = connection.cloudField.trim();
  if (connection.pcField.trim() !== '' && pc === '') {
    connection.test = { look: 'error', text: BAD_PC_ADDRESS };
    app.render();
    return;
  }
  if (pc !== '') {
    connection.pcField = pc;
    config.pcUrl = pc;
    writeKey(app.deps.storage, SHOP_KEYS.pcUrl, pc);
  }
  if (cloud !== '') {
    config.cloudUrl = normalizeCloudUrl(cloud, config.defaultCloudUrl, config.retiredCloudHost);
    writeKey(app.deps.storage, SHOP_KEYS.cloudUrl, config.cloudUrl);
  }
  await detectActiveServer(app);
  await app.operations.fetchProductsCatalog?.();
}

export const APP_PACKAGE = 'VuviZudadBelanja.apk';

/**
 * Shown outside the app until dismissed, and only when the store has put the app package beside
 * the page: a download link to a missing file would only disappoint.
 */
export async function initAppDownloadBanner(app: ShopApp): Promise<void> {
  const win = app.deps.win;
  const wanted = !isInsideApp(win.navigator?.userAgent ?? '', hasBridgeObject(win)) && readKey(app.deps.storage, SHOP_KEYS.dismissAppDownload) !== 'true';
  let available = false;
  if (wanted) {
    try {
      available = (await app.deps.fetch(APP_PACKAGE, { method: 'HEAD', cache: 'no-store' })).ok;
    } catch {
      available = false;
    }
  }
  app.state.ui.showAppBanner = wanted && available;
  app.render();
}

export function dismissAppDownloadBanner(app: ShopApp): void {
  app.state.ui.showAppBanner = false;
  writeKey(app.deps.storage, SHOP_KEYS.dismissAppDownload, 'true');
  app.render();
}

export function installConnection(app: ShopApp): void {
  app.expose('safeApiFetch', (url, options) => safeApiFetch(app, String(url), (options ?? {}) as FetchOptions));
  app.expose('normalizeCloudUrl', (url) => normalizeCloudUrl(url, app.config.defaultCloudUrl, app.config.retiredCloudHost));
  app.addCommand('detectActiveServer', () => detectActiveServer(app));
  app.expose('updateConnIndicator', (status, text) => updateConnIndicator(app, (['checking', 'online', 'cloud'].includes(String(status)) ? status : 'offline') as IndicatorStatus, String(text ?? '')));
  app.addCommand('initConnectionInputs', () => initConnectionInputs(app));
  app.addCommand('testServerConnection', () => testServerConnection(app));
  app.addCommand('saveConnectionSettings', () => saveConnectionSettings(app));
  app.addCommand('initAppDownloadBanner', () => initAppDownloadBanner(app));
  app.addCommand('dismissAppDownloadBanner', () => dismissAppDownloadBanner(app));
  app.addInput('cfgPcField', (el) => {
    app.state.ui.connection.pcField = (el as HTMLInputElement).value;
  });
  app.addInput('cfgCloudField', (el) => {
    app.state.ui.connection.cloudField = (el as HTMLInputElement).value;
  });
}
