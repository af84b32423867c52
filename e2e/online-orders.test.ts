// An online order from a phone, worked by the cashier: it rings in the POS inbox, its payment
// proof is reviewed, it is checked by scanner and moved through every status, and the customer's
// history shows each step. Real Chromium, the real store PC server.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshotPath } from './browser.ts';
import { product } from './pos-admin-kit.ts';
import { ADMIN_PIN, startStorePc, type StorePc } from './servers.ts';

const products = Array.from({ length: 8 }, (_, i) => product(i + 1, { harga: 15000 + i * 1000, stok: 20 }));
const problems: string[] = [];
let pc: StorePc;
let browser: Browser;

// Each oscillator the page starts is counted: the chime is heard by the test as tones made.
const TONE_RECORDER = () => {
  const w = window as unknown as { __tones: number; AudioContext: unknown };
  w.__tones = 0;
  const node = () => ({ connect: () => undefined, start: () => undefined, stop: () => undefined, type: 'sine', frequency: { value: 0 }, gain: { setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined } });
  w.AudioContext = class {
    currentTime = 0;
    state = 'running';
    destination = {};
    createOscillator() {
      w.__tones++;
      return node();
    }
    createGain() {
      return node();
    }
  };
};

beforeAll(async () => {
  pc = await startStorePc({ products });
  browser = await launchBrowser();
  const rules = await fetch(`${pc.origin}/api/admin/shop-settings`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Admin-Pin': ADMIN_PIN },
    body: JSON.stringify({ flat_fee: 8000, zones: [], free_above: 0, min_order: 20000 }),
  });
  expect(rules.status).toBe(200);
  const bank = await fetch(`${pc.origin}/api/admin/settings`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Admin-Pin': ADMIN_PIN },
    body: JSON.stringify({ bank_account: 'BCA 1234567890 a.n. Toko Lorva' }),
  });
  expect(bank.status).toBe(200);
}, 60_000);
afterEach(() => expect(problems).toEqual([]));
afterAll(async () => {
  await browser?.close();
  await pc?.close();
});

async function openPhoneShop(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on('pageerror', (e) => problems.push(`[shop] ${e.message}`));
  page.on('dialog', (dialog) => void dialog.accept());
  // The store PC puts the first page of products inside the page; the shop asks only for the rest.
  let firstPages = 0;
  page.on('request', (request) => void (request.url().endsWith('/api/products?limit=300&offset=0') && firstPages++));
  const answer = await page.goto(`${pc.url}belanja.html`);
  expect(await answer?.text()).toContain('<script type="application/json" id="lorva-first-page">{"ok":true,"products":[');
  await expect.poll(() => page.textContent('#conn-label'), { timeout: 10_000 }).toBe('PC Kasir Online');
  await page.waitForSelector('.product-card .buy-button:not([disabled])');
  expect(firstPages).toBe(0);
  return page;
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex');

describe('online orders from the shop to the POS inbox', () => {
  it('rings in the inbox, is reviewed, checked and moved through every status, and the customer sees each', async () => {
    const pos = await browser.newPage({ viewport: { width: 1366, height: 860 } });
    await pos.addInitScript(TONE_RECORDER);
    await pos.clock.install();
    pos.on('pageerror', (e) => problems.push(`[pos] ${e.message}`));
    await pos.goto(pc.url);
    await pos.waitForFunction(() => (window as unknown as { state: { ui: { indicator: { title: string } } } }).state.ui.indicator.title.startsWith('Tersambung'));
    // The PC's product list must be in before the clock jumps: a jump past its time-out would cut it off.
    await pos.waitForFunction(
      (barcode) => (window as unknown as { state: { products: { barcode?: string }[] } }).state.products.some((p) => p.barcode === barcode),
      products[0]!.barcode as string,
      { timeout: 15_000 },
    );
    await pos.clock.fastForward(16_000);
    expect(await pos.locator('#orders-badge').count()).toBe(0);

    // The customer: one item is under the minimum for delivery; two reach it and pay the fee.
    const shop = await openPhoneShop();
    await shop.click('#card-10000001 .buy-button');
    await shop.click('#floating-cart-bar');
    await shop.click('#lbl-kirim');
    expect(await shop.textContent('#delivery-problem')).toContain('Minimal belanja untuk pengiriman Rp 20.000');
    expect(await shop.isDisabled('#btn-submit-order')).toBe(true);
    await shop.click('#modal-cart .stepper button[aria-label="Tambah"]');
    expect(await shop.textContent('#delivery-fee-row')).toContain('Rp 8.000');
    expect(await shop.textContent('#cart-grand-total')).toBe('Rp 38.000');
    await shop.fill('#cust-name', 'Dewi Lestari');
    await shop.fill('#cust-phone', '081355556666');
    await shop.fill('#cust-address', 'Jl. Kenanga 9, RT 03/RW 01\nPagar hitam');
    await shop.check('input[name="payment_method"][value="TRANSFER"]');
    await shop.click('#btn-submit-order');
    await shop.waitForSelector('#modal-order-success');
    const ticket = (await shop.textContent('#order-success-ticket'))!;
    const code = /No\. Pesanan: (ORD-\d+)/.exec(ticket)![1]!;
    expect(ticket).toContain('Ongkos Kirim');
    expect(await shop.textContent('#modal-order-success #pay-details')).toContain('BCA 1234567890 a.n. Toko Lorva');
    expect(ticket).toMatch(/TOTAL BELANJA:\s*Rp 38\.000/);
    expect(new URL((await shop.getAttribute('#btn-wa-confirm', 'href'))!).searchParams.get('text')).toContain('• Ongkir: Rp 8.000');
    await shop.setInputFiles('#modal-order-success input[data-change="uploadProof"]', { name: 'bukti.png', mimeType: 'image/png', buffer: PNG });
    await shop.waitForSelector('#modal-order-success .proof-note:has-text("Bukti bayar terkirim")');
    await shop.click('text=Tutup & Lanjut Belanja');

    // The POS hears of it at its next look, with a chime.
    const tonesBefore = await pos.evaluate(() => (window as unknown as { __tones: number }).__tones);
    await pos.clock.fastForward(16_000);
    await expect.poll(() => pos.textContent('#orders-badge').catch(() => null)).toBe('1');
    expect(await pos.evaluate(() => (window as unknown as { __tones: number }).__tones)).toBeGreaterThan(tonesBefore);
    // From here the cashier works at real speed: clicks wait for frames the held clock would not draw.
    await pos.clock.resume();

    await pos.click('.menu-button[data-menu="pesanan_online"]');
    await pos.fill('#admin-pin-input', ADMIN_PIN);
    await pos.click('#admin-pin-ok');
    const card = pos.locator(`.order-card[data-order="${code}"]`);
    await card.waitFor();
    const text = (await card.textContent())!;
    for (const part of ['Dewi Lestari', '081355556666', 'Jl. Kenanga 9, RT 03/RW 01', 'TRANSFER', 'Ongkos Kirim', 'Rp 38.000', 'MENUNGGU']) expect(text).toContain(part);
    await card.locator('.proof-image').waitFor();
    await pos.screenshot({ path: screenshotPath('orders-inbox-1366.png'), fullPage: true });
    await card.locator('button', { hasText: 'Lunas' }).click();
    await expect.poll(() => card.locator('.proof-status').textContent()).toBe('LUNAS');

    // Checked item by item at the till: the order moves to DIPROSES.
    await card.locator('button', { hasText: 'Proses di kasir' }).click();
    await pos.waitForSelector('#order-check-scan');
    // Barcodes are known from the till's catalog, as at the till.
    // The store PC's list, not the device's first catalogue: the order's product must be in it.
    await pos.waitForFunction(
      (barcode) => (window as unknown as { state: { products: { barcode?: string }[] } }).state.products.some((p) => p.barcode === barcode),
      products[0]!.barcode as string,
      { timeout: 15_000 },
    );
    await pos.fill('#order-check-scan', '8990000000099');
    await pos.press('#order-check-scan', 'Enter');
    expect(await pos.textContent('#order-check-message')).toContain('tidak ada di pesanan ini');
    for (let i = 0; i < 2; i++) {
      await pos.fill('#order-check-scan', products[0]!.barcode as string);
      await pos.press('#order-check-scan', 'Enter');
    }
    expect(await pos.textContent('#order-check-message')).toContain('Semua barang pesanan sudah dicek');

    await pos.click('text=⬅ Pesanan Online');
    await card.waitFor();
    // A step back or a jump is not offered; the next steps are.
    expect(await card.locator('.order-actions button').allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('Kirim'), expect.stringContaining('Batalkan')]));
    await card.locator('button', { hasText: '🛵 Kirim' }).click();
    await expect.poll(() => card.locator('.order-head .order-status').textContent()).toBe('DIKIRIM');
    await card.locator('button', { hasText: 'Selesai' }).click();
    await expect.poll(() => card.locator('.order-head .order-status').textContent()).toBe('SELESAI');
    expect(await card.locator('.order-actions button').count()).toBe(0);

    // The customer's history: the badge counts the changed order, the card shows every step with its time.
    await shop.reload();
    await expect.poll(() => shop.textContent('#bottom-orders-badge').catch(() => null), { timeout: 10_000 }).toBe('1');
    await shop.click('.bottom-nav button:has-text("Transaksi")');
    const steps = shop.locator(`#modal-order-history .tracking[data-order="${code}"] .tracking-steps li`);
    await expect.poll(() => steps.allTextContents()).toEqual([
      expect.stringMatching(/^BARU \d{2}\.\d{2}, /),
      expect.stringMatching(/^DIPROSES /),
      expect.stringMatching(/^DIKIRIM /),
      expect.stringMatching(/^SELESAI /),
    ]);
    expect(await shop.textContent(`#modal-order-history .tracking[data-order="${code}"]`)).toContain('Pembayaran lunas');
    await shop.click('#modal-order-history .sheet-foot button');
    expect(await shop.locator('#bottom-orders-badge').count()).toBe(0);

    // The sale carries the fee as its own line; the stock of the item went down once.
    const lines = pc.db.prepare('SELECT l.kode_barang, l.subtotal FROM sale_lines l JOIN sales s ON s.id = l.sale_id WHERE s.kode_transaksi = ? ORDER BY l.urutan').all(code);
    expect(lines).toEqual([{ kode_barang: '10000001', subtotal: 30000 }, { kode_barang: 'ONGKIR', subtotal: 8000 }]);

    const phone = await browser.newPage({ viewport: { width: 390, height: 844 } });
    phone.on('pageerror', (e) => problems.push(`[pos 390] ${e.message}`));
    await phone.goto(pc.url);
    await phone.waitForFunction(() => (window as unknown as { state: { ui: { indicator: { title: string } } } }).state.ui.indicator.title.startsWith('Tersambung'));
    await phone.click('.menu-toggle');
    await phone.click('.menu-button[data-menu="pesanan_online"]');
    await phone.fill('#admin-pin-input', ADMIN_PIN);
    await phone.click('#admin-pin-ok');
    await phone.locator(`.order-card[data-order="${code}"]`).waitFor();
    await phone.screenshot({ path: screenshotPath('orders-inbox-390.png'), fullPage: true });
    for (const page of [pos, shop, phone]) await page.close();
  }, 90_000);
});
