// `npm run start:cloud-db`: the local cloud database alone (and as one of the processes of `npm start`).
import { loadDefaultCatalog } from '../common/server/default-catalog.ts';
import { listenFailure, settingsOrExit } from '../common/server/settings.ts';
import { pgliteFolder, runCloudDb } from './server.ts';

const settings = settingsOrExit();
try {
  const db = await runCloudDb(settings, loadDefaultCatalog);
  const where = settings.cloudDbUrl ? 'server PostgreSQL (CLOUD_DB_URL)' : `PGlite di ${pgliteFolder(settings.dataDir)}`;
  console.log(`[cloud-db] siap di ${db.url}/rest/v1/ (${where}${db.created ? ', baru dibuat dan diisi katalog bawaan' : ''})`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // The embedded database must be closed to have its last writes on disk.
    db.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`[cloud-db] gagal menutup basis data: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error(`[cloud-db] tidak dapat dimulai: ${listenFailure(error, settings.cloudDbPort, 'CLOUD_DB_PORT')}`);
  process.exit(1);
}
