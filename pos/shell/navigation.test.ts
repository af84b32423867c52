/*
 * Runs the menu, exit and clock functions against a test app whose window, timers, focus and log
 * are recorded instead of real. Each case sets up the app, calls the function directly and reads
 * back the state or the recordings. Timers run only when a test fires them, so the moment before a
 * delay can be checked too.
 */
import { html } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { initClockAndDate } from './clock.ts';
import { handleExit, switchMenu, toggleMobileDrawer } from './navigation.ts';
import { testApp } from '../test-support.ts';

/**
 * One view per path through switchMenu: an opening action that succeeds, one whose promise
 * rejects, and a cashier view with none.
 */
function appWithViews(width = 1280) {
  const app = testApp({ width });
  const opened: string[] = [];
  app.addView('dashboard', { render: () => html``, open: () => void opened.push('dashboard') });
  app.addView('stock', { render: () => html``, open: () => Promise.reject(new Error('server mati')) });
  app.addView('pos-cashier', { render: () => html`` });
  return { app, opened };
}

describe('menus', () => {
  it('opens a view, runs its opening action and closes the drawer', () => {
    const { app, opened } = appWithViews();
    toggleMobileDrawer(app);
    expect(app.state.ui.drawerOpen).toBe(true);
    switchMenu(app, 'dashboard');
    expect(app.state).toMatchObject({ activeMenu: 'dashboard', ui: { drawerOpen: false, cashierMode: false } });
    expect(opened).toEqual(['dashboard']);
  });

  it('logs an opening action that fails and keeps the view', async () => {
    const { app } = appWithViews();
    switchMenu(app, 'stock');
    // The rejection is handled in a microtask, so one zero-delay timer is enough for the log line
    // to exist before it is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(app.state.activeMenu).toBe('stock');
    expect(app.logs).toContainEqual(expect.stringContaining('server mati'));
  });

  // 850 and 851 pin the boundary: focus needs a width strictly above 850.
  it.each([
    [1280, ['pos-barcode-input']],
    [851, ['pos-barcode-input']],
    [850, []],
    [390, []],
  ])('the cashier view in a window %i px wide focuses %j after 100 ms', (width, focused) => {
    const { app } = appWithViews(width);
    switchMenu(app, 'pos-cashier');
    expect(app.state.ui.cashierMode).toBe(true);
    expect(app.focused).toEqual([]);
    // The timer is set at phone widths as well, since the width is read only when it fires.
    expect(app.timers.map((t) => t.ms)).toEqual([100]);
    app.fireTimeouts();
    expect(app.focused).toEqual(focused);
    switchMenu(app, 'dashboard');
    expect(app.state.ui.cashierMode).toBe(false);
  });

  it('"refresh" reloads and changes nothing else', () => {
    const { app } = appWithViews();
    switchMenu(app, 'dashboard');
    switchMenu(app, 'refresh');
    expect(app.win.reloads).toBe(1);
    expect(app.state.activeMenu).toBe('dashboard');
  });
});

describe('exit', () => {
  // Columns after the name: the confirm answer, whether the window refuses to close, then the
  // expected closed and exited flags.
  it.each([
    ['answered no', false, true, false, false],
    ['answered yes, the window closes', true, false, true, false],
    ['answered yes, the window stays open', true, true, false, true],
  ])('%s', (_, answer, stayOpen, closed, exited) => {
    const { app } = appWithViews();
    app.win.confirmAnswer = answer;
    app.win.stayOpen = stayOpen;
    handleExit(app);
    expect(app.win.closed).toBe(closed);
    expect(app.state.ui.exited).toBe(exited);
  });
});

describe('header clock', () => {
  it('ticks at once and then every second', () => {
    const app = testApp({ now: new Date('2026-01-04T21:05:09+07:00') });
    const intervals: number[] = [];
    // The callback is never run, so the clock text checked below can only come from the immediate
    // first tick.
    app.deps.setInterval = (fn, ms) => (intervals.push(ms), setTimeout(() => {}, 0));
    initClockAndDate(app);
    expect(app.state.ui.clockText).toBe('MINGGU, 04 JANUARI 2026 - 21:05:09');
    expect(intervals).toEqual([1000]);
  });
});
