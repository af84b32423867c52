// The shop's first product card on a phone, served by the store PC with 5,300 and with 50,000
// products, against a blank page from the same server in the same browser. The moment is when
// the first card enters the page, seen by an observer set before any page script runs.
// Run: npx tsx bench/shop-first-card.ts [rounds] [--no-fence]
// The test browser sends every request through the test runner to fence off ports the test did
// not open; --no-fence measures both pages in a plain browser instead, to tell that detour's share
// (once per hop of the shop's request chain, once for the blank page) from the page's own cost.
import { chromium, type Browser } from 'playwright-core';
import type { Product } from '../common/records.ts';
import { loadDefaultCatalog } from '../common/server/default-catalog.ts';
import { launchBrowser, quietFlags } from '../e2e/browser.ts';
import { findChromium } from '../scripts/system-tools.ts';
import { listen, startStorePc, type StorePc } from '../e2e/servers.ts';
import { median } from './stats.ts';

const args = process.argv.slice(2);
const fenced = !args.includes('--no-fence');
const rounds = Number(args.find((a) => /^\d+$/.test(a)) ?? 7);
const GOALS: Record<number, number> = { 5300: 3, 50000: 5 };

/** The default catalog, repeated under fresh codes up to the size asked for. */
function catalogOf(size: number): Product[] {
  const base = loadDefaultCatalog();
  const out: Product[] = [];
  for (let i = 0; i < size; i++) {
    const p = base[i % base.length]!;
    const round = Math.floor(i / base.length);
    out.push(round === 0 ? { ...p } : { ...p, id: i + 1, plu: `${p.plu}-${round}`, barcode: p.barcode === '' ? '' : `${p.barcode}${round}` });
  }
  return out;
}

// Set before the page's own scripts: notes the time the first card is attached.
const WATCH_FIRST_CARD = `(() => {
  new MutationObserver((_, observer) => {
    if (document.querySelector('.product-card')) {
      window.__firstCard = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

async function measure(browser: Browser, url: string, kind: 'shop' | 'blank'): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(WATCH_FIRST_CARD);
  const page = await context.newPage();
  await page.goto(url);
  let ms: number;
  if (kind === 'shop') {
    await page.waitForFunction(() => typeof (window as unknown as { __firstCard?: number }).__firstCard === 'number', undefined, { timeout: 60_000 });
    ms = await page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard);
  } else {
    await page.waitForLoadState('load');
    ms = await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd);
  }
  await context.close();
  return ms;
}

const BLANK = '<!doctype html><html lang="id"><head><meta charset="utf-8"><title>kosong</title></head><body></body></html>';

// A blank page on its own loopback server, loaded the same way as the shop.
const blankSite = await listen(() => new Response(BLANK, { headers: { 'Content-Type': 'text/html; charset=utf-8' } }));
const browser = fenced ? await launchBrowser() : await chromium.launch({ executablePath: findChromium()!, headless: true, args: quietFlags });
try {
  console.log(`[bench] shop first card at 390 px, store PC backend, ${rounds} rounds, ${fenced ? 'fenced test browser' : 'plain browser'}, median ms from navigation`);
  for (const size of [5300, 50000]) {
    const pc: StorePc = await startStorePc({ products: catalogOf(size) });
    try {
      const shopUrl = `${pc.url}belanja.html`;
      // Both pages warmed alike before the rounds that count: the first loads in a fresh browser
      // also pay for the browser's own start-up (its caches of fonts and compiled code).
      for (let i = 0; i < 2; i++) {
        await measure(browser, shopUrl, 'shop');
        await measure(browser, `${blankSite.url}/kosong.html`, 'blank');
      }
      const shop: number[] = [];
      const blank: number[] = [];
      for (let i = 0; i < rounds; i++) {
        shop.push(await measure(browser, shopUrl, 'shop'));
        blank.push(await measure(browser, `${blankSite.url}/kosong.html`, 'blank'));
      }
      const s = median(shop);
      const b = median(blank);
      const goal = GOALS[size]!;
      const ratio = s / b;
      console.log(`[bench] ${size.toLocaleString('en-US')} products: blank ${b.toFixed(1)} ms, first card ${s.toFixed(1)} ms -> ratio ${ratio.toFixed(2)}x (goal <= ${goal}x) ${ratio <= goal ? 'OK' : 'MISSED'}`);
    } finally {
      await pc.close();
    }
  }
} finally {
  await browser.close();
  await blankSite.close();
}
