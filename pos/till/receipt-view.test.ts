/*
 * Checks that whatsappLink brings local and +62 numbers to one form, encodes the text, and returns
 * null for short, empty or other-prefix numbers.
 */
import { describe, expect, it } from 'vitest';
import { whatsappLink } from './receipt-view.ts';

describe('whatsappLink', () => {
  it.each([
    ['0812-3456-7890', 'https://wa.me/6281234567890?text=Total%20Rp%201.000%0AKembali'],
    ['+62 812 3456 7890', 'https://wa.me/6281234567890?text=Total%20Rp%201.000%0AKembali'],
    ['0812', null],
    ['', null],
    ['1234567890', null],
  ])('%j', (phone, link) => expect(whatsappLink(phone, 'Total Rp 1.000\nKembali')).toBe(link));
});
