/*
 * Writes lists to an in-memory store, then checks both the raw keys left behind and what a read
 * gives back, so the layout of heads, chunks and side values is pinned along with the results. The
 * tests that need a store make their own, so the generation numbers in expected keys follow from
 * the writes made in that same test; adding a write shifts them. Device failures come from the
 * callback given to the store, which refuses chosen keys. The last two tests need no store: they
 * check how refusals are worded and shown.
 */
import { describe, expect, it } from 'vitest';
import { createStoreProblems, DeviceStoreError, LIST_CHUNK, memoryDeviceStore, readList, removeList, storeError, writeList } from './device-store.ts';

/**
 * The pause between chunks, resolved at once since there is no page to hand back to.
 */
const none = async () => {};

/**
 * Gives null when readList says the list is not whole, even if earlier chunks were already handed
 * over; a caller of readList has to drop those itself.
 */
async function read(store: ReturnType<typeof memoryDeviceStore>, name = 'list') {
  const items: unknown[] = [];
  return (await readList(store, name, (chunk) => void items.push(...chunk), none)) ? items : null;
}

describe('lists in the device store', () => {
  it('stores a long list in chunks and reads it back whole; a new write replaces the old chunks', async () => {
    const store = memoryDeviceStore();
    // One item past two full chunks: 4001 items at 2000 a chunk make three, the last holding a
    // single item.
    const first = Array.from({ length: 2 * LIST_CHUNK + 1 }, (_, i) => ({ i }));
    await writeList(store, 'list', first, none);
    expect(await store.keys('list#1#')).toHaveLength(3);
    expect(await read(store)).toEqual(first);
    await writeList(store, 'list', [{ i: 'new' }], none);
    expect(await store.keys('list#')).toEqual(['list#2#00000']);
    expect(await read(store)).toEqual([{ i: 'new' }]);
  });

  it('a write refused half-way leaves the previous list whole and gives its room back', async () => {
    let refuse = false;
    // The second write takes generation 2, and its second chunk is the one refused. By then
    // list#2#00000 is stored, so the test also covers its removal, while the head still points at
    // generation 1.
    const store = memoryDeviceStore((key) => (refuse && key === 'list#2#00001' ? new DeviceStoreError('penyimpanan perangkat penuh', true) : null));
    await writeList(store, 'list', [1, 2, 3], none);
    refuse = true;
    await expect(writeList(store, 'list', Array.from({ length: 3 * LIST_CHUNK }, (_, i) => i), none)).rejects.toMatchObject({ full: true, message: 'penyimpanan perangkat penuh' });
    expect(await read(store)).toEqual([1, 2, 3]);
    expect(await store.keys('list#2#')).toEqual([]);
    // Chunks of another generation left behind (a clean-up cut off) are not read into the list.
    store.data.set('list#0#00000', '[0]');
    store.data.set('list#2#00000', '[4]');
    expect(await read(store)).toEqual([1, 2, 3]);
  });

  it('reads a list with a chunk missing, or no head, as none', async () => {
    const store = memoryDeviceStore();
    expect(await read(store)).toBeNull();
    await writeList(store, 'list', Array.from({ length: LIST_CHUNK + 1 }, (_, i) => i), none);
    // Two chunks were written, and this breaks the second. The count of chunks still matches, so
    // only parsing finds the fault, after the first chunk was taken. Deleting it below fails
    // earlier, on one chunk found where the head says two.
    store.data.set('list#1#00001', '[1,');
    expect(await read(store)).toBeNull();
    store.data.delete('list#1#00001');
    expect(await read(store)).toBeNull();
    store.data.set('list', { generation: 'x' });
    expect(await read(store)).toBeNull();
    // Removal works from the key names, so it clears the chunks even though the head can no longer
    // be read.
    await removeList(store, 'list');
    expect(await store.keys('list')).toEqual([]);
  });

  it('hears the side value only beside the generation it was written with', async () => {
    const sideOf = async (store: ReturnType<typeof memoryDeviceStore>) => {
      // Tells a callback that never ran from one that ran with undefined, which is what a list
      // without a side value must give.
      let heard: unknown = 'not asked';
      await readList(store, 'list', () => {}, none, { side: (value) => (heard = value) });
      return heard;
    };
    const store = memoryDeviceStore();
    await writeList(store, 'list', [1], none, { side: { built: 1 } });
    expect(await sideOf(store)).toEqual({ built: 1 });
    // A later list written without one: the older side value is not heard for it, nor kept.
    await writeList(store, 'list', [2], none);
    expect(await sideOf(store)).toBeUndefined();
    expect(store.data.has('list@side')).toBe(false);
    // A side value left from another generation (a write cut off after it) is not heard.
    store.data.set('list@side', { generation: 1, value: { built: 1 } });
    expect(await sideOf(store)).toBeUndefined();
    await removeList(store, 'list');
    expect([...store.data.keys()]).toEqual([]);
  });

  it('keeps the list when the device refuses only its side value', async () => {
    const store = memoryDeviceStore((key) => (key === 'list@side' ? new DeviceStoreError('penyimpanan perangkat penuh', true) : null));
    // The encoded form is what comes back: readList does not undo encode, so 1 is read as [1].
    await writeList(store, 'list', [1, 2], none, { side: { built: 1 }, encode: (n) => [n] });
    let heard: unknown = 'not asked';
    expect(await readList(store, 'list', () => {}, none, { side: (value) => (heard = value) })).toBe(true);
    expect(heard).toBeUndefined();
    expect(await read(store)).toEqual([[1], [2]]);
  });

  it('keeps a packed list as the values of its generation, read only by a reader that unpacks them', async () => {
    let refuse = false;
    const store = memoryDeviceStore((key) => (refuse && key.endsWith('#packed00001') ? new DeviceStoreError('penyimpanan perangkat penuh', true) : null));
    await writeList(store, 'list', [1, 2, 3], none);
    // Builds a new array on each call, because writeList sets its slots to null as it stores them.
    const pack = async (items: readonly unknown[]) => [{ all: Int32Array.from(items as number[]) }, { more: 'x' }];
    await writeList(store, 'list', [4, 5], none, { pack });
    expect([...store.data.keys()].sort()).toEqual(['list', 'list#2#packed00000', 'list#2#packed00001']);
    const heard: [unknown[], number][] = [];
    // push gives the new length, so this records the call and also answers true, that the list was
    // whole.
    const unpack = (values: unknown[], count: number) => heard.push([values, count]) > 0;
    expect(await readList(store, 'list', () => {}, none, { unpack })).toBe(true);
    expect(heard).toEqual([[[{ all: Int32Array.from([4, 5]) }, { more: 'x' }], 2]]);
    expect(await read(store)).toBeNull();
    // One of its values missing: the list is not whole.
    const second = store.data.get('list#2#packed00001');
    store.data.delete('list#2#packed00001');
    expect(await readList(store, 'list', () => {}, none, { unpack })).toBe(false);
    store.data.set('list#2#packed00001', second);
    // Refused half-way: the packed list before stays the one read, and the part written is given back.
    refuse = true;
    // Generation 3 stores its first packed value before the second is refused. The count of 2
    // heard below belongs to [4, 5]; the refused list would have given 1.
    await expect(writeList(store, 'list', [6], none, { pack })).rejects.toMatchObject({ full: true });
    expect(await store.keys('list#3#')).toEqual([]);
    heard.length = 0;
    await readList(store, 'list', () => {}, none, { unpack });
    expect(heard[0]?.[1]).toBe(2);
    refuse = false;
    // The refused write never moved the head, so this one takes generation 3 again. It also shows
    // that a plain list clears away the packed values before it.
    await writeList(store, 'list', [7], none);
    expect(await read(store)).toEqual([7]);
    expect(await store.keys('list#')).toEqual(['list#3#00000']);
  });

  it('runs writes to one store one after another, the last one asked for in place at the end', async () => {
    const store = memoryDeviceStore();
    // Both calls are made before either has stored anything. Without the queue both would find no
    // head, choose generation 1 and write to the same keys.
    await Promise.all([writeList(store, 'list', ['a'], none), writeList(store, 'list', ['b'], none)]);
    expect(await read(store)).toEqual(['b']);
  });

  it.each<[string, unknown, string, boolean]>([
    ['a full device', new DOMException('over', 'QuotaExceededError'), 'penyimpanan perangkat penuh', true],
    ['any other refusal', new DOMException('closing', 'InvalidStateError'), 'penyimpanan perangkat menolak (InvalidStateError: closing)', false],
  ])('names %s in words', (_, cause, message, full) => {
    expect(storeError(cause)).toMatchObject({ message, full });
  });

  it('gathers refusals per key into one line, gone once the key is kept again', () => {
    const shown: string[] = [];
    const problems = createStoreProblems({ a: 'Antrean' });
    // The listener is called at once with the current line, hence the empty first entry. After
    // that it hears each change, with b shown by its key because it has no label.
    problems.showWith((line) => void shown.push(line));
    problems.set('a', 'penuh');
    problems.set('b', 'rusak');
    problems.set('a', null);
    expect(shown).toEqual(['', 'Antrean tidak tersimpan di perangkat: penuh', 'Antrean tidak tersimpan di perangkat: penuh · b tidak tersimpan di perangkat: rusak', 'b tidak tersimpan di perangkat: rusak']);
  });
});
