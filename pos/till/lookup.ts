// Product lookup over the in-memory list. The indexes are built once when the list is
// replaced, so a scan costs a map look-up instead of a pass over thousands of products.
import type { Product, ProductUnit } from '../../common/records.ts';

export type ProductIndex = {
  readonly products: readonly Product[];
  /** lower-cased barcode -> position of the first product carrying it */
  readonly byBarcode: CodeTable;
  /** lower-cased PLU -> position of the first product carrying it */
  readonly byPlu: CodeTable;
  /** lower-cased barcode of a larger unit -> the product's position and the unit */
  readonly byUnitBarcode: ReadonlyMap<string, { at: number; unit: ProductUnit }>;
  /** every product's lower-cased name in list order, each followed by a mark no query holds */
  readonly names: string;
  /** where each product's name starts in `names`, and one more entry for the end */
  readonly nameAt: Uint32Array;
  /** 1 where a product's barcode or PLU has capitals, so a search lower-cases that one */
  readonly mixedCase: Uint8Array;
};

// With 50,000 products the page holds one text of all names and two tables of numbers,
// rather than a text and two map entries per product: a fifth of the memory the list takes.
// The mark after each name cannot be typed, so no match runs from one name into the next.
export const APART = '\u0001';

// Stored data is not always clean: a code may arrive as a number, a name may be missing.
function codeText(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/** An exact-match table of codes: open addressing over product positions, 0 for a free slot. */
type CodeTable = { readonly slots: Int32Array; readonly code: (at: number) => string | null };

function hashOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

function tableSize(codes: number): number {
  // At most half full, so a look-up seldom probes more than two slots.
  let capacity = 16;
  while (capacity < codes * 2) capacity *= 2;
  return capacity;
}

function codeTable(size: number, code: (at: number) => string | null): CodeTable {
  return { slots: new Int32Array(tableSize(size)), code };
}

/** The slot holding `text`, or the free slot where it would go. */
function slotOf(table: CodeTable, text: string): number {
  const { slots } = table;
  const mask = slots.length - 1;
  for (let s = hashOf(text) & mask; ; s = (s + 1) & mask) {
    const held = slots[s]!;
    if (held === 0 || table.code(held - 1) === text) return s;
  }
}

/** Position of the first product carrying `text`, or -1. */
function lookUp(table: CodeTable, text: string): number {
  return table.slots[slotOf(table, text)]! - 1;
}

function lowerCode(v: unknown): string | null {
  const code = codeText(v);
  return code === null || code === '' ? null : code.toLowerCase();
}

type Building = {
  index: ProductIndex & { names: string; byUnitBarcode: Map<string, { at: number; unit: ProductUnit }> };
  parts: string[];
  length: number;
};

/** How a table reads the code at a position: as it is, lower-cased only where it has capitals. */
function codeReaders(products: readonly Product[], mixedCase: Uint8Array) {
  const code = (v: unknown, i: number): string | null => (typeof v === 'string' && mixedCase[i] === 0 ? (v === '' ? null : v) : lowerCode(v));
  return {
    barcode: (i: number) => code((products[i] as Partial<Product> | undefined)?.barcode, i),
    plu: (i: number) => code((products[i] as Partial<Product> | undefined)?.plu, i),
  };
}

function startIndex(products: readonly Product[]): Building {
  const mixedCase = new Uint8Array(products.length);
  const code = codeReaders(products, mixedCase);
  return {
    index: {
      products,
      byBarcode: codeTable(products.length, code.barcode),
      byPlu: codeTable(products.length, code.plu),
      byUnitBarcode: new Map(),
      names: '',
      nameAt: new Uint32Array(products.length + 1),
      mixedCase,
    },
    parts: [],
    length: 0,
  };
}

/** Indexes positions `from` up to `to`; positions are indexed in list order, first wins. */
function indexRange(b: Building, from: number, to: number): void {
  const { products, byBarcode, byPlu, byUnitBarcode, nameAt, mixedCase } = b.index;
  const names: string[] = [];
  const start = b.length;
  for (let i = from; i < to; i++) {
    const p = products[i] as Partial<Product> | undefined;
    const name = codeText(p?.nama) ?? '';
    nameAt[i] = b.length;
    names.push(name);
    b.length += name.length + 1;
    const rawBarcode = codeText(p?.barcode);
    const rawPlu = codeText(p?.plu);
    const barcode = rawBarcode === null || rawBarcode === '' ? null : rawBarcode.toLowerCase();
    const plu = rawPlu === null || rawPlu === '' ? null : rawPlu.toLowerCase();
    // A code given as a number is kept as text the same way: it is not as it is in the product.
    if ((barcode !== null && barcode !== p?.barcode) || (plu !== null && plu !== p?.plu)) mixedCase[i] = 1;
    // First in list order wins, so later duplicates never overwrite.
    if (barcode !== null) {
      const s = slotOf(byBarcode, barcode);
      if (byBarcode.slots[s] === 0) byBarcode.slots[s] = i + 1;
    }
    if (plu !== null) {
      const s = slotOf(byPlu, plu);
      if (byPlu.slots[s] === 0) byPlu.slots[s] = i + 1;
    }
    const units = p?.units;
    if (Array.isArray(units)) {
      for (const unit of units) {
        const code = unit.barcode.toLowerCase();
        if (code !== '' && !byUnitBarcode.has(code)) byUnitBarcode.set(code, { at: i, unit });
      }
    }
  }
  // One text per slice now, and one for the list at the end: never a piece per product.
  names.push('');
  const text = names.join(APART).toLowerCase();
  if (text.length === b.length - start) {
    b.parts.push(text);
    return;
  }
  // A few capitals lower-case to two characters (İ): then each name is lower-cased alone.
  b.length = start;
  for (let i = from; i < to; i++) {
    const name = names[i - from]!.toLowerCase();
    nameAt[i] = b.length;
    names[i - from] = name;
    b.length += name.length + 1;
  }
  b.parts.push(names.join(APART));
}

function finishIndex(b: Building): ProductIndex {
  b.index.nameAt[b.index.products.length] = b.length;
  b.index.names = b.parts.join('');
  return b.index;
}

export function buildProductIndex(products: readonly Product[]): ProductIndex {
  const b = startIndex(products);
  indexRange(b, 0, products.length);
  return finishIndex(b);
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
  if (prepared.get(products)?.length === products.length) return;
  const b = startIndex(products);
  for (let from = 0; from < products.length; from += INDEX_SLICE) {
    indexRange(b, from, Math.min(products.length, from + INDEX_SLICE));
    await pause();
  }
  prepared.set(products, { length: products.length, index: finishIndex(b) });
}

/** The indexes of a list: the ones prepared ahead when they still fit it, else built now. */
export function productIndexFor(products: readonly Product[]): ProductIndex {
  const ready = prepared.get(products);
  if (ready && ready.length === products.length) return ready.index;
  return buildProductIndex(products);
}

/** Bumped whenever the index's layout changes: an index kept by another build is built again. */
const STORED_INDEX_FORMAT = 1;

/** The index in a form the device store keeps by structured clone: texts and typed arrays only. */
export type StoredProductIndex = {
  format: number;
  count: number;
  names: string;
  nameAt: Uint32Array;
  mixedCase: Uint8Array;
  barcodeSlots: Int32Array;
  pluSlots: Int32Array;
  /** per larger-unit barcode: the code, the product's position and the unit's place in its units */
  units: [string, number, number][];
};

/** The index prepared for this very list, in the form to keep, or null when none was built. */
export function storedProductIndex(products: readonly Product[]): StoredProductIndex | null {
  const ready = prepared.get(products);
  if (!ready || ready.length !== products.length) return null;
  const { index } = ready;
  const units: [string, number, number][] = [];
  for (const [code, { at, unit }] of index.byUnitBarcode) units.push([code, at, products[at]?.units?.indexOf(unit) ?? -1]);
  return {
    format: STORED_INDEX_FORMAT,
    count: products.length,
    names: index.names,
    nameAt: index.nameAt,
    mixedCase: index.mixedCase,
    barcodeSlots: index.byBarcode.slots,
    pluSlots: index.byPlu.slots,
    units,
  };
}

function slotsFit(slots: unknown, count: number): slots is Int32Array {
  // A free slot somewhere, or a look-up of a missing code would probe for ever. A slot that
  // points past the list is harmless (its code reads as none, so the probe moves on), and a
  // walk over every slot in cold code cost milliseconds of each start.
  return slots instanceof Int32Array && slots.length === tableSize(count) && slots.indexOf(0) !== -1;
}

/**
 * Puts a kept index in place for `products` instead of building it, when it has the shape an
 * index of a list that long has; gives false (and nothing changes) otherwise. The caller
 * vouches that it was kept for this very list.
 */
export function adoptStoredIndex(products: readonly Product[], value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<StoredProductIndex>;
  const count = products.length;
  if (v.format !== STORED_INDEX_FORMAT || v.count !== count || typeof v.names !== 'string' || !Array.isArray(v.units)) return false;
  const { names, nameAt, mixedCase } = v;
  if (!(nameAt instanceof Uint32Array) || nameAt.length !== count + 1 || nameAt[count] !== names.length) return false;
  for (let i = 0; i < count; i++) if (nameAt[i]! >= nameAt[i + 1]!) return false;
  if (!(mixedCase instanceof Uint8Array) || mixedCase.length !== count || !slotsFit(v.barcodeSlots, count) || !slotsFit(v.pluSlots, count)) return false;
  const byUnitBarcode = new Map<string, { at: number; unit: ProductUnit }>();
  for (const entry of v.units as unknown[]) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string' || typeof entry[1] !== 'number' || typeof entry[2] !== 'number') return false;
    const unit = products[entry[1]]?.units?.[entry[2]];
    if (!unit) return false;
    byUnitBarcode.set(entry[0], { at: entry[1], unit });
  }
  const code = codeReaders(products, mixedCase);
  const index: ProductIndex = {
    products,
    byBarcode: { slots: v.barcodeSlots, code: code.barcode },
    byPlu: { slots: v.pluSlots, code: code.plu },
    byUnitBarcode,
    names,
    nameAt,
    mixedCase,
  };
  prepared.set(products, { length: count, index });
  return true;
}

/** The product whose name holds the character at `offset` of the names text. */
function productAt(index: ProductIndex, offset: number): number {
  const { nameAt } = index;
  let lo = 0;
  let hi = index.products.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >>> 1;
    if (nameAt[mid]! <= offset) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * What a scanned or typed text sells: a product's own barcode first, then a larger unit's
 * barcode (that unit at its price), then the PLU or name as findProduct reads them.
 */
export function findSellable(index: ProductIndex, rawText: string): { product: Product; unit: ProductUnit | null } | null {
  const text = rawText.trim().toLowerCase();
  if (text === '') return null;
  if (lookUp(index.byBarcode, text) === -1) {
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
  const b = lookUp(index.byBarcode, text);
  if (b !== -1) return index.products[b] ?? null;
  const p = lookUp(index.byPlu, text);
  if (p !== -1) return index.products[p] ?? null;
  if (text.includes(APART)) return null;
  const at = index.names.indexOf(text);
  return at === -1 ? null : (index.products[productAt(index, at)] ?? null);
}

/** Whether the barcode or PLU of the product at `i` contains `q` (lower-cased, non-empty). */
function codeHas(index: ProductIndex, i: number, q: string): boolean {
  const p = index.products[i] as Partial<Product> | undefined;
  let barcode = codeText(p?.barcode);
  let plu = codeText(p?.plu);
  if (index.mixedCase[i] === 1) {
    barcode = barcode?.toLowerCase() ?? null;
    plu = plu?.toLowerCase() ?? null;
  }
  return (barcode !== null && barcode.includes(q)) || (plu !== null && plu.includes(q));
}

/**
 * Products whose name, barcode or PLU contains the query, in list order, at most `limit`.
 * The caller decides whether the query is trimmed; it is lower-cased here. An empty query
 * lists the first products.
 */
export function searchProducts(index: ProductIndex, rawQuery: string, limit: number): Product[] {
  const q = rawQuery.toLowerCase();
  const out: Product[] = [];
  const { products, names, nameAt } = index;
  // No name or code holds the mark, so a query with it matches nothing.
  if (q.includes(APART)) return out;
  // The next name match, found by one search of the names text rather than one per product.
  let hit = q === '' ? 0 : names.indexOf(q);
  for (let i = 0; i < products.length && out.length < limit; i++) {
    let match = q === '';
    if (!match && hit !== -1 && hit < nameAt[i + 1]!) {
      match = true;
      hit = names.indexOf(q, nameAt[i + 1]!);
    }
    if (!match && !codeHas(index, i, q)) continue;
    const product = products[i];
    if (product) out.push(product);
  }
  return out;
}

export const SEARCH_LIMITS = { popup: 60, priceCheck: 50, priceTag: 12 } as const;
