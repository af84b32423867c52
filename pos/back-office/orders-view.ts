// The inbox view (cards of orders, newest first, with their status buttons and proof) and the
// check view that "Proses di kasir" opens, and their controls plugged into the page.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { ORDER_STATUSES, nextStatuses, type OrderStatus } from '../../common/online-orders.ts';
import { formatRupiah } from '../../common/money.ts';
import { dataOf, valueOf } from '../../common/page/listener.ts';
import type { PosApp } from '../shell/app.ts';
import { browserToneOutput } from '../till/sounds.ts';
import { createOrders, ORDER_CHECK_MENU, ORDERS_MENU, ORDERS_POLL_MS, type InboxOrder, type OrderFilter, type Orders, type OrdersPorts } from './orders.ts';

/**
 * These are labels for the buttons that move an order to a status, so they read as actions; the
 * tag on the card shows the status word itself. The Record type makes the compiler ask for a label
 * when a status is added.
 */
const STEP_LABEL: Record<OrderStatus, string> = {
  BARU: 'Baru',
  DIPROSES: '🧺 Proses',
  'SIAP DIAMBIL': '🏪 Siap Diambil',
  DIKIRIM: '🛵 Kirim',
  SELESAI: '✅ Selesai',
  DIBATALKAN: '✖ Batalkan',
};

/** "2026-01-05T09:07:03+07:00" as "5/1/2026 09.07": the store's own time, as the PC wrote it. */
export function shortMoment(iso: string): string {
  // The digits are taken straight from the text without a Date, which would shift them to the
  // device's time zone. Seconds and offset are ignored, and text that does not start this way,
  // such as a date alone, is shown unchanged.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(iso);
  return m ? `${Number(m[3])}/${Number(m[2])}/${m[1]} ${m[4]}.${m[5]}` : iso;
}

function statusTag(status: string): TemplateResult {
  // The class name is made from the status: "SIAP DIAMBIL" gives `status-siap-diambil`. Renaming a
  // status therefore also changes the class its style hangs on.
  return html`<span class=${`order-status status-${status.toLowerCase().replace(/\s+/g, '-')}`}>${status}</span>`;
}

function proofPart(app: PosApp, order: InboxOrder): TemplateResult | typeof nothing {
  // Other ways of paying have no proof to judge, so the card leaves this part out altogether.
  if (order.payment !== 'TRANSFER' && order.payment !== 'QRIS') return nothing;
  if (order.proof_url === '') return html`<div class="order-proof muted">Bukti bayar belum diunggah pelanggan.</div>`;
  // Pictures are kept by order id, apart from the order itself. Until one is there the card shows
  // the loading text, yet the verdict buttons depend on `proof_status` alone and are drawn while
  // it is MENUNGGU.
  const picture = app.state.admin.orders.proofs[order.id];
  return html`<div class="order-proof">
    ${picture ? html`<img class="proof-image" src=${picture} alt=${`Bukti bayar ${order.order_code}`} />` : html`<span class="muted">Memuat bukti bayar…</span>`}
    <div>
      <div>Bukti bayar: <strong class="proof-status">${order.proof_status}</strong>${order.proof_reason ? html` (${order.proof_reason})` : nothing}</div>
      ${order.proof_status === 'MENUNGGU'
        ? html`<div class="button-row">
            <button type="button" class="primary-button small" data-action="reviewOrderProof" data-id=${order.id} data-verdict="LUNAS">✔ Lunas</button>
            <button type="button" class="danger-button small" data-action="reviewOrderProof" data-id=${order.id} data-verdict="DITOLAK">✖ Ditolak</button>
          </div>`
        : nothing}
    </div>
  </div>`;
}

function orderCard(app: PosApp, order: InboxOrder): TemplateResult {
  // One id is held for the whole inbox, so the till and status buttons are disabled on that
  // order's card while the other cards stay usable.
  const busy = app.state.admin.orders.busyId === order.id;
  // The buttons follow from the current status and from whether the order is delivered or picked
  // up. An empty list draws none.
  const steps = nextStatuses(order.status, order.fulfillment);
  // The delivery fee travels as an ordinary item line with the code ONGKIR. It is taken out of the
  // goods so it gets a row of its own without a quantity; the total below is the order's own
  // figure and is not added up here.
  const goods = order.items.filter((l) => l.kode_barang !== 'ONGKIR');
  const fee = order.items.find((l) => l.kode_barang === 'ONGKIR');
  return html`<article class="card order-card" data-order=${order.order_code}>
    <header class="order-head">
      <div><strong class="order-code">${order.order_code}</strong> ${statusTag(order.status)}</div>
      <span class="muted">${shortMoment(order.at)}</span>
    </header>
    <div class="order-who">
      <div><strong>${order.customer || '-'}</strong> · <a href=${`tel:${order.phone}`}>${order.phone || '-'}</a></div>
      <div>${order.fulfillment === 'KIRIM' ? html`🛵 Kirim ke: <span class="order-address">${order.address || '-'}</span>` : '🏪 Ambil di toko'}</div>
      <div>Pembayaran: <strong>${order.payment}</strong></div>
      ${order.notes ? html`<div class="order-notes">📝 ${order.notes}</div>` : nothing}
    </div>
    <table class="order-lines">
      <tbody>
        ${goods.map((l) => html`<tr><td>${l.nama_barang}</td><td class="num">${l.jumlah}x</td><td class="num">${formatRupiah(l.subtotal)}</td></tr>`)}
        ${fee ? html`<tr class="fee-line"><td>${fee.nama_barang}</td><td></td><td class="num">${formatRupiah(fee.subtotal)}</td></tr>` : nothing}
      </tbody>
      <tfoot><tr><th colspan="2">TOTAL</th><th class="num order-total">${formatRupiah(order.total)}</th></tr></tfoot>
    </table>
    ${proofPart(app, order)}
    <ol class="order-history">
      ${order.history.map((h) => html`<li>${statusTag(h.status)} ${shortMoment(h.at)}${h.reason ? html` — ${h.reason}` : nothing}</li>`)}
    </ol>
    <div class="button-row order-actions">
      ${order.status === 'BARU' || order.status === 'DIPROSES'
        ? html`<button type="button" class="secondary-button" data-action="processOrderAtTill" data-id=${order.id} ?disabled=${busy}>🧾 Proses di kasir</button>`
        : nothing}
      ${steps.map(
        (s) => html`<button type="button" class=${s === 'DIBATALKAN' ? 'danger-button' : 'primary-button'} data-action="setOrderStatus" data-id=${order.id} data-status=${s} ?disabled=${busy}>
          ${STEP_LABEL[s]}
        </button>`,
      )}
    </div>
  </article>`;
}

export function ordersView(app: PosApp): TemplateResult {
  // `newCount` is null while no number is known, which hides the badge; a known zero is still
  // shown as "0 baru".
  const f = app.state.admin.orders;
  // SEMUA is a filter choice and not an order status, so it is put in front of the status list
  // here.
  const filters: OrderFilter[] = ['SEMUA', ...ORDER_STATUSES];
  // `live` compares with what the select really shows, so a redraw puts it back in step with the
  // state after the user has changed it. The "no orders" line waits until nothing is loading and
  // no error is shown, so neither case passes for an empty inbox.
  return html`<section class="view orders-view">
    <div class="view-head">
      <div>
        <h2>📥 PESANAN ONLINE</h2>
        <p>Pesanan dari toko online, terbaru di atas. ${f.newCount !== null ? html`<strong id="orders-new-count">${f.newCount} baru</strong>` : nothing}</p>
      </div>
      <div class="button-row">
        <select id="orders-filter" data-change="filterOrders" aria-label="Saring status" .value=${live(f.filter)}>
          ${filters.map((s) => html`<option value=${s} ?selected=${s === f.filter}>${s === 'SEMUA' ? 'Semua status' : s}</option>`)}
        </select>
        <button type="button" class="secondary-button" data-action="loadOrders" ?disabled=${f.loading}>${f.loading ? '⏳ Memuat…' : '🔄 Muat ulang'}</button>
      </div>
    </div>
    ${f.error ? html`<p class="form-error" role="alert">${f.error}</p>` : nothing}
    <div class="order-list">
      ${f.list.length === 0 && !f.loading && !f.error ? html`<p class="muted">Belum ada pesanan online${f.filter === 'SEMUA' ? '' : ` berstatus ${f.filter}`}.</p>` : nothing}
      ${f.list.map((o) => orderCard(app, o))}
    </div>
  </section>`;
}

export function orderCheckView(app: PosApp): TemplateResult {
  const check = app.state.admin.orders.check;
  // The menu can be opened while no order is being checked, so this offers the way back to the
  // inbox.
  if (!check) {
    return html`<section class="view"><p>Tidak ada pesanan yang sedang dicek.</p>
      <button type="button" class="secondary-button" data-action="switchMenu" data-menu=${ORDERS_MENU}>Kembali ke Pesanan Online</button></section>`;
  }
  // At 2/3 a line is still open; at 3/3 or above it counts as checked. An order without lines
  // would count as complete too, since `every` is true for an empty list.
  const done = check.lines.every((l) => l.scanned >= l.jumlah);
  // The scan box takes its text from `check.scan` through `live`, so clearing the state empties
  // the box even when the value last drawn was already empty. Completing the check changes no
  // status here; that is done with the buttons on the order's card.
  return html`<section class="view order-check">
    <div class="view-head">
      <div><h2>🧾 Cek Pesanan ${check.code}</h2><p>Scan setiap barang sebelum dikemas. Pesanan ini sudah tercatat sebagai penjualan; tidak ada pembayaran di kasir.</p></div>
      <button type="button" class="secondary-button" data-action="switchMenu" data-menu=${ORDERS_MENU}>⬅ Pesanan Online</button>
    </div>
    <input
      id="order-check-scan"
      class="scan-input"
      autocomplete="off"
      placeholder="Scan barcode / ketik PLU lalu Enter"
      data-input="orderCheckField"
      data-enter="orderCheckScan"
      .value=${live(check.scan)}
    />
    <p id="order-check-message" class=${`check-message ${check.tone}`} role="status">${check.message}</p>
    <table class="order-lines check-lines">
      <thead><tr><th>Barang</th><th class="num">Dicek</th></tr></thead>
      <tbody>
        ${check.lines.map((l) => html`<tr class=${l.scanned >= l.jumlah ? 'checked' : ''}><td>${l.nama} <span class="code-tag">${l.kode}</span></td><td class="num">${l.scanned}/${l.jumlah}</td></tr>`)}
      </tbody>
    </table>
    ${done ? html`<p class="check-done">✅ Lengkap. Lanjutkan status pesanan di Pesanan Online.</p>` : nothing}
  </section>`;
}

/**
 * Connects the views to the order logic. The `data-action`, `data-change`, `data-input` and
 * `data-enter` names in the templates must match the names registered here. Sound and picture
 * addresses come in through `ports`, so a caller without a browser can pass its own.
 */
export function installOrders(app: PosApp, ports: OrdersPorts = { makeToneOutput: browserToneOutput, pictureUrl: (blob) => URL.createObjectURL(blob) }): Orders {
  const orders = createOrders(app, ports);
  // Event handlers do not wait for the work, so a failure is caught and logged here; otherwise it
  // would end as an unhandled rejection.
  const run = (work: Promise<unknown>) => void work.catch((error) => app.log('Pesanan', String(error)));
  // The list is loaded again on opening the inbox. The check view has no such step, as it draws
  // the check already in the state.
  app.addView(ORDERS_MENU, { render: ordersView, open: () => orders.loadOrders() });
  app.addView(ORDER_CHECK_MENU, { render: orderCheckView });
  app.addAction('loadOrders', () => run(orders.loadOrders()));
  app.addChange('filterOrders', (element) => {
    // The choice must be in the state before the load starts, because `loadOrders` is called
    // without it.
    app.state.admin.orders.filter = valueOf(element) as OrderFilter;
    run(orders.loadOrders());
  });
  app.addAction('setOrderStatus', (element) => run(orders.setStatus(dataOf(element, 'id'), dataOf(element, 'status') as OrderStatus)));
  // Anything other than exactly LUNAS becomes DITOLAK, so a missing or misspelt verdict on a
  // button cannot mark an order as paid.
  app.addAction('reviewOrderProof', (element) => run(orders.reviewProof(dataOf(element, 'id'), dataOf(element, 'verdict') === 'LUNAS' ? 'LUNAS' : 'DITOLAK')));
  app.addAction('processOrderAtTill', (element) => run(orders.processAtTill(dataOf(element, 'id'))));
  app.addInput('orderCheckField', (element) => {
    // Keeps the typed text in the state so a redraw in the middle of typing does not wipe it. The
    // check may be null by the time the event arrives.
    const check = app.state.admin.orders.check;
    if (check) check.scan = valueOf(element);
  });
  // Takes the text from the box itself, so the scan does not depend on the input handler having
  // stored it first.
  app.addEnter('orderCheckScan', (element) => orders.scanCheck(valueOf(element)));
  // Exposed without `run`, so the caller gets the promise and can wait for the work or see its
  // failure.
  app.expose('checkNewOrders', () => orders.checkNewOrders());
  app.expose('loadOrders', () => orders.loadOrders());
  // The badge follows the store PC from start-up on, and at once when a backend check finds it.
  app.startHooks.push(() => {
    // The first check runs at once because `setInterval` waits a full period before its first
    // call. The timer is set in the start hook, so installing the view alone starts no polling.
    run(orders.checkNewOrders());
    app.deps.setInterval(() => run(orders.checkNewOrders()), ORDERS_POLL_MS);
  });
  app.backendHooks.push(() => run(orders.checkNewOrders()));
  return orders;
}
