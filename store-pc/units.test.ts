/*
 * Checks that a product can be sold in packs, such as a DUS of 40 pieces, while its stock stays
 * counted in single pieces. Product saves go in through the admin API, and the units are read back
 * from the product list that the till uses. The sale and refund tests save a DUS first, because a
 * line's price is compared with the saved unit price. They then read the stock from the database,
 * where each pack must appear as its pieces, while the stored sale line still counts packs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeStore, PIN, posSale, stockOf, type TestStore } from './test-kit.ts';

let store: TestStore;
// A fresh store for every test keeps units saved in one from showing up in the next.
beforeEach(() => {
  store = makeStore();
});
afterEach(() => store.close());

const admin = { 'X-Admin-Pin': PIN };
/**
 * A save sends the whole product, so this fills in the usual values. `more` is spread last and can
 * replace any of them, such as the price.
 */
const edit = (units: unknown, more: Record<string, unknown> = {}) => ({
  old_plu: '10000001', plu: '10000001', barcode: '8991002101234', name: 'Kriuk Mi Goreng 85g', price: 3500, hpp: 2900, stock: 40, category: 'Food', units, ...more,
});
/**
 * The result is undefined both for a product without units and for a PLU that is not in the list.
 */
const unitsOf = async (plu: string) => {
  const answer = await store.call('GET', '/api/pos/products');
  return (answer.json.products as Array<{ plu: string; units?: unknown }>).find((p) => p.plu === plu)?.units;
};

describe('larger units of a product', () => {
  it('are saved with the product, listed with it, and replaced whole by the next save', async () => {
    // The larger pack comes first and in lower case, so the expected list shows both the sorting
    // by `isi` and the names turned to capitals.
    const units = [{ nama: 'dus', isi: 40, harga: 130000, barcode: '18991002101231' }, { nama: 'PAK', isi: 10, harga: 34000, barcode: '' }];
    expect((await store.call('POST', '/api/admin/products/save', edit(units), admin)).status).toBe(200);
    // Smallest pack first, as the price check lists them.
    expect(await unitsOf('10000001')).toEqual([{ nama: 'PAK', isi: 10, harga: 34000, barcode: '' }, { nama: 'DUS', isi: 40, harga: 130000, barcode: '18991002101231' }]);
    expect(await unitsOf('10000002')).toBeUndefined();
    // A save that names no units keeps them; an empty list removes them.
    await store.call('POST', '/api/admin/products/save', edit(undefined, { price: 3600 }), admin);
    // The price did change in this save, so the units were kept by a save that really ran.
    expect(await unitsOf('10000001')).toHaveLength(2);
    await store.call('POST', '/api/admin/products/save', edit([]), admin);
    expect(await unitsOf('10000001')).toBeUndefined();
  });

  it.each<[string, unknown, RegExp]>([
    ['a unit of one', [{ nama: 'PAK', isi: 1, harga: 3500, barcode: '' }], /isi harus 2 sampai/],
    ['a price with a thousands dot', [{ nama: 'DUS', isi: 40, harga: '130.000', barcode: '' }], /rupiah bulat/],
    ['one name twice', [{ nama: 'DUS', isi: 40, harga: 1, barcode: '' }, { nama: 'dus', isi: 20, harga: 1, barcode: '' }], /DUS tertulis dua kali/],
    ["another product's barcode", [{ nama: 'DUS', isi: 40, harga: 1, barcode: '8996001600146' }], /sudah dipakai barang "Teh Seduh Melati 450ml"/],
  ])('refuses %s and leaves the product as it was', async (_, units, reason) => {
    // The new price of 9999 is valid by itself and travels with the faulty units. If the product
    // were written before its units were checked, the price read below would no longer be 3500.
    const answer = await store.call('POST', '/api/admin/products/save', edit(units, { price: 9999 }), admin);
    expect(answer.status).toBe(400);
    expect(answer.json.error).toMatch(reason);
    expect(store.db.prepare("SELECT harga FROM products WHERE plu = '10000001'").pluck().get()).toBe(3500);
    expect(await unitsOf('10000001')).toBeUndefined();
  });

  it('a sale line of a unit at its saved price books its base units and their cost; another price needs approval', async () => {
    await store.call('POST', '/api/admin/products/save', edit([{ nama: 'DUS', isi: 40, harga: 130000, barcode: '18991002101231' }]), admin);
    const before = stockOf(store.db, '10000001');
    // 120000 is 10000 under the saved DUS price and no owner PIN comes with it, so the line is
    // treated like any other price typed over.
    const cheap = { id: 1, plu: '10000001', barcode: '18991002101231', nama: 'Kriuk (DUS isi 40)', harga: 120000, qty: 1, diskon: 0, subtotal: 120000, hpp: 116000, satuan: 'DUS', isi: 40 };
    const refused = await store.call('POST', '/api/pos/checkout', posSale({ noFaktur: 'TRX-260105-090000', total: 120000, bayar: 120000, kembali: 0, items: [cheap] }));
    expect(refused.status).toBe(403);
    // The cost is per DUS, 40 * 2900 = 116000, and not per piece.
    const line = { id: 1, plu: '10000001', barcode: '18991002101231', nama: 'Kriuk Mi Goreng 85g (DUS isi 40)', harga: 130000, qty: 2, diskon: 0, subtotal: 260000, hpp: 116000, satuan: 'DUS', isi: 40 };
    const answer = await store.call('POST', '/api/pos/checkout', posSale({ total: 260000, bayar: 260000, kembali: 0, items: [line] }));
    expect(answer.status).toBe(200);
    // 2 DUS of 40 take 80 pieces off the shelf.
    expect(stockOf(store.db, '10000001')).toBe(before - 80);
    // The line keeps the quantity as sold, 2 packs with the cost of one pack, so quantity times
    // cost still gives the cost of the line.
    expect(store.db.prepare('SELECT jumlah, hpp FROM sale_lines').get()).toEqual({ jumlah: 2, hpp: 116000 });
    // The ledger holds the base units too, or the running sum and the stock part ways.
    expect(store.db.prepare("SELECT m.qty FROM stock_movements m JOIN products p ON p.id = m.product_id WHERE p.plu = '10000001' AND m.kind = 'sale'").pluck().all()).toEqual([-80]);
  });

  it('reports pieces sold and takes a returned DUS back as its pieces', async () => {
    await store.call('POST', '/api/admin/products/save', edit([{ nama: 'DUS', isi: 40, harga: 130000, barcode: '18991002101231' }]), admin);
    const before = stockOf(store.db, '10000001');
    const dus = { id: 1, plu: '10000001', barcode: '18991002101231', nama: 'Kriuk Mi Goreng 85g (DUS isi 40)', harga: 130000, qty: 2, diskon: 0, subtotal: 260000, hpp: 116000, satuan: 'DUS', isi: 40 };
    // The same PLU is sold again by the piece, so the report and the refund must tell apart two
    // lines that share a code.
    const piece = { id: 2, plu: '10000001', barcode: '8991002101234', nama: 'Kriuk Mi Goreng 85g', harga: 3500, qty: 3, diskon: 0, subtotal: 10500, hpp: 2900 };
    await store.call('POST', '/api/pos/checkout', posSale({ noFaktur: 'TRX-260105-100000', total: 270500, bayar: 270500, kembali: 0, items: [dus, piece] }));
    const rows = (await store.call('GET', '/api/pos/reports/products', undefined, admin)).json.data as Array<{ kode_barang: string; qty: number }>;
    // 2 * 40 + 3 = 83 pieces; adding up the bare line quantities would give 5.
    expect(rows.find((r) => r.kode_barang === '10000001')?.qty).toBe(83);
    // The first line of the PLU is the DUS line, so one back is one DUS: 40 pieces on the shelf.
    const refund = await store.call('POST', '/api/pos/refund', { noFaktur: 'TRX-260105-100000', items: [{ plu: '10000001', qty: 1 }], reason: 'Salah ambil', pin: PIN, client_ref: 'dus-back-1' });
    expect(refund.status).toBe(200);
    // One DUS is paid back at its own price, not at the 3500 of a piece.
    expect(refund.json).toMatchObject({ total: 130000 });
    expect(stockOf(store.db, '10000001')).toBe(before - 83 + 40);
  });
});
