// Copies the store's price rules (active price promotions, prices of larger units) to the
// cloud after each change, so a till that sells through the cloud is held to the same prices.
import { PRICE_RULES_KEY, type PriceRules } from '../common/price-rules.ts';
import type { RestClient } from '../common/server/rest.ts';
import { stmt, type Db } from './db.ts';
import { AppError } from './errors.ts';

const PUSHED_META = 'price_rules_pushed';

export function priceRulesText(db: Db): string {
  const rules: PriceRules = {
    promos: stmt(db, 'SELECT plu, barcode, promo_price, min_qty FROM price_promotions WHERE active = 1 ORDER BY id').all() as PriceRules['promos'],
    units: stmt(db, "SELECT p.plu AS plu, u.isi AS isi, u.harga AS harga FROM product_units u JOIN products p ON p.id = u.product_id WHERE p.plu <> '' ORDER BY p.plu, u.isi").all() as PriceRules['units'],
  };
  return JSON.stringify(rules);
}

/** Sends the rules when they differ from those sent last; true when something was sent. */
export async function pushPriceRules(db: Db, rest: RestClient, nowMs: number): Promise<boolean> {
  const text = priceRulesText(db);
  if (stmt(db, 'SELECT value FROM store_meta WHERE key = ?').pluck().get(PUSHED_META) === text) return false;
  const answer = await rest.call('POST', 'pengaturan_toko?on_conflict=kunci', [{ kunci: PRICE_RULES_KEY, nilai: text, diubah: new Date(nowMs).toISOString() }], {
    prefer: 'resolution=merge-duplicates,return=minimal',
  });
  if (answer.error !== null) throw new AppError('cloud_unreachable', 502, `Gagal menulis promo harga ke cloud: ${answer.error}`);
  stmt(db, 'INSERT INTO store_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(PUSHED_META, text);
  return true;
}
