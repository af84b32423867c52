// Saved price promotions applied in the cart: a line that reaches a promotion's minimum
// quantity is sold at the promotion price, shown as the saving per unit (`diskon`). The owner's
// own line discount is never overwritten by a promotion.
import type { PosCartLine, PricePromotion } from '../../common/records.ts';
import { isPromotionActive, isRecord } from '../../common/records.ts';
import { lineSubtotal } from '../../common/sale-lines.ts';

type Offer = { minQty: number; price: number };
/** Offers by PLU and by barcode, each list sorted by minimum quantity. */
export type PromoIndex = { byPlu: Map<string, Offer[]>; byBarcode: Map<string, Offer[]> };

export const emptyPromoIndex = (): PromoIndex => ({ byPlu: new Map(), byBarcode: new Map() });

/** Promotions as a store PC sends them; rows that are not whole, positive figures are left out. */
export function readPromotions(raw: unknown): PricePromotion[] {
  if (!isRecord(raw) || !Array.isArray(raw.promos)) return [];
  const out: PricePromotion[] = [];
  for (const r of raw.promos) {
    if (!isRecord(r)) continue;
    const price = Number(r.promo_price);
    const minQty = Number(r.min_qty);
    const plu = typeof r.plu === 'string' ? r.plu : '';
    const barcode = typeof r.barcode === 'string' ? r.barcode : '';
    if (!Number.isSafeInteger(price) || price <= 0 || !Number.isSafeInteger(minQty) || minQty < 1 || (plu === '' && barcode === '')) continue;
    out.push({ id: typeof r.id === 'number' || typeof r.id === 'string' ? r.id : null, plu, barcode, name: typeof r.name === 'string' ? r.name : '', promo_price: price, min_qty: minQty, active: isPromotionActive(r.active) });
  }
  return out;
}

export function buildPromoIndex(promos: readonly PricePromotion[]): PromoIndex {
  const index = emptyPromoIndex();
  const add = (map: Map<string, Offer[]>, key: string, offer: Offer) => {
    if (key.trim() === '') return;
    const list = map.get(key) ?? [];
    list.push(offer);
    list.sort((a, b) => a.minQty - b.minQty);
    map.set(key, list);
  };
  for (const p of promos) {
    if (!isPromotionActive(p.active)) continue;
    const offer = { minQty: p.min_qty, price: p.promo_price };
    add(index.byPlu, p.plu, offer);
    add(index.byBarcode, p.barcode, offer);
  }
  return index;
}

/** The lowest promotion price the line's quantity reaches, or null. */
function reachedPrice(index: PromoIndex, line: PosCartLine): number | null {
  const offers = (line.plu !== '' ? index.byPlu.get(line.plu) : undefined) ?? (line.barcode !== '' ? index.byBarcode.get(line.barcode) : undefined);
  if (!offers) return null;
  let best: number | null = null;
  for (let i = 0; i < offers.length; i++) {
    const o = offers[i]!;
    if (o.minQty > line.qty) break;
    if (o.price < line.harga && (best === null || o.price < best)) best = o.price;
  }
  return best;
}

/** Sets the line's promotion saving for its quantity now; true when the line changed. */
export function applyPromotion(index: PromoIndex, line: PosCartLine): boolean {
  // A price the owner typed over is the price: no promotion is taken off it on top.
  if (line.diskon_asal === 'manual' || line.harga_awal !== undefined) return false;
  const price = reachedPrice(index, line);
  const diskon = price === null ? 0 : line.harga - price;
  const before = line.diskon;
  if (diskon > 0) line.diskon_asal = 'promo';
  else delete line.diskon_asal;
  line.diskon = diskon;
  line.subtotal = lineSubtotal(line.qty, line.harga, diskon);
  return before !== diskon;
}

export type LineDiscount = { kind: 'rupiah' | 'persen'; value: number };

/**
 * The owner's discount on one line, per unit: an amount in rupiah or a percentage of the
 * price (rounded to whole rupiah). Refused when it would sell the line at nothing or less.
 */
export function discountPerUnit(harga: number, d: LineDiscount): number | string {
  if (!Number.isFinite(d.value) || d.value < 0) return 'Diskon tidak boleh negatif.';
  const perUnit = d.kind === 'persen' ? Math.round((harga * d.value) / 100) : Math.round(d.value);
  if (d.kind === 'persen' && d.value > 100) return 'Diskon persen paling besar 100%.';
  if (perUnit >= harga) return 'Diskon tidak boleh sama dengan atau melebihi harga barang.';
  return perUnit;
}

/** Reads "10%" or "2.000" / "2000" as the cashier types it. */
export function readDiscount(text: string): LineDiscount | null {
  const t = text.trim();
  if (t === '') return null;
  const pct = /^(\d{1,3}(?:[.,]\d+)?)\s*%$/.exec(t);
  if (pct) return { kind: 'persen', value: Number(pct[1]!.replace(',', '.')) };
  if (/^(rp\.?\s*)?[\d.\s]+$/i.test(t)) return { kind: 'rupiah', value: Number(t.replace(/\D/g, '')) };
  return null;
}
