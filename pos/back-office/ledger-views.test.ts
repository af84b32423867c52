// The receiving, count and history screens against answers of the store PC's stock paths.
import { describe, expect, it } from 'vitest';
import { COUNT_STORAGE_KEY } from './stock-count.ts';
import { installReceiving } from './receiving-view.ts';
import { installStockCount } from './stock-count-view.ts';
import { installStock } from './stock-view.ts';
import { jsonResponse, settle, testApp, } from '../test-support.ts';
import type { Product } from '../../common/records.ts';

const PC = 'http://192.168.1.10:8088';
const PIN = '135790';
/**
 * The DUS unit holds 40 pieces under its own barcode, so one scan of 8991 and one of 18991 come to
 * 1 + 40 = 41 pieces.
 */
const mi: Product = { id: 1, plu: '10000001', barcode: '8991', nama: 'Mi Goreng', harga: 3500, stok: 10, kategori: 'Food', hpp: 2900, foto: '', units: [{ nama: 'DUS', isi: 40, harga: 130000, barcode: '18991' }] };
/**
 * This product starts below zero, has no cost price and lies outside the Food category; the
 * receiving and count tests each lean on one of these.
 */
const teh: Product = { id: 2, plu: '10000002', barcode: '8996', nama: 'Teh', harga: 5000, stok: -4, kategori: 'Minuman', hpp: 0, foto: '' };

type Answer = { status?: number; body: unknown };

/** Answers the first dialog: an alert is closed, a confirm is said yes to. */
function answer(app: ReturnType<typeof testApp>): string | undefined {
  // Reads the box at the head of the queue. With no box open the result is undefined, so a test
  // comparing the message fails there instead of answering nothing unnoticed.
  const d = app.state.till.dialogs[0];
  if (d?.kind === 'alert') d.done();
  if (d?.kind === 'confirm') d.done(true);
  return d?.message;
}

/**
 * Builds an app whose store PC is played by `replies`, keyed by full address with the query
 * included. Each handler notes the request in `sent` before it answers, so refused requests are
 * recorded too.
 */
function setup(replies: Record<string, Answer>) {
  const sent: Array<{ url: string; pin: string | null; body: unknown }> = [];
  const recorded: Record<string, (init: RequestInit) => Response> = {};
  for (const [url, reply] of Object.entries(replies)) {
    recorded[url] = (init: RequestInit) => {
      // Headers looks names up without regard to case, so the spelling here need not match the
      // sender's. A request without a body is noted as null.
      sent.push({ url, pin: new Headers(init.headers).get('X-Admin-Pin'), body: init.body ? JSON.parse(String(init.body)) : null });
      return jsonResponse(reply.body, reply.status ?? 200);
    };
  }
  const app = testApp({ replies: recorded });
  // storePcRoot gives null unless the type is MYSQL and an address is set; it also cuts the
  // /api/pos ending off, which is why the reply keys start at /api/admin.
  app.state.apiType = 'MYSQL';
  app.state.apiBaseUrl = `${PC}/api/pos`;
  // adminCall opens the PIN question only while this is empty. Filling it beforehand keeps the
  // tests from waiting on a box nobody answers.
  app.state.admin.adminPin = PIN;
  // Copies, because the screens change `stok` on the products in the state; with shared objects
  // one test's bookings would show up in the next.
  app.state.products = [{ ...mi }, { ...teh }];
  return { app, sent };
}

describe('goods receiving screen', () => {
  it('scans add lines, the save sends the receiving with the PIN, books the list and opens the slip', async () => {
    const { app, sent } = setup({ [`${PC}/api/admin/stock/receive`]: { body: { ok: true, id: 12, message: 'ok' } } });
    const receiving = installReceiving(app);
    const r = app.state.admin.receiving;
    Object.assign(r.draft, { supplier: 'CV Sumber', invoice: 'INV-7' });
    expect(receiving.addCode('8991')).toBe(true);
    expect(receiving.addCode('18991')).toBe(true);
    expect(receiving.addCode('0000')).toBe(false);
    expect(r.message).toContain('tidak ditemukan');
    receiving.addFromSearch('10000002');
    // The cost is typed text and must arrive as the number 3100. The first line keeps the
    // product's own cost of 2900 per piece, although 40 of its pieces came in by the box.
    r.draft.lines[1]!.cost = '3100';
    await receiving.save();
    expect(sent).toEqual([{ url: `${PC}/api/admin/stock/receive`, pin: PIN, body: { supplier: 'CV Sumber', invoice: 'INV-7', items: [{ plu: '10000001', qty: 41, cost: 2900 }, { plu: '10000002', qty: 1, cost: 3100 }] } }]);
    // 10 + 41 = 51, and −4 + 1 = −3: a receiving adds to a negative stock and does not restart it
    // from zero.
    expect(app.state.products.map((p) => p.stok)).toEqual([51, -3]);
    expect(app.state.admin.slip?.lines).toContain('No: 12');
    expect(app.state.admin.receiving.draft.lines).toEqual([]);
  });

  it('a refused receiving keeps what was typed and changes no stock', async () => {
    const { app } = setup({ [`${PC}/api/admin/stock/receive`]: { status: 400, body: { ok: false, error: 'PLU 10000001 tidak ada.' } } });
    const receiving = installReceiving(app);
    Object.assign(app.state.admin.receiving.draft, { supplier: 'CV', invoice: 'I' });
    receiving.addCode('8991');
    // Not awaited yet, since the refusal has to appear in its message box and be closed first;
    // `settle` gives it time to get there.
    const saving = receiving.save();
    await settle();
    expect(answer(app)).toBe('❌ Penerimaan tidak disimpan: PLU 10000001 tidak ada.');
    await saving;
    expect(app.state.admin.receiving.draft.lines).toHaveLength(1);
    expect(app.state.products[0]!.stok).toBe(10);
  });
});

describe('stock count screen', () => {
  it('resumes from the device, adds scans, applies with the name and clears the open count', async () => {
    const { app, sent } = setup({
      [`${PC}/api/admin/stock/count`]: { body: { ok: true, applied: true, saved: false, lines: [{ plu: '10000001', nama: 'Mi Goreng', expected: 10, counted: 46, difference: 36 }] } },
    });
    const count = installStockCount(app);
    app.state.admin.count.name = 'Opname Minggu';
    app.state.admin.count.category = 'Food';
    count.start();
    // The typed quantity counts for one scan: 6 loose pieces, then one box of 40, make 46. Were
    // the 6 still in force for the box, the line would read 6 + 240 = 246.
    app.state.admin.count.qty = '6';
    count.addCode('8991');
    count.addCode('18991');
    // A reload: the page state is gone, the device still holds the count.
    app.state.admin.count.draft = null;
    count.resume();
    // Read through a function because TypeScript still takes the property for null after the
    // assignment above; calling `resume` does not undo that narrowing.
    const openCount = () => app.state.admin.count.draft;
    expect(openCount()?.counted).toEqual([{ plu: '10000001', qty: 46 }]);
    // Teh is in Minuman while the count was started for Food, so the scan is turned down with a
    // message and the request below carries a single item.
    count.addCode('8996');
    expect(app.state.admin.count.message).toContain('bukan kategori');
    // Applying asks for a confirmation first, so the promise is held while `answer` says yes.
    const applying = count.apply();
    await settle();
    answer(app);
    await applying;
    expect(sent.at(-1)).toMatchObject({ pin: PIN, body: { name: 'Opname Minggu', items: [{ plu: '10000001', counted: 46 }], apply: true } });
    expect(app.state.admin.count.applied).toEqual([{ plu: '10000001', nama: 'Mi Goreng', expected: 10, counted: 46, difference: 36 }]);
    // The stored copy has to go as well, or a later `resume` would bring back a count that is
    // already booked.
    expect(app.deps.storage.getItem(COUNT_STORAGE_KEY)).toBeNull();
    // The stock becomes the counted 46 itself; adding the count to the old 10 would give 56.
    expect(app.state.products[0]!.stok).toBe(46);
  });
});

describe('stock history', () => {
  it('asks the ledger for the selected product and shows a refusal as it came', async () => {
    const movement = { plu: '10000001', nama: 'Mi Goreng', qty: -2, kind: 'sale', ref: 'TRX-1', reason: 'Penjualan kasir', by: 'ADMIN', at: '2026-01-05T02:07:03.000Z', stok_setelah: 10 };
    const { app, sent } = setup({
      [`${PC}/api/admin/stock/movements?plu=10000001`]: { body: { ok: true, total: 1, movements: [movement] } },
      [`${PC}/api/admin/stock/movements?plu=10000002`]: { body: { ok: true, total: 1, movements: [{ ...movement, kind: 'curian' }] } },
    });
    const stock = installStock(app);
    // The selected row decides the `plu` in the query, and the replies are keyed by it, so asking
    // for the wrong product would not find its answer.
    stock.selectStockRow('10000001');
    await stock.openStockHistory();
    expect(sent[0]?.pin).toBe(PIN);
    expect(app.state.admin.stock.history).toMatchObject({ loading: false, error: '', movements: [{ kind: 'sale', qty: -2, stok_setelah: 10 }] });
    stock.selectStockRow('10000002');
    await stock.openStockHistory();
    // The second reply is a 200 with ok true, but its movement has a kind the reader does not
    // know. The whole answer is then reported as unreadable, not shown with a doubtful row.
    expect(app.state.admin.stock.history?.error).toBe('Jawaban PC Kasir tidak terbaca sebagai riwayat stok.');
  });
});
