// The whole system as `npm start` runs it on one machine: the local cloud database, the store PC
// server and the cloud web host, each its own process, on ports chosen for this run.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatThousands } from '../common/money.ts';
import { loadDefaultCatalog } from '../common/server/default-catalog.ts';
import { freePort } from '../common/server/test-process.ts';
import { STORE_PC_INDICATOR_TEXT } from '../pos/shell/state.ts';
import { launchBrowser } from './browser.ts';
import { claimPort } from './servers.ts';

const PIN = '864213';

let system: ChildProcess;
/**
 * Gathers what the started processes print, for the ready check, for the error message when the
 * start fails, and for the tests that read the printed lines.
 */
let output = '';
let dataDir: string;
let browser: Browser;
const ports = { storePc: 0, cloud: 0, cloudDb: 0 };

beforeAll(async () => {
  // The ports are picked before anything starts because the processes must be told each other's
  // port through the environment.
  [ports.storePc, ports.cloud, ports.cloudDb] = [await freePort(), await freePort(), await freePort()];
  for (const port of Object.values(ports)) claimPort(port);
  // A new data directory means empty databases, which the exact counts in the tests below depend
  // on.
  dataDir = mkdtempSync(join(tmpdir(), 'lorva-system-'));
  // Runs the start script directly with this Node binary and no npm process in between, so the
  // exit code and the later SIGTERM belong to the script itself. In `env`, the keys after
  // `...process.env` win over values inherited from the developer's shell.
  system = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      STORE_PC_PORT: String(ports.storePc),
      CLOUD_PORT: String(ports.cloud),
      CLOUD_DB_PORT: String(ports.cloudDb),
      ADMIN_PIN: PIN,
      SYNC_INTERVAL_S: '0',
      SUPABASE_URL: '',
      SUPABASE_KEY: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are read throughout the run. Besides filling `output`, this keeps the pipes from
  // filling up and blocking the child's writes.
  system.stdout?.on('data', (chunk) => (output += chunk));
  system.stderr?.on('data', (chunk) => (output += chunk));
  // The 90 seconds end before the hook's own 120, so a slow start fails with the collected output
  // in the message instead of a bare timeout, and a start that just made it leaves time to launch
  // the browser.
  const deadline = Date.now() + 90_000;
  // The last ready line comes once every process answers.
  while (!output.includes('Ctrl+C untuk berhenti.')) {
    // A non-null exit code means the script has already ended, so waiting any longer could not
    // help.
    if (system.exitCode !== null || Date.now() > deadline) throw new Error(`npm start did not get ready:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  if (system && system.exitCode === null) {
    // The exit listener is attached before the signal is sent, so a quick exit cannot be missed.
    // Waiting for it keeps the directory from being removed under a running process.
    const stopped = new Promise((resolve) => system.once('exit', resolve));
    system.kill('SIGTERM');
    await stopped;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

describe('npm start', () => {
  it('prints one ready line per process with its address, and the admin PIN', () => {
    expect(output).toContain(`[cloud-db] siap di http://127.0.0.1:${ports.cloudDb}/`);
    expect(output).toContain(`[store-pc] siap di http://127.0.0.1:${ports.storePc}/`);
    expect(output).toContain(`[cloud] siap: http://127.0.0.1:${ports.cloud}/`);
    expect(output).toContain(`PIN admin: ${PIN}  (dari pengaturan ADMIN_PIN)`);
  });

  it('then names the POS, the shop, the console and the cloud API, and how to stop', async () => {
    // Cutting the output at the heading keeps the earlier ready lines from satisfying these
    // checks. If the heading is missing, `indexOf` gives -1 and `slice` leaves just the last
    // character, so the first expectation fails.
    const summary = output.slice(output.indexOf('[start] Semua proses berjalan.'));
    expect(summary).toContain(`http://127.0.0.1:${ports.cloud}/belanja.html`);
    expect(summary).toContain(`http://127.0.0.1:${ports.storePc}/admin.html`);
    expect(summary).toContain(`http://127.0.0.1:${ports.cloud}/api.php`);
    expect(summary).toContain(`Data: ${dataDir}  (cadangan database di ${dataDir}/backups)`);
    expect(summary).toContain('Ctrl+C untuk berhenti.');
    expect((await fetch(`http://127.0.0.1:${ports.cloud}/belanja.html`)).status).toBe(200);
  });

  it('seeds both databases with the default catalog, and the cloud API reads the local cloud database', async () => {
    // The expected size comes from the same catalog loader, so the test keeps holding when
    // products are added or removed.
    const size = loadDefaultCatalog().length;
    const pc = await (await fetch(`http://127.0.0.1:${ports.storePc}/api/pos/status`)).json();
    const cloud = await (await fetch(`http://127.0.0.1:${ports.cloud}/api.php?action=status`)).json();
    expect(pc).toMatchObject({ mysql_online: true, total_products: size });
    expect(cloud).toMatchObject({ ok: true, supabase_online: true, total_products: size });
  });

  it('opens the POS from the cloud web host, which finds the store PC server by the settings it was given', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`http://127.0.0.1:${ports.cloud}/`);
    const badge = page.locator('#db-indicator');
    // The badge starts with the store PC text; its title names the address only once the check found it.
    await expect.poll(() => badge.getAttribute('title'), { timeout: 15_000 }).toBe(`Tersambung langsung ke PC Kasir (http://127.0.0.1:${ports.storePc}/api/pos)`);
    expect(await badge.textContent()).toBe(STORE_PC_INDICATOR_TEXT);
    await expect.poll(() => page.locator('#dash-total-produk').textContent()).toBe(formatThousands(loadDefaultCatalog().length));
    await page.close();
  });

  it('sells at the till into the store PC server, whose push makes the sale known to the cloud API', async () => {
    const catalog = loadDefaultCatalog();
    // The barcode must be 13 digits long, 899 plus ten more, and belong to a single product; with
    // a shared code the scan could pick another product and the price checks below would not hold.
    const product = catalog.find((p) => /^899\d{10}$/.test(p.barcode) && catalog.filter((q) => q.barcode === p.barcode).length === 1)!;
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`http://127.0.0.1:${ports.cloud}/`);
    await expect.poll(() => page.locator('#db-indicator').getAttribute('title'), { timeout: 15_000 }).toContain(`:${ports.storePc}/api/pos`);
    await page.evaluate(() => (window as unknown as { openPosCashier(): void }).openPosCashier());
    // The keyboard types into whatever has focus, so the barcode must wait until the input has it.
    await page.waitForFunction(() => document.activeElement?.id === 'pos-barcode-input');
    await page.keyboard.type(product.barcode);
    await page.keyboard.press('Enter');
    await page.keyboard.press('F9');
    // The cash typed is 1000 more than the price. For a product of 3500 that is 4500, yet the
    // sales total checked below must be 3500, so change is not counted as income.
    await page.keyboard.type(String(product.harga + 1000));
    await page.keyboard.press('Enter');
    await page.waitForSelector('#receipt-text');
    await page.close();

    const pcStatus = () => fetch(`http://127.0.0.1:${ports.storePc}/api/pos/status`).then((r) => r.json());
    // The receipt can show before the store PC has counted the sale, so the count is polled. It is
    // exactly 1 because the database started empty and no other test here sells.
    await expect.poll(async () => (await pcStatus()).total_trx_all, { timeout: 15_000 }).toBe(1);
    expect(await pcStatus()).toMatchObject({ today_trx: 1, today_sales: product.harga });

    // The test asks for the push itself, so it need not wait for a timed one. The cloud is then
    // read once without polling, which relies on the push having stored the sale by the time it
    // answers.
    const push = await fetch(`http://127.0.0.1:${ports.storePc}/api/pos/sync-push`, { method: 'POST' });
    expect(push.status).toBe(200);
    const cloud = await (await fetch(`http://127.0.0.1:${ports.cloud}/api.php?action=status`)).json();
    expect(cloud).toMatchObject({ total_trx_all: 1, today_trx: 1, today_sales: product.harga });
  });

  it('never serves the secret key in a page, settings script or answer', async () => {
    // The key is read from the run's own data directory, so the search below is for the value this
    // system really uses. Two of the addresses ask for that file by name.
    const secretKey = (JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as { supabaseKey: string }).supabaseKey;
    for (const url of [
      `http://127.0.0.1:${ports.cloud}/settings.js`,
      `http://127.0.0.1:${ports.storePc}/settings.js`,
      `http://127.0.0.1:${ports.cloud}/api.php?action=status`,
      `http://127.0.0.1:${ports.cloud}/secrets.json`,
      `http://127.0.0.1:${ports.storePc}/secrets.json`,
    ]) {
      // The body is checked whatever the status is, because an error page could carry the key just
      // as well as a normal answer.
      expect(await (await fetch(url)).text()).not.toContain(secretKey);
    }
    // The printed output of all processes is covered too, including what the earlier tests made
    // them log.
    expect(output).not.toContain(secretKey);
  });
});
