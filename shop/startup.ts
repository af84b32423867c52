// The start-up: what the device remembers first, then the backend, then promotions and products
// from that backend side by side. Steps that nothing after them needs (the order history in
// IndexedDB, the app banner's check) run alongside, so the first cards wait for none of them.
import { bindControls as bindDelegatedControls } from '../common/page/listener.ts';
import { describeError } from '../common/text.ts';
import type { ShopApp } from './app.ts';
import { loadSavedCart } from './cart.ts';
import { detectActiveServer, initAppDownloadBanner, initConnectionInputs } from './connection.ts';
import { fetchProductsCatalog, prefetchFirstPage } from './catalog.ts';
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
  // The cart before any card is drawn: a card shows its line's stepper.
  await step('keranjang', () => loadSavedCart(app));
  const history = step('riwayat', () => loadSavedOrdersHistory(app));
  await step('server', () => initConnectionInputs(app));
  const banner = step('banner', () => initAppDownloadBanner(app));
  app.state.fulfillmentMethod = 'AMBIL';
  if (app.config.servedByPc) prefetchFirstPage(app);
  await step('deteksi', () => detectActiveServer(app));
  await Promise.all([
    step('promo', () => app.operations.fetchPromotions?.()),
    step('katalog', () => fetchProductsCatalog(app)),
    step('ongkir', () => app.operations.loadShopSettings?.()),
    step('status', () => app.operations.refreshOrderStatuses?.()),
    history,
    banner,
  ]);
}

/** The page's one listener: a control's data-action, data-input, data-change or data-enter runs its action. */
export function bindControls(app: ShopApp, root: EventTarget): void {
  bindDelegatedControls(root, app, (name, error) => app.log('Belanja', `Aksi ${name} gagal: ${describeError(error)}`));
}
