// Page helpers for the POS's admin journeys (the servers come from servers.ts).
import type { Browser, Page } from 'playwright-core';
import type { Product } from '../common/records.ts';

/** Script errors and policy refusals seen by a page; a journey ends with none. */
export async function openPos(browser: Browser, url: string, width: number, problems: string[]): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: width > 850 ? 860 : 844 } });
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('console', (m) => {
    if (m.text().includes('Content Security Policy')) problems.push(m.text());
  });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { state: { apiType: string; ui: { indicator: { title: string } } } }).state.ui.indicator.title.startsWith('Tersambung'));
  return page;
}

export function product(i: number, overrides: Partial<Product> = {}): Product {
  return { id: i, plu: String(10000000 + i), barcode: `899${String(i).padStart(10, '0')}`, nama: `Barang Uji ${i}`, harga: 1000 + i, stok: 10, kategori: 'Food', hpp: 800, foto: '', ...overrides } as Product;
}
