// The stock ledger: every change of a product's stock is a stock_movements row booked in the
// same transaction as the change, and products.stok is kept as their running sum. Receiving,
// counts, the low-stock list and the stock value read and write through here.
import { isDayKey } from '../common/dates.ts';
import { stmt, type Db } from './db.ts';
import { badInput, notFound } from './errors.ts';
import { amount, flag, isRecord, maxLength, rupiah, checkAmount, trimmed, type Fields } from './input.ts';
import { findByPlu } from './products.ts';

export const MOVEMENT_KINDS = ['opening', 'sale', 'refund', 'receive', 'count', 'adjust'] as const;
export type MovementKind = (typeof MOVEMENT_KINDS)[number];

/** The owner's forms book under this name; sales book under their cashier. */
export const ADMIN_BY = 'admin';

export type MovementInput = {
  productId: number;
  /** Signed: positive adds to the stock, negative takes from it. */
  qty: number;
  kind: MovementKind;
  ref: string;
  reason: string;
  by: string;
  atMs: number;
};

/**
 * Books one movement and moves the product's stock by it. It must run inside the caller's
 * transaction (a sale, a refund, a receiving), so the row and the stock commit together.
 */
export function bookMovement(db: Db, m: MovementInput): void {
  if (!db.inTransaction) throw new Error('bookMovement harus dijalankan di dalam transaksi');
  if (!Number.isInteger(m.qty)) throw new Error(`jumlah mutasi stok bukan bilangan bulat: ${m.qty}`);
  stmt(db, 'INSERT INTO stock_movements (product_id, qty, kind, ref, reason, by_name, at_ms) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    m.productId, m.qty, m.kind, m.ref, m.reason, m.by, m.atMs,
  );
  if (m.qty !== 0) stmt(db, 'UPDATE products SET stok = stok + ?, updated_ms = ? WHERE id = ?').run(m.qty, m.atMs, m.productId);
}

/**
 * The first row of a product just inserted with its stock already in `stok`: the opening
 * balance is recorded without moving the stock a second time.
 */
export function bookOpening(db: Db, productId: number, stok: number, reason: string, atMs: number): void {
  stmt(db, "INSERT INTO stock_movements (product_id, qty, kind, ref, reason, by_name, at_ms) VALUES (?, ?, 'opening', '', ?, ?, ?)").run(productId, stok, reason, ADMIN_BY, atMs);
}

// ---- Movements list ----

export type MovementRow = { plu: string; nama: string; qty: number; kind: MovementKind; ref: string; reason: string; by: string; at: string; stok_setelah: number };

export type MovementQuery = { plu: string; dari: string; sampai: string; limit: number; offset: number };

/** Start of a store day (or of the day `later` days after it) in ms; the server runs in the store's zone. */
function dayStartMs(day: string, later = 0): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d + later).getTime();
}

export function readMovementQuery(query: (key: string) => string | undefined): MovementQuery {
  const plu = (query('plu') ?? '').trim();
  const day = (key: 'dari' | 'sampai') => {
    const value = (query(key) ?? '').trim();
    if (value !== '' && !isDayKey(value)) throw badInput(`Tanggal "${key}" harus berbentuk YYYY-MM-DD, contoh 2026-01-05.`);
    return value;
  };
  const whole = (key: string, fallback: number, max: number, min: number) => {
    const raw = (query(key) ?? '').trim();
    if (raw === '') return fallback;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < min) throw badInput(`${key} harus bilangan bulat ${min} atau lebih.`);
    return Math.min(n, max);
  };
  return { plu, dari: day('dari'), sampai: day('sampai'), limit: whole('limit', 100, 1000, 1), offset: whole('offset', 0, 1_000_000, 0) };
}

/**
 * Movements newest first, paged, with the product's stock right after each one: the running
 * sum read backwards from the current stock, so a page shows how the figure came about.
 */
export function listMovements(db: Db, q: MovementQuery): { movements: MovementRow[]; total: number } {
  const where: string[] = [];
  const params: Record<string, string | number> = {};
  if (q.plu !== '') {
    const product = findByPlu(db, q.plu);
    if (!product) throw notFound(`Barang dengan PLU ${q.plu} tidak ada di PC kasir.`);
    where.push('m.product_id = @product');
    params.product = product.id;
  }
  if (q.dari !== '') {
    where.push('m.at_ms >= @from');
    params.from = dayStartMs(q.dari);
  }
  if (q.sampai !== '') {
    where.push('m.at_ms < @to');
    params.to = dayStartMs(q.sampai, 1);
  }
  const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const total = db.prepare(`SELECT COUNT(*) FROM stock_movements m ${filter}`).pluck().get(params) as number;
  const rows = db
    .prepare(
      `SELECT m.product_id, p.plu, p.nama, m.qty, m.kind, m.ref, m.reason, m.by_name AS by, m.at_ms,
              p.stok - COALESCE((SELECT SUM(later.qty) FROM stock_movements later
                                 WHERE later.product_id = m.product_id AND (later.at_ms > m.at_ms OR (later.at_ms = m.at_ms AND later.id > m.id))), 0) AS stok_setelah
       FROM stock_movements m JOIN products p ON p.id = m.product_id
       ${filter}
       ORDER BY m.at_ms DESC, m.id DESC
       LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: q.limit, offset: q.offset }) as (Omit<MovementRow, 'at'> & { at_ms: number })[];
  return {
    movements: rows.map(({ at_ms, ...row }) => ({ plu: row.plu, nama: row.nama, qty: row.qty, kind: row.kind, ref: row.ref, reason: row.reason, by: row.by, at: new Date(at_ms).toISOString(), stok_setelah: row.stok_setelah })),
    total,
  };
}

// ---- Shared readers ----

type Product = { id: number; plu: string; nama: string; stok: number; hpp: number };

function itemsOf(body: Fields, label: string): Fields[] {
  if (!Array.isArray(body.items)) throw badInput(`Daftar barang (items) ${label} wajib berupa daftar.`);
  if (body.items.length > 5000) throw badInput('Terlalu banyak baris dalam satu kiriman (paling banyak 5000).');
  return body.items.map((item, index) => {
    if (!isRecord(item)) throw badInput(`Baris ke-${index + 1} bukan data barang yang sah.`);
    return item;
  });
}

function productOf(db: Db, item: Fields, n: number): Product {
  const plu = trimmed(item.plu, `PLU baris ke-${n}`);
  if (plu === '') throw badInput(`PLU baris ke-${n} wajib diisi.`);
  const product = findByPlu<Product>(db, plu, 'id, plu, nama, stok, hpp');
  if (!product) throw badInput(`Barang dengan PLU ${plu} (baris ke-${n}) tidak ada di PC kasir; tidak ada yang disimpan.`);
  return product;
}

// ---- Receiving ----

export type ReceiveLine = { product: Product; qty: number; cost: number };
export type ReceiveInput = { supplier: string; invoice: string; lines: ReceiveLine[] };

export function readReceive(db: Db, body: Fields): ReceiveInput {
  const supplier = maxLength(trimmed(body.supplier, 'Nama pemasok'), 100, 'Nama pemasok');
  if (supplier === '') throw badInput('Nama pemasok (supplier) wajib diisi.');
  const invoice = maxLength(trimmed(body.invoice, 'Nomor faktur pemasok'), 64, 'Nomor faktur pemasok');
  const items = itemsOf(body, 'penerimaan');
  if (items.length === 0) throw badInput('Penerimaan tanpa barang tidak dapat disimpan.');
  const lines = items.map((item, index) => {
    const n = index + 1;
    const qty = amount(item.qty, 'quantity', `Jumlah baris ke-${n}`);
    if (!Number.isInteger(qty) || qty < 1) throw badInput(`Jumlah baris ke-${n} harus bilangan bulat 1 atau lebih.`);
    const cost = checkAmount(rupiah(item.cost, `Harga beli baris ke-${n}`), 'price', `Harga beli baris ke-${n}`);
    return { product: productOf(db, item, n), qty, cost };
  });
  return { supplier, invoice, lines };
}

/**
 * The moving average cost after receiving: stock below zero counts as none, and an old cost
 * that was never recorded is not averaged in (the received cost is the only one known).
 */
export function movingAverageCost(stock: number, oldCost: number, qty: number, cost: number): number {
  const held = oldCost > 0 ? Math.max(0, stock) : 0;
  return Math.round((held * oldCost + qty * cost) / (held + qty));
}

export function receive(db: Db, input: ReceiveInput, nowMs: number): number {
  return db.transaction(() => {
    let total = 0;
    for (const line of input.lines) total += line.qty * line.cost;
    const id = Number(
      db.prepare('INSERT INTO receivings (supplier, invoice, total, by_name, at_ms) VALUES (?, ?, ?, ?, ?)').run(input.supplier, input.invoice, total, ADMIN_BY, nowMs).lastInsertRowid,
    );
    const ref = `TRM-${id}`;
    const insert = db.prepare(
      'INSERT INTO receiving_lines (receiving_id, urutan, product_id, plu, nama, qty, cost, subtotal, hpp_before, hpp_after) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const current = db.prepare('SELECT stok, hpp FROM products WHERE id = ?');
    const setCost = db.prepare('UPDATE products SET hpp = ? WHERE id = ?');
    input.lines.forEach((line, index) => {
      // Read again per line: the same product twice averages twice, each on what the last left.
      const now = current.get(line.product.id) as { stok: number; hpp: number };
      const hpp = movingAverageCost(now.stok, now.hpp, line.qty, line.cost);
      insert.run(id, index + 1, line.product.id, line.product.plu, line.product.nama, line.qty, line.cost, line.qty * line.cost, now.hpp, hpp);
      setCost.run(hpp, line.product.id);
      const reason = input.invoice === '' ? `Dari ${input.supplier}` : `Dari ${input.supplier}, faktur ${input.invoice}`;
      bookMovement(db, { productId: line.product.id, qty: line.qty, kind: 'receive', ref, reason, by: ADMIN_BY, atMs: nowMs });
    });
    return id;
  })();
}

export type ReceivingSummary = { id: number; ref: string; supplier: string; invoice: string; total: number; lines: number; by: string; at: string };
export type ReceivingLineRow = { plu: string; nama: string; qty: number; cost: number; subtotal: number; hpp_before: number; hpp_after: number };

type ReceivingRow = { id: number; supplier: string; invoice: string; total: number; lines: number; by_name: string; at_ms: number };

const summaryOf = (r: ReceivingRow): ReceivingSummary => ({
  id: r.id, ref: `TRM-${r.id}`, supplier: r.supplier, invoice: r.invoice, total: r.total, lines: r.lines, by: r.by_name, at: new Date(r.at_ms).toISOString(),
});

const RECEIVING_SELECT = 'SELECT r.id, r.supplier, r.invoice, r.total, r.by_name, r.at_ms, (SELECT COUNT(*) FROM receiving_lines l WHERE l.receiving_id = r.id) AS lines FROM receivings r';

export function listReceivings(db: Db, limit: number, offset: number): { receivings: ReceivingSummary[]; total: number } {
  const total = db.prepare('SELECT COUNT(*) FROM receivings').pluck().get() as number;
  const rows = db.prepare(`${RECEIVING_SELECT} ORDER BY r.at_ms DESC, r.id DESC LIMIT ? OFFSET ?`).all(limit, offset) as ReceivingRow[];
  return { receivings: rows.map(summaryOf), total };
}

export function receivingById(db: Db, id: number): ReceivingSummary & { items: ReceivingLineRow[] } {
  const row = db.prepare(`${RECEIVING_SELECT} WHERE r.id = ?`).get(id) as ReceivingRow | undefined;
  if (!row) throw notFound(`Penerimaan barang nomor ${id} tidak ada.`);
  const items = db.prepare('SELECT plu, nama, qty, cost, subtotal, hpp_before, hpp_after FROM receiving_lines WHERE receiving_id = ? ORDER BY urutan').all(id) as ReceivingLineRow[];
  return { ...summaryOf(row), items };
}

// ---- Stock count ----

export type CountLine = { plu: string; nama: string; expected: number; counted: number; difference: number };
export type CountRequest = { name: string; items: { plu: string; counted: number }[]; apply: boolean; save: boolean };

export function readCount(body: Fields): CountRequest {
  const name = maxLength(trimmed(body.name, 'Nama stok opname'), 100, 'Nama stok opname');
  if (name === '') throw badInput('Nama stok opname (name) wajib diisi, contoh "Opname Minggu 11 Jan".');
  const items = itemsOf(body, 'stok opname').map((item, index) => {
    const n = index + 1;
    const plu = trimmed(item.plu, `PLU baris ke-${n}`);
    if (plu === '') throw badInput(`PLU baris ke-${n} wajib diisi.`);
    const counted = amount(item.counted, 'stock', `Jumlah terhitung baris ke-${n}`);
    if (!Number.isInteger(counted) || counted < 0) throw badInput(`Jumlah terhitung baris ke-${n} harus bilangan bulat 0 atau lebih.`);
    return { plu, counted };
  });
  const apply = flag(body.apply, false);
  const save = flag(body.save, false);
  if (apply && save) throw badInput('Pilih salah satu: simpan untuk dilanjutkan (save) atau terapkan (apply).');
  return { name, items, apply, save };
}

/** The count's lines against the ledger now; a product named twice adds its counts. */
export function countLines(db: Db, items: CountRequest['items']): (CountLine & { productId: number })[] {
  const byProduct = new Map<number, CountLine & { productId: number }>();
  items.forEach((item, index) => {
    const product = productOf(db, { plu: item.plu }, index + 1);
    const line = byProduct.get(product.id);
    if (line) {
      line.counted += item.counted;
      line.difference = line.counted - line.expected;
    } else {
      byProduct.set(product.id, { productId: product.id, plu: product.plu, nama: product.nama, expected: product.stok, counted: item.counted, difference: item.counted - product.stok });
    }
  });
  return [...byProduct.values()];
}

export function applyCount(db: Db, request: CountRequest, nowMs: number): CountLine[] {
  return db.transaction(() => {
    // Read inside the transaction: a sale booked a moment ago is part of what the shelf should hold.
    const lines = countLines(db, request.items);
    for (const line of lines) {
      if (line.difference === 0) continue;
      bookMovement(db, { productId: line.productId, qty: line.difference, kind: 'count', ref: request.name, reason: `Stok opname: terhitung ${line.counted}, buku ${line.expected}`, by: ADMIN_BY, atMs: nowMs });
    }
    db.prepare("UPDATE stock_counts SET status = 'applied', updated_ms = ? WHERE name = ? AND status = 'open'").run(nowMs, request.name);
    return lines.map(({ productId: _id, ...line }) => line);
  })();
}

/** Keeps an open count under its name, replacing what was saved of it before. */
export function saveCount(db: Db, request: CountRequest, nowMs: number): void {
  // Every PLU must be known now, so the resumed count does not fail at apply on an old typo.
  countLines(db, request.items);
  db.prepare(
    `INSERT INTO stock_counts (name, items, status, created_ms, updated_ms) VALUES (?, ?, 'open', ?, ?)
     ON CONFLICT (name) WHERE status = 'open' DO UPDATE SET items = excluded.items, updated_ms = excluded.updated_ms`,
  ).run(request.name, JSON.stringify(request.items), nowMs, nowMs);
}

export type OpenCount = { name: string; items: { plu: string; counted: number }[]; created: string; updated: string };

export function openCounts(db: Db): OpenCount[] {
  const rows = db.prepare("SELECT name, items, created_ms, updated_ms FROM stock_counts WHERE status = 'open' ORDER BY updated_ms DESC, id DESC").all() as {
    name: string; items: string; created_ms: number; updated_ms: number;
  }[];
  return rows.map((r) => ({ name: r.name, items: JSON.parse(r.items) as OpenCount['items'], created: new Date(r.created_ms).toISOString(), updated: new Date(r.updated_ms).toISOString() }));
}

export function dropCount(db: Db, name: string): void {
  const result = db.prepare("DELETE FROM stock_counts WHERE name = ? AND status = 'open'").run(name);
  if (result.changes === 0) throw notFound(`Stok opname "${name}" yang tersimpan tidak ada.`);
}

// ---- Low stock and stock value ----

export type LowStockRow = { plu: string; nama: string; kategori: string; stok: number; stok_min: number; order_qty: number };

/** What to order to reach twice the minimum, at least one. */
export const orderQty = (stok: number, stokMin: number): number => Math.max(1, stokMin * 2 - stok);

export function lowStock(db: Db): LowStockRow[] {
  const rows = stmt(db, 'SELECT plu, nama, kategori, stok, stok_min FROM products WHERE stok_min > 0 AND stok <= stok_min ORDER BY (stok - stok_min), nama COLLATE NOCASE, id').all() as Omit<
    LowStockRow,
    'order_qty'
  >[];
  return rows.map((r) => ({ ...r, order_qty: orderQty(r.stok, r.stok_min) }));
}

export type StockValue = {
  products: number;
  /** The sum of every product's stock, negative ones with their sign. */
  stock: number;
  /** Stock on hand × recorded cost; stock below zero is nothing on the shelf and counts as none. */
  stock_value: number;
  /** Products with stock on hand but no recorded cost: left out of the value, counted apart. */
  stock_value_without_hpp: number;
  products_without_hpp: number;
  low_stock: number;
};

/** The catalog's stock figures in one pass over the products. */
export function stockValue(db: Db): StockValue {
  return stmt(
    db,
    `SELECT COUNT(*) AS products, COALESCE(SUM(stok), 0) AS stock,
            COALESCE(SUM(stok * hpp) FILTER (WHERE stok > 0 AND hpp > 0), 0) AS stock_value,
            COUNT(*) FILTER (WHERE stok > 0 AND NOT hpp > 0) AS stock_value_without_hpp,
            COUNT(*) FILTER (WHERE NOT hpp > 0) AS products_without_hpp,
            COUNT(*) FILTER (WHERE stok_min > 0 AND stok <= stok_min) AS low_stock
     FROM products`,
  ).get() as StockValue;
}
