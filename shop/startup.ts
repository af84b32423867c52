// The start-up: what the device remembers first, then the backend, then promotions and products
// from that backend side by side. Steps that nothing after them needs (the order history in
// IndexedDB, the app banner's check) run alongside, so the first cards wait for none of them.
import { bindControls as bindDelegatedControls } from '../common/page/listener.ts';
import { describeError } from '../common/text.ts';
import type { ShopApp } from './app.ts';
import { loadSavedCart } from './cart.ts';
import { detectActiveServer, initAppDownloadBanner, initConnectionInputs } from './connection.ts';
import { fetchProductsCatalog, prefetchFirstPage, showFirstPage } from './catalog.ts';
import { loadSavedOrdersHistory } from './history.ts';

/** The longest the first drawing waits for the first cards; the page's static header shows meanwhile. */
export const FIRST_DRAW_WAIT_MS = 250;

/**
 * The page's drawing, held at start until the first cards can go with it: drawing the frame
 * alone first would lay out the whole page (with its fonts still cold) before any card, and
 * then again with the cards. Requests to draw while held are remembered; `open` draws once.
 */
export function heldDrawing(draw: () => void): { draw: () => void; open: () => void } {
  let open = false;
  return {
    draw: () => {
      if (open) draw();
    },
    open: () => {
      if (open) return;
      open = true;
      draw();
    },
  };
}

export async function startShop(app: ShopApp, openDrawing: () => void = () => {}): Promise<void> {
  const step = async (name: string, run: () => unknown) => {
    try {
      await run();
    } catch (error) {
      app.log('Belanja', `Langkah ${name} gagal: ${describeError(error)}`);
    }
  };
  // The page's own store PC is asked for the first products before anything else.
  const early = app.config.servedByPc ? prefetchFirstPage(app) : null;
  if (early === null) openDrawing();
  else app.deps.setTimeout(openDrawing, FIRST_DRAW_WAIT_MS);
  await step('pelanggan', () => app.operations.loadSavedCustomerData?.());
  // The cart before any card is drawn: a card shows its line's stepper.
  await step('keranjang', () => loadSavedCart(app));
  const firstCards = early === null ? Promise.resolve() : step('halaman pertama', async () => showFirstPage(app, await early)).finally(openDrawing);
  const history = step('riwayat', () => loadSavedOrdersHistory(app));
  await step('server', () => initConnectionInputs(app));
  const banner = step('banner', () => initAppDownloadBanner(app));
  app.state.fulfillmentMethod = 'AMBIL';
  await step('deteksi', () => detectActiveServer(app));
  // With another backend chosen, the early page is no longer awaited before drawing.
  if (app.state.serverMode !== 'PC_KASIR') openDrawing();
  await Promise.all([
    step('promo', () => app.operations.fetchPromotions?.()),
    step('katalog', () => fetchProductsCatalog(app)),
    step('ongkir', () => app.operations.loadShopSettings?.()),
    step('status', () => app.operations.refreshOrderStatuses?.()),
    firstCards,
    history,
    banner,
  ]);
}

/** The page's one listener: a control's data-action, data-input, data-change or data-enter runs its action. */
export function bindControls(app: ShopApp, root: EventTarget): void {
  bindDelegatedControls(root, app, (name, error) => app.log('Belanja', `Aksi ${name} gagal: ${describeError(error)}`));
}
