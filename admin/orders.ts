// The console's online orders (the same inbox as the POS: status steps, cancel with a reason,
// proof review) and the owner's delivery rules (flat fee or zones, free delivery above an
// amount, minimum order for delivery). Operations change the state; the panes draw from it.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { formatRupiah } from '../common/money.ts';
import { isOrderStatus, nextStatuses, ORDER_STATUSES, readDeliverySettings, type DeliverySettings, type InboxOrder, type OrderStatus } from '../common/online-orders.ts';
import { isRecord } from '../common/records.ts';
import { ADMIN_PIN_HEADER, STORE_PC_PATHS as PATHS } from '../common/store-pc-contract.ts';
import { describeError } from '../common/text.ts';
import { apiJson } from './api.ts';
import { NO_STATUS, showList, type AdminApp, type Listed, type Status } from './app.ts';

export type ConsoleOrder = InboxOrder;

/**
 * Fields hold the text as typed, not numbers, so a half-typed or refused entry such as 8.000
 * survives a redraw.
 */
export type DeliveryForm = { flat_fee: string; free_above: string; min_order: string; zones: string };

export type OrdersState = {
  filter: 'SEMUA' | OrderStatus;
  list: Listed<ConsoleOrder>;
  /** The reason typed on each order's card, for a cancel or a refused proof. */
  reasons: Record<number, string>;
  /**
   * Proof pictures as data URLs by order id. An entry that exists is not fetched again; a missing
   * one means not loaded yet or failed.
   */
  proofs: Record<number, string>;
  status: Status;
  delivery: DeliveryForm;
  deliveryStatus: Status;
};

/**
 * Builds new lists and maps on each call, since handlers write into reasons and proofs in place
 * and a shared default would mix two apps. A list line that is not null is shown instead of cards,
 * so the start text stays until a load replaces the list.
 */
export function createOrdersState(): OrdersState {
  return { filter: 'SEMUA', list: { rows: [], line: 'Belum ada pesanan online.' }, reasons: {}, proofs: {}, status: NO_STATUS, delivery: { flat_fee: '0', free_above: '0', min_order: '0', zones: '' }, deliveryStatus: NO_STATUS };
}

/**
 * Filters row by row, so one broken order does not hide the rest, and an answer without a list
 * counts as empty. items and history must be arrays because the card maps over them; fields such
 * as customer or total are not checked here.
 */
function readOrders(answer: Record<string, unknown>): ConsoleOrder[] {
  const rows = Array.isArray(answer.orders) ? answer.orders : [];
  return rows.filter((o): o is ConsoleOrder => isRecord(o) && typeof o.id === 'number' && typeof o.order_code === 'string' && isOrderStatus(o.status) && Array.isArray(o.items) && Array.isArray(o.history));
}

export async function loadConsoleOrders(app: AdminApp): Promise<void> {
  const o = app.state.orders;
  // SEMUA means no filter and is left out of the request; BARU gives ?status=BARU.
  const query = o.filter === 'SEMUA' ? '' : `?status=${encodeURIComponent(o.filter)}`;
  await showList(app, 'orders', async () => readOrders(await apiJson(app, `${PATHS.adminOrders}${query}`, { admin: true })), 'Belum ada pesanan online.', (listed) => {
    o.list = listed;
  });
  // Runs after showList, so a newly stored list is the one walked. Proofs load side by side
  // without being awaited, and each redraws on arrival, so a slow picture does not hold up the
  // cards.
  for (const order of o.list.rows) if (order.proof_url !== '' && !o.proofs[order.id]) void loadProof(app, order);
}

/**
 * The picture is requested with the PIN header, which an img element cannot send, so the bytes are
 * fetched here and kept as a data URL. A failure ends in the log and the card stays without a
 * picture; it is not rethrown, which is why the caller can drop the promise.
 */
async function loadProof(app: AdminApp, order: ConsoleOrder): Promise<void> {
  try {
    const response = await app.deps.fetch(order.proof_url, { headers: { [ADMIN_PIN_HEADER]: app.state.pin }, cache: 'no-store' });
    // fetch resolves for error answers too; without this test an error body would be stored as the
    // picture.
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    app.state.orders.proofs[order.id] = await app.deps.readFileAsDataUrl(await response.blob());
    app.render();
  } catch (error) {
    app.log('Pesanan', `Bukti bayar ${order.order_code} tidak terbaca: ${describeError(error)}`);
  }
}

/**
 * Turns a request into yes or no for its callers. A failure is put in the shared status line and
 * drawn at once; success draws nothing, because the callers then reload the list.
 */
async function post(app: AdminApp, path: string, body: Record<string, unknown>): Promise<boolean> {
  const o = app.state.orders;
  try {
    await apiJson(app, path, { method: 'POST', admin: true, body });
    o.status = NO_STATUS;
    return true;
  } catch (error) {
    o.status = { text: describeError(error), danger: true };
    app.render();
    return false;
  }
}

export async function setConsoleOrderStatus(app: AdminApp, id: number, status: string): Promise<void> {
  const order = app.state.orders.list.rows.find((r) => r.id === id);
  if (!order || !isOrderStatus(status)) return;
  const reason = (app.state.orders.reasons[id] ?? '').trim();
  // A reason of blanks counts as none, since it was trimmed above. Other steps may go without one.
  if (status === 'DIBATALKAN' && reason === '') {
    app.state.orders.status = { text: `Tulis alasan pembatalan ${order.order_code} di kolom alasan dulu.`, danger: true };
    app.render();
    return;
  }
  // The list is fetched again instead of patched here, so status, history and next steps follow
  // the store PC's answer. After a failure the old list and the typed reason stay.
  if (await post(app, PATHS.adminOrderStatus, { id, order_code: order.order_code, status, reason })) await loadConsoleOrders(app);
}

/**
 * Uses the same reason box as the cancel. A refusal without a reason stops before the request; an
 * approval sends whatever the box holds, even nothing.
 */
export async function reviewConsoleProof(app: AdminApp, id: number, verdict: string): Promise<void> {
  const reason = (app.state.orders.reasons[id] ?? '').trim();
  if (verdict === 'DITOLAK' && reason === '') {
    app.state.orders.status = { text: 'Tulis alasan penolakan bukti bayar di kolom alasan dulu.', danger: true };
    app.render();
    return;
  }
  if (await post(app, PATHS.adminOrderProofReview, { id, verdict, reason })) await loadConsoleOrders(app);
}

// ---- Delivery rules ----

/** Zones as the owner types them: one "name = fee" per line. */
export function zonesFromText(text: string): { name: string; fee: string }[] | string {
  const zones: { name: string; fee: string }[] = [];
  // Blank lines go before counting, so the number in the message counts filled lines: with an
  // empty line between two zones, the second is ke-2.
  const lines = text.split('\n').map((l) => l.trim()).filter(Boolean);
  for (let i = 0; i < lines.length; i++) {
    // The name ends at the first = that is followed by a single word: Luar Kota=15000 gives Luar
    // Kota and 15000, while a fee typed as 15 000 does not match. The fee stays text and need not
    // be digits here.
    const m = /^(.+?)\s*=\s*(\S+)$/.exec(lines[i]!);
    if (!m) return `Baris zona ke-${i + 1} harus berbentuk "Nama zona = ongkir", contoh "Sukamaju = 5000".`;
    zones.push({ name: m[1]!, fee: m[2]! });
  }
  return zones;
}

/**
 * The reverse of zonesFromText: a zone Sukamaju with fee 5000 becomes the line Sukamaju = 5000,
 * which the parser reads back as the same name and fee text.
 */
function formOf(rules: DeliverySettings): DeliveryForm {
  return { flat_fee: String(rules.flat_fee), free_above: String(rules.free_above), min_order: String(rules.min_order), zones: rules.zones.map((z) => `${z.name} = ${z.fee}`).join('\n') };
}

export async function loadDelivery(app: AdminApp): Promise<void> {
  const o = app.state.orders;
  try {
    const read = readDeliverySettings((await apiJson(app, PATHS.shopSettings)).delivery);
    // An unreadable answer is thrown so that it takes the same path as a failed request: message
    // shown, form left as it was.
    if (!read.ok) throw new Error(read.error);
    o.delivery = formOf(read.value);
    o.deliveryStatus = NO_STATUS;
  } catch (error) {
    o.deliveryStatus = { text: describeError(error), danger: true };
  }
  app.render();
}

export async function saveDelivery(app: AdminApp): Promise<void> {
  const o = app.state.orders;
  const zones = zonesFromText(o.delivery.zones);
  if (typeof zones === 'string') {
    o.deliveryStatus = { text: zones, danger: true };
    app.render();
    return;
  }
  // The console sends the text as typed; the store PC reads and refuses it whole.
  const body = { flat_fee: o.delivery.flat_fee.trim(), free_above: o.delivery.free_above.trim(), min_order: o.delivery.min_order.trim(), zones };
  try {
    const answer = await apiJson(app, PATHS.adminShopSettings, { method: 'POST', admin: true, body });
    const read = readDeliverySettings(answer.delivery);
    // Shows the rules as the store PC returned them. If they cannot be read the typed text stays,
    // and the save is still reported as done because the request succeeded.
    if (read.ok) o.delivery = formOf(read.value);
    o.deliveryStatus = { text: 'Pengaturan ongkir tersimpan. Toko online memakainya untuk pesanan berikutnya.', danger: false };
  } catch (error) {
    o.deliveryStatus = { text: `Tidak disimpan: ${describeError(error)}`, danger: true };
  }
  app.render();
}

// ---- Panes ----

const statusClass = (s: string) => `order-status status-${s.toLowerCase().replace(/\s+/g, '-')}`;

function orderCard(o: OrdersState, order: ConsoleOrder): TemplateResult {
  // The steps decide which status buttons are drawn. The reason box also appears when there are
  // none but a proof is waiting, since refusing it needs a reason.
  const steps = nextStatuses(order.status, order.fulfillment);
  const picture = o.proofs[order.id];
  // data-id, data-status and the id after orderReason are what the handlers in
  // installConsoleOrders read back, so the names must match. The history time is cut as text:
  // 2026-01-05T09:07:03+07:00 shows as 2026-01-05 09:07, with no change of time zone.
  return html`<article class="card order-card" data-order=${order.order_code}>
    <header class="list-tools"><strong>${order.order_code}</strong><span class=${statusClass(order.status)}>${order.status}</span></header>
    <p><strong>${order.customer || '-'}</strong> · ${order.phone || '-'} · ${order.fulfillment === 'KIRIM' ? 'Kirim' : 'Ambil di toko'} · ${order.payment}</p>
    ${order.fulfillment === 'KIRIM' ? html`<p class="order-address">📍 ${order.address || '-'}</p>` : nothing}
    ${order.notes ? html`<p class="order-address">📝 ${order.notes}</p>` : nothing}
    <ul class="order-items">${order.items.map((l) => html`<li>${l.nama_barang} × ${l.jumlah} <span>${formatRupiah(l.subtotal)}</span></li>`)}</ul>
    <p><strong>Total ${formatRupiah(order.total)}</strong></p>
    ${order.proof_url !== ''
      ? html`<div class="order-proof">${picture ? html`<img src=${picture} alt=${`Bukti bayar ${order.order_code}`} />` : nothing}<span>Bukti bayar: <strong>${order.proof_status}</strong>${order.proof_reason ? ` (${order.proof_reason})` : ''}</span></div>`
      : nothing}
    <ol class="order-history">${order.history.map((h) => html`<li>${h.status} ${h.at.slice(0, 16).replace('T', ' ')}${h.reason ? ` — ${h.reason}` : ''}</li>`)}</ol>
    ${steps.length > 0 || order.proof_status === 'MENUNGGU'
      ? html`<input class="order-reason" type="text" placeholder="Alasan (untuk batal / tolak bukti)" aria-label="Alasan" .value=${live(o.reasons[order.id] ?? '')} data-input=${`orderReason:${order.id}`} />`
      : nothing}
    <div class="inline-form">
      ${steps.map((s) => html`<button type="button" class=${s === 'DIBATALKAN' ? 'danger' : 'primary'} data-action="orderStatus" data-id=${order.id} data-status=${s}>${s}</button>`)}
      ${order.proof_status === 'MENUNGGU'
        ? html`<button type="button" class="primary" data-action="orderProof" data-id=${order.id} data-verdict="LUNAS">Lunas</button>
            <button type="button" class="danger" data-action="orderProof" data-id=${order.id} data-verdict="DITOLAK">Ditolak</button>`
        : nothing}
    </div>
  </article>`;
}

export function ordersPane(o: OrdersState): TemplateResult {
  return html`<div class="card">
    <div class="list-tools">
      <h2>📥 Pesanan Online</h2>
      <select id="console-orders-filter" aria-label="Saring status" data-change="orderFilter">
        ${(['SEMUA', ...ORDER_STATUSES] as const).map((s) => html`<option value=${s} ?selected=${s === o.filter}>${s === 'SEMUA' ? 'Semua status' : s}</option>`)}
      </select>
      <button type="button" data-action="refreshOrders" aria-label="Muat ulang" title="Muat ulang">🔄</button>
    </div>
    ${o.status.text ? html`<p class=${o.status.danger ? 'status is-danger' : 'status'} role="status">${o.status.text}</p>` : nothing}
    ${o.list.line !== null ? html`<p class="list-line">${o.list.line}</p>` : o.list.rows.map((order) => orderCard(o, order))}
  </div>`;
}

export function deliveryPane(o: OrdersState): TemplateResult {
  // The key names the state field, the element id and the data-input part together. live compares
  // with what the field holds now, not with the last drawn value, so typed text is still
  // overwritten when the state differs.
  const input = (key: keyof DeliveryForm, label: string) => html`<label class="field" for=${`delivery-${key}`}><span>${label}</span>
    <input id=${`delivery-${key}`} inputmode="numeric" autocomplete="off" .value=${live(o.delivery[key])} data-input=${`deliveryField:${key}`} /></label>`;
  return html`<div class="card">
    <h2>🛵 Ongkir &amp; Minimal Belanja</h2>
    ${input('flat_fee', 'Ongkir tetap (Rp, dipakai bila tidak ada zona)')}
    <label class="field" for="delivery-zones"><span>Zona pengiriman, satu per baris: "Nama zona = ongkir" (kosongkan untuk ongkir tetap)</span>
      <textarea id="delivery-zones" rows="4" .value=${live(o.delivery.zones)} data-input="deliveryField:zones"></textarea></label>
    ${input('free_above', 'Gratis ongkir mulai belanja (Rp, 0 = tidak ada)')}
    ${input('min_order', 'Minimal belanja untuk dikirim (Rp, 0 = tidak ada)')}
    <button id="delivery-save" type="button" class="primary" data-action="saveDelivery">Simpan Ongkir</button>
    ${o.deliveryStatus.text ? html`<p id="delivery-status" class=${o.deliveryStatus.danger ? 'status is-danger' : 'status'} role="status">${o.deliveryStatus.text}</p>` : nothing}
  </div>`;
}

export function installConsoleOrders(app: AdminApp): void {
  const run = (work: Promise<void>) => void work.catch((error) => app.log('Pesanan', describeError(error)));
  // Kept by the handlers below, so app.state.orders may have its fields replaced but must itself
  // stay the same object.
  const o = app.state.orders;
  app.addAction('refreshOrders', () => run(loadConsoleOrders(app)));
  app.addChange('orderFilter', (el) => {
    const value = (el as HTMLSelectElement).value;
    // A value that is no known status falls back to SEMUA, so the query cannot carry it.
    o.filter = value === 'SEMUA' || isOrderStatus(value) ? value : 'SEMUA';
    run(loadConsoleOrders(app));
  });
  app.addAction('orderStatus', (el) => run(setConsoleOrderStatus(app, Number(el.dataset.id), el.dataset.status ?? '')));
  // Anything but LUNAS counts as a refusal, which then asks for a reason, so a missing or
  // misspelled verdict cannot approve a payment.
  app.addAction('orderProof', (el) => run(reviewConsoleProof(app, Number(el.dataset.id), el.dataset.verdict === 'LUNAS' ? 'LUNAS' : 'DITOLAK')));
  app.addInput('orderReason', (el) => {
    // orderReason:7 gives 7, the key that setConsoleOrderStatus and reviewConsoleProof look up.
    const id = Number((el.dataset.input ?? '').split(':')[1]);
    o.reasons[id] = (el as HTMLInputElement).value;
  });
  app.addInput('deliveryField', (el) => {
    const key = (el.dataset.input ?? '').split(':')[1] as keyof DeliveryForm;
    if (key in o.delivery) o.delivery = { ...o.delivery, [key]: (el as HTMLInputElement).value };
  });
  app.addAction('saveDelivery', () => run(saveDelivery(app)));
}
