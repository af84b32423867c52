// The owner's spreadsheet files: every report, the product list, the sales with their lines,
// the stock movements, the customers and the kasbon ledger, as CSV (common/csv.ts).
import { csvFile, type CsvCell } from '../common/csv.ts';
import { localDateTime } from '../common/dates.ts';
import { kasbonBalances, kasbonReport } from './customers.ts';
import type { Db } from './db.ts';
import { notFound } from './errors.ts';
import { IMPORT_HEADER } from './import.ts';
import { dailyReport, marginReport, monthlyReport, productReport, stockReport, type Range } from './reports.ts';
import { hasColumn, hasTable } from './schema-probe.ts';

/**
 * `name` is the full file name asked for, and `build` returns the finished CSV text. Builders that
 * take only `db` ignore the chosen days.
 */
type Export = { name: string; build: (db: Db, range: Range) => string };

function rangeWhere(column: string, range: Range): { where: string; params: Record<string, string> } {
  const parts: string[] = [];
  const params: Record<string, string> = {};
  if (range.dari !== '') (parts.push(`${column} >= @dari`), (params.dari = range.dari));
  if (range.sampai !== '') (parts.push(`${column} <= @sampai`), (params.sampai = range.sampai));
  return { where: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params };
}

/** The product list in the import's own layout, so an edited export can be imported back. */
export function productsCsv(db: Db): string {
  // A database without the `stok_min` column still exports, with 0 as the minimum.
  const minimum = hasColumn(db, 'products', 'stok_min') ? 'stok_min' : '0';
  // Raw rows are arrays in SELECT order and meet the header by position, so this column order has
  // to follow `IMPORT_HEADER`.
  const rows = db.prepare(`SELECT plu, barcode, nama, harga, hpp, kategori, ${minimum} AS stok_min, stok FROM products ORDER BY nama COLLATE NOCASE, id`).raw().iterate() as IterableIterator<CsvCell[]>;
  return csvFile(IMPORT_HEADER, rows);
}

/** One row per sale line (a sale without lines gets one row of its own), in the chosen days. */
export function salesCsv(db: Db, range: Range): string {
  const { where, params } = rangeWhere('s.hari', range);
  // The sale's columns repeat on each of its lines: a sale of 25,000 with two lines shows Total
  // Transaksi 25,000 twice, so only Subtotal can be summed down the file. The LEFT JOIN keeps a
  // sale without lines, with its item columns null. Sales in the same millisecond are kept apart
  // by id, so their lines do not mix.
  const rows = db
    .prepare(
      `SELECT s.kode_transaksi, s.hari, substr(s.tanggal, 12, 8), s.asal, s.kasir, s.metode_bayar, s.nama_pelanggan, s.telepon, s.total,
              l.kode_barang, l.nama_barang, l.jumlah, l.harga, l.diskon, l.subtotal
       FROM sales s LEFT JOIN sale_lines l ON l.sale_id = s.id
       ${where}
       ORDER BY s.waktu_ms, s.id, l.urutan`,
    )
    .raw()
    .all(params) as CsvCell[][];
  return csvFile(['No Faktur', 'Tanggal', 'Jam', 'Asal', 'Kasir', 'Metode Bayar', 'Pelanggan', 'No HP', 'Total Transaksi', 'Kode Barang', 'Nama Barang', 'Jumlah', 'Harga', 'Diskon', 'Subtotal'], rows);
}

function customersCsv(db: Db): string {
  // Each total has its own subquery because joining both tables would multiply rows: with 3 kasbon
  // entries and 2 sales, each entry would be counted twice and each sale three times. COALESCE
  // gives 0 instead of null to a customer who has none.
  const rows = db
    .prepare(
      `SELECT c.id, c.nama, c.phone, c.address, c.note, c.credit_limit,
              (SELECT COALESCE(SUM(k.amount), 0) FROM kasbon_entries k WHERE k.customer_id = c.id),
              (SELECT COUNT(*) FROM sales s WHERE s.customer_id = c.id),
              (SELECT COALESCE(SUM(s.total), 0) FROM sales s WHERE s.customer_id = c.id)
       FROM customers c ORDER BY c.nama COLLATE NOCASE, c.id`,
    )
    .raw()
    .iterate() as IterableIterator<CsvCell[]>;
  return csvFile(['ID', 'Nama', 'No HP', 'Alamat', 'Catatan', 'Batas Kasbon', 'Sisa Kasbon', 'Jumlah Belanja', 'Total Belanja'], rows);
}

function kasbonCsv(db: Db, range: Range): string {
  const { where, params } = rangeWhere('k.hari', range);
  // A `kind` other than 'kasbon' is labelled Bayar. `at_ms` is selected second to hold the place
  // of the Jam column until the loop below replaces it.
  const rows = db
    .prepare(
      `SELECT k.hari, k.at_ms, c.nama, c.phone, CASE k.kind WHEN 'kasbon' THEN 'Kasbon' ELSE 'Bayar' END, k.ref, k.amount, k.jatuh_tempo, k.metode, k.kasir
       FROM kasbon_entries k JOIN customers c ON c.id = k.customer_id
       ${where}
       ORDER BY k.at_ms, k.id`,
    )
    .raw()
    .all(params) as CsvCell[][];
  // The day already stands in the first column, so the first eleven characters, the date and its
  // separator, are cut off.
  for (const row of rows) row[1] = localDateTime(new Date(row[1] as number)).slice(11);
  return csvFile(['Tanggal', 'Jam', 'Pelanggan', 'No HP', 'Jenis', 'No Faktur', 'Jumlah', 'Jatuh Tempo', 'Metode', 'Kasir'], rows);
}

function movementsCsv(db: Db, range: Range): string {
  // Checked before the query is prepared, because SQLite fails on an unknown table and the owner
  // would get a general 500 instead of this 404 with its reason.
  if (!hasTable(db, 'stock_movements')) throw notFound('Buku stok belum ada di PC kasir ini, jadi belum ada pergerakan stok untuk diunduh.');
  // The day is worked out from `at_ms`, milliseconds brought down to seconds, in the server's own
  // time zone. At UTC+7 a movement at 20:00 UTC on 4 January is 03:00 on 5 January and counts for
  // the 5th.
  const { where, params } = rangeWhere("strftime('%Y-%m-%d', m.at_ms / 1000, 'unixepoch', 'localtime')", range);
  const rows = db
    .prepare(
      `SELECT m.at_ms, p.plu, p.nama, m.kind, m.qty, m.ref, m.reason, m.by_name
       FROM stock_movements m JOIN products p ON p.id = m.product_id
       ${where}
       ORDER BY m.at_ms, m.id`,
    )
    .raw()
    .all(params) as CsvCell[][];
  // Date and time both stay in the cell here, as this file has no separate day column.
  for (const row of rows) row[0] = localDateTime(new Date(row[0] as number));
  return csvFile(['Waktu', 'PLU', 'Nama', 'Jenis', 'Jumlah', 'Referensi', 'Alasan', 'Oleh'], rows);
}

/**
 * Names must be unique, since the lookup takes the first match. In each entry the header and the
 * row array are matched by position alone, so a column added to one needs its partner at the same
 * place in the other.
 */
export const EXPORTS: Export[] = [
  { name: 'products.csv', build: (db) => productsCsv(db) },
  { name: 'sales.csv', build: salesCsv },
  {
    name: 'daily.csv',
    build: (db, range) =>
      csvFile(
        ['Tanggal', 'Transaksi', 'Omzet', 'Modal', 'Margin', 'Omzet Tanpa HPP'],
        dailyReport(db, range).map((r) => [r.tanggal, r.jumlah_transaksi, r.total_penjualan, r.total_modal, r.margin, r.omzet_tanpa_hpp]),
      ),
  },
  {
    name: 'monthly.csv',
    // Days are cut to their month: 2026-01-15 becomes 2026-01, so a range starting mid-month asks
    // for that month without its day. An empty end stays empty.
    build: (db, range) =>
      csvFile(
        ['Bulan', 'Transaksi', 'Omzet', 'Modal', 'Margin', 'Omzet Tanpa HPP'],
        monthlyReport(db, { dari: range.dari.slice(0, 7), sampai: range.sampai.slice(0, 7) }).map((r) => [r.periode, r.jumlah_transaksi, r.total_penjualan, r.total_modal, r.margin, r.omzet_tanpa_hpp]),
      ),
  },
  {
    name: 'product-sales.csv',
    build: (db, range) => csvFile(['Kode Barang', 'Nama Barang', 'Terjual', 'Omzet'], productReport(db, range).map((r) => [r.kode_barang, r.nama_barang, r.qty, r.total])),
  },
  {
    name: 'margin.csv',
    // `marginReport` answers an object, of which only `rows` goes into the file.
    build: (db, range) =>
      csvFile(
        ['Kode Barang', 'Nama Barang', 'Omzet', 'Modal', 'Margin', 'Unit Tanpa HPP', 'Catatan'],
        marginReport(db, range).rows.map((r) => [r.kode_barang, r.nama_barang, r.omzet, r.modal, r.margin, r.qty_tanpa_hpp, r.catatan]),
      ),
  },
  {
    name: 'stock.csv',
    build: (db) => csvFile(['PLU', 'Barcode', 'Nama', 'Kategori', 'Stok', 'HPP', 'Harga'], stockReport(db).map((r) => [r.plu, r.barcode, r.nama, r.kategori, r.stok, r.hpp, r.harga])),
  },
  { name: 'customers.csv', build: (db) => customersCsv(db) },
  { name: 'kasbon.csv', build: kasbonCsv },
  {
    name: 'kasbon-balances.csv',
    // Takes no range: the balances are asked for without regard to the chosen days.
    build: (db) =>
      csvFile(
        ['ID', 'Nama', 'No HP', 'Sisa Kasbon', 'Jatuh Tempo Terlama', 'Batas Kasbon'],
        kasbonBalances(db).map((r) => [r.id, r.nama, r.phone, r.balance, r.oldest_due, r.credit_limit]),
      ),
  },
  {
    name: 'kasbon-days.csv',
    build: (db, range) => csvFile(['Tanggal', 'Kasbon Baru', 'Dibayar', 'Dibayar Tunai'], kasbonReport(db, range).days.map((r) => [r.tanggal, r.kasbon_baru, r.dibayar, r.dibayar_tunai])),
  },
  { name: 'movements.csv', build: movementsCsv },
];

/**
 * The name is only compared with the list, exactly and with its `.csv`, and never used as a path.
 * An unknown one is answered with 404 and the names that exist.
 */
export function exportFile(db: Db, name: string, range: Range): string {
  const found = EXPORTS.find((e) => e.name === name);
  if (!found) throw notFound(`Berkas ${name} tidak dikenal. Yang ada: ${EXPORTS.map((e) => e.name).join(', ')}.`);
  return found.build(db, range);
}
