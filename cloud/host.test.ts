/*
 * Runs the cloud web host on real folders and the test database, and checks how it routes API
 * calls, pages, cloud files and hidden files. One host, built before the first test, serves all of
 * them, so a file that one test writes to the cloud folder is still there for the next. Most tests
 * call it in process through `host.request`; the last two open a real port, because they depend on
 * a socket.
 */
import { serve, type ServerType } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from './app.ts';
import { createFileStore } from './file-store.ts';
import { createCloudHost, seedCloudFiles } from './host.ts';
import { openTestDb, PIN, SECRET, type TestDb } from './test-db.ts';

const packaged = (name: string) => new URL(`../www/${name}`, import.meta.url);

let db: TestDb;
let root: string;
let www: string;
let files: string;
let host: ReturnType<typeof createCloudHost>;

beforeAll(async () => {
  db = await openTestDb();
  root = mkdtempSync(join(tmpdir(), 'cloud-host-'));
  www = join(root, 'www');
  files = join(root, 'cloud-files');
  mkdirSync(www);
  writeFileSync(join(www, 'index.html'), '<title>POS</title>');
  writeFileSync(join(www, 'belanja.html'), '<title>Belanja</title>');
  copyFileSync(packaged('promotions.json'), join(www, 'promotions.json'));
  copyFileSync(packaged('banner.png'), join(www, 'banner.png'));
  // Seeding needs `www` to hold both copied files already: `copyFile` rejects when its source is
  // missing.
  await seedCloudFiles(files, www);
  const api = createApp({
    settings: { SUPABASE_URL: 'http://cloud-db.test', SUPABASE_KEY: SECRET, ADMIN_PIN: PIN },
    fetch: db.fetch,
    files: createFileStore(files),
    now: () => Date.now(),
    // The peer address comes from the Node request that `serve` puts in `c.env`; it reaches the
    // API because the host passes `c.env` on to `api.fetch`.
    clientAddress: (c) => getConnInfo(c).remote.address ?? 'unknown',
  });
  host = createCloudHost({ api, cloudFilesDir: files, wwwDir: www, settingsScript: () => 'window.LORVA_SETTINGS={};' });
});
afterAll(async () => {
  rmSync(root, { recursive: true, force: true });
  await db.close();
});

describe('cloud web host', () => {
  it.each(['/api.php', '/vestrel/api.php'])('serves the cloud API at %s', async (path) => {
    const res = await host.request(`${path}?action=get_promotions`);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect((await res.json()).promotions[0].created_at).toBe('2026-10-06 13:00:00');
  });

  it.each([
    ['/', 'POS'],
    ['/vestrel/', 'POS'],
    ['/belanja.html', 'Belanja'],
    ['/vestrel/belanja.html', 'Belanja'],
  ])('serves the page at %s', async (path, title) => {
    expect(await (await host.request(path)).text()).toContain(`<title>${title}</title>`);
  });

  it('serves the cloud folder before the packaged files, and hides the API working files', async () => {
    // This overwrites the seeded copy while the one in `www` stays as packaged, so getting
    // `promo-toko` back shows that the cloud folder is looked up first.
    writeFileSync(join(files, 'promotions.json'), '[{"id":"promo-toko"}]');
    expect(await (await host.request('/promotions.json')).json()).toEqual([{ id: 'promo-toko' }]);
    expect((await host.request('/banner.png')).headers.get('content-type')).toBe('image/png');
    // The file has to exist, or the 404 below would be a plain miss and say nothing about the
    // guard.
    writeFileSync(join(files, 'products_cache.json'), '{}');
    expect((await host.request('/products_cache.json')).status).toBe(404);
    expect((await host.request('/.tmp/123')).status).toBe(404);
    expect(await (await host.request('/settings.js')).text()).toBe('window.LORVA_SETTINGS={};');
  });

  // Each spelling ends in `products_cache.json` once decoded and split: `%5F` is `_`, `%2E` is
  // `.`, `%70` is `p`, and a trailing slash only adds an empty segment. The guard compares the
  // last segment, so the `/vestrel` prefix makes no difference.
  it.each(['/products%5Fcache.json', '/products_cache%2Ejson', '/%70roducts_cache.json', '/products_cache.json/', '/vestrel/products%5fcache.json'])(
    'hides the products cache however its name is written: %s',
    async (path) => {
      writeFileSync(join(files, 'products_cache.json'), '{}');
      expect((await host.request(path)).status).toBe(404);
    },
  );

  it('seeds the cloud folder once and keeps what the store changed since', async () => {
    // An empty list differs from the packaged file, so a second seeding that copied again would
    // show in the text.
    writeFileSync(join(files, 'promotions.json'), '[]');
    await seedCloudFiles(files, www);
    expect(readFileSync(join(files, 'promotions.json'), 'utf8')).toBe('[]');
    expect(readFileSync(join(files, 'banner.png')).equals(readFileSync(packaged('banner.png')))).toBe(true);
  });

  it('locks out a caller by its socket address over real HTTP', async () => {
    const server: ServerType = await new Promise((resolve) => {
      // Port 0 lets the system pick a free port; the promise resolves once the server listens,
      // when `address()` can tell which one.
      const s = serve({ fetch: host.fetch, hostname: '127.0.0.1', port: 0 }, () => resolve(s));
    });
    const { port } = server.address() as { port: number };
    const save = (pin: string) =>
      fetch(`http://127.0.0.1:${port}/api.php?action=save_promotion`, { method: 'POST', headers: { 'X-Admin-Pin': pin }, body: '{}' }).then((r) => r.status);
    const statuses = [];
    // Awaited one by one, so the failures are counted in order: nine wrong PINs get 403, the tenth
    // gets 429, and the right PIN sent after them gets 429 too.
    for (let i = 0; i < 10; i++) statuses.push(await save('salah'));
    statuses.push(await save(PIN));
    await new Promise((resolve) => server.close(resolve));
    expect(statuses).toEqual([...Array(9).fill(403), 429, 429]);
  });

  it('answers each request whole over real HTTP, a short answer first then a long one', async () => {
    const server: ServerType = await new Promise((resolve) => {
      const s = serve({ fetch: host.fetch, hostname: '127.0.0.1', port: 0 }, () => resolve(s));
    });
    const { port } = server.address() as { port: number };
    const get = (action: string) => fetch(`http://127.0.0.1:${port}/api.php?action=${action}`).then((r) => r.text());
    const short = await get('bukan_aksi');
    const long = await get('get_promotions');
    await new Promise((resolve) => server.close(resolve));
    // Confirms that the second body is the longer one; `JSON.parse` would then throw if it had
    // been cut at the first one's length.
    expect(long.length).toBeGreaterThan(short.length);
    expect(JSON.parse(long).promotions).toHaveLength(1);
  });
});
