// The camera scan itself: Chromium's fake camera shows an EAN-13 barcode, the bundled detection
// engine (served the way the site serves it beside the bundle) reads it, and the shop finds the product.
import type { Browser } from 'playwright-core';
import { readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from './browser.ts';
import { writeBarcodeVideo, withCheckDigit } from './ean13-video.ts';
import { startSite, startStorePc, type StorePc, testPageSettings, type TestSite } from './servers.ts';

/**
 * The twelve digits lack their last one. EAN-13 weights them 1, 3, 1, 3 and so on:
 * 8+27+9+3+0+0+2+3+0+3+2+9 = 66, and the digit that brings this up to a multiple of ten is 4.
 */
const CODE = withCheckDigit('899100210123');
/**
 * The process id keeps two test processes on one machine from writing over each other's video.
 */
const VIDEO = join(tmpdir(), `shop-scan-${process.pid}.y4m`);
const WASM = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));

let browser: Browser;
let pc: StorePc;
let site: TestSite;

beforeAll(async () => {
  // The video has to be on disk before the browser starts, because a launch flag hands Chromium
  // its path.
  writeBarcodeVideo(VIDEO, CODE);
  // One product carries the filmed code and the other does not, so a working search takes the
  // count from 2 down to 1.
  pc = await startStorePc({
    products: [
      { id: 1, plu: '60000001', barcode: '1111111111116', nama: 'Susu Kental Manis', harga: 11000, stok: 4, kategori: 'Minuman', hpp: 9000, foto: '' },
      { id: 2, plu: '60000002', barcode: CODE, nama: 'Mi Instan Goreng', harga: 3500, stok: 40, kategori: 'Food', hpp: 2900, foto: '' },
    ],
  });
  site = await startSite({
    settings: testPageSettings({ storePcPort: String(pc.port) }),
    // The engine file as the build places it beside the bundle.
    routes: (host) => host.get('/assets/zxing_reader.wasm', (c) => c.body(WASM, 200, { 'Content-Type': 'application/wasm' })),
  });
  // The flags accept the camera prompt without a person, replace the camera with Chromium's fake
  // device, and make that device play the video.
  browser = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${VIDEO}`]);
}, 60_000);

afterAll(async () => {
  // The optional calls let cleanup run when the setup failed halfway and some of these were never
  // assigned.
  await browser?.close();
  await site?.close();
  await pc?.close();
  rmSync(VIDEO, { force: true });
});

it('reads a barcode from the camera and shows the product', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const origin = new URL(site.url).origin;
  await page.context().grantPermissions(['camera'], { origin });
  await page.goto(`${site.url}belanja.html`);
  await expect.poll(() => page.textContent('#catalog-count-label'), { timeout: 10_000 }).toBe('Menampilkan 2 produk');
  await page.click('#bnav-scan');
  // The test types nothing into the scanner, so the dialog closing by itself is the sign that a
  // code was read. Starting the camera and decoding frames takes time, hence the longer wait.
  await expect.poll(() => page.locator('#modal-scanner').count(), { timeout: 20_000 }).toBe(0);
  expect(await page.inputValue('#shop-search-input')).toBe(CODE);
  expect(await page.textContent('#catalog-count-label')).toBe('Menampilkan 1 produk');
  await expect.poll(() => page.locator('#card-60000002').getAttribute('class')).toContain('pulse');
  await page.close();
}, 60_000);
