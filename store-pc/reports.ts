// Figures from the store's own books: the dashboard status, the four sales reports and the
// daily and monthly summaries the push writes to the cloud. Costs are the products' recorded
// cost prices; a line whose product has none is counted apart, never given an invented cost.
import { dayKey } from '../common/dates.ts';
import { formatRupiah } from '../common/money.ts';
import type { DailySummary, MonthlySummary, StockRow } from '../common/records.ts';
import type { Db } from './db.ts';
import { stockValue } from './stock.ts';

export type StatusFigures = {
  total_products: number;
  total_stock: number;
  /** Stock on hand × recorded cost price; stock below zero and products without a cost are left out. */
  inventory_value: number;
  /** Products with stock on hand whose cost is not recorded, so they are missing from `inventory_value`. */
  stock_value_without_hpp: number;
  products_without_hpp: number;
  /** Products at or below their minimum stock. */
  low_stock: number;
  total_trx_all: number;
  today_sales: number;
  today_trx: number;
  today: string;
};

export function statusFigures(db: Db, now: Date): StatusFigures {
  const value = stockValue(db);
  const today = dayKey(now);
  const sales = db
    .prepare(
      `SELECT COUNT(*) AS all_trx,
              COALESCE(SUM(CASE WHEN hari = ? THEN total ELSE 0 END), 0) AS today_sales,
              COALESCE(SUM(CASE WHEN hari = ? THEN 1 ELSE 0 END), 0) AS today_trx
       FROM sales`,
    )
    .get(today, today) as { all_trx: number; today_sales: number; today_trx: number };
  return {
    total_products: value.products,
    total_stock: value.stock,
    inventory_value: value.stock_value,
    stock_value_without_hpp: value.stock_value_without_hpp,
    products_without_hpp: value.products_without_hpp,
    low_stock: value.low_stock,
    total_trx_all: sales.all_trx,
    today_sales: sales.today_sales,
    today_trx: sales.today_trx,
    today,
  };
}

// The cost of a line: what was recorded when it was stored, else the product's cost recorded since.
const LINE_COST = `COALESCE(l.hpp, NULLIF(p.hpp, 0) * l.isi)`;

export type Range = { dari: string; sampai: string };

type PeriodRow = { key: string; jumlah_transaksi: number; total_penjualan: number; total_modal: number; omzet_dengan_hpp: number; baris_tanpa_hpp: number };

/** The WHERE clause of a day or month range on the sales; the bounds are bind parameters. */
function rangeWhere(column: 'hari' | 'bulan', range: Range): { where: string; params: Record<string, string> } {
  const parts: string[] = [];
  const params: Record<string, string> = {};
  if (range.dari !== '') {
    parts.push(`s.${column} >= @dari`);
    params.dari = range.dari;
  }
  if (range.sampai !== '') {
    parts.push(`s.${column} <= @sampai`);
    params.sampai = range.sampai;
  }
  return { where: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params };
}

function periodRows(db: Db, column: 'hari' | 'bulan', range: Range): PeriodRow[] {
  const { where, params } = rangeWhere(column, range);
  return db
    .prepare(
      `WITH costs AS (
         SELECT l.sale_id,
                SUM(CASE WHEN ${LINE_COST} IS NULL THEN 0 ELSE l.jumlah * ${LINE_COST} END) AS modal,
                SUM(CASE WHEN ${LINE_COST} IS NULL THEN 0 ELSE l.subtotal END) AS dengan_hpp,
                SUM(CASE WHEN ${LINE_COST} IS NULL THEN 1 ELSE 0 END) AS baris_tanpa_hpp
         FROM sale_lines l LEFT JOIN products p ON p.id = l.product_id
         GROUP BY l.sale_id)
       SELECT s.${column} AS key, COUNT(*) AS jumlah_transaksi, SUM(s.total) AS total_penjualan,
              COALESCE(SUM(c.modal), 0) AS total_modal, COALESCE(SUM(c.dengan_hpp), 0) AS omzet_dengan_hpp,
              COALESCE(SUM(c.baris_tanpa_hpp), 0) AS baris_tanpa_hpp
       FROM sales s LEFT JOIN costs c ON c.sale_id = s.id
       ${where}
       GROUP BY s.${column}
       ORDER BY s.${column} DESC`,
    )
    .all(params) as PeriodRow[];
}

export type DailyRow = DailySummary & { omzet_tanpa_hpp: number };
export type MonthlyRow = MonthlySummary & { omzet_tanpa_hpp: number };

/**
 * A period's figures. The margin is taken over the turnover whose cost is known only;
 * `omzet_tanpa_hpp` is the rest (lines without a recorded cost, sales known without their lines).
 */
function figures(r: PeriodRow) {
  return {
    jumlah_transaksi: r.jumlah_transaksi,
    total_penjualan: r.total_penjualan,
    total_modal: r.total_modal,
    margin: r.omzet_dengan_hpp - r.total_modal,
    omzet_tanpa_hpp: r.total_penjualan - r.omzet_dengan_hpp,
  };
}

export function dailyReport(db: Db, range: Range): DailyRow[] {
  return periodRows(db, 'hari', range).map((r) => ({ tanggal: r.key, ...figures(r) }));
}

export function monthlyReport(db: Db, range: Range = { dari: '', sampai: '' }): MonthlyRow[] {
  return periodRows(db, 'bulan', range).map((r) => ({ periode: r.key, ...figures(r) }));
}

type ProductRow = { kode_barang: string; nama_barang: string; qty: number; omzet: number; modal: number; tanpa_hpp: number; omzet_tanpa_hpp: number; baris_tanpa_hpp: number };

function productRows(db: Db, range: Range, order: string): ProductRow[] {
  const { where, params } = rangeWhere('hari', range);
  // Lines without a code are grouped by their name, which is what the report shows for them.
  return db
    .prepare(
      `SELECT CASE WHEN l.kode_barang = '' THEN l.nama_barang ELSE l.kode_barang END AS kode_barang,
              MAX(l.nama_barang) AS nama_barang,
              SUM(l.jumlah * l.isi) AS qty,
              SUM(l.subtotal) AS omzet,
              SUM(CASE WHEN ${LINE_COST} IS NULL THEN 0 ELSE l.jumlah * ${LINE_COST} END) AS modal,
              SUM(CASE WHEN ${LINE_COST} IS NULL THEN l.jumlah * l.isi ELSE 0 END) AS tanpa_hpp,
              SUM(CASE WHEN ${LINE_COST} IS NULL THEN l.subtotal ELSE 0 END) AS omzet_tanpa_hpp,
              SUM(CASE WHEN ${LINE_COST} IS NULL THEN 1 ELSE 0 END) AS baris_tanpa_hpp
       FROM sale_lines l JOIN sales s ON s.id = l.sale_id LEFT JOIN products p ON p.id = l.product_id
       ${where}
       GROUP BY 1
       ORDER BY ${order}`,
    )
    .all(params) as ProductRow[];
}

export function productReport(db: Db, range: Range): { kode_barang: string; nama_barang: string; qty: number; total: number }[] {
  return productRows(db, range, 'qty DESC, omzet DESC, 1').map((r) => ({ kode_barang: r.kode_barang, nama_barang: r.nama_barang, qty: r.qty, total: r.omzet }));
}

export type MarginReportRow = {
  kode_barang: string;
  nama_barang: string;
  omzet: number;
  modal: number;
  margin: number;
  /** False when some units sold have no recorded cost: they are missing from `modal` and `margin`. */
  hpp_lengkap: boolean;
  omzet_tanpa_hpp: number;
  qty_tanpa_hpp: number;
  catatan: string;
};

export type MarginSummary = {
  /** Sale lines left out of the margin because their cost is not recorded, and their turnover. */
  tanpa_hpp: { penjualan: number; omzet: number };
  /** What the report counts, in words for its subtitle. */
  subtitle: string;
};

/** "N penjualan tanpa HPP, omzet Rp …": what a margin figure leaves out. */
export function marginSubtitle(lines: number, omzet: number): string {
  const base = 'Margin dari HPP tercatat saat penjualan';
  return lines === 0 ? `${base}; semua penjualan punya HPP.` : `${base}; ${lines} penjualan tanpa HPP, omzet ${formatRupiah(omzet)}, tidak dihitung.`;
}

export function marginReport(db: Db, range: Range): { rows: MarginReportRow[]; summary: MarginSummary } {
  const rows = productRows(db, range, '(omzet - omzet_tanpa_hpp - modal) DESC, 1');
  let lines = 0;
  let omzet = 0;
  for (const r of rows) {
    lines += r.baris_tanpa_hpp;
    omzet += r.omzet_tanpa_hpp;
  }
  return { rows: rows.map(marginRow), summary: { tanpa_hpp: { penjualan: lines, omzet }, subtitle: marginSubtitle(lines, omzet) } };
}

function marginRow(r: ProductRow): MarginReportRow {
  return {
    kode_barang: r.kode_barang,
    nama_barang: r.nama_barang,
    omzet: r.omzet,
    modal: r.modal,
    margin: r.omzet - r.omzet_tanpa_hpp - r.modal,
    hpp_lengkap: r.tanpa_hpp === 0,
    omzet_tanpa_hpp: r.omzet_tanpa_hpp,
    qty_tanpa_hpp: r.tanpa_hpp,
    catatan: r.tanpa_hpp === 0 ? '' : r.tanpa_hpp === r.qty ? 'HPP belum tercatat; margin belum dapat dihitung.' : `HPP belum tercatat untuk ${r.tanpa_hpp} dari ${r.qty} unit.`,
  };
}

/** The stock list: every product with its stock, cost and price, by name. */
export function stockReport(db: Db): StockRow[] {
  return db.prepare('SELECT plu, barcode, nama, kategori, stok, hpp, harga FROM products ORDER BY nama COLLATE NOCASE, id').all() as StockRow[];
}

export type ChartFigures = {
  /** The last 30 days, oldest first, days without sales included as zero. */
  days: { tanggal: string; total: number; transaksi: number }[];
  /** The last 12 months, oldest first. */
  months: { periode: string; total: number; transaksi: number }[];
  /** The ten products sold most (by quantity) in the last 30 days. */
  products: { kode_barang: string; nama_barang: string; qty: number; total: number }[];
  /** Turnover by the hour of the day (the store's clock) over the last 30 days, 0 to 23. */
  hours: { jam: number; total: number; transaksi: number }[];
};

/** The figures behind the reports' charts, up to `now`. */
export function chartFigures(db: Db, now: Date): ChartFigures {
  const dayKeys: string[] = [];
  for (let i = 29; i >= 0; i--) dayKeys.push(dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - i, 12)));
  const monthKeys: string[] = [];
  for (let i = 11; i >= 0; i--) {
    const d = new Date(now.getFullYear(), now.getMonth() - i, 1, 12);
    monthKeys.push(`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`);
  }
  const first = dayKeys[0]!;
  const last = dayKeys[dayKeys.length - 1]!;
  const byDay = new Map(
    (db.prepare('SELECT hari, SUM(total) AS total, COUNT(*) AS n FROM sales WHERE hari BETWEEN ? AND ? GROUP BY hari').all(first, last) as { hari: string; total: number; n: number }[]).map((r) => [r.hari, r]),
  );
  const byMonth = new Map(
    (db.prepare('SELECT bulan, SUM(total) AS total, COUNT(*) AS n FROM sales WHERE bulan BETWEEN ? AND ? GROUP BY bulan').all(monthKeys[0], monthKeys[11]) as { bulan: string; total: number; n: number }[]).map((r) => [
      r.bulan,
      r,
    ]),
  );
  // `tanggal` carries the store's own offset, so its hour is the store's hour whatever the PC's zone.
  const byHour = new Map(
    (db.prepare('SELECT CAST(substr(tanggal, 12, 2) AS INTEGER) AS jam, SUM(total) AS total, COUNT(*) AS n FROM sales WHERE hari BETWEEN ? AND ? GROUP BY jam').all(first, last) as {
      jam: number;
      total: number;
      n: number;
    }[]).map((r) => [r.jam, r]),
  );
  const hours = [];
  for (let h = 0; h < 24; h++) hours.push({ jam: h, total: byHour.get(h)?.total ?? 0, transaksi: byHour.get(h)?.n ?? 0 });
  return {
    days: dayKeys.map((k) => ({ tanggal: k, total: byDay.get(k)?.total ?? 0, transaksi: byDay.get(k)?.n ?? 0 })),
    months: monthKeys.map((k) => ({ periode: k, total: byMonth.get(k)?.total ?? 0, transaksi: byMonth.get(k)?.n ?? 0 })),
    products: productReport(db, { dari: first, sampai: last }).slice(0, 10),
    hours,
  };
}

/** Sale lines of a day range whose cost is not known: what the margin leaves out. */
export function linesWithoutCost(db: Db, range: Range): number {
  const { where, params } = rangeWhere('hari', range);
  const known = where === '' ? `WHERE ${LINE_COST} IS NULL` : `${where} AND ${LINE_COST} IS NULL`;
  return db.prepare(`SELECT COUNT(*) FROM sale_lines l JOIN sales s ON s.id = l.sale_id LEFT JOIN products p ON p.id = l.product_id ${known}`).pluck().get(params) as number;
}
