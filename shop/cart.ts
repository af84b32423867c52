// The cart kept on the device, and the choice between pickup at the store and delivery,
// shown in the service cards, the delivery strip and its dialog, and the cart dialog.
import { html, nothing, type TemplateResult } from 'lit-html';
import { formatRupiahShop } from '../common/money.ts';
import { lineSubtotal } from '../common/sale-lines.ts';
import type { CartLine, FulfillmentMethod } from '../common/records.ts';
import type { ShopApp } from './app.ts';
import { cartQuote, deliveryPart } from './delivery.ts';
import { dataOf, valueOf } from '../common/page/listener.ts';
import { SHOP_KEYS } from './config.ts';
import { playChime } from './sounds.ts';
import { readJsonList, readKey, writeKey } from '../common/storage.ts';

/**
 * Counts pieces, not lines: one line of 3 and one of 1 give 4.
 */
export const cartCount = (cart: CartLine[]): number => cart.reduce((n, l) => n + l.qty, 0);
/**
 * Adds the subtotals already on the lines, so whoever changes a quantity must refresh that line's
 * subtotal too. The delivery fee is not part of it; cartDialog adds that.
 */
export const cartTotal = (cart: CartLine[]): number => cart.reduce((n, l) => n + l.subtotal, 0);
export const badgeText = (n: number): string => (n > 99 ? '99+' : String(n));

/** A stored line as the cart can use it; lines that cannot be read are dropped. */
function readLine(raw: unknown): CartLine | null {
  // `typeof null` is 'object', so null needs its own test before the fields are read.
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  // A quantity kept as text is accepted and fractions are cut off: "3" gives 3, 2.9 gives 2, and
  // 0.5 gives 0, which the next check drops.
  const qty = Math.trunc(Number(r.qty));
  const price = Number(r.price);
  // Written as `!(qty >= 1)` because a missing quantity becomes NaN, and `qty < 1` would be false
  // for it and let the line through.
  if (typeof r.plu !== 'string' || !(qty >= 1) || !Number.isFinite(price)) return null;
  // The subtotal is worked out again instead of being read from storage, so it agrees with the
  // quantity and price beside it. A missing name or barcode becomes empty text and an unreadable
  // stock 0; neither costs the customer the line.
  return {
    plu: r.plu,
    barcode: typeof r.barcode === 'string' ? r.barcode : '',
    name: typeof r.name === 'string' ? r.name : '',
    price,
    qty,
    subtotal: lineSubtotal(qty, price),
    stock: Number.isFinite(Number(r.stock)) ? Math.trunc(Number(r.stock)) : 0,
  };
}

/** The kept cart; the page is redrawn only when it differs from the one shown (read again once the device store opens). */
export function loadSavedCart(app: ShopApp): void {
  const list = readJsonList(app.deps.storage, SHOP_KEYS.cart);
  // With no readable list the cart on screen stays as it is. A stored empty list is still a list,
  // and does replace it.
  if (!list) return;
  const cart = list.map(readLine).filter((l): l is CartLine => l !== null);
  // Comparing as text works because readLine builds its fields in the same order as addToCart
  // does. If the two orders differed, equal carts would look different and be redrawn for nothing.
  if (JSON.stringify(cart) === JSON.stringify(app.state.cart)) return;
  // Set here directly and not through changed(), which would forget a pending order's code and
  // write back what was just read.
  app.state.cart = cart;
  app.render();
}

export function saveCart(app: ShopApp): void {
  writeKey(app.deps.storage, SHOP_KEYS.cart, JSON.stringify(app.state.cart));
}

/** While an order is being sent its cart is locked, as at the till: a change now would be lost. */
function locked(app: ShopApp): boolean {
  // Callers return at once on true; by then the customer has already been told why nothing
  // happened.
  if (!app.state.ui.submitting) return false;
  app.deps.win.alert('Pesanan sedang dikirim. Keranjang dikunci sampai pengiriman selesai.');
  return true;
}

/**
 * Adding, stepping and removing all end here, after the cart in state has been altered, because
 * saveCart writes whatever state holds at that moment. A new way of changing the contents must end
 * here as well, or the change is neither stored nor given a new order code.
 */
function changed(app: ShopApp): void {
  // A different cart is a different order: it gets a code of its own when sent.
  app.operations.forgetPendingOrder?.();
  saveCart(app);
  app.render();
}

/**
 * Adds one piece of a product from the loaded catalog. A PLU the catalog lacks is ignored without
 * a message, even when the cart still holds a line for it.
 */
export function addToCart(app: ShopApp, plu: string): void {
  if (locked(app)) return;
  const product = app.state.products.find((p) => p.plu === plu);
  if (!product) return;
  const line = app.state.cart.find((l) => l.plu === plu);
  if (line) {
    // The line keeps the price it was added at. A restored line of 3 at 2000 becomes 4 with a
    // subtotal of 8000, even if the catalog now asks 2500.
    line.qty += 1;
    line.subtotal = lineSubtotal(line.qty, line.price);
  } else {
    // The product's details are copied onto the line, so the cart can be shown and stored without
    // the catalog. The copied stock is what shownStock falls back on.
    app.state.cart.push({ plu: product.plu, barcode: product.barcode, name: product.name, price: product.price, qty: 1, subtotal: product.price, stock: product.stock });
  }
  changed(app);
  // Reached only when a piece was really added, so a locked cart or an unknown PLU gives no chime.
  playChime(app);
}

/**
 * A gentle word when the cart asks for more than the stock shown: the store may have more on
 * the shelf than the list says, so the order is never blocked for it.
 */
export function stockWarning(qty: number, stock: number): string {
  // Asking for exactly the stock is no warning: 1 of 1 gives empty text and 2 of 1 gives "Stok
  // tersisa 1". Zero or negative stock gives "Stok habis", so a negative number is never shown.
  if (qty <= stock) return '';
  return stock > 0 ? `Stok tersisa ${stock}` : 'Stok habis';
}

/** The stock as the catalog now shows it, else as it was when the line was added. */
export function shownStock(app: ShopApp, line: CartLine): number {
  // `??` and not `||`: a catalog stock of 0 is a real answer and must win over the older number on
  // the line.
  return app.state.products.find((p) => p.plu === line.plu)?.stock ?? line.stock;
}

export function stepCartQty(app: ShopApp, plu: string, step: number): void {
  if (locked(app)) return;
  const line = app.state.cart.find((l) => l.plu === plu);
  // Text that is not a number arrives here as NaN, and adding it would turn the quantity and the
  // subtotal into NaN for good.
  if (!line || !Number.isFinite(step)) return;
  line.qty += Math.trunc(step);
  // Stepping 1 down by 1 lands here. removeFromCart stores and redraws by itself, so the return
  // keeps that from happening twice.
  if (line.qty <= 0) {
    removeFromCart(app, plu);
    return;
  }
  line.subtotal = lineSubtotal(line.qty, line.price);
  changed(app);
}

export function removeFromCart(app: ShopApp, plu: string): void {
  if (locked(app)) return;
  const before = app.state.cart.length;
  app.state.cart = app.state.cart.filter((l) => l.plu !== plu);
  // An unknown PLU leaves the length as it was, so nothing is stored and a pending order keeps its
  // code.
  if (app.state.cart.length !== before) changed(app);
}

/**
 * Takes any value because exposed operations may be called with anything; whatever is not exactly
 * 'KIRIM' means pickup. The method is set in state only, not written to storage.
 */
export function selectFulfillment(app: ShopApp, method: unknown): void {
  app.state.fulfillmentMethod = method === 'KIRIM' ? 'KIRIM' : 'AMBIL';
  app.render();
}

/**
 * Fills the dialog with a draft: the method now in force and the stored address. Choices made in
 * the dialog touch only this draft until saveDeliveryChoice, so closing it leaves the order as it
 * was, and the next opening starts afresh.
 */
export function openDeliverySwitchModal(app: ShopApp): void {
  const ui = app.state.ui;
  ui.tempDeliveryChoice = app.state.fulfillmentMethod;
  ui.deliveryAddress = readKey(app.deps.storage, SHOP_KEYS.custAddress) ?? '';
  ui.open.add('delivery');
  app.render();
}

export function saveDeliveryChoice(app: ShopApp): void {
  const ui = app.state.ui;
  // The method takes effect before the address is looked at, so choosing delivery with an empty
  // address still switches.
  selectFulfillment(app, ui.tempDeliveryChoice);
  const address = ui.deliveryAddress.trim();
  // Only a delivery with a real address replaces the stored one; pickup or blank text leaves it
  // alone. "  Jl. Baru 2 " is kept as "Jl. Baru 2".
  if (ui.tempDeliveryChoice === 'KIRIM' && address !== '') {
    writeKey(app.deps.storage, SHOP_KEYS.custAddress, address);
    // The order form and the profile hold their own copies of the address, so both are set to
    // match the stored one.
    ui.form.address = address;
    ui.profile.address = address;
  }
  ui.open.delete('delivery');
  // selectFulfillment has already redrawn, but with the dialog still open; this redraw is the one
  // that takes it away.
  app.render();
}

export function navToHome(app: ShopApp): void {
  // Cleared before the category is chosen, so that selectCategory already finds an empty search.
  app.state.searchQuery = '';
  app.operations.selectCategory?.('');
  app.deps.scrollTo();
}

const fulfillmentOf = (el: HTMLElement): FulfillmentMethod => (dataOf(el, 'method') === 'KIRIM' ? 'KIRIM' : 'AMBIL');

/**
 * Puts the cart's functions under the names the rest of the page uses. The views refer to these
 * names in data-action, data-input and data-change, so renaming one means changing both sides.
 * Exposed operations take plain arguments of any type, while actions read theirs from the
 * element's data attributes.
 */
export function installCart(app: ShopApp): void {
  const plu = (el: HTMLElement) => dataOf(el, 'plu');
  // `?? ''` keeps a missing argument from becoming the text "undefined" or "null" and being looked
  // up as a PLU.
  app.expose('addToCart', (p) => addToCart(app, String(p ?? '')));
  app.addAction('addToCart', (el) => addToCart(app, plu(el)));
  app.expose('stepCartQty', (p, step) => stepCartQty(app, String(p ?? ''), Number(step)));
  // Data attributes are text: "-1" becomes -1 here, and stepCartQty refuses what does not turn
  // into a finite number.
  app.addAction('stepCartQty', (el) => stepCartQty(app, plu(el), Number(dataOf(el, 'step'))));
  app.expose('removeFromCart', (p) => removeFromCart(app, String(p ?? '')));
  app.addAction('removeFromCart', (el) => removeFromCart(app, plu(el)));
  app.addCommand('openCartModal', () => {
    app.state.ui.open.add('cart');
    app.render();
  });
  app.addCommand('closeCartModal', () => {
    app.state.ui.open.delete('cart');
    app.render();
  });
  app.expose('selectFulfillment', (m) => selectFulfillment(app, m));
  app.expose('selectQuickService', (m) => selectFulfillment(app, m));
  app.expose('updateQuickServiceUI', () => app.render());
  app.addAction('selectFulfillment', (el) => selectFulfillment(app, fulfillmentOf(el)));
  app.addCommand('openDeliverySwitchModal', () => openDeliverySwitchModal(app));
  app.addCommand('closeDeliverySwitchModal', () => {
    app.state.ui.open.delete('delivery');
    app.render();
  });
  app.expose('setDeliveryChoice', (m) => {
    app.state.ui.tempDeliveryChoice = m === 'KIRIM' ? 'KIRIM' : 'AMBIL';
    app.render();
  });
  // Needs a redraw, unlike typing an address, because the address field appears or disappears with
  // the choice.
  app.addAction('setDeliveryChoice', (el) => {
    app.state.ui.tempDeliveryChoice = fulfillmentOf(el);
    app.render();
  });
  app.addInput('deliveryAddress', (el) => {
    app.state.ui.deliveryAddress = valueOf(el);
  });
  app.addCommand('saveDeliveryChoice', () => saveDeliveryChoice(app));
  app.addCommand('navToHome', () => navToHome(app));
  // Taken once, at installation, so the handlers below keep writing to this very object. Its
  // fields may be changed, as saveDeliveryChoice does, but replacing app.state.ui.form would leave
  // them filling a form the dialog no longer shows.
  const form = app.state.ui.form;
  // `void` drops the value of the assignment, so the handler returns nothing.
  app.addInput('custName', (el) => void (form.name = valueOf(el)));
  app.addInput('custPhone', (el) => void (form.phone = valueOf(el)));
  app.addInput('custAddress', (el) => void (form.address = valueOf(el)));
  app.addInput('orderNotes', (el) => void (form.notes = valueOf(el)));
  app.addChange('paymentMethod', (el) => {
    const chosen = valueOf(el);
    // Only the two other known values are accepted; anything else falls back to cash on delivery.
    form.payment = chosen === 'TRANSFER' || chosen === 'QRIS' ? chosen : 'COD';
  });
}

// ---- Views ----

export function serviceCards(app: ShopApp): TemplateResult {
  const kirim = app.state.fulfillmentMethod === 'KIRIM';
  return html`<section class="service-cards">
    <button type="button" id="scard-xpress" class="service-card ${kirim ? 'active' : ''}" data-action="selectFulfillment" data-method="KIRIM">
      <span class="service-icon">⚡</span><span><strong>Belanja Xpress</strong><small>1 Jam Sampai • Diantar ke Alamat</small></span>
    </button>
    <button type="button" id="scard-xtra" class="service-card ${kirim ? '' : 'active'}" data-action="selectFulfillment" data-method="AMBIL">
      <span class="service-icon">📦</span><span><strong>Ambil di Toko</strong><small>Bebas Antre • Disiapkan Kasir</small></span>
    </button>
  </section>`;
}

export function deliveryStrip(app: ShopApp): TemplateResult {
  const label = app.state.fulfillmentMethod === 'KIRIM' ? 'Rumah (Delivery)' : 'Ambil di Toko';
  return html`<button type="button" class="delivery-strip" data-action="openDeliverySwitchModal">
    <span>📍</span><span>Dikirim ke <strong id="top-delivery-label">${label}</strong> ▾</span><span class="help-sign" title="Informasi Layanan Pengiriman">❓</span>
  </button>`;
}

export function floatingCartBar(app: ShopApp): TemplateResult | typeof nothing {
  const count = cartCount(app.state.cart);
  // An empty cart has no bar at all, so the bar never offers a checkout of nothing.
  if (count === 0) return nothing;
  return html`<button type="button" id="floating-cart-bar" class="floating-cart-bar" data-action="openCartModal">
    <span><span id="bar-cart-items-count">${count} Produk Terpilih</span><strong id="bar-cart-total">${formatRupiahShop(cartTotal(app.state.cart))}</strong></span>
    <span>Lihat Keranjang & Checkout ➡️</span>
  </button>`;
}

/**
 * Empty text is how stockWarning says there is nothing to warn about, so it draws no element.
 */
export const stockNote = (text: string): TemplateResult | typeof nothing => (text === '' ? nothing : html`<span class="stock-warning" role="status">⚠️ ${text}</span>`);

function cartLines(app: ShopApp): TemplateResult {
  const { cart } = app.state;
  if (cart.length === 0) {
    return html`<div class="empty-state"><div class="empty-icon">🛒</div><p>Keranjang belanja masih kosong.</p><button type="button" class="secondary" data-action="closeCartModal">Mulai Belanja</button></div>`;
  }
  return html`<ul class="cart-lines">
    ${cart.map(
      (l) => html`<li class="cart-line">
        <div class="cart-line-text"><strong>${l.name}</strong><small>${formatRupiahShop(l.price)} x ${l.qty}</small><span class="cart-line-sub">${formatRupiahShop(l.subtotal)}</span>${stockNote(stockWarning(l.qty, shownStock(app, l)))}</div>
        <div class="stepper">
          <button type="button" data-action="stepCartQty" data-plu=${l.plu} data-step="-1" aria-label="Kurangi">-</button>
          <span class="qty">${l.qty}</span>
          <button type="button" data-action="stepCartQty" data-plu=${l.plu} data-step="1" aria-label="Tambah">+</button>
        </div>
        <button type="button" class="icon-button" title="Hapus" data-action="removeFromCart" data-plu=${l.plu}>🗑️</button>
      </li>`,
    )}
  </ul>`;
}

export function cartDialog(app: ShopApp): TemplateResult | typeof nothing {
  const { state } = app;
  if (!state.ui.open.has('cart')) return nothing;
  const form = state.ui.form;
  const kirim = state.fulfillmentMethod === 'KIRIM';
  // Three outcomes: null when there is no quote, a quote with a fee, or a quote that failed.
  const quote = cartQuote(app);
  // The fee counts only when the quote is ok: goods of 5000 and a fee of 3000 show 8000, while
  // without a usable quote the total is the goods alone.
  const total = cartTotal(state.cart) + (quote?.ok ? quote.fee : 0);
  // A failed quote disables the send button, but having no quote does not.
  const blocked = quote !== null && !quote.ok;
  // `.value` and `.checked` set the live properties, not the attributes, so a field the customer
  // has already edited still follows state. The send button exists only when a submitOnlineOrder
  // action is registered, and is disabled while an order is being sent.
  return html`<div class="modal" id="modal-cart" role="dialog" aria-modal="true" aria-labelledby="cart-title">
    <div class="sheet">
      <header class="sheet-head">
        <div><h2 id="cart-title">🛒 Keranjang Belanja</h2><small id="cart-sheet-sub">${cartCount(state.cart)} barang terpilih</small></div>
        <button type="button" class="icon-button" data-action="closeCartModal" aria-label="Tutup">✕</button>
      </header>
      <div class="sheet-body">
        ${cartLines(app)}
        <h3 class="form-title">PILIHAN CARA BELANJA:</h3>
        <div class="choice-cards">
          <button type="button" id="lbl-ambil" class="choice-card ${kirim ? '' : 'active'}" data-action="selectFulfillment" data-method="AMBIL"><span>🏪</span><strong>Ambil di Toko</strong><small>Bebas antri, disiapkan kasir</small></button>
          <button type="button" id="lbl-kirim" class="choice-card ${kirim ? 'active' : ''}" data-action="selectFulfillment" data-method="KIRIM"><span>🛵</span><strong>Kirim ke Rumah</strong><small>Diantar kurir toko ke alamat</small></button>
        </div>
        <h3 class="form-title">DATA PEMESAN:</h3>
        <input id="cust-name" type="text" autocomplete="name" placeholder="Nama Lengkap Pemesan *" .value=${form.name} data-input="custName" />
        <input id="cust-phone" type="tel" autocomplete="tel" placeholder="No. WhatsApp / HP (cth: 081234567890) *" .value=${form.phone} data-input="custPhone" />
        ${kirim ? html`<textarea id="cust-address" rows="3" placeholder="Alamat lengkap pengiriman (Jalan, RT/RW, Patokan rumah)..." .value=${form.address} data-input="custAddress"></textarea>` : nothing}
        <textarea id="order-notes" rows="3" placeholder="Catatan tambahan (cth: tolong packing rapi)..." .value=${form.notes} data-input="orderNotes"></textarea>
        <h3 class="form-title">METODE PEMBAYARAN:</h3>
        <label class="pay-option"><input type="radio" name="payment_method" value="COD" .checked=${form.payment === 'COD'} data-change="paymentMethod" /> 💵 Bayar di Tempat (COD / Tunai)</label>
        <label class="pay-option"><input type="radio" name="payment_method" value="TRANSFER" .checked=${form.payment === 'TRANSFER'} data-change="paymentMethod" /> 💳 Transfer Bank / QRIS</label>
        <label class="pay-option"><input type="radio" name="payment_method" value="QRIS" .checked=${form.payment === 'QRIS'} data-change="paymentMethod" /> 📱 QRIS</label>
        ${deliveryPart(app)}
      </div>
      <footer class="sheet-foot">
        <div class="total-row"><span>Total Tagihan:</span><strong id="cart-grand-total">${formatRupiahShop(total)}</strong></div>
        ${app.actions.has('submitOnlineOrder')
          ? html`<button type="button" id="btn-submit-order" class="primary wide" data-action="submitOnlineOrder" ?disabled=${state.ui.submitting || blocked}>${state.ui.submitting ? '⏳ Mengirimkan Pesanan ke PC Kasir...' : '🚀 KIRIM PESANAN KE KASIR'}</button>`
          : nothing}
      </footer>
    </div>
  </div>`;
}

export function deliveryDialog(app: ShopApp): TemplateResult | typeof nothing {
  const ui = app.state.ui;
  if (!ui.open.has('delivery')) return nothing;
  // Highlights the draft choice, not the method in force, which changes only on saving.
  const kirim = ui.tempDeliveryChoice === 'KIRIM';
  return html`<div class="modal" id="modal-delivery-switch" role="dialog" aria-modal="true">
    <div class="sheet">
      <header class="sheet-head"><h2>📍 Pilihan Layanan Belanja</h2><button type="button" class="icon-button" data-action="closeDeliverySwitchModal" aria-label="Tutup">✕</button></header>
      <div class="sheet-body">
        <button type="button" id="dchoice-kirim" class="choice-card row ${kirim ? 'active' : ''}" data-action="setDeliveryChoice" data-method="KIRIM"><span>🛵</span><span><strong>Kirim ke Rumah (Delivery)</strong><small>Kurir toko mengantar belanjaan ke alamat Anda di sekitar toko.</small></span></button>
        <button type="button" id="dchoice-ambil" class="choice-card row ${kirim ? '' : 'active'}" data-action="setDeliveryChoice" data-method="AMBIL"><span>🏪</span><span><strong>Ambil di Toko (In-Store Pickup)</strong><small>Pesan dari HP, ambil langsung di toko tanpa antre</small></span></button>
        ${kirim
          ? html`<div id="modal-daddress-group"><label for="modal-delivery-address">Alamat Pengiriman:</label><textarea id="modal-delivery-address" rows="2" placeholder="Tuliskan nama jalan, RT/RW, nomor rumah, dan patokan..." .value=${ui.deliveryAddress} data-input="deliveryAddress"></textarea></div>`
          : nothing}
      </div>
      <footer class="sheet-foot"><button type="button" class="primary wide" data-action="saveDeliveryChoice">💾 Simpan Pilihan</button></footer>
    </div>
  </div>`;
}
