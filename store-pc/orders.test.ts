/*
 * Drives the store's HTTP paths for online orders through an in-process test store: checkout,
 * status changes, payment proof and delivery fee. Most tests place an order first, then use its
 * code and key as the customer and the admin PIN as the cashier. They judge the answers and, where
 * money or stock is involved, the database rows behind them. Each test gets its own store, so
 * stock counts and order numbers do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { orderKeyMatches } from './orders.ts';
import { makeStore, shopOrder, stockOf, type TestStore } from './test-kit.ts';

let store: TestStore;
beforeEach(() => {
  store = makeStore();
});
afterEach(() => store.close());

/**
 * Only the opening bytes of a PNG, not a whole picture: enough for a check that looks at how the
 * data begins.
 */
const PNG = 'data:image/png;base64,' + Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).toString('base64');
/**
 * A GIF that is honest about its type, so its refusal shows that the kind is not accepted, not
 * that label and content disagree.
 */
const GIF = 'data:image/gif;base64,' + Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1').toString('base64');

/**
 * The random client_ref keeps two orders in one test from being taken for a resend. Overrides are
 * spread last, so a test can replace any field, and a failed checkout prints its answer.
 */
async function placeOrder(overrides: Record<string, unknown> = {}): Promise<{ code: string; key: string; id: number }> {
  const answer = await store.call('POST', '/api/checkout', shopOrder({ client_ref: `ref-${Math.random()}`, ...overrides }));
  expect(answer.status, JSON.stringify(answer.json)).toBe(200);
  return { code: answer.json.order_code as string, key: answer.json.order_key as string, id: answer.json.transaksi_id as number };
}

/**
 * An undefined key sends no header at all, while an empty string sends an empty one; the key test
 * needs both cases.
 */
const statusOf = (code: string, key?: string) => store.call('GET', `/api/order-status?code=${code}`, undefined, key === undefined ? {} : { 'X-Order-Key': key });
/**
 * Returns the answer without checking it, because several tests expect the move to be refused.
 */
const move = (body: Record<string, unknown>) => store.admin('POST', '/api/admin/orders/status', body);

describe('the order inbox and its statuses', () => {
  it('lists an accepted order with everything the cashier packs from, and moves it to SELESAI step by step', async () => {
    const { code, key } = await placeOrder();
    expect(key).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // Only the digest is kept.
    expect(JSON.stringify(store.db.prepare('SELECT * FROM online_orders').all())).not.toContain(key);

    const inbox = await store.admin('GET', '/api/admin/orders?status=BARU');
    expect(inbox.json.orders).toEqual([
      expect.objectContaining({
        order_code: code,
        status: 'BARU',
        customer: 'Siti Rahayu',
        phone: '081234567890',
        fulfillment: 'KIRIM',
        address: 'Jl. Melati No. 4 RT 02 RW 05, Kelurahan Sukamaju, dekat masjid',
        notes: 'Tolong antar sore',
        payment: 'TRANSFER',
        total: 10500,
        proof_url: '',
        items: [{ kode_barang: '10000001', nama_barang: 'Kriuk Mi Goreng 85g', jumlah: 3, harga: 3500, subtotal: 10500 }],
        history: [{ status: 'BARU', at: '2026-01-05T09:07:03+07:00', reason: '' }],
      }),
    ]);
    // The till's count of new orders must agree with the inbox: one order placed, one counted.
    expect((await store.call('GET', '/api/pos/orders/new')).json).toMatchObject({ baru: 1 });

    // Going from BARU straight to SELESAI skips two steps and is a conflict, not a bad request.
    // The order must stay at BARU for the loop below to work.
    const refused = await move({ order_code: code, status: 'SELESAI' });
    expect(refused.status).toBe(409);
    expect(refused.json.error).toContain('tidak dapat melompat');
    for (const status of ['DIPROSES', 'DIKIRIM', 'SELESAI']) {
      // Moves the store's clock one minute before each step, which is why the history further down
      // reads 09:08, 09:09 and 09:10 after the order at 09:07.
      store.clock.now += 60_000;
      expect((await move({ order_code: code, status })).status).toBe(200);
    }
    // SELESAI is final: even a step back to an earlier status is refused.
    expect((await move({ order_code: code, status: 'DIPROSES' })).json.error).toContain('tidak dapat diubah lagi');

    const seen = await statusOf(code, key);
    expect(seen.json).toMatchObject({ ok: true, status: 'SELESAI' });
    // Characters 11 to 16 of the timestamp are its hours and minutes, so each entry becomes a
    // status and a time that can be compared in order.
    expect((seen.json.history as { status: string; at: string }[]).map((h) => `${h.status} ${h.at.slice(11, 16)}`)).toEqual(['BARU 09:07', 'DIPROSES 09:08', 'DIKIRIM 09:09', 'SELESAI 09:10']);
    expect((await store.admin('GET', '/api/admin/orders?status=BARU')).json.orders).toEqual([]);
  });

  it('answers no one without the order key', async () => {
    const { code, key } = await placeOrder();
    // No key, an empty key, a wrong key of the right length, and the right key with one character
    // too many. The last would pass if only the beginning were compared.
    for (const given of [undefined, '', 'x'.repeat(32), `${key}x`]) expect((await statusOf(code, given)).status).toBe(403);
    // An unknown order gets the same 403 as a wrong key, so the answer does not tell whether the
    // code exists. Text that cannot be an order code gets 400.
    expect((await statusOf('ORD-1', key)).status).toBe(403);
    expect((await statusOf('DROP TABLE', key)).status).toBe(400);
    expect(orderKeyMatches(store.db, code, key)).toBe(true);
    // The customer's phone is accepted in place of the order code, in international spelling as
    // well: +62 812 stands for 0812. The key must still belong to that order.
    expect(orderKeyMatches(store.db, '+62 812-3456-7890', key)).toBe(true);
    expect(orderKeyMatches(store.db, '081299999999', key)).toBe(false);
    expect(orderKeyMatches(store.db, code, 'wrong')).toBe(false);
  });

  it('opens the store chat for the phone the order came from, with its key, and for no other number', async () => {
    const { code, key } = await placeOrder();
    const open = (phone: string, order_key: string) => store.call('POST', '/api/chat/open', { phone, order_code: code, order_key });
    // The dashes differ from the number given at checkout, so the match has to be made on the
    // normalised phone.
    expect((await open('0812-3456-7890', key)).json).toMatchObject({ ok: true, chat_key: expect.any(String) });
    expect((await open('081299999999', key)).status).toBe(403);
    expect((await open('081234567890', 'salah')).status).toBe(403);
  });

  it('a cancel gives the stock back once and needs a reason', async () => {
    const { code } = await placeOrder();
    // The order took 3 from a stock of 40.
    expect(stockOf(store.db, '10000001')).toBe(37);
    expect((await move({ order_code: code, status: 'DIBATALKAN' })).json.error).toContain('Alasan pembatalan wajib');
    expect((await move({ order_code: code, status: 'DIBATALKAN', reason: 'Pelanggan tidak bisa dihubungi' })).status).toBe(200);
    expect(stockOf(store.db, '10000001')).toBe(40);
    // The second cancel is refused, and the stock stays at 40 instead of rising to 43.
    expect((await move({ order_code: code, status: 'DIBATALKAN', reason: 'lagi' })).status).toBe(409);
    expect(stockOf(store.db, '10000001')).toBe(40);
    const [order] = (await store.admin('GET', '/api/admin/orders')).json.orders as { history: unknown[] }[];
    expect(order!.history.at(-1)).toMatchObject({ status: 'DIBATALKAN', reason: 'Pelanggan tidak bisa dihubungi' });
    // Booked as one whole refund, outside any shift's drawer.
    expect(store.db.prepare('SELECT kode_transaksi, total, batal, shift_id, alasan FROM refunds').all()).toEqual([
      { kode_transaksi: code, total: 10500, batal: 1, shift_id: null, alasan: 'Pesanan dibatalkan: Pelanggan tidak bisa dihubungi' },
    ]);
  });

  it('cancels an order whose goods were already taken back at the till, giving the stock back only once', async () => {
    const { code } = await placeOrder({ items: [{ plu: '10000001', barcode: '', name: 'Kriuk', qty: 3, price: 3500, subtotal: 10500 }] });
    // Takes goods back through the till's refund path, using the order code as the receipt number.
    const back = (qty: number) => store.call('POST', '/api/pos/refund', { noFaktur: code, items: [{ plu: '10000001', qty }], reason: 'Dikembalikan', pin: '246810' });
    expect((await back(1)).status).toBe(200);
    expect((await back(2)).status).toBe(200);
    // 37 after the order, then 1 and 2 returned, makes 40: nothing is left for the cancel to give
    // back.
    expect(stockOf(store.db, '10000001')).toBe(40);
    expect((await move({ order_code: code, status: 'DIBATALKAN', reason: 'Barang sudah dikembalikan' })).json).toMatchObject({ ok: true, status: 'DIBATALKAN' });
    expect(stockOf(store.db, '10000001')).toBe(40);
    // Still the two refunds from the till. The cancel changes the status without booking a third,
    // which would refund the same money twice.
    expect(store.db.prepare('SELECT COUNT(*) FROM refunds').pluck().get()).toBe(2);
  });

  it('a resend by the same device gets the same order and a fresh key; the admin paths need the PIN', async () => {
    // The same body is sent twice; the shared client_ref is what marks the second as a resend.
    const body = shopOrder({ client_ref: 'ref-resend' });
    const first = await store.call('POST', '/api/checkout', body);
    const again = await store.call('POST', '/api/checkout', body);
    expect(again.json).toMatchObject({ created: false, transaksi_id: first.json.transaksi_id });
    // The key from the second answer must open the order, since a device that lost the first
    // answer has no other.
    expect((await statusOf(first.json.order_code as string, again.json.order_key as string)).status).toBe(200);
    expect((await store.call('GET', '/api/admin/orders')).status).toBe(403);
    expect((await store.admin('GET', '/api/admin/orders?status=ENTAH')).status).toBe(400);
  });
});

describe('payment proof', () => {
  it('takes a picture checked by its bytes for a transfer order, and the cashier reviews it', async () => {
    const { code, key, id } = await placeOrder();
    const wrongKey = await store.call('POST', '/api/order-proof', { order_code: code, image_data: PNG }, { 'X-Order-Key': 'nope' });
    expect(wrongKey.status).toBe(403);
    // One real picture of a kind that is not taken, and one plain text labelled as PNG. The second
    // shows that the declared type alone is not believed.
    for (const image of [GIF, 'data:image/png;base64,' + Buffer.from('not a png').toString('base64')]) {
      const refused = await store.call('POST', '/api/order-proof', { order_code: code, image_data: image }, { 'X-Order-Key': key });
      expect(refused.status).toBe(400);
      expect(refused.json.error).toContain('PNG, JPEG atau WebP');
    }
    // Starts like a PNG, so it gets past the check of the kind, and the 2 MiB of padding puts it
    // 12 bytes over that size. It must fail as too large, with 413.
    const big = 'data:image/png;base64,' + Buffer.concat([Buffer.from(PNG.split(',')[1]!, 'base64'), Buffer.alloc(2 * 1024 * 1024)]).toString('base64');
    expect((await store.call('POST', '/api/order-proof', { order_code: code, image_data: big }, { 'X-Order-Key': key })).status).toBe(413);

    const sent = await store.call('POST', '/api/order-proof', { order_code: code, image_data: PNG, filename: '../../etc/passwd' }, { 'X-Order-Key': key });
    expect(sent.json).toMatchObject({ ok: true, proof_status: 'MENUNGGU' });
    const [order] = (await store.admin('GET', '/api/admin/orders')).json.orders as { proof_url: string; proof_status: string }[];
    // The address is built from the order's id, so nothing of the file name sent by the customer
    // appears in it.
    expect(order).toMatchObject({ proof_url: `/api/admin/orders/proof?id=${id}`, proof_status: 'MENUNGGU' });
    // The picture is served only with the PIN, although its address is easy to guess from the id.
    expect((await store.raw('GET', order!.proof_url)).status).toBe(403);
    const file = await store.raw('GET', order!.proof_url, { 'X-Admin-Pin': '246810' });
    expect(file.headers.get('Content-Type')).toBe('image/png');
    expect(Buffer.from(await file.arrayBuffer()).subarray(0, 4)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));

    // A rejection needs a reason because the customer reads it in the order status, as the lines
    // below check.
    expect((await store.admin('POST', '/api/admin/orders/proof-review', { order_code: code, verdict: 'DITOLAK' })).json.error).toContain('Alasan');
    await store.admin('POST', '/api/admin/orders/proof-review', { order_code: code, verdict: 'DITOLAK', reason: 'Nominal kurang' });
    expect((await statusOf(code, key)).json).toMatchObject({ proof_status: 'DITOLAK', proof_reason: 'Nominal kurang' });
    // A rejected proof can be replaced by a new one, which the cashier may then mark as paid.
    await store.call('POST', '/api/order-proof', { order_code: code, image_data: PNG }, { 'X-Order-Key': key });
    await store.admin('POST', '/api/admin/orders/proof-review', { order_code: code, verdict: 'LUNAS' });
    expect((await statusOf(code, key)).json).toMatchObject({ proof_status: 'LUNAS' });
  });

  it('is not asked of a cash-on-delivery order', async () => {
    const { code, key } = await placeOrder({ payment_method: 'COD' });
    const refused = await store.call('POST', '/api/order-proof', { order_code: code, image_data: PNG }, { 'X-Order-Key': key });
    expect(refused.json.error).toContain('Transfer atau QRIS');
  });
});

describe('delivery fee and minimum on the store PC', () => {
  // The default cart of 3 x 3,500 = 10,500 lies above the minimum of 10,000 and below the free
  // limit of 50,000, so a delivery pays the flat 8,000.
  const rules = { flat_fee: 8000, zones: [], free_above: 50_000, min_order: 10_000 };

  it('the owner sets them, the shop reads them, and the PC works the fee out itself', async () => {
    expect((await store.call('POST', '/api/admin/shop-settings', rules)).status).toBe(403);
    // Written with the thousands dot, the fee could be read as Rp 8, so it has to be refused.
    expect((await store.admin('POST', '/api/admin/shop-settings', { ...rules, flat_fee: '8.000' })).status).toBe(400);
    expect((await store.admin('POST', '/api/admin/shop-settings', rules)).status).toBe(200);
    expect((await store.call('GET', '/api/shop-settings')).json).toMatchObject({ ok: true, delivery: rules, payment: { qris_image: '', bank_account: '' } });

    // The phone claims a fee of Rp 1; the PC books its own Rp 8.000.
    const cheat = { plu: 'ONGKIR', barcode: '', name: 'Ongkos Kirim', qty: 1, price: 1, subtotal: 1 };
    const items = [...(shopOrder().items as unknown[]), cheat];
    const answer = await store.call('POST', '/api/checkout', shopOrder({ items }));
    // 10,500 for the goods plus the store's own 8,000 makes 18,500; trusting the phone would have
    // given 10,501.
    expect(answer.json).toMatchObject({ ok: true, total: 18_500, delivery_fee: 8000 });
    const lines = store.db.prepare('SELECT kode_barang, subtotal, product_id FROM sale_lines ORDER BY id').all();
    // The fee is booked as a sale line of its own with no product behind it, and the claimed line
    // must not appear beside it.
    expect(lines).toEqual([
      { kode_barang: '10000001', subtotal: 10500, product_id: 1 },
      { kode_barang: 'ONGKIR', subtotal: 8000, product_id: null },
    ]);
    expect(store.db.prepare('SELECT total FROM sales').pluck().get()).toBe(18_500);
  });

  it('refuses a delivery under the minimum and says why, while a pick-up of the same cart goes through', async () => {
    // Raises the minimum above the cart's 10,500. It applies to deliveries only, so the same cart
    // passes as a pick-up without a fee.
    await store.admin('POST', '/api/admin/shop-settings', { ...rules, min_order: 20_000 });
    const refused = await store.call('POST', '/api/checkout', shopOrder());
    expect(refused.status).toBe(400);
    expect(refused.json.error).toContain('Minimal belanja untuk pengiriman Rp 20.000');
    const pickUp = await store.call('POST', '/api/checkout', shopOrder({ fulfillment_method: 'AMBIL' }));
    expect(pickUp.json).toMatchObject({ ok: true, total: 10500, delivery_fee: 0 });
  });

  it('charges the zone the customer chose', async () => {
    await store.admin('POST', '/api/admin/shop-settings', { ...rules, zones: [{ name: 'Sukamaju', fee: 5000 }] });
    // Once zones exist the customer has to name one; the flat fee is not used as a fallback.
    expect((await store.call('POST', '/api/checkout', shopOrder())).json.error).toContain('Pilih zona');
    const answer = await store.call('POST', '/api/checkout', shopOrder({ delivery_zone: 'Sukamaju' }));
    // 10,500 plus the zone's 5,000, which takes the place of the flat 8,000 and is not added to
    // it.
    expect(answer.json).toMatchObject({ total: 15_500, delivery_fee: 5000 });
    expect(store.db.prepare("SELECT nama_barang FROM sale_lines WHERE kode_barang = 'ONGKIR'").pluck().get()).toBe('Ongkos Kirim (Sukamaju)');
  });
});
