// Goods received from a supplier, as the POS back office and the admin console enter them: the
// lines (quantity and unit cost stay text until checked), the check into the receive request,
// the total, and the slip printed on a 58 mm roll (32 characters a line).
import { formatRupiah } from './money.ts';
import type { StockReceiveRequest } from './store-pc-contract.ts';
import { indonesianDateTime } from './dates.ts';

export const SLIP_WIDTH = 32;

/** Text and number side by side on one slip line; a long text is cut. */
export function slipRow(left: string, right: string, width = SLIP_WIDTH): string {
  const room = Math.max(1, width - right.length - 1);
  const l = left.length > room ? left.slice(0, room) : left;
  return l + ' '.repeat(Math.max(1, width - l.length - right.length)) + right;
}

export type ReceivingLine = { plu: string; nama: string; qty: string; cost: string };
export type ReceivingDraft = { supplier: string; invoice: string; lines: ReceivingLine[] };

export const emptyReceiving = (): ReceivingDraft => ({ supplier: '', invoice: '', lines: [] });

/** What a line needs of a product, in either page's record. */
export type ReceivedProduct = { plu: string; nama: string; hpp: number };

/**
 * Adds `isi` units of a product: a second scan of a product already on the list adds to its
 * line, so a carton scanned twice is one line of two cartons' worth. A new line takes the
 * recorded cost as its first guess.
 */
export function addReceivingLine(draft: ReceivingDraft, product: ReceivedProduct, isi: number): number {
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
  const rule = '-'.repeat(SLIP_WIDTH);
  const lines = [storeName.toUpperCase().slice(0, SLIP_WIDTH), 'PENERIMAAN BARANG', `No: ${id}`, indonesianDateTime(at), `Supplier: ${req.supplier}`.slice(0, SLIP_WIDTH), `Faktur: ${req.invoice}`.slice(0, SLIP_WIDTH), rule];
  let total = 0;
  for (const item of req.items) {
    const sub = item.qty * item.cost;
    total += sub;
    lines.push((names.get(item.plu) ?? item.plu).slice(0, SLIP_WIDTH));
    lines.push(slipRow(` ${item.qty} x ${formatRupiah(item.cost)}`, formatRupiah(sub)));
  }
  lines.push(rule, slipRow('TOTAL', formatRupiah(total)), `${req.items.length} jenis barang`);
  return lines;
}
