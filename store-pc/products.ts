// The catalog on the cashier PC: the product records the till and the shop read, the admin
// form of them, the product save of the admin console and the till's stock form.
import type { AdminProduct, Product } from '../common/records.ts';
import { stmt, type Db } from './db.ts';
import { AppError, badInput } from './errors.ts';
import { atLeast, checkAmount, maxLength, rupiah, text, trimmed, wholeNumber, type Fields } from './input.ts';

const PRODUCT_COLUMNS = 'id, plu, barcode, nama, harga, stok, kategori, hpp, foto';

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
  stok: number;
  kategori: string;
};

/** The save request of the admin console (typed texts) or the till's stock form (numbers). */
export function readProductSave(body: Fields): ProductSave {
  // PLUs keep a stray trailing space or dot as part of the code; only the form's own blanks go.
  const plu = maxLength(trimmed(body.plu, 'PLU'), 40, 'PLU');
  if (plu === '') throw badInput('PLU wajib diisi.');
  const nama = maxLength(trimmed(body.name, 'Nama barang'), 200, 'Nama barang');
  if (nama === '') throw badInput('Nama barang wajib diisi.');
  return {
    oldPlu: text(body.old_plu, 'PLU lama'),
    plu,
    barcode: maxLength(trimmed(body.barcode, 'Barcode'), 64, 'Barcode'),
    nama,
    harga: checkAmount(rupiah(body.price, 'Harga jual'), 'price', 'Harga jual'),
    hpp: checkAmount(rupiah(body.hpp, 'HPP / modal', 0), 'price', 'HPP / modal'),
    stok: checkAmount(wholeNumber(body.stock, 'Stok', 0), 'stock', 'Stok'),
    kategori: maxLength(trimmed(body.category, 'Kategori') || 'Food', 50, 'Kategori'),
  };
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

/**
 * Saves a product. An edit finds the product by the PLU it was loaded under and may give it a
 * new PLU; a new product, or a new PLU, that is already another product's is refused, so a
 * generated PLU that happens to be in use never overwrites that product.
 */
export function saveProduct(db: Db, save: ProductSave, nowMs: number): { id: number; plu: string; created: boolean } {
  return db.transaction(() => {
    const current = save.oldPlu.trim() === '' ? undefined : findByPlu(db, save.oldPlu);
    // The forms send the PLU trimmed: an edit that only loses a stored code's stray blank keeps the code.
    const plu = current && current.plu.trim() === save.plu ? current.plu : save.plu;
    const holder = findByPlu(db, plu);
    if (holder && holder.id !== current?.id) {
      throw new AppError('plu_taken', 409, `PLU ${save.plu} sudah dipakai barang "${holder.nama}". Pakai PLU lain, atau pilih barang itu untuk mengubahnya.`);
    }
    const values = { plu, barcode: save.barcode, nama: save.nama, harga: save.harga, hpp: save.hpp, stok: save.stok, kategori: save.kategori, now: nowMs };
    if (current) {
      db.prepare(
        'UPDATE products SET plu = @plu, barcode = @barcode, nama = @nama, harga = @harga, hpp = @hpp, stok = @stok, kategori = @kategori, updated_ms = @now WHERE id = @id',
      ).run({ ...values, id: current.id });
      db.prepare('INSERT OR IGNORE INTO categories (name) VALUES (?)').run(save.kategori);
      return { id: current.id, plu, created: false };
    }
    // Ids continue the catalog's numbering, so the cloud copy can take them as they are.
    const id = ((db.prepare('SELECT MAX(id) FROM products').pluck().get() as number | null) ?? 0) + 1;
    db.prepare(
      `INSERT INTO products (id, plu, barcode, nama, harga, stok, kategori, hpp, foto, updated_ms)
       VALUES (@id, @plu, @barcode, @nama, @harga, @stok, @kategori, @hpp, '', @now)`,
    ).run({ ...values, id });
    db.prepare('INSERT OR IGNORE INTO categories (name) VALUES (?)').run(save.kategori);
    return { id, plu, created: true };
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
