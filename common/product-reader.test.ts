/*
 * Pins down how raw product records are turned into the catalog shape. `readProduct` answers with
 * either a product or a text giving the reason for refusal, so the tables below compare against an
 * object or a string. `readProducts` applies this to a list and sums up what was refused.
 */
import { describe, expect, it } from 'vitest';
import { readProduct, readProducts } from './product-reader.ts';

/**
 * A complete, valid record; most cases change a field or two of it, so the result can be traced to
 * that change.
 */
const sold = { id: 1, plu: '58917476', barcode: '8995338809994', nama: 'SAUS SAMBAL 135ML', harga: 7000, stok: 11, kategori: 'Food', hpp: 5200, foto: '' };

describe('readProduct', () => {
  // Only the fields named in the third column are compared. Unreadable stock, cost or id falls
  // back to 0 instead of refusing the product, and stock of 2.9 is cut to 2.
  it.each<[string, unknown, object]>([
    ['a catalog record as it is', sold, sold],
    ['numbers sent as text', { ...sold, id: '7', harga: '7000.0', stok: '-3', hpp: '' }, { id: 7, harga: 7000, stok: -3, hpp: 0 }],
    ['the admin field names', { plu: 'A1', name: 'Teh', price: 4500, stock: 2.9, category: 'Minuman', image_url: 'img/a1.jpg' },
      { id: 0, plu: 'A1', barcode: '', nama: 'Teh', harga: 4500, stok: 2, kategori: 'Minuman', hpp: 0, foto: 'img/a1.jpg' }],
    ['a code with its stray trailing dot and space kept', { ...sold, plu: '1234. ' }, { plu: '1234. ' }],
    ['a numeric code', { ...sold, plu: 1234, barcode: 899 }, { plu: '1234', barcode: '899' }],
    ['only a barcode', { ...sold, plu: '  ' }, { plu: '', barcode: '8995338809994' }],
    ['a free item', { ...sold, harga: 0 }, { harga: 0 }],
    ['stock that cannot be read', { ...sold, stok: 'banyak' }, { stok: 0 }],
    ['an id that is not a row number', { ...sold, id: 1.5 }, { id: 0 }],
    ['a negative cost', { ...sold, hpp: -1 }, { hpp: 0 }],
  ])('reads %s', (_, raw, fields) => expect(readProduct(raw)).toMatchObject(fields));

  it('keeps nothing but the product fields', () => {
    // Sorting both key lists makes this a check of which fields exist, not of their order.
    expect(Object.keys(readProduct({ ...sold, password: 'x', margin: 3 }) as object).sort()).toEqual(Object.keys(sold).sort());
  });

  // Only a wrong shape, the absence of both codes or an unusable price refuses a record. The price
  // reason names the code so that the entry can be found.
  it.each<[string, unknown, string]>([
    ['a list', [sold], 'bukan data barang'],
    ['null', null, 'bukan data barang'],
    ['text', '58917476', 'bukan data barang'],
    ['no code at all', { ...sold, plu: '', barcode: null }, 'tanpa PLU dan barcode'],
    ['no price', { plu: 'A1', nama: 'Teh' }, 'harga A1 tidak sah'],
    ['a price in words', { ...sold, harga: 'tujuh ribu' }, 'harga 58917476 tidak sah'],
    ['a negative price', { ...sold, harga: -7000 }, 'harga 58917476 tidak sah'],
    ['an endless price', { ...sold, harga: Infinity }, 'harga 58917476 tidak sah'],
  ])('refuses %s', (_, raw, reason) => expect(readProduct(raw)).toBe(reason));
});

it('readProducts keeps the good entries and names the first one refused', () => {
  const read = readProducts([sold, null, { ...sold, plu: 'B', harga: 'x' }, { ...sold, plu: 'C' }]);
  expect(read.products.map((p) => p.plu)).toEqual(['58917476', 'C']);
  // Rows are counted from 1, so the null at index 1 is "baris 2"; the bad price of B raises the
  // count to 2 but does not replace the first reason.
  expect(read).toMatchObject({ refused: 2, firstReason: 'baris 2: bukan data barang' });
});
