/*
 * Pins down which product a scan or a search must give, and that ties go to the first in list
 * order. The early groups use a short list with deliberate clashes between codes and names; a
 * generated list of 300 is then checked against a plain filter. The last group prepares an index,
 * takes its stored form and adopts it for another array, in that order, because storedProductIndex
 * gives null until preparation has finished.
 */
import { describe, expect, it } from 'vitest';
import { adoptStoredIndex, buildProductIndex, findProduct, findSellable, prepareProductIndex, productIndexFor, searchProducts, storedProductIndex } from './lookup.ts';
import { product as fixture } from '../test-fixtures.ts';
import type { Product } from '../../common/records.ts';
const product = (over: Partial<Product>) => fixture({ nama: 'Barang', ...over });

// Order matters: each case names the product the cashier must get.
const list = [
  product({ id: 1, plu: '20250001', barcode: '8991002101234', nama: 'Kopi Bintang Timur 165g' }),
  product({ id: 2, plu: '8991002101234', barcode: '111', nama: 'Produk dengan PLU = barcode lain' }),
  product({ id: 3, plu: '20250003', barcode: '8992000000001', nama: 'Teh Dingin 20250001 edisi' }),
  product({ id: 4, plu: '20250004', barcode: '8991002101234', nama: 'Kopi kedua, barcode sama' }),
  product({ id: 5, plu: '  ', barcode: 'ABC-9', nama: '  Sabun MANDI Segarwangi ' }),
  product({ id: 6, plu: '20250006.', barcode: '', nama: 'Gula Pasir 1kg' }),
  { ...product({ id: 7, nama: 'x' }), nama: undefined as unknown as string, plu: 777 as unknown as string },
];

describe('findProduct: barcode, then PLU, then name, first in list order', () => {
  const index = buildProductIndex(list);
  // Products 1 and 4 share a barcode that is also the PLU of product 2, so one text could mean
  // three products.
  it.each([
    ['8991002101234', 1, 'a barcode wins over an equal PLU, and the first of two shared barcodes wins'],
    ['20250001', 1, 'a PLU wins over a name containing it'],
    ['teh dingin', 3, 'a name part, compared lower-cased'],
    ['  sabun mandi  ', 5, 'the text is trimmed'],
    ['abc-9', 5, 'codes compare lower-cased'],
    ['20250006.', 6, 'a stray dot in a PLU is part of the code'],
    ['777', 7, 'a numeric PLU from stored data still compares as text'],
    ['kopi', 1, 'several names match: the first in list order'],
  ])('%j -> product %i (%s)', (text, id) => {
    expect(findProduct(index, text)?.id).toBe(id);
  });

  it('finds nothing for an empty text or an unknown code', () => {
    // Without the check for empty text, indexOf('') would give 0 and blanks would find the first
    // product.
    expect(findProduct(index, '   ')).toBeNull();
    expect(findProduct(index, 'tidak ada')).toBeNull();
    // "20250006." is the code; without its dot it is nobody's code and no name holds it
    expect(findProduct(index, '20250006')).toBeNull();
  });

  it('follows the list the index was built from', () => {
    // Position decides, not id: with product 4 placed first, it takes the barcode it shares with
    // product 1.
    const swapped = buildProductIndex([list[3]!, list[0]!]);
    expect(findProduct(swapped, '8991002101234')?.id).toBe(4);
  });
});

describe('searchProducts', () => {
  const index = buildProductIndex(list);
  // The stored name of product 5 ends in one blank, so 'rwangi ' matches it. A second blank meets
  // the mark after the name and finds nothing, which also shows that the query is not trimmed
  // here.
  it.each([
    ['', 3, [1, 2, 3]],
    ['8992', 10, [3]],
    ['2025000', 10, [1, 3, 4, 6]],
    ['KOPI', 10, [1, 4]],
    ['  sabun', 10, [5]],
    ['rwangi ', 10, [5]],
    ['rwangi  ', 10, []],
    // The end of one field and the start of the next are not one text.
    ['edisi8992', 10, []],
    ['1kg', 10, [6]],
  ])('%j (limit %i) -> %j in list order', (q, limit, ids) => {
    expect(searchProducts(index, q, limit).map((p) => p.id)).toEqual(ids);
  });
});

describe('what a scan sells', () => {
  const units = [{ nama: 'PAK', isi: 10, harga: 34000, barcode: '1899100' }];
  // In this index another product owns the PAK's barcode as its own. index2 leaves that product
  // out, so the same scan gets as far as the unit barcodes.
  const index = buildProductIndex([product({ plu: '1', barcode: '899100', nama: 'Mi', units }), product({ plu: '2', barcode: '1899100', nama: 'Lain' })]);
  const index2 = buildProductIndex([product({ plu: '1', barcode: '899100', nama: 'Mi', units })]);

  it.each<[string, ReturnType<typeof buildProductIndex>, string, string | null, string | null]>([
    ['the product barcode', index2, '899100', '1', null],
    ['a unit barcode sells that unit', index2, ' 1899100 ', '1', 'PAK'],
    ['a PLU', index2, '1', '1', null],
    ["a product's own barcode wins over a unit's", index, '1899100', '2', null],
    ['nothing known', index2, '777', null, null],
  ])('%s', (_, idx, code, plu, unit) => {
    const found = findSellable(idx, code);
    // `?? null` turns the undefined of a missing result into null, so the row for an unknown code
    // needs no separate check.
    expect(found?.product.plu ?? null).toBe(plu);
    expect(found?.unit?.nama ?? null).toBe(unit);
  });
});

describe('the index agrees with a plain pass over the list', () => {
  // Names, codes and capitals that repeat at different strides, so matches fall on the first
  // product, the last, neighbours and gaps alike.
  const words = ['Kopi', 'TEH', 'gula', 'Mi Goreng', 'sabun', 'Kopi Susu', 'İkan Asin'];
  // Barcodes repeat every 50 products and names every 91. The İ lower-cases to two characters,
  // which sends indexRange down its path of lower-casing each name alone.
  const many = Array.from({ length: 300 }, (_, i) =>
    product({ id: i, plu: i % 7 === 0 ? `AB${i}` : String(5000 + i), barcode: i % 11 === 0 ? '' : `899${i % 50}`, nama: `${words[i % words.length]} ${i % 13}` }),
  );
  const index = buildProductIndex(many);
  // The reference result tests each field by itself, so a match running from one field into the
  // next does not count.
  const plain = (q: string) =>
    many.filter((p) => [p.nama, p.barcode, p.plu].some((f) => f.toLowerCase().includes(q.toLowerCase()))).map((p) => p.id);

  it.each(['kopi', 'KOPI S', ' 1', '12', 'ab2', '8994', 'mi goreng 0', 'zzz', 'a', 'kan asin 3', 'teh 1'])('%j', (q) => {
    // A limit of 1000 exceeds the 300 products and so compares every match; the limit of 5 checks
    // that stopping early keeps the same first ones.
    expect(searchProducts(index, q, 1000).map((p) => p.id)).toEqual(plain(q));
    expect(searchProducts(index, q, 5).map((p) => p.id)).toEqual(plain(q).slice(0, 5));
    const first = many.find((p) => p.nama.toLowerCase().includes(q.trim().toLowerCase()));
    // Codes go before names in findProduct, so the first name match is the right answer only when
    // the query equals no code. '8994' is the barcode of product 4 and skips this check.
    if (many.every((p) => p.barcode.toLowerCase() !== q.trim().toLowerCase() && p.plu.toLowerCase() !== q.trim().toLowerCase())) {
      expect(findProduct(index, q)?.id ?? null).toBe(first?.id ?? null);
    }
  });

  it('finds each product by its own codes, capitals or not', () => {
    for (const p of many) {
      expect(findProduct(index, p.plu.toLowerCase())?.plu.toLowerCase()).toBe(p.plu.toLowerCase());
      // Codes are compared rather than ids because barcodes are shared: 8991 belongs to products 1
      // and 51, and the look-up gives product 1.
      if (p.barcode !== '') expect(findProduct(index, p.barcode)?.barcode).toBe(p.barcode);
    }
  });
});

describe('an index kept on the device', () => {
  // `fresh` has to be a new array, since prepared indexes are kept per array and `copy` already
  // has one. The slots are copied because the stored form hands out the index's own arrays, which
  // the tests overwrite.
  const kept = async () => {
    const copy = list.map((p) => ({ ...p }));
    await prepareProductIndex(copy, async () => {});
    const stored = storedProductIndex(copy)!;
    return { fresh: list.map((p) => ({ ...p })), stored: { ...stored, barcodeSlots: stored.barcodeSlots.slice(), pluSlots: stored.pluSlots.slice() } };
  };

  it('is used with slots pointing past the list or below it, which find nothing and never the wrong product', async () => {
    const { fresh, stored } = await kept();
    const free = stored.barcodeSlots.indexOf(0);
    // Slots hold position + 1, with 0 for free. 9999 and -3 both point at no product, so their
    // code reads as null and the probe moves on.
    stored.barcodeSlots[free] = 9999;
    stored.pluSlots[stored.pluSlots.indexOf(0)] = -3;
    expect(adoptStoredIndex(fresh, stored)).toBe(true);
    // Gives the adopted index with its altered slots; had adoption not registered it, a newly
    // built one would be tested instead.
    const index = productIndexFor(fresh);
    expect(findProduct(index, '8991002101234')?.id).toBe(1);
    expect(findProduct(index, '20250004')?.id).toBe(4);
    expect(findProduct(index, '99999')).toBeNull();
  });

  it('is refused when no slot is free (a missing code would be looked for without end) or its size is not the list\'s', async () => {
    const full = await kept();
    full.stored.pluSlots.fill(1);
    expect(adoptStoredIndex(full.fresh, full.stored)).toBe(false);
    const short = await kept();
    // Seven products need 16 slots and this leaves 15. slotOf masks with the length minus one,
    // which reaches every slot only when the length is a power of two.
    expect(adoptStoredIndex(short.fresh, { ...short.stored, barcodeSlots: short.stored.barcodeSlots.subarray(1) })).toBe(false);
  });
});
