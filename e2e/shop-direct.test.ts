// With only the cloud database answering (it gives at most 1000 rows a request), the shop lists
// the whole catalog and writes the order as a bare transaction row with the publishable key.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { TestCloudDb } from '../cloud-db/testing.ts';
import { launchBrowser } from './browser.ts';
import { startCloudDb, startSite, testPageSettings, type TestSite } from './servers.ts';

let browser: Browser;
let db: TestCloudDb;
let site: TestSite;

/**
 * 1500 rows against a limit of 1000 means one request cannot bring them all. The last plu is
 * 50000001 + 1499 = 50001500, the product ordered below.
 */
const PRODUCTS = Array.from({ length: 1500 }, (_, i) => ({ id: i + 1, plu: String(50000001 + i), barcode: '', nama: `Sabun Cuci ${i + 1}`, harga: 4000, stok: 3, kategori: 'Non-Food' }));

beforeAll(async () => {
  db = await startCloudDb({ products: PRODUCTS, maxRows: 1000 });
  // Makes 11400 the highest transaction id, so the order must become 11401. Its code begins with
  // CLOUD-, which keeps it out of the LIKE 'ORD-%' query at the end.
  await db.sql("INSERT INTO transaksi (id, kode_transaksi, total) VALUES (11400, 'CLOUD-TRX-260105-090703', 1000)");
  // Only the database settings are replaced. The store PC and the cloud API keep port 9, where
  // nothing answers, which leaves the shop the direct way.
  site = await startSite({ settings: testPageSettings({ supabaseUrl: db.url, supabasePublishableKey: db.publishableKey }) });
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await site?.close();
  await db?.close();
});

/**
 * Long enough to be cut: 55 characters, or 62 with "KIRIM: " in front. The stored 48 end at "dekat
 * masjid".
 */
const ADDRESS = 'Jl. Anggrek 12, RT 01/RW 04, dekat masjid besar kampung';

it('lists all 1500 products and stores a delivery order as the next transaction', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(`${site.url}belanja.html`);
  await expect.poll(() => page.textContent('#conn-label'), { timeout: 20_000 }).toBe('Cloud Online (Direct)');
  await expect.poll(() => page.textContent('#catalog-count-label'), { timeout: 10_000 }).toBe('Menampilkan 1500 produk');

  await page.fill('#shop-search-input', '50001500');
  await page.locator('#card-50001500 .buy-button').click();
  await page.click('#floating-cart-bar');
  await page.click('#lbl-kirim');
  await page.fill('#cust-name', 'Rina');
  await page.fill('#cust-phone', '0811');
  await page.fill('#cust-address', ADDRESS);
  await page.check('input[value="TRANSFER"]');
  await page.click('#btn-submit-order');
  await page.waitForSelector('#modal-order-success', { timeout: 30_000 });

  const rows = await db.sql("SELECT id, kasir, metode_pembayaran, metode_bayar, nominal_non_tunai FROM transaksi WHERE kode_transaksi LIKE 'ORD-%'");
  // One product at 4000 paid by transfer, so the whole total counts as non-cash. The amount comes
  // back from the database as text, hence '4000' in quotes.
  expect(rows).toEqual([{ id: 11401, kasir: 'ONLINE: Rina (0811)', metode_pembayaran: `KIRIM: ${ADDRESS}`.slice(0, 48), metode_bayar: 'TRANSFER', nominal_non_tunai: '4000' }]);
  await page.close();
}, 90_000);
