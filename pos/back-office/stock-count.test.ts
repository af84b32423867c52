/*
 * Checks the counting rules without a page or a server. A draft is filled by scans, compared with
 * a product list, turned into a request, and written to and read back from an in-memory storage.
 * Each case builds its own draft, so they do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../common/storage.ts';
import { product as fixture } from '../test-fixtures.ts';
import type { Product } from '../../common/records.ts';
/**
 * Gives a full product in which a case names only the fields it is about.
 */
const product = (over: Partial<Product>) => fixture({ nama: 'Barang', ...over });
import { addCounted, COUNT_STORAGE_KEY, countRequest, inCount, newCount, readOpenCount, variance, writeOpenCount } from './stock-count.ts';

describe('stock count', () => {
  it('a second scan adds; the variance is against the stock the list holds, negative stock included', () => {
    const draft = newCount(' Opname Minggu ', '', '2026-01-04T01:00:00.000Z');
    expect(addCounted(draft, '1', 6)).toBeNull();
    expect(addCounted(draft, '1', 6)).toBeNull();
    expect(addCounted(draft, '2', 0)).toBeNull();
    expect(addCounted(draft, '2', -1)).toBe('Jumlah hitung harus bilangan bulat 0 atau lebih.');
    // Mi was scanned twice, 6 + 6 = 12 against 10, so +2. Teh was counted as 0 against -4, so 0 -
    // (-4) = +4; the refused -1 changed nothing.
    const rows = variance(draft, [product({ plu: '1', nama: 'Mi', stok: 10 }), product({ plu: '2', nama: 'Teh', stok: -4 })]);
    expect(rows.map((r) => [r.plu, r.expected, r.counted, r.difference])).toEqual([['1', 10, 12, 2], ['2', -4, 0, 4]]);
    expect(countRequest(draft, true)).toEqual({ name: 'Opname Minggu', items: [{ plu: '1', counted: 12 }, { plu: '2', counted: 0 }], apply: true });
  });

  it('a category count holds the products filed under it, an empty category as Food', () => {
    const food = newCount('Rak 1', 'Food', '');
    expect([product({ kategori: '' }), product({ kategori: 'food' }), product({ kategori: 'Minuman' })].map((p) => inCount(food, p))).toEqual([true, true, false]);
  });

  it('the open count survives on the device; a damaged one is not taken for a count', () => {
    const storage = memoryStorage();
    const draft = newCount('Opname', 'Snack', '2026-01-04T01:00:00.000Z');
    addCounted(draft, '7', 3);
    expect(writeOpenCount(storage, draft)).toBeNull();
    expect(readOpenCount(storage)).toEqual(draft);
    // A quantity of 1.5 is not whole, and one such line makes the entire stored count unreadable.
    storage.setItem(COUNT_STORAGE_KEY, JSON.stringify({ ...draft, counted: [{ plu: '7', qty: 1.5 }] }));
    expect(readOpenCount(storage)).toBeNull();
    expect(writeOpenCount(storage, null)).toBeNull();
    expect(readOpenCount(storage)).toBeNull();
    // A storage that refuses writes: the error must come back as text, not be thrown.
    const full = { getItem: () => null, setItem: () => { throw new Error('QuotaExceededError'); }, removeItem: () => {} };
    expect(writeOpenCount(full, draft)).toBe('QuotaExceededError');
  });
});
