import { describe, expect, it } from 'vitest';
import { memoryStorage, openStoreMirror, readJsonList, readKey, writeKey, type KeyValueStore, type StoreMirrorOptions } from './storage.ts';
import { DeviceStoreError, memoryDeviceStore, type DeviceStore } from './device-store.ts';

/**
 * Reads and writes throw as a browser's blocked or full storage does, so a helper that let the
 * exception through would fail the test.
 */
const refusing: KeyValueStore = {
  getItem: () => {
    throw new DOMException('blocked', 'SecurityError');
  },
  setItem: () => {
    throw new DOMException('full', 'QuotaExceededError');
  },
  removeItem: () => {},
};

describe('device storage', () => {
  it('reads a refusing storage as nothing saved and reports a refused write', () => {
    expect(readKey(refusing, 'k')).toBeNull();
    expect(writeKey(refusing, 'k', 'v')).toBe(false);
    expect(readJsonList(refusing, 'k')).toBeNull();
    const storage = memoryStorage();
    expect(writeKey(storage, 'k', 'v')).toBe(true);
    expect(readKey(storage, 'k')).toBe('v');
  });

  it.each<[string, string | undefined, unknown[] | null]>([
    ['absent', undefined, null],
    ['broken text', '[{"plu":', null],
    ['an object, not a list', '{"0":1}', null],
    ['a list', '[{"plu":"1"},2]', [{ plu: '1' }, 2]],
  ])('a stored list: %s', (_, text, expected) => {
    // The absent case needs a storage without the key; the other rows get past the null check and
    // reach JSON.parse or the list check.
    const storage = memoryStorage(text === undefined ? {} : { k: text });
    expect(readJsonList(storage, 'k')).toEqual(expected);
  });
});

describe('the precious keys, in localStorage and the device store both', () => {
  // The `true` marks the error as a full store, the one kind of refusal for which the mirror asks
  // `makeRoom` and tries the write again.
  const full = () => new DeviceStoreError('penyimpanan perangkat penuh', true);

  async function open(store: DeviceStore, local: KeyValueStore, extra: Partial<StoreMirrorOptions> = {}) {
    const problems: [string, string | null][] = [];
    const mirror = await openStoreMirror({ store, local, keys: ['out', 'park'], problem: (k, r) => void problems.push([k, r]), ...extra });
    return { mirror, problems };
  }

  /** localStorage that refuses every write of the keys in `refused` and holds what it had. */
  function localRefusing(initial: Record<string, string>, refused: Set<string>) {
    const local = memoryStorage(initial);
    // Taken before the override below; calling `local.setItem` inside it would recurse forever.
    // `removeItem` is left working, since the mirror drops the older copy after a refused write.
    const setItem = local.setItem;
    local.setItem = (key, value) => {
      if (refused.has(key)) throw new DOMException('full', 'QuotaExceededError');
      setItem(key, value);
    };
    return local;
  }

  it('a write is in localStorage at once, and committed only once the device store holds it', async () => {
    let land: () => void = () => {};
    const inner = memoryDeviceStore();
    // Holds each device write open until `land` is called, which separates the immediate
    // localStorage write from the later commit.
    const store: DeviceStore = { ...inner, set: (key, value) => new Promise((resolve) => (land = () => void inner.set(key, value).then(resolve))) };
    const local = memoryStorage();
    const { mirror } = await open(store, local);
    mirror.setItem('out', '[sale]');
    expect(local.data.get('out')).toBe('[sale]');
    let kept: string | null | undefined;
    void mirror.committed('out').then((r) => (kept = r));
    // One timer turn lets the queued flush reach `store.set`, which is what puts the real function
    // in `land`. `kept` still undefined then means unsettled, as opposed to null for kept.
    await new Promise((r) => setTimeout(r, 0));
    expect(kept).toBeUndefined();
    land();
    await mirror.settled();
    expect([kept, inner.data.get('out')]).toEqual([null, '[sale]']);
    expect(() => mirror.setItem('elsewhere', 'x')).toThrow(/tidak dipegang/);
  });

  it('opens with the localStorage copy when there is one, else the store\'s, and a removal stays removed', async () => {
    const store = memoryDeviceStore();
    await store.set('out', '[old]');
    await store.set('park', '[parked]');
    const local = memoryStorage({ out: '[new]' });
    const { mirror } = await open(store, local);
    expect([mirror.getItem('out'), mirror.getItem('park')]).toEqual(['[new]', '[parked]']);
    // Opening returns before the rewrite of "out" has landed, so the store's copy can only be
    // compared after this wait.
    await mirror.settled();
    // Both copies agree again: the store took the newer one, localStorage the one it lacked.
    expect([store.data.get('out'), local.data.get('park')]).toEqual(['[new]', '[parked]']);

    // A removal whose store write never landed (a reload at once) must not bring the old value back.
    const stuck: DeviceStore = { ...store, remove: () => new Promise(() => {}) };
    // Its removal never finishes, so `settled()` on this mirror would hang. The store still holds
    // "[parked]"; the empty text left in localStorage is what makes the next opening answer null.
    const again = await open(stuck, local);
    again.mirror.removeItem('park');
    expect((await open(store, local)).mirror.getItem('park')).toBeNull();
  });

  it.each<[string, { storeRefuses: boolean; localRefuses: boolean; room?: boolean }, string | null]>([
    ['the store is full and gives room by dropping what can be had again', { storeRefuses: true, localRefuses: true, room: true }, null],
    ['the store refuses, localStorage keeps it', { storeRefuses: true, localRefuses: false }, null],
    ['localStorage is full, the store keeps it', { storeRefuses: false, localRefuses: true }, null],
    ['both refuse', { storeRefuses: true, localRefuses: true }, 'penyimpanan perangkat penuh'],
  ])('%s', async (_, c, reason) => {
    // Turns true only when `makeRoom` runs in the row that has `room`, after which the store
    // accepts "out".
    let room = false;
    const store = memoryDeviceStore((key) => (key === 'out' && c.storeRefuses && !room ? full() : null));
    store.data.set('out', '[older]');
    const local = localRefusing({ out: '[older]' }, new Set(c.localRefuses ? ['out'] : []));
    const made = await open(store, local, { makeRoom: async () => (room = c.room === true) });
    made.mirror.setItem('out', '[older,sale]');
    expect(await made.mirror.committed('out')).toBe(reason);
    // Only the last report counts: the rewrite queued at opening can report null before the new
    // write reports its own result.
    expect(made.problems.at(-1)).toEqual(['out', reason]);
    // Whichever copy kept it, the next start reads it, never the older list that was there.
    if (reason === null) expect((await open(store, local)).mirror.getItem('out')).toBe('[older,sale]');
  });

  it('takes another tab\'s writes from the channel, for its own keys only', async () => {
    const listeners: ((event: { data: unknown }) => void)[] = [];
    const channel = { postMessage: () => {}, addEventListener: (_: 'message', l: (event: { data: unknown }) => void) => void listeners.push(l) };
    // Opening registers the listener, so the loop below can deliver messages by hand as another
    // tab would.
    const { mirror } = await open(memoryDeviceStore(), memoryStorage(), { channel });
    for (const l of listeners) {
      l({ data: { key: 'out', value: 'from the other tab' } });
      l({ data: { key: 'foreign', value: 'x' } });
    }
    expect(mirror.getItem('out')).toBe('from the other tab');
    expect(mirror.getItem('foreign')).toBeNull();
  });
});
