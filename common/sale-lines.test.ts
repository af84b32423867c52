/*
 * Checks the line amount for whole, fractional, fully discounted and over-discounted prices.
 */
import { describe, expect, it } from 'vitest';
import { lineSubtotal } from './sale-lines.ts';

describe('lineSubtotal', () => {
  it.each([
    [2, 3500, 0, 7000],
    [3, 3500, 500, 9000],
    [1, 1500.5, 0, 1500.5],
    [0, 3500, 0, 0],
    [-2, 0, 0, 0],
    [4, 2500, 2500, 0],
    [2, 1000, 1500, -1000],
  ])('%i × (%d − %d) is %d', (qty, harga, diskon, subtotal) => {
    // Object.is tells -0 from 0: -2 × 0 gives -0, which must come back as 0.
    expect(Object.is(lineSubtotal(qty, harga, diskon), subtotal)).toBe(true);
  });

  it('leaves the discount out when none is given', () => {
    expect(lineSubtotal(5, 1200)).toBe(6000);
  });
});
