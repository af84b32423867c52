import { describe, expect, it } from 'vitest';
import { stockTotals } from './stock.ts';

describe('stockTotals', () => {
  it('values stock at cost, estimates 80% of the price without one, and keeps negative stock', () => {
    const products = [
      { stok: 10, hpp: 800.0, harga: 1000.0 },
      { stok: -13, hpp: 0, harga: 2500 },
      { stok: '4', hpp: '', harga: '5000' },
      { stok: 'abc', hpp: 100, harga: 200 },
    ];
    expect(stockTotals(products)).toEqual({ totalProducts: 4, totalStock: 1, inventoryValue: 10 * 800 - 13 * 2000 + 4 * 4000 });
  });
});
