/*
 * Guards the default catalog's two entry points. The loading test reads the shipped file from
 * disk, so it fails when that file is absent or damaged. The parsing tests touch no file: they
 * pass small JSON texts, mostly built from one valid record, to the parser.
 */
import { describe, expect, it } from 'vitest';
import { loadDefaultCatalog, parseCatalog } from './default-catalog.ts';

describe('loadDefaultCatalog', () => {
  it('gives the shipped catalog once read, as a fresh list of frozen records', () => {
    const first = loadDefaultCatalog();
    const second = loadDefaultCatalog();
    expect(first.length).toBeGreaterThan(5000);
    expect(first).not.toBe(second);
    expect(first[0]).toBe(second[0]);
    expect(Object.isFrozen(first[0])).toBe(true);
  });
});

describe('parseCatalog', () => {
  const good = { id: 1, plu: '10000001', barcode: '', nama: 'GULA 1KG', harga: 17500.0, stok: -3, kategori: 'Food', hpp: 0, foto: '' };
  // JSON.stringify leaves out a key set to undefined, which is how the foto case loses its field.
  // Each duplicate case changes the other key, so only the clash it names can raise the error.
  it.each<[string, unknown, RegExp]>([
    ['not JSON', '[{', /bukan JSON/],
    ['not a list', JSON.stringify({ products: [] }), /bukan daftar/],
    ['a missing field', JSON.stringify([{ ...good, foto: undefined }]), /tidak punya foto/],
    ['a price in text', JSON.stringify([{ ...good, harga: '17500' }]), /harga tidak sah/],
    ['a fractional stock', JSON.stringify([{ ...good, stok: 1.5 }]), /stok bukan bilangan bulat/],
    ['a PLU given as a number', JSON.stringify([{ ...good, plu: 10000001 }]), /PLU/],
    ['a PLU twice', JSON.stringify([good, { ...good, id: 2 }]), /PLU "10000001" yang sudah dipakai/],
    ['an id twice', JSON.stringify([good, { ...good, plu: '10000002' }]), /id 1 yang sudah dipakai/],
  ])('refuses %s and says how to mend it', (_label, text, message) => {
    expect(() => parseCatalog(text as string)).toThrow(message);
    expect(() => parseCatalog(text as string)).toThrow(/npm run catalog/);
  });

  it('keeps a PLU with a trailing dot and a PLU without it as two products', () => {
    // The second record needs its own id, or the id check would refuse it before its PLU was
    // compared.
    const text = JSON.stringify([good, { ...good, id: 2, plu: '10000001.' }]);
    expect(parseCatalog(text).map((p) => p.plu)).toEqual(['10000001', '10000001.']);
  });
});
