/*
 * Pins the numbers and exact text that amounts turn into, from loose input through rounding to the
 * two printed forms. The POS form rounds to whole Rupiah while the shop form keeps up to three
 * decimals, so 1500.5 stands in both tables with different results.
 */
import { describe, expect, it } from 'vitest';
import { formatRupiah, formatRupiahShop, formatThousands, roundHalfAwayFromZero, toNumber } from './money.ts';

describe('toNumber', () => {
  it.each<[unknown, number]>([
    [9000, 9000], ['9000.0', 9000], [' 2500 ', 2500], ['', 0], ['abc', 0], ['12abc', 0],
    [null, 0], [undefined, 0], [true, 0], [NaN, 0], [Infinity, 0], [{}, 0], [-13, -13],
  ])('%j reads as %d', (input, n) => expect(toNumber(input)).toBe(n));
});

describe('roundHalfAwayFromZero', () => {
  it.each([[1500.5, 1501], [-1500.5, -1501], [2.4999, 2], [-0.4, 0], [0.5, 1]])('%d -> %d', (n, r) => {
    // Object.is tells 0 from -0, which `===` does not: -0.4 first rounds to -0, and the function
    // must turn that into 0.
    expect(Object.is(roundHalfAwayFromZero(n), r)).toBe(true);
  });
});

describe('formatRupiah (POS)', () => {
  it.each<[unknown, string]>([
    [9000, 'Rp 9.000'], [9000.0, 'Rp 9.000'], [0, 'Rp 0'], [999, 'Rp 999'], [1000, 'Rp 1.000'],
    [27500, 'Rp 27.500'], [1234567, 'Rp 1.234.567'], [-1500.5, 'Rp -1.501'], [1500.5, 'Rp 1.501'],
    [-0.2, 'Rp 0'], ['abc', 'Rp 0'], ['7500', 'Rp 7.500'], [null, 'Rp 0'],
    [1e21, 'Rp 1.000.000.000.000.000.000.000'],
  ])('%j is %s', (input, text) => expect(formatRupiah(input)).toBe(text));

  it('groups whole numbers without the currency too', () => {
    expect(formatThousands(5347)).toBe('5.347');
    expect(formatThousands(-13)).toBe('-13');
  });
});

describe('formatRupiahShop', () => {
  // 999.9995 becomes 1000.000 at three decimals, so the carry has to reach the whole part before
  // the digits are grouped.
  it.each<[unknown, string]>([
    [9000, 'Rp 9.000'], [1500.5, 'Rp 1.500,5'], [1234.5678, 'Rp 1.234,568'], [0.0004, 'Rp 0'],
    [12.1, 'Rp 12,1'], [-2500.25, 'Rp -2.500,25'], ['x', 'Rp 0'], [999.9995, 'Rp 1.000'],
  ])('%j is %s', (input, text) => expect(formatRupiahShop(input)).toBe(text));
});
