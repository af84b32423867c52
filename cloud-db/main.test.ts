// The process as `npm start` runs it: settings from the environment, one ready line, the default
// catalogue seeded, a clean exit on SIGTERM.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { loadDefaultCatalog } from '../common/server/default-catalog.ts';
import { freePort, startMain, type RunningMain } from '../common/server/test-process.ts';

// Runs the real entry script as a child process, so the ready line, the served data and the exit
// code are all checked from outside.
it('starts on CLOUD_DB_PORT with the default catalogue and stops on SIGTERM', { timeout: 60_000 }, async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lorva-cloud-db-main-'));
  const port = await freePort();
  // The spread comes first, so the entries after it win over whatever the calling shell has set.
  const env = { ...process.env, DATA_DIR: dataDir, CLOUD_DB_PORT: String(port), CLOUD_DB_URL: '', SUPABASE_KEY: '', SUPABASE_PUBLISHABLE_KEY: '' };
  let cloudDb: RunningMain | undefined;
  try {
    cloudDb = await startMain(join(import.meta.dirname, 'main.ts'), env, '[cloud-db] siap');
    expect(cloudDb.ready).toContain(`http://127.0.0.1:${port}/rest/v1/`);

    // Read only after the ready line, because the test does not choose the key and has to take it
    // from the data folder.
    const secrets = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as { supabaseKey: string };
    const answer = await fetch(`http://127.0.0.1:${port}/rest/v1/barang?select=count`, { headers: { apikey: secrets.supabaseKey } });
    expect(await answer.json()).toEqual([{ count: loadDefaultCatalog().length }]);

    expect(await cloudDb.stop()).toBe(0);
  } finally {
    // Matters when an assertion threw before the stop. The process goes before its folder is
    // removed.
    cloudDb?.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
