// Void and refund of one of today's sales: which lines and how many go back, checked against
// what was sold and already returned, and the 58 mm refund slip.
import { formatRupiah } from '../../common/money.ts';
import type { RefundRequest, TodaySale } from '../../common/store-pc-contract.ts';
import { centre, leftRight, RECEIPT_WIDTH, wrapText } from './receipt.ts';

export const REFUND_REASONS = ['Salah input kasir', 'Barang rusak / cacat', 'Barang kedaluwarsa', 'Pelanggan batal membeli', 'Harga salah'] as const;

export type RefundPlan = {
  /** Absent: the whole sale goes back. */
  items?: { plu: string; qty: number }[];
  lines: { nama: string; qty: number; amount: number }[];
  total: number;
};

/** What is left to return of each line: sold less what went back before. */
export const returnable = (line: TodaySale['items'][number]) => Math.max(0, line.qty - line.dikembalikan);

/**
 * The lines to return from the quantities typed beside them; `whole` returns everything not
 * yet returned. A quantity above what is left, or not a whole number, refuses the refund.
 */
export function planRefund(sale: TodaySale, typed: readonly string[], whole: boolean): RefundPlan | string {
  const lines: RefundPlan['lines'] = [];
  const items: { plu: string; qty: number }[] = [];
  let total = 0;
  for (let i = 0; i < sale.items.length; i++) {
    const line = sale.items[i]!;
    const left = returnable(line);
    const text = whole ? String(left) : (typed[i] ?? '').trim();
    if (text === '' || text === '0') continue;
    if (!/^\d+$/.test(text)) return `Jumlah "${text}" untuk ${line.nama} bukan bilangan bulat.`;
    const qty = Number(text);
    if (qty > left) return `${line.nama}: dikembalikan ${qty}, padahal tersisa ${left} dari ${line.qty} yang dibeli.`;
    // The customer gets back what they paid per unit: price less the line's discount.
    const amount = qty * (line.harga - line.diskon);
    lines.push({ nama: line.nama, qty, amount });
    items.push({ plu: line.plu, qty });
    total += amount;
  }
  if (lines.length === 0) return whole ? 'Seluruh barang transaksi ini sudah dikembalikan.' : 'Isi jumlah barang yang dikembalikan pada sedikitnya satu baris.';
  // Nothing returned before and everything now: a void, sent without lines.
  return { ...(whole && sale.dikembalikan === 0 ? {} : { items }), lines, total };
}

export function refundRequest(sale: TodaySale, plan: RefundPlan, reason: string, pin: string, clientRef: string): RefundRequest & { total: number; client_ref: string } {
  return {
    noFaktur: sale.noFaktur,
    transaksi_id: sale.id,
    ...(plan.items ? { items: plan.items } : {}),
    reason,
    pin,
    client_ref: clientRef,
    // Kept beside the request so the outbox can tell refunds apart; the server counts its own.
    total: plan.total,
  };
}

/** The slip for the customer and the drawer: which sale, what went back, how it is paid back. */
/** `tunai`: the cash paid back as the store PC booked it; null while the refund waits to be sent. */
export function refundSlipText(sale: TodaySale, plan: RefundPlan, reason: string, at: string, tunai: number | null): string {
  const out: string[] = [];
  const rule = (c: string) => out.push(c.repeat(RECEIPT_WIDTH));
  out.push(centre(plan.items ? 'STRUK REFUND' : 'STRUK VOID'));
  rule('=');
  out.push(...wrapText(`Faktur: ${sale.noFaktur}`), ...wrapText(`Tgl: ${at}`), ...wrapText(`Ksr: ${sale.kasir}`));
  rule('-');
  for (const l of plan.lines) {
    out.push(...wrapText(l.nama));
    out.push(...leftRight(`  ${l.qty} pcs`, `-${formatRupiah(l.amount)}`));
  }
  rule('-');
  out.push(...leftRight('Total refund', formatRupiah(plan.total)));
  if (tunai === null) out.push(...wrapText('Menunggu PC kasir: dikirim ulang otomatis.'));
  else {
    out.push(...leftRight('Tunai dikembalikan', formatRupiah(tunai)));
    if (plan.total - tunai > 0) out.push(...leftRight(`Kembali ke ${sale.metode_bayar}`, formatRupiah(plan.total - tunai)));
  }
  out.push(...wrapText(`Alasan: ${reason}`));
  rule('=');
  return out.join('\n');
}
