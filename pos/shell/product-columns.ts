// The product list as the device keeps it: one long value per field instead of 50,000 records.
// The browser's database copies typed arrays and long texts back at memory speed, and the page
// then builds each product straight from them, with no text to parse. The index goes with the
// list in the same value, so it can only ever describe the list it was built over.
import { readUnits } from '../../common/product-reader.ts';
import type { Product, ProductUnit } from '../../common/records.ts';
import { adoptStoredIndex, APART, storedProductIndex, type StoredProductIndex } from '../till/lookup.ts';

/** Bumped whenever the layout below changes: a list kept by another build is read as none. */
export const COLUMNS_FORMAT = 1;

/** Products packed or built per slice: a few milliseconds of work. */
export const COLUMNS_SLICE = 5000;

type Numbers = Int32Array | Float64Array;

const MARK = APART.charCodeAt(0);

/** The index without its names: those are the list's own names lower-cased. */
type KeptIndex = Omit<StoredProductIndex, 'names' | 'nameAt'>;

export type ProductColumns = {
  format: number;
  count: number;
  /** every name followed by the index's mark, as the index's names text before lower-casing */
  names: string;
  /** where each name starts in `names`, and one more entry for the end */
  nameAt: Uint32Array;
  /** plu, barcode and foto of each product, back to back */
  codes: string;
  /** where each product's plu, barcode and foto start in `codes`, and one more entry for the end */
  codeAt: Uint32Array;
  id: Numbers;
  harga: Numbers;
  stok: Numbers;
  hpp: Numbers;
  /** 0 where the product has no minimum */
  stokMin: Numbers;
  /** each product's place in `categories`: a store has a handful, not one text per product */
  category: Uint16Array | Uint32Array;
  categories: string[];
  /** the larger units of the few products that have them: [position, units] */
  units: [number, ProductUnit[]][];
  index: KeptIndex | null;
};

/** Whole numbers inside 32 bits take half the room (and half the copying) of doubles. */
function narrowed(values: Float64Array): Numbers {
  for (let i = 0; i < values.length; i++) if ((values[i]! | 0) !== values[i]) return values;
  return Int32Array.from(values);
}

function sameOffsets(a: Uint32Array, b: Uint32Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The list in its kept form, built a slice at a time so a long list never holds the page. */
export async function packProducts(products: readonly Product[], pause: () => Promise<void>): Promise<ProductColumns> {
  const n = products.length;
  const nameAt = new Uint32Array(n + 1);
  const codeAt = new Uint32Array(3 * n + 1);
  const id = new Float64Array(n);
  const harga = new Float64Array(n);
  const stok = new Float64Array(n);
  const hpp = new Float64Array(n);
  const stokMin = new Float64Array(n);
  const categoryAt = new Uint32Array(n);
  const categories = new Map<string, number>();
  const units: [number, ProductUnit[]][] = [];
  const names: string[] = [];
  const codes: string[] = [];
  let namesLength = 0;
  let codesLength = 0;
  for (let i = 0; i < n; i++) {
    const p = products[i]!;
    nameAt[i] = namesLength;
    names.push(p.nama);
    namesLength += p.nama.length + 1;
    codeAt[3 * i] = codesLength;
    codeAt[3 * i + 1] = codesLength += p.plu.length;
    codeAt[3 * i + 2] = codesLength += p.barcode.length;
    codesLength += p.foto.length;
    codes.push(p.plu, p.barcode, p.foto);
    id[i] = p.id;
    harga[i] = p.harga;
    stok[i] = p.stok;
    hpp[i] = p.hpp;
    stokMin[i] = p.stok_min ?? 0;
    let c = categories.get(p.kategori);
    if (c === undefined) categories.set(p.kategori, (c = categories.size));
    categoryAt[i] = c;
    if (p.units && p.units.length > 0) units.push([i, p.units]);
    if ((i + 1) % COLUMNS_SLICE === 0) await pause();
  }
  nameAt[n] = namesLength;
  codeAt[3 * n] = codesLength;
  names.push('');
  const namesText = names.join(APART);
  // Kept only when it is built over these very names: a list whose names lower-case to a
  // different length (İ) has its index built again on reading.
  const built = storedProductIndex(products);
  let index: KeptIndex | null = null;
  if (built && built.names === namesText.toLowerCase() && sameOffsets(built.nameAt, nameAt)) {
    const { names: _names, nameAt: _nameAt, ...tables } = built;
    index = tables;
  }
  return {
    format: COLUMNS_FORMAT,
    count: n,
    names: namesText,
    nameAt,
    codes: codes.join(''),
    codeAt,
    id: narrowed(id),
    harga: narrowed(harga),
    stok: narrowed(stok),
    hpp: narrowed(hpp),
    stokMin: narrowed(stokMin),
    category: categories.size <= 0x10000 ? Uint16Array.from(categoryAt) : categoryAt,
    categories: [...categories.keys()],
    units,
    index,
  };
}

const isNumbers = (v: unknown, n: number): v is Numbers => (v instanceof Int32Array || v instanceof Float64Array) && v.length === n;

/** Offsets that only move forward and end at the text's end. */
function offsetsFit(at: unknown, length: number, text: string): at is Uint32Array {
  if (!(at instanceof Uint32Array) || at.length !== length || at[0] !== 0 || at[length - 1] !== text.length) return false;
  for (let i = 1; i < length; i++) if (at[i]! < at[i - 1]!) return false;
  return true;
}

/** The columns when every one has the type and length this list needs, else null. */
function readColumns(value: unknown, count: number): ProductColumns | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Partial<ProductColumns>;
  if (v.format !== COLUMNS_FORMAT || v.count !== count || typeof v.names !== 'string' || typeof v.codes !== 'string') return null;
  if (!offsetsFit(v.nameAt, count + 1, v.names) || !offsetsFit(v.codeAt, 3 * count + 1, v.codes)) return null;
  if (!isNumbers(v.id, count) || !isNumbers(v.harga, count) || !isNumbers(v.stok, count) || !isNumbers(v.hpp, count) || !isNumbers(v.stokMin, count)) return null;
  if (!(v.category instanceof Uint16Array || v.category instanceof Uint32Array) || v.category.length !== count) return null;
  if (!Array.isArray(v.categories) || !v.categories.every((c) => typeof c === 'string') || !Array.isArray(v.units)) return null;
  return v as ProductColumns;
}

/** The larger units by position, each as the product reader would give them, or null when any is not. */
function readKeptUnits(entries: readonly unknown[], count: number): Map<number, ProductUnit[]> | null {
  const byAt = new Map<number, ProductUnit[]>();
  for (const entry of entries) {
    if (!Array.isArray(entry) || !Number.isInteger(entry[0]) || entry[0] < 0 || entry[0] >= count || byAt.has(entry[0])) return null;
    const units = readUnits(entry[1]);
    if (units.length === 0 || units.length !== (entry[1] as unknown[]).length) return null;
    byAt.set(entry[0], units);
  }
  return byAt;
}

/**
 * The products of a kept list, with its index put in place, or null when the value is not a
 * whole list of `count` in this layout or any product in it is not one the reader would give:
 * then the list is had again from elsewhere, never half-read.
 */
export async function unpackProducts(value: unknown, count: number, pause: () => Promise<void>): Promise<Product[] | null> {
  const c = readColumns(value, count);
  if (!c) return null;
  const units = readKeptUnits(c.units, count);
  if (!units) return null;
  const { names, nameAt, codes, codeAt, id, harga, stok, hpp, stokMin, category, categories } = c;
  const products: Product[] = new Array(count);
  for (let i = 0; i < count; i++) {
    const nameStart = nameAt[i]!;
    const nameEnd = nameAt[i + 1]! - 1;
    const pluAt = codeAt[3 * i]!;
    const barcodeAt = codeAt[3 * i + 1]!;
    const fotoAt = codeAt[3 * i + 2]!;
    const kategori = categories[category[i]!];
    const pid = id[i]!;
    const price = harga[i]!;
    const stock = stok[i]!;
    const cost = hpp[i]!;
    const min = stokMin[i]!;
    // Each name ends with the mark, and what is kept is what the product reader gives: a code
    // at least, whole numbers where it rounds, no negative price or cost.
    if (nameEnd < nameStart || names.charCodeAt(nameEnd) !== MARK || kategori === undefined || (pluAt === barcodeAt && barcodeAt === fotoAt)) return null;
    if (!Number.isSafeInteger(pid) || !(price >= 0 && price < Infinity) || !Number.isInteger(stock) || !(cost >= 0 && cost < Infinity) || !Number.isInteger(min) || min < 0) return null;
    const product: Product = {
      id: pid,
      plu: codes.slice(pluAt, barcodeAt),
      barcode: codes.slice(barcodeAt, fotoAt),
      nama: names.slice(nameStart, nameEnd),
      harga: price,
      stok: stock,
      kategori,
      hpp: cost,
      foto: codes.slice(fotoAt, codeAt[3 * i + 3]!),
    };
    if (min > 0) product.stok_min = min;
    const own = units.get(i);
    if (own) product.units = own;
    products[i] = product;
    if ((i + 1) % COLUMNS_SLICE === 0) await pause();
  }
  // A kept index that does not fit is only work lost: the caller builds it again.
  if (c.index) adoptStoredIndex(products, { ...c.index, names: names.toLowerCase(), nameAt });
  return products;
}
