// The skeleton every page is built on: its state, what it touches outside (the browser record),
// the registries its modules plug controls and named operations into, the log and the redraw.
// Nothing in here touches the DOM; each page's main.ts supplies the drawing and binds the listener.
import { coalesced } from './render.ts';

/** Runs a control: the element carrying the data attribute and the event that reached it. */
export type ControlHandler = (element: HTMLElement, event: Event) => void;

/**
 * A named operation. Callers on window may pass anything, so each operation checks its own
 * arguments; declared as a method so operations with typed parameters can be registered.
 */
export type Operation = { call(...args: unknown[]): unknown }['call'];

/** The attribute a control names its handler in: data-action (click), data-input, data-change, data-enter. */
export type ControlKind = 'action' | 'input' | 'change' | 'enter';

export type ControlRegistries = {
  actions: Map<string, ControlHandler>;
  inputs: Map<string, ControlHandler>;
  changes: Map<string, ControlHandler>;
  /** Enter pressed in a field (outside a composition). */
  enters: Map<string, ControlHandler>;
};

export type PageKernel<State, Deps extends { log: (line: string) => void }> = ControlRegistries & {
  state: State;
  deps: Deps;
  /** The operations put on `window` under their names. */
  operations: Record<string, Operation>;
  /** Redraws the screen from the state; many calls in one turn draw once. */
  render: () => void;
  /** A diagnostic line, tagged like "[Koneksi] ...". */
  log: (tag: string, text: string) => void;
  addAction(name: string, handler: ControlHandler): void;
  addInput(name: string, handler: ControlHandler): void;
  addChange(name: string, handler: ControlHandler): void;
  addEnter(name: string, handler: ControlHandler): void;
  /** A named operation on `window`, also a click control that calls it without arguments. */
  addCommand(name: string, operation: Operation): void;
  expose(name: string, operation: Operation): void;
  hasAction(name: string): boolean;
};

/** A name registered twice is a wiring mistake: two modules would fight over one control. */
function claim<T>(registry: Map<string, T>, what: string, name: string, value: T): void {
  if (registry.has(name)) throw new Error(`${what} "${name}" sudah terdaftar; pilih nama lain atau hapus pendaftaran ganda.`);
  registry.set(name, value);
}

export function createKernel<State, Deps extends { log: (line: string) => void }>(state: State, deps: Deps, draw: () => void): PageKernel<State, Deps> {
  const exposed = new Map<string, Operation>();
  const kernel: PageKernel<State, Deps> = {
    state,
    deps,
    actions: new Map(),
    inputs: new Map(),
    changes: new Map(),
    enters: new Map(),
    operations: {},
    render: coalesced(draw),
    log(tag, text) {
      deps.log(`[${tag}] ${text}`);
    },
    addAction(name, handler) {
      claim(kernel.actions, 'Aksi', name, handler);
    },
    addInput(name, handler) {
      claim(kernel.inputs, 'Isian', name, handler);
    },
    addChange(name, handler) {
      claim(kernel.changes, 'Perubahan', name, handler);
    },
    addEnter(name, handler) {
      claim(kernel.enters, 'Enter', name, handler);
    },
    addCommand(name, operation) {
      kernel.expose(name, operation);
      kernel.addAction(name, () => void operation());
    },
    expose(name, operation) {
      claim(exposed, 'Operasi', name, operation);
      kernel.operations[name] = operation;
    },
    hasAction(name) {
      return kernel.actions.has(name);
    },
  };
  return kernel;
}
