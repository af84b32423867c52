// Stored sales with their lines, found by invoice number or by day, so a receipt can be found
// and printed again after the fact.
import type { TodaySale } from '../common/store-pc-contract.ts';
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


const TODAY_LIMIT = 200;

/**
 * The day's sales for the till's refund list, newest first, with what each line has had
 * returned. `q` finds an invoice number, a time ("09.07" or "09:07") or a total ("12000",
 * "12.000"). No customer details: the list is open to the till without the admin PIN.
 */
export function salesOfToday(db: Db, day: string, query: string): TodaySale[] {
  const rows = db
    .prepare(
      `SELECT s.id, s.kode_transaksi, s.waktu_ms, s.tanggal, s.total, s.metode_bayar, s.nominal_non_tunai, s.kasir,
              COALESCE((SELECT SUM(r.total) FROM refunds r WHERE r.sale_id = s.id), 0) AS dikembalikan
       FROM sales s WHERE s.hari = ? ORDER BY s.waktu_ms DESC, s.id DESC`,
    )
    .all(day) as { id: number; kode_transaksi: string; tanggal: string; total: number; metode_bayar: string; nominal_non_tunai: number; kasir: string; dikembalikan: number }[];
  const q = query.trim().toUpperCase();
  const digits = q.replace(/[.,:\s]/g, '');
  const picked = rows.filter((row) => {
    if (q === '') return true;
    const time = row.tanggal.slice(11, 19);
    return row.kode_transaksi.toUpperCase().includes(q) || (digits !== '' && (time.replace(/:/g, '').includes(digits) || String(row.total).startsWith(digits)));
  });
  const lines = db.prepare(
    `SELECT l.kode_barang, l.nama_barang, l.jumlah, l.harga, l.diskon, l.subtotal,
            COALESCE((SELECT SUM(r.jumlah) FROM refund_lines r WHERE r.sale_line_id = l.id), 0) AS dikembalikan
     FROM sale_lines l WHERE l.sale_id = ? ORDER BY l.urutan`,
  );
  return picked.slice(0, TODAY_LIMIT).map((row) => ({
    id: row.id,
    noFaktur: row.kode_transaksi,
    waktu: row.tanggal.slice(11, 19).replace(/:/g, '.'),
    total: row.total,
    metode_bayar: row.metode_bayar,
    nominal_non_tunai: row.nominal_non_tunai,
    kasir: row.kasir,
    dikembalikan: row.dikembalikan,
    items: (lines.all(row.id) as { kode_barang: string; nama_barang: string; jumlah: number; harga: number; diskon: number; subtotal: number; dikembalikan: number }[]).map((l) => ({
      plu: l.kode_barang,
      nama: l.nama_barang,
      qty: l.jumlah,
      harga: l.harga,
      diskon: l.diskon,
      subtotal: l.subtotal,
      dikembalikan: l.dikembalikan,
    })),
  }));
}
