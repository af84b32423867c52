// The cloud web host as a process: `npm run start:cloud`, and one of the three of `npm start`.
import { serve } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { currentAdminPin, listenFailure, settingsOrExit } from '../common/server/settings.ts';
import { pageSettingsFromEnv, pageSettingsScript } from '../common/server/page-settings.ts';
import { createRestClient } from '../common/server/rest.ts';
import { withStoreValues } from '../common/server/store-fields.ts';
import { createApp } from './app.ts';
import { openFilePinStore } from './pin-store.ts';
import { createStoreDetails } from './store-details.ts';
import { createFileStore } from './file-store.ts';
import { createCloudHost, seedCloudFiles } from './host.ts';

// The store keeps its books in Western Indonesian Time: "today" of the dashboard, substitute
// invoice numbers and banner dates follow it, wherever the host's own clock is set. TZ overrides.
process.env.TZ ||= 'Asia/Jakarta';
const settings = settingsOrExit();
const wwwDir = fileURLToPath(new URL('../www/', import.meta.url));
const cloudFilesDir = join(settings.dataDir, 'cloud-files');
await seedCloudFiles(cloudFilesDir, wwwDir);

const files = createFileStore(cloudFilesDir);
const leftovers = await files.removeLeftovers();
if (leftovers > 0) console.log(`[cloud] ${leftovers} berkas sementara dari penyimpanan yang terputus dihapus.`);

const pinThrottle = await openFilePinStore(files);
const api = createApp({
  settings: { SUPABASE_URL: settings.supabaseUrl, SUPABASE_KEY: settings.supabaseKey, ADMIN_PIN: currentAdminPin(process.env, settings.dataDir, settings.adminPin) },
  fetch: globalThis.fetch,
  files,
  now: () => Date.now(),
  clientAddress: (c) => getConnInfo(c).remote.address ?? 'unknown',
  pinThrottle,
});
// The store's details saved in the store PC's console reach this host through the cloud database.
const details = createStoreDetails({
  rest: createRestClient({ url: settings.supabaseUrl, key: settings.supabaseKey, fetch: (input, init) => fetch(input, init), timeoutMs: 5_000 }),
  now: () => Date.now(),
});
const pageDefaults = pageSettingsFromEnv(settings);
const host = createCloudHost({
  api,
  cloudFilesDir,
  wwwDir,
  settingsScript: async () => pageSettingsScript(withStoreValues(pageDefaults, await details.current(), 'cloud')),
  qrisImage: async () => (await details.current()).qris_image ?? '',
});

const server = serve({ fetch: host.fetch, hostname: settings.host, port: settings.cloudPort }, (info) => {
  const shown = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host;
  console.log(`[cloud] siap: http://${shown}:${info.port}/ (Cloud API di /api.php)`);
});
server.on('error', (error: Error) => {
  console.error(`[cloud] tidak dapat dimulai: ${listenFailure(error, settings.cloudPort, 'CLOUD_PORT')}`);
  process.exit(1);
});
// Every write of the cloud folder is whole when it lands, so stopping needs no more than closing.
const stop = () => {
  server.close(() => process.exit(0));
  // Idle keep-alive connections would hold close() open; nothing is left to finish by then.
  setTimeout(() => process.exit(0), 1000).unref();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
