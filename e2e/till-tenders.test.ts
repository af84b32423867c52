// Paying by QRIS and by a split, refunding a line, and a shift from open to close: the till in
// real Chromium, by the keyboard, against the real store PC server and its database.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshotPath } from './browser.ts';
import { answer, product, scan, usePosJourney } from './pos-admin-kit.ts';
import { ADMIN_PIN } from './servers.ts';

/**
 * The amounts expected below are worked from these prices: products 1 and 2 together make 15.500,
 * and one of product 2 with two of product 3 makes 11.000. A changed price also changes receipt
 * rows, change and shift totals.
 */
const products = [
  product(1, { harga: 12500, stok: 20 }),
  product(2, { harga: 3000, stok: 20 }),
  product(3, { harga: 4000, stok: 20 }),
];
/** A 1×1 PNG, standing in for the photo of the store's QRIS sticker. */
const QRIS_PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * Counts from 1 like the product numbers, so code(1) is the barcode of products[0]; code(0) would
 * find nothing and throw.
 */
const code = (i: number) => products[i - 1]!.barcode;
const journey = usePosJourney({ products });

/**
 * Resolves once the scanner field has the focus. Key presses go to whatever element is focused, so
 * typing earlier could lose the start of a barcode.
 */
async function openTill(width = 1366): Promise<Page> {
  const page = await journey.open(width);
  // The function runs inside the browser and calls a global of the page; the cast is there for the
  // compiler alone.
  await page.evaluate(() => (window as unknown as { openPosCashier(): void }).openPosCashier());
  // A phone keeps its on-screen keyboard closed until SCAN is tapped.
  if (width <= 850) await page.click('#pos-barcode-input');
  await page.waitForFunction(() => document.activeElement?.id === 'pos-barcode-input');
  return page;
}

/** The till with a shift opened on the store PC by Initial Session, the scanner field focused. */
async function tillWithShift(openingCash: string, kasir: string): Promise<Page> {
  // Opens the till first, then answers the questions in the order the page asks them: opening
  // cash, cashier name, PIN.
  const page = await openTill();
  await page.evaluate(() => (window as unknown as { switchMenu(k: string): void }).switchMenu('sales'));
  await page.click('text=1. Initial Session');
  await answer(page, /Modal Awal/, openingCash);
  await answer(page, /Nama Kasir/, kasir);
  await answer(page, /PIN kasir/, ADMIN_PIN);
  // The confirmation repeats both values. With a string pattern, replace changes the first dot
  // alone, which covers "100.000". null goes with a message that has nothing to fill in.
  await answer(page, new RegExp(`Shift kasir "${kasir}" dibuka dengan modal awal Rp ${openingCash.replace('.', '\\.')}`), null);
  await page.waitForFunction(() => document.activeElement?.id === 'pos-barcode-input');
  return page;
}

/** The newest sale in the store PC's books. */
const lastSale = () => journey.pc.db.prepare('SELECT kode_transaksi, total, bayar, kembali, metode_bayar, nominal_non_tunai, shift_id FROM sales ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>;
/**
 * Reads the table afresh on each call, so a count saved before a refund can be compared with one
 * read after it.
 */
const stockOf = (i: number) => (journey.pc.db.prepare('SELECT stok FROM products WHERE plu = ?').get(products[i - 1]!.plu) as { stok: number }).stok;
/**
 * Split into lines so that a test can demand a whole row, spaces included.
 */
const receiptRows = async (page: Page) => (await page.textContent('#receipt-text'))!.split('\n');
/**
 * Fills the gap to 32 characters: "Bayar (QRIS)" has 12 and "Rp 12.500" has 9, which leaves 11
 * spaces. If label and amount were longer than 32 together, the count would be negative and repeat
 * would throw.
 */
const row = (label: string, amount: string) => label + ' '.repeat(32 - label.length - amount.length) + amount;

describe('till tenders, refunds and shifts', () => {
  it('a QRIS sale: F8 picks QRIS, Enter shows the QRIS box, Enter confirms, the receipt and the books say QRIS', async () => {
    const page = await openTill();
    await scan(page, code(1));
    await page.keyboard.press('F8');
    expect(await page.getAttribute('.tender-option[data-value="QRIS"]', 'aria-pressed')).toBe('true');
    // No amount is typed after F9: with QRIS chosen the whole 12.500 counts as non-cash, so the
    // books show nominal_non_tunai 12500 and no change.
    await page.keyboard.press('F9');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#modal-qris');
    // No picture has been set on this store PC: the box says so instead of showing a made-up code.
    expect(await page.textContent('#qris-missing')).toContain('QRIS belum diatur');
    expect(await page.textContent('#qris-amount')).toBe('Rp 12.500');
    await page.screenshot({ path: screenshotPath('till-qris-1366.png') });
    await page.keyboard.press('Enter');
    await page.waitForSelector('#receipt-text');
    expect(await receiptRows(page)).toEqual(expect.arrayContaining([row('Bayar (QRIS)', 'Rp 12.500'), row('Kembali', 'Rp 0')]));
    // The receipt can be on screen before the sale is in the database, so the newest row is polled
    // until it matches. Columns not named here are ignored.
    await expect.poll(lastSale).toMatchObject({ total: 12500, metode_bayar: 'QRIS', nominal_non_tunai: 12500, kembali: 0 });
    await page.close();

    // Once the owner has saved the store's QRIS on the store PC, the box shows it, large.
    journey.pc.db.prepare("INSERT OR REPLACE INTO store_meta (key, value) VALUES ('setting:qris_image', ?)").run(QRIS_PNG);
    // The picture is saved before this page opens. At 390 px the sale goes through the payment
    // sheet, hence the two clicks below where the wide till uses F9 and Enter.
    const again = await openTill(390);
    await again.keyboard.type(code(2));
    await again.keyboard.press('Enter');
    await again.keyboard.press('F8');
    await again.click('text=🛒 BAYAR →');
    await again.click('#modal-mobile-payment button.primary-button.big');
    await again.waitForSelector('#qris-image');
    expect(await again.$('#qris-missing')).toBeNull();
    const box = (await again.locator('#qris-image').boundingBox())!;
    // The PNG is one pixel wide, so a box of 280 px or more comes from the page's layout and not
    // from the picture's own size.
    expect(box.width).toBeGreaterThanOrEqual(280);
    await again.screenshot({ path: screenshotPath('till-qris-image-390.png') });
    await again.keyboard.press('Enter');
    await again.waitForSelector('#receipt-text');
    await expect.poll(lastSale).toMatchObject({ total: 3000, metode_bayar: 'QRIS', nominal_non_tunai: 3000 });
    await again.close();
  });

  it('a split: cash given and the rest by transfer; change only out of the cash; Esc on the QRIS box pays nothing', async () => {
    const page = await openTill();
    await scan(page, code(1));
    await scan(page, code(2));
    // QRIS first, backed out of: the cart and the cash stay, nothing is booked.
    await page.keyboard.press('F8');
    await page.keyboard.press('F9');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#modal-qris');
    // Read while the QRIS box is open, to compare after Escape. It needs at least one sale in the
    // books, since an empty table gives no row to read from.
    const before = lastSale().kode_transaksi;
    await page.keyboard.press('Escape');
    expect(await page.$('#modal-qris')).toBeNull();
    expect(lastSale().kode_transaksi).toBe(before);
    // The choice is still QRIS after backing out, so one more F8 moves on to TRANSFER. Had it gone
    // back to cash, F8 would land on QRIS again.
    await page.keyboard.press('F8');
    expect(await page.getAttribute('.tender-option[data-value="TRANSFER"]', 'aria-pressed')).toBe('true');
    await page.keyboard.press('F9');
    // The cart is 12.500 + 3.000 = 15.500. With 10.000 typed as cash, the remaining 5.500 becomes
    // the transfer part by itself.
    await page.keyboard.type('10000');
    expect(await page.textContent('#tender-split')).toContain('TRANSFER: Rp 5.500');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#receipt-text');
    expect(await receiptRows(page)).toEqual(expect.arrayContaining([row('Tunai', 'Rp 10.000'), row('TRANSFER', 'Rp 5.500'), row('Kembali', 'Rp 0')]));
    // metode_bayar names the non-cash tender and nominal_non_tunai its share; 15.500 - 5.500
    // leaves the 10.000 paid in cash.
    await expect.poll(lastSale).toMatchObject({ total: 15500, metode_bayar: 'TRANSFER', nominal_non_tunai: 5500 });
    await page.close();
  });

  it('a transfer part above the total is refused and nothing is booked', async () => {
    const page = await openTill();
    await scan(page, code(2));
    await page.click('.tender-option[data-value="DEBIT"]');
    await page.fill('#pos-non-tunai', '5000');
    // Moves the focus to the cash field, so the Enter below is pressed there, with 5.000 by DEBIT
    // standing against a total of 3.000.
    await page.click('#pos-nominal-bayar');
    const before = lastSale().kode_transaksi;
    await page.keyboard.press('Enter');
    await expect.poll(() => page.textContent('#dialog-message')).toBe('Nominal DEBIT (Rp 5.000) melebihi total belanja (Rp 3.000).');
    // This Enter closes the message. The cart must still hold the item, so the amount can be
    // corrected without scanning again.
    await page.keyboard.press('Enter');
    expect(lastSale().kode_transaksi).toBe(before);
    expect(await page.textContent('#cart-body')).toContain(products[1]!.nama);
    await page.close();
  });

  it('refunds one line of a sale with the owner PIN: a slip, and the stock is back', async () => {
    const page = await openTill();
    await scan(page, code(2));
    await scan(page, code(3));
    // Scanning product 3 again raises its quantity to 2 instead of adding a line: two lines, 3.000
    // + 2 × 4.000 = 11.000.
    await scan(page, code(3));
    await page.keyboard.press('F9');
    await page.keyboard.type('20000');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#receipt-text');
    const invoice = String(lastSale().kode_transaksi);
    const stockAfterSale = stockOf(3);
    await page.keyboard.press('Escape');
    await page.click('text=↩️ VOID / REFUND');
    await page.waitForSelector('#refund-search');
    await page.fill('#refund-search', invoice);
    await page.keyboard.press('Enter');
    await page.waitForSelector(`#refund-sales tr:has-text("${invoice}") .pick-button`);
    await page.click(`#refund-sales tr:has-text("${invoice}") .pick-button`);
    // One quantity field for each sale line, counted from 0, so nth(1) is product 3. A locator is
    // looked up anew at each use.
    const qty = page.locator('.refund-qty');
    // More than was sold is refused before anything is sent.
    await qty.nth(1).fill('3');
    await page.selectOption('#refund-reason', 'Barang rusak / cacat');
    await page.click('text=↩️ REFUND BARIS TERPILIH');
    await expect.poll(() => page.textContent('#dialog-message')).toContain('tersisa 2 dari 2');
    await page.keyboard.press('Enter');
    // Neither this quantity nor the reason is entered again after the wrong PIN below, so the form
    // must keep both through a refusal.
    await qty.nth(1).fill('1');
    await page.click('text=↩️ REFUND BARIS TERPILIH');
    // A wrong PIN: the store PC refuses, the stock stays.
    await answer(page, /PIN pemilik untuk refund/, '000000');
    await expect.poll(() => page.textContent('#dialog-message')).toMatch(/Refund ditolak/);
    await page.keyboard.press('Enter');
    expect(stockOf(3)).toBe(stockAfterSale);
    await page.click('text=↩️ REFUND BARIS TERPILIH');
    await answer(page, /PIN pemilik untuk refund/, ADMIN_PIN);
    await page.waitForSelector('#slip-text');
    const slip = (await page.textContent('#slip-text'))!;
    expect(slip).toContain('STRUK REFUND');
    // One of the two units comes back at 4.000. The sale was paid in cash, so the total and the
    // cash returned are equal.
    expect(slip).toContain(row('Total refund', 'Rp 4.000'));
    expect(slip).toContain(row('Tunai dikembalikan', 'Rp 4.000'));
    expect(stockOf(3)).toBe(stockAfterSale + 1);
    await page.screenshot({ path: screenshotPath('till-refund-slip-1366.png') });
    await page.keyboard.press('Escape');
    // The sale totals 11.000, so the 4.000 in the list behind the slip is the refunded part.
    await expect.poll(() => page.textContent('#refund-sales')).toContain('Rp 4.000');
    await page.close();
  });

  it('a shift from open to close: opening cash kept, a cash sale, cash out, the expected cash right to the rupiah', async () => {
    const page = await tillWithShift('100.000', 'Siti');
    await scan(page, code(1));
    await page.keyboard.press('F9');
    await page.keyboard.type('20000');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#receipt-text');
    // 20.000 given for 12.500 leaves 7.500 change. The closing report counts the 12.500, not the
    // 20.000 handed over.
    await expect.poll(lastSale).toMatchObject({ total: 12500, kembali: 7500 });
    // The shift id ties the sale to the shift that is closed below.
    expect(lastSale().shift_id).not.toBeNull();
    await page.keyboard.press('Escape');
    await page.evaluate(() => (window as unknown as { switchMenu(k: string): void }).switchMenu('sales'));
    await page.click('text=8. Kas Keluar');
    await answer(page, /Kas keluar: nominal/, '5000');
    // The answer 2 picks a reason; the next message shows it as "Beli keperluan toko".
    await answer(page, /Alasan kas keluar/, '2');
    await answer(page, /Kas keluar Rp 5.000 tercatat \(Beli keperluan toko\)/, null);
    await page.click('text=3. Closing Sales');
    await answer(page, /Tutup shift "Siti"/, '107000');
    await page.waitForSelector('#slip-text');
    const report = (await page.textContent('#slip-text'))!;
    // 100.000 opening + 12.500 cash sale − 5.000 out = 107.500; 107.000 counted is 500 short.
    expect(report).toContain(row('Uang seharusnya', 'Rp 107.500'));
    expect(report).toContain(row('Uang dihitung', 'Rp 107.000'));
    // Counted minus expected, so a shortage is negative: 107.000 - 107.500 = -500.
    expect(report).toContain(row('Selisih (kurang)', 'Rp -500'));
    // The two leading spaces are part of the label and count towards the 32 characters.
    expect(report).toContain(row('  TUNAI', 'Rp 12.500'));
    await page.screenshot({ path: screenshotPath('till-shift-report-1366.png') });
    await page.close();
  });

  it('closing a shift while one of its sales is still queued on the till: told first, closed once it has arrived', async () => {
    const page = await tillWithShift('50.000', 'Ani');
    // The store PC stops answering checkouts: the sale is kept on the till.
    await page.route('**/checkout', (route) => route.abort('connectionrefused'));
    // Just this page's checkout calls fail; the store PC keeps running and can still be asked
    // about the shift.
    await scan(page, code(3));
    await page.keyboard.press('F9');
    await page.keyboard.type('4000');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#receipt-text');
    await page.keyboard.press('Escape');
    await page.evaluate(() => (window as unknown as { switchMenu(k: string): void }).switchMenu('sales'));
    // The receipt may appear before the failed request has put the sale in the queue, so the count
    // is awaited before closing is tried.
    await expect.poll(() => page.evaluate(() => (window as unknown as { state: { till: { outboxCount: number } } }).state.till.outboxCount)).toBeGreaterThan(0);
    await page.click('text=3. Closing Sales');
    await expect.poll(() => page.textContent('#dialog-message')).toMatch(/^⚠️ 1 penjualan \(tunai Rp\s?4\.000\) shift ini masih di antrean perangkat/);
    await page.screenshot({ path: screenshotPath('till-shift-unsent-1366.png') });
    // The dialog stays open while the window shrinks. The size is not set back, so the rest of
    // this test runs at 390 px.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: screenshotPath('till-shift-unsent-390.png') });
    // Escape declines to close with a sale unsent; the till then says that the shift is still
    // open.
    await page.keyboard.press('Escape');
    await answer(page, /Shift belum ditutup/, null);
    // Back on the network: closing sends it first, and the figures count it.
    await page.unroute('**/checkout');
    await page.click('text=3. Closing Sales');
    // 50.000 opening + 4.000 from the queued sale = 54.000, the figure the report can reach only
    // with that sale counted.
    await answer(page, /Tutup shift "Ani"/, '54000');
    await page.waitForSelector('#slip-text');
    const report = (await page.textContent('#slip-text'))!;
    expect(report).toContain(row('Uang seharusnya', 'Rp 54.000'));
    expect(report).not.toContain('Belum terkirim');
    await page.close();
  });

  it('never swallows a scan: after an unknown code, after HAPUS ITEM, after a click on empty space or on a button', async () => {
    const page = await openTill();
    const focused = () => page.evaluate(() => document.activeElement?.id);
    // Value and selection are read in one call, so they belong to the same moment. An end of 7 for
    // "1234509" means that all of it is selected.
    const selection = () => page.evaluate(() => {
      const el = document.getElementById('pos-barcode-input') as HTMLInputElement;
      return [el.value, el.selectionStart, el.selectionEnd];
    });
    await scan(page, '1234509');
    await expect.poll(() => page.textContent('#dialog-message')).toContain('"1234509" tidak ditemukan');
    await page.keyboard.press('Enter');
    await expect.poll(selection).toEqual(['1234509', 0, 7]);
    // The next scan replaces the unknown code instead of being added to it.
    await scan(page, code(2));
    // One line shows that the scan was read alone; tacked on to 1234509 it would be another
    // unknown code and add nothing.
    await expect.poll(() => page.locator('#cart-body tr').count()).toBe(1);
    await scan(page, code(3));
    await page.click('text=HAPUS ITEM');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#cart-body tr').count()).toBe(1);
    await expect.poll(focused).toBe('pos-barcode-input');
    // A click outside a field normally takes the focus away. It has to come back, or the next
    // digits land nowhere.
    await page.click('.banner');
    await expect.poll(focused).toBe('pos-barcode-input');
    // Focus on a button: the scanner's digits still land in SCAN and its Enter adds the line.
    await page.focus('[data-action="openReprintStruk"]');
    // In a browser, Enter on a focused button presses it. Here it must finish the scan instead,
    // and the cart goes from one line to two.
    await scan(page, code(1));
    await expect.poll(() => page.locator('#cart-body tr').count()).toBe(2);
    // The price check takes the keys when it opens; a second scan replaces the first.
    await page.evaluate(() => (window as unknown as { switchMenu(k: string): void }).switchMenu('cek_harga'));
    await expect.poll(focused).toBe('cek-harga-search');
    await scan(page, code(2));
    await scan(page, code(3));
    // The field holds the second barcode alone, not both in a row, and the table follows it.
    expect(await page.inputValue('#cek-harga-search')).toBe(code(3));
    expect(await page.textContent('#cek-harga-table tbody')).toContain(products[2]!.nama);
    await page.close();
  });
});
