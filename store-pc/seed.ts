// First start: the store's default catalog and the packaged promotion banner, once. A store
// that has since changed or emptied its data is never seeded again.
import type { Product, PromotionBanner } from '../common/records.ts';
import type { Db } from './db.ts';
import { addBanner } from './promotions.ts';
import { bookOpening } from './stock.ts';

export type SeedResult = { products: number; skipped: number; banners: number } | null;

export function seedOnFirstStart(db: Db, products: () => Product[], banners: () => PromotionBanner[], nowMs: number): SeedResult {
  if (db.prepare("SELECT 1 FROM store_meta WHERE key = 'seeded_ms'").get()) return null;
  const catalog = products();
  const list = banners();
  return db.transaction(() => {
    const insert = db.prepare(
      `INSERT OR IGNORE INTO products (id, plu, barcode, nama, harga, stok, kategori, hpp, foto, updated_ms)
       VALUES (@id, @plu, @barcode, @nama, @harga, @stok, @kategori, @hpp, @foto, @now)`,
    );
    let added = 0;
    for (const p of catalog) {
      // A second record under a PLU already taken is left out: the PLU is the product's key.
      const changes = insert.run({ id: p.id, plu: p.plu, barcode: p.barcode, nama: p.nama, harga: p.harga, stok: p.stok, kategori: p.kategori, hpp: p.hpp, foto: p.foto, now: nowMs }).changes;
      if (changes > 0) bookOpening(db, p.id, p.stok, 'Stok awal katalog bawaan', nowMs);
      added += changes;
    }
    for (const banner of list) addBanner(db, banner);
    db.prepare("INSERT INTO store_meta (key, value) VALUES ('seeded_ms', ?)").run(String(nowMs));
    return { products: added, skipped: catalog.length - added, banners: list.length };
  })();
}
