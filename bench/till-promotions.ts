// What applying saved price promotions costs a scan, in Chromium: a cart of 100 lines out of
// a catalog of 50,000, every line with a promotion it reaches on its second unit, beside the
// same cart with no promotions at all. Timed from the scanner's Enter to the cart laid out.
//   npx tsx bench/till-promotions.ts
import { launchBrowser } from '../e2e/browser.ts';
import { startSite } from '../e2e/servers.ts';
import type { PricePromotion, Product } from '../common/records.ts';

const FRAME_MS = 1000 / 60;
/**
 * Half a frame is about 8.33 ms; the verdict printed at the end compares the p95 with promotions
 * against it.
 */
const GOAL_FRAMES = 0.5;
const LINES = 100;

/**
 * Barcodes are 899 plus the index padded to ten digits, so each is unique and a scan can match one
 * product only. Prices run from 5000 to 9900 and repeat every 50 products.
 */
const catalog: Product[] = Array.from({ length: 50_000 }, (_, i) => ({
  id: i + 1, plu: String(30000000 + i), barcode: `899${String(i).padStart(10, '0')}`, nama: `Barang Uji Promo ${i} 250 ml`, harga: 5000 + (i % 50) * 100,
  stok: 100, kategori: 'Food', hpp: 4000, foto: '',
}));
/**
 * A stride of 491 spreads the lines over the list: the last is 99 × 491 = 48609, still inside
 * 50,000. More than 102 lines would run past the end and yield undefined.
 */
const inCart = Array.from({ length: LINES }, (_, i) => catalog[i * 491]!);
/**
 * The lowest promotional price is 5000 - 500 = 4500, so each promotion is a real reduction.
 */
const promos: PricePromotion[] = inCart.map((p, i) => ({ id: i + 1, plu: p.plu, barcode: p.barcode, name: p.nama, promo_price: p.harga - 500, min_qty: 2, active: true }));

/**
 * Sorts a copy, so the samples keep their order. With 600 samples this picks index 570; an empty
 * list would give undefined.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(0.95 * xs.length)]!;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(0.5 * xs.length)]!;

const site = await startSite({
  routes: (h) => {
    h.get('/api/pos/status', (c) => c.json({ ok: true, mysql_online: true }));
    h.get('/api/pos/products', (c) => c.json({ products: catalog }));
  },
});
const browser = await launchBrowser();

/**
 * Each call opens its own page and returns 300 timings, in scan order.
 */
async function run(withPromos: boolean): Promise<number[]> {
  const page = await browser.newPage({ viewport: { width: 1366, height: 820 } });
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.goto(site.url);
  await page.waitForFunction((n) => (window as unknown as { state: { products: unknown[] } }).state.products.length === n, catalog.length, { timeout: 60_000 });
  await page.evaluate(() => (window as unknown as { openPosCashier(): void }).openPosCashier());
  await page.waitForSelector('#pos-barcode-input');
  const times = await page.evaluate(
    async ({ codes, promos, withPromos }) => {
      const w = window as unknown as { state: { cart: { diskon: number }[]; till: { promos: unknown[] } } };
      // Set before the first scan, so the cart is built under the same promotions it is timed
      // with.
      w.state.till.promos = withPromos ? promos : [];
      const once = async (code: string) => {
        const el = document.getElementById('pos-barcode-input') as HTMLInputElement;
        el.focus();
        el.value = code;
        el.dispatchEvent(new Event('input', { bubbles: true }));
        const t0 = performance.now();
        el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
        // Yields to queued microtasks so the redraw can happen before the rows are read; the
        // height read then forces layout inside the timed span.
        await Promise.resolve();
        await Promise.resolve();
        const rows = document.querySelectorAll('#cart-body tr');
        void (rows[rows.length - 1] as HTMLElement).offsetHeight;
        return performance.now() - t0;
      };
      // This untimed pass puts one unit on each line, below the minimum of two, so timed scans all
      // meet a full cart.
      for (const c of codes) await once(c);
      if (w.state.cart.length !== codes.length) throw new Error('the cart does not hold one line per code');
      const out: number[] = [];
      // The first timed round brings each line to its second unit, where the promotion starts; the
      // later rounds scan lines already discounted.
      for (let round = 0; round < 3; round++) for (const c of codes) out.push(await once(c));
      const discounted = w.state.cart.filter((l) => l.diskon > 0).length;
      // Rejects the timings unless all 100 lines are discounted with promotions, or none without.
      if (discounted !== (withPromos ? codes.length : 0)) throw new Error(`promotions on ${discounted} lines`);
      return out;
    },
    { codes: inCart.map((p) => p.barcode), promos, withPromos },
  );
  await page.close();
  return times;
}

// A first page warms the browser up; then the two carts take turns, so neither gains from going second.
await run(false);
const plain: number[] = [];
const promoted: number[] = [];
// Two turns of 300 scans give each side 600 samples.
for (let i = 0; i < 2; i++) {
  plain.push(...(await run(false)));
  promoted.push(...(await run(true)));
}
const ratio = p95(promoted) / p95(plain);
console.log(`scan into a cart of ${LINES} lines, catalog of ${catalog.length}, ${promoted.length} scans each`);
console.log(`  without promotions: median ${median(plain).toFixed(2)} ms, p95 ${p95(plain).toFixed(2)} ms (${(p95(plain) / FRAME_MS).toFixed(2)} × frame)`);
console.log(`  with promotions:    median ${median(promoted).toFixed(2)} ms, p95 ${p95(promoted).toFixed(2)} ms (${(p95(promoted) / FRAME_MS).toFixed(2)} × frame)`);
console.log(`  ratio p95 with / without: ${ratio.toFixed(2)}`);
console.log(`  goal: p95 with promotions within ${GOAL_FRAMES} × frame (${(GOAL_FRAMES * FRAME_MS).toFixed(2)} ms): ${p95(promoted) <= GOAL_FRAMES * FRAME_MS ? 'met' : 'NOT met'}`);
await browser.close();
await site.close();
