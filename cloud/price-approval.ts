// Which lines of a till's sale the cloud takes only with the owner's approval: sold below or
// beside the list price the store PC pushed, unless exactly a saved price promotion reached by
// its quantity. The same rule the store PC keeps, so a cloud-only day books no unapproved discount.
import { isRecord } from '../common/records.ts';
import { fitsPromotion, PRICE_RULES_KEY, readPriceRules, samePrice, type PriceRules } from '../common/price-rules.ts';
import { toNumber } from '../common/money.ts';
import { describeResult, isSuccess, q } from '../common/server/rest.ts';
import { inList } from '../common/server/cloud-sales.ts';
import { CloudError } from './answer.ts';
import type { CloudContext } from './context.ts';

/** Promotions change a few times a day; a checkout burst reads them once. */
export const PRICE_RULES_CACHE_MS = 30_000;

export type ApprovalLine = { plu: string; barcode: string; harga: number; diskon: number; qty: number; isi: number };

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/** The lines of a sale request as the rule reads them; the request was checked already. */
export function approvalLines(items: unknown[]): ApprovalLine[] {
  return items.map((item) => {
    const r = isRecord(item) ? item : {};
    const isi = toNumber(r.isi);
    return {
      plu: text(r.plu),
      barcode: text(r.barcode),
      harga: toNumber(r.harga !== undefined ? r.harga : r.price),
      diskon: toNumber(r.diskon),
      qty: r.qty === undefined || r.qty === null ? 1 : toNumber(r.qty),
      isi: isi >= 1 ? Math.trunc(isi) : 1,
    };
  });
}

function promotionFits(rules: PriceRules, line: ApprovalLine, saved: number): boolean {
  const own = rules.promos.filter((promo) => promo.plu === line.plu || (promo.barcode !== '' && promo.barcode === line.barcode));
  return fitsPromotion(line, saved, own);
}

/**
 * The numbers (1-based) of the lines that need the owner's approval. `listPrices` maps a PLU to
 * its price in `barang`; a line of a product the cloud does not know is held to its discount only.
 */
export function linesNeedingApproval(lines: readonly ApprovalLine[], listPrices: ReadonlyMap<string, number>, rules: PriceRules): number[] {
  const found: number[] = [];
  lines.forEach((line, index) => {
    const saved = line.plu === '' ? undefined : line.isi > 1 ? rules.units.find((u) => u.plu === line.plu && u.isi === line.isi)?.harga : listPrices.get(line.plu);
    if (saved === undefined) {
      if (line.diskon > 0) found.push(index + 1);
      return;
    }
    if ((line.diskon > 0 || !samePrice(line.harga, saved)) && !promotionFits(rules, line, saved)) found.push(index + 1);
  });
  return found;
}

const cached = new WeakMap<CloudContext, { at: number; rules: PriceRules }>();

/** The rules the store PC pushed last, kept for a short while; none pushed yet is no promotion. */
export async function currentPriceRules(ctx: CloudContext): Promise<PriceRules> {
  const kept = cached.get(ctx);
  const now = ctx.now();
  if (kept && now - kept.at >= 0 && now - kept.at < PRICE_RULES_CACHE_MS) return kept.rules;
  const result = await ctx.rest.call('GET', `pengaturan_toko?kunci=eq.${PRICE_RULES_KEY}&select=nilai`);
  // Unread rules are no reason to book a discount, nor to refuse one: the till sends again later.
  if (!isSuccess(result) || !Array.isArray(result.data)) throw new CloudError(503, `Promo harga tidak terbaca dari Cloud Supabase; transaksi dikirim ulang nanti (${describeResult(result)}).`);
  const row: unknown = result.data[0];
  let rules: PriceRules = { promos: [], units: [] };
  if (isRecord(row) && typeof row.nilai === 'string') {
    try {
      rules = readPriceRules(JSON.parse(row.nilai));
    } catch {
      // Rules the cloud cannot read are no rules; the store PC pushes them whole after its next change.
    }
  }
  cached.set(ctx, { at: now, rules });
  return rules;
}

/** The list prices of these PLUs in `barang`, in one call (a till's sale names a few dozen at most). */
export async function listPricesOf(ctx: CloudContext, plus: string[]): Promise<Map<string, number>> {
  const prices = new Map<string, number>();
  const wanted = [...new Set(plus.filter((p) => p !== ''))];
  if (wanted.length === 0) return prices;
  const result = await ctx.rest.call('GET', `barang?select=plu,harga&plu=in.${q(inList(wanted))}`);
  for (const row of productRows(result)) {
    if (isRecord(row) && typeof row.plu === 'string' && !prices.has(row.plu)) prices.set(row.plu, toNumber(row.harga));
  }
  return prices;
}

/** The rows of a read of `barang`; unread prices are no reason to book or refuse a sale: the till sends again later. */
function productRows(result: Awaited<ReturnType<CloudContext['rest']['call']>>): unknown[] {
  if (!isSuccess(result) || !Array.isArray(result.data)) throw new CloudError(503, `Harga barang tidak terbaca dari Cloud Supabase; transaksi dikirim ulang nanti (${describeResult(result)}).`);
  return result.data;
}

/**
 * A line sent without its PLU is the product its barcode names (the first by id, as the store
 * PC's pull books its stock), so it is held to that product's price and promotions.
 */
async function withPlusOfBarcodes(ctx: CloudContext, lines: ApprovalLine[]): Promise<ApprovalLine[]> {
  const wanted = [...new Set(lines.filter((l) => l.plu === '' && l.barcode !== '').map((l) => l.barcode))];
  if (wanted.length === 0) return lines;
  const result = await ctx.rest.call('GET', `barang?select=plu,barcode&barcode=in.${q(inList(wanted))}&order=id.asc`);
  const pluOf = new Map<string, string>();
  for (const row of productRows(result)) {
    if (isRecord(row) && typeof row.barcode === 'string' && typeof row.plu === 'string' && !pluOf.has(row.barcode)) pluOf.set(row.barcode, row.plu.trim());
  }
  return lines.map((l) => (l.plu === '' && pluOf.has(l.barcode) ? { ...l, plu: pluOf.get(l.barcode)! } : l));
}

export type PinVerdict = 'ok' | 'wrong' | 'blocked';
export const PIN_BLOCKED_TEXT = 'Terlalu banyak PIN salah dari alamat ini. Coba lagi 15 menit lagi.';

/** The numbers of a till's sale lines that need the owner's approval, from the cloud's prices and promotions. */
export async function heldLines(ctx: CloudContext, body: Record<string, unknown>): Promise<number[]> {
  const items = Array.isArray(body.items) ? body.items : [];
  const lines = await withPlusOfBarcodes(ctx, approvalLines(items));
  const baseUnit = lines.filter((l) => l.isi === 1).map((l) => l.plu);
  const [rules, prices] = await Promise.all([currentPriceRules(ctx), listPricesOf(ctx, baseUnit)]);
  return linesNeedingApproval(lines, prices, rules);
}

/**
 * Refuses a till's sale whose discounted or retyped lines (`held`, from `heldLines`) are not
 * approved by the owner's PIN (`pin_pemilik`); passes when none needs it or the PIN holds.
 * Throws the refusal as a 4xx.
 */
export function requireApproval(held: number[], body: Record<string, unknown>, checkPin: (given: string) => PinVerdict): void {
  if (held.length === 0) return;
  const given = typeof body.pin_pemilik === 'string' ? body.pin_pemilik.trim() : '';
  if (given === '') throw new CloudError(403, `Diskon atau harga yang diubah pada barang ke-${held.join(', ')} perlu PIN pemilik (pin_pemilik).`);
  const verdict = checkPin(given);
  if (verdict === 'blocked') throw new CloudError(429, PIN_BLOCKED_TEXT);
  if (verdict !== 'ok') throw new CloudError(403, `PIN pemilik salah. Diskon atau harga yang diubah pada barang ke-${held.join(', ')} tidak disetujui.`);
}
