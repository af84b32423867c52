// The sales reports while the cloud is the till's backend. A report that could not be read
// says so (`ok` false with the reason): an empty list would read as "nothing was sold".
import { dayKey, isDayKey } from '../common/dates.ts';
import { formatRupiah, toNumber } from '../common/money.ts';
import type { DailySummary, MarginRow, ProductSalesRow } from '../common/records.ts';
import type { SalesSummary, SummaryReportAnswer } from '../common/store-pc-contract.ts';
import { TENDERS } from '../common/tenders.ts';
import { dayStart as refundDayStart, sellerOf } from './refunds.ts';
import { answer } from './answer.ts';
import type { CloudContext } from './context.ts';
import { currentProducts } from './products.ts';
import { countOf, isSuccess, q } from '../common/server/rest.ts';

export const REPORT_FAILED = 'Gagal membaca laporan dari Cloud Supabase';
const PAGE_SIZE = 1000;
/** 500,000 lines is far beyond the store's history; past it a report is refused, not cut short. */
const MAX_PAGES = 500;
const TOP_ROWS = 100;
const STOCK_ROWS = 5000;

function failed(): Response {
  return answer({ ok: false, error: REPORT_FAILED, data: [] });
}

async function oneList(ctx: CloudContext, path: string): Promise<Response> {
  const result = await ctx.rest.call('GET', path);
  if (!isSuccess(result) || !Array.isArray(result.data)) return failed();
  return answer({ ok: true, data: result.data });
}

/**
 * Every row of a query, page by page. The database caps one answer (1000 rows by default, less
 * when its owner set it so): the row count tells how many to expect, so a lower cap is paged too.
 */
async function allRows(ctx: CloudContext, path: string, maxRows = Infinity): Promise<unknown[] | null> {
  const rows: unknown[] = [];
  let expected: number | null = null;
  for (let page = 0; page < MAX_PAGES; page++) {
    const limit = Math.min(PAGE_SIZE, maxRows - rows.length);
    if (limit <= 0) return rows;
    const result = await ctx.rest.call('GET', `${path}&offset=${rows.length}&limit=${limit}`, undefined, { count: page === 0 });
    if (!isSuccess(result) || !Array.isArray(result.data)) return null;
    if (page === 0) expected = countOf(result);
    rows.push(...result.data);
    const done = expected !== null ? rows.length >= Math.min(expected, maxRows) : result.data.length < limit;
    if (done || result.data.length === 0) return rows;
  }
  return null;
}

type LineFields = { kode_barang?: unknown; nama_barang?: unknown; jumlah?: unknown; subtotal?: unknown; isi?: unknown };

/** Groups lines by product code, else by name; lines with neither are left out. First met, first listed. */
function groupLines<Row>(lines: unknown[], create: (key: string, name: string) => Row, add: (row: Row, line: LineFields) => void): Row[] {
  const rows = new Map<string, Row>();
  for (const raw of lines) {
    const line = (raw ?? {}) as LineFields;
    const code = typeof line.kode_barang === 'string' ? line.kode_barang : '';
    const name = typeof line.nama_barang === 'string' ? line.nama_barang : '';
    const key = code !== '' ? code : name;
    if (key === '') continue;
    let row = rows.get(key);
    if (!row) {
      row = create(key, name !== '' ? name : key);
      rows.set(key, row);
    }
    add(row, line);
  }
  return [...rows.values()];
}

const LINES_QUERY = 'detail_transaksi?select=kode_barang,nama_barang,jumlah,subtotal,isi&order=id.asc';

/** Pieces a line sold: 2 DUS of 40 are 80; rows from before the unit column are single pieces. */
function pieces(line: { jumlah?: unknown; isi?: unknown }): number {
  const isi = Math.trunc(toNumber(line.isi));
  return toNumber(line.jumlah) * (isi >= 1 ? isi : 1);
}

export function productSales(lines: unknown[]): ProductSalesRow[] {
  const rows = groupLines<ProductSalesRow>(
    lines,
    (key, name) => ({ kode_barang: key, nama_barang: name, qty: 0, total: 0 }),
    (row, line) => {
      row.qty += pieces(line);
      row.total += toNumber(line.subtotal);
    },
  );
  // Array.prototype.sort is stable: equal quantities keep the order their codes were first met.
  return rows.sort((a, b) => b.qty - a.qty).slice(0, TOP_ROWS);
}

/** Cost price per product code: a line's code is the PLU, or the barcode of a product without one. */
export function costsByCode(products: unknown[]): Map<string, number> {
  const costs = new Map<string, number>();
  const byBarcode = new Map<string, number>();
  for (const raw of products) {
    if (raw === null || typeof raw !== 'object') continue;
    const p = raw as { plu?: unknown; barcode?: unknown; hpp?: unknown };
    const hpp = toNumber(p.hpp);
    if (!(hpp > 0)) continue;
    if (typeof p.plu === 'string' && p.plu.trim() !== '' && !costs.has(p.plu.trim())) costs.set(p.plu.trim(), hpp);
    if (typeof p.barcode === 'string' && p.barcode.trim() !== '' && !byBarcode.has(p.barcode.trim())) byBarcode.set(p.barcode.trim(), hpp);
  }
  for (const [code, hpp] of byBarcode) if (!costs.has(code)) costs.set(code, hpp);
  return costs;
}

export type MarginReport = { rows: MarginRow[]; tanpa_hpp: { penjualan: number; omzet: number }; subtitle: string };

/**
 * Margins at the products' recorded cost prices (the cloud's lines carry none of their own).
 * Lines of a product without a cost are left out of cost and margin and counted apart.
 */
export function margins(lines: unknown[], costs: Map<string, number>): MarginReport {
  let withoutCount = 0;
  let withoutOmzet = 0;
  const rows = groupLines<MarginRow>(
    lines,
    (key, name) => ({ kode_barang: key, nama_barang: name, omzet: 0, modal: 0, margin: 0 }),
    (row, line) => {
      const subtotal = toNumber(line.subtotal);
      row.omzet += subtotal;
      const code = typeof line.kode_barang === 'string' ? line.kode_barang.trim() : '';
      const hpp = code === '' ? undefined : costs.get(code);
      if (hpp === undefined) {
        withoutCount++;
        withoutOmzet += subtotal;
        return;
      }
      const cost = pieces(line) * hpp;
      row.modal += cost;
      row.margin += subtotal - cost;
    },
  );
  const base = 'Margin dari HPP barang yang tercatat sekarang';
  const subtitle =
    withoutCount === 0 ? `${base}; semua penjualan punya HPP.` : `${base}; ${withoutCount} penjualan tanpa HPP, omzet ${formatRupiah(withoutOmzet)}, tidak dihitung.`;
  return { rows: rows.sort((a, b) => b.margin - a.margin).slice(0, TOP_ROWS), tanpa_hpp: { penjualan: withoutCount, omzet: withoutOmzet }, subtitle };
}

/** A report day as given, empty when not given, null when it is no YYYY-MM-DD day. */
const DAY_MS = 24 * 60 * 60 * 1000;

/** The store's midnight starting a day: the server runs in the store's time zone. */
function dayStart(day: string): Date {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
}

type DayRow = DailySummary & { omzet_tanpa_hpp?: number };

/**
 * The days as the PC's summaries give them, brought up to the sales the cloud holds: a sale made
 * through the cloud after the PC last pushed (or on a day the PC pushed nothing) is counted, its
 * turnover shown as without a recorded cost, since the summary's cost covers only what it knew.
 */
export function dailyRows(summaries: unknown[], sales: unknown[]): DayRow[] {
  const days = new Map<string, DayRow>();
  for (const raw of summaries) {
    const r = (raw ?? {}) as Record<string, unknown>;
    const tanggal = String(r.tanggal ?? '').slice(0, 10);
    if (!isDayKey(tanggal)) continue;
    const row: DayRow = {
      tanggal,
      jumlah_transaksi: toNumber(r.jumlah_transaksi),
      total_penjualan: toNumber(r.total_penjualan),
      total_modal: toNumber(r.total_modal),
      margin: toNumber(r.margin),
    };
    if (r.omzet_tanpa_hpp !== undefined) row.omzet_tanpa_hpp = toNumber(r.omzet_tanpa_hpp);
    days.set(tanggal, row);
  }
  const counted = new Map<string, { n: number; total: number }>();
  for (const raw of sales) {
    const r = (raw ?? {}) as Record<string, unknown>;
    const at = new Date(String(r.tanggal ?? ''));
    if (Number.isNaN(at.getTime())) continue;
    const key = dayKey(at);
    const day = counted.get(key) ?? { n: 0, total: 0 };
    day.n += 1;
    day.total += toNumber(r.total);
    counted.set(key, day);
  }
  for (const [tanggal, cloud] of counted) {
    const summary = days.get(tanggal);
    if (summary && summary.jumlah_transaksi >= cloud.n) continue;
    const known = summary ?? { tanggal, jumlah_transaksi: 0, total_penjualan: 0, total_modal: 0, margin: 0 };
    const extra = Math.max(0, cloud.total - known.total_penjualan);
    days.set(tanggal, {
      ...known,
      jumlah_transaksi: cloud.n,
      total_penjualan: known.total_penjualan + extra,
      omzet_tanpa_hpp: (known.omzet_tanpa_hpp ?? 0) + extra,
    });
  }
  return [...days.values()].sort((a, b) => (a.tanggal < b.tanggal ? 1 : a.tanggal > b.tanggal ? -1 : 0));
}

function dayParameter(url: URL, key: string): string | null {
  const value = (url.searchParams.get(key) ?? '').trim();
  return value === '' || isDayKey(value) ? value : null;
}

export async function reportAction(ctx: CloudContext, action: string, url: URL): Promise<Response> {
  switch (action) {
    case 'report_daily': {
      const dari = dayParameter(url, 'dari');
      const sampai = dayParameter(url, 'sampai');
      if (dari === null || sampai === null) return answer({ ok: false, error: 'Tanggal laporan harus berbentuk YYYY-MM-DD', data: [] });
      const range = dari && sampai ? `tanggal=gte.${q(dari)}&tanggal=lte.${q(sampai)}&` : dari ? `tanggal=gte.${q(dari)}&` : '';
      if (!dari || !sampai) return oneList(ctx, `laporan_penjualan_harian?${range}order=tanggal.desc&limit=100`);
      const summaries = await ctx.rest.call('GET', `laporan_penjualan_harian?${range}order=tanggal.desc&limit=100`);
      if (!isSuccess(summaries) || !Array.isArray(summaries.data)) return failed();
      const sales = await allRows(ctx, `transaksi?select=tanggal,total&tanggal=gte.${q(dayStart(dari).toISOString())}&tanggal=lte.${q(new Date(dayStart(sampai).getTime() + DAY_MS - 1).toISOString())}&order=id.asc`);
      if (!sales) return failed();
      return answer({ ok: true, data: dailyRows(summaries.data, sales) });
    }
    case 'report_monthly':
      return oneList(ctx, 'laporan_penjualan_bulanan?order=periode.desc&limit=24');
    case 'report_products': {
      const lines = await allRows(ctx, LINES_QUERY);
      if (!lines) return failed();
      return answer({ ok: true, data: productSales(lines) });
    }
    case 'report_margin': {
      const [lines, products] = await Promise.all([allRows(ctx, LINES_QUERY), currentProducts(ctx)]);
      if (!lines || !products) return failed();
      const report = margins(lines, costsByCode(products));
      return answer({ ok: true, data: report.rows, tanpa_hpp: report.tanpa_hpp, subtitle: report.subtitle });
    }
    case 'report_stock': {
      const rows = await allRows(ctx, 'barang?select=plu,barcode,nama,kategori,stok,hpp,harga&order=nama.asc,id.asc', STOCK_ROWS);
      if (!rows) return failed();
      return answer({ ok: true, data: rows });
    }
    default:
      throw new Error(`bukan laporan: ${action}`);
  }
}

type SummarySale = { id?: unknown; total?: unknown; kasir?: unknown; metode_bayar?: unknown; nominal_non_tunai?: unknown };
type SummaryRefund = { total?: unknown; tunai?: unknown; kasir?: unknown; metode_bayar?: unknown };
type SummaryLine = { transaksi_id?: unknown; jumlah?: unknown; harga?: unknown; subtotal?: unknown };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Gross, refunds and net, discounts, the split per tender and per cashier, from the period's
 * rows. Refunds count on the day they were given back; a shop order counts as one seller,
 * "ONLINE", never by its customer's name. A line's discount is what its subtotal is below its
 * list price.
 */
export function summarise(sales: SummarySale[], refunds: SummaryRefund[], lines: SummaryLine[]): SalesSummary {
  const tenders: Record<string, number> = {};
  for (const tender of TENDERS) tenders[tender] = 0;
  const cashiers = new Map<string, { kasir: string; transactions: number; gross: number; refunds: number; net: number }>();
  const seller = (kasir: unknown) => {
    const name = sellerOf(text(kasir));
    let row = cashiers.get(name);
    if (!row) cashiers.set(name, (row = { kasir: name, transactions: 0, gross: 0, refunds: 0, net: 0 }));
    return row;
  };
  let gross = 0;
  for (const sale of sales) {
    const total = toNumber(sale.total);
    const nonCash = toNumber(sale.nominal_non_tunai);
    const method = text(sale.metode_bayar) || 'TUNAI';
    gross += total;
    tenders.TUNAI! += total - nonCash;
    if (nonCash !== 0) tenders[method] = (tenders[method] ?? 0) + nonCash;
    const row = seller(sale.kasir);
    row.transactions++;
    row.gross += total;
  }
  let refunded = 0;
  for (const refund of refunds) {
    const total = toNumber(refund.total);
    const cash = toNumber(refund.tunai);
    refunded += total;
    tenders.TUNAI! -= cash;
    if (total !== cash) {
      const method = text(refund.metode_bayar) || 'TUNAI';
      tenders[method] = (tenders[method] ?? 0) - (total - cash);
    }
    seller(refund.kasir).refunds += total;
  }
  let discounts = 0;
  for (const line of lines) discounts += Math.max(0, toNumber(line.jumlah) * toNumber(line.harga) - toNumber(line.subtotal));
  const list = [...cashiers.values()].map((row) => ({ ...row, net: row.gross - row.refunds })).sort((a, b) => b.net - a.net);
  return { transactions: sales.length, gross, refunds: refunded, net: gross - refunded, discounts, tenders, cashiers: list };
}

export async function summaryAction(ctx: CloudContext, url: URL): Promise<Response> {
  const dari = dayParameter(url, 'dari');
  const sampai = dayParameter(url, 'sampai');
  if (dari === null || sampai === null) return answer({ ok: false, error: 'Tanggal laporan harus berbentuk YYYY-MM-DD', data: null });
  const range = (dari ? `&tanggal=gte.${q(refundDayStart(dari))}` : '') + (sampai ? `&tanggal=lt.${q(refundDayStart(sampai, 1))}` : '');
  const sales = (await allRows(ctx, `transaksi?select=id,total,kasir,metode_bayar,nominal_non_tunai${range}&order=id.asc`)) as SummarySale[] | null;
  const refunds = (await allRows(ctx, `refund_penjualan?select=total,tunai,kasir,metode_bayar${range}&order=client_ref.asc`)) as SummaryRefund[] | null;
  if (!sales || !refunds) return answer({ ok: false, error: REPORT_FAILED, data: null });
  // The period's sales hold one run of ids, near enough: their lines are read by that run and sorted out here.
  const ids = new Set(sales.map((sale) => Math.trunc(toNumber(sale.id))));
  let lines: SummaryLine[] = [];
  if (ids.size > 0) {
    let low = Infinity;
    let high = -Infinity;
    for (const id of ids) {
      low = Math.min(low, id);
      high = Math.max(high, id);
    }
    const read = (await allRows(ctx, `detail_transaksi?select=transaksi_id,jumlah,harga,subtotal&transaksi_id=gte.${low}&transaksi_id=lte.${high}&order=id.asc`)) as SummaryLine[] | null;
    if (!read) return answer({ ok: false, error: REPORT_FAILED, data: null });
    lines = read.filter((line) => ids.has(Math.trunc(toNumber(line.transaksi_id))));
  }
  return answer({ ok: true, data: summarise(sales, refunds, lines) } satisfies SummaryReportAnswer);
}
