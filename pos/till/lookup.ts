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
  /** lower-cased name, barcode and PLU of each product in one text, apart by a mark no query holds */
  readonly haystacks: readonly string[];
  /** where the name ends in each text, so the name can be searched alone */
  readonly nameEnds: Uint32Array;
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

// One text per product, not one per field: with 50,000 products the page holds a single copy
// of the searchable text, and a free-text search is one `includes` per product.
type IndexParts = {
  byBarcode: Map<string, number>;
  byPlu: Map<string, number>;
  byUnitBarcode: Map<string, { at: number; unit: ProductUnit }>;
  haystacks: string[];
  nameEnds: Uint32Array;
};

function emptyParts(size: number): IndexParts {
  return { byBarcode: new Map(), byPlu: new Map(), byUnitBarcode: new Map(), haystacks: new Array(size), nameEnds: new Uint32Array(size) };
}

/** Indexes positions `from` up to `to`; positions are indexed in list order, first wins. */
function indexRange(products: readonly Product[], parts: IndexParts, from: number, to: number): void {
  const { byBarcode, byPlu, byUnitBarcode, haystacks, nameEnds } = parts;
  for (let i = from; i < to; i++) {
    const p = products[i] as Partial<Product> | undefined;
    const name = (codeText(p?.nama) ?? '').toLowerCase();
    const barcode = codeText(p?.barcode)?.toLowerCase() ?? null;
    const plu = codeText(p?.plu)?.toLowerCase() ?? null;
    // Joined into one flat text now: concatenation would keep a chain of pieces per product.
    haystacks[i] = [name, barcode ?? '', plu ?? ''].join(APART);
    nameEnds[i] = name.length;
    // First in list order wins, so later duplicates never overwrite.
    if (barcode !== null && !byBarcode.has(barcode)) byBarcode.set(barcode, i);
    if (plu !== null && !byPlu.has(plu)) byPlu.set(plu, i);
    const units = p?.units;
    if (Array.isArray(units)) {
      for (const unit of units) {
        const code = unit.barcode.toLowerCase();
        if (code !== '' && !byUnitBarcode.has(code)) byUnitBarcode.set(code, { at: i, unit });
      }
    }
  }
}

/** Whether the name of the product at `i` contains `text` (which holds no mark). */
function nameHas(index: ProductIndex, i: number, text: string): boolean {
  // The name comes first in the text, so a match inside it is the first match.
  const at = index.haystacks[i]!.indexOf(text);
  return at !== -1 && at + text.length <= index.nameEnds[i]!;
}

export function buildProductIndex(products: readonly Product[]): ProductIndex {
  const parts = emptyParts(products.length);
  indexRange(products, parts, 0, products.length);
  return { products, ...parts };
}

// Indexes built ahead for a list that is about to replace the one in use.
const prepared = new WeakMap<readonly Product[], { length: number; index: ProductIndex }>();

/** Products indexed per slice when a new list is prepared: a few milliseconds of work. */
export const INDEX_SLICE = 2000;

/**
 * Builds the indexes of a new list a slice at a time, pausing between slices, so a list of
 * 50,000 never holds the page; the till picks them up when the list is put in place.
 */
export async function prepareProductIndex(products: readonly Product[], pause: () => Promise<void>): Promise<void> {
  const parts = emptyParts(products.length);
  for (let from = 0; from < products.length; from += INDEX_SLICE) {
    indexRange(products, parts, from, Math.min(products.length, from + INDEX_SLICE));
    await pause();
  }
  prepared.set(products, { length: products.length, index: { products, ...parts } });
}

/** The indexes of a list: the ones prepared ahead when they still fit it, else built now. */
export function productIndexFor(products: readonly Product[]): ProductIndex {
  const ready = prepared.get(products);
  if (ready && ready.length === products.length) return ready.index;
  return buildProductIndex(products);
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
  if (text.includes(APART)) return null;
  for (let i = 0; i < index.haystacks.length; i++) {
    if (nameHas(index, i, text)) return index.products[i] ?? null;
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
  const { products, haystacks } = index;
  // No field holds the mark, so a query with it matches nothing.
  if (q.includes(APART)) return out;
  for (let i = 0; i < products.length && out.length < limit; i++) {
    if (q !== '' && !haystacks[i]!.includes(q)) continue;
    const product = products[i];
    if (product) out.push(product);
  }
  return out;
}

export const SEARCH_LIMITS = { popup: 60, priceCheck: 50, priceTag: 12 } as const;
