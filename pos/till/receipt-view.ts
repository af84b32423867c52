// The receipt dialog. The receipt is one <pre> of at most 32 characters a line; printing
// shows the receipt alone, on a 58 mm till roll, without the dialog around it.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { ReceiptRecord } from './checkout.ts';
import { receiptLines } from './receipt.ts';

export function receiptPre(record: ReceiptRecord, store: { name: string; address: string; footer?: string }): TemplateResult {
  const lines = receiptLines(record, store);
  // One text per line, with no spaces between the spans, so the element's text is the receipt itself.
  return html`<pre id="receipt-text" class="receipt-paper">${lines.map(
    (l, i) => html`${i > 0 ? '\n' : ''}<span class=${l.style ? `r-${l.style}` : nothing}>${l.text}</span>`,
  )}</pre>`;
}

export function receiptDialog(open: boolean, record: ReceiptRecord | null, store: { name: string; address: string; footer?: string }): TemplateResult | null {
  if (!open || !record) return null;
  return html`<div class="modal open" id="modal-struk">
    <div class="modal-backdrop" data-action="closeReceiptModal"></div>
    <div class="modal-box receipt-box" role="dialog" aria-modal="true" aria-label="Struk">
      <button type="button" class="modal-close no-print" data-action="closeReceiptModal" title="Tutup (Esc)">✕</button>
      ${receiptPre(record, store)}
      <div class="button-row no-print">
        <button type="button" id="receipt-print" class="primary-button" data-action="printReceipt">🖨️ Cetak Struk (Ctrl+P)</button>
        <button type="button" class="secondary-button" data-action="closeReceiptModal">❌ Tutup</button>
      </div>
    </div>
  </div>`;
}
