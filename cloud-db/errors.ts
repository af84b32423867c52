// Error answers in the shape callers of the hosted REST interface already read:
// {code, details, hint, message}, absent parts null, with the status that interface uses.
import type { DatabaseFailure } from './engine.ts';

export type ErrorBody = { code: string | null; details: string | null; hint: string | null; message: string };

export class GatewayError extends Error {
  constructor(
    readonly status: number,
    readonly code: string | null,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  body(): ErrorBody | Record<string, string> {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

/** The key check happens in front of the database and answers in its own, shorter shape. */
export class KeyError extends GatewayError {
  constructor(message: string, hint: string) {
    super(401, null, message, null, hint);
  }

  override body(): Record<string, string> {
    return { message: this.message, hint: this.hint ?? '' };
  }
}

export const parseError = (message: string, details: string | null = null) =>
  new GatewayError(400, 'PGRST100', message, details);

export const bodyError = (message: string) => new GatewayError(400, 'PGRST102', message);

export const unknownColumn = (table: string, column: string) =>
  new GatewayError(400, '42703', `column ${table}.${column} does not exist`);

export const unknownBodyColumn = (table: string, column: string) =>
  new GatewayError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`);

export const unknownTable = (table: string) =>
  new GatewayError(404, 'PGRST205', `Could not find the table 'public.${table}' in the schema cache`);

/** Status for a PostgreSQL error, by SQLSTATE, as the hosted interface maps them. */
export function statusForSqlState(code: string, asAnon: boolean): number {
  if (code === '42501') return asAnon ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) return 500;
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  if (code === '42P17') return 500;
  return 400;
}

export function fromDatabase(failure: DatabaseFailure, asAnon: boolean): GatewayError {
  const status = statusForSqlState(failure.code, asAnon);
  const headers: Record<string, string> = status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {};
  return new GatewayError(status, failure.code, failure.message, failure.detail ?? null, failure.hint ?? null, headers);
}
