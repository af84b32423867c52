// Sales that reach the store PC together are written in one transaction and so cost one sync
// to disk, not one each: with synchronous=FULL that sync is most of a checkout's time. Each sale
// runs in its own savepoint, so one that fails is undone alone; every sale is answered only
// after the commit that holds it has reached the disk.
import { inTransaction, type Db } from './db.ts';

type Waiting = { write: () => unknown; resolve: (value: unknown) => void; reject: (error: unknown) => void };

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export type SaleWriter = {
  /**
   * Runs `write` (synchronous) in its own savepoint of the next group commit, so a write that
   * fails half-way is undone alone and needs no transaction of its own; resolves with its value
   * once that commit is on disk.
   */
  write<T>(write: () => T): Promise<T>;
};

/** `schedule` decides when a group closes; by default once the requests read in this turn of the event loop have queued. */
export function createSaleWriter(db: Db, schedule: (run: () => void) => void = setImmediate): SaleWriter {
  let queue: Waiting[] = [];
  let scheduled = false;

  function commitGroup(): void {
    scheduled = false;
    const group = queue;
    queue = [];
    const outcomes: Outcome[] = [];
    // A failure that ends the whole transaction (disk full, I/O error) undoes every sale in it.
    let lost: unknown = null;
    try {
      db.exec('BEGIN IMMEDIATE');
    } catch (error) {
      lost = error;
    }
    for (const waiting of group) {
      if (lost !== null) {
        outcomes.push({ ok: false, error: lost });
        continue;
      }
      try {
        outcomes.push({ ok: true, value: inTransaction(db, waiting.write) });
      } catch (error) {
        outcomes.push({ ok: false, error });
        // SQLite rolls the whole transaction back on some errors; nothing before it is kept then.
        if (!db.inTransaction) lost = error;
      }
    }
    if (lost === null) {
      try {
        db.exec('COMMIT');
      } catch (error) {
        lost = error;
      }
    }
    if (lost !== null && db.inTransaction) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // Already gone with the failed commit; nothing of the group is kept either way.
      }
    }
    group.forEach((waiting, i) => {
      const outcome = outcomes[i]!;
      if (!outcome.ok) waiting.reject(outcome.error);
      else if (lost !== null) waiting.reject(lost);
      else waiting.resolve(outcome.value);
    });
  }

  return {
    write<T>(write: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queue.push({ write, resolve: resolve as (value: unknown) => void, reject });
        if (!scheduled) {
          scheduled = true;
          schedule(commitGroup);
        }
      });
    },
  };
}
