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

export type Customer = { id: number; nama: string; phone: string; balance: number };
export type FindCustomers = (q: string) => Promise<{ ok: true; customers: Customer[] } | { ok: false; error: string }>;

export function readCustomers(raw: unknown): Customer[] | null {
  if (!isRecord(raw) || !Array.isArray(raw.customers)) return null;
  const out: Customer[] = [];
  for (const c of raw.customers) {
    if (!isRecord(c) || !Number.isSafeInteger(c.id) || typeof c.nama !== 'string') continue;
    out.push({ id: c.id as number, nama: c.nama, phone: typeof c.phone === 'string' ? c.phone : '', balance: typeof c.balance === 'number' ? c.balance : 0 });
  }
  return out;
}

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

/** Asks who owes the sale and until when; null when the cashier backs out or an answer is refused (already said). */
export async function askKasbon(dialogs: Dialogs, find: FindCustomers, today: Date, formatRupiah: (n: number) => string): Promise<KasbonFields | null> {
  const q = await dialogs.prompt('KASBON: cari pelanggan (nama atau no. HP):', '');
  if (q === null) return null;
  const found = await find(q.trim());
  if (!found.ok) {
    await dialogs.alert(`Pelanggan tidak dapat dicari: ${found.error}`);
    return null;
  }
  let who: Pick<KasbonFields, 'customer_id' | 'customer_name' | 'customer_phone'>;
  const list = found.customers.slice(0, 9);
  const listed = list.map((c, i) => `${i + 1}. ${c.nama} (${c.phone || '-'}, kasbon ${formatRupiah(c.balance)})`).join(' · ');
  const pick = await dialogs.prompt(list.length > 0 ? `Pilih nomor pelanggan, atau 0 untuk pelanggan baru: ${listed}` : 'Pelanggan belum ada. Ketik 0 untuk mencatat pelanggan baru.', list.length > 0 ? '1' : '0');
  if (pick === null) return null;
  const n = Number(pick.trim());
  if (!Number.isInteger(n) || n < 0 || n > list.length) {
    await dialogs.alert('Pilihan pelanggan tidak ada di daftar. Kasbon belum dicatat.');
    return null;
  }
  if (n > 0) who = { customer_id: list[n - 1]!.id };
  else {
    const name = ((await dialogs.prompt('Nama pelanggan baru:', /\d/.test(q) ? '' : q.trim())) ?? '').trim();
    const phone = ((await dialogs.prompt('No. HP pelanggan baru:', /\d/.test(q) ? q.trim() : '')) ?? '').replace(/[^\d+]/g, '');
    if (name === '' || !/^\+?\d{8,15}$/.test(phone)) {
      await dialogs.alert('Pelanggan baru perlu nama dan no. HP (8–15 angka). Kasbon belum dicatat.');
      return null;
    }
    who = { customer_name: name, customer_phone: phone };
  }
  const inTwoWeeks = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 14);
  const dueText = await dialogs.prompt('Jatuh tempo (TTTT-BB-HH):', dayOf(inTwoWeeks));
  if (dueText === null) return null;
  const due = readDueDay(dueText, today);
  if (due === null) {
    await dialogs.alert('Jatuh tempo harus tanggal TTTT-BB-HH yang ada, hari ini atau sesudahnya. Kasbon belum dicatat.');
    return null;
  }
  const pin = await dialogs.prompt('PIN untuk kasbon (PIN pemilik, atau PIN kasir bila pemilik mengizinkan):', '', true);
  if (pin === null) return null;
  if (pin.trim() === '') {
    await dialogs.alert('Kasbon perlu PIN. Kasbon belum dicatat.');
    return null;
  }
  return { ...who, jatuh_tempo: due, kasbon_pin: pin.trim() };
}
