// Requests the back-office screens send straight from the page: a plain HTTP request with a
// time-out, the answer's JSON object, and where the store PC server is.
import type { PosApp } from '../shell/app.ts';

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
