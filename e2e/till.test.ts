// The till as a cashier uses it, in real Chromium against a small store PC stand-in on loopback.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readDeviceKey } from './device-store.ts';
import { launchBrowser } from './browser.ts';
import { startSite, type TestSite } from './servers.ts';

/**
 * A place that inserts this name as HTML would show something else than these characters. At 48
 * characters it is also too long for a receipt line of 32, and it contains Kopi, so a search for
 * that word finds it beside product 1.
 */
const MARKUP_NAME = '<b>Kopi</b> & "Teh" <img src=x onerror=alert(1)>';
const products = [
  { id: 1, plu: '20250001', barcode: '8991002101234', nama: 'Kopi Bintang Timur 165g', harga: 12500, stok: 10, kategori: 'Food', hpp: 10000, foto: '' },
  { id: 2, plu: '20250002', barcode: '8992000000001', nama: 'Teh Celup Melatiwangi', harga: 7000, stok: 0, kategori: 'Food', hpp: 0, foto: '' },
  { id: 3, plu: '20250003', barcode: '8993000000002', nama: 'Gula Pasir 1kg', harga: 16000, stok: 4, kategori: 'Food', hpp: 0, foto: '' },
  { id: 4, plu: '20250004', barcode: '8994000000003', nama: MARKUP_NAME, harga: 3000, stok: 2, kategori: 'Food', hpp: 0, foto: '' },
];

/** A store PC stand-in that can go down and that keeps every sale body it accepts. */
const store = { up: true, sales: [] as Record<string, unknown>[], posts: 0 };
/** Script errors and policy refusals seen by any page; every journey ends with none. */
const problems: string[] = [];
/**
 * Set once in beforeAll and shared by all the tests, as are store and problems. A test that counts
 * sales therefore empties store.sales first.
 */
let site: TestSite;
let browser: Browser;

beforeAll(async () => {
  site = await startSite({
    routes: (h) => {
      h.get('/api/pos/status', (c) => c.json({ ok: true, mysql_online: true }));
      h.get('/api/pos/products', (c) => c.json({ products }));
      h.post('/api/pos/checkout', async (c) => {
        // Going down affects this route alone; status and products still answer. The 503 comes
        // before the counter, so store.posts leaves out the failed tries.
        if (!store.up) return c.text('Service Unavailable', 503);
        // Counted before the duplicate check: a sale sent twice gives posts 2 but one entry in
        // sales. That is how a test tells "sent once" from "stored once".
        store.posts++;
        const sale = (await c.req.json()) as Record<string, unknown>;
        // The receiving side's rule: the same invoice with the same total is the same sale.
        if (!store.sales.some((s) => s.noFaktur === sale.noFaktur && s.total === sale.total)) store.sales.push(sale);
        // A repeated sale gets the same answer as a new one, so the till can take it as delivered.
        return c.json({ ok: true, noFaktur: sale.noFaktur });
      });
    },
  });
  browser = await launchBrowser();
});

afterEach(() => {
  // The list is not emptied between tests, so an entry fails the test that caused it and those
  // after it.
  expect(problems).toEqual([]);
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before both were set. The browser closes
  // first, while its site is still up.
  await browser?.close();
  await site?.close();
});

/**
 * browser.newPage gives each page a browser context of its own, so storage starts empty and a
 * queued sale does not pass to the next test. This helper does not wait for the focus; a test that
 * types at once has to wait for SCAN itself.
 */
async function openTill(width: number, init?: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: width > 850 ? 820 : 844 } });
  // Script and listeners go in before goto: an init script runs ahead of the page's own scripts,
  // and errors during loading are caught too.
  if (init) await page.addInitScript({ content: init });
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('console', (m) => {
    // A policy refusal arrives as a console message, not as a page error. Other console output is
    // let through.
    if (m.text().includes('Content Security Policy')) problems.push(m.text());
  });
  await page.goto(site.url);
  // Before the products have loaded, a scanned code would be unknown. The count is passed as an
  // argument because the function runs in the browser and cannot see this file's variables.
  await page.waitForFunction((n) => (window as unknown as { state: { products: unknown[]; apiType: string } }).state.products.length === n, products.length);
  await page.evaluate(() => (window as unknown as { openPosCashier(): void }).openPosCashier());
  return page;
}

/** One item scanned and paid by keys, up to the receipt. */
async function sellByKeys(page: Page, code: string, cash: string): Promise<void> {
  // Needs the focus in SCAN already, since each step is a key press. The helper ends at the
  // receipt and does not wait for the sale to reach the store.
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
  await page.keyboard.press('F9');
  await page.keyboard.type(cash);
  await page.keyboard.press('Enter');
  await page.waitForSelector('#receipt-text');
}

/** A 32-character receipt row: label left, amount right. */
const row = (label: string, amount: string) => label + amount.padStart(32 - label.length);

/**
 * Takes the second and third cell, PLU and name, and adds the quantity. That sits in an input,
 * whose value is not part of textContent; a row without the box gets an empty string.
 */
const cartRows = (page: Page) =>
  page.$$eval('#cart-body tr', (rows) => rows.map((r) => Array.from(r.querySelectorAll('td')).slice(1, 3).map((td) => td.textContent?.trim()).concat((r.querySelector('.qty-box') as HTMLInputElement | null)?.value ?? '')));

describe('till journeys', () => {
  it('a keyboard-only sale: scan, Qty with Enter, F2 search and pick, F9, cash, Enter, receipt, Esc', async () => {
    // Emptied in place, because the checkout route pushes into this same array.
    store.sales.length = 0;
    const page = await openTill(1366);
    const kb = page.keyboard;
    await page.waitForFunction(() => document.activeElement?.id === 'pos-barcode-input');
    await kb.type('8991002101234');
    await kb.press('Enter');
    await kb.type('8993000000002');
    await kb.press('Enter');
    // The first product again: its line goes to 2 and no third line appears.
    await kb.type('8991002101234');
    await kb.press('Enter');
    // One Tab from SCAN reaches Qty; the scan went to the first line, so that line takes the quantity.
    await kb.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('pos-qty-input');
    // Selects the number already there, so the 5 replaces it. The quantity is set, not added: the
    // line goes from 2 to 5, not to 7.
    await kb.press('Control+A');
    await kb.type('5');
    await kb.press('Enter');
    expect(await cartRows(page)).toEqual([
      ['20250001', 'Kopi Bintang Timur 165g', '5'],
      ['20250003', 'Gula Pasir 1kg', '1'],
    ]);
    // Back to 1, so the 5 is not carried over to the next product.
    expect(await page.inputValue('#pos-qty-input')).toBe('1');

    await kb.press('F2');
    await kb.type('melatiwangi');
    await page.waitForSelector('#modal-cari-barang .pick-button');
    // Enter in the query takes the first product listed.
    await kb.press('Enter');
    await page.waitForSelector('#modal-cari-barang', { state: 'detached' });

    // Escape asks before cancelling; Tab to "Batal" and Enter keeps the sale.
    await kb.press('Escape');
    await expect.poll(() => page.textContent('#dialog-message')).toBe('Yakin ingin membatalkan transaksi dan mengosongkan keranjang?');
    // A scan arriving meanwhile must not answer "Ya" with its Enter.
    await kb.type('8991002101234');
    await kb.press('Enter');
    expect(await page.textContent('#dialog-message')).toBe('Yakin ingin membatalkan transaksi dan mengosongkan keranjang?');
    await kb.press('Tab');
    await kb.press('Enter');
    await page.waitForSelector('#dialog-message', { state: 'detached' });
    // Three lines, so nothing was cancelled. That the scan was not counted either shows below,
    // where the first product still has quantity 5.
    expect(await cartRows(page)).toHaveLength(3);
    // The keyboard is back in SCAN, where the next scan must land.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('pos-barcode-input');

    await kb.press('F9');
    await kb.type('100000');
    // 5 × 12.500 + 16.000 + 7.000 = 85.500, and 100.000 - 85.500 leaves 14.500, shown before Enter
    // is pressed.
    expect(await page.textContent('#pos-kembalian')).toBe('Rp 14.500');
    await kb.press('Enter');
    const receipt = (await page.textContent('#receipt-text'))!;
    const lines = receipt.split('\n');
    // Array.from counts code points, so an emoji stored as two UTF-16 units counts as one
    // character, where length would give 2.
    for (const l of lines) expect(Array.from(l).length).toBeLessThanOrEqual(32);
    expect(lines).toEqual(expect.arrayContaining([
      'Kopi Bintang Timur 165g', '5 x Rp 12.500 = Rp 62.500', 'Gula Pasir 1kg', '1 x Rp 16.000 = Rp 16.000',
      'Teh Celup Melatiwangi', '1 x Rp 7.000 = Rp 7.000',
      row('Total', 'Rp 85.500'), row('Bayar (TUNAI)', 'Rp 100.000'), row('Kembali', 'Rp 14.500'),
    ]));
    await kb.press('Escape');
    await page.waitForSelector('#modal-struk', { state: 'detached' });
    expect(await page.textContent('#cart-body')).toContain('Keranjang transaksi masih kosong. Silakan scan barcode atau masukkan PLU.');
    // The receipt does not wait for the store, so the arrival of the sale is polled.
    await expect.poll(() => store.sales.length).toBe(1);
    expect(store.sales[0]).toMatchObject({ total: 85500, bayar: 100000, kembali: 14500, metode: 'TUNAI', fulfillment_method: 'AMBIL' });
    expect((store.sales[0]!.items as { qty: number }[]).map((i) => i.qty)).toEqual([5, 1, 1]);
    expect(store.sales[0]!.tanggal).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // The printout is the receipt alone, on a 58 mm roll.
    await page.keyboard.press('Control+A');
    await page.evaluate(() => (window as unknown as { openReprintStruk(): void }).openReprintStruk());
    await page.emulateMedia({ media: 'print' });
    expect(await page.isVisible('.app-header')).toBe(false);
    expect(await page.isVisible('#modal-struk .button-row')).toBe(false);
    expect(await page.isVisible('#receipt-text')).toBe(true);
    // latin1 turns each byte into one character, so the expressions below can search the binary
    // PDF. preferCSSPageSize takes the paper size from the style sheet, which is the thing tested.
    const pdf = (await page.pdf({ preferCSSPageSize: true })).toString('latin1');
    const box = /\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/.exec(pdf);
    // PDF sizes are in points, 72 to the inch: 58 / 25.4 × 72 = 164.4, and precision 0 allows a
    // difference below 0.5. Without a MediaBox the number is NaN and the check fails.
    expect(Number(box?.[1])).toBeCloseTo((58 / 25.4) * 72, 0);
    // The word boundary keeps /Type /Pages, the node above the pages, out of the count.
    expect(pdf.match(/\/Type\s*\/Page\b/g)).toHaveLength(1);
    await page.close();
  });

  it('the same sale on a 390 px phone through the payment sheet, for delivery', async () => {
    store.sales.length = 0;
    const page = await openTill(390);
    await page.fill('#pos-barcode-input', '8991002101234');
    await page.click('.phone-input .primary-button');
    // Part of a name works in SCAN too: "gula" fits one product, and Enter adds it. 12.500 +
    // 16.000 = 28.500.
    await page.fill('#pos-barcode-input', 'gula');
    await page.keyboard.press('Enter');
    expect(await page.textContent('#m-total')).toBe('Rp 28.500');
    // Nothing sticks out sideways on a phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await page.click('text=🛒 BAYAR →');
    await page.click('text=🛵 Kirim ke Alamat');
    await page.fill('#pos-m-name', 'Budi');
    await page.fill('#pos-m-phone', '081234567890');
    await page.click('text=✅ SIMPAN & CETAK STRUK');
    // Refused: no address yet, and the cash is short.
    await expect.poll(() => page.textContent('#dialog-message')).toBe('Nominal uang tunai diterima masih kurang dari total tagihan!');
    await page.click('#dialog-yes');
    // With 50.000 in cash the first complaint is settled and the next try gets as far as the
    // address: cash is checked before address. The change is 50.000 - 28.500 = 21.500.
    await page.click('text=+50.000');
    await page.click('text=✅ SIMPAN & CETAK STRUK');
    await expect.poll(() => page.textContent('#dialog-message')).toBe('Alamat pengiriman wajib diisi untuk pesanan Kirim (Delivery)!');
    await page.click('#dialog-yes');
    await page.fill('#pos-m-address', 'Jl. Melati 3, Bandung');
    expect(await page.textContent('#pos-m-kembalian')).toBe('Rp 21.500');
    await page.click('text=✅ SIMPAN & CETAK STRUK');
    const receipt = (await page.textContent('#receipt-text'))!;
    expect(receipt).toContain('🛵 [ PESANAN ONLINE / DELIVERY ]\nNama: Budi\nWA/Telp: 081234567890\nAlamat: Jl. Melati 3, Bandung');
    await expect.poll(() => store.sales.length).toBe(1);
    expect(store.sales[0]).toMatchObject({
      total: 28500, bayar: 50000, kembali: 21500, fulfillment_method: 'KIRIM',
      customer: { name: 'Budi', phone: '081234567890', address: 'Jl. Melati 3, Bandung' },
    });
    await page.close();
  });

  it('on a narrow screen with a scanner and keyboard, Enter in an empty SCAN and F9 reach the pay sheet', async () => {
    store.sales.length = 0;
    const page = await openTill(390);
    const kb = page.keyboard;
    await page.click('#pos-barcode-input');
    // An empty cart has nothing to pay: the keys stay in SCAN and no box pops up.
    await kb.press('F9');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('pos-barcode-input');
    expect(await page.$('#dialog-message')).toBeNull();
    await kb.type('8991002101234');
    // This Enter adds the item and leaves SCAN empty; the next one, on the empty field, opens the
    // payment sheet.
    await kb.press('Enter');
    await kb.press('Enter');
    await page.waitForFunction(() => document.activeElement?.id === 'pos-m-cash');
    // F9 again keeps the sheet open and the cash typed so far.
    await kb.type('20');
    await kb.press('F9');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('pos-m-cash');
    // Typed after the F9 to complete the 20 from before it. The 20000 booked below shows that
    // those digits were kept.
    await kb.type('000');
    await kb.press('Enter');
    await page.waitForSelector('#receipt-text');
    await expect.poll(() => store.sales.length).toBe(1);
    expect(store.sales[0]).toMatchObject({ total: 12500, bayar: 20000, kembali: 7500 });
    await page.close();
  });

  it('shows a name with markup characters as text in the cart, the search, the price check and the receipt', async () => {
    const page = await openTill(1366);
    await page.waitForFunction(() => document.activeElement?.id === 'pos-barcode-input');
    await page.keyboard.type('8994000000003');
    await page.keyboard.press('Enter');
    // Put in as text, the name comes back character for character; parsed as HTML, its tags would
    // be missing here.
    expect(await page.textContent('#cart-body .name-cell')).toBe(MARKUP_NAME);
    await page.keyboard.press('F2');
    // The query holds markup itself, and this is the one product that contains it.
    await page.keyboard.type('kopi</b>');
    await page.waitForSelector('#modal-cari-barang .pick-button');
    expect(await page.$$eval('#modal-cari-barang td', (tds) => tds.map((t) => t.textContent))).toContain(MARKUP_NAME);
    await page.keyboard.press('Escape');
    await page.keyboard.press('F9');
    await page.keyboard.type('3000');
    await page.keyboard.press('Enter');
    // Wrapped at the space nearest the 32nd column, every character kept.
    expect((await page.textContent('#receipt-text'))!.replace(/\n/g, ' ')).toContain(MARKUP_NAME);
    // The next customer's first scan, with the receipt still up, starts the next sale.
    await page.keyboard.type('8991002101234');
    await page.keyboard.press('Enter');
    // The receipt has closed by itself, and the new cart holds just this scan, with nothing left
    // of the sale before.
    expect(await page.isVisible('#modal-struk')).toBe(false);
    expect(await cartRows(page)).toEqual([['20250001', 'Kopi Bintang Timur 165g', '1']]);
    await page.evaluate(() => (window as unknown as { switchMenu(k: string): void }).switchMenu('cek_harga'));
    await page.fill('#cek-harga-search', '<img');
    expect(await page.$$eval('#cek-harga-table td', (tds) => tds.map((t) => t.textContent))).toContain(MARKUP_NAME);
    // No element may have been made out of the name, neither its image nor its bold text.
    expect(await page.$$('main b b, main img[src="x"], #receipt-text b')).toHaveLength(0);

    // Shelf labels print alone, without their buttons or the search around them.
    await page.evaluate(() => (window as unknown as { switchMenu(k: string): void }).switchMenu('pricetag'));
    await page.fill('#pricetag-search', 'kopi');
    expect(await page.$$eval('.tag-name', (els) => els.map((e) => e.textContent))).toEqual(['Kopi Bintang Timur 165g', MARKUP_NAME]);
    // Set by hand in place of pressing a print button, before the print media is switched on.
    await page.evaluate(() => document.documentElement.classList.add('print-tags'));
    await page.emulateMedia({ media: 'print' });
    expect(await page.isVisible('.price-tag')).toBe(true);
    expect(await page.isVisible('#pricetag-search')).toBe(false);
    expect(await page.isVisible('.tag-print')).toBe(false);
    expect(await page.isVisible('.app-header')).toBe(false);
    await page.close();
  });

  it('a sale made while the backend is down reaches it once, after a reload, when it is back', async () => {
    store.sales.length = 0;
    const page = await openTill(1366);
    await page.waitForFunction(() => document.activeElement?.id === 'pos-barcode-input');
    store.up = false;
    // Earlier tests have raised the counter too, and the check at the end wants exactly 1.
    store.posts = 0;
    // The receipt comes all the same, and the header says a sale waits.
    await sellByKeys(page, '8993000000002', '20.000');
    await expect.poll(() => page.textContent('#outbox-badge')).toBe('⏳ 1 transaksi belum terkirim');
    // Fetched before the reload, which wipes the page's state, to recognise the sale when it
    // arrives.
    const invoice = await page.evaluate(() => (window as unknown as { state: { currentReceipt: { noFaktur: string } } }).state.currentReceipt.noFaktur);
    // Back up, and the page reloaded: the kept sale goes out by itself once the backend is found.
    store.up = true;
    await page.reload();
    // The reloaded page has to start and find the store before it sends, so this poll gets ten
    // seconds instead of the short default.
    await expect.poll(() => store.sales.length, { timeout: 10_000 }).toBe(1);
    await page.waitForSelector('#outbox-header', { state: 'detached' });
    // Asking again sends nothing more.
    await page.evaluate(() => (window as unknown as { flushOutbox(): Promise<unknown> }).flushOutbox());
    // evaluate waited for the flushOutbox promise, so a repeated send would have arrived by now.
    // The invoice equals the one on the receipt: the number is fixed at the sale, not at delivery.
    expect(store.sales.map((s) => [s.noFaktur, s.total])).toEqual([[invoice, 16000]]);
    // The try made while the store was down got a 503 and was not counted, so this 1 is the
    // delivery after the reload.
    expect(store.posts).toBe(1);
    // No list left in either copy (a removal leaves an empty text in localStorage).
    expect(await page.evaluate(() => localStorage.getItem('pos_outbox') ?? '')).toBe('');
    // The queue has a second copy outside localStorage. Both must be empty, or a later start could
    // bring the sale back.
    await expect.poll(() => readDeviceKey(page, 'lorva-pos', 'pos_outbox')).toBeUndefined();
    await page.close();
  });

  it('inside the app the sale goes through the bridge, like every other call', async () => {
    store.sales.length = 0;
    // A stand-in for the app's bridge: it answers at once, as the native side does, and notes each call.
    const bridge = `
      window.bridgeCalls = [];
      const ask = (method, url, body) => {
        window.bridgeCalls.push([method, url, body]);
        const x = new XMLHttpRequest();
        x.open(method, url, false);
        if (body !== undefined) x.setRequestHeader('Content-Type', 'application/json');
        x.send(body);
        return x.responseText;
      };
      window.AndroidBridge = { httpGet: (url) => ask('GET', url), httpPost: (url, body) => ask('POST', url, body) };`;
    // As an init script the bridge is there before the page's own code can look for it. Its
    // request is synchronous (third argument false), because its methods return the answer itself
    // and not a promise.
    const page = await openTill(1366, bridge);
    await page.waitForFunction(() => document.activeElement?.id === 'pos-barcode-input');
    await sellByKeys(page, '8993000000002', '16000');
    // Each call is noted as method, address and body. Reads are filtered out, so what remains is
    // the sale.
    const posts = await page.evaluate(() => (window as unknown as { bridgeCalls: string[][] }).bridgeCalls.filter((c) => c[0] === 'POST'));
    expect(posts).toHaveLength(1);
    expect(posts[0]![1]).toBe(new URL('/api/pos/checkout', site.url).href);
    expect(JSON.parse(posts[0]![2]!)).toMatchObject({ total: 16000, bayar: 16000 });
    // The bridge makes a real request and returns after the answer, so the sale is already in the
    // store and no poll is needed.
    expect(store.sales).toHaveLength(1);
    await page.close();
  });

  it('opens a shift by keys: the opening cash "100.000" is a hundred thousand, the name goes on the till', async () => {
    const page = await openTill(1366);
    await page.evaluate(() => (window as unknown as { switchMenu(k: string): void }).switchMenu('sales'));
    await page.click('text=1. Initial Session');
    await page.waitForSelector('#dialog-input');
    // The suggestion is typed over without Control+A, and the message below still says 100.000, so
    // the typed text replaced it. Read as a decimal number, "100.000" would have been 100.
    expect(await page.inputValue('#dialog-input')).toBe('100000');
    await page.keyboard.type('100.000');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.textContent('#dialog-message')).toBe('Nama Kasir:');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Siti');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.textContent('#dialog-message')).toBe('✅ Sesi Kasir untuk "Siti" telah dibuka dengan modal awal Rp 100.000.');
    await page.keyboard.press('Enter');
    // Closing the message leads to the till, where the status bar and the cashier label must both
    // carry the new name.
    await page.waitForSelector('#view-pos-cashier');
    expect(await page.textContent('.status-bar')).toContain('Kasir: Siti');
    expect(await page.textContent('#lbl-kasir-aktif')).toBe('Siti');
    await page.close();
  });
});
