// Small product records for the till's tests.
import type { Product } from '../common/records.ts';

export function product(over: Partial<Product> & { nama: string }): Product {
  return { id: 1, plu: '', barcode: '', harga: 1000, stok: 5, kategori: 'Food', hpp: 0, foto: '', ...over };
}
