// Wiring only: the real browser pieces, the modules plugged in, the operations on window.
import { render } from 'lit-html';
import { bundledDetectorLoader, type ReaderWindow } from '../common/barcode-reader.ts';
import { playTones, type Tone } from '../common/tones.ts';
import { browserDeps } from '../common/page/browser.ts';
import { createShopApp, type ShopDeps, type ShopWindow } from './app.ts';
import { installAdmin } from './admin.ts';
import { installCart } from './cart.ts';
import { installCatalog, readEmbeddedFirstPage } from './catalog.ts';
import { createBelanjaConfig, embeddedPageSettings, SHOP_KEYS } from './config.ts';
import { installConnection } from './connection.ts';
import { installHistory } from './history.ts';
import { installDelivery } from './delivery.ts';
import { installTracking } from './tracking.ts';
import { pageView } from './layout.ts';
import { installOrder } from './order.ts';
import { installProfile } from './profile.ts';
import { installPromotions } from './promotions.ts';
import { installScanner, type Detector, type ScannerPlatform } from './scanner.ts';
import { bindControls, heldDrawing, startShop } from './startup.ts';
import { createState } from './state.ts';
import { openShopDevice } from './device.ts';
import { removeKey } from '../common/storage.ts';
import { SHOP_FIRST_PAGE_ELEMENT } from '../common/store-pc-contract.ts';

const root = document.getElementById('app') ?? document.body;

let audio: AudioContext | null = null;
function tone(notes: Tone[]): void {
  try {
    const Ctx = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctx) return;
    audio ??= new Ctx();
    playTones(audio, notes);
  } catch {
    // A device without a tone generator stays silent.
  }
}

const loadBundledReader = bundledDetectorLoader(window as unknown as ReaderWindow);

type NativeDetector = { new (options: { formats: string[] }): Detector; getSupportedFormats?: () => Promise<string[]> };

/** The platform's barcode detection where it exists, else the bundled one with its engine from our own assets. */
async function createDetector(formats: string[]): Promise<Detector | null> {
  const native = (window as unknown as { BarcodeDetector?: NativeDetector }).BarcodeDetector;
  if (native) {
    const supported = (await native.getSupportedFormats?.()) ?? formats;
    return new native({ formats: formats.filter((f) => supported.includes(f)) });
  }
  // Our own reader, loaded with its engine when the first scan starts; none when it cannot load,
  // and the scanner offers typing only.
  const Reader = await loadBundledReader();
  return Reader ? new Reader({ formats }) : null;
}

function scannerPlatform(): ScannerPlatform {
  const media = navigator.mediaDevices;
  return {
    ...(media && typeof media.getUserMedia === 'function' ? { getUserMedia: (c: MediaStreamConstraints) => media.getUserMedia(c) } : {}),
    createDetector,
    requestFrame: (fn) => requestAnimationFrame(fn),
    cancelFrame: (id) => cancelAnimationFrame(id),
    ...(typeof navigator.vibrate === 'function' ? { vibrate: (ms: number) => void navigator.vibrate(ms) } : {}),
    highlight: (id) => {
      const card = document.getElementById(id);
      if (!card) return false;
      card.scrollIntoView({ behavior: 'smooth', block: 'center' });
      card.classList.add('pulse');
      setTimeout(() => card.classList.remove('pulse'), 2500);
      return true;
    },
  };
}

// Assigned by the settings script the server puts before this bundle.
const pageSettings = (window as unknown as { LORVA_SETTINGS?: unknown }).LORVA_SETTINGS ?? embeddedPageSettings(document);
const config = createBelanjaConfig(pageSettings, window.location, window.localStorage);
// Admin mode lasts as long as the PIN in memory: a reload starts as a customer. The marker an
// older page left on the device no longer opens anything and is removed.
const state = createState(config.pcUrl, false);
removeKey(window.localStorage, SHOP_KEYS.isAdmin);
// The store PC sends the logo inside the page; the drawn header reuses it rather than asking again.
state.ui.logo = root.querySelector('img.logo')?.getAttribute('src') || state.ui.logo;
// There at once, as before the device store was opened first; the operations follow it.
Object.assign(window, { BELANJA_CONFIG: config, state });

// The device store opens beside the first drawing: the cart is drawn from localStorage's copy at
// once, and the store's view is brought in when it is open (see startShop).
function start(): void {
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel('lorva-belanja-storage') : undefined;
  const device = openShopDevice({
    indexedDB: window.indexedDB,
    localStorage: window.localStorage,
    storageManager: navigator.storage,
    ...(channel ? { channel } : {}),
    log: (line) => console.info(line),
  });
  const deps: ShopDeps = {
    ...browserDeps<ShopWindow>(window),
    storage: device.storage,
    focus: (id, select) => {
      const el = document.getElementById(id);
      el?.focus();
      if (select && el instanceof HTMLInputElement) el.select();
    },
    scrollTo: (id) => {
      if (id === undefined) window.scrollTo({ top: 0, behavior: 'smooth' });
      else document.getElementById(id)?.scrollIntoView({ behavior: 'smooth', block: 'start' });
    },
    tone,
    randomUUID: () => crypto.randomUUID(),
    whenStorageOpen: () => device.opened,
  };

  // The static header in the HTML shows until the first drawing replaces it.
  let drawn = false;
  const drawing = heldDrawing(() => {
    if (!drawn) root.replaceChildren();
    drawn = true;
    render(pageView(app), root);
  });
  const app = createShopApp(state, config, deps, drawing.draw);

  installConnection(app);
  installCatalog(app);
  installCart(app);
  installOrder(app);
  installHistory(app);
  installDelivery(app);
  installTracking(app);
  installPromotions(app);
  installProfile(app);
  installAdmin(app);
  installScanner(app, scannerPlatform());
  device.problems.showWith((line) => {
    state.ui.storeProblem = line;
    app.render();
  });

  Object.assign(window, app.operations, { BELANJA_CONFIG: config, state, shopApp: app });
  bindControls(app, root);

  // The bundle runs deferred, with the page parsed: start at once rather than after every picture
  // (the banner alone is a third of a megabyte) has loaded. The store PC that served the page
  // put its first products inside it.
  const firstPage = readEmbeddedFirstPage(document.getElementById(SHOP_FIRST_PAGE_ELEMENT)?.textContent);
  void startShop(app, drawing.open, firstPage);
}

try {
  start();
} catch (error) {
  console.info(`[Belanja] Start gagal: ${String(error)}`);
}
