// A customer in real Chromium: browse the store PC's whole catalog, search, fill a cart, send a
// delivery order and see it reach the store PC server; with the PC away the cloud API takes it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshotPath } from './browser.ts';
import { readDeviceKey } from './device-store.ts';
import { startSite, startStorePc, type StorePc, testPageSettings, type TestSite } from './servers.ts';

let browser: Browser;
let pc: StorePc;
let site: TestSite;

// The store PC starts first because its port, known only once it listens, goes into the settings
// the site is started with.
beforeAll(async () => {
  pc = await startStorePc();
  site = await startSite({ settings: testPageSettings({ storePcIp: '127.0.0.1', storePcPort: String(pc.port) }) });
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await site?.close();
  await pc?.close();
});

/**
 * `browser.newPage` gives each page its own browser context, so carts and profiles saved by one
 * test are not seen by the next. Page errors are only logged here and do not fail a test by
 * themselves.
 */
async function openShop(width = 390): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 844 } });
  page.on('pageerror', (error) => console.error('[page]', error.message));
  // Once a dialog listener is attached, Playwright leaves the answer to it; a dialog nobody
  // answers would leave the page waiting.
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(`${site.url}belanja.html`);
  return page;
}

describe('shop with the store PC server', () => {
  it('browses the whole catalog, searches, orders for delivery and the PC holds the order', async () => {
    const page = await openShop();
    await expect.poll(() => page.textContent('#conn-label'), { timeout: 10_000 }).toBe('PC Kasir Online');
    // The label must hold a number before it is read below. Polling for the pattern waits for the
    // catalog without fixing its size, which comes from the default catalog.
    await expect.poll(() => page.textContent('#catalog-count-label'), { timeout: 10_000 }).toMatch(/^Menampilkan \d+ produk$/);
    // Dropping every non-digit turns a label such as "Menampilkan 1234 produk" into 1234.
    const total = Number((await page.textContent('#catalog-count-label'))!.replace(/\D/g, ''));
    // The expected count is taken from the server's own database, leaving out products without a
    // price, as the shop does not count them.
    const held = pc.db.prepare("SELECT COUNT(*) AS n FROM products WHERE harga > 0").get() as { n: number };
    expect(total).toBe(held.n);
    // The label counts the whole catalog while the page draws 60 cards at first, so the two
    // numbers are checked separately.
    expect(await page.locator('.product-card').count()).toBe(60);
    await page.screenshot({ path: screenshotPath('shop-home-390.png') });

    await page.fill('#shop-search-input', 'beras');
    await expect.poll(() => page.locator('.product-card').count()).toBeGreaterThan(0);
    const buy = page.locator('.product-card .buy-button:not([disabled])').first();
    // A locator is looked up again on each use. The name is read before the click, while `buy`
    // still points at the card about to be bought; the click may change which button matches
    // first.
    const name = await buy.locator('xpath=ancestor::article').locator('.product-name').textContent();
    await buy.click();
    // The buy button put one piece in the cart and this press adds the second, which the cart bar
    // then reports as 2.
    await page.locator('.product-card .stepper button[aria-label="Tambah"]').first().click();
    await expect.poll(() => page.textContent('#bar-cart-items-count')).toBe('2 Produk Terpilih');

    await page.click('#floating-cart-bar');
    await page.click('#lbl-kirim');
    await page.fill('#cust-name', 'Sari Wulandari');
    await page.fill('#cust-phone', '081200001111');
    await page.fill('#cust-address', 'Jl. Melati 5, RT 02/RW 03');
    await page.screenshot({ path: screenshotPath('shop-cart-390.png') });
    await page.click('#btn-submit-order');
    await page.waitForSelector('#modal-order-success');
    await page.screenshot({ path: screenshotPath('shop-success-390.png') });

    const ticket = (await page.textContent('#order-success-ticket'))!;
    // The group captures just the order number, which is then looked up in the WhatsApp text and
    // in the database. The optional chaining turns a missing number into undefined, so the next
    // expectation reports it.
    const code = /No\. Pesanan: (ORD-\d+)/.exec(ticket)?.[1];
    expect(code).toBeDefined();
    expect(ticket).toContain(`${name!.trim()} (2x)`);
    // Parsing the link as a URL decodes its query, so the message can be compared as plain text
    // with its spaces, bullets and line breaks.
    const wa = new URL((await page.getAttribute('#btn-wa-confirm', 'href'))!);
    expect(wa.pathname).toBe('/6281234567890');
    expect(wa.searchParams.get('text')).toContain(`• No Order: ${code}`);
    expect(wa.searchParams.get('text')).toContain('• Layanan: KIRIM');
    expect(wa.searchParams.get('text')).toContain('• Alamat: Jl. Melati 5, RT 02/RW 03');
    expect(wa.searchParams.get('text')).toContain('• Pembayaran: Bayar di Tempat (COD / Tunai)');

    // Reading all matching rows and expecting exactly one catches an order that never arrived as
    // well as one stored twice.
    const sale = pc.db.prepare('SELECT * FROM sales WHERE kode_transaksi = ?').all(code) as Record<string, unknown>[];
    expect(sale).toHaveLength(1);
    expect(await page.locator('#floating-cart-bar').count()).toBe(0);
    await page.close();
  }, 60_000);

  it('a saved profile fills the order form after a reload', async () => {
    const page = await openShop();
    await page.locator('.bottom-nav button', { hasText: 'Profil' }).click();
    await page.fill('#prof-cust-phone', '081299990000');
    await page.fill('#prof-cust-name', 'Dewi Lestari');
    await page.fill('#prof-cust-address', 'Jl. Kenanga 9');
    await page.click('text=💾 Simpan / Masuk ke Akun');
    await expect.poll(() => page.textContent('#prof-display-title')).toBe('Dewi Lestari');
    await page.screenshot({ path: screenshotPath('shop-profile-390.png') });
    // A reload stays in the same browser context, so what the page saved on the device is still
    // there while everything held in memory is gone.
    await page.reload();
    await page.click('.bottom-nav button:has-text("Keranjang")');
    await page.click('#lbl-kirim');
    expect([await page.inputValue('#cust-name'), await page.inputValue('#cust-phone'), await page.inputValue('#cust-address')]).toEqual(['Dewi Lestari', '081299990000', 'Jl. Kenanga 9']);
    await page.close();
  }, 30_000);

  it('a cart only the device store still holds comes back after a reload, and a change then lands on both copies', async () => {
    const page = await openShop();
    await expect.poll(() => page.textContent('#catalog-count-label'), { timeout: 10_000 }).toMatch(/^Menampilkan \d+ produk$/);
    await page.locator('.product-card .buy-button:not([disabled])').first().click();
    await page.locator('.product-card .stepper button[aria-label="Tambah"]').first().click();
    // Reads the cart from the device store, apart from the copy in localStorage, so each copy can
    // be checked on its own.
    const kept = (): Promise<unknown> => readDeviceKey(page, 'lorva-belanja', 'lorva_belanja_cart');
    // The device copy must hold both pieces before localStorage is cleared. Without this wait the
    // reload could come before the write and there would be nothing to restore.
    await expect.poll(async () => (JSON.parse(String(await kept())) as { qty: number }[])[0]?.qty).toBe(2);
    // localStorage lost its copy (cleared by the browser, or refused): the page starts without it.
    await page.evaluate(() => localStorage.removeItem('lorva_belanja_cart'));
    await page.reload();
    await expect.poll(() => page.textContent('#bottom-cart-badge'), { timeout: 10_000 }).toBe('2');
    // The restored cart holds 2, so one more press makes 3. A page that had restored only the
    // badge, and not the cart itself, could not reach that number.
    await page.locator('.product-card .stepper button[aria-label="Tambah"]').first().click();
    await expect.poll(async () => (JSON.parse(String(await kept())) as { qty: number }[])[0]?.qty).toBe(3);
    await page.reload();
    await expect.poll(() => page.textContent('#bottom-cart-badge'), { timeout: 10_000 }).toBe('3');
    // This copy was removed earlier, so a 3 here shows that it was written again after the restore
    // and did not stay missing.
    expect((JSON.parse((await page.evaluate(() => localStorage.getItem('lorva_belanja_cart')))!) as { qty: number }[])[0]?.qty).toBe(3);
    await page.close();
  }, 30_000);

  it('a typed barcode in the scanner searches the catalog and points at the product', async () => {
    const page = await openShop();
    await expect.poll(() => page.textContent('#catalog-count-label'), { timeout: 10_000 }).toMatch(/^Menampilkan \d+ produk$/);
    // The product must be usable in the shop: it has a barcode to type, a price, and stock.
    // Ordering by id makes the choice the same on each run over the same catalog.
    const product = pc.db.prepare("SELECT plu, barcode FROM products WHERE barcode <> '' AND harga > 0 AND stok > 0 ORDER BY id DESC LIMIT 1").get() as { plu: string; barcode: string };
    await page.click('#bnav-scan');
    // This machine has no camera: the reason shows and typing stays possible.
    await expect.poll(() => page.textContent('#scanner-status')).toContain('⚠️ Gagal mengakses kamera');
    await page.screenshot({ path: screenshotPath('shop-scanner-390.png') });
    await page.fill('#scanner-manual-input', product.barcode);
    await page.press('#scanner-manual-input', 'Enter');
    await expect.poll(() => page.locator('#modal-scanner').count()).toBe(0);
    expect(await page.inputValue('#shop-search-input')).toBe(product.barcode);
    // The attribute selector takes the id as a quoted string. The `#card-…` form would need
    // escaping if a PLU held characters that mean something in CSS.
    await expect.poll(() => page.locator(`[id="card-${product.plu}"]`).getAttribute('class')).toContain('pulse');
    await page.close();
  }, 30_000);

  it('shows the packaged poster in the slider on a desktop screen', async () => {
    const page = await openShop(1280);
    await expect.poll(() => page.textContent('#catalog-count-label'), { timeout: 10_000 }).toMatch(/^Menampilkan \d+ produk$/);
    const poster = page.locator('#promo-slide-0 img');
    // `complete` is also true for an image that failed to load, while its natural width stays 0;
    // both conditions together prove that the picture was decoded.
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await page.screenshot({ path: screenshotPath('shop-home-1280.png') });
    await page.close();
  }, 30_000);

  it("from the store PC's own page asks for no sheet, logo or bundle, keeps its strict policy, and its cards sell", async () => {
    // `openShop` is not used here: it loads the shop from the site server, and the listeners below
    // have to be in place before the first request.
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const asked: string[] = [];
    page.on('request', (request) => void asked.push(new URL(request.url()).pathname));
    // An init script runs before the page's own scripts, so violations raised during the very
    // first load are recorded too. The list hangs on `window` so that the test can read it back at
    // the end.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { blocked: string[] }).blocked = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    await page.goto(`${pc.url}belanja.html`);
    // A bundle the policy refused would leave no card to press.
    await page.locator('.product-card .buy-button:not([disabled])').first().click({ timeout: 10_000 });
    await expect.poll(() => page.textContent('#bar-cart-items-count')).toBe('1 Produk Terpilih');
    // Only paths are recorded, without host or query, so a sheet, script or logo requested from
    // any address would show up here.
    expect(asked.filter((path) => /\.(css|js)$|logolorva\.png$/.test(path))).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { blocked: string[] }).blocked)).toEqual([]);
    // The sheets inside the page apply: the header wears its colours, the drawn logo is the one the page carried.
    expect(await page.locator('.shop-header').evaluate((el) => getComputedStyle(el).position)).toBe('sticky');
    expect(await page.locator('.shop-header img.logo').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await page.close();
  }, 30_000);
});
