// The one writer of sales into the cloud tables: a `transaksi` row per sale and a
// `detail_transaksi` row per line, under ids taken from the highest one. The cloud API (a sale
// of the till or the shop, the shop's order history) and the store PC's push both write
// through here, so ids, lines and the "CLOUD-" rows follow one set of rules.
//
// The readers at the bottom turn what the till and the shop send into a `CloudSale`; a field
// that is added to a sale request (a key of the sender's own, a check of the total against the
// lines) is read in `readPosSale` and carried on `CloudSale`, so the writer sees it typed.
import { bareCode, cloudCode, fulfillmentNote, invoiceNumber, nonCashAmount, onlineKasir, orderCode } from '../codes.ts';
import { amountProblem, arithmeticProblem, badTextIn, readClientRef, type SumLine } from '../entry-checks.ts';
import { isoWithOffset, parseIndonesianDateTime, parseIsoMoment, saleMoment } from '../dates.ts';
import { toNumber } from '../money.ts';
import { isRecord, textField, type TransactionLine, type TransactionRecord } from '../records.ts';
import { isUnitSize, lineSubtotal, UNIT_SIZE_MAX } from '../sale-lines.ts';
import { readTender } from '../tenders.ts';
import { isSuccess, q, type RestClient, type RestResult } from './rest.ts';

export const FIRST_TRANSACTION_ID = 11401;
export const FIRST_LINE_ID = 45501;
/** Tries of one insert when another writer took the id first. */
export const MAX_ID_ATTEMPTS = 25;

/** Runs tasks of one key one after another (the same shape as the cloud API's keyed queue). */
export type Serialise = <T>(key: string, task: () => Promise<T>) => Promise<T>;

export type CloudWriter = {
  rest: RestClient;
  /** Serialises the id sequence of each table (and each sale code) inside this process; without it, the caller runs one write at a time. */
  serialise?: Serialise;
  /** Waits before another try of a taken id, so writers that met once do not meet again. */
  pause?: (attempt: number) => Promise<void>;
  /** The Prefer header of inserts; a writer that reads nothing back asks for "return=minimal". */
  prefer?: string;
};

/** A few milliseconds, more with every try: two hosts that took the same id spread apart. */
export const jitter = (attempt: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, Math.random() * attempt * 2));

/** `stranded`: the transactions were written but their lines were not, and could not be taken back. */
export type Inserted = { ok: true; firstId: number } | { ok: false; result: RestResult; stranded?: true };

const inOrder: Serialise = (_key, task) => task();

/** Highest id of a table plus one, or the table's first id when the table is empty. */
async function nextId(rest: RestClient, table: string, first: number): Promise<{ id: number } | { failed: RestResult }> {
  const result = await rest.call('GET', `${table}?select=id&order=id.desc&limit=1`);
  if (!isSuccess(result) || !Array.isArray(result.data)) return { failed: result };
  const row: unknown = result.data[0];
  const last = isRecord(row) ? Math.trunc(toNumber(row.id)) : 0;
  return { id: last > 0 ? last + 1 : first };
}

/** The unique index on the device's sale key refused the row: that sale is stored already. */
export function isKeyTaken(result: RestResult): boolean {
  if (result.status !== 409 || !isRecord(result.data)) return false;
  const { code, message, details } = result.data;
  return code === '23505' && `${String(message ?? '')} ${String(details ?? '')}`.includes('client_ref');
}

/** A unique key refused the rows: another writer holds the id, and nothing of this insert was written. */
function isIdTaken(result: RestResult): boolean {
  if (result.status !== 409 || isKeyTaken(result)) return false;
  const code = isRecord(result.data) ? result.data.code : undefined;
  return code === undefined || code === '23505';
}

/**
 * Inserts rows under fresh ids, the highest one plus one onwards. A taken id means nothing was
 * written, so another try with a fresh highest id is harmless; any other failure, a lost answer
 * included, is handed back, because the rows may have been written and only their codes can
 * tell.
 */
export async function insertWithIds<Row>(writer: CloudWriter, table: string, first: number, rowsFor: (firstId: number) => Row[]): Promise<Inserted> {
  const { rest, serialise = inOrder, pause } = writer;
  return serialise(`id:${table}`, async () => {
    let floor = 0;
    let result: RestResult | null = null;
    for (let attempt = 1; attempt <= MAX_ID_ATTEMPTS; attempt++) {
      const next = await nextId(rest, table, first);
      if ('failed' in next) return { ok: false, result: next.failed };
      const firstId = Math.max(next.id, floor);
      result = await rest.call('POST', table, rowsFor(firstId), writer.prefer ? { prefer: writer.prefer } : {});
      if (isSuccess(result)) return { ok: true, firstId };
      if (!isIdTaken(result)) return { ok: false, result };
      floor = firstId + 1;
      if (pause) await pause(attempt);
    }
    const reason = `id ${table} selalu sudah terpakai setelah ${MAX_ID_ATTEMPTS} percobaan`;
    return { ok: false, result: { ...result!, error: reason } };
  });
}

/** One line of a sale as the cloud keeps it, before it has its ids. */
export type CloudLine = Omit<TransactionLine, 'id' | 'transaksi_id'>;
/** One sale as the cloud keeps it, before it has its ids. */
export type SaleRows = { transaction: Omit<TransactionRecord, 'id'>; lines: CloudLine[] };

function linesFor(sales: SaleRows[], firstTransactionId: number) {
  return (firstLineId: number): TransactionLine[] => {
    const rows: TransactionLine[] = [];
    sales.forEach((sale, index) => {
      for (const line of sale.lines) rows.push({ id: firstLineId + rows.length, transaksi_id: firstTransactionId + index, ...line });
    });
    return rows;
  };
}

/**
 * Writes sales with their lines: the transactions in one insert, then all their lines in
 * another. A sale without its lines is not stored, so when the lines fail the transactions
 * are taken back and a resend writes them whole; if even that fails, the caller finds them by
 * their codes and gives them their lines (`addMissingLines`).
 */
export async function insertSales(writer: CloudWriter, sales: SaleRows[]): Promise<Inserted> {
  const inserted = await insertWithIds(writer, 'transaksi', FIRST_TRANSACTION_ID, (firstId) =>
    sales.map((sale, index) => ({ id: firstId + index, ...sale.transaction })),
  );
  if (!inserted.ok || !sales.some((sale) => sale.lines.length > 0)) return inserted;
  const lines = await insertWithIds(writer, 'detail_transaksi', FIRST_LINE_ID, linesFor(sales, inserted.firstId));
  if (lines.ok) return inserted;
  const last = inserted.firstId + sales.length - 1;
  const removed = await writer.rest.call('DELETE', `transaksi?id=gte.${inserted.firstId}&id=lte.${last}`);
  if (isSuccess(removed)) return lines;
  console.error(`[cloud] transaksi ${inserted.firstId}-${last} tanpa baris tidak dapat dihapus`);
  return { ...lines, stranded: true };
}

/** Gives a stored transaction its lines unless it has some by now; null when it has them, else the failed call. */
export async function addMissingLines(writer: CloudWriter, transaksiId: number, lines: CloudLine[]): Promise<RestResult | null> {
  if (lines.length === 0) return null;
  const held = await writer.rest.call('GET', `detail_transaksi?select=id&transaksi_id=eq.${q(transaksiId)}&limit=1`);
  if (!isSuccess(held) || !Array.isArray(held.data)) return held;
  if (held.data.length > 0) return null;
  const inserted = await insertWithIds(writer, 'detail_transaksi', FIRST_LINE_ID, (firstId) =>
    lines.map((line, index) => ({ id: firstId + index, transaksi_id: transaksiId, ...line })),
  );
  return inserted.ok ? null : inserted.result;
}

/** A PostgREST list operand: each value quoted, so commas and parentheses in a code stay inside it. */
export function inList(values: string[]): string {
  return `(${values.map((v) => `"${v.replace(/["\\]/g, '\\$&')}"`).join(',')})`;
}

// ---- Sales the cloud API takes -------------------------------------------------------------

/** A sale as the cloud API reads it from the till or the shop, before it becomes rows. */
export type CloudSale = {
  /** The stored code, "CLOUD-" included. */
  code: string;
  name: string;
  phone: string;
  address: string;
  /** Trimmed and upper-cased. */
  fulfillment: string;
  total: number;
  paymentMethod: string;
  lines: CloudLine[];
  /** When the sale was made, as the sender says; only trusted within bounds. */
  requestedAt: unknown;
  /** Characters of the address kept before the whole note is cut (checkout cuts it, the sync does not). */
  addressLimit: number | null;
  /**
   * How a stored row of the same code is recognised as this sale: a resent checkout has the
   * same total, the history sync treats any row of its code as this order, and a code the
   * cloud made up for this request names no earlier sale at all.
   */
  sameSale: 'same-total' | 'same-code' | 'new-code';
  /** The sender's own key; when present it alone says whether the sale is stored, whatever its code. */
  clientRef: string | null;
  /** The part paid other than in cash, when the till stated it; else the method says (all or nothing). */
  nonCash?: number;
};

export type StoreOutcome = { kind: 'stored'; id: number } | { kind: 'already-stored'; id: number } | { kind: 'failed'; result: RestResult };

export function transactionRow(sale: CloudSale, now: Date): Omit<TransactionRecord, 'id'> {
  return {
    kode_transaksi: sale.code,
    tanggal: isoWithOffset(saleMoment(sale.requestedAt, now)),
    total: sale.total,
    kasir: onlineKasir(sale.name, sale.phone),
    metode_pembayaran: fulfillmentNote(sale.fulfillment, sale.address, sale.addressLimit ?? Infinity),
    metode_bayar: sale.paymentMethod,
    nominal_non_tunai: sale.nonCash ?? nonCashAmount(sale.paymentMethod, sale.total),
    // Rows of older devices carry no key; the column is left out so a project without it still takes them.
    ...(sale.clientRef !== null ? { client_ref: sale.clientRef } : {}),
  };
}

type Existing = { ok: true; id: number | null } | { ok: false; result: RestResult };

/** The stored transaction of this key, if any. */
async function findKeyed(rest: RestClient, clientRef: string): Promise<Existing> {
  const result = await rest.call('GET', `transaksi?client_ref=eq.${q(clientRef)}&select=id`);
  if (!isSuccess(result) || !Array.isArray(result.data)) return { ok: false, result };
  const row: unknown = result.data[0];
  return { ok: true, id: isRecord(row) ? Math.trunc(toNumber(row.id)) : null };
}

/**
 * A stored transaction of this sale: by its key when it has one, else under its code, with or
 * without the "CLOUD-" prefix (one call), among the rows that carry no key of their own.
 */
async function findStored(rest: RestClient, sale: CloudSale): Promise<Existing> {
  if (sale.clientRef !== null) return findKeyed(rest, sale.clientRef);
  if (sale.sameSale === 'new-code') return { ok: true, id: null };
  const forms = [sale.code, bareCode(sale.code)];
  const result = await rest.call('GET', `transaksi?kode_transaksi=in.${q(inList(forms))}&select=id,total,client_ref&order=id.asc`);
  if (!isSuccess(result) || !Array.isArray(result.data)) return { ok: false, result };
  for (const row of result.data) {
    if (!isRecord(row) || (typeof row.client_ref === 'string' && row.client_ref !== '')) continue;
    if (sale.sameSale === 'same-code' || toNumber(row.total) === sale.total) return { ok: true, id: Math.trunc(toNumber(row.id)) };
  }
  return { ok: true, id: null };
}

/**
 * Stores one sale whole, never twice: a sale already held under its code is only given the
 * lines it may lack (its rollback failed once). `now` dates a sale whose own moment is
 * missing or out of bounds.
 */
export async function storeCloudSale(writer: CloudWriter, sale: CloudSale, now: Date, beforeInsert?: () => Promise<void>): Promise<StoreOutcome> {
  const serialise = writer.serialise ?? inOrder;
  const held = async (existing: Existing): Promise<StoreOutcome | null> => {
    if (!existing.ok) return { kind: 'failed', result: existing.result };
    if (existing.id === null) return null;
    const failed = await addMissingLines(writer, existing.id, sale.lines);
    return failed ? { kind: 'failed', result: failed } : { kind: 'already-stored', id: existing.id };
  };
  // One sale (key, else code) at a time: a resend racing its original must see it, not write it again.
  const key = sale.clientRef !== null ? `ref:${sale.clientRef}` : `sale:${bareCode(sale.code)}`;
  return serialise(key, async () => {
    const found = await held(await findStored(writer.rest, sale));
    if (found) return found;
    // Checks that hold only for a new sale (an approval): a resend of a stored one was checked when it came.
    if (beforeInsert) await beforeInsert();
    const inserted = await insertSales(writer, [{ transaction: transactionRow(sale, now), lines: sale.lines }]);
    if (inserted.ok) return { kind: 'stored', id: inserted.firstId };
    // Another host took the same key in the meantime: that copy is this sale.
    if (sale.clientRef !== null && isKeyTaken(inserted.result)) {
      const again = await held(await findKeyed(writer.rest, sale.clientRef));
      if (again) return again;
    }
    return { kind: 'failed', result: inserted.result };
  });
}

// ---- Readers of what the till and the shop send --------------------------------------------

export const BAD_SALE = 'Data transaksi kosong atau format salah';
/** Codes longer than this are no invoice or order number (the store PC keeps the same limit). */
export const CODE_MAX = 64;
/** Checkout keeps this many characters of a delivery address; the sync keeps what fits. */
const CHECKOUT_ADDRESS_LIMIT = 35;

export type SaleRead = { ok: true; sale: CloudSale } | { ok: false; error: string };

function trimmed(record: Record<string, unknown>, key: string): string {
  return (textField(record, key) ?? '').trim();
}

function isNumeric(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value));
}

function present(value: unknown): boolean {
  return (typeof value === 'string' && value.trim() !== '') || (typeof value === 'number' && Number.isFinite(value));
}

const given = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** The till's item (`nama`, `harga`) or the shop's (`name`, `price`) as a cloud line; a stated subtotal wins. */
export function lineOf(item: Record<string, unknown>): CloudLine {
  // An empty PLU is no code: the barcode still names the product.
  const code = present(item.plu) ? item.plu : present(item.barcode) ? item.barcode : '';
  const name = typeof item.nama === 'string' && item.nama !== '' ? item.nama : typeof item.name === 'string' ? item.name : '';
  const jumlah = item.qty === undefined || item.qty === null ? 1 : Math.trunc(toNumber(item.qty));
  const harga = toNumber(item.harga !== undefined ? item.harga : item.price);
  const subtotal = item.subtotal !== undefined && item.subtotal !== null ? toNumber(item.subtotal) : lineSubtotal(jumlah, harga);
  const isi = given(item.isi) ? Math.trunc(toNumber(item.isi)) : 1;
  // Every row names the same columns: a bulk insert takes one shape.
  return { kode_barang: String(code), nama_barang: name, jumlah, harga, subtotal, isi };
}

/** An amount that is given must be numeric and inside its range; an absent one is the fallback. */
function amountOf(value: unknown, kind: Parameters<typeof amountProblem>[1], label: string, fallback: number): { n: number } | { error: string } {
  if (!given(value)) return { n: fallback };
  if (!isNumeric(value)) return { error: `${label} bukan angka` };
  const n = toNumber(value);
  const bad = amountProblem(n, kind, label);
  return bad ? { error: bad } : { n };
}

/** Items must be records whose codes, quantities, prices and subtotals the cloud can keep. */
function readLines(items: unknown[]): { lines: CloudLine[]; sums: SumLine[] } | { error: string } {
  const lines: CloudLine[] = [];
  const sums: SumLine[] = [];
  for (let index = 0; index < items.length; index++) {
    const item = items[index];
    const n = index + 1;
    if (!isRecord(item)) return { error: `baris ${n} bukan data barang` };
    const qty = amountOf(item.qty, 'quantity', `Jumlah barang ke-${n}`, 1);
    if ('error' in qty) return qty;
    const price = amountOf(item.harga !== undefined ? item.harga : item.price, 'price', `Harga barang ke-${n}`, 0);
    if ('error' in price) return price;
    const discount = amountOf(item.diskon, 'discount', `Diskon barang ke-${n}`, 0);
    if ('error' in discount) return discount;
    const subtotal = amountOf(item.subtotal, 'total', `Subtotal barang ke-${n}`, lineSubtotal(qty.n, price.n, discount.n));
    if ('error' in subtotal) return subtotal;
    if (given(item.isi) && !(isNumeric(item.isi) && isUnitSize(toNumber(item.isi)))) {
      return { error: `isi satuan barang ke-${n} harus bilangan bulat 1 sampai ${UNIT_SIZE_MAX}` };
    }
    const line = lineOf(item);
    if ([...line.kode_barang].length > CODE_MAX) return { error: `kode barang ke-${n} terlalu panjang (paling banyak ${CODE_MAX} karakter)` };
    lines.push(line);
    sums.push({ jumlah: qty.n, harga: price.n, diskon: discount.n, subtotal: subtotal.n });
  }
  return { lines, sums };
}

/** What every sale the cloud takes shares: clean texts, a key that is one, a code that fits, a total that adds up. */
function saleProblem(record: Record<string, unknown>, code: string, total: unknown, sums: SumLine[]): { total: number; clientRef: string | null } | { error: string } {
  const badText = badTextIn(record);
  if (badText) return { error: badText };
  const ref = readClientRef(record.client_ref);
  if (!ref.ok) return { error: ref.error };
  if ([...code].length > CODE_MAX) return { error: `nomor transaksi terlalu panjang (paling banyak ${CODE_MAX} karakter)` };
  const sum = sums.reduce((n, line) => n + line.subtotal, 0);
  const read = amountOf(total, 'total', 'Total', sum);
  if ('error' in read) return read;
  const wrong = arithmeticProblem(sums, read.n);
  return wrong ? { error: wrong } : { total: read.n, clientRef: ref.ref };
}

const refused = (why?: string): SaleRead => ({ ok: false, error: why ? `${BAD_SALE} (${why})` : BAD_SALE });

/** A sale the till or the shop sends to checkout; `now` makes the code of a sale sent without one. */
export function readPosSale(body: unknown, now: number): SaleRead {
  if (!isRecord(body) || !Array.isArray(body.items) || body.items.length === 0) return refused();
  const read = readLines(body.items);
  if ('error' in read) return refused(read.error);
  const given = trimmed(body, 'noFaktur');
  const checked = saleProblem(body, given, body.total, read.sums);
  if ('error' in checked) return refused(checked.error);
  const customer = isRecord(body.customer) ? body.customer : {};
  // A till that states its tender is held to the tenders and a split that adds up; the shop's
  // and older tills' `metode` is kept as it came.
  let tender: { metode: string; nonCash?: number } = { metode: textField(body, 'metode') ?? 'COD' };
  if (body.metode_bayar !== undefined || body.nominal_non_tunai !== undefined) {
    const read = readTender(body.metode_bayar ?? body.metode, body.nominal_non_tunai, checked.total);
    if (!read.ok) return refused(read.error);
    tender = { metode: read.metode, nonCash: read.nonTunai };
  }
  return {
    ok: true,
    sale: {
      code: cloudCode(given !== '' ? given : invoiceNumber(new Date(now))),
      name: trimmed(customer, 'name'),
      phone: trimmed(customer, 'phone'),
      address: trimmed(customer, 'address'),
      fulfillment: (trimmed(body, 'fulfillment_method') || 'AMBIL').toUpperCase(),
      total: checked.total,
      paymentMethod: tender.metode,
      ...(tender.nonCash !== undefined ? { nonCash: tender.nonCash } : {}),
      lines: read.lines,
      requestedAt: body.tanggal,
      addressLimit: CHECKOUT_ADDRESS_LIMIT,
      // A code made from this clock is shared by every such sale of the same second: it tells no
      // resend from a new sale, so each one is new.
      sameSale: given === '' ? 'new-code' : 'same-total',
      clientRef: checked.clientRef,
    },
  };
}

export const ORDER_UNREADABLE = 'Pesanan tidak dapat dibaca (daftar barang rusak)';

/** The moment an order was placed, from its history date (display text or ISO), if readable. */
function orderMoment(date: unknown): Date | null {
  if (typeof date !== 'string') return null;
  return parseIndonesianDateTime(date) ?? parseIsoMoment(date);
}

/**
 * One order of the shop's history, or why it cannot be stored safely. An order without
 * a code takes "ORD-" and the seconds of its own date, the code the shop gives an order when
 * it is sent, so every later sync finds it again; from the sync's clock it would be a new
 * code, and a new copy of the order, on every sync.
 */
export function readOnlineOrder(order: unknown): SaleRead {
  const unreadable = { ok: false as const, error: ORDER_UNREADABLE };
  if (!isRecord(order)) return unreadable;
  const placed = orderMoment(order.date);
  const given = trimmed(order, 'orderCode');
  if (given === '' && placed === null) return unreadable;
  const customer = isRecord(order.customer) ? order.customer : {};
  const fallback = (key: string, nested: string) => trimmed(order, key) || trimmed(customer, nested);
  const items = Array.isArray(order.items) ? order.items : [];
  if (!items.every(isRecord)) return unreadable;
  const read = readLines(items);
  if ('error' in read) return { ok: false, error: `${ORDER_UNREADABLE}: ${read.error}` };
  const checked = saleProblem(order, given, order.total, read.sums);
  if ('error' in checked) return { ok: false, error: `${ORDER_UNREADABLE}: ${checked.error}` };
  const sale: CloudSale = {
    code: cloudCode(given !== '' ? given : orderCode(placed!.getTime())),
    name: fallback('customerName', 'name'),
    phone: fallback('phone', 'phone'),
    address: fallback('address', 'address'),
    fulfillment: (trimmed(order, 'fulfillmentMethod') || 'AMBIL').toUpperCase(),
    total: checked.total,
    paymentMethod: textField(order, 'paymentMethod') ?? 'COD',
    lines: read.lines,
    requestedAt: placed?.toISOString(),
    addressLimit: null,
    sameSale: 'same-code',
    clientRef: checked.clientRef,
  };
  return { ok: true, sale };
}
