// While sales wait on the device, the till looks for a backend by itself: a till that started
// with no network, or whose store PC went away, would otherwise keep its sales until a reload.
// The check runs at most every 15 s and backs off to 25 s between checks that find nothing, so a
// backend that comes back is found, and the kept sales sent, within about 30 s.
import type { Timer } from '../../common/page/browser.ts';
import type { FlushResult } from './outbox.ts';

/** The gaps between backend checks while nothing answers: never below 15 s, never above 25 s. */
export const RECHECK_GAPS_MS = [15_000, 20_000, 25_000] as const;
/** How often the kept sales are looked at while a backend takes sales (held ones wait their back-off). */
export const RESEND_EVERY_MS = 15_000;

export type ReconnectDeps = {
  now: () => number;
  setTimeout: (fn: () => void, ms: number) => Timer;
  clearTimeout: (timer: Timer) => void;
  flush: () => Promise<FlushResult>;
  count: () => number;
  /** The backend check; the page tells `checked()` when any check settles, this one or another. */
  check: () => Promise<unknown>;
  /** Whether the page believes a backend takes sales; a sale accepted while it does not calls for a check. */
  online: () => boolean;
  log: (line: string) => void;
};

export function createReconnect(deps: ReconnectDeps) {
  let timer: Timer | null = null;
  let lastCheckAt = Number.NEGATIVE_INFINITY;
  let emptyChecks = 0;
  let running = false;

  function arm(ms: number): void {
    if (timer !== null) deps.clearTimeout(timer);
    timer = deps.setTimeout(() => {
      timer = null;
      void wake();
    }, Math.max(0, ms));
  }

  const gap = () => RECHECK_GAPS_MS[Math.min(emptyChecks, RECHECK_GAPS_MS.length - 1)]!;

  /**
   * No backend took anything: none was reachable, or every sale tried was answered with an
   * error (a cloud API whose database is down answers each sale 500). Either way the backend in
   * use is in doubt and the check says where sales go now.
   */
  const backendInDoubt = (r: FlushResult) => r.stoppedBy !== null || (r.sent === 0 && r.failed > 0) || (r.sent > 0 && !deps.online());

  /** Plans the next wake from what the last pass said; nothing waits, nothing is planned. */
  function plan(result: FlushResult | null): void {
    if (deps.count() === 0) {
      emptyChecks = 0;
      if (timer !== null) deps.clearTimeout(timer);
      timer = null;
      return;
    }
    if (result !== null && !backendInDoubt(result)) return arm(RESEND_EVERY_MS);
    arm(lastCheckAt + gap() - deps.now());
  }

  async function wake(): Promise<void> {
    if (running) return;
    running = true;
    let result: FlushResult | null = null;
    try {
      result = await deps.flush();
      if (backendInDoubt(result) && (deps.count() > 0 || result.sent > 0) && deps.now() - lastCheckAt >= gap()) {
        deps.log(`[Outbox] ${deps.count()} transaksi menunggu; mencari server (${result.stoppedBy ?? 'server menjawab galat'})`);
        lastCheckAt = deps.now();
        await deps.check();
        result = await deps.flush();
        emptyChecks = backendInDoubt(result) ? emptyChecks + 1 : 0;
      }
    } catch (error) {
      deps.log(`[Outbox] Pengiriman ulang gagal: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      running = false;
    }
    plan(result);
  }

  return {
    /** Starts (or restarts) the watch now, e.g. at start-up and after a sale is kept. */
    wake,
    /** Any backend check settled: the next one of ours is counted from now. */
    checked(found: boolean): void {
      lastCheckAt = deps.now();
      if (found) emptyChecks = 0;
    },
    /** A sale is waiting: makes sure a next try is planned (a checkout's own pass may have failed). */
    ensure(): void {
      if (timer === null && !running && deps.count() > 0) arm(lastCheckAt + gap() - deps.now());
    },
  };
}

export type Reconnect = ReturnType<typeof createReconnect>;
