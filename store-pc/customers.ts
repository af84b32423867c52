// The store's customers and their credit (kasbon). A customer is found by id or by phone; a
// sale names one when the till picked one or the receipt went to a WhatsApp number, and an
// online order always does. The credit balance is the sum of the ledger rows, never a copy.
import { dayKey, isDayKey, localDateTime } from '../common/dates.ts';
import { readClientRef } from '../common/entry-checks.ts';
import { formatRupiah as formatRupiahPlain } from '../common/money.ts';
import { TENDERS, isTender } from '../common/tenders.ts';
import { cutText } from '../common/text.ts';
import { stmt, type Db } from './db.ts';
import { AppError, badInput, notFound } from './errors.ts';
import { amount, maxLength, rupiah, trimmed, wholeNumber, type Fields } from './input.ts';
import { containsPattern } from './products.ts';

export type CustomerRow = { id: number; nama: string; phone: string; balance: number; credit_limit: number };
export type CustomerFull = CustomerRow & { address: string; note: string; total_spent: number; purchases: number; oldest_due: string };

/**
 * Digits with an optional leading "+", or '' when the text is no phone number. An Indonesian
 * number written with the country code ("+62 812…", or "62812…" as WhatsApp shows it) is kept in
 * the form the till types ("0812…"), so one customer is not two with two balances.
 */
export function normalPhone(raw: string): string {
  const phone = raw.replace(/[\s.()-]/g, '');
  if (!/^\+?\d{6,20}$/.test(phone)) return '';
  const national = /^\+62([1-9]\d{6,12})$/.exec(phone) ?? /^62(8\d{7,11})$/.exec(phone);
  return national ? `0${national[1]}` : phone;
}

/** The forms a number may be stored in: rows saved before the country code was folded keep theirs. */
function storedForms(phone: string): string[] {
  if (!phone.startsWith('0')) return [phone];
  const rest = phone.slice(1);
  return rest.startsWith('8') ? [phone, `+62${rest}`, `62${rest}`] : [phone, `+62${rest}`];
}

function customerOfPhone(db: Db, phone: string): { id: number; nama: string } | undefined {
  const forms = storedForms(phone);
  return stmt(db, `SELECT id, nama FROM customers WHERE phone IN (${forms.map(() => '?').join(', ')}) ORDER BY phone = ? DESC, id LIMIT 1`).get(...forms, phone) as
    | { id: number; nama: string }
    | undefined;
}

export type CustomerSave = { id: number | null; nama: string; phone: string; address: string; note: string; credit_limit: number };

export function readCustomerSave(body: Fields): CustomerSave {
  const idRaw = body.id;
  const id = idRaw === undefined || idRaw === null || idRaw === '' ? null : wholeNumber(idRaw, 'id pelanggan');
  const nama = maxLength(trimmed(body.nama, 'Nama pelanggan'), 100, 'Nama pelanggan');
  if (nama === '') throw badInput('Nama pelanggan wajib diisi.');
  const phoneText = trimmed(body.phone, 'Nomor HP');
  const phone = normalPhone(phoneText);
  if (phoneText !== '' && phone === '') throw badInput('Nomor HP tidak valid: isi 6 sampai 20 angka, contoh 081234567890.');
  const limit = rupiah(body.credit_limit, 'Batas kasbon', 0);
  if (limit < 0) throw badInput('Batas kasbon tidak boleh negatif (0 berarti tanpa batas).');
  return {
    id,
    nama,
    phone,
    address: maxLength(trimmed(body.address, 'Alamat'), 500, 'Alamat'),
    note: maxLength(trimmed(body.note, 'Catatan'), 1000, 'Catatan'),
    credit_limit: amount(limit, 'total', 'Batas kasbon', 0),
  };
}

function phoneTaken(db: Db, phone: string, exceptId: number | null): boolean {
  if (phone === '') return false;
  const row = customerOfPhone(db, phone);
  return row !== undefined && row.id !== exceptId;
}

export function saveCustomer(db: Db, save: CustomerSave, nowMs: number): number {
  return db.transaction(() => {
    if (phoneTaken(db, save.phone, save.id)) throw badInput(`Nomor HP ${save.phone} sudah dipakai pelanggan lain.`);
    if (save.id !== null) {
      const changed = db
        .prepare('UPDATE customers SET nama = @nama, phone = @phone, address = @address, note = @note, credit_limit = @credit_limit, updated_ms = @now WHERE id = @id')
        .run({ ...save, now: nowMs }).changes;
      if (changed === 0) throw notFound(`Pelanggan dengan id ${save.id} tidak ada.`);
      return save.id;
    }
    const result = db
      .prepare('INSERT INTO customers (nama, phone, address, note, credit_limit, created_ms, updated_ms) VALUES (@nama, @phone, @address, @note, @credit_limit, @now, @now)')
      .run({ ...save, now: nowMs });
    return Number(result.lastInsertRowid);
  })();
}

const BALANCE = '(SELECT COALESCE(SUM(k.amount), 0) FROM kasbon_entries k WHERE k.customer_id = c.id)';

function searchWhere(query: string): { where: string; params: Record<string, string> } {
  const q = query.trim();
  if (q === '') return { where: '', params: {} };
  const digits = q.replace(/[\s.()-]/g, '');
  const byPhone = /^\+?\d{3,}$/.test(digits);
  return {
    where: `WHERE lower(c.nama) LIKE @p ESCAPE '\\'${byPhone ? " OR c.phone LIKE @d ESCAPE '\\'" : ''}`,
    params: byPhone ? { p: containsPattern(q), d: containsPattern(digits) } : { p: containsPattern(q) },
  };
}

/** Customers by name (or phone digits), each with the credit balance. */
export function listCustomers(db: Db, query: string, limit = 200): CustomerRow[] {
  const { where, params } = searchWhere(query);
  return db
    .prepare(`SELECT c.id, c.nama, c.phone, ${BALANCE} AS balance, c.credit_limit FROM customers c ${where} ORDER BY c.nama COLLATE NOCASE, c.id LIMIT @limit`)
    .all({ ...params, limit }) as CustomerRow[];
}

type Entry = { id: number; kind: 'kasbon' | 'bayar'; amount: number; jatuh_tempo: string; at_ms: number };

/**
 * The due day of the oldest credit not yet paid off: payments pay the oldest credit first, the
 * way a shopkeeper crosses lines off the book.
 */
function oldestDue(entries: Entry[]): string {
  // A returned credit sale (a negative credit row) crosses lines off as a payment does.
  let paid = 0;
  for (const e of entries) if (e.amount < 0) paid -= e.amount;
  for (const e of entries) {
    if (e.kind !== 'kasbon' || e.amount < 0) continue;
    if (paid >= e.amount) paid -= e.amount;
    else return e.jatuh_tempo;
  }
  return '';
}

function entriesOf(db: Db, customerId: number): Entry[] {
  return stmt(db, 'SELECT id, kind, amount, jatuh_tempo, at_ms FROM kasbon_entries WHERE customer_id = ? ORDER BY at_ms, id').all(customerId) as Entry[];
}

/** The due day of a customer's oldest unpaid credit; '' when nothing is owed. */
export const oldestDueOf = (db: Db, customerId: number): string => oldestDue(entriesOf(db, customerId));

export function customerBalance(db: Db, customerId: number): number {
  return stmt(db, 'SELECT COALESCE(SUM(amount), 0) FROM kasbon_entries WHERE customer_id = ?').pluck().get(customerId) as number;
}

/** Every customer owing money, the oldest due first (then the largest balance). */
export function kasbonBalances(db: Db): CustomerFull[] {
  const rows = db
    .prepare(
      `SELECT c.id, c.nama, c.phone, c.address, c.note, c.credit_limit, b.balance,
              COALESCE(s.total_spent, 0) AS total_spent, COALESCE(s.purchases, 0) AS purchases
       FROM customers c
       JOIN (SELECT customer_id, SUM(amount) AS balance FROM kasbon_entries GROUP BY customer_id) b ON b.customer_id = c.id
       LEFT JOIN (SELECT customer_id, SUM(total) AS total_spent, COUNT(*) AS purchases FROM sales WHERE customer_id IS NOT NULL GROUP BY customer_id) s ON s.customer_id = c.id
       WHERE b.balance > 0.004`,
    )
    .all() as Omit<CustomerFull, 'oldest_due'>[];
  const list = rows.map((row) => ({ ...row, oldest_due: oldestDue(entriesOf(db, row.id)) }));
  list.sort((a, b) => (a.oldest_due < b.oldest_due ? -1 : a.oldest_due > b.oldest_due ? 1 : b.balance - a.balance || a.id - b.id));
  return list;
}

export function outstandingTotal(db: Db): number {
  return stmt(db, 'SELECT COALESCE(SUM(amount), 0) FROM kasbon_entries').pluck().get() as number;
}

export type LedgerLine = { id: number; kind: 'kasbon' | 'bayar'; amount: number; ref: string; jatuh_tempo: string; metode: string; kasir: string; waktu: string; hari: string; saldo: number };

export function ledgerOf(db: Db, customerId: number): LedgerLine[] {
  const rows = db
    .prepare('SELECT id, kind, amount, ref, jatuh_tempo, metode, kasir, at_ms, hari FROM kasbon_entries WHERE customer_id = ? ORDER BY at_ms, id')
    .all(customerId) as (Omit<LedgerLine, 'saldo' | 'waktu'> & { at_ms: number })[];
  let saldo = 0;
  return rows.map(({ at_ms, ...row }) => {
    saldo += row.amount;
    return { ...row, waktu: localDateTime(new Date(at_ms)), saldo };
  });
}

export function customerDetail(db: Db, id: number) {
  const customer = db.prepare('SELECT id, nama, phone, address, note, credit_limit FROM customers WHERE id = ?').get(id) as Omit<CustomerFull, 'balance' | 'total_spent' | 'purchases' | 'oldest_due'> | undefined;
  if (!customer) throw notFound(`Pelanggan dengan id ${id} tidak ada.`);
  const spent = db.prepare('SELECT COALESCE(SUM(total), 0) AS total_spent, COUNT(*) AS purchases FROM sales WHERE customer_id = ?').get(id) as { total_spent: number; purchases: number };
  const purchases = db
    .prepare('SELECT id, kode_transaksi, tanggal, total, metode_bayar FROM sales WHERE customer_id = ? ORDER BY waktu_ms DESC, id DESC LIMIT 200')
    .all(id) as { id: number; kode_transaksi: string; tanggal: string; total: number; metode_bayar: string }[];
  const entries = entriesOf(db, id);
  return {
    customer: { ...customer, balance: customerBalance(db, id), ...spent, oldest_due: oldestDue(entries) } satisfies CustomerFull,
    purchases,
    ledger: ledgerOf(db, id),
  };
}

/** Who a sale belongs to, as the till or the shop named them. */
export type SaleCustomer = { id: number | null; phone: string; name: string };

export type KasbonRequest = { credit: number; jatuhTempo: string; pin: string };

/** The customer named by a sale: the given id, else the phone's customer, created when new. Null when the sale names none. */
export function customerForSale(db: Db, who: SaleCustomer, nowMs: number): number | null {
  if (who.id !== null) {
    const found = stmt(db, 'SELECT id FROM customers WHERE id = ?').get(who.id) as { id: number } | undefined;
    if (!found) throw notFound(`Pelanggan dengan id ${who.id} tidak ada di PC kasir.`);
    return found.id;
  }
  const phone = normalPhone(who.phone);
  if (phone === '') return null;
  const held = customerOfPhone(db, phone);
  if (held) {
    // A customer first known by number alone gets the name a later order gives.
    if (held.nama === '' && who.name !== '') stmt(db, 'UPDATE customers SET nama = ?, updated_ms = ? WHERE id = ?').run(cutText(who.name, 100), nowMs, held.id);
    return held.id;
  }
  const result = stmt(db, "INSERT INTO customers (nama, phone, created_ms, updated_ms) VALUES (?, ?, ?, ?)").run(cutText(who.name, 100), phone, nowMs, nowMs);
  return Number(result.lastInsertRowid);
}

/** Books a credit sale to its customer; refused above the credit limit. Runs inside the sale's transaction. */
export function bookKasbon(db: Db, customerId: number, saleId: number, kode: string, kasir: string, kasbon: KasbonRequest, at: Date): void {
  const limit = stmt(db, 'SELECT credit_limit FROM customers WHERE id = ?').pluck().get(customerId) as number;
  const balance = customerBalance(db, customerId);
  if (limit > 0 && balance + kasbon.credit > limit) {
    throw new AppError(
      'kasbon_limit',
      409,
      `Kasbon ditolak: batas kasbon pelanggan ini ${formatRupiahPlain(limit)}, sisa kasbon ${formatRupiahPlain(balance)}, ` +
        `jadi paling banyak ${formatRupiahPlain(Math.max(0, limit - balance))} lagi. Kurangi kasbon atau bayar sebagian tunai.`,
    );
  }
  stmt(db, "INSERT INTO kasbon_entries (customer_id, kind, amount, sale_id, ref, jatuh_tempo, kasir, at_ms, hari) VALUES (?, 'kasbon', ?, ?, ?, ?, ?, ?, ?)").run(
    customerId,
    kasbon.credit,
    saleId,
    kode,
    kasbon.jatuhTempo,
    kasir,
    at.getTime(),
    dayKey(at),
  );
}

/** `clientRef`: the till's key of this payment, null from a caller that sends none. */
export type KasbonPayment = { customerId: number; amount: number; metode: string; kasir: string; clientRef: string | null };


export function readKasbonPayment(body: Fields): KasbonPayment {
  const customerId = wholeNumber(body.customer_id, 'Pelanggan (customer_id)');
  const paid = rupiah(body.amount, 'Jumlah bayar');
  if (paid < 1) throw badInput('Jumlah bayar kasbon harus 1 rupiah atau lebih.');
  const metode = (trimmed(body.metode_bayar, 'Metode bayar') || 'TUNAI').toUpperCase();
  // The tenders of the till alone: a made-up word would open a tender of its own in the shift's totals.
  if (!isTender(metode)) throw badInput(`Metode bayar kasbon tidak dikenal; pakai ${TENDERS.join(', ')}.`);
  const ref = readClientRef(body.client_ref);
  if (!ref.ok) throw badInput(ref.error);
  return { customerId, amount: amount(paid, 'total', 'Jumlah bayar'), metode, kasir: cutText(trimmed(body.kasir, 'Nama kasir') || 'ADMIN', 100), clientRef: ref.ref };
}

type PaidRow = { id: number; customer_id: number; amount: number; metode: string; kasir: string; at_ms: number };

function paymentReceipt(customer: { nama: string; phone: string }, kasir: string, metode: string, paid: number, before: number, at: Date): string {
  const balance = before - paid;
  return [
    'PEMBAYARAN KASBON',
    localDateTime(at),
    `Pelanggan : ${customer.nama}${customer.phone ? ` (${customer.phone})` : ''}`,
    `Kasir     : ${kasir}`,
    `Kasbon    : ${formatRupiahPlain(before)}`,
    `Dibayar   : ${formatRupiahPlain(paid)} (${metode})`,
    `Sisa      : ${formatRupiahPlain(balance)}`,
    balance <= 0.004 ? 'LUNAS. Terima kasih.' : 'Terima kasih.',
  ].join('\n');
}

/** A payment already stored under its key, answered as it was booked; the same key with other content is refused. */
function heldPayment(db: Db, pay: KasbonPayment, customer: { nama: string; phone: string }): { balance: number; receipt: string; created: false } | null {
  if (pay.clientRef === null) return null;
  const held = stmt(db, "SELECT id, customer_id, amount, metode, kasir, at_ms FROM kasbon_entries WHERE client_ref = ? AND kind = 'bayar'").get(pay.clientRef) as PaidRow | undefined;
  if (!held) return null;
  if (held.customer_id !== pay.customerId || Math.abs(-held.amount - pay.amount) > 0.004 || held.metode !== pay.metode) {
    throw new AppError('ref_reused', 409, 'Kunci pembayaran (client_ref) ini sudah dipakai untuk pembayaran kasbon lain; pembayaran ini belum dicatat.');
  }
  // The balance right after that payment, for its receipt; later rows do not change what it said.
  const after = stmt(db, 'SELECT COALESCE(SUM(amount), 0) FROM kasbon_entries WHERE customer_id = ? AND id <= ?').pluck().get(held.customer_id, held.id) as number;
  const receipt = paymentReceipt(customer, held.kasir, held.metode, -held.amount, after - held.amount, new Date(held.at_ms));
  return { balance: customerBalance(db, held.customer_id), receipt, created: false };
}

/** Takes a payment off a balance, partial allowed, never more than owed; answers the new balance and a receipt. */
export function payKasbon(db: Db, pay: KasbonPayment, at: Date): { balance: number; receipt: string; created: boolean } {
  return db.transaction(() => {
    const customer = stmt(db, 'SELECT id, nama, phone FROM customers WHERE id = ?').get(pay.customerId) as { id: number; nama: string; phone: string } | undefined;
    if (!customer) throw notFound(`Pelanggan dengan id ${pay.customerId} tidak ada.`);
    const held = heldPayment(db, pay, customer);
    if (held) return held;
    const before = customerBalance(db, customer.id);
    if (before <= 0.004) throw badInput(`${customer.nama || 'Pelanggan ini'} tidak punya kasbon yang belum dibayar.`);
    if (pay.amount > before + 0.004) throw badInput(`Jumlah bayar ${formatRupiahPlain(pay.amount)} melebihi sisa kasbon ${formatRupiahPlain(before)}.`);
    // A payment at the till lands in the open shift's drawer.
    const shift = stmt(db, 'SELECT id, kasir FROM shifts WHERE ditutup_ms IS NULL').get() as { id: number; kasir: string } | undefined;
    const kasir = shift && pay.kasir === 'ADMIN' ? shift.kasir : pay.kasir;
    stmt(db, "INSERT INTO kasbon_entries (customer_id, kind, amount, metode, kasir, shift_id, at_ms, hari, client_ref) VALUES (?, 'bayar', ?, ?, ?, ?, ?, ?, ?)").run(
      customer.id,
      -pay.amount,
      pay.metode,
      kasir,
      shift?.id ?? null,
      at.getTime(),
      dayKey(at),
      pay.clientRef,
    );
    return { balance: before - pay.amount, receipt: paymentReceipt(customer, kasir, pay.metode, pay.amount, before, at), created: true };
  })();
}

/** A due day given with a credit sale; on or after the sale's own day. */
export function readDueDay(value: unknown, at: Date): string {
  const day = trimmed(value, 'Jatuh tempo (jatuh_tempo)');
  if (day === '') throw badInput('Kasbon perlu tanggal jatuh tempo (jatuh_tempo), contoh 2026-02-01.');
  if (!isDayKey(day)) throw badInput('Jatuh tempo harus berbentuk YYYY-MM-DD, contoh 2026-02-01.');
  if (day < dayKey(at)) throw badInput('Jatuh tempo tidak boleh sebelum tanggal transaksi.');
  return day;
}

/** Payments and credit sales per day, and what is still owed: the kasbon part of the reports. */
export function kasbonReport(db: Db, range: { dari: string; sampai: string }) {
  const parts: string[] = [];
  const params: Record<string, string> = {};
  if (range.dari !== '') (parts.push('hari >= @dari'), (params.dari = range.dari));
  if (range.sampai !== '') (parts.push('hari <= @sampai'), (params.sampai = range.sampai));
  const where = parts.length ? `WHERE ${parts.join(' AND ')}` : '';
  const days = db
    .prepare(
      `SELECT hari AS tanggal,
              SUM(CASE WHEN kind = 'kasbon' THEN amount ELSE 0 END) AS kasbon_baru,
              -SUM(CASE WHEN kind = 'bayar' THEN amount ELSE 0 END) AS dibayar,
              -SUM(CASE WHEN kind = 'bayar' AND metode = 'TUNAI' THEN amount ELSE 0 END) AS dibayar_tunai
       FROM kasbon_entries ${where} GROUP BY hari ORDER BY hari DESC`,
    )
    .all(params) as { tanggal: string; kasbon_baru: number; dibayar: number; dibayar_tunai: number }[];
  const owing = db.prepare('SELECT COUNT(*) FROM (SELECT customer_id FROM kasbon_entries GROUP BY customer_id HAVING SUM(amount) > 0.004)').pluck().get() as number;
  return { outstanding: outstandingTotal(db), customers_owing: owing, days };
}
