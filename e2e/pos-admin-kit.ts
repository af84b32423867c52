// Browser journeys of the admin views: the real store PC server (its own temp SQLite file, the
// pages of www/ and the settings script) on a loopback port chosen by the system.
import { serve, type ServerType } from '@hono/node-server';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import type { Product } from '../common/records.ts';
import { pageSettingsScript, type PageSettingsValues } from '../common/server/page-settings.ts';
import { createStaticSite } from '../common/server/static-site.ts';
import { buildIfStale } from '../scripts/build.ts';
import { createApp } from '../store-pc/app.ts';
import { openDatabase, type Db } from '../store-pc/db.ts';
import { createRestClient, type FetchLike } from '../common/server/rest.ts';
import { seedOnFirstStart } from '../store-pc/seed.ts';
import { createSync } from '../store-pc/sync.ts';
import { testPageSettings, WWW } from './pos-site.ts';

export const PIN = '482916';

export type StorePc = { url: string; port: number; db: Db; close(): Promise<void> };

export async function startStorePc(options: { products: Product[]; cloudUrl?: string; cloudKey?: string; fetch?: FetchLike; settings?: Partial<PageSettingsValues> }): Promise<StorePc> {
  await buildIfStale();
  const dir = mkdtempSync(join(tmpdir(), 'pos-admin-e2e-'));
  const db = openDatabase(join(dir, 'store-pc.sqlite'));
  seedOnFirstStart(db, () => options.products, () => [], Date.now());
  const unreachable: FetchLike = async () => {
    throw new TypeError('fetch failed (tidak ada cloud dalam tes ini)');
  };
  const rest = createRestClient({ url: options.cloudUrl ?? 'http://127.0.0.1:9', key: options.cloudKey ?? 'sb_secret_test', fetch: options.fetch ?? unreachable });
  const sync = createSync({ db, rest, now: Date.now });
  let port = 0;
  const site = createStaticSite({
    roots: [WWW],
    settingsScript: () => pageSettingsScript(testPageSettings({ storePcIp: '127.0.0.1', storePcPort: String(port), ...options.settings })),
  });
  const app = createApp({ db, now: Date.now, adminPin: PIN, filesDir: join(dir, 'files'), sync, site });
  const server: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    db,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          db.close();
          rmSync(dir, { recursive: true, force: true });
          resolve();
        });
        (server as { closeAllConnections?: () => void }).closeAllConnections?.();
      }),
  };
}

/** Script errors and policy refusals seen by a page; a journey ends with none. */
export async function openPos(browser: Browser, url: string, width: number, problems: string[]): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: width > 850 ? 860 : 844 } });
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('console', (m) => {
    if (m.text().includes('Content Security Policy')) problems.push(m.text());
  });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { state: { apiType: string; ui: { indicator: { title: string } } } }).state.ui.indicator.title.startsWith('Tersambung'));
  return page;
}

export function product(i: number, overrides: Partial<Product> = {}): Product {
  return { id: i, plu: String(10000000 + i), barcode: `899${String(i).padStart(10, '0')}`, nama: `Barang Uji ${i}`, harga: 1000 + i, stok: 10, kategori: 'Food', hpp: 800, foto: '', ...overrides } as Product;
}
