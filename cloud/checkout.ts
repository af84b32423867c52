// "checkout" (one sale from the till or the shop) and "sync_history" (the shop's whole order
// history, stored order by order, skipping what the cloud already holds).
import { bareCode, invoiceNumber, orderCode } from '../common/codes.ts';
import { parseIsoMoment } from '../common/dates.ts';
import { toNumber } from '../common/money.ts';
import { answer, CloudError } from './answer.ts';
import type { CloudContext } from './context.ts';
import { textField } from './request-body.ts';
import { isRecord } from '../common/records.ts';
import { describeResult, isSuccess, q } from '../common/server/rest.ts';
import { inList, storedCode, storeSale, type SaleInput } from './sales.ts';
import { parseIndonesianDateTime } from './when.ts';

export const BAD_SALE = 'Data transaksi kosong atau format salah';
export const SALE_NOT_STORED = 'Gagal menyimpan transaksi ke Cloud Supabase: ';
const CHECKOUT_MESSAGE = 'Pesanan online berhasil dikirim ke Cloud dan akan otomatis diproses PC Kasir Toko Lorva.';
/** Checkout keeps this many characters of a delivery address; the sync keeps what fits. */
const CHECKOUT_ADDRESS_LIMIT = 35;

function trimmed(record: Record<string, unknown>, key: string): string {
  return (textField(record, key) ?? '').trim();
}

function isNumeric(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value));
}

/** Items must be records, and a quantity that is given must be a number. */
function readItems(items: unknown[], fail: (why: string) => never): Record<string, unknown>[] {
  return items.map((item, index) => {
    if (!isRecord(item)) fail(`baris ${index + 1} bukan data barang`);
    if (item.qty !== undefined && item.qty !== null && !isNumeric(item.qty)) fail(`jumlah pada baris ${index + 1} bukan angka`);
    return item;
  });
}

export function readCheckout(body: unknown, now: number): SaleInput {
  const fail = (why?: string): never => {
    throw new CloudError(400, why ? `${BAD_SALE} (${why})` : BAD_SALE);
  };
  if (!isRecord(body) || !Array.isArray(body.items) || body.items.length === 0) fail();
  const sale = body as Record<string, unknown> & { items: unknown[] };
  const given = trimmed(sale, 'noFaktur');
  const customer = isRecord(sale.customer) ? sale.customer : {};
  return {
    code: storedCode(given, () => invoiceNumber(new Date(now))),
    name: trimmed(customer, 'name'),
    phone: trimmed(customer, 'phone'),
    address: trimmed(customer, 'address'),
    fulfillment: (trimmed(sale, 'fulfillment_method') || 'AMBIL').toUpperCase(),
    total: toNumber(sale.total),
    paymentMethod: textField(sale, 'metode') ?? 'COD',
    items: readItems(sale.items, fail),
    requestedAt: sale.tanggal,
    addressLimit: CHECKOUT_ADDRESS_LIMIT,
    // A code made from this clock is shared by every such sale of the same second: it tells no
    // resend from a new sale, so each one is new.
    sameSale: given === '' ? 'new-code' : 'same-total',
  };
}

/** The moment an order was placed, from its history date (display text or ISO), if readable. */
function orderMoment(date: unknown): Date | null {
  if (typeof date !== 'string') return null;
  return parseIndonesianDateTime(date) ?? parseIsoMoment(date);
}

/**
 * One history order, or null when it cannot be stored safely (skipped, not counted). An order
 * without a code takes "ORD-" and the seconds of its own date, the code the shop gives an order
 * when it is sent, so every later sync finds it again; from the sync's clock it would be a new
 * code, and a new copy of the order, on every sync.
 */
export function readSyncOrder(order: unknown): SaleInput | null {
  if (!isRecord(order)) return null;
  const placed = orderMoment(order.date);
  const given = trimmed(order, 'orderCode');
  if (given === '' && placed === null) return null;
  const customer = isRecord(order.customer) ? order.customer : {};
  const fallback = (key: string, nested: string) => trimmed(order, key) || trimmed(customer, nested);
  const items = Array.isArray(order.items) ? order.items : [];
  if (!items.every(isRecord)) return null;
  return {
    code: storedCode(given, () => orderCode(placed!.getTime())),
    name: fallback('customerName', 'name'),
    phone: fallback('phone', 'phone'),
    address: fallback('address', 'address'),
    fulfillment: (trimmed(order, 'fulfillmentMethod') || 'AMBIL').toUpperCase(),
    total: toNumber(order.total),
    paymentMethod: textField(order, 'paymentMethod') ?? 'COD',
    items,
    requestedAt: placed?.toISOString(),
    addressLimit: null,
    sameSale: 'same-code',
  };
}

export async function checkoutAction(ctx: CloudContext, body: unknown): Promise<Response> {
  const sale = readCheckout(body, ctx.now());
  const outcome = await storeSale(ctx, sale);
  if (outcome.kind === 'failed') {
    return answer({ ok: false, error: SALE_NOT_STORED + describeResult(outcome.result) }, 500);
  }
  return answer({
    ok: true,
    success: true,
    mode: 'SUPABASE_CLOUD',
    transaksi_id: outcome.id,
    order_code: sale.code,
    noFaktur: sale.code,
    message: CHECKOUT_MESSAGE,
  });
}

/** Codes asked for in one look-up; both forms of 50 codes keep the address well under 8 KB. */
const CODES_PER_LOOKUP = 50;

/**
 * The codes among these that the cloud already holds, in either form, asked for in a few calls
 * instead of one per order: a history is sent whole every time, and mostly holds orders synced
 * before. Null when a look-up failed; each order is then checked on its own.
 */
async function storedCodes(ctx: CloudContext, codes: string[]): Promise<Set<string> | null> {
  const found = new Set<string>();
  for (let at = 0; at < codes.length; at += CODES_PER_LOOKUP) {
    const forms = codes.slice(at, at + CODES_PER_LOOKUP).flatMap((code) => [code, bareCode(code)]);
    const result = await ctx.rest.call('GET', `transaksi?kode_transaksi=in.${q(inList(forms))}&select=kode_transaksi`);
    if (!isSuccess(result) || !Array.isArray(result.data)) return null;
    for (const row of result.data) if (isRecord(row) && typeof row.kode_transaksi === 'string') found.add(row.kode_transaksi);
  }
  return found;
}

export async function syncHistoryAction(ctx: CloudContext, body: unknown): Promise<Response> {
  const orders = isRecord(body) && Array.isArray(body.orders) ? body.orders : [];
  const sales = orders.map(readSyncOrder).filter((sale): sale is SaleInput => sale !== null);
  const known = await storedCodes(ctx, sales.map((sale) => sale.code));
  let synced = 0;
  for (const sale of sales) {
    if (known && (known.has(sale.code) || known.has(bareCode(sale.code)))) continue;
    // A failed order (its own duplicate check included) is left uncounted; the next sync tries it again.
    const outcome = await storeSale(ctx, sale);
    if (outcome.kind === 'stored') synced++;
  }
  return answer({ ok: true, synced_count: synced, message: `Berhasil mensinkronkan ${synced} pesanan ke Cloud Supabase.` });
}
