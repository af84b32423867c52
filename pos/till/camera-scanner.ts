// The phone camera as a barcode scanner for the till: the picture, one detection per displayed
// frame, and the first code found handed to the cashier's scan field as if it were typed.
import { describeError } from '../../common/text.ts';
import { html, type TemplateResult } from 'lit-html';
import { BARCODE_FORMATS, bundledDetectorLoader, type ReaderWindow } from '../../common/barcode-reader.ts';
import { bridgeVibrate } from '../../common/bridge.ts';
import type { PosApp } from '../shell/app.ts';
import { pageDialogs } from '../shell/dialogs.ts';


export type DetectedCode = { rawValue: string };
/** Where a code read by the camera goes: the till, the stock form's barcode, a receiving or a count. */
export type ScanTarget = 'till' | 'stock' | 'receive' | 'count';
export type Detector = { detect(source: unknown): Promise<DetectedCode[]> };
export type DetectorClass = new (options: { formats: string[] }) => Detector;

/** The video element as far as the loop needs it. */
export type ScannerVideo = { srcObject: unknown; readyState: number; play(): Promise<void> };

export type ScannerPorts = {
  /** The platform's camera, or null where the page may not use one (no HTTPS, old browser). */
  getUserMedia: ((constraints: MediaStreamConstraints) => Promise<MediaStream>) | null;
  /** The platform's barcode detection, or null where it offers none. */
  Detector: DetectorClass | null;
  /** Our own reader for platforms without detection, loaded on first use; null when it cannot load. */
  loadDetector?: () => Promise<DetectorClass | null>;
  video: () => ScannerVideo | null;
  nextFrame: (fn: () => void) => number;
  cancelFrame: (id: number) => void;
  /** The platform's vibration, when the native bridge cannot. */
  vibrate: (ms: number) => void;
};

export const TIP = {
  idle: 'Arahkan kamera ke barcode produk...',
  connecting: 'Menghubungkan ke kamera HP...',
  aim: 'Arahkan garis merah ke barcode barang',
  denied: 'Izin kamera belum aktif. Buka izin aplikasi di Pengaturan HP.',
};
export const CAMERA_REFUSED = 'Kamera tidak dapat diakses. Mohon izinkan akses kamera di HP Anda.';
export const NO_DETECTION =
  '⚠️ Browser ini tidak dapat membaca barcode dari kamera. Pakai scanner barcode, ketik PLU / barcode di kolom SCAN, atau buka POS di Chrome Android.';

/** A frame the picture can be read from: HAVE_CURRENT_DATA or more. */
const HAS_FRAME = 2;

export function createCameraScanner(app: PosApp, ports: ScannerPorts) {
  const { state } = app;
  const scanner = {
    open: false,
    stream: null as MediaStream | null,
    detector: null as Detector | null,
    facing: 'environment' as 'environment' | 'user',
    animFrame: null as number | null,
    scanning: false,
    tip: TIP.idle,
    /** Each opening has its number: a detection or a camera answer of an earlier opening is dropped. */
    session: 0,
    /** Where a code goes: the till's scan field, or the stock form's barcode field. */
    target: 'till' as ScanTarget,
  };

  function stopStream(): void {
    for (const track of scanner.stream?.getTracks() ?? []) track.stop();
    scanner.stream = null;
    const video = ports.video();
    if (video) video.srcObject = null;
  }

  function setTip(tip: string): void {
    scanner.tip = tip;
    app.render();
  }

  async function openCameraScannerModal(): Promise<void> {
    const Detector = ports.Detector ?? (ports.loadDetector ? await ports.loadDetector() : null);
    if (!Detector) {
      // A picture that can never find a code would only keep the cashier waiting.
      await pageDialogs(app).alert(NO_DETECTION);
      return;
    }
    const session = ++scanner.session;
    scanner.open = true;
    scanner.scanning = false;
    if (scanner.animFrame !== null) ports.cancelFrame(scanner.animFrame);
    scanner.animFrame = null;
    setTip(TIP.connecting);
    stopStream();
    try {
      if (!ports.getUserMedia) throw new Error('kamera tidak tersedia di halaman ini');
      const stream = await ports.getUserMedia({ video: { facingMode: scanner.facing, width: { ideal: 1280 }, height: { ideal: 720 } }, audio: false });
      if (session !== scanner.session || !scanner.open) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      scanner.stream = stream;
      // The pop-up's picture element is drawn by the redraw that the tip asked for.
      await new Promise<void>((resolve) => queueMicrotask(() => queueMicrotask(resolve)));
      const video = ports.video();
      if (!video) throw new Error('elemen video tidak ada');
      video.srcObject = stream;
      await video.play();
    } catch (error) {
      if (session !== scanner.session) return;
      app.log('Scanner', `Kamera gagal: ${describeError(error)}`);
      stopStream();
      setTip(TIP.denied);
      await pageDialogs(app).alert(CAMERA_REFUSED);
      return;
    }
    if (session !== scanner.session || !scanner.open) return;
    setTip(TIP.aim);
    try {
      scanner.detector = new Detector({ formats: [...BARCODE_FORMATS] });
    } catch (error) {
      app.log('Scanner', `Detektor barcode gagal dibuat: ${describeError(error)}`);
      scanner.detector = null;
    }
    scanner.scanning = true;
    void startScanLoop(session);
  }

  async function startScanLoop(session = scanner.session): Promise<void> {
    scanner.animFrame = null;
    if (!scanner.scanning || session !== scanner.session) return;
    const video = ports.video();
    if (video && video.readyState >= HAS_FRAME && scanner.detector) {
      let codes: DetectedCode[] = [];
      try {
        codes = await scanner.detector.detect(video);
      } catch {
        codes = [];
      }
      if (!scanner.scanning || session !== scanner.session) return;
      const first = codes.find((c) => typeof c?.rawValue === 'string' && c.rawValue !== '');
      if (first) return handleBarcodeScanned(first.rawValue);
    }
    if (scanner.scanning && session === scanner.session) scanner.animFrame = ports.nextFrame(() => void startScanLoop(session));
  }

  function closeCameraScannerModal(): void {
    scanner.scanning = false;
    scanner.session++;
    if (scanner.animFrame !== null) ports.cancelFrame(scanner.animFrame);
    scanner.animFrame = null;
    stopStream();
    scanner.open = false;
    scanner.tip = TIP.idle;
    app.render();
  }

  async function handleBarcodeScanned(code: unknown): Promise<void> {
    const text = typeof code === 'string' ? code : String(code ?? '');
    closeCameraScannerModal();
    if (!bridgeVibrate(app.deps.win, 100)) ports.vibrate(100);
    if (text.trim() === '') return;
    // Receiving and counting take the code as their scanner field would (code + Enter).
    const taker = scanner.target === 'receive' ? app.operations.receiveScanned : scanner.target === 'count' ? app.operations.countScanned : undefined;
    if (taker) {
      taker(text);
      return;
    }
    if (scanner.target === 'stock') {
      state.admin.stock.form.barcode = text;
      app.render();
      app.deps.focus('stock-barcode');
      return;
    }
    // The code just read is what the cashier means: a PLU left in the field the phone layout
    // hides would otherwise be looked up in its place.
    state.till.plu = '';
    state.till.scan = text;
    app.render();
    const add = app.operations.addItemFromInput;
    if (add) await add();
  }

  function toggleCameraFacing(): Promise<void> {
    scanner.facing = scanner.facing === 'environment' ? 'user' : 'environment';
    return openCameraScannerModal();
  }

  function openFor(target: ScanTarget): Promise<void> {
    scanner.target = target;
    return openCameraScannerModal();
  }

  return { scanner, openFor, openCameraScannerModal, closeCameraScannerModal, toggleCameraFacing, startScanLoop, handleBarcodeScanned };
}

export type CameraScanner = ReturnType<typeof createCameraScanner>;

export function scannerModal(app: PosApp, camera: CameraScanner): TemplateResult | null {
  const s = camera.scanner;
  if (!s.open) return null;
  const keys = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && app.state.till.dialogs.length === 0) {
      event.preventDefault();
      event.stopPropagation();
      camera.closeCameraScannerModal();
    }
  };
  return html`<div class="modal open" id="modal-camera-scanner" role="presentation" @keydown=${keys}>
    <div class="modal-backdrop" data-action="closeCameraScannerModal"></div>
    <div class="modal-box scanner-box" role="dialog" aria-modal="true" aria-labelledby="scanner-title">
      <div class="modal-head">
        <h3 id="scanner-title">📷 SCANNER BARCODE HP</h3>
        <button type="button" class="modal-close" data-action="closeCameraScannerModal" aria-label="Tutup">✕</button>
      </div>
      <div class="scanner-frame">
        <video id="scanner-video" muted playsinline autoplay></video>
        <div class="viewfinder" aria-hidden="true"><i></i><i></i><i></i><i></i><span class="laser"></span></div>
        <div id="scanner-status-tip" class="scanner-tip" role="status">${s.tip}</div>
      </div>
      <div class="button-row">
        <button type="button" class="secondary-button" data-action="toggleCameraFacing">🔄 Putar Kamera</button>
        <button type="button" class="primary-button" data-action="closeCameraScannerModal">Tutup</button>
      </div>
    </div>
  </div>`;
}

type ScannerWindow = Window & ReaderWindow & { BarcodeDetector?: DetectorClass };

/** The browser's camera, detection and frames; tests of the wiring pass their own. */
export function browserScannerPorts(win: ScannerWindow): ScannerPorts {
  const media = win.navigator.mediaDevices;
  return {
    getUserMedia: media && typeof media.getUserMedia === 'function' ? (c) => media.getUserMedia(c) : null,
    Detector: typeof win.BarcodeDetector === 'function' ? win.BarcodeDetector : null,
    loadDetector: bundledDetectorLoader(win),
    video: () => win.document.getElementById('scanner-video') as HTMLVideoElement | null,
    nextFrame: (fn) => win.requestAnimationFrame(fn),
    cancelFrame: (id) => win.cancelAnimationFrame(id),
    vibrate: (ms) => {
      if (typeof win.navigator.vibrate === 'function') win.navigator.vibrate(ms);
    },
  };
}

export function installCameraScanner(app: PosApp, ports: ScannerPorts): CameraScanner {
  const camera = createCameraScanner(app, ports);
  const run = (p: unknown) => {
    if (p instanceof Promise) p.catch((error) => app.log('Scanner', `Aksi gagal: ${describeError(error)}`));
  };
  app.overlays.push((a) => scannerModal(a, camera));
  app.expose('openCameraScannerModal', () => camera.openFor('till'));
  app.expose('closeCameraScannerModal', () => camera.closeCameraScannerModal());
  app.expose('toggleCameraFacing', () => camera.toggleCameraFacing());
  app.expose('startScanLoop', () => camera.startScanLoop());
  app.expose('handleBarcodeScanned', (code: unknown) => camera.handleBarcodeScanned(code));
  app.addAction('openCameraScannerModal', () => run(camera.openFor('till')));
  app.addAction('scanStockBarcode', () => run(camera.openFor('stock')));
  app.addAction('scanReceiveBarcode', () => run(camera.openFor('receive')));
  app.addAction('scanCountBarcode', () => run(camera.openFor('count')));
  app.addAction('closeCameraScannerModal', () => camera.closeCameraScannerModal());
  app.addAction('toggleCameraFacing', () => run(camera.toggleCameraFacing()));
  return camera;
}
