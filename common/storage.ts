// The device's key-value storage (localStorage in the browser), for both pages. A refusal
// (private mode, full, blocked) reads as nothing saved and a failed write is dropped, so the
// page keeps working without it.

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
