/*
 * Checks both ways randomUuid gets its result, using small hand-made sources in place of the
 * platform's crypto object.
 */
import { describe, expect, it } from 'vitest';
import { randomUuid } from './random-uuid.ts';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('randomUuid', () => {
  it('uses the platform randomUUID where the origin has it', () => {
    expect(randomUuid({ randomUUID: () => 'from-platform', getRandomValues: (b) => b })).toBe('from-platform');
  });

  // The two extremes show the version and variant bits being both set and cleared: byte 6 becomes
  // 40 or 4f, byte 8 becomes 80 or bf.
  it.each([
    ['all zero bytes', 0x00],
    ['all 0xff bytes', 0xff],
  ])('without it builds a version 4 UUID from random bytes (%s)', (_, fill) => {
    const id = randomUuid({ getRandomValues: (b) => b.fill(fill) });
    expect(id).toMatch(UUID_V4);
  });

  it('gives a different key each time from a real source', () => {
    const source = { getRandomValues: <T extends Uint8Array>(b: T) => globalThis.crypto.getRandomValues(b) };
    expect(randomUuid(source)).not.toBe(randomUuid(source));
  });
});
