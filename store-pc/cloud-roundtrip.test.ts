// The store PC server and the cloud API over one local cloud database: what the cloud API
// writes, the pull brings in; what the push writes, the cloud API's status and reports show.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp as createCloudApi } from '../cloud/app.ts';
import { createFileStore } from '../cloud/file-store.ts';
import { startTestCloudDb, type TestCloudDb } from '../cloud-db/testing.ts';
import { FIXTURE_PRODUCTS, makeStore, PIN, posSale, shopOrder, stockOf, type TestStore } from './test-kit.ts';

/**
 * These are made once and shared by the tests below, so rows written by one test are still there
 * for the next. The first test checks absolute totals and therefore has to run before the others
 * add sales. Later tests use receipt numbers of their own and compare stock before and after
 * instead of expecting fixed figures.
 */
let cloud: TestCloudDb;
let store: TestStore;
let filesDir: string;
let api: ReturnType<typeof createCloudApi>;
/**
 * The cloud API reads its time through a closure over this variable, so a test can move the API's
 * clock by assigning here. The store has its own clock in `store.clock.now`; moving one does not
 * move the other.
 */
let apiNow = 0;

// 10:00 on Monday 5 January, store time.
const NOW = Date.parse('2026-01-05T03:00:00.000Z');

// The order matters: the cloud database comes first because both the API and the store are given
// its URL and key, and the files folder must exist before the file store is built on it. Both
// clocks start at the same moment, so "today" is the same day on either side.
beforeAll(async () => {
  cloud = await startTestCloudDb({ products: FIXTURE_PRODUCTS });
  apiNow = NOW;
  filesDir = mkdtempSync(join(tmpdir(), 'cloud-files-'));
  api = createCloudApi({ settings: { SUPABASE_URL: cloud.url, SUPABASE_KEY: cloud.secretKey, ADMIN_PIN: '1' }, fetch, files: createFileStore(filesDir), now: () => apiNow });
  store = makeStore({ fetch, cloudUrl: cloud.url, cloudKey: cloud.secretKey });
  store.clock.now = NOW;
});
// The optional calls skip a store or database that a failed setup did not get to assign. The store
// is closed before the database it syncs with.
afterAll(async () => {
  store?.close();
  await cloud?.close();
  rmSync(filesDir, { recursive: true, force: true });
});

/**
 * Without a body this is a GET carrying the PIN header; with a body it is a POST without that
 * header, so an action that needs approval must carry its `pin` in the body, as the refund test
 * does. The HTTP status is dropped, which is why callers look at `ok` and `error` in the answer.
 */
async function action(name: string, body?: unknown): Promise<Record<string, unknown>> {
  // The reports are the owner's: they go with the cloud API's PIN.
  const init: RequestInit = body === undefined ? { headers: { 'X-Admin-Pin': '1' } } : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
  return (await api.request(`/api.php?action=${name}`, init)).json() as Promise<Record<string, unknown>>;
}

describe('store PC and cloud API together', () => {
  // Three sales reach the cloud database by different roads: a till receipt and a shop order
  // through the cloud API, and a PC receipt through the push. Codes taken by the cloud API gain
  // the prefix `CLOUD-`, which keeps them apart from codes the PC gives out.
  it('keeps each sale once on both sides and lets the cloud API show the store day', async () => {
    // While the PC was unreachable: a till sale and a shop order through the cloud API.
    await action('checkout', posSale({ noFaktur: 'TRX-260105-095500', tanggal: '2026-01-05T02:55:00.000Z' }));
    const order = {
      noFaktur: 'ORD-1767581000',
      total: 17000,
      kasir: 'ONLINE SHOP',
      metode: 'COD',
      fulfillment_method: 'AMBIL',
      customer: { name: 'Siti', phone: '0812', address: 'Ambil di Toko' },
      items: [{ plu: '10000004', barcode: '', name: 'Gula Pasir 1kg', price: 17000, qty: 1, subtotal: 17000, stock: 0 }],
    };
    const accepted = await action('checkout', order);
    expect(accepted.order_code).toBe('CLOUD-ORD-1767581000');
    // Back on the PC: one sale of its own.
    await store.call('POST', '/api/pos/checkout', posSale({ noFaktur: 'TRX-260105-095900', tanggal: '2026-01-05T02:59:00.000Z', total: 3500, items: [{ plu: '10000001', nama: 'Kriuk Mi', harga: 3500, qty: 1, subtotal: 3500 }] }));

    // The pull takes in the two sales the cloud API wrote. The push that follows must send just
    // the PC's own sale: a count of 3 would mean that pulled sales were being sent back to where
    // they came from.
    expect((await store.call('POST', '/api/pos/sync-pull')).json.pulled).toBe(2);
    expect((await store.call('POST', '/api/pos/sync-push')).json.transactions).toBe(1);
    // Pulled sales take stock off just as local ones do. Product 10000001 lost 2 in the till sale
    // and 1 in the PC sale, 10000002 lost 1, and 10000004 lost 1 in the shop order. Stock may go
    // below zero; a sale that already happened is booked anyway.
    expect([stockOf(store.db, '10000001'), stockOf(store.db, '10000002'), stockOf(store.db, '10000004')]).toEqual([37, -14, -1]);

    // The shop syncs its history to the cloud API later; the PC pulls again: nothing doubles.
    await action('sync_history', { orders: [{ orderCode: 'CLOUD-ORD-1767581000', date: '5/1/2026, 09.56.40', total: 17000, items: order.items }] });
    // The history sent just above names the order by the code the cloud gave it, so it must land
    // on the existing row. This second pull and push would reveal a duplicate on either side.
    await store.call('POST', '/api/pos/sync-pull');
    await store.call('POST', '/api/pos/sync-push');
    const codes = (await cloud.sql('SELECT kode_transaksi FROM transaksi ORDER BY kode_transaksi')).map((r) => r.kode_transaksi);
    expect(codes).toEqual(['CLOUD-ORD-1767581000', 'CLOUD-TRX-260105-095500', 'TRX-260105-095900']);
    // Lines are counted as well as headers, since a repeated sync could add lines to a sale that
    // is already there. The till sale has 2 lines, the shop order 1 and the PC sale 1, which makes
    // 4.
    expect(Number((await cloud.sql('SELECT COUNT(*) AS n FROM detail_transaksi'))[0]!.n)).toBe(4);
    expect(store.db.prepare('SELECT COUNT(*) FROM sales').pluck().get()).toBe(3);

    const status = await action('status');
    // Sales of the day are 12000 + 17000 + 3500 = 32500. The stock total is the sum of the PC's
    // pushed figures, negative ones included: 37 - 14 + 10 - 1 = 32, where 10 belongs to the
    // product nobody bought.
    expect(status).toMatchObject({ total_products: 4, total_trx_all: 3, today_sales: 12000 + 17000 + 3500, today_trx: 3, total_stock: 37 - 14 + 10 - 1 });
    const daily = await action('report_daily');
    // The 5000 line of product 10000002 adds nothing to the cost and is left out of the margin
    // too, so it does not show up as pure profit. Cost is 5800 + 15000 + 2900 = 23700, and margin
    // is 32500 - 5000 - 23700 = 3800.
    expect(daily.data).toEqual([{ tanggal: '2026-01-05', jumlah_transaksi: 3, total_penjualan: 32500, total_modal: 2 * 2900 + 15000 + 2900, margin: 32500 - 5000 - 23700 }]);
    const products = (await action('report_products')).data as Record<string, unknown>[];
    expect(products.find((row) => row.kode_barang === '10000001')).toMatchObject({ qty: 3, total: 10500 });
  });

  it("keeps two tills' sales of one second and one total as two, whichever server took them, after pull and push", async () => {
    // The sales agree in receipt number, time, items and total; `client_ref` is the one thing that
    // tells them apart. Matching on number and total alone would merge two real sales into one.
    const pair = (ref: string) => posSale({ noFaktur: 'TRX-260105-100500', tanggal: '2026-01-05T03:05:00.000Z', client_ref: ref });
    const ref = (n: number) => `5b0c6f2e-0000-4000-8000-00000000000${n}`;
    // The leading `%` lets the count take in codes with something in front of the shared number,
    // such as `CLOUD-`. The PC side counts on `kode_dasar` instead, the base number that all three
    // sales share there.
    const cloudSales = async () => Number((await cloud.sql("SELECT COUNT(*) AS n FROM transaksi WHERE kode_transaksi LIKE '%TRX-260105-100500'"))[0]!.n);
    const pcSales = () => store.db.prepare("SELECT COUNT(*) FROM sales WHERE kode_dasar = 'TRX-260105-100500'").pluck().get();

    // Two tills on the PC; a third till reached only the cloud API, and its outbox later resent to the PC as well.
    expect((await store.call('POST', '/api/pos/checkout', pair(ref(1)))).json.created).toBe(true);
    expect((await store.call('POST', '/api/pos/checkout', pair(ref(2)))).json.created).toBe(true);
    const viaCloud = await action('checkout', pair(ref(3)));
    expect(viaCloud.ok).toBe(true);
    const rounds = async () => {
      await store.call('POST', '/api/pos/sync-pull');
      await store.call('POST', '/api/pos/sync-push');
    };
    await rounds();
    // The PC holds its own two sales plus the pulled one, and the cloud holds its own one plus the
    // two pushed. Fewer than 3 means sales were merged, more means one was doubled.
    expect([pcSales(), await cloudSales()]).toEqual([3, 3]);

    // Every resend after the sync finds its own sale; a second round changes nothing.
    const again = await store.call('POST', '/api/pos/checkout', pair(ref(3)));
    expect(again.json.created).toBe(false);
    // The same check the other way round: the PC took this sale and the push carried its reference
    // to the cloud. `ok` says just that the resend was accepted; the counts after the next round
    // show that it added no row.
    expect((await action('checkout', pair(ref(1)))).ok).toBe(true);
    await rounds();
    expect([pcSales(), await cloudSales()]).toEqual([3, 3]);
    const refs = (await cloud.sql("SELECT client_ref FROM transaksi WHERE kode_transaksi LIKE '%TRX-260105-100500' ORDER BY client_ref")).map((r) => r.client_ref);
    expect(refs).toEqual([ref(1), ref(2), ref(3)]);
  });

  it('sends a refund and a closed shift to the cloud once, however often the push runs', async () => {
    const opened = await store.call('POST', '/api/pos/shift/open', { pin: PIN, opening_cash: 100000, kasir: 'Sari' });
    const shift_id = opened.json.shift_id;
    // Paid wholly in cash, so the full 12000 belongs in the drawer of this shift. After the 5000
    // cash refund the drawer should hold 100000 + 12000 - 5000 = 107000, the amount counted at
    // closing.
    await store.call('POST', '/api/pos/checkout', posSale({ noFaktur: 'TRX-260105-113000', shift_id, client_ref: 'rt-refund-sale', metode_bayar: 'TUNAI', nominal_non_tunai: 0 }));
    const refund = await store.call('POST', '/api/pos/refund', { noFaktur: 'TRX-260105-113000', items: [{ plu: '10000002', qty: 1 }], reason: 'Kemasan bocor', pin: PIN, client_ref: 'rt-refund-1' });
    expect(refund.json).toMatchObject({ ok: true, total: 5000 });
    await store.call('POST', '/api/pos/shift/close', { shift_id, counted_cash: 107000 });
    await store.sync.push();
    // The second push has nothing new to send. If the refund or the shift were not remembered as
    // sent, or were inserted blindly, the checks below would find two rows.
    await store.sync.push();
    // `toMatchObject` on an array also compares its length, so a second refund row fails here even
    // though the expected object names a few fields only. The test that books a refund in the
    // cloud must stay after this one, because this query has no filter.
    expect(await cloud.sql('SELECT client_ref, kode_transaksi, total, tunai, alasan FROM refund_penjualan')).toMatchObject([
      { client_ref: 'rt-refund-1', kode_transaksi: 'TRX-260105-113000', alasan: 'Kemasan bocor' },
    ]);
    const shifts = await cloud.sql('SELECT kasir, modal_awal, uang_seharusnya, selisih FROM shift_kasir');
    expect(shifts).toHaveLength(1);
    // `Number()` lets the comparison hold whether the database driver hands the amount over as a
    // string or as a number.
    expect(Number(shifts[0]!.uang_seharusnya)).toBe(107000);
  });

  it('pushes customers and their kasbon ledger once, so the cloud sums to the PC balance', async () => {
    const sale = posSale({
      noFaktur: 'TRX-260105-100000', client_ref: 'kasbon-1', metode: 'KASBON', bayar: 0, kembali: 0,
      customer_phone: '081298765432', customer_name: 'Bu Tini', jatuh_tempo: '2026-01-31', kasbon_pin: PIN,
    });
    // The whole 12000 goes on credit, and the payment of 5000 below leaves 7000. Those two steps
    // are the two ledger entries the push reports.
    expect((await store.call('POST', '/api/pos/checkout', sale)).status).toBe(200);
    const id = store.db.prepare("SELECT id FROM customers WHERE phone = '081298765432'").pluck().get() as number;
    expect((await store.call('POST', '/api/pos/kasbon/pay', { customer_id: id, amount: 5000, metode_bayar: 'TUNAI' })).json.balance).toBe(7000);
    const pushed = await store.call('POST', '/api/pos/sync-push');
    expect(pushed.json.message).toMatch(/1 pelanggan dan 2 catatan kasbon dikirim/);
    await store.call('POST', '/api/pos/sync-push');
    // The casts turn amounts and due days into plain numbers and strings for the exact comparison.
    // Payments are stored as negative amounts, so summing `jumlah` gives the balance: 12000 - 5000
    // = 7000. A payment has no due day. The push before this query is a repeat and must add no
    // row.
    const rows = await cloud.sql('SELECT p.nama, k.jenis, k.jumlah::int AS jumlah, k.jatuh_tempo::text AS jatuh_tempo FROM kasbon k JOIN pelanggan p ON p.id = k.pelanggan_id ORDER BY k.id');
    expect(rows).toEqual([
      { nama: 'Bu Tini', jenis: 'kasbon', jumlah: 12000, jatuh_tempo: '2026-01-31' },
      { nama: 'Bu Tini', jenis: 'bayar', jumlah: -5000, jatuh_tempo: null },
    ]);
  });

  it('an order either server took is read by its customer on both, with the statuses the cashier set and the fee the owner set', async () => {
    // Asks both servers for one order with the same key and returns the PC's answer first, then
    // the cloud's. A pair of equal statuses therefore means that the two sides agree.
    const statusOn = async (code: string, key: string) => {
      const viaCloud = (await (await api.request(`/api.php?action=order_status&code=${code}`, { headers: { 'X-Order-Key': key } })).json()) as Record<string, unknown>;
      const viaPc = (await store.call('GET', `/api/order-status?code=${code}`, undefined, { 'X-Order-Key': key })).json;
      return [viaPc.status, viaCloud.status];
    };
    await store.admin('POST', '/api/admin/shop-settings', { flat_fee: 6000, zones: [], free_above: 0, min_order: 0 });
    // The push carries the owner's delivery settings to the cloud. Without it the cloud API would
    // not know the fee of 6000 when the next order comes in, and its total would not be 3500 +
    // 6000 = 9500.
    await store.call('POST', '/api/pos/sync-push');
    const viaCloud = await action('checkout', {
      noFaktur: 'ORD-1767582000',
      client_ref: 'ref-roundtrip-cloud',
      total: 3500,
      metode: 'TRANSFER',
      fulfillment_method: 'KIRIM',
      customer: { name: 'Rina', phone: '0813', address: 'Jl. Kenanga 2' },
      items: [{ plu: '10000001', barcode: '', name: 'Kriuk Mi', price: 3500, qty: 1, subtotal: 3500 }],
    });
    expect(viaCloud).toMatchObject({ ok: true, total: 9500, delivery_fee: 6000 });
    const viaPc = await store.call('POST', '/api/checkout', shopOrder({ order_code: 'ORD-1767582001', client_ref: 'ref-roundtrip-pc' }));
    // The PC adds the same fee to its own order: 10500 for the goods and 6000 for delivery.
    expect(viaPc.json).toMatchObject({ total: 16_500, delivery_fee: 6000 });

    // The pull brings the cloud's order to the PC and the push takes the PC's order to the cloud.
    // Each order's key has to travel with it, since the customer holds just the key given by the
    // server that took the order.
    await store.call('POST', '/api/pos/sync-pull');
    await store.call('POST', '/api/pos/sync-push');
    const cloudKey = viaCloud.order_key as string;
    const pcKey = viaPc.json.order_key as string;
    expect(await statusOn('CLOUD-ORD-1767582000', cloudKey)).toEqual(['BARU', 'BARU']);

    // The PC's order goes through DIPROSES before DIKIRIM. The cloud's order is named here without
    // its `CLOUD-` prefix, and the status reads below do the same, so both servers must find it
    // under either form of the code.
    for (const [code, status] of [['ORD-1767582000', 'DIPROSES'], ['ORD-1767582001', 'DIPROSES'], ['ORD-1767582001', 'DIKIRIM']]) {
      expect((await store.admin('POST', '/api/admin/orders/status', { order_code: code, status })).status).toBe(200);
    }
    await store.call('POST', '/api/pos/sync-push');
    expect(await statusOn('ORD-1767582000', cloudKey)).toEqual(['DIPROSES', 'DIPROSES']);
    expect(await statusOn('ORD-1767582001', pcKey)).toEqual(['DIKIRIM', 'DIKIRIM']);
    // A valid key opens its own order and no other: the cloud order's key is refused for the PC's
    // order.
    expect((await api.request('/api.php?action=order_status&code=ORD-1767582001', { headers: { 'X-Order-Key': cloudKey } })).status).toBe(403);

    // With the PC away the customer sends the proof to the cloud; the pull brings it to the inbox
    // and the PC's next status push leaves it waiting there.
    const png = 'data:image/png;base64,' + Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7]).toString('base64');
    const proof = await api.request('/api.php?action=order_proof', { method: 'POST', headers: { 'X-Order-Key': cloudKey }, body: JSON.stringify({ order_code: 'CLOUD-ORD-1767582000', image_data: png }) });
    expect(await proof.json()).toMatchObject({ ok: true, proof_status: 'MENUNGGU' });
    // The PC does not know of the proof yet when it changes the status and pushes. The push must
    // send the new status without overwriting the waiting proof in the cloud, or the pull after it
    // would have nothing to bring.
    await store.admin('POST', '/api/admin/orders/status', { order_code: 'ORD-1767582000', status: 'DIKIRIM' });
    await store.call('POST', '/api/pos/sync-push');
    await store.call('POST', '/api/pos/sync-pull');
    const inbox = (await store.admin('GET', '/api/admin/orders?status=DIKIRIM')).json.orders as { order_code: string; proof_status: string; proof_url: string }[];
    const pulled = inbox.find((o) => o.order_code === 'ORD-1767582000')!;
    expect(pulled.proof_status).toBe('MENUNGGU');
    expect((await store.raw('GET', pulled.proof_url, { 'X-Admin-Pin': PIN })).headers.get('Content-Type')).toBe('image/png');
    await store.admin('POST', '/api/admin/orders/proof-review', { order_code: 'ORD-1767582000', verdict: 'LUNAS' });
    await store.call('POST', '/api/pos/sync-push');
    // The verdict given on the PC has reached the cloud, and the delivery status set earlier is
    // still in place beside it.
    expect(await (await api.request('/api.php?action=order_status&code=ORD-1767582000', { headers: { 'X-Order-Key': cloudKey } })).json()).toMatchObject({ status: 'DIKIRIM', proof_status: 'LUNAS' });
  });

  it('brings a refund the cloud API booked into the books once, stock back once, and never writes it twice', async () => {
    await action('checkout', posSale({ noFaktur: 'TRX-260105-120000', tanggal: '2026-01-05T05:00:00.000Z', client_ref: 'rt-cloud-sale' }));
    await store.sync.pull();
    // Read after the sale has been pulled, so that the later difference comes from the refund
    // alone. The sale has to be in the PC's books first, because the refund is booked against it.
    const before = stockOf(store.db, '10000001');
    const cloudStock = async () => Number((await cloud.sql("SELECT stok FROM barang WHERE plu = '10000001'"))[0]!.stok);
    const cloudBefore = await cloudStock();

    // The `pin` in the body is the cloud API's own admin PIN, not the store's. One of the two
    // pieces bought comes back, so 3500 is returned, all of it in cash.
    const booked = await action('refund', { noFaktur: 'TRX-260105-120000', items: [{ plu: '10000001', qty: 1 }], reason: 'Salah ambil', pin: '1', client_ref: 'rt-cloud-refund' });
    expect(booked).toMatchObject({ ok: true, refund_id: 'rt-cloud-refund', total: 3500, tunai: 3500 });
    // The cloud's stock is the PC's pushed figure: the refund leaves it to the PC's pull.
    expect(await cloudStock()).toBe(cloudBefore);

    const pulled = await store.sync.pull();
    expect(pulled.message).toMatch(/1 pengembalian dari cloud dibukukan/);
    await store.sync.pull();
    // Two pulls have run since the refund was booked, yet the piece returns to stock once. Booking
    // it again would give `before + 2`.
    expect(stockOf(store.db, '10000001')).toBe(before + 1);
    const local = store.db.prepare("SELECT kode_transaksi, total, tunai, alasan, disetujui, terkirim FROM refunds WHERE client_ref = 'rt-cloud-refund'").all();
    // The refund is stored with `terkirim` already 1, because the cloud is where it came from.
    // That mark is what keeps the pushes below from sending it back as a second refund.
    expect(local).toEqual([{ kode_transaksi: 'CLOUD-TRX-260105-120000', total: 3500, tunai: 3500, alasan: 'Salah ambil', disetujui: 'PEMILIK', terkirim: 1 }]);

    await store.sync.push();
    await store.sync.push();
    expect(await cloud.sql("SELECT client_ref, total::float AS total FROM refund_penjualan WHERE kode_transaksi LIKE '%TRX-260105-120000'")).toEqual([{ client_ref: 'rt-cloud-refund', total: 3500 }]);
    // The store PC counts the cloud's refund against what is left of the sale.
    const more = await store.call('POST', '/api/pos/refund', { noFaktur: 'CLOUD-TRX-260105-120000', items: [{ plu: '10000001', qty: 2 }], reason: 'Lagi', pin: PIN });
    // Two pieces were sold and one has been returned through the cloud, so asking for 2 exceeds
    // the 1 that is left.
    expect(more.status).toBe(400);
    expect(more.json.error).toMatch(/sudah dikembalikan 1/);
  });

  it('counts a DUS sold through the cloud API as its pieces, in the cloud report and in the pulled stock, both ways', async () => {
    // Price and quantity are per DUS, while `isi` gives the pieces in one. Selling 2 of them at
    // 180000 costs 360000 and moves 2 x 12 = 24 pieces.
    const dus = { plu: '10000004', nama: 'Gula Pasir 1kg (DUS isi 12)', harga: 180000, qty: 2, subtotal: 360000, satuan: 'DUS', isi: 12 };
    // A product without sales has no row in the report, which counts as 0. The test compares a
    // difference because the first test already sold some of this product.
    const soldInCloud = async () => ((await action('report_products')).data as Array<{ kode_barang: string; qty: number }>).find((r) => r.kode_barang === '10000004')?.qty ?? 0;
    const reportedBefore = await soldInCloud();
    await action('checkout', posSale({ noFaktur: 'TRX-260105-130000', tanggal: '2026-01-05T06:00:00.000Z', client_ref: 'rt-dus', total: 360000, bayar: 360000, kembali: 0, items: [dus] }));
    // The cloud checkout has happened, but the PC's stock does not change until the pull, so this
    // is still the figure before the sale.
    const before = stockOf(store.db, '10000004');
    await store.sync.pull();
    expect(stockOf(store.db, '10000004')).toBe(before - 24);
    expect((await soldInCloud()) - reportedBefore).toBe(24);
    // A DUS the PC sold reaches the cloud's lines with its size too.
    await store.call('POST', '/api/pos/checkout', posSale({ noFaktur: 'TRX-260105-130500', total: 180000, bayar: 180000, kembali: 0, client_ref: 'rt-dus-pc', items: [{ ...dus, qty: 1, subtotal: 180000 }] }));
    await store.sync.push();
    // The line keeps the quantity as sold, 1, with the size 12 beside it. Storing 12 in `jumlah`
    // as well would make a report that multiplies the two count 144 pieces.
    expect(await cloud.sql("SELECT d.jumlah, d.isi FROM detail_transaksi d JOIN transaksi t ON t.id = d.transaksi_id WHERE t.client_ref = 'rt-dus-pc'")).toEqual([{ jumlah: 1, isi: 12 }]);
  });

  it('refuses a cloud line whose unit size is not a whole number of pieces', async () => {
    const bad = { plu: '10000003', nama: 'Minyak', harga: 1000, qty: 1, subtotal: 1000, isi: 2.5 };
    // A size of 2.5 would lead to fractions of pieces in stock. The whole sale is refused, and the
    // error gives the position of the line, counted from 1.
    const answer = await action('checkout', posSale({ noFaktur: 'TRX-260105-131000', total: 1000, bayar: 1000, kembali: 0, items: [bad] }));
    expect(answer.ok).toBe(false);
    expect(String(answer.error)).toMatch(/isi satuan barang ke-1/);
  });

  it('the push gives the cloud the promotions, so a promotion sold through the cloud needs no PIN and a manual discount does', async () => {
    await store.admin('POST', '/api/admin/promos/save', { id: null, plu: '10000001', barcode: '', name: '', promo_price: 3000, min_qty: 5, active: true });
    const pushed = await store.call('POST', '/api/pos/sync-push');
    expect(pushed.json.message).not.toMatch(/Promo harga belum terkirim/);
    // The query reads `diubah` together with the value, so the comparison at the end also notices
    // a row that was rewritten with the same content.
    const rule = () => cloud.sql("SELECT nilai, diubah FROM pengaturan_toko WHERE kunci = 'aturan_harga'");
    const first = await rule();
    expect(JSON.parse(String(first[0]!.nilai))).toMatchObject({ promos: [{ plu: '10000001', promo_price: 3000, min_qty: 5 }] });

    // Past the cloud API's short hold on the rules it read before.
    apiNow += 60_000;
    // The discount is per piece. Five pieces at 500 off cost 5 x 3000 = 15000, which is exactly
    // the promotion's price.
    const kriuk = (qty: number, diskon: number) => ({ plu: '10000001', barcode: '8991002101234', nama: 'Kriuk Mi Goreng 85g', harga: 3500, qty, diskon, subtotal: qty * (3500 - diskon) });
    const sell = (noFaktur: string, item: ReturnType<typeof kriuk>) => action('checkout', posSale({ noFaktur, total: item.subtotal, bayar: item.subtotal, kembali: 0, items: [item] }));
    const promo = await sell('TRX-260105-140000', kriuk(5, 500));
    expect(promo, JSON.stringify(promo)).toMatchObject({ ok: true });
    // Two pieces are below the promotion's minimum of 5, so the same 500 off counts as a manual
    // discount and needs the owner's PIN.
    expect(await sell('TRX-260105-140100', kriuk(2, 500))).toMatchObject({ ok: false, error: expect.stringContaining('perlu PIN pemilik') });

    // Nothing changed: the next push leaves the row as it was.
    store.clock.now += 60_000;
    // The store's clock has moved on by a minute, so this push runs at a later time than the first
    // and a needless rewrite has a chance to show.
    await store.call('POST', '/api/pos/sync-push');
    expect(await rule()).toEqual(first);
  });
});
