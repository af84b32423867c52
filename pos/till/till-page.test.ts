import { describe, expect, it } from 'vitest';
import { installTill, type TillDocument } from './till-page.ts';
import { OUTBOX_KEY } from './outbox.ts';
import { jsonResponse, settle, testApp } from '../test-support.ts';
import { useBackend } from '../shell/connection.ts';

const CHECKOUT = 'http://192.168.1.10:8088/api/pos/checkout';
const kept = JSON.stringify([{ noFaktur: 'TRX-260105-090703', total: 7500, body: '{"noFaktur":"TRX-260105-090703","total":7500}', keptAt: '' }]);

const noDocument: TillDocument = {
  getElementById: () => null,
  activeElement: null,
  documentElement: { classList: { add: () => {}, remove: () => {} } },
  addEventListener: () => {},
};

/** The till installed on a test app whose store PC can be switched on, with its repeating timers in hand. */
function setUp(base: { apiType: 'MYSQL' | 'OFFLINE'; apiBaseUrl: string }) {
  let up = false;
  const bodies: string[] = [];
  const app = testApp({
    storage: { [OUTBOX_KEY]: kept },
    replies: {
      [CHECKOUT]: async (init) => {
        if (!up) throw new TypeError('Failed to fetch');
        bodies.push(String(init.body));
        return jsonResponse({ ok: true });
      },
    },
  });
  const intervals: { fn: () => void; ms: number }[] = [];
  app.deps.setInterval = (fn, ms) => (intervals.push({ fn, ms }), 0 as unknown as ReturnType<typeof setInterval>);
  Object.assign(app.state, base);
  installTill(app, noDocument, () => {});
  for (const hook of app.startHooks) hook(app);
  const tick = (ms: number) => intervals.filter((i) => i.ms === ms).forEach((i) => i.fn());
  return { app, bodies, tick, setUp: (v: boolean) => (up = v) };
}

describe('resending kept sales from the page', () => {
  it('tries at start-up, then every 15 s, and sends the kept body unchanged', async () => {
    const s = setUp({ apiType: 'MYSQL', apiBaseUrl: 'http://192.168.1.10:8088/api/pos' });
    await settle();
    expect(s.app.requests.filter((r) => r.url === CHECKOUT)).toHaveLength(1);
    expect(s.app.state.till.outboxCount).toBe(1);
    s.setUp(true);
    s.tick(15_000);
    await settle();
    expect(s.bodies).toEqual(['{"noFaktur":"TRX-260105-090703","total":7500}']);
    expect(s.app.requests.find((r) => r.url === CHECKOUT)?.timeout).toBe(10_000);
    expect(s.app.state.till.outboxCount).toBe(0);
    expect(s.app.storage.data.has(OUTBOX_KEY)).toBe(false);
    s.tick(15_000);
    await settle();
    expect(s.bodies).toHaveLength(1);
  });

  it('with no backend known sends nothing, and sends as soon as a check finds one, without waiting on a timer', async () => {
    const s = setUp({ apiType: 'OFFLINE', apiBaseUrl: '' });
    s.setUp(true);
    s.tick(15_000);
    await settle();
    expect(s.app.requests).toEqual([]);
    useBackend(s.app, 'MYSQL', 'http://192.168.1.10:8088/api/pos');
    await settle();
    expect(s.bodies).toHaveLength(1);
  });

  it('puts flushOutbox on the page beside the other operations', async () => {
    const s = setUp({ apiType: 'MYSQL', apiBaseUrl: 'http://192.168.1.10:8088/api/pos' });
    s.setUp(true);
    await (s.app.operations.flushOutbox as () => Promise<unknown>)();
    expect(s.app.state.till.outboxCount).toBe(0);
  });
});
