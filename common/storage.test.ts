import { describe, expect, it } from 'vitest';
import { memoryStorage, openStoreMirror, readJsonList, readKey, writeKey, type KeyValueStore, type StoreMirrorOptions } from './storage.ts';
import { DeviceStoreError, memoryDeviceStore, type DeviceStore } from './device-store.ts';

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
    const storage = memoryStorage(text === undefined ? {} : { k: text });
    expect(readJsonList(storage, 'k')).toEqual(expected);
  });
});

describe('the mirror of the keys kept in the device store', () => {
  const full = () => new DeviceStoreError('penyimpanan perangkat penuh', true);

  async function open(store: DeviceStore, legacy: KeyValueStore, extra: Partial<StoreMirrorOptions> = {}) {
    const problems: [string, string | null][] = [];
    const mirror = await openStoreMirror({ store, legacy, keys: ['out', 'park'], problem: (k, r) => void problems.push([k, r]), ...extra });
    return { mirror, problems };
  }

  it('moves a key from localStorage, and drops the old copy only once the store holds it', async () => {
    const store = memoryDeviceStore();
    const legacy = memoryStorage({ out: '[1]', other: 'x' });
    const { mirror } = await open(store, legacy);
    expect(mirror.getItem('out')).toBe('[1]');
    await mirror.settled();
    expect(store.data.get('out')).toBe('[1]');
    expect(legacy.data.has('out')).toBe(false);
    expect(legacy.data.get('other')).toBe('x');
  });

  it('a move cut off before the old copy went reads the same value again; the store copy is used after', async () => {
    const store = memoryDeviceStore();
    await store.set('out', '[1]');
    const legacy = memoryStorage({ out: '[1]' });
    const { mirror } = await open(store, legacy);
    expect(mirror.getItem('out')).toBe('[1]');
    await mirror.settled();
    expect(legacy.data.has('out')).toBe(false);
    const again = await open(store, legacy);
    expect(again.mirror.getItem('out')).toBe('[1]');
  });

  it('writes in order behind the synchronous calls, the last value winning', async () => {
    const store = memoryDeviceStore();
    const { mirror } = await open(store, memoryStorage());
    mirror.setItem('out', 'a');
    mirror.setItem('out', 'b');
    mirror.setItem('park', 'p');
    mirror.removeItem('park');
    expect(mirror.getItem('out')).toBe('b');
    await mirror.settled();
    expect(store.data.get('out')).toBe('b');
    expect(store.data.has('park')).toBe(false);
    expect(() => mirror.setItem('elsewhere', 'x')).toThrow(/tidak dipegang/);
  });

  it('when the store is full, asks for room once, then keeps the value in localStorage, then says why', async () => {
    let room = false;
    const store = memoryDeviceStore((key) => (key === 'out' && !room ? full() : null));
    const legacy = memoryStorage();
    const made = await open(store, legacy, { makeRoom: async () => (room = true) });
    made.mirror.setItem('out', 'sale');
    await made.mirror.settled();
    expect(store.data.get('out')).toBe('sale');
    expect(made.problems).toEqual([['out', null]]);

    const never = memoryDeviceStore((key) => (key === 'out' ? full() : null));
    const fallback = await open(never, legacy, { makeRoom: async () => false });
    fallback.mirror.setItem('out', 'sale 2');
    await fallback.mirror.settled();
    // Kept in localStorage, which is read first at the next start.
    expect(legacy.data.get('out')).toBe('sale 2');
    expect((await open(memoryDeviceStore(), legacy)).mirror.getItem('out')).toBe('sale 2');

    const nowhere = await open(never, refusing);
    nowhere.mirror.setItem('out', 'sale 3');
    await nowhere.mirror.settled();
    expect(nowhere.problems).toEqual([['out', 'penyimpanan perangkat penuh']]);
    expect(nowhere.mirror.getItem('out')).toBe('sale 3');
  });

  it('takes another tab\'s writes from the channel, for its own keys only', async () => {
    const listeners: ((event: { data: unknown }) => void)[] = [];
    const channel = { postMessage: () => {}, addEventListener: (_: 'message', l: (event: { data: unknown }) => void) => void listeners.push(l) };
    const { mirror } = await open(memoryDeviceStore(), memoryStorage(), { channel });
    for (const l of listeners) {
      l({ data: { key: 'out', value: 'from the other tab' } });
      l({ data: { key: 'foreign', value: 'x' } });
    }
    expect(mirror.getItem('out')).toBe('from the other tab');
    expect(mirror.getItem('foreign')).toBeNull();
  });
});
