// A sale the till calls kept is on the device: the page reloaded the instant the receipt shows
// still has it waiting, whichever of the device's two copies took it. A sale the device cannot
// keep anywhere is not called kept: the cart stays and the outbox header says why, in red.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser.ts';
import { readDeviceKey } from './device-store.ts';
import { startSite, type TestSite } from './servers.ts';

let browser: Browser;
let site: TestSite;

beforeAll(async () => {
  browser = await launchBrowser();
  // No store PC and no cloud: every sale waits in the outbox.
  site = await startSite();
});

afterAll(async () => {
  // The optional calls cover a failed setup: if beforeAll throws before assigning one of these,
  // the hook still runs and must not hide the first error behind a TypeError.
  await browser?.close();
  await site?.close();
});

type PageState = {
  state: {
    products: { barcode: string; plu: string; harga: number }[];
    cart: { plu: string }[];
    currentReceipt: { noFaktur: string } | null;
    till: { outboxCount: number; receiptOpen: boolean; notice: string };
  };
};
/**
 * Returns a serialised copy of the page's state, so it must be called again to see a later change.
 * The PageState cast is not checked at run time.
 */
const pageState = (page: Page) => page.evaluate(() => (window as unknown as PageState).state);

// Each refuses writes of the kept sales the way a full device does.
const refuseIn = {
  // This function runs inside the page, so it may use nothing from this module. It captures the
  // real setItem before replacing it, because calling Storage.prototype.setItem afterwards would
  // recurse. Keys other than pos_outbox are still written.
  localStorage: () => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (key === 'pos_outbox') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem.call(this, key, value);
    };
  },
  indexedDB: () => {
    const put = IDBObjectStore.prototype.put;
    // The sales are recognised by the explicit key passed as the second argument. Throwing here
    // makes the put fail at once, before any request exists.
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (key === 'pos_outbox') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.call(this, value, key);
    };
  },
};

/**
 * Leaves the till one Enter short of completing the sale: one product in the cart and its exact
 * price typed as payment. The caller can therefore set up its observers before pressing Enter.
 */
async function openTill(refusing: (keyof typeof refuseIn)[]): Promise<{ context: BrowserContext; page: Page; product: { barcode: string; plu: string; harga: number } }> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 820 } });
  // Aborts requests to port 8088 on this machine, so a store PC that happens to run there cannot
  // take the sale.
  await context.route(/^http:\/\/(localhost|127\.0\.0\.1):8088\//, (route) => route.abort('connectionrefused'));
  // Init scripts run before the page's own scripts on each navigation, so they are added before
  // goto and the refusal still holds after a reload.
  for (const where of refusing) await context.addInitScript(refuseIn[where]);
  const page = await context.newPage();
  await page.goto(site.url);
  await page.waitForFunction(() => (window as unknown as PageState).state.products.length > 0);
  await expect.poll(() => page.textContent('#db-indicator').catch(() => null)).toBe('📴 Mode Offline Cache');
  // The barcode has to be typed and the price paid, so a product without a barcode or priced at
  // zero will not do.
  const product = (await pageState(page)).products.find((p) => p.barcode !== '' && p.harga > 0)!;
  await page.evaluate(() => (window as unknown as { openPosCashier(): void }).openPosCashier());
  await page.waitForFunction(() => document.activeElement?.id === 'pos-barcode-input');
  await page.keyboard.type(product.barcode);
  await page.keyboard.press('Enter');
  await page.keyboard.press('F9');
  await page.keyboard.type(String(product.harga));
  return { context, page, product };
}

describe('a kept sale', () => {
  it.each<[string, (keyof typeof refuseIn)[]]>([
    ['both copies', []],
    ['the device store alone (localStorage full)', ['localStorage']],
    ['localStorage alone (the device store refuses)', ['indexedDB']],
  ])('is still waiting after a reload the instant its receipt shows: %s', async (_, refusing) => {
    const { context, page } = await openTill(refusing);
    // Reloads from inside the page, in the same task that draws the receipt.
    await page.evaluate(() => {
      // Observer callbacks run as microtasks after the DOM change, which leaves the till no later
      // task in which to finish saving.
      new MutationObserver(() => {
        const receipt = (window as unknown as PageState).state.currentReceipt;
        if (document.getElementById('receipt-text') && receipt) {
          // Session storage survives the reload in the same tab, while page variables do not, so
          // the invoice number is carried across there.
          sessionStorage.setItem('reloaded-after', receipt.noFaktur);
          location.reload();
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    // The wait starts before Enter is pressed; started afterwards, it could miss the load event.
    const reloaded = page.waitForEvent('load');
    await page.keyboard.press('Enter');
    await reloaded;
    await page.waitForFunction(() => (window as unknown as PageState).state.products.length > 0);
    const invoice = await page.evaluate(() => sessionStorage.getItem('reloaded-after'));
    expect(invoice).toMatch(/^TRX-/);
    await expect.poll(() => page.textContent('#outbox-header').catch(() => null)).toBe('⏳ 1 transaksi belum terkirim');
    // When IndexedDB refuses the write there is no copy there to read, so that case rests on the
    // header count alone.
    if (!refusing.includes('indexedDB')) {
      const kept = JSON.parse((await readDeviceKey(page, 'lorva-pos', 'pos_outbox')) as string) as { noFaktur: string }[];
      expect(kept.map((e) => e.noFaktur)).toEqual([invoice]);
    }
    await context.close();
  });

  it('is not called kept when the device keeps it nowhere: the cart stays and the header turns red', async () => {
    const { context, page, product } = await openTill(['localStorage', 'indexedDB']);
    await page.keyboard.press('Enter');
    const badge = page.locator('#outbox-badge').first();
    await expect.poll(() => badge.textContent(), { timeout: 10_000 }).toContain('Transaksi terakhir tidak tersimpan di perangkat: penyimpanan perangkat penuh');
    expect(await badge.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(220, 38, 38)');
    const s = await pageState(page);
    // Checks four things at once: the sold product is still the one cart line, no receipt is open,
    // nothing waits in the outbox and no receipt was made.
    expect([s.cart.map((l) => l.plu), s.till.receiptOpen, s.till.outboxCount, s.currentReceipt]).toEqual([[product.plu], false, 0, null]);
    expect(s.till.notice).toContain('Keranjang tidak diubah');
    await context.close();
  });
});
