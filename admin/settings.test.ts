/*
 * Exercises the guide, the PIN change and the test receipt against a console with canned replies.
 * Cases start through opened, because unlocking is what loads the settings and decides whether the
 * guide appears. They then call the settings functions directly and check both the state and the
 * recorded requests, including requests that must not have been sent.
 */
import { describe, expect, it } from 'vitest';
import { unlock } from './console.ts';
import { changePin, finishStep, printInBrowser, printTestReceipt, skipStep } from './settings.ts';
import { settle, testConsole } from './test-support.ts';

const PIN = '246810';
/**
 * The blank line inside the footer is one that testReceiptLines drops, so the footer prints as two
 * lines.
 */
const settingsAnswer = (setup: Record<string, string> = {}) => ({
  ok: true,
  settings: { store_name: 'Toko Sinar Jaya', store_address: 'Jl. Melati 3', receipt_footer: 'Sampai jumpa\n\nlagi', store_pc_ip: '', store_pc_ip_found: '192.168.1.20', store_pc_port: '8088' },
  setup,
});

/**
 * The case's replies are spread last, so they can replace a default one. settle runs after unlock
 * so that the settings state is in place when the case reads it.
 */
async function opened(replies: Parameters<typeof testConsole>[0], setup: Record<string, string> = {}) {
  const app = testConsole({ 'GET /api/admin/categories': { categories: [] }, 'GET /api/admin/products': { products: [] }, 'GET /api/admin/settings': settingsAnswer(setup), ...replies });
  app.state.pinField = PIN;
  await unlock(app);
  await settle();
  return app;
}

describe('guided first start', () => {
  // A skipped step counts as dealt with, so the second store resumes at cloud. In the last row no
  // step is open, the guide stays closed and step keeps its initial toko.
  it.each([
    ['a new store', {}, true, 'toko'],
    ['a store half set up', { toko: 'selesai', pin: 'dilewati' }, true, 'cloud'],
    ['a store set up', { toko: 'selesai', pin: 'selesai', cloud: 'dilewati', printer: 'selesai', ponsel: 'selesai' }, false, 'toko'],
  ])('on unlock, %s opens the guide as it deserves', async (_case, setup, open, step) => {
    const app = await opened({}, setup);
    expect(app.state.settings).toMatchObject({ guideOpen: open, step });
  });

  it('keeps a step open when its work is refused, and moves on when it is skipped', async () => {
    const marks: Record<string, string> = {};
    const app = await opened({
      'POST /api/admin/settings': { status: 400, body: { ok: false, error: 'Nama toko wajib diisi.' } },
      'POST /api/admin/setup': (sent) => {
        // mark takes the marks from the answer, not from what it sent, so this reply has to return
        // them all or the guide would not move on.
        const { step, state } = sent.body as { step: string; state: string };
        marks[step] = state;
        return new Response(JSON.stringify(settingsAnswer(marks)), { headers: { 'Content-Type': 'application/json' } });
      },
    });
    await finishStep(app);
    expect(app.state.settings).toMatchObject({ step: 'toko', status: { text: 'Nama toko wajib diisi.', danger: true } });
    // saveSettings returned false, so finishStep stopped before recording the step.
    expect(app.sent.some((s) => s.path === '/api/admin/setup')).toBe(false);
    await skipStep(app);
    expect(marks).toEqual({ toko: 'dilewati' });
    expect(app.state.settings.step).toBe('pin');
  });

  it('refuses a mismatched new PIN before asking the server, and carries the new PIN after a change', async () => {
    const app = await opened({ 'POST /api/admin/pin': { ok: true, message: 'PIN admin diganti.' } });
    app.state.settings.pin = { old: PIN, next: '135790', again: '135799', status: app.state.settings.pin.status };
    expect(await changePin(app)).toBe(false);
    expect(app.state.settings.pin.status.text).toMatch(/tidak sama/);
    expect(app.sent.some((s) => s.path === '/api/admin/pin')).toBe(false);
    app.state.settings.pin = { ...app.state.settings.pin, again: '135790' };
    expect(await changePin(app)).toBe(true);
    // Later admin requests take the PIN from here, so the old one would be refused after the
    // change.
    expect(app.state.pin).toBe('135790');
  });
});

describe('test receipt', () => {
  it('goes to the store PC printer, with the store details and footer, and offers the browser only when it printed nothing', async () => {
    const printed = await opened({ 'POST /api/pos/print': { ok: true, printed: true } });
    // The name passed in is only a fallback; the stored store name is what gets printed.
    await printTestReceipt(printed, 'TOKO LORVA');
    const job = printed.sent.find((s) => s.path === '/api/pos/print')!.body as { kind: string; text: string };
    expect(job.kind).toBe('struk');
    expect(job.text.split('\n')).toEqual(expect.arrayContaining(['Toko Sinar Jaya', 'Jl. Melati 3', 'STRUK UJI PRINTER', 'Sampai jumpa', 'lagi']));
    expect(printed.state.settings).toMatchObject({ browserPrint: false, printerStatus: { danger: false } });

    // This reply is a success that printed nothing, so it takes the branch that shows the reason,
    // not the error path.
    const none = await opened({ 'POST /api/pos/print': { ok: true, printed: false, reason: 'Printer struk belum diatur di PC kasir (PRINTER).' } });
    await printTestReceipt(none, 'TOKO LORVA');
    expect(none.state.settings).toMatchObject({ browserPrint: true, printerStatus: { text: expect.stringMatching(/belum diatur/), danger: true } });
    printInBrowser(none);
    expect(none.prints).toBe(1);
  });
});
