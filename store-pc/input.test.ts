/*
 * Pins down which values number() reads as decimal numbers and which it refuses.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from './errors.ts';
import { number } from './input.ts';

/**
 * Gives null when nothing was thrown, so a wrongly accepted value fails the match.
 */
const refusal = (read: () => unknown): string | null => {
  try {
    read();
    return null;
  } catch (error) {
    return error instanceof AppError ? error.message : String(error);
  }
};

describe('numbers as callers send them', () => {
  it.each([
    [9000, 9000], [' 9000 ', 9000], ['9000.0', 9000], ['-1500', -1500], ['+5', 5], ['.5', 0.5],
  ])('number(%j) is %d', (value, n) => expect(number(value, 'Jumlah')).toBe(n));

  // Number(true) would be 1, so a boolean must be refused by its type.
  it.each([['0x10'], ['1e3'], ['0b11'], ['12 000'], [true]])('number(%j) is refused', (value) => {
    expect(refusal(() => number(value, 'Jumlah'))).toMatch(/Jumlah harus berupa angka/);
  });
});
