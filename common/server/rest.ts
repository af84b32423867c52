// The one way the servers reach the cloud database: one REST call at a time, with the secret
// key, a time-out, and the answer returned as a value (never thrown), so every caller decides
// for itself what a failed call means.

export type RestMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** An answer arrived: `data` is the decoded JSON body, or the raw text when it is not JSON. */
export type RestAnswer = { data: unknown; status: number; contentRange: string | null };
/** No answer: connection refused, time-out, TLS failure. */
export type RestFailure = { error: string; status: 500 };
export type RestResult = RestAnswer | RestFailure;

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
      if (!usableKey) return { error: BAD_KEY, status: 500 };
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
        return { data: decodeBody(text), status: response.status, contentRange: response.headers.get('content-range') };
      } catch (error) {
        return { error: masked(transportError(error)), status: 500 };
      }
    },
  };
}

function decodeBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function transportError(error: unknown): string {
  if (error instanceof Error) {
    if (error.name === 'TimeoutError' || error.name === 'AbortError') return 'Waktu habis menunggu jawaban Cloud Supabase';
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message}: ${cause.message}` : error.message;
  }
  return String(error);
}

export function isSuccess(result: RestResult): result is RestAnswer {
  return 'data' in result && result.status >= 200 && result.status <= 299;
}

/** The rows of a successful answer; an error record or a failed call has none. */
export function rowsOf(result: RestResult): unknown[] {
  return isSuccess(result) && Array.isArray(result.data) ? result.data : [];
}

/** The result as callers may see it in an error text: its data and status, or its error and status. */
export function describeResult(result: RestResult): string {
  return 'error' in result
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
