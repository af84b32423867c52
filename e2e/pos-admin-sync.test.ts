// Connection settings, data sync and the backup view in real Chromium: the page served by the
// real store PC server, which syncs with the real cloud database; the real cloud API beside it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { makeCloud, openTestDb, SECRET, type TestCloud, type TestDb } from '../cloud/test-db.ts';
import { launchBrowser, screenshotPath } from './browser.ts';
import { openPos, product } from './pos-admin-kit.ts';
import { ADMIN_PIN, startSite, startStorePc, type StorePc, type TestSite } from './servers.ts';

/**
 * Runs a store PC server, a cloud API site and a browser around one test database, and drives the
 * POS page through syncing, connection settings, cloud reports and the backup view. A sale enters
 * through the cloud API, the header sync pulls it into the store PC's own database, and the push
 * leaves the day's summary in the cloud. The servers start once and keep their data from test to
 * test, so order matters: the cloud report test reads what the first sync pushed, and the last
 * test expects both products to have a row in the cloud already.
 */
const products = [product(1, { nama: 'Kopi Bubuk 165g', harga: 12500, hpp: 10000 }), product(2, { nama: 'Teh Celup 25s', harga: 7000, hpp: 5000 })];
/**
 * Handed to openPos for each page and checked after each test. It is not emptied in between, so
 * one entry also fails the tests that follow.
 */
const problems: string[] = [];
let db: TestDb;
let cloud: TestCloud;
let cloudSite: TestSite;
let pc: StorePc;
let browser: Browser;

beforeAll(async () => {
  db = await openTestDb();
  // One owner, one PIN: the POS asks it once and sends it to whichever server answers its reports.
  cloud = makeCloud(db, { settings: { SUPABASE_URL: 'http://cloud-db.test', SUPABASE_KEY: SECRET, ADMIN_PIN } }, Date.now());
  // Passes the raw request on to the cloud app, so the page reaches over HTTP the same API that
  // cloud.call uses directly.
  cloudSite = await startSite({ routes: (h) => void h.all('/api.php', (c) => cloud.app.fetch(c.req.raw)) });
  // The store PC gets the same database URL and key as the cloud API, with db.fetch as its way
  // there, so both work on one set of tables. The site's URL ends in a slash: cloudHost drops it,
  // while cloudApiUrl builds on it.
  pc = await startStorePc({
    products,
    cloudUrl: 'http://cloud-db.test',
    cloudKey: SECRET,
    fetch: db.fetch,
    settings: { cloudHost: cloudSite.url.replace(/\/$/, ''), cloudApiUrl: `${cloudSite.url}api.php` },
  });
  browser = await launchBrowser();
});
afterEach(() => expect(problems).toEqual([]));
// The users of the database close before the database itself. The optional calls matter when
// beforeAll fails halfway, since the later variables are then still undefined.
afterAll(async () => {
  await browser?.close();
  await pc?.close();
  await cloudSite?.close();
  cloud?.cleanup();
  await db?.close();
});

const dialogText = (page: Page) => page.textContent('#dialog-message');

describe('connection settings and sync', () => {
  it('the header sync pulls a sale the cloud API stored and pushes the summaries; the button says what it does', async () => {
    const total = 12500 * 2;
    // Stored through the cloud API and not at the till, so the store PC can only learn of this
    // sale by pulling it.
    const stored = await cloud.call('checkout', {
      method: 'POST',
      body: {
        noFaktur: 'TRX-E2E-000001', tanggal: new Date().toISOString(), kasir: 'ADMIN', total, bayar: total, kembali: 0, metode: 'TUNAI', fulfillment_method: 'AMBIL',
        customer: { name: '', phone: '', address: '' },
        items: [{ id: 1, plu: products[0]!.plu, barcode: '', nama: products[0]!.nama, harga: 12500, qty: 2, diskon: 0, subtotal: total, hpp: 10000 }],
      },
    });
    expect(stored.status).toBe(200);

    const page = await openPos(browser, pc.url, 1366, problems);
    expect(await page.textContent('#btn-header-sync')).toBe('🔄 Sync');
    await page.click('#btn-header-sync');
    // A sync pulls and pushes before it reports, which can outlast the short default timeout of
    // expect.poll.
    await expect.poll(() => dialogText(page), { timeout: 15_000 }).toContain('✅ SINKRONISASI BERHASIL!');
    const message = (await dialogText(page))!;
    expect(message).toContain('📥 1 transaksi cloud baru ditarik ke PC kasir.');
    expect(message).toContain('📤 Seluruh laporan penjualan dan data terkini berhasil diperbarui ke Supabase Cloud!');
    await page.keyboard.press('Enter');
    expect(await page.textContent('#btn-header-sync')).toBe('🔄 Sync Data');
    // Comparing the whole list also proves the sale was stored once: a second pull of it would
    // give [25000, 25000].
    expect(pc.db.prepare("SELECT total FROM sales WHERE kode_dasar = 'TRX-E2E-000001'").pluck().all()).toEqual([total]);
    // Pulling the sale must also take its qty of 2 off the local stock, which leaves 8.
    expect(pc.db.prepare('SELECT stok FROM products WHERE id = 1').pluck().get()).toBe(8);
    const summaries = await db.sql('SELECT jumlah_transaksi, total_penjualan FROM public.laporan_penjualan_harian');
    // Number() makes the comparison independent of whether the database hands numeric columns back
    // as strings. One row with 1 sale and 25000 is expected.
    expect(summaries.map((r) => [Number(r.jumlah_transaksi), Number(r.total_penjualan)])).toEqual([[1, total]]);

    // The backup view shows the real link and logs what ran; its re-test finds the store PC.
    await page.click('.menu-button[data-menu="backup_supabase"]');
    expect(await page.textContent('#backup-status')).toContain('Terhubung ke PC Kasir');
    expect(await page.textContent('#backup-log')).toContain('📥 1 transaksi cloud baru ditarik');
    await page.click('text=⚡ Uji Koneksi Ulang');
    // The waiting text and the result appear in the same element, so each is polled for and
    // answered with Enter in turn.
    await expect.poll(() => dialogText(page)).toBe('⏳ Menguji koneksi database...');
    await page.keyboard.press('Enter');
    await expect.poll(() => dialogText(page)).toContain('✅ KONEKSI ONLINE!');
    await page.keyboard.press('Enter');
    await page.screenshot({ path: screenshotPath('pos-admin-backup-desktop.png') });
    await page.close();
  });

  it('by keys: open the settings, test a wrong port, the right one and the cloud, then save', async () => {
    const page = await openPos(browser, pc.url, 390, problems);
    // Collapses runs of whitespace, so the layout of the result's markup does not affect the exact
    // comparisons below.
    const result = () => page.textContent('#cfg-test-result').then((t) => t?.replace(/\s+/g, ' ').trim());
    await page.focus('#btn-header-cfg');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#cfg-pc-ip:focus');
    expect(await page.inputValue('#cfg-pc-ip')).toBe('127.0.0.1');
    expect(await page.inputValue('#cfg-pc-port')).toBe(String(pc.port));
    expect(await result()).toContain('Status: Siap diuji');

    // Tab must lead from the address field to the port field; Control+A then makes the typed 9
    // replace the old port instead of extending it.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('9');
    await page.click('text=📶 Uji Koneksi PC');
    await expect.poll(() => result()).toContain('❌ Gagal Terhubung!');
    await page.fill('#cfg-pc-port', String(pc.port));
    await page.click('text=📶 Uji Koneksi PC');
    // The count is the store PC's own: the two products it was started with.
    await expect.poll(() => result()).toBe('🟢 Terhubung! MySQL Online (2 produk).');
    await page.click('text=☁️ Uji Cloud Supabase');
    await expect.poll(() => result()).toBe('☁️ Cloud Aktif! Supabase Backup Online.');
    await page.screenshot({ path: screenshotPath('pos-admin-settings-phone.png') });

    // A typed address that is no host is refused and nothing is saved.
    await page.fill('#cfg-pc-ip', '10.0.0.5/evil?');
    await page.focus('#cfg-pc-ip');
    await page.keyboard.press('Enter');
    await expect.poll(() => result()).toContain('tidak valid');
    // Null also shows that the connection tests above, successful ones included, stored nothing;
    // saving is a separate step.
    expect(await page.evaluate(() => localStorage.getItem('pos_store_pc_ip'))).toBeNull();

    // The surrounding spaces are deliberate: the stored value checked below must come out without
    // them.
    await page.fill('#cfg-pc-ip', ' 127.0.0.1 ');
    await page.focus('#cfg-pc-ip');
    await page.keyboard.press('Enter');
    await expect.poll(() => dialogText(page)).toBe('Pengaturan koneksi berhasil disimpan. Memuat ulang data produk...');
    expect(await page.$('#modal-server-settings')).toBeNull();
    expect(await page.evaluate(() => [localStorage.getItem('pos_store_pc_ip'), localStorage.getItem('pos_store_pc_port')])).toEqual(['127.0.0.1', String(pc.port)]);
    await page.keyboard.press('Enter');
    await page.close();
  });

  it('from the cloud web host with no store PC in reach: reports come from the cloud API, and stock saves are refused', async () => {
    // Runs after the sync above, which pushed the day's summary and left the cloud sale's line in the cloud.
    const page = await openPos(browser, cloudSite.url, 1366, problems);
    // The page has to pick the cloud as its source by itself when opened from this host; the
    // reports below depend on it.
    expect(await page.evaluate(() => (window as unknown as { state: { apiType: string } }).state.apiType)).toBe('SUPABASE');
    await page.click('.menu-button[data-menu="administrasi"]');
    await page.waitForSelector('#admin-pin-input:focus');
    await page.keyboard.type(ADMIN_PIN);
    await page.keyboard.press('Enter');
    // This is the 2 × 12500 sale from the first test, so running this test alone would not find
    // it.
    await expect.poll(() => page.textContent('#rep-total-omzet')).toBe('Rp 25.000');
    expect(await page.textContent('.report-source')).toBe('☁️ Data Cloud');
    await page.click('#btn-rep-produk');
    await expect.poll(() => page.textContent('#lap-table tbody')).toContain('Kopi Bubuk 165g');
    expect(await page.textContent('#report-active-title')).toBe('🏆 LAPORAN PRODUK TERLARIS (SEMUA PERIODE)');

    await page.click('.menu-button[data-menu="stock"]');
    // A row has to be chosen first, so that the save has a product to refuse.
    await page.click('#stock-table-body tr');
    await page.click('#stock-save');
    await expect.poll(() => dialogText(page)).toContain('hanya bisa disimpan saat PC Kasir online');
    await page.keyboard.press('Enter');
    await page.close();
  });

  it('a product the cloud cannot hold is named in the sync and the backup view, and the rest still goes', async () => {
    // A barcode scanned into the stock field, stored before the form refused it.
    pc.db.prepare('UPDATE products SET stok = 8995338809994, updated_ms = ? WHERE id = 2').run(Date.now());
    // A valid change beside the one that cannot be stored, to show that one held product does not
    // stop the others.
    pc.db.prepare('UPDATE products SET harga = 13000, updated_ms = ? WHERE id = 1').run(Date.now());
    const page = await openPos(browser, pc.url, 1366, problems);
    await page.click('#btn-header-sync');
    await expect.poll(() => dialogText(page), { timeout: 15_000 }).toContain('⚠️ SINKRONISASI SELESAI, SEBAGIAN DATA DITAHAN');
    expect(await dialogText(page)).toContain(`- Produk PLU ${products[1]!.plu}: stok 8995338809994 di luar batas kolom cloud`);
    await page.keyboard.press('Enter');
    const cloudPrices = await db.sql('SELECT id, harga FROM public.barang ORDER BY id');
    // Product 1 arrives with its new price. Product 2 is held back, and its earlier cloud row
    // stays as it was, still at 7000.
    expect(cloudPrices.map((r) => [Number(r.id), Number(r.harga)])).toEqual([[1, 13000], [2, 7000]]);

    await page.click('.menu-button[data-menu="backup_supabase"]');
    expect(await page.textContent('#sync-set-aside h3')).toBe('⚠️ DATA DITAHAN (1)');
    expect(await page.textContent('#sync-set-aside li')).toContain(`Produk PLU ${products[1]!.plu}: stok 8995338809994`);
    expect(await page.textContent('#backup-log')).toContain('⚠️ Ditahan: Produk PLU');
    await page.close();
  });
});
