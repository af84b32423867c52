// A restore replaces the whole database: a write that lands between the safety backup and the
// restore would be answered as stored and then vanish with the old file. While a restore runs,
// writing requests are refused (the till keeps them and sends again), and the restore waits for
// the writes already under way to finish first.
import type { MiddlewareHandler } from 'hono';
import { AppError } from './errors.ts';

export type WriteGate = {
  /** Refuses a writing request while a restore runs; counts the ones let through until they are answered. */
  guard: MiddlewareHandler;
  /** Runs `work` with writes shut out, once the writes already let through are done. */
  closedFor<T>(work: () => Promise<T>): Promise<T>;
};

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

export function createWriteGate(): WriteGate {
  let closing = 0;
  let running = 0;
  let drained: (() => void)[] = [];

  const settle = () => {
    if (running !== 0) return;
    const waiting = drained;
    drained = [];
    for (const resolve of waiting) resolve();
  };

  return {
    guard: async (c, next) => {
      if (READS.has(c.req.method)) return next();
      if (closing > 0) throw new AppError('restoring', 503, 'PC kasir sedang memulihkan cadangan database; data ini belum disimpan. Coba lagi sebentar lagi.');
      running++;
      try {
        await next();
      } finally {
        running--;
        settle();
      }
    },
    async closedFor(work) {
      closing++;
      try {
        if (running > 0) await new Promise<void>((resolve) => drained.push(resolve));
        return await work();
      } finally {
        closing--;
      }
    },
  };
}
