// Goods received from a supplier: the lines being entered (found by code or by name), their
// check into the receive request, the total, and the slip printed on 58 mm.
import { formatRupiah } from '../../common/money.ts';
import type { Product } from '../../common/records.ts';
import type { StockReceiveRequest } from '../../common/store-pc-contract.ts';
import { indonesianDateTime } from '../../common/dates.ts';
import { RECEIPT_WIDTH } from '../till/receipt.ts';
import { slipRow } from './low-stock.ts';

/** One line as typed: quantity and unit cost stay text until the receiving is checked. */
export type ReceivingLine = { plu: string; nama: string; qty: string; cost: string };
export type ReceivingDraft = { supplier: string; invoice: string; lines: ReceivingLine[] };

export const emptyReceiving = (): ReceivingDraft => ({ supplier: '', invoice: '', lines: [] });

/** The product a code means: a unit barcode counts as that many base units. */
export type CodeMatch = { product: Product; isi: number };

export function matchCode(products: readonly Product[], code: string): CodeMatch | null {
  const text = code.trim().toLowerCase();
  if (text === '') return null;
  for (const p of products) if (String(p.barcode).toLowerCase() === text) return { product: p, isi: 1 };
  for (const p of products) if (String(p.plu).toLowerCase() === text) return { product: p, isi: 1 };
  for (const p of products) {
    for (const u of p.units ?? []) if (u.barcode !== '' && u.barcode.toLowerCase() === text) return { product: p, isi: u.isi };
  }
  return null;
}

/**
 * Adds `isi` units of a product: a second scan of a product already on the list adds to its
 * line, so a carton scanned twice is one line of two cartons' worth. A new line takes the
 * recorded cost as its first guess.
 */
export function addReceivingLine(draft: ReceivingDraft, product: Product, isi: number): number {
  const at = draft.lines.findIndex((l) => l.plu === product.plu);
  if (at >= 0) {
    const line = draft.lines[at]!;
    const now = /^\d+$/.test(line.qty.trim()) ? Number(line.qty.trim()) : 0;
    line.qty = String(now + isi);
    return at;
  }
  draft.lines.push({ plu: product.plu, nama: product.nama, qty: String(isi), cost: product.hpp > 0 ? String(product.hpp) : '' });
  return draft.lines.length - 1;
}

const WHOLE = /^\d{1,9}$/;

/** The request, or the first fault as text naming the line. */
export function readReceiving(draft: ReceivingDraft): StockReceiveRequest | string {
  const supplier = draft.supplier.trim();
  const invoice = draft.invoice.trim();
  if (supplier === '') return 'Nama supplier wajib diisi.';
  if (invoice === '') return 'Nomor faktur supplier wajib diisi.';
  if (supplier.length > 80 || invoice.length > 40) return 'Nama supplier paling panjang 80 huruf, nomor faktur 40.';
  if (draft.lines.length === 0) return 'Belum ada barang diterima. Scan atau cari barang dulu.';
  const items: StockReceiveRequest['items'] = [];
  for (const [i, line] of draft.lines.entries()) {
    const qty = line.qty.trim();
    const cost = line.cost.trim();
    const name = `Baris ${i + 1} (${line.nama})`;
    if (!WHOLE.test(qty) || Number(qty) <= 0) return `${name}: jumlah harus bilangan bulat lebih dari 0.`;
    if (!WHOLE.test(cost)) return `${name}: harga beli harus angka rupiah bulat, tanpa titik, contoh 3500.`;
    items.push({ plu: line.plu, qty: Number(qty), cost: Number(cost) });
  }
  return { supplier, invoice, items };
}

/** Sum of quantity × unit cost over the lines that read as numbers; the check above refuses the rest. */
export function receivingTotal(draft: ReceivingDraft): number {
  let total = 0;
  for (const l of draft.lines) {
    const q = Number(l.qty.trim());
    const c = Number(l.cost.trim());
    if (Number.isFinite(q) && Number.isFinite(c)) total += q * c;
  }
  return total;
}

export function receivingSlip(req: StockReceiveRequest, names: ReadonlyMap<string, string>, id: string, at: Date, storeName: string): string[] {
  const rule = '-'.repeat(RECEIPT_WIDTH);
  const lines = [storeName.toUpperCase().slice(0, RECEIPT_WIDTH), 'PENERIMAAN BARANG', `No: ${id}`, indonesianDateTime(at), `Supplier: ${req.supplier}`.slice(0, RECEIPT_WIDTH), `Faktur: ${req.invoice}`.slice(0, RECEIPT_WIDTH), rule];
  let total = 0;
  for (const item of req.items) {
    const sub = item.qty * item.cost;
    total += sub;
    lines.push((names.get(item.plu) ?? item.plu).slice(0, RECEIPT_WIDTH));
    lines.push(slipRow(` ${item.qty} x ${formatRupiah(item.cost)}`, formatRupiah(sub)));
  }
  lines.push(rule, slipRow('TOTAL', formatRupiah(total)), `${req.items.length} jenis barang`);
  return lines;
}
