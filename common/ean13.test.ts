import { describe, expect, it } from 'vitest';
import { asEan13, barRuns, ean13CheckDigit, ean13Modules } from './ean13.ts';

describe('EAN-13', () => {
  // Check digits of printed codes, worked by hand with weights 1, 3, 1, 3...
  it.each([
    ['400638133393', 1],
    ['899100210123', 4],
    ['978014300723', 4],
    ['000000000000', 0],
    ['590123412345', 7],
  ])('the check digit of %s is %i', (first12, digit) => expect(ean13CheckDigit(first12)).toBe(digit));

  it.each([
    ['4006381333931', '4006381333931'],
    [' 5901234123457 ', '5901234123457'],
    ['4006381333932', null],
    ['400638133393', null],
    ['40063813339a1', null],
  ])('asEan13(%j) is %j', (code, out) => expect(asEan13(code)).toBe(out));

  it('draws 95 modules with guards, and the first digit chooses the left sets', () => {
    const m = ean13Modules('5901234123457');
    expect(m).toHaveLength(95);
    expect([m.slice(0, 3), m.slice(45, 50), m.slice(92)]).toEqual(['101', '01010', '101']);
    // 5 -> LGGLLG: digit 9 in L, 0 in G, 1 in G, 2 in L, 3 in L, 4 in G; the right half in R.
    expect(m.slice(3, 45)).toBe('0001011' + '0100111' + '0110011' + '0010011' + '0111101' + '0011101');
    expect(m.slice(50, 92)).toBe('1100110' + '1101100' + '1000010' + '1011100' + '1001110' + '1000100');
  });

  it('refuses a code whose check digit is wrong, rather than drawing bars no scanner reads', () => {
    expect(() => ean13Modules('5901234123458')).toThrow('bukan EAN-13');
  });

  it('turns modules into bar runs', () => expect(barRuns('1011100')).toEqual([[0, 1], [2, 3]]));
});
