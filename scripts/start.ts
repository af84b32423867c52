// `npm start`: the whole system on one machine. Builds stale page bundles, makes the secrets
// once, then runs the local cloud database, the store PC server and the cloud web host side by
// side. If one of them stops, the others are stopped too: a half-running system would mislead.
import { spawn, type ChildProcess } from 'node:child_process';
import { settingsOrExit } from '../common/server/settings.ts';
import { buildIfStale } from './build.ts';
import { readyLines, wifiAddresses } from './ready-lines.ts';

const settings = settingsOrExit();
await buildIfStale();

const processes: { name: string; main: string; ready: string }[] = [
  { name: 'cloud-db', main: 'cloud-db/main.ts', ready: '[cloud-db] siap' },
  { name: 'store-pc', main: 'store-pc/main.ts', ready: '[store-pc] siap' },
  { name: 'cloud', main: 'cloud/main.ts', ready: '[cloud] siap' },
];
const waiting = new Set(processes.map((p) => p.name));

/** Once the last process is ready: where everything is, and how to stop. */
function announce(): void {
  const lines = readyLines({
    host: settings.host,
    storePcPort: settings.storePcPort,
    cloudPort: settings.cloudPort,
    wifiAddresses: wifiAddresses(),
    adminPin: settings.adminPin,
    pinFrom: settings.adminPinSource === 'setting' ? { setting: true } : { file: `${settings.dataDir}/secrets.json` },
    dataDir: settings.dataDir,
  });
  process.stdout.write(lines.join('\n') + '\n');
}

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
for (const { name, main, ready } of processes) {
  const child = spawn(process.execPath, ['--import', 'tsx', main], { env, stdio: ['inherit', 'pipe', 'inherit'] });
  // Passed on as it comes; read line by line only to see the process's ready line.
  let pending = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    process.stdout.write(chunk);
    if (!waiting.has(name)) return;
    pending += chunk.toString();
    if (pending.split('\n').slice(0, -1).some((line) => line.startsWith(ready))) {
      waiting.delete(name);
      pending = '';
      if (waiting.size === 0) announce();
    }
  });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`[start] proses ${name} berhenti (${signal ?? `kode ${code}`}); semua proses dihentikan.`);
      stopAll(code || 1);
    }
  });
  children.push(child);
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
