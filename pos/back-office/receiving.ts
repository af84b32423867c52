// The POS side of goods receiving: which product (or which pack of it) a scanned code means.
// The lines, their check and the slip are the same in the admin console (common/receiving.ts).
import type { Product } from '../../common/records.ts';

export * from '../../common/receiving.ts';

/** The product a code means: a unit barcode counts as that many base units. */
export type CodeMatch = { product: Product; isi: number };

export function matchCode(products: readonly Product[], code: string): CodeMatch | null {
  const text = code.trim().toLowerCase();
  if (text === '') return null;
  for (const p of products) if (String(p.barcode).toLowerCase() === text) return { product: p, isi: 1 };
  for (const p of products) if (String(p.plu).toLowerCase() === text) return { product: p, isi: 1 };
  for (const p of products) {
    for (const u of p.units ?? []) if (u.barcode !== '' && u.barcode.toLowerCase() === text) return { product: p, isi: u.isi };
  }
  return null;
}

