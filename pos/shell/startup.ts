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
