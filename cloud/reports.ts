// The sales reports while the cloud is the till's backend. A report that could not be read
// says so (`ok` false with the reason): an empty list would read as "nothing was sold".
import { isDayKey } from '../common/dates.ts';
import { toNumber } from '../common/money.ts';
import type { MarginRow, ProductSalesRow } from '../common/records.ts';
import type { SalesSummary, SummaryReportAnswer } from '../common/store-pc-contract.ts';
import { TENDERS } from '../common/tenders.ts';
import { dayStart, sellerOf } from './refunds.ts';
import { answer } from './answer.ts';
import type { CloudContext } from './context.ts';
import { countOf, isSuccess, q } from '../common/server/rest.ts';

export const REPORT_FAILED = 'Gagal membaca laporan dari Cloud Supabase';
const PAGE_SIZE = 1000;
/** 500,000 lines is far beyond the store's history; past it a report is refused, not cut short. */
const MAX_PAGES = 500;
const TOP_ROWS = 100;
const STOCK_ROWS = 5000;
/** Cost of goods is estimated as 70 % of turnover; the lines carry no cost price. */
const COST_SHARE = 0.7;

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

type LineFields = { kode_barang?: unknown; nama_barang?: unknown; jumlah?: unknown; subtotal?: unknown };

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

const LINES_QUERY = 'detail_transaksi?select=kode_barang,nama_barang,jumlah,subtotal&order=id.asc';

export function productSales(lines: unknown[]): ProductSalesRow[] {
  const rows = groupLines<ProductSalesRow>(
    lines,
    (key, name) => ({ kode_barang: key, nama_barang: name, qty: 0, total: 0 }),
    (row, line) => {
      row.qty += toNumber(line.jumlah);
      row.total += toNumber(line.subtotal);
    },
  );
  // Array.prototype.sort is stable: equal quantities keep the order their codes were first met.
  return rows.sort((a, b) => b.qty - a.qty).slice(0, TOP_ROWS);
}

export function margins(lines: unknown[]): MarginRow[] {
  const rows = groupLines<MarginRow>(
    lines,
    (key, name) => ({ kode_barang: key, nama_barang: name, omzet: 0, modal: 0, margin: 0 }),
    (row, line) => {
      const subtotal = toNumber(line.subtotal);
      row.omzet += subtotal;
      row.modal += subtotal * COST_SHARE;
      row.margin += subtotal - subtotal * COST_SHARE;
    },
  );
  return rows.sort((a, b) => b.margin - a.margin).slice(0, TOP_ROWS);
}

/** A report day as given, empty when not given, null when it is no YYYY-MM-DD day. */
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
      return oneList(ctx, `laporan_penjualan_harian?${range}order=tanggal.desc&limit=100`);
    }
    case 'report_monthly':
      return oneList(ctx, 'laporan_penjualan_bulanan?order=periode.desc&limit=24');
    case 'report_products':
    case 'report_margin': {
      const lines = await allRows(ctx, LINES_QUERY);
      if (!lines) return failed();
      return answer({ ok: true, data: action === 'report_products' ? productSales(lines) : margins(lines) });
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
  const range = (dari ? `&tanggal=gte.${q(dayStart(dari))}` : '') + (sampai ? `&tanggal=lt.${q(dayStart(sampai, 1))}` : '');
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
