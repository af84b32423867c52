import { Hono } from 'hono';
import { afterEach, describe, expect, it } from 'vitest';
import type { Product } from '../common/records.ts';
import { withFirstPage, withSettings } from './shop-page.ts';
import { makeStore, type TestStore } from './test-kit.ts';

const PAGE = '<!doctype html><html><body><div id="app"></div>\n</body></html>';
const block = (html: string) => /<script type="application\/json" id="lorva-first-page">(.*?)<\/script>/s.exec(html)?.[1];

describe('the shop page with its first products', () => {
  let store: TestStore | undefined;
  afterEach(() => store?.close());

  it('carries the first page without cost prices, a name with markup cannot close the block, and the answer has no validator', async () => {
    const products: Product[] = [
      { id: 1, plu: '1001', barcode: '', nama: 'Teh </script><img src=x onerror=alert(1)>', harga: 2500, stok: 3, kategori: 'Minuman', hpp: 1800, foto: '' },
      { id: 2, plu: '1002', barcode: '', nama: 'Kopi', harga: 3000, stok: 0, kategori: 'Minuman', hpp: 2000, foto: '' },
    ];
    const site = new Hono();
    site.get('/belanja.html', (c) => c.body(PAGE, 200, { 'Content-Type': 'text/html; charset=utf-8', ETag: 'W/"1-2"', 'Last-Modified': 'Mon, 05 Jan 2026 02:00:00 GMT' }));
    store = makeStore({ products, site });
    const res = await store.request('/belanja.html', { headers: { 'If-None-Match': 'W/"1-2"' } });
    const html = await res.text();
    expect([res.status, res.headers.get('ETag'), res.headers.get('Last-Modified'), res.headers.get('Content-Length')]).toEqual([200, null, null, String(Buffer.byteLength(html))]);
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    const answer = JSON.parse(block(html)!) as { ok: boolean; products: Record<string, unknown>[] };
    expect(answer.ok).toBe(true);
    // In stock first, as the shop's own list answers.
    expect(answer.products.map((p) => [p.nama, 'hpp' in p])).toEqual([[products[0]!.nama, false], ['Kopi', false]]);
  });

  it('carries the page settings in place of settings.js', async () => {
    const page = '<!doctype html><html><head><script src="settings.js" defer></script><script src="assets/shop.js" defer></script></head><body>\n</body></html>';
    const site = new Hono();
    site.get('/belanja.html', (c) => c.body(page, 200, { 'Content-Type': 'text/html; charset=utf-8' }));
    store = makeStore({ site });
    const html = await (await store.request('/belanja.html')).text();
    expect(html).not.toContain('settings.js');
    expect(html).toContain('<script src="assets/shop.js" defer></script>');
    const json = /<script type="application\/json" id="lorva-page-settings">(.*?)<\/script>/s.exec(html)?.[1];
    expect(JSON.parse(json!)).toMatchObject({ storeName: expect.any(String), supabasePublishableKey: expect.any(String) });
    expect(html).not.toMatch(/sb_secret_/);
    expect(withSettings('<p>tanpa skrip</p>', '<x>')).toBe('<p>tanpa skrip</p>');
  });

  it('leaves a page without a body end as it is', () => {
    expect(withFirstPage('<p>kosong', { ok: true, products: [] })).toBe('<p>kosong');
  });
});
