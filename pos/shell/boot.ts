// Runs the moment it arrives, while the page's main bundle is still loading and compiling:
// opens the device store and asks it for the product list, so the answer is on its way by
// the time the till starts. main.ts takes both up; when this script did not run, it asks itself.
import { askList, openDeviceStore } from '../../common/device-store.ts';
import { EARLY_START, POS_DEVICE_DB, PRODUCTS_LIST } from './device-names.ts';

const store = openDeviceStore(window.indexedDB, POS_DEVICE_DB);
const products = store.then((opened) => askList(opened, PRODUCTS_LIST));
// A refusal is reported where the page uses them, not as an unhandled rejection here.
store.catch(() => {});
products.catch(() => {});
Object.assign(window, { [EARLY_START]: { store, products } });
