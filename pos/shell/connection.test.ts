/*
 * Drives checkDatabaseBackend and safeApiFetch through a test app whose replies are looked up by
 * full address and whose requests, timers and log lines are recorded. The check walks a list of
 * candidates and leaves its outcome in three places that must agree: the returned base, the app
 * state and the badge. The fetch tests cover both routes, the Android bridge and plain HTTP, and
 * the effect of a failed request on the badge. The last block replaces the fake network and timers
 * with real ones and runs the whole path from status check to loaded products.
 */
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { checkDatabaseBackend, INDICATOR, safeApiFetch } from './connection.ts';
import { STORAGE_KEYS } from './config.ts';
import { initData } from './data.ts';
import { settle, testApp, type Reply } from '../test-support.ts';

const PAGE = 'http://127.0.0.1:8080/';
const STORE_PC = 'http://192.168.1.10:8088/api/pos/status';
const CLOUD = 'https://toko.example/api.php?action=status';

describe('backend check', () => {
  it('asks every candidate in order with its time-out when nothing answers, then falls back', async () => {
    const app = testApp();
    expect(await checkDatabaseBackend(app)).toBe('https://toko.example/api.php');
    // Order and time-outs are both fixed here: four store PC addresses at 1500 ms, then two cloud
    // addresses at 3000 ms. Since candidates are asked one after another, a start where each of
    // them hangs takes 4 × 1500 + 2 × 3000 = 12000 ms before the fallback.
    expect(app.requests.map((r) => [r.url, r.timeout])).toEqual([
      ['http://127.0.0.1:8080/api/pos/status', 1500],
      // "api/pos/status" relative to a page at the root is the same address: asked once.
      ['http://localhost:8088/api/pos/status', 1500],
      ['http://127.0.0.1:8088/api/pos/status', 1500],
      [STORE_PC, 1500],
      ['http://127.0.0.1:8080/api.php?action=status', 3000],
      [CLOUD, 3000],
    ]);
    expect(app.state).toMatchObject({ apiType: 'SUPABASE', mode: 'SUPABASE', apiBaseUrl: 'https://toko.example/api.php' });
    expect(app.state.ui.indicator).toEqual(INDICATOR.fallback);
  });

  it('asks the relative candidates separately when the page sits in a folder', async () => {
    const app = testApp({ href: 'http://127.0.0.1:8080/vestrel/index.html' });
    await checkDatabaseBackend(app);
    // In a folder the relative addresses no longer coincide with the root ones, and the folder's
    // cloud API differs from the root cloud API, so the six requests of a root page become eight.
    expect(app.requests.map((r) => r.url)).toEqual([
      'http://127.0.0.1:8080/api/pos/status',
      'http://127.0.0.1:8080/vestrel/api/pos/status',
      'http://localhost:8088/api/pos/status',
      'http://127.0.0.1:8088/api/pos/status',
      STORE_PC,
      'http://127.0.0.1:8080/vestrel/api.php?action=status',
      'https://toko.example/vestrel/api.php?action=status',
      CLOUD,
    ]);
  });

  it('from a local file asks only the store PC base, the cloud API and the root cloud API', async () => {
    const app = testApp({ href: 'file:///sdcard/pos/index.html', storage: { [STORAGE_KEYS.storePcIp]: '10.0.0.7', [STORAGE_KEYS.storePcPort]: '9000' } });
    await checkDatabaseBackend(app);
    // Three candidates give two requests: outside the /vestrel folder the cloud API and the root
    // cloud API are the same address, which is asked once.
    expect(app.requests.map((r) => r.url)).toEqual(['http://10.0.0.7:9000/api/pos/status', CLOUD]);
  });

  it('with CLOUD_ONLY asks no store PC candidate', async () => {
    const app = testApp({ storage: { [STORAGE_KEYS.connectionMode]: 'CLOUD_ONLY' }, replies: { [STORE_PC]: { body: { ok: true } } } });
    await checkDatabaseBackend(app);
    // The store PC candidates share this path, relative ones included once resolved, while cloud
    // candidates end in api.php, so the path tells the two kinds apart.
    expect(app.requests.every((r) => !r.url.includes('/api/pos/'))).toBe(true);
  });

  it.each([
    ['mysql_online true', { mysql_online: true }, 'MYSQL'],
    ['ok true with mysql_online false', { ok: true, mysql_online: false }, 'SUPABASE'],
    ['ok true alone', { ok: true }, 'SUPABASE'],
    ['both false', { ok: false, mysql_online: false }, 'SUPABASE'],
    ['not a record', 'online', 'SUPABASE'],
  ])('a store PC answer with %s gives %s', async (_, body, kind) => {
    // Just mysql_online decides: a PC that answers ok while its database is down is passed over.
    // SUPABASE in those rows is the fallback reached after the remaining candidates fail, not
    // something the PC's answer selected.
    const app = testApp({ replies: { [STORE_PC]: { body } } });
    await checkDatabaseBackend(app);
    expect(app.state.apiType).toBe(kind);
  });

  it('takes the first online candidate: its base with "/status" taken out, the store PC badge', async () => {
    const app = testApp({ href: 'http://127.0.0.1:8080/vestrel/', replies: { 'http://127.0.0.1:8080/vestrel/api/pos/status': { body: { mysql_online: true } }, [STORE_PC]: { body: { mysql_online: true } } } });
    // The base keeps the candidate's relative form, "api/pos/status" becoming "api/pos", although
    // the request itself went to the absolute address.
    expect(await checkDatabaseBackend(app)).toBe('api/pos');
    expect(app.state.apiBaseUrl).toBe('api/pos');
    expect(app.state.ui.indicator).toEqual({ text: '🟢 PC MySQL Online', color: '#10B981', title: 'Tersambung langsung ke PC Kasir (api/pos)' });
    // The root address fails first and the folder's address answers second; the saved store PC
    // would also have answered, but the search has stopped by then.
    expect(app.requests).toHaveLength(2);
  });

  it('takes a cloud API that answers supabase_online, with its base up to "?"', async () => {
    const app = testApp({ replies: { [CLOUD]: { body: { supabase_online: true } } } });
    // The fallback returns this same address, so the badge is compared as well.
    expect(await checkDatabaseBackend(app)).toBe('https://toko.example/api.php');
    expect(app.state.ui.indicator).toEqual(INDICATOR.cloud);
  });

  it('with the cloud database down shows it and sends sales nowhere, even without a product cache', async () => {
    const app = testApp({ replies: { [CLOUD]: { body: { ok: true, supabase_online: false, mysql_online: false } } } });
    // An answer saying the database is down differs from no answer at all: silence without a
    // product cache falls back to SUPABASE, while this gives OFFLINE. CACHE is a marker here, not
    // an address to send requests to.
    expect(await checkDatabaseBackend(app)).toBe('CACHE');
    expect(app.state.apiType).toBe('OFFLINE');
    expect(app.state.ui.indicator).toEqual(INDICATOR.cloudDbDown);
  });

  it('moves on from a candidate that does not answer within its time-out', async () => {
    const app = testApp({ replies: { 'http://127.0.0.1:8080/api/pos/status': 'hang', [STORE_PC]: { body: { mysql_online: true } } } });
    const check = checkDatabaseBackend(app);
    // The request and its timer have to exist before the time-outs are fired. The single request
    // at this point also shows that the next candidate waits for the current one to end.
    await settle();
    expect(app.requests).toHaveLength(1);
    app.fireTimeouts();
    expect(await check).toBe('http://192.168.1.10:8088/api/pos');
    expect(app.logs.some((line) => line.startsWith('[Koneksi]') && line.includes('Waktu habis (1500 ms)'))).toBe(true);
  });

  it('offline with a product cache keeps the earlier base and shows the offline badge', async () => {
    const app = testApp();
    // This flag alone turns the outcome of a fully failed check from the cloud fallback into
    // OFFLINE.
    app.state.productCacheKept = true;
    app.state.apiBaseUrl = 'http://192.168.1.10:8088/api/pos';
    expect(await checkDatabaseBackend(app)).toBe('CACHE');
    expect(app.state).toMatchObject({ apiType: 'OFFLINE', mode: 'OFFLINE', apiBaseUrl: 'http://192.168.1.10:8088/api/pos' });
    expect(app.state.ui.indicator).toEqual(INDICATOR.offline);
  });

  it('ignores an older check that ends after a newer one', async () => {
    // Holds the first check's pending answer so the test can choose when it arrives; the counter
    // makes the second check fail at the same address and move on to the cloud.
    let releaseOld: (r: Response) => void = () => {};
    let asked = 0;
    const app = testApp({
      replies: {
        // The first check waits on the page's host; by the time it answers, a newer check has found the cloud.
        'http://127.0.0.1:8080/api/pos/status': () =>
          ++asked === 1 ? new Promise<Response>((resolve) => (releaseOld = resolve)) : Promise.reject(new TypeError('Failed to fetch')),
        [CLOUD]: { body: { ok: true, supabase_online: true } },
      },
    });
    const older = checkDatabaseBackend(app);
    await settle();
    expect(await checkDatabaseBackend(app)).toBe('https://toko.example/api.php');
    // The late answer would have meant MYSQL. It arrives after the newer check has settled on the
    // cloud, so state and badge must both stay as that check left them.
    releaseOld(new Response(JSON.stringify({ mysql_online: true })));
    await older;
    expect(app.state).toMatchObject({ apiType: 'SUPABASE', apiBaseUrl: 'https://toko.example/api.php' });
    expect(app.state.ui.indicator).toEqual(INDICATOR.cloud);
  });
});

describe('safeApiFetch', () => {
  function bridgeApp(answer: string | (() => string)) {
    const calls: string[][] = [];
    const respond = typeof answer === 'function' ? answer : () => answer;
    // The HTTP reply carries its own mark, so a result shows which route produced it.
    const app = testApp({
      replies: { 'http://127.0.0.1:8080/api/pos/status': { body: { via: 'http' } } },
      bridge: {
        // The call is noted before the answer is made, so it is recorded even when the bridge
        // throws.
        httpGet: (url) => (calls.push(['GET', url]), respond()),
        httpPost: (url, body) => (calls.push(['POST', url, body]), respond()),
      },
    });
    return { app, calls };
  }

  it.each([
    ['a plain JSON answer', '{"products":[]}', true, 200],
    ['JSON ok false', '{"ok":false}', false, 400],
    ['JSON status 404', '{"status":404}', false, 404],
    ['JSON status 500', '{"ok":true,"status":500}', false, 500],
    ['a store PC refusal carrying error', '{"error":"PLU sudah dipakai"}', false, 400],
    ['text that is not JSON', '<html>oops</html>', false, 500],
  ])('through the bridge, %s is ok=%s with status %i', async (_, text, ok, status) => {
    const { app } = bridgeApp(text);
    // The bridge hands back bare text, so the status is worked out from the JSON: a status number
    // wins even over ok true, ok false or an error field gives 400, and unreadable text gives 500.
    // A refusal still counts as an answer and is not retried over HTTP.
    const result = await safeApiFetch(app, 'api/pos/status');
    expect([result.ok, result.status]).toEqual([ok, status]);
    expect(app.requests).toHaveLength(0);
  });

  it('gives the bridge an absolute address, and POSTs the body ("{}" without one)', async () => {
    const { app, calls } = bridgeApp('{"ok":true}');
    // Headers and time-out have no place in the bridge's calls, which take just an address and,
    // for a POST, a body.
    await safeApiFetch(app, 'api/pos/status', { headers: { 'X-Test': '1' }, timeout: 100 });
    await safeApiFetch(app, '/api/pos/checkout', { method: 'post', body: '{"total":1}' });
    await safeApiFetch(app, '/api/pos/sync-pull', { method: 'POST' });
    expect(calls).toEqual([
      ['GET', `${PAGE}api/pos/status`],
      ['POST', `${PAGE}api/pos/checkout`, '{"total":1}'],
      ['POST', `${PAGE}api/pos/sync-pull`, '{}'],
    ]);
    const body = await (await safeApiFetch(app, 'x')).json();
    expect(body).toEqual({ ok: true });
  });

  it.each([
    ['an empty answer', () => ''],
    ['a bridge that throws', () => { throw new Error('native crash'); }],
  ])('falls back to HTTP after %s', async (_, answer) => {
    const { app } = bridgeApp(answer);
    const result = await safeApiFetch(app, 'api/pos/status');
    expect(await result.json()).toEqual({ via: 'http' });
  });

  it('over HTTP gives the platform answer unchanged and throws on a network failure or time-out', async () => {
    const app = testApp({ replies: { [`${PAGE}a`]: { status: 503, body: { ok: false } }, [`${PAGE}slow`]: 'hang' } });
    // An HTTP error status resolves like any other answer; callers must look at ok, and a
    // rejection means that no answer came.
    const answer = await safeApiFetch(app, 'a');
    expect([answer.ok, answer.status]).toEqual([false, 503]);
    await expect(safeApiFetch(app, 'missing')).rejects.toThrow('Failed to fetch');
    const slow = safeApiFetch(app, 'slow', { timeout: 250 });
    await settle();
    expect(app.timers.at(-1)?.ms).toBe(250);
    app.fireTimeouts();
    await expect(slow).rejects.toThrow('Waktu habis (250 ms)');
  });
});

describe('the badge when a request to the store PC in use fails', () => {
  const BASE = 'http://192.168.1.10:8088/api/pos';
  it.each([
    ['a failed request to the PC in use', `${BASE}/products`, 'fail', INDICATOR.storePcLost.text],
    ['a PC that answers, even with an error', `${BASE}/products`, { status: 500, body: { ok: false } }, '🟢 PC MySQL Online'],
    ['a failed request elsewhere', 'https://toko.example/api.php?action=products', 'fail', '🟢 PC MySQL Online'],
  ] as const)('%s leaves it at %s', async (_, url, reply, text) => {
    const app = testApp({ replies: { [url]: reply as Reply } });
    // These three values stand in for a finished check. The badge changes just when a request
    // under this base gets no answer; a 500 still proves the PC can be reached.
    app.state.apiType = 'MYSQL';
    app.state.apiBaseUrl = BASE;
    app.state.ui.indicator = INDICATOR.storePc(BASE);
    await safeApiFetch(app, url).catch(() => null);
    expect(app.state.ui.indicator.text).toBe(text);
  });
});

describe('backend check against real servers on loopback', () => {
  it('finds a store PC server by its saved address and loads its products over HTTP', async () => {
    const storePc = new Hono();
    storePc.get('/api/pos/status', (c) => c.json({ ok: true, mysql_online: true, total_trx_all: 12 }));
    storePc.get('/api/pos/products', (c) => c.json({ products: [{ id: 1, plu: '00123', nama: 'Teh Dingin 350ml', harga: 4500.0, stok: -2, hpp: 0 }] }));
    // Port 0 lets the system pick a free port, which is known once the server is listening, hence
    // the wait for the callback before the address is read.
    const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
      const s = serve({ fetch: storePc.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
    });
    const port = (server.address() as { port: number }).port;
    try {
      // Opened from a file, so no candidate on this machine's port 8088 is asked.
      const app = testApp({ href: 'file:///sdcard/pos/index.html', storage: { [STORAGE_KEYS.storePcIp]: '127.0.0.1', [STORAGE_KEYS.storePcPort]: String(port) } });
      // The real functions must be in place before initData, which makes its requests through
      // deps.
      app.deps.fetch = fetch;
      app.deps.setTimeout = setTimeout;
      app.deps.clearTimeout = clearTimeout;
      await initData(app);
      expect(app.state).toMatchObject({ apiType: 'MYSQL', apiBaseUrl: `http://127.0.0.1:${port}/api/pos` });
      expect(app.state.products.map((p) => p.plu)).toEqual(['00123']);
      // The transaction count comes from the status answer, the other two from the product list,
      // so both requests must have succeeded. Negative stock is summed as it is, not raised to
      // zero.
      expect(app.state.ui.dashboard).toMatchObject({ totalProducts: 1, totalStock: -2, totalTrxAll: 12 });
    } finally {
      // Closed even when an expectation fails, so no listening server outlives the test.
      server.close();
    }
  });
});
