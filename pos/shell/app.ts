// The POS application object: state, configuration, the outside world it touches (network,
// storage, clock, timers, window), and the registries the modules plug their views, controls
// and named operations into. Nothing in here touches the DOM; main.ts supplies the drawing.
import type { TemplateResult } from 'lit-html';
import type { AndroidBridge } from '../../common/bridge.ts';
import type { KeyValueStore } from '../../common/storage.ts';
import type { PageLocation, PosConfig } from './config.ts';
import type { PosState } from './state.ts';
import { coalesced } from '../../common/render-queue.ts';

type Timer = ReturnType<typeof setTimeout>;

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

export type PosDeps = {
  fetch: typeof fetch;
  storage: KeyValueStore;
  now: () => Date;
  setTimeout: (fn: () => void, ms: number) => Timer;
  clearTimeout: (timer: Timer) => void;
  setInterval: (fn: () => void, ms: number) => Timer;
  win: PosWindow;
  /** Diagnostic log; lines start with a bracketed tag such as "[Koneksi]". */
  log: (line: string) => void;
  /** The default catalog shipped with the page (its JSON list), or null when it cannot be had. */
  loadDefaultCatalog: () => Promise<unknown>;
  /** Puts the focus on an element by id, when it exists. */
  focus: (id: string) => void;
  /** A named moment in the page's performance timeline (start-up figures). */
  mark: (name: string) => void;
};

export type PosView = {
  render: (app: PosApp) => TemplateResult;
  /** Opening action, run each time the view is opened; a failure is logged, the view stays. */
  open?: (app: PosApp) => void | Promise<void>;
};

/** Runs a control's action: the element carrying data-action and the event that reached it. */
export type ActionHandler = (element: HTMLElement, event: Event) => void;

/**
 * A named operation. Callers on window may pass anything, so each operation checks its own
 * arguments; declared as a method so operations with typed parameters can be registered.
 */
export type Operation = { call(...args: unknown[]): unknown }['call'];

export type PosApp = {
  state: PosState;
  config: PosConfig;
  deps: PosDeps;
  views: Map<string, PosView>;
  /** Click controls: data-action="name". */
  actions: Map<string, ActionHandler>;
  /** Field controls: data-input="name" (each keystroke) and data-change="name". */
  inputActions: Map<string, ActionHandler>;
  changeActions: Map<string, ActionHandler>;
  /** The operations put on `window` under their names. */
  operations: Record<string, Operation>;
  /** Dialogs and sheets drawn above the views, in order. */
  overlays: Array<(app: PosApp) => TemplateResult | null>;
  /** Steps run by the start-up after the menu opens (keyboard shortcuts, closing dialogs). */
  startHooks: Array<(app: PosApp) => void>;
  /** Steps run each time a backend check settles which backend the page talks to. */
  backendHooks: Array<(app: PosApp) => void>;
  /** Numbers of the latest run of each repeatable background job; an older run's result is dropped. */
  runs: { backend: number; data: number; summary: number };
  /** Redraws the screens from the state (coalesced). */
  render: () => void;
  log: (tag: string, text: string) => void;
  addView(key: string, view: PosView): void;
  addAction(name: string, handler: ActionHandler): void;
  /** A named operation on `window`, also usable as a click control without arguments. */
  addCommand(name: string, operation: Operation): void;
  expose(name: string, operation: Operation): void;
  hasAction(name: string): boolean;
};

export function createPosApp(state: PosState, config: PosConfig, deps: PosDeps, draw: (app: PosApp) => void = () => {}): PosApp {
  const app: PosApp = {
    state,
    config,
    deps,
    views: new Map(),
    actions: new Map(),
    inputActions: new Map(),
    changeActions: new Map(),
    operations: {},
    overlays: [],
    startHooks: [],
    backendHooks: [],
    runs: { backend: 0, data: 0, summary: 0 },
    render: coalesced(() => draw(app)),
    log(tag, text) {
      deps.log(`[${tag}] ${text}`);
    },
    addView(key, view) {
      app.views.set(key, view);
    },
    addAction(name, handler) {
      app.actions.set(name, handler);
    },
    addCommand(name, operation) {
      app.expose(name, operation);
      app.actions.set(name, () => void operation());
    },
    expose(name, operation) {
      app.operations[name] = operation;
    },
    hasAction(name) {
      return app.actions.has(name);
    },
  };
  return app;
}
