// The orders kept on the device, newest first, and the sync that sends the whole history to the
// store PC server (else the cloud API), which skips the orders it already holds.
import { STORE_PC_PATHS as PATHS, type SyncHistoryCall } from '../common/store-pc-contract.ts';
import { describeError } from '../common/text.ts';
import { html, nothing, type TemplateResult } from 'lit-html';
import { bridgeToast } from '../common/bridge.ts';
import { formatRupiahShop } from '../common/money.ts';
import { lineSubtotal } from '../common/sale-lines.ts';
import type { CartLine, HistorySyncOrder, HistorySyncRequest, OrderHistoryRecord } from '../common/records.ts';
import type { ShopApp } from './app.ts';
import { valueOf } from '../common/page/listener.ts';
import { badgeText } from './cart.ts';
import { chatLink, SHOP_KEYS } from './config.ts';
import { readJson } from '../common/bridge.ts';
import { activeCloudUrl, cloudAction, fieldOf, JSON_HEADERS, pcUrl, safeApiFetch, saysFailed } from './connection.ts';
import { readJsonList, writeKey } from '../common/storage.ts';
import { changedCount, markStatusesSeen, refreshOrderStatuses, trackingPart } from './tracking.ts';

export const SYNC_BUTTON_TEXT = '⚡ Sinkronkan Semua Pesanan ke PC Kasir';

/**
 * Stored records may lack a field or hold another type. Reading them through this gives empty
 * text, where a direct `toLowerCase` would throw and a template could print the wrong thing.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Replaces the history in memory with the stored list. When no list can be read, the one in memory
 * stays as it is.
 */
export function loadSavedOrdersHistory(app: ShopApp): void {
  const list = readJsonList(app.deps.storage, SHOP_KEYS.history);
  // `null` and arrays also have the type 'object', so each needs its own test. Only the outer
  // shape is checked here; the fields stay unchecked, which is why later code reads them through
  // `str` or `Array.isArray`.
  if (list) app.state.ordersHistory = list.filter((r): r is OrderHistoryRecord => typeof r === 'object' && r !== null && !Array.isArray(r));
  app.render();
}

/**
 * Writes the whole list as one text, so a caller has to change `state.ordersHistory` first.
 */
function storeHistory(app: ShopApp): void {
  writeKey(app.deps.storage, SHOP_KEYS.history, JSON.stringify(app.state.ordersHistory));
}

/**
 * Adding at the front keeps the list newest first. The code is not looked up, so saving the same
 * order twice gives two entries.
 */
export function saveOrderToHistory(app: ShopApp, record: OrderHistoryRecord): void {
  app.state.ordersHistory.unshift(record);
  storeHistory(app);
  app.render();
}

/** One history record as the sync sends it; records of older versions keep the customer nested. */
export function syncOrder(record: unknown): HistorySyncOrder & { client_ref?: string } {
  // A record that is no object becomes an empty one, and the result is then an order made of
  // defaults instead of an exception.
  const r = (typeof record === 'object' && record !== null ? record : {}) as Record<string, unknown>;
  const customer = r.customer;
  // A text at the top level wins even when it is empty; the nested customer is asked only when the
  // field is not a text. With `customerName: ''` and `customer.name: 'Budi'` the result is '',
  // while without `customerName` it is 'Budi'.
  const pick = (name: string, nested: string): string => (typeof r[name] === 'string' ? (r[name] as string) : str(fieldOf(customer, nested)));
  return {
    orderCode: str(r.orderCode),
    date: str(r.date),
    customerName: pick('customerName', 'name'),
    phone: pick('phone', 'phone'),
    address: pick('address', 'address'),
    fulfillmentMethod: r.fulfillmentMethod === 'KIRIM' ? 'KIRIM' : 'AMBIL',
    paymentMethod: str(r.paymentMethod) || 'COD',
    notes: str(r.notes),
    total: typeof r.total === 'number' && Number.isFinite(r.total) ? r.total : 0,
    items: Array.isArray(r.items) ? (r.items as CartLine[]) : [],
    // Records of older versions have no key; the receiver then goes by code.
    ...(typeof r.clientRef === 'string' && r.clientRef !== '' ? { client_ref: r.clientRef } : {}),
  };
}

/**
 * Gives a new array, so an order added to the history while the request runs does not slip into
 * the body.
 */
export function historySyncRequest(history: unknown[]): HistorySyncRequest {
  return { orders: history.map(syncOrder) };
}

/** A sync worked when the answer is a success that parses as JSON and does not say it failed; gives the codes the receiver refused. */
async function posted(app: ShopApp, label: string, url: string, body: HistorySyncRequest, timeout: number): Promise<Set<string> | null> {
  try {
    const result = await safeApiFetch(app, url, { method: 'POST', timeout, headers: { ...JSON_HEADERS }, body });
    const answer = await readJson(result);
    // An answer that is not JSON, such as an HTML page, or one that reports a failure, falls
    // through to the log line and counts as not taken.
    if (answer !== null && !saysFailed(answer)) {
      const rejected = fieldOf(answer, 'rejected');
      // An empty set means success with nothing refused, while null means the sync failed, so
      // callers must compare with null. `rejected: [{ orderCode: 'ORD-2' }]` gives a set holding
      // 'ORD-2'; an answer without a `rejected` list gives an empty one.
      return new Set(Array.isArray(rejected) ? rejected.map((r) => str(fieldOf(r, 'orderCode'))) : []);
    }
    app.log('Riwayat', `${label} tidak menerima sinkron (HTTP ${result.status})`);
  } catch (error) {
    app.log('Riwayat', `${label} gagal: ${describeError(error)}`);
  }
  // Reached after an answer that was not accepted and after an exception alike, so the caller can
  // go on to the next target without catching anything.
  return null;
}

// One sync at a time; a sync asked for meanwhile (a press during the automatic one) runs after it.
const syncQueue = new WeakMap<ShopApp, Promise<boolean>>();

/**
 * Hangs each sync behind the last one asked for on the same app. The returned promise is that of
 * the caller's own sync, so a press during an automatic sync gets its own result and messages.
 */
export function syncOrdersHistoryToServer(app: ShopApp, withMessages = false): Promise<boolean> {
  // The `catch` lets the next sync run even if the one before it was rejected. The earlier result
  // is dropped; it only says when to start.
  const next = (syncQueue.get(app) ?? Promise.resolve(false)).catch(() => false).then(() => syncOnce(app, withMessages));
  // There is no `await` between reading the queue and this line, so two calls made one right after
  // the other cannot both join behind the same sync.
  syncQueue.set(app, next);
  return next;
}

/**
 * Sends the history to the store PC, and to the cloud only if that fails, then marks, stores and
 * reports. Gives true when either of them took it.
 */
async function syncOnce(app: ShopApp, withMessages: boolean): Promise<boolean> {
  const { state, deps } = app;
  // Looked at when the sync's turn comes, not when it was asked for, so an order saved while it
  // waited is included.
  if (state.ordersHistory.length === 0) {
    if (withMessages) deps.win.alert('Belum ada riwayat pesanan yang tersimpan di aplikasi.');
    return false;
  }
  state.ui.syncing = true;
  app.render();
  try {
    // Built once for both targets. The codes compared further down come from this same body and
    // not from the list as it stands after the wait.
    const body: SyncHistoryCall = historySyncRequest(state.ordersHistory);
    let refused = await posted(app, 'PC kasir', pcUrl(app, PATHS.syncHistory), body, 4000);
    // Has to be read before the cloud is tried, because afterwards a set in `refused` no longer
    // tells who gave it.
    const byStorePc = refused !== null;
    // The cloud is asked only when `refused` is null. An empty set is not null, so a store PC that
    // took everything ends the search here.
    refused ??= await posted(app, 'Cloud API', cloudAction(activeCloudUrl(app), 'sync_history'), body, 6000);
    // Neither target took the orders: statuses, stored history and search text stay as they were,
    // and the `finally` below still ends the busy state.
    if (refused === null) {
      if (withMessages) deps.win.alert('⚠️ Gagal terhubung ke PC Kasir maupun Cloud. Pastikan PC Kasir main.py sedang menyala dan Wi-Fi terhubung.');
      return false;
    }
    // Only what this sync carried and the store PC itself kept: an order added meanwhile, one
    // refused, or one only the cloud holds keeps its status until the store PC has it.
    const sent = new Set(body.orders.map((o) => o.orderCode));
    for (const record of state.ordersHistory) {
      // With ORD-1 and ORD-2 sent and ORD-2 refused, only ORD-1 is marked; an ORD-3 added during
      // the request is not in `sent`. Both sides read the code through `str`, so they compare
      // alike when a record has none.
      if (byStorePc && sent.has(str(record.orderCode)) && !refused.has(str(record.orderCode))) record.status = 'DITERIMA KASIR PC';
    }
    // The loop changed the records in memory only; without this write a reload would bring the old
    // statuses back.
    storeHistory(app);
    // The query filters the list and `historyField` fills the input, so both are emptied together;
    // clearing one alone would leave the box and the list disagreeing.
    state.historySearchQuery = '';
    state.ui.historyField = '';
    const count = state.ordersHistory.length;
    const toastText = byStorePc ? `Berhasil mensinkronkan ${count} pesanan ke PC Kasir!` : `${count} pesanan tersimpan di Cloud; PC Kasir mengambilnya saat tersambung.`;
    // The toast comes first in the condition, so it is tried for silent syncs as well. The alert
    // follows only when no toast was shown and messages were asked for.
    if (!bridgeToast(deps.win, toastText) && withMessages) {
      deps.win.alert(
        byStorePc
          ? `✅ Sukses! ${count} pesanan berhasil disinkronkan ke PC Kasir main.py.`
          : `✅ Sukses! ${count} pesanan tersimpan di server Cloud Toko Lorva. PC Kasir belum terhubung; pesanan diteruskan saat PC Kasir mengambilnya dari Cloud.`,
      );
    }
    return true;
  } catch (error) {
    // `posted` turns its own failures into null, so what arrives here comes from the other steps,
    // such as building the body or storing the history.
    if (withMessages) deps.win.alert(`Gagal sinkronisasi: ${describeError(error)}`);
    return false;
  } finally {
    // Runs after the early return too, so the sync button cannot stay on its busy text.
    state.ui.syncing = false;
    app.render();
  }
}

/**
 * Expects a query already trimmed and in lower case, as `search` stores it, because only the
 * record's side is lowered here. One matching field or item name is enough, and an empty query
 * matches every record.
 */
export function matchesHistory(record: OrderHistoryRecord, query: string): boolean {
  if (query === '') return true;
  const has = (v: unknown) => str(v).toLowerCase().includes(query);
  return (
    has(record.orderCode) || has(record.customerName) || has(record.date) || has(record.status) || has(record.address) ||
    (Array.isArray(record.items) && record.items.some((i) => has(i?.name)))
  );
}

/**
 * Anything other than 'KIRIM' reads as pickup, the same rule `syncOrder` uses. A missing text
 * field leaves its label with nothing after it.
 */
export function historyMessage(record: OrderHistoryRecord): string {
  return [
    'Halo Toko Lorva, saya mau tanya status pesanan online:',
    `• No Faktur: ${str(record.orderCode)}`,
    `• Nama: ${str(record.customerName)}`,
    `• Layanan: ${record.fulfillmentMethod === 'KIRIM' ? 'Delivery (Kirim)' : 'Ambil di Toko'}`,
    `• Total: ${formatRupiahShop(record.total)}`,
    '',
    'Terima kasih!',
  ].join('\n');
}

function historyCard(app: ShopApp, r: OrderHistoryRecord): TemplateResult {
  const items = Array.isArray(r.items) ? r.items : [];
  // Counts product lines, not pieces. `itemsCount` is used only when no lines are kept: no lines
  // and `itemsCount: 4` shows 4, and with neither of them it shows 1.
  const count = items.length || (typeof r.itemsCount === 'number' ? r.itemsCount : 1);
  const kirim = r.fulfillmentMethod === 'KIRIM';
  // In the item rows a missing or zero quantity counts as 1 and an unreadable price as 0. A stored
  // subtotal is shown as it is; only a missing or zero one is worked out again with
  // `lineSubtotal`.
  return html`<article class="history-card">
    <header><strong>${str(r.orderCode)}</strong><span class="status-badge">${str(r.status) || 'DITERIMA KASIR'}</span><small>${str(r.date)}</small></header>
    <p>👤 Pemesan: <strong>${str(r.customerName) || 'Pelanggan'}</strong>${str(r.phone) ? ` (${r.phone})` : ''}</p>
    <p>🛵 Layanan: ${kirim ? 'Kirim ke Rumah (Delivery)' : 'Ambil di Toko (Pickup)'}</p>
    ${kirim && str(r.address) ? html`<p>📍 Alamat: ${r.address}</p>` : nothing}
    ${str(r.paymentMethod) ? html`<p>💳 Pembayaran: ${r.paymentMethod}</p>` : nothing}
    <div class="history-items">
      <strong>📋 Rincian Produk (${count} item):</strong>
      ${items.length === 0
        ? html`<p class="muted">Detail produk tersimpan di PC Kasir.</p>`
        : items.map((i) => {
            const qty = Number(i?.qty) || 1;
            const price = Number(i?.price) || 0;
            const sub = Number(i?.subtotal) || lineSubtotal(qty, price);
            return html`<div class="ticket-row"><span>${str(i?.name) || 'Produk'}<small> ${formatRupiahShop(price)} × ${qty}</small></span><span>${formatRupiahShop(sub)}</span></div>`;
          })}
      <div class="ticket-row total"><span>Total Tagihan:</span><strong>${formatRupiahShop(r.total)}</strong></div>
    </div>
    ${trackingPart(app, r)}
    <a class="wa-link" href=${chatLink(app.config, historyMessage(r))} target="_blank" rel="noopener">💬 Konfirmasi / Tanya Kasir (WA)</a>
  </article>`;
}

/**
 * Shows one of three views: no orders at all, no match for the search, or the list. The sync
 * button belongs to the last, so it is absent while a search finds nothing.
 */
function historyList(app: ShopApp): TemplateResult {
  const { state } = app;
  if (state.ordersHistory.length === 0) return html`<div class="empty-state"><div class="empty-icon">📦</div><p>Belum ada riwayat pesanan.</p></div>`;
  const q = state.historySearchQuery;
  const shown = state.ordersHistory.filter((r) => matchesHistory(r, q));
  if (shown.length === 0) {
    return html`<div class="empty-state"><div class="empty-icon">🔍</div><p>Tidak ditemukan pesanan dengan kata kunci "${q}".</p><button type="button" class="secondary" data-action="clearHistorySearch">Bersihkan Pencarian</button></div>`;
  }
  // The search narrows only the cards; the button sends the whole history, including orders the
  // filter hides.
  return html`<button type="button" id="btn-sync-orders-history" class="primary wide" data-action="syncHistoryWithMessages" aria-busy=${state.ui.syncing ? 'true' : 'false'}>${state.ui.syncing ? '⏳ Menyinkronkan...' : SYNC_BUTTON_TEXT}</button>
    ${shown.map((r) => historyCard(app, r))}`;
}

export function historyDialog(app: ShopApp): TemplateResult | typeof nothing {
  if (!app.state.ui.open.has('history')) return nothing;
  // The input is bound to `historyField`, the text as typed. Binding it to the cleaned query would
  // change capitals and spaces under the customer's hands at each render.
  return html`<div class="modal" id="modal-order-history" role="dialog" aria-modal="true">
    <div class="sheet">
      <header class="sheet-head"><div><h2>📦 Riwayat Pesanan Saya</h2><small>Daftar transaksi tersimpan di aplikasi</small></div><button type="button" class="icon-button" data-action="closeOrderHistoryModal" aria-label="Tutup">✕</button></header>
      <div class="search-row small">
        <input id="history-search-input" type="search" placeholder="🔍 Cari no faktur, nama produk, tanggal..." .value=${app.state.ui.historyField} data-input="handleHistorySearch" />
        <button type="button" class="icon-button" title="Bersihkan Pencarian" data-action="clearHistorySearch">✕</button>
      </div>
      <div class="sheet-body" id="order-history-list">${historyList(app)}</div>
      <footer class="sheet-foot"><button type="button" class="secondary wide" data-action="closeOrderHistoryModal">Tutup</button></footer>
    </div>
  </div>`;
}

/** How many orders the store moved on since the history was last opened; nothing when none did. */
export function historyBadge(app: ShopApp): string {
  const changed = changedCount(app.state.ordersHistory);
  return changed === 0 ? '' : badgeText(changed);
}

/**
 * Registers the names that the `data-action` and `data-input` attributes in the templates refer
 * to, so a name changed here must be changed there too. The header and bottom navigation also ask
 * for 'openOrderHistoryModal' before they show their history buttons.
 */
export function installHistory(app: ShopApp): void {
  app.expose('saveOrderToHistory', (record) => saveOrderToHistory(app, record as OrderHistoryRecord));
  app.expose('loadSavedOrdersHistory', () => loadSavedOrdersHistory(app));
  app.expose('updateHistoryBadge', () => app.render());
  // Only a real `true` turns the messages on; a call without an argument, or with any other value,
  // syncs silently.
  app.expose('syncOrdersHistoryToServer', (withMessages) => syncOrdersHistoryToServer(app, withMessages === true));
  app.addAction('syncHistoryWithMessages', () => void syncOrdersHistoryToServer(app, true));
  app.addCommand('openOrderHistoryModal', () => {
    app.state.historySearchQuery = '';
    app.state.ui.historyField = '';
    app.state.ui.open.add('history');
    // Comes before `render`, so the badge is worked out after the statuses have been marked as
    // seen.
    markStatusesSeen(app);
    app.render();
    // The newest statuses while the history is open; what changes now is seen already.
    void refreshOrderStatuses(app)
      .then(() => {
        // The dialog may have been closed while the statuses were fetched. Then nothing is marked,
        // and the changes can still show up in the badge.
        if (app.state.ui.open.has('history')) markStatusesSeen(app);
        app.render();
      })
      .catch((error) => app.log('Riwayat', `Status pesanan tidak terbaca: ${describeError(error)}`));
  });
  app.addCommand('closeOrderHistoryModal', () => {
    app.state.ui.open.delete('history');
    app.render();
  });
  // Typing, clearing and the exposed call all go through here, which keeps the two texts in step.
  // Typing ' Pandan ' leaves that in the box and stores 'pandan' as the query.
  const search = (text: string) => {
    app.state.ui.historyField = text;
    app.state.historySearchQuery = text.toLowerCase().trim();
    app.render();
  };
  // A missing text clears the search; without the fallback, `String` would turn it into the word
  // 'null' or 'undefined' and search for that.
  app.expose('handleHistorySearch', (text) => search(String(text ?? '')));
  app.addInput('handleHistorySearch', (el) => search(valueOf(el)));
  app.addCommand('clearHistorySearch', () => search(''));
  app.expose('renderOrderHistoryList', () => app.render());
}
