/*
 * Exercises the cart functions on plain arrays of lines and the parked sale on an in-memory
 * storage. Lines are built from product fixtures or written out by hand, then changed in place, so
 * the order of calls within a case matters: later expectations rest on what earlier calls left
 * behind. Parked sales make the round trip through JSON text under PENDING_KEY, and some cases put
 * the text there directly to reach records that the writer would not produce from a sound cart.
 * Each case builds its own lines and storage; only the product, pack and line constants are
 * shared.
 */
import { describe, expect, it } from 'vitest';
import { addProductToLines, cartTotals, clearLinePrice, overrideLinePrice, readPending, readQty, readUnitPrice, setLineQty, writePending, PENDING_KEY } from './cart.ts';
import { memoryStorage } from '../../common/storage.ts';
import { product as fixture } from '../test-fixtures.ts';
import type { Product } from '../../common/records.ts';
/**
 * The overrides are spread last, so a case may replace even the default name.
 */
const product = (over: Partial<Product>) => fixture({ nama: 'Barang', ...over });
import type { PosCartLine } from '../../common/records.ts';

describe('readQty', () => {
  // Only the leading digits count: "2.9" matches "2" and stops at the dot. The twenty nines match
  // too, but exceed the safe integer range and fall back to 1.
  it.each([
    ['3', 3], ['0', 1], ['-3', 1], ['abc', 1], ['', 1], [' 12 ', 12], ['2.9', 2], [undefined, 1], ['99999999999999999999', 1],
  ])('%j -> %i', (text, n) => expect(readQty(text)).toBe(n));
});

describe('merging lines', () => {
  const kopi = product({ id: 1, plu: '20250001', nama: 'Kopi', harga: 2500 });
  // This product and the next share an empty PLU and differ by id, which is then the only thing
  // that tells their lines apart.
  const tanpaPluA = product({ id: 2, plu: '', nama: 'Kerupuk curah', harga: 500 });
  const tanpaPluB = product({ id: 3, plu: '', nama: 'Es batu', harga: 300 });

  it('adds to the line of the same PLU and says which line took it', () => {
    const lines: PosCartLine[] = [];
    expect(addProductToLines(lines, kopi, 1)).toBe(0);
    expect(addProductToLines(lines, tanpaPluA, 1)).toBe(1);
    expect(addProductToLines(lines, kopi, 2)).toBe(0);
    // The second kopi call raises the quantity to 1 + 2 = 3, and the subtotal is worked out again
    // as 3 × 2500 = 7500.
    expect(lines.map((l) => [l.nama, l.qty, l.subtotal])).toEqual([['Kopi', 3, 7500], ['Kerupuk curah', 1, 500]]);
  });

  it('never merges two different products that both lack a PLU', () => {
    const lines: PosCartLine[] = [];
    addProductToLines(lines, tanpaPluA, 1);
    addProductToLines(lines, tanpaPluB, 1);
    addProductToLines(lines, tanpaPluA, 1);
    expect(lines.map((l) => [l.id, l.qty])).toEqual([[2, 2], [3, 1]]);
  });

  it('builds a line with numbers even from a product whose price or cost is not one', () => {
    const lines: PosCartLine[] = [];
    // The casts get values past the type checker that stored data could still hold; both end up as
    // 0, so the subtotal is 2 × 0 and not NaN.
    addProductToLines(lines, { ...kopi, harga: 'x' as unknown as number, hpp: null as unknown as number }, 2);
    expect(lines[0]).toMatchObject({ harga: 0, hpp: 0, diskon: 0, subtotal: 0, qty: 2 });
  });

  it('recomputes the subtotal with the line discount and removes a line at 0 or below', () => {
    const lines: PosCartLine[] = [{ id: 1, plu: 'A', barcode: '', nama: 'A', harga: 1000, qty: 1, diskon: 100, subtotal: 900, hpp: 0 }];
    setLineQty(lines, 0, 4);
    // The discount is per unit: 4 × (1000 − 100) = 3600.
    expect(lines[0]!.subtotal).toBe(3600);
    setLineQty(lines, 0, 0);
    expect(lines).toEqual([]);
    // The list is empty by now, so position 5 has no line and nothing is changed.
    expect(setLineQty(lines, 5, 2)).toBe(false);
  });

  it('sums totals, discount, items and kinds', () => {
    const lines: PosCartLine[] = [
      { id: 1, plu: 'A', barcode: '', nama: 'A', harga: 1000, qty: 2, diskon: 100, subtotal: 1800, hpp: 0 },
      { id: 2, plu: 'B', barcode: '', nama: 'B', harga: 2500, qty: 3, diskon: 0, subtotal: 7500, hpp: 0 },
    ];
    // Discount is per unit times quantity, 100 × 2 + 0 × 3 = 200. The total adds subtotals that
    // already have it taken off, 1800 + 7500 = 9300.
    expect(cartTotals(lines)).toEqual({ total: 9300, discount: 200, items: 5, kinds: 2 });
  });
});

describe('the parked sale in storage', () => {
  const line = { id: 1, plu: 'A', barcode: '', nama: 'A', harga: 1000, qty: 2, diskon: 0, subtotal: 2000, hpp: 0 };

  it.each([
    ['{not json', /./],
    ['[1,2]', /bukan catatan/],
    ['{"cart": "x"}', /tidak terbaca/],
    ['{"cart": [{"nama":"A","harga":1000,"qty":0}]}', /jumlah baris 1/],
    ['{"cart": [{"nama":"A","harga":"mahal","qty":1}]}', /harga baris 1/],
    ['{"cart": [null]}', /baris 1 bukan/],
  ])('a bad record %j is reported, not half-loaded', (text, error) => {
    const read = readPending(memoryStorage({ [PENDING_KEY]: text }));
    expect(read.kind).toBe('bad');
    if (read.kind === 'bad') expect(read.error).toMatch(error);
  });

  it('reads back what was written, with subtotals recomputed', () => {
    const storage = memoryStorage();
    // The subtotal of 1 is wrong on purpose: reading must give 2 × 1000 = 2000, as in the shared
    // line.
    expect(writePending(storage, { noFaktur: 'TRX-260105-090703', cart: [{ ...line, subtotal: 1 }], time: '09.07.03', kasir: 'SITI' })).toBeNull();
    const read = readPending(storage);
    expect(read).toEqual({ kind: 'ok', record: { noFaktur: 'TRX-260105-090703', cart: [line], time: '09.07.03', kasir: 'SITI' } });
  });

  it('reports a write the storage refuses or silently drops', () => {
    const full = { ...memoryStorage(), setItem: () => { throw new Error('QuotaExceededError'); } };
    expect(writePending(full, { noFaktur: 'X', cart: [line], time: '', kasir: '' })).toMatch(/Quota/);
    // This write succeeds without keeping anything; only the read-back in writePending notices.
    const forgetful = { ...memoryStorage(), setItem: () => {} };
    expect(writePending(forgetful, { noFaktur: 'X', cart: [line], time: '', kasir: '' })).toBe('data tidak tersimpan');
  });
});

describe('larger units in the cart', () => {
  const dus = { nama: 'DUS', isi: 40, harga: 130000, barcode: '18991' };
  const mi = product({ id: 1, plu: '10000001', nama: 'Mi Goreng', harga: 3500, hpp: 2900, units: [dus] });

  it('a pack is its own line at its own price, costed by its base units; more of it adds to that line', () => {
    const lines: PosCartLine[] = [];
    expect(addProductToLines(lines, mi, 1)).toBe(0);
    expect(addProductToLines(lines, mi, 1, dus)).toBe(1);
    expect(addProductToLines(lines, mi, 2, dus)).toBe(1);
    // The cost is for one pack, 2900 × 40 = 116000, while the subtotal covers all three, 3 ×
    // 130000 = 390000.
    expect(lines[1]).toMatchObject({ plu: '10000001', barcode: '18991', nama: 'Mi Goreng (DUS isi 40)', harga: 130000, qty: 3, subtotal: 390000, hpp: 116000, satuan: 'DUS', isi: 40 });
    // A line without a size counts as size 1 when merging, which keeps singles apart from packs.
    expect(lines[0]).not.toHaveProperty('isi');
  });

  it('a parked pack line comes back as a pack; a bad size is refused', () => {
    const storage = memoryStorage();
    const lines: PosCartLine[] = [];
    addProductToLines(lines, mi, 2, dus);
    writePending(storage, { noFaktur: 'TRX-1', cart: lines, time: 't', kasir: 'A' });
    const read = readPending(storage);
    expect(read.kind === 'ok' && read.record.cart[0]).toMatchObject({ satuan: 'DUS', isi: 40, qty: 2 });
    // A stored size must be at least 2, and one bad line makes the whole record bad.
    storage.setItem(PENDING_KEY, JSON.stringify({ noFaktur: 'TRX-1', cart: [{ ...lines[0], isi: 0 }], time: 't', kasir: 'A' }));
    expect(readPending(storage)).toMatchObject({ kind: 'bad' });
  });
});

describe('a price typed over the list price', () => {
  // A number is the accepted price, a pattern the refusal text. "-3000" is refused before the
  // digit pattern is tried; "0" passes that pattern and fails the check on the amount.
  it.each<[string, number | RegExp]>([
    ['3000', 3000], ['3.000', 3000], ['Rp 12.500', 12500], [' 1.250.000 ', 1250000], ['4500', 4500],
    ['0', /lebih dari Rp 0/], ['-3000', /negatif/], ['3,5', /tidak terbaca/], ['30.00', /tidak terbaca/], ['3.0000', /tidak terbaca/],
    ['', /tidak terbaca/], ['abc', /tidak terbaca/], ['99999999999', /terlalu besar/],
  ])('readUnitPrice(%j)', (text, expected) => {
    const read = readUnitPrice(text);
    if (typeof expected === 'number') expect(read).toBe(expected);
    else expect(read).toMatch(expected);
  });

  it('replaces the price and any discount, keeps the list price once, and goes back to it', () => {
    const line: PosCartLine = { id: 1, plu: 'A', barcode: '', nama: 'A', harga: 4000, qty: 3, diskon: 500, diskon_asal: 'promo', subtotal: 10500, hpp: 0 };
    overrideLinePrice(line, 3200);
    overrideLinePrice(line, 3100);
    // The second override still takes 4000 as the list price, not the 3200 typed before it; the
    // subtotal is 3 × 3100 = 9300.
    expect(line).toMatchObject({ harga: 3100, harga_awal: 4000, diskon: 0, subtotal: 9300 });
    expect(line).not.toHaveProperty('diskon_asal');
    expect(cartTotals([line]).discount).toBe(0);
    // Typing the list price again is no override at all.
    overrideLinePrice(line, 4000);
    expect(line).toMatchObject({ harga: 4000, subtotal: 12000 });
    expect(line).not.toHaveProperty('harga_awal');
    overrideLinePrice(line, 5000);
    clearLinePrice(line);
    expect(line).toMatchObject({ harga: 4000, subtotal: 12000 });
  });

  it('a parked override keeps its list price; one equal to the price or not a whole rupiah is dropped', () => {
    const storage = memoryStorage();
    const base = { id: 1, plu: 'A', barcode: '', nama: 'A', qty: 1, diskon: 0, hpp: 0 };
    const cart = [{ ...base, harga: 3000, harga_awal: 4000, subtotal: 3000 }, { ...base, harga: 3000, harga_awal: 3000, subtotal: 3000 }, { ...base, harga: 3000, harga_awal: 'x', subtotal: 3000 }];
    storage.setItem(PENDING_KEY, JSON.stringify({ noFaktur: 'TRX-1', cart, time: 't', kasir: 'A' }));
    const read = readPending(storage);
    // Only the list price is dropped from the second and third lines; the lines stay and the
    // record still reads as ok.
    expect(read.kind === 'ok' && read.record.cart.map((l) => l.harga_awal)).toEqual([4000, undefined, undefined]);
  });
});
