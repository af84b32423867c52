// The process as `npm start` runs it: settings from the environment, one ready line, the default
// catalogue seeded, a clean exit on SIGTERM.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { loadDefaultCatalog } from '../common/server/default-catalog.ts';

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

it('starts on CLOUD_DB_PORT with the default catalogue and stops on SIGTERM', { timeout: 60_000 }, async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lorva-cloud-db-main-'));
  const port = await freePort();
  const env = { ...process.env, DATA_DIR: dataDir, CLOUD_DB_PORT: String(port), CLOUD_DB_URL: '', SUPABASE_KEY: '', SUPABASE_PUBLISHABLE_KEY: '' };
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  try {
    let output = '';
    const ready = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const line = output.split('\n').find((l) => l.startsWith('[cloud-db] siap'));
        if (line) resolve(line);
      });
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.once('exit', (code) => reject(new Error(`keluar dengan kode ${code}: ${output}`)));
    });
    expect(ready).toContain(`http://127.0.0.1:${port}/rest/v1/`);

    const secrets = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as { supabaseKey: string };
    const answer = await fetch(`http://127.0.0.1:${port}/rest/v1/barang?select=count`, { headers: { apikey: secrets.supabaseKey } });
    expect(await answer.json()).toEqual([{ count: loadDefaultCatalog().length }]);

    const exit = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    expect(await exit).toBe(0);
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
});
