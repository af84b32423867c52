// A POS app with stand-ins for the outside world, for the POS's unit tests: an in-memory
// storage, timers fired by hand, a scripted fetch that records every request.
import type { AndroidBridge } from '../common/bridge.ts';
import { createPosApp, type PosApp, type PosDeps } from './shell/app.ts';
import { memoryStorage } from '../common/storage.ts';
import { createPosConfig } from './shell/config.ts';
import { createState } from './shell/state.ts';

/** What the scripted server does with one address: answer a body, fail, or never answer. */
export type Reply = { status?: number; body: unknown } | 'fail' | 'hang' | ((init: RequestInit) => Promise<Response>);

export type Request = { url: string; method: string; timeout: number | undefined };

type PendingTimer = { fn: () => void; ms: number; cleared: boolean };

export type TestApp = PosApp & {
  requests: Request[];
  timers: PendingTimer[];
  logs: string[];
  focused: string[];
  /** Fires every pending time-out (not the clock's interval). */
  fireTimeouts(): void;
  storage: ReturnType<typeof memoryStorage>;
  win: PosDeps['win'] & { reloads: number; confirmAnswer: boolean; stayOpen: boolean };
};

export type TestAppOptions = {
  href?: string;
  settings?: Record<string, unknown>;
  storage?: Record<string, string>;
  replies?: Record<string, Reply>;
  catalog?: unknown;
  bridge?: AndroidBridge;
  width?: number;
  now?: Date;
};

export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

export function products(count: number, make: (i: number) => Record<string, unknown> = (i) => ({ id: i + 1, plu: String(20250000 + i), nama: `Barang ${i}`, harga: 1000, stok: 1, hpp: 800 })): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => make(i));
}

export function testApp(options: TestAppOptions = {}): TestApp {
  const href = options.href ?? 'http://127.0.0.1:8080/';
  const storage = memoryStorage(options.storage);
  const requests: Request[] = [];
  const timers: PendingTimer[] = [];
  const logs: string[] = [];
  const focused: string[] = [];
  const replies = options.replies ?? {};
  const protocol = new URL(href).protocol;

  const win = {
    AndroidBridge: options.bridge,
    innerWidth: options.width ?? 1280,
    confirmAnswer: true,
    stayOpen: true,
    reloads: 0,
    closed: false,
    confirm: () => win.confirmAnswer,
    alert: () => {},
    close: () => {
      if (!win.stayOpen) win.closed = true;
    },
    location: { href, protocol, reload: () => void win.reloads++ },
  };

  let pendingTimeout: number | undefined;
  const fetchStub = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input), href).href;
    requests.push({ url, method: init.method ?? 'GET', timeout: pendingTimeout });
    const reply = replies[url];
    if (reply === undefined || reply === 'fail') throw new TypeError('Failed to fetch');
    if (reply === 'hang') {
      return new Promise<Response>((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    if (typeof reply === 'function') return reply(init);
    return jsonResponse(reply.body, reply.status ?? 200);
  }) as typeof fetch;

  const deps: PosDeps = {
    fetch: fetchStub,
    storage,
    now: () => (options.now ?? new Date('2026-01-05T09:07:03+07:00')).getTime(),
    setTimeout: (fn, ms) => {
      // safeApiFetch sets its time-out just before it fetches: remember it for the request log.
      pendingTimeout = ms;
      const timer = { fn, ms, cleared: false };
      timers.push(timer);
      return timer as unknown as ReturnType<typeof setTimeout>;
    },
    clearTimeout: (timer) => {
      (timer as unknown as PendingTimer).cleared = true;
    },
    setInterval: (fn, ms) => {
      const timer = { fn, ms, cleared: true };
      return timer as unknown as ReturnType<typeof setTimeout>;
    },
    clearInterval: () => {},
    win,
    log: (line) => void logs.push(line),
    loadDefaultCatalog: async () => {
      if (options.catalog === undefined) throw new Error('no catalog');
      return options.catalog;
    },
    focus: (id) => void focused.push(id),
    mark: () => {},
  };
  const config = createPosConfig(options.settings ?? { storePcIp: '192.168.1.10', storePcPort: '8088', cloudHost: 'https://toko.example' }, win.location, storage);
  const app = createPosApp(createState(), config, deps) as TestApp;
  return Object.assign(app, {
    requests,
    timers,
    logs,
    focused,
    storage,
    win,
    fireTimeouts() {
      for (const timer of timers.splice(0)) if (!timer.cleared) timer.fn();
    },
  });
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
