import { describe, expect, it } from 'vitest';
import { memoryDeviceStore, type DeviceStore } from '../common/device-store.ts';
import { memoryStorage, openStoreMirror, routedStorage, type KeyValueStore } from '../common/storage.ts';
import { SHOP_KEYS } from './config.ts';
import { handoverStorage, SHOP_MIRRORED_KEYS } from './device.ts';

const CART = SHOP_KEYS.cart;
const PENDING = SHOP_KEYS.pendingOrder;

/** localStorage that refuses every write of `refused`, keeping what it had. */
function localRefusing(initial: Record<string, string>, refused: string[] = []) {
  const local = memoryStorage(initial);
  // Kept before the replacement below; calling `local.setItem` from inside the new function would
  // call itself without end.
  const setItem = local.setItem;
  local.setItem = (key, value) => {
    if (refused.includes(key)) throw new DOMException('full', 'QuotaExceededError');
    setItem(key, value);
  };
  return local;
}

/**
 * Puts the opened storage together as `openMirrored` does in the shop, a mirror wrapped by
 * `routedStorage`, but over the given store and with reported problems dropped.
 */
const mirrorOver = async (store: DeviceStore, local: KeyValueStore) =>
  routedStorage(await openStoreMirror({ store, local, keys: SHOP_MIRRORED_KEYS, problem: () => {} }), SHOP_MIRRORED_KEYS, local);

/** The shop's storage with the device store's opening held until `open` is called. */
function heldOpening(store: DeviceStore, local: KeyValueStore, mirrorReadsFirst: boolean) {
  // The Promise constructor runs its callback at once, so `hand` is the real resolver before
  // `heldOpening` returns. The empty function only gives the variable a value until then.
  let hand: (s: KeyValueStore) => void = () => {};
  const opening = new Promise<KeyValueStore>((resolve) => (hand = resolve));
  // The mirror may have read localStorage before a change made meanwhile, or only after it.
  const early = mirrorReadsFirst ? mirrorOver(store, local) : null;
  const { storage, opened } = handoverStorage(local, SHOP_MIRRORED_KEYS, opening);
  return {
    storage,
    open: async () => {
      // An early mirror is reused here. Otherwise the mirror starts only now, after the test's
      // changes have reached localStorage.
      hand(await (early ?? mirrorOver(store, local)));
      // `opened` settles after the early writes have been repeated, so a test can look at the
      // result as soon as `open` resolves.
      await opened;
    },
  };
}

describe('the shop storage before and after the device store opens', () => {
  it.each([
    ['the store reads localStorage after the change', false],
    ['the store read localStorage before the change', true],
  ])('a change made before the store opens is kept once, on both copies (%s)', async (_, mirrorReadsFirst) => {
    const store = memoryDeviceStore();
    await store.set(CART, '[{"plu":"A","qty":1}]');
    await store.set(PENDING, '{"code":"ORD-1"}');
    const local = memoryStorage({ [CART]: '[{"plu":"A","qty":1}]', [PENDING]: '{"code":"ORD-1"}', 'belanja-nama': 'Sari' });
    const shop = heldOpening(store, local, mirrorReadsFirst);
    expect(shop.storage.getItem(CART)).toBe('[{"plu":"A","qty":1}]');
    // A second press on the stepper, and the pending order forgotten with the cart change.
    shop.storage.setItem(CART, '[{"plu":"A","qty":2}]');
    shop.storage.removeItem(PENDING);
    // Stays `undefined` until `committed` settles, which keeps "not settled yet" apart from the
    // `null` it settles to.
    let kept: string | null | undefined;
    const committed = shop.storage.committed!(CART).then((r) => (kept = r));
    // One turn of the event loop lets waiting promise callbacks run, so a `committed` that settled
    // too early would have set `kept` by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect([local.data.get(CART), shop.storage.getItem(PENDING), kept]).toEqual(['[{"plu":"A","qty":2}]', null, undefined]);

    await shop.open();
    expect(await committed).toBeNull();
    expect([shop.storage.getItem(CART), store.data.get(CART), local.data.get(CART)]).toEqual(Array(3).fill('[{"plu":"A","qty":2}]'));
    // The order the store still held is not brought back by the opening.
    expect([shop.storage.getItem(PENDING), store.data.has(PENDING)]).toEqual([null, false]);
    expect(shop.storage.getItem('belanja-nama')).toBe('Sari');
  });

  it('a change localStorage refuses is held in memory and put on the device once the store opens', async () => {
    const store = memoryDeviceStore();
    await store.set(CART, '[{"plu":"OLD","qty":1}]');
    const local = localRefusing({}, [CART]);
    const shop = heldOpening(store, local, false);
    shop.storage.setItem(CART, '[{"plu":"NEW","qty":1}]');
    // The new cart is answered from the writes remembered in `handoverStorage`; localStorage
    // refused it and holds no copy under that key.
    expect([shop.storage.getItem(CART), local.data.has(CART)]).toEqual(['[{"plu":"NEW","qty":1}]', false]);
    await shop.open();
    expect(await shop.storage.committed!(CART)).toBeNull();
    expect([shop.storage.getItem(CART), store.data.get(CART)]).toEqual(['[{"plu":"NEW","qty":1}]', '[{"plu":"NEW","qty":1}]']);
  });

  it('what only the device store kept shows once it opens', async () => {
    const store = memoryDeviceStore();
    // Only the device store has this cart, so the first read below finds nothing in localStorage
    // and gives `null`.
    await store.set(CART, '[{"plu":"A","qty":3}]');
    const shop = heldOpening(store, memoryStorage({ [SHOP_KEYS.history]: '' }), false);
    // An empty text is a removal's mark, read as nothing kept.
    expect([shop.storage.getItem(CART), shop.storage.getItem(SHOP_KEYS.history)]).toEqual([null, null]);
    await shop.open();
    expect(shop.storage.getItem(CART)).toBe('[{"plu":"A","qty":3}]');
  });

  it('without a device store the changes stay in localStorage, a removal as a real removal', async () => {
    const local = memoryStorage({ [PENDING]: '{"code":"ORD-1"}' });
    // With the opening rejected, `handoverStorage` hands over to localStorage itself. The removal
    // first leaves an empty mark there, and its repeat through `removeKey` then takes the key
    // away, which is why `has` is false at the end.
    const { storage, opened } = handoverStorage(local, SHOP_MIRRORED_KEYS, Promise.reject(new Error('tidak ada IndexedDB')));
    storage.removeItem(PENDING);
    storage.setItem(CART, '[]');
    await opened;
    expect([local.data.has(PENDING), local.data.get(CART), await storage.committed!(CART)]).toEqual([false, '[]', null]);
  });
});
