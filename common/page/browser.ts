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
