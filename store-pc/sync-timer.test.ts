/*
 * Drives the sync timer with hand-run timers, so hours of waiting are checked without real time
 * passing. The fake records each requested wait and holds one pending callback; firing it runs a
 * round, whose outcome makes the timer ask for its next wait.
 */
import { describe, expect, it } from 'vitest';
import { startSyncTimer } from './sync-timer.ts';

/** Timers run by hand: `fire()` runs the one waiting and lets its round settle. */
function manualTimers() {
  const waits: number[] = [];
  let pending: (() => void) | null = null;
  return {
    waits,
    timers: {
      set(run: () => void, ms: number) {
        waits.push(ms);
        pending = run;
        return waits.length;
      },
      clear() {
        pending = null;
      },
    },
    async fire() {
      const run = pending;
      // Emptied before the run, so a callback the round arms itself is not wiped afterwards.
      pending = null;
      run?.();
      // setImmediate comes after the promise callbacks, so the next wait is already recorded here.
      await new Promise((resolve) => setImmediate(resolve));
    },
    get armed() {
      return pending !== null;
    },
  };
}

describe('sync timer', () => {
  it('runs every interval while the cloud answers and waits longer after each failure, up to an hour', async () => {
    const t = manualTimers();
    const outcomes = [true, false, false, false, false, false, true];
    const log: string[] = [];
    startSyncTimer(300, async () => {
      if (!outcomes.shift()) throw new Error('cloud tidak menjawab.');
    }, t.timers, { firstMs: 10_000, log: (line) => log.push(line) });
    for (let i = 0; i < 7; i++) await t.fire();
    // Seven rounds give eight waits: the first is set at start, and the fourth failure's 4800 s is
    // capped at 3600.
    expect(t.waits.map((ms) => ms / 1000)).toEqual([10, 300, 600, 1200, 2400, 3600, 3600, 300]);
    expect(log[0]).toMatch(/^\[sync\] sinkronisasi otomatis gagal: cloud tidak menjawab\./);
  });

  it('is off with an interval of 0, and stops when asked', async () => {
    const off = manualTimers();
    startSyncTimer(0, async () => {}, off.timers);
    expect(off.waits).toEqual([]);

    const on = manualTimers();
    const stop = startSyncTimer(60, async () => {}, on.timers);
    stop();
    expect(on.armed).toBe(false);
  });
});
