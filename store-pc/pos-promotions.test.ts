// The till reads the active price promotions without a PIN and applies them itself; a sale
// carrying exactly that saving is taken without the owner's approval.
import { afterEach, describe, expect, it } from 'vitest';
import { makeStore, posSale, type TestStore } from './test-kit.ts';

let store: TestStore;
afterEach(() => store?.close());

describe('GET /api/pos/promotions', () => {
  it('lists only the active promotions, and the saving the till works out passes the approval check', async () => {
    store = makeStore();
    await store.admin('POST', '/api/admin/promos/save', { id: null, plu: '10000001', barcode: '', name: 'Kriuk', promo_price: '3000', min_qty: '2', active: true });
    await store.admin('POST', '/api/admin/promos/save', { id: null, plu: '10000002', barcode: '', name: 'Teh', promo_price: '4000', min_qty: '1', active: false });
    const answer = await store.call('GET', '/api/pos/promotions');
    expect(answer.status).toBe(200);
    const promos = answer.json.promos as { plu: string; promo_price: number; min_qty: number }[];
    expect(promos.map((p) => [p.plu, p.promo_price, p.min_qty])).toEqual([['10000001', 3000, 2]]);
    // As the till sends it: the saved price, and the saving per unit down to the promotion price.
    const line = { id: 1, plu: '10000001', barcode: '8991002101234', nama: 'Kriuk Mi Goreng 85g', harga: 3500, qty: 2, diskon: 500, subtotal: 6000, hpp: 2900, diskon_asal: 'promo' };
    const sale = await store.call('POST', '/api/pos/checkout', posSale({ total: 6000, bayar: 6000, kembali: 0, items: [line], metode_bayar: 'TUNAI', nominal_non_tunai: 0 }));
    expect(sale.status).toBe(200);
    // One unit short of the minimum is a discount like any other: it needs the owner.
    const short = { ...line, qty: 1, subtotal: 3000 };
    const refused = await store.call('POST', '/api/pos/checkout', posSale({ noFaktur: 'TRX-260105-090704', total: 3000, bayar: 3000, kembali: 0, items: [short], metode_bayar: 'TUNAI', nominal_non_tunai: 0 }));
    expect(refused.status).toBe(403);
  });
});
