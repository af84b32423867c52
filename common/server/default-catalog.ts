// The default catalog shipped in www/data (written by scripts/generate-catalog.ts): read and
// checked once per process, since both servers seed their databases from it at start.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Product } from '../records.ts';

export const DEFAULT_CATALOG_FILE = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'www', 'data', 'default-products.json');

const FIELDS = ['id', 'plu', 'barcode', 'nama', 'harga', 'stok', 'kategori', 'hpp', 'foto'] as const;

let cached: readonly Readonly<Product>[] | null = null;

function fail(where: string, what: string): never {
  throw new Error(`Katalog bawaan ${DEFAULT_CATALOG_FILE} rusak: ${where} ${what}. Jalankan "npm run catalog" untuk menulisnya ulang.`);
}

/** Checks one record of the file; every field must be there with its type. */
export function readCatalogRecord(value: unknown, index: number): Product {
  const where = `produk ke-${index + 1}`;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(where, 'bukan objek');
  const r = value as Record<string, unknown>;
  for (const field of FIELDS) if (!(field in r)) fail(where, `tidak punya ${field}`);
  const { id, plu, barcode, nama, harga, stok, kategori, hpp, foto } = r;
  if (!Number.isSafeInteger(id)) fail(where, 'id bukan bilangan bulat');
  if (typeof plu !== 'string' || plu === '') fail(where, 'PLU kosong atau bukan teks');
  if (typeof barcode !== 'string' || typeof nama !== 'string' || typeof kategori !== 'string' || typeof foto !== 'string') {
    fail(where, 'barcode, nama, kategori atau foto bukan teks');
  }
  if (typeof harga !== 'number' || !Number.isFinite(harga) || harga < 0) fail(where, 'harga tidak sah');
  if (typeof hpp !== 'number' || !Number.isFinite(hpp) || hpp < 0) fail(where, 'hpp tidak sah');
  if (!Number.isSafeInteger(stok)) fail(where, 'stok bukan bilangan bulat');
  return { id: id as number, plu, barcode, nama, harga, stok: stok as number, kategori, hpp, foto };
}

/** Parses and checks a catalog text: a list of products with unique ids and PLUs. */
export function parseCatalog(text: string): Product[] {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    fail('isinya', 'bukan JSON');
  }
  if (!Array.isArray(data)) fail('isinya', 'bukan daftar');
  const ids = new Set<number>();
  const plus = new Set<string>();
  const products = data.map(readCatalogRecord);
  products.forEach((p, i) => {
    if (ids.has(p.id)) fail(`produk ke-${i + 1}`, `memakai id ${p.id} yang sudah dipakai`);
    if (plus.has(p.plu)) fail(`produk ke-${i + 1}`, `memakai PLU "${p.plu}" yang sudah dipakai`);
    ids.add(p.id);
    plus.add(p.plu);
  });
  return products;
}

/**
 * The default catalog, in file order. The records are shared and frozen; the list is a fresh
 * copy each call, so a caller may sort or extend it without touching the next caller's.
 */
export function loadDefaultCatalog(): Product[] {
  if (cached === null) cached = Object.freeze(parseCatalog(readFileSync(DEFAULT_CATALOG_FILE, 'utf8')).map((p) => Object.freeze(p)));
  return cached.slice() as Product[];
}
