/*
 * Runs the refund, today's sales and summary report actions of a cloud against a test database,
 * then checks both the answers and the rows left behind. The callback given to useCloudSuite fills
 * db and cloud, so the seeding helpers and the query shorthands work only once a test is running.
 * Each test seeds its own sales, often under the same ids, and sends requests through cloud.call.
 * It then reads refund_penjualan and barang with plain SQL, so a refusal is judged by what was
 * stored as well as by its status.
 */
import { describe, expect, it } from 'vitest';
import { makeCloud, PIN, useCloudSuite, type TestCloud, type TestDb } from './test-db.ts';

let db: TestDb;
let cloud: TestCloud;
useCloudSuite((d, c) => {
  db = d;
  cloud = c;
});

/**
 * Today's sale at the cloud's clock (2026-01-05 09:07 +07): 3 sugar at 15,000 with 1,000 off
 * each, 2 rice at 60,000, and a second sugar line of 1. Paid 100,000 by QRIS, the rest cash.
 */
async function seedSale(code = 'CLOUD-TRX-260105-080000', id = 11401, extra: { kasir?: string; tanggal?: string } = {}) {
  // The line subtotals add up to the total: 42,000 + 120,000 + 15,000 = 177,000. That leaves
  // 177,000 - 100,000 = 77,000 paid in cash, the figure behind the tunai expectations below.
  // Change one amount here and those have to follow.
  await db.sql(
    `INSERT INTO transaksi (id, kode_transaksi, tanggal, total, kasir, metode_pembayaran, metode_bayar, nominal_non_tunai)
     VALUES ($1, $2, $3, 177000, $4, 'AMBIL DI TOKO', 'QRIS', 100000)`,
    [id, code, extra.tanggal ?? '2026-01-05T08:00:00+07:00', extra.kasir ?? 'SITI'],
  );
  // Line ids come from the sale id (11401 gives 114011 to 114013), so several seeded sales never
  // collide. Refunds read lines by ascending id, which makes the discounted sugar line the first
  // one spent.
  await db.sql(
    `INSERT INTO detail_transaksi (id, transaksi_id, kode_barang, nama_barang, jumlah, harga, subtotal) VALUES
     ($1 * 10 + 1, $1, '8991', 'Gula 1kg', 3, 15000, 42000), ($1 * 10 + 2, $1, '8992', 'Beras 5kg', 2, 60000, 120000), ($1 * 10 + 3, $1, '8991', 'Gula 1kg', 1, 15000, 15000)`,
    [id],
  );
}

async function seedProducts() {
  // The rice is sold under 8992, which is its barcode here and not its plu. That is why the stock
  // checks list it as B2.
  await db.sql(`INSERT INTO barang (id, plu, barcode, nama, harga, stok) VALUES (1, '8991', '899100', 'Gula 1kg', 15000, 10), (2, 'B2', '8992', 'Beras 5kg', 60000, 4)`);
}

/** A refund the store PC pushed, as its push writes it. */
async function pushedRefund(code: string, items: { kode_barang: string; jumlah: number; subtotal: number }[], tunai = 0) {
  // The total is summed from the items so the row agrees with itself. The cash part is passed
  // separately and defaults to 0, meaning nothing came out of the drawer.
  const total = items.reduce((n, i) => n + i.subtotal, 0);
  // The given item is spread last, so a field it names replaces the blank default.
  const full = items.map((i) => ({ nama_barang: '', harga: 0, diskon: 0, ...i }));
  await db.sql(
    `INSERT INTO refund_penjualan (client_ref, kode_transaksi, tanggal, total, tunai, metode_bayar, alasan, kasir, disetujui, items)
     VALUES ('pc-1', $1, '2026-01-05T08:30:00+07:00', $2, $3, 'QRIS', 'rusak', 'SITI', 'PEMILIK', $4::jsonb)`,
    [code, total, tunai, JSON.stringify(full)],
  );
}

/**
 * The defaults form a valid refund of the whole sale, and each test overrides only what it is
 * about. The invoice number lacks the CLOUD- prefix of the seeded code, so the lookup by every
 * form of the code is exercised too. An items value of undefined means everything not yet given
 * back.
 */
const refund = (body: Record<string, unknown>, headers: Record<string, string> = {}) =>
  cloud.call('refund', { body: { noFaktur: 'TRX-260105-080000', reason: 'Barang rusak', pin: PIN, client_ref: 'r-1', ...body }, headers });
const stock = async () => (await db.sql('SELECT plu, stok FROM barang ORDER BY id')).map((r) => [r.plu, r.stok]);
const refundRows = () => db.sql('SELECT client_ref, kode_transaksi, total::float AS total, tunai::float AS tunai, batal, kasir, disetujui, items FROM refund_penjualan ORDER BY client_ref');

describe('cloud refund', () => {
  it('books one row under its key, gives the cash part back first and leaves the stock to the store PC', async () => {
    await seedSale();
    await seedProducts();
    // Four pieces span both sugar lines: 3 at the 14,000 really paid and 1 at 15,000, so 42,000 +
    // 15,000 = 57,000. This fits within the 77,000 paid in cash, so all of it is cash.
    const first = await refund({ items: [{ plu: '8991', qty: 4 }] });
    expect(await first.json()).toMatchObject({ ok: true, refund_id: 'r-1', total: 57000, tunai: 57000, created: true });
    // A resend of the same key (a lost answer) writes nothing more.
    const again = await refund({ items: [{ plu: '8991', qty: 4 }] });
    // The stored refund has two sugar lines, but the comparison adds them per code: 3 + 1 equals
    // the 4 asked for, so the key counts as the same refund.
    expect(await again.json()).toMatchObject({ ok: true, refund_id: 'r-1', total: 57000, created: false });
    expect(await stock()).toEqual([['8991', 10], ['B2', 4]]);
    const [row] = await refundRows();
    expect(row).toMatchObject({ kode_transaksi: 'CLOUD-TRX-260105-080000', total: 57000, batal: false, kasir: 'SITI', disetujui: 'PEMILIK' });
    // The discounted line gives back what was paid for it; the same shape as the store PC's rows.
    expect(row!.items).toEqual([
      { kode_barang: '8991', nama_barang: 'Gula 1kg', jumlah: 3, harga: 15000, diskon: 1000, subtotal: 42000 },
      { kode_barang: '8991', nama_barang: 'Gula 1kg', jumlah: 1, harga: 15000, diskon: 0, subtotal: 15000 },
    ]);

    // The rest of the sale: 77,000 was paid in cash, 57,000 of it is back, so 20,000 cash and the rest by QRIS.
    const rest = await refund({ client_ref: 'r-2', items: undefined });
    expect(await rest.json()).toMatchObject({ total: 120000, tunai: 20000, created: true });
    expect(await stock()).toEqual([['8991', 10], ['B2', 4]]);
  });

  // Each row spoils one part of the valid default request. The limits follow from the seeds: sugar
  // was sold 3 + 1 = 4 times, and of the 2 rice one is already back, so asking for 2 exceeds the 1
  // left.
  it.each<[string, Record<string, unknown>, number, RegExp]>([
    ['more than was sold', { items: [{ plu: '8991', qty: 5 }] }, 400, /melebihi yang terjual \(4\)/],
    ['more than is left after the store PC\'s refund', { items: [{ plu: '8992', qty: 2 }] }, 400, /melebihi yang terjual \(2, sudah dikembalikan 1\)/],
    ['a product the sale does not have', { items: [{ plu: '7777', qty: 1 }] }, 400, /Barang 7777 tidak ada di transaksi ini/],
    ['a quantity that is no whole number', { items: [{ plu: '8991', qty: 1.5 }] }, 400, /bilangan bulat/],
    ['a quantity written in hex', { items: [{ plu: '8991', qty: '0x2' }] }, 400, /harus berupa angka/],
    ['an empty list', { items: [] }, 400, /harus berupa daftar yang berisi/],
    ['no reason', { reason: '  ' }, 400, /Alasan pengembalian wajib diisi/],
    ['no invoice number', { noFaktur: '' }, 400, /Nomor faktur/],
    ['an unknown invoice', { noFaktur: 'TRX-000000-000000' }, 404, /tidak ada di Cloud/],
    ['an invoice two sales share, without transaksi_id', { noFaktur: 'TRX-SAMA' }, 400, /dipakai 2 transaksi; sebutkan transaksi_id/],
    ['a wrong PIN', { pin: '000000' }, 403, /PIN admin salah/],
    ['no PIN', { pin: undefined }, 403, /PIN admin salah/],
  ])('refuses %s and changes nothing', async (_name, body, status, error) => {
    await seedSale();
    // This sale and the next differ only by the CLOUD- prefix, so the invoice number TRX-SAMA
    // matches both and cannot name one alone.
    await seedSale('TRX-SAMA', 11402);
    await seedSale('CLOUD-TRX-SAMA', 11403);
    await seedProducts();
    await pushedRefund('CLOUD-TRX-260105-080000', [{ kode_barang: '8992', jumlah: 1, subtotal: 60000 }]);
    const res = await refund(body);
    expect(res.status).toBe(status);
    expect((await res.json()).error).toMatch(error);
    // The refund seeded as pc-1 must be the only row left, which shows that the refused request
    // wrote none.
    expect((await refundRows()).map((r) => r.client_ref)).toEqual(['pc-1']);
    expect(await stock()).toEqual([['8991', 10], ['B2', 4]]);
  });

  it('takes a credit sale back from the kasbon first, as the store PC does, and only the rest in cash', async () => {
    await seedSale();
    await db.sql("UPDATE transaksi SET metode_bayar = 'KASBON' WHERE id = 11401");
    // In a credit sale the 100,000 not paid in cash is what the customer owes. The first 57,000
    // comes off that debt, leaving 43,000, so the next refund of 120,000 pays out 120,000 - 43,000
    // = 77,000 in cash.
    expect(await (await refund({ items: [{ plu: '8991', qty: 4 }] })).json()).toMatchObject({ total: 57000, tunai: 0 });
    expect(await (await refund({ client_ref: 'r-2', items: undefined })).json()).toMatchObject({ total: 120000, tunai: 77000 });
  });

  it('lets only one of two racing refunds take the last pieces, and refuses a key reused for another refund', async () => {
    await seedSale();
    await seedSale('TRX-LAIN', 11404);
    // Together the two ask for 6 of the 4 pieces sold. Both go through one host, whose queue for
    // this sale runs them in turn, so the later one already sees the earlier row and fails the
    // quantity check with 400.
    const racing = await Promise.all([refund({ client_ref: 'a', items: [{ plu: '8991', qty: 3 }] }), refund({ client_ref: 'b', items: [{ plu: '8991', qty: 3 }] })]);
    expect(racing.map((r) => r.status).sort()).toEqual([200, 400]);
    const winner = racing[0]!.status === 200 ? 'a' : 'b';
    // The winner's key is tried with another quantity on the same sale, then with the same
    // quantity on another sale. Each must be refused, since answering with the stored refund would
    // report something that was never booked.
    for (const other of [{ client_ref: winner, items: [{ plu: '8991', qty: 1 }] }, { client_ref: winner, noFaktur: 'TRX-LAIN', items: [{ plu: '8991', qty: 3 }] }]) {
      const res = await refund(other);
      expect(res.status, JSON.stringify(other)).toBe(409);
      expect((await res.json()).error).toMatch(/sudah dipakai/);
    }
    expect((await refundRows()).map((r) => r.client_ref)).toEqual([winner]);
  });

  it('two cloud hosts racing on one database: the database lets one refund take the last pieces, and a repeated push still writes', async () => {
    await seedSale();
    const other = makeCloud(db);
    try {
      const body = (ref: string) => ({ body: { noFaktur: 'TRX-260105-080000', reason: 'Barang rusak', pin: PIN, client_ref: ref, items: [{ plu: '8991', qty: 3 }] } });
      const racing = await Promise.all([cloud.call('refund', body('a')), other.call('refund', body('b'))]);
      // The loser gets 409 here, not 400: it read the sale before the winner's row existed, passed
      // its own quantity check, and was stopped by the database when it wrote.
      expect(racing.map((r) => r.status).sort()).toEqual([200, 409]);
      expect((await racing.find((r) => r.status === 409)!.json()).error).toMatch(/baru saja dikembalikan/);
      expect((await refundRows()).map((r) => r.client_ref)).toHaveLength(1);
    } finally {
      other.cleanup();
    }
    // The store PC's push of a refund already kept is an upsert of the same key: never counted twice.
    const [kept] = await db.sql('SELECT client_ref FROM refund_penjualan');
    // With 3 of 4 pieces already booked, counting the row again beside itself would give 6 and be
    // refused. The upsert has to go through, and it returns no rows because it has no RETURNING
    // clause.
    await expect(db.sql(`INSERT INTO refund_penjualan (client_ref, kode_transaksi, items) SELECT client_ref, kode_transaksi, items FROM refund_penjualan ON CONFLICT (client_ref) DO UPDATE SET alasan = 'lagi'`)).resolves.toEqual([]);
    expect((await db.sql('SELECT client_ref, alasan FROM refund_penjualan'))).toEqual([{ client_ref: kept!.client_ref, alasan: 'lagi' }]);
    // A direct write past what was sold is refused by the database itself.
    await expect(db.sql(`INSERT INTO refund_penjualan (client_ref, kode_transaksi, items) VALUES ('x', 'CLOUD-TRX-260105-080000', '[{"kode_barang":"8991","jumlah":2}]')`)).rejects.toThrow(/melebihi yang terjual: 8991/);
  });

  it('takes the owner\'s PIN as X-Admin-Pin, picks one of two sales by transaksi_id, and refuses a second whole refund', async () => {
    await seedSale('TRX-SAMA', 11402);
    await seedSale('CLOUD-TRX-SAMA', 11403);
    const whole = await refund({ noFaktur: 'TRX-SAMA', transaksi_id: 11403, pin: undefined }, { 'X-Admin-Pin': PIN });
    expect(await whole.json()).toMatchObject({ ok: true, total: 177000, tunai: 77000 });
    // batal is true only when no lines were named and the sale had no earlier refund.
    expect((await refundRows())[0]).toMatchObject({ kode_transaksi: 'CLOUD-TRX-SAMA', batal: true });
    // A new key is needed here: under r-1 this would count as a resend and be answered with the
    // stored refund.
    const again = await refund({ noFaktur: 'TRX-SAMA', transaksi_id: 11403, client_ref: 'r-2' });
    expect(again.status).toBe(409);
    expect((await again.json()).error).toMatch(/sudah dikembalikan/);
  });
});

describe('cloud sales of today', () => {
  it('lists today\'s sales newest first with what was given back, finds them by code or time, and keeps customers out', async () => {
    await seedSale();
    await seedSale('ORD-1767578400', 11402, { kasir: 'ONLINE: Sari (08123)', tanggal: '2026-01-05T09:00:00+07:00' });
    // Yesterday evening's sale lies before local midnight, so it must be missing from the list.
    await seedSale('CLOUD-TRX-260104-200000', 11403, { tanggal: '2026-01-04T20:00:00+07:00' });
    await pushedRefund('CLOUD-TRX-260105-080000', [{ kode_barang: '8991', jumlah: 4, subtotal: 57000 }]);
    const list = async (q = '') => (await (await cloud.call('sales_today', { query: `q=${encodeURIComponent(q)}`, headers: { 'X-Admin-Pin': PIN } })).json()).sales;
    const all = await list();
    expect(all.map((s: { noFaktur: string }) => s.noFaktur)).toEqual(['ORD-1767578400', 'CLOUD-TRX-260105-080000']);
    expect(all[0]).toMatchObject({ waktu: '09.00.00', kasir: 'ONLINE', dikembalikan: 0 });
    expect(all[1]).toMatchObject({ id: 11401, waktu: '08.00.00', total: 177000, metode_bayar: 'QRIS', nominal_non_tunai: 100000, kasir: 'SITI', dikembalikan: 57000 });
    // The 4 returned pieces are spread over the sugar lines in the sale's order: 3 fill the first
    // and the last one falls on the second.
    expect(all[1].items.map((i: { plu: string; diskon: number; dikembalikan: number }) => [i.plu, i.diskon, i.dikembalikan])).toEqual([['8991', 1000, 3], ['8992', 0, 0], ['8991', 0, 1]]);
    expect((await list('080000')).map((s: { id: number }) => s.id)).toEqual([11401]);
    // Punctuation is dropped before times are compared, so 09.00 becomes 0900 and matches 090000.
    expect((await list('09.00')).map((s: { id: number }) => s.id)).toEqual([11402]);
    expect(await list('TIDAK-ADA')).toEqual([]);
    expect((await cloud.call('sales_today')).status).toBe(403);
  });
});

describe('cloud summary report', () => {
  it('splits the period per tender and cashier, with refunds on their own day and discounts from the lines', async () => {
    await seedSale();
    await seedSale('ORD-1', 11402, { kasir: 'ONLINE: Sari (08123)' });
    await seedSale('CLOUD-TRX-LAMA', 11403, { tanggal: '2026-01-03T10:00:00+07:00' });
    // The sale is from 3 January but the helper dates the refund 5 January. It must therefore
    // lower the figures of the 5th although its sale is outside that period.
    await pushedRefund('CLOUD-TRX-LAMA', [{ kode_barang: '8992', jumlah: 1, subtotal: 60000 }], 10000);
    const summary = async (query: string, headers: Record<string, string> = { 'X-Admin-Pin': PIN }) => cloud.call('report_summary', { query, headers });
    const today = await (await summary('dari=2026-01-05&sampai=2026-01-05')).json();
    // Two sales of 177,000 give 354,000 gross, and 3 pieces at 1,000 off in each give 6,000 in
    // discounts. Of the 60,000 refund, 10,000 comes off cash and 50,000 off QRIS, so the tenders
    // add up to the net 294,000. The refund counts against SITI, the cashier on its own row.
    expect(today.data).toEqual({
      transactions: 2,
      gross: 354000,
      refunds: 60000,
      net: 294000,
      discounts: 6000,
      tenders: { TUNAI: 154000 - 10000, QRIS: 200000 - 50000, TRANSFER: 0, DEBIT: 0, 'E-WALLET': 0 },
      cashiers: [
        { kasir: 'ONLINE', transactions: 1, gross: 177000, refunds: 0, net: 177000 },
        { kasir: 'SITI', transactions: 1, gross: 177000, refunds: 60000, net: 117000 },
      ],
    });
    // Without dates the report covers all three sales: 3 x 177,000 = 531,000.
    const everything = await (await summary('')).json();
    expect(everything.data).toMatchObject({ transactions: 3, gross: 531000, refunds: 60000 });
    expect((await (await summary('dari=5-1-2026')).json()).error).toMatch(/YYYY-MM-DD/);
    expect((await summary('', {})).status).toBe(403);
  });
});
