// A thin client for the cloud database's REST interface, with the secret key the cashier PC
// holds. It takes fetch as a parameter and answers every outcome as a value, never a throw.
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export type RestAnswer = { ok: true; status: number; data: unknown } | { ok: false; status: number; error: string };

export type Rest = {
  get(pathQuery: string): Promise<RestAnswer>;
  post(pathQuery: string, body: unknown, prefer: string): Promise<RestAnswer>;
};

export type RestOptions = { url: string; key: string; fetch: FetchLike; timeoutMs?: number };

/** A value for a filter or query key, percent-encoded ("+" must not read as a blank). */
export const q = (value: string | number): string => encodeURIComponent(String(value));

function reasonOf(body: unknown, status: number): string {
  if (body && typeof body === 'object') {
    const record = body as Record<string, unknown>;
    const parts = [record.message, record.details, record.hint].filter((p) => typeof p === 'string' && p !== '');
    if (parts.length > 0) return `${parts.join(' ')} (HTTP ${status})`;
  }
  return `HTTP ${status}`;
}

export function createRest({ url, key, fetch, timeoutMs = 20_000 }: RestOptions): Rest {
  const base = `${url.replace(/\/+$/, '')}/rest/v1/`;
  async function call(method: string, pathQuery: string, body?: unknown, prefer?: string): Promise<RestAnswer> {
    const headers: Record<string, string> = { apikey: key, Authorization: `Bearer ${key}`, Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (prefer) headers.Prefer = prefer;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const response = await fetch(base + pathQuery, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), signal: abort.signal });
      const textBody = await response.text();
      let data: unknown = null;
      if (textBody !== '') {
        try {
          data = JSON.parse(textBody);
        } catch {
          return { ok: false, status: response.status, error: `jawaban cloud bukan JSON (HTTP ${response.status})` };
        }
      }
      if (!response.ok) return { ok: false, status: response.status, error: reasonOf(data, response.status) };
      return { ok: true, status: response.status, data };
    } catch (error) {
      const reason = abort.signal.aborted ? `tidak menjawab dalam ${Math.round(timeoutMs / 1000)} detik` : (error as Error).message || String(error);
      return { ok: false, status: 0, error: reason };
    } finally {
      clearTimeout(timer);
    }
  }
  return {
    get: (pathQuery) => call('GET', pathQuery),
    post: (pathQuery, body, prefer) => call('POST', pathQuery, body, prefer),
  };
}
