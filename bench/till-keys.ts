// How fast the till answers the cashier, in Chromium, with the shipped catalog (about 5,300
// products) and with one of 50,000: from the scanner's Enter to the new line laid out, and
// per keystroke in the search pop-up, the price check and the price labels. Each figure is
// printed against the 16.7 ms frame budget; the scan is also set beside the same lookup done
// as a pass over the list, the way it would run without the indexes. Then: the longest task
// on the page while a new list of 50,000 products arrives (goal ≤ 50 ms), and the page's heap
// holding 50,000 products against the same page holding the shipped catalog (goal ≤ 4×).
//   npx tsx bench/till-keys.ts
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser.ts';
import { readDeviceKey } from '../e2e/device-store.ts';
import { startSite } from '../e2e/servers.ts';
import type { Product } from '../common/records.ts';
import { buildProductIndex, findProduct } from '../pos/till/lookup.ts';

const FRAME_MS = 1000 / 60;
const shipped = JSON.parse(readFileSync(fileURLToPath(new URL('../www/data/default-products.json', import.meta.url)), 'utf8')) as Product[];

function bigCatalog(size: number): Product[] {
  const out: Product[] = [];
  for (let i = 0; out.length < size; i++) {
    const p = shipped[i % shipped.length]!;
    const round = Math.floor(i / shipped.length);
    out.push({
      ...p,
      id: i + 1,
      plu: String(30000000 + i),
      barcode: `899${String(i).padStart(10, '0')}`,
      nama: round === 0 ? p.nama : `${p.nama} V${round}`,
    });
  }
  return out;
}

type Stats = { median: number; p95: number; max: number };
const stats = (xs: number[]): Stats => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
  return { median: at(0.5), p95: at(0.95), max: s[s.length - 1]! };
};
const fmt = (ms: number) => `${ms.toFixed(2)} ms (${(ms / FRAME_MS).toFixed(2)} × frame)`;

let catalog: Product[] = [];
const site = await startSite({
  routes: (h) => {
    h.get('/api/pos/status', (c) => c.json({ ok: true, mysql_online: true }));
    h.get('/api/pos/products', (c) => c.json({ products: catalog }));
  },
});
const browser = await launchBrowser();

const heaps: number[] = [];

async function openWith(products: Product[]): Promise<Page> {
  catalog = products;
  const context = await browser.newContext({ viewport: { width: 1366, height: 820 } });
  await context.route(/^http:\/\/(localhost|127\.0\.0\.1):8088\//, (route) => route.abort('connectionrefused'));
  const page = await context.newPage();
  // tsx names the functions it compiles through a helper the page does not have.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.goto(site.url);
  await page.waitForFunction((n) => (window as unknown as { state: { products: unknown[] } }).state.products.length === n, products.length, { timeout: 60_000 });
  // The list is on the device too, so nothing of the start-up is still at work.
  for (let i = 0; i < 600; i++) {
    const head = (await readDeviceKey(page, 'lorva-pos', 'pos_products')) as { count?: number } | undefined;
    if (head?.count === products.length) break;
    await page.waitForTimeout(50);
  }
  await page.waitForLoadState('networkidle');
  return page;
}

/** The page's JavaScript heap after a full collection, in bytes. */
async function heapAfterCollection(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/**
 * A page selling from the shipped catalog is sent a new list of 50,000 products: the longest
 * task seen by the browser (long tasks are those over 50 ms), and the longest time between
 * two drawn frames meanwhile.
 */
async function arrival(): Promise<void> {
  const page = await openWith(shipped);
  catalog = bigCatalog(50_000);
  const seen = await page.evaluate(async (size) => {
    const w = window as unknown as { initData(): Promise<void>; state: { products: unknown[] } };
    let longest = 0;
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    // The frames drawn meanwhile: the longest time between two is the longest the screen froze.
    let gap = 0;
    let last = performance.now();
    let beating = true;
    const frame = (now: number) => {
      gap = Math.max(gap, now - last);
      last = now;
      if (beating) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const t0 = performance.now();
    await w.initData();
    const took = performance.now() - t0;
    beating = false;
    await new Promise((resolve) => setTimeout(resolve, 100));
    observer.disconnect();
    if (w.state.products.length !== size) throw new Error(`list of ${w.state.products.length}`);
    return { longest, gap, took };
  }, 50_000);
  await page.context().close();
  const verdict = (ms: number) => (ms <= 50 ? 'met' : 'NOT met');
  console.log('\nA new list of 50,000 products arriving (fetched, read, checked, indexed, stored)');
  console.log(`  longest long task (over 50 ms) ${seen.longest === 0 ? 'none' : `${seen.longest.toFixed(1)} ms`}, goal ≤ 50 ms: ${verdict(seen.longest)}`);
  console.log(`  longest time between two frames ${seen.gap.toFixed(1)} ms, goal ≤ 50 ms: ${verdict(seen.gap)}; the whole arrival took ${seen.took.toFixed(0)} ms`);
}

async function run(label: string, products: Product[]) {
  const page = await openWith(products);
  heaps.push(await heapAfterCollection(page));
  await page.evaluate(() => (window as unknown as { openPosCashier(): void }).openPosCashier());
  await page.waitForSelector('#pos-barcode-input');

  // Codes spread over the whole list, and names found only by the name search near its end.
  const step = Math.floor(products.length / 200);
  const barcodes = Array.from({ length: 200 }, (_, i) => products[i * step]!.barcode);
  const names = Array.from({ length: 40 }, (_, i) => products[products.length - 1 - i * 7]!.nama.trim().toLowerCase());

  const scan = await page.evaluate(
    async ({ barcodes, names }) => {
      const w = window as unknown as { state: { cart: unknown[]; products: { barcode: string; plu: string; nama: string }[] } };
      const field = () => document.getElementById('pos-barcode-input') as HTMLInputElement;
      const once = async (code: string) => {
        if (w.state.cart.length >= 20) w.state.cart.splice(0);
        const el = field();
        el.focus();
        el.value = code;
        el.dispatchEvent(new Event('input', { bubbles: true }));
        const t0 = performance.now();
        el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
        // The redraw runs as a microtask; reading a size makes the browser lay the line out.
        await Promise.resolve();
        await Promise.resolve();
        const rows = document.querySelectorAll('#cart-body tr');
        void (rows[rows.length - 1] as HTMLElement).offsetHeight;
        const t1 = performance.now();
        if (rows.length !== w.state.cart.length) throw new Error('the cart on screen is not the cart');
        return t1 - t0;
      };
      for (const c of barcodes.slice(0, 10)) await once(c);
      const byCode: number[] = [];
      for (const c of barcodes) byCode.push(await once(c));
      const byName: number[] = [];
      for (const n of names) byName.push(await once(n));
      w.state.cart.splice(0);
      return { byCode, byName };
    },
    { barcodes, names },
  );

  // Per keystroke: the query typed one character at a time, each one redrawn and laid out.
  const typing = async (open: () => Promise<void>, fieldId: string, rowSelector: string, queries: string[]) => {
    await open();
    return page.evaluate(
      async ({ fieldId, rowSelector, queries }) => {
        const times: number[] = [];
        for (const q of queries) {
          for (let i = 0; i <= q.length; i++) {
            const el = document.getElementById(fieldId) as HTMLInputElement;
            const t0 = performance.now();
            el.value = q.slice(0, i);
            el.dispatchEvent(new Event('input', { bubbles: true }));
            await Promise.resolve();
            await Promise.resolve();
            void (document.querySelector(rowSelector) as HTMLElement | null)?.offsetHeight;
            times.push(performance.now() - t0);
          }
        }
        return times;
      },
      { fieldId, rowSelector, queries },
    );
  };
  // A common name, a barcode fragment, and a text nothing matches (the whole list is read).
  // Three rounds, so one pause of the machine does not make the figure.
  const queries = Array.from({ length: 3 }, () => ['sabun cair', '8992', 'tidak ada barang ini']).flat();
  const popup = await typing(
    async () => {
      await page.keyboard.press('F2');
      await page.waitForSelector('#modal-cari-input');
    },
    'modal-cari-input',
    '#modal-cari-barang tbody tr',
    queries,
  );
  await page.keyboard.press('Escape');
  const check = await typing(
    async () => {
      await page.evaluate(() => (window as unknown as { switchMenu(k: string): void }).switchMenu('cek_harga'));
      await page.waitForSelector('#cek-harga-search');
    },
    'cek-harga-search',
    '#cek-harga-table tbody tr',
    queries,
  );
  const tags = await typing(
    async () => {
      await page.evaluate(() => (window as unknown as { switchMenu(k: string): void }).switchMenu('pricetag'));
      await page.waitForSelector('#pricetag-search');
    },
    'pricetag-search',
    '#pricetag-grid > *',
    queries,
  );
  await page.context().close();

  console.log(`\n${label}: ${products.length} produk`);
  const line = (name: string, xs: number[]) => {
    const s = stats(xs);
    console.log(`  ${name.padEnd(44)} median ${fmt(s.median)}, p95 ${fmt(s.p95)}, max ${fmt(s.max)}`);
  };
  line('scan (barcode) Enter -> line laid out', scan.byCode);
  line('scan (name search) Enter -> line laid out', scan.byName);
  line('search pop-up, per keystroke', popup);
  line('price check, per keystroke', check);
  line('price labels, per keystroke', tags);
  lookupBeside(products, barcodes, names);
}

/** The lookup alone, here in Node: indexed as the till does it, and as a pass over the list. */
function lookupBeside(products: Product[], barcodes: string[], names: string[]) {
  const t0 = performance.now();
  const index = buildProductIndex(products);
  const build = performance.now() - t0;
  const linear = (text: string) => {
    const t = text.toLowerCase();
    return (
      products.find((p) => String(p.barcode).toLowerCase() === t) ??
      products.find((p) => String(p.plu).toLowerCase() === t) ??
      products.find((p) => String(p.nama).toLowerCase().includes(t))
    );
  };
  const time = (texts: string[], f: (t: string) => unknown) => {
    const rounds = 20;
    const t = performance.now();
    for (let r = 0; r < rounds; r++) for (const x of texts) if (!f(x)) throw new Error(`not found: ${x}`);
    return (performance.now() - t) / (rounds * texts.length);
  };
  for (const [what, texts] of [['barcode', barcodes], ['name', names]] as const) {
    const fast = time(texts, (x) => findProduct(index, x));
    const slow = time(texts, linear);
    console.log(`  lookup by ${what.padEnd(7)} indexed ${(fast * 1000).toFixed(1)} µs, pass over the list ${(slow * 1000).toFixed(1)} µs: ratio ${(fast / slow).toFixed(3)}`);
  }
  console.log(`  building the indexes when the list is replaced: ${build.toFixed(1)} ms (once, not per scan)`);
}

try {
  if (process.env.ONLY_ARRIVAL) {
    await arrival();
    process.exit(0);
  }
  await run('Katalog bawaan', shipped);
  await run('Katalog besar', bigCatalog(50_000));
  const [small, big] = heaps as [number, number];
  const mb = (b: number) => `${(b / 1048576).toFixed(1)} MB`;
  console.log(`\nPage heap after a full collection: ${mb(small)} with ${shipped.length} products, ${mb(big)} with 50000`);
  console.log(`  ratio ${(big / small).toFixed(2)}×, goal ≤ 4×: ${big / small <= 4 ? 'met' : 'NOT met'}`);
  await arrival();
} finally {
  await browser.close();
  await site.close();
}
