// The one way the servers reach the cloud database: one REST call at a time, with the secret
// key, a time-out, and the answer returned as a value (never thrown), so every caller decides
// for itself what a failed call means.

export type RestMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * Every call ends in this one shape. `error` is null exactly when the call succeeded (a 2xx
 * answer with a JSON body or none); otherwise it is a reason fit for a log. `data` is the
 * decoded body, or its raw text when it is not JSON, and null when no answer came at all
 * (connection refused, time-out, TLS failure; `status` is then 500).
 */
export type RestResult = { data: unknown; error: string | null; status: number; contentRange: string | null };

export type RestCallOptions = {
  /** Ask for the row count in Content-Range ("Prefer: count=exact"). */
  count?: boolean;
  /** A Prefer header of the caller's own, in place of the one above (e.g. "return=minimal"). */
  prefer?: string;
};

export type RestClient = {
  call(method: RestMethod, path: string, payload?: unknown, options?: RestCallOptions): Promise<RestResult>;
};

/** The part of fetch the client uses, so tests can hand in their own. */
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export type RestClientConfig = {
  url: string;
  key: string;
  fetch: FetchLike;
  /** The whole exchange, body included. */
  timeoutMs?: number;
};

export const REST_TIMEOUT_MS = 15_000;

/** What an HTTP header may carry: tab, visible ASCII and Latin-1, nothing that breaks a line. */
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;
const BAD_KEY = 'SUPABASE_KEY berisi karakter yang tidak boleh ada di header HTTP; periksa pengaturannya';

export function createRestClient({ url, key, fetch: fetchImpl, timeoutMs = REST_TIMEOUT_MS }: RestClientConfig): RestClient {
  const base = `${url.replace(/\/+$/, '')}/rest/v1/`;
  // Failure texts reach the callers' answers. The platform quotes a header value it refuses, so a
  // key it would refuse is never handed over, and any text that still names the key is masked.
  const usableKey = HEADER_VALUE.test(key);
  // (A key of a few letters would mask ordinary words; a real key is far longer.)
  const masked = (text: string) => (key.length < 8 ? text : text.split(key).join('[SUPABASE_KEY]'));
  return {
    async call(method, path, payload, options = {}) {
      if (!usableKey) return noAnswer(BAD_KEY);
      const headers: Record<string, string> = {
        apikey: key,
        Authorization: `Bearer ${key}`,
        'Content-Type': 'application/json',
        Prefer: options.prefer ?? (options.count ? 'return=representation, count=exact' : 'return=representation'),
      };
      const init: RequestInit = { method, headers, signal: AbortSignal.timeout(timeoutMs) };
      if (payload !== undefined) init.body = typeof payload === 'string' ? payload : JSON.stringify(payload);
      try {
        const response = await fetchImpl(base + path.replace(/^\/+/, ''), init);
        const text = await response.text();
        const { status } = response;
        const data = decodeBody(text);
        const error = answerError(data, status);
        return { data, error: error === null ? null : masked(error), status, contentRange: response.headers.get('content-range') };
      } catch (error) {
        return noAnswer(masked(transportError(error)));
      }
    },
  };
}

function noAnswer(error: string): RestResult {
  return { data: null, error, status: 500, contentRange: null };
}

function decodeBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Why an answer is not a success, or null when it is: PostgREST's own words where it gave them. */
function answerError(data: unknown, status: number): string | null {
  // A proxy's page in place of JSON is no answer of the database, whatever its status.
  if (typeof data === 'string') return `jawaban cloud bukan JSON (HTTP ${status})`;
  if (status >= 200 && status <= 299) return null;
  if (data && typeof data === 'object') {
    const record = data as Record<string, unknown>;
    const parts = [record.message, record.details, record.hint].filter((p) => typeof p === 'string' && p !== '');
    if (parts.length > 0) return `${parts.join(' ')} (HTTP ${status})`;
  }
  return `HTTP ${status}`;
}

function transportError(error: unknown): string {
  if (error instanceof Error) {
    if (error.name === 'TimeoutError' || error.name === 'AbortError') return 'Waktu habis menunggu jawaban Cloud Supabase';
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message}: ${cause.message}` : error.message;
  }
  return String(error);
}

export function isSuccess(result: RestResult): boolean {
  return result.error === null;
}

/** The rows of a successful answer; an error record or a failed call has none. */
export function rowsOf(result: RestResult): unknown[] {
  return isSuccess(result) && Array.isArray(result.data) ? result.data : [];
}

/** The result as callers may see it in an error text: the body that came and its status, or why none came. */
export function describeResult(result: RestResult): string {
  return result.data === null
    ? JSON.stringify({ error: result.error, status: result.status })
    : JSON.stringify({ data: result.data, status: result.status });
}

/** The total after "/" in Content-Range ("0-0/11031"), when the server counted. */
export function countOf(result: RestResult): number | null {
  if (!isSuccess(result) || !result.contentRange) return null;
  const total = /\/(\d+)$/.exec(result.contentRange.trim());
  return total ? Number(total[1]) : null;
}

/** A filter value for a query: encoded, so "&", "+" and "#" in a code stay inside it. */
export function q(value: string | number): string {
  return encodeURIComponent(String(value));
}
