/*
 * Drives the store's HTTP paths from request to database: till checkout, shop order and history
 * sync go in as JSON, and the tests check the answer, the stored rows and the stock. Each test
 * starts from a fresh store whose product 10000001 has 40 in stock, so the expected figures are 40
 * less the units sold. Much of the suite guards one promise, that a sale sent again is neither
 * stored nor taken from stock twice, while two real sales that look alike are both kept. `posSale`
 * and `shopOrder` give a valid body, and a test overrides just the fields it is about.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { count, ledgerBreaks, makeStore, PIN, posSale, shopOrder, stockOf, type TestStore } from './test-kit.ts';

let store: TestStore;
// A new store for each test, so stock and row counts never carry over and the tests do not depend
// on their order.
beforeEach(() => {
  store = makeStore();
});
afterEach(() => store.close());

describe('POS checkout', () => {
  it('stores the sale with its lines, lowers stock and can be found again for a reprint', async () => {
    const answer = await store.call('POST', '/api/pos/checkout', posSale());
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ ok: true, noFaktur: 'TRX-260105-090703', created: true });
    // The default sale has 2 of the first product and 1 of the second: 40 - 2 = 38, and -13 - 1 =
    // -14. Stock already below zero does not stop a sale.
    expect(stockOf(store.db, '10000001')).toBe(38);
    expect(stockOf(store.db, '10000002')).toBe(-14);

    const found = await store.admin('GET', '/api/pos/transactions?noFaktur=TRX-260105-090703');
    const [sale] = found.json.transactions as Record<string, unknown>[];
    // The change is 20000 - 12000 = 8000. A cash sale (TUNAI) has a non-cash part of 0, and with
    // no delivery asked for the note reads as a pick-up at the store.
    expect(sale).toMatchObject({
      kode_transaksi: 'TRX-260105-090703',
      tanggal: '2026-01-05T09:07:03+07:00',
      total: 12000,
      bayar: 20000,
      kembali: 8000,
      kasir: 'ADMIN',
      metode_bayar: 'TUNAI',
      metode_pembayaran: 'AMBIL DI TOKO',
      nominal_non_tunai: 0,
    });
    // `toEqual` rather than `toMatchObject`: a field added to or dropped from the reprint's items
    // fails here, and so does a change in the order of the lines.
    expect(sale!.items).toEqual([
      { kode_barang: '10000001', nama_barang: 'Kriuk Mi Goreng 85g', jumlah: 2, harga: 3500, diskon: 0, subtotal: 7000 },
      { kode_barang: '10000002', nama_barang: 'Teh Seduh Melati 450ml', jumlah: 1, harga: 5000, diskon: 0, subtotal: 5000 },
    ]);
    const ofDay = await store.admin('GET', '/api/pos/transactions?tanggal=2026-01-05');
    expect((ofDay.json.transactions as unknown[]).length).toBe(1);
    // The customers' details in stored sales are not for every phone on the Wi-Fi.
    expect((await store.call('GET', '/api/pos/transactions?tanggal=2026-01-05')).status).toBe(403);
  });

  it('stores a resent sale once, whether it comes back to the base, the bare root or under its cloud code', async () => {
    await store.call('POST', '/api/pos/checkout', posSale());
    // None of these bodies carries a key, so the held sale is found by its code without the
    // "CLOUD-" mark and by its total of 12000. The mark must not turn a sale that went through the
    // cloud into a new one.
    for (const [path, noFaktur] of [
      ['/api/pos/checkout', 'TRX-260105-090703'],
      ['/checkout', 'TRX-260105-090703'],
      ['/api/pos/checkout', 'CLOUD-TRX-260105-090703'],
    ]) {
      const again = await store.call('POST', path!, posSale({ noFaktur }));
      expect(again.status).toBe(200);
      expect(again.json).toMatchObject({ ok: true, created: false });
    }
    expect(count(store.db, 'sales')).toBe(1);
    expect(count(store.db, 'sale_lines')).toBe(2);
    // Still 40 - 2: the three resends booked no stock movement of their own.
    expect(stockOf(store.db, '10000001')).toBe(38);
  });

  it('stores each of many sales sent at once, and each resend arriving beside it, once', async () => {
    // The codes run from TRX-260105-090700 to TRX-260105-090724, each selling one unit of the same
    // product, so the stock also counts the sales stored.
    const sales = Array.from({ length: 25 }, (_, i) =>
      posSale({ noFaktur: `TRX-260105-0907${String(i).padStart(2, '0')}`, total: 3500, items: [{ plu: '10000001', nama: 'Kriuk Mi', harga: 3500, qty: 1, subtotal: 3500 }] }),
    );
    // 50 requests for 25 codes. A resend can be handled before its twin is committed, so the
    // lookup for a held sale has to see rows written earlier in the same transaction; a lookup
    // made only on arrival could miss them.
    const answers = await Promise.all([...sales, ...sales].map((sale) => store.call('POST', '/api/pos/checkout', sale)));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(answers.filter((a) => a.json.created === true)).toHaveLength(25);
    expect(count(store.db, 'sales')).toBe(25);
    // 40 - 25 = 15; a resend stored twice would take this lower even if the row count were not
    // looked at.
    expect(stockOf(store.db, '10000001')).toBe(15);
  });

  it('keeps the sales sent beside one that fails while being stored, and nothing of the failed one', async () => {
    const line = { plu: '10000001', nama: 'Kriuk Mi', harga: 3500, qty: 1, subtotal: 3500 };
    // `extra` is spread last, so it can add to or replace the fields of a sale that is otherwise
    // valid.
    const sale = (code: string, extra: Record<string, unknown> = {}) => posSale({ noFaktur: code, total: 3500, items: [line], ...extra });
    // The unknown customer is found only inside the write, after the sale row and its stock movement.
    const answers = await Promise.all([
      store.call('POST', '/api/pos/checkout', sale('TRX-260105-090701')),
      store.call('POST', '/api/pos/checkout', sale('TRX-260105-090702', { customer_id: 404 })),
      store.call('POST', '/api/pos/checkout', sale('TRX-260105-090703')),
    ]);
    // `Promise.all` keeps the order of the requests, so the 404 belongs to the middle sale and its
    // neighbours are answered as if it had not been sent.
    expect(answers.map((a) => a.status)).toEqual([200, 404, 200]);
    expect(store.db.prepare('SELECT kode_transaksi FROM sales ORDER BY id').pluck().all()).toEqual(['TRX-260105-090701', 'TRX-260105-090703']);
    // Two sales of one unit leave 38. A figure of 37 would mean the failed sale's movement
    // outlived its row.
    expect(stockOf(store.db, '10000001')).toBe(38);
    expect(ledgerBreaks(store.db)).toEqual([]);
  });

  it('keeps a second sale under the same invoice number when its total differs', async () => {
    await store.call('POST', '/api/pos/checkout', posSale());
    // The code stays the default one while the total falls from 12000 to 3500. For an invoice
    // number the code alone does not make a resend, because a till can use one number twice within
    // a second.
    const other = posSale({ total: 3500, items: [{ plu: '10000001', nama: 'Kriuk Mi Goreng 85g', harga: 3500, qty: 1, diskon: 0, subtotal: 3500 }] });
    expect((await store.call('POST', '/api/pos/checkout', other)).json.created).toBe(true);
    expect(count(store.db, 'sales')).toBe(2);
    // 40 - 2 - 1 = 37: both sales lowered the stock.
    expect(stockOf(store.db, '10000001')).toBe(37);
  });

  it('tells two sales of one invoice number and total apart by their keys, and answers a keyed resend with the stored sale', async () => {
    // Two tills, the same second, the same total: before the keys, the second was taken for a resend.
    const first = await store.call('POST', '/api/pos/checkout', posSale({ client_ref: 'till-1-0001' }));
    // Same code and same total as the first, so without the key this would be matched as a resend
    // and the second customer's sale would be lost.
    const second = await store.call('POST', '/api/pos/checkout', posSale({ client_ref: 'till-2-0001' }));
    expect([first.json.created, second.json.created]).toEqual([true, true]);
    expect(second.json.transaksi_id).not.toBe(first.json.transaksi_id);
    // A resend carries its key unchanged: answered with its own sale, whatever else differs, and nothing is written.
    const resent = await store.call('POST', '/api/pos/checkout', posSale({ client_ref: 'till-2-0001', noFaktur: 'CLOUD-TRX-260105-090703' }));
    expect(resent.json).toMatchObject({ ok: true, created: false, transaksi_id: second.json.transaksi_id });
    // Two sales of two lines each, and 40 - 2 - 2 = 36: the resend added no sale, no line and no
    // movement.
    expect([count(store.db, 'sales'), count(store.db, 'sale_lines'), stockOf(store.db, '10000001')]).toEqual([2, 4, 36]);
    // An older till without keys still finds its own resend by code and total, never a keyed sale.
    expect((await store.call('POST', '/api/pos/checkout', posSale())).json.created).toBe(true);
    // Two keyed sales of this code and total exist by now, but a sale without a key is compared
    // only with rows that have none. So the first unkeyed copy is stored and the second finds it,
    // which makes three sales.
    expect((await store.call('POST', '/api/pos/checkout', posSale())).json.created).toBe(false);
    expect(count(store.db, 'sales')).toBe(3);
  });

  // Each row is a case name, a body and the pattern its reason must match. The first three bodies
  // are plain text, so that one can be broken JSON. The lines are read before the total is
  // compared, so a row that keeps the default total of 12000 still fails on its item. The row with
  // subtotal 9000 sends a total of 9000 as well, leaving 3500 × 2 = 7000 as the one sum that does
  // not match.
  it.each([
    ['not JSON', '{"noFaktur": "TRX-1",', /JSON/],
    ['an empty body', '', /kosong/],
    ['a list instead of an object', '[1,2]', /objek/],
    ['no items', posSale({ items: undefined }), /items/],
    ['an empty item list', posSale({ items: [] }), /tanpa barang/],
    ['items that are not a list', posSale({ items: 'dua kriuk' }), /daftar/],
    ['a quantity in words', posSale({ items: [{ plu: '10000001', nama: 'Kriuk Mi', harga: 3500, qty: 'dua', subtotal: 7000 }] }), /Jumlah \(qty\) barang ke-1 harus berupa angka/],
    ['a quantity of zero', posSale({ items: [{ plu: '10000001', nama: 'Kriuk Mi', harga: 3500, qty: 0, subtotal: 0 }] }), /tidak boleh kurang dari 1/],
    ['a fractional quantity', posSale({ items: [{ plu: '10000001', nama: 'Kriuk Mi', harga: 3500, qty: 1.5, subtotal: 5250 }] }), /bilangan bulat/],
    ['a price that is not a number', posSale({ items: [{ plu: '10000001', nama: 'Kriuk Mi', harga: 'murah', qty: 1 }] }), /Harga barang ke-1/],
    ['a negative price', posSale({ items: [{ plu: '10000001', nama: 'Kriuk Mi', harga: -3500, qty: 1 }] }), /Harga barang ke-1 tidak boleh/],
    ['a total that is not a number', posSale({ total: 'dua belas ribu' }), /Total harus berupa angka/],
    ['a total of 99.999 against one line of 23.500', posSale({ total: 99999, items: [{ plu: '10000004', nama: 'Gula', harga: 23500, qty: 1, subtotal: 23500 }] }), /Total 99\.999 tidak sama dengan jumlah subtotal barang \(23\.500\)/],
    ['a subtotal that is not price × quantity', posSale({ total: 9000, items: [{ plu: '10000001', nama: 'Kriuk Mi', harga: 3500, qty: 2, subtotal: 9000 }] }), /Subtotal barang ke-1 \(9\.000\) tidak sama dengan harga × jumlah \(7\.000\)/],
    ['a quantity of 1e21', posSale({ total: 3500e21, items: [{ plu: '10000001', nama: 'Kriuk Mi', harga: 3500, qty: 1e21 }] }), /Jumlah \(qty\) barang ke-1 terlalu besar \(paling banyak 100\.000\)/],
    ['a quantity above 100.000', posSale({ total: 100001, items: [{ plu: '10000001', nama: 'Kriuk Mi', harga: 1, qty: 100001 }] }), /terlalu besar/],
    ['a price above Rp 1.000.000.000', posSale({ total: 1000000001, items: [{ plu: '10000001', nama: 'Kriuk Mi', harga: 1000000001, qty: 1 }] }), /Harga barang ke-1 terlalu besar/],
    ['a price with a fraction', posSale({ total: 3500.5, items: [{ plu: '10000001', nama: 'Kriuk Mi', harga: 3500.5, qty: 1 }] }), /bilangan bulat/],
    ['a NUL in a product name', posSale({ items: [{ plu: '10000001', nama: 'Kriuk\u0000Mi', harga: 3500, qty: 2 }, (posSale().items as unknown[])[1]] }), /items\[0\]\.nama berisi karakter NUL/],
    ['a lone surrogate in a code', posSale({ noFaktur: 'TRX-\ud800' }), /surrogate/],
    ['another control character in the cashier name', posSale({ kasir: 'ADMIN\u001b[2J' }), /karakter kendali/],
    ['a DEL, which JSON carries unescaped, in the cashier name', posSale({ kasir: 'ADMIN\u007f' }), /karakter kendali/],
    ['a sale key that is no text', posSale({ client_ref: 42 }), /client_ref/],
    ['a sale key over 64 characters', posSale({ client_ref: 'k'.repeat(65) }), /client_ref\) terlalu panjang/],
  ])('refuses %s with a 400 and an Indonesian reason, storing nothing', async (_case, body, reason) => {
    const answer = await store.call('POST', '/api/pos/checkout', body);
    expect(answer.status).toBe(400);
    expect(answer.json.ok).toBe(false);
    expect(answer.json.error).toMatch(reason);
    // A refused sale leaves neither a row nor a stock movement, so the till can correct it and
    // send it again under the same code.
    expect(count(store.db, 'sales')).toBe(0);
    expect(stockOf(store.db, '10000001')).toBe(40);
  });

  it('lets a till served from the cloud web host read every answer, a refusal and the product list too', async () => {
    const from = { Origin: 'https://toko.example' };
    const stored = await store.call('POST', '/api/pos/checkout', posSale(), from);
    const refused = await store.call('POST', '/api/pos/checkout', posSale({ items: [] }), from);
    // Asks for gzip so that the header is checked on a list that may go out compressed too.
    // `store.request` is used here because the test needs the response headers rather than a
    // parsed body.
    const list = await store.request('/api/pos/products', { headers: { ...from, 'Accept-Encoding': 'gzip' } });
    expect([stored.status, refused.status]).toEqual([200, 400]);
    // A browser hides an answer without this header from the page, so a refusal lacking it would
    // reach the till as a bare network error instead of its Indonesian reason.
    for (const headers of [stored.headers, refused.headers, list.headers]) expect(headers.get('Access-Control-Allow-Origin')).toBe('*');
    // The admin paths answer the store's own origins alone, and say the answer depends on who asks.
    const admin = await store.request('/api/admin/stock/low', { headers: { Origin: 'https://lain.example', 'X-Admin-Pin': PIN } });
    expect([admin.headers.get('Access-Control-Allow-Origin'), admin.headers.get('Vary')]).toEqual([null, 'Origin']);
  });

  it('stores a line of a product it does not know as sold, without touching any stock', async () => {
    // 6000 + 3500 = 9500, so the total is right and the unknown PLU is the one unusual thing about
    // this sale.
    const sale = posSale({
      total: 9500,
      items: [
        { plu: '99999999', barcode: '8991002101234', nama: 'Barang Baru dari HP', harga: 6000, qty: 1, diskon: 0, subtotal: 6000 },
        { plu: '10000001', nama: 'Kriuk Mi Goreng 85g', harga: 3500, qty: 1, diskon: 0, subtotal: 3500 },
      ],
    });
    expect((await store.call('POST', '/api/pos/checkout', sale)).status).toBe(200);
    // The unknown line keeps the code, name and price the till sent, with a null `product_id`; the
    // known line beside it is linked as usual.
    const lines = store.db.prepare('SELECT kode_barang, nama_barang, harga, product_id FROM sale_lines ORDER BY urutan').all();
    expect(lines).toEqual([
      { kode_barang: '99999999', nama_barang: 'Barang Baru dari HP', harga: 6000, product_id: null },
      { kode_barang: '10000001', nama_barang: 'Kriuk Mi Goreng 85g', harga: 3500, product_id: 1 },
    ]);
    // The unknown PLU shares its barcode with two products; neither is guessed at.
    expect(stockOf(store.db, '10000001')).toBe(39);
    // The stored PLU really ends in a blank, so the lookup needs it too. Its stock stays at 10
    // although the barcode matches.
    expect(stockOf(store.db, '10000003 ')).toBe(10);
  });

  it("costs each line at the product's cost when it is written: a receiving booked while the sale waits for the write counts", async () => {
    // The till sends its own cost of 2900, which is used only for a product that has no cost
    // recorded. This product has one, so the value must not reach the line.
    const sale = posSale({ items: [{ id: 1, plu: '10000001', barcode: '8991002101234', nama: 'Kriuk', harga: 3500, qty: 2, diskon: 0, subtotal: 7000, hpp: 2900 }], total: 7000, bayar: 7000, kembali: 0 });
    // Both requests leave together. The sale looks up its product on arrival but takes the cost
    // when its row is inserted, by which time the receiving has changed it.
    const [sold, received] = await Promise.all([
      store.call('POST', '/api/pos/checkout', sale),
      store.admin('POST', '/api/admin/stock/receive', { supplier: 'CV Maju', invoice: 'F-1', items: [{ plu: '10000001', qty: 10, cost: 5000 }] }),
    ]);
    expect([sold.status, received.status]).toEqual([200, 200]);
    // 40 at 2.900 and 10 at 5.000 average 3.320; the receiving is booked before the sale.
    const kinds = store.db.prepare("SELECT kind FROM stock_movements WHERE product_id = 1 AND kind <> 'opening' ORDER BY id").pluck().all();
    expect(kinds).toEqual(['receive', 'sale']);
    // (40 × 2900 + 10 × 5000) / 50 = 3320. A line showing 2900 would mean the cost came from the
    // till or from the product as it was on arrival.
    expect(store.db.prepare('SELECT hpp FROM sale_lines').pluck().all()).toEqual([3320]);
  });

  it('books a sale on the moment the till made it when that is believable, else on arrival', async () => {
    // The server's clock: 08:00 on 6 January, store time.
    store.clock.now = Date.parse('2026-01-06T01:00:00.000Z');
    // Each case is a description, the `tanggal` the till sends and the time expected on the row. A
    // believable time is only converted, so 17:30 UTC on the 5th becomes 00:30 on the 6th at
    // +07:00; the last three fall back to the clock's 08:00.
    const cases: [string, unknown, string][] = [
      ['rung up at 00:30 store time, resent in the morning', '2026-01-05T17:30:00.000Z', '2026-01-06T00:30:00+07:00'],
      ['rung up late the evening before', '2026-01-05T15:59:00.000Z', '2026-01-05T22:59:00+07:00'],
      ['a till clock six minutes ahead', '2026-01-06T01:06:00.000Z', '2026-01-06T08:00:00+07:00'],
      ['more than 30 days old', '2025-12-01T01:00:00.000Z', '2026-01-06T08:00:00+07:00'],
      ['not a time at all', 'kemarin sore', '2026-01-06T08:00:00+07:00'],
    ];
    for (const [index, [, tanggal]] of cases.entries()) {
      // The cases share one total, so each needs its own code, or the later ones would be taken
      // for resends of the first. Sending them one after another makes the row ids follow the
      // order of `cases`.
      await store.call('POST', '/api/pos/checkout', posSale({ noFaktur: `TRX-CASE-${index}`, tanggal }));
    }
    const stored = store.db.prepare('SELECT tanggal FROM sales ORDER BY id').pluck().all();
    expect(stored).toEqual(cases.map(([, , expected]) => expected));
    const days = store.db.prepare('SELECT hari FROM sales ORDER BY id').pluck().all();
    // The day comes from store time, not UTC: the first sale was made on the 5th in UTC but
    // belongs to the 6th in the books.
    expect(days).toEqual(['2026-01-06', '2026-01-05', '2026-01-06', '2026-01-06', '2026-01-06']);
  });
});

describe('shop orders and history sync', () => {
  it('lists the products a customer can buy first when the shop asks for a limited number', async () => {
    const plus = async (query: string) => ((await store.call('GET', `/api/products${query}`)).json.products as { plu: string }[]).map((p) => p.plu);
    // The two products with stock above zero come first, so a short list is not spent on ones that
    // are sold out. 10000003 keeps the trailing blank of its stored PLU.
    expect(await plus('?limit=2')).toEqual(['10000001', '10000003 ']);
    // A limit far above the number of products simply returns them all, those without stock at the
    // end.
    expect(await plus('?limit=2000')).toEqual(['10000001', '10000003 ', '10000002', '10000004']);
    expect((await store.call('GET', '/api/products?limit=banyak')).status).toBe(400);
    // Past what SQLite takes as an offset: refused, not a 500.
    for (const query of ['?offset=9223372036854775808', '?offset=1e300', '?offset=-1e400']) {
      expect((await store.call('GET', `/api/products${query}`)).status).toBe(400);
    }
    expect((await store.call('GET', '/api/health')).json).toEqual({ ok: true, status: 'online' });
  });

  it('stores an online order once under its order code, with the cloud forms of its fields', async () => {
    const first = await store.call('POST', '/api/checkout', shopOrder());
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ ok: true, order_code: 'ORD-1767578823', created: true });
    expect(first.json.error).toBeUndefined();
    // Other items and a total of 3500 instead of 10500, yet it is the same order: an order code is
    // matched without looking at the total, and the first copy's lines stay.
    const again = await store.call('POST', '/api/checkout', shopOrder({ items: [{ plu: '10000001', name: 'Kriuk Mi', qty: 1, price: 3500, subtotal: 3500 }] }));
    expect(again.json).toMatchObject({ ok: true, created: false });

    const [sale] = (await store.admin('GET', '/api/pos/transactions?noFaktur=ORD-1767578823')).json.transactions as Record<string, unknown>[];
    // The total is the sum of the lines, as the shop sends none. A transfer brings in no cash, so
    // the whole 10500 counts as non-cash.
    expect(sale).toMatchObject({
      total: 10500,
      kasir: 'ONLINE: Siti Rahayu (081234567890)',
      metode_bayar: 'TRANSFER',
      nominal_non_tunai: 10500,
      fulfillment_method: 'KIRIM',
      catatan: 'Tolong antar sore',
    });
    // The note holds the delivery method and the address in one short field, so a long address is
    // cut; the test pins both the length and the start that must survive.
    expect((sale!.metode_pembayaran as string).length).toBeLessThanOrEqual(48);
    expect(sale!.metode_pembayaran).toMatch(/^KIRIM: Jl\. Melati/);
    // 40 - 3 = 37; the changed copy would have made it 36.
    expect(stockOf(store.db, '10000001')).toBe(37);
  });

  it("keeps two phones' orders of one second as two by their keys, and refuses an order whose lines do not add up", async () => {
    const siti = await store.call('POST', '/api/checkout', shopOrder({ client_ref: 'phone-a-1' }));
    // Same order code as the first, since the shop takes the code from the clock. Without the keys
    // the second phone's order would be answered with the first one's sale.
    const budi = await store.call('POST', '/api/checkout', shopOrder({ client_ref: 'phone-b-1', customer: { name: 'Budi', phone: '0813', address: 'Jl. Kenanga 2' } }));
    expect([siti.json.created, budi.json.created]).toEqual([true, true]);
    // This copy carries the default customer again, but the key decides, so it is answered with
    // the second phone's sale.
    expect((await store.call('POST', '/api/checkout', shopOrder({ client_ref: 'phone-b-1' }))).json).toMatchObject({ created: false, transaksi_id: budi.json.transaksi_id });
    // 3 × 3500 is 10500, not 99999. As the total is summed from the subtotals it would agree with
    // the wrong one, so the check of each line has to catch this.
    const wrong = await store.call('POST', '/api/checkout', shopOrder({ client_ref: 'phone-c-1', items: [{ plu: '10000001', name: 'Kriuk', qty: 3, price: 3500, subtotal: 99999 }] }));
    expect(wrong.status).toBe(400);
    expect(wrong.json.error).toMatch(/Subtotal barang ke-1/);
    expect(count(store.db, 'sales')).toBe(2);
  });

  it('lowers the stock of a product whose stored PLU ends in a blank the shop trimmed off', async () => {
    // The PLU comes without the blank and does not match as written, so the looser lookup has to
    // find it. The barcode is shared with 10000001, whose untouched stock of 40 shows that it did
    // not decide.
    await store.call('POST', '/api/checkout', shopOrder({ items: [{ plu: '10000003', barcode: '8991002101234', name: 'Kriuk Mi Goreng Jumbo', qty: 2, price: 4500, subtotal: 9000 }] }));
    expect(stockOf(store.db, '10000003 ')).toBe(8);
    expect(stockOf(store.db, '10000001')).toBe(40);
  });

  it('syncs a history: new orders stored, held ones skipped (with or without the cloud mark), bad ones named', async () => {
    await store.call('POST', '/api/checkout', shopOrder());
    // Five orders: the one stored above, the same one with the cloud mark, a new one, one without
    // a code, and one whose quantity is a word. The first two have no items, which a history may
    // leave out.
    const history = {
      orders: [
        { orderCode: 'ORD-1767578823', date: '5/1/2026, 09.07.03', customerName: 'Siti Rahayu', total: 10500, items: [] },
        { orderCode: 'CLOUD-ORD-1767578823', date: '5/1/2026, 09.07.03', total: 10500, items: [] },
        {
          orderCode: 'CLOUD-ORD-1767500000',
          date: '4/1/2026, 11.13.20',
          customer: { name: 'Budi', phone: '0813', address: 'Ambil di Toko' },
          fulfillmentMethod: 'AMBIL',
          paymentMethod: 'COD',
          total: 17000,
          items: [{ plu: '10000004', barcode: '', name: 'Gula Pasir 1kg', price: 17000, qty: 1, subtotal: 17000, stock: 0 }],
        },
        { date: '4/1/2026, 10.00.00', total: 5000, items: [] },
        { orderCode: 'ORD-1767400000', total: 5000, items: [{ plu: '10000002', name: 'Teh', qty: 'banyak', price: 5000 }] },
      ],
    };
    const answer = await store.call('POST', '/api/sync-history', history);
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ ok: true, synced_count: 1, skipped_count: 2 });
    // An order without a code is listed under an empty string, so it is still reported; one bad
    // order does not stop the rest of the sync.
    expect((answer.json.rejected as { orderCode: string }[]).map((r) => r.orderCode)).toEqual(['', 'ORD-1767400000']);

    // Searched without the "CLOUD-" mark and found, while the row keeps the code exactly as it was
    // sent.
    const [budi] = (await store.admin('GET', '/api/pos/transactions?noFaktur=ORD-1767500000')).json.transactions as Record<string, unknown>[];
    // Booked on the device's date of the order, in store time.
    expect(budi).toMatchObject({ kode_transaksi: 'CLOUD-ORD-1767500000', tanggal: '2026-01-04T11:13:20+07:00', kasir: 'ONLINE: Budi (0813)', total: 17000 });
    // 0 - 1 = -1. The `stock` field the shop sends along with the item plays no part.
    expect(stockOf(store.db, '10000004')).toBe(-1);

    const repeat = await store.call('POST', '/api/sync-history', history);
    // The new order of the first run is now held as well, so three are skipped. The two bad ones
    // are refused again and counted in neither figure.
    expect(repeat.json).toMatchObject({ synced_count: 0, skipped_count: 3 });
    expect(count(store.db, 'sales')).toBe(2);
  });

  it('gives an order first known without its items the items of a later copy', async () => {
    await store.call('POST', '/api/sync-history', { orders: [{ orderCode: 'ORD-1767000000', date: '5/1/2026, 08.00.00', total: 7000, items: [] }] });
    // Same code, now with its items. The held sale has no lines yet, so it takes these instead of
    // the copy being skipped whole.
    await store.call('POST', '/api/sync-history', {
      orders: [{ orderCode: 'ORD-1767000000', total: 7000, items: [{ plu: '10000001', name: 'Kriuk Mi', qty: 2, price: 3500, subtotal: 7000 }] }],
    });
    expect(count(store.db, 'sales')).toBe(1);
    expect(count(store.db, 'sale_lines')).toBe(1);
    // 40 - 2 = 38: the stock moves when the lines arrive, not when the order first became known.
    expect(stockOf(store.db, '10000001')).toBe(38);
  });

  it('refuses a sync whose orders are not a list', async () => {
    // A text has a length and can be looped over like a list, so the type must be checked before
    // any order is read.
    const answer = await store.call('POST', '/api/sync-history', { orders: 'semua' });
    expect(answer.status).toBe(400);
    expect(answer.json.error).toMatch(/orders/);
  });
});
