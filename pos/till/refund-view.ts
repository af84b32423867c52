// Today's sales for void and refund: search, pick a sale, choose lines and quantities, a reason.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { formatRupiah } from '../../common/money.ts';
import { REFUND_REASONS, returnable } from './refund.ts';
import type { RefundFields } from './till-state.ts';

/**
 * Draws the whole screen from the refund fields and changes none of them. No listener is attached
 * here: the data-action, data-input, data-enter and data-change attributes name what a control
 * asks for, and data-row and data-index carry the position it is about. Without the store PC only
 * a notice appears and the search button is disabled; a list already loaded stays visible.
 */
export function refundView(r: RefundFields, onStorePc: boolean): TemplateResult {
  // The state keeps just the receipt number of the chosen sale, so the sale is looked up again on
  // every draw and shows fresh figures after a reload. A number no longer in the list gives null
  // and the refund box disappears. Because find returns the list's own object, the row highlight
  // below can compare by identity.
  const picked = r.picked ? r.sales.find((s) => s.noFaktur === r.picked!.noFaktur) ?? null : null;
  // Row and line positions must stay those of r.sales and picked.items: pickSale indexes the list
  // with one, and planRefund reads the typed quantities by the other. A filter or sort here would
  // refund the wrong item. live() compares with what the input holds now, so a field emptied in
  // the state is emptied on screen even after typing. The reasons also set selected, because on a
  // first draw the select's value is applied before those options exist.
  return html`<section class="view refund-view" id="view-refund">
    <div class="view-head"><div><h2>VOID / REFUND</h2><p>Batalkan atau kembalikan barang dari transaksi hari ini (PIN pemilik)</p></div></div>
    ${onStorePc
      ? nothing
      : html`<div class="till-notice" role="status">Void dan refund memerlukan PC kasir yang tersambung.</div>`}
    <div class="input-row">
      <label class="grow">CARI (No. faktur, jam 09.07, atau total):
        <input id="refund-search" data-input="refundQuery" data-enter="refundSearch" .value=${live(r.query)} placeholder="TRX-... / 09.07 / 25000" autocomplete="off" /></label>
      <button type="button" class="primary-button" data-action="loadTodaySales" ?disabled=${!onStorePc || r.loading}>${r.loading ? '⏳' : '🔍 Cari'}</button>
    </div>
    ${r.error ? html`<div class="till-notice error" role="alert" id="refund-error">${r.error}</div>` : nothing}
    <div class="table-wrap">
      <table class="data-table" id="refund-sales">
        <thead><tr><th>NO FAKTUR / JAM</th><th>METODE</th><th>TOTAL</th><th>DIKEMBALIKAN</th><th></th></tr></thead>
        <tbody>${r.sales.length === 0
          ? html`<tr><td colspan="5" class="empty-row">Belum ada transaksi hari ini yang cocok.</td></tr>`
          : r.sales.map((s, i) => html`<tr class=${picked === s ? 'picked' : ''}>
              <td><b>${s.noFaktur}</b><br /><small>${s.waktu} · ${s.kasir}</small></td><td>${s.metode_bayar}</td>
              <td>${formatRupiah(s.total)}</td><td>${s.dikembalikan > 0 ? formatRupiah(s.dikembalikan) : '-'}</td>
              <td><button type="button" class="pick-button" data-action="pickRefundSale" data-row=${i}>Pilih</button></td>
            </tr>`)}</tbody>
      </table>
    </div>
    ${picked && r.picked
      ? html`<div class="refund-box" id="refund-box">
          <h3>${picked.noFaktur} · ${formatRupiah(picked.total)}</h3>
          <table class="data-table">
            <thead><tr><th>BARANG</th><th>DIBELI</th><th>SISA</th><th>HARGA</th><th>KEMBALIKAN</th></tr></thead>
            <tbody>${picked.items.map((l, i) => html`<tr>
              <td>${l.nama}</td><td>${l.qty}</td><td>${returnable(l)}</td><td>${formatRupiah(l.harga - l.diskon)}</td>
              <td><input class="qty-box refund-qty" data-input="refundQty" data-index=${i} inputmode="numeric" .value=${live(r.picked!.qty[i] ?? '')}
                ?disabled=${returnable(l) === 0} aria-label=${`Jumlah ${l.nama} dikembalikan`} /></td>
            </tr>`)}</tbody>
          </table>
          <label class="field-label" for="refund-reason">ALASAN</label>
          <select id="refund-reason" data-change="refundReason" .value=${live(r.reason)}>
            <option value="" ?selected=${r.reason === ''}>— pilih alasan —</option>
            ${REFUND_REASONS.map((x) => html`<option value=${x} ?selected=${r.reason === x}>${x}</option>`)}
          </select>
          <input id="refund-note" data-input="refundNote" .value=${live(r.note)} placeholder="Keterangan tambahan (boleh kosong)" autocomplete="off" />
          <div class="button-row">
            <button type="button" class="secondary-button" data-action="refundChosenLines">↩️ REFUND BARIS TERPILIH</button>
            <button type="button" class="danger-button" data-action="voidWholeSale">⛔ VOID / REFUND SEMUA</button>
          </div>
        </div>`
      : nothing}
  </section>`;
}
