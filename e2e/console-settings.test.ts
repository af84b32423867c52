// The store's first day in real Chromium: the guided first start of the console on a fresh
// store PC, then the saved details on the shop, the POS and its receipt, and after a restart.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Product } from '../common/records.ts';
import { launchBrowser } from './browser.ts';
import { openPos } from './pos-admin-kit.ts';
import { ADMIN_PIN, startStorePc, type StorePc } from './servers.ts';

/**
 * A single product, so the POS test can wait for exactly one to load. Its barcode is the one
 * scanned there, and its price of 3500 is covered by the 5000 paid.
 */
const PRODUCTS: Product[] = [{ id: 1, plu: '10000001', barcode: '8991002101234', nama: 'Kriuk Mi Goreng 85g', harga: 3500, stok: 40, kategori: 'Food', hpp: 2900, foto: '' }];
const NEW_PIN = '135790';

let browser: Browser;
/**
 * The last test replaces this with a restarted store PC, so the cleanup closes whichever one is
 * current.
 */
let store: StorePc;
/**
 * The store PC's data folder. Both starts use it, which is how the saved details and PIN outlive
 * the restart.
 */
let dir: string;
/**
 * Collected across the tests and not emptied between them, so a problem from an earlier page also
 * fails a later check.
 */
const problems: string[] = [];

beforeAll(async () => {
  // The folder has to exist before the parallel start below, because the store PC is given its
  // path.
  dir = mkdtempSync(join(tmpdir(), 'lorva-e2e-first-day-'));
  // The environment names another store: what the owner saves must hold over it.
  [browser, store] = await Promise.all([launchBrowser(), startStorePc({ products: PRODUCTS, firstStart: true, dir, settings: { storeName: 'TOKO DARI ENV' } })]);
});

afterAll(async () => {
  await browser?.close();
  await store?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens the console with its listeners and the print stub in place before navigation, so errors
 * during loading are caught as well. Uncaught page errors count as problems; of the console
 * messages, just those about the Content Security Policy do.
 */
async function openConsole(width: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 860 } });
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) problems.push(message.text());
  });
  // The print dialog would wait for a person; the count says it was asked for.
  await page.addInitScript({ content: 'window.__prints = 0; window.print = () => { window.__prints++; };' });
  await page.goto(`${store.url}admin.html`);
  return page;
}

/**
 * Submits the PIN without waiting for the outcome. Callers poll for what should follow, because
 * the answer comes from the store PC.
 */
async function unlockWith(page: Page, pin: string): Promise<void> {
  await page.locator('#admin-pin').fill(pin);
  await page.locator('#admin-pin').press('Enter');
}

const title = (page: Page) => page.locator('#setup-title').innerText();

describe('the first day of a store', () => {
  it('walks the owner through the setup, refusing bad values, and keeps each step done or skipped', async () => {
    const page = await openConsole(1366);
    await unlockWith(page, ADMIN_PIN);
    await expect.poll(() => title(page)).toBe('Persiapan Toko (1/5): Data toko');
    expect(await page.locator('.tabs').isHidden()).toBe(true);

    await page.locator('#setting-store-name').fill('Toko Sinar Jaya');
    // A number in local form, starting with 0, is refused with a hint about the country code, and
    // the guide stays on step 1. The same number written with +62 passes further down.
    await page.locator('#setting-store-whatsapp').fill('0812 3333 4444');
    // The line break matters: the receipt test expects this text back as two separate lines.
    await page.locator('#setting-receipt-footer').fill('Sampai jumpa lagi!\nWA 0812-3333-4444');
    await page.locator('#setup-finish').click();
    await expect.poll(() => page.locator('#setup-status').innerText()).toMatch(/kode negara/);
    expect(await title(page)).toContain('1/5');

    await page.locator('#setting-store-whatsapp').fill('+62 812 3333 4444');
    await page.locator('#setup-finish').click();
    await expect.poll(() => title(page)).toBe('Persiapan Toko (2/5): PIN admin');

    await page.locator('#pin-old').fill(ADMIN_PIN);
    await page.locator('#pin-new').fill(NEW_PIN);
    // Differs from the new PIN in its last digit, so the repeat check must stop the step.
    await page.locator('#pin-again').fill('135799');
    await page.locator('#setup-finish').click();
    await expect.poll(() => page.locator('#pin-status').innerText()).toMatch(/tidak sama/);
    // Now the repeat matches and the old PIN is wrong. The new PIN is not typed again, here or in
    // the final try, so a refusal must leave that field filled for the step to succeed.
    await page.locator('#pin-old').fill('999999');
    await page.locator('#pin-again').fill(NEW_PIN);
    await page.locator('#setup-finish').click();
    await expect.poll(() => page.locator('#pin-status').innerText()).toMatch(/PIN lama salah/);
    await page.locator('#pin-old').fill(ADMIN_PIN);
    await page.locator('#setup-finish').click();
    await expect.poll(() => title(page)).toBe('Persiapan Toko (3/5): Proyek cloud');

    // No cloud answers in this test: the check says so, and the step is skipped.
    await page.locator('#cloud-check').click();
    await expect.poll(() => page.locator('#cloud-check-status').innerText()).toMatch(/tidak menjawab/);
    // Skipping must move the guide on just as finishing does, even after a failed check.
    await page.locator('#setup-skip').click();
    await expect.poll(() => title(page)).toBe('Persiapan Toko (4/5): Printer struk');

    // This store PC has no receipt printer set: it says so, and the browser's dialog is offered.
    await page.locator('#print-test-receipt').click();
    await expect.poll(() => page.locator('#printer-status').innerText()).toMatch(/belum diatur/);
    await page.locator('#print-browser').click();
    // Exactly one request to print: a second call from the same click would show up as 2.
    expect(await page.evaluate(() => (window as unknown as { __prints: number }).__prints)).toBe(1);
    // On paper only the test receipt shows, with the details just saved.
    await page.emulateMedia({ media: 'print' });
    expect(await page.locator('#admin-console').isVisible()).toBe(false);
    const receipt = await page.locator('#test-receipt').innerText();
    expect(receipt).toContain('Toko Sinar Jaya');
    expect(receipt).toContain('Sampai jumpa lagi!\nWA 0812-3333-4444');
    // Back to the screen view, where the receipt is hidden again and the guide's buttons can be
    // clicked for the rest of the walk.
    await page.emulateMedia({ media: 'screen' });
    expect(await page.locator('#test-receipt').isVisible()).toBe(false);
    await page.locator('#setup-finish').click();

    await expect.poll(() => title(page)).toBe('Persiapan Toko (5/5): Ponsel');
    // The address must be one built on the store's origin, which has no trailing slash, unlike
    // store.url.
    expect(await page.locator('#qr-shop .qr-url').innerText()).toBe(`${store.origin}/belanja.html`);
    expect(await page.locator('#qr-pos .qr-url').innerText()).toBe(`${store.origin}/`);
    expect(await page.locator('#qr-shop svg path').count()).toBe(1);
    await page.locator('#setup-finish').click();
    // A count of 0 means the guide is gone from the page, not merely hidden.
    await expect.poll(() => page.locator('#setup-guide').count()).toBe(0);
    expect(await page.locator('.tabs').isVisible()).toBe(true);

    // Opened again: the old PIN is refused, the new one opens, and the guide stays closed.
    await page.reload();
    // A reload asks for the PIN again, so this also proves that the change was stored and did not
    // live in the page alone.
    await unlockWith(page, ADMIN_PIN);
    await expect.poll(() => page.locator('#admin-status').innerText()).toBe('PIN admin salah.');
    await unlockWith(page, NEW_PIN);
    await expect.poll(() => page.locator('#admin-console').isVisible()).toBe(true);
    await page.locator('[data-admin-tab="settings"]').click();
    // Polled, since the field may still be empty for a moment after the tab opens.
    await expect.poll(() => page.locator('#setting-store-name').inputValue()).toBe('Toko Sinar Jaya');
    expect(await page.locator('#setup-guide').count()).toBe(0);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('shows the saved details in the shop header, the POS and its receipt after a reload', async () => {
    // A phone-sized page of its own. It relies on the name saved by the first test, so this test
    // cannot run alone.
    const shop = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await shop.goto(`${store.url}belanja.html`);
    await expect.poll(() => shop.locator('.shop-header h1').innerText()).toBe('Toko Sinar Jaya');
    await shop.close();

    const pos = await openPos(browser, store.url, 1280, problems);
    expect(await pos.locator('.store-name').first().innerText()).toBe('Toko Sinar Jaya');
    // Scanning has to wait for the product list; before that the barcode would have nothing to
    // match.
    await pos.waitForFunction(() => (window as unknown as { state: { products: unknown[] } }).state.products.length === 1);
    await pos.evaluate(() => (window as unknown as { openPosCashier(): void }).openPosCashier());
    const scan = pos.getByPlaceholder(/Scan Barcode/);
    await scan.click();
    await scan.fill('8991002101234');
    await scan.press('Enter');
    await expect.poll(() => pos.locator('#cart-body tr').count()).toBe(1);
    // The amount is typed on the bare keyboard, not into a named field, so F9 must leave the focus
    // where the payment is entered. 5000 covers the 3500 in the cart, and Enter completes the
    // sale.
    await pos.keyboard.press('F9');
    await pos.keyboard.type('5000');
    await pos.keyboard.press('Enter');
    const receipt = (await pos.locator('#receipt-text').innerText()).split('\n');
    expect(receipt[0]!.trim()).toBe('Toko Sinar Jaya');
    // The footer must be the very end of the receipt: any line after it, even a blank one, would
    // shift these two. Trimming ignores the padding around the text.
    expect(receipt.slice(-2).map((l) => l.trim())).toEqual(['Sampai jumpa lagi!', 'WA 0812-3333-4444']);
    expect(problems).toEqual([]);
    await pos.close();
  });

  it('keeps the saved details and PIN over the environment after a restart', async () => {
    // The first store PC is shut down before another is started on the same folder, so two never
    // use it at once.
    await store.close();
    // This time there is no firstStart, and the environment also names a WhatsApp number, so both
    // values compete with saved ones.
    store = await startStorePc({ products: PRODUCTS, dir, settings: { storeName: 'TOKO DARI ENV', storeWhatsapp: '6280000000000' } });
    const script = await (await fetch(`${store.url}settings.js`)).text();
    expect(script).toContain('"storeName":"Toko Sinar Jaya"');
    // The number was typed with a plus sign and spaces, and is served as bare digits.
    expect(script).toContain('"storeWhatsapp":"6281233334444"');
    // A 200 for the new PIN shows that the change made in the guide survived the restart.
    const answer = await fetch(`${store.url}api/admin/settings`, { headers: { 'X-Admin-Pin': NEW_PIN } });
    expect(answer.status).toBe(200);
  });
});
