// The POS application object: the page kernel (state, the outside world, registries of controls
// and named operations, log, redraw) plus the POS's configuration, its views, the overlays above
// them and the hooks of start-up and backend changes. Nothing here touches the DOM; main.ts draws.
import type { TemplateResult } from 'lit-html';
import type { AndroidBridge } from '../../common/bridge.ts';
import type { BrowserDeps } from '../../common/page/browser.ts';
import { createKernel, type PageKernel } from '../../common/page/kernel.ts';
import type { PageLocation, PosConfig } from './config.ts';
import type { DeviceStore, ListAnswer, StoreProblems } from '../../common/device-store.ts';
import type { PosState } from './state.ts';

/** What the window offers the POS; the browser's window fits, tests pass a small stand-in. */
export type PosWindow = {
  AndroidBridge?: AndroidBridge;
  innerWidth: number;
  confirm(message: string): boolean;
  alert(message: string): void;
  close(): void;
  readonly closed: boolean;
  location: PageLocation & { reload(): void };
};

export type PosDeps = BrowserDeps<PosWindow> & {
  /** The default catalog shipped with the page (its JSON list), or null when it cannot be had. */
  loadDefaultCatalog: () => Promise<unknown>;
  /** Puts the focus on an element by id, when it exists. */
  focus: (id: string) => void;
  /** A random UUID (the key each sale carries from the device that rang it up). */
  randomUUID: () => string;
  /** A named moment in the page's performance timeline (start-up figures). */
  mark: (name: string) => void;
  /** The device store: the product list lives here (the small keys come through `storage`). */
  device: DeviceStore;
  /** What the device refused to keep, shown in the till's header. */
  problems: StoreProblems;
  /** Hands the page back for a moment between slices of long work (a new product list). */
  pause: () => Promise<void>;
  /** The product list as asked of the device store before the bundle ran: given once, then undefined. */
  firstListAnswer?: () => Promise<ListAnswer> | undefined;
};

export type PosView = {
  render: (app: PosApp) => TemplateResult;
  /** Opening action, run each time the view is opened; a failure is logged, the view stays. */
  open?: (app: PosApp) => void | Promise<void>;
};

export type PosApp = PageKernel<PosState, PosDeps> & {
  config: PosConfig;
  views: Map<string, PosView>;
  /** Dialogs and sheets drawn above the views, in order. */
  overlays: Array<(app: PosApp) => TemplateResult | null>;
  /** Steps run by the start-up after the menu opens (keyboard shortcuts, closing dialogs). */
  startHooks: Array<(app: PosApp) => void>;
  /** Steps run each time a backend check settles which backend the page talks to. */
  backendHooks: Array<(app: PosApp) => void>;
  /** Numbers of the latest run of each repeatable background job; an older run's result is dropped. */
  runs: { backend: number; data: number; summary: number };
  addView(key: string, view: PosView): void;
};

export function createPosApp(state: PosState, config: PosConfig, deps: PosDeps, draw: (app: PosApp) => void = () => {}): PosApp {
  const views = new Map<string, PosView>();
  const app: PosApp = Object.assign(createKernel(state, deps, () => draw(app)), {
    config,
    views,
    overlays: [],
    startHooks: [],
    backendHooks: [],
    runs: { backend: 0, data: 0, summary: 0 },
    addView(key: string, view: PosView) {
      views.set(key, view);
    },
  });
  return app;
}
