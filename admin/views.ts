// The page drawn from the state: the header with its two faces, the lock panel, the console
// with its tabs, and the customer chat with its sign-in. Pure functions of the state.
import { html, nothing, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { live } from 'lit-html/directives/live.js';
import { formatRupiah } from '../common/money.ts';
import { isPromotionActive } from '../common/records.ts';
import { receivingTotal } from '../common/receiving.ts';
import type { ChatMessage } from '../common/store-pc-contract.ts';
import { TABS, type AdminState, type Listed, type Status, type Tab } from './app.ts';
import { deliveryPane, ordersPane } from './orders.ts';
import { guideView, settingsPane, testReceipt } from './settings-views.ts';
import { ADMIN_CHAT_AREA, CUSTOMER_CHAT_AREA, senderLabel } from './chat.ts';
import { customersPane, importPane, reportsPane } from './owner-views.ts';

/**
 * Typed by Tab, so a new tab without a label fails the type check. The order of the buttons comes
 * from TABS, not from the order here.
 */
const TAB_LABELS: Record<Tab, string> = {
  products: '📦 Barang',
  promos: '🏷️ Promo Harga',
  categories: '🗂️ Kategori',
  chats: '💬 Chat',
  orders: '📥 Pesanan',
  delivery: '🛵 Ongkir',
  receiving: '📥 Penerimaan',
  customers: '👥 Pelanggan & Kasbon',
  reports: '📈 Laporan & CSV',
  import: '📥 Impor Barang',
  settings: '⚙️ Pengaturan',
};

/**
 * The paragraph is drawn even when the text is empty. It has to be in the page already for a
 * screen reader to announce text that arrives later through aria-live.
 */
function statusLine(id: string, status: Status): TemplateResult {
  return html`<p id=${id} class=${status.danger ? 'status is-danger' : 'status'} role="status" aria-live="polite">${status.text}</p>`;
}

/** A list's rows, or its one line of text in their place. */
function listBody<T>(listed: Listed<T>, row: (item: T, index: number) => TemplateResult): unknown {
  // Any line other than null hides the rows, even an empty string or a line set while rows are
  // present. The index passed to `row` is the position in `listed.rows`, and pickable rows hand it
  // back through data-index, so it refers to the list as drawn.
  if (listed.line !== null) return html`<p class="list-line">${listed.line}</p>`;
  return listed.rows.map(row);
}

/**
 * Builds a labelled input bound to the state. `id` also ties the label to the input, so it must be
 * unique across the page, hidden panes included. No listener is attached here: `input` and `enter`
 * are only names put in data attributes, with an optional part after a colon as in
 * "productField:plu", so a misspelt one still passes the type check.
 */
function field(id: string, label: string, value: string, input: string, extra: { type?: string; readonly?: boolean; list?: string; inputmode?: string; enter?: string } = {}): TemplateResult {
  // live() compares with what the input holds now, not with the last value drawn. Without it, if
  // '' was drawn, the user typed "abc" and the state is still '', lit-html would see no change and
  // leave "abc" standing. `nothing` removes an attribute altogether, so an input without `list` or
  // `inputmode` does not get an empty one.
  return html`<label class="field" for=${id}>
    <span>${label}</span>
    <input
      id=${id}
      type=${extra.type ?? 'text'}
      inputmode=${extra.inputmode ?? nothing}
      list=${extra.list ?? nothing}
      autocomplete="off"
      ?readonly=${extra.readonly ?? false}
      .value=${live(value)}
      data-input=${input}
      data-enter=${extra.enter ?? nothing}
    />
  </label>`;
}

/**
 * Drawn on both faces and whether or not the console is unlocked, so the visitor can move between
 * admin and chat at any time.
 */
function header(s: AdminState, storeName: string): TemplateResult {
  // aria-pressed is written out as 'true' or 'false' because it is a text attribute: leaving it
  // off would mean the button is not a toggle, rather than a toggle that is off.
  const nav = (page: 'admin' | 'chat', label: string) =>
    html`<button type="button" class=${s.page === page ? 'nav-button is-active' : 'nav-button'} data-action="nav" data-nav=${page} aria-pressed=${s.page === page ? 'true' : 'false'}>${label}</button>`;
  return html`<header class="admin-header">
    <img class="store-logo" src="logolorva.png" alt="" width="40" height="40" />
    <div class="brand"><div class="store-name">${storeName}</div><div class="tagline">KONSOL ADMIN PC KASIR</div></div>
    <nav class="page-nav" aria-label="Halaman">${nav('admin', '⚙️ Admin')}${nav('chat', '💬 Chat Toko')}</nav>
  </header>`;
}

/**
 * Hidden once unlocked but kept in the page, so the PIN input goes on showing whatever `pinField`
 * holds until the state changes it. The button is disabled while `busy` contains 'unlock', the
 * same string as its data-action. The other panes pair the two names in the same way, so they have
 * to be renamed together.
 */
function lockPanel(s: AdminState): TemplateResult {
  return html`<section id="admin-lock" class="card lock-panel" ?hidden=${s.unlocked}>
    <h1>🔒 Konsol Admin</h1>
    <p class="hint">Masukkan PIN admin PC kasir untuk membuka konsol.</p>
    <label class="field" for="admin-pin">
      <span>PIN admin</span>
      <input id="admin-pin" type="password" inputmode="numeric" autocomplete="off" .value=${live(s.pinField)} data-input="pinField" data-enter="unlock" />
    </label>
    <button id="admin-unlock" type="button" ?disabled=${s.busy.includes('unlock')} class="primary" data-action="unlock">Buka Konsol</button>
    ${statusLine('admin-status', s.lockStatus)}
  </section>`;
}

/**
 * A product list beside one form that serves both new and existing products. `oldPlu` decides
 * which: '' means a new product, anything else is the PLU of the product being edited. It sets the
 * heading, makes the PLU field read-only and marks the active row.
 */
function productsPane(s: AdminState): TemplateResult {
  // The form values are kept as the text typed, not as numbers, so half-typed input survives a
  // redraw.
  const f = s.productForm;
  const photo = s.photo.preview
    ? html`<img src=${s.photo.preview} alt="Foto barang" />`
    : html`<span>Foto</span>`;
  // The reason field appears only for an existing product whose trimmed stock text differs from
  // `stockLoaded`. With "12" loaded, "12 " shows no reason field, while "15" does, and so does
  // "012", since text is compared and not numbers. The file input sits in keyed() because a script
  // cannot set a chosen file as its value: a new `chooserKey` makes lit-html replace the element,
  // which gives an empty chooser. The extra check for '' in the row class keeps a row with an
  // empty PLU from lighting up while the form is in its new state.
  return html`<div class="pane-grid">
    <div class="card list-card">
      <div class="list-tools">
        <input id="admin-product-search" type="search" placeholder="Cari nama, PLU atau barcode" aria-label="Cari barang" autocomplete="off" .value=${live(s.productSearch)} data-input="productSearch" />
        <button id="admin-products-refresh" type="button" data-action="refreshProducts" title="Muat ulang" aria-label="Muat ulang">🔄</button>
      </div>
      <div id="admin-product-list" class="list">
        ${listBody(s.productList, (p, i) => html`<button type="button" class=${p.plu === s.oldPlu && s.oldPlu !== '' ? 'row is-active' : 'row'} data-action="pickProduct" data-index=${i}>
          <strong>${p.name}</strong>
          <span>${p.plu} | ${p.barcode === '' ? '-' : p.barcode}</span>
          <span>${p.category === '' ? 'Lainnya' : p.category} | Stok ${p.stock} | ${formatRupiah(p.price)}</span>
        </button>`)}
      </div>
    </div>
    <div class="card form-card">
      <h2>${s.oldPlu === '' ? 'Barang baru' : 'Ubah barang'}</h2>
      <div class="form-grid">
        ${field('admin-plu', 'PLU', f.plu, 'productField:plu', { readonly: s.oldPlu !== '' })}
        ${field('admin-barcode', 'Barcode', f.barcode, 'productField:barcode')}
        <div class="wide">${field('admin-name', 'Nama barang', f.name, 'productField:name')}</div>
        ${field('admin-price', 'Harga jual (Rp)', f.price, 'productField:price', { inputmode: 'numeric' })}
        ${field('admin-hpp', 'HPP / modal (Rp)', f.hpp, 'productField:hpp', { inputmode: 'numeric' })}
        ${field('admin-stock', 'Stok', f.stock, 'productField:stock', { inputmode: 'numeric' })}
        ${s.oldPlu !== '' && f.stock.trim() !== f.stockLoaded ? field('admin-stock-reason', 'Alasan perubahan stok', f.reason, 'productField:reason') : nothing}
        ${field('admin-category', 'Kategori', f.category, 'productField:category', { list: 'admin-category-options' })}
        <datalist id="admin-category-options">${s.categories.map((name) => html`<option value=${name}></option>`)}</datalist>
      </div>
      <div class="photo-row">
        <div id="admin-photo-preview" class="photo-preview">${photo}</div>
        <div class="photo-tools">
          <label class="field" for="admin-photo"><span>Foto barang</span>
            ${keyed(s.photo.chooserKey, html`<input id="admin-photo" type="file" accept="image/*" data-change="photoChosen" />`)}
          </label>
          <button id="admin-photo-upload" type="button" ?disabled=${s.busy.includes('uploadPhoto')} data-action="uploadPhoto">⬆️ Upload Foto</button>
        </div>
      </div>
      <div class="buttons">
        <button id="admin-product-save" type="button" ?disabled=${s.busy.includes('saveProduct')} class="primary" data-action="saveProduct">💾 Simpan Barang</button>
        <button id="admin-product-clear" type="button" data-action="clearProduct">➕ Barang Baru</button>
      </div>
      ${statusLine('admin-product-status', s.productStatus)}
    </div>
  </div>`;
}

/**
 * Laid out like the products pane, with `selectedPromoId` as the switch between a new promotion
 * and an existing one. The delete button is shown in both cases, so its action also has to deal
 * with nothing being selected.
 */
function promosPane(s: AdminState): TemplateResult {
  const f = s.promoForm;
  // `p.id` is turned into a string before comparing because `selectedPromoId` holds text: id 7
  // matches "7". The id field is read-only in both modes. The checkbox binds the `checked`
  // property through live(), since the attribute only gives the starting state and would no longer
  // move the box once the user has clicked it.
  return html`<div class="pane-grid">
    <div class="card list-card">
      <div class="list-tools">
        <input id="admin-promo-search" type="search" placeholder="Cari nama atau PLU promo" aria-label="Cari promo" autocomplete="off" .value=${live(s.promoSearch)} data-input="promoSearch" />
        <button id="admin-promos-refresh" type="button" data-action="refreshPromos" title="Muat ulang" aria-label="Muat ulang">🔄</button>
      </div>
      <div id="admin-promo-list" class="list">
        ${listBody(s.promoList, (p, i) => html`<button type="button" class=${String(p.id) === s.selectedPromoId && s.selectedPromoId !== '' ? 'row is-active' : 'row'} data-action="pickPromo" data-index=${i}>
          <strong>${p.name}</strong>
          <span>${p.plu} | Min ${p.min_qty}</span>
          <span>${formatRupiah(p.promo_price)} | ${isPromotionActive(p.active) ? 'Aktif' : 'Nonaktif'}</span>
        </button>`)}
      </div>
    </div>
    <div class="card form-card">
      <h2>${s.selectedPromoId === '' ? 'Promo baru' : 'Ubah promo'}</h2>
      <div class="form-grid">
        ${field('admin-promo-id', 'Id promo', f.id, 'promoField:id', { readonly: true })}
        ${field('admin-promo-plu', 'PLU barang', f.plu, 'promoField:plu')}
        ${field('admin-promo-barcode', 'Barcode', f.barcode, 'promoField:barcode')}
        ${field('admin-promo-name', 'Nama promo', f.name, 'promoField:name')}
        ${field('admin-promo-price', 'Harga promo (Rp)', f.price, 'promoField:price', { inputmode: 'numeric' })}
        ${field('admin-promo-min', 'Minimal qty', f.min, 'promoField:min', { inputmode: 'numeric' })}
        <label class="check" for="admin-promo-active"><input id="admin-promo-active" type="checkbox" .checked=${live(f.active)} data-change="promoActive" /> Promo aktif</label>
      </div>
      <div class="buttons">
        <button id="admin-promo-save" type="button" ?disabled=${s.busy.includes('savePromo')} class="primary" data-action="savePromo">💾 Simpan Promo</button>
        <button id="admin-promo-clear" type="button" data-action="clearPromo">➕ Promo Baru</button>
        <button id="admin-promo-delete" type="button" ?disabled=${s.busy.includes('deletePromo')} class="danger" data-action="deletePromo">🗑️ Hapus</button>
      </div>
      ${statusLine('admin-promo-status', s.promoStatus)}
    </div>
  </div>`;
}

/**
 * Categories are drawn as plain chips without an action, so this pane can add one but not pick or
 * change one. Enter in the name field and the save button name the same action, saveCategory.
 */
function categoriesPane(s: AdminState): TemplateResult {
  return html`<div class="card">
    <div class="list-tools">
      <h2>Kategori barang</h2>
      <button id="admin-categories-refresh" type="button" data-action="refreshCategories" title="Muat ulang" aria-label="Muat ulang">🔄</button>
    </div>
    <div id="admin-category-list" class="chips">${listBody(s.categoryList, (name) => html`<span class="chip">${name}</span>`)}</div>
    <div class="inline-form">
      ${field('admin-category-name', 'Kategori baru', s.categoryName, 'categoryName', { enter: 'saveCategory' })}
      <button id="admin-category-save" type="button" ?disabled=${s.busy.includes('saveCategory')} class="primary" data-action="saveCategory">💾 Simpan Kategori</button>
    </div>
    ${statusLine('admin-category-status', s.categoryStatus)}
  </div>`;
}

/**
 * Shared by the store's chat pane and the customer's chat, each passing its own area id. Bubbles
 * are classed by who wrote them and not by who is looking, so a store message is "from-store" on
 * both faces.
 */
function messageArea(id: string, listed: Listed<ChatMessage>): TemplateResult {
  // Only the sender type 'admin' counts as the store; any other value is drawn as the customer.
  // The message is inserted as text, so tags typed into it show up as characters. A message
  // without `created_at` gets an empty time instead of the word "undefined" or "null".
  return html`<div id=${id} class="messages" role="log" aria-live="polite">
    ${listBody(listed, (m) => {
      const fromStore = m.sender_type === 'admin';
      return html`<div class=${fromStore ? 'bubble from-store' : 'bubble from-customer'}>
        <strong>${senderLabel(m)}</strong>
        <span class="bubble-text">${m.message}</span>
        <small>${m.created_at ?? ''}</small>
      </div>`;
    })}
  </div>`;
}

/**
 * The store's side of the chat: conversations on the left, the chosen one on the right, and below
 * it the tools for chat codes and keys. `selectedChatPhone` marks the active row, so conversations
 * are told apart by phone number and not by name.
 */
function chatsPane(s: AdminState): TemplateResult {
  // A conversation without a name is titled with its phone number. The "belum dibuka" mark needs
  // `opened` to be exactly false, so a conversation where the field is missing is not marked. The
  // WhatsApp link exists only while `chatCodeLink` has text. It opens in a new tab, which leaves
  // the console and its unsaved input in place.
  return html`<div class="pane-grid">
    <div class="card list-card">
      <div class="list-tools">
        <h2>Percakapan</h2>
        <button id="admin-chat-refresh" type="button" data-action="refreshChats" title="Muat ulang" aria-label="Muat ulang">🔄</button>
      </div>
      <div id="admin-chat-list" class="list">
        ${listBody(s.adminChatList, (c, i) => html`<button type="button" class=${c.phone === s.selectedChatPhone ? 'row is-active' : 'row'} data-action="pickChat" data-index=${i}>
          <strong>${c.name === '' ? c.phone : c.name}</strong>
          <span>${c.phone}${c.opened === false ? ' · ⏳ belum dibuka pelanggan' : ''}</span>
          <small>${c.last_message}</small>
        </button>`)}
      </div>
    </div>
    <div class="card chat-card">
      <h2 id="admin-chat-title">${s.adminChatTitle}</h2>
      ${messageArea(ADMIN_CHAT_AREA, s.adminChatMessages)}
      <div class="composer">
        <input id="admin-chat-reply" type="text" placeholder="Tulis balasan" aria-label="Balasan" autocomplete="off" .value=${live(s.adminChatReply)} data-input="adminChatReply" data-enter="sendAdminReply" />
        <button id="admin-chat-send" type="button" ?disabled=${s.busy.includes('sendAdminReply')} class="primary" data-action="sendAdminReply">Kirim</button>
      </div>
      ${statusLine('admin-chat-status', s.adminChatStatus)}
      <div class="inline-form chat-keys">
        ${field('chat-code-phone', 'Nomor HP (kosong: percakapan terpilih)', s.chatCodePhone, 'chatCodePhone', { type: 'tel', inputmode: 'tel' })}
        <button id="chat-code-send" type="button" ?disabled=${s.busy.includes('sendChatCode')} data-action="sendChatCode">🔑 Buat Kode Chat</button>
        <button id="chat-key-reset" type="button" ?disabled=${s.busy.includes('resetChatKeys')} class="danger" data-action="resetChatKeys">♻️ Reset Kunci Chat</button>
      </div>
      ${s.chatCodeLink !== '' ? html`<a id="chat-code-link" class="button primary" href=${s.chatCodeLink} target="_blank" rel="noopener">📲 Kirim lewat WhatsApp</a>` : nothing}
    </div>
  </div>`;
}

/**
 * Entry of received goods: a supplier and invoice, a code box that finds products, the lines of
 * the draft, and the slip. The draft is drawn straight from the state, so lines and total follow
 * each redraw.
 */
function receivingPane(s: AdminState): TemplateResult {
  const r = s.receiving;
  const d = r.draft;
  // Each line's inputs carry their field and position, so "receiveLine:cost:2" is the cost of the
  // third line. Positions shift when a line is removed, which makes them valid only for the list
  // as drawn. Quantity and cost are text: "3" and "2500" give a subtotal of 7500, an empty cost
  // counts as 0, and text that is no number gives NaN, which `|| 0` turns into 0. The total comes
  // from receivingTotal and not from adding up these cells. The found list shows only when it has
  // entries, and the slip only once `slip` is not null, one array entry per printed line.
  return html`<div class="card">
    <h2>📥 Penerimaan Barang</h2>
    <div class="inline-form">
      <label>Supplier <input id="receive-supplier" maxlength="80" autocomplete="off" .value=${live(d.supplier)} data-input="receiveField:supplier" /></label>
      <label>No. faktur <input id="receive-invoice" maxlength="40" autocomplete="off" .value=${live(d.invoice)} data-input="receiveField:invoice" /></label>
    </div>
    <div class="inline-form">
      <input id="receive-code" placeholder="Scan barcode / ketik PLU atau nama lalu Enter" aria-label="Kode barang" autocomplete="off" .value=${live(r.code)} data-input="receiveField:code" data-enter="receiveCode" />
      <button type="button" data-action="receiveCode">Cari</button>
    </div>
    ${r.found.length === 0 ? '' : html`<ul class="pick-list" id="receive-found">${r.found.map((p, i) => html`<li><button type="button" data-action="pickReceived" data-index=${String(i)}>${p.name} <small>${p.plu}</small></button></li>`)}</ul>`}
    <table class="data-table" id="receive-lines">
      <thead><tr><th>Barang</th><th>Jumlah</th><th>Harga beli / unit</th><th>Subtotal</th><th></th></tr></thead>
      <tbody>${d.lines.length === 0
        ? html`<tr><td colspan="5">Belum ada barang.</td></tr>`
        : d.lines.map((l, i) => html`<tr>
            <td>${l.nama}<br /><small>${l.plu}</small></td>
            <td><input type="number" min="1" inputmode="numeric" aria-label=${`Jumlah ${l.nama}`} .value=${live(l.qty)} data-input=${`receiveLine:qty:${i}`} /></td>
            <td><input type="number" min="0" inputmode="numeric" aria-label=${`Harga beli ${l.nama}`} .value=${live(l.cost)} data-input=${`receiveLine:cost:${i}`} /></td>
            <td>${formatRupiah(Number(l.qty) * Number(l.cost) || 0)}</td>
            <td><button type="button" data-action="removeReceived" data-index=${String(i)} aria-label=${`Hapus ${l.nama}`}>✕</button></td>
          </tr>`)}</tbody>
    </table>
    <p id="receive-total"><strong>Total ${formatRupiah(receivingTotal(d))}</strong></p>
    <button id="receive-save" type="button" class="primary" ?disabled=${s.busy.includes('saveReceiving')} data-action="saveReceiving">💾 Simpan Penerimaan</button>
    ${statusLine('receive-status', r.status)}
    ${r.slip === null ? '' : html`<div class="slip-wrap"><pre id="receiving-slip">${r.slip.join('\n')}</pre><button type="button" data-action="printSlip">🖨️ Cetak 58 mm</button></div>`}
  </div>`;
}

/**
 * Builds the tab bar and the panes. Most panes are built on every draw, even when their tab is
 * closed or the console is locked, so their functions must cope with state that has not been
 * loaded yet. `today` and `storeName` are passed through for the customers pane.
 */
function consoleView(s: AdminState, today: string, storeName: string): TemplateResult {
  // Wraps a pane in its section, with the id made from the tab name: 'promos' gives
  // "admin-promos". An open guide hides the panes and the tab bar but leaves `s.tab` alone, so
  // closing it brings back the same tab.
  const pane = (tab: Tab, content: TemplateResult) =>
    html`<section id=${`admin-${tab}`} class=${s.tab === tab ? 'admin-pane is-active' : 'admin-pane'} ?hidden=${s.tab !== tab || s.settings.guideOpen}>${content}</section>`;
  // Customers, reports and import are built only while their tab is selected. Leaving the tab
  // removes their elements, so whatever must survive has to be in the state and not just in the
  // page. Settings works the other way round: it is built on any tab but taken out while the guide
  // is open. The remaining panes are only hidden and keep their elements.
  return html`<section id="admin-console" ?hidden=${!s.unlocked}>
    ${guideView(s)}
    <div class="tabs" aria-label="Menu konsol" ?hidden=${s.settings.guideOpen}>
      ${TABS.map(
        (tab) => html`<button type="button" class=${s.tab === tab ? 'tab is-active' : 'tab'} aria-pressed=${s.tab === tab ? 'true' : 'false'} data-action="tab" data-admin-tab=${tab}>${TAB_LABELS[tab]}</button>`,
      )}
    </div>
    ${pane('products', productsPane(s))}
    ${pane('promos', promosPane(s))}
    ${pane('categories', categoriesPane(s))}
    ${pane('chats', chatsPane(s))}
    ${pane('orders', ordersPane(s.orders))}
    ${pane('delivery', deliveryPane(s.orders))}
    ${pane('receiving', receivingPane(s))}
    ${s.tab === 'customers' ? pane('customers', customersPane(s, today, storeName)) : nothing}
    ${s.tab === 'reports' ? pane('reports', reportsPane(s)) : nothing}
    ${s.tab === 'import' ? pane('import', importPane(s)) : nothing}
    ${s.settings.guideOpen ? nothing : pane('settings', settingsPane(s))}
  </section>`;
}

/**
 * The customer's face of the page. It depends on the profile and not on `unlocked`, so it works
 * without the admin PIN.
 */
function customerChat(s: AdminState): TemplateResult {
  // The phone number alone decides whether someone is signed in; the name may be empty and is then
  // shown as "Pelanggan".
  const signedIn = s.profile.phone !== '';
  // The sign-in status line belongs to the signed-out branch and disappears together with the
  // form, so a message meant to be read after signing in has to go to `customerChatStatus`. Enter
  // signs in from the phone field only, the last of the two.
  const who = signedIn
    ? html`<div class="signed-in"><span>Masuk sebagai <strong>${s.profile.name || 'Pelanggan'}</strong> (${s.profile.phone})</span>
        <button id="customer-signout" type="button" data-action="signOut">Keluar</button></div>`
    : html`<div class="inline-form sign-in">
        ${field('customer-name', 'Nama', s.signIn.name, 'signIn:name')}
        ${field('customer-phone', 'Nomor HP', s.signIn.phone, 'signIn:phone', { type: 'tel', inputmode: 'tel', enter: 'signIn' })}
        <button id="customer-signin" type="button" class="primary" data-action="signIn">Masuk</button>
      </div>
      ${statusLine('customer-signin-status', s.signIn.status)}`;
  // The form for opening a chat needs both a signed-in customer and `chatOpen.needed`. It offers
  // two ways in, a code from the store or an order code with its key, and both end in the one
  // action openCustomerChat. Enter triggers it from the code field and from the key field, but not
  // from the order code, where the key is still to come. The composer is drawn even when nobody is
  // signed in, so sending has to handle that case.
  return html`<section id="customer-chat" class="card chat-card customer" ?hidden=${s.page !== 'chat'}>
    <div class="list-tools">
      <h1>💬 Chat dengan Toko</h1>
      <button id="customer-chat-refresh" type="button" data-action="refreshCustomerChat" title="Muat ulang" aria-label="Muat ulang">🔄</button>
    </div>
    ${who}
    ${messageArea(CUSTOMER_CHAT_AREA, s.customerChatMessages)}
    ${signedIn && s.chatOpen.needed
      ? html`<div class="inline-form chat-open">
          ${field('chat-open-code', 'Kode dari WhatsApp toko', s.chatOpen.code, 'chatOpen:code', { inputmode: 'numeric', enter: 'openCustomerChat' })}
          <span class="muted">atau</span>
          ${field('chat-open-order', 'Kode pesanan', s.chatOpen.orderCode, 'chatOpen:orderCode')}
          ${field('chat-open-key', 'Kunci pesanan', s.chatOpen.orderKey, 'chatOpen:orderKey', { enter: 'openCustomerChat' })}
          <button id="chat-open-send" type="button" class="primary" ?disabled=${s.busy.includes('openCustomerChat')} data-action="openCustomerChat">🔓 Buka Chat</button>
        </div>`
      : nothing}
    <div class="composer">
      <input id="customer-chat-input" type="text" placeholder="Tulis pesan untuk toko" aria-label="Pesan" autocomplete="off" .value=${live(s.customerChatInput)} data-input="customerChatInput" data-enter="sendCustomerChat" />
      <button id="customer-chat-send" type="button" ?disabled=${s.busy.includes('sendCustomerChat')} class="primary" data-action="sendCustomerChat">Kirim</button>
    </div>
    ${statusLine('customer-chat-status', s.customerChatStatus)}
  </section>`;
}

/** `today` is the store's day (YYYY-MM-DD), for the kasbon past its due day. */
export function pageView(s: AdminState, storeName: string, today = ''): TemplateResult {
  // Both faces stay in the page and `s.page` only hides one of them, so switching keeps their
  // elements. Within the admin face the lock panel and the console hide on opposite values of
  // `unlocked`, so just one of them shows. The test receipt sits outside the main element, and it
  // is left out entirely until the console is unlocked.
  return html`${header(s, storeName)}
    <main class="admin-main">
      <div class="admin-face" ?hidden=${s.page !== 'admin'}>${lockPanel(s)}${consoleView(s, today, storeName)}</div>
      ${customerChat(s)}
    </main>
    ${s.unlocked ? testReceipt(s, storeName) : nothing}`;
}
