// The stock figures of the dashboard: the same rule wherever they are computed (the till from
// its own list, the cloud API and the store PC server from theirs), so the card shows one value
// whichever backend answers.
import { toNumber } from './money.ts';

export type StockTotals = { totalProducts: number; totalStock: number; inventoryValue: number };

/** Cost of one unit in stock: the recorded cost price, else an estimate of 80% of the selling price. */
export function estimatedUnitCost(hpp: unknown, harga: unknown): number {
  const cost = toNumber(hpp);
  return cost !== 0 ? cost : 0.8 * toNumber(harga);
}

/** Negative stock counts with its sign; a stock that is not a number counts 0. */
export function stockTotals(products: readonly unknown[]): StockTotals {
  let totalStock = 0;
  let inventoryValue = 0;
  for (let i = 0; i < products.length; i++) {
    const record = (products[i] ?? {}) as Record<string, unknown>;
    const stok = Math.trunc(toNumber(record.stok));
    totalStock += stok;
    inventoryValue += stok * estimatedUnitCost(record.hpp, record.harga);
  }
  return { totalProducts: products.length, totalStock, inventoryValue };
}

/** Low means at or below a minimum; a minimum of 0 (or none) means the product is never low. */
export function isLowStock(record: { stok?: unknown; stok_min?: unknown }): boolean {
  const min = Math.trunc(toNumber(record.stok_min));
  return min > 0 && Math.trunc(toNumber(record.stok)) <= min;
}

export function lowStockCount(products: readonly unknown[]): number {
  let n = 0;
  for (let i = 0; i < products.length; i++) if (isLowStock((products[i] ?? {}) as Record<string, unknown>)) n++;
  return n;
}
