// A console app with stand-ins for the outside world: a scripted server that records every
// request, timers fired by hand, in-memory storage, a confirm box that answers as told.
import { createAdminApp, type AdminApp } from './app.ts';
import type { KeyValueStore } from '../common/storage.ts';

export type Sent = { method: string; path: string; pin: string | null; chatKey?: string; body: unknown };

/** How the scripted server answers a "METHOD path" (path without its query): a body, a status with a body, or a function. */
export type Reply = { status: number; body?: unknown; raw?: string } | ((sent: Sent) => Promise<Response> | Response) | Record<string, unknown> | unknown[];

type PendingTimer = { fn: () => void; ms: number; cleared: boolean };

export type TestConsole = AdminApp & {
  sent: Sent[];
  timers: PendingTimer[];
  storage: KeyValueStore & { data: Map<string, string> };
  confirmAnswer: boolean;
  confirms: string[];
  fireTimers(): void;
};

export function answer(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

function isStatusReply(reply: unknown): reply is { status: number; body?: unknown; raw?: string } {
  return typeof reply === 'object' && reply !== null && typeof (reply as { status?: unknown }).status === 'number';
}

export function testConsole(replies: Record<string, Reply> = {}, storage: Record<string, string> = {}): TestConsole {
  const sent: Sent[] = [];
  const timers: PendingTimer[] = [];
  const data = new Map(Object.entries(storage));
  const app = createAdminApp({
    fetch: (async (input: RequestInfo | URL, init: RequestInit = {}) => {
      const path = String(input);
      const headers = (init.headers ?? {}) as Record<string, string>;
      const record: Sent = {
        method: init.method ?? 'GET',
        path,
        pin: headers['X-Admin-Pin'] ?? null,
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      };
      if (headers['X-Chat-Key'] !== undefined) record.chatKey = headers['X-Chat-Key'];
      sent.push(record);
      const reply = replies[`${record.method} ${path.split('?')[0]}`];
      if (reply === undefined) throw new TypeError('Failed to fetch');
      if (typeof reply === 'function') return (reply as (s: Sent) => Promise<Response> | Response)(record);
      if (isStatusReply(reply)) return new Response(reply.raw ?? (reply.body === undefined ? null : JSON.stringify(reply.body)), { status: reply.status });
      return answer(reply);
    }) as typeof fetch,
    storage: {
      getItem: (key) => data.get(key) ?? null,
      setItem: (key, value) => void data.set(key, value),
      removeItem: (key) => void data.delete(key),
    },
    setTimeout: (fn, ms) => {
      const timer = { fn, ms, cleared: false };
      timers.push(timer);
      return timer as unknown as ReturnType<typeof setTimeout>;
    },
    clearTimeout: (timer) => void ((timer as unknown as PendingTimer).cleared = true),
    // The console sets no repeating timers; one that it did would never fire here.
    setInterval: () => 0 as unknown as ReturnType<typeof setInterval>,
    clearInterval: () => {},
    now: () => Date.parse('2026-01-05T02:07:03.000Z'),
    win: {
      confirm: (message) => {
        test.confirms.push(message);
        return test.confirmAnswer;
      },
    },
    readFileAsDataUrl: async (file) => `data:${file.type};base64,${Buffer.from(await file.arrayBuffer()).toString('base64')}`,
    log: () => {},
  });
  const test = Object.assign(app, {
    sent,
    timers,
    storage: { data, getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), removeItem: (k: string) => void data.delete(k) },
    confirmAnswer: true,
    confirms: [] as string[],
    fireTimers() {
      for (const timer of timers.splice(0)) if (!timer.cleared) timer.fn();
    },
  });
  return test;
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
