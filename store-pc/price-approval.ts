// Which lines of a till's sale are sold below or beside the price on this PC: a line
// discount, or a price typed over the saved one. Those need the owner's PIN, unless the line
// is exactly the saved price promotion reached by its quantity.
import { fitsPromotion, samePrice } from '../common/price-rules.ts';
import { stmt, type Db } from './db.ts';
import { productsByPlu } from './products.ts';
import { namedPlus, type LineInput } from './sales.ts';

type Saved = { harga: number; updated_ms: number };
type Promo = { promo_price: number; min_qty: number };

function promotionFits(db: Db, line: LineInput, saved: Saved): boolean {
  const promos = stmt(db, "SELECT promo_price, min_qty FROM price_promotions WHERE active = 1 AND (plu = ? OR (barcode <> '' AND barcode = ?))").all(line.plu, line.barcode) as Promo[];
  return fitsPromotion({ harga: line.harga, diskon: line.diskon, qty: line.jumlah }, saved.harga, promos);
}

/** What the price check needs of each product the sale names, and the ids its lines book, in one read. */
export type SaleProduct = Saved & { id: number };

export function saleProducts(db: Db, lines: LineInput[]): Map<string, SaleProduct> {
  return productsByPlu<SaleProduct>(db, namedPlus(lines), 'id, harga, updated_ms');
}

/**
 * The numbers (1-based) of the lines that need the owner's approval. A product changed on this
 * PC after the sale was rung up is not held to its new price: the till sold at the one it had.
 * `savedByPlu` holds the saved prices of the PLUs the sale names (`saleProducts`); the rarer
 * lines are looked up alone.
 */
export function linesNeedingApproval(db: Db, lines: LineInput[], soldAtMs: number, savedByPlu: Map<string, Saved>): number[] {
  const found: number[] = [];
  // A line sold in a larger unit is held to that unit's saved price.
  const unitOf = stmt(db, 'SELECT u.harga, p.updated_ms FROM product_units u JOIN products p ON p.id = u.product_id WHERE p.plu = ? AND u.isi = ?');
  // A line without a PLU is the product its barcode names, as the stock it lowers is.
  const pluOfBarcode = stmt(db, "SELECT plu FROM products WHERE barcode = ? AND barcode <> '' ORDER BY id LIMIT 1").pluck();
  lines.forEach((line, index) => {
    const isi = line.isi ?? 1;
    const plu = line.plu.trim() !== '' ? line.plu : ((pluOfBarcode.get(line.barcode) as string | undefined) ?? '');
    const saved = plu.trim() === '' ? undefined : isi > 1 ? (unitOf.get(plu, isi) as Saved | undefined) : (savedByPlu.get(plu) ?? savedOf(db, plu));
    if (!saved) {
      if (line.diskon > 0) found.push(index + 1);
      return;
    }
    const priceChanged = !samePrice(line.harga, saved.harga) && saved.updated_ms <= soldAtMs;
    if ((line.diskon > 0 || priceChanged) && !promotionFits(db, { ...line, plu }, saved)) found.push(index + 1);
  });
  return found;
}

/** A PLU not among those read together: one found through its barcode. */
function savedOf(db: Db, plu: string): Saved | undefined {
  return stmt(db, 'SELECT harga, updated_ms FROM products WHERE plu = ?').get(plu) as Saved | undefined;
}
