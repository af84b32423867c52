// The device's store for what grows: the product list, kept sales, the parked sale, the shop's
// orders. IndexedDB, because localStorage refuses one value past a few million characters, and
// does so without the page noticing. One object store of keyed values; long lists are kept in
// chunks so that no single read or write holds the page for long.
import type { KeyValueStore, MirrorChannel } from './storage.ts';

export type DeviceStore = {
  get(key: string): Promise<unknown>;
  /**
   * Settles once the value is on the device's disk ('strict', for what cannot be had again) or
   * with the browser ('relaxed', quicker, for copies of what a server holds). Rejects with a
   * DeviceStoreError when the device refuses (full, blocked, broken).
   */
  set(key: string, value: unknown, durability?: IDBTransactionDurability): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
  /** Every stored key that starts with `prefix`, in order. */
  keys(prefix: string): Promise<string[]>;
  /** Every stored key that starts with `prefix` with its value, in key order, in one read. */
  entries(prefix: string): Promise<[string, unknown][]>;
};

/** A refusal of the device's store, with the reason in words a cashier can act on. */
export class DeviceStoreError extends Error {
  readonly full: boolean;
  constructor(reason: string, full: boolean) {
    super(reason);
    this.name = 'DeviceStoreError';
    this.full = full;
  }
}

export function storeError(cause: unknown): DeviceStoreError {
  if (cause instanceof DeviceStoreError) return cause;
  const name = typeof cause === 'object' && cause !== null && 'name' in cause ? String((cause as { name: unknown }).name) : '';
  if (name === 'QuotaExceededError') return new DeviceStoreError('penyimpanan perangkat penuh', true);
  const message = cause instanceof Error || (typeof cause === 'object' && cause !== null && 'message' in cause) ? String((cause as { message: unknown }).message) : String(cause);
  return new DeviceStoreError(`penyimpanan perangkat menolak (${name || 'galat'}: ${message.slice(0, 120)})`, false);
}

const OBJECTS = 'kv';

/** Opens (or makes) the page's database; rejects with a DeviceStoreError when the browser has none to give. */
export function openDeviceStore(factory: IDBFactory | undefined, name: string): Promise<DeviceStore> {
  return new Promise((resolve, reject) => {
    if (!factory) {
      reject(new DeviceStoreError('penyimpanan perangkat (IndexedDB) tidak tersedia', false));
      return;
    }
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, 1);
    } catch (error) {
      reject(storeError(error));
      return;
    }
    request.onupgradeneeded = () => request.result.createObjectStore(OBJECTS);
    request.onsuccess = () => resolve(indexedStore(request.result));
    request.onerror = () => reject(storeError(request.error));
    request.onblocked = () => reject(new DeviceStoreError('penyimpanan perangkat sedang dipakai versi lain halaman ini', false));
  });
}

function indexedStore(db: IDBDatabase): DeviceStore {
  // Settles when the transaction is over, so a write is only reported once it is on the device.
  function run<T>(mode: IDBTransactionMode, work: (objects: IDBObjectStore) => IDBRequest<T> | void, durability: IDBTransactionDurability = 'strict'): Promise<T | undefined> {
    return new Promise((resolve, reject) => {
      let result: T | undefined;
      try {
        const tx = db.transaction(OBJECTS, mode, { durability });
        const request = work(tx.objectStore(OBJECTS));
        if (request) request.onsuccess = () => (result = request.result);
        tx.oncomplete = () => resolve(result);
        tx.onerror = () => reject(storeError(tx.error));
        tx.onabort = () => reject(storeError(tx.error));
      } catch (error) {
        // A value that cannot be cloned, or a closed database, throws before any event.
        reject(storeError(error));
      }
    });
  }
  return {
    get: (key) => run('readonly', (o) => o.get(key)),
    set: async (key, value, durability = 'strict') => void (await run('readwrite', (o) => o.put(value, key), durability)),
    remove: async (keys) => {
      if (keys.length === 0) return;
      await run('readwrite', (o) => {
        for (const key of keys) o.delete(key);
      });
    },
    keys: async (prefix) => {
      const found = await run('readonly', (o) => o.getAllKeys(IDBKeyRange.bound(prefix, `${prefix}\uffff`)));
      return (found ?? []).map(String);
    },
    entries: async (prefix) => {
      const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
      // Both in one transaction, so they see the same keys, in the same order.
      let keys: IDBValidKey[] = [];
      const values = await run('readonly', (o) => {
        o.getAllKeys(range).onsuccess = (event) => (keys = (event.target as IDBRequest<IDBValidKey[]>).result);
        return o.getAll(range);
      });
      return keys.map((key, i) => [String(key), (values ?? [])[i]]);
    },
  };
}

/**
 * The same store in memory, for tests. `refuse` may name a reason to refuse a write of a key,
 * the way a full device does.
 */
export function memoryDeviceStore(refuse: (key: string) => DeviceStoreError | null = () => null): DeviceStore & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>();
  return {
    data,
    get: async (key) => (data.has(key) ? structuredClone(data.get(key)) : undefined),
    set: async (key, value) => {
      const refusal = refuse(key);
      if (refusal) throw refusal;
      data.set(key, structuredClone(value));
    },
    remove: async (keys) => {
      for (const key of keys) data.delete(key);
    },
    keys: async (prefix) => [...data.keys()].filter((k) => k.startsWith(prefix)).sort(),
    entries: async (prefix) => [...data.keys()].filter((k) => k.startsWith(prefix)).sort().map((k) => [k, structuredClone(data.get(k))]),
  };
}

/** Items per stored chunk: small enough that reading or writing one is a few milliseconds. */
export const LIST_CHUNK = 2000;

/** `packed`: the list is one value the writer packed, not chunks of items. */
type ListHead = { generation: number; count: number; chunks: number; packed: boolean };

function readHead(value: unknown): ListHead | null {
  if (typeof value !== 'object' || value === null) return null;
  const { generation, count, chunks, packed } = value as Record<string, unknown>;
  const whole = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 0;
  return whole(generation) && whole(count) && whole(chunks) && (packed === undefined || packed === true) ? { generation, count, chunks, packed: packed === true } : null;
}

// Numbered with leading zeros, so the keys sort in list order and one range read gets them in turn.
const chunkKey = (name: string, generation: number, index: number) => `${name}#${generation}#${String(index).padStart(5, '0')}`;
// Under the generation's prefix too, so the one range read of the chunks brings them along.
const packedKey = (name: string, generation: number, index: number) => `${name}#${generation}#packed${String(index).padStart(5, '0')}`;

const writing = new WeakMap<DeviceStore, Promise<unknown>>();

// A value kept beside a list and tied to one generation of it (such as an index built over
// it): read back only with that very generation, so it can never describe another list.
const sideKey = (name: string) => `${name}@side`;
type Side = { generation: number; value: unknown };

export type WriteListOptions = {
  /**
   * Kept for this generation of the list, before its head moves (so a reader never sees the
   * list without it); the device refusing it does not fail the list, it only goes without.
   */
  side?: unknown;
  /** The form each item is kept in (a reader turns it back). */
  encode?: (item: unknown) => unknown;
  /**
   * Keeps the whole list as the few values this gives (typed arrays and long texts, which the
   * browser copies back far quicker than chunks of items) in place of chunks; `encode` is then
   * unused. Each value is written on its own, so a few of them keep any one write short.
   */
  pack?: (items: readonly unknown[], pause: () => Promise<void>) => Promise<unknown[]>;
};

/**
 * Stores a list under `name` in chunks, handing the page back between them. The chunks go
 * under a new generation and the head moves to it last, so a write cut off half-way leaves
 * the previous list whole. Writes to one store run one after another.
 */
export function writeList(store: DeviceStore, name: string, items: readonly unknown[], pause: () => Promise<void>, options: WriteListOptions = {}): Promise<void> {
  const { side, encode, pack } = options;
  const before = writing.get(store) ?? Promise.resolve();
  const job = before.catch(() => {}).then(async () => {
    const head = readHead(await store.get(name));
    const generation = (head?.generation ?? 0) + 1;
    const packed = pack ? await pack(items, pause) : null;
    const chunks = packed ? packed.length : Math.ceil(items.length / LIST_CHUNK);
    try {
      for (let c = 0; packed && c < chunks; c++) {
        await store.set(packedKey(name, generation, c), packed[c], 'relaxed');
        packed[c] = null;
        await pause();
      }
      for (let c = 0; !packed && c < chunks; c++) {
        // As JSON text: the browser reads a stored text back several times faster than the
        // same products as stored objects, and parsing it again is quicker still.
        const part = items.slice(c * LIST_CHUNK, (c + 1) * LIST_CHUNK);
        await store.set(chunkKey(name, generation, c), JSON.stringify(encode ? part.map(encode) : part), 'relaxed');
        await pause();
      }
      let sideKept = false;
      if (side !== undefined) {
        try {
          await store.set(sideKey(name), { generation, value: side } satisfies Side, 'relaxed');
          sideKept = true;
        } catch {
          // Built again from the list on the next read.
        }
      }
      // One that belongs to an older generation only takes room.
      if (!sideKept) await store.remove([sideKey(name)]).catch(() => {});
      await store.set(name, { generation, count: items.length, chunks, ...(packed ? { packed: true } : {}) });
    } catch (error) {
      // Give back the room the unfinished copy took; the previous list stays in use.
      await store.remove(await store.keys(`${name}#${generation}#`)).catch(() => {});
      throw storeError(error);
    }
    const current = `${name}#${generation}#`;
    await store.remove((await store.keys(`${name}#`)).filter((k) => !k.startsWith(current))).catch(() => {});
  });
  writing.set(store, job);
  return job;
}

/** All a read of a list asks the store for: its head, its chunks and the value kept beside it. */
export type ListAnswer = [head: unknown, chunks: [string, unknown][], side: unknown];

/**
 * Asks for everything of the list under `name` at once: a read per chunk, or the chunks only
 * after the head, costs a trip to the browser's database each. The page may ask this early
 * and hand the answer to readList later.
 */
export function askList(store: DeviceStore, name: string): Promise<ListAnswer> {
  return Promise.all([store.get(name), store.entries(`${name}#`), store.get(sideKey(name))]);
}

export type ReadListOptions = {
  /** Hears, before the first chunk, the value kept beside this very generation of the list, or undefined when there is none for it. */
  side?: (value: unknown) => void;
  /** The answer of an askList made earlier on this store, in place of asking now. */
  asked?: Promise<ListAnswer>;
  /**
   * Takes the values of a list kept packed (see WriteListOptions.pack) and the count written
   * with it; gives whether it was whole. A list kept packed reads as none to a reader without this.
   */
  unpack?: (values: unknown[], count: number) => boolean | Promise<boolean>;
};

/**
 * Reads the list stored under `name`, one chunk at a time, handing each to `take`. Gives
 * false when there is none or it is not whole (a chunk missing or no list), true otherwise.
 */
export async function readList(store: DeviceStore, name: string, take: (chunk: readonly unknown[]) => void, pause: () => Promise<void>, options: ReadListOptions = {}): Promise<boolean> {
  const { side } = options;
  const [headValue, stored, sideValue] = await (options.asked ?? askList(store, name));
  const head = readHead(headValue);
  if (!head) return false;
  const current = `${name}#${head.generation}#`;
  const hearSide = () => {
    if (!side) return;
    const kept = sideValue as Partial<Side> | undefined;
    side(typeof kept === 'object' && kept !== null && kept.generation === head.generation ? kept.value : undefined);
  };
  if (head.packed) {
    const prefix = `${current}packed`;
    const values: unknown[] = [];
    for (const [key, value] of stored) if (key.startsWith(prefix)) values.push(value);
    stored.length = 0;
    if (values.length !== head.chunks || !options.unpack) return false;
    hearSide();
    return options.unpack(values, head.count);
  }
  const texts: unknown[] = [];
  for (const [key, value] of stored) if (key.startsWith(current)) texts.push(value);
  stored.length = 0;
  if (texts.length !== head.chunks) return false;
  hearSide();
  let seen = 0;
  for (let c = 0; c < head.chunks; c++) {
    const text = texts[c];
    if (typeof text !== 'string') return false;
    let chunk: unknown;
    try {
      chunk = JSON.parse(text);
    } catch {
      return false;
    }
    if (!Array.isArray(chunk)) return false;
    texts[c] = null;
    take(chunk);
    seen += chunk.length;
    await pause();
  }
  return seen === head.count;
}

/** Removes the list under `name`, head and chunks (to give room to what cannot be had again). */
export async function removeList(store: DeviceStore, name: string): Promise<void> {
  await store.remove([name, sideKey(name), ...(await store.keys(`${name}#`))]);
}

/**
 * What the device refused to keep, per key, as one line for the page to show in words: the
 * reason of each refusal, until a later write of that key is kept.
 */
export type StorageManagerPort = { persist?: () => Promise<boolean> } | undefined;

/** What a page's device storage is opened with: the browser's stores, and where to say what happened. */
export type DevicePorts = {
  indexedDB: IDBFactory | undefined;
  localStorage: KeyValueStore;
  /** navigator.storage, when the browser has it. */
  storageManager?: StorageManagerPort;
  channel?: MirrorChannel;
  log: (line: string) => void;
};

/** Asks once that the browser keep the device's data; a browser that says no keeps it unless the device runs short. */
export function askToKeepData(manager: StorageManagerPort, log: (line: string) => void): void {
  manager?.persist?.().then(
    (granted) => log(`[Penyimpanan] Penyimpanan tetap ${granted ? 'diberikan' : 'tidak diberikan'} oleh browser`),
    () => {},
  );
}

export function createStoreProblems(labels: Record<string, string>) {
  const problems = new Map<string, string>();
  let listener: (line: string) => void = () => {};
  const text = () => [...problems].map(([key, reason]) => `${labels[key] ?? key} tidak tersimpan di perangkat: ${reason}`).join(' · ');
  return {
    set(key: string, reason: string | null): void {
      const before = problems.get(key) ?? null;
      if (reason === null) problems.delete(key);
      else problems.set(key, reason);
      if (before !== reason) listener(text());
    },
    text,
    /** Tells `show` the line now and after every change. */
    showWith(show: (line: string) => void): void {
      listener = show;
      show(text());
    },
  };
}
export type StoreProblems = ReturnType<typeof createStoreProblems>;
