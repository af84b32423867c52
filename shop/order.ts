// Sending the cart as an order: the store PC server first, then the cloud API, then a bare
// transaction row in the cloud database. An accepted order goes into the history, the cart is
// emptied and the ticket shows with a ready WhatsApp confirmation.
import { STORE_PC_PATHS as PATHS, type ShopCheckoutRequest } from '../common/store-pc-contract.ts';
import { html, nothing, type TemplateResult } from 'lit-html';
import { fulfillmentNote, nonCashAmount, onlineKasir, orderCode } from '../common/codes.ts';
import { indonesianDateTimeComma } from '../common/dates.ts';
import { formatRupiahShop } from '../common/money.ts';
import type { CartLine, FulfillmentMethod, OnlineOrder, OrderHistoryRecord, SaleCustomer, SaleRequest, TransactionRecord } from '../common/records.ts';
import { describeError } from '../common/text.ts';
import type { ShopApp } from './app.ts';
import { cartTotal, saveCart } from './cart.ts';
import { chatLink, SHOP_KEYS } from './config.ts';
import { activeCloudUrl, cloudAction, directHeaders, fieldOf, JSON_HEADERS, pcUrl, safeApiFetch, saysFailed, SYNC_DELAY_MS } from './connection.ts';
import { playChime, playSuccessChime } from './sounds.ts';
import { cartQuote, feeLine, paymentPart } from './delivery.ts';
import { trackingPart } from './tracking.ts';
import { verdictOf, type Verdict } from './verdict.ts';
import type { ApiResult } from '../common/bridge.ts';
import { readKey, whenKept, writeKey } from '../common/storage.ts';

export const NO_PATH_REASON = 'Gagal mengirimkan pesanan ke PC Kasir maupun Cloud Server. Periksa koneksi internet ponsel.';
/** Attempts of the direct write when another device took the same transaction id. */
const DIRECT_ID_TRIES = 3;
/** What the store PC keeps of an address and of the notes; longer text is refused, never cut. */
export const ADDRESS_MAX = 500;
export const NOTES_MAX = 1000;

/** The order key that goes with the order on every path. */
type Keyed = { client_ref: string };

export type OrderForm = { name: string; phone: string; address: string; notes: string; payment: 'COD' | 'TRANSFER' | 'QRIS'; fulfillment: FulfillmentMethod; zone?: string };

export function orderCustomer(form: OrderForm): SaleCustomer {
  return { name: form.name, phone: form.phone, address: form.fulfillment === 'KIRIM' ? form.address : 'Ambil di Toko' };
}

export function buildOnlineOrder(code: string, clientRef: string, form: OrderForm, cart: CartLine[]): OnlineOrder & Keyed {
  return {
    order_code: code,
    client_ref: clientRef,
    customer: orderCustomer(form),
    items: cart.map((l) => ({ plu: l.plu, barcode: l.barcode || '', name: l.name, qty: l.qty, price: l.price, subtotal: l.subtotal })),
    fulfillment_method: form.fulfillment,
    payment_method: form.payment,
    notes: form.notes,
    // The store PC charges its own fee for this zone; the phone sends no fee of its own.
    ...(form.fulfillment === 'KIRIM' && form.zone ? { delivery_zone: form.zone } : {}),
  };
}

/** `fee`: the fee the shop expects; the cloud API replaces it with the store's own. */
export function buildCloudSale(code: string, clientRef: string, form: OrderForm, cart: CartLine[], fee = 0): SaleRequest & Keyed & { delivery_zone?: string } {
  const items = fee > 0 ? [...cart.map((l) => ({ ...l })), feeLine(fee, form.zone ?? '')] : cart.map((l) => ({ ...l }));
  return {
    noFaktur: code,
    client_ref: clientRef,
    total: cartTotal(cart) + fee,
    kasir: 'ONLINE SHOP',
    metode: form.payment,
    fulfillment_method: form.fulfillment,
    customer: orderCustomer(form),
    items,
    ...(form.fulfillment === 'KIRIM' && form.zone ? { delivery_zone: form.zone } : {}),
  };
}

export function buildDirectTransaction(id: number, code: string, clientRef: string, form: OrderForm, total: number, now: number): TransactionRecord & Keyed {
  return {
    id,
    kode_transaksi: code,
    client_ref: clientRef,
    tanggal: new Date(now).toISOString(),
    total,
    kasir: onlineKasir(form.name, form.phone),
    // The column holds 50 characters: the note keeps as much of the address as fits.
    metode_pembayaran: fulfillmentNote(form.fulfillment, form.address),
    metode_bayar: form.payment,
    nominal_non_tunai: nonCashAmount(form.payment, total),
  };
}

type Accepted = { body: Record<string, unknown>; byStorePc: boolean };
/** A backend read the order and said no: the send stops there and the customer sees why. */
export type Refused = { refused: true; by: string; reason: string };

/** The verdict of one path, logged; the request helper's failures are answers here, never thrown. */
async function verdictFor(app: ShopApp, label: string, send: () => Promise<ApiResult>): Promise<Verdict> {
  const verdict = await verdictOf(send);
  if (verdict.kind === 'refused') app.log('Pesanan', `${label} menolak (HTTP ${verdict.status}): ${verdict.reason || 'tanpa alasan'}`);
  else if (verdict.kind === 'down') app.log('Pesanan', `${label} tidak terjangkau: ${verdict.why}`);
  return verdict;
}

/** The highest transaction id, 0 for an empty table, null when it cannot be read. */
async function highestTransactionId(app: ShopApp): Promise<number | null> {
  try {
    const result = await safeApiFetch(app, `${app.config.supabaseUrl}/rest/v1/transaksi?select=id&order=id.desc&limit=1`, { timeout: 3500, headers: directHeaders(app) });
    if (!result.ok) return null;
    const rows = await result.json();
    if (Array.isArray(rows) && rows.length === 0) return 0;
    const id = Array.isArray(rows) ? fieldOf(rows[0], 'id') : undefined;
    const n = Number(id);
    return id !== undefined && id !== null && Number.isSafeInteger(n) && n >= 0 ? n : null;
  } catch {
    return null;
  }
}

/** The bare transaction row; a clash on the id (another device took it) reads the highest id again. */
async function sendDirect(app: ShopApp, code: string, clientRef: string, form: OrderForm, total: number): Promise<Record<string, unknown> | null> {
  if (app.config.supabaseUrl === '') return null;
  for (let attempt = 0; attempt < DIRECT_ID_TRIES; attempt++) {
    const highest = await highestTransactionId(app);
    // The database takes a direct row only just above its highest id, so without that id there is nothing to send.
    if (highest === null) {
      app.log('Pesanan', 'Database cloud: id transaksi terakhir tidak terbaca');
      return null;
    }
    const id = highest + 1;
    const row = buildDirectTransaction(id, code, clientRef, form, total, app.deps.now());
    try {
      const result = await safeApiFetch(app, `${app.config.supabaseUrl}/rest/v1/transaksi`, { method: 'POST', timeout: 6000, headers: directHeaders(app, true), body: [row] });
      if (result.ok) return { ok: true, order_code: code, transaksi_id: id };
      app.log('Pesanan', `Database cloud menolak (HTTP ${result.status})`);
      if (result.status !== 409) return null;
    } catch (error) {
      app.log('Pesanan', `Database cloud gagal: ${describeError(error)}`);
      return null;
    }
  }
  return null;
}

export type Pending = { code: string; clientRef: string; sends: number };

function readPending(text: string | null): Pending | null {
  if (text === null) return null;
  try {
    const r = JSON.parse(text) as Record<string, unknown>;
    const ok = typeof r.code === 'string' && r.code !== '' && typeof r.clientRef === 'string' && r.clientRef !== '' && r.clientRef.length <= 64;
    return ok ? { code: r.code as string, clientRef: r.clientRef as string, sends: Number.isInteger(r.sends) ? (r.sends as number) : 1 } : null;
  } catch {
    return null;
  }
}

export function storePending(app: ShopApp, order: Pending): void {
  writeKey(app.deps.storage, SHOP_KEYS.pendingOrder, JSON.stringify(order));
}

export function forgetPending(app: ShopApp): void {
  try {
    app.deps.storage.removeItem(SHOP_KEYS.pendingOrder);
  } catch {
    // Storage refused: the next order still replaces the kept one.
  }
}

/**
 * The code and key of the cart being sent, kept on the device. A resend of the same cart (after
 * a time-out that may have stored it after all, or after a reload) carries the same code and the
 * same key, so the receiver recognises it and stores it once.
 */
export function pendingOrder(app: ShopApp): Pending {
  let order = readPending(readKey(app.deps.storage, SHOP_KEYS.pendingOrder));
  if (order === null) {
    order = { code: orderCode(app.deps.now()), clientRef: app.deps.randomUUID(), sends: 0 };
    storePending(app, order);
  }
  return order;
}

/** Codes tried when the store PC already holds another customer's order under ours. */
const CODE_TRIES = 3;

async function sendToStorePc(app: ShopApp, order: Pending, form: OrderForm, cart: CartLine[]): Promise<Verdict> {
  let verdict: Verdict = { kind: 'down', why: 'belum dicoba' };
  for (let attempt = 0; attempt < CODE_TRIES; attempt++) {
    const first = order.sends === 0;
    order.sends++;
    storePending(app, order);
    verdict = await verdictFor(app, 'PC kasir', () => safeApiFetch(app, pcUrl(app, PATHS.shopCheckout), { method: 'POST', timeout: 3500, headers: { ...JSON_HEADERS }, body: buildOnlineOrder(order.code, order.clientRef, form, cart) satisfies ShopCheckoutRequest }));
    // The codes are whole seconds, so two phones can make the same one. "Already held" on the
    // first send of a code means another order has it: this one takes the next second instead.
    if (verdict.kind !== 'taken' || !(first && verdict.body.created === false)) return verdict;
    app.log('Pesanan', `Kode ${order.code} sudah dipakai pesanan lain di PC kasir; memakai kode baru`);
    order.code = orderCode(Math.max(app.deps.now(), Number(order.code.slice(4)) * 1000) + 1000);
    order.sends = 0;
    storePending(app, order);
  }
  // Every code tried was another order's: the store PC is answering, but not taking this one.
  return verdict.kind === 'taken' ? { kind: 'down', why: 'kode pesanan bentrok' } : verdict;
}

/**
 * Tries the paths one after the other, going on only past a backend that is down. A refusal
 * (the minimum for delivery, a product gone) stops the send: the next path would take the same
 * order around the refusal. Null when no path took it.
 */
export async function deliverOrder(app: ShopApp, order: Pending, form: OrderForm, cart: CartLine[], fee = 0): Promise<Accepted | Refused | null> {
  const pc = await sendToStorePc(app, order, form, cart);
  if (pc.kind === 'taken') return { body: pc.body, byStorePc: true };
  if (pc.kind === 'refused') return { refused: true, by: 'PC Kasir', reason: pc.reason };
  const sale = buildCloudSale(order.code, order.clientRef, form, cart, fee);
  const cloud = await verdictFor(app, 'Cloud API', () => safeApiFetch(app, cloudAction(activeCloudUrl(app), 'checkout'), { method: 'POST', timeout: 5000, headers: { ...JSON_HEADERS }, body: sale }));
  if (cloud.kind === 'taken') return { body: cloud.body, byStorePc: false };
  if (cloud.kind === 'refused') return { refused: true, by: 'Cloud', reason: cloud.reason };
  const direct = await sendDirect(app, order.code, order.clientRef, form, cartTotal(cart) + fee);
  return direct ? { body: direct, byStorePc: false } : null;
}

/** What the customer reads when a backend refused the order. */
export function refusalText(refusal: Refused): string {
  return `Pesanan ditolak ${refusal.by}: ${refusal.reason || 'tanpa alasan yang disebutkan. Hubungi toko lewat WhatsApp.'}`;
}

export function saveCustomerData(app: ShopApp, name: string, phone: string, address: string): void {
  const storage = app.deps.storage;
  writeKey(storage, SHOP_KEYS.custName, name);
  writeKey(storage, SHOP_KEYS.custPhone, phone);
  if (address !== '') writeKey(storage, SHOP_KEYS.custAddress, address);
}

export async function submitOnlineOrder(app: ShopApp): Promise<void> {
  const { state, deps } = app;
  if (state.ui.submitting) return;
  if (state.cart.length === 0) {
    deps.win.alert('Keranjang belanja masih kosong!');
    return;
  }
  const raw = state.ui.form;
  const form: OrderForm = {
    name: raw.name.trim(),
    phone: raw.phone.trim(),
    address: raw.address.trim(),
    notes: raw.notes.trim(),
    payment: raw.payment,
    fulfillment: state.fulfillmentMethod,
    zone: state.ui.delivery.zone,
  };
  const stop = (message: string, field: string) => {
    deps.win.alert(message);
    deps.focus(field);
  };
  if (form.name === '') return stop('Nama pemesan wajib diisi!', 'cust-name');
  if (form.phone === '') return stop('Nomor WhatsApp / telepon wajib diisi!', 'cust-phone');
  if (form.fulfillment === 'KIRIM' && form.address === '') return stop('Alamat pengiriman wajib diisi untuk layanan Pengiriman (Delivery)!', 'cust-address');
  if (form.fulfillment === 'KIRIM' && form.address.length > ADDRESS_MAX) {
    return stop(`Alamat terlalu panjang (${form.address.length} karakter). Paling banyak ${ADDRESS_MAX} karakter; mohon dipersingkat.`, 'cust-address');
  }
  if (form.notes.length > NOTES_MAX) return stop(`Catatan terlalu panjang (${form.notes.length} karakter). Paling banyak ${NOTES_MAX} karakter; mohon dipersingkat.`, 'order-notes');
  // The store's minimum and zones, when known, stop the order here with the reason.
  const quote = cartQuote(app);
  if (quote && !quote.ok) return stop(quote.error, form.zone === '' && state.ui.delivery.rules?.zones.length ? 'delivery-zone' : 'cust-address');
  const expectedFee = quote?.ok ? quote.fee : 0;

  saveCustomerData(app, form.name, form.phone, form.address);
  state.ui.submitting = true;
  app.render();
  try {
    const cart = state.cart.map((l) => ({ ...l }));
    const order = pendingOrder(app);
    // Sent only once its key is on the device: a reload then resends the same order, never a second one.
    const refusal = await whenKept(deps.storage, SHOP_KEYS.pendingOrder);
    if (refusal !== null) {
      deps.win.alert(`Pesanan belum dikirim: perangkat tidak dapat menyimpannya (${refusal}). Keranjang tidak diubah; coba lagi.`);
      return;
    }
    const accepted = await deliverOrder(app, order, form, cart, expectedFee);
    const code = order.code;
    if (!accepted) {
      deps.win.alert(`Gagal mengirimkan pesanan: ${NO_PATH_REASON}`);
      return;
    }
    // The cart stays as it is, so the customer can mend what the store named and send again.
    if ('refused' in accepted) {
      deps.win.alert(refusalText(accepted));
      return;
    }
    const answered = fieldOf(accepted.body, 'order_code') || fieldOf(accepted.body, 'noFaktur');
    // The server's own fee and total win over what the shop expected (the rules may have changed).
    const answeredFee = fieldOf(accepted.body, 'delivery_fee');
    const fee = typeof answeredFee === 'number' && Number.isFinite(answeredFee) && answeredFee >= 0 ? answeredFee : expectedFee;
    const items = fee > 0 ? [...cart, feeLine(fee, quote?.ok ? quote.zone : (form.zone ?? ''))] : cart;
    const key = fieldOf(accepted.body, 'order_key');
    const record: OrderHistoryRecord = {
      orderCode: typeof answered === 'string' && answered !== '' ? answered : code,
      date: indonesianDateTimeComma(new Date(deps.now())),
      customerName: form.name,
      phone: form.phone,
      address: orderCustomer(form).address,
      notes: form.notes,
      fulfillmentMethod: form.fulfillment,
      itemsCount: cart.length,
      items,
      total: cartTotal(cart) + fee,
      paymentMethod: form.payment,
      status: accepted.byStorePc ? 'DITERIMA KASIR PC' : 'DITERIMA CLOUD (SIAP DIPROSES)',
      clientRef: order.clientRef,
      ...(typeof key === 'string' && key !== '' ? { orderKey: key } : {}),
      ...(fee > 0 ? { deliveryFee: fee } : {}),
    };
    forgetPending(app);
    app.operations.saveOrderToHistory?.(record);
    state.cart = [];
    saveCart(app);
    state.ui.open.delete('cart');
    showOrderSuccessModal(app, record);
    playSuccessChime(app);
    deps.setTimeout(() => void Promise.resolve(app.operations.syncOrdersHistoryToServer?.(false)).catch(() => {}), SYNC_DELAY_MS);
  } catch (error) {
    deps.win.alert(`Gagal mengirimkan pesanan: ${describeError(error) || 'Periksa koneksi internet / Wi-Fi Toko.'}`);
  } finally {
    state.ui.submitting = false;
    app.render();
  }
}

export function showOrderSuccessModal(app: ShopApp, record: OrderHistoryRecord): void {
  // A copy: the history sync later updates the kept record, the ticket shows the moment of the order.
  app.state.ui.lastOrder = { ...record, items: record.items.map((i) => ({ ...i })) };
  app.state.ui.open.add('success');
  app.render();
}

const PAYMENT_WORDS: Record<string, string> = { TRANSFER: 'Transfer Bank / QRIS', QRIS: 'QRIS', COD: 'Bayar di Tempat (COD / Tunai)' };

export function confirmationMessage(record: OrderHistoryRecord): string {
  return [
    'Halo Toko Lorva, saya mau konfirmasi pesanan belanja online:',
    `• No Order: ${record.orderCode}`,
    `• Nama: ${record.customerName}`,
    `• Layanan: ${record.fulfillmentMethod}`,
    ...(record.fulfillmentMethod === 'KIRIM' ? [`• Alamat: ${record.address}`] : []),
    ...(record.notes !== '' ? [`• Catatan: ${record.notes}`] : []),
    `• Pembayaran: ${PAYMENT_WORDS[record.paymentMethod] ?? 'Bayar di Tempat (COD / Tunai)'}`,
    ...(record.deliveryFee ? [`• Ongkir: ${formatRupiahShop(record.deliveryFee)}`] : []),
    `• Total: ${formatRupiahShop(record.total)}`,
    '',
    'Mohon segera diproses ya. Terima kasih!',
  ].join('\n');
}

export function successDialog(app: ShopApp): TemplateResult | typeof nothing {
  const record = app.state.ui.lastOrder;
  if (!app.state.ui.open.has('success') || !record) return nothing;
  return html`<div class="modal" id="modal-order-success" role="dialog" aria-modal="true">
    <div class="sheet narrow center">
      <div class="success-icon">✅</div>
      <h2>Pesanan Berhasil Dikirim!</h2>
      <p class="muted">${record.status === 'DITERIMA KASIR PC' ? 'Pesanan Anda telah diterima oleh PC Kasir Toko Lorva dan sedang diproses.' : 'Pesanan Anda telah diterima server cloud Toko Lorva dan akan diteruskan ke PC Kasir.'}</p>
      <div class="ticket" id="order-success-ticket">
        <div class="ticket-head"><strong>No. Pesanan: ${record.orderCode}</strong><small>Waktu: ${record.date}</small></div>
        <div class="ticket-row"><span>Pemesan:</span><span>${record.customerName} (${record.phone})</span></div>
        <div class="ticket-row"><span>Layanan:</span><span>${record.fulfillmentMethod === 'KIRIM' ? '🛵 Kirim ke Alamat' : '🏪 Ambil di Toko'}</span></div>
        <div class="ticket-row"><span>Status:</span><span>⏳ ${record.status}</span></div>
        <div class="ticket-items">${record.items.map((i) => html`<div class="ticket-row"><span>${i.name} (${i.qty}x)</span><span>${formatRupiahShop(i.subtotal)}</span></div>`)}</div>
        <div class="ticket-row total"><span>TOTAL BELANJA:</span><strong>${formatRupiahShop(record.total)}</strong></div>
      </div>
      ${paymentPart(app, record.paymentMethod)}
      ${trackingPart(app, app.state.ordersHistory.find((r) => r.orderCode === record.orderCode) ?? record)}
      <a id="btn-wa-confirm" class="wa-button" href=${chatLink(app.config, confirmationMessage(record))} target="_blank" rel="noopener">💬 Konfirmasi Pesanan via WhatsApp</a>
      <button type="button" class="secondary wide" data-action="closeOrderSuccessModal">Tutup & Lanjut Belanja</button>
    </div>
  </div>`;
}

export function installOrder(app: ShopApp): void {
  app.addCommand('submitOnlineOrder', () => submitOnlineOrder(app));
  app.expose('forgetPendingOrder', () => forgetPending(app));
  app.expose('showOrderSuccessModal', (record) => showOrderSuccessModal(app, record as OrderHistoryRecord));
  app.addCommand('closeOrderSuccessModal', () => {
    app.state.ui.open.delete('success');
    app.render();
  });
  app.expose('saveCustomerData', (n, p, a) => saveCustomerData(app, String(n ?? ''), String(p ?? ''), String(a ?? '')));
  app.expose('playChime', () => playChime(app));
  app.expose('playSuccessChime', () => playSuccessChime(app));
}
