/*
 * Packs a product list together with its lookup index, unpacks it, and checks that the products
 * are equal and that the kept index is used rather than rebuilt.
 */
import { describe, expect, it } from 'vitest';
import { readProducts } from '../../common/product-reader.ts';
import { findProduct, prepareProductIndex, productIndexFor } from '../till/lookup.ts';
import { packProducts, unpackProducts } from './product-columns.ts';

const none = async () => {};

describe('the kept columns of a product list', () => {
  it.each([
    ['a short list (positions in one byte)', 3],
    ['a long one (positions in two bytes)', 300],
  ])('reads back %s with the index it was kept with', async (_, size) => {
    // The first product has price 0 and stock -1, so zero and negative values make the round trip
    // too.
    const list = readProducts(Array.from({ length: size }, (_, i) => ({ id: i + 1, plu: `P${i}`, barcode: `${8990000 + i}`, nama: `Barang ${i}`, harga: 100 * i, stok: i - 1 }))).products;
    await prepareProductIndex(list, none);
    const packed = await packProducts(list, none);
    // Slots emptied by hand: only a kept index in use misses the PLU; one built again finds it.
    (packed[3] as { index: { pluSlots: Uint8Array } }).index.pluSlots.fill(0);
    const read = await unpackProducts(packed, size, none);
    expect(read).toEqual(list);
    const index = productIndexFor(read!);
    // The barcode slots were left alone, so the same last product is still found by barcode: with
    // size 3, 8990002 gives id 3.
    expect(findProduct(index, `p${size - 1}`)).toBeNull();
    expect(findProduct(index, `${8990000 + size - 1}`)?.id).toBe(size);
  });
});
