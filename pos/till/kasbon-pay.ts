// A payment on a customer's kasbon at the till: find the customer, see what is owed and since
// when, take part or all of it in cash or another method, and print the payment slip.
import { formatRupiah } from '../../common/money.ts';
import { TENDERS, type Tender } from '../../common/tenders.ts';
import { askCustomer, type FindCustomers } from './kasbon.ts';
import { centre, leftRight, RECEIPT_WIDTH, wrapText } from './receipt.ts';
import { readAmount } from './session.ts';
import type { Dialogs } from './till.ts';

export type KasbonPaid = {
  store: string;
  nama: string;
  phone: string;
  before: number;
  amount: number;
  metode: string;
  balance: number;
  kasir: string;
  /** "5/1/2026 09.07.03" */
  waktu: string;
};

/** The payment slip on the 32-column roll. */
export function kasbonPaymentText(p: KasbonPaid): string {
  const out: string[] = [];
  const row = (label: string, amount: number) => out.push(...leftRight(label, formatRupiah(amount)));
  for (const l of wrapText(p.store)) out.push(centre(l));
  out.push(centre('PEMBAYARAN KASBON'), '='.repeat(RECEIPT_WIDTH));
  out.push(...wrapText(`Tgl: ${p.waktu}`), ...wrapText(`Ksr: ${p.kasir}`));
  out.push(...wrapText(`Pelanggan: ${p.nama}`));
  if (p.phone) out.push(...wrapText(`No. HP: ${p.phone}`));
  out.push('-'.repeat(RECEIPT_WIDTH));
  row('Kasbon sebelumnya', p.before);
  row(`Dibayar (${p.metode})`, p.amount);
  out.push('-'.repeat(RECEIPT_WIDTH));
  row('Sisa kasbon', p.balance);
  out.push('='.repeat(RECEIPT_WIDTH), centre(p.balance <= 0 ? 'LUNAS. TERIMA KASIH' : 'TERIMA KASIH'));
  return out.join('\n');
}

/** "1" to "5" or the method's name; null for anything else. */
export function readPayMethod(text: string): Tender | null {
  const t = text.trim().toUpperCase();
  if (/^\d$/.test(t)) return TENDERS[Number(t) - 1] ?? null;
  return TENDERS.find((m) => m === t) ?? null;
}

export type KasbonPayDeps = {
  dialogs: Dialogs;
  /** Null when the till is not on a store PC now. */
  find: () => FindCustomers | null;
  /**
   * `clientRef` names this one payment: sent again after a lost answer, the store PC books it once.
   * `unsure`: no answer came back, so the payment may have been booked.
   */
  pay: (customerId: number, amount: number, metode: Tender, kasir: string, clientRef: string) => Promise<{ ok: true; balance: number } | { ok: false; error: string; unsure: boolean }>;
  randomUUID: () => string;
  kasir: () => string;
  store: () => string;
  waktu: () => string;
  /** Shows the slip for printing; `openDrawer` when cash came in. */
  showSlip: (text: string, openDrawer: boolean) => void;
};

export function createKasbonPayFlow(d: KasbonPayDeps) {
  const { dialogs } = d;

  async function payKasbon(): Promise<void> {
    const find = d.find();
    if (!find) {
      await dialogs.alert('Pembayaran kasbon memerlukan PC kasir yang mencatat pelanggan.');
      return;
    }
    const chosen = await askCustomer(dialogs, find, 'BAYAR KASBON', formatRupiah, false);
    if (!chosen || !('picked' in chosen)) return;
    const c = chosen.picked;
    if (c.balance <= 0) {
      await dialogs.alert(`${c.nama} tidak punya kasbon yang belum dibayar.`);
      return;
    }
    const due = c.oldest_due ? `, jatuh tempo tertua ${c.oldest_due}` : '';
    const typed = await dialogs.prompt(`Bayar kasbon ${c.nama}: sisa ${formatRupiah(c.balance)}${due}. Jumlah bayar (Rp, boleh sebagian):`, String(c.balance));
    if (typed === null) return;
    const amount = readAmount(typed);
    if (amount === null || amount <= 0) {
      await dialogs.alert('Jumlah bayar harus berupa angka rupiah lebih dari 0. Pembayaran belum dicatat.');
      return;
    }
    const methods = TENDERS.map((m, i) => `${i + 1}. ${m}`).join(' · ');
    const methodText = await dialogs.prompt(`Metode bayar (nomor atau nama): ${methods}`, '1');
    if (methodText === null) return;
    const metode = readPayMethod(methodText);
    if (!metode) {
      await dialogs.alert(`Metode bayar "${methodText.trim()}" tidak dikenal. Pembayaran belum dicatat.`);
      return;
    }
    // Above the balance is refused by the store PC, in its own words, so both sides hold one rule.
    const clientRef = d.randomUUID();
    let paid = await d.pay(c.id, amount, metode, d.kasir(), clientRef);
    // A lost answer is sent again under the same key, so the money is never booked twice.
    while (!paid.ok && paid.unsure && (await dialogs.confirm(`PC kasir tidak menjawab (${paid.error}). Kirim ulang pembayaran ini? Pembayaran yang sama tidak akan tercatat dua kali.`))) {
      paid = await d.pay(c.id, amount, metode, d.kasir(), clientRef);
    }
    if (!paid.ok) {
      await dialogs.alert(
        paid.unsure
          ? `⚠️ Pembayaran kasbon belum pasti tercatat: ${paid.error} Periksa sisa kasbon ${c.nama} sebelum menerima uangnya lagi.`
          : `❌ Pembayaran kasbon tidak tercatat: ${paid.error}`,
      );
      return;
    }
    d.showSlip(
      kasbonPaymentText({ store: d.store(), nama: c.nama, phone: c.phone, before: c.balance, amount, metode, balance: paid.balance, kasir: d.kasir(), waktu: d.waktu() }),
      metode === 'TUNAI',
    );
  }

  return { payKasbon };
}
