// The shop's barcode scanner: the camera picture with one detection per displayed frame, a
// torch and camera switch, and a typed code as the way out. A hit puts the code in the search
// and points at the product found.
import { describeError } from '../common/text.ts';
import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { BARCODE_FORMATS } from '../common/barcode-reader.ts';
import { bridgeToast, bridgeVibrate } from '../common/bridge.ts';
import { formatRupiahShop } from '../common/money.ts';
import type { ShopProduct } from '../common/records.ts';
import type { ShopApp } from './app.ts';
import { valueOf } from '../common/page/listener.ts';
import { playChime } from './sounds.ts';
import { SCANNER_READY_TEXT as READY_TEXT } from './state.ts';


export type Detector = { detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]> };
type TorchTrack = MediaStreamTrack & { getSettings(): MediaTrackSettings & { torch?: boolean } };

/** What the scanner needs of the device; main.ts gives the browser's, tests give stand-ins. */
export type ScannerPlatform = {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  createDetector: (formats: string[]) => Promise<Detector | null>;
  requestFrame: (fn: () => void) => number;
  cancelFrame: (id: number) => void;
  vibrate?: (ms: number) => void;
  /** Scrolls the element to the middle of the screen and pulses it; false when it is not on the page. */
  highlight: (id: string) => boolean;
};

/** The camera behind the scanner dialog; what the dialog shows is in the state (ui.scanner). */
type Camera = {
  stream: MediaStream | null;
  track: TorchTrack | null;
  detector: Detector | null;
  scanning: boolean;
  frame: number | null;
  detecting: boolean;
  /** Numbers each camera start, so a detection from an earlier start is dropped. */
  run: number;
  video: HTMLVideoElement | null;
};

// Device handles, not screen state: they live beside the app, one camera per page.
const cameras = new WeakMap<ShopApp, Camera>();

function cameraOf(app: ShopApp): Camera {
  let s = cameras.get(app);
  if (!s) {
    s = { stream: null, track: null, detector: null, scanning: false, frame: null, detecting: false, run: 0, video: null };
    cameras.set(app, s);
  }
  return s;
}

/** The picture element the camera plays into, once the dialog has drawn it (null when it goes). */
export function attachVideo(app: ShopApp, video: HTMLVideoElement | null): void {
  cameraOf(app).video = video;
}

/**
 * The product of a code: an exact barcode or PLU anywhere in the list first, and only then the
 * first whose barcode ends with the code or (6+ characters) contains it. Typing PLU 7777 must
 * not find another product whose barcode happens to end in ...847777.
 */
export function findScanned(products: ShopProduct[], code: string): ShopProduct | undefined {
  const exact = products.find((p) => p.barcode === code || p.plu === code);
  if (exact) return exact;
  return products.find((p) => (p.barcode !== '' && p.barcode.endsWith(code)) || (code.length >= 6 && p.barcode.includes(code)));
}

export function stopScannerCameraTracks(app: ShopApp, platform: ScannerPlatform): void {
  const s = cameraOf(app);
  s.scanning = false;
  if (s.frame !== null) platform.cancelFrame(s.frame);
  s.frame = null;
  s.stream?.getTracks().forEach((t) => t.stop());
  s.stream = null;
  s.track = null;
  app.state.ui.scanner.torchOn = false;
  if (s.video) s.video.srcObject = null;
}

function loop(app: ShopApp, platform: ScannerPlatform, run: number): void {
  const s = cameraOf(app);
  if (!s.scanning || run !== s.run) return;
  const next = () => {
    if (s.scanning && run === s.run) s.frame = platform.requestFrame(() => loop(app, platform, run));
  };
  const video = s.video;
  if (!s.detector || !video || video.readyState < 2 || s.detecting) return next();
  s.detecting = true;
  s.detector
    .detect(video)
    .then((codes) => {
      s.detecting = false;
      const hit = codes.find((c) => typeof c.rawValue === 'string' && c.rawValue !== '');
      if (hit && s.scanning && run === s.run) handleScannedBarcode(app, platform, hit.rawValue);
      else next();
    })
    .catch(() => {
      s.detecting = false;
      next();
    });
}

// The browser's own refusal texts are English; the customer reads the usual ones in Indonesian.
const CAMERA_REFUSALS: Record<string, string> = {
  NotAllowedError: 'Izin ditolak',
  SecurityError: 'Izin ditolak',
  NotFoundError: 'Kamera tidak ditemukan di perangkat ini',
  OverconstrainedError: 'Kamera tidak ditemukan di perangkat ini',
  NotReadableError: 'Kamera sedang dipakai aplikasi lain',
  AbortError: 'Kamera sedang dipakai aplikasi lain',
};

function cameraRefusal(error: unknown): string {
  const name = error instanceof Error ? error.name : '';
  const known = CAMERA_REFUSALS[name];
  if (known) return known;
  // A plain Error is one of this page's own, already in Indonesian.
  if (name === 'Error' && error instanceof Error && error.message) return error.message;
  return 'Kamera tidak dapat dibuka';
}

export async function startCameraScanner(app: ShopApp, platform: ScannerPlatform): Promise<void> {
  const s = cameraOf(app);
  if (!s.video) return;
  stopScannerCameraTracks(app, platform);
  const run = ++s.run;
  const ui = app.state.ui.scanner;
  try {
    if (!platform.getUserMedia) throw new Error('Fitur kamera tidak didukung di browser ini. Silakan ketik barcode manual.');
    const stream = await platform.getUserMedia({ video: { facingMode: ui.facingMode, width: { ideal: 1280 }, height: { ideal: 720 } }, audio: false });
    if (run !== s.run || !ui.open) {
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    s.stream = stream;
    s.video.srcObject = stream;
    await s.video.play();
    s.track = (stream.getVideoTracks()[0] as TorchTrack | undefined) ?? null;
    ui.status = { text: READY_TEXT, error: false };
    try {
      s.detector = await platform.createDetector([...BARCODE_FORMATS]);
    } catch {
      s.detector = null;
    }
    s.scanning = true;
    app.render();
    loop(app, platform, run);
  } catch (error) {
    ui.status = { text: `⚠️ Gagal mengakses kamera: ${cameraRefusal(error)}`, error: true };
    app.render();
  }
}

export function closeBarcodeScannerModal(app: ShopApp, platform: ScannerPlatform): void {
  stopScannerCameraTracks(app, platform);
  app.state.ui.scanner.open = false;
  app.render();
}

export function handleScannedBarcode(app: ShopApp, platform: ScannerPlatform, text: string): void {
  const code = text.trim();
  if (code === '') return;
  playChime(app);
  try {
    platform.vibrate?.(120);
  } catch {
    // a phone that cannot vibrate still scans
  }
  bridgeVibrate(app.deps.win, 120);
  closeBarcodeScannerModal(app, platform);
  app.operations.handleSearchInput?.(code);
  const found = findScanned(app.state.products, code);
  if (!found) {
    app.deps.win.alert(`Barcode "${code}" tidak ditemukan di katalog produk Toko Lorva.`);
    return;
  }
  app.deps.setTimeout(() => void platform.highlight(`card-${found.plu}`), 300);
  bridgeToast(app.deps.win, `Ditemukan: ${found.name} (${formatRupiahShop(found.price)})`);
}

export async function toggleScannerFlashlight(app: ShopApp): Promise<void> {
  const s = cameraOf(app);
  const track = s.track;
  if (!track || typeof track.applyConstraints !== 'function') return app.deps.win.alert('Kamera belum aktif.');
  if (!(track.getCapabilities?.() as { torch?: boolean } | undefined)?.torch) return app.deps.win.alert('Lampu senter tidak didukung di kamera perangkat ini.');
  const on = !(track.getSettings().torch === true);
  try {
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    app.state.ui.scanner.torchOn = on;
    app.render();
  } catch (error) {
    app.deps.win.alert(`Gagal menyalakan senter: ${describeError(error)}`);
  }
}

export function scannerDialog(app: ShopApp): TemplateResult | typeof nothing {
  const s = app.state.ui.scanner;
  if (!s.open) return nothing;
  const keepVideo = ref((el) => attachVideo(app, el instanceof HTMLVideoElement ? el : null));
  return html`<div class="modal" id="modal-scanner" role="dialog" aria-modal="true">
    <div class="sheet narrow">
      <header class="sheet-head"><h2>📷 Scan Barcode Produk</h2><button type="button" class="icon-button" data-action="closeBarcodeScannerModal" aria-label="Tutup">✕</button></header>
      <div class="sheet-body">
        <div class="viewfinder"><video id="scanner-video" ${keepVideo} muted playsinline autoplay></video><div class="frame"></div><div class="laser"></div></div>
        <p id="scanner-status" class="status-line ${s.status.error ? 'error' : 'neutral'}">${s.status.text}${s.status.error ? html`<br />Gunakan input manual barcode di bawah.` : nothing}</p>
        <div class="button-row">
          <button type="button" id="btn-scanner-flash" class="secondary" data-action="toggleScannerFlashlight">${s.torchOn ? '🔦 Matikan Senter' : '🔦 Senter'}</button>
          <button type="button" class="secondary" data-action="switchScannerCamera">🔄 Putar Kamera</button>
        </div>
        <div class="manual-box">
          <label for="scanner-manual-input">Atau masukkan nomor barcode secara manual:</label>
          <div class="search-row small flush">
            <input id="scanner-manual-input" type="text" inputmode="numeric" placeholder="Contoh: 899..." .value=${s.manual} data-input="scannerManual" data-enter="submitManualBarcode" />
            <button type="button" class="primary" data-action="submitManualBarcode">Cari</button>
          </div>
        </div>
      </div>
      <footer class="sheet-foot"><button type="button" class="secondary wide" data-action="closeBarcodeScannerModal">Tutup Kamera</button></footer>
    </div>
  </div>`;
}

export function installScanner(app: ShopApp, platform: ScannerPlatform): void {
  app.regions.dialogs.push(scannerDialog);
  const s = app.state.ui.scanner;
  const open = async () => {
    Object.assign(s, { open: true, manual: '', status: { text: 'Membuka kamera...', error: false } });
    app.render();
    // The picture element exists once the dialog is drawn.
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    await startCameraScanner(app, platform);
  };
  app.addCommand('openBarcodeScannerModal', open);
  app.expose('startCameraScanner', () => startCameraScanner(app, platform));
  app.expose('runScannerLoop', () => loop(app, platform, cameraOf(app).run));
  app.expose('stopScannerCameraTracks', () => stopScannerCameraTracks(app, platform));
  app.addCommand('closeBarcodeScannerModal', () => closeBarcodeScannerModal(app, platform));
  app.addCommand('toggleScannerFlashlight', () => toggleScannerFlashlight(app));
  app.addCommand('switchScannerCamera', () => {
    s.facingMode = s.facingMode === 'environment' ? 'user' : 'environment';
    return startCameraScanner(app, platform);
  });
  const submitManual = () => {
    const code = s.manual.trim();
    if (code === '') return app.deps.win.alert('Masukkan nomor barcode produk terlebih dahulu.');
    handleScannedBarcode(app, platform, code);
  };
  app.addCommand('submitManualBarcode', submitManual);
  app.addEnter('submitManualBarcode', submitManual);
  app.expose('handleScannedBarcode', (code) => handleScannedBarcode(app, platform, String(code ?? '')));
  app.addInput('scannerManual', (el) => void (s.manual = valueOf(el)));
}
