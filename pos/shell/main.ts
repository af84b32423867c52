// Wiring only: the real browser pieces, the modules plugged in, the operations on window.
import { render } from 'lit-html';
import { browserDeps, pauseForPage, WORK_SLICE_MS } from '../../common/page/browser.ts';
import { createPosApp, type PosApp, type PosDeps, type PosWindow } from './app.ts';
import { createPosConfig } from './config.ts';
import { openPosDevice } from './device.ts';
import { EARLY_START } from './device-names.ts';
import type { DeviceStore, ListAnswer } from '../../common/device-store.ts';
import { installConnection } from './connection.ts';
import { installDashboard } from './dashboard.ts';
import { installData, PRODUCTS_READY_MARK } from './data.ts';
import { appView, WINDOW_TITLE } from './layout.ts';
import { installMenus } from './menus.ts';
import { installNavigation, setupNavigation } from './navigation.ts';
import { initClockAndDate } from './clock.ts';
import { holdFirstDraw, initApp } from './startup.ts';
import { createState } from './state.ts';
import { installTill } from '../till/till-page.ts';
import { installStock } from '../back-office/stock-view.ts';
import { installReports } from '../back-office/reports-view.ts';
import { saveResponse } from '../../common/page/download.ts';
import { installReceiving } from '../back-office/receiving-view.ts';
import { installStockCount } from '../back-office/stock-count-view.ts';
import { installSlip } from '../back-office/slip-view.ts';
import { installServerSettings } from '../back-office/server-settings-view.ts';
import { installOrders } from '../back-office/orders-view.ts';
import { randomUuid } from '../../common/random-uuid.ts';
import { keepPageOffline } from '../offline/register.ts';
import { browserScannerPorts, installCameraScanner } from '../till/camera-scanner.ts';

const root = document.getElementById('app') ?? document.body;

// The catalog sits beside the bundle's folder, wherever the page was opened from (the web host,
// /vestrel/, the store PC server, or files inside the Android app). The bundle is loaded as a
// plain deferred script, since a module script does not run from a local file.
const bundleUrl = document.currentScript instanceof HTMLScriptElement ? document.currentScript.src : window.location.href;

async function loadDefaultCatalog(): Promise<unknown> {
  const response = await fetch(new URL('../data/default-products.json', bundleUrl));
  if (!response.ok) throw new Error(`katalog bawaan: HTTP ${response.status}`);
  return response.json();
}

const state = createState();
// Assigned by the settings script the server puts before this bundle; checked by createPosConfig.
const pageSettings = (window as unknown as { LORVA_SETTINGS?: unknown }).LORVA_SETTINGS;
const config = createPosConfig(pageSettings, window.location, window.localStorage);
// There at once, as before the device store was opened first; the operations follow it.
Object.assign(window, { POS_CONFIG: config, state });

/** What the early start script left: both promises, or nothing when it did not run (or ran oddly). */
function earlyStart(): { store: Promise<DeviceStore>; products: Promise<ListAnswer> } | null {
  const left = (window as unknown as Record<string, unknown>)[EARLY_START] as { store?: unknown; products?: unknown } | undefined;
  return left && left.store instanceof Promise && left.products instanceof Promise ? { store: left.store, products: left.products } : null;
}

// Once the first list is on screen (or the start has run its course without one): the worker's
// check of the start files waits for it, so its requests never compete with the start.
let started: () => void = () => {};
const startDone = new Promise<void>((resolve) => (started = resolve));

async function start(): Promise<void> {
  const early = earlyStart();
  let firstList = early?.products;
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel('lorva-pos-storage') : undefined;
  const device = await openPosDevice({
    indexedDB: window.indexedDB,
    localStorage: window.localStorage,
    storageManager: navigator.storage,
    ...(channel ? { channel } : {}),
    ...(early ? { opening: early.store } : {}),
    log: (line) => console.info(line),
  });
  // Until the first list is in place there is nothing on screen to keep moving: long work then
  // only lets input and other tasks through, and does not wait for frames to be drawn.
  const scheduling = window as unknown as Parameters<typeof pauseForPage>[0];
  const betweenFrames = pauseForPage(scheduling);
  const betweenTasks = pauseForPage(scheduling, undefined, WORK_SLICE_MS, Number.POSITIVE_INFINITY);
  const pause = () => (state.products.length === 0 ? betweenTasks() : betweenFrames());
  const deps: PosDeps = {
    ...browserDeps(window as unknown as PosWindow & Window),
    storage: device.storage,
    device: device.store,
    problems: device.problems,
    pause,
    loadDefaultCatalog,
    focus: (id) => document.getElementById(id)?.focus(),
    mark: (name) => {
      performance.mark(name);
      if (name === PRODUCTS_READY_MARK) started();
    },
    randomUUID: () => randomUuid(window.crypto),
    firstListAnswer: () => {
      const answer = firstList;
      firstList = undefined;
      return answer;
    },
  };

  const draw = holdFirstDraw(() => render(appView(app), root), () => state.products.length > 0, (run, ms) => window.setTimeout(run, ms));
  const app: PosApp = createPosApp(state, config, deps, draw);

  // Each module plugs in its views, controls and named operations.
  installNavigation(app);
  installConnection(app);
  installData(app);
  installDashboard(app);
  installMenus(app);
  installTill(app, document, () => window.print(), window);
  installStock(app);
  installReceiving(app);
  installStockCount(app);
  installSlip(app, () => window.print());
  installReports(app, () => window.print(), (response, name) => saveResponse(response, name, document, URL));
  installServerSettings(app);
  installOrders(app);
  installCameraScanner(app, browserScannerPorts(window));

  const phone = window.matchMedia('(max-width: 850px)');
  state.ui.wide = !phone.matches;
  phone.addEventListener('change', () => {
    state.ui.wide = !phone.matches;
    if (state.ui.wide) state.ui.drawerOpen = false;
    app.render();
  });

  app.expose('initApp', () => initApp(app, root));
  app.expose('initClockAndDate', () => initClockAndDate(app));
  app.expose('setupNavigation', () => setupNavigation(app, root));
  Object.assign(window, app.operations, { POS_CONFIG: config, state, posApp: app });

  document.title = WINDOW_TITLE;
  void initApp(app, root).finally(started);
}

// The device store opens first: the kept sales must be read before the till starts.
void start().catch((error) => {
  started();
  console.info(`[POS] Start gagal: ${String(error)}`);
});

// Offline start: the worker keeps the page, its bundle and the catalog (never backend answers).
if ('serviceWorker' in navigator && (location.protocol === 'https:' || location.protocol === 'http:')) {
  // Settles once the worker has checked the start files for a newer version (how many it stored).
  const startFilesChecked = keepPageOffline(navigator.serviceWorker, window.location.href, startDone, (line) => console.info(line));
  Object.assign(window, { startFilesChecked });
}
