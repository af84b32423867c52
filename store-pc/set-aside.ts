// Rows the sync leaves out so that one bad row never holds back the rest: rows that would not fit
// the cloud's columns are found before sending, rows the cloud refuses are found by halving the
// refused batch. Each one is named, with its reason, in the sync status and the POS's sync view.
import { INT32_MAX } from '../common/entry-checks.ts';
import type { CloudLine } from '../common/server/cloud-sales.ts';
import type { RestResult } from '../common/server/rest.ts';
import type { SetAsideRow } from '../common/store-pc-contract.ts';

export type { SetAsideRow };

/** The cloud's `integer` columns (stock, quantities, counts) are 32-bit. */
const CLOUD_INT_MIN = -INT32_MAX - 1;
const CLOUD_INT_MAX = INT32_MAX;

function intProblem(label: string, value: unknown): string | null {
  if (typeof value === 'number' && Number.isInteger(value) && value >= CLOUD_INT_MIN && value <= CLOUD_INT_MAX) return null;
  return `${label} ${String(value)} di luar batas kolom cloud (bilangan bulat ${CLOUD_INT_MIN} s.d. ${CLOUD_INT_MAX})`;
}

function numberProblem(label: string, value: unknown): string | null {
  return typeof value === 'number' && Number.isFinite(value) ? null : `${label} ${String(value)} bukan angka yang dapat disimpan cloud`;
}

// The cloud's text columns cannot hold a NUL character at all.
function textProblem(label: string, value: unknown): string | null {
  return typeof value === 'string' && value.includes('\u0000') ? `${label} berisi karakter NUL` : null;
}

function first(...problems: (string | null)[]): string | null {
  for (const problem of problems) if (problem !== null) return problem;
  return null;
}

export type PushedProduct = { id: number; plu: string; barcode: string; nama: string; harga: number; stok: number; kategori: string; hpp: number; stok_min?: number };

export function productProblem(p: PushedProduct): string | null {
  return first(
    Number.isSafeInteger(p.id) ? null : `id ${String(p.id)} tidak dapat disimpan cloud`,
    intProblem('stok', p.stok),
    p.stok_min === undefined ? null : intProblem('stok minimum', p.stok_min),
    numberProblem('harga', p.harga),
    numberProblem('HPP', p.hpp),
    textProblem('PLU', p.plu),
    textProblem('barcode', p.barcode),
    textProblem('nama', p.nama),
    textProblem('kategori', p.kategori),
  );
}

export type PushedSale = { kode_transaksi: string; total: number; kasir: string; metode_pembayaran: string; metode_bayar: string; nominal_non_tunai: number };

export function saleProblem(sale: PushedSale, lines: CloudLine[]): string | null {
  const own = first(
    numberProblem('total', sale.total),
    numberProblem('nominal non-tunai', sale.nominal_non_tunai),
    textProblem('kode', sale.kode_transaksi),
    textProblem('kasir', sale.kasir),
    textProblem('catatan', sale.metode_pembayaran),
    textProblem('metode bayar', sale.metode_bayar),
  );
  if (own !== null) return own;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const problem = first(
      intProblem('jumlah', line.jumlah),
      numberProblem('harga', line.harga),
      numberProblem('subtotal', line.subtotal),
      textProblem('kode barang', line.kode_barang),
      textProblem('nama barang', line.nama_barang),
    );
    if (problem !== null) return `baris ${i + 1} (${line.kode_barang || line.nama_barang}): ${problem}`;
  }
  return null;
}

export type PushedSummary = { jumlah_transaksi: number; total_penjualan: number; total_modal: number; margin: number };

export function summaryProblem(row: PushedSummary): string | null {
  return first(
    intProblem('jumlah transaksi', row.jumlah_transaksi),
    numberProblem('total penjualan', row.total_penjualan),
    numberProblem('total modal', row.total_modal),
    numberProblem('margin', row.margin),
  );
}

/**
 * The cloud refused these rows for what they hold (a data or constraint error, or a body too
 * large), and nothing of the request was written. A taken key, a wrong key, an unknown column or
 * table is a fault of the push itself, never of a row: halving would only name every row.
 */
export function isRowRefusal(result: RestResult): boolean {
  if (result.status === 413) return true;
  if (result.status !== 400 && result.status !== 409 && result.status !== 422) return false;
  const code = typeof result.data === 'object' && result.data !== null ? (result.data as { code?: unknown }).code : undefined;
  return typeof code === 'string' && /^2[23][0-9A-Z]{3}$/.test(code) && code !== '23505';
}

export function refusalReason(result: RestResult): string {
  return `ditolak cloud: ${result.error ?? `HTTP ${result.status}`}`;
}

/**
 * Sends `rows` through `attempt` (null when written). A batch refused for its contents is cut in
 * halves until only the refused rows are left, and those are handed to `setAside`; any other
 * failure goes to `fail`, which throws and so stops the push.
 */
export async function sendNarrowing<T>(
  rows: T[],
  attempt: (batch: T[]) => Promise<RestResult | null>,
  setAside: (row: T, reason: string) => void,
  fail: (result: RestResult) => never,
): Promise<void> {
  if (rows.length === 0) return;
  const failed = await attempt(rows);
  if (failed === null) return;
  if (!isRowRefusal(failed)) fail(failed);
  if (rows.length === 1) return setAside(rows[0]!, refusalReason(failed));
  const half = Math.ceil(rows.length / 2);
  await sendNarrowing(rows.slice(0, half), attempt, setAside, fail);
  await sendNarrowing(rows.slice(half), attempt, setAside, fail);
}
