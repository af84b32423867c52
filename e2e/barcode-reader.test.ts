// The camera scanner's own barcode reader (for browsers without BarcodeDetector, such as this
// Chromium): its bundle and WebAssembly come from our own host and read a printed EAN-13.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DETECTOR_BUNDLE } from '../common/barcode-reader.ts';
import { launchBrowser } from './browser.ts';
import { startSite, type TestSite } from './servers.ts';

// EAN-13 bar patterns (1 = bar), by digit, and which of the left digits use the G set.
const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const G = ['0100111', '0110011', '0011011', '0100001', '0011101', '0111001', '0000101', '0010001', '0001001', '0010111'];
/**
 * The right-hand codes are the L codes with bars and spaces swapped, so they are derived rather
 * than typed: digit 0 is 0001101 on the left and 1110010 on the right.
 */
const R = L.map((code) => [...code].map((bit) => (bit === '1' ? '0' : '1')).join(''));
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/**
 * Turns 13 digits into a string of 95 modules: 3 for the start guard, 42 for six left digits, 5
 * for the middle guard, 42 for six right digits and 3 for the end guard. The first digit gets no
 * bars of its own; it is told by the mix of L and G codes. For 8995338809994 the leading 8 picks
 * LGLGGL, so the two 9s that follow are drawn differently. The check digit is not computed here,
 * so the caller must pass a valid one.
 */
function ean13Modules(code: string): string {
  const d = [...code].map(Number);
  const parity = PARITY[d[0]!]!;
  let bars = '101';
  for (let i = 1; i <= 6; i++) bars += (parity[i - 1] === 'G' ? G : L)[d[i]!]!;
  bars += '01010';
  for (let i = 7; i <= 12; i++) bars += R[d[i]!]!;
  return bars + '101';
}

let browser: Browser;
let site: TestSite;
beforeAll(async () => {
  browser = await launchBrowser();
  site = await startSite();
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

describe('bundled barcode reader', () => {
  it('loads from this host only and reads an EAN-13 drawn on a canvas', async () => {
    const page = await browser.newPage();
    // The page's own backend checks go to loopback ports; nothing may leave the machine.
    const offMachine: string[] = [];
    const readerFiles: string[] = [];
    // Listening starts before the page is opened, so requests made while it loads are counted too.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.protocol !== 'data:' && url.hostname !== '127.0.0.1' && url.hostname !== 'localhost') offMachine.push(r.url());
      if (/barcode-detector|zxing/.test(url.pathname)) readerFiles.push(r.url());
    });
    await page.goto(site.url);
    const code = '8995338809994';
    // This function runs inside the page and cannot see the test's variables, so the bundle path
    // and the finished modules are handed over as an argument.
    const read = await page.evaluate(
      async ({ bundle, modules }) => {
        await new Promise<void>((resolve, reject) => {
          const script = document.createElement('script');
          script.src = bundle;
          script.onload = () => resolve();
          script.onerror = () => reject(new Error('bundle not loaded'));
          document.head.appendChild(script);
        });
        const scale = 3;
        const canvas = document.createElement('canvas');
        // Ten blank modules are kept on both sides as the quiet zone a reader needs: (95 + 20) * 3
        // = 345 pixels wide.
        canvas.width = (modules.length + 20) * scale;
        canvas.height = 120;
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#fff';
        g.fillRect(0, 0, canvas.width, canvas.height);
        g.fillStyle = '#000';
        // The first bar starts at x = 30. Neighbouring 1s touch without a gap and so form one
        // wider bar.
        for (let i = 0; i < modules.length; i++) if (modules[i] === '1') g.fillRect((10 + i) * scale, 10, scale, 100);
        const Detector = (window as unknown as { LorvaBarcodeDetector: new (o: { formats: string[] }) => { detect(s: unknown): Promise<{ rawValue: string }[]> } }).LorvaBarcodeDetector;
        const found = await new Detector({ formats: ['ean_13'] }).detect(canvas);
        return found.map((f) => f.rawValue);
      },
      { bundle: DETECTOR_BUNDLE, modules: ean13Modules(code) },
    );
    expect(read).toEqual([code]);
    expect(offMachine).toEqual([]);
    // Sorting makes the order of arrival irrelevant, while a file fetched twice or from another
    // address still fails the comparison.
    expect(readerFiles.sort()).toEqual([`${site.url}${DETECTOR_BUNDLE}`, `${site.url}assets/zxing_reader.wasm`]);
    await page.close();
  });
});
