// Barcode reading for browsers without their own BarcodeDetector. Built as its own bundle and
// loaded only when a camera scan starts, so the till's start-up does not pay for the reader.
// The reader's WebAssembly is served from our own assets, never a CDN: the store's Wi-Fi may
// have no internet, and code fetched from elsewhere would run unchecked.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';

const script = document.currentScript as HTMLScriptElement | null;
const wasmUrl = new URL('zxing_reader.wasm', script?.src ?? document.baseURI).href;

// The engine is loaded at once: a scanner whose engine cannot load offers typing instead of
// asking for the file again on every frame.
const ready = prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
  fireImmediately: true,
});
ready.catch(() => {}); // the loader reads the failure; this keeps it from being reported twice

Object.assign(window, { LorvaBarcodeDetector: BarcodeDetector, LorvaBarcodeReady: ready });
