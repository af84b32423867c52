// The store PC server as a process: the store's database under DATA_DIR, the pages of www/,
// and the sync with the cloud on its timer. `npm run start:store-pc` runs it alone on the
// cashier PC (HOST=0.0.0.0 serves the store's Wi-Fi); `npm start` runs it beside the others.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import { PACKAGED_PROMOTION_BANNER, type PromotionBanner } from '../common/records.ts';
import { loadDefaultCatalog } from '../common/server/default-catalog.ts';
import { lanAddress, pageSettingsFromEnv, pageSettingsScript } from '../common/server/page-settings.ts';
import { listenFailure, saveConsolePin, settingsOrExit } from '../common/server/settings.ts';
import { createStaticSite } from '../common/server/static-site.ts';
import { createApp } from './app.ts';
import { backupFolders, backupsFolder, createBackups, openForStart, startNightlyBackup } from './backups.ts';
import { isRecord } from './input.ts';
import { seedOnFirstStart } from './seed.ts';
import { createSync, type Sync } from './sync.ts';
import { proofsFolder } from './orders.ts';
import { currentRest, effectiveCloud, effectivePage, pushStoreSettings, savedStoreValues, type SettingsDefaults } from './store-settings.ts';
import { createPrinter } from './printer.ts';
import { startSyncTimer } from './sync-timer.ts';

const WWW = join(dirname(fileURLToPath(import.meta.url)), '..', 'www');

/** The banners packaged in www/promotions.json, or the packaged banner itself when the file is missing or unreadable. */
function packagedBanners(): PromotionBanner[] {
  const file = join(WWW, 'promotions.json');
  if (existsSync(file)) {
    try {
      const list: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (Array.isArray(list)) {
        const banners = list.filter(isRecord).filter((b) => typeof b.id === 'string') as PromotionBanner[];
        if (banners.length > 0) return banners;
      }
    } catch {
      console.error(`[store-pc] ${file} tidak dapat dibaca; poster bawaan yang dipakai.`);
    }
  }
  return [{ ...PACKAGED_PROMOTION_BANNER }];
}

function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'tidak diketahui';
  } catch {
    return 'tidak diketahui';
  }
}

// The books are kept by the store's day in Western Indonesian Time, the same days the cloud API
// reads from the summaries, whatever zone the machine is set to. TZ overrides.
process.env.TZ ||= 'Asia/Jakarta';
const settings = settingsOrExit();
const dbFile = join(settings.dataDir, 'store-pc.sqlite');
const filesDir = join(settings.dataDir, 'store-pc-files');
const { db } = await openForStart(dbFile, { folders: backupFolders(filesDir, proofsFolder(filesDir)) });
const seeded = seedOnFirstStart(db, loadDefaultCatalog, packagedBanners, Date.now());
if (seeded) console.log(`[store-pc] database baru diisi katalog bawaan: ${seeded.products} barang, ${seeded.banners} poster promo.`);

const backups = createBackups({ db, dir: backupsFolder(dbFile), now: Date.now, folders: backupFolders(filesDir, proofsFolder(filesDir)) });
// The environment's values hold until the owner saves others in the console.
const defaults: SettingsDefaults = {
  page: pageSettingsFromEnv(settings),
  cloud: { url: settings.supabaseUrl, secretKey: settings.supabaseKey, publishableKey: settings.supabasePublishableKey },
};
// A push of a day's sales is a larger exchange than one checkout: it gets a little longer.
const rest = currentRest(() => effectiveCloud(db, defaults), (input, init) => fetch(input, init), 20_000);
const rowSync = createSync({ db, rest, now: Date.now, proofsDir: proofsFolder(filesDir) });
// Every push also sends the store's saved details, so the cloud's pages catch up after a failed send.
const pushSettings = async () => {
  const result = await pushStoreSettings(db, rest, Date.now());
  if (!result.ok) console.error(`[store-pc] ${result.message}`);
};
const sync: Sync = {
  ...rowSync,
  push: async () => {
    const result = await rowSync.push();
    await pushSettings();
    return result;
  },
  both: async () => {
    try {
      await rowSync.both();
    } finally {
      await pushSettings();
    }
  },
};
const site = createStaticSite({ roots: [WWW, filesDir], settingsScript: () => pageSettingsScript(effectivePage(db, defaults)), qrisImage: () => savedStoreValues(db).qris_image ?? '' });
const printer = settings.printer ? createPrinter(settings.printer) : null;
if (settings.printer) console.log(`[store-pc] printer struk: ${settings.printer.kind === 'tcp' ? `${settings.printer.host}:${settings.printer.port}` : settings.printer.path}`);
const app = createApp({
  db, now: Date.now, adminPin: settings.adminPin, filesDir, sync, site, backups, clientAddress, printer, defaults,
  savePin: (pin) => saveConsolePin(settings.dataDir, pin),
});

const server = serve({ fetch: app.fetch, port: settings.storePcPort, hostname: settings.host }, (info) => {
  const wifi = settings.host === '0.0.0.0' ? lanAddress() : null;
  console.log(
    `[store-pc] siap di http://${settings.host}:${info.port}/` + (wifi ? ` (Wi-Fi toko: http://${wifi}:${info.port}/)` : '') + ' - POS di /, konsol admin di /admin.html',
  );
});
server.on('error', (error) => {
  console.error(`[store-pc] tidak dapat dimulai: ${listenFailure(error, settings.storePcPort, 'STORE_PC_PORT')}`);
  process.exit(1);
});

const timers = {
  set: (run: () => void, ms: number) => setTimeout(run, ms),
  clear: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
const stopTimer = startSyncTimer(settings.syncIntervalS, () => sync.both(), timers);
const stopBackups = startNightlyBackup(backups, timers, { now: Date.now });

function stop(): void {
  stopTimer();
  stopBackups();
  server.close(() => {
    db.close();
    process.exit(0);
  });
  setTimeout(() => process.exit(0), 2000).unref();
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
