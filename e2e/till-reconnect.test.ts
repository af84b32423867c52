// A till that opened with no server at all: the sale waits on the device, and when the store PC
// comes up later the till finds it by itself and sends the sale, without a reload. The page's
// clock is Playwright's, moved by hand, so nothing waits out the real 15 s.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { freePort, startSite, startStorePc, testPageSettings, type StorePc, type TestSite } from './servers.ts';
import { readDeviceKey } from './device-store.ts';

let browser: Browser;
let site: TestSite;
let pc: StorePc | undefined;
let pcPort: number;

beforeAll(async () => {
  pcPort = await freePort();
  site = await startSite({ settings: testPageSettings({ storePcPort: String(pcPort) }) });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  await pc?.close();
});

type PageState = { state: { products: { barcode: string; plu: string; harga: number }[]; ui: { indicator: { text: string } } } };

describe('a till that started offline', () => {
  it('sends its kept sale, with its key, within 30 s of the store PC starting', async () => {
    const page = await browser.newPage({ viewport: { width: 1366, height: 820 } });
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(e.message));
    await page.clock.install();
    await page.goto(site.url);
    await page.waitForFunction(() => (window as unknown as PageState).state.products.length > 0);
    await expect.poll(() => page.textContent('#db-indicator').catch(() => null)).toBe('📴 Mode Offline Cache');

    const product = await page.evaluate(() => (window as unknown as PageState).state.products.find((p) => p.barcode !== '' && p.harga > 0)!);
    await page.evaluate(() => (window as unknown as { openPosCashier(): void }).openPosCashier());
    await page.waitForFunction(() => document.activeElement?.id === 'pos-barcode-input');
    await page.keyboard.type(product.barcode);
    await page.keyboard.press('Enter');
    await page.keyboard.press('F9');
    await page.keyboard.type(String(product.harga));
    await page.keyboard.press('Enter');
    await page.waitForSelector('#receipt-text');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.textContent('#outbox-header')).toBe('⏳ 1 transaksi belum terkirim');
    await expect.poll(() => readDeviceKey(page, 'lorva-pos', 'pos_outbox')).toEqual(expect.any(String));
    const kept = JSON.parse((await readDeviceKey(page, 'lorva-pos', 'pos_outbox')) as string) as { body: string }[];
    const clientRef = (JSON.parse(kept[0]!.body) as { client_ref: string }).client_ref;
    expect(clientRef).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    // A minute offline: the till keeps checking, nothing is lost.
    for (let i = 0; i < 12; i++) {
      await page.clock.runFor(5_000);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(await page.textContent('#outbox-header')).toBe('⏳ 1 transaksi belum terkirim');

    pc = await startStorePc({ port: pcPort });
    const stored = () => pc!.db.prepare('SELECT COUNT(*) FROM sales WHERE client_ref = ?').pluck().get(clientRef);
    let waited = 0;
    while (waited < 30_000 && stored() !== 1) {
      await page.clock.runFor(1_000);
      waited += 1_000;
      // The page's requests are real: give them a moment of real time before its clock moves on.
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(stored()).toBe(1);
    expect(waited).toBeLessThanOrEqual(30_000);
    await expect.poll(() => page.$('#outbox-header')).toBeNull();
    await expect.poll(() => page.textContent('#db-indicator')).toBe('🟢 PC MySQL Online');
    expect(problems).toEqual([]);
    await page.close();
  });
});
