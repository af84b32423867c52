// Record shapes the till works with, until the shared record module is merged in.
export type Product = {
  id: number;
  plu: string;
  barcode: string;
  nama: string;
  harga: number;
  stok: number;
  kategori: string;
  hpp: number;
  foto: string;
  [extra: string]: unknown;
};

export type PosCartLine = {
  id: number;
  plu: string;
  barcode: string;
  nama: string;
  harga: number;
  qty: number;
  diskon: number;
  subtotal: number;
  hpp: number;
};

// Stand-ins for the shared helpers, replaced by the shared modules once they are merged.
export function toNumber(v: unknown): number {
  // Number() takes the text as a whole, so '12abc' is NaN and ends as 0, like blank text, null and
  // the infinities.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}
export function formatRupiah(v: unknown): string {
  // Rounding the size and then putting the sign back sends halves away from zero: -2.5 becomes -3,
  // where Math.round alone gives -2.
  const n = Math.round(Math.abs(toNumber(v))) * Math.sign(toNumber(v));
  // A dot goes in wherever a multiple of three digits remains: 1234567 becomes 1.234.567.
  const digits = String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `Rp ${n < 0 ? '-' : ''}${digits}`;
}
const two = (n: number) => String(n).padStart(2, '0');
export function invoiceNumber(at: Date): string {
  // Local time, so 5 January 2026 at 09:07:03 gives TRX-260105-090703.
  return `TRX-${two(at.getFullYear() % 100)}${two(at.getMonth() + 1)}${two(at.getDate())}-${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
}
export function indonesianDateTime(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${two(d.getHours())}.${two(d.getMinutes())}.${two(d.getSeconds())}`;
}
export function joinQuery(url: string, query: string): string {
  return url + (url.includes('?') ? '&' : '?') + query;
}
export function cutText(text: string, max: number): string {
  // Counts code points, so a cut never splits a surrogate pair.
  return Array.from(text).slice(0, max).join('');
}
