/*
 * Pins how typed cash text is read and which text and colour a payment shows on the desk and the
 * sheet.
 */
import { describe, expect, it } from 'vitest';
import { changeView, readCash } from './cash.ts';

describe('cash', () => {
  it.each([
    ['Rp 50.000', 50000], ['50.000', 50000], ['', 0], ['abc', 0], ['1 000 000', 1000000], ['-5000', 5000],
  ])('readCash(%j) is %i', (text, n) => expect(readCash(text)).toBe(n));

  // Exact payment counts as enough: 27500 against 27500 leaves 0 and keeps the first colour.
  it.each([
    [50000, 27500, 'desk', 'Rp 22.500', '#065F46'],
    [27500, 27500, 'desk', 'Rp 0', '#065F46'],
    [0, 27500, 'desk', 'Kurang Rp 27.500', '#EF4444'],
    [30000, 27500, 'sheet', 'Rp 2.500', '#1D4ED8'],
    [20000, 27500, 'sheet', 'Kurang Rp 7.500', '#DC2626'],
  ] as const)('paid %i against %i on %s shows %s in %s', (paid, total, where, text, colour) => {
    expect(changeView(paid, total, where)).toEqual({ text, colour });
  });
});
