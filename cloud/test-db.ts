// For the cloud API's tests: the local cloud database (embedded PostgreSQL behind the REST
// gateway) in this process, reached through a `fetch` that never opens a port, plus a cloud
// folder in a fresh temp directory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp as createCloudDb } from '../cloud-db/app.ts';
import { openPglite, type Engine } from '../cloud-db/engine.ts';
import { ALL_TABLES, applySchema } from '../cloud-db/setup.ts';
import { createApp, type CloudDeps } from './app.ts';
import { createFileStore } from './file-store.ts';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';

export const SECRET = 'sb_secret_test';
export const PUBLISHABLE = 'sb_publishable_test';
export const PIN = '246810';

export type TestDb = {
  engine: Engine;
  /** The gateway as `fetch`; every call is counted in `calls`. */
  fetch: typeof fetch;
  calls: { method: string; path: string }[];
  sql(text: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  reset(): Promise<void>;
  close(): Promise<void>;
};

export async function openTestDb(): Promise<TestDb> {
  const engine = await openPglite();
  await applySchema(engine);
  const gateway = createCloudDb({ engine, keys: { secret: SECRET, publishable: PUBLISHABLE }, maxRows: 1000 });
  const calls: TestDb['calls'] = [];
  const fetchImpl = (async (input: string | URL | Request, init?: RequestInit) => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    calls.push({ method: request.method, path: decodeURIComponent(url.pathname.replace('/rest/v1/', '') + url.search) });
    return gateway.fetch(request);
  }) as typeof fetch;
  const sql = (text: string, params: unknown[] = []) => engine.transaction(async (tx) => (await tx.query(text, params)).rows);
  return {
    engine,
    fetch: fetchImpl,
    calls,
    sql,
    async reset() {
      await sql(`TRUNCATE ${ALL_TABLES}`);
      calls.length = 0;
    },
    close: () => engine.close(),
  };
}

/** `count` products with ids 1.., PLU "P{id}", stock 2 and price 1000 each (so the figures are easy). */
export async function seedProducts(db: TestDb, count: number): Promise<void> {
  await db.sql(
    `INSERT INTO public.barang (id, plu, barcode, nama, harga, stok, kategori, hpp)
     SELECT g, 'P' || g, '899' || g, 'Barang ' || g, 1000, 2, 'Food', 700 FROM generate_series(1, $1::int) AS g`,
    [count],
  );
}

export type TestCloud = {
  app: ReturnType<typeof createApp>;
  dir: string;
  clock: { now: number };
  /** GET or POST an action; `body` as a value is sent as JSON. */
  call(action: string, init?: { method?: string; body?: unknown; query?: string; headers?: Record<string, string> }): Promise<Response>;
  cleanup(): void;
};

export function makeCloud(db: TestDb, overrides: Partial<CloudDeps> = {}, start = Date.parse('2026-01-05T09:07:03+07:00')): TestCloud {
  const dir = mkdtempSync(join(tmpdir(), 'cloud-files-'));
  const clock = { now: start };
  const app = createApp({
    settings: { SUPABASE_URL: 'http://cloud-db.test', SUPABASE_KEY: SECRET, ADMIN_PIN: PIN },
    fetch: db.fetch,
    files: createFileStore(dir),
    now: () => clock.now,
    ...overrides,
  });
  return {
    app,
    dir,
    clock,
    call(action, init = {}) {
      const method = init.method ?? (init.body === undefined ? 'GET' : 'POST');
      const query = [action === '' ? '' : `action=${action}`, init.query ?? ''].filter(Boolean).join('&');
      const body = init.body === undefined ? undefined : typeof init.body === 'string' ? init.body : JSON.stringify(init.body);
      return Promise.resolve(app.request(`/api.php${query ? `?${query}` : ''}`, { method, body, headers: init.headers }));
    },
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * One database for a test file, emptied before each test, and a fresh cloud API (own folder,
 * clock at 2026-01-05 09:07:03 +07:00) for each test, handed over through `use`.
 */
export function useCloudSuite(use: (db: TestDb, cloud: TestCloud) => void): void {
  let db: TestDb;
  let cloud: TestCloud;
  beforeAll(async () => {
    db = await openTestDb();
  });
  afterAll(async () => {
    await db.close();
  });
  beforeEach(async () => {
    await db.reset();
    cloud = makeCloud(db);
    use(db, cloud);
  });
  afterEach(() => cloud.cleanup());
}
