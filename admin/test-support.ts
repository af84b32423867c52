// A console app with stand-ins for the outside world: a scripted server that records every
// request, timers fired by hand, in-memory storage, a confirm box that answers as told.
import { createAdminApp, type AdminApp } from './app.ts';
import type { KeyValueStore } from '../common/storage.ts';
import { manualTimers, type PendingTimer } from '../common/testing/clock.ts';
import { jsonResponse, scriptedFetch, type ScriptedReply } from '../common/testing/scripted-fetch.ts';

/**
 * One record per request, in the order the requests were made. `path` keeps its query string,
 * `pin` is null when no X-Admin-Pin header was sent, and `body` is the parsed JSON, or undefined
 * when the request body was not a string.
 */
export type Sent = { method: string; path: string; pin: string | null; chatKey?: string; body: unknown };

/** How the scripted server answers a "METHOD path" (path without its query): a body, a status with a body, or a function. */
export type Reply = { status: number; body?: unknown; raw?: string } | ((sent: Sent) => Promise<Response> | Response) | Record<string, unknown> | unknown[];

/**
 * The app object itself with the recordings added to it. `confirmAnswer` is read each time a
 * confirm box opens, so a test can change it between two actions.
 */
export type TestConsole = AdminApp & {
  sent: Sent[];
  timers: PendingTimer[];
  storage: KeyValueStore & { data: Map<string, string> };
  confirmAnswer: boolean;
  confirms: string[];
  /** Files handed to the browser as downloads. */
  saved: { name: string; text: string }[];
  /** How many times the print dialog was asked for. */
  prints: number;
  fireTimers(): void;
};

export const answer = jsonResponse;

/**
 * A numeric `status` is the whole test, so a plain body that has such a field must be wrapped: {
 * status: 200, body: { status: 3 } } sends { status: 3 }.
 */
function isStatusReply(reply: unknown): reply is { status: number; body?: unknown; raw?: string } {
  return typeof reply === 'object' && reply !== null && typeof (reply as { status?: unknown }).status === 'number';
}

/**
 * Starts the app with `storage` as its stored entries. The callbacks below use `test`, which is
 * assigned only after the app exists, so they must not be called while createAdminApp is still
 * running.
 */
export function testConsole(replies: Record<string, Reply> = {}, storage: Record<string, string> = {}): TestConsole {
  const sent: Sent[] = [];
  const clock = manualTimers();
  const timers = clock.pending;
  const data = new Map(Object.entries(storage));
  const app = createAdminApp({
    fetch: scriptedFetch((path, init): ScriptedReply | undefined => {
      const headers = (init.headers ?? {}) as Record<string, string>;
      const record: Sent = {
        method: init.method ?? 'GET',
        path,
        pin: headers['X-Admin-Pin'] ?? null,
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      };
      // Set only when the header was sent, so other records have no `chatKey` property at all.
      if (headers['X-Chat-Key'] !== undefined) record.chatKey = headers['X-Chat-Key'];
      // Recorded before the reply is looked up, so a request with no scripted answer still appears
      // in `sent`.
      sent.push(record);
      // The query is dropped for the lookup: a GET of "/items?q=a" finds the reply under "GET
      // /items".
      const reply = replies[`${record.method} ${path.split('?')[0]}`];
      if (reply === undefined) return undefined;
      if (typeof reply === 'function') return () => (reply as (s: Sent) => Promise<Response> | Response)(record);
      // `raw` wins over `body` and goes out unparsed, which allows replies that are not valid
      // JSON. With neither, the reply has no text.
      if (isStatusReply(reply)) return { status: reply.status, raw: reply.raw ?? (reply.body === undefined ? undefined : JSON.stringify(reply.body)) };
      return { body: reply };
    }),
    storage: {
      getItem: (key) => data.get(key) ?? null,
      setItem: (key, value) => void data.set(key, value),
      removeItem: (key) => void data.delete(key),
    },
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
    setInterval: clock.setInterval,
    clearInterval: clock.clearInterval,
    // The clock stands still: firing timers does not move it.
    now: () => Date.parse('2026-01-05T02:07:03.000Z'),
    win: {
      confirm: (message) => {
        test.confirms.push(message);
        return test.confirmAnswer;
      },
      print: () => void test.prints++,
    },
    // A text/plain file holding "hi" becomes "data:text/plain;base64,aGk=".
    readFileAsDataUrl: async (file) => `data:${file.type};base64,${Buffer.from(await file.arrayBuffer()).toString('base64')}`,
    readFileAsText: (file) => file.text(),
    // Reading the text uses up the response body. The recorded name is the fallback, whatever the
    // response headers say.
    saveFile: async (response, fallback) => {
      test.saved.push({ name: fallback, text: await response.text() });
      return fallback;
    },
    log: () => {},
  });
  // Object.assign adds to `app` and returns that same object, so the callbacks above and the test
  // share one set of counters and lists.
  const test = Object.assign(app, {
    sent,
    timers,
    storage: { data, getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), removeItem: (k: string) => void data.delete(k) },
    confirmAnswer: true,
    confirms: [] as string[],
    saved: [] as { name: string; text: string }[],
    prints: 0,
    fireTimers: () => clock.fire(),
  });
  return test;
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  // Uses the real setImmediate, not the manual clock, so it finishes while the app's timers are
  // still held. Several rounds let chains of awaits move on step by step.
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
