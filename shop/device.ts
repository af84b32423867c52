// Where the shop keeps the cart, the order being sent and the order history: IndexedDB, moved
// over from localStorage once (the small settings stay in localStorage). A write the device
// refuses is shown at the top of the page. Opening the device store takes a while on a fresh
// profile, so the page starts on localStorage's copy and hands over once the store is open.
import { askToKeepData, createStoreProblems, openDeviceStore, type DevicePorts, type StoreProblems } from '../common/device-store.ts';
import { openStoreMirror, removeKey, routedStorage, whenKept, writeKey, type KeyValueStore } from '../common/storage.ts';
import { SHOP_KEYS } from './config.ts';

export const SHOP_DEVICE_DB = 'lorva-belanja';
export const SHOP_MIRRORED_KEYS: readonly string[] = [SHOP_KEYS.cart, SHOP_KEYS.history, SHOP_KEYS.pendingOrder];

const WHAT: Record<string, string> = {
  [SHOP_KEYS.cart]: 'Keranjang',
  [SHOP_KEYS.history]: 'Riwayat pesanan',
  [SHOP_KEYS.pendingOrder]: 'Pesanan yang sedang dikirim',
};

export type ShopDevice = {
  /** Usable at once: localStorage until the device store is open, then the store's mirror. */
  storage: KeyValueStore;
  problems: StoreProblems;
  /** Settles once `storage` reads the device store's view (never rejects; at once where there is none). */
  opened: Promise<void>;
};

/** The shop's storage: the growing keys through the device store, the rest in localStorage. */
export function openShopDevice(ports: DevicePorts): ShopDevice {
  const problems = createStoreProblems(WHAT);
  const { storage, opened } = handoverStorage(ports.localStorage, SHOP_MIRRORED_KEYS, openMirrored(ports, problems));
  return { storage, problems, opened };
}

async function openMirrored(ports: DevicePorts, problems: StoreProblems): Promise<KeyValueStore> {
  try {
    const store = await openDeviceStore(ports.indexedDB, SHOP_DEVICE_DB);
    askToKeepData(ports.storageManager, ports.log);
    const mirror = await openStoreMirror({
      store,
      local: ports.localStorage,
      keys: SHOP_MIRRORED_KEYS,
      problem: (key, reason) => problems.set(key, reason),
      ...(ports.channel ? { channel: ports.channel } : {}),
      log: ports.log,
    });
    return routedStorage(mirror, SHOP_MIRRORED_KEYS, ports.localStorage);
  } catch (error) {
    // No IndexedDB here: everything stays in localStorage, as before.
    ports.log(`[Penyimpanan] ${error instanceof Error ? error.message : String(error)}; data tetap di localStorage`);
    return ports.localStorage;
  }
}

// The mirror's mark of a removed key in localStorage (absent would mean "ask the device store").
const REMOVED = '';

/**
 * A storage usable before `opening` settles. Meanwhile the `mirrored` keys are read from
 * localStorage and written there as the mirror itself writes them at once, and each write is
 * remembered; once open, those writes are made again through the opened storage and everything
 * goes there. The mirror takes localStorage's copy over the store's at its start, so a change
 * made meanwhile is kept; made again, it is the same whole value, never a second change. Where
 * localStorage refused it, the repeat is what puts it on the device.
 */
export function handoverStorage(local: KeyValueStore, mirrored: readonly string[], opening: Promise<KeyValueStore>): { storage: KeyValueStore; opened: Promise<void> } {
  const own = new Set(mirrored);
  const early = new Map<string, string | null>();
  let target: KeyValueStore | null = null;

  const hold = (key: string, value: string | null) => {
    early.set(key, value);
    // An older copy left behind would be read at the store's start over the newer one it holds.
    if (!writeKey(local, key, value ?? REMOVED)) removeKey(local, key);
  };
  const handOver = (opened: KeyValueStore) => {
    for (const [key, value] of early) {
      if (value === null) removeKey(opened, key);
      else writeKey(opened, key, value);
    }
    early.clear();
    target = opened;
  };
  const opened = opening.then(handOver, () => handOver(local));

  const storage: KeyValueStore = {
    getItem: (key) => {
      if (target) return target.getItem(key);
      if (!own.has(key)) return local.getItem(key);
      if (early.has(key)) return early.get(key) ?? null;
      const copy = local.getItem(key);
      return copy === REMOVED ? null : copy;
    },
    setItem: (key, value) => {
      if (target) target.setItem(key, value);
      else if (own.has(key)) hold(key, String(value));
      else local.setItem(key, value);
    },
    removeItem: (key) => {
      if (target) target.removeItem(key);
      else if (own.has(key)) hold(key, null);
      else local.removeItem(key);
    },
    // A write made before the store opened is kept once its repeat through the store is.
    committed: (key) => (target ? whenKept(target, key) : own.has(key) ? opened.then(() => whenKept(target!, key)) : Promise.resolve(null)),
  };
  return { storage, opened };
}
