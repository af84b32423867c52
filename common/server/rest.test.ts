import { describe, expect, it } from 'vitest';
import { countOf, createRestClient, describeResult, isSuccess, rowsOf } from './rest.ts';

type Seen = { url: string; init: RequestInit };

function recordingFetch(answer: () => Response | Promise<Response>) {
  const seen: Seen[] = [];
  const fetchImpl = (async (url: string | URL | Request, init?: RequestInit) => {
    seen.push({ url: String(url), init: init ?? {} });
    return answer();
  }) as typeof fetch;
  return { seen, fetchImpl };
}

describe('REST client', () => {
  it('sends the secret key, asks for the written rows, and joins the URL without doubled slashes', async () => {
    const { seen, fetchImpl } = recordingFetch(() => new Response('[]', { status: 201 }));
    const rest = createRestClient({ url: 'https://db.example/', key: 'sb_secret_x', fetch: fetchImpl });
    await rest.call('POST', '/transaksi', [{ id: 1 }]);
    await rest.call('GET', 'transaksi?select=id', undefined, { count: true });
    expect(seen[0]!.url).toBe('https://db.example/rest/v1/transaksi');
    expect(seen[0]!.init.body).toBe('[{"id":1}]');
    expect(seen[0]!.init.headers).toEqual({
      apikey: 'sb_secret_x',
      Authorization: 'Bearer sb_secret_x',
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
    });
    expect((seen[1]!.init.headers as Record<string, string>).Prefer).toBe('return=representation, count=exact');
    expect(seen[1]!.init.body).toBeUndefined();
  });

  it.each([
    ['an error record with a 4xx status', () => new Response('{"code":"42P01","message":"x"}', { status: 404 }), false, 0],
    ['a record with status 200', () => new Response('{"count":3}', { status: 200 }), true, 0],
    ['a text body', () => new Response('Bad Gateway', { status: 502 }), false, 0],
    ['a list', () => new Response('[{"id":1},{"id":2}]', { status: 200 }), true, 2],
  ])('%s: success %s, %s rows', async (_name, answer, success, rows) => {
    const { fetchImpl } = recordingFetch(answer);
    const result = await createRestClient({ url: 'http://db', key: 'k', fetch: fetchImpl }).call('GET', 'barang');
    expect(isSuccess(result)).toBe(success);
    expect(rowsOf(result)).toHaveLength(rows);
  });

  it.each([
    ['PostgREST\'s own words', () => new Response('{"code":"23505","message":"duplicate key","details":"Key (id)=(1) exists."}', { status: 409 }), 'duplicate key Key (id)=(1) exists. (HTTP 409)'],
    ['an error without words', () => new Response('', { status: 503 }), 'HTTP 503'],
    ['a proxy page with a success status', () => new Response('<html>ok</html>', { status: 200 }), 'jawaban cloud bukan JSON (HTTP 200)'],
    ['an empty success (return=minimal)', () => new Response(null, { status: 201 }), null],
  ])('names why an answer failed: %s', async (_name, answer, error) => {
    const { fetchImpl } = recordingFetch(answer);
    const result = await createRestClient({ url: 'http://db', key: 'k', fetch: fetchImpl }).call('POST', 'transaksi', []);
    expect(result.error).toBe(error);
  });

  it('keeps a body that is not JSON as its text', async () => {
    const { fetchImpl } = recordingFetch(() => new Response('Bad Gateway', { status: 502 }));
    const result = await createRestClient({ url: 'http://db', key: 'k', fetch: fetchImpl }).call('GET', 'barang');
    expect(describeResult(result)).toBe('{"data":"Bad Gateway","status":502}');
  });

  it('turns a refused connection and a silent server into failure records, without waiting 15 s', async () => {
    const refused = (async () => {
      throw new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED 127.0.0.1:9') });
    }) as typeof fetch;
    const silent = ((_url: unknown, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(init.signal!.reason));
      })) as typeof fetch;
    const down = await createRestClient({ url: 'http://db', key: 'k', fetch: refused }).call('GET', 'barang');
    const slow = await createRestClient({ url: 'http://db', key: 'k', fetch: silent, timeoutMs: 20 }).call('GET', 'barang');
    expect(down).toEqual({ data: null, error: 'fetch failed: connect ECONNREFUSED 127.0.0.1:9', status: 500, contentRange: null });
    expect(slow).toEqual({ data: null, error: 'Waktu habis menunggu jawaban Cloud Supabase', status: 500, contentRange: null });
    expect(describeResult(slow)).toBe('{"error":"Waktu habis menunggu jawaban Cloud Supabase","status":500}');
  });

  it('never puts the key into a failure text, even when the platform quotes it', async () => {
    // The platform's own fetch refuses a header value holding a line break and quotes the value.
    const key = 'sb_secret_ab\ncd';
    const result = await createRestClient({ url: 'http://127.0.0.1:9', key, fetch: globalThis.fetch }).call('GET', 'barang');
    expect(result.status).toBe(500);
    expect(describeResult(result)).not.toContain('sb_secret_ab');

    const good = 'sb_secret_0123456789';
    const quoting = (async () => {
      throw new TypeError(`header "Bearer ${good}" refused`);
    }) as typeof fetch;
    const masked = await createRestClient({ url: 'http://db', key: good, fetch: quoting }).call('GET', 'barang');
    expect(masked).toEqual({ data: null, error: 'header "Bearer [SUPABASE_KEY]" refused', status: 500, contentRange: null });
  });

  it('reads the counted total from Content-Range', async () => {
    const counted = recordingFetch(() => new Response('[{"id":1}]', { status: 206, headers: { 'Content-Range': '0-0/11031' } }));
    const uncounted = recordingFetch(() => new Response('[{"id":1}]', { status: 200, headers: { 'Content-Range': '0-0/*' } }));
    const call = (f: typeof fetch) => createRestClient({ url: 'http://db', key: 'k', fetch: f }).call('GET', 'transaksi');
    expect(countOf(await call(counted.fetchImpl))).toBe(11031);
    expect(countOf(await call(uncounted.fetchImpl))).toBeNull();
  });
});
