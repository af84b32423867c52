// The start-up, once the page has loaded, each step waiting for the one before: what the
// device remembers first, then the backend, then promotions and products from that backend.
import { bindControls as bindDelegatedControls } from '../common/page/listener.ts';
import { describeError } from '../common/text.ts';
import type { ShopApp } from './app.ts';
import { loadSavedCart } from './cart.ts';
import { detectActiveServer, initAppDownloadBanner, initConnectionInputs } from './connection.ts';
import { fetchProductsCatalog } from './catalog.ts';
import { loadSavedOrdersHistory } from './history.ts';

export async function startShop(app: ShopApp): Promise<void> {
  const step = async (name: string, run: () => unknown) => {
    try {
      await run();
    } catch (error) {
      app.log('Belanja', `Langkah ${name} gagal: ${describeError(error)}`);
    }
  };
  await step('pelanggan', () => app.operations.loadSavedCustomerData?.());
  await step('keranjang', () => loadSavedCart(app));
  await step('riwayat', () => loadSavedOrdersHistory(app));
  await step('server', () => initConnectionInputs(app));
  await step('banner', () => initAppDownloadBanner(app));
  app.state.fulfillmentMethod = 'AMBIL';
  await step('deteksi', () => detectActiveServer(app));
  await step('ongkir', () => app.operations.loadShopSettings?.());
  await step('status', () => app.operations.refreshOrderStatuses?.());
  await step('promo', () => app.operations.fetchPromotions?.());
  await step('katalog', () => fetchProductsCatalog(app));
}

/** The page's one listener: a control's data-action, data-input, data-change or data-enter runs its action. */
export function bindControls(app: ShopApp, root: EventTarget): void {
  bindDelegatedControls(root, app, (name, error) => app.log('Belanja', `Aksi ${name} gagal: ${describeError(error)}`));
}
