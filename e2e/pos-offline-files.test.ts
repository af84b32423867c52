// The POS's kept page files across loads: an unchanged bundle keeps its compiled code from one
// start to the next, and a deployed one still reaches the page on the load after it is seen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatThousands } from '../common/money.ts';
import { launchBrowser } from './browser.ts';
import { startFilesChecked, untilControlled } from './offline.ts';
import { startSite, WWW, type TestSite } from './servers.ts';

const bundle = readFileSync(join(WWW, 'assets', 'pos.js'), 'utf8');
const catalogSize = (JSON.parse(readFileSync(join(WWW, 'data', 'default-products.json'), 'utf8')) as unknown[]).length;

// The real bundle with a build number after it, as a deploy would serve a new one.
let build = 1;
const asked: { ifNoneMatch: string | undefined; status: number }[] = [];

let browser: Browser;
let site: TestSite;

beforeAll(async () => {
  browser = await launchBrowser();
  site = await startSite({
    routes: (app) => {
      app.get('/assets/pos.js', (c) => {
        const etag = `"build-${build}"`;
        const ifNoneMatch = c.req.header('If-None-Match');
        const headers = { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache', ETag: etag };
        const status = ifNoneMatch === etag ? 304 : 200;
        asked.push({ ifNoneMatch, status });
        return status === 304 ? c.body(null, 304, headers) : c.body(`${bundle}\n;window.LORVA_BUILD=${build};`, 200, headers);
      });
    },
  });
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

const running = (page: Page) => page.evaluate(() => (window as unknown as { LORVA_BUILD?: number }).LORVA_BUILD);

/** How much compiled code the browser took from its cache for pos.js on one load (0: compiled afresh). */
async function compiledCodeUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const events: { name: string; args?: { data?: { url?: string; consumedCacheSize?: number } } }[] = [];
  cdp.on('Tracing.dataCollected', (message) => events.push(...(message.value as unknown as typeof events)));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['v8'] } });
  await page.reload();
  await page.waitForFunction(() => typeof (window as unknown as { LORVA_BUILD?: number }).LORVA_BUILD === 'number');
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  const compile = events.find((e) => e.name === 'v8.compile' && e.args?.data?.url?.endsWith('/assets/pos.js'));
  return compile?.args?.data?.consumedCacheSize ?? 0;
}

describe('kept page files', () => {
  it('asks the server whether pos.js changed instead of storing it again, so its compiled code is kept', async () => {
    build = 1;
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(site.url);
    await untilControlled(page);
    for (let load = 0; load < 2; load++) {
      const before = asked.length;
      expect(await compiledCodeUsed(page)).toBeGreaterThan(0);
      // The check after each start, answered "unchanged".
      expect(await startFilesChecked(page)).toBe(0);
      expect(asked.slice(before)).toContainEqual({ ifNoneMatch: '"build-1"', status: 304 });
    }
    expect(await running(page)).toBe(1);
    await context.close();
  });

  it('runs a deployed pos.js from the load after the one that saw it', async () => {
    build = 1;
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(site.url);
    await untilControlled(page);
    await page.reload();
    expect(await running(page)).toBe(1);
    expect(await startFilesChecked(page)).toBe(0);

    build = 2;
    await page.reload();
    // This load still runs the kept copy; the new one is stored behind it.
    expect(await running(page)).toBe(1);
    expect(await startFilesChecked(page)).toBe(1);
    await page.reload();
    await expect.poll(() => running(page)).toBe(2);
    await context.close();
  });

  it('keeps the page under /vestrel/ for an offline start when only that folder was opened', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${site.url}vestrel/`);
    await untilControlled(page);
    // Not opened under the folder before: its copies are kept by the first check.
    expect(await startFilesChecked(page)).toBeGreaterThan(0);
    expect(await page.evaluate(async () => (await caches.match('/vestrel/assets/pos.js')) !== undefined)).toBe(true);
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.locator('#dash-total-produk').textContent()).toBe(formatThousands(catalogSize));
    await context.close();
  });
});
