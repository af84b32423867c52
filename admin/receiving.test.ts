/*
 * Drives the receiving functions against a test console with canned replies per method and path,
 * then checks the state they leave and the requests it recorded. The cases fill the draft and the
 * code field directly and await each lookup before the next, because receiveCode empties the code
 * field once its reply is read.
 */
import { describe, expect, it } from 'vitest';
import { pickReceived, receiveCode, saveReceiving } from './receiving.ts';
import { testConsole } from './test-support.ts';

/**
 * One product has a purchase cost and the other has hpp 0, so the cases cover both a line that
 * takes its cost from the product and a line that needs one typed.
 */
const products = [
  { plu: '10000001', barcode: '8991', name: 'Mi Goreng', price: 3500, hpp: 2900, stock: 10, category: 'Food', image_url: '' },
  { plu: '10000002', barcode: '8996', name: 'Mi Kuah', price: 3500, hpp: 0, stock: -2, category: 'Food', image_url: '' },
];

describe('goods receiving in the console', () => {
  it('a scanned code adds its product, a name offers a pick, and the save sends one receiving with the PIN', async () => {
    const app = testConsole({
      'GET /api/admin/products': { ok: true, products },
      'POST /api/admin/stock/receive': { ok: true, id: 7, message: 'ok' },
    });
    app.state.pin = '246810';
    const r = app.state.receiving;
    Object.assign(r.draft, { supplier: 'CV Sumber', invoice: 'INV-3' });
    r.code = '8991';
    await receiveCode(app);
    r.code = '8991';
    await receiveCode(app);
    // "mi" equals no barcode or PLU, so both products are only listed; a line is added when one is
    // picked.
    r.code = 'mi';
    await receiveCode(app);
    expect(r.found.map((p) => p.plu)).toEqual(['10000001', '10000002']);
    pickReceived(app, 1);
    r.draft.lines[1]!.cost = '2500';
    await saveReceiving(app, 'Toko Lorva');
    const save = app.sent.at(-1)!;
    expect(save).toMatchObject({ method: 'POST', path: '/api/admin/stock/receive', pin: '246810', body: { supplier: 'CV Sumber', invoice: 'INV-3', items: [{ plu: '10000001', qty: 2, cost: 2900 }, { plu: '10000002', qty: 1, cost: 2500 }] } });
    // A successful save replaces the receiving object, so r still points at the old one and the
    // result must be read through app.state.
    expect(app.state.receiving.slip).toContain('No: 7');
    expect(app.state.receiving.draft.lines).toEqual([]);
  });

  it('a line without a cost is refused before anything is sent, and a refusal keeps the lines', async () => {
    const app = testConsole({ 'GET /api/admin/products': { ok: true, products }, 'POST /api/admin/stock/receive': { status: 400, body: { ok: false, error: 'Faktur INV-3 sudah dicatat.' } } });
    const r = app.state.receiving;
    Object.assign(r.draft, { supplier: 'CV', invoice: 'INV-3' });
    r.code = '8996';
    await receiveCode(app);
    await saveReceiving(app, 'Toko Lorva');
    expect(r.status).toEqual({ text: 'Baris 1 (Mi Kuah): harga beli harus angka rupiah bulat, tanpa titik, contoh 3500.', danger: true });
    // The product lookup is a GET, so an empty list of POSTs shows that the draft check stopped
    // the save.
    expect(app.sent.filter((s) => s.method === 'POST')).toEqual([]);
    r.draft.lines[0]!.cost = '2500';
    await saveReceiving(app, 'Toko Lorva');
    expect(app.state.receiving.status).toEqual({ text: 'Penerimaan tidak disimpan: Faktur INV-3 sudah dicatat.', danger: true });
    expect(app.state.receiving.draft.lines).toHaveLength(1);
  });
});
