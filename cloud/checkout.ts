// "checkout" (one sale from the till or the shop) and "sync_history" (the shop's whole order
// history, stored order by order, skipping what the cloud already holds).
import { bareCode } from '../common/codes.ts';
import { isRecord, textField } from '../common/records.ts';
import { inList, jitter, readOnlineOrder, readPosSale, storeCloudSale, type CloudSale, type CloudWriter } from '../common/server/cloud-sales.ts';
import { describeResult, isSuccess, q } from '../common/server/rest.ts';
import { answer, CloudError } from './answer.ts';
import { DELIVERY_LINE_CODE } from '../common/online-orders.ts';
import { deliveryRules, isOrderCode, issueCloudOrderKey, withCloudFee } from './orders.ts';
import type { CloudContext } from './context.ts';
import { heldLines, requireApproval, type PinVerdict } from './price-approval.ts';

export const SALE_NOT_STORED = 'Gagal menyimpan transaksi ke Cloud Supabase: ';
const SALE_REFUSED = 'Transaksi ditolak Cloud Supabase karena ada nilai yang tidak dapat disimpan; periksa jumlah, harga dan teks barang.';
const CHECKOUT_MESSAGE = 'Pesanan online berhasil dikirim ke Cloud dan akan otomatis diproses PC Kasir Toko Lorva.';

/** Other hosts of the cloud API and the shop's direct order write the same tables, so a taken id waits a moment. */
const writerOf = (ctx: CloudContext): CloudWriter => ({ rest: ctx.rest, serialise: ctx.queue, pause: jitter });

function trimmed(record: Record<string, unknown>, key: string): string {
  return (textField(record, key) ?? '').trim();
}

/**
 * `checkOwnerPin`: the owner's PIN check (with its throttle) for a till's sale whose lines are
 * discounted or retyped; a shop's order is priced by the store when it is taken, not here.
 */
export async function checkoutAction(ctx: CloudContext, body: unknown, checkOwnerPin?: (given: string) => PinVerdict): Promise<Response> {
  const read = readPosSale(body, ctx.now());
  if (!read.ok) throw new CloudError(400, read.error);
  // An online order pays the store's fee, never the one a phone puts in its lines.
  const online = isOrderCode(read.sale.code);
  const zone = isRecord(body) && typeof body.delivery_zone === 'string' ? body.delivery_zone : '';
  const sale = online ? withCloudFee(read.sale, await deliveryRules(ctx), zone) : read.sale;
  // The prices are read while the cloud looks for a stored copy of the sale, not after it; a
  // resend of a stored sale was approved when it came and never waits for them.
  let approve: (() => Promise<void>) | undefined;
  if (!online && checkOwnerPin && isRecord(body)) {
    const held = heldLines(ctx, body);
    held.catch(() => undefined);
    approve = async () => requireApproval(await held, body, checkOwnerPin);
  }
  const outcome = await storeCloudSale(writerOf(ctx), sale, new Date(ctx.now()), approve);
  if (outcome.kind === 'failed') {
    // A value the database refused is the sender's fault: its own words (columns, values) stay in
    // the log. An unreachable database is named as it failed, for the one who mends it.
    const refusedValue = outcome.result.status >= 400 && outcome.result.status < 500 && outcome.result.status !== 401 && outcome.result.status !== 403;
    if (refusedValue) {
      console.error(`[cloud] transaksi ${sale.code} ditolak database: ${describeResult(outcome.result)}`);
      return answer({ ok: false, error: SALE_REFUSED }, 400);
    }
    return answer({ ok: false, error: SALE_NOT_STORED + describeResult(outcome.result) }, 500);
  }
  // A key for a new order, and again for a resend by the device that holds the order's client_ref.
  const keyed = online && (outcome.kind === 'stored' || sale.clientRef !== null);
  const orderKey = keyed ? await issueCloudOrderKey(ctx, outcome.id, sale.code, outcome.kind === 'stored') : null;
  return answer({
    ...(online ? { total: sale.total, delivery_fee: sale.lines.find((l) => l.kode_barang === DELIVERY_LINE_CODE)?.subtotal ?? 0 } : {}),
    ...(orderKey !== null ? { order_key: orderKey } : {}),
    ok: true,
    success: true,
    mode: 'SUPABASE_CLOUD',
    transaksi_id: outcome.id,
    order_code: sale.code,
    noFaktur: sale.code,
    message: CHECKOUT_MESSAGE,
  });
}

/** Codes (or keys) asked for in one look-up; both forms of 50 codes keep the address well under 8 KB. */
const CODES_PER_LOOKUP = 50;

/** The keys among these that the cloud already holds, in a few calls; null when a look-up failed. */
async function storedRefs(ctx: CloudContext, refs: string[]): Promise<Set<string> | null> {
  const found = new Set<string>();
  for (let at = 0; at < refs.length; at += CODES_PER_LOOKUP) {
    const result = await ctx.rest.call('GET', `transaksi?client_ref=in.${q(inList(refs.slice(at, at + CODES_PER_LOOKUP)))}&select=client_ref`);
    if (!isSuccess(result) || !Array.isArray(result.data)) return null;
    for (const row of result.data) if (isRecord(row) && typeof row.client_ref === 'string') found.add(row.client_ref);
  }
  return found;
}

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

// Texts for the orders a sync could not take; the shop keeps them unsynced and sends them again.
const SYNC_NOT_STORED = 'Pesanan belum tersimpan di Cloud Supabase; akan dicoba lagi pada sinkron berikutnya';

export async function syncHistoryAction(ctx: CloudContext, body: unknown): Promise<Response> {
  const orders = isRecord(body) && Array.isArray(body.orders) ? body.orders : [];
  const rejected: { orderCode: string; error: string }[] = [];
  const reject = (order: unknown, error: string) => {
    const code = isRecord(order) ? trimmed(order, 'orderCode') : '';
    if (code !== '') rejected.push({ orderCode: code, error });
  };
  const read: { order: unknown; sale: CloudSale }[] = [];
  for (const order of orders) {
    const sale = readOnlineOrder(order);
    if (sale.ok) read.push({ order, sale: sale.sale });
    else reject(order, sale.error);
  }
  // A keyed order is known by its key alone: two phones' orders of one second share a code.
  const keyed = read.flatMap(({ sale }) => (sale.clientRef !== null ? [sale.clientRef] : []));
  const knownRefs = keyed.length > 0 ? await storedRefs(ctx, keyed) : new Set<string>();
  const known = await storedCodes(ctx, read.flatMap(({ sale }) => (sale.clientRef === null ? [sale.code] : [])));
  let synced = 0;
  for (const { order, sale } of read) {
    if (sale.clientRef !== null ? knownRefs?.has(sale.clientRef) : known && (known.has(sale.code) || known.has(bareCode(sale.code)))) continue;
    // A failed order (its own duplicate check included) is left uncounted and named, so the
    // shop does not mark it as taken; the next sync tries it again.
    const outcome = await storeCloudSale(writerOf(ctx), sale, new Date(ctx.now()));
    if (outcome.kind === 'stored') synced++;
    else if (outcome.kind === 'failed') reject(order, SYNC_NOT_STORED);
  }
  const message = `Berhasil mensinkronkan ${synced} pesanan ke Cloud Supabase.`;
  return answer(rejected.length ? { ok: true, synced_count: synced, message, rejected } : { ok: true, synced_count: synced, message });
}
