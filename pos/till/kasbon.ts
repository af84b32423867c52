// A sale on the customer's credit: who owes it (found by name or phone, or a new customer)
// and when it is due, asked by the till's own boxes before the sale is sent.
import { isRecord } from '../../common/records.ts';
import type { Dialogs } from './till.ts';

export type KasbonFields = {
  customer_id?: number;
  customer_phone?: string;
  customer_name?: string;
  /** YYYY-MM-DD, on or after the sale's day. */
  jatuh_tempo: string;
  /** The PIN the store's kasbon rule asks for: the owner's, or a cashier's where the owner allows it. */
  kasbon_pin: string;
};

export type Customer = { id: number; nama: string; phone: string; balance: number; credit_limit: number; oldest_due: string };
/** Whose PIN the owner's kasbon rule asks for. */
export type KasbonPinRule = 'pemilik' | 'kasir';
export type FindCustomers = (q: string) => Promise<{ ok: true; customers: Customer[]; rule?: KasbonPinRule } | { ok: false; error: string }>;

export function readCustomers(raw: unknown): Customer[] | null {
  if (!isRecord(raw) || !Array.isArray(raw.customers)) return null;
  const out: Customer[] = [];
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  for (const c of raw.customers) {
    if (!isRecord(c) || !Number.isSafeInteger(c.id) || typeof c.nama !== 'string') continue;
    out.push({
      id: c.id as number, nama: c.nama, phone: typeof c.phone === 'string' ? c.phone : '', balance: num(c.balance), credit_limit: num(c.credit_limit),
      oldest_due: typeof c.oldest_due === 'string' ? c.oldest_due : '',
    });
  }
  return out;
}

/** The customer a credit sale goes to, with what the receipt tells about them. */
export type KasbonChoice = { fields: KasbonFields; nama: string; balanceBefore: number };

const pad = (n: number) => String(n).padStart(2, '0');
export const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** A due day typed as YYYY-MM-DD, a real calendar day, not before today. */
export function readDueDay(text: string, today: Date): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (dayOf(d) !== text.trim()) return null;
  return dayOf(d) >= dayOf(today) ? dayOf(d) : null;
}

/** One line of the pick list: name, phone, what is owed and the oldest due day. */
export const customerLine = (c: Customer, formatRupiah: (n: number) => string) =>
  `${c.nama} (${c.phone || '-'}, kasbon ${formatRupiah(c.balance)}${c.oldest_due ? `, jatuh tempo ${c.oldest_due}` : ''})`;

/**
 * Asks the search text and the pick from what the store PC found. `newCustomer`: 0 notes a new
 * customer. Null when the cashier backs out or a refusal was already said.
 */
export async function askCustomer(
  dialogs: Dialogs, find: FindCustomers, title: string, formatRupiah: (n: number) => string, newCustomer: boolean,
): Promise<{ picked: Customer; rule: KasbonPinRule | undefined } | { fresh: string; rule: KasbonPinRule | undefined } | null> {
  const q = await dialogs.prompt(`${title}: cari pelanggan (nama atau no. HP):`, '');
  if (q === null) return null;
  const found = await find(q.trim());
  if (!found.ok) {
    await dialogs.alert(`Pelanggan tidak dapat dicari: ${found.error}`);
    return null;
  }
  const list = found.customers.slice(0, 9);
  const listed = list.map((c, i) => `${i + 1}. ${customerLine(c, formatRupiah)}`).join(' · ');
  if (list.length === 0 && !newCustomer) {
    await dialogs.alert(`Tidak ada pelanggan dengan nama atau no. HP "${q.trim()}".`);
    return null;
  }
  const ask = list.length === 0
    ? 'Pelanggan belum ada. Ketik 0 untuk mencatat pelanggan baru.'
    : newCustomer ? `Pilih nomor pelanggan, atau 0 untuk pelanggan baru: ${listed}` : `Pilih nomor pelanggan: ${listed}`;
  const pick = await dialogs.prompt(ask, list.length > 0 ? '1' : '0');
  if (pick === null) return null;
  const n = Number(pick.trim());
  if (!Number.isInteger(n) || n < (newCustomer ? 0 : 1) || n > list.length) {
    await dialogs.alert(`Pilihan pelanggan tidak ada di daftar. ${newCustomer ? 'Kasbon' : 'Pembayaran'} belum dicatat.`);
    return null;
  }
  return n > 0 ? { picked: list[n - 1]!, rule: found.rule } : { fresh: q.trim(), rule: found.rule };
}

/**
 * Asks who owes `credit` and until when; null when the cashier backs out or an answer is
 * refused (already said). A credit limit the sale would pass is refused here, before the PIN;
 * the store PC holds the same rule when the sale arrives.
 */
export async function askKasbon(dialogs: Dialogs, find: FindCustomers, today: Date, formatRupiah: (n: number) => string, credit: number): Promise<KasbonChoice | null> {
  const chosen = await askCustomer(dialogs, find, `KASBON ${formatRupiah(credit)}`, formatRupiah, true);
  if (!chosen) return null;
  let who: Pick<KasbonFields, 'customer_id' | 'customer_name' | 'customer_phone'>;
  let nama: string;
  let balanceBefore = 0;
  if ('picked' in chosen) {
    const c = chosen.picked;
    if (c.credit_limit > 0 && c.balance + credit > c.credit_limit) {
      await dialogs.alert(
        `Kasbon ditolak: batas kasbon ${c.nama} ${formatRupiah(c.credit_limit)}, sisa kasbon ${formatRupiah(c.balance)}, ` +
          `jadi paling banyak ${formatRupiah(Math.max(0, c.credit_limit - c.balance))} lagi. Kurangi kasbon atau bayar sebagian tunai.`,
      );
      return null;
    }
    who = { customer_id: c.id };
    nama = c.nama;
    balanceBefore = c.balance;
  } else {
    const q = chosen.fresh;
    const name = ((await dialogs.prompt('Nama pelanggan baru:', /\d/.test(q) ? '' : q)) ?? '').trim();
    const phone = ((await dialogs.prompt('No. HP pelanggan baru:', /\d/.test(q) ? q : '')) ?? '').replace(/[^\d+]/g, '');
    if (name === '' || !/^\+?\d{8,15}$/.test(phone)) {
      await dialogs.alert('Pelanggan baru perlu nama dan no. HP (8–15 angka). Kasbon belum dicatat.');
      return null;
    }
    who = { customer_name: name, customer_phone: phone };
    nama = name;
  }
  const inTwoWeeks = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 14);
  const dueText = await dialogs.prompt('Jatuh tempo (TTTT-BB-HH):', dayOf(inTwoWeeks));
  if (dueText === null) return null;
  const due = readDueDay(dueText, today);
  if (due === null) {
    await dialogs.alert('Jatuh tempo harus tanggal TTTT-BB-HH yang ada, hari ini atau sesudahnya. Kasbon belum dicatat.');
    return null;
  }
  const whose = chosen.rule === 'pemilik' ? 'PIN pemilik' : chosen.rule === 'kasir' ? 'PIN kasir atau PIN pemilik' : 'PIN pemilik, atau PIN kasir bila pemilik mengizinkan';
  const pin = await dialogs.prompt(`${whose} untuk kasbon:`, '', true);
  if (pin === null) return null;
  if (pin.trim() === '') {
    await dialogs.alert('Kasbon perlu PIN. Kasbon belum dicatat.');
    return null;
  }
  return { fields: { ...who, jatuh_tempo: due, kasbon_pin: pin.trim() }, nama, balanceBefore };
}
