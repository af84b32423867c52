// Runs tasks of the same key one after another, tasks of different keys side by side. Used
// where a read-change-write must not interleave (the banner list, one sale's code, one id).

export type KeyedQueue = <T>(key: string, task: () => Promise<T>) => Promise<T>;

export function createKeyedQueue(): KeyedQueue {
  const tails = new Map<string, Promise<unknown>>();
  return (key, task) => {
    const before = tails.get(key) ?? Promise.resolve();
    const run = before.then(task, task);
    const settled = run.catch(() => undefined);
    tails.set(key, settled);
    // Forget a key once its last task is done, so the map does not grow with every sale code.
    void settled.then(() => {
      if (tails.get(key) === settled) tails.delete(key);
    });
    return run;
  };
}
