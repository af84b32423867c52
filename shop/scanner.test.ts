/*
 * Checks how a code becomes a product and what the customer reads when the camera cannot start.
 * The lookup cases share one small catalog whose PLUs and barcodes overlap, so the order of the
 * matching rules decides the result. Vibrations, highlights, toasts and alerts are recorded in
 * lists and compared.
 */
import { describe, expect, it } from 'vitest';
import { installCatalog } from './catalog.ts';
import { buildShopProducts } from './catalog.ts';
import { attachVideo, findScanned, handleScannedBarcode, startCameraScanner, type ScannerPlatform } from './scanner.ts';
import { testShop } from './test-support.ts';

const products = buildShopProducts(
  [
    { plu: 'P1', barcode: '8991234567890', nama: 'Kopi Bubuk', harga: 5000, stok: 3 },
    { plu: '12345', barcode: '', nama: 'Gula Curah', harga: 14000, stok: 3 },
    { plu: 'P3', barcode: '4412345', nama: 'Teh Melati', harga: 3000, stok: 3 },
    // Listed before the exact PLU 7777 further down, with a barcode that ends in it.
    { plu: 'P4', barcode: '8990001847777', nama: 'Sabun Batang', harga: 4000, stok: 3 },
    { plu: '7777', barcode: '', nama: 'Tepung Curah', harga: 9000, stok: 3 },
  ],
  (p) => p,
);

describe('findScanned', () => {
  // An exact match wins over a partial one wherever it stands: 12345 finds that PLU although the
  // barcode 4412345 ends in it. Matching inside a barcode takes six characters, so 99123 from
  // within 8991234567890 finds nothing, while the shorter 2345 still finds P3 as an ending.
  it.each([
    ['8991234567890', 'P1'],
    ['12345', '12345'],
    ['567890', 'P1'],
    ['412345', 'P3'],
    ['2345', 'P3'],
    ['99123', undefined],
    ['7777', '7777'],
    ['847777', 'P4'],
  ])('%s finds %s', (code, plu) => expect(findScanned(products, code)?.plu).toBe(plu));
});

function platform(over: Partial<ScannerPlatform> = {}): ScannerPlatform & { lit: string[]; buzz: number[] } {
  const lit: string[] = [];
  const buzz: number[] = [];
  // requestFrame returns an id without calling back, so no scan loop runs on. getUserMedia is
  // absent unless a test passes it, and over comes last so its members win.
  return { lit, buzz, createDetector: async () => null, requestFrame: () => 1, cancelFrame: () => {}, vibrate: (ms) => void buzz.push(ms), highlight: (id) => (lit.push(id), true), ...over };
}

describe('handleScannedBarcode', () => {
  it('searches for the code, vibrates on both sides, points at the product and names it in the app', () => {
    const toasts: string[] = [];
    const vibrated: number[] = [];
    const app = testShop({ bridge: { showToast: (t) => void toasts.push(t), vibrate: (ms) => void vibrated.push(ms) } });
    installCatalog(app);
    app.state.products = products;
    const p = platform();
    handleScannedBarcode(app, p, ' 567890 ');
    expect([app.state.searchQuery, p.buzz, vibrated, app.tones.length]).toEqual(['567890', [120], [120], 1]);
    // The highlight sits in a 300 ms timer, so lit stays empty until the timers fire; the toast
    // does not wait.
    app.fireTimers();
    expect(p.lit).toEqual(['card-P1']);
    expect(toasts).toEqual(['Ditemukan: Kopi Bubuk (Rp 5.000)']);
  });

  it('a code not in the catalog says so', () => {
    const app = testShop();
    installCatalog(app);
    app.state.products = products;
    handleScannedBarcode(app, platform(), '0000');
    expect(app.alerts).toEqual(['Barcode "0000" tidak ditemukan di katalog produk Toko Lorva.']);
  });
});

describe('startCameraScanner', () => {
  // The error's name picks the text, except that a plain Error, as in the first row, shows its own
  // message. TypeError is in neither group and gets the general text.
  it.each([
    [{}, '⚠️ Gagal mengakses kamera: Fitur kamera tidak didukung di browser ini. Silakan ketik barcode manual.'],
    [{ getUserMedia: () => Promise.reject(new DOMException('', 'NotAllowedError')) }, '⚠️ Gagal mengakses kamera: Izin ditolak'],
    // The browser's English texts never reach the customer.
    [{ getUserMedia: () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError')) }, '⚠️ Gagal mengakses kamera: Kamera tidak ditemukan di perangkat ini'],
    [{ getUserMedia: () => Promise.reject(new DOMException('Could not start video source', 'NotReadableError')) }, '⚠️ Gagal mengakses kamera: Kamera sedang dipakai aplikasi lain'],
    [{ getUserMedia: () => Promise.reject(new TypeError('Failed to execute getUserMedia')) }, '⚠️ Gagal mengakses kamera: Kamera tidak dapat dibuka'],
  ])('a camera that cannot start shows the reason in the status line (%#)', async (over, text) => {
    const app = testShop();
    const s = app.state.ui.scanner;
    s.open = true;
    // Without a video element startCameraScanner returns before setting any status. An empty
    // object is enough because each row fails before play().
    attachVideo(app, {} as HTMLVideoElement);
    await startCameraScanner(app, platform(over));
    expect(s.status).toEqual({ text, error: true });
    expect(app.alerts).toEqual([]);
  });
});
