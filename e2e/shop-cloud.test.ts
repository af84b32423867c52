// The shop with the cashier PC away: the cloud API finds, lists and takes the order; the
// history sync, sent again and again, stores nothing twice, in the cloud nor later on the PC.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, screenshotPath } from './browser.ts';
import { type Cloud, startCloud, startSite, startStorePc, type StorePc, testPageSettings, type TestSite } from './servers.ts';

let browser: Browser;
let cloud: Cloud;
let pc: StorePc | undefined;
let site: TestSite;

const PRODUCTS = Array.from({ length: 30 }, (_, i) => ({ id: i + 1, plu: String(30000001 + i), barcode: `899000${i}`, nama: `Minyak Goreng ${i + 1}L`, harga: 15000 + i * 1000, stok: 5, kategori: 'Sembako' }));

beforeAll(async () => {
  cloud = await startCloud(PRODUCTS);
  // The store PC setting points at port 9, which the browser refuses at once.
  site = await startSite({
    settings: testPageSettings({ cloudHost: cloud.url, cloudApiUrl: cloud.apiUrl, supabaseUrl: cloud.db.url, supabasePublishableKey: cloud.db.publishableKey }),
  });
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await site?.close();
  await pc?.close();
  await cloud?.close();
});

const cloudRows = async (code: string) => (await cloud.db.sql('SELECT id FROM transaksi WHERE kode_transaksi = $1', [code])).length;

/**
 * One sync by hand, done once its message has been shown. A press while the shop's own automatic
 * sync runs is queued behind it, so every press ends in exactly one message.
 */
async function pressSync(page: Page, alerts: string[]): Promise<void> {
  const button = page.locator('#btn-sync-orders-history');
  const before = alerts.length;
  await button.click();
  await expect.poll(() => alerts.length).toBeGreaterThan(before);
  await expect.poll(() => button.textContent()).toContain('Sinkronkan Semua');
}

it('orders through the cloud API and syncs the history without storing an order twice', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  // The history sync follows an order by half a second and rewrites the status the ticket shows:
  // it is held back until the ticket has been read, whatever the machine's speed.
  let releaseSync = () => {};
  const syncHeld = new Promise<void>((resolve) => (releaseSync = resolve));
  await page.route((address) => address.searchParams.get('action') === 'sync_history', async (route) => {
    await syncHeld;
    await route.fallback();
  });
  await page.goto(`${site.url}belanja.html`);
  await expect.poll(() => page.textContent('#conn-label'), { timeout: 15_000 }).toBe('Cloud Online');
  await expect.poll(() => page.textContent('#catalog-count-label')).toBe('Menampilkan 30 produk');

  await page.locator('#card-30000003 .buy-button').click();
  await page.click('#floating-cart-bar');
  await page.fill('#cust-name', 'Budi Santoso');
  await page.fill('#cust-phone', '081377778888');
  await page.click('#btn-submit-order');
  await page.waitForSelector('#modal-order-success');
  const code = /No\. Pesanan: (CLOUD-ORD-\d+)/.exec((await page.textContent('#order-success-ticket'))!)![1]!;
  expect(code).toMatch(/^CLOUD-ORD-\d+$/);
  // The ticket tells where the order really is: the cloud, until the cashier PC pulls it.
  expect(await page.textContent('#order-success-ticket')).toContain('⏳ DITERIMA CLOUD (SIAP DIPROSES)');
  expect(await cloudRows(code)).toBe(1);
  const lines = await cloud.db.sql('SELECT d.jumlah, d.subtotal FROM detail_transaksi d JOIN transaksi t ON t.id = d.transaksi_id WHERE t.kode_transaksi = $1', [code]);
  expect(lines).toEqual([{ jumlah: 1, subtotal: '17000' }]);
  releaseSync();

  await page.click('text=Tutup & Lanjut Belanja');
  await page.locator('.bottom-nav button', { hasText: 'Transaksi' }).click();
  await expect.poll(() => page.textContent('#order-history-list')).toContain(code);
  await pressSync(page, alerts);
  await pressSync(page, alerts);
  expect(await cloudRows(code)).toBe(1);
  // Only the cloud holds it: the history says so, and no message claims the cashier PC has it.
  expect(await page.textContent('#order-history-list')).toContain('DITERIMA CLOUD (SIAP DIPROSES)');
  expect(alerts.filter((a) => a.includes('ke PC Kasir'))).toEqual([]);
  await page.screenshot({ path: screenshotPath('shop-history-390.png') });

  // The cashier PC comes back: the history goes there, once, however often it is sent.
  pc = await startStorePc({ products: [] });
  await page.evaluate((url) => localStorage.setItem('lorva_belanja_pc_url', url), pc.origin);
  await page.reload();
  await expect.poll(() => page.textContent('#conn-label'), { timeout: 10_000 }).toBe('PC Kasir Online');
  await page.locator('.bottom-nav button', { hasText: 'Transaksi' }).click();
  await pressSync(page, alerts);
  await pressSync(page, alerts);
  const held = pc.db.prepare('SELECT kode_transaksi, total FROM sales').all();
  expect(held).toEqual([{ kode_transaksi: expect.stringContaining('ORD-'), total: 17000 }]);
  expect(await page.textContent('#order-history-list')).toContain('DITERIMA KASIR PC');
  expect(alerts.filter((a) => a.startsWith('✅ Sukses! 1 pesanan'))).toHaveLength(4);
  await page.close();
}, 60_000);
