// The WhatsApp reminder a shopkeeper sends a customer whose kasbon is due.
import { formatRupiah } from './money.ts';

/** The number as WhatsApp links want it: country code first, digits only ("0812…" is "62812…"). */
export function whatsappNumber(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits === '') return '';
  if (digits.startsWith('0')) return `62${digits.slice(1)}`;
  return digits;
}

export function kasbonReminderText(name: string, balance: number, due: string, store: string): string {
  const greeting = name.trim() === '' ? 'Halo' : `Halo ${name.trim()}`;
  const dueText = due === '' ? '' : `, jatuh tempo ${due}`;
  return `${greeting}, ini pengingat dari ${store}: kasbon Anda ${formatRupiah(balance)}${dueText}. Terima kasih.`;
}

/** A wa.me link carrying the reminder, or '' when the customer has no usable number. */
export function kasbonReminderLink(phone: string, name: string, balance: number, due: string, store = 'TOKO LORVA'): string {
  const number = whatsappNumber(phone);
  if (number.length < 8) return '';
  return `https://wa.me/${number}?text=${encodeURIComponent(kasbonReminderText(name, balance, due, store))}`;
}
