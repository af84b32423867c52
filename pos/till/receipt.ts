// The till receipt as text for a 32-character till printer: every line fits the paper,
// long names and texts wrap at spaces, and nothing is ever cut off.
import { codePointLength as width, cutText } from '../../common/text.ts';
import { formatRupiah } from '../../common/money.ts';
import type { ReceiptRecord } from './checkout.ts';
import { tenderLines } from './tender.ts';

export const RECEIPT_WIDTH = 32;
export type ReceiptLine = { text: string; style?: 'title' | 'small' | 'bold' };

/** Wraps at spaces; a word longer than the line is split by characters. */
export function wrapText(text: string, max = RECEIPT_WIDTH): string[] {
  const words = text.replace(/\s+/g, ' ').trim().split(' ');
  const lines: string[] = [];
  let current = '';
  for (let word of words) {
    if (word === '') continue;
    while (width(word) > max) {
      if (current !== '') {
        lines.push(current);
        current = '';
      }
      lines.push(cutText(word, max));
      word = Array.from(word).slice(max).join('');
    }
    if (current === '') current = word;
    else if (width(current) + 1 + width(word) <= max) current += ' ' + word;
    else {
      lines.push(current);
      current = word;
    }
  }
  if (current !== '') lines.push(current);
  return lines.length > 0 ? lines : [''];
}

export function centre(text: string): string {
  const pad = Math.max(0, Math.floor((RECEIPT_WIDTH - width(text)) / 2));
  return ' '.repeat(pad) + text;
}

/** Label on the left, amount on the right; the amount drops to its own line when both do not fit. */
export function leftRight(label: string, amount: string): string[] {
  const gap = RECEIPT_WIDTH - width(label) - width(amount);
  if (gap >= 1) return [label + ' '.repeat(gap) + amount];
  return [...wrapText(label), ' '.repeat(Math.max(0, RECEIPT_WIDTH - width(amount))) + amount];
}

/** The store address on two short lines, split at the space nearest the middle. */
export function addressLines(address: string): string[] {
  const text = address.replace(/\s+/g, ' ').trim();
  if (text === '') return [];
  const chars = Array.from(text);
  let best = -1;
  for (let i = 0; i < chars.length; i++) {
    if (chars[i] === ' ' && (best < 0 || Math.abs(i - chars.length / 2) < Math.abs(best - chars.length / 2))) best = i;
  }
  const halves = best < 0 ? [text] : [chars.slice(0, best).join(''), chars.slice(best + 1).join('')];
  return halves.flatMap((h) => wrapText(h));
}

export function receiptLines(r: ReceiptRecord, store: { name: string; address: string; footer?: string }): ReceiptLine[] {
  const out: ReceiptLine[] = [];
  const push = (text: string, style?: ReceiptLine['style']) => out.push(style ? { text, style } : { text });
  const rule = (c: string) => push(c.repeat(RECEIPT_WIDTH));
  // Printed double size and centred by the printer's style, so its width is counted twice.
  for (const l of wrapText(store.name, RECEIPT_WIDTH / 2)) push(l, 'title');
  for (const l of addressLines(store.address)) push(centre(l), 'small');
  rule('=');
  for (const l of wrapText(`No : ${r.noFaktur}`)) push(l);
  for (const l of wrapText(`Tgl: ${r.tanggal}`)) push(l);
  for (const l of wrapText(`Ksr: ${r.kasir}`)) push(l);
  if (r.fulfillmentMethod) {
    const badge = r.fulfillmentMethod === 'KIRIM' ? '🛵 [ PESANAN ONLINE / DELIVERY ]' : '🏪 [ PESANAN AMBIL DI TOKO ]';
    push(badge, 'bold');
    if (r.customerName) for (const l of wrapText(`Nama: ${r.customerName}`)) push(l);
    if (r.customerPhone) for (const l of wrapText(`WA/Telp: ${r.customerPhone}`)) push(l);
    if (r.fulfillmentMethod === 'KIRIM' && r.customerAddress) for (const l of wrapText(`Alamat: ${r.customerAddress}`)) push(l);
  }
  rule('-');
  for (const item of r.items) {
    for (const l of wrapText(item.nama)) push(l);
    const left = `${item.qty} x ${formatRupiah(item.harga)}`;
    const right = `= ${formatRupiah(item.subtotal)}`;
    if (width(left) + 1 + width(right) <= RECEIPT_WIDTH) push(`${left} ${right}`);
    else {
      push(left);
      push(' '.repeat(Math.max(0, RECEIPT_WIDTH - width(right))) + right);
    }
    // A price the owner typed over says so, with the list price it replaced.
    if (item.harga_awal !== undefined) leftRight('  Harga diubah', `dari ${formatRupiah(item.harga_awal)}`).forEach((l) => push(l, 'small'));
    const saving = Number(item.diskon) * Number(item.qty);
    if (saving > 0) leftRight(`  Hemat ${item.diskon_asal === 'promo' ? '(promo)' : '(diskon)'}`, `-${formatRupiah(saving)}`).forEach((l) => push(l, 'small'));
  }
  rule('-');
  leftRight('Total', formatRupiah(r.total)).forEach((l) => push(l, 'bold'));
  for (const [label, amount] of tenderLines(r)) leftRight(label, formatRupiah(amount)).forEach((l) => push(l));
  if (r.metode === 'KASBON') {
    rule('-');
    if (r.kasbonCustomer) for (const l of wrapText(`Kasbon a.n. ${r.kasbonCustomer}`)) push(l, 'bold');
    if (r.jatuhTempo) for (const l of wrapText(`Jatuh tempo: ${r.jatuhTempo}`)) push(l, 'bold');
    if (r.kasbonBalance !== undefined) leftRight('Sisa kasbon', formatRupiah(r.kasbonBalance)).forEach((l) => push(l, 'bold'));
  }
  if (r.hemat && r.hemat > 0) leftRight('Anda hemat', formatRupiah(r.hemat)).forEach((l) => push(l, 'bold'));
  rule('=');
  for (const l of wrapText('TERIMA KASIH ATAS KUNJUNGAN ANDA')) push(centre(l));
  for (const l of wrapText('BARANG YANG DIBELI TIDAK DAPAT DITUKAR/DIKEMBALIKAN')) push(centre(l));
  // The store's own closing lines, as the owner wrote them in the console.
  for (const line of (store.footer ?? '').split('\n')) if (line.trim() !== '') for (const l of wrapText(line.trim())) push(centre(l), 'small');
  return out;
}

export const receiptText = (lines: readonly ReceiptLine[]) => lines.map((l) => l.text).join('\n');
