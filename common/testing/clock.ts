// Timers that run only when a test says so: the pages' unit tests never wait out a real delay.

export type PendingTimer = { fn: () => void; ms: number; cleared: boolean; repeats: boolean };

type Handle = ReturnType<typeof setTimeout>;

export type ManualTimers = {
  /** Every timer set and not yet fired, in the order it was set. */
  pending: PendingTimer[];
  setTimeout(fn: () => void, ms: number): Handle;
  clearTimeout(handle: Handle): void;
  setInterval(fn: () => void, ms: number): Handle;
  clearInterval(handle: Handle): void;
  /** Takes every pending timer off the list and runs, once, those not cleared that `pick` keeps. */
  fire(pick?: (timer: PendingTimer) => boolean): void;
};

/** `onTimeout` hears each delay as it is set (a request helper sets its time-out just before it fetches). */
export function manualTimers(options: { recordIntervals?: boolean; onTimeout?: (ms: number) => void } = {}): ManualTimers {
  const pending: PendingTimer[] = [];
  const add = (fn: () => void, ms: number, repeats: boolean): Handle => {
    const timer = { fn, ms, cleared: false, repeats };
    if (!repeats || options.recordIntervals !== false) pending.push(timer);
    return timer as unknown as Handle;
  };
  const clear = (handle: Handle): void => {
    if (handle && typeof handle === 'object') (handle as unknown as PendingTimer).cleared = true;
  };
  return {
    pending,
    setTimeout(fn, ms) {
      options.onTimeout?.(ms);
      return add(fn, ms, false);
    },
    clearTimeout: clear,
    setInterval: (fn, ms) => add(fn, ms, true),
    clearInterval: clear,
    fire(pick = () => true) {
      for (const timer of pending.splice(0)) if (!timer.cleared && pick(timer)) timer.fn();
    },
  };
}
