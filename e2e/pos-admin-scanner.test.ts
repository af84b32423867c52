// The camera scanner in real Chromium with its stand-in camera (a moving test picture), served
// by the real store PC server. Chromium on Linux reads no barcodes itself, so the page gets a
// small detector that "finds" a code on its third frame; the camera, the picture, the frame
// loop and the hand-over to the till are the real ones.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, screenshotPath } from './browser.ts';
import { openPos, product } from './pos-admin-kit.ts';
import { startStorePc, type StorePc } from './servers.ts';

const products = [product(1, { nama: 'Kopi Bubuk 165g', barcode: '8991002101234', harga: 12500 })];
const problems: string[] = [];
let pc: StorePc;
let browser: Browser;

const FAKE_DETECTOR = `
  window.__detections = 0;
  window.BarcodeDetector = class {
    constructor(options) { window.__formats = options.formats; }
    async detect(video) {
      window.__detections++;
      if (!(video instanceof HTMLVideoElement) || video.videoWidth === 0) throw new Error('no picture');
      return window.__detections >= 3 ? [{ rawValue: '8991002101234' }] : [];
    }
  };`;

beforeAll(async () => {
  pc = await startStorePc({ products });
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
});
afterEach(() => expect(problems).toEqual([]));
afterAll(async () => {
  await browser?.close();
  await pc?.close();
});

describe('camera scanner', () => {
  it('on a phone: the camera opens, the first code read is added to the cart, and the camera is released', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript({ content: FAKE_DETECTOR });
    const page = await context.newPage();
    page.on('pageerror', (e) => problems.push(e.message));
    await page.goto(pc.url);
    await page.waitForFunction(() => (window as unknown as { state: { ui: { indicator: { title: string } } } }).state.ui.indicator.title.startsWith('Tersambung'));
    await page.evaluate(() => (window as unknown as { openPosCashier(): void }).openPosCashier());
    await page.click('.topbar-button[data-action="openCameraScannerModal"]');
    await page.waitForSelector('#modal-camera-scanner');
    await page.screenshot({ path: screenshotPath('pos-admin-scanner-phone.png') });
    await page.waitForSelector('#modal-camera-scanner', { state: 'detached', timeout: 10_000 });
    await expect.poll(() => page.evaluate(() => (window as unknown as { state: { cart: { nama: string; qty: number }[] } }).state.cart.map((l) => [l.nama, l.qty]))).toEqual([['Kopi Bubuk 165g', 1]]);
    expect(await page.evaluate(() => (window as unknown as { __formats: string[] }).__formats)).toEqual(['ean_13', 'ean_8', 'code_128', 'code_39', 'qr_code', 'upc_a', 'upc_e']);
    expect(await page.evaluate(() => (window as unknown as { __detections: number }).__detections)).toBe(3);
    await context.close();
  });

  it('where neither the browser nor our own reader can read barcodes it says so and opens no camera', async () => {
    // Our reader's bundle out of reach (a till that never loaded it, offline); without the
    // service worker so the refusal reaches the page.
    const context = await browser.newContext({ viewport: { width: 1366, height: 860 }, serviceWorkers: 'block' });
    await context.route('**/assets/barcode-detector.js', (route) => route.abort('connectionrefused'));
    const page = await context.newPage();
    page.on('pageerror', (e) => problems.push(e.message));
    await page.goto(pc.url);
    const native = await page.evaluate(() => 'BarcodeDetector' in window);
    if (native) return void (await context.close()); // this build reads barcodes itself; the case cannot be shown here
    // The page's commands exist once its start has run, which a loaded machine can delay past the load event.
    await page.waitForFunction(() => typeof (window as unknown as { switchMenu?: unknown }).switchMenu === 'function');
    await page.evaluate(() => (window as unknown as { switchMenu(k: string): void }).switchMenu('stock'));
    await page.click('text=📷 Scan');
    await expect.poll(() => page.textContent('#dialog-message')).toContain('Browser ini tidak dapat membaca barcode dari kamera');
    expect(await page.$('#modal-camera-scanner')).toBeNull();
    await context.close();
  });
});
