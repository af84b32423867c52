/*
 * Runs the whole till against scripted replies and a hand-moved clock to show that a sale kept in
 * storage is sent once a server can take it. Each test calls setUp, which stores the kept sales,
 * swaps the app's timers and clock, and only then installs the till and runs its start hooks. The
 * tests then flip a switch that decides how requests are answered, move time with advance, and
 * look at the accepted bodies, the outbox count, the backend type and the badge. No real time
 * passes.
 */
import { describe, expect, it } from 'vitest';
import { installTill, type TillDocument } from './till-page.ts';
import { OUTBOX_KEY } from './outbox.ts';
import { jsonResponse, settle, testApp, type Reply } from '../test-support.ts';
import { useBackend } from '../shell/connection.ts';

const CHECKOUT = 'http://192.168.1.10:8088/api/pos/checkout';
const STATUS = 'http://192.168.1.10:8088/api/pos/status';
/**
 * The body is JSON text inside the JSON list, so a test can compare what was sent character for
 * character with what was kept.
 */
const kept = JSON.stringify([{ noFaktur: 'TRX-260105-090703', total: 7500, body: '{"noFaktur":"TRX-260105-090703","total":7500}', keptAt: '' }]);

/**
 * Lets the till be installed without a DOM: every lookup by id gives null and listeners are
 * dropped, so no key or click reaches it here.
 */
const noDocument: TillDocument = {
  getElementById: () => null,
  activeElement: null,
  documentElement: { classList: { add: () => {}, remove: () => {} } },
  addEventListener: () => {},
};

/**
 * The till installed on a test app whose store PC can be switched on, on a clock the test moves:
 * `advance` runs every timer that falls due, in order, letting requests settle in between.
 */
function setUp(base: { apiType: 'MYSQL' | 'OFFLINE' | 'SUPABASE'; apiBaseUrl: string }, replies: Record<string, Reply> = {}, outbox = kept) {
  // Read anew at each request, so flipping it in the middle of a test changes the next reply. A
  // refused sale throws before the push, so bodies holds accepted sales alone.
  let up = false;
  const bodies: string[] = [];
  const app = testApp({
    storage: { [OUTBOX_KEY]: outbox },
    replies: {
      [CHECKOUT]: async (init) => {
        if (!up) throw new TypeError('Failed to fetch');
        bodies.push(String(init.body));
        return jsonResponse({ ok: true });
      },
      [STATUS]: async () => {
        if (!up) throw new TypeError('Failed to fetch');
        return jsonResponse({ ok: true, mysql_online: true });
      },
      // Asked by the till once the store PC answers: its promotions and any open shift.
      'http://192.168.1.10:8088/api/pos/promotions': async () => jsonResponse({ ok: true, promos: [] }),
      'http://192.168.1.10:8088/api/pos/shift/current': async () => jsonResponse({ ok: true, shift: null }),
      'http://192.168.1.10:8088/api/pos/customers?q=': async () => jsonResponse({ ok: true, customers: [] }),
      'http://192.168.1.10:8088/api/pos/qris': async () => jsonResponse({ ok: true, image: '' }),
      ...replies,
    },
  });
  // The device holds a product list, so with no server the till works offline.
  app.state.productCacheKept = true;
  let at = Date.UTC(2026, 0, 5, 2, 0, 0);
  const timers: { due: number; fn: () => void; cleared: boolean }[] = [];
  // The clock and both timer functions are replaced before installTill and the start hooks, so
  // delays asked for from there on wait for advance.
  app.deps.now = () => at;
  const recordDelay = app.deps.setTimeout;
  app.deps.setTimeout = (fn, ms) => {
    // The stand-in clock still hears each delay, so requests keep their time-out on record.
    recordDelay(() => {}, ms);
    const t = { due: at + ms, fn, cleared: false };
    timers.push(t);
    return t as unknown as ReturnType<typeof setTimeout>;
  };
  app.deps.clearTimeout = (t) => void ((t as unknown as { cleared: boolean }).cleared = true);
  Object.assign(app.state, base);
  installTill(app, noDocument, () => {});
  for (const hook of app.startHooks) hook(app);
  const advance = async (ms: number) => {
    // The end is fixed before any timer runs, while each callback sees the clock at its own due
    // time. A timer that sets another 15 s one therefore fires at 15 and again at 30 within a
    // single advance of 30 s.
    const end = at + ms;
    await settle();
    for (;;) {
      const next = timers.filter((t) => !t.cleared && t.due <= end).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      // Marked before it runs; otherwise the loop would pick the same timer for ever.
      next.cleared = true;
      at = next.due;
      next.fn();
      await settle();
    }
    // Covers the stretch after the last timer, so later delays count from the full time asked for.
    at = end;
  };
  const checksAt: number[] = [];
  const start = at;
  // Wrapped after the start hooks have run, and it notes seconds since start for the store PC's
  // status address alone; checks of the cloud address are not counted.
  app.deps.fetch = ((orig) => (input: RequestInfo | URL, init?: RequestInit) => {
    if (String(input) === STATUS) checksAt.push((at - start) / 1000);
    return orig(input, init);
  })(app.deps.fetch);
  return { app, bodies, advance, checksAt, setUp: (v: boolean) => (up = v) };
}

describe('resending kept sales from the page', () => {
  it('tries at start-up, then every 15 s, and sends the kept body unchanged', async () => {
    const s = setUp({ apiType: 'MYSQL', apiBaseUrl: 'http://192.168.1.10:8088/api/pos' });
    await settle();
    expect(s.app.requests.filter((r) => r.url === CHECKOUT)).toHaveLength(1);
    expect(s.app.state.till.outboxCount).toBe(1);
    s.setUp(true);
    // A timer due exactly at the end still runs, so 15 s is enough for the second try.
    await s.advance(15_000);
    expect(s.bodies).toEqual(['{"noFaktur":"TRX-260105-090703","total":7500}']);
    // This finds the first attempt, the one that failed at start-up; its time-out is on record
    // because the replaced timer still passes each delay on.
    expect(s.app.requests.find((r) => r.url === CHECKOUT)?.timeout).toBe(10_000);
    expect(s.app.state.till.outboxCount).toBe(0);
    expect(s.app.storage.data.has(OUTBOX_KEY)).toBe(false);
    await s.advance(15_000);
    expect(s.bodies).toHaveLength(1);
  });

  it('with no backend known sends nothing, and sends as soon as a check finds one, without waiting on a timer', async () => {
    const s = setUp({ apiType: 'OFFLINE', apiBaseUrl: '' });
    s.setUp(true);
    await settle();
    expect(s.app.requests).toEqual([]);
    useBackend(s.app, 'MYSQL', 'http://192.168.1.10:8088/api/pos');
    // The clock has not moved, so no timer can have caused this sending.
    await settle();
    expect(s.bodies).toHaveLength(1);
  });

  it('a till that started without any network looks for a backend itself, backing off, and sends within 30 s of the PC coming back', async () => {
    const s = setUp({ apiType: 'OFFLINE', apiBaseUrl: '' });
    await s.advance(61_000);
    // Never closer than 15 s, growing to 25 s while nothing answers.
    expect(s.checksAt).toEqual([15, 35, 60]);
    expect(s.app.state.till.outboxCount).toBe(1);
    s.setUp(true);
    // The PC returns at 61 s and the clock runs to 90 s. The last check was at 60 and the wait is
    // now 25 s, so the next falls at 85, 24 s after the return.
    await s.advance(29_000);
    expect(s.checksAt).toEqual([15, 35, 60, 85]);
    expect(s.bodies).toHaveLength(1);
    expect(s.app.state).toMatchObject({ apiType: 'MYSQL', till: { outboxCount: 0 } });
    expect(s.app.state.ui.indicator.text).toBe('🟢 PC MySQL Online');
  });

  it('when the PC goes away, the badge says so at the failed sale, and the sale goes out when it is back', async () => {
    const s = setUp({ apiType: 'MYSQL', apiBaseUrl: 'http://192.168.1.10:8088/api/pos' });
    s.app.state.ui.indicator = { text: '🟢 PC MySQL Online', color: '#10B981', title: '' };
    await settle();
    expect(s.app.state.ui.indicator.text).toBe('⚠️ PC Kasir Tidak Menjawab');
    // No status check was made and no time has passed, so the badge changed on the failed sale
    // alone.
    expect(s.checksAt).toEqual([]);
    await s.advance(15_000);
    expect(s.app.state.ui.indicator.text).toBe('📴 Mode Offline Cache');
    s.setUp(true);
    await s.advance(20_000);
    expect(s.bodies).toHaveLength(1);
  });

  it('with the cloud database down, a sale answered 500 leads to a check that shows it, and the sale goes when the database is back', async () => {
    // One flag drives both cloud replies: while false, checkout answers 500 and status reports the
    // database offline, though the server itself still answers.
    const cloud = { db: false, bodies: [] as string[] };
    const s = setUp({ apiType: 'SUPABASE', apiBaseUrl: 'https://toko.example/api.php' }, {
      'https://toko.example/api.php?action=checkout': async (init) => {
        if (!cloud.db) return jsonResponse({ ok: false, error: 'Transaksi tidak tersimpan' }, 500);
        cloud.bodies.push(String(init.body));
        return jsonResponse({ ok: true });
      },
      'https://toko.example/api.php?action=status': async () => jsonResponse({ ok: true, supabase_online: cloud.db }),
    });
    await s.advance(15_000);
    expect(s.app.state.ui.indicator.text).toBe('⚠️ Database Cloud Mati');
    expect(s.app.state).toMatchObject({ apiType: 'OFFLINE', till: { outboxCount: 1 } });
    cloud.db = true;
    await s.advance(30_000);
    expect(cloud.bodies).toHaveLength(1);
    // The test never sets the backend back itself; the till returns from OFFLINE to SUPABASE on
    // its own.
    expect(s.app.state).toMatchObject({ apiType: 'SUPABASE', till: { outboxCount: 0 } });
  });

  it('shows a sale the server keeps failing on, and sends the sales behind it', async () => {
    const poison = JSON.stringify([
      { noFaktur: 'TRX-BAD', total: 1, body: '{"client_ref":"r-bad","noFaktur":"TRX-BAD","total":1}', keptAt: '1' },
      { noFaktur: 'TRX-OK', total: 2, body: '{"client_ref":"r-ok","noFaktur":"TRX-OK","total":2}', keptAt: '2' },
    ]);
    const s = setUp({ apiType: 'MYSQL', apiBaseUrl: 'http://192.168.1.10:8088/api/pos' }, {
      // Spread after the default replies, this one replaces the store PC's checkout, so the up
      // switch has no say over sales here.
      [CHECKOUT]: async (init) => {
        const body = String(init.body);
        if (body.includes('TRX-BAD')) return jsonResponse({ ok: false, error: 'Kesalahan server' }, 500);
        s.bodies.push(body);
        return jsonResponse({ ok: true });
      },
    }, poison);
    await s.app.operations.flushOutbox!();
    // The failing sale is first in the list, so TRX-OK arriving shows that it does not block the
    // queue.
    expect(s.bodies.map((b) => JSON.parse(b).noFaktur)).toEqual(['TRX-OK']);
    expect(s.app.state.till.outboxHeld).toMatchObject([{ noFaktur: 'TRX-BAD', failures: 1 }]);
    expect(s.app.state.till.outboxHeld[0]?.reason).toContain('500');
  });

  it('puts flushOutbox on the page beside the other operations', async () => {
    const s = setUp({ apiType: 'MYSQL', apiBaseUrl: 'http://192.168.1.10:8088/api/pos' });
    s.setUp(true);
    await (s.app.operations.flushOutbox as () => Promise<unknown>)();
    expect(s.app.state.till.outboxCount).toBe(0);
  });
});
