// A small web host for browser journeys and benchmarks: www/ through the real static site on a
// loopback port chosen by the system, with page settings pointing wherever the test says.
import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { pageSettingsScript, type PageSettingsValues } from '../common/server/page-settings.ts';
import { createStaticSite } from '../common/server/static-site.ts';

export const WWW = fileURLToPath(new URL('../www', import.meta.url));

export type TestSite = { url: string; port: number; close(): Promise<void> };

/** Settings for a machine where nothing but this host answers (closed ports on loopback). */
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
    ...overrides,
  };
}

export async function startSite(options: { settings?: PageSettingsValues; routes?: (app: Hono) => void } = {}): Promise<TestSite> {
  const settings = options.settings ?? testPageSettings();
  const site = createStaticSite({ roots: [WWW], settingsScript: () => pageSettingsScript(settings) });
  const host = new Hono();
  options.routes?.(host);
  host.mount('/vestrel', site.fetch);
  host.route('/', site);
  const server: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: host.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    // Browsers keep idle connections open; cut them so closing is immediate (a real network cut).
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        (server as { closeAllConnections?: () => void }).closeAllConnections?.();
      }),
  };
}
