// The shop application object: state, configuration, the outside world it touches (network,
// storage, clock, timers, window) and the registries of controls and named operations.
// Nothing here touches the DOM; main.ts supplies the drawing.
import type { AndroidBridge } from '../common/bridge.ts';
import type { Tone } from '../common/tones.ts';
import type { BelanjaConfig } from './config.ts';
import type { ShopState } from './state.ts';
import type { KeyValueStore } from '../common/storage.ts';
import { coalesced } from '../common/render-queue.ts';

type Timer = ReturnType<typeof setTimeout>;

export type ShopWindow = {
  AndroidBridge?: AndroidBridge;
  alert(message: string): void;
  confirm(message: string): boolean;
  navigator?: { userAgent?: string; vibrate?: (ms: number) => boolean };
};

export type ShopDeps = {
  fetch: typeof fetch;
  storage: KeyValueStore;
  now: () => number;
  setTimeout: (fn: () => void, ms: number) => Timer;
  clearTimeout: (timer: Timer) => void;
  setInterval: (fn: () => void, ms: number) => Timer;
  clearInterval: (timer: Timer) => void;
  win: ShopWindow;
  log: (line: string) => void;
  /** Puts the focus on an element by id, when it exists. */
  focus: (id: string) => void;
  /** Scrolls smoothly: to the top (no id), or to an element's start. */
  scrollTo: (id?: string) => void;
  /** Plays a short tone sequence; silent where the device has no tone generator. */
  tone: (notes: Tone[]) => void;
};

/** Runs a control's action: the element carrying data-action and the event that reached it. */
export type ActionHandler = (element: HTMLElement, event: Event) => void;
export type Operation = { call(...args: unknown[]): unknown }['call'];

export type ShopApp = {
  state: ShopState;
  config: BelanjaConfig;
  deps: ShopDeps;
  actions: Map<string, ActionHandler>;
  inputActions: Map<string, ActionHandler>;
  changeActions: Map<string, ActionHandler>;
  operations: Record<string, Operation>;
  /** Repeating timer of the promotion slider, or null. */
  promoTimer: Timer | null;
  render: () => void;
  log: (tag: string, text: string) => void;
  addAction(name: string, handler: ActionHandler): void;
  addInput(name: string, handler: ActionHandler): void;
  addChange(name: string, handler: ActionHandler): void;
  /** A named operation on `window`, also a click control without arguments. */
  addCommand(name: string, operation: Operation): void;
  expose(name: string, operation: Operation): void;
};

export function createShopApp(state: ShopState, config: BelanjaConfig, deps: ShopDeps, draw: (app: ShopApp) => void = () => {}): ShopApp {
  const app: ShopApp = {
    state,
    config,
    deps,
    actions: new Map(),
    inputActions: new Map(),
    changeActions: new Map(),
    operations: {},
    promoTimer: null,
    render: coalesced(() => draw(app)),
    log(tag, text) {
      deps.log(`[${tag}] ${text}`);
    },
    addAction(name, handler) {
      app.actions.set(name, handler);
    },
    addInput(name, handler) {
      app.inputActions.set(name, handler);
    },
    addChange(name, handler) {
      app.changeActions.set(name, handler);
    },
    addCommand(name, operation) {
      app.operations[name] = operation;
      app.actions.set(name, () => void operation());
    },
    expose(name, operation) {
      app.operations[name] = operation;
    },
  };
  return app;
}

/** Text of a data-* attribute of the control, "" when absent. */
export function dataOf(element: HTMLElement, name: string): string {
  return element.dataset[name] ?? '';
}

/** The value of a field control. */
export function valueOf(element: HTMLElement): string {
  return 'value' in element ? String((element as HTMLInputElement).value) : '';
}
