// Message, question and prompt boxes drawn in the page, so the till keeps its keys (Enter
// answers "Ya", Escape "Batal") and nothing blocks the page while a question waits.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { DialogRequest, TillFields } from '../till/till-state.ts';
import type { Dialogs } from '../till/till.ts';
import type { PosApp } from './app.ts';

export function createPageDialogs(
  t: TillFields,
  redraw: () => void,
  focus: (id: string, select?: boolean) => void,
  focusedId: () => string,
): Dialogs & { answer(yes: boolean): void } {
  // Where the cashier was before the first box opened: the focus goes back there, so the
  // next scan is not typed into nowhere.
  let returnTo = '';
  const open = (request: DialogRequest) => {
    if (t.dialogs.length === 0) returnTo = focusedId();
    t.dialogs.push(request);
    redraw();
    focus(request.kind === 'prompt' ? 'dialog-input' : 'dialog-yes', request.kind === 'prompt');
  };
  const close = (request: DialogRequest) => {
    const at = t.dialogs.indexOf(request);
    if (at >= 0) t.dialogs.splice(at, 1);
    redraw();
    const next = t.dialogs[0];
    if (next) focus(next.kind === 'prompt' ? 'dialog-input' : 'dialog-yes');
    else if (returnTo !== '' && !returnTo.startsWith('dialog-')) focus(returnTo);
  };
  return {
    alert: (message) =>
      new Promise<void>((resolve) => {
        const r: DialogRequest = { kind: 'alert', message, done: () => (close(r), resolve()) };
        open(r);
      }),
    confirm: (message) =>
      new Promise<boolean>((resolve) => {
        const r: DialogRequest = { kind: 'confirm', message, done: (yes) => (close(r), resolve(yes)) };
        open(r);
      }),
    prompt: (message, value, secret) =>
      new Promise<string | null>((resolve) => {
        const r: DialogRequest = { kind: 'prompt', message, value, ...(secret ? { secret } : {}), done: (answer) => (close(r), resolve(answer)) };
        open(r);
      }),
    answer(yes) {
      const r = t.dialogs[0];
      if (!r) return;
      if (r.kind === 'alert') r.done();
      else if (r.kind === 'confirm') r.done(yes);
      else r.done(yes ? r.value : null);
    },
  };
}

export function dialogView(t: TillFields): TemplateResult | null {
  const r = t.dialogs[0];
  if (!r) return null;
  const asks = r.kind !== 'alert';
  return html`<div class="modal open till-dialog" role="presentation">
    <div class="modal-backdrop"></div>
    <div class="modal-box dialog-box" role="alertdialog" aria-modal="true" aria-labelledby="dialog-message">
      <p id="dialog-message" class="dialog-message">${r.message}</p>
      ${r.kind === 'prompt'
        ? html`<input id="dialog-input" class="dialog-input" data-input="dialogValue" .value=${live(r.value)} autocomplete="off"
            type=${r.secret ? 'password' : 'text'} inputmode=${r.secret ? 'numeric' : 'text'} />`
        : nothing}
      <div class="button-row">
        <button type="button" id="dialog-yes" class="primary-button" data-action="dialogYes">${asks ? (r.kind === 'confirm' ? 'Ya' : 'OK') : 'OK'}</button>
        ${asks ? html`<button type="button" id="dialog-no" class="secondary-button" data-action="dialogNo">Batal</button>` : nothing}
      </div>
    </div>
  </div>`;
}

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
