// The admin PIN question the store PC asks for before it takes a change of the product list.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { PosApp } from '../shell/app.ts';
import { focusSoon } from '../shell/dialogs.ts';

export const PIN_REASON_STOCK = 'Simpan barang ke PC Kasir butuh PIN admin.';

/** Asks for the admin PIN; resolves with what was typed, or null when the cashier cancels. `reason` says what it is for. */
export function askAdminPin(app: PosApp, error = '', reason = PIN_REASON_STOCK): Promise<string | null> {
  const admin = app.state.admin;
  // The promise stays open while the question sits in the state, where pinDialog draws it. Only
  // done settles it, so each way out of the dialog has to go through done.
  return new Promise((resolve) => {
    admin.pinAsk = {
      value: '',
      error,
      reason,
      done: (pin) => {
        // Cleared before the render, so the dialog is gone from the page by the time the waiting
        // caller continues.
        admin.pinAsk = null;
        app.render();
        resolve(pin);
      },
    };
    app.render();
    // Comes after the render because the input does not exist in the page until then.
    focusSoon(app, 'admin-pin-input');
  });
}

export function pinDialog(app: PosApp): TemplateResult | null {
  const ask = app.state.admin.pinAsk;
  if (!ask) return null;
  const submit = (event: Event) => {
    // Without this the browser would submit the form itself and load a page, losing the state and
    // the PIN kept in it.
    event.preventDefault();
    // Blanks alone count as empty. That matters beyond the message: pinnedRequest takes an empty
    // adminPin to mean that none is known, so an empty answer would make it ask again.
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
      // Keeps the Escape from reaching key handlers further up the page, which could act on it a
      // second time.
      event.stopPropagation();
      ask.done(null);
    }
  };
  return html`<div class="modal open" id="modal-admin-pin" role="presentation" @keydown=${keys}>
    <div class="modal-backdrop"></div>
    <form class="modal-box dialog-box pin-box" role="dialog" aria-modal="true" aria-labelledby="admin-pin-title" @submit=${submit}>
      <h3 id="admin-pin-title">🔐 PIN Admin</h3>
      <p class="dialog-message">${ask.reason} PIN diingat sampai halaman ini ditutup atau dimuat ulang.</p>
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
