// The cashier view: three panels on the desktop, cards with a payment sheet on phones.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { formatRupiah } from '../../common/money.ts';
import type { PosCartLine } from '../../common/records.ts';
import type { PosApp } from '../shell/app.ts';
import { actionButton, inlineStyle } from '../shell/layout.ts';
import { cartTotals } from './cart.ts';
import { changeView, readCash } from './cash.ts';
import { outboxHeaderText } from './outbox.ts';
import type { TillFields } from './till-state.ts';
import { isRefusal, planTender, tillTenders } from './tender.ts';
import { FIELD } from './keyboard.ts';

/** The method buttons, the non-cash part and what each tender pays; drawn in the desk panel and the phone sheet. */
function tenderBox(t: TillFields, cashText: string, total: number, locked: boolean, where: 'desk' | 'sheet'): TemplateResult {
  // The split is worked out again from the raw field texts at each drawing, so the amounts shown
  // can't lag behind what is typed. The result is either a refusal with a message or a set of
  // amounts, which is why isRefusal must be asked before nonTunai and cashDue are read. For TUNAI
  // the plan is not shown at all.
  const plan = planTender(t.tender, cashText, t.nonCash, total);
  // KASBON changes only the wording here and adds the note under the split; its amounts come out
  // of the same plan as for the other methods.
  const credit = t.tender === 'KASBON';
  // The desk and the sheet each give this field its own id, so that a label points at the input
  // beside it. Both show the one text in t.nonCash, unlike the cash, which the caller passes in
  // because each place keeps its own. The live directive compares with what the input really
  // holds, so a value reset in the state also replaces text typed since the last drawing.
  const nonCash = t.tender === 'TUNAI'
    ? nothing
    : html`<label class="field-label" for=${where === 'desk' ? FIELD.nonCash : 'pos-m-non-tunai'}>NOMINAL ${t.tender} (kosong = sisa setelah tunai)</label>
      <input id=${where === 'desk' ? FIELD.nonCash : 'pos-m-non-tunai'} class="cash-input non-cash" inputmode="numeric" data-input="tillNonCash"
        .value=${live(t.nonCash)} ?readonly=${locked} autocomplete="off" />
      <div class="tender-split" id=${where === 'desk' ? 'tender-split' : 'm-tender-split'}>${isRefusal(plan)
        ? html`<span class="short">${plan.message}</span>`
        : html`<span>${credit ? 'Kasbon' : t.tender}: <b>${formatRupiah(plan.nonTunai)}</b></span><span>Tunai: <b>${formatRupiah(plan.cashDue)}</b></span>`}</div>
      ${credit ? html`<div class="tender-note">Pelanggan, jatuh tempo dan PIN ditanyakan saat simpan.</div>` : nothing}`;
  // kasbonAvailable decides both the row's class and the list that tillTenders returns, so the two
  // have to change together or the layout no longer fits the number of buttons. The active class
  // is for the eye and aria-pressed says the same to a screen reader; both test the same
  // condition.
  return html`<div class="field-label">METODE BAYAR (F8)</div>
    <div class=${t.kasbonAvailable ? 'tender-row six' : 'tender-row'} role="group" aria-label="Metode bayar">
      ${tillTenders(t.kasbonAvailable).map((m) => html`<button type="button" class=${t.tender === m ? 'tender-option active' : 'tender-option'} data-action="setTender" data-value=${m}
        aria-pressed=${t.tender === m ? 'true' : 'false'} ?disabled=${locked}>${m}</button>`)}
    </div>
    ${nonCash}`;
}

/** Change is given only out of cash: for a split it is the cash beyond the cash part. */
function changeOf(t: TillFields, cashText: string, total: number, where: 'desk' | 'sheet') {
  // With TUNAI the whole total is due in cash, so no plan is needed. "50.000" against 27500 shows
  // Rp 22.500, and an empty field shows the full 27500 as still short.
  if (t.tender === 'TUNAI') return changeView(readCash(cashText), total, where);
  // For the other methods the change depends on how the total is divided, so this asks for the
  // same plan that tenderBox draws. Both must be given the same texts and total, or the split and
  // the change box would disagree.
  const plan = planTender(t.tender, cashText, t.nonCash, total);
  // A refused plan has no amounts to read, so the cash part is worked out here to keep the box
  // useful while someone is still typing. With a total of 100000, "60.000" non-cash and "30.000"
  // cash, 40000 is due in cash and the box says Kurang Rp 10.000. Math.min caps the non-cash part
  // at the total, so the cash due can't fall below 0. An empty or zero non-cash field counts as
  // the whole total.
  if (isRefusal(plan)) return changeView(readCash(cashText), total - Math.min(total, readCash(t.nonCash) || total), where);
  // Only the cash part is set against the cash handed over: a cashGiven of 50000 with a cashDue of
  // 40000 shows Rp 10.000, however large the non-cash part is.
  return changeView(plan.cashGiven, plan.cashDue, where);
}

/**
 * The || passes over an empty PLU as well as an undefined one, so a line with only a barcode still
 * shows something to identify it by. With ?? an empty string would leave the cell blank.
 */
const code = (l: PosCartLine) => l.plu || l.barcode;

function till(app: PosApp): TillFields {
  return app.state.till;
}

function outboxBadge(t: TillFields): TemplateResult | typeof nothing {
  // The storage problem is tested ahead of the count, so it shows even when there is no header
  // text. When both exist, the count text goes in front with a dot between them, and the warning
  // does not hide how much is waiting.
  const text = outboxHeaderText(t.outboxCount);
  // Red with the device's reason when it refused to keep something: a reload would lose it.
  if (t.storeProblem !== '') return html`<span class="outbox-badge outbox-badge-failed" id="outbox-badge" role="alert">${text ? `${text} · ` : ''}⚠️ ${t.storeProblem}</span>`;
  // An empty text draws no badge at all instead of an empty coloured box.
  return text ? html`<span class="outbox-badge" id="outbox-badge" title="Dikirim ulang otomatis saat server menjawab">${text}</span>` : nothing;
}

function notice(t: TillFields): TemplateResult | typeof nothing {
  // A held sale that needs the PIN gets a button, because it waits for a person; the others show
  // only their failure count and reason. The button carries h.ref to name the sale, while the
  // invoice number is what people read. The server's reason is optional in the first case and is
  // left out when empty, so no dangling label appears.
  const held = t.outboxHeld.length
    ? html`<ul class="till-notice outbox-held" id="outbox-held">
        ${t.outboxHeld.map((h) =>
          h.needsPin
            ? html`<li data-held=${h.noFaktur}>🔒 ${h.noFaktur} butuh PIN pemilik.${h.reason ? ` Jawaban terakhir server: ${h.reason}` : ''}
                <button type="button" data-action="resendWithPin" data-ref=${h.ref}>Kirim ulang dengan PIN</button></li>`
            : html`<li data-held=${h.noFaktur}>⚠️ ${h.noFaktur} belum diterima server (${h.failures}× gagal): ${h.reason}. Dicoba lagi otomatis.</li>`,
        )}
      </ul>`
    : nothing;
  // The message and the held list are drawn independently, so clearing the message leaves the held
  // sales on screen. With neither present, this adds no element to the page.
  return html`${t.notice ? html`<div class="till-notice" role="status">${t.notice}</div>` : nothing}${held}`;
}

function onlineButtons(): TemplateResult {
  // Each pair holds the text on the button and the name used in its tooltip. The buttons carry no
  // data-action, so taking away disabled alone would give a button that names no action.
  const services = [['PULSA', 'Pulsa'], ['PLN', 'PLN'], ['PDAM', 'PDAM'], ['EMONEY', 'E-Money'], ['TIKET', 'Tiket'], ['PPOB', 'PPOB']];
  // Nothing can be sold through them until a provider is connected, so they say so and do nothing.
  return html`${services.map(([label, name]) => html`<button type="button" class="online-button" disabled title=${`${name}: belum tersedia`}>${label}<small>Belum tersedia</small></button>`)}`;
}

function fulfilmentBox(t: TillFields, locked: boolean): TemplateResult {
  // Through live, the select goes back to the state's choice at the next drawing if a pick was not
  // taken over. The address inputs exist only for KIRIM, but their text is kept in t.desk, so
  // removing them from the page does not itself lose what was typed. The "desk." in data-field
  // keeps these details apart from those of the payment sheet, which use "sheet.".
  return html`<label class="field-label" for="pos-fulfillment">LAYANAN PESANAN</label>
    <select id="pos-fulfillment" data-change="handleFulfillmentChange" .value=${live(t.fulfilment)} ?disabled=${locked}>
      <option value="AMBIL" ?selected=${t.fulfilment === 'AMBIL'}>🏪 AMBIL DI TOKO (In-Store Pickup)</option>
      <option value="KIRIM" ?selected=${t.fulfilment === 'KIRIM'}>🛵 KIRIM KE ALAMAT (Delivery)</option>
    </select>
    ${t.fulfilment === 'KIRIM'
      ? html`<div class="delivery-box">
          <input id="pos-cust-name" data-input="tillField" data-field="desk.name" .value=${live(t.desk.name)} placeholder="Nama Pelanggan / Penerima" autocomplete="off" />
          <input id="pos-cust-phone" data-input="tillField" data-field="desk.phone" .value=${live(t.desk.phone)} placeholder="No. WhatsApp / HP" inputmode="tel" autocomplete="off" />
          <textarea id="pos-cust-address" data-input="tillField" data-field="desk.address" .value=${live(t.desk.address)} placeholder="Alamat Pengiriman Lengkap" rows="2"></textarea>
        </div>`
      : nothing}`;
}

/** The unit price; a price the owner typed over shows the list price struck through beside it. */
const priceText = (l: PosCartLine) =>
  l.harga_awal !== undefined
    ? html`<s class="list-price">${formatRupiah(l.harga_awal)}</s> <b class="override-tag" title="Harga diubah dengan PIN pemilik">${formatRupiah(l.harga)}</b>`
    : formatRupiah(l.harga);

/**
 * Row buttons name their line by its position in the cart, not by its id. The lines must therefore
 * be drawn in cart order and unfiltered; sorting them here would make a button act on a different
 * line from the one it stands beside.
 */
function desktopRows(lines: readonly PosCartLine[], locked: boolean): TemplateResult {
  if (lines.length === 0) {
    // The colspan of 8 matches the eight headings of the cart table in desktop, so a column added
    // there has to be counted here too.
    return html`<tr><td colspan="8" class="empty-row">Keranjang transaksi masih kosong. Silakan scan barcode atau masukkan PLU.</td></tr>`;
  }
  // The quantity is turned into a string because live compares strictly with the input's value,
  // which is a string; the number 3 would never equal "3" and the field would be written at each
  // drawing. l.diskon is per unit, so the cell multiplies it: 500 off with a quantity of 3 shows
  // −Rp 1.500. A discount whose origin is not 'promo' is labelled DISKON. The subtotal is shown as
  // the line holds it and is not worked out again.
  return html`${lines.map(
    (l, i) => html`<tr>
      <td>${i + 1}</td>
      <td>${code(l)}</td>
      <td class="name-cell">${l.nama}</td>
      <td class="qty-cell">
        <button type="button" class="step" data-action="stepCartLine" data-index=${i} data-step="-1" ?disabled=${locked} aria-label="Kurangi">−</button>
        <input type="number" min="1" class="qty-box" data-change="updateCartQty" data-index=${i} .value=${live(String(l.qty))} ?disabled=${locked} aria-label="Jumlah" />
        <button type="button" class="step" data-action="stepCartLine" data-index=${i} data-step="1" ?disabled=${locked} aria-label="Tambah">+</button>
      </td>
      <td class="price-cell">${priceText(l)}
        <button type="button" class="step price-button" data-action="overridePrice" data-index=${i} ?disabled=${locked} title="Ubah harga (PIN pemilik)" aria-label="Ubah harga">✎</button></td>
      <td class="discount-cell">${l.diskon > 0 ? html`<span class=${l.diskon_asal === 'promo' ? 'promo-tag' : 'manual-tag'}>${l.diskon_asal === 'promo' ? 'PROMO' : 'DISKON'} −${formatRupiah(l.diskon * l.qty)}</span>` : formatRupiah(0)}
        <button type="button" class="step discount-button" data-action="giveLineDiscount" data-index=${i} ?disabled=${locked} title="Diskon baris (PIN pemilik)" aria-label="Diskon baris">%</button></td>
      <td><b>${formatRupiah(l.subtotal)}</b></td>
      <td><button type="button" class="remove" data-action="removeCartItem" data-index=${i} title="Hapus item" ?disabled=${locked}>✖</button></td>
    </tr>`,
  )}`;
}

function desktop(app: PosApp): TemplateResult {
  const { state } = app;
  const t = till(app);
  // The totals are taken once and used for the sums, the tender box and the change, so these
  // figures agree within one drawing. The total is already net of discount, so the SUBTOTAL row
  // adds it back: a total of 7000 with a discount of 500 shows 7500.
  const totals = cartTotals(state.cart);
  // The desk reads its own cash text, t.cash. tenderBox further down must be given the same text
  // and total, since the change box and the split describe one payment.
  const change = changeOf(t, t.cash, totals.total, 'desk');
  // While a checkout is running, the line buttons, the tender choice and the pay buttons that take
  // this flag are disabled, so they can't alter the sale being saved. The cash field becomes
  // readonly instead of disabled, which lets it keep the keyboard focus. The save button also
  // changes its text, so the cashier sees that the work is under way.
  const locked = t.checkoutBusy;
  // The buttons and inputs have no event bindings of their own; data-action, data-input and
  // data-change name the work, and further data attributes carry its arguments. Renaming one of
  // these has to be matched wherever the name is handled. The quick cash buttons pass plain
  // amounts, so "20rb" is sent as 20000.
  return html`<section class="view cashier cashier-desk" id="view-pos-cashier">
    <aside class="cashier-left">
      <div class="help-box"><b>HELP</b><span>Scan barang di kolom SCAN</span><span>atau masukkan PLU lalu Enter</span></div>
      <button type="button" class="side-button" data-action="openCariBarangModal">🔍 CARI BARANG (F2)</button>
      ${actionButton(app, 'switchMenu', '🏷️ CEK HARGA', 'side-button', { menu: 'cek_harga' })}
      ${actionButton(app, 'switchMenu', '🏷️ MANAJEMEN PROMO', 'side-button', { menu: 'menu_admin' })}
      ${actionButton(app, 'switchMenu', '📦 HARGA KARTON', 'side-button', { menu: 'cek_harga' })}
      <button type="button" class="side-button" data-action="openRefund">↩️ VOID / REFUND</button>
      ${t.kasbonAvailable ? html`<button type="button" class="side-button" data-action="openBayarKasbon" ?disabled=${locked}>💳 BAYAR KASBON (F4)</button>` : nothing}
      <div class="online-group"><b>POS ONLINE</b><div class="online-grid">${onlineButtons()}</div></div>
      ${actionButton(app, 'switchMenu', '🏠 MENU SALES / UTAMA', 'side-button bottom', { menu: 'sales' })}
    </aside>
    <div class="cashier-centre">
      <div class="banner">DAFTAR TRANSAKSI ${outboxBadge(t)}</div>
      ${notice(t)}
      <div class="input-row">
        <label>PLU:<input id="pos-plu-input" data-input="tillField" data-field="plu" .value=${live(t.plu)} placeholder="PLU" autocomplete="off" /></label>
        <label class="grow">SCAN:<input id="pos-barcode-input" data-input="tillField" data-field="scan" .value=${live(t.scan)} placeholder="Scan Barcode atau ketik nama..." autocomplete="off" /></label>
        <label>Qty:
          <button type="button" class="step" tabindex="-1" data-action="stepCashierQty" data-step="-1" aria-label="Kurangi Qty">−</button>
          <input id="pos-qty-input" type="number" min="1" data-input="tillField" data-field="qty" .value=${live(t.qty)} autocomplete="off" />
          <button type="button" class="step" data-action="stepCashierQty" data-step="1" aria-label="Tambah Qty">+</button>
        </label>
        <button type="button" class="primary-button" data-action="addItemFromInput">+ Tambah</button>
      </div>
      <div class="table-wrap cart-wrap">
        <table class="data-table cart-table" id="cart-table">
          <thead><tr><th>NO</th><th>PLU</th><th>DESKRIPSI (NAMA BARANG)</th><th>QTY</th><th>HARGA</th><th>DISKON</th><th>SUBTOTAL</th><th>AKSI</th></tr></thead>
          <tbody id="cart-body">${desktopRows(state.cart, locked)}</tbody>
        </table>
      </div>
      <div class="status-bar">
        <span id="lbl-no-faktur">No Faktur: ${state.noFaktur}</span>
        <span>Kasir: ${state.activeKasir}${t.shift ? ` · Shift #${t.shift.id}` : ''}</span>
        <span id="lbl-item-count">${state.cart.length === 0 ? 'Item Belanja: 0' : `Item Belanja: ${totals.items} (${totals.kinds} jenis)`}</span>
      </div>
    </div>
    <aside class="cashier-right">
      <h3>PEMBAYARAN</h3>
      ${fulfilmentBox(t, locked)}
      <div class="sum-row"><span>SUBTOTAL</span><b id="sum-subtotal">${formatRupiah(totals.total + totals.discount)}</b></div>
      <div class="sum-row"><span>POTONGAN (AUTO)</span><b id="sum-discount">${formatRupiah(totals.discount)}</b></div>
      <div class="sum-row total"><span>TOTAL</span><b id="sum-total">${formatRupiah(totals.total)}</b></div>
      ${tenderBox(t, t.cash, totals.total, locked, 'desk')}
      <label class="field-label" for="pos-nominal-bayar">TUNAI (ENTER)</label>
      <input id="pos-nominal-bayar" class="cash-input" inputmode="numeric" data-input="tillCash" .value=${live(t.cash)} ?readonly=${locked} autocomplete="off" />
      <div class="quick-cash">
        <button type="button" data-action="setExactCash" ?disabled=${locked}>Pas</button>
        <button type="button" data-action="addCash" data-amount="20000" ?disabled=${locked}>20rb</button>
        <button type="button" data-action="addCash" data-amount="50000" ?disabled=${locked}>50rb</button>
        <button type="button" data-action="addCash" data-amount="100000" ?disabled=${locked}>100rb</button>
      </div>
      <div class="change-box"><span>KEMBALI</span><b id="pos-kembalian" ${inlineStyle({ color: change.colour })}>${change.text}</b></div>
      <div class="pay-buttons">
        <button type="button" class="danger-button" data-action="clearCart" ?disabled=${locked}>BATAL (ESC)</button>
        <button type="button" class="secondary-button" data-action="removeLastItem" ?disabled=${locked}>HAPUS ITEM</button>
        <button type="button" class="primary-button big" data-action="processCheckout" ?disabled=${locked}>${locked ? '⏳ MENYIMPAN...' : 'SIMPAN & CETAK (ENTER)'}</button>
        <button type="button" class="secondary-button" data-action="openReprintStruk">REPRINT STRUK</button>
        <button type="button" class="secondary-button" data-action="handlePendingTrx" ?disabled=${locked}>🕒 PENDING</button>
        <button type="button" class="secondary-button" data-action="handleLoadPendingTrx" ?disabled=${locked}>📦 LOAD PENDING</button>
      </div>
    </aside>
  </section>`;
}

/**
 * Draws the same cart as desktopRows, as cards. The position in the cart again identifies the line
 * for each button, so the order must be kept here too.
 */
function phoneCards(app: PosApp, lines: readonly PosCartLine[], locked: boolean): TemplateResult {
  // The empty state offers the camera and the product search directly, so a first item can be
  // found without the bars above. It returns early, so no card markup is produced for an empty
  // cart.
  if (lines.length === 0) {
    return html`<div class="empty-cart">
      <div class="empty-icon">🛒</div>
      <b>Keranjang Kasir Kosong</b>
      <span>Scan barcode produk dengan kamera HP atau ketik nama/PLU</span>
      <div class="button-row">
        ${actionButton(app, 'openCameraScannerModal', '📷 Scan Kamera', 'secondary-button')}
        <button type="button" class="secondary-button" data-action="openCariBarangModal">🔍 Cari Produk</button>
      </div>
    </div>`;
  }
  // The quantity is plain text between two step buttons; unlike the desktop row there is no number
  // field to type into. The steps use stepMobileCartQty, a different action from the desktop's
  // stepCartLine, so a change to one does not by itself reach the other. The discount is
  // multiplied by the quantity here as well, so "hemat" is the saving on the whole line.
  return html`${lines.map(
    (l, i) => html`<div class="cart-card">
      <div class="card-top"><span class="name-cell">${l.nama}</span>
        <button type="button" class="remove" data-action="removeCartItem" data-index=${i} title="Hapus item" ?disabled=${locked}>🗑️</button></div>
      <div class="card-meta">PLU: ${code(l)} · @ ${priceText(l)}
        <button type="button" class="step price-button" data-action="overridePrice" data-index=${i} ?disabled=${locked} aria-label="Ubah harga">✎</button>${l.diskon > 0 ? html` · <span class=${l.diskon_asal === 'promo' ? 'promo-tag' : 'manual-tag'}>${l.diskon_asal === 'promo' ? 'PROMO' : 'DISKON'} hemat ${formatRupiah(l.diskon * l.qty)}</span>` : nothing}
        <button type="button" class="step discount-button" data-action="giveLineDiscount" data-index=${i} ?disabled=${locked} aria-label="Diskon baris">%</button></div>
      <div class="card-bottom">
        <span class="stepper">
          <button type="button" class="step" data-action="stepMobileCartQty" data-index=${i} data-step="-1" ?disabled=${locked} aria-label="Kurangi">−</button>
          <b>${l.qty}</b>
          <button type="button" class="step" data-action="stepMobileCartQty" data-index=${i} data-step="1" ?disabled=${locked} aria-label="Tambah">+</button>
        </span>
        <b>${formatRupiah(l.subtotal)}</b>
      </div>
    </div>`,
  )}`;
}

/**
 * Shows the cart and its total but takes no money: there is no cash field or change box here.
 * BAYAR asks for the payment sheet, where those are drawn.
 */
function phone(app: PosApp): TemplateResult {
  const { state } = app;
  const t = till(app);
  const totals = cartTotals(state.cart);
  // The flag blocks BAYAR, the line buttons and the pending and cancel actions during a save, so
  // the sheet can't be opened anew from here until checkoutBusy is cleared.
  const locked = t.checkoutBusy;
  // The invoice number and cashier name fall back to fixed texts when empty. These are for display
  // only and are not written to the state, so they must not be read back from the page as real
  // values.
  return html`<section class="view cashier cashier-phone" id="view-pos-cashier">
    <div class="phone-topbar">
      <button type="button" class="menu-toggle light" data-action="toggleMobileDrawer" aria-label="Buka menu"><span></span><span></span><span></span></button>
      ${actionButton(app, 'switchMenu', '⬅ Sales', 'topbar-button', { menu: 'sales' })}
      <div class="topbar-invoice"><b id="m-no-faktur">${state.noFaktur || 'TRX-000000'}</b><span>Kasir: ${state.activeKasir || 'ADMIN'}</span></div>
      ${actionButton(app, 'openCameraScannerModal', '📷 Scan', 'topbar-button', { title: 'Buka Kamera Barcode Scanner' })}
      <button type="button" class="topbar-button" data-action="openCariBarangModal">🔍 Cari</button>
    </div>
    ${outboxBadge(t)}
    <div class="banner">DAFTAR TRANSAKSI</div>
    ${notice(t)}
    <div class="quick-actions">
      <button type="button" data-action="openCariBarangModal">🔍 Cari (F2)</button>
      ${actionButton(app, 'switchMenu', '🏷️ Cek Harga', '', { menu: 'cek_harga' })}
      <button type="button" data-action="handlePendingTrx" ?disabled=${locked}>🕒 Pending</button>
      <button type="button" data-action="handleLoadPendingTrx" ?disabled=${locked}>📦 Load</button>
      <button type="button" data-action="clearCart" ?disabled=${locked}>❌ Batal</button>
      ${t.kasbonAvailable ? html`<button type="button" data-action="openBayarKasbon" ?disabled=${locked}>💳 Kasbon</button>` : nothing}
    </div>
    <div class="input-row phone-input">
      <span class="scan-wrap">
        <input id="pos-barcode-input" data-input="tillField" data-field="scan" .value=${live(t.scan)} placeholder="Scan Barcode atau ketik nama..." autocomplete="off" />
        ${actionButton(app, 'openCameraScannerModal', '📷', 'scan-camera', { title: 'Scan dengan Kamera HP' })}
      </span>
      <span class="qty-wrap">
        <button type="button" class="step" tabindex="-1" data-action="stepCashierQty" data-step="-1" aria-label="Kurangi Qty">−</button>
        <input id="pos-qty-input" type="number" min="1" data-input="tillField" data-field="qty" .value=${live(t.qty)} autocomplete="off" />
        <button type="button" class="step" data-action="stepCashierQty" data-step="1" aria-label="Tambah Qty">+</button>
      </span>
      <button type="button" class="primary-button" data-action="addItemFromInput">+</button>
    </div>
    <div class="cart-cards" id="cart-cards">${phoneCards(app, state.cart, locked)}</div>
    <div class="phone-bottombar">
      <span id="m-item-count">${state.cart.length === 0 ? '0 Item Belanja' : `${totals.items} Item (${totals.kinds} jenis)`}</span>
      <b id="m-total">${formatRupiah(totals.total)}</b>
      <button type="button" class="primary-button" data-action="openMobilePaymentModal" ?disabled=${locked}>🛒 BAYAR →</button>
    </div>
  </section>`;
}

/**
 * Chooses the layout from state.ui.wide at each drawing. The two layouts reuse ids such as
 * pos-barcode-input and pos-qty-input, which works because only one of them is returned at a time.
 * The texts typed into those fields are held in the till state, so both layouts show the same scan
 * text and quantity when the width changes.
 */
export function cashierView(app: PosApp): TemplateResult {
  return app.state.ui.wide ? desktop(app) : phone(app);
}

/**
 * Draws the payment dialog over the cashier view, or returns null while it is closed. It depends
 * on sheetOpen alone and does not look at the screen width, so whoever sets that flag decides
 * where the sheet appears.
 */
export function paymentSheet(app: PosApp): TemplateResult | null {
  const t = till(app);
  if (!t.sheetOpen) return null;
  const totals = cartTotals(app.state.cart);
  // The sheet has its own cash text, sheetCash, while the tender and the non-cash text are shared
  // with the desk. Passing t.cash here would show change for money typed in the other place.
  const change = changeOf(t, t.sheetCash, totals.total, 'sheet');
  // Builds one of the two service buttons. Both send the same action and differ only in
  // data-value, and the one matching t.fulfilment is marked active. That field also drives the
  // desktop select, so the choice is common to both places.
  const option = (value: 'AMBIL' | 'KIRIM', label: string, small: string) =>
    html`<button type="button" class=${t.fulfilment === value ? 'fulfil-option active' : 'fulfil-option'} data-action="toggleMobileDeliveryFields" data-value=${value}
      aria-pressed=${t.fulfilment === value ? 'true' : 'false'}>${label}<small>${small}</small></button>`;
  // The backdrop, the cross and the bottom button share one close action. A quick amount's label
  // is its thousands followed by ".000", so 20000 reads "+20.000" while data-amount keeps the full
  // number. This suits whole thousands only: 1500 would be labelled "+2.000".
  return html`<div class="modal open sheet-modal" id="modal-mobile-payment">
    <div class="modal-backdrop" data-action="closeMobilePaymentModal"></div>
    <div class="sheet" role="dialog" aria-modal="true" aria-labelledby="sheet-title">
      <div class="modal-head"><h3 id="sheet-title">💳 PEMBAYARAN TRANSAKSI</h3>
        <button type="button" class="modal-close" data-action="closeMobilePaymentModal" aria-label="Tutup">✕</button></div>
      <div class="sheet-total"><span>TOTAL BELANJA</span><b id="m-sheet-total">${formatRupiah(totals.total)}</b><small>Total item: ${totals.kinds} jenis produk</small></div>
      <div class="field-label">PILIHAN LAYANAN PESANAN:</div>
      <div class="fulfil-options">${option('AMBIL', '🏪 Ambil di Toko', '(In-Store Pickup)')}${option('KIRIM', '🛵 Kirim ke Alamat', '(Delivery)')}</div>
      ${t.fulfilment === 'KIRIM'
        ? html`<div class="delivery-box">
            <label>NAMA PENERIMA:<input id="pos-m-name" data-input="tillField" data-field="sheet.name" .value=${live(t.sheet.name)} placeholder="Nama Lengkap" autocomplete="off" /></label>
            <label>NO. WHATSAPP / TELEPON:<input id="pos-m-phone" data-input="tillField" data-field="sheet.phone" .value=${live(t.sheet.phone)} placeholder="08xxxxxxxxxx" inputmode="tel" autocomplete="off" /></label>
            <label>ALAMAT PENGIRIMAN:<textarea id="pos-m-address" data-input="tillField" data-field="sheet.address" .value=${live(t.sheet.address)} placeholder="Alamat lengkap tujuan kirim..." rows="2"></textarea></label>
          </div>`
        : nothing}
      ${tenderBox(t, t.sheetCash, totals.total, t.checkoutBusy, 'sheet')}
      <label class="field-label" for="pos-m-cash">NOMINAL TUNAI DITERIMA (RP):</label>
      <input id="pos-m-cash" class="cash-input" type="text" inputmode="numeric" data-input="tillSheetCash" .value=${live(t.sheetCash)} autocomplete="off" />
      <div class="quick-cash chips">
        <button type="button" data-action="setExactCashMobile">Uang Pas</button>
        ${[10000, 20000, 50000, 100000].map((n) => html`<button type="button" data-action="addCashMobile" data-amount=${n}>+${(n / 1000).toFixed(0)}.000</button>`)}
      </div>
      <div class="change-box"><span>KEMBALIAN:</span><b id="pos-m-kembalian" ${inlineStyle({ color: change.colour })}>${change.text}</b></div>
      <button type="button" class="primary-button big" data-action="processMobileCheckout" ?disabled=${t.checkoutBusy}>✅ SIMPAN & CETAK STRUK</button>
      <button type="button" class="secondary-button" data-action="closeMobilePaymentModal">Kembali ke Keranjang</button>
    </div>
  </div>`;
}
