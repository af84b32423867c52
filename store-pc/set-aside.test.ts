/*
 * Pins down how a refused cloud answer is judged and what the batch sender does with that verdict.
 * The first suite feeds hand-built answers to isRowRefusal; the second runs sendNarrowing with an
 * attempt callback that plays the cloud, recording which rows are written, set aside or tried. The
 * fail callbacks throw, since sendNarrowing counts on fail never returning.
 */
import { describe, expect, it } from 'vitest';
import type { RestResult } from '../common/server/rest.ts';
import { isRowRefusal, sendNarrowing } from './set-aside.ts';

/**
 * Without a code, data is null, so such an answer can count as a row refusal by its status alone,
 * as 413 does.
 */
const answer = (status: number, code?: string): RestResult => ({ data: code ? { code, message: 'x' } : null, error: `HTTP ${status}`, status, contentRange: null });

describe('isRowRefusal', () => {
  it.each([
    ['a value out of range', answer(400, '22003'), true],
    ['a NUL in a text', answer(400, '22P05'), true],
    ['a check constraint', answer(400, '23514'), true],
    ['a missing transaction of a line', answer(409, '23503'), true],
    ['a body too large', answer(413), true],
    ['a taken id', answer(409, '23505'), false],
    ['an unknown column', answer(400, 'PGRST204'), false],
    ['an undefined column', answer(400, '42703'), false],
    ['a 400 without a code (a proxy page)', answer(400), false],
    ['a wrong key', answer(401, '42501'), false],
    ['the cloud down', answer(503), false],
    ['no answer at all', answer(0), false],
  ])('%s: %s', (_what, result, refusal) => expect(isRowRefusal(result)).toBe(refusal));
});

describe('sendNarrowing', () => {
  it('halves a refused batch until only the bad rows are left, sending each good row once', async () => {
    const written: number[] = [];
    const setAside: number[] = [];
    const rows = Array.from({ length: 9 }, (_, i) => i);
    await sendNarrowing(
      rows,
      async (batch) => {
        // Any batch holding 2 or 7 is refused whole. 0 to 8 splits into 0-4 and 5-8, and so on
        // down to [2] and [7] alone.
        if (batch.some((n) => n === 2 || n === 7)) return answer(400, '22003');
        written.push(...batch);
        return null;
      },
      (row) => setAside.push(row),
      () => {
        throw new Error('tidak boleh gagal');
      },
    );
    // The default sort compares as text, which matches numeric order here because each value is a
    // single digit.
    expect(written.sort()).toEqual([0, 1, 3, 4, 5, 6, 8]);
    expect(setAside).toEqual([2, 7]);
  });

  it('stops at the first failure that is not about the rows', async () => {
    const tried: number[][] = [];
    const run = sendNarrowing(
      [1, 2, 3, 4],
      async (batch) => {
        tried.push(batch);
        return batch.length === 4 ? answer(400, '22003') : answer(503);
      },
      () => {},
      (failed) => {
        throw new Error(`berhenti: ${failed.status}`);
      },
    );
    await expect(run).rejects.toThrow('berhenti: 503');
    // The right half [3, 4] is never tried: the 503 on [1, 2] throws out of the first recursive
    // call.
    expect(tried).toEqual([[1, 2, 3, 4], [1, 2]]);
  });
});
