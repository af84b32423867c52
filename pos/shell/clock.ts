// The header clock: one tick at once, then one a second.
import { headerClock } from '../../common/dates.ts';
import type { PosApp } from './app.ts';

const started = new WeakSet<PosApp>();

export function tickClock(app: PosApp): void {
  app.state.ui.clockText = headerClock(new Date(app.deps.now()));
  app.render();
}

export function initClockAndDate(app: PosApp): void {
  tickClock(app);
  // A second start would tick twice a second; the one timer lives as long as the page.
  if (started.has(app)) return;
  started.add(app);
  app.deps.setInterval(() => tickClock(app), 1000);
}
