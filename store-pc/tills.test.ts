// The till's books on the store PC: tenders, cashiers, shifts, refunds and owner approval.
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_WRONG_PINS_OVERALL } from '../common/server/pin-throttle.ts';
import { COLUMNS } from './escpos.ts';
import { decodeJob, startTestPrinter, type TestPrinter } from './test-printer.ts';
import { createPrinter } from './printer.ts';
import { createApp } from './app.ts';
import { ledgerBreaks, makeStore, PIN, posSale, stockOf, type TestStore } from './test-kit.ts';

/**
 * Each test assigns this itself, because some need a store with cashiers and some one without.
 */
let store: TestStore;
// The optional call covers a test that fails before any store was made; the hook then adds no
// error of its own.
afterEach(() => store?.close());

/**
 * The two PINs sit at both ends of the allowed length, four and six digits. The roles matter more:
 * Ani's PIN opens a shift but never approves a refund or a discount, while Budi's does both.
 */
const ANI = { nama: 'Ani', pin: '1357', role: 'kasir' };
const BUDI = { nama: 'Budi', pin: '864200', role: 'pemilik' };

/**
 * Adds both cashiers through the admin API, so their PINs pass the same checks as in use. The
 * status check makes a failed setup show here and not as a puzzling refusal later. It fills the
 * shared `store`, which the hook above closes.
 */
async function withCashiers(): Promise<TestStore> {
  store = makeStore();
  for (const cashier of [ANI, BUDI]) expect((await store.admin('POST', '/api/admin/cashiers', cashier)).status).toBe(200);
  return store;
}

describe('checkout tenders', () => {
  // Each row gives the tender fields, the non-cash part expected in the database and a piece of
  // the refusal, or null where the sale must go through. The sale totals 12000, so a debit part of
  // 5000 leaves 7000 in cash and 12001 is one rupiah too many. In refused rows the number is not
  // looked at.
  it.each<[string, Record<string, unknown>, number, string | null]>([
    ['cash only', { metode_bayar: 'TUNAI', nominal_non_tunai: 0 }, 0, null],
    ['all QRIS', { metode_bayar: 'QRIS', nominal_non_tunai: 12000 }, 12000, null],
    ['QRIS without its part is all QRIS', { metode_bayar: 'QRIS' }, 12000, null],
    ['split cash and debit', { metode_bayar: 'DEBIT', nominal_non_tunai: 5000 }, 5000, null],
    ['e-wallet in lower case', { metode_bayar: 'e-wallet', nominal_non_tunai: 12000 }, 12000, null],
    ['non-cash part above the total', { metode_bayar: 'TRANSFER', nominal_non_tunai: 12001 }, 0, 'melebihi total'],
    ['negative non-cash part', { metode_bayar: 'QRIS', nominal_non_tunai: -1 }, 0, 'negatif'],
    ['cash with a non-cash part', { metode_bayar: 'TUNAI', nominal_non_tunai: 1000 }, 0, 'TUNAI'],
    ['unknown method', { metode_bayar: 'KARTU', nominal_non_tunai: 0 }, 0, 'tidak dikenal'],
    ['non-cash method with nothing paid that way', { metode_bayar: 'QRIS', nominal_non_tunai: 0 }, 0, 'belum diisi'],
  ])('%s', async (_name, tender, nonCash, refusal) => {
    store = makeStore();
    const answer = await store.call('POST', '/api/pos/checkout', posSale(tender));
    // Reading the table directly shows what was stored, whatever the answer claimed.
    const stored = store.db.prepare('SELECT metode_bayar, nominal_non_tunai FROM sales').all() as { metode_bayar: string; nominal_non_tunai: number }[];
    if (refusal) {
      expect(answer.status).toBe(400);
      expect(answer.json.error).toContain(refusal);
      // A refusal has to come before anything is written; a row left here would count as a sale in
      // the day's reports.
      expect(stored).toEqual([]);
    } else {
      expect(answer.status).toBe(200);
      expect(stored[0]!.nominal_non_tunai).toBe(nonCash);
    }
  });
});

describe('cashiers', () => {
  it('keeps PINs only as salted hashes and refuses bad or shared ones', async () => {
    await withCashiers();
    const hashes = store.db.prepare('SELECT pin_hash FROM cashiers').pluck().all() as string[];
    // Looking for Ani's digits inside the hash text catches a PIN stored beside its hash.
    expect(hashes.every((h) => h.startsWith('scrypt$') && !h.includes('1357'))).toBe(true);
    const listed = await store.admin('GET', '/api/admin/cashiers');
    // The search covers the whole answer, so it fails on a field called `pin` as well as on
    // `pin_hash`.
    expect(JSON.stringify(listed.json)).not.toContain('pin');
    // Two rows lean on the cashiers already saved. 1357 is Ani's PIN, and a PIN must belong to one
    // person because a shift is opened by PIN alone. The name "ani" differs from "Ani" only in
    // case and still counts as taken.
    for (const [body, words] of [
      [{ nama: 'Citra', pin: '12a4', role: 'kasir' }, '4 sampai 6 angka'],
      [{ nama: 'Citra', pin: '123', role: 'kasir' }, '4 sampai 6 angka'],
      [{ nama: 'Citra', pin: '1357', role: 'kasir' }, 'sudah dipakai'],
      [{ nama: 'ani', pin: '2468', role: 'kasir' }, 'sudah ada'],
      [{ nama: 'Citra', pin: '2468', role: 'bos' }, 'Peran'],
    ] as const) {
      const answer = await store.admin('POST', '/api/admin/cashiers', body);
      expect(answer.status, JSON.stringify(body)).toBe(400);
      expect(answer.json.error).toContain(words);
    }
    // Still Ani and Budi alone: none of the five refused bodies left a row.
    expect(store.db.prepare('SELECT COUNT(*) FROM cashiers').pluck().get()).toBe(2);
  });

  it('blocks 36 wrong guesses spread over four addresses, and the block outlives a restart', async () => {
    await withCashiers();
    let blockedAt = 0;
    // The guesses run from 9000 up and match no saved PIN. With `i % 4` the addresses take turns,
    // so each makes at most 9 of the 36 guesses, one short of the tenth that gets a single address
    // blocked. Only a count over all addresses together can stop them.
    for (let i = 0; i < 36 && blockedAt === 0; i++) {
      const answer = await store.call('POST', '/api/pos/shift/open', { pin: String(9000 + i), opening_cash: 0 }, { 'x-test-address': `192.168.1.${30 + (i % 4)}` });
      if (answer.status === 429) blockedAt = i + 1;
      else expect(answer.status).toBe(403);
    }
    // The guess that reaches the limit is itself answered 429, hence the equality. If no block
    // came, `blockedAt` would still be 0 and fail here too.
    expect(blockedAt).toBe(MAX_WRONG_PINS_OVERALL);
    // A new server over the same database file still refuses, even the right PIN from a fresh address.
    const again = createApp({ db: store.db, now: () => store.clock.now, adminPin: PIN, filesDir: store.dir, sync: store.sync, clientAddress: () => '192.168.1.99' });
    const answer = await again.request('/api/pos/shift/open', { method: 'POST', body: JSON.stringify({ pin: ANI.pin, opening_cash: 0 }) });
    expect(answer.status).toBe(429);
    // The new server reads the time through `store.clock.now` at each call, so moving the clock 15
    // minutes is enough to end the block without waiting or restarting.
    store.clock.now += 15 * 60 * 1000;
    expect((await again.request('/api/pos/shift/open', { method: 'POST', body: JSON.stringify({ pin: ANI.pin, opening_cash: 0 }) })).status).toBe(200);
  });
});

describe('a shift from open to close', () => {
  it('gives the expected cash to the rupiah: opening + cash sales - cash refunds + cash in/out', async () => {
    await withCashiers();
    const opened = await store.call('POST', '/api/pos/shift/open', { pin: ANI.pin, opening_cash: 200000 });
    expect(opened.json).toMatchObject({ ok: true, kasir: 'Ani' });
    const shift_id = opened.json.shift_id;
    // Budi's PIN is valid, so the 409 comes from Ani's shift being open: the store has one open
    // shift at a time.
    expect((await store.call('POST', '/api/pos/shift/open', { pin: BUDI.pin, opening_cash: 0 })).status).toBe(409);

    // The typed cashier name is deliberately wrong, to show that a sale in a shift takes its name
    // from the shift. Using the invoice number as `client_ref` gives each sale its own key, so
    // none is taken for a resend of another.
    const sell = (noFaktur: string, tender: Record<string, unknown>) =>
      store.call('POST', '/api/pos/checkout', posSale({ noFaktur, shift_id, kasir: 'ketik sendiri', client_ref: noFaktur, ...tender }));
    expect((await sell('TRX-1', { metode_bayar: 'TUNAI', nominal_non_tunai: 0 })).status).toBe(200);
    expect((await sell('TRX-2', { metode_bayar: 'QRIS', nominal_non_tunai: 12000 })).status).toBe(200);
    // Debit pays 7000 of the 12000, so this sale adds 5000 to the drawer.
    expect((await sell('TRX-3', { metode_bayar: 'DEBIT', nominal_non_tunai: 7000 })).status).toBe(200);
    // One distinct name over three sales means that "ketik sendiri" was never stored.
    expect(store.db.prepare('SELECT DISTINCT kasir FROM sales').pluck().all()).toEqual(['Ani']);

    // Teh (5000) of TRX-1 comes back in cash.
    const refund = await store.call('POST', '/api/pos/refund', { noFaktur: 'TRX-1', items: [{ plu: '10000002', qty: 1 }], reason: 'Rusak', pin: BUDI.pin });
    expect(refund.json).toMatchObject({ ok: true, total: 5000, tunai: 5000 });
    // A negative amount is cash taken out of the drawer, a positive one is cash put in.
    expect((await store.call('POST', '/api/pos/shift/cash', { shift_id, amount: -15000, reason: 'Beli galon' })).status).toBe(200);
    expect((await store.call('POST', '/api/pos/shift/cash', { shift_id, amount: 50000, reason: 'Tambah kembalian' })).status).toBe(200);
    // Cash moves need a reason. Had this one been booked all the same, the expected cash at the
    // close would be 257000 instead of 247000.
    const refused = await store.call('POST', '/api/pos/shift/cash', { shift_id, amount: 10000, reason: '' });
    expect(refused.status).toBe(400);

    // Past midnight the same shift goes on.
    store.clock.now += 18 * 60 * 60 * 1000;
    // The shift is still the current one although the store day has changed, so it cannot be
    // looked up by today's date.
    const current = await store.call('GET', '/api/pos/shift/current');
    expect((current.json.shift as { id: number }).id).toBe(shift_id);

    // The difference is counted minus expected: 245000 - 247000 = -2000, so a negative figure
    // means the drawer is short. The TUNAI tender is net of the cash refund, 12000 + 0 + 5000 -
    // 5000 = 12000, and leaves out the opening cash and the cash moves.
    const closed = await store.call('POST', '/api/pos/shift/close', { shift_id, counted_cash: 245000 });
    // 200000 + (12000 + 0 + 5000) - 5000 - 15000 + 50000
    expect(closed.json).toMatchObject({ expected_cash: 247000, difference: -2000, tenders: { TUNAI: 12000, QRIS: 12000, DEBIT: 7000, TRANSFER: 0 } });
    expect((await store.call('GET', '/api/pos/shift/current')).json.shift).toBeNull();
    // A second close is refused, so a later count cannot replace the one already booked.
    expect((await store.call('POST', '/api/pos/shift/close', { shift_id, counted_cash: 1 })).status).toBe(409);
  });

  it('with no cashiers opens on the admin PIN under the name the till asked for', async () => {
    store = makeStore();
    // The admin PIN belongs to no cashier, so there is no name to put on the shift unless the till
    // sends one.
    expect((await store.call('POST', '/api/pos/shift/open', { pin: PIN, opening_cash: 0 })).status).toBe(400);
    const opened = await store.call('POST', '/api/pos/shift/open', { pin: PIN, opening_cash: 50000, kasir: 'Sari' });
    expect(opened.json).toMatchObject({ ok: true, kasir: 'Sari' });
  });
});

describe('refunds', () => {
  it('returns chosen quantities with their stock, never more than sold, and books a resend once', async () => {
    await withCashiers();
    await store.call('POST', '/api/pos/checkout', posSale());
    // Taken after the sale, so the checks below measure only what the refunds put back.
    const before = stockOf(store.db, '10000001');
    // The body is spread last, so a case can replace the PIN, the reason or the invoice number and
    // keep the rest valid.
    const ask = (body: Record<string, unknown>) => store.call('POST', '/api/pos/refund', { noFaktur: 'TRX-260105-090703', reason: 'Salah ambil', pin: BUDI.pin, ...body });

    const first = await ask({ items: [{ plu: '10000001', qty: 1 }], client_ref: 'r-1' });
    expect(first.json).toMatchObject({ ok: true, total: 3500, created: true });
    // The same key with the same content gets the first refund's id back with `created` false. The
    // stock check after it would show +2 if the resend had been booked again.
    expect((await ask({ items: [{ plu: '10000001', qty: 1 }], client_ref: 'r-1' })).json).toMatchObject({ refund_id: first.json.refund_id, created: false });
    expect(stockOf(store.db, '10000001')).toBe(before + 1);
    // The piece comes back as one refund movement of the ledger, under the sale's code and the refund's reason.
    expect(store.db.prepare("SELECT qty, ref, reason FROM stock_movements WHERE kind = 'refund'").all()).toEqual([{ qty: 1, ref: 'TRX-260105-090703', reason: 'Salah ambil' }]);
    expect(ledgerBreaks(store.db)).toEqual([]);

    // Each row spoils one thing in an otherwise good request. Two Kriuk were sold and one is
    // already back, so asking for 2 more goes past the one that is left.
    for (const [body, status, words] of [
      [{ items: [{ plu: '10000001', qty: 2 }] }, 400, 'sudah dikembalikan 1'],
      [{ items: [{ plu: '99999999', qty: 1 }] }, 400, 'tidak ada di transaksi'],
      [{ items: [{ plu: '10000001', qty: 1 }], pin: ANI.pin }, 403, 'perlu PIN pemilik'],
      [{ items: [{ plu: '10000001', qty: 1 }], pin: '0000' }, 403, 'PIN salah'],
      [{ items: [{ plu: '10000001', qty: 1 }], reason: '' }, 400, 'Alasan'],
      [{ noFaktur: 'TRX-TIDAK-ADA' }, 404, 'tidak ada'],
    ] as const) {
      const answer = await ask(body);
      expect(answer.status, JSON.stringify(body)).toBe(status);
      expect(answer.json.error).toContain(words);
    }
    // None of the refusals above moved stock; the single piece from r-1 is still the only one
    // returned.
    expect(stockOf(store.db, '10000001')).toBe(before + 1);

    // The rest of the sale: one Kriuk and the Teh.
    const rest = await ask({ client_ref: 'r-2' });
    // A request without `items` takes back whatever is left: 3500 + 5000 = 8500.
    expect(rest.json).toMatchObject({ total: 8500 });
    // The new key r-3 keeps this from being answered as a resend of r-2, so the 409 means that
    // nothing is left to return.
    expect((await ask({ client_ref: 'r-3' })).status).toBe(409);

    // `salesOfToday` drops dots from the search, so "12.000" becomes 12000 and matches the start
    // of the total. The returned amount is 3500 + 8500 = 12000, from both refunds.
    const today = await store.call('GET', '/api/pos/sales/today?q=12.000');
    expect(today.json.sales).toMatchObject([{ noFaktur: 'TRX-260105-090703', dikembalikan: 12000, items: [{ dikembalikan: 2 }, { dikembalikan: 1 }] }]);
    // Here the match is on the time: "09.07" becomes 0907, which is found in the sale's time
    // without its colons. The invoice number does not contain the text with its dot.
    expect((await store.call('GET', '/api/pos/sales/today?q=09.07')).json.sales).toHaveLength(1);
    // The letters stay in the search after the dots are dropped, so this can match only an invoice
    // number, and none has it.
    expect((await store.call('GET', '/api/pos/sales/today?q=TRX-999')).json.sales).toHaveLength(0);

    const summary = await store.admin('GET', '/api/pos/reports/summary?dari=2026-01-05&sampai=2026-01-05');
    // A refund does not shrink gross; it is reported beside it and taken off in net. The cash
    // tender falls to 0 because everything was paid and returned in cash.
    expect(summary.json.data).toMatchObject({ gross: 12000, refunds: 12000, net: 0, tenders: { TUNAI: 0 } });
  });

  it('refuses a key reused for another refund instead of answering it as done', async () => {
    store = makeStore();
    await store.call('POST', '/api/pos/checkout', posSale());
    await store.call('POST', '/api/pos/checkout', posSale({ noFaktur: 'TRX-2', client_ref: 'sale-2' }));
    // The key is fixed at r-1 here, so every call after the first reuses it. The admin PIN
    // approves because this store has no cashiers.
    const ask = (body: Record<string, unknown>) => store.call('POST', '/api/pos/refund', { noFaktur: 'TRX-260105-090703', reason: 'Rusak', pin: PIN, client_ref: 'r-1', ...body });
    expect((await ask({ items: [{ plu: '10000001', qty: 1 }] })).json).toMatchObject({ created: true });
    // The three bodies change the quantity, the product and the sale in turn. Asking for 2 when
    // only 1 is left would otherwise be a 400, so the 409 shows that the key is compared before
    // the quantities.
    for (const other of [{ items: [{ plu: '10000001', qty: 2 }] }, { items: [{ plu: '10000002', qty: 1 }] }, { noFaktur: 'TRX-2', items: [{ plu: '10000001', qty: 1 }] }]) {
      const answer = await ask(other);
      expect(answer.status, JSON.stringify(other)).toBe(409);
      expect(answer.json.error).toMatch(/sudah dipakai/);
    }
    expect(store.db.prepare('SELECT COUNT(*) FROM refund_lines').pluck().get()).toBe(1);
  });
});

describe('discounts and price changes', () => {
  // The discount is per piece: 2 pieces at 3500 with 200 off give 2 * 3300 = 6600.
  const line = (harga: number, qty: number, diskon: number) => ({ plu: '10000001', barcode: '8991002101234', nama: 'Kriuk Mi Goreng 85g', harga, qty, diskon, subtotal: qty * (harga - diskon) });

  // The promotion is 3000 a piece from 5 pieces on. A till may send it as 3500 with 500 off or as
  // 3000 flat, and both come to 15000 for 5. At 4 pieces the same saving needs approval. A price
  // above the saved one needs it as well, so the rule covers any change and not just a loss.
  it.each<[string, ReturnType<typeof line>, Record<string, unknown>, number]>([
    ['saved price, no discount', line(3500, 2, 0), {}, 200],
    ['promotion reached by quantity, shown as the saving', line(3500, 5, 500), {}, 200],
    ['promotion reached, sold at the promotion price', line(3000, 5, 0), {}, 200],
    ['promotion price below its quantity', line(3500, 4, 500), {}, 403],
    ['a line discount of its own', line(3500, 2, 200), {}, 403],
    ['a price typed over', line(3000, 1, 0), {}, 403],
    ['a line discount with a kasir PIN', line(3500, 2, 200), { pin_pemilik: ANI.pin }, 403],
    ['a line discount with the owner PIN', line(3500, 2, 200), { pin_pemilik: BUDI.pin }, 200],
    ['a price typed over with the admin PIN', line(3000, 1, 0), { pin_pemilik: PIN }, 200],
    ['a price typed above the saved one', line(4000, 1, 0), {}, 403],
    ['a price typed over with a kasir PIN', line(3000, 1, 0), { pin_pemilik: ANI.pin }, 403],
    ['a price typed above the saved one with the owner PIN', line(4000, 1, 0), { pin_pemilik: BUDI.pin }, 200],
    // Without its PLU the line is still the product its barcode names.
    ['a price typed over on a line sent by barcode alone', { ...line(1000, 1, 0), plu: '' }, {}, 403],
    ['the saved price on a line sent by barcode alone', { ...line(3500, 1, 0), plu: '' }, {}, 200],
    ['the promotion on a line sent by barcode alone', { ...line(3000, 5, 0), plu: '' }, {}, 200],
  ])('%s', async (_name, item, extra, status) => {
    await withCashiers();
    await store.admin('POST', '/api/admin/promos/save', { id: null, plu: '10000001', barcode: '', name: '', promo_price: 3000, min_qty: 5, active: true });
    // The total follows the line's subtotal, so the sum is right in every row and only the price
    // or the discount is in question.
    const answer = await store.call('POST', '/api/pos/checkout', posSale({ items: [item], total: item.subtotal, ...extra }));
    expect(answer.status, JSON.stringify(answer.json)).toBe(status);
    expect(store.db.prepare('SELECT COUNT(*) FROM sales').pluck().get()).toBe(status === 200 ? 1 : 0);
  });

  it('answers the resend of an approved discount as the stored sale, without asking the PIN again', async () => {
    await withCashiers();
    // `sale` holds no owner PIN; it is added for the first call alone. The resend can therefore
    // succeed only by being recognised as already stored.
    const sale = posSale({ items: [line(3500, 2, 200)], total: 6600 });
    expect((await store.call('POST', '/api/pos/checkout', { ...sale, pin_pemilik: BUDI.pin })).json).toMatchObject({ created: true });
    const resent = await store.call('POST', '/api/pos/checkout', sale);
    expect([resent.status, resent.json.created]).toEqual([200, false]);
    // A new sale with the same discount still needs the owner.
    expect((await store.call('POST', '/api/pos/checkout', { ...sale, noFaktur: 'TRX-260105-090800' })).status).toBe(403);
  });

  // The expected words are searched in the whole answer, since an approval carries a name and a
  // refusal an error text. Without a `role` the owner is asked for, which is why Ani's PIN fails
  // alone and passes with "kasir".
  it.each<[string, Record<string, unknown>, number, string]>([
    ['the owner PIN', { pin: BUDI.pin }, 200, 'Budi'],
    ['the admin PIN', { pin: PIN, role: 'pemilik' }, 200, 'PEMILIK'],
    ['a kasir PIN where the owner is needed', { pin: ANI.pin }, 403, 'perlu PIN pemilik'],
    ['a kasir PIN for a cashier\'s step', { pin: ANI.pin, role: 'kasir' }, 200, 'Ani'],
    ['a wrong PIN', { pin: '999999' }, 403, 'PIN salah'],
    ['no PIN', {}, 403, 'Perlu PIN pemilik'],
    ['an unknown role', { pin: BUDI.pin, role: 'bos' }, 400, 'Peran PIN'],
  ])('checks a PIN before the till gives a discount: %s', async (_name, body, status, words) => {
    await withCashiers();
    const answer = await store.call('POST', '/api/pos/pin/check', body);
    expect(answer.status).toBe(status);
    expect(JSON.stringify(answer.json)).toContain(words);
  });

  it('counts wrong PINs asked at the till with every other PIN', async () => {
    await withCashiers();
    const from = { 'x-test-address': '192.168.1.40' };
    // Nine wrong guesses from one address are answered as plain wrong PINs, and the tenth, below,
    // is blocked.
    for (let i = 0; i < 9; i++) expect((await store.call('POST', '/api/pos/pin/check', { pin: String(7000 + i) }, from)).status).toBe(403);
    // The refund that follows names a sale that was never made, so its 429 in place of a 404 shows
    // that the block is answered before the sale is looked up.
    expect((await store.call('POST', '/api/pos/pin/check', { pin: '7999' }, from)).status).toBe(429);
    // The refund from the same till is shut out too, even with the right PIN.
    expect((await store.call('POST', '/api/pos/refund', { noFaktur: 'TRX-1', reason: 'Harga salah', pin: BUDI.pin }, from)).status).toBe(429);
  });
});

describe('printing', () => {
  let printer: TestPrinter | null = null;
  // Resetting to null matters because the next test may start no printer here, and the hook would
  // then close the old one again.
  afterEach(async () => {
    await printer?.close();
    printer = null;
  });

  it('prints a receipt as 32-column ESC/POS text with a cut and the drawer pulse', async () => {
    printer = await startTestPrinter();
    store = makeStore();
    // The store's own app has no printer set, so a second app over the same database is pointed at
    // the test printer's port.
    const app = createApp({ db: store.db, now: () => store.clock.now, adminPin: PIN, filesDir: store.dir, sync: store.sync, printer: createPrinter({ kind: 'tcp', host: '127.0.0.1', port: printer.port }) });
    const text = 'TOKO LORVA\n🏪 [ AMBIL ]\nKriuk Mi Goreng Jumbo Pedas Manis Level 5\nTOTAL          Rp 12.000\nTerima kasih, Ibu Siti Nurhalizà\n好 ✔️';
    const answer = await app.request('/api/pos/print', { method: 'POST', body: JSON.stringify({ kind: 'struk', text, open_drawer: true }) });
    expect(await answer.json()).toEqual({ ok: true, printed: true });
    // `nextJob` hands over a job once the sender has ended the connection, so it works whether the
    // bytes arrive before or after this call.
    const job = decodeJob(await printer.nextJob());
    expect(job).toMatchObject({ init: true, cut: true, drawer: true, stray: [] });
    // Pictures are left out; a letter the printer cannot draw is a "?", never a stray byte.
    expect(job.lines).toEqual(['TOKO LORVA', '[ AMBIL ]', 'Kriuk Mi Goreng Jumbo Pedas Mani', 's Level 5', 'TOTAL          Rp 12.000', 'Terima kasih, Ibu Siti Nurhaliza', '?']);
    // The decoder breaks lines only at line feeds, so these lengths are what was sent. The
    // 41-character product name had to be split at column 32, in the middle of a word.
    expect(job.lines.every((l) => l.length <= COLUMNS)).toBe(true);
  });

  it('answers "not printed" with the reason when no printer is set or it cannot be reached', async () => {
    store = makeStore();
    // A missing printer is not an error of the request: the answer stays ok, so the till can tell
    // the cashier why no paper came out.
    const unset = await store.call('POST', '/api/pos/print', { kind: 'refund', text: 'x' });
    expect(unset.json).toMatchObject({ ok: true, printed: false, reason: expect.stringContaining('PRINTER') });
    // Starting a printer and closing it again gives a port that was just free, where a connection
    // is refused at once. It is closed by hand because the hook knows only `printer`.
    const off = await startTestPrinter();
    const port = off.port;
    await off.close();
    const app = createApp({ db: store.db, now: () => store.clock.now, adminPin: PIN, filesDir: store.dir, sync: store.sync, printer: createPrinter({ kind: 'tcp', host: '127.0.0.1', port }) });
    const failed = await (await app.request('/api/pos/print', { method: 'POST', body: JSON.stringify({ kind: 'shift', text: 'x' }) })).json();
    expect(failed).toMatchObject({ printed: false, reason: expect.stringContaining('tidak dapat dihubungi') });
    // An unknown kind is a faulty request, so it gets a 400 even though this store has no printer
    // to send it to.
    expect((await store.call('POST', '/api/pos/print', { kind: 'faktur', text: 'x' })).status).toBe(400);
  });
});
