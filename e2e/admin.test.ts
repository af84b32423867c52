// The admin console in real Chromium, served by the real store PC server over loopback.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Product } from '../common/records.ts';
import { ADMIN_PIN, startStorePc, type StorePc } from './servers.ts';
import { launchBrowser, screenshotPath } from './browser.ts';

/**
 * Walks through the console as its users do: product editing, promotions and categories, then a
 * chat between a customer and the store. One browser and one server serve the whole file, so what
 * a test saves stays for the next, while each opened page has a context, and so a storage, of its
 * own. Actions go through the page, and results are read from its texts, from the recorded API
 * requests and in places straight from the database. The seeded products carry awkward values on
 * purpose: a fractional price, a negative stock and a name with markup.
 */
const PRODUCTS: Product[] = [
  { id: 1, plu: '10000001', barcode: '8991002101234', nama: 'Kriuk Mi Goreng 85g', harga: 3500, stok: 40, kategori: 'Food', hpp: 2900, foto: '' },
  { id: 2, plu: '10000002', barcode: '8996001600146', nama: 'Teh Seduh Melati 450ml', harga: 9999.6, stok: -13, kategori: 'Minuman', hpp: 0, foto: '' },
  { id: 3, plu: '10000003', barcode: '', nama: 'Sabun <b>Wangi</b> & "Segar"', harga: 4500, stok: 10, kategori: 'Non-Food', hpp: 3600, foto: '' },
];

let browser: Browser;
let site: StorePc;

beforeAll(async () => {
  // The browser and the server do not need each other to start, so they start side by side.
  [browser, site] = await Promise.all([launchBrowser(), startStorePc({ products: PRODUCTS })]);
});

afterAll(async () => {
  // If either start failed, neither variable was assigned, and the optional calls keep the
  // clean-up from hiding that first error.
  await browser?.close();
  await site?.close();
});

/**
 * Both arrays are live: the page's listeners keep adding to them after openConsole has returned.
 */
type Opened = { context: BrowserContext; page: Page; problems: string[]; requests: string[] };

/**
 * Opens the page in a new context and leaves it locked, so a test can try the lock itself or use
 * the customer side. Listeners are attached before the navigation so that nothing from the first
 * load is missed. Recorded requests keep method, path and query, and leave out pages, scripts and
 * pictures.
 */
async function openConsole(width: number, height = 860): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  const problems: string[] = [];
  const requests: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) problems.push(message.text());
  });
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) requests.push(`${request.method()} ${url.pathname}${url.search}`);
  });
  await page.goto(`${site.url}admin.html`);
  return { context, page, problems, requests };
}

/**
 * Reads the text as rendered, which is why the expected values below contain line breaks between
 * the parts of a row. The selector must match exactly one element, or Playwright throws.
 */
const text = (page: Page, selector: string) => page.locator(selector).innerText();

/**
 * Does not wait for an outcome, since it is used for the wrong PIN as well as the right one; the
 * caller waits for what it expects.
 */
async function unlockWith(page: Page, pin: string): Promise<void> {
  await page.locator('#admin-pin').fill(pin);
  await page.locator('#admin-pin').press('Enter');
}

describe('admin console in the browser', () => {
  it('refuses a wrong PIN, unlocks with the right one, and edits a product found by search', async () => {
    const { context, page, problems, requests } = await openConsole(1280);
    expect(await page.locator('#admin-console').isHidden()).toBe(true);

    // An empty PIN is turned down by the page itself, which the still empty request list proves.
    await page.locator('#admin-unlock').click();
    await expect.poll(() => text(page, '#admin-status')).toBe('PIN admin wajib diisi.');
    expect(requests).toEqual([]);
    await unlockWith(page, '000000');
    await expect.poll(() => text(page, '#admin-status')).toBe('PIN admin salah.');
    expect(await page.locator('#admin-console').isHidden()).toBe(true);
    expect(await page.locator('#admin-status').evaluate((el) => el.classList.contains('is-danger'))).toBe(true);

    await unlockWith(page, ADMIN_PIN);
    // Waits until the console is visible; the checks after it would otherwise run against the
    // locked page.
    await page.locator('#admin-console').waitFor();
    expect(await page.locator('#admin-lock').isHidden()).toBe(true);
    await expect.poll(() => page.locator('#admin-product-list .row').count()).toBe(3);
    // Markup in a name is shown as text.
    expect(await page.locator('#admin-product-list .row strong', { hasText: 'Sabun' }).innerText()).toBe('Sabun <b>Wangi</b> & "Segar"');
    // Had the name been placed as markup, its <b> would have become an element here.
    expect(await page.locator('#admin-product-list b').count()).toBe(0);
    // The PIN never reaches the device's storage.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }))).not.toContain(ADMIN_PIN);

    // Emptied in place, because the request listener goes on pushing to this same array.
    requests.length = 0;
    // Five keys arrive 40 ms apart, yet a single request with the full text is expected, so the
    // page has to wait for a pause in typing before it searches.
    await page.locator('#admin-product-search').pressSequentially('teh s', { delay: 40 });
    await expect.poll(() => page.locator('#admin-product-list .row').count()).toBe(1);
    expect(requests).toEqual(['GET /api/admin/products?q=teh%20s']);

    await page.locator('#admin-product-list .row').click();
    // The seeded price of 9999.6 appears in the form as whole rupiah, rounded to 10000.
    expect(await page.locator('#admin-price').inputValue()).toBe('10000');
    // An attribute without a value reads as an empty string and a missing one as null, so the
    // check is for not null.
    expect(await page.locator('#admin-plu').getAttribute('readonly')).not.toBeNull();
    expect(await text(page, '#admin-product-status')).toBe('Barang dipilih: Teh Seduh Melati 450ml');
    await page.locator('#admin-price').fill('5500');
    await page.locator('#admin-stock').fill('24');
    // A changed stock asks why before it is sent.
    await page.locator('#admin-stock-reason').fill('hitung ulang rak');
    await page.locator('#admin-product-save').click();
    await expect.poll(() => text(page, '#admin-product-status')).toBe('Barang berhasil disimpan.');
    // The search is still in force, so the list holds a single row and the selector stays
    // unambiguous.
    await expect.poll(() => text(page, '#admin-product-list .row')).toContain('Minuman | Stok 24 | Rp 5.500');
    // Confirms that the new price and stock reached the table and are not just what the form
    // shows.
    expect(site.db.prepare('SELECT harga, stok FROM products WHERE plu = ?').get('10000002')).toEqual({ harga: 5500, stok: 24 });

    // A new product: the PLU field becomes read-only with the PLU the server answered.
    await page.locator('#admin-product-clear').click();
    expect(await page.locator('#admin-plu').inputValue()).toBe('');
    // A picture needs a saved product to belong to, so the upload is refused while the form holds
    // a new one.
    await page.locator('#admin-photo-upload').click();
    expect(await text(page, '#admin-product-status')).toBe('Simpan barang dulu sebelum upload foto.');
    await page.locator('#admin-plu').fill('20250077');
    await page.locator('#admin-name').fill('Kopi Tubruk 165g');
    await page.locator('#admin-price').fill('12000');
    await page.locator('#admin-product-save').click();
    await expect.poll(() => text(page, '#admin-product-status')).toBe('Barang berhasil disimpan.');
    expect(await page.locator('#admin-plu').getAttribute('readonly')).not.toBeNull();
    // The product now exists, so the same button gets one step further and asks for a file.
    await page.locator('#admin-photo-upload').click();
    expect(await text(page, '#admin-product-status')).toBe('Pilih foto dulu.');
    // The picture is passed from memory. PNG is declared at the end of the module, which works
    // because test bodies run after the whole module has been evaluated.
    await page.locator('#admin-photo').setInputFiles({ name: 'kopi.png', mimeType: 'image/png', buffer: PNG });
    // The preview shows the chosen file before anything is uploaded.
    await page.locator('#admin-photo-preview img').waitFor();
    await page.locator('#admin-photo-upload').click();
    await expect.poll(() => text(page, '#admin-product-status')).toBe('Foto berhasil diupload.');
    // Read only after the success message, when the preview has changed from the local file to the
    // path the server gave, which contains the PLU.
    const photo = await page.locator('#admin-photo-preview img').getAttribute('src');
    expect(photo).toMatch(/^product_images\/prod_20250077_\d+/);
    // The stored picture is served back at the answered path.
    expect((await page.request.get(`${site.url}${photo}`)).status()).toBe(200);

    await page.screenshot({ path: screenshotPath('admin-products-desktop.png'), fullPage: true });
    // Checked last so that it covers the whole journey, including script errors and content policy
    // reports.
    expect(problems).toEqual([]);
    await context.close();
  });

  it('saves and deletes a price promotion, and adds a category', async () => {
    const { context, page, problems } = await openConsole(1280);
    await unlockWith(page, ADMIN_PIN);
    await page.locator('[data-admin-tab="promos"]').click();
    expect(await page.locator('#admin-promos').evaluate((el) => el.classList.contains('is-active'))).toBe(true);
    await expect.poll(() => text(page, '#admin-promo-list')).toBe('Promo belum ada.');

    // With no promotion chosen, delete must stop at a message; no dialog handler is registered
    // yet.
    await page.locator('#admin-promo-delete').click();
    expect(await text(page, '#admin-promo-status')).toBe('Pilih promo dulu.');
    await page.locator('#admin-promo-plu').fill('10000001');
    await page.locator('#admin-promo-name').fill('Mi Goreng Hemat');
    await page.locator('#admin-promo-price').fill('3000');
    await page.locator('#admin-promo-min').fill('3');
    // Saved as inactive, so that a later reading of the box can show whether the stored state is
    // respected.
    await page.locator('#admin-promo-active').uncheck();
    await page.locator('#admin-promo-save').click();
    await expect.poll(() => text(page, '#admin-promo-status')).toBe('Promo berhasil disimpan.');
    // A numeric id in the form shows that it now holds a stored promotion, no longer a new one.
    expect(await page.locator('#admin-promo-id').inputValue()).toMatch(/^\d+$/);
    await expect.poll(() => text(page, '#admin-promo-list .row')).toBe('Mi Goreng Hemat\n10000001 | Min 3\nRp 3.000 | Nonaktif');

    // The form is cleared and filled again from the list row, so the unticked box below comes from
    // the saved record and not from what was typed.
    await page.locator('#admin-promo-clear').click();
    await page.locator('#admin-promo-list .row').click();
    expect(await page.locator('#admin-promo-active').isChecked()).toBe(false);
    // Must be in place before the delete click, since Playwright dismisses dialogs nobody listens
    // to. It serves one dialog only, and accepts it after its wording has been checked.
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Hapus promo ini?');
      void dialog.accept();
    });
    await page.locator('#admin-promo-delete').click();
    await expect.poll(() => text(page, '#admin-promo-status')).toBe('Promo berhasil dihapus.');
    await expect.poll(() => text(page, '#admin-promo-list')).toBe('Promo belum ada.');
    // The row itself is gone from the table; it is not merely left out of the list.
    expect(site.db.prepare('SELECT COUNT(*) FROM price_promotions').pluck().get()).toBe(0);

    await page.locator('[data-admin-tab="categories"]').click();
    // These are the three categories of the seeded products, in alphabetical order.
    await expect.poll(() => page.locator('#admin-category-list .chip').allInnerTexts()).toEqual(['Food', 'Minuman', 'Non-Food']);
    await page.locator('#admin-category-name').fill('Bumbu Dapur');
    await page.locator('#admin-category-name').press('Enter');
    await expect.poll(() => text(page, '#admin-category-status')).toBe('Kategori berhasil disimpan.');
    // The new category takes its alphabetical place at the front instead of being added at the
    // end.
    await expect.poll(() => page.locator('#admin-category-list .chip').allInnerTexts()).toEqual(['Bumbu Dapur', 'Food', 'Minuman', 'Non-Food']);
    expect(await page.locator('#admin-category-name').inputValue()).toBe('');
    // The product form offers the new category.
    expect(await page.locator('#admin-category-options option').evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value))).toContain('Bumbu Dapur');
    expect(problems).toEqual([]);
    await context.close();
  });

  // Two contexts act as two devices, and the conversation passes between them only through the
  // server. The order matters: the customer signs in, the store issues a code, the customer enters
  // it, and only then can messages be sent and read. Each side presses its refresh button before
  // looking for what the other has sent.
  it('carries a customer chat to the admin and the reply back, at phone width and by keyboard, once the number is proved', async () => {
    const customer = await openConsole(390, 844);
    const c = customer.page;
    await c.locator('[data-nav="chat"]').click();
    await expect.poll(() => text(c, '#customer-chat-messages')).toBe('Login atau daftar dulu untuk memakai chat toko.');
    // Sending is refused before sign-in, even though the chat tab can already be opened.
    await c.locator('#customer-chat-send').click();
    expect(await text(c, '#customer-chat-status')).toBe('Login atau daftar dulu sebelum chat.');
    // The markup in the name must later appear as plain text on the admin's screen.
    await c.locator('#customer-name').fill('Sari <i>Dewi</i>');
    // The number is typed here with dashes, later with spaces and then with digits alone; all
    // three forms must lead to the same customer.
    await c.locator('#customer-phone').fill('0812-3456-7890');
    await c.locator('#customer-phone').press('Enter');
    // Signed in is not proved: the conversation waits for the store's code.
    await expect.poll(() => text(c, '#customer-chat-messages')).toMatch(/^Buka chat dulu/);

    const admin = await openConsole(390, 844);
    const a = admin.page;
    // Keyboard only: the PIN field has the keys from the start; type, Enter, then Tab along the tabs and press Enter on "Chat".
    await expect.poll(() => a.evaluate(() => document.activeElement?.id)).toBe('admin-pin');
    // Typed keys go to whatever has the focus, so the focus check above must have passed first.
    await a.keyboard.type(ADMIN_PIN);
    await a.keyboard.press('Enter');
    await a.locator('#admin-console').waitFor();
    // Unlocking moves the focus to the first tab, the starting point for the count of Tab presses.
    await expect.poll(() => a.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.adminTab)).toBe('products');
    // Three presses lead from "products" to "chats", so a tab added or moved between them changes
    // this number.
    for (let i = 0; i < 3; i++) await a.keyboard.press('Tab');
    expect(await a.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.adminTab)).toBe('chats');
    await a.keyboard.press('Enter');
    expect(await text(a, '#admin-chat-messages')).toBe('Pilih pelanggan untuk melihat chat.');
    // The store makes a one-time code for the number and sends it by a WhatsApp link.
    await a.locator('#chat-code-phone').fill('0812 3456 7890');
    await a.locator('#chat-code-send').click();
    const link = await a.locator('#chat-code-link').getAttribute('href');
    expect(link).toMatch(/^https:\/\/wa\.me\/6281234567890\?text=/);
    // The code exists for the test only inside the message text of the link, as six digits after
    // "Anda: ".
    const code = /Anda: (\d{6})/.exec(decodeURIComponent(new URL(link!).searchParams.get('text') ?? ''))![1]!;

    await c.locator('#chat-open-code').fill(code);
    await c.locator('#chat-open-code').press('Enter');
    // An empty conversation, in place of the request to open the chat, shows that the code was
    // accepted.
    await expect.poll(() => text(c, '#customer-chat-messages')).toBe('Belum ada pesan.');
    await c.locator('#customer-chat-input').fill('Gula pasir <ada>?');
    await c.locator('#customer-chat-input').press('Enter');
    await expect.poll(() => c.locator('#customer-chat-messages .bubble').count()).toBe(1);
    // The field is emptied after a successful send, so a second Enter does not repeat the message.
    expect(await c.locator('#customer-chat-input').inputValue()).toBe('');
    await c.screenshot({ path: screenshotPath('admin-chat-customer-390.png'), fullPage: true });

    await a.locator('#admin-chat-refresh').click();
    await expect.poll(() => a.locator('#admin-chat-list .row').count()).toBe(1);
    // The list is loaded but no row is chosen, so a reply has nobody to go to and is refused.
    await a.locator('#admin-chat-send').click();
    expect(await text(a, '#admin-chat-status')).toBe('Pilih pelanggan dulu.');
    await a.locator('#admin-chat-list .row').click();
    await expect.poll(() => text(a, '#admin-chat-title')).toBe('Sari <i>Dewi</i>');
    expect(await a.locator('#admin-chat-list .row.is-active').count()).toBe(1);
    // A bubble holds the sender, the message and the time on three lines. The time is matched by
    // shape because it depends on when the test runs.
    expect(await text(a, '#admin-chat-messages .bubble')).toMatch(/^Sari <i>Dewi<\/i>\nGula pasir <ada>\?\n\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await a.locator('#admin-chat-reply').fill('Ada, kak. Rp 17.000/kg');
    await a.locator('#admin-chat-reply').press('Enter');
    // The customer's message and the reply together; the chosen customer must stay selected after
    // sending.
    await expect.poll(() => a.locator('#admin-chat-messages .bubble').count()).toBe(2);
    expect(await text(a, '#admin-chat-title')).toBe('Sari <i>Dewi</i>');
    expect(await a.locator('#admin-chat-messages .bubble.from-store').innerText()).toContain('Admin Toko\nAda, kak. Rp 17.000/kg');
    // The list row now previews the newest message, here the store's own reply.
    await expect.poll(() => text(a, '#admin-chat-list .row small')).toBe('Ada, kak. Rp 17.000/kg');
    await a.screenshot({ path: screenshotPath('admin-chat-admin-390.png'), fullPage: true });

    await c.locator('#customer-chat-refresh').click();
    await expect.poll(() => c.locator('#customer-chat-messages .bubble.from-store').count()).toBe(1);
    // The last message is scrolled into view.
    expect(await c.locator('#customer-chat-messages').evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)).toBe(true);
    // Another device that claims the same number reads nothing, and its message is refused.
    const stranger = await openConsole(390, 844);
    // A third context signs in under the same number, and has to be a new one so that it shares no
    // storage with the customer's device.
    await stranger.page.locator('[data-nav="chat"]').click();
    await stranger.page.locator('#customer-phone').fill('081234567890');
    await stranger.page.locator('#customer-signin').click();
    await expect.poll(() => text(stranger.page, '#customer-chat-messages')).toMatch(/^Buka chat dulu/);
    // This code has already opened the chat on the first device, so entering it again must not
    // open it here.
    await stranger.page.locator('#chat-open-code').fill(code);
    await stranger.page.locator('#chat-open-send').click();
    await expect.poll(() => text(stranger.page, '#customer-chat-status')).toMatch(/Belum ada kode/);
    await stranger.context.close();

    // The owner resets the number: the customer's device must prove it again.
    admin.page.once('dialog', (dialog) => void dialog.accept());
    // One device is reported because only the customer's page completed the code step; the refused
    // one does not count.
    await a.locator('#chat-key-reset').click();
    await expect.poll(() => text(a, '#admin-chat-status')).toBe('Kunci chat 081234567890 direset (1 perangkat).');
    // The open page learns of the reset with its next refresh, and then asks for a code again.
    await c.locator('#customer-chat-refresh').click();
    await expect.poll(() => text(c, '#customer-chat-messages')).toMatch(/^Buka chat dulu/);

    // The customer side never sends the PIN and the admin paths stay closed to it.
    expect(customer.requests.every((r) => !r.includes('/api/admin/'))).toBe(true);
    // Both pages are checked together at the end, after the reset has been handled as well.
    expect([...customer.problems, ...admin.problems]).toEqual([]);
    await customer.context.close();
    await admin.context.close();
  });
});

// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
