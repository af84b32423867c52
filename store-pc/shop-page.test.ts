/*
 * Checks the shop page with its data and files put inside, both through a whole store and by
 * calling the page functions directly. In the store tests the page comes from a small Hono stub or
 * from a static site over a temporary folder, and the test reads the data block, the policy and
 * the digests back out of the HTML. Database, settings and files are then changed in turn to see
 * that the kept page is given up. The open store and the folder sit in two shared variables, which
 * the cleanup closes, deletes and resets.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { afterEach, describe, expect, it } from 'vitest';
import type { Product } from '../common/records.ts';
import { createStaticSite } from '../common/server/static-site.ts';
import { INLINE_PICTURE_BYTES, withFilesInside, withFirstPage, withSettings, type SiteFile } from './shop-page.ts';
import { makeStore, PIN, type TestStore } from './test-kit.ts';

const PAGE = '<!doctype html><html><body><div id="app"></div>\n</body></html>';
/**
 * The lazy match stops at the first closing tag, as a browser would. A name that closed the block
 * early would leave cut JSON here, and JSON.parse would throw.
 */
const block = (html: string) => /<script type="application\/json" id="lorva-first-page">(.*?)<\/script>/s.exec(html)?.[1];
const cspOf = (html: string) => /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
/**
 * The digest covers the exact text between the tags: one added space or newline gives another
 * digest, and the browser would refuse the element.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

// A page like the shop's: a strict policy, its sheets, the logo in the header and as the icon, a deferred bundle.
const SHOP_LIKE = `<!doctype html><html><head>
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; style-src 'self'">
<link rel="icon" href="logo.png" type="image/png">
<link rel="stylesheet" href="base.css">
<link rel="stylesheet" href="odd.css">
<script src="settings.js" defer></script>
<script src="assets/app.js" defer></script>
</head><body><div id="app"><img class="logo" src="logo.png" alt=""><img src="banner.png" alt=""></div>
</body></html>`;
/**
 * The last line names a source map relative to the script's folder, and the newline after it must
 * survive the rewriting of that name.
 */
const BUNDLE = 'window.ran=1;\n//# sourceMappingURL=app.js.map\n';
/**
 * The banner is one byte over the inline limit (8193 against 8192), so it tests the boundary; the
 * logo is 10 bytes.
 */
const SITE_FILES: Record<string, string | Buffer> = {
  'belanja.html': SHOP_LIKE,
  'base.css': 'body{color:#0f3d91}',
  // Its text would end a <style> early: it stays a request.
  'odd.css': 'a::after{content:"</style>"}',
  'logo.png': Buffer.from('89504e470d0a1a0a0000', 'hex'),
  'banner.png': Buffer.alloc(INLINE_PICTURE_BYTES + 1, 7),
  'assets/app.js': BUNDLE,
};

/**
 * The caller must store the returned path in `folder`, or the cleanup will not find it.
 */
function siteFolder(files = SITE_FILES): string {
  const dir = mkdtempSync(join(tmpdir(), 'shop-page-'));
  for (const [name, body] of Object.entries(files)) {
    // The parent of `assets/app.js` is `assets`, which has to exist before the write. For a
    // top-level name it is the folder itself, which `recursive` accepts as already there.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), body);
  }
  return dir;
}

let store: TestStore | undefined;
let folder: string | undefined;
// The store closes before its site's folder goes. Both variables are reset because some tests open
// neither, and would otherwise close the previous test's store again.
afterEach(() => {
  store?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
  store = folder = undefined;
});

describe('the shop page with its first products', () => {
  it('carries the first page without cost prices, and a name with markup cannot close the block', async () => {
    // Both products have a cost price, so its absence from the answer shows that it was taken out.
    const products: Product[] = [
      { id: 1, plu: '1001', barcode: '', nama: 'Teh </script><img src=x onerror=alert(1)>', harga: 2500, stok: 3, kategori: 'Minuman', hpp: 1800, foto: '' },
      { id: 2, plu: '1002', barcode: '', nama: 'Kopi', harga: 3000, stok: 0, kategori: 'Minuman', hpp: 2000, foto: '' },
    ];
    const site = new Hono();
    // The file's own version no longer names what is sent: it must not answer for the built page.
    site.get('/belanja.html', (c) => c.body(PAGE, 200, { 'Content-Type': 'text/html; charset=utf-8', ETag: 'W/"1-2"' }));
    store = makeStore({ products, site });
    const res = await store.request('/belanja.html', { headers: { 'If-None-Match': 'W/"1-2"' } });
    const html = await res.text();
    // Content-Length counts bytes, not characters, hence Buffer.byteLength rather than the
    // string's length.
    expect([res.status, res.headers.get('Content-Length')]).toEqual([200, String(Buffer.byteLength(html))]);
    expect(res.headers.get('ETag')).not.toBe('W/"1-2"');
    // PAGE has no script of its own, so the single closing tag is the data block's; the one in the
    // product name went out with its "<" escaped.
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    // Parsing turns the escaped "<" back, so the name below compares equal to the one stored.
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
    // A bundle the site does not have stays the request it was.
    expect(html).toContain('<script src="assets/shop.js" defer></script>');
    const json = /<script type="application\/json" id="lorva-page-settings">(.*?)<\/script>/s.exec(html)?.[1];
    expect(JSON.parse(json!)).toMatchObject({ storeName: expect.any(String), supabasePublishableKey: expect.any(String) });
    expect(html).not.toMatch(/sb_secret_/);
    // Without the settings script there is no place for the block, so the page comes back as it
    // was and `<x>` is dropped.
    expect(withSettings('<p>tanpa skrip</p>', '<x>')).toBe('<p>tanpa skrip</p>');
  });

  it('leaves a page without a body end as it is', () => {
    expect(withFirstPage('<p>kosong', { ok: true, products: [] })).toBe('<p>kosong');
  });
});

describe('the files of the first screen inside the page', () => {
  const siteOf = (dir: string) => createStaticSite({ roots: [dir], settingsScript: () => '' });

  it('puts the sheets, the small pictures and the bundle inside, each allowed by its digest, the bundle after the data it reads', async () => {
    folder = siteFolder();
    store = makeStore({ site: siteOf(folder) });
    const html = await (await store.request('/belanja.html')).text();
    const csp = cspOf(html);
    expect(html).toContain('<style>body{color:#0f3d91}</style>');
    // Base64 may contain "+", which a regular expression would read as a repeat, so it is escaped,
    // and "/" with it.
    expect(csp).toMatch(new RegExp(`style-src 'self' ${hashOf('body{color:#0f3d91}').replace(/[+/]/g, '\\$&')}`));
    expect(html).toContain('<link rel="stylesheet" href="odd.css">');
    const logo = `data:image/png;base64,${Buffer.from(SITE_FILES['logo.png']!).toString('base64')}`;
    // The expected text ends at the quote after the address, since the link's `type` attribute
    // follows it unchanged.
    expect(html).toContain(`<link rel="icon" href="${logo}"`);
    expect(html).toContain(`<img class="logo" src="${logo}"`);
    expect(html).toContain('<img src="banner.png"');
    // The map stays named from the bundle's own folder.
    const bundle = BUNDLE.replace('=app.js.map', '=assets/app.js.map');
    expect(html).not.toContain('src="assets/app.js"');
    // The digest is of the bundle with its map name rewritten, because that is the text the
    // browser hashes; the digest of BUNDLE itself would block the script.
    expect(csp).toContain(`script-src 'self' ${hashOf(bundle)}`);
    // A missing block would give -1, and the order check below would then pass for any bundle
    // found.
    const blockAt = html.indexOf('id="lorva-first-page"');
    expect(blockAt).toBeGreaterThan(0);
    expect(html.indexOf(`<script>${bundle}</script>`)).toBeGreaterThan(blockAt);
  });

  // A policy with only default-src has no style-src to widen, so the sheet stays a link. With no
  // policy there is nothing to widen and it goes in. The last case differs from the third in its
  // type alone.
  it.each([
    { under: 'a policy without a directive for it', meta: `<meta http-equiv="Content-Security-Policy" content="default-src 'self'">`, type: 'text/css', text: 'p{}', inside: false },
    { under: 'a policy that allows it by digest', meta: `<meta http-equiv="Content-Security-Policy" content="style-src 'self'">`, type: 'text/css', text: 'p{}', inside: true },
    { under: 'no policy at all', meta: '', type: 'text/css', text: 'p{}', inside: true },
    { under: 'a wrong type', meta: '', type: 'text/html', text: 'p{}', inside: false },
  ])('a sheet under $under goes inside: $inside', async ({ meta, type, text, inside }) => {
    const page = `<html><head>${meta}<link rel="stylesheet" href="a.css"></head><body>\n</body></html>`;
    const files = async (path: string): Promise<SiteFile | null> => (path === '/a.css' ? { type, bytes: new TextEncoder().encode(text) } : null);
    const out = await withFilesInside(page, '/belanja.html', files);
    expect(out.includes(`<style>${text}</style>`)).toBe(inside);
    // Exactly one of the two forms may be present: a sheet is neither sent twice nor lost.
    expect(out.includes('<link rel="stylesheet" href="a.css">')).toBe(!inside);
  });

  it('leaves a bundle whose text would end its element, or one the policy cannot allow, as a request', async () => {
    const files = async (): Promise<SiteFile> => ({ type: 'text/javascript', bytes: new TextEncoder().encode('document.write("</script>")') });
    const page = '<html><head><script src="x.js" defer></script></head><body>\n</body></html>';
    expect(await withFilesInside(page, '/belanja.html', files)).toBe(page);
    // The script text `1` could go inside by itself, so here the missing script-src alone keeps it
    // out.
    const strict = `<html><head><meta http-equiv="Content-Security-Policy" content="default-src 'self'"><script src="y.js" defer></script></head><body>\n</body></html>`;
    expect(await withFilesInside(strict, '/belanja.html', async () => ({ type: 'text/javascript', bytes: new TextEncoder().encode('1') }))).toBe(strict);
  });

  it('is built again after a change of price, setting, file or a write from another connection, and answers 304 to its own version', async () => {
    folder = siteFolder();
    store = makeStore({ site: siteOf(folder) });
    // A constant keeps the type narrowed inside the closures below, which the shared `store`
    // variable does not.
    const s = store;
    const get = async (etag?: string) => {
      const res = await s.request('/belanja.html', etag ? { headers: { 'If-None-Match': etag } } : {});
      return { status: res.status, etag: res.headers.get('ETag')!, html: await res.text() };
    };
    // Codes in the catalog can carry a trailing space, so they are trimmed before comparing. A
    // product outside the first page gives undefined.
    const priceOf = (html: string, plu: string) => (JSON.parse(block(html)!) as { products: Product[] }).products.find((p) => p.plu.trim() === plu)?.harga;
    const first = await get();
    expect((await get()).etag).toBe(first.etag);
    expect((await get(first.etag)).status).toBe(304);

    // This goes through the store's own connection, so total_changes() moves while data_version
    // stays.
    s.db.prepare("UPDATE products SET harga = 9900 WHERE plu = '10000001'").run();
    const repriced = await get(first.etag);
    expect([repriced.status, priceOf(repriced.html, '10000001')]).toEqual([200, 9900]);

    const saved = await s.admin('POST', '/api/admin/settings', { store_name: 'Toko Sinar Jaya', supabase_publishable_key: 'sb_publishable_uji' });
    expect([saved.status, saved.json.error]).toEqual([200, undefined]);
    const renamed = await get(repriced.etag);
    expect(renamed.status).toBe(200);
    expect(JSON.parse(/id="lorva-page-settings">(.*?)<\/script>/s.exec(renamed.html)![1]!).storeName).toBe('Toko Sinar Jaya');

    writeFileSync(join(folder, 'base.css'), 'body{color:#c00}');
    // Setting the time five seconds ahead keeps it apart from the first write's, which a coarse
    // file clock might not do.
    utimesSync(join(folder, 'base.css'), new Date(), new Date(Date.now() + 5000));
    const restyled = await get(renamed.etag);
    expect([restyled.status, restyled.html.includes('<style>body{color:#c00}</style>')]).toEqual([200, true]);

    // A restore writes the file through a connection of its own.
    const other = new Database(s.db.name);
    // This write leaves the store connection's total_changes() alone; only data_version shows it,
    // so the stamp needs both parts.
    other.prepare("UPDATE products SET harga = 7700 WHERE plu = '10000001'").run();
    other.close();
    const restored = await get(restyled.etag);
    expect([restored.status, priceOf(restored.html, '10000001')]).toEqual([200, 7700]);
  });
});
