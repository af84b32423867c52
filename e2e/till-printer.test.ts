// The store PC's receipt printer from the real till page: the sale's receipt reaches a network
// printer as ESC/POS (text, cut, and the drawer only for cash), and when the printer is gone the
// till says why and prints through the browser instead.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshotPath } from './browser.ts';
import { openPos, product } from './pos-admin-kit.ts';
import { startStorePc, type StorePc } from './servers.ts';
import { decodeJob, startTestPrinter, type TestPrinter } from '../store-pc/test-printer.ts';

/**
 * Two bottles of oil and one bag of sugar come to 2 x 18500 + 15000 = 52000, so 60000 in cash
 * leaves 8000 change.
 */
const products = [product(1, { nama: 'Minyak Goreng Bening 1L', harga: 18500, stok: 10 }), product(2, { nama: 'Gula Pasir Putih 1kg', harga: 15000, stok: 10 })];
/**
 * Handed to openPos for the page and required to be empty after the test, so a collected problem
 * fails it even when its own checks pass.
 */
const problems: string[] = [];
let printer: TestPrinter;
let pc: StorePc;
let browser: Browser;

beforeAll(async () => {
  printer = await startTestPrinter();
  // The printer has to be listening first, because its port is part of the store PC's setting.
  pc = await startStorePc({ products, printer: `tcp:127.0.0.1:${printer.port}` });
  browser = await launchBrowser();
});
afterEach(() => expect(problems).toEqual([]));
afterAll(async () => {
  await browser?.close();
  await pc?.close();
  await printer?.close();
});

/**
 * Builds a receipt line of 32 columns with the amount flush right. Kembali (7) and Rp 8.000 (8)
 * leave 17 spaces between them. A label and amount longer than 32 together would make repeat
 * throw.
 */
const row = (label: string, amount: string) => label + ' '.repeat(32 - label.length - amount.length) + amount;

/** The till with the browser's print dialog replaced by a counter, so a fallback can be seen. */
async function openTill(): Promise<Page> {
  const page = await openPos(browser, pc.url, 1366, problems);
  await page.evaluate(() => {
    const w = window as unknown as { print(): void; browserPrints: number; openPosCashier(): void };
    w.browserPrints = 0;
    // Set on the loaded page, so a reload would bring back the real print and lose the count.
    w.print = () => void w.browserPrints++;
    w.openPosCashier();
  });
  await page.waitForFunction(() => document.activeElement?.id === 'pos-barcode-input');
  return page;
}

/**
 * Scans the codes, lets the caller pay through keys and returns once the receipt shows. An earlier
 * receipt must be gone by then, or the wait would end on the old one.
 */
async function sell(page: Page, codes: string[], keys: (page: Page) => Promise<void>): Promise<void> {
  for (const code of codes) {
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
  }
  await keys(page);
  await page.waitForSelector('#receipt-text');
}
const browserPrints = (page: Page) => page.evaluate(() => (window as unknown as { browserPrints: number }).browserPrints);

describe('the till and the store PC printer', () => {
  it('prints a cash receipt with the drawer pulse, a QRIS one without, and falls back to the browser when the printer is gone', async () => {
    const page = await openTill();
    const [oil, sugar] = products.map((p) => p.barcode) as [string, string];
    await sell(page, [oil, oil, sugar], async (p) => {
      await p.keyboard.press('F9');
      await p.keyboard.type('60000');
      await p.keyboard.press('Enter');
    });
    await page.click('#receipt-print');
    const cash = decodeJob(await printer.nextJob());
    expect(cash).toMatchObject({ init: true, cut: true, drawer: true, stray: [] });
    expect(cash.lines.map((l) => l.trim())).toEqual(expect.arrayContaining(['TOKO LORVA', 'Minyak Goreng Bening 1L', 'Gula Pasir Putih 1kg']));
    // These lines are compared untrimmed, so the spacing that lines up the amounts is checked too.
    expect(cash.lines).toEqual(expect.arrayContaining(['[ PESANAN AMBIL DI TOKO ]', row('Total', 'Rp 52.000'), row('Bayar (TUNAI)', 'Rp 60.000'), row('Kembali', 'Rp 8.000')]));
    expect(cash.lines.every((l) => l.length <= 32 && !l.includes('?'))).toBe(true);
    await expect.poll(() => page.textContent('#print-note')).toContain('Struk dicetak di printer PC kasir');
    // A receipt printed by the store PC must not also open the browser's print dialog.
    expect(await browserPrints(page)).toBe(0);
    await page.keyboard.press('Escape');

    await sell(page, [sugar], async (p) => {
      // The first Enter brings up the QRIS dialog and the second confirms the payment there; no
      // amount is typed.
      await p.keyboard.press('F8');
      await p.keyboard.press('F9');
      await p.keyboard.press('Enter');
      await p.waitForSelector('#modal-qris');
      await p.keyboard.press('Enter');
    });
    await page.click('#receipt-print');
    const qris = decodeJob(await printer.nextJob());
    expect(qris).toMatchObject({ cut: true, drawer: false });
    expect(qris.lines).toEqual(expect.arrayContaining([row('Bayar (QRIS)', 'Rp 15.000')]));

    await printer.close();
    await page.click('#receipt-print');
    // The port is chosen at run time and the reason may vary, so the pattern fixes just the text
    // around them.
    await expect.poll(() => page.textContent('#print-note')).toMatch(/Printer PC kasir tidak dipakai: Printer 127\.0\.0\.1:\d+ tidak dapat dihubungi[^.]*\. Cetak lewat browser\.$/);
    // Exactly one: the two receipts printed before it added nothing to the count.
    await expect.poll(() => browserPrints(page)).toBe(1);
    await page.screenshot({ path: screenshotPath('till-printer-fallback-1366.png') });
    await page.close();
  });
});
