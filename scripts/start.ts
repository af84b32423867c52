// `npm start`: the whole system on one machine. Builds stale page bundles, makes the secrets
// once, then runs the local cloud database, the store PC server and the cloud web host side by
// side. If one of them stops, the others are stopped too: a half-running system would mislead.
import { spawn, type ChildProcess } from 'node:child_process';
import { settingsOrExit } from '../common/server/settings.ts';
import { buildIfStale } from './build.ts';

const settings = settingsOrExit();
await buildIfStale();

const processes: { name: string; main: string }[] = [
  { name: 'cloud-db', main: 'cloud-db/main.ts' },
  { name: 'store-pc', main: 'store-pc/main.ts' },
  { name: 'cloud', main: 'cloud/main.ts' },
];

const children: ChildProcess[] = [];
let stopping = false;

function stopAll(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}

// The generated secrets are in DATA_DIR/secrets.json; children read the same file, so they agree.
const env = { ...process.env, DATA_DIR: settings.dataDir };
for (const { name, main } of processes) {
  const child = spawn(process.execPath, ['--import', 'tsx', main], { env, stdio: 'inherit' });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`[start] proses ${name} berhenti (${signal ?? `kode ${code}`}); semua proses dihentikan.`);
      stopAll(code || 1);
    }
  });
  children.push(child);
}

console.log(`[start] PIN admin: ${settings.adminPin}  (tersimpan di ${settings.dataDir}/secrets.json)`);
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
