// The local cloud database for other suites: the real gateway on a loopback port over a fresh
// database (in-memory PGlite, or a PostgreSQL server given by URL), schema applied, keys made up.
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { createApp } from './app.ts';
import { openPglite, openPostgres, type Engine, type Row } from './engine.ts';
import { ALL_TABLES, insertProducts, schemaSql, type CatalogProduct } from './setup.ts';

export type TestCloudDb = {
  /** Base address, as SUPABASE_URL takes it: requests go to `${url}/rest/v1/{table}`. */
  url: string;
  /** The service role's key (sb_secret_...). */
  secretKey: string;
  /** The anon role's key (sb_publishable_...). */
  publishableKey: string;
  engine: Engine;
  /** Runs SQL as the database owner, outside the API's roles: for arranging and inspecting a case. */
  sql(text: string, params?: unknown[]): Promise<Row[]>;
  /** Empties every table and puts `products` back into `barang`. */
  reset(products?: CatalogProduct[]): Promise<void>;
  close(): Promise<void>;
};

export type TestCloudDbOptions = {
  products?: CatalogProduct[];
  maxRows?: number;
  /** A PostgreSQL server to use instead of an in-memory PGlite; its public schema is made afresh. */
  postgresUrl?: string;
  /** Extra SQL run after the schema, before the gateway reads the catalogue (fixture tables). */
  extraSql?: string;
};

export async function startTestCloudDb(options: TestCloudDbOptions = {}): Promise<TestCloudDb> {
  const engine = options.postgresUrl ? await openPostgres(options.postgresUrl, 4) : await openPglite();
  await engine.transaction(async (tx) => {
    if (engine.kind === 'pg') await tx.exec('DROP SCHEMA IF EXISTS public CASCADE; CREATE SCHEMA public;');
    await tx.exec(schemaSql());
    if (options.extraSql) await tx.exec(options.extraSql);
  });
  if (options.products?.length) await insertProducts(engine, options.products);

  const secretKey = `sb_secret_${randomBytes(18).toString('base64url')}`;
  const publishableKey = `sb_publishable_${randomBytes(18).toString('base64url')}`;
  const app = createApp({ engine, keys: { secret: secretKey, publishable: publishableKey }, maxRows: options.maxRows ?? 1000 });
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const started = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(started));
  });
  const { port } = server.address() as AddressInfo;

  const sql = async (text: string, params?: unknown[]) => (await engine.query(text, params)).rows;
  return {
    url: `http://127.0.0.1:${port}`,
    secretKey,
    publishableKey,
    engine,
    sql,
    async reset(products = options.products ?? []) {
      await engine.transaction(async (tx) => tx.exec(`TRUNCATE ${ALL_TABLES}`));
      if (products.length) await insertProducts(engine, products);
    },
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await engine.close();
    },
  };
}
