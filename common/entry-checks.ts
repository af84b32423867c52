// What both servers refuse where a request enters: texts the databases cannot keep (NUL,
// other control characters, lone surrogates), numbers outside the cloud's columns or outside
// what a grocery sells, a device's sale key that is not one, and a sale that does not add up.
// Each check answers an Indonesian sentence (or null); each server turns it into its own 400.
import { lineSubtotal } from './sale-lines.ts';

/** The cloud's integer columns (quantity, stock) are 32-bit. */
export const INT32_MAX = 2_147_483_647;
export const MAX_QUANTITY = 100_000;
export const MAX_PRICE = 1_000_000_000;
/** A shelf count; anything larger is a barcode or a slip of the keyboard. */
export const MAX_STOCK = 1_000_000;
export const MAX_TOTAL = 100_000_000_000;
/** Paging offsets and ids the databases can take (SQLite and PostgreSQL alike). */
export const MAX_OFFSET = INT32_MAX;
export const CLIENT_REF_MAX = 64;
/** Totals and subtotals may differ by this much from the sum of their parts (rounding). */
export const ROUNDING_SLACK = 1;

// Tab, line feed and carriage return are text (an address over two lines); the rest of C0 and DEL are not.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Why this text cannot be stored, or null. */
export function textProblem(value: string, label: string): string | null {
  if (value.includes('\u0000')) return `${label} berisi karakter NUL yang tidak dapat disimpan.`;
  if (CONTROL.test(value)) return `${label} berisi karakter kendali yang tidak dapat disimpan.`;
  if (LONE_SURROGATE.test(value)) return `${label} berisi karakter rusak (surrogate tanpa pasangan).`;
  return null;
}

/**
 * The first bad text anywhere in a parsed JSON value (keys included), named by its path, so a
 * whole request is refused before any part of it is used.
 */
export function badTextIn(value: unknown, path = 'Data'): string | null {
  if (typeof value === 'string') return textProblem(value, path);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = badTextIn(value[i], `${path}[${i}]`);
      if (found) return found;
    }
    return null;
  }
  if (value !== null && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) {
      const named = textProblem(key, `Nama kolom "${key.slice(0, 40)}"`);
      if (named) return named;
      const found = badTextIn(inner, path === 'Data' ? key : `${path}.${key}`);
      if (found) return found;
    }
  }
  return null;
}

export type Amount = 'quantity' | 'price' | 'discount' | 'stock' | 'total';

const RANGES: Record<Amount, { min: number; max: number }> = {
  quantity: { min: 1, max: MAX_QUANTITY },
  price: { min: 0, max: MAX_PRICE },
  discount: { min: 0, max: MAX_PRICE },
  stock: { min: -MAX_STOCK, max: MAX_STOCK },
  total: { min: 0, max: MAX_TOTAL },
};

const rupiahText = (n: number): string => n.toLocaleString('id-ID');

/** Why this number cannot be a quantity, price, discount, stock or total, or null. */
export function amountProblem(n: number, kind: Amount, label: string): string | null {
  if (!Number.isFinite(n)) return `${label} harus berupa angka.`;
  if (!Number.isInteger(n)) return `${label} harus bilangan bulat.`;
  const { min, max } = RANGES[kind];
  if (n < min) return `${label} tidak boleh kurang dari ${rupiahText(min)}.`;
  if (n <= max) return null;
  // A scanner types a barcode and Enter into whichever field has the focus.
  if (kind === 'stock' && String(Math.abs(n)).length >= 8) {
    return `${label} ${n} terlalu besar: sepertinya barcode ikut terpindai ke kolom stok. Isi jumlah barang, paling banyak ${rupiahText(max)}.`;
  }
  return `${label} terlalu besar (paling banyak ${rupiahText(max)}).`;
}

export type ClientRefRead = { ok: true; ref: string | null } | { ok: false; error: string };

/** The sender's own key of a sale: absent or empty means none (older devices), else text of at most 64 characters. */
export function readClientRef(value: unknown): ClientRefRead {
  if (value === undefined || value === null) return { ok: true, ref: null };
  if (typeof value !== 'string') return { ok: false, error: 'Kunci transaksi (client_ref) harus berupa teks.' };
  const ref = value.trim();
  if (ref === '') return { ok: true, ref: null };
  if ([...ref].length > CLIENT_REF_MAX) return { ok: false, error: `Kunci transaksi (client_ref) terlalu panjang (paling banyak ${CLIENT_REF_MAX} karakter).` };
  const bad = textProblem(ref, 'Kunci transaksi (client_ref)');
  return bad ? { ok: false, error: bad } : { ok: true, ref };
}

/** One line as the arithmetic sees it; `diskon` is per piece and already taken off `subtotal`. */
export type SumLine = { jumlah: number; harga: number; diskon?: number; subtotal: number };

/**
 * Why a sale does not add up, or null: each subtotal is its price × quantity less the line's
 * discount, and the total the sum of the subtotals, each within a rupiah of rounding.
 */
export function arithmeticProblem(lines: SumLine[], total: number): string | null {
  let sum = 0;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const expected = lineSubtotal(line.jumlah, line.harga, line.diskon ?? 0);
    if (Math.abs(line.subtotal - expected) > ROUNDING_SLACK) {
      return `Subtotal barang ke-${i + 1} (${rupiahText(line.subtotal)}) tidak sama dengan harga × jumlah (${rupiahText(expected)}).`;
    }
    sum += line.subtotal;
  }
  if (lines.length > 0 && Math.abs(total - sum) > ROUNDING_SLACK) {
    return `Total ${rupiahText(total)} tidak sama dengan jumlah subtotal barang (${rupiahText(sum)}); transaksi tidak disimpan.`;
  }
  return null;
}
