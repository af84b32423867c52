// Start-up of the Web POS on a device that has opened it before (the product list in the
// device store, page files kept by the service worker), from navigation to the product list
// drawn and searchable, against a blank page loaded in the same browser from the same loopback
// server. Catalogs of 5,300 and 50,000 products, with the store PC answering (online) and with
// the network cut (offline); every case is run once per round, interleaved, each in a fresh
// browser profile visited twice first: the timed start is one like every start after the first
// few (a start the visit before left its own work behind for, such as files kept again), not the
// first one after install, with the service worker stopped as after the device sat idle.
// Goal: each POS case within 1.5× of the blank page.
// Run: npx tsx bench/pos-startup.ts [rounds] [--against FOLDER]
// --against: a copy of another build's www/ (say, main's), served by a second server of its own;
// each POS case then runs for both builds in turn within every round, so the two are compared
// under the same load.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Hono } from 'hono';
import type { Browser } from 'playwright-core';
import type { Product } from '../common/records.ts';
import { launchBrowser } from '../e2e/browser.ts';
import { readDeviceKey } from '../e2e/device-store.ts';
import { startSite, type TestSite } from '../e2e/servers.ts';
import { median } from './stats.ts';

const args = process.argv.slice(2);
const againstAt = args.indexOf('--against');
const against = againstAt >= 0 ? args[againstAt + 1] : undefined;
if (againstAt >= 0 && !(against && existsSync(join(against, 'index.html')) && existsSync(join(against, 'assets', 'pos.js')))) {
  throw new Error('--against butuh folder salinan www/ dari build lain (berisi index.html dan assets/pos.js)');
}
const rounds = Number(args.find((_, i) => againstAt < 0 || (i !== againstAt && i !== againstAt + 1)) ?? 9);
if (!Number.isInteger(rounds) || rounds < 1) throw new Error('jumlah putaran harus bilangan bulat ≥ 1');
const GOAL = 1.5;
const BLANK = '<!doctype html><html lang="id"><head><meta charset="utf-8"><title>kosong</title></head><body></body></html>';
const shipped = JSON.parse(readFileSync(fileURLToPath(new URL('../www/data/default-products.json', import.meta.url)), 'utf8')) as Product[];

function bigCatalog(size: number): Product[] {
  return Array.from({ length: size }, (_, i) => ({ ...shipped[i % shipped.length]!, id: i + 1, plu: String(30_000_000 + i), barcode: `899${String(i).padStart(10, '0')}` }));
}

const catalogs = { 5300: shipped, 50000: bigCatalog(50_000) } as const;
type Size = keyof typeof catalogs;
/** `other`: the build given with --against. */
type Case = { kind: 'blank' } | { kind: 'pos'; size: Size; offline: boolean; other: boolean };

let served: readonly Product[] = shipped;

/** The ready mark's time, once the page has set it. */
const READY_WHEN_MARKED = `new Promise((resolve) => new PerformanceObserver((list, observer) => {
  const mark = list.getEntriesByName('pos-products-ready')[0];
  if (mark) { observer.disconnect(); resolve(mark.startTime); }
}).observe({ type: 'mark', buffered: true }))`;

/** One round of one case: a fresh profile, a first visit that fills the device, a second start, then the timed one. */
async function measure(browser: Browser, sites: { own: TestSite; other?: TestSite }, c: Case): Promise<number> {
  const site = c.kind === 'pos' && c.other ? sites.other! : sites.own;
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.route(/^http:\/\/(localhost|127\.0\.0\.1):8088\//, (route) => route.abort('connectionrefused'));
  const page = await context.newPage();
  if (c.kind === 'blank') {
    for (let visit = 0; visit < 3; visit++) await page.goto(`${site.url}bench-blank.html`);
    await page.waitForLoadState('load');
    const ms = await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd);
    await context.close();
    return ms;
  }
  served = catalogs[c.size];
  const count = served.length;
  await page.goto(site.url);
  await page.evaluate(() => navigator.serviceWorker.ready);
  const held = async () => ((await readDeviceKey(page, 'lorva-pos', 'pos_products')) as { count?: number } | undefined)?.count;
  for (let i = 0; i < 600 && (await held()) !== count; i++) await page.waitForTimeout(50);
  if ((await held()) !== count) throw new Error(`the device does not hold ${count} products`);
  // Each visit's background work (backend check, caching) ends before the next one.
  await page.waitForLoadState('networkidle');
  await page.goto(site.url);
  await page.waitForFunction(() => performance.getEntriesByName('pos-products-ready').length > 0, undefined, { timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  if (c.offline) await context.setOffline(true);
  // As the POS is opened after the device sat idle: its service worker has been stopped.
  const cdp = await context.newCDPSession(page);
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  await page.goto(site.url);
  // Waited for through the protocol with a few lines of the page's own: the test tool's helper
  // script, which its own waits load into the page, takes 10 ms and more of the page's thread
  // and can land in the middle of the start being timed.
  const ready = await cdp.send('Runtime.evaluate', { expression: READY_WHEN_MARKED, awaitPromise: true, returnByValue: true, timeout: 60_000 });
  const ms = Number(ready.result.value);
  await cdp.detach();
  // Searchable at that moment: the last product is found by its barcode.
  const found = await page.evaluate((code) => (window as unknown as { state: { products: { barcode: string }[] } }).state.products.some((p) => p.barcode === code), served[count - 1]!.barcode);
  const shown = await page.evaluate(() => (window as unknown as { state: { products: unknown[] } }).state.products.length);
  if (!found || shown !== count) throw new Error(`list of ${shown}, last product ${found ? '' : 'not '}found`);
  await context.close();
  return ms;
}

const routes = (app: Hono) => {
  app.get('/bench-blank.html', (c) => c.html(BLANK));
  app.get('/api/pos/status', (c) => c.json({ ok: true, mysql_online: true }));
  app.get('/api/pos/products', (c) => c.json({ products: served }));
};
const sites = { own: await startSite({ routes }), ...(against ? { other: await startSite({ routes, root: against }) } : {}) };
const browser = await launchBrowser();
const builds = against ? [false, true] : [false];
const cases: Case[] = [{ kind: 'blank' }];
for (const size of [5300, 50000] as const) for (const offline of [false, true]) for (const other of builds) cases.push({ kind: 'pos', size, offline, other });
const label = (c: Case) =>
  c.kind === 'blank' ? 'blank page loaded' : `POS list drawn and searchable, ${c.size === 5300 ? shipped.length : '50000'} products, ${c.offline ? 'offline' : 'online'}${against ? (c.other ? ' [--against]' : ' [this build]') : ''}`;
try {
  const times = cases.map(() => [] as number[]);
  // A warm-up round of every case, not counted.
  for (const c of cases) await measure(browser, sites, c);
  for (let r = 0; r < rounds; r++) {
    // With two builds, every other round runs the other build first in each pair, so neither always goes first.
    const order = cases.map((_, i) => (against && r % 2 === 1 && i > 0 ? (i % 2 === 1 ? i + 1 : i - 1) : i));
    for (const i of order) times[i]!.push(await measure(browser, sites, cases[i]!));
  }
  const blank = median(times[0]!);
  console.log(`[bench] POS start-up, ${rounds} rounds interleaved, median ms from navigation; goal ≤ ${GOAL}× the blank page`);
  console.log(`[bench] ${label(cases[0]!).padEnd(72)} ${blank.toFixed(1)} ms`);
  for (let i = 1; i < cases.length; i++) {
    const m = median(times[i]!);
    const ratio = m / blank;
    console.log(`[bench] ${label(cases[i]!).padEnd(72)} ${m.toFixed(1)} ms  -> ${ratio.toFixed(2)}× (+${(m - blank).toFixed(1)} ms), goal ≤ ${GOAL}×: ${ratio <= GOAL ? 'met' : 'NOT met'}`);
  }
} finally {
  await browser.close();
  await sites.own.close();
  await sites.other?.close();
}
