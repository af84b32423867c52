/*
 * Runs the order flow against a scripted shop whose replies are keyed by URL, then checks what was
 * sent, alerted, stored and left in the cart. Most cases build a shop with orderingShop, call
 * submitOnlineOrder and read the recorded requests in order: store PC first, cloud API next, bare
 * database row last. Two cases forward the store PC request to a real store PC server from its
 * test kit, so its own rules and stored sales decide the outcome. The clock is fixed, which makes
 * order codes predictable; the order key is what tells two equal codes apart and what marks a
 * resend.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine } from '../common/records.ts';
import { installHistory } from './history.ts';
import { installCart } from './cart.ts';
import { installDelivery } from './delivery.ts';
import { buildDirectTransaction, confirmationMessage, installOrder, NO_PATH_REASON, submitOnlineOrder } from './order.ts';
import { makeStore } from '../store-pc/test-kit.ts';
import { DB, jsonResponse, PC, testShop, type Reply } from './test-support.ts';

/**
 * Order codes are the clock in whole seconds behind "ORD-", so this instant, 1767578823 seconds
 * after the epoch, gives exactly the code below. Change one and the other must follow.
 */
const NOW = Date.parse('2026-01-05T02:07:03.000Z');
const CODE = 'ORD-1767578823';
/**
 * Only the shape of the key is pinned, a fixed prefix and twelve digits, so a case does not depend
 * on how many keys were drawn before it.
 */
const REF = expect.stringMatching(/^00000000-0000-4000-8000-\d{12}$/);
/**
 * The amounts hang together: 3 × 2500 = 7500. The totals expected further down (12500 with a fee
 * of 5000) are built on this subtotal, so a new price or quantity here shifts them too.
 */
const LINE: CartLine = { plu: 'A', barcode: '', name: 'Teh Celup', price: 2500, qty: 3, subtotal: 7500, stock: 4 };

/**
 * A shop one step from sending: valid customer, one cart line, pick-up unless a case changes the
 * method. History is installed because submitOnlineOrder calls saveOrderToHistory optionally;
 * without it an accepted order would leave ordersHistory empty and raise no error. The address is
 * empty by default, so a delivery case has to pass its own.
 */
function orderingShop(replies: Record<string, Reply>, form: Partial<ReturnType<typeof testShop>['state']['ui']['form']> = {}) {
  const app = testShop({ replies, now: NOW });
  installHistory(app);
  installOrder(app);
  // A copy, so a case that changes its cart line cannot alter the shared constant for the cases
  // after it.
  app.state.cart = [{ ...LINE }];
  Object.assign(app.state.ui.form, { name: 'Sari', phone: '0812', address: '', notes: '', payment: 'COD' }, form);
  return app;
}

describe('submitOnlineOrder checks', () => {
  it.each([
    [{ name: ' ' }, 'AMBIL', 'Nama pemesan wajib diisi!', 'cust-name'],
    [{ phone: '' }, 'AMBIL', 'Nomor WhatsApp / telepon wajib diisi!', 'cust-phone'],
    [{ address: '  ' }, 'KIRIM', 'Alamat pengiriman wajib diisi untuk layanan Pengiriman (Delivery)!', 'cust-address'],
  ] as const)('%j with %s stops with its message, sends and saves nothing', async (form, method, message, field) => {
    const app = orderingShop({}, form);
    app.state.fulfillmentMethod = method;
    await submitOnlineOrder(app);
    // The missing name in storage shows that the checks come before saveCustomerData: a form that
    // is turned down leaves no customer data on the device.
    expect([app.alerts, app.focused, app.sent, app.storage.data.has('lorva_cust_name')]).toEqual([[message], [field], [], false]);
  });
});

describe('submitOnlineOrder paths', () => {
  it('the store PC takes the order as JSON; history, empty cart, ticket and a sync 500 ms later', async () => {
    // The spaces around the note are deliberate: the form is trimmed before the body is built, so
    // the expected note below has none.
    const app = orderingShop({ [`${PC}/api/checkout`]: { body: { ok: true, order_code: CODE } } }, { notes: ' rapi ' });
    await submitOnlineOrder(app);
    const post = app.sent[0]!;
    expect(post.headers['content-type']).toBe('application/json');
    // Compared whole, so an extra field fails too. The line's stock is not sent, there is no
    // delivery_zone for a pick-up, and the empty address from the form becomes "Ambil di Toko".
    expect(post.body).toEqual({
      order_code: CODE,
      client_ref: REF,
      customer: { name: 'Sari', phone: '0812', address: 'Ambil di Toko' },
      items: [{ plu: 'A', barcode: '', name: 'Teh Celup', qty: 3, price: 2500, subtotal: 7500 }],
      fulfillment_method: 'AMBIL',
      payment_method: 'COD',
      notes: 'rapi',
    });
    // The history date is local time at UTC+7: 02:07:03Z reads 09.07.03.
    expect(app.state.ordersHistory[0]).toMatchObject({ orderCode: CODE, status: 'DITERIMA KASIR PC', itemsCount: 1, total: 7500, address: 'Ambil di Toko', date: '5/1/2026, 09.07.03' });
    expect([app.state.cart, app.state.ui.open.has('success'), app.storage.data.get('lorva_cust_name')]).toEqual([[], true, 'Sari']);
    expect(app.timers.some((t) => t.ms === 500)).toBe(true);
  });

  // These replies have to count as "down", not as a refusal, because deliverOrder goes on to the
  // next path only past a backend that is down. A status alone does not settle it: the 403 and the
  // 200 here carry HTML where a JSON answer is expected.
  it.each([
    ['a 500 of its own', { status: 500, body: { ok: false, error: 'Terjadi kesalahan di server PC kasir.', code: 'internal' } }],
    ['a 404 (no order path there)', { status: 404, body: { ok: false, error: 'Tidak ditemukan' } }],
    ['a 429 (too busy to judge it)', { status: 429, body: { ok: false, error: 'Terlalu banyak permintaan' } }],
    ['a 403 page of a proxy, not JSON', { status: 403, raw: '<html>Forbidden</html>' }],
    ['a Wi-Fi login page with 200', { raw: '<html>Login Wi-Fi</html>' }],
  ] as const)('a store PC that is down (%s): the cloud API takes the order', async (_what, reply) => {
    const app = orderingShop({ [`${PC}/api/checkout`]: reply, 'https://toko.example/api.php?action=checkout': { body: { ok: true, order_code: `CLOUD-${CODE}` } } });
    await submitOnlineOrder(app);
    // Index 0 is the failed attempt at the store PC, so the cloud request is the second one.
    const cloud = app.sent[1]!;
    expect(cloud.headers['content-type']).toBe('application/json');
    // Unlike the store PC body, the cloud sale copies the cart lines whole, stock included, and
    // carries a total worked out on the phone.
    expect(cloud.body).toMatchObject({ noFaktur: CODE, total: 7500, kasir: 'ONLINE SHOP', metode: 'COD', items: [LINE] });
    // The code in the server's answer replaces the phone's own in the history, which is why the
    // prefix shows up here.
    expect(app.state.ordersHistory[0]).toMatchObject({ orderCode: `CLOUD-${CODE}`, status: 'DITERIMA CLOUD (SIAP DIPROSES)' });
  });

  it('last, the cloud database row: JSON with the key, the next id, retried once on an id clash', async () => {
    // Counts the writes and steers both replies below. First round: highest id 41, row sent with
    // 42, answered 409. Second round: highest id 42, row sent with 43, answered 201. Only a 409
    // leads to another round; a different failure status ends the direct write.
    let inserts = 0;
    const app = orderingShop(
      {
        // Another device takes id 42 between our read and our write.
        [`${DB}/rest/v1/transaksi?select=id`]: () => new Response(JSON.stringify([{ id: inserts === 0 ? 41 : 42 }])),
        [`${DB}/rest/v1/transaksi`]: () => (++inserts === 1 ? new Response('{"code":"23505"}', { status: 409 }) : new Response('', { status: 201 })),
      },
      { payment: 'TRANSFER', address: 'Jl. Melati' },
    );
    app.state.fulfillmentMethod = 'KIRIM';
    // Rules are put straight into the state, as if already loaded. With no zones and no free_above
    // threshold the flat fee applies: 7500 + 5000 = 12500, the total expected in the row.
    app.state.ui.delivery.rules = { flat_fee: 5000, zones: [], free_above: 0, min_order: 0 };
    await submitOnlineOrder(app);
    const writes = app.sent.filter((s) => s.method === 'POST' && s.url === `${DB}/rest/v1/transaksi`);
    expect(writes).toHaveLength(2);
    expect(writes[1]!.headers).toMatchObject({ 'content-type': 'application/json', apikey: 'sb_publishable_x', authorization: 'Bearer sb_publishable_x' });
    // The body is an array holding one row. For TRANSFER the whole total is also the non-cash
    // amount; for cash on delivery that amount is 0, as the buildDirectTransaction case shows.
    expect(writes[1]!.body).toEqual([
      { id: 43, kode_transaksi: CODE, client_ref: REF, tanggal: '2026-01-05T02:07:03.000Z', total: 12500, kasir: 'ONLINE: Sari (0812)', metode_pembayaran: 'KIRIM: Jl. Melati', metode_bayar: 'TRANSFER', nominal_non_tunai: 12500 },
    ]);
    expect(app.state.ordersHistory[0]).toMatchObject({ orderCode: CODE, status: 'DITERIMA CLOUD (SIAP DIPROSES)' });
  });

  // An empty table and an unreadable answer must stay apart: the first yields 0 and so id 1, the
  // second yields null and no write. Treating both as 0 would send a row with id 1 into a table
  // that already has rows.
  it.each([
    ['an empty table: the first row takes id 1', () => new Response('[]'), [1]],
    ['an unreadable highest id: nothing is guessed', () => new Response('<html>login</html>'), []],
    ['a highest id that is no number: nothing is guessed', () => new Response('[{"id":"x"}]'), []],
  ])('the cloud database row with %s', async (_what, highest, ids) => {
    const app = orderingShop({ [`${DB}/rest/v1/transaksi?select=id`]: highest, [`${DB}/rest/v1/transaksi`]: () => new Response('', { status: 201 }) });
    await submitOnlineOrder(app);
    const writes = app.sent.filter((s) => s.method === 'POST' && s.url === `${DB}/rest/v1/transaksi`);
    expect(writes.map((s) => (s.body as { id: number }[])[0]!.id)).toEqual(ids);
  });

  it('with neither server answering, the fee and minimum last read still hold; the bare row gets none of an order under the minimum', async () => {
    const rules = { flat_fee: 5000, zones: [], free_above: 0, min_order: 20000 };
    // This first shop exists only to load the rules while the store PC answers; what it leaves in
    // storage is then handed to the second shop.
    const online = orderingShop({ [`${PC}/api/shop-settings`]: { body: { ok: true, delivery: rules } } });
    installDelivery(online);
    await online.operations.loadShopSettings!();
    const bareRow = { [`${DB}/rest/v1/transaksi?select=id`]: { body: [{ id: 41 }] }, [`${DB}/rest/v1/transaksi`]: () => new Response('', { status: 201 }) };
    // Starts from the first shop's stored data and has no reply for the settings, so the rules it
    // ends up with can only come from that storage.
    const offline = testShop({ storage: Object.fromEntries(online.storage.data), replies: bareRow, now: NOW });
    installHistory(offline);
    installOrder(offline);
    installDelivery(offline);
    await offline.operations.loadShopSettings!();
    offline.state.cart = [{ ...LINE }];
    Object.assign(offline.state.ui.form, { name: 'Sari', phone: '0812', address: 'Jl. Melati', payment: 'COD' });
    offline.state.fulfillmentMethod = 'KIRIM';
    await submitOnlineOrder(offline);
    const bareWrites = () => offline.sent.filter((s) => s.method === 'POST' && s.url === `${DB}/rest/v1/transaksi`);
    // The cart of 7500 is below the minimum of 20000, so cartQuote stops the order before anything
    // is sent and the cart line stays.
    expect([offline.state.ui.delivery.rules, bareWrites().length, offline.state.cart.length]).toEqual([rules, 0, 1]);
    expect(offline.alerts[0]).toContain('Minimal belanja untuk pengiriman Rp 20.000');
    // 8 × 2500 = 20000 meets the minimum exactly, which is enough. The fee is added after that
    // comparison, giving the 25000 expected in the row.
    offline.state.cart = [{ ...LINE, qty: 8, subtotal: 20000 }];
    await submitOnlineOrder(offline);
    expect((bareWrites()[0]!.body as { total: number }[])[0]!.total).toBe(25000);
  });

  it('with no path the cart stays, and the resend carries the same order code', async () => {
    const app = orderingShop({});
    await submitOnlineOrder(app);
    expect(app.alerts).toEqual([`Gagal mengirimkan pesanan: ${NO_PATH_REASON}`]);
    expect([app.state.cart.length, app.state.ordersHistory.length, app.state.ui.submitting]).toEqual([1, 0, false]);
    // The store PC comes back between the two sends. Its answer names no order code, so the
    // history falls back on the phone's own.
    app.replies.set(`${PC}/api/checkout`, { body: { ok: true } });
    await submitOnlineOrder(app);
    const codes = app.sent.filter((s) => s.url === `${PC}/api/checkout`).map((s) => (s.body as { order_code: string }).order_code);
    // The failed send left the pending order in storage, and pendingOrder reads it back instead of
    // making a new one. The clock stands still here, so the code alone would match anyway; the
    // case with a reload checks the key with a later clock.
    expect(codes).toEqual([CODE, CODE]);
    expect(app.state.ordersHistory[0]!.orderCode).toBe(CODE);
  });
});

describe('a refusal stops the send', () => {
  const CHECKOUT = 'https://toko.example/api.php?action=checkout';
  // Every later path would take the order: only the verdict of the first one decides.
  const laterPathsTake: Record<string, Reply> = {
    [CHECKOUT]: { body: { ok: true, order_code: `CLOUD-${CODE}` } },
    [`${DB}/rest/v1/transaksi?select=id`]: { body: [{ id: 41 }] },
    [`${DB}/rest/v1/transaksi`]: () => new Response('', { status: 201 }),
  };
  // Only POSTs count, so reading the highest transaction id, a GET, does not appear as an attempt
  // to place the order.
  const posts = (app: ReturnType<typeof orderingShop>) => app.sent.filter((s) => s.method === 'POST').map((s) => s.url);

  it('the real store PC refusing a delivery under its minimum: no cloud, no bare row, the reason shown, the cart kept', async () => {
    const store = makeStore();
    try {
      await store.admin('POST', '/api/admin/shop-settings', { flat_fee: 5000, zones: [], free_above: 0, min_order: 20000 });
      // Passes the phone's request to the real server and hands back its JSON and status
      // unchanged, so the refusal is judged on what that server really answers.
      const forward: Reply = async (init, url) => {
        const answer = await store.call('POST', new URL(url).pathname, JSON.parse(String(init.body)));
        return jsonResponse(answer.json, answer.status);
      };
      // The rules never reached this phone, so only the store PC can stop the order.
      const app = orderingShop({ ...laterPathsTake, [`${PC}/api/checkout`]: forward }, { address: 'Jl. Melati' });
      app.state.fulfillmentMethod = 'KIRIM';
      await submitOnlineOrder(app);
      expect(posts(app)).toEqual([`${PC}/api/checkout`]);
      expect(app.alerts).toHaveLength(1);
      expect(app.alerts[0]).toMatch(/^Pesanan ditolak PC Kasir: Minimal belanja untuk pengiriman Rp 20\.000/);
      expect([app.state.cart.length, app.state.ordersHistory.length, app.state.ui.submitting]).toEqual([1, 0, false]);
      // Checked in the store's own database as well: a refused order must not leave a sale behind.
      expect(store.db.prepare('SELECT COUNT(*) AS n FROM sales').get()).toEqual({ n: 0 });
    } finally {
      store.close();
    }
  });

  // The middle case answers 200, yet ok false still counts as a refusal and not as acceptance;
  // with no reason given, refusalText supplies a fallback sentence. In the last case the store PC
  // has no reply and is passed over, so the cloud's refusal is the one that stops the send.
  it.each([
    ['the store PC, 400 with its reason', { [`${PC}/api/checkout`]: { status: 400, body: { ok: false, error: 'Stok Teh Celup tinggal 2.', code: 'bad_input' } } }, [`${PC}/api/checkout`], 'Pesanan ditolak PC Kasir: Stok Teh Celup tinggal 2.'],
    ['the store PC, 200 saying ok false without a reason', { [`${PC}/api/checkout`]: { body: { ok: false } } }, [`${PC}/api/checkout`], 'Pesanan ditolak PC Kasir: tanpa alasan yang disebutkan. Hubungi toko lewat WhatsApp.'],
    ['the cloud API behind a store PC that is down, 400', { [CHECKOUT]: { status: 400, body: { ok: false, error: 'Minimal belanja untuk pengiriman Rp 20.000' } } }, [`${PC}/api/checkout`, CHECKOUT], 'Pesanan ditolak Cloud: Minimal belanja untuk pengiriman Rp 20.000'],
  ] as const)('%s', async (_what, refusing, tried, alert) => {
    // The refusing reply is spread last so that it replaces the accepting one for the same URL;
    // the other way round, the cloud case would be accepted.
    const app = orderingShop({ ...laterPathsTake, ...refusing });
    await submitOnlineOrder(app);
    expect(posts(app)).toEqual(tried);
    expect(app.alerts).toEqual([alert]);
    expect(app.state.ordersHistory).toHaveLength(0);
  });
});

describe('submitOnlineOrder and the device', () => {
  it('sends nothing while the order key is not on the device, and keeps the cart', async () => {
    const app = orderingShop({ [`${PC}/api/checkout`]: { body: { ok: true } } });
    // A text from committed is the reason the key could not be kept, null means it was. Only the
    // pending order's key fails here, so the alert below must come from that check and not from
    // saving the customer's name.
    app.storage.committed = async (key) => (key === 'lorva_belanja_pending_order' ? 'penyimpanan perangkat penuh' : null);
    await submitOnlineOrder(app);
    expect(app.sent.filter((s) => s.method === 'POST')).toEqual([]);
    expect(app.alerts).toEqual(['Pesanan belum dikirim: perangkat tidak dapat menyimpannya (penyimpanan perangkat penuh). Keranjang tidak diubah; coba lagi.']);
    expect([app.state.cart.length, app.state.ordersHistory.length, app.state.ui.submitting]).toEqual([1, 0, false]);
  });

  it('sent while the device store still opens, it waits and resends the order the store kept, not a new one', async () => {
    const app = orderingShop({ [`${PC}/api/checkout`]: { body: { ok: true, order_code: 'ORD-1767578000' } } });
    let open: () => void = () => {};
    app.deps.whenStorageOpen = () => new Promise<void>((resolve) => (open = resolve));
    const sending = submitOnlineOrder(app);
    await new Promise((resolve) => setImmediate(resolve));
    expect([app.sent, app.state.ui.submitting]).toEqual([[], true]);
    // What the store held from before the reload comes into view as it opens.
    app.storage.data.set('lorva_belanja_pending_order', JSON.stringify({ code: 'ORD-1767578000', clientRef: 'kept-ref', sends: 1 }));
    open();
    await sending;
    expect(app.sent[0]!.body).toMatchObject({ order_code: 'ORD-1767578000', client_ref: 'kept-ref' });
  });
});

describe('buildDirectTransaction', () => {
  const form = { name: '', phone: '', address: '', notes: '', payment: 'COD' as const, fulfillment: 'AMBIL' as const };
  it('cuts the cashier text to 98 characters without splitting a character, and the note to its 48', () => {
    const row = buildDirectTransaction(1, CODE, 'k', { ...form, name: '😀'.repeat(100), phone: '0812', address: 'x'.repeat(60), fulfillment: 'KIRIM' }, 1, NOW);
    // Spread into code points before counting: each emoji takes two UTF-16 units, so .length would
    // give a larger number and would not show a character cut in half.
    expect([...row.kasir]).toHaveLength(98);
    // "KIRIM: " takes 7 characters, which leaves 41 of the 60 for the address: 7 + 41 = 48.
    expect(row.metode_pembayaran).toBe(`KIRIM: ${'x'.repeat(41)}`);
    expect(buildDirectTransaction(1, CODE, 'k', form, 5, NOW)).toMatchObject({ kasir: 'ONLINE SHOP', metode_pembayaran: 'AMBIL DI TOKO', nominal_non_tunai: 0, client_ref: 'k' });
  });
});

describe('two phones in the same second', () => {
  it('both orders are kept by the real store PC server, each once, told apart by their keys', async () => {
    const store = makeStore();
    try {
      const forward: Reply = async (init, url) => {
        const answer = await store.call('POST', new URL(url).pathname, JSON.parse(String(init.body)));
        return jsonResponse(answer.json, answer.status);
      };
      // Both shops run on the same fixed clock and so begin with the same code. When the store
      // answers a first send with created false, sendToStorePc takes the next second, here
      // ORD-1767578824, and sends again under the same key.
      const first = orderingShop({ [`${PC}/api/checkout`]: forward });
      const second = orderingShop({ [`${PC}/api/checkout`]: forward }, { name: 'Budi' });
      await submitOnlineOrder(first);
      await submitOnlineOrder(second);
      // A resend of the first (its answer lost) stores nothing more.
      first.state.cart = [{ ...LINE }];
      // Acceptance removed the pending order, so it is put back by hand. The count of 1 matters:
      // with 0, an "already held" answer would be read as another customer's order and the resend
      // would go out under a new code.
      first.storage.data.set('lorva_belanja_pending_order', JSON.stringify({ code: CODE, clientRef: first.state.ordersHistory[0]!.clientRef, sends: 1 }));
      await submitOnlineOrder(first);
      const rows = store.db.prepare('SELECT nama_pelanggan, client_ref FROM sales ORDER BY id').all() as { nama_pelanggan: string; client_ref: string }[];
      expect(rows.map((r) => r.nama_pelanggan)).toEqual(['Sari', 'Budi']);
      // Read after the resend, whose record now heads the first phone's history; it still matches
      // the first row because the key was reused.
      expect(rows.map((r) => r.client_ref)).toEqual([first.state.ordersHistory[0]!.clientRef, second.state.ordersHistory[0]!.clientRef]);
      expect(rows[0]!.client_ref).not.toBe(rows[1]!.client_ref);
    } finally {
      store.close();
    }
  });
});

describe('an order key and honest answers', () => {
  const CHECKOUT = 'https://toko.example/api.php?action=checkout';

  it('one key on every path and every resend, kept on the device across a reload', async () => {
    // A Wi-Fi login page in place of the store PC, a dead cloud API, a database that refuses the key.
    const replies: Record<string, Reply> = { [`${PC}/api/checkout`]: { raw: '<html>Login Wi-Fi</html>' }, [`${DB}/rest/v1/transaksi`]: { status: 401, body: { message: 'No API key found' } } };
    const app = orderingShop(replies);
    await submitOnlineOrder(app);
    expect(app.alerts).toEqual([`Gagal mengirimkan pesanan: ${NO_PATH_REASON}`]);
    expect([app.state.cart.length, app.state.ordersHistory.length]).toEqual([1, 0]);

    // The reload is a new shop on the same stored data, one minute later. A freshly made order
    // would get a new code, so an unchanged key shows that the stored order was picked up.
    const reloaded = testShop({ storage: Object.fromEntries(app.storage.data), replies: { [CHECKOUT]: { body: { ok: true, order_code: `CLOUD-${CODE}` } } }, now: NOW + 60_000 });
    installHistory(reloaded);
    reloaded.state.cart = [{ ...LINE }];
    Object.assign(reloaded.state.ui.form, app.state.ui.form);
    await submitOnlineOrder(reloaded);
    const refs = [...app.sent, ...reloaded.sent]
      .filter((s) => s.method === 'POST')
      .map((s) => (Array.isArray(s.body) ? s.body[0] : s.body) as { client_ref: string });
    // Each run posts at least to the store PC and the cloud API, so four is the floor. Without it,
    // the check for a single key could pass on too few requests.
    expect(refs.length).toBeGreaterThanOrEqual(4);
    expect(new Set(refs.map((r) => r.client_ref)).size).toBe(1);
    expect(reloaded.state.ordersHistory[0]).toMatchObject({ orderCode: `CLOUD-${CODE}`, clientRef: refs[0]!.client_ref, status: 'DITERIMA CLOUD (SIAP DIPROSES)' });
    // Once accepted, the pending order must go, or the customer's next cart would be sent under
    // this order's code and key.
    expect(reloaded.storage.data.has('lorva_belanja_pending_order')).toBe(false);
  });

  it('sends the order to the cloud API detection found, not the dead configured one', async () => {
    // Only the detected address has a reply, so an order sent to the configured one would find no
    // taker and the history would stay empty.
    const app = orderingShop({ 'https://toko.example/vestrel/api.php?action=checkout': { body: { ok: true, order_code: `CLOUD-${CODE}` } } });
    Object.assign(app.state, { serverMode: 'CLOUD', activeServerUrl: 'https://toko.example/vestrel/api.php' });
    await submitOnlineOrder(app);
    expect(app.sent.map((s) => s.url)).toEqual([`${PC}/api/checkout`, 'https://toko.example/vestrel/api.php?action=checkout']);
    expect(app.state.ordersHistory).toHaveLength(1);
  });

  it('locks the cart while the order is on its way: a "+" then changes nothing and is told', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The reply waits for release, which keeps the order in flight for as long as the case needs;
    // the comma expression waits first and then yields the answer.
    const app = orderingShop({ [`${PC}/api/checkout`]: async () => (await held, jsonResponse({ ok: true, order_code: CODE })) });
    installCart(app);
    app.state.products = [{ plu: 'A', barcode: '', name: 'Teh Celup', price: 2500, stock: 4 } as never];
    // Not awaited on purpose. The function runs up to its first await at once, and by then
    // ui.submitting is set, so the two cart operations below already meet the lock.
    const sending = submitOnlineOrder(app);
    app.operations.stepCartQty?.('A', 1);
    app.operations.addToCart?.('A');
    expect(app.state.cart[0]!.qty).toBe(3);
    expect(app.alerts).toEqual(['Pesanan sedang dikirim. Keranjang dikunci sampai pengiriman selesai.', 'Pesanan sedang dikirim. Keranjang dikunci sampai pengiriman selesai.']);
    release();
    await sending;
    // The order was built from a copy of the cart, and the history keeps the quantity that was
    // sent.
    expect(app.state.ordersHistory[0]!.items[0]!.qty).toBe(3);
  });

  // Both texts are one character over their limit, 500 and 1000. The address length is checked for
  // delivery only, hence KIRIM; the notes are checked for either method.
  it.each([
    [{ address: 'a'.repeat(501) }, 'KIRIM', /^Alamat terlalu panjang \(501 karakter\)/, 'cust-address'],
    [{ notes: 'n'.repeat(1001) }, 'AMBIL', /^Catatan terlalu panjang \(1001 karakter\)/, 'order-notes'],
  ] as const)('refuses %j past the limit, sending nothing', async (form, method, message, field) => {
    const app = orderingShop({}, form);
    app.state.fulfillmentMethod = method;
    await submitOnlineOrder(app);
    expect([app.alerts.length, app.focused, app.sent]).toEqual([1, [field], []]);
    expect(app.alerts[0]).toMatch(message);
  });

  it('keeps a 500-character address whole and puts address, notes and payment in the WhatsApp text', async () => {
    // The repeated part alone is 520 characters, so the slice gives exactly 500, the longest
    // address allowed. The cut falls inside a word, not on a space, so trimming the form takes
    // nothing off and the sent address can be compared as it is.
    const address = `Jl. Anggrek 12, RT 01/RW 04, ${'dekat masjid '.repeat(40)}`.slice(0, 500);
    const app = orderingShop({ [`${PC}/api/checkout`]: { body: { ok: true, order_code: CODE } } }, { address, notes: 'pagar hijau', payment: 'TRANSFER' });
    app.state.fulfillmentMethod = 'KIRIM';
    await submitOnlineOrder(app);
    expect((app.sent[0]!.body as { customer: { address: string } }).customer.address).toBe(address);
    // Built from the history record and not from the form, so this also shows that the record kept
    // the address, the note and the payment method.
    const text = confirmationMessage(app.state.ordersHistory[0]!);
    expect(text).toContain(`• Alamat: ${address}`);
    expect(text).toContain('• Catatan: pagar hijau');
    expect(text).toContain('• Pembayaran: Transfer Bank / QRIS');
  });
});
