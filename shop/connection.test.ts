/*
 * Runs the shop's connection code against a fake app from `testShop`, whose replies are keyed by
 * address. Each case makes its call, then reads back the requests sent, the timers set or the
 * state left behind. Time-outs and the delayed sync need no real waiting, because the cases run
 * the timer callbacks themselves.
 */
import { describe, expect, it } from 'vitest';
import { detectActiveServer, initAppDownloadBanner, safeApiFetch, testServerConnection } from './connection.ts';
import { CLOUD, DB, PC, testShop } from './test-support.ts';

describe('safeApiFetch through the app bridge', () => {
  it('posts the body text, reads non-JSON as a failure and falls back to HTTP on an empty answer', async () => {
    const calls: string[] = [];
    const bridge = {
      // The comma expression records the call, then yields the answer: an empty string for
      // `/empty`, otherwise text that is not JSON.
      httpGet: (url: string) => (calls.push(`GET ${url}`), url.endsWith('/empty') ? '' : 'halo'),
      httpPost: (url: string, body: string) => (calls.push(`POST ${url} ${body}`), JSON.stringify({ error: 'ditolak' })),
    };
    const app = testShop({ bridge, replies: { 'https://x/empty': { body: { ok: true } } } });
    const text = await safeApiFetch(app, 'https://x/a');
    expect([text.ok, text.status]).toEqual([false, 500]);
    // The lower-case method is deliberate, since `safeApiFetch` upper-cases it. `Content-Type` is
    // not one of the headers that force HTTP, so the bridge may carry this request without it.
    const refused = await safeApiFetch(app, 'https://x/b', { method: 'post', body: { a: 1 }, headers: { 'Content-Type': 'application/json' } });
    // The bridge returns text with no HTTP status, so the 400 here comes from the `error` in the
    // body.
    expect([refused.ok, refused.status]).toEqual([false, 400]);
    expect(calls).toContain('POST https://x/b {"a":1}');
    const viaHttp = await safeApiFetch(app, 'https://x/empty');
    expect(viaHttp.ok).toBe(true);
    // Only the empty answer went on to HTTP; the other two requests ended in the bridge.
    expect(app.sent.map((s) => s.url)).toEqual(['https://x/empty']);
  });

  it('raises a time-out on the HTTP path', async () => {
    // This reply settles only through the abort signal, so a rejection proves that the timer
    // really cancels the request.
    const app = testShop({ replies: { 'https://slow': (init) => new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))) } });
    const pending = safeApiFetch(app, 'https://slow/x', { timeout: 1500 });
    // The timer must fire before `pending` is awaited, or the wait would never end.
    app.timers.find((t) => t.ms === 1500)!.fn();
    await expect(pending).rejects.toThrow('Waktu habis (1500 ms)');
  });
});

describe('safeApiFetch over HTTP', () => {
  it('reads an HTML 200 (a Wi-Fi login page) as a failure', async () => {
    const app = testShop({ replies: { 'https://x/': { raw: '<html><form>Login Wi-Fi</form></html>' } } });
    // The status stays 200 while `ok` turns false. `testServerConnection` relies on that pair to
    // tell a foreign page from a store PC.
    const result = await safeApiFetch(app, 'https://x/a', { method: 'POST', body: {} });
    expect([result.ok, result.status]).toEqual([false, 200]);
  });

  it('sends a request carrying the database key over HTTP even inside the app', async () => {
    const bridge = { httpGet: () => '{"ok":true}', httpPost: () => '{"ok":true}' };
    const app = testShop({ bridge, replies: { [DB]: { status: 201 } } });
    // `apikey` and `Authorization` set `headersRequired`, and the bridge's post takes no headers.
    // The 201 can only come from the HTTP reply.
    const result = await safeApiFetch(app, `${DB}/rest/v1/transaksi`, { method: 'POST', headers: { apikey: 'k', Authorization: 'Bearer k' }, body: [] });
    expect(result.status).toBe(201);
    expect(app.sent[0]?.headers).toMatchObject({ apikey: 'k' });
  });
});

describe('testing the store PC address', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['its database up', { body: { ok: true, mysql_online: true } }, '✅ Berhasil terkoneksi'],
    ['its database down', { body: { ok: true, mysql_online: false } }, 'database-nya tidak aktif'],
    ['a login page in its place', { raw: '<html>login</html>' }, 'bukan PC Kasir'],
    ['a refusal', { status: 503, body: { ok: false } }, 'status HTTP 503'],
  ])('%s', async (_, reply, says) => {
    const app = testShop({ replies: { [`${PC}/api/pos/status`]: reply } });
    await testServerConnection(app);
    expect(app.state.ui.connection.test?.text).toContain(says);
  });
});

describe('detectActiveServer', () => {
  it('takes the store PC when its health says online, and starts a silent sync 500 ms later', async () => {
    const app = testShop({ replies: { [`${PC}/api/health`]: { body: { status: 'online' } } } });
    // A starting value other than `false` tells "never called" apart from "called with false".
    let synced: unknown = 'not yet';
    app.expose('syncOrdersHistoryToServer', (withMessages) => void (synced = withMessages));
    await detectActiveServer(app);
    expect([app.state.serverMode, app.state.activeServerUrl, app.state.ui.indicator]).toEqual(['PC_KASIR', PC, { status: 'online', text: 'PC Kasir Online' }]);
    expect(app.timers.some((t) => t.ms === 500)).toBe(true);
    app.fireTimers();
    expect(synced).toBe(false);
  });

  it('asks each cloud candidate once, joining "action" after a query, and accepts supabase_online', async () => {
    const app = testShop({
      storage: { lorva_belanja_cloud_url: 'https://toko.example/api.php?store=1' },
      replies: {
        [`${PC}/api/health`]: { body: 'not json' },
        // The API answers, but its database did not: not a working cloud.
        [`${CLOUD}?action=status`]: { body: { ok: true, supabase_online: false } },
        'https://toko.example/vestrel/api.php': { body: { ok: false, supabase_online: true } },
      },
    });
    await detectActiveServer(app);
    // The order is the configured address, then the default, then the last candidate. The first
    // already has a query, so `action` joins with `&`; the others get `?`.
    expect(app.sent.map((s) => s.url)).toEqual([
      `${PC}/api/health`,
      'https://toko.example/api.php?store=1&action=status',
      `${CLOUD}?action=status`,
      'https://toko.example/vestrel/api.php?action=status',
    ]);
    // `supabase_online` decides even though `ok` is false, and the address is kept without the
    // `action` query so later calls can add their own.
    expect([app.state.serverMode, app.state.activeServerUrl]).toEqual(['CLOUD', 'https://toko.example/vestrel/api.php']);
  });

  it('falls to the cloud database with the publishable key, then to offline without a sync', async () => {
    const app = testShop({ replies: { [`${DB}/rest/v1/barang`]: { body: [] } } });
    await detectActiveServer(app);
    const probe = app.sent.at(-1)!;
    expect(probe.url).toBe(`${DB}/rest/v1/barang?select=id&limit=1`);
    expect(probe.headers).toMatchObject({ apikey: 'sb_publishable_x', authorization: 'Bearer sb_publishable_x' });
    expect([app.state.serverMode, app.state.ui.indicator.text]).toEqual(['SUPABASE_DIRECT', 'Cloud Online (Direct)']);
    app.replies.clear();
    // The second search starts again from the store PC; the mode found before gives no shortcut.
    await detectActiveServer(app);
    expect([app.state.serverMode, app.state.ui.indicator]).toEqual(['OFFLINE', { status: 'offline', text: 'Koneksi Terputus' }]);
    // Both runs share one timer list, so this covers the direct mode as well as offline.
    expect(app.timers.some((t) => t.ms === 500)).toBe(false);
  });
});

describe('app download banner', () => {
  const apk = { 'VuviZudadBelanja.apk': { body: '' } };
  // Each later row changes one thing in the first: no package, dismissed, a WebView user agent, or
  // a bridge object. Either of the last two alone counts as being inside the app.
  it.each([
    [{ replies: apk }, true],
    [{}, false],
    [{ replies: apk, storage: { lorva_dismiss_app_download: 'true' } }, false],
    [{ replies: apk, userAgent: 'Mozilla/5.0 (Linux; Android 14; wv) Chrome' }, false],
    [{ replies: apk, bridge: { showToast: () => {} } }, false],
  ])('%j shows it: %s', async (options, shown) => {
    const app = testShop(options);
    await initAppDownloadBanner(app);
    expect(app.state.ui.showAppBanner).toBe(shown);
  });
});
