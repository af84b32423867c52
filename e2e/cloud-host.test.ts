// The Web POS as the cloud web host serves it, in real Chromium, with the cashier PC away: it
// must find the cloud API beside itself and show the cloud database's own figures.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createApp } from '../cloud/app.ts';
import { createFileStore } from '../cloud/file-store.ts';
import { createCloudHost, seedCloudFiles } from '../cloud/host.ts';
import { openTestDb, SECRET, seedProducts, type TestDb } from '../cloud/test-db.ts';
import { pageSettingsScript } from '../common/server/page-settings.ts';
import { launchBrowser } from './browser.ts';
import { listen, testPageSettings, WWW, type Listening } from './servers.ts';

let browser: Browser;
let db: TestDb;
let server: Listening;
let base: string;
let files: string;

beforeAll(async () => {
  db = await openTestDb();
  await seedProducts(db, 25); // 2 in stock each, Rp 1.000 each
  files = mkdtempSync(join(tmpdir(), 'lorva-cloud-host-'));
  await seedCloudFiles(files, WWW);
  const api = createApp({ settings: { SUPABASE_URL: 'http://cloud-db.test', SUPABASE_KEY: SECRET, ADMIN_PIN: '' }, fetch: db.fetch, files: createFileStore(files), now: () => Date.now() });
  // The store PC setting points at a closed port; the cloud setting at this host.
  const settings = () => pageSettingsScript(testPageSettings({ cloudHost: base, cloudApiUrl: `${base}/api.php` }));
  const host = createCloudHost({ api, cloudFilesDir: files, wwwDir: WWW, settingsScript: settings });
  server = await listen(host.fetch);
  base = server.url;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await db?.close();
  rmSync(files, { recursive: true, force: true });
});

it('the POS under /vestrel/ runs on the cloud API beside it, with the real counts', async () => {
  const page = await browser.newPage();
  const calls: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('api.php')) calls.push(`${url.pathname}?${url.searchParams.get('action')}`);
  });
  await page.goto(`${base}/vestrel/`);
  await expect.poll(() => page.innerText('body'), { timeout: 15_000 }).toContain('Cloud Supabase');
  await expect.poll(async () => (await page.innerText('body')).replace(/\s+/g, ' '), { timeout: 10_000 }).toMatch(/TOTAL PRODUK 25 .*TOTAL STOK FISIK 50 /);
  expect(calls).toContain('/vestrel/api.php?status');
  expect(calls).toContain('/vestrel/api.php?products');
  await page.close();
});
