// The one delegated listener of a page: a click on an element with data-action, an edit of a
// field with data-input / data-change, or Enter in a field with data-enter runs the handler
// registered under that name. "name:part" runs "name" and hands it the part (which field of a
// form an edit is for). Disabled controls do nothing; binding the same root twice is harmless.
import type { ControlHandler, ControlKind, ControlRegistries } from './kernel.ts';

const bound = new WeakSet<EventTarget>();

function split(element: HTMLElement, kind: ControlKind): [string, string] {
  const text = element.dataset[kind] ?? '';
  const colon = text.indexOf(':');
  return colon < 0 ? [text, ''] : [text.slice(0, colon), text.slice(colon + 1)];
}

/** The part after "name:" in the control's attribute of that kind, "" when there is none. */
export function partOf(element: HTMLElement, kind: ControlKind): string {
  return split(element, kind)[1];
}

/** Text of a data-* attribute of the control, "" when absent. */
export function dataOf(element: HTMLElement, name: string): string {
  return element.dataset[name] ?? '';
}

/** The value of a field control, "" for an element without one. */
export function valueOf(element: HTMLElement): string {
  return 'value' in element && typeof element.value === 'string' ? element.value : '';
}

/** `failed` hears of a handler that threw, so one broken control never stops the others. */
export function bindControls(root: EventTarget, registries: ControlRegistries, failed: (name: string, error: unknown) => void): void {
  if (bound.has(root)) return;
  bound.add(root);
  const dispatch = (event: Event, kind: ControlKind, registry: Map<string, ControlHandler>) => {
    const start = event.target as Element | null;
    if (!start || typeof start.closest !== 'function') return;
    const element = start.closest<HTMLElement>(`[data-${kind}]`);
    if (!element || element.matches(':disabled, [aria-disabled="true"]')) return;
    const [name] = split(element, kind);
    const handler = registry.get(name);
    if (!handler) return;
    // A link that only carries an action must not jump to the top; Enter must not submit a form.
    if (kind === 'action' && element.tagName === 'A' && element.getAttribute('href') === '#') event.preventDefault();
    if (kind === 'enter') event.preventDefault();
    try {
      handler(element, event);
    } catch (error) {
      failed(name, error);
    }
  };
  root.addEventListener('click', (event) => dispatch(event, 'action', registries.actions));
  root.addEventListener('input', (event) => dispatch(event, 'input', registries.inputs));
  root.addEventListener('change', (event) => dispatch(event, 'change', registries.changes));
  root.addEventListener('keydown', (event) => {
    const key = event as KeyboardEvent;
    if (key.key !== 'Enter' || key.isComposing) return;
    dispatch(event, 'enter', registries.enters);
  });
}
