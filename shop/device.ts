// Where the shop keeps the cart, the order being sent and the order history: IndexedDB, moved
// over from localStorage once (the small settings stay in localStorage). A write the device
// refuses is shown at the top of the page.
import { createStoreProblems, openDeviceStore, type StoreProblems } from '../common/device-store.ts';
import { openStoreMirror, routedStorage, type KeyValueStore, type MirrorChannel } from '../common/storage.ts';
import { SHOP_KEYS } from './config.ts';

export const SHOP_DEVICE_DB = 'lorva-belanja';
export const SHOP_MIRRORED_KEYS: readonly string[] = [SHOP_KEYS.cart, SHOP_KEYS.history, SHOP_KEYS.pendingOrder];

const WHAT: Record<string, string> = {
  [SHOP_KEYS.cart]: 'Keranjang',
  [SHOP_KEYS.history]: 'Riwayat pesanan',
  [SHOP_KEYS.pendingOrder]: 'Pesanan yang sedang dikirim',
};

export type ShopDevicePorts = {
  indexedDB: IDBFactory | undefined;
  localStorage: KeyValueStore;
  storageManager?: { persist?: () => Promise<boolean> } | undefined;
  channel?: MirrorChannel;
  log: (line: string) => void;
};

/** The shop's storage: the growing keys through the device store, the rest in localStorage. */
export async function openShopDevice(ports: ShopDevicePorts): Promise<{ storage: KeyValueStore; problems: StoreProblems }> {
  const problems = createStoreProblems(WHAT);
  try {
    const store = await openDeviceStore(ports.indexedDB, SHOP_DEVICE_DB);
    ports.storageManager?.persist?.().then(
      (granted) => ports.log(`[Penyimpanan] Penyimpanan tetap ${granted ? 'diberikan' : 'tidak diberikan'} oleh browser`),
      () => {},
    );
    const mirror = await openStoreMirror({
      store,
      local: ports.localStorage,
      keys: SHOP_MIRRORED_KEYS,
      problem: (key, reason) => problems.set(key, reason),
      ...(ports.channel ? { channel: ports.channel } : {}),
      log: ports.log,
    });
    return { storage: routedStorage(mirror, SHOP_MIRRORED_KEYS, ports.localStorage), problems };
  } catch (error) {
    // No IndexedDB here: everything stays in localStorage, as before.
    ports.log(`[Penyimpanan] ${error instanceof Error ? error.message : String(error)}; data tetap di localStorage`);
    return { storage: ports.localStorage, problems };
  }
}
