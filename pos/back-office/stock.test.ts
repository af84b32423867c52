/*
 * Checks the stock screen at two depths. The first groups call the plain functions for paging,
 * stock badges, PLU generation, form checks and list updates with small made-up products. The last
 * group installs the real controls on a test app whose save request is answered by the store PC
 * server in the same process, over a SQLite file in a temporary folder. Its tests start a save or
 * delete without awaiting it, answer the dialogs it opens, and only then await it; awaiting first
 * would hang, because the action is itself waiting for an answer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Product } from '../../common/records.ts';
import { createApp } from '../../store-pc/app.ts';
import { openDatabase } from '../../store-pc/db.ts';
import { createRestClient } from '../../common/server/rest.ts';
import { seedOnFirstStart } from '../../store-pc/seed.ts';
import { createSync } from '../../store-pc/sync.ts';
import { emptyStockForm } from './admin-state.ts';
import { applySave, editHeading, freshPlu, readStockForm, savedRecord, stockLevel, stockPage } from './stock.ts';
import { installStock } from './stock-view.ts';
import { settle, storedProducts, testApp } from '../test-support.ts';

/**
 * The id is made from the PLU, so the PLU has to be numeric here, and rows sorted by id come out
 * in PLU order. Overrides are spread last and win over the defaults.
 */
const p = (plu: string, more: Partial<Product> = {}): Product => ({ id: Number(plu), plu, barcode: '', nama: `Barang ${plu}`, harga: 1000, stok: 1, kategori: 'Food', hpp: 0, foto: '', ...more }) as Product;

describe('stock table', () => {
  // PLU 100 to 159. Every third one, 20 in all, has the category in lower case, and PLU 107 alone
  // carries a barcode.
  const list = Array.from({ length: 60 }, (_, i) => p(String(100 + i), { kategori: i % 3 === 0 ? 'food' : 'Minuman', barcode: i === 7 ? '8991234567890' : '' }));

  // 60 products at 25 per page make 3 pages, the last holding 50 to 60. first counts from zero and
  // end is one past the last row, so end minus first must equal the number of rows.
  it.each([
    ['page far past the end lands on the last', { page: 999999, size: 25 }, { page: 3, pages: 3, first: 50, end: 60 }],
    ['page below 1 is page 1', { page: -4, size: 25 }, { page: 1, pages: 3, first: 0, end: 25 }],
    ['a bigger page', { page: 2, size: 50 }, { page: 2, pages: 2, first: 50, end: 60 }],
  ])('%s', (_, q, want) => {
    const shown = stockPage(list, { search: '', category: 'ALL', ...q });
    expect(shown).toMatchObject({ total: 60, ...want });
    expect(shown.rows.length).toBe(want.end - want.first);
  });

  it('filters by category ignoring case, and searches name, PLU and barcode', () => {
    // A page size of 200 holds the whole list, and 'Food' must find the 20 products filed as
    // 'food'.
    expect(stockPage(list, { search: '', category: 'Food', page: 1, size: 200 }).total).toBe(20);
    // 4567 occurs only inside the barcode of PLU 107, and the spaces around it must be trimmed for
    // it to match.
    expect(stockPage(list, { search: '  4567  ', category: 'ALL', page: 1, size: 25 }).rows.map((r) => r.plu)).toEqual(['107']);
    // Matches the names "Barang 150" to "Barang 159" whatever the case. "Barang 115" is not among
    // them, because the text is searched as one piece.
    expect(stockPage(list, { search: 'barang 15', category: 'ALL', page: 1, size: 25 }).rows.map((r) => r.plu)).toEqual(['150', '151', '152', '153', '154', '155', '156', '157', '158', '159']);
    // No match still gives one page, and the requested page 5 is brought back to 1, so the pager
    // has no page 0 to deal with.
    expect(stockPage(list, { search: 'tidak ada', category: 'ALL', page: 5, size: 25 })).toMatchObject({ total: 0, pages: 1, page: 1, rows: [] });
  });

  // Without a minimum, 1 to 5 is low and 6 is not. Text is accepted: '5.9' loses its fraction and
  // counts as 5, and 'abc' counts as 0. The expected minus is the typographic one, not a hyphen.
  // The last row shows that a minimum of 3 replaces the fixed limit, since 4 would otherwise be
  // low.
  it.each<[unknown, number, string]>([
    [-6, 0, '🔴 −6 Minus'],
    [0, 0, '🔴 Habis (0)'],
    ['abc', 0, '🔴 Habis (0)'],
    [1, 0, '🟡 1 Menipis'],
    [5, 0, '🟡 5 Menipis'],
    ['5.9', 0, '🟡 5 Menipis'],
    [6, 0, '🟢 6'],
    // With a minimum set, low is at or below it, not the fixed 5.
    [12, 12, '🟡 12 Menipis'],
    [4, 3, '🟢 4'],
  ])('stock %s (minimum %s) shows %s', (stok, min, text) => {
    expect(stockLevel(stok, min).text).toBe(text);
  });

  it('files an empty category under Food, filters by it, and keeps only low products when asked', () => {
    // Product 2 is low with 3 against a minimum of 5, and product 3 with -2 against 1. Product 1
    // has a stock of 1 and no minimum: its badge would say low, yet the low filter leaves it out,
    // so the two rules must be kept apart.
    const mixed = [p('1', { kategori: '' }), p('2', { kategori: 'Food', stok: 3, stok_min: 5 }), p('3', { kategori: 'Minuman', stok: -2, stok_min: 1 }), p('4', { stok: 0 })];
    expect(stockPage(mixed, { search: '', category: 'Food', page: 1, size: 25 }).rows.map((r) => r.plu)).toEqual(['1', '2', '4']);
    // No minimum means never low, even at zero stock.
    expect(stockPage(mixed, { search: '', category: 'ALL', page: 1, size: 25, low: true }).rows.map((r) => r.plu)).toEqual(['2', '3']);
  });

  it('edit heading keeps 20 characters and always adds the dots', () => {
    expect(editHeading('Gula')).toBe('✏️ EDIT: Gula...');
    // The twentieth character falls inside the last word, "Spes" of "Spesial": the cut goes by
    // length and not by word.
    expect(editHeading('Kriuk Mi Goreng Spesial 85g')).toBe('✏️ EDIT: Kriuk Mi Goreng Spes...');
  });
});

describe('generated PLU', () => {
  // The first two draws must be turned down because they land on codes in use; the third, 0.5,
  // gives 20254999. A search that merely counted up from the taken codes would return 20250002
  // instead.
  it('is never one the list already holds', () => {
    const used = [p('20250000'), p('20250001')];
    const draws = [0, 0.0001, 0.5];
    const plu = freshPlu(used, () => draws.shift() ?? 0);
    expect(plu).toBe('20254999');
  });

  // 9,998 of the 9,999 codes from 20250000 to 20259998 are taken. The random source gives 0.3
  // every time, so drawing again would meet the same taken code for ever; the free one can be
  // found only by going through the range.
  it('finds the one free code of an almost full range', () => {
    const all = Array.from({ length: 9999 }, (_, i) => p(String(20250000 + i))).filter((x) => x.plu !== '20257777');
    expect(freshPlu(all, () => 0.3)).toBe('20257777');
  });
});

describe('form check', () => {
  // A form that passes the check, with spaces to trim and with the cost and category left empty so
  // the defaults show. Each refusal below spoils it in one place, apart from the first case, which
  // empties two fields to fix the order of the checks.
  const form = { ...emptyStockForm(), plu: ' 20251234 ', nama: ' Teh Dingin ', harga: '5000', hpp: '', stok: '12', kategori: '' };

  // readStockForm returns the message as a string when it refuses and an object when it accepts.
  // '3.500' is refused and not converted, since Number would read it as 3.5 while the user means
  // 3500. Unit messages give the row counted from 1 and the name in capitals.
  it.each([
    ['name is checked before the PLU', { nama: '', plu: '' }, 'Nama barang wajib diisi!'],
    ['PLU', { plu: '  ' }, 'PLU wajib diisi!'],
    ['a PLU that could carry markup or a path', { plu: '12/../x' }, 'PLU hanya boleh'],
    ['price with a thousands dot', { harga: '3.500' }, 'Harga jual harus angka rupiah bulat'],
    ['missing price', { harga: '' }, 'Harga jual wajib diisi.'],
    ['negative cost', { hpp: '-1' }, 'HPP / modal harus angka'],
    ['stock with a fraction', { stok: '1.5' }, 'Stok harus bilangan bulat, boleh minus'],
    ['a negative minimum', { stok_min: '-1' }, 'Stok minimum harus bilangan bulat 0 atau lebih'],
    ['a unit of one', { units: [{ nama: 'pak', isi: '1', harga: '9000', barcode: '' }] }, 'Satuan 1 (PAK): isi harus bilangan bulat 2 atau lebih.'],
    ['a unit without a price', { units: [{ nama: 'DUS', isi: '40', harga: '', barcode: '' }] }, 'Satuan 1 (DUS): harga wajib diisi.'],
    ['a unit barcode the product itself carries', { barcode: '899', units: [{ nama: 'DUS', isi: '40', harga: '1', barcode: '899' }] }, 'barcode 899 sudah dipakai'],
  ])('refuses: %s', (_, change, message) => {
    expect(readStockForm({ ...form, ...change }, '')).toContain(message);
  });

  // The empty second argument means no product is being edited, and it goes out as old_plu ''. A
  // typographic minus in the stock is read as a minus, the unit name is trimmed and put in
  // capitals, and the unit row left blank is dropped instead of being refused.
  it('gives the save request, trimmed, cost 0 and category Food when empty; a new product has no loaded stock', () => {
    expect(readStockForm({ ...form, stok: '−4', units: [{ nama: ' pak ', isi: '10', harga: '48000', barcode: '1234' }, { nama: '', isi: '', harga: '', barcode: '' }] }, '')).toEqual({
      old_plu: '', plu: '20251234', barcode: '', name: 'Teh Dingin', price: 5000, hpp: 0, stock: -4, stok_min: 0, stock_reason: '', category: 'Food',
      units: [{ nama: 'PAK', isi: 10, harga: 48000, barcode: '1234' }],
    });
  });

  // The second argument is the PLU of the product being edited. Sending the loaded stock along
  // with the new one lets the change be worked out, here 23 to -4, rather than only the end value.
  it('an edit sends the stock it loaded, and a stock change needs its reason', () => {
    const loaded = { ...form, stok_awal: '23', stok: '23' };
    expect(readStockForm({ ...loaded, harga: '5500' }, '20250001')).toMatchObject({ stok_awal: 23, stock: 23, stock_reason: '' });
    expect(readStockForm({ ...loaded, stok: '20' }, '20250001')).toBe('Alasan perubahan stok wajib diisi (contoh: barang rusak, salah hitung).');
    expect(readStockForm({ ...loaded, stok: '-4', alasan: ' pecah ' }, '20250001')).toMatchObject({ stok_awal: 23, stock: -4, stock_reason: 'pecah' });
  });

  it('the saved entry keeps the sales booked while the form was open', () => {
    // Loaded at 23; the till sold 3 meanwhile (the list holds 20); a price-only save keeps 20.
    const save = readStockForm({ ...form, stok_awal: '23', stok: '23', harga: '5500' }, '20251234');
    // The result is either a message or a request. Throwing the message narrows the type for the
    // next line and makes a refused form fail with its own text.
    if (typeof save === 'string') throw new Error(save);
    expect(savedRecord(save, 1, '20251234', '', 20).stok).toBe(20);
    const counted = readStockForm({ ...form, stok_awal: '23', stok: '25', alasan: 'salah hitung' }, '20251234');
    if (typeof counted === 'string') throw new Error(counted);
    // The change made in the form is applied to the stock the list holds now: 25 - 23 = 2, and 20
    // + 2 = 22. Storing the typed 25 would put the 3 sold pieces back on the shelf.
    expect(savedRecord(counted, 1, '20251234', '', 20).stok).toBe(22);
  });
});

describe('applying a save to the list', () => {
  // Product 1 has a photo so that a field which gets lost can be noticed.
  const list = [p('1', { foto: 'a.jpg' }), p('2'), p('3')];
  const record = (plu: string) => ({ ...p(plu), nama: 'Baru' });

  it('an edit that changes the PLU renames the product where it stood; no second entry', () => {
    // The second argument is the PLU the product had before the edit. The entry is found by that
    // and not by the record's own PLU, 9, which the list does not hold yet.
    expect(applySave(list, '2', record('9')).map((x) => x.plu)).toEqual(['1', '9', '3']);
  });
  it('an edit keeps the position and drops fields the form does not carry', () => {
    // The record replaces the old entry and is not merged into it, so anything to be kept, such as
    // the photo, must already be in the record.
    const after = applySave(list, '1', { id: 1, plu: '1', barcode: '', nama: 'Baru', harga: 1, hpp: 0, stok: 0, kategori: 'Food' } as Product);
    expect(after[0]).not.toHaveProperty('foto');
    expect(after.map((x) => x.plu)).toEqual(['1', '2', '3']);
  });
  it('a new product goes to the end', () => {
    // An empty old PLU means there is nothing to replace, so the record is appended.
    expect(applySave(list, '', record('4')).map((x) => x.plu)).toEqual(['1', '2', '3', '4']);
  });
});

// The save against the real store PC server, called in process.
describe('saving on the store PC server', () => {
  const PIN = '135790';
  const cleanups: Array<() => void> = [];
  // splice(0) empties the list while handing it over, so a later test does not close the same
  // database a second time.
  afterEach(() => cleanups.splice(0).forEach((f) => f()));

  // Gives each call its own folder, database, server and app, so a test can run two side by side.
  // The options change only the connection type the app believes it has.
  function setup(options: { apiType?: 'MYSQL' | 'SUPABASE' | 'OFFLINE' } = {}) {
    const dir = mkdtempSync(join(tmpdir(), 'pos-stock-test-'));
    const db = openDatabase(join(dir, 'store-pc.sqlite'));
    const seeded = [p('10000001', { nama: 'Kriuk Mi Goreng', stok: 40, hpp: 2900 }), p('10000002', { nama: 'Teh Dingin', stok: -6 })];
    seedOnFirstStart(db, () => seeded, () => [], Date.now());
    // The cloud can never be reached here: fetch rejects with a TypeError, as it does on a network
    // failure. The saves below must therefore succeed on the store PC's own database.
    const rest = createRestClient({ url: 'http://cloud.invalid', key: 'k', fetch: async () => Promise.reject(new TypeError('offline')) });
    const server = createApp({ db, now: Date.now, adminPin: PIN, filesDir: join(dir, 'files'), sync: createSync({ db, rest, now: Date.now }) });
    cleanups.push(() => {
      // Closed before the folder goes, because some systems refuse to delete a file that is still
      // open.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    });
    // Filled before the server judges the request, so attempts it turns down are recorded as well.
    const sent: Array<{ pin: string | null; body: unknown }> = [];
    const app = testApp({
      replies: {
        'http://192.168.1.10:8088/api/admin/products/save': async (init) => {
          const headers = new Headers(init.headers);
          sent.push({ pin: headers.get('X-Admin-Pin'), body: JSON.parse(String(init.body)) });
          // The headers are passed on unchanged, so it is the real server that accepts or rejects
          // the PIN.
          return server.request('/api/admin/products/save', { method: 'POST', headers, body: init.body ?? null });
        },
      },
    });
    // Copies, so that edits on the device do not reach into the seeded objects.
    app.state.products = seeded.map((x) => ({ ...x }));
    app.state.apiType = options.apiType ?? 'MYSQL';
    app.state.apiBaseUrl = 'http://192.168.1.10:8088/api/pos';
    const stock = installStock(app, { random: () => 0.5 });
    const dialogs = app.state.till.dialogs;
    // Settling first gives the running action time to reach its dialog, and settling again lets it
    // go on after the answer. The message is read before done is called, since the answer may take
    // the dialog away.
    const answerDialog = async (yes = true) => {
      await settle();
      const d = dialogs[0];
      if (!d) throw new Error('no dialog open');
      const message = d.message;
      if (d.kind === 'confirm') d.done(yes);
      else if (d.kind === 'alert') d.done();
      await settle();
      return message;
    };
    // null stands for cancelling. The return value is the error shown with this question: '' the
    // first time, and the complaint about the last PIN when it is asked again.
    const answerPin = async (pin: string | null) => {
      await settle();
      const ask = app.state.admin.pinAsk;
      if (!ask) throw new Error('no PIN question open');
      const error = ask.error;
      ask.done(pin);
      await settle();
      return error;
    };
    // Read straight from the database, past both the app and the server, so it shows what was
    // really stored.
    const rows = () => db.prepare('SELECT plu, nama, harga, stok FROM products ORDER BY id').all();
    return { app, stock, sent, answerDialog, answerPin, rows };
  }

  it('asks the PIN once, asks again after a wrong one, then saves a new product with the server id', async () => {
    const { app, stock, sent, answerDialog, answerPin, rows } = setup();
    stock.resetStockForm();
    const form = app.state.admin.stock.form;
    Object.assign(form, { nama: 'Gula Pasir 1kg', harga: '17000', hpp: '15000', stok: '8' });
    // Kept now, because a successful save resets the form and puts another PLU in it.
    const generated = form.plu;
    expect(generated).toBe('20254999');

    const saving = stock.handleSaveStock();
    expect(await answerPin('000000')).toBe('');
    expect(await answerPin(PIN)).toBe('PIN admin salah.');
    expect(await answerDialog()).toBe('✅ Data barang berhasil disimpan!');
    await saving;
    expect(sent.map((s) => s.pin)).toEqual(['000000', PIN]);
    expect(rows()).toContainEqual({ plu: generated, nama: 'Gula Pasir 1kg', harga: 17000, stok: 8 });
    // The id comes from the server's answer and follows the highest seeded one, 10000002. The
    // empty category has become Food.
    expect(app.state.products.at(-1)).toEqual({ id: 10000003, plu: generated, barcode: '', nama: 'Gula Pasir 1kg', harga: 17000, hpp: 15000, stok: 8, kategori: 'Food', foto: '' });
    expect(await storedProducts(app)).toHaveLength(3);
    // The form is fresh again, with a new PLU that is not the one just used.
    expect(app.state.admin.stock.form.plu).not.toBe(generated);

    // The PIN is kept for the page's life: the next save asks nothing.
    stock.selectStockRow('10000002');
    // PLU and stock change in one save. The stock goes from -6 to 0, so the form check would
    // refuse it without a reason.
    Object.assign(app.state.admin.stock.form, { stok: '0', plu: '10000009', alasan: 'hitung ulang rak' });
    const second = stock.handleSaveStock();
    expect(await answerDialog()).toBe('✅ Data barang berhasil disimpan!');
    await second;
    // old_plu tells the server which row to rename. Without it the save would count as a new
    // product and leave the old one in place.
    expect(sent.at(-1)).toMatchObject({ pin: PIN, body: { old_plu: '10000002', plu: '10000009', stok_awal: -6, stock: 0, stock_reason: 'hitung ulang rak' } });
    expect(rows()).toEqual([
      { plu: '10000001', nama: 'Kriuk Mi Goreng', harga: 1000, stok: 40 },
      { plu: '10000009', nama: 'Teh Dingin', harga: 1000, stok: 0 },
      { plu: generated, nama: 'Gula Pasir 1kg', harga: 17000, stok: 8 },
    ]);
    expect(app.state.products.map((x) => x.plu)).toEqual(['10000001', '10000009', generated]);
  });

  it('a refused save changes nothing on the device and says why', async () => {
    const { app, stock, answerDialog, answerPin, rows } = setup();
    const before = JSON.stringify(app.state.products);
    // Nothing is selected, so this is a new product under a PLU that is already taken.
    Object.assign(app.state.admin.stock.form, { plu: '10000001', nama: 'Produk Lain', harga: '100', stok: '1' });
    const saving = stock.handleSaveStock();
    await answerPin(PIN);
    expect(await answerDialog()).toBe('❌ Barang tidak disimpan: PLU 10000001 sudah dipakai barang "Kriuk Mi Goreng". Pakai PLU lain, atau pilih barang itu untuk mengubahnya.');
    await saving;
    expect(JSON.stringify(app.state.products)).toBe(before);
    expect(rows()).toHaveLength(2);
    // The typed entry stays after a refusal, so only the PLU has to be corrected.
    expect(app.state.admin.stock.form.nama).toBe('Produk Lain');
  });

  it('cancelling the PIN sends nothing; without the store PC nothing is sent either', async () => {
    const online = setup();
    Object.assign(online.app.state.admin.stock.form, { plu: '777', nama: 'X', harga: '1', stok: '1' });
    const saving = online.stock.handleSaveStock();
    await online.answerPin(null);
    await saving;
    expect(online.sent).toEqual([]);
    // Cancelling ends quietly, without even a message.
    expect(online.app.state.till.dialogs).toEqual([]);

    const cloud = setup({ apiType: 'SUPABASE' });
    Object.assign(cloud.app.state.admin.stock.form, { plu: '777', nama: 'X', harga: '1', stok: '1' });
    const refused = cloud.stock.handleSaveStock();
    // The first thing to appear is the refusal and not the PIN question, so the connection is
    // checked before the PIN is asked.
    expect(await cloud.answerDialog()).toContain('hanya bisa disimpan saat PC Kasir online');
    await refused;
    expect(cloud.sent).toEqual([]);
    expect(cloud.app.state.products).toHaveLength(2);
  });

  it('deleting asks, removes every entry of that PLU from this device only, and needs a selection', async () => {
    const { app, stock, answerDialog, rows } = setup();
    const none = stock.handleDeleteStock();
    expect(await answerDialog()).toBe('Pilih barang dari tabel stok terlebih dahulu untuk dihapus.');
    await none;
    // A second entry with the same PLU brings the list to three; deleting must remove both, not
    // just the selected one.
    app.state.products.push(p('10000001', { nama: 'Kembar' }));
    stock.selectStockRow('10000001');
    const kept = stock.handleDeleteStock();
    expect(await answerDialog(false)).toContain('Hapus barang "Kriuk Mi Goreng" (PLU: 10000001)');
    await kept;
    expect(app.state.products).toHaveLength(3);
    const gone = stock.handleDeleteStock();
    // Two dialogs follow each other here: the question, then the notice that it is done. The
    // delete finishes only after the second is closed.
    await answerDialog(true);
    expect(await answerDialog()).toBe('✅ Barang "Kriuk Mi Goreng" dihapus dari daftar perangkat ini.');
    await gone;
    expect(app.state.products.map((x) => x.plu)).toEqual(['10000002']);
    expect(app.state.ui.dashboard.totalProducts).toBe(1);
    // The server still has both products, as the notice says: the deletion holds for this device's
    // list alone.
    expect(rows()).toHaveLength(2);
  });
});
