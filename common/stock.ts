// The stock figures of the dashboard: the same rule wherever they are computed (the till from
// its own list, the cloud API and the store PC server from theirs), so the card shows one value
// whichever backend answers.
import { toNumber } from './money.ts';

export type StockTotals = {
  totalProducts: number;
  totalStock: number;
  /** Stock on hand × recorded cost; stock below zero and products without a cost are left out. */
  inventoryValue: number;
  /** Products with stock on hand but no recorded cost: missing from the value, never given an invented one. */
  stockedWithoutCost: number;
};

/** Negative stock counts with its sign in the total; a stock that is not a number counts 0. */
export function stockTotals(products: readonly unknown[]): StockTotals {
  let totalStock = 0;
  let inventoryValue = 0;
  let stockedWithoutCost = 0;
  for (let i = 0; i < products.length; i++) {
    const record = (products[i] ?? {}) as Record<string, unknown>;
    const stok = Math.trunc(toNumber(record.stok));
    const cost = toNumber(record.hpp);
    totalStock += stok;
    if (stok <= 0) continue;
    if (cost > 0) inventoryValue += stok * cost;
    else stockedWithoutCost++;
  }
  return { totalProducts: products.length, totalStock, inventoryValue, stockedWithoutCost };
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
