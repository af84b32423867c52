import { describe, expect, it } from 'vitest';
import { buildShopProducts, fetchProductsCatalog, filterProducts, resolvePhoto, toShopProduct } from './catalog.ts';
import { DB, PC, testShop, type Reply } from './test-support.ts';

const keep = (p: string) => p;

describe('shop products from any backend', () => {
  it.each([
    [{ plu: ' 1 ', barcode: '899', nama: 'Gula', harga: '17000', stok: '12.9', kategori: 'Sembako' }, { plu: '1', barcode: '899', name: 'Gula', price: 17000, stock: 12, category: 'Sembako' }],
    [{ barcode: '899', name: '', price: 500 }, { plu: '899', name: 'Produk #899', category: 'Lainnya' }],
    [{ nama: 'X', harga: 1, stok: -13 }, { plu: '', stock: -13 }],
    // A present but unreadable `stock` wins over a readable `stok`.
    [{ nama: 'X', harga: 1, stock: 'banyak', stok: 9 }, { stock: 0 }],
  ])('%j', (raw, expected) => expect(toShopProduct(raw, keep)).toMatchObject(expected));

  it('drops products without a price above 0', () => {
    const list = buildShopProducts([{ plu: 'a', harga: 0 }, { plu: 'b', harga: -5 }, { plu: 'c', harga: 'abc' }, { plu: 'd', harga: 1 }, null], keep);
    expect(list.map((p) => p.plu)).toEqual(['d']);
  });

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
      { plu: '3', nama: 'Teh Celup', harga: 6000, stok: 2, kategori: 'Minuman' },
      { plu: '4', nama: 'Beras 5kg', harga: 70000, stok: 0, kategori: 'Sembako' },
    ],
    keep,
  );
  const plus = (list: { plu: string }[]) => list.map((p) => p.plu);

  it.each([
    ['Food', '', 'populer', ['2', '1']],
    ['PROMO', '', 'populer', ['3', '4']],
    ['Minuman', '', 'populer', ['3']],
    ['', '   ', 'populer', ['2', '3', '1', '4']],
    ['', 'r', 'price_desc', ['4', '2']],
    ['', '', 'name_asc', ['4', '2', '1', '3']],
  ])('category %j, search %j, sort %s', (category, search, sort, expected) => {
    expect(plus(filterProducts(products, category, search, sort))).toEqual(expected);
  });
});

describe('fetchProductsCatalog', () => {
  it('pages through the store PC list, also when it answers fewer rows than asked', async () => {
    const rows = Array.from({ length: 5328 }, (_, i) => ({ plu: String(i), nama: `B${i}`, harga: 1000, stok: 1 }));
    const app = testShop({
      replies: {
        // A server that caps every page at 2000 rows.
        [`${PC}/api/products`]: (_init, url) => {
          const q = new URL(url).searchParams;
          const offset = Number(q.get('offset'));
          return new Response(JSON.stringify({ products: rows.slice(offset, offset + Math.min(2000, Number(q.get('limit')))) }));
        },
      },
    });
    app.state.serverMode = 'PC_KASIR';
    app.state.activeServerUrl = PC;
    await fetchProductsCatalog(app);
    expect(app.sent.map((s) => new URL(s.url).searchParams.get('offset'))).toEqual(['0', '2000', '4000', '5328']);
    expect(app.state.products).toHaveLength(5328);
    expect(app.state.filteredProducts).toHaveLength(5328);
    expect(app.state.displayLimit).toBe(60);
  });

  it('reads the cloud database in id order, a page of 1000 at a time, when the cloud API list is empty', async () => {
    const rows = Array.from({ length: 1500 }, (_, i) => ({ plu: String(i), nama: `B${i}`, harga: 500, stok: 1 }));
    const app = testShop({
      replies: {
        'https://toko.example/api.php?action=products': { body: { ok: true, products: [] } },
        [`${DB}/rest/v1/barang`]: (_init, url) => {
          const q = new URL(url).searchParams;
          const offset = Number(q.get('offset'));
          return new Response(JSON.stringify(rows.slice(offset, offset + Number(q.get('limit')))));
        },
      },
    });
    app.state.serverMode = 'CLOUD';
    app.state.activeServerUrl = 'https://toko.example/api.php';
    await fetchProductsCatalog(app);
    const direct = app.sent.filter((s) => s.url.startsWith(DB));
    expect(direct.map((s) => new URL(s.url).searchParams.get('offset'))).toEqual(['0', '1000', '1500']);
    expect(new URL(direct[0]!.url).searchParams.get('order')).toBe('id.asc');
    expect(direct[0]!.headers.apikey).toBe('sb_publishable_x');
    expect(app.state.products).toHaveLength(1500);
  });

  it.each<[string, Record<string, Reply>]>([
    ['no answer', {}],
    ['a refusal', { [`${PC}/api/products`]: { status: 500, body: { ok: false, error: 'Database terkunci' } } }],
    ['an answer without a list', { [`${PC}/api/products`]: { body: { ok: true } } }],
  ])('a failed store PC request (%s) shows the failure state and keeps the products', async (_, replies) => {
    const app = testShop({ replies });
    app.state.serverMode = 'PC_KASIR';
    app.state.activeServerUrl = PC;
    app.state.products = buildShopProducts([{ plu: '1', harga: 1 }], keep);
    await fetchProductsCatalog(app);
    expect(app.state.ui.catalog).toBe('failed');
    expect(app.state.products).toHaveLength(1);
  });
});
