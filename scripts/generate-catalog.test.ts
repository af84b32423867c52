/*
 * Checks that the shipped catalog file and the generator agree, and that the generated data has
 * the shape a real store's catalog would. One catalog is generated and the file read once, as the
 * module loads, and the tests share both, so none may change them. The first group ties the file's
 * text to the generator. The data checks then run on the generated products alone, and hold for
 * the file through that tie. The last group tests the check digit and the seeded source by
 * themselves.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Product } from '../common/records.ts';
import { DEFAULT_CATALOG_FILE } from '../common/server/default-catalog.ts';
import { catalogJson, eanCheckDigit, generateCatalog, isValidEan13, seededRandom } from './generate-catalog.ts';

const products: Product[] = generateCatalog();
const fileText = readFileSync(DEFAULT_CATALOG_FILE, 'utf8');

describe('default catalog file', () => {
  // Generates a second time instead of using the shared list, so state left over from the first
  // run would also show up as a difference.
  it('is exactly what the generator writes, so it can always be rebuilt', () => {
    expect(catalogJson(generateCatalog())).toBe(fileText);
  });

  it('writes the nine fields in order and money with a zero fraction', () => {
    // Index 1 is the first product, as the array's opening bracket has a line to itself. A missing
    // line becomes an empty string, which fails the match.
    const firstLine = fileText.split('\n')[1] ?? '';
    expect(firstLine).toMatch(/^ {2}\{"id":\d+,"plu":"[^"]*","barcode":"[^"]*","nama":".*","harga":\d+\.0,"stok":-?\d+,"kategori":"[^"]*","hpp":\d+\.0,"foto":""\},$/);
    // The pattern above sees one record; this one scans the whole file. "harga":4500, would match
    // and fail, while 4500.0 has a dot after the digits and passes.
    expect(fileText).not.toMatch(/"harga":\d+[,}]/);
    expect(JSON.parse(fileText)).toEqual(products);
  });
});

describe('default catalog data', () => {
  const count = (test: (p: Product) => boolean) => products.filter(test).length;

  it('holds about 5,300 products with unique ids and PLUs of 8 to 12 digits', () => {
    expect(products.length).toBeGreaterThanOrEqual(5200);
    expect(products.length).toBeLessThanOrEqual(5400);
    expect(new Set(products.map((p) => p.id)).size).toBe(products.length);
    expect(new Set(products.map((p) => p.plu)).size).toBe(products.length);
    // Trailing blanks and dots are part of the PLU, so the uniqueness check above counts the same
    // digits with and without them as two PLUs.
    for (const p of products) expect(p.plu).toMatch(/^\d{8,12}[ .]*$/);
    const quirky = count((p) => /[ .]$/.test(p.plu));
    expect(quirky).toBeGreaterThan(0);
    expect(quirky).toBeLessThan(20);
    // Generated PLUs at the till come from 20250000-20259998; the shipped ones stay clear of it.
    expect(count((p) => /^2025\d{4}$/.test(p.plu))).toBe(0);
  });

  it('carries valid EAN-13 codes, mostly Indonesian, a few shared and a few irregular', () => {
    const ean = products.filter((p) => /^\d{13}$/.test(p.barcode));
    expect(ean.every((p) => isValidEan13(p.barcode))).toBe(true);
    expect(ean.length / products.length).toBeGreaterThan(0.98);
    expect(count((p) => p.barcode.startsWith('899')) / products.length).toBeGreaterThan(0.85);
    const uses = new Map<string, number>();
    for (const p of ean) uses.set(p.barcode, (uses.get(p.barcode) ?? 0) + 1);
    // Counts codes, not products: a barcode carried by three products adds one.
    const shared = [...uses.values()].filter((n) => n > 1).length;
    expect(shared).toBeGreaterThanOrEqual(5);
    expect(shared).toBeLessThan(40);
    expect(count((p) => /\s/.test(p.barcode))).toBeGreaterThan(3);
    expect(count((p) => /[A-Za-z]/.test(p.barcode))).toBeGreaterThan(2);
  });

  it('prices in whole Rupiah with costs below the price and some costs unrecorded', () => {
    for (const p of products) {
      expect(Number.isInteger(p.harga) && p.harga >= 500).toBe(true);
      // A cost of 0 stands for an unrecorded one and passes here; its share is bounded below.
      expect(Number.isInteger(p.hpp) && p.hpp >= 0 && p.hpp < p.harga).toBe(true);
      expect(Number.isInteger(p.stok)).toBe(true);
      expect(p.foto).toBe('');
    }
    const noCost = count((p) => p.hpp === 0) / products.length;
    expect(noCost).toBeGreaterThan(0.1);
    expect(noCost).toBeLessThan(0.6);
    expect(count((p) => p.stok < 0)).toBeGreaterThan(50);
  });

  it('files most products under Food and Non-Food, some under the store\'s other categories', () => {
    const byCategory = new Map<string, number>();
    for (const p of products) byCategory.set(p.kategori, (byCategory.get(p.kategori) ?? 0) + 1);
    const main = (byCategory.get('Food') ?? 0) + (byCategory.get('Non-Food') ?? 0);
    expect(main / products.length).toBeGreaterThan(0.6);
    for (const other of ['Minuman', 'Snack', 'Sembako', 'Rokok']) expect(byCategory.get(other) ?? 0).toBeGreaterThan(20);
  });

  it('names products as typed at a till: capitals mostly, some mixed case, a few stray blanks', () => {
    expect(count((p) => p.nama === p.nama.toUpperCase()) / products.length).toBeGreaterThan(0.85);
    expect(count((p) => p.nama !== p.nama.toUpperCase())).toBeGreaterThan(50);
    expect(count((p) => p.nama !== p.nama.trim())).toBeGreaterThan(0);
    // The unit must follow the digits directly and end the word: 85G counts, 85 G and 85GR do not.
    expect(count((p) => /\d+(G|KG|ML|L|BTG)\b/i.test(p.nama)) / products.length).toBeGreaterThan(0.5);
  });
});

describe('generator parts', () => {
  // For 978030640615, weights 1 and 3 in turn give 27 + 3 × 22 = 93, and 7 more reaches the next
  // multiple of ten.
  it.each([
    ['978030640615', 7],
    ['400638133393', 1],
    ['590123412345', 7],
  ])('EAN-13 check digit of %s is %d', (first12, digit) => expect(eanCheckDigit(first12)).toBe(digit));

  it('draws the same numbers for the same seed, in [0, 1)', () => {
    const a = seededRandom(7);
    const b = seededRandom(7);
    const draws = Array.from({ length: 1000 }, () => a());
    // The first source is drained before the second is drawn from, so state shared between them
    // would break the equality.
    expect(draws).toEqual(Array.from({ length: 1000 }, () => b()));
    expect(draws.every((r) => r >= 0 && r < 1)).toBe(true);
    expect(new Set(draws).size).toBe(1000);
  });
});
