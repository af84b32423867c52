// Where the POS keeps things on the device: the product list, the kept sales and the parked
// sale in IndexedDB (localStorage holds only the small connection settings), moved over from
// localStorage once. A write the device refuses is put in the state for the cashier to see.
import { askToKeepData, createStoreProblems, memoryDeviceStore, openDeviceStore, removeList, type DevicePorts, type DeviceStore, type StoreProblems } from '../../common/device-store.ts';
import { openStoreMirror, routedStorage, watchedStorage, type KeyValueStore } from '../../common/storage.ts';
import { PENDING_KEY } from '../till/cart.ts';
import { OUTBOX_KEY } from '../till/outbox.ts';

import { POS_DEVICE_DB, PRODUCTS_LIST } from './device-names.ts';

export { POS_DEVICE_DB, PRODUCTS_LIST };
/** The small keys that moved from localStorage to the device store. */
export const MIRRORED_KEYS: readonly string[] = [OUTBOX_KEY, PENDING_KEY];

/** Where the header keeps why the last sale given to the outbox was not kept. */
export const SALE_NOT_KEPT = 'pos_sale_not_kept';

const WHAT: Record<string, string> = {
  [SALE_NOT_KEPT]: 'Transaksi terakhir',
  [OUTBOX_KEY]: 'Antrean transaksi',
  [PENDING_KEY]: 'Transaksi tertunda',
  [PRODUCTS_LIST]: 'Daftar produk',
};

/** What the device refused, per key, as one line for the till's header. */
export const createPosStoreProblems = () => createStoreProblems(WHAT);

export type PosDevice = { store: DeviceStore; storage: KeyValueStore; problems: StoreProblems };

export type PosDevicePorts = DevicePorts & {
  /** The store as opened already by the early start script, in place of opening it here. */
  opening?: Promise<DeviceStore>;
};

/**
 * Opens the device store and moves what is still in localStorage. Without IndexedDB (a locked
 * down browser) the kept sales stay in localStorage as before and the product list lives only
 * in memory, which the header says.
 */
export async function openPosDevice(ports: PosDevicePorts): Promise<PosDevice> {
  const problems = createPosStoreProblems();
  let store: DeviceStore;
  try {
    store = await (ports.opening ?? openDeviceStore(ports.indexedDB, POS_DEVICE_DB));
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    ports.log(`[Penyimpanan] ${reason}; antrean tetap di localStorage`);
    problems.set(PRODUCTS_LIST, reason);
    const storage = watchedStorage(ports.localStorage, MIRRORED_KEYS, (key, why) => problems.set(key, why));
    return { store: memoryDeviceStore(), storage, problems };
  }
  askToKeepData(ports.storageManager, ports.log);
  const mirror = await openStoreMirror({
    store,
    local: ports.localStorage,
    keys: MIRRORED_KEYS,
    problem: (key, reason) => problems.set(key, reason),
    // Sales come first: the product list can be had again from a server or the shipped catalog.
    makeRoom: async () => {
      await removeList(store, PRODUCTS_LIST);
      ports.log('[Penyimpanan] Perangkat penuh: salinan daftar produk dihapus agar antrean tersimpan');
      return true;
    },
    ...(ports.channel ? { channel: ports.channel } : {}),
    log: ports.log,
  });
  return { store, storage: routedStorage(mirror, MIRRORED_KEYS, ports.localStorage), problems };
}
