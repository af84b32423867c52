/*
 * Pins what the entry checks accept and what they say when they refuse. The text, amount and sum
 * checks give null for good input and otherwise a message, matched here only by its telling part
 * so the rest of the wording can change. The sale key reader answers with an ok flag instead.
 */
import { describe, expect, it } from 'vitest';
import { amountProblem, arithmeticProblem, badTextIn, readClientRef, textProblem } from './entry-checks.ts';

describe('entry checks', () => {
  // The last row guards against refusing too much: an emoji is a proper surrogate pair, and tabs
  // and line breaks are control characters that must pass.
  it.each([
    ['a NUL', 'Gula\u0000', /NUL/],
    ['an escape', 'A\u001b[2J', /kendali/],
    ['DEL', 'A\u007f', /kendali/],
    ['a lone high surrogate', 'TRX-\ud800', /surrogate/],
    ['a lone low surrogate', '\udc00A', /surrogate/],
    ['an emoji, a tab and two lines', 'Sari 😀\tJl. Melati\r\nRT 02', null],
  ])('text with %s', (_name, text, expected) => {
    const found = textProblem(text, 'Nama');
    if (expected === null) expect(found).toBeNull();
    else expect(found).toMatch(expected);
  });

  it('names the first bad text anywhere in a request, keys included', () => {
    expect(badTextIn({ items: [{ nama: 'ok' }, { nama: 'x\u0000' }] })).toMatch(/^items\[1\]\.nama berisi karakter NUL/);
    // The value is a plain number, so only the key can be at fault.
    expect(badTextIn({ ['k\u0000']: 1 })).toMatch(/Nama kolom/);
    expect(badTextIn({ total: 5, items: [{ qty: 1 }] })).toBeNull();
  });

  it.each([
    [2_147_483_648, 'quantity', /terlalu besar \(paling banyak 100\.000\)/],
    [0, 'quantity', /kurang dari 1/],
    [1e21, 'total', /terlalu besar/],
    [3500.5, 'price', /bulat/],
    [Number.NaN, 'price', /angka/],
    [8995338809994, 'stock', /barcode ikut terpindai/],
    [-12, 'stock', null],
    [1_000_000_000, 'price', null],
  ] as const)('%d as %s', (n, kind, expected) => {
    const found = amountProblem(n, kind, 'Nilai');
    if (expected === null) expect(found).toBeNull();
    else expect(found).toMatch(expected);
  });

  it('lets a sale through within a rupiah of rounding and refuses one that does not add up', () => {
    // The discount is per unit: 3 × (2500 − 500) = 6000. With 3333 that makes 9333, one rupiah
    // under the accepted 9334. The 7500 further down leaves the discount out, and its total
    // agrees, so only the line check can catch it.
    const line = { jumlah: 3, harga: 2500, diskon: 500, subtotal: 6000 };
    expect(arithmeticProblem([line, { jumlah: 1, harga: 3333, subtotal: 3333 }], 9334)).toBeNull();
    expect(arithmeticProblem([{ jumlah: 1, harga: 23500, subtotal: 23500 }], 99999)).toMatch(/Total 99\.999/);
    expect(arithmeticProblem([{ ...line, subtotal: 7500 }], 7500)).toMatch(/Subtotal barang ke-1/);
  });

  it('reads a sale key: none from older devices, else short clean text', () => {
    expect([readClientRef(undefined), readClientRef(''), readClientRef(' 7d1e ')]).toEqual([
      { ok: true, ref: null },
      { ok: true, ref: null },
      { ok: true, ref: '7d1e' },
    ]);
    expect(readClientRef('k'.repeat(65)).ok).toBe(false);
    expect(readClientRef(12).ok).toBe(false);
  });
});
