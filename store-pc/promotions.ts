// The shop's promotion posters (banners) and the admin console's price promotions and
// categories, as the cashier PC keeps them.
import { bannerId } from '../common/codes.ts';
import { localDateTime } from '../common/dates.ts';
import type { PricePromotion, PromotionBanner } from '../common/records.ts';
import type { Db } from './db.ts';
import { badInput, notFound } from './errors.ts';
import { atLeast, checkAmount, flag, maxLength, rupiah, trimmed, wholeNumber, type Fields } from './input.ts';
import { containsPattern } from './products.ts';

type BannerRow = { id: string; title: string; subtitle: string; badge: string; image_url: string; active: number; created_at: string | null };

/**
 * Banners come in the order addBanner numbered them. A null created_at is left off the result
 * instead of being passed on as null.
 */
export function listBanners(db: Db): PromotionBanner[] {
  const rows = db.prepare('SELECT id, title, subtitle, badge, image_url, active, created_at FROM promotion_banners ORDER BY urutan').all() as BannerRow[];
  return rows.map((row) => {
    const banner: PromotionBanner = { id: row.id, title: row.title, subtitle: row.subtitle, badge: row.badge, image_url: row.image_url, active: row.active !== 0 };
    if (row.created_at !== null) banner.created_at = row.created_at;
    return banner;
  });
}

/**
 * The new banner gets the highest urutan plus one, worked out inside the insert, so it lists last;
 * COALESCE makes the first banner of an empty table 1. Only an explicit false switches a banner
 * off: one with active undefined is stored as 1.
 */
export function addBanner(db: Db, banner: PromotionBanner): void {
  db.prepare(
    `INSERT INTO promotion_banners (id, title, subtitle, badge, image_url, active, created_at, urutan)
     VALUES (?, ?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(urutan), 0) + 1 FROM promotion_banners))`,
  ).run(banner.id, banner.title, banner.subtitle, banner.badge, banner.image_url, banner.active === false ? 0 : 1, banner.created_at ?? null);
}

/** A new banner id for this moment; a second save in the same second gets a counter suffix. */
export function freshBannerId(db: Db, nowMs: number): string {
  const base = bannerId(nowMs);
  const taken = db.prepare('SELECT 1 FROM promotion_banners WHERE id = ?');
  let id = base;
  // If the base id is taken the loop tries base-2, then base-3, until a lookup finds nothing. The
  // id is not reserved, so it has to be inserted before another is asked for in the same second.
  for (let n = 2; taken.get(id); n++) id = `${base}-${n}`;
  return id;
}

export type BannerText = { title: string; subtitle: string; badge: string };

export function readBannerText(body: Fields): BannerText {
  return {
    title: maxLength(trimmed(body.title, 'Judul promosi'), 120, 'Judul promosi'),
    subtitle: maxLength(trimmed(body.subtitle, 'Subjudul promosi'), 300, 'Subjudul promosi'),
    badge: maxLength(trimmed(body.badge, 'Badge promosi'), 60, 'Badge promosi'),
  };
}

export function bannerCreatedAt(nowMs: number): string {
  return localDateTime(new Date(nowMs));
}

// Price promotions.

type PromoRow = { id: number; plu: string; barcode: string; name: string; promo_price: number; min_qty: number; active: number };

/**
 * active must follow the spread, since it replaces the 0 or 1 that the row brings along.
 */
const promoForm = (row: PromoRow): PricePromotion => ({ ...row, active: row.active !== 0 });

/**
 * Lists newest first, switched-off promotions included, unlike the readers that apply prices. A
 * blank query lists everything. Otherwise containsPattern lowercases the text and puts a backslash
 * before wildcards, which the ESCAPE clauses need to read back: "10%" becomes "%10\%%" and finds a
 * literal "10%".
 */
export function listPricePromotions(db: Db, query: string): PricePromotion[] {
  const q = query.trim();
  const rows = q === ''
    ? db.prepare('SELECT * FROM price_promotions ORDER BY id DESC').all()
    : db
        .prepare("SELECT * FROM price_promotions WHERE lower(name) LIKE @p ESCAPE '\\' OR lower(plu) LIKE @p ESCAPE '\\' OR lower(barcode) LIKE @p ESCAPE '\\' ORDER BY id DESC")
        .all({ p: containsPattern(q) });
  return (rows as PromoRow[]).map(promoForm);
}

/**
 * An absent, null or blank id inserts a promotion and returns its new id; any other id updates
 * that row and is returned unchanged.
 */
export function savePricePromotion(db: Db, body: Fields): number {
  const rawId = body.id;
  const id = rawId === null || rawId === undefined || (typeof rawId === 'string' && rawId.trim() === '') ? null : wholeNumber(rawId, 'Id promo');
  const plu = trimmed(body.plu, 'PLU');
  if (plu === '') throw badInput('PLU barang promo wajib diisi.');
  // The price is not compared with the product's own here; withPromoPrices leaves out one that is
  // not lower when the shop list is read, such as 6000 on a product costing 5000.
  const promoPrice = checkAmount(rupiah(body.promo_price, 'Harga promo'), 'price', 'Harga promo');
  const minQty = checkAmount(wholeNumber(body.min_qty, 'Minimal qty', 1), 'quantity', 'Minimal qty');
  const active = flag(body.active, true);
  // The product lookup and the write share one transaction, so the barcode and name filled in
  // below belong to the product as it is when the promotion is stored.
  return db.transaction(() => {
    const product = db.prepare('SELECT barcode, nama FROM products WHERE plu = ?').get(plu) as { barcode: string; nama: string } | undefined;
    if (!product) throw notFound(`Barang dengan PLU ${plu} tidak ada di PC kasir.`);
    // Empty fields take the product's own barcode and name.
    const barcode = maxLength(trimmed(body.barcode, 'Barcode') || product.barcode, 64, 'Barcode');
    const name = maxLength(trimmed(body.name, 'Nama promo') || product.nama, 200, 'Nama promo');
    // The driver does not bind booleans, so active is stored as 1 or 0, the values the other
    // queries filter on.
    const values = { plu, barcode, name, promo_price: promoPrice, min_qty: minQty, active: active ? 1 : 0 };
    if (id === null) {
      return Number(
        db.prepare('INSERT INTO price_promotions (plu, barcode, name, promo_price, min_qty, active) VALUES (@plu, @barcode, @name, @promo_price, @min_qty, @active)').run(values)
          .lastInsertRowid,
      );
    }
    // SQLite counts a matched row as changed even when its values stay the same, so zero changes
    // means that no promotion has this id.
    const changed = db
      .prepare('UPDATE price_promotions SET plu = @plu, barcode = @barcode, name = @name, promo_price = @promo_price, min_qty = @min_qty, active = @active WHERE id = @id')
      .run({ ...values, id }).changes;
    if (changed === 0) throw notFound(`Promo dengan id ${id} tidak ditemukan.`);
    return id;
  })();
}

export function deletePricePromotion(db: Db, body: Fields): void {
  const id = wholeNumber(body.id, 'Id promo');
  // Deleting the same id a second time matches no row and is answered as not found.
  if (db.prepare('DELETE FROM price_promotions WHERE id = ?').run(id).changes === 0) throw notFound(`Promo dengan id ${id} tidak ditemukan.`);
}

// Categories: those saved by the admin and those the products carry.

export function listCategories(db: Db): string[] {
  // UNION drops duplicates, so a name both saved and carried by products appears once, while a
  // category without products is still listed.
  return db
    .prepare("SELECT name FROM categories UNION SELECT kategori FROM products WHERE kategori <> '' ORDER BY 1 COLLATE NOCASE")
    .pluck()
    .all() as string[];
}

export function saveCategory(db: Db, body: Fields): string {
  const name = maxLength(trimmed(body.name, 'Nama kategori'), 50, 'Nama kategori');
  if (name === '') throw badInput('Nama kategori wajib diisi.');
  // OR IGNORE skips a row that would break a uniqueness rule instead of failing, and the trimmed
  // name is returned whether or not a row was added.
  db.prepare('INSERT OR IGNORE INTO categories (name) VALUES (?)').run(name);
  return name;
}
