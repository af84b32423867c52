/*
 * Checks order loading, cancelling, zone parsing and saving of delivery rules. The console cases
 * get an app from testConsole with canned answers by method and path, run operations on
 * app.state.orders, then look at the resulting state and, for the cancel, at the requests recorded
 * in app.sent. The zone parser is called directly, as it needs no app.
 */
import { describe, expect, it } from 'vitest';
import { loadConsoleOrders, saveDelivery, setConsoleOrderStatus, zonesFromText } from './orders.ts';
import { testConsole } from './test-support.ts';

const order = {
  id: 7, order_code: 'ORD-1767578823', status: 'BARU', at: '2026-01-05T09:07:03+07:00', customer: 'Siti', phone: '0812', fulfillment: 'KIRIM', address: 'Jl. Melati 4',
  notes: '', payment: 'TRANSFER', total: 18500, items: [], proof_url: '', proof_status: '', proof_reason: '', history: [{ status: 'BARU', at: '2026-01-05T09:07:03+07:00', reason: '' }],
};

describe('console orders and delivery rules', () => {
  it('asks for a reason before a cancel and sends the step the cashier pressed', async () => {
    // The second row has a text id, so the reader drops it and one order remains.
    const app = testConsole({ 'GET /api/admin/orders': { ok: true, orders: [order, { id: 'x' }] }, 'POST /api/admin/orders/status': { ok: true } });
    app.state.pin = '1';
    await loadConsoleOrders(app);
    expect(app.state.orders.list.rows.map((r) => r.id)).toEqual([7]);
    await setConsoleOrderStatus(app, 7, 'DIBATALKAN');
    expect(app.state.orders.status.text).toContain('Tulis alasan pembatalan');
    // The missing reason must stop the cancel before anything is posted.
    expect(app.sent.filter((s) => s.method === 'POST')).toEqual([]);
    // The spaces around the reason are there to show that it is sent trimmed.
    app.state.orders.reasons[7] = ' Stok habis ';
    await setConsoleOrderStatus(app, 7, 'DIBATALKAN');
    expect(app.sent.find((s) => s.method === 'POST')).toMatchObject({ path: '/api/admin/orders/status', pin: '1', body: { id: 7, status: 'DIBATALKAN', reason: 'Stok habis' } });
  });

  it.each([
    ['Sukamaju = 5000\n\n Luar Kota=15000 ', [{ name: 'Sukamaju', fee: '5000' }, { name: 'Luar Kota', fee: '15000' }]],
    ['Sukamaju 5000', 'Baris zona ke-1'],
    ['', []],
  ])('reads the zones typed as %j', (text, expected) => {
    const zones = zonesFromText(text);
    // A string result is the parser's message and a list is the zones, so the expected value's
    // type picks the check.
    if (typeof expected === 'string') expect(zones).toContain(expected);
    else expect(zones).toEqual(expected);
  });

  it("shows the store PC's refusal of the rules and changes nothing else", async () => {
    const app = testConsole({ 'POST /api/admin/shop-settings': { status: 400, body: { ok: false, error: 'Ongkir tetap harus rupiah bulat tanpa titik atau koma, contoh 10000.' } } });
    // 8.000 has a thousands dot, which the console passes on unchecked and the canned answer
    // refuses.
    app.state.orders.delivery = { flat_fee: '8.000', free_above: '0', min_order: '0', zones: '' };
    await saveDelivery(app);
    expect(app.state.orders.deliveryStatus).toEqual({ text: 'Tidak disimpan: Ongkir tetap harus rupiah bulat tanpa titik atau koma, contoh 10000.', danger: true });
    expect(app.state.orders.delivery.flat_fee).toBe('8.000');
  });
});
