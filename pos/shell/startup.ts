// The order the POS starts in. The product list comes from the device before any request,
// and the backend check runs on in the background while the dashboard is already usable.
import { describeError } from '../../common/text.ts';
import type { PosApp } from './app.ts';
import { initClockAndDate } from './clock.ts';
import { initData } from './data.ts';
import { setupNavigation, switchMenu } from './navigation.ts';

export function initApp(app: PosApp, root: EventTarget): Promise<void> {
  initClockAndDate(app);
  setupNavigation(app, root);
  const data = initData(app).catch((error) => app.log('POS', `Start data gagal: ${describeError(error)}`));
  for (const hook of app.startHooks) {
    try {
      hook(app);
    } catch (error) {
      app.log('POS', `Langkah start gagal: ${describeError(error)}`);
    }
  }
  switchMenu(app, 'dashboard');
  return data;
}

/** Longest the first draw waits for the device's product list (a device store that hangs). */
export const FIRST_DRAW_WAIT_MS = 300;

/**
 * The page's draw, held back until the first product list is in place: the page is then laid
 * out once, with the list, instead of once empty and again full while the list is being read
 * (which also kept the device store's answer waiting). After `waitMs` without a list (none on
 * the device, no catalog) it draws what there is.
 */
export function holdFirstDraw(draw: () => void, listIn: () => boolean, setTimer: (run: () => void, ms: number) => unknown, waitMs = FIRST_DRAW_WAIT_MS): () => void {
  let held = true;
  setTimer(() => {
    if (!held) return;
    held = false;
    draw();
  }, waitMs);
  return () => {
    if (held && !listIn()) return;
    held = false;
    draw();
  };
}
