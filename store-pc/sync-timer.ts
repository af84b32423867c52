// The automatic sync: every interval while the cloud answers; after a failure the wait doubles
// (up to an hour), so a store without internet is not asked every few minutes, and it returns
// to the interval after the next success.
export type Timers = { set(run: () => void, ms: number): unknown; clear(handle: unknown): void };

export const MAX_BACKOFF_MS = 60 * 60 * 1000;

/** Starts the rounds (the first one soon after start, `firstMs`); gives the function that stops them. */
export function startSyncTimer(
  intervalS: number,
  round: () => Promise<void>,
  timers: Timers,
  { firstMs = 10_000, log = console.log }: { firstMs?: number; log?: (line: string) => void } = {},
): () => void {
  if (intervalS <= 0) return () => {};
  const intervalMs = intervalS * 1000;
  let wait = Math.min(firstMs, intervalMs);
  let handle: unknown = null;
  let stopped = false;
  const schedule = () => {
    if (!stopped) handle = timers.set(tick, wait);
  };
  const tick = () => {
    round().then(
      () => {
        wait = intervalMs;
        schedule();
      },
      (error: Error) => {
        wait = Math.min(wait * 2, Math.max(MAX_BACKOFF_MS, intervalMs));
        log(`[sync] sinkronisasi otomatis gagal: ${error.message} Dicoba lagi ${Math.round(wait / 60000)} menit lagi.`);
        schedule();
      },
    );
  };
  schedule();
  return () => {
    stopped = true;
    if (handle !== null) timers.clear(handle);
  };
}
