// The process as a store starts it: `node --import tsx store-pc/main.ts` with its settings from
// the environment, on a loopback port, over a fresh DATA_DIR.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
let child: ChildProcess;
let dataDir: string;
let base: string;
let output = '';

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'store-pc-main-'));
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  child = spawn(process.execPath, ['--import', 'tsx', 'store-pc/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, STORE_PC_PORT: String(port), HOST: '127.0.0.1', SYNC_INTERVAL_S: '0', ADMIN_PIN: '135790' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ready line:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('[store-pc] siap di')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('exit', (code) => reject(new Error(`exited ${code}:\n${output}`)));
  });
}, 40_000);

afterAll(() => {
  if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

describe('store PC process', () => {
  it('announces one ready line with its address, seeded with the default catalog', async () => {
    expect(output.match(/\[store-pc\] siap di /g)).toHaveLength(1);
    expect(output).toContain(`siap di ${base}/`);
    const status = await (await fetch(`${base}/api/pos/status`)).json();
    expect(status).toMatchObject({ ok: true, mysql_online: true, total_products: 5328 });
  });

  it('serves the POS page and its settings script, which never carries the secret key', async () => {
    const page = await fetch(`${base}/`);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    const script = await (await fetch(`${base}/settings.js`)).text();
    expect(script).toContain('LORVA_SETTINGS');
    expect(script).not.toMatch(/sb_secret_/);
    expect((await fetch(`${base}/store-pc.sqlite`)).status).toBe(404);
  });

  it('serves an uploaded photo back at the relative path it answered', async () => {
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    const products = await (await fetch(`${base}/api/pos/products`)).json();
    const plu = products.products[0].plu as string;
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

  it('stops cleanly on SIGTERM', async () => {
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});
