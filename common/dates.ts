// Date and time forms of the store. Local forms use the clock's own time zone (the store keeps
// Western Indonesian Time). Display forms are built here, not by Intl, so every engine agrees.

/** 7 -> "07". */
export const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Indonesian day names, Sunday first as Date.getDay() counts. */
export const DAY_NAMES = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'] as const;
/** Indonesian month names, January first as Date.getMonth() counts. */
export const MONTH_NAMES = [
  'Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni',
  'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember',
] as const;

/** ISO 8601 in UTC with milliseconds and "Z": the moment of a sale. */
export function isoUtc(d: Date): string {
  return d.toISOString();
}

/** ISO 8601 with seconds and the local UTC offset, e.g. "2026-01-05T09:07:03+07:00". */
export function isoWithOffset(d: Date): string {
  const offsetMin = -d.getTimezoneOffset();
  const sign = offsetMin < 0 ? '-' : '+';
  const abs = Math.abs(offsetMin);
  return `${dayKey(d)}T${clockTime(d)}${sign}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`;
}

/** Local day, YYYY-MM-DD. */
export function dayKey(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Local month, YYYY-MM. */
export function monthKey(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}`;
}

/** Local "YYYY-MM-DD HH:MM:SS", the form of a banner's `created_at`. */
export function localDateTime(d: Date): string {
  return `${dayKey(d)} ${clockTime(d)}`;
}

/** Local hours, minutes and seconds, two digits each, between `separator`s. */
export function timeOfDay(d: Date, separator: string): string {
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map(pad2).join(separator);
}

/** Local time with dots, "09.07.03". */
export function indonesianTime(d: Date): string {
  return timeOfDay(d, '.');
}

/** Local day/month/year without leading zeros, "5/1/2026". */
export function indonesianDate(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/** The receipt's date: "5/1/2026 09.07.03". */
export function indonesianDateTime(d: Date): string {
  return `${indonesianDate(d)} ${indonesianTime(d)}`;
}

/** The shop's order history date, with a comma: "5/1/2026, 09.07.03". */
export function indonesianDateTimeComma(d: Date): string {
  return `${indonesianDate(d)}, ${indonesianTime(d)}`;
}

/** Header clock date: "SENIN, 05 JANUARI 2026". */
export function clockDate(d: Date): string {
  return `${DAY_NAMES[d.getDay()]!.toUpperCase()}, ${pad2(d.getDate())} ${MONTH_NAMES[d.getMonth()]!.toUpperCase()} ${d.getFullYear()}`;
}

/** Header clock time, 24-hour: "09:07:03". */
export function clockTime(d: Date): string {
  return timeOfDay(d, ':');
}

/** What the header shows: "SENIN, 05 JANUARI 2026 - 09:07:03". */
export function headerClock(d: Date): string {
  return `${clockDate(d)} - ${clockTime(d)}`;
}

function isCalendarDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= last;
}

/** "2026-02-28" yes, "2026-02-30" and "2026-2-3" no: the form report filters send. */
export function isDayKey(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m !== null && isCalendarDay(Number(m[1]), Number(m[2]), Number(m[3]));
}

/** "2026-01" yes, "2026-13" no. */
export function isMonthKey(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = /^(\d{4})-(\d{2})$/.exec(text);
  return m !== null && Number(m[2]) >= 1 && Number(m[2]) <= 12;
}

const ISO_MOMENT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})$/;

/**
 * Reads an ISO 8601 moment that names its zone ("Z" or an offset). Date.parse alone would take
 * "2026-02-30" and roll it into March, and guesses at forms without a zone.
 */
export function parseIsoMoment(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = ISO_MOMENT.exec(text.trim());
  if (m === null) return null;
  const [, y, mo, d, h, mi, s = '0', , zone = 'Z'] = m;
  if (!isCalendarDay(Number(y), Number(mo), Number(d))) return null;
  if (Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return null;
  if (zone !== 'Z') {
    const zh = Number(zone.slice(1, 3));
    const zm = Number(zone.slice(-2));
    if (zh > 23 || zm > 59) return null;
  }
  const ms = Date.parse(text.trim());
  return Number.isNaN(ms) ? null : new Date(ms);
}

const SALE_AHEAD_LIMIT_MS = 5 * 60 * 1000;
const SALE_AGE_LIMIT_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * The moment to book a sale under: the till's own time when it is believable (at most five
 * minutes ahead of this clock, at most 30 days old), so a sale resent after an outage lands on
 * the day it was rung up; otherwise this clock's now.
 */
export function saleMoment(requested: unknown, now: Date): Date {
  const at = parseIsoMoment(requested);
  if (at === null) return now;
  const diff = at.getTime() - now.getTime();
  if (diff > SALE_AHEAD_LIMIT_MS || diff < -SALE_AGE_LIMIT_MS) return now;
  return at;
}

// The shop's order history keeps its moment as the phone's Indonesian display text
// ("5/1/2026 09.07.03", sometimes with a comma after the date). Read back as local time, it
// lets a synced order land on the day it was placed.

const DISPLAY_FORM = /^(\d{1,2})\/(\d{1,2})\/(\d{4}),?\s+(\d{1,2})[.:](\d{2})(?:[.:](\d{2}))?$/;

export function parseIndonesianDateTime(text: string): Date | null {
  const match = DISPLAY_FORM.exec(text.trim());
  if (!match) return null;
  const [day, month, year, hours, minutes, seconds] = match.slice(1).map((part) => Number(part ?? 0)) as [number, number, number, number, number, number];
  const at = new Date(year, month - 1, day, hours, minutes, seconds);
  // new Date() rolls 31/2 over into March; such a text is no date.
  const exact = at.getFullYear() === year && at.getMonth() === month - 1 && at.getDate() === day && at.getHours() === hours && at.getMinutes() === minutes;
  return exact ? at : null;
}
