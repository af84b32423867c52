// Storing a sale: the till's checkout, the shop's online order, a shop history sync and a sale
// pulled from the cloud all become one `sales` row with its lines, lower the stock of the
// products they name, and are never stored twice.
import { bareCode, fulfillmentNote, invoiceNumber, nonCashAmount, onlineKasir, orderCode } from '../common/codes.ts';
import { dayKey, isoWithOffset, monthKey, saleMoment } from '../common/dates.ts';
import { arithmeticProblem, readClientRef } from '../common/entry-checks.ts';
import { isUnitSize, lineSubtotal, UNIT_SIZE_MAX } from '../common/sale-lines.ts';
import { cutText } from '../common/text.ts';
import { formatRupiah } from '../common/money.ts';
import { bookKasbon, customerForSale, normalPhone as normalPhoneOf, readDueDay, type KasbonRequest, type SaleCustomer } from './customers.ts';
import { readTender } from '../common/tenders.ts';
import { inTransaction, stmt, type Db } from './db.ts';
import { badInput } from './errors.ts';
import { findByPlu, productsByPlu } from './products.ts';
import { bookMovement } from './stock.ts';
import { amount, isRecord, maxLength, number, text, trimmed, wholeNumber, type Fields } from './input.ts';

export type SaleOrigin = 'kasir' | 'online' | 'riwayat' | 'cloud';

export type LineInput = {
  /** The product code as stored on the line: the PLU, else the barcode, else empty. */
  kodeBarang: string;
  plu: string;
  barcode: string;
  namaBarang: string;
  jumlah: number;
  harga: number;
  diskon: number;
  subtotal: number;
  /** A cost the caller sent with the line; used only when the product has none recorded. */
  hppGiven: number | null;
  /** A cloud line's code is the PLU or, for a product without one, the barcode. */
  matchBarcodeToo?: boolean;
  /** Base units in one of the line's units (a DUS of 40): stock moves by jumlah × isi. 1 when absent. */
  isi?: number;
};

export type SaleInput = {
  kode: string;
  asal: SaleOrigin;
  at: Date;
  total: number;
  bayar: number | null;
  kembali: number | null;
  kasir: string;
  metodePembayaran: string;
  metodeBayar: string;
  layanan: string;
  namaPelanggan: string;
  telepon: string;
  alamat: string;
  catatan: string;
  lines: LineInput[];
  /**
   * How a held sale of the same code is told apart: a till may ring up two sales under one
   * invoice number in the same second, so the total must match too; an online order's code is
   * its own.
   */
  sameSale: 'same-total' | 'same-code';
  cloudId: number | null;
  /** The sender's own key of the sale; when present it alone says which held sale this is. */
  clientRef: string | null;
  /** The part paid other than in cash, when the sender stated it; else the method says (all or nothing). */
  nonTunai?: number;
  /** The till's open shift the sale was rung up in. */
  shiftId?: number | null;
  /** The customer the till picked or the order named; absent: the phone and name above, if any. */
  customer?: SaleCustomer;
  /** A sale (or its unpaid rest) booked on credit to the customer. */
  kasbon?: KasbonRequest;
};

/** A stored sale carries the customer it was booked to (null for none), so the answer need not read it back. */
export type StoreResult = { kind: 'stored'; id: number; customerId: number | null } | { kind: 'held'; id: number; linesAdded: boolean };

const CODE_MAX = 64;
const NAME_MAX = 200;
const KASIR_MAX = 100;
const NOTE_MAX = 50;

/** The rule a code calls for: order codes match on the code alone, invoices on code and total. */
export function sameSaleRule(code: string): SaleInput['sameSale'] {
  return bareCode(code).startsWith('ORD-') ? 'same-code' : 'same-total';
}

function present(value: unknown): boolean {
  return (typeof value === 'string' && value.trim() !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/** One item of a POS sale (`nama`, `harga`, `diskon`) or of the shop's cart (`name`, `price`). */
export function readLine(item: unknown, index: number): LineInput {
  const n = index + 1;
  if (!isRecord(item)) throw badInput(`Barang ke-${n} bukan data barang yang sah.`);
  const plu = maxLength(text(item.plu, `PLU barang ke-${n}`), CODE_MAX, `PLU barang ke-${n}`);
  const barcode = maxLength(text(item.barcode, `Barcode barang ke-${n}`), CODE_MAX, `Barcode barang ke-${n}`);
  const jumlah = amount(item.qty, 'quantity', `Jumlah (qty) barang ke-${n}`, 1);
  const harga = amount(item.harga !== undefined ? item.harga : item.price, 'price', `Harga barang ke-${n}`, 0);
  const diskon = amount(item.diskon, 'discount', `Diskon barang ke-${n}`, 0);
  if (diskon > harga) throw badInput(`Diskon barang ke-${n} melebihi harganya.`);
  const subtotal = amount(item.subtotal, 'total', `Subtotal barang ke-${n}`, lineSubtotal(jumlah, harga, diskon));
  const nama = typeof item.nama === 'string' && item.nama !== '' ? item.nama : text(item.name, `Nama barang ke-${n}`);
  const hppGiven = typeof item.hpp === 'number' && Number.isFinite(item.hpp) && item.hpp > 0 ? item.hpp : null;
  const isi = item.isi === undefined || item.isi === null ? 1 : amount(item.isi, 'quantity', `Isi satuan barang ke-${n}`);
  if (!isUnitSize(isi)) throw badInput(`Isi satuan barang ke-${n} harus bilangan bulat 1 sampai ${UNIT_SIZE_MAX}.`);
  return {
    isi,
    kodeBarang: present(plu) ? plu : present(barcode) ? barcode : '',
    plu,
    barcode,
    namaBarang: cutText(nama, NAME_MAX),
    jumlah,
    harga,
    diskon,
    subtotal,
    hppGiven,
  };
}

function readLines(items: unknown, required: boolean): LineInput[] {
  if (items === undefined || items === null) {
    if (required) throw badInput('Daftar barang (items) wajib diisi.');
    return [];
  }
  if (!Array.isArray(items)) throw badInput('Daftar barang (items) harus berupa daftar.');
  if (required && items.length === 0) throw badInput('Transaksi tanpa barang tidak dapat disimpan.');
  return items.map(readLine);
}

function sumSubtotals(lines: LineInput[]): number {
  let sum = 0;
  for (const line of lines) sum += line.subtotal;
  return sum;
}

/** The total as sent (the lines' sum when absent), refused when it and the lines do not add up. */
function checkedTotal(value: unknown, lines: LineInput[], label: string): number {
  const total = amount(value, 'total', label, sumSubtotals(lines));
  const bad = arithmeticProblem(lines, total);
  if (bad) throw badInput(bad);
  return total;
}

function clientRefOf(value: unknown): string | null {
  const read = readClientRef(value);
  if (!read.ok) throw badInput(read.error);
  return read.ref;
}

/** Paid and change: absent is unknown, else a whole amount the books can keep. */
function cashAmount(value: unknown, label: string): number | null {
  return value === undefined || value === null ? null : amount(value, 'total', label);
}

function customerOf(body: Fields): { name: string; phone: string; address: string } {
  const customer = body.customer;
  if (customer !== undefined && customer !== null && !isRecord(customer)) throw badInput('Data pelanggan (customer) harus berupa objek.');
  const c = customer ?? {};
  return {
    name: cutText(trimmed(c.name, 'Nama pelanggan'), NAME_MAX),
    phone: cutText(trimmed(c.phone, 'Nomor HP pelanggan'), 40),
    address: cutText(trimmed(c.address, 'Alamat pelanggan'), 500),
  };
}

function layananOf(value: unknown): string {
  return trimmed(value, 'Layanan pesanan (fulfillment_method)').toUpperCase() === 'KIRIM' ? 'KIRIM' : 'AMBIL';
}

/**
 * How the till's sale was paid. A till that states `metode_bayar` (or a non-cash part) is held to
 * the tenders and a split that adds up; an older till's `metode` is kept as it came.
 */
function tenderOf(body: Fields, total: number): { metode: string; nonTunai: number | null } {
  if (body.metode_bayar === undefined && body.nominal_non_tunai === undefined) {
    return { metode: cutText(trimmed(body.metode, 'Metode pembayaran') || 'TUNAI', NOTE_MAX), nonTunai: null };
  }
  const read = readTender(body.metode_bayar ?? body.metode, body.nominal_non_tunai, total);
  if (!read.ok) throw badInput(read.error);
  return { metode: read.metode, nonTunai: read.nonTunai };
}

function isKasbon(body: Fields): boolean {
  const method = body.metode_bayar ?? body.metode;
  return typeof method === 'string' && method.trim().toUpperCase() === 'KASBON';
}

/** The till's sale request. */
export function readPosSale(body: Fields, now: Date): SaleInput {
  const lines = readLines(body.items, true);
  const kode = maxLength(trimmed(body.noFaktur, 'Nomor faktur (noFaktur)') || invoiceNumber(now), CODE_MAX, 'Nomor faktur');
  const total = checkedTotal(body.total, lines, 'Total');
  const customer = customerOf(body);
  const layanan = layananOf(body.fulfillment_method);
  const at = saleMoment(body.tanggal, now);
  const picked = tillCustomer(body, customer);
  // Credit is no tender the money arrives in: it is booked to the customer, its part in nominal_non_tunai.
  const kasbon = isKasbon(body) ? readKasbon(body, picked, total, at) : undefined;
  const tender = kasbon ? { metode: 'KASBON', nonTunai: kasbon.credit } : tenderOf(body, total);
  const bayar = cashAmount(body.bayar, 'Nominal bayar');
  // On credit `bayar` is the cash handed over; it must cover the part not owed.
  if (kasbon && (bayar ?? 0) < total - kasbon.credit) {
    throw badInput(`Tunai ${formatRupiah(bayar ?? 0)} kurang dari bagian tunai ${formatRupiah(total - kasbon.credit)} (total ${formatRupiah(total)} dikurangi kasbon ${formatRupiah(kasbon.credit)}).`);
  }
  return {
    kode,
    asal: 'kasir',
    at,
    total,
    bayar,
    kembali: cashAmount(body.kembali, 'Kembalian'),
    kasir: cutText(trimmed(body.kasir, 'Nama kasir') || 'ADMIN', KASIR_MAX),
    metodePembayaran: fulfillmentNote(layanan, customer.address),
    metodeBayar: tender.metode,
    ...(tender.nonTunai !== null ? { nonTunai: tender.nonTunai } : {}),
    layanan,
    namaPelanggan: customer.name || picked.name,
    telepon: customer.phone || picked.phone,
    alamat: customer.address,
    catatan: '',
    lines,
    sameSale: sameSaleRule(kode),
    cloudId: null,
    clientRef: clientRefOf(body.client_ref),
    customer: picked,
    ...(kasbon ? { kasbon } : {}),
  };
}

/** The customer picked in the pay panel (`customer_id`, or `customer_phone` with `customer_name`), else the receipt's number. */
function tillCustomer(body: Fields, receipt: { name: string; phone: string }): SaleCustomer {
  const rawId = body.customer_id;
  const id = rawId === undefined || rawId === null || rawId === '' ? null : wholeNumber(rawId, 'Pelanggan (customer_id)');
  const phone = cutText(trimmed(body.customer_phone, 'Nomor HP pelanggan (customer_phone)'), 40);
  const name = cutText(trimmed(body.customer_name, 'Nama pelanggan (customer_name)'), 100);
  return { id, phone: phone || receipt.phone, name: name || receipt.name };
}

/** The credit part of a KASBON sale: all of it, or `nominal_non_tunai` when the rest is paid in cash now. */
function readKasbon(body: Fields, who: SaleCustomer, total: number, at: Date): KasbonRequest {
  if (who.id === null && normalPhoneOf(who.phone) === '') {
    throw badInput('Kasbon perlu pelanggan: pilih pelanggan (customer_id) atau isi nomor HP (customer_phone) dan nama (customer_name).');
  }
  if (who.id === null && who.name === '') throw badInput('Pelanggan baru untuk kasbon perlu nama (customer_name).');
  const credit = body.nominal_non_tunai === undefined || body.nominal_non_tunai === null ? total : amount(body.nominal_non_tunai, 'total', 'Nominal kasbon (nominal_non_tunai)');
  if (credit < 1) throw badInput('Nominal kasbon harus 1 rupiah atau lebih.');
  if (credit > total) throw badInput('Nominal kasbon tidak boleh melebihi total belanja.');
  return { credit, jatuhTempo: readDueDay(body.jatuh_tempo, at), pin: trimmed(body.kasbon_pin, 'PIN kasbon') };
}

/** The shop's order sent to "/api/checkout". */
export function readOnlineOrder(body: Fields, now: Date): SaleInput {
  const lines = readLines(body.items, true);
  const kode = maxLength(trimmed(body.order_code, 'Kode pesanan (order_code)') || orderCode(now.getTime()), CODE_MAX, 'Kode pesanan');
  const customer = customerOf(body);
  const layanan = layananOf(body.fulfillment_method);
  const metode = cutText(trimmed(body.payment_method, 'Metode pembayaran') || 'COD', NOTE_MAX);
  if (metode.toUpperCase() === 'KASBON') throw badInput('Kasbon hanya dapat dicatat di kasir toko, bukan dari pesanan online.');
  // The shop sends no total of its own here; its lines must still add up.
  const total = checkedTotal(undefined, lines, 'Total pesanan');
  return {
    kode,
    asal: 'online',
    at: now,
    total,
    bayar: null,
    kembali: null,
    kasir: onlineKasir(customer.name, customer.phone),
    metodePembayaran: fulfillmentNote(layanan, customer.address),
    metodeBayar: metode,
    layanan,
    namaPelanggan: customer.name,
    telepon: customer.phone,
    alamat: customer.address,
    catatan: cutText(trimmed(body.notes, 'Catatan'), 1000),
    lines,
    sameSale: 'same-code',
    cloudId: null,
    clientRef: clientRefOf(body.client_ref),
  };
}

const ID_DATE = /^(\d{1,2})\/(\d{1,2})\/(\d{4}),?\s+(\d{1,2})[.:](\d{2})(?:[.:](\d{2}))?$/;

/** The shop's history date ("5/1/2026, 09.07.03", the device's local time) as ISO text, or null. */
export function historyDateIso(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m = ID_DATE.exec(value.trim());
  if (!m) return null;
  const [day, month, year, hour, minute, second = '0'] = m.slice(1).map((part) => part ?? '0');
  const at = new Date(Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second));
  // new Date() rolls 31/2 into March; such a date is not the one the device wrote.
  if (at.getDate() !== Number(day) || at.getMonth() !== Number(month) - 1 || at.getHours() !== Number(hour)) return null;
  return at.toISOString();
}

/** One order of a history sync; the shop fills every field with its fallback, older versions nest the customer. */
export function readHistoryOrder(order: unknown, now: Date): SaleInput {
  if (!isRecord(order)) throw badInput('Pesanan bukan data yang sah.');
  const kode = maxLength(trimmed(order.orderCode, 'Kode pesanan (orderCode)'), CODE_MAX, 'Kode pesanan');
  if (kode === '') throw badInput('Pesanan tanpa kode (orderCode) tidak dapat dicocokkan, jadi tidak disimpan.');
  const nested = isRecord(order.customer) ? order.customer : {};
  const name = cutText(trimmed(order.customerName ?? nested.name, 'Nama pelanggan'), NAME_MAX);
  const phone = cutText(trimmed(order.phone ?? nested.phone, 'Nomor HP'), 40);
  const address = cutText(trimmed(order.address ?? nested.address, 'Alamat'), 500);
  const lines = readLines(order.items, false);
  const layanan = layananOf(order.fulfillmentMethod);
  const metode = cutText(trimmed(order.paymentMethod, 'Metode pembayaran') || 'COD', NOTE_MAX);
  const total = checkedTotal(order.total, lines, 'Total pesanan');
  return {
    kode,
    asal: 'riwayat',
    at: saleMoment(historyDateIso(order.date), now),
    total,
    bayar: null,
    kembali: null,
    kasir: onlineKasir(name, phone),
    metodePembayaran: fulfillmentNote(layanan, address),
    metodeBayar: metode,
    layanan,
    namaPelanggan: name,
    telepon: phone,
    alamat: address,
    catatan: cutText(trimmed(order.notes, 'Catatan'), 1000),
    lines,
    sameSale: 'same-code',
    cloudId: null,
    clientRef: clientRefOf(order.client_ref),
  };
}

type HeldRow = { id: number; total: number; asal: SaleOrigin; lines: number };

export type SaleIdentity = Pick<SaleInput, 'kode' | 'total' | 'sameSale' | 'clientRef'>;

/**
 * A stored sale that is this one. A sale with its sender's key is that key's sale and no
 * other; one without (an older device) is matched by its code, with or without the "CLOUD-"
 * mark, and the rule's total, among the sales that carry no key of their own.
 */
export function findHeld(db: Db, { kode, total, sameSale: rule, clientRef }: SaleIdentity): HeldRow | null {
  if (clientRef !== null) {
    const held = stmt(db, 'SELECT s.id, s.total, s.asal, (SELECT COUNT(*) FROM sale_lines l WHERE l.sale_id = s.id) AS lines FROM sales s WHERE s.client_ref = ?').get(clientRef) as
      | HeldRow
      | undefined;
    return held ?? null;
  }
  const rows = stmt(db, 'SELECT s.id, s.total, s.asal, (SELECT COUNT(*) FROM sale_lines l WHERE l.sale_id = s.id) AS lines FROM sales s WHERE s.kode_dasar = ? AND s.client_ref IS NULL ORDER BY s.id').all(
    bareCode(kode),
  ) as HeldRow[];
  for (const row of rows) {
    if (rule === 'same-code' || Math.abs(row.total - total) < 0.005) return row;
  }
  return null;
}

type ProductHit = { id: number };

function productFor(db: Db, line: Pick<LineInput, 'plu' | 'barcode' | 'matchBarcodeToo'>): ProductHit | undefined {
  if (line.plu.trim() !== '') {
    // A PLU names one product; a PLU this PC does not know is not guessed from the barcode.
    const hit = findByPlu<ProductHit>(db, line.plu, 'id');
    if (hit || !line.matchBarcodeToo) return hit;
  }
  if (line.barcode.trim() === '') return undefined;
  return stmt(db, 'SELECT id FROM products WHERE barcode = ? ORDER BY id LIMIT 1').get(line.barcode) as ProductHit | undefined;
}

/** The PLUs a sale's lines name, blanks left out. */
export function namedPlus(lines: LineInput[]): string[] {
  return lines.flatMap((line) => (line.plu.trim() !== '' ? [line.plu] : []));
}

/** The products of a sale's PLUs (`productsByPlu` of `namedPlus`), when the caller has read them already. */
export type ProductsOfSale = Map<string, ProductHit>;

/**
 * The product of each line, read in one statement for all the PLUs the sale names (or taken from
 * the caller's read); a line whose PLU is not found as written falls back to the looser lookups
 * one by one.
 */
function productsOf(db: Db, lines: LineInput[], read?: ProductsOfSale): (ProductHit | undefined)[] {
  const byPlu = read ?? productsByPlu<ProductHit>(db, namedPlus(lines), 'id');
  return lines.map((line) => byPlu.get(line.plu) ?? productFor(db, line));
}

const SALE_REASONS: Record<SaleOrigin, string> = {
  kasir: 'Penjualan kasir',
  online: 'Pesanan toko online',
  riwayat: 'Pesanan toko online (riwayat)',
  cloud: 'Penjualan lewat cloud',
};

/** What a sale's stock movements are booked under. */
export type SaleOwner = { kode: string; kasir: string; asal: SaleOrigin };

/**
 * Lines of a stored sale, each known product's stock lowered by a sale movement under the sale's
 * code and cashier, and the product's cost at this moment kept on the line. Runs inside the
 * caller's transaction; a caller that has just written the sale passes its owner instead of
 * having it read back.
 */
export function addLines(db: Db, saleId: number, lines: LineInput[], nowMs: number, owner?: SaleOwner, read?: ProductsOfSale): void {
  // The cost is read by the insert itself: a product read earlier (on the sale's arrival) gives
  // the id, while a receiving booked since may have changed the cost. A pack's cost is its base
  // units' cost; a product without a cost keeps what the till sent.
  const insert = stmt(
    db,
    `INSERT INTO sale_lines (sale_id, urutan, kode_barang, nama_barang, jumlah, harga, diskon, subtotal, hpp, product_id, isi)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, COALESCE((SELECT hpp * ? FROM products WHERE id = ? AND hpp > 0), ?), ?, ?)`,
  );
  const sale =
    owner ??
    (stmt(db, 'SELECT kode_transaksi AS kode, kasir, asal FROM sales WHERE id = ?').get(saleId) as SaleOwner);
  const products = productsOf(db, lines, read);
  lines.forEach((line, index) => {
    const product = products[index];
    const isi = line.isi ?? 1;
    const productId = product?.id ?? null;
    insert.run(saleId, index + 1, line.kodeBarang, line.namaBarang, line.jumlah, line.harga, line.diskon, line.subtotal, isi, productId, line.hppGiven, productId, isi);
    if (product) {
      bookMovement(db, { productId: product.id, qty: -line.jumlah * isi, kind: 'sale', ref: sale.kode, reason: SALE_REASONS[sale.asal], by: sale.kasir || 'ADMIN', atMs: nowMs });
    }
  });
}

/**
 * Stores the sale with its lines in one transaction, or finds it already held. A held sale
 * that has no lines yet (an order first known without its items) gets this copy's lines.
 */
export function storeSale(db: Db, sale: SaleInput, nowMs: number): StoreResult {
  return inTransaction(db, () => writeSale(db, sale, nowMs));
}

/**
 * `storeSale` for a caller whose own savepoint undoes a sale that fails half-way (the group
 * commit): a second savepoint nested in that one cost each sale about a tenth of a millisecond.
 * A caller that has read the sale's products on arrival passes them: a new sale's lines name
 * and book those products (products are never deleted), and each takes its cost as it is written.
 */
export function writeSale(db: Db, sale: SaleInput, nowMs: number, read?: ProductsOfSale): StoreResult {
  if (!db.inTransaction) throw new Error('writeSale harus dijalankan di dalam transaksi; pakai storeSale di luar transaksi.');
  const held = findHeld(db, sale);
  if (held) {
    const linesAdded = held.lines === 0 && sale.lines.length > 0;
    if (linesAdded) {
      addLines(db, held.id, sale.lines, nowMs);
      // A pulled sale's cloud row lacks these lines too, unless they came from the cloud itself.
      if (held.asal === 'cloud' && sale.asal !== 'cloud') stmt(db, 'UPDATE sales SET rincian_untuk_cloud = 1 WHERE id = ?').run(held.id);
    }
    return { kind: 'held', id: held.id, linesAdded };
  }
  const result = stmt(
    db,
    `INSERT INTO sales (kode_transaksi, kode_dasar, asal, waktu_ms, tanggal, hari, bulan, total, bayar, kembali, kasir,
       metode_pembayaran, metode_bayar, nominal_non_tunai, layanan, nama_pelanggan, telepon, alamat, catatan, cloud_id, dibuat_ms, client_ref, shift_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    sale.kode,
    bareCode(sale.kode),
    sale.asal,
    sale.at.getTime(),
    isoWithOffset(sale.at),
    dayKey(sale.at),
    monthKey(sale.at),
    sale.total,
    sale.bayar,
    sale.kembali,
    sale.kasir,
    cutText(sale.metodePembayaran, NOTE_MAX),
    sale.metodeBayar,
    sale.nonTunai ?? nonCashAmount(sale.metodeBayar, sale.total),
    sale.layanan,
    sale.namaPelanggan,
    sale.telepon,
    sale.alamat,
    sale.catatan,
    sale.cloudId,
    nowMs,
    sale.clientRef,
    sale.shiftId ?? null,
  );
  const id = Number(result.lastInsertRowid);
  addLines(db, id, sale.lines, nowMs, { kode: sale.kode, kasir: sale.kasir, asal: sale.asal }, read);
  const customerId = customerForSale(db, sale.customer ?? { id: null, phone: sale.telepon, name: sale.namaPelanggan }, nowMs);
  if (customerId !== null) stmt(db, 'UPDATE sales SET customer_id = ? WHERE id = ?').run(customerId, id);
  if (sale.kasbon && customerId !== null) bookKasbon(db, customerId, id, sale.kode, sale.kasir, sale.kasbon, sale.at);
  return { kind: 'stored', id, customerId };
}
