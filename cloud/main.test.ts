// The cloud web host as `npm start` runs it: settings from the environment, the cloud folder
// seeded, one ready line with its address, the API wired to the cloud database, a clean stop.
import { serve, type ServerType } from '@hono/node-server';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { freePort, startMain, type RunningMain } from '../common/server/test-process.ts';
import { openTestDb, SECRET, seedProducts } from './test-db.ts';

it('starts on CLOUD_PORT, seeds its folder, answers from the cloud database and stops on SIGTERM', { timeout: 60_000 }, async () => {
  const db = await openTestDb();
  await seedProducts(db, 3);
  // The host under test runs as its own process and cannot call `db.fetch`, so the test database
  // gets a local HTTP port for `SUPABASE_URL` to point at.
  const gateway: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: (request) => db.fetch(request), hostname: '127.0.0.1', port: 0 }, () => resolve(s));
  });
  const dbPort = (gateway.address() as { port: number }).port;
  const dataDir = mkdtempSync(join(tmpdir(), 'lorva-cloud-main-'));
  const port = await freePort();
  // `process.env` is spread first, so the values set here win over any of the same name in the
  // developer's environment.
  const env = { ...process.env, DATA_DIR: dataDir, CLOUD_PORT: String(port), SUPABASE_URL: `http://127.0.0.1:${dbPort}`, SUPABASE_KEY: SECRET, ADMIN_PIN: '1357' };
  let cloud: RunningMain | undefined;
  try {
    cloud = await startMain(join(import.meta.dirname, 'main.ts'), env, '[cloud] siap');
    expect(cloud.ready).toContain(`http://127.0.0.1:${port}/`);

    const base = `http://127.0.0.1:${port}`;
    // The count matches the three products seeded above, so the answer came through the gateway.
    expect(await (await fetch(`${base}/vestrel/api.php?action=status`)).json()).toMatchObject({ supabase_online: true, total_products: 3 });
    expect(readFileSync(join(dataDir, 'cloud-files', 'promotions.json'), 'utf8')).toBe(readFileSync(new URL('../www/promotions.json', import.meta.url), 'utf8'));
    const banner = await fetch(`${base}/banner.png`);
    expect(banner.headers.get('content-type')).toBe('image/png');
    const settings = await (await fetch(`${base}/settings.js`)).text();
    // The host holds the key in its environment; neither the script sent to browsers nor the
    // process output may repeat it.
    expect(settings).not.toContain(SECRET);
    expect(cloud.output()).not.toContain(SECRET);

    expect(await cloud.stop()).toBe(0);
  } finally {
    // Matters when a check above failed before `stop()`: the process would otherwise outlive the
    // test. It stays undefined if the start itself failed.
    cloud?.kill();
    await new Promise((resolve) => gateway.close(resolve));
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
