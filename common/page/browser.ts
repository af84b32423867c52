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
/** The longest the screen goes without a frame while long work runs. */
export const FRAME_WAIT_MS = 20;

type PageScheduling = {
  scheduler?: { yield?: () => Promise<void> };
  MessageChannel?: typeof MessageChannel;
  requestAnimationFrame?: (fn: () => void) => number;
};

/**
 * Hands the page back between slices of long work, once the work has run for `sliceMs`: input
 * that waits goes first (`scheduler.yield` where the browser has it, else a message to the
 * page itself, since a zero time-out is held to 4 ms after a few in a row). Before that it goes
 * straight on, so many small slices do not each pay a trip through the task queue. A yield
 * alone can keep the next frame waiting behind the work, so at least every `frameMs` the
 * pause waits for a frame to be drawn.
 */
export function pauseForPage(win: PageScheduling, now: () => number = () => performance.now(), sliceMs = WORK_SLICE_MS, frameMs = FRAME_WAIT_MS): () => Promise<void> {
  let nextTask: () => Promise<void>;
  const scheduler = win.scheduler;
  if (scheduler && typeof scheduler.yield === 'function') nextTask = () => scheduler.yield!();
  else if (win.MessageChannel) {
    const channel = new win.MessageChannel();
    const waiting: Array<() => void> = [];
    channel.port1.onmessage = () => waiting.shift()?.();
    nextTask = () =>
      new Promise<void>((resolve) => {
        waiting.push(resolve);
        channel.port2.postMessage(0);
      });
  } else nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
  const frame = win.requestAnimationFrame;
  // Frames stop while the page is hidden: then the time-out stands in for one.
  const nextFrame = frame
    ? () => new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 100);
        frame(() => {
          clearTimeout(timer);
          resolve();
        });
      })
    : nextTask;
  let since = now();
  let drawn = since;
  return async () => {
    const at = now();
    if (at - since < sliceMs) return;
    if (at - drawn >= frameMs) {
      await nextFrame();
      drawn = now();
    } else await nextTask();
    since = now();
  };
}
