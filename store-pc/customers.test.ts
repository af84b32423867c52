/*
 * Runs credit sales, repayments and refunds against a store PC and checks what each customer owes
 * afterwards. A sale on KASBON adds an entry to the customer's ledger, and payments and returns
 * bring the balance down; the tests read the result back through the admin routes, the till's
 * search, shift closing, or straight from the tables. Customers are recognised by phone number, so
 * several tests depend on different spellings of one number leading to one person. Refused
 * requests are checked for their message, and in many cases for leaving no rows behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeStore, PIN, posSale, shopOrder, type TestStore } from './test-kit.ts';

let store: TestStore;
// A new store for each test means tables start without sales or customers, so tests can count rows
// and compare whole lists without filtering out leftovers.
beforeEach(() => {
  store = makeStore();
});
afterEach(() => store.close());

/**
 * By default the full 12000 goes on credit, approved with the owner's PIN. The random `client_ref`
 * makes each call a sale of its own instead of a resend of the last one. Overrides are spread
 * last, so a test can replace any of these fields, even with a blank.
 */
const kasbonSale = (overrides: Record<string, unknown>) =>
  posSale({ metode: 'KASBON', bayar: 0, kembali: 0, jatuh_tempo: '2026-01-20', kasbon_pin: PIN, client_ref: `ref-${Math.random()}`, ...overrides });

const balances = async () => (await store.admin('GET', '/api/admin/customers')).json.customers as { id: number; nama: string; phone: string; balance: number; credit_limit: number }[];

describe('kasbon', () => {
  it('carries a customer from the first credit sale to the last payment with the balance right at every step', async () => {
    const first = await store.call('POST', '/api/pos/checkout', kasbonSale({ customer_phone: '0812-3456-7890', customer_name: 'Bu Sari' }));
    expect(first.status).toBe(200);
    const [sari] = await balances();
    // The number is stored without its dashes. The limit of 0 does not block credit: the next sale
    // takes this customer's debt to 19000.
    expect(sari).toMatchObject({ nama: 'Bu Sari', phone: '081234567890', balance: 12000, credit_limit: 0 });

    // Split: 5,000 paid in cash now, 7,000 on credit; the same number finds the same customer.
    expect((await store.call('POST', '/api/pos/checkout', kasbonSale({ noFaktur: 'TRX-2', customer_phone: '081234567890', customer_name: 'Sari', nominal_non_tunai: 7000, bayar: 5000 }))).status).toBe(200);
    expect(store.db.prepare("SELECT nominal_non_tunai FROM sales WHERE kode_transaksi = 'TRX-2'").pluck().get()).toBe(7000);

    // No `client_ref` is sent, so each call stands for a separate payment and not a retry.
    const pay = (amount: number, metode = 'TUNAI') => store.call('POST', '/api/pos/kasbon/pay', { customer_id: sari!.id, amount, metode_bayar: metode, kasir: 'Ani' });
    const part = await pay(10000);
    expect(part.json).toMatchObject({ ok: true, balance: 9000 });
    expect(part.json.receipt).toMatch(/Dibayar\s+: Rp 10\.000 \(TUNAI\)[\s\S]*Sisa\s+: Rp 9\.000/);

    // One rupiah more than the 9000 still owed is refused, so a payment cannot push the balance
    // below zero. Paying exactly 9000 is accepted just after, and with nothing owed even 1 is
    // refused with another message.
    const tooMuch = await pay(9001);
    expect(tooMuch.status).toBe(400);
    expect(tooMuch.json.error).toMatch(/melebihi sisa kasbon Rp 9\.000/);

    expect((await pay(9000, 'QRIS')).json).toMatchObject({ balance: 0 });
    expect((await pay(1)).json.error).toMatch(/tidak punya kasbon/);

    const detail = (await store.admin('GET', `/api/admin/customers/${sari!.id}`)).json as { customer: Record<string, unknown>; ledger: { kind: string; amount: number; saldo: number }[]; purchases: unknown[] };
    // Entries run from oldest to newest, and `saldo` is the balance after each: 12000, then 19000
    // with the 7000 credit part of the split sale, then 9000 and 0 after the payments, which are
    // stored as negative amounts.
    expect(detail.ledger.map((l) => [l.kind, l.amount, l.saldo])).toEqual([
      ['kasbon', 12000, 12000],
      ['kasbon', 7000, 19000],
      ['bayar', -10000, 9000],
      ['bayar', -9000, 0],
    ]);
    // Spending counts both sales in full, 2 x 12000, including the 5000 paid in cash. It does not
    // depend on how or when they were paid.
    expect(detail.customer).toMatchObject({ balance: 0, total_spent: 24000, purchases: 2 });

    const report = (await store.admin('GET', '/api/admin/reports/kasbon')).json.data as { outstanding: number; days: { kasbon_baru: number; dibayar: number; dibayar_tunai: number }[] };
    expect(report.outstanding).toBe(0);
    // New credit is 12000 + 7000 and repayments are 10000 + 9000, both 19000. The cash figure is
    // 10000 because the last payment was made by QRIS.
    expect(report.days).toEqual([{ tanggal: '2026-01-05', kasbon_baru: 19000, dibayar: 19000, dibayar_tunai: 10000 }]);
    // Sold on credit still counts in the day's turnover.
    expect((await store.admin('GET', '/api/pos/reports/daily')).json.data).toMatchObject([{ tanggal: '2026-01-05', total_penjualan: 24000 }]);
  });

  it('puts a kasbon paid in cash into the open shift\'s drawer, and a QRIS payment beside it', async () => {
    const shift_id = (await store.call('POST', '/api/pos/shift/open', { pin: PIN, opening_cash: 50000, kasir: 'Ani' })).json.shift_id;
    // 12,000 sold: 5,000 in cash now, 7,000 on credit.
    await store.call('POST', '/api/pos/checkout', kasbonSale({ shift_id, customer_phone: '0812345678', customer_name: 'Sari', nominal_non_tunai: 7000, bayar: 5000 }));
    const id = store.db.prepare('SELECT id FROM customers').pluck().get() as number;
    // The payments name neither a shift nor a cashier. They are counted in the shift that is open
    // and, as the last check shows, take its cashier's name, Ani.
    await store.call('POST', '/api/pos/kasbon/pay', { customer_id: id, amount: 4000, metode_bayar: 'TUNAI' });
    await store.call('POST', '/api/pos/kasbon/pay', { customer_id: id, amount: 3000, metode_bayar: 'QRIS' });
    const closed = await store.call('POST', '/api/pos/shift/close', { shift_id, counted_cash: 59000 });
    // Cash is 5000 from the sale and 4000 from the payment, so the drawer should hold 59000 with
    // the opening 50000. The QRIS payment and the 7000 on credit are listed by tender but add
    // nothing to the drawer.
    expect(closed.json).toMatchObject({ expected_cash: 50000 + 5000 + 4000, difference: 0, tenders: { TUNAI: 9000, QRIS: 3000, KASBON: 7000 } });
    expect(store.db.prepare("SELECT kasir FROM kasbon_entries WHERE kind = 'bayar'").pluck().all()).toEqual(['Ani', 'Ani']);
  });

  it('lists balances oldest due first', async () => {
    // The customer with the later due day is entered first, so a list in order of entry or id
    // would come out the wrong way round and fail.
    await store.call('POST', '/api/pos/checkout', kasbonSale({ noFaktur: 'A', customer_phone: '0811111111', customer_name: 'Late', jatuh_tempo: '2026-02-01' }));
    await store.call('POST', '/api/pos/checkout', kasbonSale({ noFaktur: 'B', customer_phone: '0822222222', customer_name: 'Early', jatuh_tempo: '2026-01-06' }));
    const answer = (await store.admin('GET', '/api/admin/kasbon')).json as { outstanding: number; customers: { nama: string; oldest_due: string }[] };
    expect(answer.outstanding).toBe(24000);
    expect(answer.customers.map((c) => [c.nama, c.oldest_due])).toEqual([
      ['Early', '2026-01-06'],
      ['Late', '2026-02-01'],
    ]);
  });

  it('refuses a credit sale above the limit with the room left, and stores nothing of it', async () => {
    const saved = await store.admin('POST', '/api/admin/customers/save', { nama: 'Pak Budi', phone: '0813 5555 0000', credit_limit: 20000 });
    const id = saved.json.id as number;
    expect((await store.call('POST', '/api/pos/checkout', kasbonSale({ noFaktur: 'K1', customer_id: id }))).status).toBe(200);
    // The customer owes 12000 of a 20000 limit, which leaves room for 8000. Another 12000 would
    // make 24000, so the sale is refused and the message names the 8000 that would still fit.
    const over = await store.call('POST', '/api/pos/checkout', kasbonSale({ noFaktur: 'K2', customer_id: id }));
    expect(over.status).toBe(409);
    expect(over.json.error).toMatch(/batas kasbon .*Rp 20\.000.*paling banyak Rp 8\.000/);
    expect(store.db.prepare("SELECT COUNT(*) FROM sales WHERE kode_transaksi = 'K2'").pluck().get()).toBe(0);
    // The till sees the limit and the room left before it sends anything.
    const found = (await store.call('GET', '/api/pos/customers?q=budi')).json;
    expect(found).toMatchObject({ kasbon_pin_rule: 'kasir', customers: [{ id, balance: 12000, credit_limit: 20000, oldest_due: '2026-01-20' }] });
    // The rest paid in cash brings the credit part under the limit; the answer says what is owed now.
    const split = await store.call('POST', '/api/pos/checkout', kasbonSale({ noFaktur: 'K3', customer_id: id, nominal_non_tunai: 8000, bayar: 4000 }));
    // A credit part of 8000 brings the debt to exactly 20000. Reaching the limit is allowed; going
    // over it is not.
    expect(split.json).toMatchObject({ ok: true, kasbon: { customer_id: id, balance: 20000 } });
  });

  // Each row spoils one thing in a credit sale. The amounts sit right at the border: 12001 is one
  // above the total of 12000, and 4999 is one below the 5000 that a credit part of 7000 leaves to
  // be paid in cash. The due day 2026-01-04 is one day before the sale.
  it.each<[string, Record<string, unknown>, number, RegExp]>([
    ['no customer', {}, 400, /Kasbon perlu pelanggan/],
    ['a new number without a name', { customer_phone: '0812999999' }, 400, /perlu nama/],
    ['an unknown customer id', { customer_id: 999 }, 404, /id 999 tidak ada/],
    ['no due day', { customer_phone: '0812999999', customer_name: 'X', jatuh_tempo: '' }, 400, /jatuh tempo/],
    ['a due day before the sale', { customer_phone: '0812999999', customer_name: 'X', jatuh_tempo: '2026-01-04' }, 400, /sebelum tanggal transaksi/],
    ['a credit part above the total', { customer_phone: '0812999999', customer_name: 'X', nominal_non_tunai: 12001 }, 400, /melebihi total/],
    ['cash short of the part not on credit', { customer_phone: '0812999999', customer_name: 'X', nominal_non_tunai: 7000, bayar: 4999 }, 400, /Tunai Rp 4\.999 kurang dari bagian tunai Rp 5\.000/],
    ['no PIN', { customer_phone: '0812999999', customer_name: 'X', kasbon_pin: '' }, 403, /perlu PIN kasir atau pemilik/],
    ['a wrong PIN', { customer_phone: '0812999999', customer_name: 'X', kasbon_pin: '1111' }, 403, /PIN kasbon salah/],
  ])('refuses a credit sale with %s, storing nothing', async (_case, overrides, status, reason) => {
    const answer = await store.call('POST', '/api/pos/checkout', kasbonSale(overrides));
    expect(answer.status).toBe(status);
    expect(answer.json.error).toMatch(reason);
    // Both tables must be empty. A sale without its ledger entry would lose the debt, and an entry
    // without its sale would charge the customer for nothing.
    expect(store.db.prepare('SELECT COUNT(*) FROM sales').pluck().get()).toBe(0);
    expect(store.db.prepare('SELECT COUNT(*) FROM kasbon_entries').pluck().get()).toBe(0);
  });

  it("takes a cashier's PIN under the default rule and only the owner's under the \"pemilik\" rule", async () => {
    await store.admin('POST', '/api/admin/cashiers', { nama: 'Ani', pin: '7391', role: 'kasir' });
    // The number `n` keeps the receipts apart, so the list of references at the end shows which of
    // the four attempts were booked.
    const sale = (n: number, pin: string) => kasbonSale({ noFaktur: `K${n}`, customer_phone: '0812999999', customer_name: 'X', kasbon_pin: pin });
    expect((await store.call('POST', '/api/pos/checkout', sale(1, '7391'))).status).toBe(200);
    await store.admin('POST', '/api/admin/kasbon/rule', { rule: 'pemilik' });
    expect((await store.call('POST', '/api/pos/checkout', sale(2, ''))).json.error).toMatch(/perlu PIN pemilik/);
    // A cashier's PIN is still recognised under the stricter rule, so the message says that it
    // belongs to a cashier instead of calling it wrong.
    expect((await store.call('POST', '/api/pos/checkout', sale(3, '7391'))).json.error).toMatch(/PIN kasir; perlu PIN pemilik/);
    expect((await store.call('POST', '/api/pos/checkout', sale(4, PIN))).status).toBe(200);
    expect(store.db.prepare('SELECT ref FROM kasbon_entries ORDER BY id').pluck().all()).toEqual(['K1', 'K4']);
  });

  it('refuses KASBON from the online shop', async () => {
    const answer = await store.call('POST', '/api/checkout', shopOrder({ payment_method: 'KASBON' }));
    expect(answer.status).toBe(400);
    expect(answer.json.error).toMatch(/hanya dapat dicatat di kasir/);
  });
});

describe('customers', () => {
  it('are filled from online orders and receipts, once per number, and found by name or number without addresses at the till', async () => {
    await store.call('POST', '/api/checkout', shopOrder());
    await store.call('POST', '/api/checkout', shopOrder({ order_code: 'ORD-2', customer: { name: 'Siti', phone: '0812 3456 7890', address: '' } }));
    await store.call('POST', '/api/pos/checkout', posSale({ customer: { name: '', phone: '085700001111', address: '' } }));
    // The two online orders share a number, so they make one customer, and the shorter name on the
    // second does not replace "Siti Rahayu". The receipt without a name still creates a customer,
    // listed first with an empty name.
    const list = await balances();
    expect(list.map((c) => [c.nama, c.phone])).toEqual([
      ['', '085700001111'],
      ['Siti Rahayu', '081234567890'],
    ]);
    const till = (await store.call('GET', '/api/pos/customers?q=siti')).json.customers;
    // `toEqual` fails on additional keys, so an address slipping into the till's answer would be
    // caught here.
    expect(till).toEqual([{ id: list[1]!.id, nama: 'Siti Rahayu', phone: '081234567890', balance: 0, credit_limit: 0, oldest_due: '' }]);
    expect((await store.call('GET', '/api/pos/customers?q=0857')).json.customers).toHaveLength(1);
    const detail = (await store.admin('GET', `/api/admin/customers/${list[1]!.id}`)).json.customer as Record<string, unknown>;
    // Two orders of 10500 each make 21000.
    expect(detail).toMatchObject({ total_spent: 21000, purchases: 2 });
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['no name', { nama: ' ', phone: '' }, /Nama pelanggan wajib/],
    ['a bad number', { nama: 'A', phone: '12ab' }, /Nomor HP tidak valid/],
    ['a limit with a thousands dot', { nama: 'A', credit_limit: '50.000' }, /tanpa titik/],
    ['a negative limit', { nama: 'A', credit_limit: -1 }, /negatif/],
  ])('refuses a save with %s', async (_case, body, reason) => {
    const answer = await store.admin('POST', '/api/admin/customers/save', body);
    expect(answer.status).toBe(400);
    expect(answer.json.error).toMatch(reason);
  });

  it('refuses a number already held by another customer, and the list without the PIN', async () => {
    await store.admin('POST', '/api/admin/customers/save', { nama: 'A', phone: '0812000111' });
    // The dashes are removed before the numbers are compared, so another spelling does not get
    // around the check.
    expect((await store.admin('POST', '/api/admin/customers/save', { nama: 'B', phone: '0812-000-111' })).json.error).toMatch(/sudah dipakai/);
    // `store.call` sends the request without the admin PIN, unlike `store.admin`.
    expect((await store.call('GET', '/api/admin/customers')).status).toBe(403);
  });
});

describe('kasbon under a clumsy till', () => {
  // Makes a credit sale and returns the customer's id. The receipt number is built from the phone,
  // so a test can refund the sale as `TRX-` plus that number. The phone must be given in the form
  // it is stored in, since the lookup compares it literally.
  const saleFor = async (phone: string, overrides: Record<string, unknown> = {}) => {
    await store.call('POST', '/api/pos/checkout', kasbonSale({ noFaktur: `TRX-${phone}`, customer_phone: phone, customer_name: 'Bu Sari', ...overrides }));
    return (await balances()).find((c) => c.phone === phone)!.id;
  };
  // Without `items` the whole sale is returned. The random key makes each call a new refund; a
  // test that wants to repeat one passes its own `client_ref`, which wins because `extra` is
  // spread last.
  const refund = (noFaktur: string, extra: Record<string, unknown> = {}) =>
    store.call('POST', '/api/pos/refund', { noFaktur, reason: 'Salah ambil', pin: PIN, client_ref: `r-${Math.random()}`, ...extra });

  it('books a payment sent twice under one key once, and refuses the key with other content', async () => {
    const id = await saleFor('0812000001');
    const body = { customer_id: id, amount: 5000, metode_bayar: 'TUNAI', client_ref: 'bayar-1' };
    const first = await store.call('POST', '/api/pos/kasbon/pay', body);
    const again = await store.call('POST', '/api/pos/kasbon/pay', body);
    expect(first.json).toMatchObject({ ok: true, balance: 7000, created: true });
    // The repeat gets the first answer again, receipt included, with `created: false`. Booked a
    // second time, the payment would have left 2000 instead of 7000.
    expect(again.json).toMatchObject({ ok: true, balance: 7000, created: false });
    expect(again.json.receipt).toBe(first.json.receipt);
    // The same key with another amount cannot be a retry. Answering it with the old result would
    // hide a payment of 6000 that was not booked, so it is refused as a conflict.
    const other = await store.call('POST', '/api/pos/kasbon/pay', { ...body, amount: 6000 });
    expect(other.status).toBe(409);
    expect(other.json.error).toMatch(/sudah dipakai/);
    for (const metode of ['BITCOIN', 'RETUR', 'KASBON']) {
      const odd = await store.call('POST', '/api/pos/kasbon/pay', { customer_id: id, amount: 1000, metode_bayar: metode });
      expect(odd.json.error, metode).toMatch(/tidak dikenal; pakai TUNAI, QRIS, TRANSFER, DEBIT, E-WALLET/);
    }
    // Of all the requests above, one payment was booked: neither the repeat, the conflict nor the
    // unknown methods left an entry.
    expect(store.db.prepare("SELECT COUNT(*) FROM kasbon_entries WHERE kind = 'bayar'").pluck().get()).toBe(1);
  });

  it('finds one customer behind a number in every form it is written, so the credit limit holds', async () => {
    // A row stored with the country code before numbers were folded keeps its customer.
    store.db.prepare("INSERT INTO customers (nama, phone, credit_limit, created_ms, updated_ms) VALUES ('Bu Sari', '+6281234567890', 20000, 0, 0)").run();
    const sale = (noFaktur: string, phone: string) => store.call('POST', '/api/pos/checkout', kasbonSale({ noFaktur, customer_phone: phone, customer_name: 'Sari' }));
    expect((await sale('K1', '0812-3456-7890')).status).toBe(200);
    // Written with 62 in place of the leading 0, the number still leads to the stored row. The
    // debt would be 24000 against a limit of 20000; a second customer would have started from zero
    // and passed.
    const over = await sale('K2', '62 812 3456 7890');
    expect(over.status).toBe(409);
    expect(over.json.error).toMatch(/batas kasbon/);
    expect((await sale('K3', '(0813) 1111.2222')).status).toBe(200);
    expect((await sale('K4', '+62 813-1111-2222')).status).toBe(200);
    // The old row keeps its number as it was written, while the new customer is stored in the form
    // starting with 0. That customer's 24000 comes from two sales with the number spelled in two
    // ways.
    expect((await balances()).map((c) => [c.phone, c.balance])).toEqual([['+6281234567890', 12000], ['081311112222', 24000]]);
    const taken = await store.admin('POST', '/api/admin/customers/save', { nama: 'Lain', phone: '6281311112222' });
    expect(taken.json.error).toMatch(/sudah dipakai/);
  });

  // A refund first lowers what is still owed on the sale, and the rest goes back in cash. With
  // 7000 on credit, returning goods worth 7000 clears the debt and pays out nothing, while
  // returning all 12000 also gives back 5000. After 8000 of a 12000 credit sale has been repaid,
  // 4000 is still owed, so a full return cancels that and hands back 8000.
  it.each([
    // [case, sale overrides, payment before the refund, refund extra, balance after, cash back]
    ['a whole credit sale voided', {}, 0, {}, 0, 0],
    ['one line of a credit sale', {}, 0, { items: [{ plu: '10000001', qty: 2 }] }, 5000, 0],
    ['a split sale: the credit part goes first', { nominal_non_tunai: 7000, bayar: 5000 }, 0, { items: [{ plu: '10000001', qty: 2 }] }, 0, 0],
    ['a split sale voided: the cash part comes back in cash', { nominal_non_tunai: 7000, bayar: 5000 }, 0, {}, 0, 5000],
    ['a credit sale already paid off: cash back, no credit owed to the customer', {}, 12000, {}, 0, 12000],
    ['a credit sale half paid off', {}, 8000, {}, 0, 8000],
  ])('takes %s off the balance once', async (_case, sale, paidBefore, extra, balance, cash) => {
    const id = await saleFor('0812000002', sale);
    if (paidBefore > 0) await store.call('POST', '/api/pos/kasbon/pay', { customer_id: id, amount: paidBefore, metode_bayar: 'TUNAI' });
    // The fixed key makes the second refund below a resend of the first. The balance is read after
    // both, so a refund taken off twice would show.
    const body = { client_ref: 'retur-1', ...extra };
    const answer = await refund('TRX-0812000002', body);
    expect(answer.json).toMatchObject({ ok: true, tunai: cash });
    await refund('TRX-0812000002', body);
    expect((await balances()).find((c) => c.id === id)!.balance).toBe(balance);
  });

  it('keeps the due day of what is still owed after an older credit sale is returned', async () => {
    const id = await saleFor('0812000003', { jatuh_tempo: '2026-01-10' });
    await store.call('POST', '/api/pos/checkout', kasbonSale({ noFaktur: 'TRX-B', customer_id: id, jatuh_tempo: '2026-02-01' }));
    expect((await refund('TRX-0812000003')).status).toBe(200);
    // The return clears the older sale, due on 2026-01-10, and leaves the 12000 of the second. The
    // due day must move on to 2026-02-01 with it, or the customer would be listed as owing since a
    // sale that no longer stands.
    const [owing] = (await store.admin('GET', '/api/admin/kasbon')).json.customers as { id: number; balance: number; oldest_due: string }[];
    expect(owing).toMatchObject({ id, balance: 12000, oldest_due: '2026-02-01' });
  });
});
