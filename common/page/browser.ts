// What a page touches outside itself, as one record: the window (as much of it as the page
// uses), the device storage, the clock and timers, the network and the diagnostic log. main.ts
// builds it from the real browser; tests pass stand-ins, so nothing waits out a real time-out.
import type { KeyValueStore } from '../storage.ts';

export type Timer = ReturnType<typeof setTimeout>;

export type BrowserDeps<Win> = {
  /** The page's view of window; the browser's window fits, tests pass a small stand-in. */
  win: Win;
  fetch: typeof fetch;
  storage: KeyValueStore;
  /** Milliseconds since the epoch. */
  now: () => number;
  setTimeout: (fn: () => void, ms: number) => Timer;
  clearTimeout: (timer: Timer) => void;
  setInterval: (fn: () => void, ms: number) => Timer;
  clearInterval: (timer: Timer) => void;
  /** Diagnostic log; lines start with a bracketed tag such as "[Koneksi]". */
  log: (line: string) => void;
};

/** The real browser's pieces. `win` is the page's narrower view of window. */
export function browserDeps<Win>(win: Win & Window): BrowserDeps<Win> {
  return {
    win,
    // Called through the window so the browser sees the right `this`.
    fetch: (input, init) => win.fetch(input, init),
    storage: win.localStorage,
    now: () => Date.now(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms) as unknown as Timer,
    clearTimeout: (timer) => win.clearTimeout(timer as unknown as number),
    setInterval: (fn, ms) => win.setInterval(fn, ms) as unknown as Timer,
    clearInterval: (timer) => win.clearInterval(timer as unknown as number),
    log: (line) => console.info(line),
  };
}

/** The longest run of work between two pauses: well inside a 50 ms long task, with room to spare. */
export const WORK_SLICE_MS = 12;

/**
 * Hands the page back between slices of long work, once the work has run for `sliceMs`: input
 * and drawing that wait go first. Before that it goes straight on, so many small slices do not
 * each pay a trip through the page's task queue. `scheduler.yield` where the browser has it,
 * else a message to the page itself (a zero time-out is held to 4 ms after a few in a row).
 */
export function pauseForPage(
  win: { scheduler?: { yield?: () => Promise<void> }; MessageChannel?: typeof MessageChannel },
  now: () => number = () => performance.now(),
  sliceMs = WORK_SLICE_MS,
): () => Promise<void> {
  let yieldNow: () => Promise<void>;
  const scheduler = win.scheduler;
  if (scheduler && typeof scheduler.yield === 'function') yieldNow = () => scheduler.yield!();
  else if (win.MessageChannel) {
    const channel = new win.MessageChannel();
    const waiting: Array<() => void> = [];
    channel.port1.onmessage = () => waiting.shift()?.();
    yieldNow = () =>
      new Promise<void>((resolve) => {
        waiting.push(resolve);
        channel.port2.postMessage(0);
      });
  } else yieldNow = () => new Promise((resolve) => setTimeout(resolve, 0));
  let since = now();
  return async () => {
    if (now() - since < sliceMs) return;
    await yieldNow();
    since = now();
  };
}
