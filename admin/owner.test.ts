/*
 * Drives the owner's operations against a console whose server replies are given per test, keyed
 * by method and path. Most tests unlock the console, set or choose something in its state, run an
 * operation and then look at the state, at the requests recorded in app.sent and at the files in
 * app.saved. Nothing is drawn and checked as HTML here. The reminder link and the export path are
 * plain functions and are tested by their return values alone.
 */
import { describe, expect, it } from 'vitest';
import { kasbonReminderLink, whatsappNumber } from '../common/kasbon-text.ts';
import { switchTab, unlock } from './console.ts';
import { applyImport, chooseImportFile, downloadFile, exportPath, openCustomer, saveCustomer } from './owner.ts';
import { answer, settle, testConsole } from './test-support.ts';

const PIN = '482913';
/**
 * The two balances add up to the outstanding sum: 19000 + 12000 = 31000. The customers already
 * stand in order of due day, as the readers do not sort.
 */
const kasbon = {
  ok: true,
  outstanding: 31000,
  rule: 'kasir',
  customers: [
    { id: 2, nama: 'Bu Sari', phone: '0812-3456-7890', balance: 19000, credit_limit: 0, oldest_due: '2026-01-02' },
    { id: 5, nama: 'Pak Budi', phone: '', balance: 12000, credit_limit: 50000, oldest_due: '2026-01-20' },
  ],
};
/**
 * A credit limit of 0 is used on purpose by the test that opens this customer: the form must show
 * it as an empty field.
 */
const detail = {
  ok: true,
  customer: { id: 2, nama: 'Bu Sari', phone: '081234567890', address: 'Jl. Melati 4', note: '', credit_limit: 0, balance: 19000, total_spent: 24000, purchases: 2, oldest_due: '2026-01-02' },
  purchases: [{ kode_transaksi: 'TRX-1', tanggal: '2026-01-01T09:00:00+07:00', total: 12000, metode_bayar: 'KASBON' }],
  ledger: [{ kind: 'kasbon', amount: 12000, ref: 'TRX-1', jatuh_tempo: '2026-01-02', metode: '', kasir: 'Ani', waktu: '2026-01-01 09:00:00', saldo: 12000 }],
};

/**
 * Unlocks with the PIN and gives empty answers for categories and products, which a test can
 * override through replies. The requests made so far are then dropped, so app.sent[0] is the first
 * request of the test itself.
 */
async function unlocked(replies: Parameters<typeof testConsole>[0] = {}) {
  const app = testConsole({ 'GET /api/admin/categories': { categories: [] }, 'GET /api/admin/products': { products: [] }, ...replies });
  app.state.pinField = PIN;
  await unlock(app);
  app.sent.length = 0;
  return app;
}

describe('WhatsApp reminder', () => {
  // A leading 0 is replaced by the country code 62, and signs and spaces go: '0812-3456-7890'
  // becomes '6281234567890'. A number that already has +62 keeps it once.
  it.each([
    ['0812-3456-7890', '6281234567890'],
    ['+62 812 3456', '628123456'],
    ['', ''],
  ])('whatsappNumber(%j) is %j', (phone, number) => expect(whatsappNumber(phone)).toBe(number));

  it('carries the amount and the due day, and is absent without a number', () => {
    // No store name is passed, yet the expected text contains one, so the function has a default
    // for it.
    const link = kasbonReminderLink('0812 3456 7890', 'Bu Sari', 19000, '2026-01-02');
    expect(link.startsWith('https://wa.me/6281234567890?text=')).toBe(true);
    expect(decodeURIComponent(link.split('text=')[1]!)).toBe('Halo Bu Sari, ini pengingat dari TOKO LORVA: kasbon Anda Rp 19.000, jatuh tempo 2026-01-02. Terima kasih.');
    // The empty string is what customersPane tests to decide between the link and the note.
    expect(kasbonReminderLink('', 'X', 1, '')).toBe('');
  });
});

describe('customers tab', () => {
  it('lists who owes, oldest due first, marks the overdue, and opens a customer with the ledger', async () => {
    const app = await unlocked({ 'GET /api/admin/kasbon': kasbon, 'GET /api/admin/customers': { customers: [] }, 'GET /api/admin/customers/2': detail });
    // switchTab starts the loading without being awaited, so settle has to run before the requests
    // and the state are checked.
    switchTab(app, 'customers');
    await settle();
    // The kasbon request goes first, as in loadCustomersTab, and both carry the PIN.
    expect(app.sent.map((s) => [s.path, s.pin])).toEqual([
      ['/api/admin/kasbon', PIN],
      ['/api/admin/customers?q=', PIN],
    ]);
    expect(app.state.kasbon).toMatchObject({ outstanding: 31000, list: { line: null } });
    expect(app.state.kasbon.list.rows.map((k) => [k.nama, k.oldest_due])).toEqual([
      ['Bu Sari', '2026-01-02'],
      ['Pak Budi', '2026-01-20'],
    ]);
    await openCustomer(app, { id: 2 });
    expect(app.state.customerForm).toMatchObject({ id: '2', nama: 'Bu Sari', address: 'Jl. Melati 4', credit_limit: '' });
    expect(app.state.customerDetail?.ledger[0]).toMatchObject({ kind: 'kasbon', amount: 12000, saldo: 12000 });
  });

  it('saves a customer and shows a refusal as it came', async () => {
    // The phone number decides the reply: 'x' is refused with status 400, anything else is saved
    // as id 7. The other three replies are needed because saveCustomer reopens the customer and
    // then reloads both lists.
    const app = await unlocked({
      'POST /api/admin/customers/save': (sent) =>
        (sent.body as { phone: string }).phone === 'x' ? answer({ ok: false, error: 'Nomor HP tidak valid.' }, 400) : answer({ ok: true, id: 7 }),
      'GET /api/admin/customers/7': { ...detail, customer: { ...detail.customer, id: 7 } },
      'GET /api/admin/kasbon': kasbon,
      'GET /api/admin/customers': { customers: [] },
    });
    // The spaces around the name check the trimming; the limit stays text all the way into the
    // request.
    app.state.customerForm = { id: '', nama: ' Bu Sari ', phone: 'x', address: '', note: '', credit_limit: '50000' };
    await saveCustomer(app);
    expect(app.state.customerStatus).toEqual({ text: 'Nomor HP tidak valid.', danger: true });
    // The form survives the refusal, so correcting one field is enough for a second try.
    app.state.customerForm.phone = '0812';
    await saveCustomer(app);
    // Two save requests have been sent by now, so the corrected one is found by its phone number.
    // The empty form id is sent as null.
    expect(app.sent.find((s) => s.path === '/api/admin/customers/save' && (s.body as { phone: string }).phone === '0812')?.body).toEqual({ id: null, nama: 'Bu Sari', phone: '0812', address: '', note: '', credit_limit: '50000' });
    expect(app.state.customerStatus).toEqual({ text: 'Pelanggan tersimpan.', danger: false });
    expect(app.state.customerForm.id).toBe('7');
  });
});

describe('CSV files', () => {
  // The third case has both days but an unranged file, so no query is added. The last two expect a
  // Status, matched by its text.
  it.each<[{ dari: string; sampai: string }, boolean, string | RegExp]>([
    [{ dari: '2026-01-01', sampai: '2026-01-31' }, true, '/api/admin/export/sales.csv?dari=2026-01-01&sampai=2026-01-31'],
    [{ dari: '2026-01-01', sampai: '' }, true, '/api/admin/export/sales.csv?dari=2026-01-01'],
    [{ dari: '2026-01-01', sampai: '2026-01-31' }, false, '/api/admin/export/sales.csv'],
    [{ dari: '1/1/2026', sampai: '' }, true, /YYYY-MM-DD/],
    [{ dari: '2026-02-01', sampai: '2026-01-01' }, true, /sebelum/],
  ])('exportPath(%j, ranged %s)', (range, ranged, want) => {
    const got = exportPath('sales.csv', range, ranged);
    if (typeof want === 'string') expect(got).toBe(want);
    else expect(typeof got === 'string' ? got : got.text).toMatch(want);
  });

  it('downloads with the PIN through the page, and shows a refusal instead of saving it', async () => {
    // The raw body begins with a byte order mark, which the expected saved text does not have.
    const app = await unlocked({ 'GET /api/admin/export/daily.csv': { status: 200, raw: '\uFEFFTanggal;Omzet\r\n' }, 'GET /api/admin/export/movements.csv': { status: 404, body: { ok: false, error: 'Buku stok belum ada.' } } });
    app.state.range = { dari: '2026-01-01', sampai: '2026-01-05' };
    await downloadFile(app, 'daily.csv');
    expect(app.sent[0]).toMatchObject({ path: '/api/admin/export/daily.csv?dari=2026-01-01&sampai=2026-01-05', pin: PIN });
    expect(app.saved).toEqual([{ name: 'daily.csv', text: 'Tanggal;Omzet\r\n' }]);
    await downloadFile(app, 'movements.csv');
    expect(app.state.reportStatus).toEqual({ text: 'Unduhan movements.csv gagal: Buku stok belum ada.', danger: true });
    // Still the one file from before: the body of a refused download must not reach saveFile.
    expect(app.saved).toHaveLength(1);
  });
});

describe('product import', () => {
  const preview = (rows: unknown[]) => answer({ ok: true, rows });
  it('previews the chosen file, refuses to apply with a refused row, and applies a clean one after confirming', async () => {
    let file = 'bad';
    const app = await unlocked({
      'POST /api/admin/import/products': (sent) => {
        // The answer depends on the CSV text and not on apply, so previewing and applying the same
        // file give the same rows.
        const body = sent.body as { csv: string; apply: boolean };
        if (body.csv === 'bad') return preview([{ line: 3, plu: '1', status: 'refused', changes: [], error: 'Harga "3.500" memakai titik ribuan.' }]);
        return preview([
          { line: 2, plu: '1', status: 'changed', changes: [{ field: 'Harga', old: 3500, new: 3800 }], error: '' },
          { line: 3, plu: '2', status: 'new', changes: [], error: '' },
        ]);
      },
    });
    await chooseImportFile(app, new File([file], 'barang.csv'));
    expect(app.state.importCounts).toEqual({ new: 0, changed: 0, unchanged: 0, refused: 1 });
    expect(app.state.importStatus.danger).toBe(true);
    await applyImport(app);
    // Previews are sent with apply false, so filtering on apply counts real saves alone.
    expect(app.sent.filter((s) => (s.body as { apply: boolean }).apply)).toHaveLength(0);

    file = 'good';
    await chooseImportFile(app, new File([file], 'barang.csv'));
    // The reply holds the prices as numbers; the reader turns them into text.
    expect(app.state.importRows[0]!.changes).toEqual([{ field: 'Harga', old: '3500', new: '3800' }]);
    // Declining the question must send nothing, and the preview must survive so that the next call
    // can still apply it.
    app.confirmAnswer = false;
    await applyImport(app);
    expect(app.sent.filter((s) => (s.body as { apply: boolean }).apply)).toHaveLength(0);
    app.confirmAnswer = true;
    await applyImport(app);
    expect(app.confirms.at(-1)).toBe('Simpan 1 barang baru dan 1 perubahan?');
    expect(app.sent.at(-1)).toMatchObject({ pin: PIN, body: { csv: 'good', apply: true } });
    expect(app.state.importStatus.text).toBe('Tersimpan: 1 barang baru dan 1 barang berubah.');
  });
});
