/*
 * Drives the scanner check and the new orders badge with made-up data, without a store PC or a
 * sound device. The first test turns an order into check lines and feeds codes into them one after
 * another; the lines keep their counts, so each result depends on the scans before it. The second
 * polls a faked address, changing what it answers between polls, and compares the badge number and
 * the tones started.
 */
import { describe, expect, it } from 'vitest';
import { settle, testApp } from '../test-support.ts';
import { checkLines, createOrders, scanIntoCheck, type InboxOrder } from './orders.ts';

/**
 * Only the items are filled in, because checkLines reads nothing else of an order; the cast covers
 * the rest.
 */
const order = {
  items: [
    { kode_barang: '10000001', nama_barang: 'Kriuk Mi Goreng 85g', jumlah: 2, harga: 3500, subtotal: 7000 },
    { kode_barang: '10000004', nama_barang: 'Gula Pasir 1kg', jumlah: 1, harga: 17000, subtotal: 17000 },
    { kode_barang: 'ONGKIR', nama_barang: 'Ongkos Kirim', jumlah: 1, harga: 8000, subtotal: 8000 },
  ],
} as InboxOrder;

describe('checking an order by scanner', () => {
  it('counts each item by PLU or barcode, warns of strangers and extras, and says when all is there', () => {
    // Just one product gets a barcode. The other has an empty one, which scanIntoCheck never
    // matches, so it can be found by PLU only.
    const lines = checkLines(order, (plu) => (plu === '10000001' ? '8991002101234' : ''));
    expect(lines.map((l) => l.kode)).toEqual(['10000001', '10000004']);
    // Order matters here: the barcode counts 1 of 2, the code one digit short matches nothing,
    // 10000004 fills its single unit, its repeat is refused, and the PLU 10000001 brings the first
    // line to 2 of 2, leaving 0.
    const steps = ['8991002101234', '899100210123', '10000004', '10000004', '10000001'].map((code) => scanIntoCheck(lines, code));
    expect(steps.map((s) => s.tone)).toEqual(['ok', 'warn', 'ok', 'warn', 'ok']);
    expect(steps[1]!.message).toContain('tidak ada di pesanan ini');
    expect(steps[3]!.message).toContain('sudah lengkap (1x)');
    expect(steps[4]!.message).toContain('Semua barang pesanan sudah dicek');
    expect(lines.map((l) => l.scanned)).toEqual([2, 1]);
    // A barcode the check did not know when it opened is found through the till's catalog.
    const late = checkLines(order, () => '');
    expect(scanIntoCheck(late, '8991002101234').tone).toBe('warn');
    expect(scanIntoCheck(late, '8991002101234', (code) => (code === '8991002101234' ? '10000001' : null)).tone).toBe('ok');
  });
});

describe('the new orders badge', () => {
  it('shows the count the store PC gives, chimes only for a newer order, and shows no number it could not read', async () => {
    // The reply reads this object at each request, so changing it in place changes what the next
    // poll sees.
    const count = { baru: 0, latest_id: 4 };
    let failing = false;
    const url = 'http://127.0.0.1:8088/api/pos/orders/new';
    const app = testApp({ replies: { [url]: () => (failing ? new Response('x', { status: 502 }) : new Response(JSON.stringify({ ok: true, ...count }))) } });
    app.state.apiType = 'MYSQL';
    app.state.apiBaseUrl = 'http://127.0.0.1:8088/api/pos';
    let chimes = 0;
    const output = { currentTime: 0, destination: {}, createOscillator: () => ({ type: 'sine', frequency: { value: 0 }, connect: () => undefined, start: () => undefined, stop: () => undefined }), createGain: () => ({ gain: { setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined }, connect: () => undefined }) };
    // Counts oscillators, not rings: one chime may add several, so the test looks for a rise and
    // then for no further rise.
    const orders = createOrders(app, { makeToneOutput: () => ({ ...output, createOscillator: () => (chimes++, output.createOscillator()) }) as never, pictureUrl: () => '' });
    const look = async () => {
      const run = orders.checkNewOrders();
      await settle();
      await run;
      return { count: app.state.admin.orders.newCount, chimes };
    };

    // An order already there when the POS opened does not ring.
    expect(await look()).toEqual({ count: 0, chimes: 0 });
    // Number 5 is above the 4 remembered from the first poll, which is what makes checkNewOrders
    // ring.
    Object.assign(count, { baru: 1, latest_id: 5 });
    const rang = await look();
    expect(rang.count).toBe(1);
    expect(rang.chimes).toBeGreaterThan(0);
    // The same order again: no second chime.
    expect((await look()).chimes).toBe(rang.chimes);
    failing = true;
    expect((await look()).count).toBeNull();
    expect(app.state.admin.orders.badgeProblem).toContain('tidak terbaca');
  });
});
