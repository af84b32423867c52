// How a till sale is paid: one method, and for a method other than cash the part paid that
// way. The rest of the total is cash, so a split is "part cash, part one non-cash method" and
// a sale all in QRIS has its whole total as the non-cash part.

export const TENDERS = ['TUNAI', 'QRIS', 'TRANSFER', 'DEBIT', 'E-WALLET'] as const;
export type Tender = (typeof TENDERS)[number];

export type TenderRead =
  | { ok: true; metode: Tender; nonTunai: number; tunai: number }
  | { ok: false; error: string };

export const isTender = (value: unknown): value is Tender => typeof value === 'string' && (TENDERS as readonly string[]).includes(value);

/**
 * The method and the non-cash part of a sale of `total`. An absent non-cash part means the
 * whole total for a non-cash method (a till from before splits), nothing for cash.
 */
export function readTender(metodeValue: unknown, nonTunaiValue: unknown, total: number): TenderRead {
  const raw = typeof metodeValue === 'string' ? metodeValue.trim().toUpperCase() : metodeValue === undefined || metodeValue === null ? '' : null;
  if (raw === null) return { ok: false, error: 'Metode bayar (metode_bayar) harus berupa teks.' };
  const metode = raw === '' ? 'TUNAI' : raw;
  if (!isTender(metode)) return { ok: false, error: `Metode bayar "${metode.slice(0, 20)}" tidak dikenal; pilih ${TENDERS.join(', ')}.` };
  const absent = nonTunaiValue === undefined || nonTunaiValue === null || (typeof nonTunaiValue === 'string' && nonTunaiValue.trim() === '');
  const nonTunai = absent ? (metode === 'TUNAI' ? 0 : total) : typeof nonTunaiValue === 'number' ? nonTunaiValue : typeof nonTunaiValue === 'string' ? Number(nonTunaiValue.trim()) : Number.NaN;
  if (!Number.isFinite(nonTunai) || !Number.isInteger(nonTunai)) return { ok: false, error: 'Nominal non-tunai harus rupiah bulat.' };
  if (nonTunai < 0) return { ok: false, error: 'Nominal non-tunai tidak boleh negatif.' };
  if (metode === 'TUNAI' && nonTunai !== 0) return { ok: false, error: 'Pembayaran TUNAI tidak punya bagian non-tunai; pilih metode non-tunai untuk pembayaran campuran.' };
  if (nonTunai > total) return { ok: false, error: `Nominal ${metode} (${nonTunai.toLocaleString('id-ID')}) melebihi total belanja (${total.toLocaleString('id-ID')}).` };
  if (metode !== 'TUNAI' && nonTunai === 0 && total > 0) return { ok: false, error: `Nominal ${metode} belum diisi; isi bagian yang dibayar dengan ${metode}.` };
  return { ok: true, metode, nonTunai, tunai: total - nonTunai };
}
