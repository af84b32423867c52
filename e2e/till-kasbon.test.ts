// Selling on credit and taking a kasbon payment at the till, in real Chromium against the real
// store PC server: part cash and the rest on kasbon, the credit limit, a partial payment, a
// payment above the balance, the receipts and the shift's expected cash, on the desk and a phone.
import { createServer, type Server } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshotPath } from './browser.ts';
import { answer, openPos, product, scan } from './pos-admin-kit.ts';
import { ADMIN_PIN, startStorePc, type StorePc } from './servers.ts';
import { DRAWER_PULSE } from '../store-pc/escpos.ts';
import { createPrinter } from '../store-pc/printer.ts';

/**
 * The prices make the sums easy to follow: one of each costs 12.500 + 3.000 = 15.500, and four of
 * the first cost exactly 50.000, the customer's credit limit.
 */
const products = [product(1, { harga: 12500, stok: 40 }), product(2, { harga: 3000, stok: 40 })];
/**
 * Counts from 1 like the product ids, so `code(1)` is the barcode of `products[0]`.
 */
const code = (i: number) => products[i - 1]!.barcode;
/**
 * Handed to `openPos` for each page and checked after every test, so a problem recorded on a page
 * fails the test even when its own expectations held.
 */
const problems: string[] = [];
let pc: StorePc;
let browser: Browser;
let rinaId: number;
/** A receipt printer on loopback: each job's bytes as they arrived. */
let printer: Server;
const jobs: Buffer[] = [];

beforeAll(async () => {
  printer = createServer((socket) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    // A job is complete when the sender ends the connection, so one connection counts as one job;
    // the chunks are joined then because TCP may split the data anywhere.
    socket.on('end', () => jobs.push(Buffer.concat(chunks)));
  });
  await new Promise<void>((resolve) => printer.listen(0, '127.0.0.1', resolve));
  // The printer must already be listening, since the store PC is given the port the system chose
  // for it.
  pc = await startStorePc({ products, printer: createPrinter({ kind: 'tcp', host: '127.0.0.1', port: (printer.address() as { port: number }).port }) });
  browser = await launchBrowser();
  // The customer is created through the admin API, as the owner would do it, so the credit limit
  // passes through the server's own handling.
  const saved = await fetch(new URL('/api/admin/customers/save', pc.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Admin-Pin': ADMIN_PIN },
    body: JSON.stringify({ nama: 'Bu Rina', phone: '081234567890', credit_limit: 50000 }),
  });
  rinaId = ((await saved.json()) as { id: number }).id;
  // Opens the shift with 100.000 in the drawer. Both tests sell within this one shift, and the
  // closing report at the end adds their cash to this amount.
  const opened = await fetch(new URL('/api/pos/shift/open', pc.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ pin: ADMIN_PIN, opening_cash: 100000, kasir: 'Siti' }),
  });
  expect(opened.status).toBe(200);
});
afterEach(() => expect(problems).toEqual([]));
afterAll(async () => {
  await browser?.close();
  await pc?.close();
  printer?.close();
});

/** The printed text of the newest job (commands left out), and whether it opened the drawer. */
async function printed(count: number): Promise<{ text: string; drawer: boolean }> {
  await expect.poll(() => jobs.length).toBe(count);
  const bytes = jobs.at(-1)!;
  // Latin-1 turns each byte into one character, so no control byte can upset the decoding. The
  // filter then keeps line breaks and printable ASCII, while the drawer pulse is searched for in
  // the raw bytes.
  return { text: bytes.toString('latin1').replace(/[^\n\x20-\x7e]/g, ''), drawer: bytes.includes(Buffer.from(DRAWER_PULSE)) };
}

/**
 * Credit sales add to this sum and payments lower it, so the total is what the customer still
 * owes. COALESCE turns the NULL that SUM gives for a customer without entries into 0.
 */
const balance = () => pc.db.prepare('SELECT COALESCE(SUM(amount), 0) FROM kasbon_entries WHERE customer_id = ?').pluck().get(rinaId) as number;
/**
 * Builds a line of the 32-column slip with the amount at the right edge: "Tunai" (5) and "Rp
 * 5.000" (8) leave 19 spaces between them. A label and amount longer than 32 together would make
 * `repeat` throw.
 */
const row = (label: string, amount: string) => label + ' '.repeat(32 - label.length - amount.length) + amount;
const rows = async (page: Page, id: string) => (await page.textContent(id))!.split('\n');

async function openTill(width: number): Promise<Page> {
  const page = await openPos(browser, pc.url, width, problems);
  await page.evaluate(() => (window as unknown as { openPosCashier(): void }).openPosCashier());
  // On narrow screens the barcode input is not counted on to take focus by itself, so it is tapped
  // before the wait for focus.
  if (width <= 850) await page.click('#pos-barcode-input');
  await page.waitForFunction(() => document.activeElement?.id === 'pos-barcode-input');
  // KASBON is offered once the store PC has answered the customer search.
  await page.waitForFunction(() => (window as unknown as { state: { till: { kasbonAvailable: boolean } } }).state.till.kasbonAvailable);
  return page;
}

/** The customer, the offered due day and the PIN, as the pay panel asks them. */
async function creditTo(page: Page, credit: string): Promise<void> {
  await answer(page, new RegExp(`KASBON ${credit}: cari pelanggan`), 'rina');
  await answer(page, /1\. Bu Rina \(081234567890, kasbon/, null);
  await answer(page, /Jatuh tempo/, null);
  await answer(page, /PIN kasir atau PIN pemilik untuk kasbon/, ADMIN_PIN);
}

/**
 * `method` is the number of the choice offered: the slips further down show "1" booked as TUNAI
 * and "2" as QRIS.
 */
async function payKasbon(page: Page, amount: string, method: string): Promise<void> {
  await answer(page, /BAYAR KASBON: cari pelanggan/, 'rina');
  await answer(page, /Pilih nomor pelanggan: 1\. Bu Rina/, null);
  await answer(page, /Bayar kasbon Bu Rina: sisa/, amount);
  await answer(page, /Metode bayar/, method);
}

describe('kasbon at the till', () => {
  it('desk: part cash, the rest on kasbon; the limit refuses; a partial payment by F4; a payment above the balance refused; both slips on the store PC printer', async () => {
    const page = await openTill(1366);
    await scan(page, code(1));
    await scan(page, code(2));
    await page.click('.tender-option[data-value="KASBON"]');
    // 5.000 of the 15.500 is paid in cash, so 10.500 is left for kasbon.
    await page.keyboard.type('5000');
    expect(await page.textContent('#tender-split')).toContain('Kasbon: Rp 10.500');
    await page.keyboard.press('Enter');
    await creditTo(page, 'Rp 10.500');
    await page.waitForSelector('#receipt-text');
    const receipt = await rows(page, '#receipt-text');
    expect(receipt).toEqual(expect.arrayContaining([row('Tunai', 'Rp 5.000'), row('Kasbon', 'Rp 10.500'), 'Kasbon a.n. Bu Rina', row('Sisa kasbon', 'Rp 10.500')]));
    // The due day depends on the day the test runs, so only its form is checked.
    expect(receipt.some((r) => /^Jatuh tempo: \d{4}-\d\d-\d\d$/.test(r))).toBe(true);
    await page.screenshot({ path: screenshotPath('till-kasbon-sale-1366.png') });
    expect(balance()).toBe(10500);
    // Enter on the receipt prints it on the store PC's printer; cash was taken, so the drawer opens.
    await page.keyboard.press('Enter');
    await expect.poll(() => page.textContent('#print-note')).toContain('dicetak di printer PC kasir');
    const sale = await printed(1);
    expect(sale.drawer).toBe(true);
    for (const part of [row('Kasbon', 'Rp 10.500'), 'Kasbon a.n. Bu Rina', row('Sisa kasbon', 'Rp 10.500')]) expect(sale.text).toContain(part);
    await page.keyboard.press('Escape');

    // 10.500 owed of a 50.000 limit: a 50.000 sale on credit is refused at the till, the cart stays.
    for (let i = 0; i < 4; i++) await scan(page, code(1));
    await page.click('.tender-option[data-value="KASBON"]');
    await page.keyboard.press('Enter');
    await answer(page, /KASBON Rp 50.000: cari pelanggan/, 'rina');
    // Picking the customer is the last step before the refusal: neither the due day nor the PIN is
    // asked for.
    await answer(page, /Bu Rina/, null);
    await expect.poll(() => page.textContent('#dialog-message')).toBe(
      'Kasbon ditolak: batas kasbon Bu Rina Rp 50.000, sisa kasbon Rp 10.500, jadi paling banyak Rp 39.500 lagi. Kurangi kasbon atau bayar sebagian tunai.',
    );
    await page.screenshot({ path: screenshotPath('till-kasbon-limit-1366.png') });
    await page.keyboard.press('Enter');
    expect(balance()).toBe(10500);
    expect(await page.textContent('#cart-body')).toContain(products[0]!.nama);
    // The refused sale is still in the cart, so it is cancelled and the cancellation confirmed
    // before the payment starts.
    await page.keyboard.press('Escape');
    await answer(page, /membatalkan transaksi/, null);

    await page.keyboard.press('F4');
    // Typed with a thousands dot here and without one further down, so both ways of writing an
    // amount are covered. 10.500 less 4.000 leaves 6.500.
    await payKasbon(page, '4.000', '1');
    await page.waitForSelector('#slip-text');
    const slip = await rows(page, '#slip-text');
    expect(slip).toEqual(expect.arrayContaining(['Pelanggan: Bu Rina', 'No. HP: 081234567890', 'Ksr: Siti', row('Kasbon sebelumnya', 'Rp 10.500'), row('Dibayar (TUNAI)', 'Rp 4.000'), row('Sisa kasbon', 'Rp 6.500')]));
    // Spreading the string counts whole characters, where `length` would count one outside the
    // basic plane as two. No line may pass the paper's 32 columns.
    expect(slip.every((r) => [...r].length <= 32)).toBe(true);
    await page.click('#slip-print');
    await expect.poll(() => page.textContent('#print-note')).toContain('Dicetak di printer PC kasir');
    const paid = await printed(2);
    expect(paid).toMatchObject({ drawer: true });
    expect(paid.text).toContain('PEMBAYARAN KASBON');
    expect(paid.text).toContain(row('Sisa kasbon', 'Rp 6.500'));
    await page.screenshot({ path: screenshotPath('till-kasbon-payment-1366.png') });
    expect(balance()).toBe(6500);
    await page.keyboard.press('Escape');

    await page.keyboard.press('F4');
    // 7.000 is more than the 6.500 still owed. The refusal has to name both amounts and leave the
    // balance as it was.
    await payKasbon(page, '7000', '1');
    await expect.poll(() => page.textContent('#dialog-message')).toBe('❌ Pembayaran kasbon tidak tercatat: Jumlah bayar Rp 7.000 melebihi sisa kasbon Rp 6.500.');
    await page.keyboard.press('Enter');
    expect(balance()).toBe(6500);
    await page.close();
  });

  // Continues from the desk test: the customer still owes 6.500, the shift is open and two slips
  // have been printed, so this test does not hold when run alone.
  it('phone: the pay sheet takes the cash part and books the rest; the payment from the quick button; the shift report counts the kasbon cash', async () => {
    const page = await openTill(390);
    await scan(page, code(2));
    await page.click('text=🛒 BAYAR →');
    await page.click('#modal-mobile-payment .tender-option[data-value="KASBON"]');
    // 1.000 of the 3.000 is paid in cash, so 2.000 goes on kasbon and the debt rises from 6.500 to
    // 8.500.
    await page.fill('#pos-m-cash', '1000');
    expect(await page.textContent('#m-tender-split')).toContain('Kasbon: Rp 2.000');
    await page.screenshot({ path: screenshotPath('till-kasbon-sheet-390.png') });
    await page.click('#modal-mobile-payment button.primary-button.big');
    await creditTo(page, 'Rp 2.000');
    await page.waitForSelector('#receipt-text');
    expect(await rows(page, '#receipt-text')).toEqual(expect.arrayContaining([row('Tunai', 'Rp 1.000'), row('Kasbon', 'Rp 2.000'), row('Sisa kasbon', 'Rp 8.500')]));
    await page.screenshot({ path: screenshotPath('till-kasbon-sale-390.png') });
    expect(balance()).toBe(8500);
    await page.click('#modal-struk button.secondary-button');

    await page.click('text=💳 Kasbon');
    // Paying 3.000 by QRIS lowers the debt to 5.500 but puts nothing in the drawer, which matters
    // for the report below.
    await payKasbon(page, '3000', '2');
    await page.waitForSelector('#slip-text');
    expect(await rows(page, '#slip-text')).toEqual(expect.arrayContaining([row('Dibayar (QRIS)', 'Rp 3.000'), row('Sisa kasbon', 'Rp 5.500')]));
    await page.screenshot({ path: screenshotPath('till-kasbon-payment-390.png') });
    expect(balance()).toBe(5500);
    // Paid by QRIS: printed, the drawer stays shut.
    await page.click('#slip-print');
    expect(await printed(3)).toMatchObject({ drawer: false, text: expect.stringContaining(row('Dibayar (QRIS)', 'Rp 3.000')) });
    await page.click('#modal-struk button.secondary-button');

    // 100.000 opening + 5.000 and 1.000 cash with the credit sales + 4.000 kasbon paid in cash (the QRIS payment is no cash).
    await page.evaluate(() => (window as unknown as { switchMenu(k: string): void }).switchMenu('sales'));
    await page.click('text=3. Closing Sales');
    // The counted cash typed here equals what the shift should hold, so the report must show a
    // difference of 0.
    await answer(page, /Tutup shift "Siti"/, '110000');
    await page.waitForSelector('#slip-text');
    const report = await rows(page, '#slip-text');
    // Cash sales are 5.000 + 1.000 = 6.000. The kasbon paid in cash, 4.000, has its own row
    // because it settles earlier sales and is not a new one.
    expect(report).toEqual(expect.arrayContaining([row('Penjualan tunai', 'Rp 6.000'), row('Bayar kasbon tunai', 'Rp 4.000'), row('Uang seharusnya', 'Rp 110.000'), row('Selisih (pas)', 'Rp 0')]));
    await page.close();
  });
});
