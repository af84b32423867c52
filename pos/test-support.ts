// A POS app with stand-ins for the outside world, for the POS's unit tests: an in-memory
// storage, timers fired by hand, a scripted fetch that records every request.
import type { AndroidBridge } from '../common/bridge.ts';
import { createPosApp, type PosApp, type PosDeps } from './shell/app.ts';
import { memoryStorage } from '../common/storage.ts';
import { memoryDeviceStore, readList, type DeviceStoreError } from '../common/device-store.ts';
import { createPosStoreProblems, PRODUCTS_LIST } from './shell/device.ts';
import { keptProduct } from './shell/data.ts';
import { unpackProducts } from './shell/product-columns.ts';
import { createPosConfig } from './shell/config.ts';
import { createState } from './shell/state.ts';
import { manualTimers, type PendingTimer } from '../common/testing/clock.ts';
import { jsonResponse, scriptedFetch, type ScriptedReply } from '../common/testing/scripted-fetch.ts';

export { jsonResponse };

/** What the scripted server does with one address: answer a body, fail, or never answer. */
export type Reply = ScriptedReply;

export type Request = { url: string; method: string; timeout: number | undefined };

export type TestApp = PosApp & {
  requests: Request[];
  timers: PendingTimer[];
  logs: string[];
  focused: string[];
  /** Fires every pending time-out (not the clock's interval). */
  fireTimeouts(): void;
  storage: ReturnType<typeof memoryStorage>;
  device: ReturnType<typeof memoryDeviceStore>;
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
  /** A reason the device store gives for refusing a write of a key, as a full device does. */
  refuseStore?: (key: string) => DeviceStoreError | null;
};

export function products(count: number, make: (i: number) => Record<string, unknown> = (i) => ({ id: i + 1, plu: String(20250000 + i), nama: `Barang ${i}`, harga: 1000, stok: 1, hpp: 800 })): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => make(i));
}

export function testApp(options: TestAppOptions = {}): TestApp {
  const href = options.href ?? 'http://127.0.0.1:8080/';
  const storage = memoryStorage(options.storage);
  const device = memoryDeviceStore(options.refuseStore);
  const requests: Request[] = [];
  let uuids = 0;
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
  // safeApiFetch sets its time-out just before it fetches: remember it for the request log.
  // The header clock's one-second interval is of no interest to these tests.
  const clock = manualTimers({ recordIntervals: false, onTimeout: (ms) => (pendingTimeout = ms) });
  const timers = clock.pending;
  const fetchStub = scriptedFetch((input, init) => {
    const url = new URL(input, href).href;
    requests.push({ url, method: init.method ?? 'GET', timeout: pendingTimeout });
    return replies[url];
  });

  const deps: PosDeps = {
    fetch: fetchStub,
    storage,
    now: () => (options.now ?? new Date('2026-01-05T09:07:03+07:00')).getTime(),
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
    setInterval: clock.setInterval,
    clearInterval: clock.clearInterval,
    win,
    log: (line) => void logs.push(line),
    loadDefaultCatalog: async () => {
      if (options.catalog === undefined) throw new Error('no catalog');
      return options.catalog;
    },
    focus: (id) => void focused.push(id),
    mark: () => {},
    device,
    problems: createPosStoreProblems(),
    pause: () => Promise.resolve(),
    randomUUID: () => `00000000-0000-4000-8000-${String(++uuids).padStart(12, '0')}`,
  };
  const config = createPosConfig(options.settings ?? { storePcIp: '192.168.1.10', storePcPort: '8088', cloudHost: 'https://toko.example' }, win.location, storage);
  const app = createPosApp(createState(), config, deps) as TestApp;
  return Object.assign(app, {
    requests,
    timers,
    logs,
    focused,
    storage,
    device,
    win,
    fireTimeouts: () => clock.fire(),
  });
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** The product list the device store holds once the writes in flight have landed; null when none. */
export async function storedProducts(app: TestApp): Promise<unknown[] | null> {
  await settle();
  let items: unknown[] = [];
  const unpack = async (values: unknown[], count: number) => (items = (await unpackProducts(values, count, async () => {})) ?? []).length === count;
  return (await readList(app.device, PRODUCTS_LIST, (chunk) => items.push(...chunk.map(keptProduct)), async () => {}, { unpack })) ? items : null;
}
