// The online orders inbox of the POS: the badge of new orders (polled from the store PC on the
// injected clock, with a chime when a new one arrives), the list the cashier packs from, the
// status steps, the review of a payment proof, and the check of an order's items by scanner.
import { nextStatuses, type InboxOrder, type OrderStatus } from '../../common/online-orders.ts';

export type { InboxLine, InboxOrder } from '../../common/online-orders.ts';
import { STORE_PC_PATHS, storePcUrl, type StorePcPath } from '../../common/store-pc-contract.ts';
import { describeError } from '../../common/text.ts';
import { playTones, type Tone, type ToneOutput } from '../../common/tones.ts';
import type { PosApp } from '../shell/app.ts';
import { pageDialogs } from '../shell/dialogs.ts';
import { adminCall as sharedAdminCall, directRequest, jsonObject, storePcRoot } from './admin-request.ts';

export const ORDERS_MENU = 'pesanan_online';
export const ORDER_CHECK_MENU = 'cek_pesanan';
/** Often enough that an order waits at most this long unseen, rare enough to be no load on the PC. */
export const ORDERS_POLL_MS = 15_000;
const REQUEST_TIMEOUT_MS = 5000;


export type OrderFilter = 'SEMUA' | OrderStatus;

export type CheckLine = { kode: string; barcode: string; nama: string; jumlah: number; scanned: number };

export type OrdersFields = {
  filter: OrderFilter;
  list: InboxOrder[];
  loading: boolean;
  error: string;
  /** Null while unknown (never read, or the last read failed): the badge then shows no number. */
  newCount: number | null;
  badgeProblem: string;
  /** The newest order number seen; a higher one rings the chime. Null before the first read. */
  latestSeen: number | null;
  busyId: number | null;
  /** Pictures of the proofs, fetched with the PIN, as page-local addresses by order id. */
  proofs: Record<number, string>;
  check: { orderId: number; code: string; lines: CheckLine[]; scan: string; message: string; tone: 'ok' | 'warn' | 'idle' } | null;
};

export function createOrdersFields(): OrdersFields {
  return { filter: 'SEMUA', list: [], loading: false, error: '', newCount: null, badgeProblem: '', latestSeen: null, busyId: null, proofs: {}, check: null };
}

const ORDER_CHIME: Tone[] = [659.25, 880, 659.25, 880].map((frequency, i) => ({ type: 'sine', frequency, start: 0.16 * i, duration: 0.22, volume: 0.22 }));

export type OrdersPorts = {
  makeToneOutput: () => ToneOutput | null;
  /** A page-local address for a fetched picture. */
  pictureUrl: (blob: Blob) => string;
};

function isInboxOrder(value: unknown): value is InboxOrder {
  if (typeof value !== 'object' || value === null) return false;
  const o = value as Record<string, unknown>;
  return typeof o.id === 'number' && typeof o.order_code === 'string' && typeof o.status === 'string' && Array.isArray(o.items) && Array.isArray(o.history);
}

/** Lines to check against the scanner: the fee line is no item on a shelf. */
export function checkLines(order: InboxOrder, barcodeOf: (plu: string) => string): CheckLine[] {
  return order.items
    .filter((l) => l.kode_barang !== 'ONGKIR')
    .map((l) => ({ kode: l.kode_barang, barcode: barcodeOf(l.kode_barang), nama: l.nama_barang, jumlah: l.jumlah, scanned: 0 }));
}

/**
 * One scan against the order: the exact PLU or barcode of a line still short of its quantity.
 * `pluOfBarcode` names the product of a barcode as the till knows it now (the catalog may have
 * arrived after the check was opened).
 */
export function scanIntoCheck(lines: CheckLine[], code: string, pluOfBarcode: (code: string) => string | null = () => null): { tone: 'ok' | 'warn'; message: string } {
  const wanted = code.trim();
  if (wanted === '') return { tone: 'warn', message: 'Scan atau ketik barcode / PLU barang.' };
  const plu = pluOfBarcode(wanted);
  const matches = lines.filter((l) => l.kode === wanted || (l.barcode !== '' && l.barcode === wanted) || (plu !== null && l.kode === plu));
  if (matches.length === 0) return { tone: 'warn', message: `⚠️ ${wanted} tidak ada di pesanan ini. Jangan dimasukkan.` };
  const open = matches.find((l) => l.scanned < l.jumlah);
  if (!open) return { tone: 'warn', message: `⚠️ ${matches[0]!.nama} sudah lengkap (${matches[0]!.jumlah}x). Kelebihan, jangan dimasukkan.` };
  open.scanned++;
  const left = lines.reduce((n, l) => n + (l.jumlah - l.scanned), 0);
  return { tone: 'ok', message: left === 0 ? '✅ Semua barang pesanan sudah dicek. Siap dikemas.' : `✔ ${open.nama} (${open.scanned}/${open.jumlah}). Sisa ${left} barang lagi.` };
}

export function createOrders(app: PosApp, ports: OrdersPorts) {
  const { state } = app;
  const fields = (): OrdersFields => state.admin.orders;
  let tones: ToneOutput | null | undefined;

  function chime(): void {
    try {
      if (tones === undefined) tones = ports.makeToneOutput();
      if (!tones) return;
      if (tones.state === 'suspended') tones.resume?.().catch(() => {});
      playTones(tones, ORDER_CHIME);
    } catch {
      // A chime is a courtesy; the badge still shows the order.
    }
  }

  /** Reads the badge's figures; a failure blanks the number rather than keeping an old one. */
  async function checkNewOrders(): Promise<void> {
    const f = fields();
    const root = storePcRoot(app);
    if (!root) {
      f.newCount = null;
      f.badgeProblem = 'Pesanan online terbaca saat PC Kasir online.';
      app.render();
      return;
    }
    try {
      const response = await directRequest(app, storePcUrl(root, STORE_PC_PATHS.posOrdersNew), { method: 'GET' }, REQUEST_TIMEOUT_MS);
      const body = await jsonObject(response);
      if (!response.ok || body?.ok !== true || typeof body.baru !== 'number' || typeof body.latest_id !== 'number') throw new Error(`HTTP ${response.status}`);
      const rang = f.latestSeen !== null && body.latest_id > f.latestSeen;
      f.newCount = body.baru;
      f.badgeProblem = '';
      f.latestSeen = body.latest_id;
      if (rang) {
        chime();
        app.log('Pesanan', `Pesanan online baru masuk (${body.baru} menunggu)`);
        if (state.activeMenu === ORDERS_MENU) void loadOrders();
      }
    } catch (error) {
      f.newCount = null;
      f.badgeProblem = `Jumlah pesanan baru tidak terbaca: ${describeError(error)}`;
    }
    app.render();
  }

  /** One admin request with the PIN, as every back-office screen sends them. */
  const adminCall = (path: StorePcPath, init: { method: 'GET' | 'POST'; query?: Record<string, string>; body?: unknown }, raw = false) =>
    sharedAdminCall(app, path, init, {
      pinReason: 'Pesanan online berisi data pelanggan; membukanya butuh PIN admin.',
      offline: 'Pesanan online hanya dapat diolah saat PC Kasir online (🟢 PC MySQL Online).',
      timeoutMs: REQUEST_TIMEOUT_MS,
      raw,
    });

  async function loadOrders(): Promise<void> {
    const f = fields();
    f.loading = true;
    f.error = '';
    app.render();
    const result = await adminCall(STORE_PC_PATHS.adminOrders, { method: 'GET', query: f.filter === 'SEMUA' ? {} : { status: f.filter } });
    f.loading = false;
    if (!result.ok) {
      f.error = result.cancelled ? 'PIN admin dibutuhkan untuk membuka pesanan online.' : result.error;
      app.render();
      return;
    }
    const list = Array.isArray(result.body.orders) ? result.body.orders.filter(isInboxOrder) : [];
    f.list = list;
    app.render();
    for (const order of list) if (order.proof_url !== '' && !f.proofs[order.id]) void loadProof(order);
    void checkNewOrders();
  }

  async function loadProof(order: InboxOrder): Promise<void> {
    const path = order.proof_url.split('?')[0] as StorePcPath;
    const result = await adminCall(path, { method: 'GET', query: { id: String(order.id) } }, true);
    if (!result.ok) return;
    try {
      fields().proofs[order.id] = ports.pictureUrl(await result.response.blob());
      app.render();
    } catch (error) {
      app.log('Pesanan', `Bukti bayar ${order.order_code} tidak terbaca: ${describeError(error)}`);
    }
  }

  function orderOf(id: unknown): InboxOrder | undefined {
    const n = Number(id);
    return fields().list.find((o) => o.id === n);
  }

  async function setStatus(id: unknown, status: OrderStatus): Promise<boolean> {
    const order = orderOf(id);
    if (!order) return false;
    let reason = '';
    if (status === 'DIBATALKAN') {
      const typed = await pageDialogs(app).prompt(`Alasan membatalkan pesanan ${order.order_code}? Stok barangnya dikembalikan.`, '');
      if (typed === null) return false;
      reason = typed.trim();
      if (reason === '') {
        await pageDialogs(app).alert('Alasan pembatalan wajib diisi. Pesanan tidak diubah.');
        return false;
      }
    }
    fields().busyId = order.id;
    app.render();
    const result = await adminCall(STORE_PC_PATHS.adminOrderStatus, { method: 'POST', body: { id: order.id, order_code: order.order_code, status, reason } });
    fields().busyId = null;
    if (!result.ok) {
      if (!result.cancelled) await pageDialogs(app).alert(`❌ Status tidak diubah: ${result.error}`);
      app.render();
      return false;
    }
    await loadOrders();
    return true;
  }

  async function reviewProof(id: unknown, verdict: 'LUNAS' | 'DITOLAK'): Promise<void> {
    const order = orderOf(id);
    if (!order) return;
    let reason = '';
    if (verdict === 'DITOLAK') {
      const typed = await pageDialogs(app).prompt(`Alasan menolak bukti bayar ${order.order_code}? Pelanggan melihat alasan ini.`, '');
      if (typed === null || typed.trim() === '') return;
      reason = typed.trim();
    }
    const result = await adminCall(STORE_PC_PATHS.adminOrderProofReview, { method: 'POST', body: { id: order.id, verdict, reason } });
    if (!result.ok) {
      if (!result.cancelled) await pageDialogs(app).alert(`❌ Bukti bayar tidak diperbarui: ${result.error}`);
      return;
    }
    await loadOrders();
  }

  /** "Proses di kasir": the order moves to DIPROSES (when new) and its items open for the scanner. */
  async function processAtTill(id: unknown): Promise<void> {
    const order = orderOf(id);
    if (!order) return;
    if (order.status === 'BARU' && !(await setStatus(order.id, 'DIPROSES'))) return;
    const barcodes = new Map(state.products.map((p) => [String(p.plu), String(p.barcode ?? '')]));
    fields().check = { orderId: order.id, code: order.order_code, lines: checkLines(order, (plu) => barcodes.get(plu) ?? ''), scan: '', message: 'Scan barang satu per satu.', tone: 'idle' };
    app.operations.switchMenu?.(ORDER_CHECK_MENU);
    app.deps.setTimeout(() => app.deps.focus('order-check-scan'), 50);
  }

  function scanCheck(code: string): void {
    const check = fields().check;
    if (!check) return;
    const result = scanIntoCheck(check.lines, code, (barcode) => {
      const found = state.products.find((p) => String(p.barcode ?? '') === barcode);
      return found ? String(found.plu) : null;
    });
    check.message = result.message;
    check.tone = result.tone;
    check.scan = '';
    app.render();
  }

  return { checkNewOrders, loadOrders, setStatus, reviewProof, processAtTill, scanCheck, orderOf, nextStatuses };
}

export type Orders = ReturnType<typeof createOrders>;
