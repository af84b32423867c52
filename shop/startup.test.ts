/*
 * Checks when startShop lets the page be drawn and which requests it sends before and after that.
 * Each start runs against canned replies, and the open callback records the state at the moment of
 * drawing. The first page arrives inside the page, by request, too late or as a failure.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_CARDS, installCatalog, PAGE_CARDS, readEmbeddedFirstPage } from './catalog.ts';
import { FIRST_DRAW_WAIT_MS, startShop } from './startup.ts';
import { jsonResponse, PC, testShop, type Reply } from './test-support.ts';

const FIRST = `${PC}/api/products?limit=300&offset=0`;
const TEA = { plu: 'A', nama: 'Teh Celup', harga: 2500, stok: 3, kategori: 'Minuman' };
const TEAS = Array.from({ length: 10 }, (_, i) => ({ ...TEA, plu: `A${i}`, nama: `Teh Celup ${i}` }));

function servedShop(first: Reply) {
  const app = testShop({ replies: { [FIRST]: first, [`${PC}/api/products`]: { body: { ok: true, products: [] } }, [`${PC}/api/health`]: { body: { ok: true } } } });
  // Without this flag startShop opens the drawing at once and neither adopts nor prefetches a
  // first page.
  app.config.servedByPc = true;
  installCatalog(app);
  const opened: { catalog: string; products: number; cards: number }[] = [];
  // Copies the values at the moment of drawing, because startShop goes on changing the same state
  // afterwards.
  const open = () => void opened.push({ catalog: app.state.ui.catalog, products: app.state.products.length, cards: app.state.displayLimit });
  return { app, opened, open };
}

describe('the first drawing of a shop its store PC served', () => {
  it('draws the products that came inside the page at once, and asks the store PC only for the pages after them', async () => {
    const { app, opened, open } = servedShop({ body: { ok: true, products: [] } });
    await startShop(app, open, TEAS);
    expect(opened[0]).toEqual({ catalog: 'ready', products: 10, cards: FIRST_SCREEN_CARDS });
    expect(app.sent.filter((s) => s.url === FIRST)).toHaveLength(0);
    // The offset equals the ten products already adopted from the page, so loading goes on where
    // they end.
    expect(app.sent.some((s) => s.url === `${PC}/api/products?limit=300&offset=10`)).toBe(true);
    expect(app.state.products).toHaveLength(10);
  });

  // Unusable text gives null rather than an empty list, since null is what makes startShop ask the
  // store PC.
  it.each([
    ['a product list answer', '{"ok":true,"products":[{"plu":"A"}]}', [{ plu: 'A' }]],
    ['no block', undefined, null],
    ['text that is not JSON', '{"ok":tr', null],
    ['an answer without a list', '{"ok":true,"products":{}}', null],
  ])('the block in the page: %s', (_what, text, rows) => expect(readEmbeddedFirstPage(text)).toEqual(rows));

  it('waits for the first page and draws a screenful of its cards; the catalog takes that answer instead of asking again', async () => {
    const { app, opened, open } = servedShop({ body: { ok: true, products: TEAS } });
    await startShop(app, open);
    expect(opened[0]).toEqual({ catalog: 'ready', products: 10, cards: FIRST_SCREEN_CARDS });
    expect(app.sent.filter((s) => s.url === FIRST)).toHaveLength(1);
    // The limit was FIRST_SCREEN_CARDS when the page was drawn and has grown to PAGE_CARDS once
    // the start is complete.
    expect([app.state.products.length, app.state.displayLimit]).toEqual([10, PAGE_CARDS]);
  });

  it('a first page that does not come holds the drawing and the backend check only until the wait is over', async () => {
    const { app, opened, open } = servedShop(() => new Promise<Response>(() => {}));
    // Not awaited, because startShop cannot pass the held drawing until the timers are fired
    // below.
    void startShop(app, open);
    // Lets the pending promise steps run, so startShop has reached its wait before the checks.
    await new Promise((resolve) => setImmediate(resolve));
    expect([opened, app.sent.some((s) => s.url.endsWith('/api/health'))]).toEqual([[], false]);
    expect(app.timers.some((t) => t.ms === FIRST_DRAW_WAIT_MS)).toBe(true);
    // Runs the open queued for FIRST_DRAW_WAIT_MS, which draws first and then releases the backend
    // check.
    app.fireTimers();
    await new Promise((resolve) => setImmediate(resolve));
    expect(opened[0]).toMatchObject({ catalog: 'loading', products: 0 });
    expect(app.sent.some((s) => s.url.endsWith('/api/health'))).toBe(true);
  });

  it('a first page that fails draws the page at once, with the catalog still to come', async () => {
    const { app, opened, open } = servedShop(() => jsonResponse({ ok: false, error: 'Database terkunci' }, 500));
    void startShop(app, open);
    await new Promise((resolve) => setImmediate(resolve));
    // No timer was fired here: the failed request itself opens the drawing, through the finally in
    // startShop.
    expect(opened[0]).toMatchObject({ catalog: 'loading', products: 0 });
  });
});
