// What a plausible direct order looks like: the bare `transaksi` row the shop writes with the
// publishable key when neither the store PC nor the cloud API took the order. That key is public,
// so the cloud's insert policy in cloud/schema.sql holds these same rules, and the store PC's
// pull checks them again for rows written before the policy (or in a project that lacks it).
import { parseIsoMoment } from './dates.ts';
import { formatRupiah } from './money.ts';

/** The largest total of an order the shop may place without the store PC or the cloud API. */
export const DIRECT_ORDER_MAX_TOTAL = 100_000_000;
/** A direct row's id lies at most this far above the highest id, so no one row can push later ids out of reach. */
export const DIRECT_ORDER_ID_WINDOW = 1000;

const CODE = /^ORD-[0-9]{1,12}$/;
const KASIR = /^ONLINE: [^ ].* \(.*[^ ].*\)$/s;
const CONTROL = /[\u0001-\u001f\u007f]/;

function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** Why a pulled ORD- row is not a believable order, in words for the store; null when it is. */
export function directOrderProblem(row: Record<string, unknown>): string | null {
  const code = typeof row.kode_transaksi === 'string' ? row.kode_transaksi : '';
  if (!CODE.test(code)) return 'kode pesanan bukan "ORD-" dan angka';
  const id = numberOf(row.id);
  if (!Number.isSafeInteger(id) || id < 1) return 'id transaksi tidak wajar';
  const total = numberOf(row.total);
  if (!Number.isInteger(total) || total < 1 || total > DIRECT_ORDER_MAX_TOTAL) {
    return `total ${Number.isFinite(total) ? formatRupiah(total) : String(row.total)} di luar batas pesanan (Rp 1 s.d. ${formatRupiah(DIRECT_ORDER_MAX_TOTAL)})`;
  }
  const kasir = typeof row.kasir === 'string' ? row.kasir : '';
  if (CONTROL.test(kasir) || !KASIR.test(kasir)) return 'nama dan nomor telepon pemesan tidak ada';
  const note = typeof row.metode_pembayaran === 'string' ? row.metode_pembayaran : '';
  if (CONTROL.test(note) || (note !== 'AMBIL DI TOKO' && !/^KIRIM: ./s.test(note))) return 'cara pengambilan pesanan tidak dikenal';
  const method = typeof row.metode_bayar === 'string' ? row.metode_bayar : '';
  if (CONTROL.test(method) || method.length < 1 || method.length > 50) return 'metode bayar tidak wajar';
  const nonCash = numberOf(row.nominal_non_tunai);
  if (nonCash !== 0 && nonCash !== total) return 'nominal non-tunai tidak sama dengan total';
  if (parseIsoMoment(row.tanggal) === null) return 'tanggal pesanan tidak terbaca';
  return null;
}
