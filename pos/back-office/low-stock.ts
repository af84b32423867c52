// Products at or below their minimum, what to order of each, and the list as a 58 mm slip and
// as WhatsApp text for the supplier.
import { toNumber } from '../../common/money.ts';
import type { Product } from '../../common/records.ts';
import type { LowStockProduct } from '../../common/store-pc-contract.ts';
import { indonesianDateTime } from '../../common/dates.ts';
import { isLowStock } from '../../common/stock.ts';
import { slipRow, SLIP_WIDTH as RECEIPT_WIDTH } from '../../common/receiving.ts';

export const isLow = isLowStock;

/** Enough to reach twice the minimum, and at least one. */
export function orderQty(stok: number, min: number): number {
  return Math.max(1, min * 2 - stok);
}

/** The low products of the device's list, in list order, as the server's low list reads them. */
export function lowStockList(products: readonly Product[]): LowStockProduct[] {
  const out: LowStockProduct[] = [];
  for (const p of products) {
    if (!isLow(p)) continue;
    const stok = Math.trunc(toNumber(p.stok));
    const min = Math.trunc(toNumber(p.stok_min));
    out.push({ plu: p.plu, nama: p.nama, kategori: p.kategori, stok, stok_min: min, order_qty: orderQty(stok, min) });
  }
  return out;
}

/** Reads the server's low list; a row that is not one is left out rather than shown wrong. */
export function readLowStock(body: Record<string, unknown>): LowStockProduct[] | null {
  if (!Array.isArray(body.products)) return null;
  const out: LowStockProduct[] = [];
  for (const raw of body.products as unknown[]) {
    if (typeof raw !== 'object' || raw === null) continue;
    const r = raw as Record<string, unknown>;
    const nums = [r.stok, r.stok_min, r.order_qty].map((v) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null));
    if (typeof r.plu !== 'string' || nums.includes(null)) continue;
    out.push({ plu: r.plu, nama: typeof r.nama === 'string' ? r.nama : '', kategori: typeof r.kategori === 'string' ? r.kategori : '', stok: nums[0]!, stok_min: nums[1]!, order_qty: nums[2]! });
  }
  return out;
}

/** A count as people read it: a real minus sign, so "−4" never looks like a dash. */
export function signedCount(n: number): string {
  const whole = Math.trunc(n);
  return whole < 0 ? `\u2212${-whole}` : String(whole);
}

export function lowStockSlip(list: readonly LowStockProduct[], at: Date, storeName: string): string[] {
  const lines = [storeName.toUpperCase().slice(0, RECEIPT_WIDTH), 'DAFTAR STOK MENIPIS', indonesianDateTime(at), '-'.repeat(RECEIPT_WIDTH)];
  for (const p of list) {
    lines.push(p.nama.slice(0, RECEIPT_WIDTH));
    lines.push(slipRow(` ${p.plu} stok ${signedCount(p.stok)}/min ${p.stok_min}`, `pesan ${p.order_qty}`));
  }
  lines.push('-'.repeat(RECEIPT_WIDTH), `${list.length} barang perlu dipesan`);
  return lines;
}

/** The WhatsApp text: one line per product with what to order. */
export function lowStockWhatsapp(list: readonly LowStockProduct[], at: Date, storeName: string): string {
  const rows = list.map((p, i) => `${i + 1}. ${p.nama} (${p.plu}): pesan ${p.order_qty} (stok ${signedCount(p.stok)}, min ${p.stok_min})`);
  return [`*${storeName}: daftar pesan barang*`, indonesianDateTime(at), '', ...rows].join('\n');
}

/** wa.me without a number lets the owner pick the supplier's chat. */
export function whatsappUrl(text: string, phone = ''): string {
  return `https://wa.me/${phone.replace(/\D/g, '')}?text=${encodeURIComponent(text)}`;
}
