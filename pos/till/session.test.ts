/*
 * Runs the cashier's shift from opening to the closing report against a scripted store PC and
 * scripted dialogs. A test lists the answers the cashier gives and the replies per path, calls one
 * flow, then compares the requests sent, the messages shown, the till state and the slips. The
 * closing cases add a real outbox over memory storage, so unsent sales and refunds pass through
 * the actual queue. The last groups call the summary and report functions directly with plain
 * figures.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResult } from '../../common/bridge.ts';
import { createShiftFlows, shiftReportText, unsentOfShift, unsentSummary, type ShiftDeps } from './session.ts';
import { createOutbox, type SendSale } from './outbox.ts';
import { memoryStorage } from '../../common/storage.ts';
import { createStorePcCalls, type Call } from './store-pc-calls.ts';
import type { OpenShift } from './till-state.ts';
import type { ShiftCloseAnswer } from '../../common/store-pc-contract.ts';
import type { Dialogs } from './till.ts';

/**
 * ok follows from the status as it does for fetch, and both readers give the same body, whichever
 * one the caller uses.
 */
const reply = (status: number, body: unknown): ApiResult => ({
  ok: status >= 200 && status < 300, status, json: async () => body, text: async () => JSON.stringify(body),
});

/** A store PC answered from a script by path; every request is kept. */
function scriptedPc(answers: Record<string, (body: Record<string, unknown>) => ApiResult | Promise<ApiResult>>) {
  const asked: [string, Record<string, unknown>][] = [];
  const call: Call = async (url, o) => {
    const path = new URL(url).pathname;
    const body = o.body ? (JSON.parse(o.body) as Record<string, unknown>) : {};
    // Recorded before the answer is looked up, so a request that then fails is still seen by the
    // tests.
    asked.push([path, body]);
    const answer = answers[path];
    // A path without a script fails the way fetch does when nothing answers, which is a different
    // case from an error status.
    if (!answer) throw new TypeError('Failed to fetch');
    return answer(body);
  };
  return { asked, calls: createStorePcCalls(call, () => 'http://pc/api/pos') };
}

/**
 * `answers` is one queue shared by confirm and prompt, used up in the order the flow asks. Once it
 * is empty a prompt gives null, as if cancelled, and a confirm gives false. The array is consumed,
 * so each call needs its own.
 */
function setUp(answers: (string | null | boolean)[], pc: ReturnType<typeof scriptedPc> | null, outbox?: ShiftDeps['outbox']) {
  // Texts of all three dialogs land here in order, so an index into it also proves which dialog
  // came first.
  const said: string[] = [];
  const dialogs: Dialogs = {
    alert: async (m) => void said.push(m),
    confirm: async (m) => (said.push(m), Boolean(answers.shift())),
    prompt: async (m) => (said.push(m), (answers.shift() ?? null) as string | null),
  };
  const state = { activeKasir: 'ADMIN', till: { shift: null as OpenShift | null } };
  const slips: string[] = [];
  let opened = 0;
  const flows = createShiftFlows({
    state, dialogs, calls: () => pc?.calls ?? null, openCashier: () => opened++, redraw: () => {},
    showSlip: (_k, _t, text) => slips.push(text), toDashboard: () => {}, ...(outbox ? { outbox } : {}),
  });
  // The counter is a plain number and is read through a function; returned directly it would stay
  // 0. The state and arrays are shared objects and show later changes.
  return { state, said, slips, flows, opened: () => opened };
}

/**
 * The figures agree with each other: 100000 opening + 12500 cash sales - 5000 cash moves = 107500
 * expected, and 107000 counted leaves -500. The QRIS amount is no part of the drawer.
 */
const closed: ShiftCloseAnswer = {
  ok: true, shift_id: 3, kasir: 'Siti', opening_cash: 100000, counted_cash: 107000, expected_cash: 107500, difference: -500,
  cash_sales: 12500, cash_refunds: 0, cash_moves: -5000, kasbon_cash: 0, transactions: 1, tenders: { TUNAI: 12500, QRIS: 20000 },
};

describe('a shift kept on the store PC', () => {
  it('opens with the counted cash, the name and the PIN, and the till takes the name the store PC answers', async () => {
    const pc = scriptedPc({
      '/api/pos/shift/current': () => reply(200, { ok: true, shift: null }),
      '/api/pos/shift/open': (b) => reply(200, { ok: true, shift_id: 3, kasir: 'Siti', shift: {}, echo: b }),
    });
    const s = setUp(['100.000', 'siti', '482916'], pc);
    await s.flows.openInitialSession();
    // Index 1, because the flow first asks for the current shift. The typed "100.000" is sent as
    // the number 100000, and the name as typed.
    expect(pc.asked[1]).toEqual(['/api/pos/shift/open', { pin: '482916', opening_cash: 100000, kasir: 'siti' }]);
    // The name is now "Siti", taken from the answer and not from the typed "siti".
    expect([s.state.till.shift, s.state.activeKasir, s.opened()]).toEqual([{ id: 3, kasir: 'Siti', openingCash: 100000 }, 'Siti', 1]);
  });

  it("shows the store PC's refusal of a wrong PIN and opens nothing", async () => {
    const pc = scriptedPc({
      '/api/pos/shift/current': () => reply(200, { ok: true, shift: null }),
      '/api/pos/shift/open': () => reply(403, { ok: false, error: 'PIN salah.' }),
    });
    const s = setUp(['100000', 'Siti', '1111'], pc);
    await s.flows.openInitialSession();
    expect([s.said.at(-1), s.state.till.shift, s.opened()]).toEqual(['❌ Shift belum dibuka: PIN salah.', null, 0]);
  });

  it('a shift still open (also from yesterday) is taken up, not opened twice', async () => {
    const pc = scriptedPc({ '/api/pos/shift/current': () => reply(200, { ok: true, shift: { id: 2, kasir: 'Ani', modal_awal: 50000 } }) });
    // No dialog answers are given: taking up an open shift has to work without asking for cash,
    // name or PIN.
    const s = setUp([], pc);
    await s.flows.openInitialSession();
    expect([pc.asked.length, s.state.till.shift, s.opened()]).toEqual([1, { id: 2, kasir: 'Ani', openingCash: 50000 }, 1]);
  });

  it('a store PC that keeps no shifts opens the session by name only', async () => {
    const pc = scriptedPc({ '/api/pos/shift/current': () => reply(404, { error: 'Tidak ditemukan' }) });
    // Only cash and name are scripted, so this way of opening must do without a PIN.
    const s = setUp(['100000', 'Siti'], pc);
    await s.flows.openInitialSession();
    expect([s.state.activeKasir, s.state.till.shift, s.said.at(-1)]).toEqual(['Siti', null, '✅ Sesi Kasir untuk "Siti" telah dibuka dengan modal awal Rp 100.000.']);
  });

  // A typed 1 stands for a ready-made reason, any other text is sent as it is. The direction sets
  // the sign: 2.000 out becomes -2000.
  it.each([
    [['5000', '1'], 'in', 5000, 'Setor ke pemilik'],
    [['Rp 2.000', 'bayar parkir'], 'out', -2000, 'bayar parkir'],
  ] as const)('cash %s with reason %j', async (answers, direction, amount, reason) => {
    const pc = scriptedPc({ '/api/pos/shift/cash': () => reply(200, { ok: true, amount, expected_cash: 95000 }) });
    // Copied because setUp takes answers off the array, and the table's own tuple is readonly.
    const s = setUp([...answers], pc);
    s.state.till.shift = { id: 3, kasir: 'Siti', openingCash: 100000 };
    await s.flows.moveCash(direction);
    expect(pc.asked).toEqual([['/api/pos/shift/cash', { shift_id: 3, amount, reason }]]);
  });

  it.each([['abc'], ['0'], ['']])('a cash move of %j is refused before anything is sent', async (typed) => {
    // Nothing is scripted, yet an attempted request would still show in `asked`, so the empty list
    // proves none was made.
    const pc = scriptedPc({});
    const s = setUp([typed], pc);
    s.state.till.shift = { id: 3, kasir: 'Siti', openingCash: 100000 };
    await s.flows.moveCash('out');
    expect([pc.asked, s.said.at(-1)]).toEqual([[], 'Nominal harus berupa angka rupiah lebih dari 0. Tidak ada yang dicatat.']);
  });

  it('closes with the counted cash and shows the report; the shift is over on the till', async () => {
    const pc = scriptedPc({ '/api/pos/shift/close': () => reply(200, closed) });
    const s = setUp(['107.000'], pc);
    s.state.till.shift = { id: 3, kasir: 'Siti', openingCash: 100000 };
    await s.flows.openClosingSales();
    // Only the count is sent; expected cash and difference come back in the store PC's answer.
    expect(pc.asked).toEqual([['/api/pos/shift/close', { shift_id: 3, counted_cash: 107000 }]]);
    expect([s.state.till.shift, s.slips.length]).toEqual([null, 1]);
  });
});

describe('closing a shift while this device still holds some of its sales', () => {
  /**
   * A queue holding a sale of shift 3, one of an older shift 2 and a refund, each held back for a
   * while after a store PC error; after that the store PC takes a body when `takes.now` says so.
   */
  async function queued() {
    // An object and not a plain function, so a test can swap `now` after the queue is built and
    // the next send already follows it.
    const takes = { now: (_body: string) => false };
    let up = false;
    // While `up` is false every send fails with an error; afterwards a body is either accepted or
    // meets a store PC that cannot be reached.
    const send: SendSale = async (body) =>
      !up ? { verdict: 'failed', detail: 'HTTP 500' } : takes.now(body) ? { verdict: 'accepted', detail: '200' } : { verdict: 'unavailable', detail: 'ECONNREFUSED' };
    // The clock stands still, so no waiting time measured with it can run out during a test.
    const box = createOutbox({ storage: memoryStorage(), send, now: () => new Date(2026, 0, 5), log: () => {} });
    const sale = (noFaktur: string, total: number, shift: number) => ({ client_ref: `ref-${noFaktur}`, noFaktur, total, shift_id: shift, items: [] });
    await box.submit(sale('TRX-3A', 12500, 3) as never);
    await box.submit(sale('TRX-2A', 9000, 2) as never);
    // The refund carries no shift_id, yet the closing tests count it with the shift being closed.
    await box.submit({ client_ref: 'ref-R1', noFaktur: 'TRX-1', total: 2000, pin: '4821' } as never, 'refund');
    // Switched only after all three are queued, so each has one failed attempt behind it.
    up = true;
    return { box, takes };
  }
  const closeCalls = (pc: ReturnType<typeof scriptedPc>) => pc.asked.filter(([path]) => path === '/api/pos/shift/close');
  const onShift3 = (s: ReturnType<typeof setUp>) => (s.state.till.shift = { id: 3, kasir: 'Siti', openingCash: 100000 });

  it('sends them first (those held back after an error too), and closes as usual once they have arrived', async () => {
    const { box, takes } = await queued();
    takes.now = () => true;
    const pc = scriptedPc({ '/api/pos/shift/close': () => reply(200, closed) });
    // The single answer is the cash count. A warning would have used it up as its confirmation, so
    // this also shows that none was asked.
    const s = setUp(['107.000'], pc, box);
    onShift3(s);
    await s.flows.openClosingSales();
    // The count of 0 includes the sale of shift 2: sending covers the whole queue, not just the
    // closing shift.
    expect([box.count(), closeCalls(pc).length, s.said]).toEqual([0, 1, ['Tutup shift "Siti": hitung uang di laci, lalu masukkan jumlahnya (Rp):']]);
    expect(s.slips[0]).not.toContain('Belum terkirim');
  });

  it('says what has not arrived and closes only when the cashier says so, the slip naming it; a sale of an older shift does not count', async () => {
    const { box } = await queued();
    const pc = scriptedPc({ '/api/pos/shift/close': () => reply(200, closed) });
    const no = setUp([false], pc, box);
    onShift3(no);
    await no.flows.openClosingSales();
    expect(box.count()).toBe(3);
    // The cash is 12500 and not 21500, so the 9000 of shift 2 is left out. \s also matches a
    // no-break space after Rp.
    expect(no.said[0]).toMatch(/^⚠️ 1 penjualan \(tunai Rp\s?12\.500\) dan 1 refund shift ini masih di antrean perangkat/);
    expect([closeCalls(pc).length, no.state.till.shift?.id, no.said[1]]).toEqual([0, 3, 'Shift belum ditutup. Antrean dikirim ulang otomatis; tutup shift lagi setelah terkirim.']);

    // A new till and cashier on the same queue and store PC. The requests keep adding up, so the
    // single close found below also confirms that the refusal sent none.
    const yes = setUp([true, '107.000'], pc, box);
    onShift3(yes);
    await yes.flows.openClosingSales();
    expect([closeCalls(pc).length, yes.state.till.shift]).toEqual([1, null]);
    // The note is wrapped to the paper width, so line breaks and padding are collapsed before
    // matching the sentence.
    expect(yes.slips[0]!.replace(/\s+/g, ' ')).toMatch(/Belum terkirim ke PC: 1 penjualan \(tunai Rp\s?12\.500\) dan 1 refund, tidak termasuk di atas/);
    expect(yes.slips[0]!.split('\n').every((r) => [...r].length <= 32)).toBe(true);
  });

  it('names on the slip only what is still unsent when the shift closes: a sale the queue sent while the cashier counted is in the figures', async () => {
    const { box, takes } = await queued();
    const pc = scriptedPc({
      '/api/pos/shift/close': async () => {
        // The queue empties in part while the close request is being answered, after the cashier
        // has confirmed and counted. The flow must therefore look at the queue again for the slip
        // instead of reusing the numbers from its warning.
        takes.now = (body) => body.includes('TRX-3A');
        await box.flush();
        return reply(200, closed);
      },
    });
    const s = setUp([true, '107.000'], pc, box);
    onShift3(s);
    await s.flows.openClosingSales();
    // The sale of shift 3 has gone and that of shift 2 never counted, which leaves the refund
    // alone.
    expect(s.slips[0]!.replace(/\s+/g, ' ')).toContain('Belum terkirim ke PC: 1 refund, tidak termasuk di atas');
  });
});

describe('what a queued sale holds in cash', () => {
  // Cash is the total less the non-cash part, 12500 - 5000 = 7500 for the split. Where an entry
  // has no such amount, the method decides: all of it for TUNAI, none for QRIS.
  it.each([
    ['cash', { total: 12500, metode_bayar: 'TUNAI', nominal_non_tunai: 0 }, 12500],
    ['cash and a transfer', { total: 12500, metode_bayar: 'TRANSFER', nominal_non_tunai: 5000 }, 7500],
    ['QRIS', { total: 12500, metode_bayar: 'QRIS', nominal_non_tunai: 12500 }, 0],
    ['QRIS kept by an older till, the method only', { total: 12500, metode: 'QRIS' }, 0],
    ['cash kept by an older till', { total: 12500, metode: 'TUNAI' }, 12500],
  ])('%s', (_name, body, cash) => {
    // The details travel inside the JSON body, as queued, so the shift number has to be there for
    // the entry to be matched.
    const entry = { noFaktur: 'TRX-1', total: body.total, body: JSON.stringify({ ...body, shift_id: 3 }), keptAt: '' };
    expect(unsentSummary(unsentOfShift([entry], 3))).toEqual({ sales: 1, cash, refunds: 0 });
  });
});

describe('the end-of-shift report', () => {
  it('fits 32 columns and shows expected, counted, the difference and every tender', () => {
    const rows = shiftReportText(closed).split('\n');
    expect(rows.every((r) => [...r].length <= 32)).toBe(true);
    // Builds the expected row at exactly 32 characters, with the label left and the amount right.
    const row = (label: string, amount: string) => label + ' '.repeat(32 - label.length - amount.length) + amount;
    // DEBIT is missing from the answer's tenders and still gets a row with Rp 0. A negative
    // difference is labelled "kurang".
    expect(rows).toEqual(expect.arrayContaining([
      row('Uang seharusnya', 'Rp 107.500'), row('Uang dihitung', 'Rp 107.000'), row('Selisih (kurang)', 'Rp -500'),
      row('  TUNAI', 'Rp 12.500'), row('  QRIS', 'Rp 20.000'), row('  DEBIT', 'Rp 0'),
    ]));
    // No kasbon was paid in cash, so its row is left out. The match is case-sensitive and looks
    // for the lower-case word of that row's label.
    expect(rows.join('\n')).not.toContain('kasbon');
  });

  it('shows kasbon paid in cash, so the rows above the expected cash add up to it', () => {
    const rows = shiftReportText({ ...closed, kasbon_cash: 4000, expected_cash: 111500 }).split('\n');
    // Drops everything up to "Rp " and the thousands dots but keeps the sign, so "Rp -5.000"
    // becomes -5000. A missing row throws here.
    const amountOf = (label: string) => Number(rows.find((r) => r.startsWith(label))!.replace(/.*Rp /, '').replace(/\./g, ''));
    const parts = ['Modal awal', 'Penjualan tunai', 'Kas masuk/keluar', 'Bayar kasbon tunai'].map(amountOf);
    // 100000 + 12500 - 5000 + 4000 = 111500. Cash refunds are 0 in these figures, so leaving them
    // out does not change the sum.
    expect(parts.reduce((a, b) => a + b, 0)).toBe(111500);
  });
});
