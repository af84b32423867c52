// Backends for the shop's browser journeys: the real store PC server over a fresh SQLite file
// seeded with the default catalog, and the real cloud API over the real local cloud database,
// each on a loopback port chosen by the system.
import { serve, type ServerType } from '@hono/node-server';
import type { Hono } from 'hono';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp as createCloudApi } from '../cloud/app.ts';
import { createFileStore } from '../cloud/file-store.ts';
import { seedCloudFiles } from '../cloud/host.ts';
import type { CatalogProduct } from '../cloud-db/setup.ts';
import { startTestCloudDb, type TestCloudDb } from '../cloud-db/testing.ts';
import type { Product } from '../common/records.ts';
import { loadDefaultCatalog } from '../common/server/default-catalog.ts';
import { createApp as createStorePc } from '../store-pc/app.ts';
import { openDatabase, type Db } from '../store-pc/db.ts';
import { createRestClient } from '../common/server/rest.ts';
import { seedOnFirstStart } from '../store-pc/seed.ts';
import { createSync } from '../store-pc/sync.ts';
import { WWW } from './pos-site.ts';

/**
 * Both backends below get this PIN, so a test can use the same one against either.
 */
export const ADMIN_PIN = '975310';

export type Running = { url: string; close(): Promise<void> };

/**
 * Port 0 makes the system pick a free port, which can be read from the server only once it
 * listens. The promise therefore resolves in the listening callback, and by then `s` has been
 * assigned.
 */
async function listen(app: Hono): Promise<{ url: string; server: ServerType }> {
  const server: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/**
 * `close` stops new connections but calls back only when the existing ones have ended. A browser's
 * keep-alive connections could hold it open, so they are cut right after; the method is optional
 * because not every server type in the union has it.
 */
function stop(server: ServerType): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    (server as { closeAllConnections?: () => void }).closeAllConnections?.();
  });
}

export type StorePc = Running & { db: Db };

/**
 * Each call makes its own temporary directory and database, so servers started by different tests
 * share no rows or files. Pass `products` to replace the default catalog.
 */
export async function startStorePc(products: () => Product[] = loadDefaultCatalog): Promise<StorePc> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-e2e-pc-'));
  const db = openDatabase(join(dir, 'store-pc.sqlite'));
  seedOnFirstStart(db, products, () => [], Date.now());
  // Sync needs a REST client, but this store PC is meant to have no cloud. The injected `fetch`
  // rejects every request with a TypeError, the error a real `fetch` gives on a network failure,
  // so the URL is never contacted.
  const rest = createRestClient({ url: 'http://127.0.0.1:9', key: 'sb_secret_unused', fetch: async () => Promise.reject(new TypeError('tidak ada cloud')) });
  const app = createStorePc({ db, now: () => Date.now(), adminPin: ADMIN_PIN, filesDir: join(dir, 'files'), sync: createSync({ db, rest, now: () => Date.now() }) });
  const { url, server } = await listen(app);
  return {
    url,
    db,
    async close() {
      // The order matters: the server stops first so that no new request meets a closed database,
      // and the database closes before its directory is removed.
      await stop(server);
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type Cloud = Running & { db: TestCloudDb; apiUrl: string };

/** The cloud API over a fresh local cloud database holding `products` (barang rows). */
export async function startCloud(products: CatalogProduct[] = []): Promise<Cloud> {
  const db = await startTestCloudDb({ products });
  const dir = mkdtempSync(join(tmpdir(), 'shop-e2e-cloud-'));
  // The files are seeded and awaited before the API starts listening, so the first request already
  // finds them.
  await seedCloudFiles(dir, WWW);
  const api = createCloudApi({ settings: { SUPABASE_URL: db.url, SUPABASE_KEY: db.secretKey, ADMIN_PIN }, fetch: (input, init) => fetch(input, init), files: createFileStore(dir), now: () => Date.now() });
  const { url, server } = await listen(api);
  return {
    url,
    apiUrl: `${url}/api.php`,
    db,
    async close() {
      // As with the store PC, the API stops before the database it queries, and its file directory
      // goes last.
      await stop(server);
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
