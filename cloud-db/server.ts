// Runs the local cloud database as a process: opens the engine the settings name, makes and seeds
// the database on first start, listens, and closes the database cleanly on a stop signal.
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import type { Settings } from '../common/server/settings.ts';
import { createApp } from './app.ts';
import { openPglite, openPostgres, type Engine } from './engine.ts';
import { prepareDatabase, type CatalogProduct } from './setup.ts';

/**
 * Whoever receives this owns both the server and the engine, and must call close to release them.
 * The created flag tells a first start from a reopening.
 */
export type RunningCloudDb = { url: string; engine: Engine; created: boolean; close(): Promise<void> };

type CloudDbSettings = Pick<Settings, 'host' | 'cloudDbPort' | 'dataDir' | 'cloudDbUrl' | 'cloudDbMaxRows' | 'supabaseKey' | 'supabasePublishableKey'>;

/** Where the embedded database keeps its files. */
export const pgliteFolder = (dataDir: string) => join(dataDir, 'cloud-db');

/**
 * The catalogue is passed as a function so that it need not be loaded when the database already
 * exists.
 */
export async function runCloudDb(settings: CloudDbSettings, catalog: () => CatalogProduct[]): Promise<RunningCloudDb> {
  const engine = settings.cloudDbUrl ? await openPostgres(settings.cloudDbUrl) : await openPglite(pgliteFolder(settings.dataDir));
  let created: boolean;
  try {
    created = await prepareDatabase(engine, catalog);
  } catch (error) {
    // The caller gets no handle when the start fails, so the engine has to be closed here.
    await engine.close();
    throw error;
  }
  const app = createApp({
    engine,
    keys: { secret: settings.supabaseKey, publishable: settings.supabasePublishableKey },
    maxRows: settings.cloudDbMaxRows,
  });
  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const started = serve({ fetch: app.fetch, port: settings.cloudDbPort, hostname: settings.host }, () => resolve(started));
    // A port already in use is reported as an error event and not thrown by serve. Without this
    // listener the promise would not reject.
    started.once('error', reject);
  }).catch(async (error: unknown) => {
    await engine.close();
    throw error;
  });
  // Read back from the server because the configured port may be 0.
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`,
    engine,
    created,
    async close() {
      // The server stops first, so requests still running can finish before the engine closes
      // under them.
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await engine.close();
    },
  };
}
