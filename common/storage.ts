// The device's key-value storage for both pages: small settings in localStorage, and the
// precious keys (kept sales, the parked sale, the shop's cart and orders) written to both
// localStorage and the device store, so that either copy alone brings them back. A refusal
// (private mode, full, blocked) reads as nothing saved; a write neither copy kept is told.
import type { DeviceStore } from './device-store.ts';

export type KeyValueStore = {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /**
   * Settles once the last write of `key` is on the device: null when kept, else the reason.
   * Absent where a write is kept when setItem returns (localStorage).
   */
  committed?(key: string): Promise<string | null>;
};

/** Waits until the last write of `key` is kept; null when it is, else why not. */
export function whenKept(storage: KeyValueStore, key: string): Promise<string | null> {
  return storage.committed ? storage.committed(key) : Promise.resolve(null);
}

export function readKey(storage: KeyValueStore, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

export function writeKey(storage: KeyValueStore, key: string, value: string): boolean {
  try {
    storage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeKey(storage: KeyValueStore, key: string): void {
  try {
    storage.removeItem(key);
  } catch {
    // A storage that refuses keeps the key; nothing reads it as a permission.
  }
}

/** A stored JSON list; anything else (absent, broken text, not a list) gives null. */
export function readJsonList(storage: KeyValueStore, key: string): unknown[] | null {
  const text = readKey(storage, key);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** A storage held in memory, for tests. */
export function memoryStorage(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

export type MirrorProblem = (key: string, reason: string | null) => void;

/** How two tabs of one page tell each other what they stored (BroadcastChannel fits). */
export type MirrorChannel = {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
};

export type StoreMirrorOptions = {
  /** The device's store: the copy that has room however long the device stays offline. */
  store: DeviceStore;
  /** localStorage: the copy written at once, as the page has always done. */
  local: KeyValueStore;
  keys: readonly string[];
  /** Told the reason after a write of `key` that neither copy kept, and null once one is kept again. */
  problem: MirrorProblem;
  /** Asked once when the store is full; true when it gave room (dropped what can be had again). */
  makeRoom?: () => Promise<boolean>;
  channel?: MirrorChannel;
  log?: (line: string) => void;
};

export type StoreMirror = KeyValueStore & {
  committed(key: string): Promise<string | null>;
  /** Settles when every write asked for so far has been tried. */
  settled(): Promise<void>;
};

// A removed key is left in localStorage as an empty text rather than taken out: an absent key
// means "read the device store's copy", which may still hold the value from before the removal.
const REMOVED = '';

type Pending = { value: string | null; version: number; localKept: boolean };

/**
 * The precious keys, held in memory so the callers stay synchronous. Every change is written
 * to localStorage at once and to the device store behind, in order; `committed` tells when the
 * device store holds it (or, when the store refused, whether localStorage does). At start the
 * localStorage copy wins when there is one: it is written first, and a write it refused took
 * it away. The device store's copy is used when localStorage has none (refused, or cleared).
 */
export async function openStoreMirror(options: StoreMirrorOptions): Promise<StoreMirror> {
  const { store, local, keys, problem, log = () => {} } = options;
  const own = new Set(keys);
  const values = new Map<string, string>();
  const dirty = new Map<string, Pending>();
  const version = new Map<string, number>();
  const settledAt = new Map<string, { version: number; reason: string | null }>();
  const waiters: { key: string; version: number; resolve: (reason: string | null) => void }[] = [];
  let flushing: Promise<void> = Promise.resolve();

  await Promise.all(
    keys.map(async (key) => {
      const copy = readKey(local, key);
      if (copy !== null) {
        if (copy !== REMOVED) values.set(key, copy);
        // Written again behind, in case the store's copy is older (a reload before it landed).
        dirty.set(key, { value: copy === REMOVED ? null : copy, version: 0, localKept: true });
        return;
      }
      try {
        const stored = await store.get(key);
        if (typeof stored === 'string') {
          values.set(key, stored);
          writeKey(local, key, stored);
        }
      } catch (error) {
        log(`[Penyimpanan] ${key} tidak terbaca dari perangkat: ${String(error)}`);
      }
    }),
  );

  function settle(key: string, at: number, reason: string | null): void {
    settledAt.set(key, { version: at, reason });
    for (let i = waiters.length - 1; i >= 0; i--) {
      const w = waiters[i]!;
      if (w.key !== key || w.version > at) continue;
      waiters.splice(i, 1);
      w.resolve(reason);
    }
  }

  async function persist(key: string, pending: Pending): Promise<void> {
    const { value } = pending;
    let error: unknown = null;
    try {
      if (value === null) await store.remove([key]);
      else await store.set(key, value);
    } catch (first) {
      error = first;
      const full = typeof first === 'object' && first !== null && (first as { full?: unknown }).full === true;
      if (full && value !== null && options.makeRoom && (await options.makeRoom().catch(() => false))) {
        try {
          await store.set(key, value);
          error = null;
        } catch (again) {
          error = again;
        }
      }
    }
    if (error === null || pending.localKept) {
      if (error !== null) log(`[Penyimpanan] ${key} hanya tersimpan di localStorage: ${error instanceof Error ? error.message : String(error)}`);
      problem(key, null);
      settle(key, pending.version, null);
      return;
    }
    const reason = error instanceof Error ? error.message : String(error);
    log(`[Penyimpanan] ${key} tidak tersimpan di perangkat: ${reason}`);
    problem(key, reason);
    settle(key, pending.version, reason);
  }

  function schedule(): void {
    flushing = flushing.then(async () => {
      while (dirty.size > 0) {
        const [key, pending] = dirty.entries().next().value as [string, Pending];
        dirty.delete(key);
        await persist(key, pending);
      }
    });
  }

  options.channel?.addEventListener('message', (event) => {
    const m = event.data as { key?: unknown; value?: unknown } | null;
    if (!m || typeof m.key !== 'string' || !own.has(m.key)) return;
    if (typeof m.value === 'string') values.set(m.key, m.value);
    else if (m.value === null) values.delete(m.key);
  });

  function change(key: string, value: string | null): void {
    if (!own.has(key)) throw new Error(`${key} tidak dipegang penyimpanan ini; tambahkan ke daftar kuncinya`);
    if (value === null) values.delete(key);
    else values.set(key, value);
    const at = (version.get(key) ?? 0) + 1;
    version.set(key, at);
    const localKept = writeKey(local, key, value ?? REMOVED);
    // An older copy left behind would be read first at the next start, over the store's newer one.
    if (!localKept) removeKey(local, key);
    dirty.set(key, { value, version: at, localKept });
    options.channel?.postMessage({ key, value });
    schedule();
  }

  if (dirty.size > 0) schedule();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => change(key, String(value)),
    removeItem: (key) => change(key, null),
    committed: (key) => {
      const at = version.get(key) ?? 0;
      const done = settledAt.get(key);
      if (at === 0 || (done && done.version >= at)) return Promise.resolve(done && done.version === at ? done.reason : null);
      return new Promise((resolve) => waiters.push({ key, version: at, resolve }));
    },
    settled: async () => {
      // A write may be scheduled while an earlier one runs: wait until none is left.
      let seen: Promise<void> | null = null;
      while (seen !== flushing) {
        seen = flushing;
        await seen;
      }
    },
  };
}

/** Keys of `mirrored` are read and written there, the rest in `rest` (small settings). */
export function routedStorage(mirrored: KeyValueStore, keys: readonly string[], rest: KeyValueStore): KeyValueStore {
  const own = new Set(keys);
  const pick = (key: string) => (own.has(key) ? mirrored : rest);
  return {
    getItem: (key) => pick(key).getItem(key),
    setItem: (key, value) => pick(key).setItem(key, value),
    removeItem: (key) => pick(key).removeItem(key),
    committed: (key) => whenKept(pick(key), key),
  };
}

/**
 * localStorage alone (no device store to be had), telling `problem` when a write of one of
 * `keys` is refused and when one is kept again. Refusals still throw, for the caller to act on.
 */
export function watchedStorage(local: KeyValueStore, keys: readonly string[], problem: MirrorProblem): KeyValueStore {
  const own = new Set(keys);
  const watch = (key: string, write: () => void) => {
    try {
      write();
    } catch (error) {
      if (own.has(key)) problem(key, error instanceof Error ? error.message : String(error));
      throw error;
    }
    if (own.has(key)) problem(key, null);
  };
  return {
    getItem: (key) => local.getItem(key),
    setItem: (key, value) => watch(key, () => local.setItem(key, value)),
    removeItem: (key) => watch(key, () => local.removeItem(key)),
  };
}
