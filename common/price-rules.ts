// The store's price rules as the store PC pushes them to the cloud: the active price promotions
// and the prices of larger units, so the cloud's checkout holds a till's prices to the same
// rule as the store PC. Kept as one JSON text in the cloud's settings table.
import { isRecord } from './records.ts';

/** The `pengaturan_toko` key under which the store PC pushes its promotions and unit prices, as JSON. */
export const PRICE_RULES_KEY = 'aturan_harga';

export type PricePromo = { plu: string; barcode: string; promo_price: number; min_qty: number };
/** The price of a larger unit of a product (a DUS of 40), which `barang` does not hold. */
export type UnitPrice = { plu: string; isi: number; harga: number };
export type PriceRules = { promos: PricePromo[]; units: UnitPrice[] };

const wholePositive = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
};
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/** The pushed rules as far as they read; a row that is not whole figures is left out. */
export function readPriceRules(raw: unknown): PriceRules {
  const rules: PriceRules = { promos: [], units: [] };
  if (!isRecord(raw)) return rules;
  for (const r of Array.isArray(raw.promos) ? raw.promos : []) {
    if (!isRecord(r)) continue;
    const price = wholePositive(r.promo_price);
    const minQty = wholePositive(r.min_qty);
    const plu = text(r.plu);
    const barcode = text(r.barcode);
    if (price !== null && minQty !== null && (plu !== '' || barcode !== '')) rules.promos.push({ plu, barcode, promo_price: price, min_qty: minQty });
  }
  for (const r of Array.isArray(raw.units) ? raw.units : []) {
    if (!isRecord(r)) continue;
    const isi = wholePositive(r.isi);
    const harga = wholePositive(r.harga);
    const plu = text(r.plu);
    if (isi !== null && isi > 1 && harga !== null && plu !== '') rules.units.push({ plu, isi, harga });
  }
  return rules;
}


// Prices are whole rupiah; half a rupiah absorbs a price stored as 9000.0.
export const samePrice = (a: number, b: number): boolean => Math.abs(a - b) < 0.5;

/**
 * Whether a line sold below or beside its saved price is exactly one of these promotions of its
 * product, reached by its quantity: shown as the saving off the saved price, or sold at the
 * promotion price itself. The one rule of the store PC and the cloud.
 */
export function fitsPromotion(line: { harga: number; diskon: number; qty: number }, saved: number, promos: readonly { promo_price: number; min_qty: number }[]): boolean {
  for (const promo of promos) {
    if (line.qty < promo.min_qty) continue;
    if (samePrice(line.harga, saved) && samePrice(line.harga - line.diskon, promo.promo_price)) return true;
    if (samePrice(line.harga, promo.promo_price) && line.diskon === 0) return true;
  }
  return false;
}
