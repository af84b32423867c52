// A 58 mm slip on screen: the low-stock list, a goods receiving. It opens as the receipt dialog
// does, so printing gives the slip alone on the till roll.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { PosApp } from '../shell/app.ts';

/**
 * Draws whatever slip the state holds, and null when there is none. The parts marked no-print are
 * the buttons and heading around the paper; the text itself sits in a pre element, which keeps the
 * line breaks and column spacing.
 */
export function slipDialog(app: PosApp): TemplateResult | null {
  const slip = app.state.admin.slip;
  if (!slip) return null;
  return html`<div class="modal open" id="modal-struk">
    <div class="modal-backdrop" data-action="closeAdminSlip"></div>
    <div class="modal-box receipt-box" role="dialog" aria-modal="true" aria-label=${slip.title}>
      <button type="button" class="modal-close no-print" data-action="closeAdminSlip" title="Tutup (Esc)">✕</button>
      <h3 class="no-print slip-title">${slip.title}</h3>
      <pre id="slip-text" class="receipt-paper">${slip.lines.join('\n')}</pre>
      <div class="button-row no-print">
        <button type="button" id="slip-print" class="primary-button" data-action="printAdminSlip">🖨️ Cetak 58 mm</button>
        ${slip.whatsapp === ''
          ? nothing
          : html`<a id="slip-whatsapp" class="secondary-button" href=${slip.whatsapp} target="_blank" rel="noopener">💬 Kirim WhatsApp</a>`}
        <button type="button" class="secondary-button" data-action="closeAdminSlip">❌ Tutup</button>
      </div>
    </div>
  </div>`;
}

export function installSlip(app: PosApp, print: () => void): void {
  app.overlays.push(slipDialog);
  // Clearing the slip is what closes the dialog: the next render gets null from slipDialog. The
  // backdrop, the cross and the close button share this action.
  app.addAction('closeAdminSlip', () => {
    app.state.admin.slip = null;
    app.render();
  });
  // Printing is handed in by the caller and leaves the slip open.
  app.addAction('printAdminSlip', () => print());
}
