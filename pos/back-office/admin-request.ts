// Requests the back-office screens send straight from the page: a plain HTTP request with a
// time-out, the answer's JSON object, and where the store PC server is.
import type { PosApp } from '../shell/app.ts';
import { ADMIN_PIN_HEADER, storePcUrl, type StorePcPath } from '../../common/store-pc-contract.ts';
import { describeError } from '../../common/text.ts';
import { askAdminPin } from './pin-prompt.ts';

/**
 * One HTTP request straight from the page, aborted after `timeoutMs`. Used where the native
 * bridge would not do: it drops request headers (the admin PIN) and cannot test an address.
 */
export async function directRequest(app: PosApp, url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  const controller = new AbortController();
  const timer = app.deps.setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await app.deps.fetch(url, { ...init, cache: 'no-store', signal: controller.signal });
  } catch (error) {
    if (controller.signal.aborted) throw new Error(`Waktu habis (${timeoutMs / 1000} detik)`);
    throw error;
  } finally {
    app.deps.clearTimeout(timer);
  }
}

/** The answer's JSON object, or null when the body is not one; a failed answer is read too, for its reason. */
export async function jsonObject(result: { json(): Promise<unknown> }): Promise<Record<string, unknown> | null> {
  try {
    const body: unknown = await result.json();
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The store PC server's address ending in "/" while it is the active backend, else null. */
export function storePcRoot(app: PosApp): URL | null {
  const { state } = app;
  if (state.apiType !== 'MYSQL' || state.apiBaseUrl === '') return null;
  try {
    const base = new URL(state.apiBaseUrl, app.deps.win.location.href);
    base.pathname = base.pathname.replace(/\/api\/pos\/?$/, '/');
    if (!base.pathname.endsWith('/')) base.pathname += '/';
    base.search = '';
    return base;
  } catch {
    return null;
  }
}

export const ADMIN_TIMEOUT_MS = 10_000;

export type AdminCallResult = { ok: true; body: Record<string, unknown>; response: Response } | { ok: false; error: string; cancelled?: true };

export type AdminCallOptions = {
  /** Why the PIN is asked, shown above its field. */
  pinReason?: string;
  /** What to say when the store PC is not the active backend. */
  offline?: string;
  timeoutMs?: number;
  /** A file, not JSON: a 2xx answer is taken as it is (its bytes are in `response`). */
  raw?: boolean;
};

/**
 * One admin call on the store PC server with the PIN asked once per page life: asked when none
 * is known yet, forgotten and asked again when the server calls it wrong. The PIN never leaves
 * the page state. A cancelled question comes back as `cancelled`, with nothing sent.
 */
export async function adminCall(
  app: PosApp,
  path: StorePcPath,
  init: { method: 'GET' | 'POST'; query?: Record<string, string>; body?: unknown },
  options: AdminCallOptions = {},
): Promise<AdminCallResult> {
  const root = storePcRoot(app);
  if (!root) return { ok: false, error: options.offline ?? 'PC Kasir tidak terhubung (🔴). Periksa koneksi di ⚙️ lalu coba lagi.' };
  const url = new URL(storePcUrl(root, path));
  for (const [key, value] of Object.entries(init.query ?? {})) if (value !== '') url.searchParams.set(key, value);
  const { state } = app;
  let pinError = '';
  for (;;) {
    if (state.admin.adminPin === '') {
      const pin = await askAdminPin(app, pinError, options.pinReason);
      if (pin === null) return { ok: false, error: 'Dibatalkan: PIN admin tidak diisi.', cancelled: true };
      state.admin.adminPin = pin;
    }
    const headers: Record<string, string> = { [ADMIN_PIN_HEADER]: state.admin.adminPin };
    if (init.body !== undefined) headers['Content-Type'] = 'application/json';
    let response: Response;
    try {
      const request: RequestInit = { method: init.method, headers };
      if (init.body !== undefined) request.body = JSON.stringify(init.body);
      response = await directRequest(app, url.href, request, options.timeoutMs ?? ADMIN_TIMEOUT_MS);
    } catch (error) {
      app.log('Admin', `${init.method} ${url.pathname} gagal: ${describeError(error)}`);
      return { ok: false, error: `PC Kasir tidak terjangkau (${describeError(error)}). Buka POS dari alamat PC Kasir di WiFi toko, lalu coba lagi.` };
    }
    if (options.raw && response.ok) return { ok: true, body: {}, response };
    const body = await jsonObject(response);
    const refusal = typeof body?.error === 'string' ? body.error : `PC Kasir menjawab HTTP ${response.status}.`;
    if (response.ok && body?.ok === true) return { ok: true, body, response };
    if (response.status === 403 && body?.code === 'pin_wrong') {
      state.admin.adminPin = '';
      pinError = refusal;
      continue;
    }
    if (response.status === 403) state.admin.adminPin = '';
    return { ok: false, error: refusal };
  }
}
