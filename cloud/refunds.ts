// Refunds and today's sales while the cloud is the till's backend. A refund is one row of
// refund_penjualan under its client_ref, the same row the store PC's push writes, so the store
// PC's pull takes it into its books once and its push then finds it already there. Earlier
// refunds of the sale, wherever they were booked, count against what is left to give back.
import { randomUUID } from 'node:crypto';
import { bareCode, cloudCode } from '../common/codes.ts';
import { dayKey, isoWithOffset, parseIsoMoment, timeOfDay } from '../common/dates.ts';
import { amountProblem, readClientRef, textProblem } from '../common/entry-checks.ts';
import { toNumber } from '../common/money.ts';
import { isRecord } from '../common/records.ts';
import { inList } from '../common/server/cloud-sales.ts';
import { isKeyTaken } from '../common/server/cloud-sales.ts';
import { describeResult, isSuccess, q } from '../common/server/rest.ts';
import type { RefundAnswer, TodaySale, TodaySalesAnswer } from '../common/store-pc-contract.ts';
import { answer, CloudError } from './answer.ts';
import type { CloudContext } from './context.ts';

export type CloudRefundRequest = {
  noFaktur: string;
  transaksiId: number | null;
  /** Null: everything of the sale not yet given back. */
  items: { plu: string; qty: number }[] | null;
  reason: string;
  clientRef: string;
};

/** One returned line as refund_penjualan keeps it (the store PC's push writes the same shape). */
export type RefundItem = { kode_barang: string; nama_barang: string; jumlah: number; harga: number; diskon: number; subtotal: number };

const READ_FAILED = 'Gagal membaca transaksi dari Cloud Supabase; pengembalian belum disimpan.';

function bad(message: string): CloudError {
  return new CloudError(400, message);
}

function textOf(value: unknown, label: string, max: number): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw bad(`${label} harus berupa teks.`);
  const problem = textProblem(value, label);
  if (problem) throw bad(problem);
  const trimmed = value.trim();
  if ([...trimmed].length > max) throw bad(`${label} terlalu panjang (paling banyak ${max} karakter).`);
  return trimmed;
}

/** A number written as decimal text; NaN for anything else ("0x10" and "1e3" included, which Number() would read). */
const decimalText = (value: unknown): number => (typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value) ? Number(value) : Number.NaN);

export function readCloudRefund(body: unknown): CloudRefundRequest {
  if (!isRecord(body)) throw bad('Data pengembalian kosong atau bukan JSON.');
  const noFaktur = textOf(body.noFaktur, 'Nomor faktur (noFaktur)', 64);
  if (noFaktur === '') throw bad('Nomor faktur (noFaktur) transaksi yang dikembalikan wajib diisi.');
  let transaksiId: number | null = null;
  if (body.transaksi_id !== undefined && body.transaksi_id !== null && body.transaksi_id !== '') {
    const id = typeof body.transaksi_id === 'number' ? body.transaksi_id : decimalText(body.transaksi_id);
    if (!Number.isSafeInteger(id) || id <= 0) throw bad('transaksi_id harus bilangan bulat positif.');
    transaksiId = id;
  }
  let items: CloudRefundRequest['items'] = null;
  if (body.items !== undefined && body.items !== null) {
    if (!Array.isArray(body.items) || body.items.length === 0) {
      throw bad('Daftar barang yang dikembalikan (items) harus berupa daftar yang berisi; kosongkan untuk membatalkan seluruh transaksi.');
    }
    items = body.items.map((item: unknown, index) => {
      const n = index + 1;
      if (!isRecord(item)) throw bad(`Barang ke-${n} yang dikembalikan bukan data yang sah.`);
      const plu = textOf(typeof item.plu === 'number' ? String(item.plu) : item.plu, `PLU barang ke-${n}`, 64);
      if (plu === '') throw bad(`PLU barang ke-${n} yang dikembalikan wajib diisi.`);
      const qty = typeof item.qty === 'number' ? item.qty : decimalText(item.qty);
      const problem = amountProblem(qty, 'quantity', `Jumlah barang ke-${n} yang dikembalikan`);
      if (problem) throw bad(problem);
      return { plu, qty };
    });
  }
  const reason = textOf(body.reason, 'Alasan', 200);
  if (reason === '') throw bad('Alasan pengembalian wajib diisi.');
  const ref = readClientRef(body.client_ref);
  if (!ref.ok) throw bad(ref.error);
  return { noFaktur, transaksiId, items, reason, clientRef: ref.ref ?? `cloud-${randomUUID()}` };
}

type SaleRow = { id: number; kode_transaksi: string; total: number; metode_bayar: string; nominal_non_tunai: number; kasir: string };
type LineRow = { kode_barang: string; nama_barang: string; jumlah: number; harga: number; subtotal: number };
type RefundRow = { client_ref: string; kode_transaksi: string; total: number; tunai: number; items: RefundItem[] };

async function rows(ctx: CloudContext, path: string): Promise<Record<string, unknown>[]> {
  const result = await ctx.rest.call('GET', path);
  if (!isSuccess(result) || !Array.isArray(result.data)) {
    console.error(`[cloud] ${path.split('?')[0]} tidak terbaca: ${describeResult(result)}`);
    throw new CloudError(502, READ_FAILED);
  }
  return result.data.filter(isRecord);
}

const codeForms = (code: string): string[] => [...new Set([code, bareCode(code), cloudCode(bareCode(code))])];

function saleOf(row: Record<string, unknown>): SaleRow {
  return {
    id: Math.trunc(toNumber(row.id)),
    kode_transaksi: String(row.kode_transaksi ?? ''),
    total: toNumber(row.total),
    metode_bayar: typeof row.metode_bayar === 'string' && row.metode_bayar !== '' ? row.metode_bayar : 'TUNAI',
    nominal_non_tunai: toNumber(row.nominal_non_tunai),
    kasir: typeof row.kasir === 'string' ? row.kasir : '',
  };
}

function lineOf(row: Record<string, unknown>): LineRow {
  return {
    kode_barang: String(row.kode_barang ?? '').trim(),
    nama_barang: typeof row.nama_barang === 'string' ? row.nama_barang : '',
    jumlah: Math.trunc(toNumber(row.jumlah)),
    harga: toNumber(row.harga),
    subtotal: toNumber(row.subtotal),
  };
}

function refundItems(value: unknown): RefundItem[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((item) => ({
    kode_barang: String(item.kode_barang ?? '').trim(),
    nama_barang: typeof item.nama_barang === 'string' ? item.nama_barang : '',
    jumlah: Math.trunc(toNumber(item.jumlah)),
    harga: toNumber(item.harga),
    diskon: toNumber(item.diskon),
    subtotal: toNumber(item.subtotal),
  }));
}

function refundOf(row: Record<string, unknown>): RefundRow {
  return {
    client_ref: String(row.client_ref ?? ''),
    kode_transaksi: String(row.kode_transaksi ?? ''),
    total: toNumber(row.total),
    tunai: toNumber(row.tunai),
    items: refundItems(row.items),
  };
}

const REFUND_COLUMNS = 'client_ref,kode_transaksi,total,tunai,items';

/** Refunds booked so far against these invoice codes, in either form of the code. */
async function refundsOf(ctx: CloudContext, codes: string[]): Promise<RefundRow[]> {
  if (codes.length === 0) return [];
  const forms = [...new Set(codes.flatMap(codeForms))];
  return (await rows(ctx, `refund_penjualan?select=${REFUND_COLUMNS}&kode_transaksi=in.${q(inList(forms))}`)).map(refundOf);
}

/** What was returned so far of each product code, over the given refunds. */
function returnedByCode(refunds: RefundRow[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const refund of refunds) for (const item of refund.items) out.set(item.kode_barang, (out.get(item.kode_barang) ?? 0) + item.jumlah);
  return out;
}

/** A line's price per piece after its discount, as the sale charged it. */
const unitPaid = (line: LineRow): number => (line.jumlah > 0 ? line.subtotal / line.jumlah : line.harga);

/**
 * The lines to give back and their money. Quantities are checked per product code over all the
 * sale's lines of it; one code on two lines is taken from the first line first.
 */
export function chooseLines(lines: LineRow[], returned: Map<string, number>, items: CloudRefundRequest['items']): RefundItem[] {
  const left = new Map<string, number>(returned);
  const take = (line: LineRow, qty: number): RefundItem => {
    const unit = unitPaid(line);
    return {
      kode_barang: line.kode_barang,
      nama_barang: line.nama_barang,
      jumlah: qty,
      harga: line.harga,
      diskon: Math.max(0, Math.round(line.harga - unit)),
      subtotal: Math.round(unit * qty),
    };
  };
  // What is still on each line after earlier refunds, spent line by line in the sale's order.
  const open = lines.map((line) => {
    const back = Math.min(left.get(line.kode_barang) ?? 0, line.jumlah);
    left.set(line.kode_barang, (left.get(line.kode_barang) ?? 0) - back);
    return { line, rest: line.jumlah - back };
  });
  if (items === null) {
    const all = open.filter((o) => o.rest > 0).map((o) => take(o.line, o.rest));
    if (all.length === 0) throw new CloudError(409, 'Semua barang transaksi ini sudah dikembalikan.');
    return all;
  }
  const wanted = new Map<string, number>();
  for (const item of items) wanted.set(item.plu, (wanted.get(item.plu) ?? 0) + item.qty);
  const chosen: RefundItem[] = [];
  for (const [plu, qty] of wanted) {
    const matching = open.filter((o) => o.line.kode_barang === plu);
    if (matching.length === 0) throw bad(`Barang ${plu} tidak ada di transaksi ini.`);
    const sold = matching.reduce((n, o) => n + o.line.jumlah, 0);
    const rest = matching.reduce((n, o) => n + o.rest, 0);
    if (qty > rest) {
      const name = matching[0]!.line.nama_barang || plu;
      throw bad(`Jumlah pengembalian ${name} (${qty}) melebihi yang terjual (${sold}${sold > rest ? `, sudah dikembalikan ${sold - rest}` : ''}).`);
    }
    let need = qty;
    for (const o of matching) {
      const n = Math.min(need, o.rest);
      if (n > 0) chosen.push(take(o.line, n));
      need -= n;
    }
  }
  return chosen;
}

async function findSale(ctx: CloudContext, request: CloudRefundRequest): Promise<SaleRow> {
  const found = (await rows(ctx, `transaksi?select=id,kode_transaksi,total,metode_bayar,nominal_non_tunai,kasir&kode_transaksi=in.${q(inList(codeForms(request.noFaktur)))}&order=id.asc`)).map(saleOf);
  const chosen = request.transaksiId === null ? found : found.filter((sale) => sale.id === request.transaksiId);
  if (chosen.length === 0) throw new CloudError(404, `Transaksi ${request.noFaktur} tidak ada di Cloud.`);
  if (chosen.length > 1) throw bad(`Nomor faktur ${request.noFaktur} dipakai ${chosen.length} transaksi; sebutkan transaksi_id yang dimaksud.`);
  return chosen[0]!;
}

/**
 * A stored key answers only the same refund: the same sale and, when lines were named, the same
 * quantities. Another refund under a reused key would be reported as done with nothing booked.
 */
function sameRefund(held: RefundRow, sale: SaleRow, items: CloudRefundRequest['items']): boolean {
  if (held.kode_transaksi !== sale.kode_transaksi) return false;
  if (items === null) return true;
  const wanted = new Map<string, number>();
  for (const item of items) wanted.set(item.plu, (wanted.get(item.plu) ?? 0) + item.qty);
  const booked = returnedByCode([held]);
  return booked.size === wanted.size && [...booked].every(([code, qty]) => wanted.get(code) === qty);
}

const keyReused = () => new CloudError(409, 'Kunci pengembalian (client_ref) ini sudah dipakai untuk pengembalian lain; pengembalian ini belum disimpan.');

export type CloudRefundBooked = { clientRef: string; total: number; tunai: number; created: boolean };

export async function bookCloudRefund(ctx: CloudContext, request: CloudRefundRequest, approver: string): Promise<CloudRefundBooked> {
  const held = async () => {
    const row = (await rows(ctx, `refund_penjualan?select=${REFUND_COLUMNS}&client_ref=eq.${q(request.clientRef)}`))[0];
    return row ? refundOf(row) : null;
  };
  const sale = await findSale(ctx, request);
  // One sale's refunds are decided one at a time here; the key makes a resend from anywhere write once.
  return ctx.queue(`refund:${bareCode(sale.kode_transaksi)}`, async () => {
    const before = await held();
    if (before) {
      if (!sameRefund(before, sale, request.items)) throw keyReused();
      return { clientRef: before.client_ref, total: before.total, tunai: before.tunai, created: false };
    }
    const lines = (await rows(ctx, `detail_transaksi?select=kode_barang,nama_barang,jumlah,harga,subtotal&transaksi_id=eq.${sale.id}&order=id.asc`)).map(lineOf);
    if (lines.length === 0) throw new CloudError(409, `Rincian barang transaksi ${sale.kode_transaksi} belum ada di Cloud; pengembalian belum dapat dibuat.`);
    const earlier = await refundsOf(ctx, [sale.kode_transaksi]);
    const items = chooseLines(lines, returnedByCode(earlier), request.items);
    const total = items.reduce((n, item) => n + item.subtotal, 0);
    // Cash goes back from the drawer up to what was paid in cash; the rest goes back the way it came.
    // A credit sale (KASBON) is the other way round, as the store PC books it: what is still owed
    // comes off the customer's kasbon first, and only the rest is cash.
    const cashBack = earlier.reduce((n, refund) => n + refund.tunai, 0);
    const creditBack = earlier.reduce((n, refund) => n + refund.total - refund.tunai, 0);
    const tunai =
      sale.metode_bayar === 'KASBON'
        ? total - Math.max(0, Math.min(total, sale.nominal_non_tunai - creditBack))
        : Math.max(0, Math.min(total, sale.total - sale.nominal_non_tunai - cashBack));
    const row = {
      client_ref: request.clientRef,
      kode_transaksi: sale.kode_transaksi,
      tanggal: isoWithOffset(new Date(ctx.now())),
      total,
      tunai,
      metode_bayar: sale.metode_bayar,
      alasan: request.reason,
      batal: request.items === null && earlier.length === 0,
      // No shift is open in the cloud: the sale's cashier is the one the refund counts against.
      kasir: sale.kasir.slice(0, 100),
      disetujui: approver,
      items,
    };
    const written = await ctx.rest.call('POST', 'refund_penjualan', [row], { prefer: 'return=minimal' });
    if (!isSuccess(written)) {
      // Another host booked the same key a moment ago: that one stands.
      const other = isKeyTaken(written) ? await held() : null;
      if (other && !sameRefund(other, sale, request.items)) throw keyReused();
      if (other) return { clientRef: other.client_ref, total: other.total, tunai: other.tunai, created: false };
      // The database's own count: another host gave back pieces of this sale between our read and this write.
      if (isRecord(written.data) && written.data.code === '23514') {
        throw new CloudError(409, 'Barang transaksi ini baru saja dikembalikan di kasir lain; sisa yang dapat dikembalikan berubah. Muat ulang transaksi, lalu coba lagi.');
      }
      throw new CloudError(502, `Gagal menyimpan pengembalian ke Cloud Supabase: ${describeResult(written)}`);
    }
    // The cloud's stock figures are the store PC's, pushed: its checkout does not lower them, so a
    // refund does not raise them either. The PC books the stock back when it pulls this row.
    return { clientRef: request.clientRef, total, tunai, created: true };
  });
}

export async function refundAction(ctx: CloudContext, body: unknown, approver: string): Promise<Response> {
  const request = readCloudRefund(body);
  const booked = await bookCloudRefund(ctx, request, approver);
  return answer({
    ok: true,
    // The cloud keeps a refund under its key; the key is its number here.
    refund_id: booked.clientRef,
    total: booked.total,
    tunai: booked.tunai,
    created: booked.created,
    message: booked.created ? 'Pengembalian tersimpan di Cloud; stok barang dikembalikan.' : 'Pengembalian ini sudah tersimpan sebelumnya; tidak disimpan dua kali.',
  } satisfies Omit<RefundAnswer, 'refund_id'> & { refund_id: string });
}

const TODAY_LIMIT = 200;
const ONLINE = /^ONLINE: /;

/** A shop order's "kasir" holds the customer's name and phone; lists show only that it came online. */
export const sellerOf = (kasir: string): string => (ONLINE.test(kasir) ? 'ONLINE' : kasir);

/** Local midnight of a YYYY-MM-DD day, with its offset, as the database compares moments. */
export function dayStart(day: string, plusDays = 0): string {
  const [y, m, d] = day.split('-').map(Number);
  return isoWithOffset(new Date(y!, m! - 1, d! + plusDays));
}

export async function salesTodayAction(ctx: CloudContext, url: URL): Promise<Response> {
  const query = (url.searchParams.get('q') ?? '').trim().toUpperCase().slice(0, 64);
  const today = dayKey(new Date(ctx.now()));
  const sales = (
    await rows(
      ctx,
      `transaksi?select=id,kode_transaksi,tanggal,total,metode_bayar,nominal_non_tunai,kasir&tanggal=gte.${q(dayStart(today))}&tanggal=lt.${q(dayStart(today, 1))}&order=tanggal.desc,id.desc&limit=1000`,
    )
  ).map((row) => ({ ...saleOf(row), at: parseIsoMoment(row.tanggal) ?? new Date(ctx.now()) }));
  const digits = query.replace(/[.,:\s]/g, '');
  const picked = sales
    .map((sale) => ({ ...sale, waktu: timeOfDay(sale.at, '.') }))
    .filter((sale) => query === '' || sale.kode_transaksi.toUpperCase().includes(query) || (digits !== '' && (sale.waktu.replace(/\./g, '').includes(digits) || String(sale.total).startsWith(digits))))
    .slice(0, TODAY_LIMIT);
  const linesBySale = new Map<number, LineRow[]>();
  if (picked.length > 0) {
    const ids = picked.map((sale) => sale.id);
    for (const row of await rows(ctx, `detail_transaksi?select=transaksi_id,kode_barang,nama_barang,jumlah,harga,subtotal&transaksi_id=in.(${ids.join(',')})&order=id.asc`)) {
      const id = Math.trunc(toNumber(row.transaksi_id));
      linesBySale.set(id, [...(linesBySale.get(id) ?? []), lineOf(row)]);
    }
  }
  const refunds = await refundsOf(ctx, picked.map((sale) => sale.kode_transaksi));
  const list: TodaySale[] = picked.map((sale) => {
    const own = refunds.filter((refund) => bareCode(refund.kode_transaksi) === bareCode(sale.kode_transaksi));
    const back = returnedByCode(own);
    return {
      id: sale.id,
      noFaktur: sale.kode_transaksi,
      waktu: sale.waktu,
      total: sale.total,
      metode_bayar: sale.metode_bayar,
      nominal_non_tunai: sale.nominal_non_tunai,
      kasir: sellerOf(sale.kasir),
      dikembalikan: own.reduce((n, refund) => n + refund.total, 0),
      items: (linesBySale.get(sale.id) ?? []).map((line) => {
        // Returned pieces of a code are counted against its lines in the sale's order.
        const given = Math.min(back.get(line.kode_barang) ?? 0, line.jumlah);
        back.set(line.kode_barang, (back.get(line.kode_barang) ?? 0) - given);
        return { plu: line.kode_barang, nama: line.nama_barang, qty: line.jumlah, harga: line.harga, diskon: Math.max(0, Math.round(line.harga - unitPaid(line))), subtotal: line.subtotal, dikembalikan: given };
      }),
    };
  });
  return answer({ ok: true, sales: list } satisfies TodaySalesAnswer);
}
