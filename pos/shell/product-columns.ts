// The product list as the device keeps it: one long value per field instead of 50,000 records.
// The browser's database copies typed arrays and long texts back at memory speed, and the page
// then builds each product straight from them, with no text to parse. The index is kept with
// the list under the same generation, so it can only ever describe the list it was built over.
import { readUnits } from '../../common/product-reader.ts';
import type { Product, ProductUnit } from '../../common/records.ts';
import { adoptStoredIndex, APART, storedProductIndex, type StoredProductIndex } from '../till/lookup.ts';

/** Bumped whenever the layout below changes: a list kept by another build is read as none. */
export const COLUMNS_FORMAT = 1;

/** Products packed or built per slice: a few milliseconds of work. */
export const COLUMNS_SLICE = 5000;

const MARK = APART.charCodeAt(0);

/** Whole numbers in the narrowest array that holds them all; other numbers as doubles. */
type Numbers = Uint8Array | Uint16Array | Int16Array | Int32Array | Float64Array;
/** Text lengths, likewise: nearly always one byte each. */
type Lengths = Uint8Array | Uint16Array | Uint32Array;

/** The index without its names (the list's own names lower-cased), its code tables narrowed like the numbers. */
type KeptIndex = Omit<StoredProductIndex, 'names' | 'nameAt' | 'barcodeSlots' | 'pluSlots'> & { barcodeSlots: Numbers; pluSlots: Numbers };

export type ProductColumns = {
  format: number;
  count: number;
  /** every name followed by the index's mark, as the index's names text before lower-casing */
  names: string;
  nameLength: Lengths;
  /** plu, barcode and foto of each product, back to back */
  codes: string;
  /** the lengths of each product's plu, barcode and foto in turn */
  codeLength: Lengths;
  id: Numbers;
  harga: Numbers;
  stok: Numbers;
  hpp: Numbers;
  /** 0 where the product has no minimum */
  stokMin: Numbers;
  /** each product's place in `categories`: a store has a handful, not one text per product */
  category: Numbers;
  categories: string[];
  /** the larger units of the few products that have them: [position, units] */
  units: [number, ProductUnit[]][];
  index: KeptIndex | null;
};

// Every byte kept is a byte the browser reads back before the till can start.
function narrowed(values: ArrayLike<number>): Numbers {
  let min = 0;
  let max = 0;
  for (let i = 0; i < values.length; i++) {
    const v = values[i]!;
    if (!Number.isInteger(v)) return Float64Array.from(values);
    if (v < min) min = v;
    else if (v > max) max = v;
  }
  if (min >= 0 && max <= 0xff) return Uint8Array.from(values);
  if (min >= 0 && max <= 0xffff) return Uint16Array.from(values);
  if (min >= -0x8000 && max <= 0x7fff) return Int16Array.from(values);
  if (min >= -0x80000000 && max <= 0x7fffffff) return Int32Array.from(values);
  return Float64Array.from(values);
}

function lengths(values: Uint32Array): Lengths {
  let max = 0;
  for (let i = 0; i < values.length; i++) if (values[i]! > max) max = values[i]!;
  return max <= 0xff ? Uint8Array.from(values) : max <= 0xffff ? Uint16Array.from(values) : values;
}

/** The list in its kept form, built a slice at a time so a long list never holds the page. */
export async function packProducts(products: readonly Product[], pause: () => Promise<void>): Promise<Partial<ProductColumns>[]> {
  const n = products.length;
  const nameLength = new Uint32Array(n);
  const codeLength = new Uint32Array(3 * n);
  const id = new Float64Array(n);
  const harga = new Float64Array(n);
  const stok = new Float64Array(n);
  const hpp = new Float64Array(n);
  const stokMin = new Float64Array(n);
  const category = new Uint32Array(n);
  const categories = new Map<string, number>();
  const units: [number, ProductUnit[]][] = [];
  // Joined a slice at a time: one join of 150,000 codes alone takes several milliseconds.
  const nameParts: string[] = [];
  const codeParts: string[] = [];
  let names: string[] = [];
  let codes: string[] = [];
  for (let i = 0; i < n; i++) {
    const p = products[i]!;
    names.push(p.nama, APART);
    nameLength[i] = p.nama.length;
    codes.push(p.plu, p.barcode, p.foto);
    codeLength[3 * i] = p.plu.length;
    codeLength[3 * i + 1] = p.barcode.length;
    codeLength[3 * i + 2] = p.foto.length;
    id[i] = p.id;
    harga[i] = p.harga;
    stok[i] = p.stok;
    hpp[i] = p.hpp;
    stokMin[i] = p.stok_min ?? 0;
    let c = categories.get(p.kategori);
    if (c === undefined) categories.set(p.kategori, (c = categories.size));
    category[i] = c;
    if (p.units && p.units.length > 0) units.push([i, p.units]);
    if ((i + 1) % COLUMNS_SLICE === 0 || i === n - 1) {
      nameParts.push(names.join(''));
      codeParts.push(codes.join(''));
      names = [];
      codes = [];
      await pause();
    }
  }
  const namesText = nameParts.join('');
  await pause();
  const codesText = codeParts.join('');
  await pause();
  const index = keptIndex(products, namesText);
  await pause();
  const numbers: Numbers[] = [];
  for (const column of [id, harga, stok, hpp, stokMin, category]) {
    numbers.push(narrowed(column));
    await pause();
  }
  // Kept as a few values of a megabyte or two, each written on its own.
  const head: Partial<ProductColumns> = {
    format: COLUMNS_FORMAT,
    count: n,
    nameLength: lengths(nameLength),
    codeLength: lengths(codeLength),
    id: numbers[0]!,
    harga: numbers[1]!,
    stok: numbers[2]!,
    hpp: numbers[3]!,
    stokMin: numbers[4]!,
    category: numbers[5]!,
    categories: [...categories.keys()],
    units,
  };
  return [head, { names: namesText }, { codes: codesText }, { index }];
}

/**
 * The index built over this list, to keep beside it, when it was built over these very names:
 * a list whose names lower-case to another length (İ) has it built again on reading.
 */
function keptIndex(products: readonly Product[], names: string): KeptIndex | null {
  const built = storedProductIndex(products);
  if (!built || built.names.length !== names.length || built.names !== names.toLowerCase()) return null;
  const { names: _names, nameAt: _nameAt, barcodeSlots, pluSlots, ...rest } = built;
  return { ...rest, barcodeSlots: narrowed(barcodeSlots), pluSlots: narrowed(pluSlots) };
}

const NUMBER_ARRAYS = [Uint8Array, Uint16Array, Int16Array, Int32Array, Float64Array];
const isNumbers = (v: unknown, n: number): v is Numbers => NUMBER_ARRAYS.some((type) => v instanceof type) && (v as Numbers).length === n;
const isLengths = (v: unknown, n: number): v is Lengths => (v instanceof Uint8Array || v instanceof Uint16Array || v instanceof Uint32Array) && v.length === n;

/** The columns, from the values they were kept in, when every one has the type and length this list needs; else null. */
function readColumns(values: readonly unknown[], count: number): ProductColumns | null {
  if (!values.every((value) => typeof value === 'object' && value !== null)) return null;
  const v = Object.assign({}, ...values) as Partial<ProductColumns>;
  if (v.format !== COLUMNS_FORMAT || v.count !== count || typeof v.names !== 'string' || typeof v.codes !== 'string') return null;
  if (!isLengths(v.nameLength, count) || !isLengths(v.codeLength, 3 * count)) return null;
  if (!isNumbers(v.id, count) || !isNumbers(v.harga, count) || !isNumbers(v.stok, count) || !isNumbers(v.hpp, count) || !isNumbers(v.stokMin, count) || !isNumbers(v.category, count)) return null;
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

/** Puts the kept index in place; one that does not fit is only work lost, as the caller builds it again. */
function adoptKeptIndex(products: readonly Product[], index: KeptIndex, names: string, nameAt: Uint32Array): void {
  // Kept narrowed; looked up as 32-bit slots. A table in any other array is not one this page
  // wrote, and adoptStoredIndex refuses it. Widened by the constructor, a native copy; from()
  // walks the values one by one.
  const slots = (kept: Numbers) => (kept instanceof Uint8Array || kept instanceof Uint16Array ? new Int32Array(kept) : kept);
  adoptStoredIndex(products, { ...index, names: names.toLowerCase(), nameAt, barcodeSlots: slots(index.barcodeSlots), pluSlots: slots(index.pluSlots) });
}

/**
 * The products of a kept list, with its index put in place, or null when the value is not a
 * whole list of `count` in this layout or any product in it is not one the reader would give:
 * then the list is had again from elsewhere, never half-read.
 */
export async function unpackProducts(values: readonly unknown[], count: number, pause: () => Promise<void>): Promise<Product[] | null> {
  const c = readColumns(values, count);
  if (!c) return null;
  const units = readKeptUnits(c.units, count);
  if (!units) return null;
  const { names, nameLength, codes, codeLength, id, harga, stok, hpp, stokMin, category, categories } = c;
  const products: Product[] = new Array(count);
  // Where each name starts, for the index; one more entry for the end.
  const nameAt = new Uint32Array(count + 1);
  let nameStart = 0;
  let codeStart = 0;
  for (let i = 0; i < count; i++) {
    const nameEnd = nameStart + nameLength[i]!;
    const barcodeAt = codeStart + codeLength[3 * i]!;
    const fotoAt = barcodeAt + codeLength[3 * i + 1]!;
    const codeEnd = fotoAt + codeLength[3 * i + 2]!;
    const kategori = categories[category[i]!];
    const pid = id[i]!;
    const price = harga[i]!;
    const stock = stok[i]!;
    const cost = hpp[i]!;
    const min = stokMin[i]!;
    // Each name ends with the mark, and what is kept is what the product reader gives: a code
    // at least, whole numbers where it rounds, no negative price or cost.
    if (names.charCodeAt(nameEnd) !== MARK || codeEnd > codes.length || kategori === undefined || (codeStart === barcodeAt && barcodeAt === fotoAt)) return null;
    if (!Number.isSafeInteger(pid) || !(price >= 0 && price < Infinity) || !Number.isInteger(stock) || !(cost >= 0 && cost < Infinity) || !Number.isInteger(min) || min < 0) return null;
    const product: Product = {
      id: pid,
      plu: codes.slice(codeStart, barcodeAt),
      barcode: codes.slice(barcodeAt, fotoAt),
      nama: names.slice(nameStart, nameEnd),
      harga: price,
      stok: stock,
      kategori,
      hpp: cost,
      foto: codes.slice(fotoAt, codeEnd),
    };
    if (min > 0) product.stok_min = min;
    products[i] = product;
    nameAt[i] = nameStart;
    nameStart = nameEnd + 1;
    codeStart = codeEnd;
    if ((i + 1) % COLUMNS_SLICE === 0) await pause();
  }
  if (nameStart !== names.length || codeStart !== codes.length) return null;
  nameAt[count] = nameStart;
  // The few products with larger units get them here, not a look-up for each of the 50,000.
  for (const [at, own] of units) products[at]!.units = own;
  if (c.index) adoptKeptIndex(products, c.index, names, nameAt);
  return products;
}
