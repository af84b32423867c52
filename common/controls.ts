// The one delegated listener of a page: a click on an element with data-action, or an edit of a
// field with data-input / data-change, runs the handler registered under that name. Disabled
// controls do nothing; binding the same root twice is harmless.

export type ControlHandler = (element: HTMLElement, event: Event) => void;

export type ControlRegistries = {
  actions: Map<string, ControlHandler>;
  inputActions: Map<string, ControlHandler>;
  changeActions: Map<string, ControlHandler>;
};

const bound = new WeakSet<EventTarget>();

/** `failed` hears of a handler that threw, so one broken control never stops the others. */
export function bindControls(root: EventTarget, registries: ControlRegistries, failed: (name: string, error: unknown) => void): void {
  if (bound.has(root)) return;
  bound.add(root);
  const dispatch = (event: Event, attribute: 'action' | 'input' | 'change', registry: Map<string, ControlHandler>) => {
    const start = event.target as Element | null;
    if (!start || typeof start.closest !== 'function') return;
    const element = start.closest<HTMLElement>(`[data-${attribute}]`);
    if (!element || element.matches(':disabled, [aria-disabled="true"]')) return;
    const name = element.dataset[attribute] ?? '';
    const handler = registry.get(name);
    if (!handler) return;
    if (attribute === 'action' && element.tagName === 'A' && element.getAttribute('href') === '#') event.preventDefault();
    try {
      handler(element, event);
    } catch (error) {
      failed(name, error);
    }
  };
  root.addEventListener('click', (event) => dispatch(event, 'action', registries.actions));
  root.addEventListener('input', (event) => dispatch(event, 'input', registries.inputActions));
  root.addEventListener('change', (event) => dispatch(event, 'change', registries.changeActions));
}
