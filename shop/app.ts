// The shop application object: the page kernel (state, the outside world, registries of controls
// and named operations, log, redraw) plus the shop's configuration and the regions other modules
// add to the page. Nothing here touches the DOM; main.ts supplies the drawing.
import type { TemplateResult, nothing } from 'lit-html';
import type { AndroidBridge } from '../common/bridge.ts';
import type { Tone } from '../common/tones.ts';
import type { BrowserDeps, Timer } from '../common/page/browser.ts';
import { createKernel, type PageKernel } from '../common/page/kernel.ts';
import type { BelanjaConfig } from './config.ts';
import type { ShopState } from './state.ts';

export type ShopWindow = {
  AndroidBridge?: AndroidBridge;
  alert(message: string): void;
  confirm(message: string): boolean;
  navigator?: { userAgent?: string; vibrate?: (ms: number) => boolean };
};

export type ShopDeps = BrowserDeps<ShopWindow> & {
  /** Puts the focus on an element by id, when it exists; `select` also selects a field's text. */
  focus: (id: string, select?: boolean) => void;
  /** Scrolls smoothly: to the top (no id), or to an element's start. */
  scrollTo: (id?: string) => void;
  /** Plays a short tone sequence; silent where the device has no tone generator. */
  tone: (notes: Tone[]) => void;
  /** A fresh random UUID: the key an order carries on every path. */
  randomUUID: () => string;
  /**
   * Settles once `storage` holds the device store's view of the cart and the orders. Until then
   * it answers from localStorage's copy, which may lack what only the store kept.
   */
  whenStorageOpen: () => Promise<void>;
};

export type Region = (app: ShopApp) => TemplateResult | typeof nothing;

export type ShopApp = PageKernel<ShopState, ShopDeps> & {
  config: BelanjaConfig;
  /** Parts other modules add: the slider above the categories, dialogs above the page. */
  regions: { slider: Region[]; dialogs: Region[] };
  /** Repeating timer of the promotion slider, or null. */
  promoTimer: Timer | null;
};

export function createShopApp(state: ShopState, config: BelanjaConfig, deps: ShopDeps, draw: (app: ShopApp) => void = () => {}): ShopApp {
  const app: ShopApp = Object.assign(createKernel(state, deps, () => draw(app)), {
    config,
    regions: { slider: [], dialogs: [] },
    promoTimer: null,
  });
  return app;
}
