// Every server a browser journey talks to, started here on a loopback port the system picks.
// Each port is noted, so the browser (see browser.ts) reaches those and nothing else on the machine.
import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createApp as createCloudApi } from '../cloud/app.ts';
import { createFileStore } from '../cloud/file-store.ts';
import { seedCloudFiles } from '../cloud/host.ts';
import type { CatalogProduct } from '../cloud-db/setup.ts';
import { startTestCloudDb, type TestCloudDb } from '../cloud-db/testing.ts';
import type { Product } from '../common/records.ts';
import { loadDefaultCatalog } from '../common/server/default-catalog.ts';
import { pageSettingsScript, type PageSettingsValues } from '../common/server/page-settings.ts';
import { readSettings, saveConsolePin } from '../common/server/settings.ts';
import { createStaticSite } from '../common/server/static-site.ts';
import { buildIfStale } from '../scripts/build.ts';
import { createApp as createStorePcApp } from '../store-pc/app.ts';
import { createPrinter, type Printer } from '../store-pc/printer.ts';
import { openDatabase, type Db } from '../store-pc/db.ts';
import { createRestClient, type FetchLike } from '../common/server/rest.ts';
import { seedOnFirstStart } from '../store-pc/seed.ts';
import { createSync } from '../store-pc/sync.ts';
import { effectivePage, savedStoreValues, SETUP_STEPS, type SettingsDefaults } from '../store-pc/store-settings.ts';

export const WWW = fileURLToPath(new URL('../www', import.meta.url));
export const ADMIN_PIN = '482916';

const ownPorts = new Set<number>();

/** Ports this test file started a server on: the only ones its pages may reach. */
export function isOwnPort(port: number): boolean {
  return ownPorts.has(port);
}

/** For a server started some other way (a child process, a helper that listens by itself). */
export function claimPort(port: number): void {
  ownPorts.add(port);
}

export type Listening = { url: string; port: number; close(): Promise<void> };

/** `url` is the origin, without a closing slash; `port` 0 takes a free one. */
export async function listen(fetch: (request: Request) => Response | Promise<Response>, atPort = 0): Promise<Listening> {
  const server: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch, port: atPort, hostname: '127.0.0.1' }, () => resolve(s));
  });
  const port = (server.address() as AddressInfo).port;
  claimPort(port);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    // Browsers keep idle connections open; cut them so closing is immediate (a real network cut).
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        (server as { closeAllConnections?: () => void }).closeAllConnections?.();
      }),
  };
}

/** Page settings for a machine where nothing answers but what the test started (port 9 is refused at once). */
export function testPageSettings(overrides: Partial<PageSettingsValues> = {}): PageSettingsValues {
  return {
    storeName: 'TOKO LORVA',
    storeAddress: 'Jl. Raya Pasar Baru No. 17, Bandung',
    storePhone: '0812-3456-7890',
    storeWhatsapp: '6281234567890',
    storeEmail: 'tokolorva@example.com',
    footerText: 'Toko Lorva',
    storePcIp: '127.0.0.1',
    storePcPort: '9',
    cloudHost: 'http://127.0.0.1:9',
    cloudApiUrl: 'http://127.0.0.1:9/api.php',
    supabaseUrl: 'http://127.0.0.1:9',
    supabasePublishableKey: 'sb_publishable_test',
    storageBucket: 'pos-backups',
    qris_image_url: '',
    bank_account_text: '',
    ...overrides,
  };
}

export type TestSite = Listening;

/** www/ through the real static site (also under /vestrel/, as the cloud host serves it); `url` ends in a slash. */
/** `root`: another build's folder of page files in place of this checkout's www/ (a benchmark's A/B). */
export async function startSite(options: { settings?: PageSettingsValues; routes?: (app: Hono) => void; root?: string } = {}): Promise<TestSite> {
  const settings = options.settings ?? testPageSettings();
  const site = createStaticSite({ roots: [options.root ?? WWW], settingsScript: () => pageSettingsScript(settings) });
  const host = new Hono();
  options.routes?.(host);
  host.mount('/vestrel', site.fetch);
  host.route('/', site);
  const running = await listen(host.fetch);
  return { ...running, url: `${running.url}/` };
}

export type StorePcOptions = {
  products?: Product[] | (() => Product[]);
  /** The cloud database its sync talks to; by default none answers. */
  cloudUrl?: string;
  cloudKey?: string;
  fetch?: FetchLike;
  /** Page settings on top of these: the store PC setting points at this server itself. */
  settings?: Partial<PageSettingsValues>;
  /** A store opened for the first time: the console starts its guided setup. Otherwise every step is marked done. */
  firstStart?: boolean;
  /** An existing data folder (a restart over the same database); it is then left in place on close. */
  dir?: string;
  /** A port handed out earlier by `freePort`, for a page that already knows the address. */
  port?: number;
  /**
   * The receipt printer: a PRINTER setting (`tcp:127.0.0.1:PORT`), read as the real process reads
   * it, or a printer made by the test. By default none is set and the till prints through the browser.
   */
  printer?: string | Printer;
};

/** A loopback port free at this moment, claimed for this test file (a server started later listens on it). */
export async function freePort(): Promise<number> {
  const probe = await listen(() => new Response(''));
  await probe.close();
  return probe.port;
}

/** `url` (with a closing slash) opens the POS; `origin` is the address the shop keeps. */
export type StorePc = Listening & { origin: string; db: Db };

/** The real store PC server over a fresh SQLite file in its own temp folder, serving www/ and the uploaded pictures. */
export async function startStorePc(options: StorePcOptions = {}): Promise<StorePc> {
  await buildIfStale();
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'lorva-e2e-pc-'));
  const db = openDatabase(join(dir, 'store-pc.sqlite'));
  if (!options.firstStart) {
    for (const step of SETUP_STEPS) db.prepare("INSERT OR IGNORE INTO store_meta (key, value) VALUES (?, 'selesai')").run(`setup:${step}`);
  }
  const products = options.products ?? loadDefaultCatalog;
  seedOnFirstStart(db, typeof products === 'function' ? products : () => products, () => [], Date.now());
  const unreachable: FetchLike = async () => {
    throw new TypeError('fetch failed (tidak ada cloud dalam tes ini)');
  };
  const rest = createRestClient({ url: options.cloudUrl ?? 'http://127.0.0.1:9', key: options.cloudKey ?? 'sb_secret_test', fetch: options.fetch ?? unreachable });
  const filesDir = join(dir, 'files');
  let port = options.port ?? 0;
  const cloud = { url: options.cloudUrl ?? 'http://127.0.0.1:9', secretKey: options.cloudKey ?? 'sb_secret_test', publishableKey: 'sb_publishable_test' };
  // The console's saved values over the test's own, as the real server lays them over the environment's.
  const defaults = (): SettingsDefaults => ({ page: testPageSettings({ storePcIp: '127.0.0.1', storePcPort: String(port), ...options.settings }), cloud });
  const site = createStaticSite({ roots: [WWW, filesDir], settingsScript: () => pageSettingsScript(effectivePage(db, defaults())), qrisImage: () => savedStoreValues(db).qris_image ?? '' });
  // As the real process reads it: ADMIN_PIN unless the owner changed the PIN in the console.
  const read = readSettings({ DATA_DIR: dir, ADMIN_PIN, ...(typeof options.printer === 'string' ? { PRINTER: options.printer } : {}) });
  const adminPin = read.adminPin;
  const app = createStorePcApp({
    db, now: Date.now, adminPin, filesDir, sync: createSync({ db, rest, now: Date.now }), site,
    defaults: { get page() { return defaults().page; }, cloud },
    fetch: options.fetch ?? unreachable,
    savePin: (pin) => saveConsolePin(dir, pin),
    printer: typeof options.printer === 'object' ? options.printer : read.printer ? createPrinter(read.printer) : null,
  });
  const running = await listen(app.fetch, port);
  port = running.port;
  return {
    url: `${running.url}/`,
    origin: running.url,
    port,
    db,
    async close() {
      await running.close();
      db.close();
      if (options.dir === undefined) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The real local cloud database (its own PGlite) on a loopback port. */
export async function startCloudDb(options: Parameters<typeof startTestCloudDb>[0] = {}): Promise<TestCloudDb> {
  const db = await startTestCloudDb(options);
  claimPort(Number(new URL(db.url).port));
  return db;
}

export type Cloud = Listening & { db: TestCloudDb; apiUrl: string };

/** The cloud API over a fresh local cloud database holding `products` (barang rows). */
export async function startCloud(products: CatalogProduct[] = []): Promise<Cloud> {
  const db = await startCloudDb({ products });
  const dir = mkdtempSync(join(tmpdir(), 'lorva-e2e-cloud-'));
  await seedCloudFiles(dir, WWW);
  const api = createCloudApi({ settings: { SUPABASE_URL: db.url, SUPABASE_KEY: db.secretKey, ADMIN_PIN }, fetch: (input, init) => fetch(input, init), files: createFileStore(dir), now: () => Date.now() });
  const running = await listen(api.fetch);
  return {
    ...running,
    apiUrl: `${running.url}/api.php`,
    db,
    async close() {
      await running.close();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
