// Small product lists and fakes shared by the till's tests.
import type { Product } from '../common/records.ts';
import type { KeyValueStorage } from './cart.ts';

export function product(over: Partial<Product> & { nama: string }): Product {
  return { id: 1, plu: '', barcode: '', harga: 1000, stok: 5, kategori: 'Food', hpp: 0, foto: '', ...over };
}

export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
  };
}
