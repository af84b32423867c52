// Figures from the store's own books: the dashboard status, the four sales reports and the
// daily and monthly summaries the push writes to the cloud. Costs are the products' recorded
// cost prices; a line whose product has none is counted apart, never given an invented cost.
import { dayKey } from '../common/dates.ts';
import type { DailySummary, MonthlySummary, StockRow } from '../common/records.ts';
import type { Db } from './db.ts';

export type StatusFigures = {
  total_products: number;
  total_stock: number;
  /** Stock × recorded cost price, else 80% of the price: the dashboard's estimate (common/stock.ts); products without a cost price are counted below. */
  inventory_value: number;
  products_without_hpp: number;
  total_trx_all: number;
  today_sales: number;
  today_trx: number;
  today: string;
};

export function statusFigures(db: Db, now: Date): StatusFigures {
  const products = db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(stok), 0) AS stock,
              COALESCE(SUM(CASE WHEN hpp <> 0 THEN stok * hpp ELSE stok * 0.8 * harga END), 0) AS value,
              COALESCE(SUM(CASE WHEN hpp > 0 THEN 0 ELSE 1 END), 0) AS without_hpp
       FROM products`,
    )
    .get() as { n: number; stock: number; value: number; without_hpp: number };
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
    total_products: products.n,
    total_stock: products.stock,
    inventory_value: products.value,
    products_without_hpp: products.without_hpp,
    total_trx_all: sales.all_trx,
    today_sales: sales.today_sales,
    today_trx: sales.today_trx,
    today,
  };
}

// The cost of a line: what was recorded when it was stored, else the product's cost recorded since.
const LINE_COST = `COALESCE(l.hpp, NULLIF(p.hpp, 0))`;

export type Range = { dari: string; sampai: string };

type PeriodRow = { key: string; jumlah_transaksi: number; total_penjualan: number; total_modal: number; omzet_tanpa_hpp: number };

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
                SUM(CASE WHEN ${LINE_COST} IS NULL THEN l.subtotal ELSE 0 END) AS tanpa_hpp
         FROM sale_lines l LEFT JOIN products p ON p.id = l.product_id
         GROUP BY l.sale_id)
       SELECT s.${column} AS key, COUNT(*) AS jumlah_transaksi, SUM(s.total) AS total_penjualan,
              COALESCE(SUM(c.modal), 0) AS total_modal, COALESCE(SUM(c.tanpa_hpp), 0) AS omzet_tanpa_hpp
       FROM sales s LEFT JOIN costs c ON c.sale_id = s.id
       ${where}
       GROUP BY s.${column}
       ORDER BY s.${column} DESC`,
    )
    .all(params) as PeriodRow[];
}

export type DailyRow = DailySummary & { omzet_tanpa_hpp: number };
export type MonthlyRow = MonthlySummary & { omzet_tanpa_hpp: number };

/** Days with sales, newest first; `omzet_tanpa_hpp` is the turnover whose cost is not recorded. */
function figures(r: PeriodRow) {
  return {
    jumlah_transaksi: r.jumlah_transaksi,
    total_penjualan: r.total_penjualan,
    total_modal: r.total_modal,
    margin: r.total_penjualan - r.total_modal,
    omzet_tanpa_hpp: r.omzet_tanpa_hpp,
  };
}

export function dailyReport(db: Db, range: Range): DailyRow[] {
  return periodRows(db, 'hari', range).map((r) => ({ tanggal: r.key, ...figures(r) }));
}

export function monthlyReport(db: Db, range: Range = { dari: '', sampai: '' }): MonthlyRow[] {
  return periodRows(db, 'bulan', range).map((r) => ({ periode: r.key, ...figures(r) }));
}

type ProductRow = { kode_barang: string; nama_barang: string; qty: number; omzet: number; modal: number; tanpa_hpp: number };

function productRows(db: Db, range: Range, order: string): ProductRow[] {
  const { where, params } = rangeWhere('hari', range);
  // Lines without a code are grouped by their name, which is what the report shows for them.
  return db
    .prepare(
      `SELECT CASE WHEN l.kode_barang = '' THEN l.nama_barang ELSE l.kode_barang END AS kode_barang,
              MAX(l.nama_barang) AS nama_barang,
              SUM(l.jumlah) AS qty,
              SUM(l.subtotal) AS omzet,
              SUM(CASE WHEN ${LINE_COST} IS NULL THEN 0 ELSE l.jumlah * ${LINE_COST} END) AS modal,
              SUM(CASE WHEN ${LINE_COST} IS NULL THEN l.jumlah ELSE 0 END) AS tanpa_hpp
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
  /** False when some units sold have no recorded cost: their cost is missing from `modal`. */
  hpp_lengkap: boolean;
  qty_tanpa_hpp: number;
  catatan: string;
};

export function marginReport(db: Db, range: Range): MarginReportRow[] {
  return productRows(db, range, '(omzet - modal) DESC, 1').map((r) => ({
    kode_barang: r.kode_barang,
    nama_barang: r.nama_barang,
    omzet: r.omzet,
    modal: r.modal,
    margin: r.omzet - r.modal,
    hpp_lengkap: r.tanpa_hpp === 0,
    qty_tanpa_hpp: r.tanpa_hpp,
    catatan: r.tanpa_hpp === 0 ? '' : r.tanpa_hpp === r.qty ? 'HPP belum tercatat; margin belum dapat dihitung.' : `HPP belum tercatat untuk ${r.tanpa_hpp} dari ${r.qty} unit.`,
  }));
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
