// The real store PC server for the console's browser journeys: its app over a fresh SQLite
// file in a temp DATA_DIR, serving www/ (with the uploaded pictures) on a loopback port.
import { serve, type ServerType } from '@hono/node-server';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Product } from '../common/records.ts';
import { pageSettingsScript } from '../common/server/page-settings.ts';
import { createStaticSite } from '../common/server/static-site.ts';
import { buildIfStale } from '../scripts/build.ts';
import { createApp } from '../store-pc/app.ts';
import { openDatabase, type Db } from '../store-pc/db.ts';
import { createRestClient } from '../common/server/rest.ts';
import { seedOnFirstStart } from '../store-pc/seed.ts';
import { createSync } from '../store-pc/sync.ts';
import { testPageSettings, WWW } from './pos-site.ts';

/**
 * Starts one complete store server for a test and hands back its address, its open database and a
 * way to stop it. The pages are built first, then a new temp folder gets a seeded database, and
 * the app and its sync share that one handle. Closing undoes this in reverse order.
 */
export const ADMIN_PIN = '482913';

export type StorePcSite = { url: string; db: Db; close(): Promise<void> };

export async function startStorePc(products: Product[]): Promise<StorePcSite> {
  await buildIfStale();
  const dataDir = mkdtempSync(join(tmpdir(), 'admin-e2e-'));
  const db = openDatabase(join(dataDir, 'store-pc.sqlite'));
  seedOnFirstStart(db, () => products, () => [], Date.now());
  const filesDir = join(dataDir, 'store-pc-files');
  // Each cloud request fails at once, so no run depends on a network.
  const rest = createRestClient({
    url: 'http://cloud.invalid',
    key: 'sb_secret_test',
    fetch: async () => {
      throw new TypeError('fetch failed (tidak ada cloud dalam tes ini)');
    },
  });
  // The app is given the same filesDir, so a picture it stores there can be served from this
  // second root.
  const site = createStaticSite({ roots: [WWW, filesDir], settingsScript: () => pageSettingsScript(testPageSettings()) });
  const app = createApp({ db, now: Date.now, adminPin: ADMIN_PIN, filesDir, sync: createSync({ db, rest, now: Date.now }), site });
  // Port 0 lets the system pick a free port, which can be read only after the listening callback
  // has resolved this promise.
  const server: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    db,
    close: () =>
      new Promise<void>((resolve) => {
        // The database is closed only after the server has stopped, and its folder is removed
        // last.
        server.close(() => {
          db.close();
          rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        // Drops connections the browser keeps open, which would otherwise hold up the close
        // callback.
        (server as { closeAllConnections?: () => void }).closeAllConnections?.();
      }),
  };
}
