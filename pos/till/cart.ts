// The lines of the sale in progress: building them from products, merging, quantities,
// removing, totals, and the one parked sale kept on the device.
import type { PosCartLine, Product, ProductUnit } from '../../common/records.ts';
import { toNumber } from '../../common/money.ts';
import { lineSubtotal } from '../../common/sale-lines.ts';
import type { KeyValueStore } from '../../common/storage.ts';
import { MAX_PRICE } from '../../common/entry-checks.ts';

/** Quantity inputs: a whole number of at least 1; anything unreadable or below 1 is 1. */
export function readQty(text: unknown): number {
  const m = /^\s*([+-]?\d+)/.exec(String(text ?? ''));
  const n = m ? Number(m[1]) : NaN;
  return Number.isSafeInteger(n) && n >= 1 ? n : 1;
}

export function lineFromProduct(product: Product, qty: number): PosCartLine {
  const harga = toNumber(product.harga);
  return {
    id: product.id,
    plu: typeof product.plu === 'string' ? product.plu : String(product.plu ?? ''),
    barcode: typeof product.barcode === 'string' ? product.barcode : String(product.barcode ?? ''),
    nama: typeof product.nama === 'string' ? product.nama : String(product.nama ?? ''),
    harga,
    qty,
    diskon: 0,
    subtotal: lineSubtotal(qty, harga),
    hpp: toNumber(product.hpp),
  };
}

/** A line of a larger unit: its own price and barcode, the product's code, the cost of its base units. */
export function lineFromUnit(product: Product, unit: ProductUnit, qty: number): PosCartLine {
  const line = lineFromProduct(product, qty);
  line.barcode = unit.barcode;
  line.nama = `${line.nama} (${unit.nama} isi ${unit.isi})`;
  line.harga = unit.harga;
  line.subtotal = lineSubtotal(qty, unit.harga);
  line.hpp = line.hpp * unit.isi;
  line.satuan = unit.nama;
  line.isi = unit.isi;
  return line;
}

// An empty PLU says nothing about identity: two products without one are different goods.
// Such a line only takes more of the very same product (same id). A pack and a single of one
// product are two lines, each at its own price.
function sameGoods(line: PosCartLine, product: Product, plu: string, isi: number): boolean {
  if ((line.isi ?? 1) !== isi) return false;
  if (plu !== '') return line.plu === plu;
  return line.plu === '' && line.id === product.id;
}

/** Adds `qty` of a product, or of one of its larger units; returns the position of the line that received it. */
export function addProductToLines(lines: PosCartLine[], product: Product, qty: number, unit: ProductUnit | null = null): number {
  const plu = typeof product.plu === 'string' ? product.plu : String(product.plu ?? '');
  const isi = unit ? unit.isi : 1;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (sameGoods(line, product, plu, isi)) {
      line.qty += qty;
      line.subtotal = lineSubtotal(line.qty, line.harga, line.diskon || 0);
      return i;
    }
  }
  lines.push(unit ? lineFromUnit(product, unit, qty) : lineFromProduct(product, qty));
  return lines.length - 1;
}

/** A quantity of 0 or less removes the line; returns false when there is no such line. */
export function setLineQty(lines: PosCartLine[], index: number, qty: number): boolean {
  const line = lines[index];
  if (!line) return false;
  if (!Number.isFinite(qty) || qty <= 0) {
    lines.splice(index, 1);
    return true;
  }
  line.qty = Math.trunc(qty);
  line.subtotal = lineSubtotal(line.qty, line.harga, line.diskon || 0);
  return true;
}

// ---- a price typed over the list price -------------------------------------------------

/**
 * The unit price a cashier types for a line: whole rupiah, with or without thousands dots
 * ("3.000", "Rp 3.000", "3000"). A decimal comma, letters, zero or less are refused.
 */
export function readUnitPrice(text: string): number | string {
  const t = text.trim().replace(/^rp\.?\s*/i, '');
  if (t.startsWith('-')) return 'Harga baru tidak boleh negatif.';
  // Dots only between groups of three, as the other money fields show them.
  if (!/^(\d+|\d{1,3}(\.\d{3})+)$/.test(t)) return 'Harga baru tidak terbaca. Ketik rupiah utuh, mis. 3000 atau 3.000.';
  const price = Number(t.replace(/\./g, ''));
  if (price <= 0) return 'Harga baru harus lebih dari Rp 0.';
  if (price > MAX_PRICE) return 'Harga baru terlalu besar.';
  return price;
}

/** The line's list price: the one it had before a price was typed over it. */
export const listPrice = (line: PosCartLine): number => line.harga_awal ?? line.harga;

/**
 * Sells the line at `price` per unit in place of its list price, dropping any discount: the
 * owner named the price. Typing the list price again takes the override back.
 */
export function overrideLinePrice(line: PosCartLine, price: number): void {
  const list = listPrice(line);
  if (price === list) {
    clearLinePrice(line);
    return;
  }
  line.harga_awal = list;
  line.harga = price;
  line.diskon = 0;
  delete line.diskon_asal;
  line.subtotal = lineSubtotal(line.qty, price);
}

/** Back to the list price, with no discount (the caller applies the promotion again). */
export function clearLinePrice(line: PosCartLine): void {
  if (line.harga_awal !== undefined) line.harga = line.harga_awal;
  delete line.harga_awal;
  line.diskon = 0;
  delete line.diskon_asal;
  line.subtotal = lineSubtotal(line.qty, line.harga);
}

/** A line that only stands with the owner's PIN: a manual discount or a price typed over. */
export const needsOwnerPin = (line: PosCartLine): boolean => line.diskon_asal === 'manual' || line.harga_awal !== undefined;

export type CartTotals = { total: number; discount: number; items: number; kinds: number };

export function cartTotals(lines: readonly PosCartLine[]): CartTotals {
  let total = 0;
  let discount = 0;
  let items = 0;
  for (const l of lines) {
    total += toNumber(l.subtotal);
    discount += toNumber(l.diskon) * toNumber(l.qty);
    items += toNumber(l.qty);
  }
  return { total, discount, items, kinds: lines.length };
}

// ---- the parked sale ------------------------------------------------------------------

export const PENDING_KEY = 'vuvizudad_pending_trx';

export type PendingTrx = { noFaktur: string; cart: PosCartLine[]; time: string; kasir: string };

export type PendingRead =
  | { kind: 'none' }
  | { kind: 'bad'; error: string }
  | { kind: 'ok'; record: PendingTrx };

function readLine(raw: unknown, at: number): PosCartLine {
  if (typeof raw !== 'object' || raw === null) throw new Error(`baris ${at + 1} bukan data barang`);
  const r = raw as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  const qty = typeof r.qty === 'number' ? r.qty : Number(r.qty);
  if (!Number.isSafeInteger(qty) || qty < 1) throw new Error(`jumlah baris ${at + 1} tidak sah`);
  const harga = typeof r.harga === 'number' ? r.harga : Number(r.harga);
  if (!Number.isFinite(harga)) throw new Error(`harga baris ${at + 1} tidak sah`);
  const diskon = toNumber(r.diskon);
  const nama = text(r.nama);
  if (nama === '' && text(r.plu) === '' && text(r.barcode) === '') throw new Error(`baris ${at + 1} tanpa nama dan kode`);
  const line: PosCartLine = {
    id: toNumber(r.id),
    plu: text(r.plu),
    barcode: text(r.barcode),
    nama,
    harga,
    qty,
    diskon,
    // Recomputed rather than trusted: the stored figure may have been edited or cut short.
    subtotal: lineSubtotal(qty, harga, diskon),
    hpp: toNumber(r.hpp),
  };
  // Which kind of discount it was: a manual one stands only while the owner's PIN is known.
  if (diskon > 0 && (r.diskon_asal === 'manual' || r.diskon_asal === 'promo')) line.diskon_asal = r.diskon_asal;
  const awal = Number(r.harga_awal);
  if (r.harga_awal !== undefined && Number.isSafeInteger(awal) && awal > 0 && awal !== harga) line.harga_awal = awal;
  if (r.isi !== undefined) {
    const isi = Number(r.isi);
    if (!Number.isSafeInteger(isi) || isi < 2) throw new Error(`isi satuan baris ${at + 1} tidak sah`);
    line.isi = isi;
    line.satuan = text(r.satuan);
  }
  return line;
}

export function readPending(storage: KeyValueStore): PendingRead {
  let text: string | null;
  try {
    text = storage.getItem(PENDING_KEY);
  } catch (e) {
    return { kind: 'bad', error: e instanceof Error ? e.message : String(e) };
  }
  if (text === null) return { kind: 'none' };
  try {
    const raw: unknown = JSON.parse(text);
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Error('data bukan catatan transaksi');
    const r = raw as Record<string, unknown>;
    const list = r.cart === undefined || r.cart === null ? [] : r.cart;
    if (!Array.isArray(list)) throw new Error('daftar barang tidak terbaca');
    return {
      kind: 'ok',
      record: {
        noFaktur: typeof r.noFaktur === 'string' ? r.noFaktur : '',
        cart: list.map(readLine),
        time: typeof r.time === 'string' ? r.time : '',
        kasir: typeof r.kasir === 'string' ? r.kasir : '',
      },
    };
  } catch (e) {
    return { kind: 'bad', error: e instanceof Error ? e.message : String(e) };
  }
}

/** Writes the parked sale; gives the storage's refusal as text, or null when it was stored. */
export function writePending(storage: KeyValueStore, record: PendingTrx): string | null {
  try {
    storage.setItem(PENDING_KEY, JSON.stringify(record));
    // Read back: some storages accept a write and keep nothing (private modes, full quotas).
    if (storage.getItem(PENDING_KEY) === null) return 'data tidak tersimpan';
    return null;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}
