// The device's key-value storage for both pages: small settings in localStorage, and a
// synchronous mirror of the keys that grow, kept in the device store behind it. A refusal
// (private mode, full, blocked) reads as nothing saved and a failed write is dropped, so the
// page keeps working without it.
import type { DeviceStore } from './device-store.ts';

export type KeyValueStore = {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
};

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
  /** The device's store that holds the keys from now on. */
  store: DeviceStore;
  /** Where the keys were kept before (localStorage); also the fallback when the store refuses. */
  legacy: KeyValueStore;
  keys: readonly string[];
  /** Told the reason after a write of `key` that nothing kept, and null once one is kept again. */
  problem: MirrorProblem;
  /** Asked once when the store is full; true when it gave room (dropped what can be had again). */
  makeRoom?: () => Promise<boolean>;
  channel?: MirrorChannel;
  log?: (line: string) => void;
};

export type StoreMirror = KeyValueStore & {
  /** Settles when every write asked for so far has been tried. */
  settled(): Promise<void>;
};

/**
 * The small keys the page reads and writes as it goes (kept sales, the parked sale, the shop's
 * cart and orders), held in memory so the callers stay synchronous, with every change written
 * behind to the device's store in order. A value still in the legacy storage is newer than the
 * store's copy: it is either not moved yet (the move is done here, and removed from the
 * legacy storage only once the store holds it) or a fallback written while the store refused.
 */
export async function openStoreMirror(options: StoreMirrorOptions): Promise<StoreMirror> {
  const { store, legacy, keys, problem, log = () => {} } = options;
  const values = new Map<string, string>();
  const dirty = new Map<string, string | null>();
  let flushing: Promise<void> = Promise.resolve();
  const own = new Set(keys);

  await Promise.all(
    keys.map(async (key) => {
      const old = readKey(legacy, key);
      if (old !== null) {
        values.set(key, old);
        dirty.set(key, old);
        return;
      }
      try {
        const stored = await store.get(key);
        if (typeof stored === 'string') values.set(key, stored);
      } catch (error) {
        log(`[Penyimpanan] ${key} tidak terbaca dari perangkat: ${String(error)}`);
      }
    }),
  );

  async function persist(key: string, value: string | null): Promise<void> {
    try {
      if (value === null) await store.remove([key]);
      else await store.set(key, value);
    } catch (first) {
      let error: unknown = first;
      const full = typeof first === 'object' && first !== null && (first as { full?: unknown }).full === true;
      if (full && value !== null && options.makeRoom && (await options.makeRoom().catch(() => false))) {
        try {
          await store.set(key, value);
          error = null;
        } catch (again) {
          error = again;
        }
      }
      if (error !== null) {
        const reason = error instanceof Error ? error.message : String(error);
        // The legacy storage keeps it until the store takes it again (read first at the next start).
        if (value !== null && writeKey(legacy, key, value)) {
          log(`[Penyimpanan] ${key}: ${reason}; disimpan di cadangan localStorage`);
          problem(key, null);
        } else {
          log(`[Penyimpanan] ${key} tidak tersimpan di perangkat: ${reason}`);
          problem(key, reason);
        }
        return;
      }
    }
    if (readKey(legacy, key) !== null) {
      try {
        legacy.removeItem(key);
      } catch {
        /* the stale copy is read first next time, and it is the same value */
      }
    }
    problem(key, null);
  }

  function schedule(): void {
    flushing = flushing.then(async () => {
      while (dirty.size > 0) {
        const [key, value] = dirty.entries().next().value as [string, string | null];
        dirty.delete(key);
        await persist(key, value);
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
    dirty.set(key, value);
    options.channel?.postMessage({ key, value });
    schedule();
  }

  if (dirty.size > 0) schedule();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => change(key, String(value)),
    removeItem: (key) => change(key, null),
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
  };
}
