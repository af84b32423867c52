// The Web POS in real Chromium, served over loopback by the real static site.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatThousands } from '../common/money.ts';
import { launchBrowser } from './browser.ts';
import { startFilesChecked, untilControlled } from './offline.ts';
import { startSite, testPageSettings, WWW, type TestSite } from './servers.ts';

/**
 * Opens the POS page in fresh browser contexts and checks what a user sees: menus, the phone
 * drawer, offline starts, settings changes, texts containing markup, the /vestrel/ folder and a
 * start from a local file. Most tests go through openPos, which gathers page errors from the first
 * request on, and wait for the offline badge where they need the connection attempts to be over.
 * Tests that stop the server or need other settings start a site of their own, because the shared
 * one serves the rest.
 */
const catalogSize = (JSON.parse(readFileSync(join(WWW, 'data', 'default-products.json'), 'utf8')) as unknown[]).length;
const OFFLINE_TEXT = '📴 Mode Offline Cache';

let browser: Browser;
let site: TestSite;

beforeAll(async () => {
  browser = await launchBrowser();
  site = await startSite();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

type Opened = { context: BrowserContext; page: Page; problems: string[] };

/**
 * Each call gets its own context, so storage, caches and service workers do not carry over between
 * tests. The listeners are attached before goto, otherwise errors during the page's start would be
 * missed. The caller closes the context.
 */
async function openPos(width: number, height = 800, url = site.url): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  // A style or script blocked by the page's policy is reported on the console and need not throw,
  // so pageerror alone would not show it.
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) problems.push(message.text());
  });
  await page.goto(url);
  return { context, page, problems };
}

/**
 * Polls because the badge only turns once the page has found that no server answers. The title and
 * colours are read after that, when the offline state is already painted.
 */
async function indicatorReachesOffline(page: Page): Promise<void> {
  const badge = page.locator('#db-indicator');
  await expect.poll(() => badge.textContent(), { timeout: 10_000 }).toBe(OFFLINE_TEXT);
  expect(await badge.getAttribute('title')).toBe('Beroperasi offline menggunakan memori HP');
  // Amber #D97706 with white text, painted despite the page's strict style policy.
  expect(await badge.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color])).toEqual(['rgb(217, 119, 6)', 'rgb(255, 255, 255)']);
}

describe('Web POS in the browser', () => {
  it('starts on the dashboard with the catalog counted, goes offline, and switches menus', async () => {
    const { context, page, problems } = await openPos(1280);
    expect(await page.title()).toBe('TOKO LORVA - POS SYSTEM vestrel v3.2 (Mobile & Cloud Edition)');
    // The expected number is counted from the shipped catalog file and formatted by the shared
    // helper, so a changed catalog needs no edit here.
    await expect.poll(() => page.locator('#dash-total-produk').textContent()).toBe(formatThousands(catalogSize));
    expect(await page.locator('.sidebar .menu-button.active').textContent()).toBe('🏠 HOME');
    await indicatorReachesOffline(page);
    expect(await page.locator('#header-clock').textContent()).toMatch(/^(MINGGU|SENIN|SELASA|RABU|KAMIS|JUMAT|SABTU), \d{2} [A-Z]+ \d{4} - \d{2}:\d{2}:\d{2}$/);

    // Without exact, Playwright matches names by substring and ignores case, so another button
    // containing the same words could match too.
    await page.getByRole('button', { name: '🛒 SALES', exact: true }).click();
    await expect.poll(() => page.locator('#main-panel h2').textContent()).toBe('🛒 MENU SALES');
    await page.getByRole('button', { name: '⚙️ MENU ADMIN', exact: true }).click();
    await expect.poll(() => page.locator('#main-panel h2').textContent()).toBe('MENU ADMIN');
    await page.getByRole('button', { name: 'ℹ️ ABOUT', exact: true }).click();
    await expect.poll(() => page.locator('#main-panel h2').textContent()).toBe('ℹ️ TENTANG APLIKASI & DUKUNGAN PENGEMBANG');
    await page.getByRole('button', { name: '🏠 Kembali ke Home' }).click();
    await expect.poll(() => page.locator('#main-panel').getAttribute('data-view')).toBe('dashboard');
    // Every sidebar menu has its view now.
    await page.getByRole('button', { name: '📦 STOCK', exact: true }).click();
    await expect.poll(() => page.locator('#main-panel').getAttribute('data-view')).toBe('stock');
    // The named operations are on window for the controls of later modules.
    expect(await page.evaluate(() => typeof (window as unknown as Record<string, unknown>).switchMenu)).toBe('function');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('in a 390 px window opens and closes the drawer by its button, the backdrop, ✕ and a menu', async () => {
    const { context, page, problems } = await openPos(390, 844);
    const drawer = page.locator('nav.sidebar');
    // Visibility alone is not enough: a drawer moved past the left edge still counts as visible to
    // Playwright. It is open only when its left edge is at 0 or further right.
    const isOpen = async () => {
      const box = await drawer.boundingBox();
      return (await drawer.isVisible()) && box !== null && box.x >= 0;
    };
    await expect.poll(isOpen).toBe(false);
    await page.locator('.menu-toggle').click();
    await expect.poll(isOpen).toBe(true);
    // The drawer may take 82% of the window, 390 × 0.82 = 319.8 px, with 1 px allowed for
    // rounding.
    expect((await drawer.boundingBox())?.width).toBeLessThanOrEqual(390 * 0.82 + 1);
    // x = 370 lies to the right of the widest drawer allowed above, 320.8 px, so the click lands
    // on the backdrop and not on a menu.
    await page.mouse.click(370, 400);
    await expect.poll(isOpen).toBe(false);
    await page.locator('.menu-toggle').click();
    await expect.poll(isOpen).toBe(true);
    await page.getByRole('button', { name: 'Tutup menu' }).click();
    await expect.poll(isOpen).toBe(false);
    await page.locator('.menu-toggle').click();
    await page.getByRole('button', { name: '🛒 SALES', exact: true }).click();
    await expect.poll(isOpen).toBe(false);
    expect(await page.locator('#main-panel h2').textContent()).toBe('🛒 MENU SALES');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('opens again after a reload with the network cut', async () => {
    // A separate site, because this test shuts its server down and later tests still need the
    // shared one.
    const own = await startSite();
    const { context, page } = await openPos(1280, 800, own.url);
    await indicatorReachesOffline(page);
    // The service worker must control the page before the cut; without it the reload would have
    // nothing to answer it.
    await untilControlled(page);
    await own.close();
    await context.setOffline(true);
    await page.reload();
    // With the server closed and the context offline, both the page and the catalog count can only
    // come from kept copies.
    await expect.poll(() => page.locator('#dash-total-produk').textContent()).toBe(formatThousands(catalogSize));
    await indicatorReachesOffline(page);
    await context.close();
  });

  it('answers the settings from its copy at once, and a changed setting shows on the load after', async () => {
    // Kept in a variable because the site holds this same object: changing storeName later changes
    // what the running server sends.
    const settings = testPageSettings({ storeName: 'Toko Lama' });
    const own = await startSite({ settings });
    const { context, page, problems } = await openPos(1280, 800, own.url);
    await untilControlled(page);
    await expect.poll(() => page.locator('.store-name').textContent()).toBe('Toko Lama');
    // The page's files are checked once it has started; this load's check saw the old settings.
    await startFilesChecked(page);
    // The script the server gives reads the settings each time it is asked.
    settings.storeName = 'Toko Baru';
    await page.reload();
    // The kept copy answers first, so the old name is still right here even though the server
    // already sends the new one.
    await expect.poll(() => page.locator('.store-name').textContent()).toBe('Toko Lama');
    // Exactly one file differs from its kept copy, the settings script; the check stores it for
    // the next load.
    expect(await startFilesChecked(page)).toBe(1);
    // Reads the cached script directly, with an empty text when there is none, to separate
    // "stored" from "shown".
    const kept = () => page.evaluate(async () => (await (await caches.match('/settings.js'))?.text()) ?? '');
    expect(await kept()).toContain('Toko Baru');
    await page.reload();
    await expect.poll(() => page.locator('.store-name').textContent()).toBe('Toko Baru');
    expect(problems).toEqual([]);
    await context.close();
    await own.close();
  });

  it('shows store settings and backend texts as text, never as markup', async () => {
    // Holds a tag, both kinds of quotes and an ampersand. Parsed as markup it would create an
    // element with the id injected; shown as text it must come back character for character.
    const hostile = '<img id="injected" src="x">Toko "Lorva" & \'Co\'';
    const own = await startSite({ settings: testPageSettings({ storeName: hostile, storeAddress: '</script><b id="bold">Jl. Melati</b>' }) });
    const { context, page, problems } = await openPos(1280, 800, own.url);
    await indicatorReachesOffline(page);
    expect(await page.locator('.store-name').textContent()).toBe(hostile);
    // The address is shown in the about view, so the test switches there through the operation on
    // window.
    await page.evaluate(() => (window as unknown as { switchMenu(m: string): void }).switchMenu('about'));
    await expect.poll(() => page.locator('.details td').nth(1).textContent()).toBe('</script><b id="bold">Jl. Melati</b>');
    await page.evaluate(() => (window as unknown as { updateDbIndicator(t: string, c: string): void }).updateDbIndicator('<i id="badge">x</i>', 'red'));
    expect(await page.locator('#db-indicator').textContent()).toBe('<i id="badge">x</i>');
    // The texts above could match while an element was created elsewhere, so the whole page is
    // searched for the three ids.
    expect(await page.locator('#injected, #bold, #badge').count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
    await own.close();
  });

  it('works again under /vestrel/, with the cloud API of that folder', async () => {
    const { context, page, problems } = await openPos(1280, 800, `${site.url}vestrel/`);
    await expect.poll(() => page.locator('#dash-total-produk').textContent()).toBe(formatThousands(catalogSize));
    await indicatorReachesOffline(page);
    const cloudApiUrl = await page.evaluate(() => (window as unknown as { POS_CONFIG: { cloudApiUrl: string } }).POS_CONFIG.cloudApiUrl);
    // The configured address ends in /api.php directly under the host; opened under /vestrel/, the
    // page must put that folder in front of it.
    expect(cloudApiUrl).toBe('http://127.0.0.1:9/vestrel/api.php');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('starts from a local file too, as inside the Android app', async () => {
    // Builds its own context instead of calling openPos, and collects page errors only.
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // No server takes part here: the page has to start with file URLs alone, and its settings can
    // only be the defaults that come with www/.
    await page.goto(pathToFileURL(join(WWW, 'index.html')).href);
    await expect.poll(() => page.locator('#main-panel h2').textContent()).toBe('🏠 DASHBOARD UTAMA - TOKO LORVA');
    expect(await page.evaluate(() => (window as unknown as { POS_CONFIG: { getStorePcUrl(): string } }).POS_CONFIG.getStorePcUrl())).toBe('http://192.168.1.10:8088/api/pos');
    expect(errors).toEqual([]);
    await context.close();
  });
});
