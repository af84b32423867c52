// Reads a product record that came from outside (a backend answer, the device cache, the
// shipped catalog, a caller on window) into a Product, or refuses it with the reason.
// Backends name the fields either the POS way (nama, harga, stok) or the admin way
// (name, price, stock); both are read.
import { toNumber } from './money.ts';
import { isRecord, type Product, type ProductUnit } from './records.ts';

/** The first field of the names that is present (not undefined, not null). */
function field(r: Record<string, unknown>, ...names: string[]): unknown {
  for (const name of names) if (r[name] !== undefined && r[name] !== null) return r[name];
  return undefined;
}

/** Text as it was sent: a code's stray trailing space or dot belongs to it; blank is nothing. */
function code(v: unknown): string {
  if (typeof v === 'string') return v.trim() === '' ? '' : v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function text(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A price: a number or numeric text, zero or more; anything else is not a price. */
function price(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) && v >= 0 ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) && n >= 0 ? n : null;
  }
  return null;
}

/** The product, or the reason (Indonesian, for the log) it cannot be sold from. */
export function readProduct(raw: unknown): Product | string {
  if (!isRecord(raw)) return 'bukan data barang';
  const plu = code(raw.plu);
  const barcode = code(raw.barcode);
  // Without either code nothing can find the product, and the stock screens could not key it.
  if (plu === '' && barcode === '') return 'tanpa PLU dan barcode';
  const harga = price(field(raw, 'harga', 'price'));
  if (harga === null) return `harga ${plu || barcode} tidak sah`;
  const id = toNumber(raw.id);
  const hpp = price(raw.hpp);
  const product: Product = {
    id: Number.isSafeInteger(id) ? id : 0,
    plu,
    barcode,
    nama: text(field(raw, 'nama', 'name')),
    harga,
    // Stock may be negative (more sold than counted); it is counted in whole units.
    stok: Math.trunc(toNumber(field(raw, 'stok', 'stock'))),
    kategori: text(field(raw, 'kategori', 'category')),
    hpp: hpp ?? 0,
    foto: text(field(raw, 'foto', 'image_url')),
  };
  const min = Math.trunc(toNumber(raw.stok_min));
  if (min > 0) product.stok_min = min;
  const units = readUnits(raw.units);
  if (units.length > 0) product.units = units;
  return product;
}

/** Larger units as a backend lists them; a unit without a name, a size of 2 or more, or a price is left out. */
export function readUnits(v: unknown): ProductUnit[] {
  if (!Array.isArray(v)) return [];
  const out: ProductUnit[] = [];
  for (const raw of v as unknown[]) {
    if (!isRecord(raw)) continue;
    const nama = text(raw.nama);
    const isi = toNumber(raw.isi);
    const harga = price(raw.harga);
    if (nama === '' || !Number.isInteger(isi) || isi < 2 || harga === null) continue;
    out.push({ nama, isi, harga, barcode: code(raw.barcode) });
  }
  return out;
}

export type ProductListRead = { products: Product[]; refused: number; firstReason: string };

/** Every entry of a list read; the refused ones are counted, so a caller can say how many. */
export function readProducts(list: readonly unknown[]): ProductListRead {
  const products: Product[] = [];
  let refused = 0;
  let firstReason = '';
  for (let i = 0; i < list.length; i++) {
    const read = readProduct(list[i]);
    if (typeof read === 'string') {
      if (refused === 0) firstReason = `baris ${i + 1}: ${read}`;
      refused++;
    } else products.push(read);
  }
  return { products, refused, firstReason };
}
