// The stock view in real Chromium, served by the real store PC server, which stores the saves.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshotPath } from './browser.ts';
import { product, usePosJourney } from './pos-admin-kit.ts';
import { ADMIN_PIN } from './servers.ts';

/**
 * Inserted as HTML, this name would become an image whose error handler opens an alert; shown as
 * text, it reads back unchanged.
 */
const MARKUP = '<img src=x onerror=alert(1)> Kopi & "Teh"';
/**
 * The index is one below the product number: PLU 10000003 has the markup name and stock −6,
 * 10000004 has stock 5 under its own minimum of 8, and 10000005 has no category. The rest keep the
 * kit's stock of 10 and category Food.
 */
const products = Array.from({ length: 60 }, (_, i) =>
  product(i + 1, i === 2 ? { nama: MARKUP, stok: -6, kategori: 'minuman' } : i === 3 ? { stok: 5, kategori: 'Minuman', stok_min: 8 } : i === 4 ? { kategori: '' } : {}),
);
/**
 * One server and its database serve all the cases. The first case counts on exactly 60 products
 * and adds one; the later ones find theirs by PLU, so the extra product does not disturb them.
 */
const journey = usePosJourney({ products });

async function openStock(width: number): Promise<Page> {
  const page = await journey.open(width);
  if (width <= 850) await page.click('.menu-toggle');
  await page.click('.menu-button[data-menu="stock"]');
  await page.waitForSelector('#stock-table-body tr');
  return page;
}

/**
 * Collapses line breaks and runs of spaces from the markup, so the text can be compared as one
 * sentence.
 */
const pageInfo = (page: Page) => page.textContent('#stock-page-info').then((t) => t?.replace(/\s+/g, ' ').trim());

describe('stock view', () => {
  it('pages, filters and searches; edits a product by keys and saves it on the store PC with the PIN', async () => {
    const page = await openStock(1366);
    expect(await pageInfo(page)).toBe('Halaman 1 dari 3 (Menampilkan 1 - 25 dari 60)');
    await page.click('text=Terakhir ⏭');
    expect(await pageInfo(page)).toBe('Halaman 3 dari 3 (Menampilkan 51 - 60 dari 60)');
    expect(await page.isDisabled('text=Next ▶')).toBe(true);
    // The view is on page 3 here; with 50 rows a page there are only 2 pages, so the new size must
    // lead back to page 1.
    await page.selectOption('#stock-page-size', '50');
    expect(await page.textContent('#stock-page-current')).toBe('Hal. 1');

    // Category "Minuman" also keeps the one stored in lower case; the name is shown as text.
    await page.selectOption('#stock-category-filter', 'Minuman');
    expect(await page.textContent('#stock-count-badge')).toBe('2 dari 60 Barang');
    expect(await page.$$eval('#stock-table-body tr td:nth-child(4)', (tds) => tds.map((td) => td.textContent?.trim()))).toEqual([MARKUP, 'Barang Uji 4']);
    // The negative badge is written with a true minus sign, not a hyphen. The second is low
    // because 5 is under that product's minimum of 8.
    expect(await page.$$eval('#stock-table-body .stock-badge', (b) => b.map((x) => x.textContent))).toEqual(['🔴 −6 Minus', '🟡 5 Menipis']);
    // A product with no category is filed, and filtered, under Food.
    await page.selectOption('#stock-category-filter', 'Food');
    // 60 less the two drinks is 58, which includes the product stored with an empty category.
    expect(await page.textContent('#stock-count-badge')).toBe('58 dari 60 Barang');
    // The category filter is lifted before searching, so that the search alone decides which rows
    // remain.
    await page.selectOption('#stock-category-filter', 'ALL');

    await page.fill('#stock-search-input', '10000017');
    await page.waitForFunction(() => document.querySelectorAll('#stock-table-body tr').length === 1);
    // Tab to the row's Edit button and press it.
    await page.focus('#stock-search-input');
    // Stops as soon as the Edit button has focus and gives up after 10 tabs. If it was not
    // reached, the Enter below opens no form and the heading check fails.
    for (let i = 0; i < 10 && (await page.evaluate(() => document.activeElement?.textContent)) !== '✏️ Edit'; i++) await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    expect(await page.textContent('#stock-form-heading')).toBe('✏️ EDIT: Barang Uji 17...');
    // The kit prices product i at 1000 + i, so number 17 starts at 1017.
    expect(await page.inputValue('#stock-harga')).toBe('1017');
    await page.fill('#stock-harga', '2500');
    await page.fill('#stock-stok', '7');
    // A stock change asks its reason before anything is sent.
    await page.focus('#stock-alasan');
    await page.keyboard.type('3 rusak kena air');
    await page.keyboard.press('Enter');

    await page.waitForSelector('#admin-pin-input:focus');
    await page.screenshot({ path: screenshotPath('pos-admin-stock-pin.png') });
    await page.keyboard.type('111111');
    await page.keyboard.press('Enter');
    // A wrong PIN leaves the dialog open with its error, so the next attempt goes into the same
    // field.
    await expect.poll(() => page.textContent('#modal-admin-pin .form-error')).toBe('PIN admin salah.');
    // Filling replaces the rejected digits; typing could have added to them.
    await page.fill('#admin-pin-input', ADMIN_PIN);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.textContent('#dialog-message')).toBe('✅ Data barang berhasil disimpan!');
    await page.keyboard.press('Enter');
    // Read from the server's own database, so the save is proved there and not just on the page.
    expect(journey.pc.db.prepare('SELECT harga, stok FROM products WHERE plu = ?').get('10000017')).toEqual({ harga: 2500, stok: 7 });
    expect(await page.textContent('#stock-form-heading')).toBe('➕ FORM DATA BARANG');
    // After a save the form is empty again for a new product, with a PLU of 2025 and four more
    // digits already filled in.
    expect(await page.inputValue('#stock-plu')).toMatch(/^2025\d{4}$/);

    // A new product with the generated PLU; the PIN is not asked again.
    const plu = await page.inputValue('#stock-plu');
    await page.fill('#stock-nama', 'Sabun Cuci Piring 800ml');
    await page.fill('#stock-harga', '14500');
    await page.fill('#stock-stok', '12');
    await page.click('#stock-save');
    await expect.poll(() => page.textContent('#dialog-message')).toBe('✅ Data barang berhasil disimpan!');
    await page.keyboard.press('Enter');
    // No category was chosen in the form, and the product is stored under Food.
    expect(journey.pc.db.prepare('SELECT nama, harga, stok, kategori FROM products WHERE plu = ?').get(plu)).toEqual({ nama: 'Sabun Cuci Piring 800ml', harga: 14500, stok: 12, kategori: 'Food' });
    // Clearing the field also focuses it, so the typed word lands there; the lower-case search
    // must still find "Sabun".
    await page.fill('#stock-search-input', '');
    await page.keyboard.type('sabun');
    expect(await page.textContent('#stock-count-badge')).toBe('1 dari 61 Barang');
    await page.screenshot({ path: screenshotPath('pos-admin-stock-desktop.png') });
    await page.close();
  });

  it('a price typed with a thousands dot is refused with the hint to leave it out, before any PIN', async () => {
    const page = await openStock(1366);
    await page.fill('#stock-search-input', '10000001');
    await page.click('#stock-table-body tr');
    await page.fill('#stock-harga', '12.500');
    await page.click('#stock-save');
    await expect.poll(() => page.textContent('#dialog-message')).toBe('Harga jual harus angka rupiah bulat 0 atau lebih, tanpa titik, contoh 3500.');
    // Looked up once without waiting, which is enough because the refusal is already on the
    // screen.
    expect(await page.$('#modal-admin-pin')).toBeNull();
    await page.close();
  });

  it('on a phone, a row opens the form tab; a product with negative stock saves a price change and keeps its stock', async () => {
    const page = await openStock(390);
    // At this width the list and the form take turns, so opening a row hides the table.
    expect(await page.isVisible('.stock-form-pane')).toBe(false);
    await page.fill('#stock-search-input', '10000003');
    await page.click('#stock-table-body tr');
    expect(await page.isVisible('.stock-table-pane')).toBe(false);
    expect(await page.inputValue('#stock-stok')).toBe('-6');
    // Only the price changes, so no reason is asked and the PIN comes straight after saving. The
    // untouched −6 must pass the form's checks and reach the database as it was.
    await page.fill('#stock-harga', '1500');
    await page.click('#stock-save');
    await page.waitForSelector('#admin-pin-input:focus');
    await page.keyboard.type(ADMIN_PIN);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.textContent('#dialog-message')).toBe('✅ Data barang berhasil disimpan!');
    await page.keyboard.press('Enter');
    expect(journey.pc.db.prepare('SELECT harga, stok FROM products WHERE plu = ?').get('10000003')).toEqual({ harga: 1500, stok: -6 });
    await page.screenshot({ path: screenshotPath('pos-admin-stock-phone.png') });
    await page.click('text=📋 Daftar Barang');
    expect(await page.isVisible('.stock-table-pane')).toBe(true);
    await page.close();
  });
});
