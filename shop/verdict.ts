// What a backend's answer to a write means for the shop: taken, refused (the server read the
// request and said no, with its reason), or down. Only a backend that is down may be replaced by
// the next one: a refused order sent elsewhere would get around the refusal.
import type { ApiResult } from '../common/bridge.ts';
import { fieldOf, saysFailed } from './connection.ts';

export type Verdict =
  | { kind: 'taken'; body: Record<string, unknown> }
  | { kind: 'refused'; status: number; reason: string }
  | { kind: 'down'; why: string };

/**
 * 404 and 405: no such path there, so not a backend for this request. 408 and 429: the server
 * did not judge the request (too slow, too busy), so another may take it.
 */
const NOT_JUDGED = new Set([404, 405, 408, 429]);

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function reasonOf(body: unknown): string {
  const error = fieldOf(body, 'error') ?? fieldOf(body, 'message');
  return typeof error === 'string' ? error.trim() : '';
}

/**
 * Taken: a success status with a JSON object that does not say it failed. Refused: a JSON object
 * that says it failed, with a success status or a 4xx that judges the request. Down: anything
 * else (no answer, 5xx, a page that is not JSON, a server fault reported through the app bridge,
 * which carries no HTTP status).
 */
export async function verdictOf(send: () => Promise<ApiResult>): Promise<Verdict> {
  let result: ApiResult;
  try {
    result = await send();
  } catch (error) {
    return { kind: 'down', why: error instanceof Error ? error.message : String(error) };
  }
  const { status } = result;
  if (status >= 500 || NOT_JUDGED.has(status)) return { kind: 'down', why: `HTTP ${status}` };
  let body: unknown;
  try {
    body = await result.json();
  } catch {
    return { kind: 'down', why: `HTTP ${status}, jawaban bukan JSON` };
  }
  if (!isObject(body)) return { kind: 'down', why: `HTTP ${status}, jawaban tidak terbaca` };
  // A 2xx that is not JSON comes back from the request helper as a failure with its body saying so.
  if (status >= 200 && status < 300 && !result.ok) return { kind: 'down', why: reasonOf(body) || `HTTP ${status}` };
  if (fieldOf(body, 'code') === 'internal') return { kind: 'down', why: reasonOf(body) || 'kesalahan server' };
  if (result.ok && !saysFailed(body)) return { kind: 'taken', body };
  if (saysFailed(body) || (status >= 400 && status < 500)) return { kind: 'refused', status, reason: reasonOf(body) };
  return { kind: 'down', why: `HTTP ${status}` };
}
