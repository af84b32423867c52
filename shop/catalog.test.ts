/*
 * Checks how raw rows become shop products, how the list is filtered, searched and sorted, and how
 * the whole catalog is loaded page by page. The conversion and filter cases call plain functions
 * and need no shop. The loading cases set the server mode and address on the state first, since
 * these decide where fetchProductsCatalog looks. Replies keyed by address play the servers, and
 * app.sent records the requests so that their order and parameters can be checked.
 */
import { describe, expect, it } from 'vitest';
import { buildShopProducts, fetchProductsCatalog, filterProducts, hasPromoBadge, PARALLEL_PAGES, resolvePhoto, toShopProduct } from './catalog.ts';
import type { ShopState } from './state.ts';
import { CLOUD, DB, PC, testShop, type Reply } from './test-support.ts';

/**
 * Hands its text back unchanged; photo addresses have their own cases through resolvePhoto.
 */
const keep = (p: string) => p;

describe('shop products from any backend', () => {
  // Only the fields listed are compared. The rows show that either spelling of a field is read,
  // that text numbers are converted and stock loses its fraction ("12.9" gives 12), that a missing
  // PLU falls back to the barcode and then to empty text, and that negative stock is kept.
  it.each([
    [{ plu: ' 1 ', barcode: '899', nama: 'Gula', harga: '17000', stok: '12.9', kategori: 'Sembako' }, { plu: '1', barcode: '899', name: 'Gula', price: 17000, stock: 12, category: 'Sembako' }],
    [{ barcode: '899', name: '', price: 500 }, { plu: '899', name: 'Produk #899', category: 'Lainnya' }],
    [{ nama: 'X', harga: 1, stok: -13 }, { plu: '', stock: -13 }],
    // A present but unreadable `stock` wins over a readable `stok`.
    [{ nama: 'X', harga: 1, stock: 'banyak', stok: 9 }, { stock: 0 }],
  ])('%j', (raw, expected) => expect(toShopProduct(raw, keep)).toMatchObject(expected));

  it('drops products without a price above 0', () => {
    // The null checks that one bad row is skipped and does not make the whole list fail.
    const list = buildShopProducts([{ plu: 'a', harga: 0 }, { plu: 'b', harga: -5 }, { plu: 'c', harga: 'abc' }, { plu: 'd', harga: 1 }, null], keep);
    expect(list.map((p) => p.plu)).toEqual(['d']);
  });

  // A relative path joins its server's address with exactly one slash, whether or not it starts
  // with one itself. Addresses that are already complete, data: included, pass through untouched.
  it.each([
    ['foto/a.jpg', 'PC_KASIR', 'http://pc:8088/foto/a.jpg'],
    ['/foto/a.jpg', 'CLOUD', 'https://toko.example/foto/a.jpg'],
    ['data:image/png;base64,AA', 'PC_KASIR', 'data:image/png;base64,AA'],
    ['https://cdn.example/a.jpg', 'CLOUD', 'https://cdn.example/a.jpg'],
  ] as const)('photo %s in %s -> %s', (photo, mode, url) => expect(resolvePhoto(photo, mode, 'http://pc:8088/', 'https://toko.example/')).toBe(url));
});

describe('filter, search and sort', () => {
  const products = buildShopProducts(
    [
      { plu: '1', nama: 'Sabun Mandi', harga: 3000, stok: 0, kategori: 'Non-Food' },
      { plu: '2', nama: 'Roti Tawar', harga: 12000, stok: 4, kategori: 'Food' },
      { plu: '3', nama: 'Teh Celup', harga: 6000, stok: 2, kategori: 'Minuman', promo_price: 5500 },
      { plu: '4', nama: 'Beras 5kg', harga: 70000, stok: 0, kategori: 'Sembako' },
      // "air" inside "CAIR" and "teh" inside "Tehnik" are not drinks; a "promotion" dearer than the price is none.
      { plu: '5', nama: 'Sabun CAIR Lemon', harga: 9000, stok: 3, kategori: 'Non-Food', promo_price: 9500 },
      { plu: '6', nama: 'Lotion Tehnik Baru', harga: 15000, stok: 1, kategori: 'Kosmetik' },
      { plu: '7', nama: 'Air Mineral 600ml', harga: 3000, stok: 9, kategori: 'Lainnya' },
    ],
    keep,
  );
  // Reduces a result to its PLUs, so that the order is compared as well as the contents.
  const plus = (list: { plu: string }[]) => list.map((p) => p.plu);

  // 'populer' puts products in stock first and otherwise keeps the given order, so Non-Food gives
  // 5 before 1, which has none left. Sorting by name or price ignores stock. Minuman finds 7 by
  // its name although its category is Lainnya, a search of spaces counts as none, and "r" also
  // matches the capital in "CAIR".
  it.each([
    ['Food', '', 'populer', ['2']],
    ['Non-Food', '', 'populer', ['5', '1']],
    ['PROMO', '', 'populer', ['3']],
    ['Minuman', '', 'populer', ['3', '7']],
    ['Sembako', '', 'populer', ['4']],
    ['', '   ', 'populer', ['2', '3', '5', '6', '7', '1', '4']],
    ['', 'r', 'price_desc', ['4', '6', '2', '5', '7']],
    ['', '', 'name_asc', ['7', '4', '6', '2', '5', '1', '3']],
  ])('category %j, search %j, sort %s', (category, search, sort, expected) => {
    expect(plus(filterProducts(products, category, search, sort))).toEqual(expected);
  });

  // Product 3 drops from 6000 to 5500 and counts; product 5 would rise from 9000 to 9500 and does
  // not.
  it('marks as promotion only a product a price promotion makes cheaper', () => {
    expect(products.filter(hasPromoBadge).map((p) => p.plu)).toEqual(['3']);
  });
});

/**
 * PLUs run from "0" upwards in order, so a row lost, repeated or out of place shows in a plain
 * comparison.
 */
const rowsOf = (n: number) => Array.from({ length: n }, (_, i) => ({ plu: String(i), nama: `B${i}`, harga: 1000, stok: 1 }));
const offsetOf = (url: string) => Number(new URL(url).searchParams.get('offset'));

describe('fetchProductsCatalog', () => {
  it('draws the first page before the rest arrives, then takes every row once, also from a server that caps its pages', async () => {
    const rows = rowsOf(5328);
    // The promise below runs its callback at once, so release is set before anyone calls it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const later = new Promise<void>((resolve) => (release = resolve));
    const app = testShop({
      replies: {
        // A server that caps every page at 2000 rows and is slow after the first page.
        [`${PC}/api/products`]: async (_init, url) => {
          const offset = offsetOf(url);
          // Holds back every page but the first until release(), which gives the test time to look
          // at the half-loaded shop.
          if (offset > 0) await later;
          // A client that moved on by the number of rows it asked for, not the number it received,
          // would leave gaps here.
          const limit = Math.min(2000, Number(new URL(url).searchParams.get('limit')));
          return new Response(JSON.stringify({ products: rows.slice(offset, offset + limit) }));
        },
      },
    });
    app.state.serverMode = 'PC_KASIR';
    app.state.activeServerUrl = PC;
    const loading = fetchProductsCatalog(app);
    // Not awaiting `loading` yet is essential: it cannot finish before release(). A timer of 0
    // lets the promise work already queued run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(app.state.ui.catalog).toBe('ready');
    // The reply holds no more rows than were asked for, so this also shows that the first request
    // was for 300.
    expect(app.state.filteredProducts).toHaveLength(300);
    expect(app.state.ui.catalogMore).toBe(true);
    app.state.displayLimit = 120;
    release();
    await loading;
    // Pages fetched side by side may be answered in any order, yet the rows must end up in the
    // server's order.
    expect(app.state.products.map((p) => p.plu)).toEqual(rows.map((r) => r.plu));
    expect(app.state.ui.catalogMore).toBe(false);
    // The customer's "more" press survives the later pages.
    expect(app.state.displayLimit).toBe(120);
    // After the first page several were asked for at once.
    expect(new Set(app.sent.slice(1, 1 + PARALLEL_PAGES).map((s) => offsetOf(s.url))).size).toBe(PARALLEL_PAGES);
  });

  it('reads the cloud database in id order, a page of 1000 at a time, when the cloud API list is empty', async () => {
    const rows = rowsOf(1500);
    const app = testShop({
      replies: {
        'https://toko.example/api.php?action=products': { body: { ok: true, products: [] } },
        [`${DB}/rest/v1/barang`]: (_init, url) => {
          const q = new URL(url).searchParams;
          // With 1500 rows one page of 1000 is not enough: a second request from offset 1000 must
          // bring the last 500.
          const offset = Number(q.get('offset'));
          return new Response(JSON.stringify(rows.slice(offset, offset + Number(q.get('limit')))));
        },
      },
    });
    app.state.serverMode = 'CLOUD';
    app.state.activeServerUrl = 'https://toko.example/api.php';
    await fetchProductsCatalog(app);
    const direct = app.sent.filter((s) => s.url.startsWith(DB));
    // Paging by offset needs a fixed order; without one the database may return a row on two pages
    // and leave out another.
    expect(new URL(direct[0]!.url).searchParams.get('order')).toBe('id.asc');
    expect(direct[0]!.headers.apikey).toBe('sb_publishable_x');
    expect(app.state.products.map((p) => p.plu)).toEqual(rows.map((r) => r.plu));
  });

  // An empty set of replies means that no server answers. The CLOUD cases must fail at both the
  // API and the database before the load counts as failed, since the second is tried when the
  // first gives no products.
  it.each<[string, ShopState['serverMode'], Record<string, Reply>]>([
    ['no answer', 'PC_KASIR', {}],
    ['a refusal', 'PC_KASIR', { [`${PC}/api/products`]: { status: 500, body: { ok: false, error: 'Database terkunci' } } }],
    ['an answer without a list', 'PC_KASIR', { [`${PC}/api/products`]: { body: { ok: true } } }],
    ['cloud API and database both down', 'CLOUD', {}],
    ['cloud API without a list, database refusing', 'CLOUD', { [CLOUD]: { body: { ok: true } }, [DB]: { status: 401, body: { message: 'Invalid API key' } } }],
    ['the database refusing', 'SUPABASE_DIRECT', { [DB]: { status: 500, body: {} } }],
    ['offline', 'OFFLINE', {}],
  ])('a failed load (%s, %s) shows the failure and its retry, never an empty shop', async (_, mode, replies) => {
    const app = testShop({ replies });
    app.state.serverMode = mode;
    app.state.activeServerUrl = mode === 'PC_KASIR' ? PC : mode === 'CLOUD' ? CLOUD : DB;
    // One product is already loaded, so the last check can tell a list left alone from one emptied
    // by the failure.
    app.state.products = buildShopProducts([{ plu: '1', harga: 1 }], keep);
    await fetchProductsCatalog(app);
    expect(app.state.ui.catalog).toBe('failed');
    expect(app.state.products).toHaveLength(1);
  });
});
