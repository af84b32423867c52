// Online orders after they are booked as sales: the inbox the cashier works from, the status
// and its history, the key the customer reads them with, the payment proof, the cancel that
// gives the stock back, and the delivery fee and minimum the owner sets.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { bareCode } from '../common/codes.ts';
import { isoWithOffset } from '../common/dates.ts';
import {
  DELIVERY_LINE_CODE, deliveryLineName, deliveryQuote, isDeliveryLine, isOrderStatus, NO_DELIVERY_RULES, PROOF_METHODS, proofKind, readDeliverySettings, transitionProblem,
  type DeliverySettings, type InboxOrder, type OrderStatus, type StatusChange,
} from '../common/online-orders.ts';
import type { RestClient } from '../common/server/rest.ts';
import { cutText } from '../common/text.ts';
import { stmt, type Db } from './db.ts';
import { AppError, badInput, notFound } from './errors.ts';
import { decodeImage } from './images.ts';
import { isRecord, trimmed, type Fields } from './input.ts';
import type { LineInput, SaleInput } from './sales.ts';
import { allReturned, bookRefund } from './refunds.ts';
import { savedStoreValues } from './store-settings.ts';


const REASON_MAX = 300;
const INBOX_LIMIT = 300;

const digestOf = (key: string): string => createHash('sha256').update(key, 'utf8').digest('hex');

function sameDigest(key: string, stored: string | null): boolean {
  if (stored === null || stored === '' || key === '') return false;
  return timingSafeEqual(Buffer.from(digestOf(key), 'hex'), Buffer.from(stored, 'hex'));
}

/**
 * Every online sale gets its inbox row when first seen, with BARU at the moment of the sale:
 * orders arrive by the shop, by a history sync and by a pull from the cloud alike.
 */
export function enrolOrders(db: Db, nowMs: number): void {
  db.transaction(() => {
    const fresh = stmt(
      db,
      `SELECT s.id, s.tanggal FROM sales s LEFT JOIN online_orders o ON o.sale_id = s.id
       WHERE s.kode_dasar LIKE 'ORD-%' AND o.sale_id IS NULL`,
    ).all() as { id: number; tanggal: string }[];
    for (const sale of fresh) enrol(db, sale.id, sale.tanggal, nowMs);
  })();
}

function enrol(db: Db, saleId: number, at: string, nowMs: number): void {
  const added = stmt(db, 'INSERT OR IGNORE INTO online_orders (sale_id, updated_ms) VALUES (?, ?)').run(saleId, nowMs);
  if (added.changes > 0) stmt(db, "INSERT INTO online_order_history (sale_id, status, at) VALUES (?, 'BARU', ?)").run(saleId, at);
}

/** A fresh key for the customer's order; only its digest is kept. A resend by the same device gets a new one. */
export function issueOrderKey(db: Db, saleId: number, nowMs: number): string {
  const key = randomBytes(24).toString('base64url');
  db.transaction(() => {
    const sale = stmt(db, 'SELECT tanggal FROM sales WHERE id = ?').get(saleId) as { tanggal: string } | undefined;
    if (!sale) throw notFound('Pesanan tidak ditemukan.');
    enrol(db, saleId, sale.tanggal, nowMs);
    stmt(db, 'UPDATE online_orders SET key_digest = ?, status_unpushed = 1 WHERE sale_id = ?').run(digestOf(key), saleId);
  })();
  return key;
}

type OrderRow = { sale_id: number; key_digest: string | null; telepon: string };

function ordersOfCode(db: Db, code: string): OrderRow[] {
  return stmt(db, 'SELECT o.sale_id, o.key_digest, s.telepon FROM online_orders o JOIN sales s ON s.id = o.sale_id WHERE s.kode_dasar = ?').all(bareCode(code)) as OrderRow[];
}

const digitsOf = (phone: string): string => phone.replace(/\D/g, '').replace(/^62/, '0');

/**
 * Whether the key is the order key of an order with this code or from this phone: the proof a
 * customer gives that the order, or the number, is theirs.
 */
export function orderKeyMatches(db: Db, phoneOrCode: string, key: string): boolean {
  const given = phoneOrCode.trim();
  if (given === '' || key === '') return false;
  if (/^(CLOUD-)?ORD-/i.test(given)) return ordersOfCode(db, given.toUpperCase()).some((o) => sameDigest(key, o.key_digest));
  const phone = digitsOf(given);
  if (phone.length < 6) return false;
  const keyed = stmt(db, 'SELECT o.sale_id, o.key_digest, s.telepon FROM online_orders o JOIN sales s ON s.id = o.sale_id WHERE o.key_digest IS NOT NULL').all() as OrderRow[];
  return keyed.some((o) => digitsOf(o.telepon) === phone && sameDigest(key, o.key_digest));
}

/** The chat's proof of a number: the key of an order with this code placed from this phone. */
export function orderKeyOfPhone(db: Db, phone: string, code: string, key: string): boolean {
  const wanted = digitsOf(phone);
  if (wanted.length < 6 || key === '' || !/^(CLOUD-)?ORD-\d{1,12}$/i.test(code.trim())) return false;
  return ordersOfCode(db, code.trim().toUpperCase()).some((o) => digitsOf(o.telepon) === wanted && sameDigest(key, o.key_digest));
}

const wrongKey = () => new AppError('order_key', 403, 'Kunci pesanan salah atau tidak ada. Status hanya dapat dibuka dari ponsel yang memesan.');

/** The customer's own order: the code and its key must go together. */
function keyedOrder(db: Db, code: string, key: string | undefined): number {
  const found = ordersOfCode(db, code).find((o) => sameDigest(key ?? '', o.key_digest));
  if (!found) throw wrongKey();
  return found.sale_id;
}

function historyOf(db: Db, saleId: number): StatusChange[] {
  return stmt(db, 'SELECT status, at, reason FROM online_order_history WHERE sale_id = ? ORDER BY id').all(saleId) as StatusChange[];
}

export function readOrderCode(value: unknown): string {
  const code = trimmed(value, 'Kode pesanan (order_code)').toUpperCase();
  if (!/^(CLOUD-)?ORD-\d{1,12}$/.test(code)) throw badInput('Kode pesanan harus berbentuk ORD-angka, contoh ORD-1767578823.');
  return code;
}

/** `{ status, history }` for the customer holding the key. */
export function customerStatus(db: Db, code: string, key: string | undefined, nowMs: number): { status: OrderStatus; history: StatusChange[]; proof_status: string; proof_reason: string } {
  enrolOrders(db, nowMs);
  const saleId = keyedOrder(db, code, key);
  const row = stmt(db, 'SELECT status, proof_status, proof_reason FROM online_orders WHERE sale_id = ?').get(saleId) as { status: OrderStatus; proof_status: string; proof_reason: string };
  return { ...row, history: historyOf(db, saleId) };
}

const PROOF_TYPES = 'Bukti bayar harus berformat PNG, JPEG atau WebP.';

/** The picture paths' reader (data URL, size), then the proof's own narrower list of photo types. */
function decodeProof(value: unknown): { bytes: Buffer; ext: string } {
  let image;
  try {
    image = decodeImage(value);
  } catch (error) {
    // Its refusal of an unknown type names types a proof does not take.
    if (error instanceof AppError && error.code === 'bad_input' && error.message.includes('berformat')) throw badInput(PROOF_TYPES);
    throw error;
  }
  const ext = proofKind(image.bytes);
  if (ext === null) throw badInput(PROOF_TYPES);
  return { bytes: image.bytes, ext };
}

/** Where proofs are kept beside the served files root (never inside it). */
export function proofsFolder(filesDir: string): string {
  return `${filesDir.replace(/[\\/]+$/, '')}-bukti-bayar`;
}

function writeProof(dir: string, code: string, bytes: Buffer, ext: string, nowMs: number): string {
  mkdirSync(dir, { recursive: true });
  const name = `bukti-${bareCode(code)}-${nowMs}${ext}`;
  const target = join(dir, name);
  try {
    writeFileSync(`${target}.tmp`, bytes);
    renameSync(`${target}.tmp`, target);
  } catch (error) {
    throw new AppError('write_failed', 500, `Bukti bayar tidak dapat disimpan di PC kasir: ${(error as Error).message}`);
  }
  return name;
}

/** Proofs are the customer's bank details: kept outside the served folders, named by the server. */
export function storeProof(db: Db, dir: string, body: Fields, key: string | undefined, nowMs: number): { proof_status: string } {
  const code = readOrderCode(body.order_code);
  enrolOrders(db, nowMs);
  const saleId = keyedOrder(db, code, key);
  const sale = stmt(db, 'SELECT metode_bayar FROM sales WHERE id = ?').get(saleId) as { metode_bayar: string };
  if (!PROOF_METHODS.includes(sale.metode_bayar.toUpperCase())) throw badInput('Bukti bayar hanya untuk pesanan dengan pembayaran Transfer atau QRIS.');
  const image = decodeProof(body.image_data);
  const current = stmt(db, 'SELECT status, proof_status FROM online_orders WHERE sale_id = ?').get(saleId) as { status: OrderStatus; proof_status: string };
  if (current.status === 'DIBATALKAN') throw badInput('Pesanan ini sudah dibatalkan; bukti bayar tidak diperlukan.');
  if (current.proof_status === 'LUNAS') throw badInput('Pembayaran pesanan ini sudah dinyatakan lunas.');
  const name = writeProof(dir, code, image.bytes, image.ext, nowMs);
  stmt(db, "UPDATE online_orders SET proof_path = ?, proof_status = 'MENUNGGU', proof_reason = '', status_unpushed = 1, updated_ms = ? WHERE sale_id = ?").run(name, nowMs, saleId);
  return { proof_status: 'MENUNGGU' };
}

/** The proof's bytes for the console, with its type. */
export function proofFile(db: Db, dir: string, saleId: number): { bytes: Buffer; type: string } {
  const row = stmt(db, 'SELECT proof_path FROM online_orders WHERE sale_id = ?').get(saleId) as { proof_path: string } | undefined;
  if (!row || row.proof_path === '') throw notFound('Pesanan ini belum punya bukti bayar.');
  const ext = row.proof_path.slice(row.proof_path.lastIndexOf('.'));
  const type = ext === '.png' ? 'image/png' : ext === '.webp' ? 'image/webp' : 'image/jpeg';
  return { bytes: readFileSync(join(dir, row.proof_path)), type };
}

type Listed = {
  id: number; kode_dasar: string; tanggal: string; status: OrderStatus; nama_pelanggan: string; telepon: string; kasir: string; layanan: string; alamat: string;
  metode_pembayaran: string; catatan: string; metode_bayar: string; total: number; proof_path: string; proof_status: string; proof_reason: string;
};

/** A pulled cloud order keeps its customer only in the cashier note "ONLINE: name (phone)". */
function customerOfKasir(kasir: string): { name: string; phone: string } {
  const m = /^ONLINE: (.*) \(([^()]*)\)$/.exec(kasir);
  return m ? { name: m[1]!, phone: m[2]! } : { name: '', phone: '' };
}

/** The inbox, newest first; one status or all. */
export function listOrders(db: Db, status: OrderStatus | null, nowMs: number): InboxOrder[] {
  enrolOrders(db, nowMs);
  const rows = stmt(
    db,
    `SELECT s.id, s.kode_dasar, s.tanggal, o.status, s.nama_pelanggan, s.telepon, s.kasir, s.layanan, s.alamat, s.metode_pembayaran, s.catatan,
       s.metode_bayar, s.total, o.proof_path, o.proof_status, o.proof_reason
     FROM online_orders o JOIN sales s ON s.id = o.sale_id
     WHERE (? IS NULL OR o.status = ?) ORDER BY s.waktu_ms DESC, s.id DESC LIMIT ?`,
  ).all(status, status, INBOX_LIMIT) as Listed[];
  const lines = stmt(db, 'SELECT kode_barang, nama_barang, jumlah, harga, subtotal FROM sale_lines WHERE sale_id = ? ORDER BY urutan');
  return rows.map((r) => {
    const fromKasir = customerOfKasir(r.kasir);
    const address = r.alamat !== '' ? r.alamat : r.metode_pembayaran.startsWith('KIRIM: ') ? r.metode_pembayaran.slice(7) : '';
    return {
      id: r.id,
      order_code: r.kode_dasar,
      status: r.status,
      at: r.tanggal,
      customer: r.nama_pelanggan || fromKasir.name,
      phone: r.telepon || fromKasir.phone,
      fulfillment: r.layanan,
      address,
      notes: r.catatan,
      payment: r.metode_bayar,
      total: r.total,
      items: lines.all(r.id) as InboxOrder['items'],
      proof_url: r.proof_path === '' ? '' : `/api/admin/orders/proof?id=${r.id}`,
      proof_status: r.proof_status,
      proof_reason: r.proof_reason,
      history: historyOf(db, r.id),
    };
  });
}

/** How many orders wait in BARU, and the newest order's number: the POS menu's badge and chime. */
export function newOrderCount(db: Db, nowMs: number): { baru: number; latest_id: number } {
  enrolOrders(db, nowMs);
  // The newest order of any status: one moved on at once by another device still rang in.
  return stmt(db, "SELECT COALESCE(SUM(status = 'BARU'), 0) AS baru, COALESCE(MAX(sale_id), 0) AS latest_id FROM online_orders").get() as { baru: number; latest_id: number };
}

function readStatus(value: unknown): OrderStatus {
  const status = trimmed(value, 'Status').toUpperCase();
  if (!isOrderStatus(status)) throw badInput('Status harus BARU, DIPROSES, SIAP DIAMBIL, DIKIRIM, SELESAI atau DIBATALKAN.');
  return status;
}

/** The one sale the console means: by id when given, else by code when only one order has it. */
function adminOrder(db: Db, body: Fields): number {
  if (body.id !== undefined && body.id !== null && body.id !== '') {
    const id = Number(body.id);
    const found = Number.isSafeInteger(id) ? (stmt(db, 'SELECT sale_id FROM online_orders WHERE sale_id = ?').get(id) as { sale_id: number } | undefined) : undefined;
    if (!found) throw notFound('Pesanan tidak ditemukan.');
    return found.sale_id;
  }
  const rows = ordersOfCode(db, readOrderCode(body.order_code));
  if (rows.length === 0) throw notFound('Pesanan tidak ditemukan di PC kasir.');
  if (rows.length > 1) throw badInput('Ada lebih dari satu pesanan dengan kode ini; pilih pesanannya dari daftar (id).');
  return rows[0]!.sale_id;
}

/**
 * Books a cancelled order as refunded whole, once: the refund gives its items' stock back and
 * travels to the cloud with the other refunds. No shift: the drawer never held this money.
 * Runs inside the caller's transaction.
 */
export function refundCancelledOrder(db: Db, saleId: number, reason: string, nowMs: number): void {
  const sale = stmt(db, 'SELECT kode_dasar FROM sales WHERE id = ?').get(saleId) as { kode_dasar: string };
  // Goods already taken back at the till are not given back a second time; the cancel still stands.
  if (!allReturned(db, saleId)) {
    bookRefund(
      db,
      { noFaktur: sale.kode_dasar, transaksiId: saleId, items: null, reason: cutText(`Pesanan dibatalkan: ${reason}`, 200), clientRef: `pesanan-batal-${saleId}` },
      { kasir: 'PESANAN ONLINE', disetujui: 'ADMIN', shiftId: null },
      nowMs,
    );
  }
  stmt(db, 'UPDATE online_orders SET refunded_ms = ? WHERE sale_id = ?').run(nowMs, saleId);
}

export function changeStatus(db: Db, body: Fields, nowMs: number): { status: OrderStatus; history: StatusChange[] } {
  const to = readStatus(body.status);
  const reason = cutText(trimmed(body.reason, 'Alasan'), REASON_MAX);
  enrolOrders(db, nowMs);
  return db.transaction(() => {
    const saleId = adminOrder(db, body);
    const row = stmt(db, 'SELECT o.status, o.refunded_ms, s.layanan FROM online_orders o JOIN sales s ON s.id = o.sale_id WHERE o.sale_id = ?').get(saleId) as {
      status: OrderStatus;
      refunded_ms: number | null;
      layanan: string;
    };
    const problem = transitionProblem(row.status, to, row.layanan, reason);
    if (problem) throw new AppError('bad_status', 409, problem);
    stmt(db, 'UPDATE online_orders SET status = ?, status_unpushed = 1, updated_ms = ? WHERE sale_id = ?').run(to, nowMs, saleId);
    stmt(db, 'INSERT INTO online_order_history (sale_id, status, at, reason) VALUES (?, ?, ?, ?)').run(saleId, to, isoWithOffset(new Date(nowMs)), reason);
    if (to === 'DIBATALKAN' && row.refunded_ms === null) refundCancelledOrder(db, saleId, reason, nowMs);
    return { status: to, history: historyOf(db, saleId) };
  })();
}

export function reviewProof(db: Db, body: Fields, nowMs: number): { proof_status: string } {
  const verdict = trimmed(body.verdict, 'Keputusan').toUpperCase();
  if (verdict !== 'LUNAS' && verdict !== 'DITOLAK') throw badInput('Keputusan bukti bayar harus LUNAS atau DITOLAK.');
  const reason = cutText(trimmed(body.reason, 'Alasan'), REASON_MAX);
  if (verdict === 'DITOLAK' && reason === '') throw badInput('Alasan penolakan bukti bayar wajib diisi.');
  return db.transaction(() => {
    const saleId = adminOrder(db, body);
    const row = stmt(db, 'SELECT proof_path FROM online_orders WHERE sale_id = ?').get(saleId) as { proof_path: string };
    if (row.proof_path === '') throw badInput('Pesanan ini belum punya bukti bayar untuk diperiksa.');
    stmt(db, 'UPDATE online_orders SET proof_status = ?, proof_reason = ?, status_unpushed = 1, updated_ms = ? WHERE sale_id = ?').run(verdict, reason, nowMs, saleId);
    return { proof_status: verdict };
  })();
}

// ---- Delivery fee and minimum ----

export function deliverySettings(db: Db): DeliverySettings {
  const row = stmt(db, 'SELECT rules FROM delivery_settings WHERE id = 1').get() as { rules: string } | undefined;
  if (!row) return NO_DELIVERY_RULES;
  const read = readDeliverySettings(JSON.parse(row.rules));
  return read.ok ? read.value : NO_DELIVERY_RULES;
}

export function saveDeliverySettings(db: Db, body: Fields, nowMs: number): DeliverySettings {
  const read = readDeliverySettings(isRecord(body.delivery) ? body.delivery : body);
  if (!read.ok) throw badInput(read.error);
  stmt(db, 'INSERT INTO delivery_settings (id, rules, updated_ms) VALUES (1, ?, ?) ON CONFLICT (id) DO UPDATE SET rules = excluded.rules, updated_ms = excluded.updated_ms, pushed = 0').run(
    JSON.stringify(read.value),
    nowMs,
  );
  return read.value;
}

/** What the shop shows before and after an order: the delivery rules, and how to pay a transfer or QRIS order. */
export function shopSettings(db: Db): { delivery: DeliverySettings; payment: { qris_image: string; bank_account: string } } {
  const saved = savedStoreValues(db);
  return { delivery: deliverySettings(db), payment: { qris_image: saved.qris_image ?? '', bank_account: saved.bank_account ?? '' } };
}

/**
 * The order with the store's own fee: a fee line the phone sent is dropped and the PC's is
 * added, so a phone cannot choose its fee; an order under the minimum is refused with why.
 */
export function withDeliveryFee(order: SaleInput, settings: DeliverySettings, zone: string): SaleInput {
  const goods = order.lines.filter((l) => !isDeliveryLine({ plu: l.plu, kode_barang: l.kodeBarang }));
  let sum = 0;
  for (const line of goods) sum += line.subtotal;
  const quote = deliveryQuote(settings, sum, order.layanan, zone);
  if (!quote.ok) throw new AppError('delivery_rule', 400, quote.error);
  if (quote.fee === 0) return { ...order, lines: goods, total: sum };
  const fee: LineInput = {
    kodeBarang: DELIVERY_LINE_CODE,
    plu: DELIVERY_LINE_CODE,
    barcode: '',
    namaBarang: deliveryLineName(quote.zone),
    jumlah: 1,
    harga: quote.fee,
    diskon: 0,
    subtotal: quote.fee,
    hppGiven: null,
  };
  return { ...order, lines: [...goods, fee], total: sum + quote.fee };
}

// ---- The cloud's copy of the statuses ----

type Unpushed = { sale_id: number; cloud_id: number; kode_dasar: string; status: string; key_digest: string | null; proof_status: string; proof_reason: string; updated_ms: number };

/** Writes every status the cloud has not seen, so the customer reads it there when the PC is away. */
export async function pushOrderStatuses(db: Db, rest: RestClient): Promise<number> {
  const rows = stmt(
    db,
    // Keyed by the cloud row of the sale: two phones' orders of one second share a code. An order
    // not in the cloud yet waits for the sales push, which runs first.
    `SELECT o.sale_id, s.cloud_id, s.kode_dasar, o.status, o.key_digest, o.proof_status, o.proof_reason, o.updated_ms
     FROM online_orders o JOIN sales s ON s.id = o.sale_id WHERE o.status_unpushed = 1 AND s.cloud_id IS NOT NULL ORDER BY o.sale_id LIMIT 500`,
  ).all() as Unpushed[];
  if (rows.length === 0) return 0;
  const payload = rows.map((r) => ({
    transaksi_id: r.cloud_id,
    order_code: r.kode_dasar,
    status: r.status,
    riwayat: historyOf(db, r.sale_id),
    // A proof the PC has not seen may wait in the cloud: the PC's own empty verdict must not erase it.
    ...(r.proof_status !== '' ? { status_bukti: r.proof_status, alasan_bukti: r.proof_reason } : {}),
    diperbarui: new Date(r.updated_ms).toISOString(),
    ...(r.key_digest !== null ? { key_digest: r.key_digest } : {}),
  }));
  // A bulk upsert must name the same columns in every row: rows are sent in groups of one shape.
  const groups = new Map<string, typeof payload>();
  for (const row of payload) {
    const shape = Object.keys(row).join(',');
    groups.set(shape, [...(groups.get(shape) ?? []), row]);
  }
  for (const part of groups.values()) {
    const answer = await rest.call('POST', 'status_pesanan?on_conflict=transaksi_id', part, { prefer: 'resolution=merge-duplicates,return=minimal' });
    if (answer.error !== null) throw new AppError('cloud_unreachable', 502, `Gagal menulis status pesanan ke cloud: ${answer.error}`);
  }
  const done = stmt(db, 'UPDATE online_orders SET status_unpushed = 0 WHERE sale_id = ? AND updated_ms <= ?');
  db.transaction(() => {
    for (const r of rows) done.run(r.sale_id, r.updated_ms);
  })();
  return rows.length;
}

/**
 * Proofs customers sent to the cloud API while the PC was away, for orders the PC has none
 * waiting or accepted for: copied into the PC's proofs folder so the inbox shows them.
 */
export async function pullCloudProofs(db: Db, rest: RestClient, dir: string, nowMs: number): Promise<number> {
  const open = stmt(
    db,
    "SELECT o.sale_id, s.cloud_id, s.kode_dasar FROM online_orders o JOIN sales s ON s.id = o.sale_id WHERE o.proof_status IN ('', 'DITOLAK') AND o.status NOT IN ('SELESAI', 'DIBATALKAN') AND s.cloud_id IS NOT NULL ORDER BY o.sale_id DESC LIMIT 50",
  ).all() as { sale_id: number; cloud_id: number; kode_dasar: string }[];
  if (open.length === 0) return 0;
  const answer = await rest.call('GET', `status_pesanan?transaksi_id=in.(${open.map((o) => o.cloud_id).join(',')})&status_bukti=eq.MENUNGGU&select=transaksi_id,bukti_data`);
  if (answer.error !== null || !Array.isArray(answer.data)) return 0;
  let copied = 0;
  for (const row of answer.data) {
    if (!isRecord(row) || typeof row.bukti_data !== 'string' || row.bukti_data === '') continue;
    const order = open.find((o) => o.cloud_id === Number(row.transaksi_id));
    if (!order) continue;
    let image;
    try {
      image = decodeImage(row.bukti_data);
    } catch {
      continue;
    }
    // The cloud's table is outside input here too: its bytes decide, as for an upload.
    const ext = proofKind(image.bytes);
    if (ext === null) continue;
    const name = writeProof(dir, order.kode_dasar, image.bytes, ext, nowMs);
    copied += stmt(db, "UPDATE online_orders SET proof_path = ?, proof_status = 'MENUNGGU', proof_reason = '', updated_ms = ? WHERE sale_id = ? AND proof_status IN ('', 'DITOLAK')").run(name, nowMs, order.sale_id).changes;
  }
  return copied;
}

/** Orders the cloud API took carry their key's digest there; the PC copies it so the customer can ask either. */
export async function pullOrderKeys(db: Db, rest: RestClient, nowMs: number): Promise<number> {
  enrolOrders(db, nowMs);
  const missing = stmt(
    db,
    "SELECT o.sale_id, s.cloud_id FROM online_orders o JOIN sales s ON s.id = o.sale_id WHERE o.key_digest IS NULL AND s.asal = 'cloud' AND s.cloud_id IS NOT NULL ORDER BY o.sale_id DESC LIMIT 50",
  ).all() as { sale_id: number; cloud_id: number }[];
  if (missing.length === 0) return 0;
  const ids = missing.map((m) => m.cloud_id).join(',');
  const answer = await rest.call('GET', `status_pesanan?transaksi_id=in.(${ids})&select=transaksi_id,key_digest`);
  if (answer.error !== null || !Array.isArray(answer.data)) return 0;
  let copied = 0;
  const set = stmt(db, 'UPDATE online_orders SET key_digest = ? WHERE sale_id = ? AND key_digest IS NULL');
  for (const row of answer.data) {
    if (!isRecord(row) || typeof row.key_digest !== 'string' || !/^[0-9a-f]{64}$/.test(row.key_digest)) continue;
    for (const m of missing) if (m.cloud_id === Number(row.transaksi_id)) copied += set.run(row.key_digest, m.sale_id).changes;
  }
  return copied;
}

/** Copies the delivery rules to the cloud once after each change, so an order the cloud takes pays the same fee. */
export async function pushDeliverySettings(db: Db, rest: RestClient): Promise<boolean> {
  const row = stmt(db, 'SELECT rules, updated_ms FROM delivery_settings WHERE id = 1 AND pushed = 0').get() as { rules: string; updated_ms: number } | undefined;
  if (!row) return false;
  // The cloud's settings table keeps text; the rules go as their JSON text under one key.
  const answer = await rest.call('POST', 'pengaturan_toko?on_conflict=kunci', [{ kunci: 'ongkir', nilai: row.rules, diubah: new Date(row.updated_ms).toISOString() }], {
    prefer: 'resolution=merge-duplicates,return=minimal',
  });
  if (answer.error !== null) throw new AppError('cloud_unreachable', 502, `Gagal menulis pengaturan ongkir ke cloud: ${answer.error}`);
  stmt(db, 'UPDATE delivery_settings SET pushed = 1 WHERE id = 1 AND updated_ms = ?').run(row.updated_ms);
  return true;
}
