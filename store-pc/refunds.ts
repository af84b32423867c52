// Taking a sale back, whole (a void) or line by line: a refund row that points to the sale,
// its lines with the quantities returned, and the stock put back. Never more than was sold:
// earlier refunds of the same line count against what is left.
import { randomUUID } from 'node:crypto';
import { bareCode } from '../common/codes.ts';
import { dayKey, isoWithOffset, monthKey } from '../common/dates.ts';
import { readClientRef } from '../common/entry-checks.ts';
import { lineSubtotal } from '../common/sale-lines.ts';
import { stmt, type Db } from './db.ts';
import { AppError, badInput, notFound } from './errors.ts';
import { amount, isRecord, maxLength, text, trimmed, wholeNumber, type Fields } from './input.ts';
import { bookMovement } from './stock.ts';

export type RefundRequest = {
  noFaktur: string;
  /** The sale's number in this database, for an invoice number two sales share. */
  transaksiId: number | null;
  /** Null: everything of the sale not yet returned. */
  items: { plu: string; qty: number }[] | null;
  reason: string;
  clientRef: string;
};

export type RefundBooked = { id: number; total: number; tunai: number; created: boolean };

type SaleLineLeft = { id: number; kode_barang: string; nama_barang: string; jumlah: number; harga: number; diskon: number; product_id: number | null; isi: number; returned: number };

export function readRefund(body: Fields): RefundRequest {
  const noFaktur = maxLength(trimmed(body.noFaktur, 'Nomor faktur (noFaktur)'), 64, 'Nomor faktur');
  if (noFaktur === '') throw badInput('Nomor faktur (noFaktur) transaksi yang dikembalikan wajib diisi.');
  const transaksiId = body.transaksi_id === undefined || body.transaksi_id === null ? null : wholeNumber(body.transaksi_id, 'transaksi_id');
  let items: RefundRequest['items'] = null;
  if (body.items !== undefined && body.items !== null) {
    if (!Array.isArray(body.items) || body.items.length === 0) throw badInput('Daftar barang yang dikembalikan (items) harus berupa daftar yang berisi; kosongkan untuk membatalkan seluruh transaksi.');
    items = body.items.map((item, index) => {
      const n = index + 1;
      if (!isRecord(item)) throw badInput(`Barang ke-${n} yang dikembalikan bukan data yang sah.`);
      const plu = text(item.plu, `PLU barang ke-${n}`).trim();
      if (plu === '') throw badInput(`PLU barang ke-${n} yang dikembalikan wajib diisi.`);
      return { plu, qty: amount(item.qty, 'quantity', `Jumlah barang ke-${n} yang dikembalikan`) };
    });
  }
  const reason = maxLength(trimmed(body.reason, 'Alasan'), 200, 'Alasan');
  if (reason === '') throw badInput('Alasan pengembalian wajib diisi.');
  const ref = readClientRef(body.client_ref);
  if (!ref.ok) throw badInput(ref.error);
  // A refund sent without a key of its own still needs one in the cloud, where it is written once.
  return { noFaktur, transaksiId, items, reason, clientRef: ref.ref ?? `pc-${randomUUID()}` };
}

type SaleHead = { id: number; kode_transaksi: string; total: number; nominal_non_tunai: number; metode_bayar: string };

function saleFor(db: Db, request: RefundRequest): SaleHead {
  const rows = stmt(db, 'SELECT id, kode_transaksi, total, nominal_non_tunai, metode_bayar FROM sales WHERE kode_dasar = ? ORDER BY id').all(bareCode(request.noFaktur)) as SaleHead[];
  const chosen = request.transaksiId === null ? rows : rows.filter((row) => row.id === request.transaksiId);
  if (chosen.length === 0) throw notFound(`Transaksi ${request.noFaktur} tidak ada di PC kasir.`);
  if (chosen.length > 1) throw badInput(`Nomor faktur ${request.noFaktur} dipakai ${chosen.length} transaksi; sebutkan transaksi_id yang dimaksud.`);
  return chosen[0]!;
}

function linesLeft(db: Db, saleId: number): SaleLineLeft[] {
  return stmt(
    db,
    `SELECT l.id, l.kode_barang, l.nama_barang, l.jumlah, l.harga, l.diskon, l.product_id, l.isi,
            COALESCE((SELECT SUM(r.jumlah) FROM refund_lines r WHERE r.sale_line_id = l.id), 0) AS returned
     FROM sale_lines l WHERE l.sale_id = ? ORDER BY l.urutan`,
  ).all(saleId) as SaleLineLeft[];
}

/** True when every line of the sale has been taken back already. */
export function allReturned(db: Db, saleId: number): boolean {
  return linesLeft(db, saleId).every((line) => line.returned >= line.jumlah);
}

/** Quantities to take back per sale line; one PLU on two lines is taken from the first line first. */
function chosenQuantities(lines: SaleLineLeft[], items: RefundRequest['items']): Map<SaleLineLeft, number> {
  const chosen = new Map<SaleLineLeft, number>();
  if (items === null) {
    for (const line of lines) if (line.jumlah > line.returned) chosen.set(line, line.jumlah - line.returned);
    if (chosen.size === 0) throw new AppError('refund_done', 409, 'Semua barang transaksi ini sudah dikembalikan.');
    return chosen;
  }
  const wanted = new Map<string, number>();
  for (const item of items) wanted.set(item.plu, (wanted.get(item.plu) ?? 0) + item.qty);
  for (const [plu, qty] of wanted) {
    const matching = lines.filter((line) => line.kode_barang.trim() === plu);
    if (matching.length === 0) throw badInput(`Barang ${plu} tidak ada di transaksi ini.`);
    const sold = matching.reduce((n, line) => n + line.jumlah, 0);
    const returned = matching.reduce((n, line) => n + line.returned, 0);
    if (qty > sold - returned) {
      throw badInput(`Jumlah pengembalian ${matching[0]!.nama_barang || plu} (${qty}) melebihi yang terjual (${sold}${returned > 0 ? `, sudah dikembalikan ${returned}` : ''}).`);
    }
    let rest = qty;
    for (const line of matching) {
      const take = Math.min(rest, line.jumlah - line.returned);
      if (take > 0) chosen.set(line, take);
      rest -= take;
    }
  }
  return chosen;
}

/** Puts returned pieces back on the shelf: a refund movement under the sale's code, with the refund's reason and cashier. */
function returnStock(db: Db, productId: number, qty: number, ref: string, reason: string, by: string, nowMs: number): void {
  bookMovement(db, { productId, qty, kind: 'refund', ref, reason, by, atMs: nowMs });
}

/** Books the refund in one transaction, or answers the one already booked under its key. */
/**
 * A key already stored answers its refund only for the same request: the same sale and, when
 * lines were named, the same quantities. Another refund under a reused key would otherwise be
 * reported as done while nothing of it was booked.
 */
function sameRefund(db: Db, held: { id: number; sale_id: number }, request: RefundRequest): boolean {
  const sale = saleFor(db, request);
  if (sale.id !== held.sale_id) return false;
  if (request.items === null) return true;
  const wanted = new Map<string, number>();
  for (const item of request.items) wanted.set(item.plu, (wanted.get(item.plu) ?? 0) + item.qty);
  const booked = stmt(db, 'SELECT trim(kode_barang) AS plu, SUM(jumlah) AS qty FROM refund_lines WHERE refund_id = ? GROUP BY trim(kode_barang)').all(held.id) as { plu: string; qty: number }[];
  return booked.length === wanted.size && booked.every((row) => wanted.get(row.plu) === row.qty);
}

/**
 * The part of a refund taken off the customer's kasbon: a credit sale returned first lowers what
 * is still owed for it, never below what the customer owes now; what was paid off comes back in cash.
 */
function creditBack(db: Db, sale: SaleHead, total: number): { customerId: number; amount: number } | null {
  if (sale.metode_bayar !== 'KASBON') return null;
  const credit = stmt(db, "SELECT customer_id, amount FROM kasbon_entries WHERE sale_id = ? AND kind = 'kasbon'").get(sale.id) as { customer_id: number; amount: number } | undefined;
  if (!credit) return null;
  const returned = stmt(db, 'SELECT COALESCE(SUM(total - tunai), 0) FROM refunds WHERE sale_id = ?').pluck().get(sale.id) as number;
  const owed = stmt(db, 'SELECT COALESCE(SUM(amount), 0) FROM kasbon_entries WHERE customer_id = ?').pluck().get(credit.customer_id) as number;
  const amount = Math.max(0, Math.min(total, credit.amount - returned, owed));
  return amount > 0 ? { customerId: credit.customer_id, amount } : null;
}

export function bookRefund(db: Db, request: RefundRequest, who: { kasir: string; disetujui: string; shiftId: number | null }, nowMs: number): RefundBooked {
  return db.transaction((): RefundBooked => {
    const held = stmt(db, 'SELECT id, sale_id, total, tunai FROM refunds WHERE client_ref = ?').get(request.clientRef) as { id: number; sale_id: number; total: number; tunai: number } | undefined;
    if (held) {
      if (!sameRefund(db, held, request)) {
        throw new AppError('ref_reused', 409, 'Kunci pengembalian (client_ref) ini sudah dipakai untuk pengembalian lain; pengembalian ini belum dicatat.');
      }
      return { id: held.id, total: held.total, tunai: held.tunai, created: false };
    }
    const sale = saleFor(db, request);
    const lines = linesLeft(db, sale.id);
    const chosen = chosenQuantities(lines, request.items);
    let total = 0;
    for (const [line, qty] of chosen) total += lineSubtotal(qty, line.harga, line.diskon);
    const earlier = stmt(db, 'SELECT COALESCE(SUM(tunai), 0) AS tunai, COUNT(*) AS n FROM refunds WHERE sale_id = ?').get(sale.id) as { tunai: number; n: number };
    const credit = creditBack(db, sale, total);
    // Cash goes back from the drawer up to what was paid in cash; the rest goes back the way it came.
    // A credit sale gives back in cash only what its kasbon no longer holds.
    const cashPaid = sale.total - sale.nominal_non_tunai;
    const tunai = sale.metode_bayar === 'KASBON' ? total - (credit?.amount ?? 0) : Math.max(0, Math.min(total, cashPaid - earlier.tunai));
    const at = new Date(nowMs);
    const whole = request.items === null && earlier.n === 0;
    const id = Number(
      stmt(
        db,
        `INSERT INTO refunds (sale_id, kode_transaksi, client_ref, waktu_ms, tanggal, hari, bulan, total, tunai, metode_bayar, alasan, batal, kasir, disetujui, shift_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(sale.id, sale.kode_transaksi, request.clientRef, nowMs, isoWithOffset(at), dayKey(at), monthKey(at), total, tunai, sale.metode_bayar || 'TUNAI', request.reason, whole ? 1 : 0, who.kasir, who.disetujui, who.shiftId).lastInsertRowid,
    );
    const insertLine = stmt(
      db,
      'INSERT INTO refund_lines (refund_id, sale_line_id, kode_barang, nama_barang, jumlah, harga, diskon, subtotal) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (const [line, qty] of chosen) {
      insertLine.run(id, line.id, line.kode_barang, line.nama_barang, qty, line.harga, line.diskon, lineSubtotal(qty, line.harga, line.diskon));
      // A returned DUS puts its 40 pieces back, as its sale took them.
      if (line.product_id !== null) returnStock(db, line.product_id, qty * line.isi, sale.kode_transaksi, request.reason, who.kasir, nowMs);
    }
    if (credit) {
      // A negative credit row under the sale's code: the ledger shows the return beside the sale.
      stmt(db, "INSERT INTO kasbon_entries (customer_id, kind, amount, ref, metode, kasir, at_ms, hari) VALUES (?, 'kasbon', ?, ?, 'RETUR', ?, ?, ?)").run(
        credit.customerId,
        -credit.amount,
        sale.kode_transaksi,
        who.kasir,
        nowMs,
        dayKey(at),
      );
    }
    return { id, total, tunai, created: true };
  })();
}

export type RefundForCloud = {
  id: number;
  client_ref: string;
  kode_transaksi: string;
  tanggal: string;
  total: number;
  tunai: number;
  metode_bayar: string;
  alasan: string;
  batal: number;
  kasir: string;
  disetujui: string;
  items: { kode_barang: string; nama_barang: string; jumlah: number; harga: number; diskon: number; subtotal: number }[];
};

/** Refunds the cloud has not received yet, each with its lines. */
export function unsentRefunds(db: Db): RefundForCloud[] {
  const rows = stmt(db, 'SELECT id, client_ref, kode_transaksi, tanggal, total, tunai, metode_bayar, alasan, batal, kasir, disetujui FROM refunds WHERE terkirim = 0 ORDER BY id').all() as Omit<
    RefundForCloud,
    'items'
  >[];
  const linesOf = stmt(db, 'SELECT kode_barang, nama_barang, jumlah, harga, diskon, subtotal FROM refund_lines WHERE refund_id = ? ORDER BY id');
  return rows.map((row) => ({ ...row, items: linesOf.all(row.id) as RefundForCloud['items'] }));
}
