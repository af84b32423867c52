// The owner's PIN at the till, in real Chromium against the real store PC: a refund that must
// wait keeps no PIN on the device and asks for it again after a reload, and a line discount's
// PIN is checked the moment it is typed.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshotPath } from './browser.ts';
import { answer, product, scan, usePosJourney } from './pos-admin-kit.ts';
import { ADMIN_PIN } from './servers.ts';

/**
 * The amounts checked below follow from these prices: one piece of the first refunds 4000, and 10%
 * off the second gives 9000.
 */
const products = [product(1, { harga: 4000, stok: 20 }), product(2, { harga: 10000, stok: 20 })];
const journey = usePosJourney({ products });

async function toCashier(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { openPosCashier(): void }).openPosCashier());
  await page.waitForFunction(() => document.activeElement?.id === 'pos-barcode-input');
}

/** Everything the page keeps on the device: local storage and every IndexedDB store. */
const deviceText = (page: Page) =>
  page.evaluate(async () => {
    // Spreading localStorage copies its entries into a plain object that JSON can write out.
    const parts: string[] = [JSON.stringify({ ...localStorage })];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database at its current one, so this read triggers
        // no upgrade.
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const rows = await new Promise<unknown[]>((resolve, reject) => {
          // getAll returns the stored values without their keys, so text held only in an IndexedDB
          // key does not show up in the result.
          const all = db.transaction(name).objectStore(name).getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        });
        parts.push(JSON.stringify(rows));
      }
      // An open connection would block a later version upgrade or deletion of the database by the
      // page.
      db.close();
    }
    return parts.join('\n');
  });

const refunds = () => journey.pc.db.prepare('SELECT kode_transaksi, total, disetujui FROM refunds').all() as { kode_transaksi: string; total: number; disetujui: string }[];
/**
 * Counts products from 1, like product(1) and product(2) above: stockOf(1) reads the stock of
 * products[0].
 */
const stockOf = (i: number) => (journey.pc.db.prepare('SELECT stok FROM products WHERE plu = ?').get(products[i - 1]!.plu) as { stok: number }).stok;

describe('the owner PIN at the till', () => {
  it('a refund that waits keeps no PIN on the device; after a reload the resend asks for it, and a wrong one keeps it waiting', async () => {
    const page = await journey.open(1366);
    await toCashier(page);
    // Two pieces at 4000 make 8000, covered by the 10000 typed below. The refund then takes back
    // one of the two, so it is a partial one.
    await scan(page, products[0]!.barcode);
    await scan(page, products[0]!.barcode);
    await page.keyboard.press('F9');
    await page.keyboard.type('10000');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#receipt-text');
    // The invoice number ties the steps together: it finds the sale to refund, the held entry
    // after the reload and the refund row in the database.
    const invoice = (await page.evaluate(() => (window as unknown as { state: { currentReceipt: { noFaktur: string } } }).state.currentReceipt.noFaktur));
    await page.keyboard.press('Escape');

    await page.evaluate(() => (window as unknown as { switchMenu(k: string): void }).switchMenu('refund'));
    await page.fill('#refund-search', invoice);
    await page.keyboard.press('Enter');
    await page.click(`#refund-sales tr:has-text("${invoice}") .pick-button`);
    await page.fill('.refund-qty >> nth=0', '1');
    await page.selectOption('#refund-reason', 'Barang rusak / cacat');
    // The store PC stops answering refunds just as the owner approves this one.
    await page.route('**/api/pos/refund', (route) => route.abort('connectionrefused'));
    await page.click('text=REFUND BARIS TERPILIH');
    await answer(page, /PIN pemilik untuk refund/, ADMIN_PIN);
    await expect.poll(() => page.textContent('#slip-text')).toContain('Menunggu PC kasir');
    // Finding the invoice first shows that deviceText does reach the waiting refund. Without that,
    // the missing PIN on the next line would prove nothing.
    expect(await deviceText(page)).toContain(invoice);
    expect(await deviceText(page)).not.toContain(ADMIN_PIN);
    // Taken while the refund still waits, so the later comparison measures the refund alone.
    const stockBefore = stockOf(1);

    // The route belongs to the page and would outlive the reload, so it is lifted first. From here
    // on the missing PIN is what holds the refund back, not the connection.
    await page.unroute('**/api/pos/refund');
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { state: { ui: { indicator: { title: string } } } }).state.ui.indicator.title.startsWith('Tersambung'));
    await toCashier(page);
    const held = page.locator(`#outbox-held li[data-held="${invoice}"]`);
    await expect.poll(() => held.textContent()).toContain('butuh PIN pemilik');
    // The till is connected again, yet no refund is booked until someone resends it with a PIN.
    expect(refunds()).toEqual([]);

    await held.locator('button').click();
    await answer(page, /PIN pemilik untuk mengirim ulang refund/, '000000');
    await answer(page, /ditolak: PIN salah/, null);
    // The entry stays held and now also carries the server's last answer, so the cashier can see
    // why the resend failed and try again.
    await expect.poll(() => held.textContent()).toContain('butuh PIN pemilik. Jawaban terakhir server: PIN salah. (kode 403)');
    await page.screenshot({ path: screenshotPath('till-refund-needs-pin-1366.png') });
    expect(refunds()).toEqual([]);

    await held.locator('button').click();
    await answer(page, /PIN pemilik untuk mengirim ulang refund/, ADMIN_PIN);
    // One piece at 4000 is refunded, under the original invoice number and with PEMILIK as
    // approver. The exact list also shows that the refused attempt left no second row.
    await expect.poll(refunds).toEqual([{ kode_transaksi: invoice, total: 4000, disetujui: 'PEMILIK' }]);
    // The whole list leaves the page once nothing is held, hence a count of 0 rather than an empty
    // text.
    await expect.poll(() => page.locator('#outbox-held').count()).toBe(0);
    expect(stockOf(1)).toBe(stockBefore + 1);
    // Checked again because the PIN has now been typed for a resend that succeeded, a different
    // path from the first approval.
    expect(await deviceText(page)).not.toContain(ADMIN_PIN);
    await page.close();
  });

  it('a line discount is refused at the till on a wrong PIN, and not given when no backend can check the PIN', async () => {
    const page = await journey.open(1366);
    await toCashier(page);
    await scan(page, products[1]!.barcode);
    // A function rather than a value, so each check reads the cart line as it is at that moment.
    const line = () => page.textContent('#cart-body tr >> nth=0');
    await page.click('#cart-body tr >> nth=0 >> [data-action="giveLineDiscount"]');
    await answer(page, /Diskon per pcs/, '10%');
    await answer(page, /PIN pemilik untuk memberi diskon/, '000000');
    await answer(page, /❌ PIN salah\. Diskon tidak diberikan\./, null);
    // 10% off 10.000 would show as 9.000, so its absence means the line kept its price.
    expect(await line()).not.toContain('9.000');

    // Cuts off the PIN check alone and then types the correct PIN, so a refusal here can come only
    // from the check being unreachable.
    await page.route('**/api/pos/pin/check', (route) => route.abort('connectionrefused'));
    await page.click('#cart-body tr >> nth=0 >> [data-action="giveLineDiscount"]');
    await answer(page, /Diskon per pcs/, '10%');
    await answer(page, /PIN pemilik untuk memberi diskon/, ADMIN_PIN);
    await answer(page, /tidak dapat diperiksa.*promo harga tetap berlaku/, null);
    expect(await line()).not.toContain('9.000');
    await page.unroute('**/api/pos/pin/check');

    await page.click('#cart-body tr >> nth=0 >> [data-action="giveLineDiscount"]');
    await answer(page, /Diskon per pcs/, '10%');
    await answer(page, /PIN pemilik untuk memberi diskon/, ADMIN_PIN);
    // Polled because the new price appears some time after the PIN is answered.
    await expect.poll(line).toContain('9.000');
    await page.keyboard.press('F9');
    await page.keyboard.type('9000');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#receipt-text');
    // The receipt can show before the store PC has booked the sale, so the newest total is polled.
    // pluck makes the query return the bare number.
    await expect.poll(() => journey.pc.db.prepare('SELECT total FROM sales ORDER BY id DESC LIMIT 1').pluck().get()).toBe(9000);
    await page.close();
  });

  it('a price typed over a line: a wrong PIN leaves the price; the owner PIN sets it, the sale is booked at it and the receipt shows the list price', async () => {
    const page = await journey.open(1366);
    await toCashier(page);
    // With two pieces the unit price and the line total differ, 8.500 against 17.000, so the
    // checks below can tell them apart.
    await scan(page, products[1]!.barcode);
    await scan(page, products[1]!.barcode);
    const line = () => page.textContent('#cart-body tr >> nth=0');
    const overrideButton = page.locator('#cart-body tr >> nth=0 >> [data-action="overridePrice"]');
    // Reached and pressed from the keyboard, like every control of the till.
    await overrideButton.focus();
    await page.keyboard.press('Enter');
    // The dot is a thousands separator: 8.500 has to end up as 8500 in the sale line checked at
    // the end, not as eight and a half.
    await answer(page, /Harga baru per pcs.*harga daftar 10\.000/, '8.500');
    await answer(page, /PIN pemilik untuk mengubah harga/, '000000');
    await answer(page, /❌ PIN salah\. Harga tidak diubah\./, null);
    expect(await line()).not.toContain('8.500');

    await overrideButton.focus();
    await page.keyboard.press('Enter');
    await answer(page, /Harga baru per pcs/, '8.500');
    await answer(page, /PIN pemilik untuk mengubah harga/, ADMIN_PIN);
    // The list price stays visible in its own element next to the new price.
    await expect.poll(() => page.textContent('#cart-body tr >> nth=0 >> s.list-price')).toBe('Rp 10.000');
    // Two pieces at the new 8.500 give 17.000; at the list price the line would show 20.000.
    expect(await line()).toContain('Rp 17.000');
    await page.screenshot({ path: screenshotPath('till-price-override-1366.png') });
    await page.keyboard.press('F9');
    await page.keyboard.type('20000');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#receipt-text');
    const receipt = await page.textContent('#receipt-text');
    expect(receipt).toContain('2 x Rp 8.500');
    // The pattern accepts any whitespace, line breaks included, because the text may wrap on the
    // narrow receipt.
    expect(receipt).toMatch(/Harga diubah\s+dari Rp 10\.000/);
    // The join compares the sale total with the unit price stored on its line. This sale has a
    // single line, so LIMIT 1 leaves out nothing of it.
    await expect
      .poll(() => journey.pc.db.prepare('SELECT s.total, l.harga FROM sales s JOIN sale_lines l ON l.sale_id = s.id ORDER BY s.id DESC LIMIT 1').get())
      .toEqual({ total: 17000, harga: 8500 });
    expect(await deviceText(page)).not.toContain(ADMIN_PIN);
    await page.close();
  });

  it('the phone sheet offers the price override on each card', async () => {
    const page = await journey.open(390);
    await page.evaluate(() => (window as unknown as { openPosCashier(): void }).openPosCashier());
    // fill targets the input directly, so this test need not wait for the focus that typed keys
    // depend on.
    await page.fill('#pos-barcode-input', products[0]!.barcode);
    await page.keyboard.press('Enter');
    const button = page.locator('.cart-card >> nth=0 >> [data-action="overridePrice"]');
    await expect.poll(() => button.isVisible()).toBe(true);
    await button.click();
    // Typed without a separator this time; 3500 and the 8.500 of the test above are both accepted
    // forms.
    await answer(page, /Harga baru per pcs/, '3500');
    await answer(page, /PIN pemilik untuk mengubah harga/, ADMIN_PIN);
    // textContent joins neighbouring elements without adding a space, so the gap between the list
    // price and the new price is optional.
    await expect.poll(() => page.textContent('.cart-card >> nth=0')).toMatch(/Rp 4\.000\s*Rp 3\.500/);
    await page.screenshot({ path: screenshotPath('till-price-override-390.png') });
    await page.close();
  });
});
