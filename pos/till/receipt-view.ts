// The receipt dialog. The receipt is one <pre> of at most 32 characters a line; printing
// shows the receipt alone, on a 58 mm till roll, without the dialog around it.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { ReceiptRecord } from './checkout.ts';
import { receiptLines, receiptText } from './receipt.ts';
import { live } from 'lit-html/directives/live.js';

export function receiptPre(record: ReceiptRecord, store: { name: string; address: string; footer?: string }): TemplateResult {
  const lines = receiptLines(record, store);
  // One text per line, with no spaces between the spans, so the element's text is the receipt itself.
  return html`<pre id="receipt-text" class="receipt-paper">${lines.map(
    (l, i) => html`${i > 0 ? '\n' : ''}<span class=${l.style ? `r-${l.style}` : nothing}>${l.text}</span>`,
  )}</pre>`;
}

/** A wa.me link that opens WhatsApp with the receipt text for this number (Indonesian 08… becomes 628…). */
export function whatsappLink(phone: string, text: string): string | null {
  let digits = phone.replace(/\D/g, '');
  if (digits.startsWith('0')) digits = `62${digits.slice(1)}`;
  if (!/^62\d{8,13}$/.test(digits)) return null;
  return `https://wa.me/${digits}?text=${encodeURIComponent(text)}`;
}

export function receiptDialog(
  open: boolean,
  record: ReceiptRecord | null,
  store: { name: string; address: string; footer?: string },
  extra: { waPhone: string; printNote: string } = { waPhone: '', printNote: '' },
): TemplateResult | null {
  if (!open || !record) return null;
  const link = whatsappLink(extra.waPhone, receiptText(receiptLines(record, store)));
  return html`<div class="modal open" id="modal-struk">
    <div class="modal-backdrop" data-action="closeReceiptModal"></div>
    <div class="modal-box receipt-box" role="dialog" aria-modal="true" aria-label="Struk">
      <button type="button" class="modal-close no-print" data-action="closeReceiptModal" title="Tutup (Esc)">✕</button>
      ${receiptPre(record, store)}
      <div class="button-row no-print">
        <button type="button" id="receipt-print" class="primary-button" data-action="printReceipt">🖨️ Cetak Struk (Ctrl+P)</button>
        <button type="button" class="secondary-button" data-action="closeReceiptModal">❌ Tutup</button>
      </div>
      ${extra.printNote ? html`<div class="hint no-print" id="print-note" role="status">${extra.printNote}</div>` : nothing}
      <div class="wa-row no-print">
        <label class="field-label" for="receipt-wa-phone">Kirim via WhatsApp</label>
        <input id="receipt-wa-phone" inputmode="tel" placeholder="08xxxxxxxxxx" data-input="receiptWaPhone" .value=${live(extra.waPhone)} autocomplete="off" />
        ${link
          ? html`<a id="receipt-wa-link" class="primary-button wa-button" href=${link} target="_blank" rel="noopener">💬 Kirim via WhatsApp</a>`
          : html`<span class="hint" id="receipt-wa-hint">${extra.waPhone.trim() === '' ? 'Isi nomor WhatsApp pelanggan.' : 'Nomor WhatsApp tidak sah (contoh 081234567890).'}</span>`}
      </div>
    </div>
  </div>`;
}

/** A refund slip or shift report, shown and printed like the receipt (the same 58 mm roll). */
export function slipDialog(slip: { title: string; text: string } | null, printNote: string): TemplateResult | null {
  if (!slip) return null;
  return html`<div class="modal open" id="modal-struk">
    <div class="modal-backdrop" data-action="closeSlip"></div>
    <div class="modal-box receipt-box" role="dialog" aria-modal="true" aria-label=${slip.title}>
      <button type="button" class="modal-close no-print" data-action="closeSlip" title="Tutup (Esc)">✕</button>
      <pre id="slip-text" class="receipt-paper">${slip.text}</pre>
      <div class="button-row no-print">
        <button type="button" id="slip-print" class="primary-button" data-action="printSlip">🖨️ Cetak ${slip.title}</button>
        <button type="button" class="secondary-button" data-action="closeSlip">❌ Tutup</button>
      </div>
      ${printNote ? html`<div class="hint no-print" id="print-note" role="status">${printNote}</div>` : nothing}
    </div>
  </div>`;
}
