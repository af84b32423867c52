import { describe, expect, it } from 'vitest';
import { stockTotals } from './stock.ts';

describe('stockTotals', () => {
  it('values stock on hand at its recorded cost and counts stocked products without a cost apart', () => {
    const products = [
      { stok: 10, hpp: 800.0, harga: 1000.0 },
      { stok: -13, hpp: 700, harga: 2500 },
      { stok: '4', hpp: '', harga: '5000' },
      { stok: 0, hpp: 0, harga: 900 },
      { stok: 'abc', hpp: 100, harga: 200 },
    ];
    // The oversold product lowers the units but not the value; the uncosted one is not priced at a guess.
    expect(stockTotals(products)).toEqual({ totalProducts: 5, totalStock: 1, inventoryValue: 10 * 800, stockedWithoutCost: 1 });
  });
});
