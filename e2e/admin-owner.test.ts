// The console's owner tabs in real Chromium over the real store PC server: kasbon balances with
// reminders and a customer's ledger, the charts with a CSV download, and a product import.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { dayKey } from '../common/dates.ts';
import type { Product } from '../common/records.ts';
import { launchBrowser, screenshotPath } from './browser.ts';
import { ADMIN_PIN, startStorePc, type StorePc } from './servers.ts';

/**
 * Drives the console's owner tabs against one store that is filled through its own HTTP API before
 * the first test. The two credit sales and the part payment made there produce the figures that
 * the balance, ledger and CSV checks expect, so those numbers must change together. The balance
 * journey makes no change of its own, which lets it run once per width on the same data. The
 * import journey changes products and compares the page with the database. Page errors from all
 * the tests gather in one shared list.
 */
const PRODUCTS: Product[] = [
  { id: 1, plu: '10000001', barcode: '8991002101234', nama: 'Kriuk Mi Goreng 85g', harga: 3500, stok: 40, kategori: 'Food', hpp: 2900, foto: '' },
  { id: 2, plu: '10000002', barcode: '', nama: 'Gula Pasir 1kg', harga: 17000, stok: 5, kategori: 'Sembako', hpp: 15000, foto: '' },
];
const DAY = 24 * 3600 * 1000;
let browser: Browser;
let pc: StorePc;
/**
 * Never emptied, so an error recorded in one test also fails the tests that follow it.
 */
const problems: string[] = [];

/**
 * Paths are given without a leading slash because pc.url already ends with one. The body is parsed
 * before the status is checked, so a refusal is thrown with the server's own answer in the
 * message.
 */
async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${pc.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(JSON.stringify(answer));
  return answer;
}

/**
 * Builds a sale of one product wholly on credit: bayar is 0, and total and subtotal both follow
 * qty, so a qty of 2 gives 34,000.
 */
function kasbonSale(invoice: string, phone: string, name: string, due: string, qty: number) {
  return {
    noFaktur: invoice, client_ref: invoice, kasir: 'Ani', total: 17000 * qty, bayar: 0, kembali: 0, metode: 'KASBON',
    customer_phone: phone, customer_name: name, jatuh_tempo: due, kasbon_pin: ADMIN_PIN,
    items: [{ plu: '10000002', nama: 'Gula Pasir 1kg', harga: 17000, qty, diskon: 0, subtotal: 17000 * qty }],
  };
}

beforeAll(async () => {
  [browser, pc] = await Promise.all([launchBrowser(), startStorePc({ products: PRODUCTS })]);
  // Fills the due argument of the first sale only; the jatuh_tempo written after the spread
  // replaces it with yesterday.
  const today = dayKey(new Date());
  // Bu Sari's credit fell due yesterday: she lists first.
  await post('api/pos/checkout', { ...kasbonSale('TRX-K-1', '081234567890', 'Bu Sari; "Warung"', today, 2), tanggal: new Date(Date.now() - 3 * DAY).toISOString(), jatuh_tempo: dayKey(new Date(Date.now() - DAY)) });
  await post('api/pos/checkout', kasbonSale('TRX-K-2', '085711112222', 'Pak Budi', dayKey(new Date(Date.now() + 7 * DAY)), 1));
  // The payment needs a customer id, so the lookup has to come after the checkout that names her.
  const sari = ((await (await fetch(`${pc.url}api/pos/customers?q=sari`)).json()) as { customers: { id: number }[] }).customers[0]!;
  // 34,000 less 4,000 leaves the 30,000 that the list, the reminder, the ledger and the CSV must
  // all show.
  await post('api/pos/kasbon/pay', { customer_id: sari.id, amount: 4000, metode_bayar: 'TUNAI' });
});
afterEach(() => expect(problems).toEqual([]));
// Both variables are still unset if either start failed, hence the optional calls.
afterAll(async () => {
  await browser?.close();
  await pc?.close();
});

/**
 * The listeners go on before the navigation, so errors raised while the page loads are caught too.
 * It returns only after the console is unlocked and visible.
 */
async function openConsole(width: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 860 }, acceptDownloads: true });
  const page = await context.newPage();
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) problems.push(message.text());
  });
  await page.goto(`${pc.url}admin.html`);
  await page.fill('#admin-pin', ADMIN_PIN);
  await page.press('#admin-pin', 'Enter');
  await page.waitForSelector('#admin-console:not([hidden])');
  return page;
}

/**
 * True when the page has no sideways scroll. The width travels as an argument because the callback
 * runs inside the browser and cannot see test variables.
 */
const fitsWidth = (page: Page, width: number) => page.evaluate((w) => document.documentElement.scrollWidth <= w, width);

describe('owner tabs of the console', () => {
  it.each([1366, 390])('at %i px: balances oldest due first with a reminder, the ledger, charts and a CSV', async (width) => {
    const page = await openConsole(width);
    await page.click('[data-admin-tab="customers"]');
    // 30,000 still owed by the first customer plus 17,000 by the second.
    await expect.poll(() => page.textContent('#admin-kasbon-total')).toBe('Rp 47.000');
    const rows = await page.$$eval('#admin-kasbon-list .kasbon-row', (els) => els.map((e) => e.textContent?.replace(/\s+/g, ' ').trim()));
    expect(rows[0]).toMatch(/^Bu Sari; "Warung" Rp 30\.000 · jatuh tempo \d{4}-\d{2}-\d{2} \(lewat\)/);
    expect(rows[1]).toMatch(/^Pak Budi Rp 17\.000/);
    // Takes the first link in the list, which belongs to the first row. The local number 0812...
    // must appear in international form, its leading 0 replaced by 62.
    const link = await page.getAttribute('#admin-kasbon-list .wa-link', 'href');
    expect(decodeURIComponent(link!)).toContain('https://wa.me/6281234567890?text=Halo Bu Sari; "Warung", ini pengingat dari TOKO LORVA: kasbon Anda Rp 30.000');

    await page.click('#admin-kasbon-list .row-open');
    // Waiting for the second row makes sure both the sale and the payment are drawn before the
    // cells are read.
    await page.waitForSelector('#admin-ledger tbody tr:nth-child(2)');
    // The last two cells of a row are the amount and the balance after it, so the payment reads
    // -4,000 and then 30,000.
    const ledger = await page.$$eval('#admin-ledger tbody tr', (trs) => trs.map((tr) => [...tr.querySelectorAll('td')].slice(-2).map((td) => td.textContent)));
    expect(ledger).toEqual([
      ['Rp 34.000', 'Rp 34.000'],
      ['Rp -4.000', 'Rp 30.000'],
    ]);
    expect(await fitsWidth(page, width)).toBe(true);
    await page.screenshot({ path: screenshotPath(`admin-kasbon-${width}.png`), fullPage: true });

    await page.click('[data-admin-tab="reports"]');
    // The bars need only exist in the document; Playwright's default would also wait for the first
    // one to be visible.
    await page.waitForSelector('#chart-days svg rect', { state: 'attached' });
    expect(await fitsWidth(page, width)).toBe(true);
    // The wait is set up before the click, since a download that starts at once would otherwise be
    // missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-action="download"][data-file="kasbon-balances.csv"]')]);
    const chunks: Buffer[] = [];
    for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
    const lines = Buffer.concat(chunks).toString('utf8').split('\r\n');
    expect(lines[0]).toBe('\uFEFFID;Nama;No HP;Sisa Kasbon;Jatuh Tempo Terlama;Batas Kasbon');
    // The semicolon in the name is also the separator, so the field must be quoted and its inner
    // quotes doubled.
    expect(lines[1]).toMatch(/^\d+;"Bu Sari; ""Warung""";081234567890;30000;\d{4}-\d{2}-\d{2};0$/);
    await page.screenshot({ path: screenshotPath(`admin-charts-${width}.png`), fullPage: true });
    await page.context().close();
  });

  it('imports products: a refused file changes nothing, a clean one is previewed and saved after confirming', async () => {
    const page = await openConsole(1366);
    await page.click('[data-admin-tab="import"]');
    const dir = screenshotPath('');
    const bad = join(dir, 'harga-salah.csv');
    // The price 3.800 carries a thousands dot, which is the one thing this row is refused for.
    writeFileSync(bad, 'PLU;Barcode;Nama;Harga;HPP;Kategori;Minimum\n10000001;;Kriuk Mi Goreng 85g;3.800;2900;Food;0\n');
    await page.setInputFiles('#admin-import-file', bad);
    await expect.poll(() => page.textContent('#admin-import-rows tbody')).toContain('titik/koma ribuan');
    expect(await page.isDisabled('#admin-import-apply')).toBe(true);

    const good = join(dir, 'harga-baru.csv');
    // This file has a byte order mark and CRLF line ends. Its first row changes a known PLU from
    // 3500 to 3800, and its second adds a new one.
    writeFileSync(good, '\uFEFFPLU;Barcode;Nama;Harga;HPP;Kategori;Minimum\r\n10000001;8991002101234;Kriuk Mi Goreng 85g;3800;2900;Food;0\r\n20259001;;Sabun Batang;4500;3000;Non-Food;0\r\n');
    await page.setInputFiles('#admin-import-file', good);
    await expect.poll(() => page.textContent('#admin-import-rows tbody')).toContain('Harga: 3500 → 3800');
    expect(await page.textContent('.import-counts')).toContain('Baru 1');
    // The preview alone must not write: the stored price is still the old one.
    expect(pc.db.prepare("SELECT harga FROM products WHERE plu = '10000001'").pluck().get()).toBe(3500);
    // Registered before the click because Playwright dismisses a dialog that has no listener,
    // which would cancel the save.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.click('#admin-import-apply');
    await expect.poll(() => page.textContent('#admin-import-status')).toBe('Tersimpan: 1 barang baru dan 1 barang berubah.');
    expect(pc.db.prepare("SELECT harga FROM products WHERE plu = '10000001'").pluck().get()).toBe(3800);
    expect(pc.db.prepare("SELECT nama FROM products WHERE plu = '20259001'").pluck().get()).toBe('Sabun Batang');
    await page.context().close();
  });
});
