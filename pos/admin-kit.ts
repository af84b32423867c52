// Small pieces the stock, report and connection views share: the page's message boxes, a plain
// HTTP request with a time-out, where the store PC server is, and the admin PIN question.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { PosApp } from './app.ts';
import { createPageDialogs } from './dialogs.ts';
import type { Dialogs } from './till.ts';

const dialogsOf = new WeakMap<PosApp, Dialogs>();

/** The id of the focused element, so a message box gives the focus back where it was. */
function focusedId(): string {
  const doc = (globalThis as { document?: { activeElement: Element | null } }).document;
  return doc?.activeElement?.id ?? '';
}

/** Puts the focus on an element once the coalesced redraw has brought it. */
export function focusSoon(app: PosApp, id: string): void {
  void Promise.resolve().then(() => queueMicrotask(() => app.deps.focus(id)));
}

/**
 * The message boxes drawn in the page. They join the till's queue of boxes, so its keys
 * (Enter, Escape) and its OK / Batal buttons answer them too.
 */
export function pageDialogs(app: PosApp): Dialogs {
  let dialogs = dialogsOf.get(app);
  if (!dialogs) {
    dialogs = createPageDialogs(app.state.till, () => app.render(), (id) => focusSoon(app, id), focusedId);
    dialogsOf.set(app, dialogs);
  }
  return dialogs;
}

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

/** Asks for the admin PIN; resolves with what was typed, or null when the cashier cancels. */
export function askAdminPin(app: PosApp, error = ''): Promise<string | null> {
  const admin = app.state.admin;
  return new Promise((resolve) => {
    admin.pinAsk = {
      value: '',
      error,
      done: (pin) => {
        admin.pinAsk = null;
        app.render();
        resolve(pin);
      },
    };
    app.render();
    focusSoon(app, 'admin-pin-input');
  });
}

export function pinDialog(app: PosApp): TemplateResult | null {
  const ask = app.state.admin.pinAsk;
  if (!ask) return null;
  const submit = (event: Event) => {
    event.preventDefault();
    const pin = ask.value.trim();
    if (pin === '') {
      ask.error = 'PIN admin wajib diisi.';
      app.render();
      return;
    }
    ask.done(pin);
  };
  const keys = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      ask.done(null);
    }
  };
  return html`<div class="modal open" id="modal-admin-pin" role="presentation" @keydown=${keys}>
    <div class="modal-backdrop"></div>
    <form class="modal-box dialog-box pin-box" role="dialog" aria-modal="true" aria-labelledby="admin-pin-title" @submit=${submit}>
      <h3 id="admin-pin-title">🔐 PIN Admin</h3>
      <p class="dialog-message">Simpan barang ke PC Kasir butuh PIN admin. PIN diingat sampai halaman ini ditutup atau dimuat ulang.</p>
      <input
        id="admin-pin-input"
        class="dialog-input"
        type="password"
        inputmode="numeric"
        autocomplete="off"
        aria-label="PIN admin"
        .value=${live(ask.value)}
        @input=${(e: Event) => (ask.value = (e.target as HTMLInputElement).value)}
      />
      ${ask.error ? html`<p class="form-error" role="alert">${ask.error}</p>` : nothing}
      <div class="button-row">
        <button type="submit" class="primary-button" id="admin-pin-ok">OK</button>
        <button type="button" class="secondary-button" @click=${() => ask.done(null)}>Batal</button>
      </div>
    </form>
  </div>`;
}
