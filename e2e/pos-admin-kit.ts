// Page helpers for the POS's journeys (the servers come from servers.ts).
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Product } from '../common/records.ts';
import { launchBrowser } from './browser.ts';
import { startStorePc, type StorePc, type StorePcOptions } from './servers.ts';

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

export type PosJourney = {
  /** Set before the file's first case runs. */
  pc: StorePc;
  browser: Browser;
  /** Script errors and policy refusals of the pages; every case must end without one. */
  problems: string[];
  /** The POS of this store PC at `width`, once it has found its backend. */
  open(width: number): Promise<Page>;
};

/** One store PC and one browser for a journey file, started before its cases and closed after them. */
export function usePosJourney(options: StorePcOptions = {}): PosJourney {
  const journey = { problems: [] as string[] } as PosJourney;
  journey.open = (width) => openPos(journey.browser, journey.pc.url, width, journey.problems);
  beforeAll(async () => {
    journey.pc = await startStorePc(options);
    journey.browser = await launchBrowser();
  });
  afterEach(() => expect(journey.problems.splice(0)).toEqual([]));
  afterAll(async () => {
    await journey.browser?.close();
    await journey.pc?.close();
  });
  return journey;
}

/** A scanner's rhythm: the code typed fast, then Enter. */
export async function scan(page: Page, barcode: string): Promise<void> {
  await page.keyboard.type(barcode);
  await page.keyboard.press('Enter');
}

/** Answers the page's own dialog by keys once it shows `message`; `null` takes what it offers. */
export async function answer(page: Page, message: RegExp, text: string | null): Promise<void> {
  await expect.poll(() => page.textContent('#dialog-message')).toMatch(message);
  if (text !== null) {
    await page.keyboard.press('Control+A');
    await page.keyboard.type(text);
  }
  await page.keyboard.press('Enter');
}
