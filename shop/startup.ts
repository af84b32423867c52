// The start-up: the first page of products (inside the page, else asked of the store PC that
// served it), what the device remembers, the first cards drawn with the page, then the backend,
// and the rest of the products from that backend side by side. Steps that nothing after them
// needs (the order history, the app banner's check) run alongside, so the cards wait for none.
import { bindControls as bindDelegatedControls } from '../common/page/listener.ts';
import { describeError } from '../common/text.ts';
import type { ShopApp } from './app.ts';
import { loadSavedCart } from './cart.ts';
import { detectActiveServer, initAppDownloadBanner, initConnectionInputs } from './connection.ts';
import { adoptFirstPage, fetchProductsCatalog, prefetchFirstPage, showFirstPage } from './catalog.ts';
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

/** `firstPage`: the products the store PC put inside the page, when it served it. */
export async function startShop(app: ShopApp, openDrawing: () => void = () => {}, firstPage: unknown[] | null = null): Promise<void> {
  const step = async (name: string, run: () => unknown) => {
    try {
      await run();
    } catch (error) {
      app.log('Belanja', `Langkah ${name} gagal: ${describeError(error)}`);
    }
  };
  let opened = () => {};
  const drawingOpen = new Promise<void>((resolve) => (opened = resolve));
  const open = () => {
    openDrawing();
    opened();
  };
  // The page's own store PC gave the first products with the page, or is asked for them before anything else.
  const early = !app.config.servedByPc ? null : firstPage !== null ? adoptFirstPage(app, firstPage) : prefetchFirstPage(app);
  if (early === null) open();
  else app.deps.setTimeout(open, FIRST_DRAW_WAIT_MS);
  await step('pelanggan', () => app.operations.loadSavedCustomerData?.());
  // The cart before any card is drawn: a card shows its line's stepper.
  await step('keranjang', () => loadSavedCart(app));
  const history = step('riwayat', () => loadSavedOrdersHistory(app));
  await step('server', () => initConnectionInputs(app));
  app.state.fulfillmentMethod = 'AMBIL';
  // Every request costs the page's one thread a moment: the ones the first cards do not need
  // (the backend check, the app banner's) wait until those cards are drawn.
  if (early !== null) {
    void step('halaman pertama', async () => showFirstPage(app, await early)).finally(open);
    await drawingOpen;
  }
  const banner = step('banner', () => initAppDownloadBanner(app));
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
