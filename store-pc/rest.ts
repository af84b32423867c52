// The cashier PC's view of the cloud database: GET and POST over the shared REST client (which
// holds the secret key and keeps it out of every failure text), with each outcome folded into
// ok or a reason the sync can put in its log.
import { createRestClient, type FetchLike, type RestResult } from '../common/server/rest.ts';

export { q, type FetchLike } from '../common/server/rest.ts';

export type RestAnswer = { ok: true; status: number; data: unknown } | { ok: false; status: number; error: string };

export type Rest = {
  get(pathQuery: string): Promise<RestAnswer>;
  post(pathQuery: string, body: unknown, prefer: string): Promise<RestAnswer>;
};

export type RestOptions = { url: string; key: string; fetch: FetchLike; timeoutMs?: number };

function reasonOf(body: unknown, status: number): string {
  if (body && typeof body === 'object') {
    const record = body as Record<string, unknown>;
    const parts = [record.message, record.details, record.hint].filter((p) => typeof p === 'string' && p !== '');
    if (parts.length > 0) return `${parts.join(' ')} (HTTP ${status})`;
  }
  return `HTTP ${status}`;
}

function answerOf(result: RestResult): RestAnswer {
  if ('error' in result) return { ok: false, status: 0, error: result.error };
  const { status } = result;
  // The shared client keeps a body that is not JSON as its text; here that is a broken answer.
  if (typeof result.data === 'string' && result.data !== '') return { ok: false, status, error: `jawaban cloud bukan JSON (HTTP ${status})` };
  const data = result.data === '' ? null : result.data;
  if (status < 200 || status > 299) return { ok: false, status, error: reasonOf(data, status) };
  return { ok: true, status, data };
}

export function createRest({ url, key, fetch, timeoutMs = 20_000 }: RestOptions): Rest {
  const client = createRestClient({ url, key, fetch, timeoutMs });
  return {
    get: async (pathQuery) => answerOf(await client.call('GET', pathQuery)),
    post: async (pathQuery, body, prefer) => answerOf(await client.call('POST', pathQuery, body, { prefer })),
  };
}
