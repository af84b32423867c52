// The process as a store starts it: `node --import tsx store-pc/main.ts` with its settings from
// the environment, on a loopback port, over a fresh DATA_DIR.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startMain, type RunningMain } from '../common/server/test-process.ts';

const MAIN = join(import.meta.dirname, 'main.ts');
/**
 * Each call of envFor adds its folder here, so the cleanup also removes the one made for the
 * process that fails to start.
 */
const dataDirs: string[] = [];
/**
 * One process serves all the tests below, so they share its database and run in the order written.
 */
let store: RunningMain;
let port: number;
let base: string;

/**
 * The fixed settings come after the spread of process.env and so win over whatever the developer's
 * shell has set.
 */
function envFor(storePort: number): NodeJS.ProcessEnv {
  const dataDir = mkdtempSync(join(tmpdir(), 'store-pc-main-'));
  dataDirs.push(dataDir);
  return { ...process.env, DATA_DIR: dataDir, STORE_PC_PORT: String(storePort), HOST: '127.0.0.1', SYNC_INTERVAL_S: '0', ADMIN_PIN: '135790' };
}

beforeAll(async () => {
  port = await freePort();
  base = `http://127.0.0.1:${port}`;
  store = await startMain(MAIN, envFor(port), '[store-pc] siap di');
}, 40_000);

// The optional call covers a start that failed: store is then unset, and the folders must still be
// removed.
afterAll(() => {
  store?.kill();
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

describe('store PC process', () => {
  it('announces one ready line with its address, seeded with the default catalog', async () => {
    expect(store.output().match(/\[store-pc\] siap di /g)).toHaveLength(1);
    expect(store.ready).toContain(`siap di ${base}/`);
    const status = await (await fetch(`${base}/api/pos/status`)).json();
    expect(status).toMatchObject({ ok: true, mysql_online: true, total_products: 5328 });
  });

  it('serves the POS page and its settings script, which never carries the secret key', async () => {
    const page = await fetch(`${base}/`);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    const script = await (await fetch(`${base}/settings.js`)).text();
    expect(script).toContain('LORVA_SETTINGS');
    expect(script).not.toMatch(/sb_secret_/);
    // The database lies in DATA_DIR itself, while the site serves www and the store-pc-files
    // folder below it.
    expect((await fetch(`${base}/store-pc.sqlite`)).status).toBe(404);
  });

  it('serves an uploaded photo back at the relative path it answered', async () => {
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    const products = await (await fetch(`${base}/api/pos/products`)).json();
    const plu = products.products[0].plu as string;
    // The file name tries to climb out of the upload folder. The photo must still come back from
    // the answered path, and no secrets.json may be reachable.
    const upload = await fetch(`${base}/api/admin/products/photo`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Admin-Pin': '135790' },
      body: JSON.stringify({ plu, filename: '../../secrets.json', data_url: `data:image/png;base64,${png}` }),
    });
    const { image_url } = await upload.json();
    const photo = await fetch(`${base}/${image_url}`);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await photo.arrayBuffer()).equals(Buffer.from(png, 'base64'))).toBe(true);
    expect((await fetch(`${base}/secrets.json`)).status).toBe(404);
  });

  it('refuses a port another process holds, saying which setting to change', { timeout: 40_000 }, async () => {
    // The second process gets its own data folder, so the held port is the only thing the two
    // collide on.
    await expect(startMain(MAIN, envFor(port), '[store-pc] siap di')).rejects.toThrow(`port ${port} sudah dipakai proses lain. Hentikan proses itu atau isi STORE_PC_PORT`);
  });

  // Has to stay last, since the shared process is gone afterwards.
  it('stops cleanly on SIGTERM', async () => {
    expect(await store.stop()).toBe(0);
  });
});
