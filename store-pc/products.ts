// The catalog on the cashier PC: the product records the till and the shop read, the admin
// form of them, the product save of the admin console and the till's stock form.
import type { AdminProduct, Product } from '../common/records.ts';
import { stmt, type Db } from './db.ts';
import { AppError, badInput } from './errors.ts';
import { ADMIN_BY, bookMovement, bookOpening } from './stock.ts';
import { atLeast, checkAmount, maxLength, rupiah, text, trimmed, wholeNumber, type Fields } from './input.ts';

const PRODUCT_COLUMNS = 'id, plu, barcode, nama, harga, stok, kategori, hpp, foto, stok_min';

export function allProducts(db: Db): Product[] {
  return db.prepare(`SELECT ${PRODUCT_COLUMNS} FROM products ORDER BY id`).all() as Product[];
}

/** Products changed at or after a moment (saved, photographed, or stock lowered by a sale). */
export function changedProducts(db: Db, sinceMs: number): Product[] {
  return db.prepare(`SELECT ${PRODUCT_COLUMNS} FROM products WHERE updated_ms >= ? ORDER BY id`).all(sinceMs) as Product[];
}

/**
 * The shop's list. It asks for a limited number (2000 of a catalog of 5,300), so products a
 * customer can buy (in stock, with a price) come first; within each group the catalog order holds.
 */
export function shopProducts(db: Db, limit: number, offset: number): (Product & { promo_price?: number })[] {
  // The order is the expression of the index products_shop_order, written the same way so it is used.
  const rows = stmt(db, `SELECT ${PRODUCT_COLUMNS} FROM products ORDER BY (stok > 0 AND harga > 0) DESC, id LIMIT ? OFFSET ?`).all(limit, offset) as Product[];
  return withPromoPrices(db, rows);
}

/**
 * The lowest active promotional price of each product that has one below its own price, so
 * the shop marks as promotion only what really costs less.
 */
function withPromoPrices(db: Db, rows: Product[]): (Product & { promo_price?: number })[] {
  const promos = stmt(db, 'SELECT plu, MIN(promo_price) AS price FROM price_promotions WHERE active <> 0 AND promo_price > 0 GROUP BY plu').all() as { plu: string; price: number }[];
  if (promos.length === 0) return rows;
  const byPlu = new Map(promos.map((p) => [p.plu, p.price]));
  return rows.map((row) => {
    const price = byPlu.get(row.plu);
    return price !== undefined && price < row.harga ? { ...row, promo_price: price } : row;
  });
}

/** LIKE pattern that matches the text literally, "%" and "_" included. */
export function containsPattern(query: string): string {
  return `%${query.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

type ProductRow = Product;

function adminForm(row: ProductRow): AdminProduct {
  return {
    plu: row.plu,
    barcode: row.barcode,
    name: row.nama,
    price: row.harga,
    hpp: row.hpp,
    stock: row.stok,
    stok_min: row.stok_min ?? 0,
    category: row.kategori,
    image_url: row.foto,
  };
}

export function adminProducts(db: Db, query: string, limit: number): { products: AdminProduct[]; total: number } {
  const q = query.trim();
  const where = q === '' ? '' : "WHERE lower(nama) LIKE @p ESCAPE '\\' OR lower(plu) LIKE @p ESCAPE '\\' OR lower(barcode) LIKE @p ESCAPE '\\'";
  const params = q === '' ? {} : { p: containsPattern(q) };
  const total = db.prepare(`SELECT COUNT(*) FROM products ${where}`).pluck().get(params) as number;
  const rows = db.prepare(`SELECT ${PRODUCT_COLUMNS} FROM products ${where} ORDER BY nama COLLATE NOCASE, id LIMIT @limit`).all({ ...params, limit }) as ProductRow[];
  return { products: rows.map(adminForm), total };
}

export type ProductSave = {
  oldPlu: string;
  plu: string;
  barcode: string;
  nama: string;
  harga: number;
  hpp: number;
  /** The cost the form loaded; when it equals `hpp` the stored cost stays (a receiving may have moved it meanwhile). */
  hppAwal: number | null;
  stok: number;
  /** The stock the form loaded; null from a form that does not send it. */
  stokAwal: number | null;
  /** Why the stock was changed, booked with the adjustment. */
  stokAlasan: string;
  /** null keeps the stored minimum (a form that has no such field). */
  stokMin: number | null;
  kategori: string;
};

/** The save request of the admin console (typed texts) or the till's stock form (numbers). */
export function readProductSave(body: Fields): ProductSave {
  // PLUs keep a stray trailing space or dot as part of the code; only the form's own blanks go.
  const plu = maxLength(trimmed(body.plu, 'PLU'), 40, 'PLU');
  if (plu === '') throw badInput('PLU wajib diisi.');
  const nama = maxLength(trimmed(body.name, 'Nama barang'), 200, 'Nama barang');
  if (nama === '') throw badInput('Nama barang wajib diisi.');
  const stokAwal = optional(body.stok_awal, (v) => checkAmount(wholeNumber(v, 'Stok awal'), 'stock', 'Stok awal'));
  return {
    oldPlu: text(body.old_plu, 'PLU lama'),
    plu,
    barcode: maxLength(trimmed(body.barcode, 'Barcode'), 64, 'Barcode'),
    nama,
    harga: checkAmount(rupiah(body.price, 'Harga jual'), 'price', 'Harga jual'),
    hpp: checkAmount(rupiah(body.hpp, 'HPP / modal', 0), 'price', 'HPP / modal'),
    hppAwal: optional(body.hpp_awal, (v) => checkAmount(rupiah(v, 'HPP awal'), 'price', 'HPP awal')),
    stok: checkAmount(wholeNumber(body.stock, 'Stok', stokAwal ?? 0), 'stock', 'Stok'),
    stokAwal,
    stokAlasan: maxLength(trimmed(body.stock_reason, 'Alasan perubahan stok'), 200, 'Alasan perubahan stok'),
    stokMin: optional(body.stok_min, (v) => atLeast(checkAmount(wholeNumber(v, 'Stok minimum'), 'stock', 'Stok minimum'), 0, 'Stok minimum')),
    kategori: maxLength(trimmed(body.category, 'Kategori') || 'Food', 50, 'Kategori'),
  };
}

/** A field an older form does not send: absent, null or blank is null. */
function optional<T>(value: unknown, read: (value: unknown) => T): T | null {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return null;
  return read(value);
}

type IdRow = { id: number; nama: string; plu: string };

/**
 * The product of a PLU: the exact code first, else the one whose code differs only by blanks
 * around it. The shop and the forms trim what they send, while a few stored PLUs end in a blank.
 */
export function findByPlu<Row = IdRow>(db: Db, plu: string, columns = 'id, nama, plu'): Row | undefined {
  const exact = stmt(db, `SELECT ${columns} FROM products WHERE plu = ?`).get(plu) as Row | undefined;
  if (exact || plu.trim() === '') return exact;
  return stmt(db, `SELECT ${columns} FROM products WHERE trim(plu) = ? ORDER BY id LIMIT 1`).get(plu.trim()) as Row | undefined;
}

/** The products of these exact PLUs, read in one statement, by PLU: a sale's lines at once instead of one by one. */
export function productsByPlu<Row>(db: Db, plus: string[], columns: string): Map<string, Row> {
  const found = new Map<string, Row>();
  if (plus.length === 0) return found;
  const rows = stmt(db, `SELECT plu, ${columns} FROM products WHERE plu IN (SELECT value FROM json_each(?))`).all(JSON.stringify(plus)) as (Row & { plu: string })[];
  for (const row of rows) found.set(row.plu, row);
  return found;
}

export type SaveResult = {
  id: number;
  plu: string;
  created: boolean;
  /** The stock booked by this save (the opening of a new product, else the adjustment); 0 when none. */
  stock_moved: number;
  /** True when the form sent a stock but no `stok_awal`, so its figure was not taken. */
  stock_ignored: boolean;
};

/**
 * Saves a product. An edit finds the product by the PLU it was loaded under and may give it a
 * new PLU; a new product, or a new PLU, that is already another product's is refused, so a
 * generated PLU that happens to be in use never overwrites that product.
 *
 * Stock moves only by a difference: the form's figure less the stock it loaded is booked as an
 * adjustment, so sales made while the form was open stay booked. A form that does not say what
 * it loaded cannot tell its figure from an old one, so its stock is left as the ledger has it.
 */
export function saveProduct(db: Db, save: ProductSave, nowMs: number): SaveResult {
  return db.transaction((): SaveResult => {
    const current = save.oldPlu.trim() === '' ? undefined : findByPlu<IdRow & { stok: number; hpp: number }>(db, save.oldPlu, 'id, nama, plu, stok, hpp');
    // The forms send the PLU trimmed: an edit that only loses a stored code's stray blank keeps the code.
    const plu = current && current.plu.trim() === save.plu ? current.plu : save.plu;
    const holder = findByPlu(db, plu);
    if (holder && holder.id !== current?.id) {
      throw new AppError('plu_taken', 409, `PLU ${save.plu} sudah dipakai barang "${holder.nama}". Pakai PLU lain, atau pilih barang itu untuk mengubahnya.`);
    }
    db.prepare('INSERT OR IGNORE INTO categories (name) VALUES (?)').run(save.kategori);
    if (current) {
      const hpp = save.hppAwal !== null && save.hppAwal === save.hpp ? current.hpp : save.hpp;
      db.prepare(
        `UPDATE products SET plu = @plu, barcode = @barcode, nama = @nama, harga = @harga, hpp = @hpp, kategori = @kategori,
           stok_min = COALESCE(@stokMin, stok_min), updated_ms = @now WHERE id = @id`,
      ).run({ plu, barcode: save.barcode, nama: save.nama, harga: save.harga, hpp, kategori: save.kategori, stokMin: save.stokMin, now: nowMs, id: current.id });
      const moved = save.stokAwal === null ? 0 : save.stok - save.stokAwal;
      if (moved !== 0) {
        bookMovement(db, { productId: current.id, qty: moved, kind: 'adjust', ref: plu, reason: save.stokAlasan || 'Koreksi stok dari formulir barang', by: ADMIN_BY, atMs: nowMs });
      }
      return { id: current.id, plu, created: false, stock_moved: moved, stock_ignored: save.stokAwal === null && save.stok !== current.stok };
    }
    // Ids continue the catalog's numbering, so the cloud copy can take them as they are.
    const id = ((db.prepare('SELECT MAX(id) FROM products').pluck().get() as number | null) ?? 0) + 1;
    db.prepare(
      `INSERT INTO products (id, plu, barcode, nama, harga, stok, kategori, hpp, foto, stok_min, updated_ms)
       VALUES (@id, @plu, @barcode, @nama, @harga, @stok, @kategori, @hpp, '', @stokMin, @now)`,
    ).run({ id, plu, barcode: save.barcode, nama: save.nama, harga: save.harga, stok: save.stok, kategori: save.kategori, hpp: save.hpp, stokMin: save.stokMin ?? 0, now: nowMs });
    bookOpening(db, id, save.stok, save.stokAlasan || 'Stok awal barang baru', nowMs);
    return { id, plu, created: true, stock_moved: save.stok, stock_ignored: false };
  })();
}

/** Product ids a photo upload names: the product of that PLU, else the products of that barcode. */
export function productsForPhoto(db: Db, plu: string): number[] {
  const product = findByPlu(db, plu);
  if (product) return [product.id];
  if (plu.trim() === '') return [];
  return db.prepare('SELECT id FROM products WHERE trim(barcode) = ? ORDER BY id').pluck().all(plu.trim()) as number[];
}

export function setPhoto(db: Db, ids: number[], path: string, nowMs: number): void {
  const update = db.prepare('UPDATE products SET foto = ?, updated_ms = ? WHERE id = ?');
  db.transaction(() => {
    for (const id of ids) update.run(path, nowMs, id);
  })();
}
