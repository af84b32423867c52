// Storing one sale in the cloud database: a `transaksi` row under its "CLOUD-" code and one
// `detail_transaksi` row per item. A sale is stored whole or not at all, never twice, and
// sales arriving at the same moment each get their own ids.
import { bareCode, cloudCode, fulfillmentNote, nonCashAmount, onlineKasir } from '../common/codes.ts';
import { isoWithOffset, saleMoment } from '../common/dates.ts';
import { toNumber } from '../common/money.ts';
import { isRecord, type TransactionLine, type TransactionRecord } from '../common/records.ts';
import type { CloudContext } from './context.ts';
import { isSuccess, q, rowsOf, type RestResult } from '../common/server/rest.ts';

/** A sale as both actions read it, before it becomes rows. */
export type SaleInput = {
  /** The stored code, "CLOUD-" included. */
  code: string;
  name: string;
  phone: string;
  address: string;
  /** Trimmed and upper-cased. */
  fulfillment: string;
  total: number;
  paymentMethod: string;
  items: Record<string, unknown>[];
  /** When the sale was made, as the caller says; only trusted within bounds. */
  requestedAt: unknown;
  /** Characters of the address kept before the whole note is cut (checkout cuts it, the sync does not). */
  addressLimit: number | null;
  /**
   * How a stored row of the same code is recognised as this sale: a resent checkout has the
   * same total, the history sync treats any row of its code as this order, and a code the
   * cloud made up for this request names no earlier sale at all.
   */
  sameSale: 'same-total' | 'same-code' | 'new-code';
};

export type StoreOutcome =
  | { kind: 'stored'; id: number }
  | { kind: 'already-stored'; id: number }
  | { kind: 'failed'; result: RestResult };

export const FIRST_TRANSACTION_ID = 11401;
export const FIRST_LINE_ID = 45501;
/** Tries of one insert when another writer took the id first. */
export const MAX_ID_ATTEMPTS = 25;

export function storedCode(given: string, substitute: () => string): string {
  return cloudCode(given !== '' ? given : substitute());
}

export function transactionRow(sale: SaleInput, id: number, now: Date): TransactionRecord {
  return {
    id,
    kode_transaksi: sale.code,
    tanggal: isoWithOffset(saleMoment(sale.requestedAt, now)),
    total: sale.total,
    kasir: onlineKasir(sale.name, sale.phone),
    metode_pembayaran: fulfillmentNote(sale.fulfillment, sale.address, sale.addressLimit ?? Infinity),
    metode_bayar: sale.paymentMethod,
    nominal_non_tunai: nonCashAmount(sale.paymentMethod, sale.total),
  };
}

function present(value: unknown): boolean {
  return (typeof value === 'string' && value.trim() !== '') || (typeof value === 'number' && Number.isFinite(value));
}

export function lineRow(item: Record<string, unknown>, id: number, transaksiId: number): TransactionLine {
  // An empty PLU is no code: the barcode still names the product.
  const code = present(item.plu) ? item.plu : present(item.barcode) ? item.barcode : '';
  const name = typeof item.nama === 'string' && item.nama !== '' ? item.nama : typeof item.name === 'string' ? item.name : '';
  const jumlah = item.qty === undefined || item.qty === null ? 1 : Math.trunc(toNumber(item.qty));
  const harga = toNumber(item.harga !== undefined ? item.harga : item.price);
  const subtotal = item.subtotal !== undefined && item.subtotal !== null ? toNumber(item.subtotal) : harga * jumlah;
  return { id, transaksi_id: transaksiId, kode_barang: String(code), nama_barang: name, jumlah, harga, subtotal };
}

/** Highest id of a table plus one, or the table's first id when it answers no row. */
async function nextId(ctx: CloudContext, table: string, first: number): Promise<number> {
  const row = rowsOf(await ctx.rest.call('GET', `${table}?select=id&order=id.desc&limit=1`))[0];
  const last = isRecord(row) ? Math.trunc(toNumber(row.id)) : 0;
  return last > 0 ? last + 1 : first;
}

function isIdTaken(result: RestResult): boolean {
  if (result.status !== 409 || !('data' in result)) return false;
  const code = isRecord(result.data) ? result.data.code : undefined;
  return code === undefined || code === '23505';
}

/**
 * Allocates ids from the highest one and inserts. Inside this process one insert per table
 * runs at a time; another writer (a second host, the shop's direct order) can still take the
 * id first, and then the database answers 409 and nothing was written, so trying again with a
 * fresh highest id is harmless.
 */
async function insertWithIds<Row>(
  ctx: CloudContext,
  table: string,
  first: number,
  rowsFor: (firstId: number) => Row[],
): Promise<{ ok: true; firstId: number } | { ok: false; result: RestResult }> {
  return ctx.queue(`id:${table}`, async () => {
    let floor = 0;
    let result: RestResult = { error: 'tidak dicoba', status: 500 };
    for (let attempt = 1; attempt <= MAX_ID_ATTEMPTS; attempt++) {
      const firstId = Math.max(await nextId(ctx, table, first), floor);
      result = await ctx.rest.call('POST', table, rowsFor(firstId));
      if (isSuccess(result)) return { ok: true, firstId };
      if (!isIdTaken(result)) return { ok: false, result };
      floor = firstId + 1;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * attempt * 2));
    }
    return { ok: false, result };
  });
}

async function insertLines(ctx: CloudContext, items: Record<string, unknown>[], transaksiId: number): Promise<RestResult | null> {
  const inserted = await insertWithIds(ctx, 'detail_transaksi', FIRST_LINE_ID, (firstId) =>
    items.map((item, index) => lineRow(item, firstId + index, transaksiId)),
  );
  return inserted.ok ? null : inserted.result;
}

type Existing = { ok: true; id: number | null } | { ok: false; result: RestResult };

/** A PostgREST list operand: each value quoted, so commas and parentheses in a code stay inside it. */
export function inList(values: string[]): string {
  return `(${values.map((v) => `"${v.replace(/["\\]/g, '\\$&')}"`).join(',')})`;
}

/** A stored transaction of this sale under its code, with or without the "CLOUD-" prefix (one call). */
async function findStored(ctx: CloudContext, sale: SaleInput): Promise<Existing> {
  const forms = [sale.code, bareCode(sale.code)];
  const result = await ctx.rest.call('GET', `transaksi?kode_transaksi=in.${q(inList(forms))}&select=id,total&order=id.asc`);
  if (!isSuccess(result) || !Array.isArray(result.data)) return { ok: false, result };
  for (const row of result.data) {
    if (!isRecord(row)) continue;
    if (sale.sameSale === 'same-code' || toNumber(row.total) === sale.total) return { ok: true, id: Math.trunc(toNumber(row.id)) };
  }
  return { ok: true, id: null };
}

/** A transaction left without its lines (its rollback failed) gets them now instead of twice. */
async function completeLines(ctx: CloudContext, sale: SaleInput, id: number): Promise<RestResult | null> {
  if (sale.items.length === 0) return null;
  const lines = await ctx.rest.call('GET', `detail_transaksi?transaksi_id=eq.${id}&select=id&limit=1`);
  if (!isSuccess(lines) || !Array.isArray(lines.data)) return lines;
  if (lines.data.length > 0) return null;
  return insertLines(ctx, sale.items, id);
}

export async function storeSale(ctx: CloudContext, sale: SaleInput): Promise<StoreOutcome> {
  // One sale code at a time: a resend racing its original must see it, not write it again.
  return ctx.queue(`sale:${bareCode(sale.code)}`, async () => {
    const existing: Existing = sale.sameSale === 'new-code' ? { ok: true, id: null } : await findStored(ctx, sale);
    if (!existing.ok) return { kind: 'failed', result: existing.result };
    if (existing.id !== null) {
      const failed = await completeLines(ctx, sale, existing.id);
      return failed ? { kind: 'failed', result: failed } : { kind: 'already-stored', id: existing.id };
    }

    const now = new Date(ctx.now());
    const inserted = await insertWithIds(ctx, 'transaksi', FIRST_TRANSACTION_ID, (id) => [transactionRow(sale, id, now)]);
    if (!inserted.ok) return { kind: 'failed', result: inserted.result };
    const transaksiId = inserted.firstId;

    if (sale.items.length > 0) {
      const failed = await insertLines(ctx, sale.items, transaksiId);
      if (failed) {
        // Without its lines the sale is not stored: take the transaction back so a resend writes it whole.
        const removed = await ctx.rest.call('DELETE', `transaksi?id=eq.${transaksiId}`);
        if (!isSuccess(removed)) console.error(`[cloud] transaksi ${transaksiId} tanpa baris tidak dapat dihapus`);
        return { kind: 'failed', result: failed };
      }
    }
    return { kind: 'stored', id: transaksiId };
  });
}
