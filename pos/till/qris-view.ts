// The QRIS pop-up: the store's own static QRIS, large enough for a phone to scan across the
// counter, and the cashier's confirmation that the money has arrived.
import { html, type TemplateResult } from 'lit-html';
import { formatRupiah } from '../../common/money.ts';

export function qrisDialog(open: boolean, image: string, amount: number): TemplateResult | null {
  if (!open) return null;
  return html`<div class="modal open" id="modal-qris">
    <div class="modal-backdrop"></div>
    <div class="modal-box qris-box" role="dialog" aria-modal="true" aria-labelledby="qris-title">
      <h3 id="qris-title">BAYAR DENGAN QRIS</h3>
      <div class="qris-amount">Nominal: <b id="qris-amount">${formatRupiah(amount)}</b></div>
      ${image !== ''
        ? html`<img id="qris-image" class="qris-image" src=${image} alt="QRIS toko" />`
        : html`<div class="qris-missing" id="qris-missing">QRIS belum diatur. Pemilik dapat mengunggah gambar QRIS toko di konsol admin.
            Pastikan pelanggan sudah membayar ke QRIS toko sebelum menekan "Sudah dibayar".</div>`}
      <p class="hint">Minta pelanggan memindai, lalu periksa notifikasi pembayaran masuk.</p>
      <div class="button-row">
        <button type="button" id="qris-paid" class="primary-button" data-action="qrisPaid">✅ Sudah dibayar (Enter)</button>
        <button type="button" id="qris-cancel" class="secondary-button" data-action="qrisCancel">Batal (Esc)</button>
      </div>
    </div>
  </div>`;
}
