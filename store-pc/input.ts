// Readers for what callers send. Each returns a checked value or throws a 400 with a clear
// Indonesian message; everything behind them trusts the types.
import type { Context } from 'hono';
import { amountProblem, badTextIn, textProblem, type Amount } from '../common/entry-checks.ts';
import { isRecord } from '../common/records.ts';
import { readBodyBytes } from '../common/server/request-body.ts';
import { AppError, badInput } from './errors.ts';

export { isRecord };

export type Fields = Record<string, unknown>;

/**
 * JSON refuses raw C0 characters inside strings and UTF-8 decoding never yields a lone
 * surrogate, so a bad text can only come from a `\u` escape or a raw DEL: a body with neither
 * is clean without walking every field of it.
 */
const MAY_HOLD_BAD_TEXT = /\\u|\u007f/;

/**
 * The body as a JSON object. The content type is not required: the Android bridge posts
 * without headers.
 */
export async function readJsonObject(c: Context): Promise<Fields> {
  const text = await readBodyText(c);
  if (text.trim() === '') throw badInput('Data permintaan kosong. Kirim data dalam bentuk JSON.');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw badInput('Data permintaan bukan JSON yang sah.');
  }
  if (!isRecord(parsed)) throw badInput('Data permintaan harus berupa objek JSON.');
  if (MAY_HOLD_BAD_TEXT.test(text)) {
    const bad = badTextIn(parsed);
    if (bad) throw badInput(bad);
  }
  return parsed;
}

/** The largest body any path takes: a 2 MB picture as Base64 inside JSON, with room to spare. */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;

const tooLarge = () => new AppError('too_large', 413, 'Data yang dikirim terlalu besar (paling besar 8 MB).');

/**
 * The body as UTF-8 text, refused past `maxBytes` (by its Content-Length, else by the bytes
 * counted while reading). Read once per request: the admin PIN check and the route share it.
 */
export async function readBodyText(c: Context, maxBytes = MAX_BODY_BYTES): Promise<string> {
  return (await readBodyBytes(c, maxBytes, tooLarge)).toString('utf8');
}

/** Text as sent (numbers are accepted as their decimal text); absent or null gives the fallback. */
export function text(value: unknown, label: string, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') {
    const bad = textProblem(value, label);
    if (bad) throw badInput(bad);
    return value;
  }
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw badInput(`${label} harus berupa teks.`);
}

export function trimmed(value: unknown, label: string, fallback = ''): string {
  return text(value, label, fallback).trim();
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * A number sent as a JSON number or as numeric text ("9000", " 9000.0 "). Empty or absent
 * gives the fallback when there is one; anything else is refused.
 */
export function number(value: unknown, label: string, fallback?: number): number {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    if (fallback !== undefined) return fallback;
    throw badInput(`${label} wajib diisi dengan angka.`);
  }
  // Decimal text only: Number() would also read "0x10" as 16, "1e3" as 1000 and "0b11" as 3.
  const n = typeof value === 'number' ? value : typeof value === 'string' && DECIMAL.test(value.trim()) ? Number(value.trim()) : Number.NaN;
  if (!Number.isFinite(n)) throw badInput(`${label} harus berupa angka, bukan "${String(value).slice(0, 40)}".`);
  return n;
}

export function wholeNumber(value: unknown, label: string, fallback?: number): number {
  const n = number(value, label, fallback);
  if (!Number.isInteger(n)) throw badInput(`${label} harus bilangan bulat.`);
  return n;
}

/**
 * Whole Rupiah. A typed "12.500" is twelve thousand five hundred written with the thousands dot,
 * and "12.000" would otherwise be stored as Rp 12: both are refused with the way to write them.
 */
export function rupiah(value: unknown, label: string, fallback?: number): number {
  const refusal = `${label} harus rupiah bulat tanpa titik atau koma, contoh 3500.`;
  if (typeof value === 'string' && /^\s*\d{1,3}([.,]\d{3})+\s*$/.test(value)) throw badInput(refusal);
  const n = number(value, label, fallback);
  if (!Number.isInteger(n)) throw badInput(refusal);
  return n;
}

/** A quantity, price, discount, stock or total: a whole number inside what the books and the cloud can keep. */
export function amount(value: unknown, kind: Amount, label: string, fallback?: number): number {
  return checkAmount(number(value, label, fallback), kind, label);
}

export function checkAmount(n: number, kind: Amount, label: string): number {
  const bad = amountProblem(n, kind, label);
  if (bad) throw badInput(bad);
  return n;
}

export function atLeast(n: number, min: number, label: string): number {
  if (n < min) throw badInput(`${label} tidak boleh kurang dari ${min}.`);
  return n;
}

export function maxLength(value: string, max: number, label: string): string {
  if ([...value].length > max) throw badInput(`${label} terlalu panjang (paling banyak ${max} karakter).`);
  return value;
}

export function flag(value: unknown, fallback: boolean): boolean {
  if (value === undefined || value === null || value === '') return fallback;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return !['0', 'false', 'tidak', 'off'].includes(value.trim().toLowerCase());
  return fallback;
}
