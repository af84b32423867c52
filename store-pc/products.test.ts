/*
 * Runs the shop's product listing against a fresh store for each test, closed afterwards. The
 * first test asks SQLite how it would fetch a page in shop order, and the second saves promotions
 * through the admin route and reads the products back as the shop does.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeStore, type TestStore } from './test-kit.ts';

let store: TestStore;
afterEach(() => store?.close());

describe("the shop's product pages", () => {
  it('are read along an index, without sorting the catalog for every page', () => {
    store = makeStore();
    // This ORDER BY is a copy of the one in shopProducts, not a call to it, so a change to either
    // must be made in both and in the index.
    const plan = store.db
      .prepare('EXPLAIN QUERY PLAN SELECT id FROM products ORDER BY (stok > 0 AND harga > 0) DESC, id LIMIT 10 OFFSET 10')
      .all() as { detail: string }[];
    const steps = plan.map((p) => p.detail).join(' | ');
    expect(steps).toContain('products_shop_order');
    expect(steps).not.toMatch(/TEMP B-TREE/);
  });

  it('carry the promotional price only of products an active promotion makes cheaper', async () => {
    store = makeStore();
    const promo = (plu: string, price: number, active = true) =>
      store.admin('POST', '/api/admin/promos/save', { plu, promo_price: price, min_qty: 1, active });
    // The status check matters for the two products expected without a promotional price: a
    // refused save would leave them without one as well.
    for (const answer of [await promo('10000001', 3000), await promo('10000002', 6000), await promo('10000004', 15000, false)]) expect(answer.status).toBe(200);
    const { json } = await store.call('GET', '/api/products?limit=10&offset=0');
    const byPlu = new Map((json.products as { plu: string; promo_price?: number }[]).map((p) => [p.plu, p.promo_price]));
    // 10000002 costs 5000: a "promotion" at 6000 is no promotion; 10000004's is switched off.
    expect(Object.fromEntries(byPlu)).toMatchObject({ '10000001': 3000, '10000002': undefined, '10000004': undefined });
  });
});
