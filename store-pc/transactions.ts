// Stored sales with their lines, found by invoice number or by day, so a receipt can be found
// and printed again after the fact.
import type { Db } from './db.ts';

export type StoredLine = { kode_barang: string; nama_barang: string; jumlah: number; harga: number; diskon: number; subtotal: number };

export type StoredTransaction = {
  id: number;
  kode_transaksi: string;
  tanggal: string;
  total: number;
  bayar: number | null;
  kembali: number | null;
  kasir: string;
  metode_pembayaran: string;
  metode_bayar: string;
  nominal_non_tunai: number;
  fulfillment_method: string;
  customer: { name: string; phone: string; address: string };
  catatan: string;
  asal: string;
  items: StoredLine[];
};

type SaleRow = Omit<StoredTransaction, 'customer' | 'items' | 'fulfillment_method'> & {
  layanan: string;
  nama_pelanggan: string;
  telepon: string;
  alamat: string;
};

const DAY_LIMIT = 1000;

function withLines(db: Db, rows: SaleRow[]): StoredTransaction[] {
  const lines = db.prepare('SELECT kode_barang, nama_barang, jumlah, harga, diskon, subtotal FROM sale_lines WHERE sale_id = ? ORDER BY urutan');
  return rows.map(({ layanan, nama_pelanggan, telepon, alamat, ...sale }) => ({
    ...sale,
    fulfillment_method: layanan,
    customer: { name: nama_pelanggan, phone: telepon, address: alamat },
    items: lines.all(sale.id) as StoredLine[],
  }));
}

const COLUMNS = `id, kode_transaksi, tanggal, total, bayar, kembali, kasir, metode_pembayaran, metode_bayar, nominal_non_tunai,
  layanan, nama_pelanggan, telepon, alamat, catatan, asal`;

/** Sales of an invoice number or order code, with or without the "CLOUD-" mark. */
export function transactionsByCode(db: Db, bare: string): StoredTransaction[] {
  return withLines(db, db.prepare(`SELECT ${COLUMNS} FROM sales WHERE kode_dasar = ? ORDER BY waktu_ms, id`).all(bare) as SaleRow[]);
}

/** Sales of one store day, in the order they were made. */
export function transactionsOfDay(db: Db, day: string): StoredTransaction[] {
  return withLines(db, db.prepare(`SELECT ${COLUMNS} FROM sales WHERE hari = ? ORDER BY waktu_ms, id LIMIT ?`).all(day, DAY_LIMIT) as SaleRow[]);
}
