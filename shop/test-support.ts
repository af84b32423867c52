// A shop app with stand-ins for the outside world, for the shop's unit tests: in-memory storage,
// timers fired by hand, and a scripted fetch that records every request.
import type { AndroidBridge } from '../common/bridge.ts';
import type { Tone } from '../common/tones.ts';
import { createShopApp, type ShopApp } from './app.ts';
import { createBelanjaConfig } from './config.ts';
import { createState } from './state.ts';
import { memoryStorage } from '../common/storage.ts';
import { manualTimers, type PendingTimer } from '../common/testing/clock.ts';
import { jsonResponse, scriptedFetch, type ScriptedReply } from '../common/testing/scripted-fetch.ts';

export { jsonResponse };

export const SETTINGS = {
  storeName: 'TOKO LORVA',
  storeAddress: 'Jl. Contoh 1',
  storeWhatsapp: '6281234567890',
  storePcIp: '192.168.1.50',
  storePcPort: '8088',
  cloudHost: 'https://toko.example',
  cloudApiUrl: 'https://toko.example/api.php',
  supabaseUrl: 'https://db.example',
  supabasePublishableKey: 'sb_publishable_x',
};
export const PC = 'http://192.168.1.50:8088';
export const CLOUD = 'https://toko.example/api.php';
export const DB = 'https://db.example';

/** What the scripted network does with a request: a JSON body (with a status), a raw Response, or a failure. */
export type Reply = Exclude<ScriptedReply, 'hang'>;

// Counted across every test shop: two phones in one test never share a key.
let uuids = 0;

export type Sent = { url: string; method: string; headers: Record<string, string>; body: unknown };

export type TestShop = ShopApp & {
  sent: Sent[];
  alerts: string[];
  focused: string[];
  tones: Tone[][];
  storage: ReturnType<typeof memoryStorage>;
  timers: PendingTimer[];
  fireTimers(): void;
  /** Replies by URL prefix, longest prefix first; unmatched requests fail like a closed port. */
  replies: Map<string, Reply>;
};

export function testShop(options: { storage?: Record<string, string>; replies?: Record<string, Reply>; bridge?: AndroidBridge; now?: number; userAgent?: string } = {}): TestShop {
  const storage = memoryStorage(options.storage);
  const sent: Sent[] = [];
  const alerts: string[] = [];
  const focused: string[] = [];
  const tones: Tone[][] = [];
  const clock = manualTimers();
  const timers = clock.pending;
  const replies = new Map(Object.entries(options.replies ?? {}));
  const fetchImpl = scriptedFetch((url, init) => {
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    let body: unknown = init.body;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        // kept as text
      }
    }
    sent.push({ url, method: init.method ?? 'GET', headers, body });
    const key = [...replies.keys()].filter((k) => url.startsWith(k)).sort((a, b) => b.length - a.length)[0];
    return key === undefined ? 'fail' : replies.get(key)!;
  });
  const win = { alert: (m: string) => void alerts.push(m), confirm: () => true, navigator: { userAgent: options.userAgent ?? 'Mozilla/5.0 Chrome' }, ...(options.bridge ? { AndroidBridge: options.bridge } : {}) };
  const config = createBelanjaConfig(SETTINGS, { protocol: 'https:', hostname: 'toko.example', port: '' }, storage);
  const now = options.now ?? Date.parse('2026-01-05T02:07:03.000Z');
  const app = createShopApp(createState(config.pcUrl, false), config, {
    fetch: fetchImpl,
    storage,
    now: () => now,
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
    setInterval: clock.setInterval,
    clearInterval: clock.clearInterval,
    win,
    log: () => {},
    focus: (id, select) => void focused.push(select ? `${id}:select` : id),
    scrollTo: () => {},
    tone: (notes) => void tones.push(notes),
    // Numbered keys, so a test can say which order carried which.
    randomUUID: () => `00000000-0000-4000-8000-${String(++uuids).padStart(12, '0')}`,
    whenStorageOpen: () => Promise.resolve(),
  }) as TestShop;
  return Object.assign(app, {
    sent,
    alerts,
    focused,
    tones,
    storage,
    timers,
    replies,
    // Only the time-outs a test set off; the request time-outs are of no interest here.
    fireTimers: () => clock.fire((t) => t.ms < 3000),
  });
}
