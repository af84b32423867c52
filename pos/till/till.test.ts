/*
 * Drives a real till and a real outbox over in-memory storage, a hand-moved clock and scripted
 * answers, and checks what the cashier would see and what would be sent. A test writes into the
 * till's fields as the inputs do, calls the action, and reads back the cart, the messages, the
 * outbox or the sent body. The set-up gives a fresh page state for each call, so a second set-up
 * on the first one's storage plays a page reload. Order matters in the scripts: answers are taken
 * from the front, in the order the till asks its questions.
 */
import { describe, expect, it } from 'vitest';
import { createTill, nextInvoiceNumber, BUSY_NOTICE } from './till.ts';
import type { Dialogs, TillPorts } from './till.ts';
import { createTillFields } from './till-state.ts';
import type { TillState } from './till-state.ts';
import { createOutbox } from './outbox.ts';
import type { SendSale } from './outbox.ts';
import { PENDING_KEY } from './cart.ts';
import type { KeyValueStore } from '../../common/storage.ts';
import { memoryStorage } from '../../common/storage.ts';
import { product } from '../test-fixtures.ts';
import { openInitialSession } from './session.ts';
import type { CheckOwnerPin, PinVerdict } from './pin-check.ts';

/**
 * Products 3 and 4 have neither PLU nor barcode, so a code cannot tell them apart; the search
 * pop-up test depends on that. The array is shared by the tests, so one that needs another list
 * assigns its own to the state instead of changing this one.
 */
const products = [
  product({ id: 1, plu: '20250001', barcode: '8991001', nama: 'Kopi Bintang Timur', harga: 2500 }),
  product({ id: 2, plu: '20250002', barcode: '8991002', nama: 'Teh Celup', harga: 4000 }),
  product({ id: 3, plu: '', barcode: '', nama: 'Kerupuk curah', harga: 500 }),
  product({ id: 4, plu: '', barcode: '', nama: 'Es batu', harga: 300 }),
];

/** Questions answered from a script; every message and question is recorded. */
function scriptedDialogs(answers: (boolean | string | null)[] = []) {
  // Alerts, confirms and prompts go into this one list in the order they were shown, which is why
  // tests can ask for the first or last thing said.
  const said: string[] = [];
  const dialogs: Dialogs = {
    alert: async (m) => void said.push(m),
    // A script that has run out answers "no", so an unexpected question is treated as declined
    // rather than leaving the test waiting.
    confirm: async (m) => (said.push(m), Boolean(answers.shift() ?? false)),
    // A used-up script gives null, which is a cancelled prompt. An empty string is passed on as it
    // is, because an emptied box and "Batal" mean different things to the till.
    prompt: async (m) => (said.push(m), (answers.shift() ?? null) as string | null),
  };
  // The answers array is handed back itself, not a copy, so a test can push more answers halfway
  // through and the dialogs will take them.
  return { said, dialogs, answers };
}

/**
 * Builds one till with its own state. Options left out give the plain case: empty storage, a
 * backend that accepts, no kasbon and no way to check the owner's PIN.
 */
function setUp(opts: { answers?: (boolean | string | null)[]; storage?: KeyValueStore; send?: SendSale; kasbon?: TillPorts['sendKasbonSale']; checkOwnerPin?: CheckOwnerPin } = {}) {
  // The open invoice number is from 09:00:00 while the clock below stands at 09:07:03, so a test
  // can tell a kept number (090000) from a newly issued one (090703).
  const state: TillState = {
    activeMenu: 'pos-cashier', apiType: 'MYSQL', apiBaseUrl: 'http://pc/api/pos', products, cart: [], activeKasir: 'ADMIN',
    noFaktur: 'TRX-260105-090000', currentReceipt: null, till: createTillFields(),
  };
  // Passing the storage of an earlier set-up keeps what the device stored while the typed fields,
  // the cart and the owner's PIN start empty, as after a reload.
  const storage = opts.storage ?? memoryStorage();
  const d = scriptedDialogs(opts.answers);
  const focus: string[] = [];
  const sounds: string[] = [];
  // Month 0 is January, and the time is local, so the expected invoice numbers hold in whatever
  // time zone the tests run.
  let clock = new Date(2026, 0, 5, 9, 7, 3);
  let uuids = 0;
  // The outbox shares the till's storage and clock. Its default sender accepts at once, so a sale
  // stays in it only when a test supplies a sender that says otherwise.
  const outbox = createOutbox({ storage, send: opts.send ?? (async () => ({ verdict: 'accepted', detail: '' })), now: () => clock, log: () => {} });
  // The UUIDs count up from 1 within one set-up, which lets the last kasbon test name the exact
  // key a sale was sent under.
  const till = createTill(state, {
    storage, dialogs: d.dialogs, now: () => clock, randomUUID: () => `00000000-0000-4000-8000-${String(++uuids).padStart(12, '0')}`, outbox, isPhone: () => false, print: () => {}, log: () => {},
    sounds: { playBeepSound: () => sounds.push('beep'), playCashChimeSound: () => sounds.push('chime') },
    // Focus moves are recorded as element ids, since there is no document. The two optional ports
    // further down are left out entirely when the test gives none, which is how "a till with no
    // way to check" is made.
    focus: (id) => focus.push(id), redraw: () => {}, switchMenu: (k) => (state.activeMenu = k),
    ...(opts.kasbon
      ? { sendKasbonSale: opts.kasbon, findCustomers: async () => ({ ok: true as const, customers: [{ id: 9, nama: 'Bu Rina', phone: '0811', balance: 5000, credit_limit: 0, oldest_due: '' }] }) }
      : {}),
    ...(opts.checkOwnerPin ? { checkOwnerPin: opts.checkOwnerPin } : {}),
  });
  // The clock is replaced by a new Date on each tick; the till and outbox read the variable
  // through their now function, so both see the new time.
  return { state, till, said: d.said, answers: d.answers, focus, sounds, storage, outbox, tick: (s: number) => (clock = new Date(clock.getTime() + s * 1000)) };
}

/**
 * Adds an item the way the cashier does, through the scan field and Qty. It leaves the PLU field
 * alone, which is read first, so a test that filled that field would not get the scanned item.
 */
const scan = async (s: ReturnType<typeof setUp>, text: string, qty = '1') => {
  s.state.till.scan = text;
  s.state.till.qty = qty;
  await s.till.addItemFromInput();
};
const lines = (s: ReturnType<typeof setUp>) => s.state.cart.map((l) => [l.nama, l.qty]);

describe('adding from the input fields', () => {
  // Both fields hold a valid code for different products, so the result shows which one wins. The
  // unused scan text is emptied as well; left there, it would be added by the next Enter. Focus
  // returns to the PLU field, the one that was used.
  it('reads the PLU field before the scan field, beeps, and empties both', async () => {
    const s = setUp();
    s.state.till.plu = '20250002';
    s.state.till.scan = '8991001';
    await s.till.addItemFromInput();
    expect(lines(s)).toEqual([['Teh Celup', 1]]);
    expect([s.state.till.plu, s.state.till.scan, s.sounds]).toEqual(['', '', ['beep']]);
    expect(s.focus.at(-1)).toBe('pos-plu-input');
  });

  // Zero, a negative number and letters are not quantities to sell, so the item goes in once
  // instead of being refused or added with a minus.
  it.each([['0'], ['-3'], ['abc']])('Qty %j adds one', async (qty) => {
    const s = setUp();
    await scan(s, '8991001', qty);
    expect(lines(s)).toEqual([['Kopi Bintang Timur', 1]]);
  });

  // The name search takes part of a name in any case: "BINTANG timur" finds "Kopi Bintang Timur".
  // The second scan then raises the existing line from 1 to 2 instead of making a second one.
  it('the same product by barcode and then by name is one line of 2', async () => {
    const s = setUp();
    await scan(s, '8991001');
    await scan(s, 'BINTANG timur');
    expect(lines(s)).toEqual([['Kopi Bintang Timur', 2]]);
  });

  // The message shows the text as it was searched, trimmed and lower-cased, but the field keeps
  // the raw " XYZ " so the cashier can correct what was typed.
  it('says what was not found, lower-cased, and keeps the field', async () => {
    const s = setUp();
    await scan(s, ' XYZ ');
    expect(s.said).toEqual(['Barang dengan kode/barcode/nama "xyz" tidak ditemukan di database!']);
    expect([s.state.cart.length, s.state.till.scan]).toEqual([0, ' XYZ ']);
  });

  // Enter with nothing typed means the items are done, so the till goes on to payment without an
  // error message.
  it('with both fields empty only moves to the cash field', async () => {
    const s = setUp();
    await s.till.addItemFromInput();
    expect(s.focus).toEqual(['pos-nominal-bayar']);
  });
});

describe('Enter in Qty', () => {
  // The third scan raises Kopi, the first line, to 2, so the last line and the last addition
  // differ. Qty replaces the quantity and does not add to it: the line becomes 5, not 7, and its
  // subtotal 5 x 2500 = 12500.
  it('changes the line the last scan went to, not the last line, and resets Qty to 1', async () => {
    const s = setUp();
    await scan(s, '8991001');
    await scan(s, '8991002');
    await scan(s, '8991001');
    s.state.till.qty = '5';
    s.till.applyQtyToLastAdded();
    expect(lines(s)).toEqual([['Kopi Bintang Timur', 5], ['Teh Celup', 1]]);
    expect(s.state.till.qty).toBe('1');
    expect(s.state.cart[0]!.subtotal).toBe(12500);
  });

  // The line had 4. An unusable Qty gives 1 here rather than leaving the 4, the same fallback as
  // when adding.
  it.each([['0'], ['abc']])('holding %j sets the quantity to 1', async (qty) => {
    const s = setUp();
    await scan(s, '8991001', '4');
    s.state.till.qty = qty;
    s.till.applyQtyToLastAdded();
    expect(lines(s)).toEqual([['Kopi Bintang Timur', 1]]);
  });

  // There is no last addition to change, so the typed 3 must not create a line.
  it('with an empty cart only moves to the scan field', () => {
    const s = setUp();
    s.state.till.qty = '3';
    s.till.applyQtyToLastAdded();
    expect([s.state.cart.length, s.focus]).toEqual([0, ['pos-barcode-input']]);
  });
});

describe('the product index follows the list', () => {
  // The list changes in two ways: first a new array, then a push into that same array. An index
  // that compared only the array itself would miss the second, and "666" would not be found.
  it('finds products of a replaced list and of one grown in place', async () => {
    const s = setUp();
    await scan(s, '8991001');
    // The Kopi line stays in the cart although its product is no longer in the list.
    s.state.products = [product({ id: 9, plu: '777', barcode: '555', nama: 'Minyak' })];
    await scan(s, '555');
    s.state.products.push(product({ id: 10, plu: '888', barcode: '666', nama: 'Sabun' }));
    await scan(s, '666');
    expect(lines(s)).toEqual([['Kopi Bintang Timur', 1], ['Minyak', 1], ['Sabun', 1]]);
  });
});

describe('the search pop-up passes the product itself', () => {
  // Qty holds 7 but a pick adds 1, so a quantity left in the field does not slip into the sale. A
  // pick closes the pop-up, which is why it is opened again before the second one.
  it('picks the right one of two products without a PLU, with quantity 1', async () => {
    const s = setUp();
    s.state.till.qty = '7';
    s.till.openCariBarangModal();
    // The product object is passed. With empty PLU and barcode on both, a lookup by code could
    // return Kerupuk curah for Es batu.
    s.till.selectProductFromSearch(products[3]!);
    s.till.openCariBarangModal();
    s.till.selectProductFromSearch(products[2]!);
    expect(lines(s)).toEqual([['Es batu', 1], ['Kerupuk curah', 1]]);
    expect(s.state.till.searchOpen).toBe(false);
  });
});

describe('parking and bringing back', () => {
  // Two ways a device can fail: setItem throws straight away, or it succeeds and committed later
  // resolves to a reason text. Checking only for the throw would empty the cart in the second case
  // and lose the sale.
  it.each<[string, KeyValueStore, string]>([
    ['the write is refused', { ...memoryStorage(), setItem: () => { throw new Error('QuotaExceededError'); } }, 'QuotaExceededError'],
    ['the device keeps it nowhere', { ...memoryStorage(), committed: async () => 'penyimpanan perangkat penuh' }, 'penyimpanan perangkat penuh'],
  ])('parks only after the device stored it; when %s, the cart and the number stay', async (_, storage, reason) => {
    const s = setUp({ storage });
    await scan(s, '8991001');
    await s.till.handlePendingTrx();
    expect(lines(s)).toEqual([['Kopi Bintang Timur', 1]]);
    expect(s.state.noFaktur).toBe('TRX-260105-090000');
    // The device's own reason is put into the message, which also tells the cashier that the cart
    // is untouched.
    expect(s.said[0]).toBe(`❌ Transaksi gagal dipending: ${reason}. Keranjang tidak diubah.`);
  });

  // There is one parking slot, so parking a second sale overwrites the first. Declining must leave
  // the stored sale and the present cart as they were.
  it('asks before replacing a parked sale; "Batal" keeps both', async () => {
    const s = setUp({ answers: [false] });
    s.storage.setItem(PENDING_KEY, JSON.stringify({ noFaktur: 'TRX-OLD', cart: [{ nama: 'Gula', harga: 1, qty: 2 }], time: '08.00.00', kasir: 'A' }));
    await scan(s, '8991001');
    await s.till.handlePendingTrx();
    // The count is of lines, not pieces: the stored sale has one line of Gula with quantity 2 and
    // is announced as 1 item.
    expect(s.said).toEqual(['Sudah ada transaksi pending (1 item, dipending jam 08.00.00). Ganti dengan transaksi ini?']);
    expect(JSON.parse(s.storage.getItem(PENDING_KEY)!).noFaktur).toBe('TRX-OLD');
    expect(s.state.cart).toHaveLength(1);
  });

  // The four answers all belong to the two loads, two questions each. Parking asks nothing here
  // because the slot is empty.
  it('parks and brings back, asking before it drops the lines now in the cart', async () => {
    const s = setUp({ answers: [true, false, true, true] });
    await scan(s, '8991001', '2');
    await s.till.handlePendingTrx();
    expect(s.state.cart).toEqual([]);
    // The parked sale takes its number with it, so the empty cart gets a new one from the clock,
    // 09:07:03. Keeping 090000 would give two sales the same number.
    expect(s.state.noFaktur).toBe('TRX-260105-090703');
    await scan(s, '8991002');
    await s.till.handleLoadPendingTrx(); // yes to loading, Batal to dropping the Teh line
    expect(lines(s)).toEqual([['Teh Celup', 1]]);
    await s.till.handleLoadPendingTrx(); // yes, yes
    expect(lines(s)).toEqual([['Kopi Bintang Timur', 2]]);
    // The sale returns under the number it was parked with, replacing the one issued in between.
    expect(s.state.noFaktur).toBe('TRX-260105-090000');
    // The slot is emptied once the sale is back in the cart, so the same sale cannot be loaded and
    // sold a second time.
    expect(s.storage.getItem(PENDING_KEY)).toBeNull();
    expect(s.said.filter((m) => m.startsWith('✅'))).toEqual(['✅ Transaksi berhasil dipending.', '✅ Transaksi pending berhasil dimuat.']);
  });

  // Three states of the slot get different words: nothing stored, readable but without lines, and
  // text that does not parse. None of them may touch the cart or throw out of the action.
  it.each([
    [null, 'Belum ada transaksi pending yang tersimpan.'],
    ['{"noFaktur":"X","cart":[]}', 'Data pending ada, tetapi tidak ada barang di dalamnya.'],
    ['{oops', /^Gagal memuat transaksi pending: /],
  ])('bringing back %j says %s', async (stored, message) => {
    const s = setUp();
    if (stored !== null) s.storage.setItem(PENDING_KEY, stored);
    await s.till.handleLoadPendingTrx();
    expect(s.said[0]).toMatch(message);
    expect(s.state.cart).toEqual([]);
  });
});

describe('checkout', () => {
  // Cash is read as rupiah with the dot as thousands separator, so "Rp 10.000" is 10000. Three
  // Kopi cost 7500 and the change is 2500.
  it('finishes a sale: chime, receipt, empty cart, new number, customer fields cleared, fulfilment kept', async () => {
    const sent: string[] = [];
    const s = setUp({ send: async (b) => (sent.push(b), { verdict: 'accepted', detail: '' }) });
    await scan(s, '8991001', '3');
    s.state.till.fulfilment = 'KIRIM';
    s.state.till.desk = { name: 'Budi', phone: '0812', address: 'Jl. Melati 3' };
    s.state.till.cash = 'Rp 10.000';
    // Five seconds pass before paying, which shows that the next number comes from the time the
    // sale ends (09:07:08) and not from when the first item was scanned.
    s.tick(5);
    await s.till.processCheckout();
    expect(JSON.parse(sent[0]!)).toMatchObject({ noFaktur: 'TRX-260105-090000', total: 7500, bayar: 10000, kembali: 2500, fulfillment_method: 'KIRIM' });
    expect(s.sounds).toEqual(['beep', 'chime']);
    expect(s.state.till.receiptOpen).toBe(true);
    expect(s.state.currentReceipt?.customerAddress).toBe('Jl. Melati 3');
    // Customer details must not pass to the next customer, while the fulfilment choice KIRIM stays
    // for the next sale.
    expect([s.state.cart.length, s.state.noFaktur, s.state.till.cash, s.state.till.desk.address, s.state.till.fulfilment])
      .toEqual([0, 'TRX-260105-090708', '', '', 'KIRIM']);
  });

  // The sender returns a promise that the test settles by hand, which holds the first checkout
  // open for as long as the other actions need.
  it('refuses a second checkout and locks the cart while the first waits; the receipt still comes when the backend fails', async () => {
    let answer!: (v: { verdict: 'unavailable'; detail: string }) => void;
    const calls: string[] = [];
    const s = setUp({ send: (b) => (calls.push(b), new Promise((r) => (answer = r))) });
    await scan(s, '8991001');
    s.state.till.cash = '5000';
    // Not awaited on purpose: it cannot finish until the answer below is given. The busy flag must
    // already be set when the call returns, or a quick second press would slip through before the
    // lock.
    const first = s.till.processCheckout();
    expect(s.state.till.checkoutBusy).toBe(true);
    await s.till.processCheckout();
    // An item scanned during the wait is not added, since it would join a sale already sent. Its
    // code stays in the scan field, so it can still be added afterwards.
    await scan(s, '8991002');
    s.till.setExactCash();
    expect(calls).toHaveLength(1);
    expect(lines(s)).toEqual([['Kopi Bintang Timur', 1]]);
    expect([s.state.till.cash, s.state.till.notice, s.state.till.scan]).toEqual(['5000', BUSY_NOTICE, '8991002']);
    // The backend failing does not undo the sale: the customer has paid, so the receipt opens, the
    // cart empties and the sale waits in the outbox.
    answer({ verdict: 'unavailable', detail: 'time-out' });
    await first;
    expect([s.state.till.receiptOpen, s.state.cart.length, s.outbox.count()]).toEqual([true, 0, 1]);
    expect(s.state.currentReceipt?.items.map((l) => l.nama)).toEqual(['Kopi Bintang Timur']);
  });

  // Each case breaks one rule and satisfies the others: the empty cart has ample cash, 2.000 is
  // short of the 2500 due, and the delivery is fully paid but has no address.
  it.each([
    ['empty cart', [], '10000', 'AMBIL', 'Keranjang masih kosong!'],
    ['too little cash', ['8991001'], '2.000', 'AMBIL', 'Nominal pembayaran masih kurang dari total belanja!'],
    ['delivery without address', ['8991001'], '5000', 'KIRIM', 'Alamat pengiriman wajib diisi untuk pesanan Kirim (Delivery)!'],
  ] as const)('refuses on %s and changes nothing', async (_, codes, cash, fulfilment, message) => {
    const s = setUp();
    for (const c of codes) await scan(s, c);
    s.state.till.cash = cash;
    s.state.till.fulfilment = fulfilment;
    await s.till.processCheckout();
    expect(s.said).toEqual([message]);
    // The cash is compared as typed ("2.000"), so a refusal must not even reformat the field. An
    // outbox count of 0 shows that the checks come before the sale is kept.
    expect([s.state.cart.length, s.state.till.cash, s.state.noFaktur, s.outbox.count()]).toEqual([codes.length, cash, 'TRX-260105-090000', 0]);
  });

  // The sheet has its own cash and customer fields. The address typed at the desk does not count
  // for it, so the delivery is refused until the sheet's own address is filled in.
  it('on the phone sheet: refuses too little cash and a delivery without the sheet address, then pays', async () => {
    const s = setUp();
    await scan(s, '8991001');
    await s.till.openMobilePaymentModal();
    s.till.addCashMobile(2000);
    await s.till.processMobileCheckout();
    s.till.toggleMobileDeliveryFields('KIRIM');
    // Exact cash replaces the 2000 already entered, giving 2500. The later 10000 is added to that,
    // hence 12500 paid and 10000 change.
    s.till.setExactCashMobile();
    s.state.till.desk.address = 'Jl. Desk';
    await s.till.processMobileCheckout();
    expect(s.said).toEqual(['Nominal uang tunai diterima masih kurang dari total tagihan!', 'Alamat pengiriman wajib diisi untuk pesanan Kirim (Delivery)!']);
    s.state.till.sheet.address = 'Jl. Sheet';
    s.till.addCashMobile(10000);
    await s.till.processMobileCheckout();
    expect(s.state.currentReceipt).toMatchObject({ bayar: 12500, kembali: 10000, customerAddress: 'Jl. Sheet', fulfillmentMethod: 'KIRIM' });
  });
});

describe('invoice numbers', () => {
  const at = new Date(2026, 0, 5, 9, 7, 3);
  // The next number is the clock's time, or one second after the last number if the clock has not
  // passed it. The last case has a clock behind the last number: 23:59:59 plus one second rolls
  // over into the next day, date part included.
  it.each([
    ['', 'TRX-260105-090703'],
    ['TRX-260105-090702', 'TRX-260105-090703'],
    ['TRX-260105-090703', 'TRX-260105-090704'],
    ['TRX-260105-235959', 'TRX-260106-000000'],
  ])('after %j the next is %s', (last, next) => expect(nextInvoiceNumber(at, last)).toBe(next));
});

describe('opening a shift', () => {
  // The first answer is the opening cash, the second the cashier's name. An empty name gives
  // ADMIN, not the BUDI who was active before.
  it.each([
    [['100.000', 'Siti'], 'Siti', '✅ Sesi Kasir untuk "Siti" telah dibuka dengan modal awal Rp 100.000.'],
    [['50000', ''], 'ADMIN', '✅ Sesi Kasir untuk "ADMIN" telah dibuka dengan modal awal Rp 50.000.'],
  ])('answers %j', async (answers, name, message) => {
    const s = { activeKasir: 'BUDI' };
    const d = scriptedDialogs([...answers]);
    let opened = false;
    await openInitialSession(s, d.dialogs, () => (opened = true), () => {});
    expect([s.activeKasir, d.said.at(-1), opened]).toEqual([name, message, true]);
  });

  // Unreadable cash stops the opening before the name changes: BUDI stays active and the cashier
  // view is not opened.
  it('an opening cash that is not rupiah is refused and opens nothing', async () => {
    const s = { activeKasir: 'BUDI' };
    const d = scriptedDialogs(['abc']);
    let opened = false;
    await openInitialSession(s, d.dialogs, () => (opened = true), () => {});
    expect([s.activeKasir, opened, d.said.at(-1)]).toEqual(['BUDI', false, 'Modal awal harus berupa angka rupiah, misalnya 100000. Shift belum dibuka.']);
  });

  // Cancelling the first prompt counts as changing one's mind, so neither the name nor the view
  // changes.
  it('a cancelled first prompt changes nothing', async () => {
    const s = { activeKasir: 'BUDI' };
    let opened = false;
    await openInitialSession(s, scriptedDialogs([null]).dialogs, () => (opened = true), () => {});
    expect([s.activeKasir, opened]).toEqual(['BUDI', false]);
  });
});

describe('tenders, promotions and discounts at the till', () => {
  // Records the sent bodies parsed from JSON, so the tests check what the server would receive
  // rather than the till's own state.
  const sender = () => {
    const sent: Record<string, unknown>[] = [];
    return { sent, send: (async (b: string) => (sent.push(JSON.parse(b)), { verdict: 'accepted', detail: '' })) as SendSale };
  };

  // With cash and non-cash both left empty, the non-cash part is the rest of the bill, here the
  // whole 2 x 4000 = 8000.
  it('a QRIS sale waits for "Sudah dibayar"; backing out books nothing, confirming books the whole total as QRIS', async () => {
    const out = sender();
    const s = setUp({ send: out.send });
    await scan(s, '8991002', '2');
    s.till.cycleTender();
    expect(s.state.till.tender).toBe('QRIS');
    // Checkout stays pending while the QRIS picture is shown. Awaiting it here would hang the
    // test, so the answer is given first and the promise awaited after it.
    const backedOut = s.till.processCheckout();
    expect(s.state.till.qrisOpen).toBe(true);
    s.till.answerQris(false);
    await backedOut;
    // Backing out sends nothing and keeps the cart line, so the same sale can be paid again
    // straight away.
    expect([out.sent.length, s.state.cart.length]).toEqual([0, 1]);
    const paid = s.till.processCheckout();
    s.till.answerQris(true);
    await paid;
    expect(out.sent[0]).toMatchObject({ total: 8000, bayar: 8000, kembali: 0, metode: 'QRIS', metode_bayar: 'QRIS', nominal_non_tunai: 8000 });
    // The next sale starts on cash again.
    expect([s.state.till.tender, s.state.till.nonCash]).toEqual(['TUNAI', '']);
  });

  // Cancelling asks first, hence the one "yes". A tender or non-cash part left behind would be
  // applied to the next customer's bill.
  it('a cancelled sale leaves nothing of its payment to the next customer', async () => {
    const s = setUp({ answers: [true] });
    await scan(s, '8991002', '2');
    s.till.cycleTender();
    s.state.till.cash = '5000';
    s.state.till.nonCash = '3000';
    s.state.till.desk.phone = '0811';
    await s.till.clearCart();
    expect(s.state.cart).toEqual([]);
    expect([s.state.till.tender, s.state.till.cash, s.state.till.nonCash, s.state.till.desk.phone]).toEqual(['TUNAI', '', '', '']);
  });

  // 3000 by e-wallet plus 10000 cash is 13000 paid on a bill of 8000, so 5000 goes back. The cash
  // covers that, because only 5000 of it was needed beside the e-wallet part. The sale also
  // carries the id of the open shift.
  it('a split carries the non-cash part and the open shift; change comes only out of the cash', async () => {
    const out = sender();
    const s = setUp({ send: out.send });
    s.state.till.shift = { id: 4, kasir: 'SITI', openingCash: 100000 };
    await scan(s, '8991002', '2');
    s.till.setTender('E-WALLET');
    s.state.till.nonCash = '3000';
    s.state.till.cash = '10000';
    await s.till.processCheckout();
    expect(out.sent[0]).toMatchObject({ total: 8000, bayar: 13000, kembali: 5000, metode_bayar: 'E-WALLET', nominal_non_tunai: 3000, shift_id: 4 });
    expect(s.state.currentReceipt).toMatchObject({ nonTunai: 3000, kembali: 5000 });
  });

  // The discount is held per piece: 4000 - 3500 = 500, so three cost 3 x 3500 = 10500. The
  // promotion knows the product by PLU only, yet it applies to an item scanned by barcode.
  it('a saved promotion applies when the line reaches its quantity and goes when it drops below', async () => {
    const s = setUp();
    s.state.till.promos = [{ id: 1, plu: '20250002', barcode: '', name: 'Teh', promo_price: 3500, min_qty: 3, active: true }];
    await scan(s, '8991002', '2');
    expect(s.state.cart[0]).toMatchObject({ diskon: 0, subtotal: 8000 });
    await scan(s, '8991002');
    expect(s.state.cart[0]).toMatchObject({ qty: 3, diskon: 500, subtotal: 10500, diskon_asal: 'promo' });
    // Going from 3 to 2 falls below the minimum, and the line must return to 2 x 4000; a leftover
    // discount would undercharge.
    s.till.updateCartQty(0, 2);
    expect(s.state.cart[0]).toMatchObject({ diskon: 0, subtotal: 8000 });
  });

  // 10% of 4000 is 400 per piece, so two cost 7200. In the first try the PIN prompt is cancelled:
  // no discount is given and nothing is sent to be checked.
  it('a line discount needs the owner PIN, checked when it is typed, which goes with the sale for the store PC to check again', async () => {
    const out = sender();
    const asked: string[] = [];
    const s = setUp({ send: out.send, answers: ['10%', null], checkOwnerPin: async (pin) => (asked.push(pin), { ok: true }) });
    await scan(s, '8991002', '2');
    await s.till.giveLineDiscount(0);
    expect(s.state.cart[0]).toMatchObject({ diskon: 0, subtotal: 8000 });
    s.answers.push('10%', '482916');
    await s.till.giveLineDiscount(0);
    expect(asked).toEqual(['482916']);
    expect(s.state.cart[0]).toMatchObject({ diskon: 400, subtotal: 7200, diskon_asal: 'manual' });
    s.state.till.cash = '7200';
    await s.till.processCheckout();
    // The PIN travels in the sale's body, because the check at typing time does not reach the
    // server that books the sale.
    expect(out.sent[0]).toMatchObject({ total: 7200, pin_pemilik: '482916' });
  });

  // Without a positive answer there is no discount, whether the PIN was wrong, no backend replied
  // or the till has no check at all. The wording separates a refusal from a check that could not
  // be made.
  it.each<[string, PinVerdict | undefined, string]>([
    ['a PIN the backend refuses', { ok: false, refused: true, error: 'PIN salah.' }, '❌ PIN salah. Diskon tidak diberikan.'],
    ['no backend to check it', { ok: false, refused: false, error: 'PIN pemilik tidak dapat diperiksa' }, '⚠️ PIN pemilik tidak dapat diperiksa'],
    ['a till with no way to check', undefined, 'tidak dapat diperiksa'],
  ])('gives no line discount on %s, and the sale goes without a PIN', async (_name, verdict, words) => {
    const out = sender();
    const s = setUp({ send: out.send, answers: ['1000', '111111'], ...(verdict ? { checkOwnerPin: async () => verdict } : {}) });
    await scan(s, '8991002', '2');
    await s.till.giveLineDiscount(0);
    expect(s.said.at(-1)).toContain(words);
    expect(s.state.cart[0]).toMatchObject({ diskon: 0, subtotal: 8000 });
    s.state.till.cash = '8000';
    await s.till.processCheckout();
    // A PIN that was not confirmed must not be remembered, or it would go out with a sale that has
    // no discount to justify it.
    expect(out.sent[0]).not.toHaveProperty('pin_pemilik');
  });

  // Both lines end with a discount of 500, so the origin, promo or manual, is what tells them
  // apart. In the first round the page still knows the PIN, and the manual one survives parking.
  it('a parked manual discount comes back only while the owner PIN is known in this page; promotions come back either way', async () => {
    const promos = [{ id: 1, plu: '20250001', barcode: '', name: 'Kopi', promo_price: 2000, min_qty: 3, active: true }];
    const s = setUp({ answers: ['500', '482916', true], checkOwnerPin: async () => ({ ok: true }) });
    s.state.till.promos = promos;
    await scan(s, '8991001', '3');
    await scan(s, '8991002');
    await s.till.giveLineDiscount(1);
    await s.till.handlePendingTrx();
    s.answers.push(true);
    await s.till.handleLoadPendingTrx();
    expect(s.state.cart.map((l) => [l.nama, l.diskon, l.diskon_asal])).toEqual([['Kopi Bintang Timur', 500, 'promo'], ['Teh Celup', 500, 'manual']]);
    await s.till.handlePendingTrx();

    // A reload: the parked sale is on the device, the PIN is not.
    const out = sender();
    // The same storage with a new state: the parked sale is found, but the owner's PIN was held in
    // the page and is gone.
    const again = setUp({ storage: s.storage, send: out.send, answers: [true] });
    again.state.till.promos = promos;
    await again.till.handleLoadPendingTrx();
    expect(again.state.cart.map((l) => [l.nama, l.diskon, l.diskon_asal])).toEqual([['Kopi Bintang Timur', 500, 'promo'], ['Teh Celup', 0, undefined]]);
    // The cashier is told which item lost its discount, since the customer may already have been
    // quoted the lower price.
    expect(again.said.at(-1)).toMatch(/^⚠️ Diskon manual dan harga ubahan pada Teh Celup dilepas/);
    again.state.till.cash = '10000';
    await again.till.processCheckout();
    // Kopi keeps its promotion, 3 x 2000 = 6000, and Teh goes back to 4000, making 10000. With the
    // manual discount gone, the sale needs no PIN and carries none.
    expect(out.sent[0]).toMatchObject({ total: 10000 });
    expect(out.sent[0]).not.toHaveProperty('pin_pemilik');
  });

  // Follows one line through three prices. The override of 3250 wins over the promotion, and the
  // list price of 4000 is kept beside it so that it can be restored and shown.
  it('a price typed over needs the owner PIN, drops the promotion, goes with the sale and back to the list price when emptied', async () => {
    const out = sender();
    const asked: string[] = [];
    const s = setUp({ send: out.send, answers: ['3.250', '482916'], checkOwnerPin: async (pin) => (asked.push(pin), { ok: true }) });
    s.state.till.promos = [{ id: 1, plu: '20250002', barcode: '', name: 'Teh', promo_price: 3500, min_qty: 3, active: true }];
    await scan(s, '8991002', '3');
    expect(s.state.cart[0]).toMatchObject({ diskon: 500, diskon_asal: 'promo' });
    await s.till.overridePrice(0);
    expect(asked).toEqual(['482916']);
    expect(s.state.cart[0]).toMatchObject({ harga: 3250, harga_awal: 4000, diskon: 0, subtotal: 9750 });
    expect(s.state.cart[0]).not.toHaveProperty('diskon_asal');
    // More of it keeps the owner's price; emptying the box takes no PIN and brings the promotion back.
    await scan(s, '8991002');
    // Four pieces would qualify for the promotion, but the owner's price holds: 4 x 3250 = 13000.
    expect(s.state.cart[0]).toMatchObject({ qty: 4, harga: 3250, subtotal: 13000 });
    s.answers.push('');
    await s.till.overridePrice(0);
    // Back at the list price the promotion applies again at once: 4 x (4000 - 500) = 14000. One
    // PIN check in total shows that returning to the list price needs no permission.
    expect(s.state.cart[0]).toMatchObject({ harga: 4000, diskon: 500, subtotal: 14000 });
    expect(s.state.cart[0]).not.toHaveProperty('harga_awal');
    expect(asked).toHaveLength(1);

    // Above the list price is taken too (the list may be wrong); the sale carries the PIN and the receipt the old price.
    s.answers.push('4500', '482916');
    await s.till.overridePrice(0);
    s.state.till.cash = '20000';
    await s.till.processCheckout();
    // 4 x 4500 = 18000 with no discount. The line sends the list price along with the new one, so
    // the change is visible to the server as well as on the receipt.
    expect(out.sent[0]).toMatchObject({ total: 18000, pin_pemilik: '482916', items: [{ harga: 4500, harga_awal: 4000, diskon: 0, subtotal: 18000 }] });
    expect(s.state.currentReceipt?.items[0]).toMatchObject({ harga: 4500, harga_awal: 4000 });
  });

  // In the first three cases the PIN check would say yes, so the price itself is what gets
  // refused. In the other three the price is fine and the PIN is what fails.
  it.each<[string, string[], PinVerdict | undefined, RegExp]>([
    ['zero', ['0'], { ok: true }, /lebih dari Rp 0\. Harga tidak diubah\./],
    ['a negative price', ['-500'], { ok: true }, /tidak boleh negatif/],
    ['letters', ['murah'], { ok: true }, /tidak terbaca/],
    ['a PIN the backend refuses', ['3000', '111111'], { ok: false, refused: true, error: 'PIN salah.' }, /^❌ PIN salah\. Harga tidak diubah\.$/],
    ['no backend to check the PIN', ['3000', '111111'], { ok: false, refused: false, error: 'x' }, /^⚠️ PIN pemilik tidak dapat diperiksa.*Harga tidak diubah\.$/],
    ['a till with no way to check', ['3000', '111111'], undefined, /tidak dapat diperiksa.*Harga tidak diubah\./],
  ])('leaves the price on %s', async (_name, answers, verdict, words) => {
    const s = setUp({ answers, ...(verdict ? { checkOwnerPin: async () => verdict } : {}) });
    await scan(s, '8991002', '2');
    await s.till.overridePrice(0);
    expect(s.said.at(-1)).toMatch(words);
    expect(s.state.cart[0]).toMatchObject({ harga: 4000, subtotal: 8000 });
    // A failed override must leave no trace of an old price, or the line would look changed
    // although it still costs 4000.
    expect(s.state.cart[0]).not.toHaveProperty('harga_awal');
  });

  // A parked override follows the same rule as a manual discount: it needs a PIN known to the
  // page. After the reload the line is 2 x 4000 again and the message names the item.
  it('a parked price override goes back to the list price after a reload, when the PIN is no longer known', async () => {
    const s = setUp({ answers: ['3000', '482916'], checkOwnerPin: async () => ({ ok: true }) });
    await scan(s, '8991002', '2');
    await s.till.overridePrice(0);
    await s.till.handlePendingTrx();
    const again = setUp({ storage: s.storage, answers: [true] });
    await again.till.handleLoadPendingTrx();
    expect(again.state.cart[0]).toMatchObject({ harga: 4000, subtotal: 8000 });
    expect(again.state.cart[0]).not.toHaveProperty('harga_awal');
    expect(again.said.at(-1)).toContain('Teh Celup dilepas');
  });

  // Both sales stay in the outbox; the difference is how loudly it is told. A refusal will not
  // clear by waiting, so it is also shown as a dialog, with the reason taken from the JSON in the
  // detail and the status code behind it.
  it.each<[string, Awaited<ReturnType<SendSale>>, RegExp]>([
    ['a refusal (4xx) is said at once with the server\'s reason', { verdict: 'refused', detail: 'http://cloud/api.php -> 403 {"ok":false,"error":"Diskon atau harga yang diubah pada barang ke-1 perlu PIN pemilik (pin_pemilik)."}' }, /^❌ TRX-260105-090000 tidak diterima server: Diskon atau harga .* \(kode 403\)\. Transaksi ditahan/],
    ['no answer is only a sale kept for later', { verdict: 'unavailable', detail: 'timeout' }, /^⚠️ TRX-260105-090000 disimpan di perangkat/],
  ])('after checkout: %s', async (_name, outcome, words) => {
    const s = setUp({ send: async () => outcome });
    await scan(s, '8991002');
    s.state.till.cash = '5000';
    await s.till.processCheckout();
    expect(s.state.till.notice).toMatch(words);
    // Ties the dialog to the verdict in both directions: a refusal must raise one, and a missing
    // answer must not, since that sale is resent later without the cashier.
    expect(s.said.some((m) => words.test(m))).toBe(outcome.verdict === 'refused');
    expect(s.outbox.count()).toBe(1);
  });

  // The new page has no current receipt, so the one shown must come from storage. No message may
  // appear on the way.
  it('reprint works after a reload: the last receipt is kept on the device', async () => {
    const s = setUp();
    await scan(s, '8991001');
    s.state.till.cash = '5000';
    await s.till.processCheckout();
    const again = setUp({ storage: s.storage });
    await again.till.openReprintStruk();
    expect([again.state.till.receiptOpen, again.state.currentReceipt?.noFaktur, again.said]).toEqual([true, 'TRX-260105-090000', []]);
  });
});

describe('a sale part cash, the rest on kasbon', () => {
  // Search, pick 1, due day, PIN.
  const answers = () => ['rina', '1', '2026-01-19', '4821'];
  // Rings up 5 x 4000 = 20000 with 5000 in cash, which leaves 15000 for the kasbon. The tender is
  // set directly instead of being cycled to.
  const ring = async (s: ReturnType<typeof setUp>) => {
    await scan(s, '8991002', '5');
    s.state.till.tender = 'KASBON';
    s.state.till.cash = '5.000';
    await s.till.processCheckout();
  };

  // The customer already owes 5000, and 15000 more makes the 20000 that the store PC reports. The
  // sale goes through its own port, so the outbox stays empty.
  it("books the rest to the customer and prints the store PC's new balance, without the outbox", async () => {
    const sent: unknown[] = [];
    const s = setUp({ answers: answers(), kasbon: async (r) => (sent.push(r), { verdict: 'accepted', balance: 20000 }) });
    await ring(s);
    expect(sent).toEqual([expect.objectContaining({ metode: 'KASBON', bayar: 5000, nominal_non_tunai: 15000, customer_id: 9, kasbon_pin: '4821' })]);
    expect(s.outbox.count()).toBe(0);
    expect(s.state.currentReceipt).toMatchObject({ kasbonCustomer: 'Bu Rina', kasbonBalance: 20000, jatuhTempo: '2026-01-19', bayar: 5000, nonTunai: 15000 });
    expect(s.state.cart).toEqual([]);
    // Reprinted after a reload, the receipt still names the customer, the due day and the balance.
    const reloaded = setUp({ storage: s.storage });
    await reloaded.till.openReprintStruk();
    // The customer's name, due day and balance are stored with the receipt; none of them could be
    // worked out again from the cart after a reload.
    expect(reloaded.state.currentReceipt).toMatchObject({ metode: 'KASBON', kasbonCustomer: 'Bu Rina', kasbonBalance: 20000, jatuhTempo: '2026-01-19', bayar: 5000, nonTunai: 15000 });
  });

  // A refused kasbon is not a sale: nothing is kept for resending and no receipt is made. Cart,
  // cash and tender stay, so the cashier can try another PIN or take more cash.
  it("a refusal (the limit, a wrong PIN) is said at the till and the cart and cash stay for another try", async () => {
    const s = setUp({ answers: answers(), kasbon: async () => ({ verdict: 'refused', error: 'Kasbon ditolak: batas kasbon pelanggan ini Rp 10.000.' }) });
    await ring(s);
    expect(s.said.at(-1)).toBe('❌ Kasbon ditolak PC kasir: Kasbon ditolak: batas kasbon pelanggan ini Rp 10.000.');
    expect([lines(s), s.state.till.cash, s.state.till.tender, s.state.till.receiptOpen, s.state.currentReceipt]).toEqual([[['Teh Celup', 5]], '5.000', 'KASBON', false, null]);
    expect(s.outbox.count()).toBe(0);
  });

  it('no answer: the sale is kept and resent under its own key, and the receipt shows the balance it will make', async () => {
    // The ordinary sender is made unavailable as well, so the kept sale remains in the outbox,
    // where its body can be read.
    const s = setUp({ answers: answers(), kasbon: async () => ({ verdict: 'unreachable', error: 'PC kasir tidak menjawab.' }), send: async () => ({ verdict: 'unavailable', detail: '' }) });
    await ring(s);
    expect(s.outbox.count()).toBe(1);
    // This is the first UUID of the set-up. Resending under one fixed reference matters because a
    // store PC that gave no answer may still have stored the sale.
    expect(JSON.parse(s.outbox.entries()[0]!.body)).toMatchObject({ client_ref: '00000000-0000-4000-8000-000000000001', nominal_non_tunai: 15000 });
    // With no answer from the store PC, the balance is worked out at the till: 5000 owed before
    // plus the 15000 of this sale.
    expect(s.state.currentReceipt).toMatchObject({ kasbonBalance: 20000 });
  });
});
