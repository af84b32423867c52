/*
 * Drives the cloud's checkout and sync_history actions end to end and then compares the answer
 * with what the database holds. Bodies come from the sale and order builders, go through
 * cloud.call, and the stored rows are read back by direct SQL, so a wrong write shows even when
 * the answer looks right. The db.calls log shows how many calls an action made and whether it
 * wrote. Failures and races are staged by a second cloud over the same database whose fetch
 * answers chosen requests itself and passes the rest on. Expected ids start at 11401 and 45501, so
 * these tests need a database without earlier sales.
 */
import { describe, expect, it } from 'vitest';
import { makeCloud, PIN, useCloudSuite, type TestCloud, type TestDb } from './test-db.ts';

let db: TestDb;
let cloud: TestCloud;
// The two variables are filled only when the suite calls back, so they may be read inside a test
// or a helper that a test calls, not while describe blocks or it.each tables are being built.
useCloudSuite((d, c) => {
  db = d;
  cloud = c;
});

/**
 * The numbers agree with one another: (15000 - 0) × 2 = 30000. A case that changes qty or harga
 * must also change subtotal or set it to undefined, otherwise the line is refused for its subtotal
 * before the rule under test is reached.
 */
const item = { plu: '8991', barcode: '899100', nama: 'Gula 1kg', harga: 15000, qty: 2, diskon: 0, subtotal: 30000, hpp: 12000 };
type Item = Record<string, unknown>;
/** The total a till would send for these items: the sum of their subtotals. */
const totalOf = (items: unknown): number =>
  Array.isArray(items) ? items.reduce((n: number, i: Item) => n + Number(i.subtotal ?? Number(i.qty ?? 1) * (Number(i.harga ?? i.price ?? 0) - Number(i.diskon ?? 0))), 0) : 0;
/**
 * Builds a valid till sale and lets a case replace single fields. The total is worked out from the
 * items actually sent, so a case about a line does not fail on the total check: two copies of the
 * default item give 60000.
 */
const sale = (extra: Record<string, unknown> = {}) => {
  // Tests for the key rather than its value, so items passed as undefined or as something other
  // than a list still count as given. For those totalOf answers 0.
  const items = 'items' in extra ? extra.items : [item];
  // The spread comes last, so a total or items in extra wins over the computed ones, and a field
  // given as undefined replaces its default. bayar and kembali stay at 50000 and 20000, which fit
  // only the default total of 30000.
  return { noFaktur: 'TRX-260105-090000', kasir: 'ADMIN', total: totalOf(items), bayar: 50000, kembali: 20000, metode: 'TUNAI', customer: { name: '', phone: '', address: '' }, items: [item], ...extra };
};

/**
 * The casts make ids and amounts plain numbers that compare with literals such as 11401. Ordering
 * by id makes index 0 the sale with the lowest id.
 */
const transactions = () => db.sql('SELECT id::int, kode_transaksi, tanggal, total::float AS total, kasir, metode_pembayaran, metode_bayar, nominal_non_tunai::float AS nominal_non_tunai FROM transaksi ORDER BY id');
const lines = () => db.sql('SELECT id::int, transaksi_id::int, kode_barang, nama_barang, jumlah, harga::float AS harga, subtotal::float AS subtotal FROM detail_transaksi ORDER BY id');
const long = (n: number, c = 'a') => c.repeat(n);

describe('checkout', () => {
  it('stores a till sale with the first ids and answers the checkout record', async () => {
    const res = await cloud.call('checkout', { body: sale() });
    expect(res.status).toBe(200);
    // Compared as raw text, so the order of the fields and the absence of further ones are part of
    // what is checked. The invoice number comes back with its CLOUD- prefix under both names.
    expect(await res.text()).toBe(
      JSON.stringify({
        ok: true,
        success: true,
        mode: 'SUPABASE_CLOUD',
        transaksi_id: 11401,
        order_code: 'CLOUD-TRX-260105-090000',
        noFaktur: 'CLOUD-TRX-260105-090000',
        message: 'Pesanan online berhasil dikirim ke Cloud dan akan otomatis diproses PC Kasir Toko Lorva.',
      }),
    );
    // The till sent kasir ADMIN, but the stored kasir is taken from the customer; with an empty
    // name it becomes ONLINE SHOP.
    expect(await transactions()).toMatchObject([
      { id: 11401, kode_transaksi: 'CLOUD-TRX-260105-090000', total: 30000, kasir: 'ONLINE SHOP', metode_pembayaran: 'AMBIL DI TOKO', metode_bayar: 'TUNAI', nominal_non_tunai: 0 },
    ]);
    expect(await lines()).toEqual([{ id: 45501, transaksi_id: 11401, kode_barang: '8991', nama_barang: 'Gula 1kg', jumlah: 2, harga: 15000, subtotal: 30000 }]);

    // A second sale with two lines shows that both counters run on separately: one new transaction
    // id, 11402, and two line ids, 45502 and 45503, which both point to it.
    await cloud.call('checkout', { body: sale({ noFaktur: 'TRX-2', items: [item, item] }) });
    expect((await lines()).map((l) => [l.id, l.transaksi_id])).toEqual([[45501, 11401], [45502, 11402], [45503, 11402]]);
  });

  // 120 characters but 180 UTF-16 units, because an emoji takes two. The expected kasir keeps 60
  // letters and 30 emoji after the 8 characters of "ONLINE: ", 98 in all. A cut counted in units
  // would stop elsewhere and could split an emoji into a lone surrogate. The phone does not
  // appear, since the cut falls before it.
  const name120 = `${long(60, 'B')}${'😀'.repeat(60)}`;
  // Each row gives the fields to change in the sale and the columns they must lead to. The made
  // code 260105-090703 is the cloud clock, 02:07:03 UTC, written in Jakarta time. When
  // metode_bayar and nominal_non_tunai are not sent, metode decides: TUNAI and COD store 0 as
  // non-cash, TRANSFER stores the whole 30000.
  it.each([
    ['no invoice number: the cloud clock makes one', { noFaktur: undefined }, { kode_transaksi: 'CLOUD-TRX-260105-090703' }],
    ['a code already marked CLOUD- is kept', { noFaktur: 'CLOUD-TRX-1' }, { kode_transaksi: 'CLOUD-TRX-1' }],
    ['a 120-character name is cut to 98 whole characters', { customer: { name: name120, phone: '0812' } }, { kasir: `ONLINE: ${long(60, 'B')}${'😀'.repeat(30)}` }],
    ['"kirim " is a delivery; 35 of 60 address characters kept', { fulfillment_method: 'kirim ', customer: { name: 'Sari', phone: '0812', address: long(60, 'J') } }, { metode_pembayaran: `KIRIM: ${long(35, 'J')}`, kasir: 'ONLINE: Sari (0812)' }],
    ['a missing fulfilment is a pickup', { fulfillment_method: undefined }, { metode_pembayaran: 'AMBIL DI TOKO' }],
    ['TRANSFER is non-cash', { metode: 'TRANSFER' }, { nominal_non_tunai: 30000, metode_bayar: 'TRANSFER' }],
    ['COD is cash', { metode: 'COD' }, { nominal_non_tunai: 0 }],
    ['lower-case "tunai" is not TUNAI', { metode: 'tunai' }, { nominal_non_tunai: 30000, metode_bayar: 'tunai' }],
    ['no method stores COD', { metode: undefined }, { metode_bayar: 'COD', nominal_non_tunai: 0 }],
    ['a till\'s QRIS and cash split keeps its non-cash part', { metode_bayar: 'QRIS', nominal_non_tunai: 10000 }, { metode_bayar: 'QRIS', nominal_non_tunai: 10000 }],
    ['a till\'s cash sale', { metode_bayar: 'TUNAI', nominal_non_tunai: 0 }, { metode_bayar: 'TUNAI', nominal_non_tunai: 0 }],
    ['a customer that is no record counts as none', { customer: 'Sari' }, { kasir: 'ONLINE SHOP' }],
  ])('%s', async (_name, extra, expected) => {
    const res = await cloud.call('checkout', { body: sale(extra) });
    expect(res.status).toBe(200);
    // Only the columns named in the row are compared, so a case says nothing about the others.
    expect((await transactions())[0]).toMatchObject(expected);
  });

  // The sale totals 30000, so 30001 is the smallest whole amount above it. The third column is a
  // word the refusal must contain, which proves that the intended rule refused and not another
  // one.
  it.each([
    ['a non-cash part above the total', { metode_bayar: 'DEBIT', nominal_non_tunai: 30001 }, 'melebihi total'],
    ['a negative non-cash part', { metode_bayar: 'QRIS', nominal_non_tunai: -5 }, 'negatif'],
    ['cash with a non-cash part', { metode_bayar: 'TUNAI', nominal_non_tunai: 100 }, 'TUNAI'],
    ['a method the till does not offer', { metode_bayar: 'GIRO', nominal_non_tunai: 0 }, 'tidak dikenal'],
  ])('refuses a tender: %s', async (_name, extra, words) => {
    const res = await cloud.call('checkout', { body: sale(extra) });
    expect(res.status).toBe(400);
    expect(JSON.stringify(await res.json())).toContain(words);
    expect(await transactions()).toEqual([]);
  });

  // Without a subtotal the line's is worked out: 2 × 5000 = 10000, even with qty sent as text.
  // With a discount the price column keeps the full 2500 while the subtotal holds (2500 - 500) × 3
  // = 6000.
  it.each([
    ['qty as text with price and no subtotal', { plu: '1', name: 'Teh', qty: '2', price: 5000 }, { kode_barang: '1', nama_barang: 'Teh', jumlah: 2, harga: 5000, subtotal: 10000 }],
    ['an empty PLU falls back to the barcode', { plu: '', barcode: '899777', nama: 'Kopi', harga: 3000, qty: 3 }, { kode_barang: '899777', jumlah: 3, subtotal: 9000 }],
    ['no qty is one unit', { plu: '2', nama: 'Roti', harga: 8000 }, { jumlah: 1, subtotal: 8000 }],
    ['a discounted subtotal is kept', { plu: '3', nama: 'Susu', harga: 2500, qty: 3, diskon: 500, subtotal: 6000 }, { jumlah: 3, harga: 2500, subtotal: 6000 }],
  ])('line: %s', async (_name, line, expected) => {
    // The discounted line is the owner's: it goes with the PIN that approves it.
    await cloud.call('checkout', { body: sale({ items: [line], pin_pemilik: PIN }) });
    expect((await lines())[0]).toMatchObject(expected);
  });

  // These are whole bodies rather than changes to a valid sale, because here the shape of the
  // request itself is wrong.
  it.each([
    ['a body that is not JSON', '{"items": ['],
    ['no items', { total: 1 }],
    ['an empty item list', { items: [] }],
    ['items that are no list', { items: 'gula' }],
    ['an item that is no record', { items: ['gula'] }],
    ['a quantity that is no number', { items: [{ plu: '1', qty: 'dua' }] }],
  ])('refuses %s with 400 and writes nothing', async (_name, body) => {
    const res = await cloud.call('checkout', { body });
    expect(res.status).toBe(400);
    expect((await res.json()).error).toMatch(/^Data transaksi kosong atau format salah/);
    // An empty log is stricter than an empty table: the request is refused before even a lookup is
    // made.
    expect(db.calls).toEqual([]);
  });

  // The cloud clock stands at 02:07:03 UTC. A time in the recent past is stored as sent; one ten
  // minutes ahead, one 31 days old and one that cannot be read are replaced by the clock's own
  // time, so the sale is still booked.
  it.each([
    ['three hours ago', '2026-01-05T00:07:03.000Z', '2026-01-05T00:07:03+00:00'],
    ['ten minutes ahead of the cloud clock', '2026-01-05T02:17:03.000Z', '2026-01-05T02:07:03+00:00'],
    ['31 days old', '2025-12-05T02:07:03.000Z', '2026-01-05T02:07:03+00:00'],
    ['not a time', 'kemarin', '2026-01-05T02:07:03+00:00'],
  ])('books a sale made %s on the right moment', async (_name, tanggal, stored) => {
    await cloud.call('checkout', { body: sale({ tanggal }) });
    // Formatting in UTC inside the query keeps the text independent of the session's time zone.
    const [row] = await db.sql(`SELECT to_char(tanggal AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"+00:00"') AS t FROM transaksi`);
    expect(row!.t).toBe(stored);
  });

  it('answers a resent sale with its stored id and writes nothing, under either form of its code', async () => {
    const first = await (await cloud.call('checkout', { body: sale() })).json();
    // Empties the log in place, so that the check below sees only the resends. Assigning a new
    // array could leave the recorder writing to the old one.
    db.calls.length = 0;
    for (const noFaktur of ['TRX-260105-090000', 'CLOUD-TRX-260105-090000']) {
      const again = await (await cloud.call('checkout', { body: sale({ noFaktur }) })).json();
      expect(again).toMatchObject({ ok: true, transaksi_id: first.transaksi_id, order_code: 'CLOUD-TRX-260105-090000' });
    }
    // Reads are allowed, since the stored sale has to be looked up; any other method would mean
    // that the resend wrote something.
    expect(db.calls.filter((c) => c.method !== 'GET')).toEqual([]);
    expect(await transactions()).toHaveLength(1);
    expect(await lines()).toHaveLength(1);
  });

  it('recognises a resend whose code holds list characters of the query grammar', async () => {
    // Comma, double quote, parentheses and backslash all have a meaning in a PostgREST value list.
    // If the code were put in unescaped, the lookup would not find the first sale and the resend
    // would be stored as a second one.
    const noFaktur = 'TRX-1,"2"),(3\\';
    const first = await (await cloud.call('checkout', { body: sale({ noFaktur }) })).json();
    const again = await (await cloud.call('checkout', { body: sale({ noFaktur }) })).json();
    expect(again.transaksi_id).toBe(first.transaksi_id);
    expect((await transactions()).map((t) => t.kode_transaksi)).toEqual([`CLOUD-${noFaktur}`]);
  });

  it('recognises an order the shop wrote directly under its bare code', async () => {
    // The total must equal the 30000 of the sale sent below, because a code match with another
    // total counts as another sale.
    await db.sql(`INSERT INTO transaksi (id, kode_transaksi, total) VALUES (500, 'ORD-1767578823', 30000)`);
    // The line makes the stored order complete; a transaction without lines would take the path
    // that fills them in.
    await db.sql(`INSERT INTO detail_transaksi (id, transaksi_id, kode_barang) VALUES (900, 500, '8991')`);
    const res = await (await cloud.call('checkout', { body: sale({ noFaktur: 'ORD-1767578823' }) })).json();
    expect(res.transaksi_id).toBe(500);
    expect(await transactions()).toHaveLength(1);
  });

  // Both sales get the same code from the clock and have the same total, so they look exactly like
  // a resend. A made code therefore must not be used to recognise one.
  it('never takes two sales without an invoice number in the same second for one', async () => {
    const answers = [await cloud.call('checkout', { body: sale({ noFaktur: '' }) }), await cloud.call('checkout', { body: sale({ noFaktur: '' }) })];
    expect((await Promise.all(answers.map((a) => a.json()))).map((a) => a.transaksi_id)).toEqual([11401, 11402]);
  });

  // The code alone does not identify a sale. The totals 30000 and 45000 differ, so both rows stay,
  // under one and the same kode_transaksi.
  it('stores the same invoice number with another total as another sale', async () => {
    await cloud.call('checkout', { body: sale() });
    const other = await (await cloud.call('checkout', { body: sale({ items: [{ ...item, qty: 3, subtotal: 45000 }] }) })).json();
    expect(other.transaksi_id).toBe(11402);
    expect((await transactions()).map((t) => t.kode_transaksi)).toEqual(['CLOUD-TRX-260105-090000', 'CLOUD-TRX-260105-090000']);
  });

  it('takes the transaction back when its lines cannot be stored, so a resend stores it whole', async () => {
    // Only the POST for the lines fails. The transaction's insert and its removal reach the real
    // test database, so the empty table further down proves that the row was written and then
    // taken back.
    const failingLines = makeCloud(db, {
      fetch: (async (input: string | URL | Request, init?: RequestInit) =>
        init?.method === 'POST' && String(input).endsWith('/detail_transaksi') ? new Response('{"message":"down"}', { status: 503 }) : db.fetch(input, init)) as typeof fetch,
    });
    const res = await failingLines.call('checkout', { body: sale() });
    // Cleaned up before the expectations, so a failing one does not leave the second cloud behind.
    failingLines.cleanup();
    expect(res.status).toBe(500);
    expect((await res.json()).error).toBe('Gagal menyimpan transaksi ke Cloud Supabase: {"data":{"message":"down"},"status":503}');
    expect(await transactions()).toEqual([]);

    // The normal cloud works on the same database, so this is the resend after the outage: one
    // transaction and one line, nothing left over from the first attempt.
    expect((await cloud.call('checkout', { body: sale() })).status).toBe(200);
    expect(await transactions()).toHaveLength(1);
    expect(await lines()).toHaveLength(1);
  });

  // The stored row matches by code and total but has no lines. The resend keeps id 700 and adds
  // the line to it instead of storing a second transaction.
  it('completes the lines of a transaction that was left without them', async () => {
    await db.sql(`INSERT INTO transaksi (id, kode_transaksi, total) VALUES (700, 'CLOUD-TRX-260105-090000', 30000)`);
    const res = await (await cloud.call('checkout', { body: sale() })).json();
    expect(res.transaksi_id).toBe(700);
    expect(await lines()).toMatchObject([{ transaksi_id: 700, kode_barang: '8991' }]);
  });

  it('answers 500 with the failed call when the transaction cannot be stored', async () => {
    // Here fetch itself rejects, so there is no HTTP answer to report; the error text carries the
    // exception's message with status 500.
    const down = makeCloud(db, { fetch: (async () => Promise.reject(new TypeError('fetch failed'))) as typeof fetch });
    const failed = await down.call('checkout', { body: sale({ noFaktur: 'TRX-X' }) });
    down.cleanup();
    expect(failed.status).toBe(500);
    expect((await failed.json()).error).toBe('Gagal menyimpan transaksi ke Cloud Supabase: {"error":"fetch failed","status":500}');
  });

  it('stores 50 sales sent at once, each with its own id and its own lines', async () => {
    // The index ties each sale together: code TRX-C-7 has product P7 and a total of 1007. Lines
    // that ended up under another sale can be told by it.
    const sales = Array.from({ length: 50 }, (_, i) => sale({ noFaktur: `TRX-C-${i}`, total: 1000 + i, items: [{ ...item, plu: `P${i}`, qty: 1, harga: 1000 + i, subtotal: 1000 + i }] }));
    const answers = await Promise.all(sales.map(async (body) => (await cloud.call('checkout', { body })).json()));
    expect(answers.every((a) => a.ok === true)).toBe(true);
    expect(new Set(answers.map((a) => a.transaksi_id)).size).toBe(50);
    const stored = await db.sql(`SELECT t.kode_transaksi, d.kode_barang FROM transaksi t JOIN detail_transaksi d ON d.transaksi_id = t.id`);
    expect(stored).toHaveLength(50);
    // Dropping the P from the product code gives the index that the invoice code of the same
    // joined row must end with.
    for (const row of stored) expect(row.kode_transaksi).toBe(`CLOUD-TRX-C-${String(row.kode_barang).slice(1)}`);
  });

  it('keeps two sales of one second and one total as two by their keys, and answers a keyed resend without writing', async () => {
    // The two tills send the same code and the same total, which without keys would be one sale
    // resent. Different client_ref values keep them apart.
    const tillA = await (await cloud.call('checkout', { body: sale({ client_ref: 'till-a-7' }) })).json();
    const tillB = await (await cloud.call('checkout', { body: sale({ client_ref: 'till-b-7' }) })).json();
    expect([tillA.transaksi_id, tillB.transaksi_id]).toEqual([11401, 11402]);
    db.calls.length = 0;
    // The resend comes back under the other form of its code: the key alone decides.
    const again = await (await cloud.call('checkout', { body: sale({ client_ref: 'till-b-7', noFaktur: 'CLOUD-TRX-260105-090000' }) })).json();
    expect(again).toMatchObject({ ok: true, transaksi_id: 11402 });
    expect(db.calls.filter((c) => c.method !== 'GET')).toEqual([]);
    expect(await db.sql('SELECT client_ref FROM transaksi ORDER BY id')).toEqual([{ client_ref: 'till-a-7' }, { client_ref: 'till-b-7' }]);
  });

  it("keeps two phones' orders sent in the same second through the cloud API as two orders", async () => {
    const order = (ref: string, name: string) =>
      sale({ noFaktur: 'ORD-1767578823', kasir: 'ONLINE SHOP', metode: 'COD', client_ref: ref, customer: { name, phone: '0812', address: '' } });
    const answers = await Promise.all([cloud.call('checkout', { body: order('phone-1', 'Sari') }), cloud.call('checkout', { body: order('phone-2', 'Budi') })]);
    expect((await Promise.all(answers.map((a) => a.json()))).every((a) => a.ok === true)).toBe(true);
    // Sorted because the orders are sent together and either may get the lower id.
    expect((await transactions()).map((t) => t.kasir).sort()).toEqual(['ONLINE: Budi (0812)', 'ONLINE: Sari (0812)']);
    expect(await lines()).toHaveLength(2);
  });

  it('answers a key another host stored a moment before with that sale', async () => {
    await db.sql(`INSERT INTO transaksi (id, kode_transaksi, total, client_ref) VALUES (700, 'CLOUD-TRX-X', 30000, 'raced-1')`);
    // This host looked before the other wrote: its insert meets the key's unique index.
    let looked = 0;
    // Only the first lookup by key gets an empty list. The counter stands after the && so that
    // other requests do not use it up. The insert then meets the unique index, and the next lookup
    // reaches the database and finds sale 700.
    const late = makeCloud(db, {
      fetch: (async (input: string | URL | Request, init?: RequestInit) =>
        String(input).includes('client_ref=eq.') && looked++ === 0 ? new Response('[]', { status: 200 }) : db.fetch(input, init)) as typeof fetch,
    });
    const res = await (await late.call('checkout', { body: sale({ client_ref: 'raced-1' }) })).json();
    late.cleanup();
    expect(res).toMatchObject({ ok: true, transaksi_id: 700 });
    expect(await transactions()).toHaveLength(1);
  });

  // Each case breaks one rule and keeps the rest of the sale consistent. The subtotal of 31000
  // comes with a total of 31000, so only the line check can refuse it. A quantity of 3e9 is above
  // 2147483647, the largest 32-bit integer, and its total is 15000 × 3e9 to match. PostgreSQL text
  // can hold neither a NUL nor a lone surrogate. The key of 65 characters is one over the limit.
  it.each([
    ['a total of 99.999 against one line of 23.500', { total: 99999, items: [{ ...item, qty: 1, harga: 23500, subtotal: 23500 }] }, /Total 99\.999 tidak sama dengan jumlah subtotal barang \(23\.500\)/],
    ['a subtotal that is not price × quantity', { total: 31000, items: [{ ...item, subtotal: 31000 }] }, /Subtotal barang ke-1/],
    ['a quantity out of the 32-bit column', { total: 15000 * 3e9, items: [{ ...item, qty: 3e9, subtotal: undefined }] }, /Jumlah barang ke-1 terlalu besar/],
    ['a quantity of 1e21', { items: [{ ...item, qty: 1e21, subtotal: undefined }] }, /terlalu besar/],
    ['a price above Rp 1.000.000.000', { items: [{ ...item, qty: 1, harga: 2e9, subtotal: undefined }] }, /Harga barang ke-1 terlalu besar/],
    ['a NUL in a product name', { items: [{ ...item, nama: 'Gula\u00001kg' }] }, /items\[0\]\.nama berisi karakter NUL/],
    ['a lone surrogate in a code', { noFaktur: 'TRX-\ud800' }, /surrogate/],
    ['a 100.000-character code', { noFaktur: long(100_000) }, /nomor transaksi terlalu panjang/],
    ['a 100.000-character product code', { items: [{ ...item, plu: long(100_000) }] }, /kode barang ke-1 terlalu panjang/],
    ['a sale key over 64 characters', { client_ref: long(65) }, /client_ref\) terlalu panjang/],
  ])('refuses %s with 400 before the database', async (_name, extra, reason) => {
    const body = sale(extra);
    const res = await cloud.call('checkout', { body: 'total' in extra ? { ...body, total: extra.total } : body });
    expect(res.status).toBe(400);
    expect((await res.json()).error).toMatch(reason);
    expect(db.calls).toEqual([]);
  });

  it("answers 400 without the database's own words when the database refuses a value", async () => {
    // A kasir over the column's 100 characters cannot come from the readers; a gateway that refuses anyway stands for it.
    const refusing = makeCloud(db, {
      fetch: (async (input: string | URL | Request, init?: RequestInit) =>
        init?.method === 'POST'
          ? new Response('{"code":"22003","message":"value \\"99999999999\\" is out of range for type integer"}', { status: 400 })
          : db.fetch(input, init)) as typeof fetch,
    });
    // Lookups still reach the database; only writes are refused, so the sale gets as far as its
    // insert.
    const res = await refusing.call('checkout', { body: sale({ client_ref: 'r-1' }) });
    refusing.cleanup();
    expect(res.status).toBe(400);
    const { error } = await res.json();
    expect(error).toMatch(/ditolak Cloud Supabase/);
    // The customer may learn that the value was refused, but not the column type, the error code
    // or the database's wording.
    expect(error).not.toMatch(/out of range|integer|22003/);
  });

  it('two cloud hosts writing at once retry taken ids instead of losing sales', async () => {
    const other = makeCloud(db);
    const hosts = [cloud, other];
    // Even sales go to one host and odd ones to the other, 15 each, all at once against one
    // database, so both reach for the same next ids. Two lines per sale put the line ids under the
    // same pressure.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => hosts[i % 2]!.call('checkout', { body: sale({ noFaktur: `TRX-H-${i}`, items: [item, item] }) }).then((r) => r.json())),
    );
    other.cleanup();
    // Compares the failed answers themselves with an empty list, so a failure prints what the host
    // answered.
    expect(answers.filter((a) => a.ok !== true)).toEqual([]);
    expect(await db.sql('SELECT count(DISTINCT id)::int AS n FROM transaksi')).toEqual([{ n: 30 }]);
    expect(await db.sql('SELECT count(*)::int AS n FROM detail_transaksi')).toEqual([{ n: 60 }]);
  });
});

describe('sync_history', () => {
  // Builds an order as the shop's own history keeps it, with other field names than a till sale.
  // The date is day first with dots in the time: 5 January 2026, 08:30 in Jakarta.
  const order = (code: string, extra: Record<string, unknown> = {}) => ({
    orderCode: code,
    date: '5/1/2026, 08.30.00',
    customerName: 'Sari',
    phone: '0812',
    address: long(60, 'J'),
    fulfillmentMethod: 'KIRIM',
    paymentMethod: 'COD',
    notes: '',
    total: 10000,
    items: [{ plu: '1', name: 'Teh', qty: 2, price: 5000, subtotal: 10000 }],
    ...extra,
  });

  it('stores what the cloud lacks: 2 of 3, then 0 on the same request', async () => {
    // Stored with a total of 30000, while the history's ORD-1 says 10000. It still counts as
    // present, so the sync goes by the code and, unlike checkout, does not let another total make
    // it a new sale.
    await cloud.call('checkout', { body: sale({ noFaktur: 'ORD-1' }) });
    const body = { orders: [order('ORD-1'), order('ORD-2'), order('ORD-3', { items: [] })] };
    expect(await (await cloud.call('sync_history', { body })).json()).toEqual({ ok: true, synced_count: 2, message: 'Berhasil mensinkronkan 2 pesanan ke Cloud Supabase.' });
    expect(await (await cloud.call('sync_history', { body })).json()).toMatchObject({ synced_count: 0 });
    const rows = await transactions();
    expect(rows.map((r) => r.kode_transaksi)).toEqual(['CLOUD-ORD-1', 'CLOUD-ORD-2', 'CLOUD-ORD-3']);
    // The address is cut to 41 characters here and to 35 at checkout. With the 7 of "KIRIM: " that
    // makes 48.
    expect(rows[1]).toMatchObject({ metode_pembayaran: `KIRIM: ${long(41, 'J')}`, kasir: 'ONLINE: Sari (0812)', metode_bayar: 'COD' });
    // The order's own moment (08.30 Jakarta time), not the moment of the sync.
    const [row] = await db.sql(`SELECT to_char(tanggal AT TIME ZONE 'UTC', 'HH24:MI') AS t FROM transaksi WHERE kode_transaksi = 'CLOUD-ORD-2'`);
    expect(row!.t).toBe('01:30');
    // ORD-3 came without items, so it has a transaction but no line. The second sync above counts
    // it as stored all the same.
    expect((await lines()).map((l) => l.transaksi_id)).toEqual([11401, 11402]);
  });

  it('checks a long history that is already in the cloud in a few calls, and stores a doubled entry once', async () => {
    const history = Array.from({ length: 60 }, (_, i) => order(`ORD-${100 + i}`));
    // ORD-100 stands in the list twice. Neither copy is in the cloud when the sync begins, so the
    // doubling has to be caught within the request as well.
    await cloud.call('sync_history', { body: { orders: [...history, order('ORD-100')] } });
    expect(await db.sql('SELECT count(*)::int AS n FROM transaksi')).toEqual([{ n: 60 }]);
    db.calls.length = 0;
    expect((await (await cloud.call('sync_history', { body: { orders: history } })).json()).synced_count).toBe(0);
    // Two reads for 60 orders show that codes are looked up in batches, and the absence of other
    // methods shows that nothing was written.
    expect(db.calls.map((c) => c.method)).toEqual(['GET', 'GET']);
  });

  it('skips an order the shop wrote directly under its bare code', async () => {
    await db.sql(`INSERT INTO transaksi (id, kode_transaksi, total) VALUES (9, 'ORD-7', 10000)`);
    expect((await (await cloud.call('sync_history', { body: { orders: [order('ORD-7')] } })).json()).synced_count).toBe(0);
    expect(await transactions()).toHaveLength(1);
  });

  it('leaves an order uncounted and unwritten when its duplicate check fails, and the next sync stores it', async () => {
    // Only the batch lookup by code fails. Taking that failure for "not in the cloud" could store
    // an order twice, so the order is held back and named instead.
    const checkFails = makeCloud(db, {
      fetch: (async (input: string | URL | Request, init?: RequestInit) =>
        String(input).includes('kode_transaksi=in.') ? new Response('{"message":"x"}', { status: 500 }) : db.fetch(input, init)) as typeof fetch,
    });
    expect(await (await checkFails.call('sync_history', { body: { orders: [order('ORD-8')] } })).json()).toMatchObject({
      synced_count: 0,
      // Named, so the shop keeps it as not yet synced.
      rejected: [{ orderCode: 'ORD-8', error: expect.stringContaining('belum tersimpan') }],
    });
    checkFails.cleanup();
    expect(await transactions()).toEqual([]);
    expect((await (await cloud.call('sync_history', { body: { orders: [order('ORD-8')] } })).json()).synced_count).toBe(1);
  });

  // An unusable history is not an error for the shop: the answer stays ok with a count of 0.
  // Entries that are no records have no code to name, so they are passed over without a rejected
  // list.
  it.each([
    ['a body that is not JSON', 'orders'],
    ['no orders list', { orders: 'semua' }],
    ['orders that are no records', { orders: [1, 'x', null] }],
  ])('answers 0 for %s', async (_name, body) => {
    expect(await (await cloud.call('sync_history', { body })).json()).toEqual({ ok: true, synced_count: 0, message: 'Berhasil mensinkronkan 0 pesanan ke Cloud Supabase.' });
  });

  it('names an order whose items cannot be read, and stores the others', async () => {
    const body = { orders: [order('ORD-20', { items: ['rusak'] }), order('ORD-21')] };
    expect(await (await cloud.call('sync_history', { body })).json()).toEqual({
      ok: true,
      synced_count: 1,
      message: 'Berhasil mensinkronkan 1 pesanan ke Cloud Supabase.',
      rejected: [{ orderCode: 'ORD-20', error: 'Pesanan tidak dapat dibaca (daftar barang rusak)' }],
    });
  });

  it('stores two keyed orders of one code as two, each once however often the history is synced', async () => {
    // One code and one total, told apart only by client_ref. The second sync must find both by
    // their keys and add nothing.
    const body = { orders: [order('ORD-30', { client_ref: 'phone-x' }), order('ORD-30', { client_ref: 'phone-y', customerName: 'Budi' })] };
    expect((await (await cloud.call('sync_history', { body })).json()).synced_count).toBe(2);
    expect((await (await cloud.call('sync_history', { body })).json()).synced_count).toBe(0);
    expect((await transactions()).map((t) => t.kasir)).toEqual(['ONLINE: Sari (0812)', 'ONLINE: Budi (0812)']);
  });

  it('names an order whose total does not add up or whose text cannot be stored, and stores the others', async () => {
    const body = { orders: [order('ORD-40', { total: 99999 }), order('ORD-41', { customerName: 'Sa\u0000ri' }), order('ORD-42')] };
    const answer = await (await cloud.call('sync_history', { body })).json();
    expect(answer.synced_count).toBe(1);
    // The rejected orders come back in the order they were sent, and ORD-42 behind them is still
    // stored, so one bad order does not stop the rest.
    expect(answer.rejected.map((r: { orderCode: string }) => r.orderCode)).toEqual(['ORD-40', 'ORD-41']);
    expect(answer.rejected[0].error).toMatch(/Total 99\.999 tidak sama/);
    expect(answer.rejected[1].error).toMatch(/NUL/);
  });

  it('codes an order without a code by its own date, so it is stored once however often it is synced', async () => {
    // The first order keeps its customer as a nested record and has a date but no code. The second
    // has neither code nor date, so nothing lasting could identify it, and it is not counted.
    const body = { orders: [{ date: '5/1/2026, 08.30.00', total: 5, customer: { name: 'Lama', phone: '0813', address: 'Jl. A' } }, { total: 6 }] };
    expect((await (await cloud.call('sync_history', { body })).json()).synced_count).toBe(1);
    // A code made from the clock would differ after these five seconds and the order would be
    // stored again.
    cloud.clock.now += 5_000;
    expect((await (await cloud.call('sync_history', { body })).json()).synced_count).toBe(0);
    // 08:30 in Jakarta is 01:30 UTC, which gives 1767576600 seconds and the code
    // CLOUD-ORD-1767576600.
    const placed = Math.floor(Date.parse('2026-01-05T08:30:00+07:00') / 1000);
    expect(await transactions()).toMatchObject([{ kode_transaksi: `CLOUD-ORD-${placed}`, kasir: 'ONLINE: Lama (0813)', metode_pembayaran: 'AMBIL DI TOKO' }]);
  });
});
