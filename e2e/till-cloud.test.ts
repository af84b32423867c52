// The till against the real cloud API and cloud database, in this process: a sale made while
// the cloud API cannot store it is kept on the device and stored once when it can.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startSite, type TestSite } from './servers.ts';
import { makeCloud, openTestDb, PIN, type TestCloud, type TestDb } from '../cloud/test-db.ts';

let db: TestDb;
let cloud: TestCloud;
let site: TestSite;
let browser: Browser;
/**
 * A switch shared by the route below and the tests. The route reads it on each request, so
 * flipping it takes effect at once, without restarting the site.
 */
const cloudState = { storing: true };

beforeAll(async () => {
  db = await openTestDb();
  cloud = makeCloud(db, {}, Date.now());
  site = await startSite({
    routes: (h) => {
      // The cloud API is mounted inside the site's own server, so the page reaches it on the same
      // origin and the test can step in before it.
      h.all('/api.php', (c) => {
        // The host's database link is down: the cloud API still answers, but stores nothing.
        if (!cloudState.storing && c.req.query('action') === 'checkout') return c.json({ ok: false, error: 'Database tidak terjangkau' }, 500);
        // The original request is handed on as it came, with its method, headers and body
        // untouched.
        return cloud.app.fetch(c.req.raw);
      });
    },
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  cloud?.cleanup();
  await db?.close();
});

it('a sale the cloud API could not store is stored once, with its lines, when it can', async () => {
  const page = await browser.newPage({ viewport: { width: 1366, height: 820 } });
  await page.goto(site.url);
  // The till must have settled on the cloud before its first product is read; until then the
  // product list may not be the one the sale will use.
  await page.waitForFunction(() => (window as unknown as { state: { apiType: string; products: unknown[] } }).state.apiType === 'SUPABASE');
  const first = await page.evaluate(() => (window as unknown as { state: { products: { barcode: string; harga: number }[] } }).state.products[0]!);
  await page.evaluate(() => (window as unknown as { openPosCashier(): void }).openPosCashier());
  await page.waitForFunction(() => document.activeElement?.id === 'pos-barcode-input');

  // Switched off after the page has loaded, so the catalog comes in normally and the checkout is
  // what fails.
  cloudState.storing = false;
  await page.keyboard.type(first.barcode);
  await page.keyboard.press('Enter');
  await page.keyboard.press('F9');
  // The exact price is paid, so the sale has no change to account for.
  await page.keyboard.type(String(first.harga));
  await page.keyboard.press('Enter');
  await page.waitForSelector('#receipt-text');
  await expect.poll(() => page.textContent('#outbox-badge')).toBe('⏳ 1 transaksi belum terkirim');
  // The till's invoice number is kept because the cloud books the sale under `CLOUD-` followed by
  // it, which ties the row below to this very sale.
  const invoice = await page.evaluate(() => (window as unknown as { state: { currentReceipt: { noFaktur: string } } }).state.currentReceipt.noFaktur);
  // An empty table shows that the refused checkout left no half-stored sale. It also means this
  // test has to run before any other that sells.
  expect(await db.sql('SELECT id FROM public.transaksi')).toEqual([]);

  cloudState.storing = true;
  const flush = () => page.evaluate(() => (window as unknown as { flushOutbox(): Promise<unknown> }).flushOutbox());
  // The second flush is there on purpose: a sale already delivered must not be sent and booked
  // again, and the single row expected below proves it.
  await flush();
  await flush();
  const rows = await db.sql('SELECT id, kode_transaksi, total FROM public.transaksi');
  // A database driver may hand numeric columns over as strings, so the amounts are converted
  // before they are compared.
  expect(rows.map((r) => [r.kode_transaksi, Number(r.total)])).toEqual([[`CLOUD-${invoice}`, first.harga]]);
  const lines = await db.sql('SELECT jumlah, harga FROM public.detail_transaksi WHERE transaksi_id = $1', [rows[0]!.id]);
  expect(lines.map((l) => [Number(l.jumlah), Number(l.harga)])).toEqual([[1, first.harga]]);
  expect(await page.isVisible('#outbox-badge')).toBe(false);
  await page.close();
});

it('on a cloud-only day a price typed over is checked by the cloud PIN and booked; a sale the cloud refuses is said at the till', async () => {
  const page = await browser.newPage({ viewport: { width: 1366, height: 820 } });
  await page.goto(site.url);
  await page.waitForFunction(() => (window as unknown as { state: { apiType: string; products: unknown[] } }).state.apiType === 'SUPABASE');
  const first = await page.evaluate(() => (window as unknown as { state: { products: { plu: string; barcode: string; nama: string; harga: number }[] } }).state.products[0]!);
  // The cloud knows the product's list price, as the store PC's push leaves it.
  await db.sql('DELETE FROM public.barang WHERE plu = $1', [first.plu]);
  await db.sql('INSERT INTO public.barang (id, plu, barcode, nama, harga) VALUES (990001, $1, $2, $3, $4)', [first.plu, first.barcode, first.nama, first.harga]);
  await page.evaluate(() => (window as unknown as { openPosCashier(): void }).openPosCashier());
  await page.waitForFunction(() => document.activeElement?.id === 'pos-barcode-input');
  // Differs from the list price by 500, so the booked amount tells whether the typed price or the
  // list price was used: with a list price of 3000, 3500 must be booked.
  const typed = first.harga + 500;
  // Waits for the expected question before typing, because dialogs follow one another and keys
  // sent too early would land in the previous one. With text, the prefilled value is selected and
  // replaced; with null, Enter accepts the dialog as it stands.
  const answer = async (message: RegExp, text: string | null) => {
    await expect.poll(() => page.textContent('#dialog-message')).toMatch(message);
    if (text !== null) {
      await page.keyboard.press('Control+A');
      await page.keyboard.type(text);
    }
    await page.keyboard.press('Enter');
  };
  // Sells one piece at the typed price, approved with the owner's PIN. It works on the first cart
  // row, so the cart must be empty and the barcode input focused when it is called.
  const sellOverridden = async () => {
    await page.keyboard.type(first.barcode);
    await page.keyboard.press('Enter');
    await page.locator('#cart-body tr >> nth=0 >> [data-action="overridePrice"]').focus();
    await page.keyboard.press('Enter');
    await answer(/Harga baru per pcs/, String(typed));
    await answer(/PIN pemilik untuk mengubah harga/, PIN);
    // The struck-out list price appears once the override is accepted, so payment does not start
    // before the PIN has been checked.
    await expect.poll(() => page.locator('#cart-body tr >> nth=0 >> s.list-price').count()).toBe(1);
    await page.keyboard.press('F9');
    await page.keyboard.type(String(typed));
    await page.keyboard.press('Enter');
    await page.waitForSelector('#receipt-text');
  };
  // Returns one row per sold line, oldest sale first, so new lines land at the end and
  // `slice(before)` picks out just those.
  const booked = () => db.sql('SELECT t.kode_transaksi, d.harga FROM public.transaksi t JOIN public.detail_transaksi d ON d.transaksi_id = t.id ORDER BY t.id');
  // The previous test leaves its sale in the same database, so this test counts from what is
  // already there.
  const before = (await booked()).length;

  await sellOverridden();
  await expect.poll(async () => (await booked()).slice(before).map((r) => Number(r.harga))).toEqual([typed]);
  await page.keyboard.press('Escape');

  // A sale that reaches the cloud without its approval (an older till, a crafted request) is refused there.
  await page.route(
    (url) => url.pathname.endsWith('/api.php') && url.searchParams.get('action') === 'checkout',
    async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>;
      // Everything else in the sale stays as the till sent it, so the refusal can be put down to
      // the absent approval.
      delete body.pin_pemilik;
      await route.continue({ postData: JSON.stringify(body) });
    },
  );
  // The receipt still appears for this sale, since the till prints before the cloud has answered;
  // the refusal arrives afterwards as a dialog.
  await sellOverridden();
  await answer(/tidak diterima server: Diskon atau harga yang diubah pada barang ke-1 perlu PIN pemilik \(pin_pemilik\)\. \(kode 403\)/, null);
  expect(await page.textContent('[role="status"]')).toContain('Transaksi ditahan di perangkat');
  // Two sales were made but the count rose by one: the approved sale was booked and the refused
  // one left no line behind.
  expect((await booked()).length).toBe(before + 1);
  await page.close();
});
