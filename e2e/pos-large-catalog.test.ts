// A store with 50,000 products: the POS keeps the whole list on the device, opens with it
// after a reload with the network cut, and every product scans, the newest ones included.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Product } from '../common/records.ts';
import { launchBrowser } from './browser.ts';
import { readDeviceKey } from './device-store.ts';
import { startSite, WWW, type TestSite } from './servers.ts';

/**
 * Serves a generated catalog of 50,000 products from a site that also plays the store PC, then
 * checks that the page can live on its own copy. The page loads the list, writes it to the device
 * store and gets a service worker; only after all three is the network cut and the page reloaded.
 * From then on the list, the scans and the cart rely on what the device kept.
 */
const shipped = JSON.parse(readFileSync(join(WWW, 'data', 'default-products.json'), 'utf8')) as Product[];
const SIZE = 50_000;
/**
 * Shipped products repeat to fill the list, with id, PLU and barcode made unique from the index.
 * The last one, i = 49,999, gets id 50000, PLU 30049999, barcode 8990000049999 and price 1000 + 49
 * × 100 = 5900.
 */
const catalog: Product[] = Array.from({ length: SIZE }, (_, i) => ({
  ...shipped[i % shipped.length]!,
  id: i + 1,
  plu: String(30_000_000 + i),
  barcode: `899${String(i).padStart(10, '0')}`,
  harga: 1000 + (i % 50) * 100,
  stok: 10,
}));

let browser: Browser;
let site: TestSite;

beforeAll(async () => {
  browser = await launchBrowser();
  site = await startSite({
    routes: (h) => {
      h.get('/api/pos/status', (c) => c.json({ ok: true, mysql_online: true }));
      h.get('/api/pos/products', (c) => c.json({ products: catalog }));
    },
  });
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

type PageState = { state: { products: unknown[]; cart: { plu: string }[]; till: { storeProblem: string } } };

describe('a catalog of 50,000 products', () => {
  it('is kept on the device, opens offline after a reload, and its newest products scan', async () => {
    const context = await browser.newContext({ viewport: { width: 1366, height: 820 } });
    // Keeps a program that happens to listen on this port of the test machine from answering as
    // the store PC.
    await context.route(/^http:\/\/(localhost|127\.0\.0\.1):8088\//, (route) => route.abort('connectionrefused'));
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto(site.url);
    await page.waitForFunction((n) => (window as unknown as PageState).state.products.length === n, SIZE, { timeout: 30_000 });
    // The list is in memory before it is on the device, so reloading without this wait could lose
    // it.
    await expect.poll(() => readDeviceKey(page, 'lorva-pos', 'pos_products'), { timeout: 20_000 }).toMatchObject({ count: SIZE });
    // Nothing of it in localStorage, whose one-value limit it would pass.
    expect(await page.evaluate(() => localStorage.getItem('pos_products_cache'))).toBeNull();
    await page.evaluate(() => navigator.serviceWorker.ready);

    await context.setOffline(true);
    await page.reload();
    // The exact count matters: falling back to the shipped catalog would also show products, but
    // fewer.
    await page.waitForFunction((n) => (window as unknown as PageState).state.products.length === n, SIZE, { timeout: 30_000 });
    await expect.poll(() => page.textContent('#db-indicator'), { timeout: 15_000 }).toBe('📴 Mode Offline Cache');

    await page.evaluate(() => (window as unknown as { openPosCashier(): void }).openPosCashier());
    // Keyboard input goes to whatever has focus, so scanning before this would lose the first
    // digits.
    await page.waitForFunction(() => document.activeElement?.id === 'pos-barcode-input');
    // Products only the big list has: far past the shipped catalog's 5,3xx.
    const fresh = [catalog[SIZE - 1]!, catalog[31_337]!, catalog[6_000]!];
    for (const product of fresh) {
      await page.keyboard.type(product.barcode);
      await page.keyboard.press('Enter');
    }
    // Compares order as well as content, so a dropped, doubled or swapped scan fails.
    await expect.poll(() => page.evaluate(() => (window as unknown as PageState).state.cart.map((l) => l.plu))).toEqual(fresh.map((p) => p.plu));
    expect(await page.evaluate(() => (window as unknown as PageState).state.till.storeProblem)).toBe('');
    expect(problems).toEqual([]);
    await context.close();
  });
});

