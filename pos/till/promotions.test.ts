/*
 * Covers the path from promotion rows to a cart line's saving: readPromotions filters raw rows,
 * buildPromoIndex groups the active ones by code, and applyPromotion changes the line in place.
 * The typed discounts are tested apart, first reading the text and then turning it into rupiah per
 * unit.
 */
import { describe, expect, it } from 'vitest';
import type { PosCartLine, PricePromotion } from '../../common/records.ts';
import { applyPromotion, buildPromoIndex, discountPerUnit, readDiscount, readPromotions } from './promotions.ts';

const promo = (p: Partial<PricePromotion>): PricePromotion => ({ id: 1, plu: '20250002', barcode: '', name: 'Teh', promo_price: 3500, min_qty: 3, active: true, ...p });
const line = (qty: number, extra: Partial<PosCartLine> = {}): PosCartLine => ({ id: 2, plu: '20250002', barcode: '8991002', nama: 'Teh', harga: 4000, qty, diskon: 0, subtotal: qty * 4000, hpp: 0, ...extra });

describe('applyPromotion: the promotion price once the quantity reaches it', () => {
  // PLU 20250002 has two tiers. At quantity 12 both are reached and the lower price wins: 4000 -
  // 3000 saves 1000 a unit, so the subtotal is 12 × 3000 = 36000.
  const index = buildPromoIndex([promo({}), promo({ id: 2, promo_price: 3000, min_qty: 10 }), promo({ id: 3, plu: '', barcode: '8991009', promo_price: 900, min_qty: 2 }), promo({ id: 4, plu: '20250005', promo_price: 1000, active: 0 })]);
  it.each([
    ['below the minimum', line(2), 0, 8000],
    ['at the minimum', line(3), 500, 10500],
    ['the better tier further up', line(12), 1000, 36000],
    ['by barcode when the promotion has no PLU', line(2, { plu: '', barcode: '8991009', harga: 1000 }), 100, 1800],
    ['an inactive promotion', line(5, { plu: '20250005', harga: 1500 }), 0, 7500],
    ['a promotion price not below the price', line(3, { harga: 3500 }), 0, 10500],
  ])('%s', (_, l, diskon, subtotal) => {
    applyPromotion(index, l);
    expect([l.diskon, l.subtotal, l.diskon_asal]).toEqual([diskon, subtotal, diskon > 0 ? 'promo' : undefined]);
  });

  it('falls off again when the quantity drops below the minimum', () => {
    const l = line(3);
    applyPromotion(index, l);
    // Only the quantity changes here; the second call must reset the saving, remove its origin
    // mark and recompute the subtotal as 2 × 4000.
    l.qty = 2;
    applyPromotion(index, l);
    expect([l.diskon, l.subtotal, l.diskon_asal]).toEqual([0, 8000, undefined]);
  });

  it("never overwrites the owner's own line discount", () => {
    // Quantity 3 would earn a promotion saving of 500, so keeping 200 and 3 × 3800 = 11400 shows
    // that the manual mark wins.
    const l = line(3, { diskon: 200, diskon_asal: 'manual', subtotal: 11400 });
    expect(applyPromotion(index, l)).toBe(false);
    expect([l.diskon, l.subtotal]).toEqual([200, 11400]);
  });
});

describe('readPromotions: rows from the store PC', () => {
  it('keeps whole positive figures with a code, drops the rest', () => {
    // 'x' turns into NaN and fails the whole-number test, while 'junk' is not a record at all.
    const rows = readPromotions({ ok: true, promos: [promo({}), { ...promo({}), promo_price: 'x' }, { ...promo({}), min_qty: 0 }, { ...promo({}), plu: '', barcode: '' }, 'junk'] });
    expect(rows).toEqual([promo({})]);
    expect(readPromotions({ error: 'x' })).toEqual([]);
  });
});

describe('line discounts', () => {
  it.each([
    ['1000', { kind: 'rupiah', value: 1000 }],
    ['Rp 2.500', { kind: 'rupiah', value: 2500 }],
    ['10%', { kind: 'persen', value: 10 }],
    ['12,5 %', { kind: 'persen', value: 12.5 }],
    ['', null],
    ['sepuluh', null],
  ])('readDiscount(%j)', (text, out) => expect(readDiscount(text)).toEqual(out));

  // 10% of 3333 is 333.3, rounded to 333. For 150% the cap is tested before the price comparison,
  // so the percentage message is the one returned.
  it.each([
    [4000, { kind: 'rupiah', value: 500 }, 500],
    [4000, { kind: 'persen', value: 12.5 }, 500],
    [3333, { kind: 'persen', value: 10 }, 333],
    [4000, { kind: 'rupiah', value: 4000 }, 'Diskon tidak boleh sama dengan atau melebihi harga barang.'],
    [4000, { kind: 'persen', value: 150 }, 'Diskon persen paling besar 100%.'],
  ] as const)('on %i: %j -> %j', (harga, d, out) => expect(discountPerUnit(harga, d)).toBe(out));
});
