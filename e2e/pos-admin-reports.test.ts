// The reports view in real Chromium over the real store PC server's books.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { dayKey, monthKey } from '../common/dates.ts';
import { launchBrowser, screenshotPath } from './browser.ts';
import { openPos, product } from './pos-admin-kit.ts';
import { ADMIN_PIN, startStorePc, type StorePc } from './servers.ts';

/**
 * The second product has hpp 0, which the reports treat as cost not recorded. The angle brackets
 * in its name must come out as plain text in tables and charts.
 */
const products = [
  product(1, { nama: 'Kopi Bubuk 165g', harga: 12500, hpp: 10000 }),
  product(2, { nama: 'Teh <Celup> 25s', harga: 7000, hpp: 0 }),
];
/**
 * Filled by the page listeners in openPos and not emptied between cases, so one script error also
 * fails the cases after it.
 */
const problems: string[] = [];
let pc: StorePc;
let browser: Browser;
const DAY = 24 * 3600 * 1000;
const today = dayKey(new Date());
const yesterday = dayKey(new Date(Date.now() - DAY));

/**
 * Books one cash sale through the same checkout endpoint the server offers the till, paid exactly.
 * A quantity of 0 drops that line, so sell(at, invoice, 2, 0) records coffee alone. A refused sale
 * throws, which stops the setup before any figure is compared.
 */
async function sell(at: Date, invoice: string, kopi: number, teh: number): Promise<void> {
  const items = [
    { id: 1, plu: products[0]!.plu, barcode: '', nama: products[0]!.nama, harga: 12500, qty: kopi, diskon: 0, subtotal: 12500 * kopi, hpp: 10000 },
    { id: 2, plu: products[1]!.plu, barcode: '', nama: products[1]!.nama, harga: 7000, qty: teh, diskon: 0, subtotal: 7000 * teh, hpp: 0 },
  ].filter((l) => l.qty > 0);
  const total = items.reduce((s, l) => s + l.subtotal, 0);
  const response = await fetch(`${pc.url}api/pos/checkout`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ noFaktur: invoice, tanggal: at.toISOString(), kasir: 'ADMIN', total, bayar: total, kembali: 0, metode: 'TUNAI', fulfillment_method: 'AMBIL', customer: { name: '', phone: '', address: '' }, items }),
  });
  if (!response.ok) throw new Error(await response.text());
}

beforeAll(async () => {
  pc = await startStorePc({ products });
  // Today gets 2 × 12.500 = 25.000 and 12.500 + 3 × 7.000 = 33.500, together 58.500 in two sales;
  // yesterday gets one tea at 7.000. Every expected figure below follows from these three sales,
  // so changing one means recomputing them all.
  await sell(new Date(), 'TRX-A-1', 2, 0);
  await sell(new Date(Date.now() - 1000), 'TRX-A-2', 1, 3);
  await sell(new Date(Date.now() - DAY), 'TRX-A-3', 0, 1);
  browser = await launchBrowser();
});
afterEach(() => expect(problems).toEqual([]));
// The optional calls let the clean-up run when the setup failed before the browser or the server
// was assigned.
afterAll(async () => {
  await browser?.close();
  await pc?.close();
});

const cards = (page: Page) => page.$$eval('.report-cards .stat-value', (els) => els.map((e) => e.textContent));
const firstRow = (page: Page) => page.$$eval('#lap-table tbody tr:first-child td', (tds) => tds.map((td) => td.textContent?.trim()));
/**
 * Waits until the table no longer shows its loading text. A missing table passes too, so
 * openReports first waits for a row.
 */
const loaded = (page: Page) => page.waitForFunction(() => !document.querySelector('#lap-table')?.textContent?.includes('Memuat data'));

/**
 * Opens a new page and goes through the menu and the PIN to the first loaded report. Each case
 * calls it afresh, so each one is asked for the PIN again.
 */
async function openReports(width: number): Promise<Page> {
  const page = await openPos(browser, pc.url, width, problems);
  // At 850 px and below the menu is opened by its toggle first, the same limit openPos uses to
  // choose the viewport height.
  if (width <= 850) await page.click('.menu-toggle');
  await page.click('.menu-button[data-menu="administrasi"]');
  // Reports are the owner's: the PIN is asked once, the first time a report loads.
  await page.waitForSelector('#admin-pin-input:focus');
  // The keys go to whatever has focus, which is why the PIN field must be focused before typing
  // starts.
  await page.keyboard.type(ADMIN_PIN);
  await page.keyboard.press('Enter');
  await page.waitForSelector('#lap-table tbody tr');
  await loaded(page);
  return page;
}

describe('reports view', () => {
  it("daily, yesterday, a day without sales, monthly, best-selling and margin from the store PC's books", async () => {
    const page = await openReports(1366);
    expect(await page.inputValue('#lap-tgl-harian')).toBe(today);
    // The tea has no recorded cost, so its Rp 21.000 stays out of the margin (Rp 37.500 costed − Rp 30.000)
    // instead of counting as pure profit; the row says its turnover is not costed.
    expect(await cards(page)).toEqual(['2', 'Rp 58.500', 'Rp 30.000', 'Rp 7.500']);
    expect((await firstRow(page)).slice(2)).toEqual(['2 Transaksi', 'Rp 58.500', 'Rp 30.000', 'Rp 7.500']);
    expect(await page.textContent('.report-note')).toContain('Rp 21.000 belum punya HPP');
    await page.screenshot({ path: screenshotPath('pos-admin-reports-desktop.png') });

    await page.click('text=Kemarin');
    await loaded(page);
    expect(await page.inputValue('#lap-tgl-harian')).toBe(yesterday);
    // Yesterday sold only the tea without a cost: its turnover counts, while cost and margin both
    // stay at 0.
    expect(await cards(page)).toEqual(['1', 'Rp 7.000', 'Rp 0', 'Rp 0']);

    await page.fill('#lap-tgl-harian', '2025-06-01');
    await page.dispatchEvent('#lap-tgl-harian', 'change');
    // Polls for the empty message itself, because the old table stays free of the loading text
    // until the new request begins.
    await expect.poll(() => page.textContent('#lap-table')).toContain('Tidak ada data transaksi untuk tanggal / periode ini.');
    expect(await cards(page)).toEqual(['0', 'Rp 0', 'Rp 0', 'Rp 0']);

    await page.click('#btn-rep-bulanan');
    await loaded(page);
    expect(await page.isVisible('#lap-tgl-harian')).toBe(false);
    expect(await page.inputValue('#lap-bln-bulanan')).toBe(monthKey(new Date()));
    // On the first of a month yesterday's sale belongs to the month before, so this month then
    // holds 2 sales instead of 3.
    const monthTrx = today.slice(0, 7) === yesterday.slice(0, 7) ? '3' : '2';
    expect((await cards(page))[0]).toBe(monthTrx);
    await page.click('text=Semua Bulan');
    await loaded(page);
    expect(await page.textContent('#report-active-title')).toBe('📆 LAPORAN PENJUALAN BULANAN (SEMUA PERIODE)');

    await page.click('#btn-rep-produk');
    await loaded(page);
    await page.click('text=Semua Data');
    await loaded(page);
    // Over all dates that is 3 coffees and 4 teas, 7 pieces, and 37.500 + 28.000 = 65.500. This
    // report has no cost or margin, hence the dashes.
    expect(await cards(page)).toEqual(['7', 'Rp 65.500', '-', '-']);
    // Rows rank by pieces, not turnover: 4 teas at 28.000 come before 3 coffees at 37.500.
    expect(await firstRow(page)).toEqual(['1', products[1]!.plu, 'Teh <Celup> 25s', '4 pcs', 'Rp 28.000']);

    await page.click('#btn-rep-margin');
    await loaded(page);
    // The margin is 37.500 − 30.000 = 7.500, from the coffee alone; the 28.000 of tea is in the
    // turnover but not in the margin.
    expect(await cards(page)).toEqual(['-', 'Rp 65.500', 'Rp 30.000', 'Rp 7.500']);
    expect(await page.textContent('#lap-table')).toContain('HPP belum tercatat; margin belum dapat dihitung.');
    await page.close();
  });

  it('on a phone, by keys: Tab to a report tab and Enter loads it', async () => {
    const page = await openReports(390);
    await page.focus('#btn-rep-harian');
    await page.keyboard.press('Tab');
    // Focus must land on the monthly tab after a single Tab, so this also fixes the order of the
    // report buttons.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('btn-rep-bulanan');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getAttribute('#btn-rep-bulanan', 'class')).toBe('primary-button');
    await loaded(page);
    await page.screenshot({ path: screenshotPath('pos-admin-reports-phone.png'), fullPage: true });
    await page.close();
  });

  it.each([1366, 390])('at %i px draws the charts with their tables behind the PIN, and downloads the report as CSV', async (width) => {
    const page = await openReports(width);
    // The PIN given for the first report carries the charts too: it is asked once per page life.
    await page.click('[data-action="loadOwnerFigures"]');
    // Only presence in the document is awaited, since a bar for a day without sales may have no
    // visible size.
    await page.waitForSelector('#chart-days svg rect', { state: 'attached' });
    expect(await page.isVisible('#admin-pin-input')).toBe(false);
    // Today's turnover is the tallest bar of the 30 days; its table row says the same figure.
    expect(await page.$$eval('#chart-days rect', (rects) => rects.length)).toBe(30);
    expect(await page.textContent('#chart-days .chart-table tbody tr:first-child')).toContain('Rp 58.500');
    expect(await page.textContent('#chart-products .chart-table')).toContain('Teh <Celup> 25s');
    expect(await page.textContent('#rep-kasbon')).toBe('Rp 0');
    // The page does not scroll sideways: each chart fits the screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    // The wait for the download is set up together with the click; started after it, it could miss
    // the event.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-action="downloadCsv"][data-file^="daily.csv"]')]);
    expect(download.suggestedFilename()).toBe(`daily_${today}_${today}.csv`);
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    const csv = Buffer.concat(chunks).toString('utf8');
    // The exact bytes matter: a leading byte order mark, semicolons, CRLF line ends and amounts
    // without thousands dots. The last column holds the 21.000 of tea that has no cost, so 58.500
    // − 21.000 − 30.000 gives the margin of 7.500.
    expect(csv).toBe(`\uFEFFTanggal;Transaksi;Omzet;Modal;Margin;Omzet Tanpa HPP\r\n${today};2;58500;30000;7500;21000\r\n`);
    await page.screenshot({ path: screenshotPath(`pos-admin-charts-${width}.png`), fullPage: true });
    await page.close();
  });
});
