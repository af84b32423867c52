// How the POS reaches its data: one request operation (native bridge or HTTP with a time-out)
// and the backend check that picks the store PC server, the cloud API or the device cache.
import { describeError } from '../../common/text.ts';
import { bridgeOrHttp, readJson, readPosBridgeAnswer, type ApiResult, type RequestPlan } from '../../common/bridge.ts';
import { joinQuery } from '../../common/query.ts';
import type { PosApp } from './app.ts';
import { isServedOverHttp } from './config.ts';
import { setBackend, STORE_PC_INDICATOR_TEXT, type ApiType } from './state.ts';
import { POS_BASE_PATH, posUrl, STORE_PC_DEFAULT_PORT, STORE_PC_PATHS } from '../../common/store-pc-contract.ts';

/** What the status path adds to the POS base. */
const STATUS_LEAF = STORE_PC_PATHS.posStatus.slice(POS_BASE_PATH.length);

export type ApiFetchOptions = Omit<RequestInit, 'body' | 'method' | 'signal'> & {
  method?: string;
  /** The request body as JSON text. */
  body?: string;
  /** Milliseconds before the HTTP request is aborted; 8000 when not given. */
  timeout?: number;
};

export const STORE_PC_TIMEOUT_MS = 1500;
export const CLOUD_TIMEOUT_MS = 3000;

export const INDICATOR = {
  storePc: (base: string) => ({ text: STORE_PC_INDICATOR_TEXT, color: '#10B981', title: `Tersambung langsung ke PC Kasir (${base})` }),
  cloud: { text: '☁️ Cloud Supabase', color: '#0284C7', title: 'Tersambung ke Supabase Cloud (Hosting)' },
  offline: { text: '📴 Mode Offline Cache', color: '#D97706', title: 'Beroperasi offline menggunakan memori HP' },
  fallback: { text: '☁️ Cloud Supabase', color: '#F59E0B', title: 'Mode Cloud Backup Aktif' },
  cloudDbDown: {
    text: '⚠️ Database Cloud Mati',
    color: '#DC2626',
    title: 'Cloud API menjawab, tetapi database cloud tidak; transaksi disimpan di perangkat dan dikirim saat server kembali',
  },
  storePcLost: {
    text: '⚠️ PC Kasir Tidak Menjawab',
    color: '#D97706',
    title: 'Permintaan ke PC Kasir gagal; mencari server lain. Transaksi disimpan di perangkat.',
  },
} as const;

/** An address relative to the page made absolute, for the bridge, which has no page to resolve against. */
function absolute(app: PosApp, url: string): string {
  try {
    return new URL(url, app.deps.win.location.href).href;
  } catch {
    return url;
  }
}

/**
 * One request: through the Android app's bridge first (which answers with the body only), else
 * over HTTP with a time-out; a network failure or time-out is thrown.
 */
export function safeApiFetch(app: PosApp, url: string, options: ApiFetchOptions = {}): Promise<ApiResult> {
  const { method, body, timeout, ...init } = options;
  const plan: RequestPlan = { method: (method ?? 'GET').toUpperCase(), bridgeUrl: absolute(app, url), init };
  if (body !== undefined) plan.body = body;
  if (timeout !== undefined) plan.timeout = timeout;
  const { win, fetch, setTimeout, clearTimeout } = app.deps;
  const sending = bridgeOrHttp({ win, fetch, setTimeout, clearTimeout, log: (text) => app.log('safeApiFetch', text) }, url, plan, readPosBridgeAnswer);
  return sending.catch((error: unknown) => {
    if (isToStorePcInUse(app, url)) storePcUnreachable(app, describeError(error));
    throw error;
  });
}

function isToStorePcInUse(app: PosApp, url: string): boolean {
  const { apiType, apiBaseUrl } = app.state;
  if (apiType !== 'MYSQL' || apiBaseUrl === '') return false;
  return absolute(app, url).startsWith(absolute(app, apiBaseUrl));
}

/**
 * A request to the store PC in use found no server (network failure or time-out). The badge
 * stops claiming the PC at once; the next backend check says where sales go now.
 */
export function storePcUnreachable(app: PosApp, reason: string): void {
  if (app.state.ui.indicator.text !== STORE_PC_INDICATOR_TEXT) return;
  app.log('Koneksi', `PC Kasir tidak menjawab: ${reason}`);
  const lost = INDICATOR.storePcLost;
  updateDbIndicator(app, lost.text, lost.color, lost.title);
}

function flag(body: unknown, name: string): boolean {
  return typeof body === 'object' && body !== null && (body as Record<string, unknown>)[name] === true;
}

export function updateDbIndicator(app: PosApp, text: unknown, color: unknown, tooltip?: unknown): void {
  const shown = typeof text === 'string' ? text : String(text ?? '');
  app.state.ui.indicator = {
    text: shown,
    color: typeof color === 'string' && color !== '' ? color : '#64748B',
    title: typeof tooltip === 'string' && tooltip !== '' ? tooltip : shown,
  };
  app.render();
}

export type Candidate = { url: string; base: string };

/** The store PC candidates, in the order they are asked. */
export function storePcCandidates(app: PosApp): Candidate[] {
  const list: string[] = [];
  if (isServedOverHttp(app.deps.win.location)) {
    // The server that served the page, by its path and relative to the page, then this machine's own.
    const status = STORE_PC_PATHS.posStatus;
    list.push(status, status.slice(1), `http://localhost:${STORE_PC_DEFAULT_PORT}${status}`, `http://127.0.0.1:${STORE_PC_DEFAULT_PORT}${status}`);
  }
  const base = app.config.getStorePcUrl();
  list.push(base.endsWith(STATUS_LEAF) ? base : posUrl(base, STORE_PC_PATHS.posStatus));
  return dedupe(app, list.map((url) => ({ url, base: url.replace(STATUS_LEAF, '') })));
}

/** The cloud API candidates, in the order they are asked. */
export function cloudCandidates(app: PosApp): Candidate[] {
  const list: string[] = [];
  if (isServedOverHttp(app.deps.win.location)) list.push('api.php?action=status', './api.php?action=status');
  list.push(joinQuery(app.config.cloudApiUrl, 'action=status'), joinQuery(app.config.rootCloudApiUrl, 'action=status'));
  return dedupe(app, list.map((url) => ({ url, base: url.slice(0, url.indexOf('?')) })));
}

/** Two spellings of one address are asked once: a server that did not answer will not answer again. */
function dedupe(app: PosApp, candidates: Candidate[]): Candidate[] {
  const seen = new Set<string>();
  return candidates.filter((candidate) => {
    const key = absolute(app, candidate.url);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * What one candidate says: online only when its database answered (`mysql_online` of the store
 * PC, `supabase_online` of the cloud API). A server that answers `ok` without its database is
 * up but cannot take a sale.
 */
type Reach = 'online' | 'database-down' | 'none';

async function answers(app: PosApp, candidate: Candidate, timeout: number, onlineFlag: string): Promise<Reach> {
  try {
    const result = await safeApiFetch(app, candidate.url, { timeout });
    const body = await readJson(result);
    if (flag(body, onlineFlag)) return 'online';
    app.log('Koneksi', `${candidate.url} menjawab (status ${result.status}) tetapi ${onlineFlag} tidak true`);
    if (result.ok && flag(body, 'ok')) return 'database-down';
  } catch (error) {
    app.log('Koneksi', `${candidate.url} tidak terjangkau: ${describeError(error)}`);
  }
  return 'none';
}

export function hasProductCache(app: PosApp): boolean {
  return app.state.productCacheKept;
}

/**
 * Sets the backend the page talks to and tells the modules that care (the outbox resends
 * what waits the moment a server is known), instead of each of them watching the state.
 */
export function useBackend(app: PosApp, kind: ApiType, base?: string): void {
  setBackend(app.state, kind, base);
  for (const hook of app.backendHooks) {
    try {
      hook(app);
    } catch (error) {
      app.log('Koneksi', `Langkah setelah ganti server gagal: ${describeError(error)}`);
    }
  }
}

/**
 * Finds the backend and sets the backend kind, base address and badge. Gives the base found,
 * or "CACHE" offline. A check that a newer one replaced while it waited changes nothing.
 */
export async function checkDatabaseBackend(app: PosApp): Promise<string> {
  const run = ++app.runs.backend;
  const current = () => run === app.runs.backend;
  const { state, config } = app;

  if (config.getConnectionMode() !== 'CLOUD_ONLY') {
    for (const candidate of storePcCandidates(app)) {
      const online = (await answers(app, candidate, STORE_PC_TIMEOUT_MS, 'mysql_online')) === 'online';
      if (!current()) return staleResult(app, state.apiBaseUrl);
      if (online) {
        useBackend(app, 'MYSQL', candidate.base);
        const shown = INDICATOR.storePc(candidate.base);
        updateDbIndicator(app, shown.text, shown.color, shown.title);
        app.log('Koneksi', `PC Kasir online: ${candidate.base}`);
        return candidate.base;
      }
    }
  }
  let cloudDatabaseDown = false;
  for (const candidate of cloudCandidates(app)) {
    const reach = await answers(app, candidate, CLOUD_TIMEOUT_MS, 'supabase_online');
    if (!current()) return staleResult(app, state.apiBaseUrl);
    if (reach === 'online') {
      useBackend(app, 'SUPABASE', candidate.base);
      updateDbIndicator(app, INDICATOR.cloud.text, INDICATOR.cloud.color, INDICATOR.cloud.title);
      app.log('Koneksi', `Cloud API online: ${candidate.base}`);
      return candidate.base;
    }
    if (reach === 'database-down') cloudDatabaseDown = true;
  }
  if (cloudDatabaseDown) {
    // Sales sent now would only be answered with errors: they wait on the device instead.
    useBackend(app, 'OFFLINE');
    const down = INDICATOR.cloudDbDown;
    updateDbIndicator(app, down.text, down.color, down.title);
    app.log('Koneksi', 'Cloud API menjawab tanpa database; transaksi menunggu di perangkat');
    return 'CACHE';
  }
  if (hasProductCache(app)) {
    useBackend(app, 'OFFLINE');
    updateDbIndicator(app, INDICATOR.offline.text, INDICATOR.offline.color, INDICATOR.offline.title);
    app.log('Koneksi', 'Tidak ada server yang menjawab; memakai cache produk di perangkat');
    return 'CACHE';
  }
  useBackend(app, 'SUPABASE', config.cloudApiUrl);
  updateDbIndicator(app, INDICATOR.fallback.text, INDICATOR.fallback.color, INDICATOR.fallback.title);
  return config.cloudApiUrl;
}

function staleResult(app: PosApp, base: string): string {
  app.log('Koneksi', 'Pemeriksaan lama dihentikan: pemeriksaan yang lebih baru sedang berjalan');
  return base;
}

export function installConnection(app: PosApp): void {
  app.expose('safeApiFetch', (url: string, options?: ApiFetchOptions) => safeApiFetch(app, url, options));
  app.expose('checkDatabaseBackend', () => checkDatabaseBackend(app));
  app.expose('updateDbIndicator', (text: unknown, color: unknown, tooltip?: unknown) => updateDbIndicator(app, text, color, tooltip));
}
