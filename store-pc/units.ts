// Larger units of the products: read from a save, kept beside the product, and attached to the
// product lists the till and the admin console read.
import type { ProductUnit } from '../common/records.ts';
import { stmt, type Db } from './db.ts';
import { badInput } from './errors.ts';
import { maxLength, rupiah, trimmed, wholeNumber } from './input.ts';

const MAX_UNITS = 5;
const MAX_ISI = 10_000;

/** The units of a save; null when the save names none (the stored ones are kept). */
export function readUnitsInput(value: unknown): ProductUnit[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw badInput('Satuan (units) harus berupa daftar.');
  if (value.length > MAX_UNITS) throw badInput(`Paling banyak ${MAX_UNITS} satuan besar per barang.`);
  const names = new Set<string>();
  const codes = new Set<string>();
  return value.map((raw: unknown, i) => {
    const label = `Satuan ke-${i + 1}`;
    if (typeof raw !== 'object' || raw === null) throw badInput(`${label} bukan data satuan.`);
    const r = raw as Record<string, unknown>;
    const nama = maxLength(trimmed(r.nama, `${label}: nama`).toUpperCase(), 12, `${label}: nama`);
    if (nama === '') throw badInput(`${label}: nama wajib diisi, contoh PAK atau DUS.`);
    if (names.has(nama)) throw badInput(`Satuan ${nama} tertulis dua kali.`);
    names.add(nama);
    const isi = wholeNumber(r.isi, `${label} (${nama}): isi`);
    if (isi < 2 || isi > MAX_ISI) throw badInput(`${label} (${nama}): isi harus 2 sampai ${MAX_ISI}.`);
    const harga = rupiah(r.harga, `${label} (${nama}): harga`);
    if (harga < 0 || harga > 999_999_999) throw badInput(`${label} (${nama}): harga di luar batas.`);
    const barcode = maxLength(trimmed(r.barcode, `${label} (${nama}): barcode`), 64, `${label} (${nama}): barcode`);
    if (barcode !== '' && codes.has(barcode)) throw badInput(`Barcode ${barcode} dipakai dua satuan.`);
    if (barcode !== '') codes.add(barcode);
    return { nama, isi, harga, barcode };
  });
}

/** Replaces a product's units; a unit barcode another product (or its unit) already carries is refused. */
export function saveUnits(db: Db, productId: number, units: readonly ProductUnit[]): void {
  for (const u of units) {
    if (u.barcode === '') continue;
    const holder = stmt(db, 'SELECT nama FROM products WHERE barcode = ? AND id <> ? LIMIT 1').get(u.barcode, productId) as { nama: string } | undefined;
    const unitHolder = stmt(db, 'SELECT p.nama FROM product_units u JOIN products p ON p.id = u.product_id WHERE u.barcode = ? AND u.product_id <> ? LIMIT 1').get(u.barcode, productId) as { nama: string } | undefined;
    const other = holder ?? unitHolder;
    if (other) throw badInput(`Barcode ${u.barcode} (satuan ${u.nama}) sudah dipakai barang "${other.nama}".`);
  }
  stmt(db, 'DELETE FROM product_units WHERE product_id = ?').run(productId);
  const insert = stmt(db, 'INSERT INTO product_units (product_id, nama, isi, harga, barcode) VALUES (?, ?, ?, ?, ?)');
  for (const u of units) insert.run(productId, u.nama, u.isi, u.harga, u.barcode);
}

/** Every product's units by product id, in one pass over the table. */
export function unitsByProduct(db: Db): Map<number, ProductUnit[]> {
  const rows = stmt(db, 'SELECT product_id, nama, isi, harga, barcode FROM product_units ORDER BY product_id, isi').all() as Array<ProductUnit & { product_id: number }>;
  const out = new Map<number, ProductUnit[]>();
  for (const { product_id, ...unit } of rows) {
    const list = out.get(product_id);
    if (list) list.push(unit);
    else out.set(product_id, [unit]);
  }
  return out;
}

/** The list with `units` on the products that have any; the others are left as they are. */
export function withUnits<T extends { id: number }>(db: Db, products: T[]): Array<T & { units?: ProductUnit[] }> {
  const units = unitsByProduct(db);
  if (units.size === 0) return products;
  return products.map((p) => {
    const list = units.get(p.id);
    return list ? { ...p, units: list } : p;
  });
}
