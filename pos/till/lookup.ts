// Product lookup over the in-memory list. The indexes are built once when the list is
// replaced, so a scan costs a map look-up instead of a pass over thousands of products.
import type { Product, ProductUnit } from '../../common/records.ts';

export type ProductIndex = {
  readonly products: readonly Product[];
  /** lower-cased barcode -> position of the first product carrying it */
  readonly byBarcode: ReadonlyMap<string, number>;
  /** lower-cased PLU -> position of the first product carrying it */
  readonly byPlu: ReadonlyMap<string, number>;
  /** lower-cased barcode of a larger unit -> the product's position and the unit */
  readonly byUnitBarcode: ReadonlyMap<string, { at: number; unit: ProductUnit }>;
  /** lower-cased texts per position; null where the product has no such value */
  readonly names: readonly (string | null)[];
  readonly barcodes: readonly (string | null)[];
  readonly plus: readonly (string | null)[];
  /** name, barcode and PLU of each product in one text, apart by a mark no query holds */
  readonly haystacks: readonly string[];
};

// One text per product makes a free-text search one `includes` per product instead of three.
// The mark between the fields cannot be typed, so no match runs across two of them.
const APART = '\u0001';

// Stored data is not always clean: a code may arrive as a number, a name may be missing.
function codeText(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

export function buildProductIndex(products: readonly Product[]): ProductIndex {
  const byBarcode = new Map<string, number>();
  const byPlu = new Map<string, number>();
  const byUnitBarcode = new Map<string, { at: number; unit: ProductUnit }>();
  const names: (string | null)[] = new Array(products.length);
  const barcodes: (string | null)[] = new Array(products.length);
  const plus: (string | null)[] = new Array(products.length);
  const haystacks: string[] = new Array(products.length);
  for (let i = 0; i < products.length; i++) {
    const p = products[i] as Partial<Product> | undefined;
    const name = codeText(p?.nama);
    const barcode = codeText(p?.barcode);
    const plu = codeText(p?.plu);
    names[i] = name === null ? null : name.toLowerCase();
    barcodes[i] = barcode === null ? null : barcode.toLowerCase();
    plus[i] = plu === null ? null : plu.toLowerCase();
    haystacks[i] = (names[i] ?? '') + APART + (barcodes[i] ?? '') + APART + (plus[i] ?? '');
    // First in list order wins, so later duplicates never overwrite.
    const b = barcodes[i];
    if (b !== null && b !== undefined && !byBarcode.has(b)) byBarcode.set(b, i);
    const c = plus[i];
    if (c !== null && c !== undefined && !byPlu.has(c)) byPlu.set(c, i);
    const units = p?.units;
    if (Array.isArray(units)) {
      for (const unit of units) {
        const code = unit.barcode.toLowerCase();
        if (code !== '' && !byUnitBarcode.has(code)) byUnitBarcode.set(code, { at: i, unit });
      }
    }
  }
  return { products, byBarcode, byPlu, byUnitBarcode, names, barcodes, plus, haystacks };
}

/**
 * What a scanned or typed text sells: a product's own barcode first, then a larger unit's
 * barcode (that unit at its price), then the PLU or name as findProduct reads them.
 */
export function findSellable(index: ProductIndex, rawText: string): { product: Product; unit: ProductUnit | null } | null {
  const text = rawText.trim().toLowerCase();
  if (text === '') return null;
  if (!index.byBarcode.has(text)) {
    const hit = index.byUnitBarcode.get(text);
    const product = hit ? index.products[hit.at] : undefined;
    if (hit && product) return { product, unit: hit.unit };
  }
  const product = findProduct(index, text);
  return product ? { product, unit: null } : null;
}

/**
 * The product a cashier means by a typed or scanned text: the first product whose barcode
 * equals it, else the first whose PLU equals it, else the first whose name contains it.
 * The text is trimmed and lower-cased here; an empty text finds nothing.
 */
export function findProduct(index: ProductIndex, rawText: string): Product | null {
  const text = rawText.trim().toLowerCase();
  if (text === '') return null;
  const b = index.byBarcode.get(text);
  if (b !== undefined) return index.products[b] ?? null;
  const p = index.byPlu.get(text);
  if (p !== undefined) return index.products[p] ?? null;
  const names = index.names;
  for (let i = 0; i < names.length; i++) {
    const n = names[i];
    if (n != null && n.includes(text)) return index.products[i] ?? null;
  }
  return null;
}

/**
 * Products whose name, barcode or PLU contains the query, in list order, at most `limit`.
 * The caller decides whether the query is trimmed; it is lower-cased here. An empty query
 * lists the first products.
 */
export function searchProducts(index: ProductIndex, rawQuery: string, limit: number): Product[] {
  const q = rawQuery.toLowerCase();
  const out: Product[] = [];
  const { products, names, barcodes, plus, haystacks } = index;
  const joined = !q.includes(APART);
  for (let i = 0; i < products.length && out.length < limit; i++) {
    if (q !== '') {
      if (joined) {
        if (!haystacks[i]!.includes(q)) continue;
      } else {
        const n = names[i];
        const b = barcodes[i];
        const c = plus[i];
        if (!((n != null && n.includes(q)) || (b != null && b.includes(q)) || (c != null && c.includes(q)))) continue;
      }
    }
    const product = products[i];
    if (product) out.push(product);
  }
  return out;
}

export const SEARCH_LIMITS = { popup: 60, priceCheck: 50, priceTag: 12 } as const;
