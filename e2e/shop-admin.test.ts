// The shop's admin mode in real Chromium against the real cloud API and store PC server: the PIN
// is checked by the cloud API, and a chosen photo reaches both with it.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, screenshotPath } from './browser.ts';
import { ADMIN_PIN, type Cloud, startCloud, startSite, startStorePc, type StorePc, testPageSettings, type TestSite } from './servers.ts';

let browser: Browser;
let cloud: Cloud;
let pc: StorePc;
let site: TestSite;

/**
 * Both backends start with this same row. The empty foto means that a path found there later came
 * from the upload, and the plu returns in the card's id and in the stored file name.
 */
const PRODUCT = { id: 1, plu: '40000001', barcode: '8994000000011', nama: 'Kecap Manis 600ml', harga: 21000, stok: 8, kategori: 'Sembako', hpp: 18000, foto: '' };
// A 1x1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

beforeAll(async () => {
  // Both backends must be listening before the site starts, since the page settings carry the
  // ports they were given.
  cloud = await startCloud([PRODUCT]);
  pc = await startStorePc({ products: [PRODUCT] });
  site = await startSite({
    settings: testPageSettings({ storePcPort: String(pc.port), cloudHost: cloud.url, cloudApiUrl: cloud.apiUrl, supabaseUrl: cloud.db.url, supabasePublishableKey: cloud.db.publishableKey }),
  });
  browser = await launchBrowser();
}, 60_000);

// The browser goes first, so no page is still calling a server while it closes. Each `?.` covers a
// startup that stopped halfway.
afterAll(async () => {
  await browser?.close();
  await site?.close();
  await pc?.close();
  await cloud?.close();
});

it('signs in with the PIN the cloud API accepts and uploads a product photo to both backends', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`${site.url}belanja.html`);
  await expect.poll(() => page.textContent('#conn-label'), { timeout: 10_000 }).toBe('PC Kasir Online');
  await expect.poll(() => page.textContent('#catalog-count-label')).toBe('Menampilkan 1 produk');

  await page.click('.conn-indicator');
  // A wrong PIN comes first and is sent with Enter; the right one is sent with the button, so both
  // ways of submitting are used.
  await page.fill('#admin-pin-input', '000000');
  await page.press('#admin-pin-input', 'Enter');
  await expect.poll(() => page.textContent('#admin-pin-error')).toBe('⚠️ PIN Admin salah!');
  await page.fill('#admin-pin-input', ADMIN_PIN);
  await page.click('text=🔓 Masuk Pengaturan Server');
  await page.waitForSelector('#modal-admin-panel');
  // The callback runs inside the page and cannot see this file's constants, so the PIN is passed
  // as an argument. Any stored value that merely contains it fails the test.
  expect(await page.evaluate((pin) => Object.values(localStorage).some((v) => v.includes(pin)), ADMIN_PIN)).toBe(false);

  await page.click('#tab-btn-photo');
  await page.fill('#adm-prod-search', 'kecap');
  await page.setInputFiles('#adm-prod-file', { name: 'kecap.png', mimeType: 'image/png', buffer: PNG });
  await page.waitForSelector('#prod-photo-preview-img');
  await page.click('text=💾 Simpan Foto');
  await expect.poll(() => page.textContent('#adm-photo-upload-status')).toBe('✅ Foto produk berhasil diunggah & disimpan!');
  await page.screenshot({ path: screenshotPath('shop-admin-390.png') });

  // Read once without polling, because the success message has already been shown.
  const [cloudRow] = await cloud.db.sql('SELECT foto FROM barang WHERE plu = $1', [PRODUCT.plu]);
  expect(String(cloudRow!.foto)).toMatch(/^product_images\/prod_40000001_\d+\.png$/);
  // The store PC's row is polled instead, so it may change a moment after the message.
  await expect.poll(() => (pc.db.prepare('SELECT foto FROM products WHERE plu = ?').get(PRODUCT.plu) as { foto: string }).foto).toMatch(/product_images/);
  await page.click('[data-action="closeAdminPanelModal"]');
  // There was no reload: the open catalog itself must have taken up the new photo.
  expect(await page.locator('#card-40000001 .photo-button').count()).toBe(1);
  await page.close();
}, 60_000);
