/*
 * Pins the exact text of the store's codes, ids, file names and sale fields, mostly as tables of
 * input and expected output. Moments go in as a Date or as milliseconds and the random source as a
 * function, so no result depends on when the tests run. The invoice dates are built from local
 * parts, which is also what invoiceNumber reads.
 */
import { describe, expect, it } from 'vitest';
import {
  bannerId, bareCode, cloudCode, fulfillmentNote, invoiceNumber, newPlu, nonCashAmount, onlineKasir, orderCode,
  photoExtension, posterExtension, posterFileName, productPhotoFileName, safePlu, unixSeconds,
} from './codes.ts';
import { codePointLength } from './text.ts';

describe('invoice number', () => {
  // Date counts months from 0, so month 0 must print as 01 and month 11 as 12. One-digit parts are
  // padded, which keeps the code at 17 characters.
  it.each([
    [new Date(2026, 0, 5, 9, 7, 3), 'TRX-260105-090703'],
    [new Date(2026, 11, 31, 23, 59, 59), 'TRX-261231-235959'],
    [new Date(2030, 5, 1, 0, 0, 0), 'TRX-300601-000000'],
  ])('%s -> %s', (at, code) => {
    expect(invoiceNumber(at)).toBe(code);
    expect(code).toHaveLength(17);
  });
});

describe('cloud mark', () => {
  // The mark is matched by exact case: "cloud-ORD-1" counts as unmarked and gets the prefix. An
  // empty code becomes the prefix alone.
  it.each([
    ['TRX-260105-090703', 'CLOUD-TRX-260105-090703'],
    ['CLOUD-ORD-1767578823', 'CLOUD-ORD-1767578823'],
    ['cloud-ORD-1', 'CLOUD-cloud-ORD-1'],
    ['', 'CLOUD-'],
  ])('cloudCode(%j) is %j and bareCode gives the code back', (code, stored) => {
    expect(cloudCode(code)).toBe(stored);
    expect(cloudCode(cloudCode(code))).toBe(stored);
    // bareCode undoes cloudCode only for a code that came in unmarked. "CLOUD-ORD-1767578823"
    // comes back as "ORD-1767578823", losing the 6 characters of the mark.
    expect(bareCode(stored)).toBe(code.startsWith('CLOUD-') ? code.slice(6) : code);
  });
});

describe('codes from the clock', () => {
  it('uses whole seconds since 1970 for order codes, banner ids and file names', () => {
    // The 999 ms tail tells flooring from rounding, which would end in 824.
    const ms = 1_767_578_823_999;
    expect(unixSeconds(ms)).toBe(1_767_578_823);
    expect(orderCode(ms)).toBe('ORD-1767578823');
    expect(bannerId(ms)).toBe('promo-1767578823');
    expect(posterFileName(ms, '.webp')).toBe('promo_1767578823.webp');
    expect(productPhotoFileName('8991/002.10', ms, '.jpg')).toBe('prod_899100210_1767578823.jpg');
    expect(productPhotoFileName('../..', ms, '.png')).toBe('prod_barang_1767578823.png');
  });

  // Unfit characters are dropped, not replaced, so "899 123." and "899123" share one safe form.
  // Accented letters go too, because the pattern keeps ASCII only.
  it.each([
    ['20250001', '20250001'], ['A-b_9', 'A-b_9'], ['899 123.', '899123'], ['../etc/passwd', 'etcpasswd'],
    ['%%%', 'barang'], ['', 'barang'], ['ÄÖ12', '12'],
  ])('safePlu(%j) is %j', (plu, safe) => expect(safePlu(plu)).toBe(safe));
});

describe('image extensions', () => {
  // Neither function looks for "gif", so that row shows the two defaults, which differ.
  it.each([
    ['data:image/jpeg', '.jpg', '.jpg'],
    ['data:image/jpg', '.jpg', '.jpg'],
    ['data:image/webp', '.webp', '.webp'],
    ['data:image/png', '.png', '.png'],
    ['data:image/gif', '.png', '.jpg'],
  ])('%s: poster %s, photo %s', (header, poster, photo) => {
    expect(posterExtension(header)).toBe(poster);
    expect(photoExtension(header)).toBe(photo);
  });
});

describe('newPlu', () => {
  // The range holds 9999 values: 0.5 gives floor(4999.5) = 4999, and 1 gives 9999, clamped to
  // 9998. Negative input and NaN land on the first PLU.
  it.each([[0, '20250000'], [0.5, '20254999'], [0.9999999999, '20259998'], [1, '20259998'], [-0.1, '20250000'], [NaN, '20250000']])(
    'random %d gives %s', (r, plu) => expect(newPlu(() => r)).toBe(plu),
  );
});

describe('online sale fields', () => {
  it('writes the cashier field, cut to 98 characters, or ONLINE SHOP', () => {
    expect(onlineKasir('Sari', '0812')).toBe('ONLINE: Sari (0812)');
    expect(onlineKasir('', '0812')).toBe('ONLINE:  (0812)');
    expect(onlineKasir('', '')).toBe('ONLINE SHOP');
    // "ONLINE: " takes 8 characters and the é run 60, leaving room for 30 emoji. Counting UTF-16
    // units instead would keep only 15.
    const long = onlineKasir('é'.repeat(60) + '😀'.repeat(60), '0812');
    expect(codePointLength(long)).toBe(98);
    expect(long.endsWith('😀')).toBe(true);
  });

  it('writes the fulfilment note within 48 characters', () => {
    const address = 'J'.repeat(60);
    expect(fulfillmentNote('AMBIL', address)).toBe('AMBIL DI TOKO');
    expect(fulfillmentNote('kirim', address)).toBe('AMBIL DI TOKO');
    // The prefix "KIRIM: " uses 7 of the 48 characters, so 41 of the address remain. With
    // addressMax 35 the address is cut first, and the note ends at 42.
    expect(fulfillmentNote('KIRIM', address)).toBe('KIRIM: ' + 'J'.repeat(41));
    expect(fulfillmentNote('KIRIM', address, 35)).toBe('KIRIM: ' + 'J'.repeat(35));
    expect(fulfillmentNote('KIRIM', 'Jl. Mawar 3')).toBe('KIRIM: Jl. Mawar 3');
  });

  // Method names are compared by exact case, so "tunai" counts as non-cash for the full total.
  it.each([['TUNAI', 0], ['COD', 0], ['TRANSFER', 5000], ['tunai', 5000], ['QRIS', 5000]])(
    'nonCashAmount(%j, 5000) is %d', (method, amount) => expect(nonCashAmount(method, 5000)).toBe(amount),
  );
});
