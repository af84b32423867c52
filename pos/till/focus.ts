// Where the till puts the keyboard. Only the newest focus request counts, and none once the
// cashier has put the focus somewhere themselves.
import type { TillDocument } from './till-page.ts';

export type TillFocus = {
  /** Focuses now and again after the coalesced redraw, for a field the redraw brings. */
  focus(id: string, select?: boolean): void;
  /** Focuses now only: for a key whose character must land in the field it moves to. */
  focusNow(id: string, select: boolean): void;
  /** Focuses and selects all its text even when already there: the text is known to be wrong. */
  selectAll(id: string): void;
};

export function createTillFocus(doc: TillDocument): TillFocus {
  let focusRequest = 0;
  let focusingOurselves = false;
  doc.addEventListener('focusin', () => {
    if (!focusingOurselves) focusRequest++;
  });
  const focusNow = (id: string, select: boolean) => {
    const el = doc.getElementById(id) as (HTMLElement & { select?: () => void }) | null;
    // Already there: selecting again would swallow what the cashier has typed since.
    if (!el || doc.activeElement === el) return;
    focusingOurselves = true;
    try {
      el.focus();
      if (select) el.select?.();
    } finally {
      focusingOurselves = false;
    }
  };
  const focus = (id: string, select = false) => {
    const request = ++focusRequest;
    // At once when the field is already there, so the very next keystroke lands in it.
    focusNow(id, select);
    // Two microtask hops land after the coalesced redraw, and still before the next keystroke.
    void Promise.resolve().then(() =>
      queueMicrotask(() => {
        if (request === focusRequest) focusNow(id, select);
      }),
    );
  };
  const selectAll = (id: string) => {
    focus(id, true);
    const el = doc.getElementById(id) as (HTMLElement & { select?: () => void }) | null;
    if (el && doc.activeElement === el) el.select?.();
  };
  return { focus, focusNow, selectAll };
}
