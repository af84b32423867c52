/*
 * Checks dates in both directions: the texts written from a Date, the day and month keys accepted
 * or refused, the ISO texts parsed, and the moment a sale is booked under. Fixed values stand in
 * for the clock, `at` for the written forms and `now` for the sale cases.
 */
import { describe, expect, it } from 'vitest';
import {
  clockDate, dayKey, headerClock, indonesianDateTime, indonesianDateTimeComma, indonesianTime, isDayKey,
  isMonthKey, isoUtc, isoWithOffset, localDateTime, monthKey, parseIsoMoment, saleMoment,
} from './dates.ts';

// Tests run with TZ=Asia/Jakarta (UTC+7, no daylight saving).
const at = new Date(2026, 0, 5, 9, 7, 3, 45);

describe('date forms', () => {
  it('writes each form of 5 January 2026, 09:07:03 local', () => {
    // The 45 ms of `at` show up only in this form; the local ones stop at seconds or earlier.
    expect(isoUtc(at)).toBe('2026-01-05T02:07:03.045Z');
    expect(isoWithOffset(at)).toBe('2026-01-05T09:07:03+07:00');
    expect(dayKey(at)).toBe('2026-01-05');
    expect(monthKey(at)).toBe('2026-01');
    expect(localDateTime(at)).toBe('2026-01-05 09:07:03');
    expect(indonesianTime(at)).toBe('09.07.03');
    expect(indonesianDateTime(at)).toBe('5/1/2026 09.07.03');
    expect(indonesianDateTimeComma(at)).toBe('5/1/2026, 09.07.03');
    expect(headerClock(at)).toBe('SENIN, 05 JANUARI 2026 - 09:07:03');
  });

  it('uses the local day near midnight, not the UTC one', () => {
    const lateUtc = new Date('2026-12-31T17:30:00Z'); // 00:30 on 1 January 2027 in Jakarta
    expect(dayKey(lateUtc)).toBe('2027-01-01');
    expect(monthKey(lateUtc)).toBe('2027-01');
    expect(clockDate(lateUtc)).toBe('JUMAT, 01 JANUARI 2027');
  });

  // The Sunday and Saturday rows reach both ends of DAY_NAMES, index 0 and index 6.
  it.each([
    [new Date(2026, 1, 1), 'MINGGU, 01 FEBRUARI 2026'],
    [new Date(2026, 7, 15), 'SABTU, 15 AGUSTUS 2026'],
    [new Date(2026, 11, 30), 'RABU, 30 DESEMBER 2026'],
  ])('clockDate(%s) is %s', (d, text) => expect(clockDate(d)).toBe(text));
});

describe('day and month keys', () => {
  // The shape is tested before the calendar: a missing zero or a leading space fails at once,
  // since nothing is trimmed. 29 February passes in 2028, a leap year, and fails in 2026.
  it.each<[unknown, boolean]>([
    ['2026-02-28', true], ['2028-02-29', true], ['2026-02-29', false], ['2026-02-30', false],
    ['2026-2-3', false], ['2026-13-01', false], [' 2026-01-05', false], [20260105, false],
  ])('isDayKey(%j) is %s', (text, ok) => expect(isDayKey(text)).toBe(ok));

  it.each<[unknown, boolean]>([['2026-01', true], ['2026-12', true], ['2026-00', false], ['2026-13', false], ['2026-1', false]])(
    'isMonthKey(%j) is %s', (text, ok) => expect(isMonthKey(text)).toBe(ok),
  );
});

describe('parseIsoMoment', () => {
  // The first two rows are one instant, as 09:07:03 at +07:00 is 02:07:03 UTC. Seconds may be left
  // out and count as 0, but a text without a zone gives null, and so does hour 24.
  it.each<[unknown, string | null]>([
    ['2026-01-05T02:07:03.000Z', '2026-01-05T02:07:03.000Z'],
    ['2026-01-05T09:07:03+07:00', '2026-01-05T02:07:03.000Z'],
    ['2026-01-05T09:07+07:00', '2026-01-05T02:07:00.000Z'],
    ['2026-02-30T00:00:00Z', null],
    ['2026-01-05T24:00:00Z', null],
    ['2026-01-05T09:07:03', null],
    ['5/1/2026 09.07.03', null],
    ['', null],
    [1767578823000, null],
  ])('%j -> %j', (text, iso) => expect(parseIsoMoment(text)?.toISOString() ?? null).toBe(iso));
});

describe('saleMoment', () => {
  const now = new Date('2026-01-05T02:00:00.000Z');
  const minutes = (m: number) => new Date(now.getTime() + m * 60_000).toISOString();
  const days = (d: number) => new Date(now.getTime() + d * 86_400_000).toISOString();

  // Both limits are inclusive: exactly 5 minutes ahead or 30 days old is kept, while 1000 ms past
  // the age limit is not. A value that does not parse leads to `now` as well, without an error.
  it.each<[string, unknown, boolean]>([
    ['a moment a day old', days(-1), true],
    ['exactly 30 days old', days(-30), true],
    ['just over 30 days old', new Date(now.getTime() - 30 * 86_400_000 - 1000).toISOString(), false],
    ['exactly 5 minutes ahead', minutes(5), true],
    ['6 minutes ahead', minutes(6), false],
    ['text that is no moment', 'kemarin', false],
    ['an impossible day', '2026-01-32T00:00:00Z', false],
    ['no value', undefined, false],
    ['a number', now.getTime(), false],
  ])('%s: kept=%s', (_label, requested, kept) => {
    const got = saleMoment(requested, now);
    expect(got.toISOString()).toBe(kept ? new Date(requested as string).toISOString() : now.toISOString());
  });
});
