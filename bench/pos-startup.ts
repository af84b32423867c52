// Start-up of the Web POS on a device that has opened it before (5,300-product cache in
// storage, page files kept by the service worker), against a blank page loaded the same way:
// same browser, same loopback server, each in a fresh browser profile visited once first.
// Run: npx tsx bench/pos-startup.ts [rounds]
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser.ts';
import { startSite, type TestSite } from '../e2e/servers.ts';

const rounds = Number(process.argv[2] ?? 15);
const BLANK = '<!doctype html><html lang="id"><head><meta charset="utf-8"><title>kosong</title></head><body></body></html>';

async function readyAfterNavigation(page: Page, kind: 'pos' | 'blank'): Promise<number> {
  if (kind === 'pos') {
    await page.waitForFunction(() => performance.getEntriesByName('pos-products-ready').length > 0);
    return page.evaluate(() => performance.getEntriesByName('pos-products-ready')[0]!.startTime);
  }
  await page.waitForLoadState('load');
  return page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd);
}

/** One round: a fresh profile, a first visit that fills storage and caches, then the timed visit. */
async function measure(browser: Browser, url: string, kind: 'pos' | 'blank', cold = false): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.route(/^http:\/\/(localhost|127\.0\.0\.1):8088\//, (route) => route.abort('connectionrefused'));
  const page = await context.newPage();
  if (!cold) {
    await page.goto(url);
    if (kind === 'pos') {
      await page.waitForFunction(() => (localStorage.getItem('pos_products_cache')?.length ?? 0) > 100_000);
      await page.evaluate(() => navigator.serviceWorker.ready);
      // The first visit's background work (backend check, caching) ends before the timed visit.
      await page.waitForFunction(() => document.getElementById('db-indicator')?.textContent === '📴 Mode Offline Cache');
      await page.waitForLoadState('networkidle');
    }
  }
  await page.goto(url);
  const ms = await readyAfterNavigation(page, kind);
  if (kind === 'pos') {
    const count = await page.evaluate(() => ((window as unknown as { state: { products: unknown[] } }).state.products.length));
    if (count < 5000) throw new Error(`daftar produk hanya ${count}`);
  }
  await context.close();
  return ms;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

const site: TestSite = await startSite({ routes: (app) => app.get('/bench-blank.html', (c) => c.html(BLANK)) });
const browser = await launchBrowser();
try {
  const pos: number[] = [];
  const blank: number[] = [];
  const cold: number[] = [];
  await measure(browser, site.url, 'pos');
  await measure(browser, `${site.url}bench-blank.html`, 'blank');
  for (let i = 0; i < rounds; i++) {
    pos.push(await measure(browser, site.url, 'pos'));
    blank.push(await measure(browser, `${site.url}bench-blank.html`, 'blank'));
    cold.push(await measure(browser, site.url, 'pos', true));
  }
  const p = median(pos);
  const b = median(blank);
  const c = median(cold);
  console.log(`[bench] POS start-up, ${rounds} rounds, median ms from navigation`);
  console.log(`[bench] blank page loaded:                      ${b.toFixed(1)} ms`);
  console.log(`[bench] POS product list usable (5,300 cache):  ${p.toFixed(1)} ms  -> ratio ${(p / b).toFixed(2)}x, +${(p - b).toFixed(1)} ms`);
  console.log(`[bench] POS first visit (catalog downloaded):   ${c.toFixed(1)} ms  -> ratio ${(c / b).toFixed(2)}x, +${(c - b).toFixed(1)} ms`);
} finally {
  await browser.close();
  await site.close();
}
