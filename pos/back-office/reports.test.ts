/*
 * Tests the reports from the inside out: first the pure helpers for dates, addresses and table
 * building, then whole loads through installReports, then the charts, kasbon total and CSV files.
 * The loads run against a test app with scripted replies and a fixed clock, and the results are
 * read from the app state, not from rendered markup. Where a PIN is asked, a test starts the load
 * without awaiting it, lets it settle, answers through pinAsk.done and only then awaits it;
 * awaiting first would wait for an answer that cannot come.
 */
import { describe, expect, it } from 'vitest';
import { buildReport, dayBefore, formatIndonesianDate, formatIndonesianMonth, reportUrl } from './reports.ts';
import { installReports } from './reports-view.ts';
import { jsonResponse, settle, testApp, type Reply } from '../test-support.ts';
import { createOwnerFigures, reportCsvPath } from './owner-figures.ts';

describe('date words', () => {
  // Covers unpadded parts, a timestamp whose time is dropped, and input that is not year-first,
  // which comes back unchanged. Month 13 has no name, so its number stays in the text instead of
  // an undefined.
  it.each([
    ['2026-1-5', '5 Januari 2026'],
    ['2026-01-05T10:15:00.000Z', '5 Januari 2026'],
    ['05/01/2026', '05/01/2026'],
    ['2026-13-01', '1 13 2026'],
    ['', ''],
  ])('date %s gives %s', (input, want) => expect(formatIndonesianDate(input)).toBe(want));

  // Month 00 keeps its digits for want of a name, and a year without a month is returned as it
  // came.
  it.each([
    ['2026-03', 'Maret 2026'],
    ['2026-12', 'Desember 2026'],
    ['2026-00', '00 2026'],
    ['2026', '2026'],
  ])('month %s gives %s', (input, want) => expect(formatIndonesianMonth(input)).toBe(want));

  it('the day before crosses months and years by the calendar', () => {
    // 2026 is not a leap year, so the day before 1 March is the 28th.
    expect(dayBefore('2026-03-01')).toBe('2026-02-28');
    expect(dayBefore('2026-01-01')).toBe('2025-12-31');
  });
});

describe('report addresses', () => {
  const inputs = { date: '2026-01-05', month: '2026-01', customMonth: '2026-01' };
  // The store PC has a path per report, while the cloud has one address with an action parameter.
  // The monthly request carries no month even though one is set, because the rows are narrowed
  // after loading. The cloud product request leaves the month out too.
  it.each([
    ['harian', false, 'http://pc:8088/api/pos/reports/daily?dari=2026-01-05&sampai=2026-01-05'],
    ['bulanan', false, 'http://pc:8088/api/pos/reports/monthly'],
    ['produk', false, 'http://pc:8088/api/pos/reports/products?bulan=2026-01'],
    ['margin', false, 'http://pc:8088/api/pos/reports/margin?bulan=2026-01'],
    ['harian', true, 'https://toko.example/api.php?action=report_daily&dari=2026-01-05&sampai=2026-01-05'],
    ['produk', true, 'https://toko.example/api.php?action=report_products'],
  ] as const)('%s on the cloud route: %s', (type, cloud, want) => {
    const base = cloud ? 'https://toko.example/api.php' : 'http://pc:8088/api/pos';
    expect(reportUrl(type, { cloud, base }, inputs)).toBe(want);
  });

  // An empty customMonth must drop the parameter altogether, not send bulan with nothing after it.
  it('without a month the product report asks for every sale', () => {
    expect(reportUrl('produk', { cloud: false, base: '/api/pos' }, { ...inputs, customMonth: '' })).toBe('/api/pos/reports/products');
  });
});

describe('report rows and cards', () => {
  // The second day has a count of 1.9 and lacks cost and margin. The fraction is dropped, so the
  // count is 4 where rounding would give 5; sales are 45000 + 5000, and cost and margin stay at
  // the first day's 30000 and 15000.
  it('sums days, reading numbers given as text and missing ones as 0', () => {
    const built = buildReport('harian', [
      { tanggal: '2026-01-05', jumlah_transaksi: '3', total_penjualan: '45000', total_modal: 30000, margin: 15000 },
      { tanggal: '2026-01-04', jumlah_transaksi: 1.9, total_penjualan: 5000 },
    ]);
    expect(built.cards).toEqual({ trxLabel: 'TOTAL TRANSAKSI', trx: '4', omzet: 'Rp 50.000', modal: 'Rp 30.000', margin: 'Rp 15.000' });
    expect(built.table.kind === 'rows' && built.table.rows[0]!.cells.map((c) => c.text)).toEqual(['1', '5 Januari 2026', '3 Transaksi', 'Rp 45.000', 'Rp 30.000', 'Rp 15.000']);
  });

  it('the product report counts pieces and carries no cost; the margin report no count', () => {
    // Pieces add up as 3 + '2' = 5 and sales as 9000 + '1000' = 10000; the text values must be
    // added as numbers, not joined. Cost and margin show a dash because 0 would read as a real
    // figure.
    expect(buildReport('produk', [{ kode_barang: '1', nama_barang: 'A', qty: 3, total: 9000 }, { qty: '2', total: '1000' }]).cards).toEqual({
      trxLabel: 'TOTAL QTY TERJUAL', trx: '5', omzet: 'Rp 10.000', modal: '-', margin: '-',
    });
    // The catatan of a row must reach the table as its note, so that a margin based on incomplete
    // costs is marked as such.
    expect(buildReport('margin', [{ omzet: 10000, modal: 7000, margin: 3000, catatan: 'HPP belum tercatat untuk 1 dari 2 unit.' }])).toMatchObject({
      cards: { trx: '-', omzet: 'Rp 10.000', modal: 'Rp 7.000', margin: 'Rp 3.000' },
      table: { rows: [{ note: 'HPP belum tercatat untuk 1 dari 2 unit.' }] },
    });
  });
});

const PIN = '135790';

describe('loading a report', () => {
  const BASE = 'http://192.168.1.10:8088/api/pos';
  // The default clock is 05:30 at UTC+7, which is still 22:30 on the 4th in UTC. Print does
  // nothing and save only returns the name. r is the report state that the loads write to, so it
  // can be read again after each await.
  function setup(replies: Record<string, Reply>, now = new Date('2026-01-05T05:30:00+07:00')) {
    const app = testApp({ replies, now });
    app.state.apiType = 'MYSQL';
    app.state.apiBaseUrl = BASE;
    app.state.admin.adminPin = PIN;
    const reports = installReports(app, () => {}, async (_r, name) => name);
    return { app, reports, r: app.state.admin.report };
  }

  it('carries the PIN asked once per page life; a wrong one is asked again and a cancel shows no figures', async () => {
    const url = `${BASE}/reports/daily?dari=2026-01-05&sampai=2026-01-05`;
    // Records the PIN header of each request in order, which shows both which PIN was sent and how
    // many requests were made.
    const pins: Array<string | null> = [];
    const { app, reports, r } = setup({
      [url]: (init) => {
        pins.push(new Headers(init.headers).get('X-Admin-Pin'));
        const ok = pins.at(-1) === PIN;
        return new Response(JSON.stringify(ok ? { ok: true, data: [{ tanggal: '2026-01-05', jumlah_transaksi: 2, total_penjualan: 7000 }] } : { ok: false, code: 'pin_wrong', error: 'PIN admin salah.' }), { status: ok ? 200 : 403 });
      },
    });
    // With no PIN held, the load must ask before it sends anything; the first recorded header is
    // then the typed 111111, not an empty one.
    app.state.admin.adminPin = '';
    const loading = reports.setDefaultReportDates();
    await settle();
    app.state.admin.pinAsk!.done('111111');
    await settle();
    // The refusal opens a new question that carries the server's message, while the same load is
    // still pending.
    expect(app.state.admin.pinAsk?.error).toBe('PIN admin salah.');
    app.state.admin.pinAsk!.done(PIN);
    await loading;
    expect(r.cards.omzet).toBe('Rp 7.000');
    // This second load asks nothing and reuses the accepted PIN, which is the third entry in the
    // list.
    await reports.setReportDateToday();
    expect(pins).toEqual(['111111', PIN, PIN]);

    app.state.admin.adminPin = '';
    const cancelled = reports.setReportDateYesterday();
    await settle();
    // null stands for a cancelled question. The table explains how to go on, and the 7.000 from
    // the load before must be gone from the cards.
    app.state.admin.pinAsk!.done(null);
    await cancelled;
    expect(r.table).toMatchObject({ tone: 'warn', hint: 'Laporan hanya dibuka dengan PIN admin. Pilih laporan lagi untuk mengisi PIN.' });
    expect(r.cards.omzet).toBe('Rp -');
  });

  it("asks for the store's own day, not the UTC one: at 05:30 in Jakarta it is already the 5th", async () => {
    const { app, reports, r } = setup({ [`${BASE}/reports/daily?dari=2026-01-05&sampai=2026-01-05`]: { body: { ok: true, data: [] } } });
    await reports.setDefaultReportDates();
    expect(app.requests.map((q) => q.url)).toEqual([`${BASE}/reports/daily?dari=2026-01-05&sampai=2026-01-05`]);
    expect(r.title).toBe('📅 LAPORAN PENJUALAN HARIAN - 5 JANUARI 2026');
    // A day without sales is reported as such; no other days' figures stand in for it.
    expect(r.table).toMatchObject({ kind: 'message', text: 'Tidak ada data transaksi untuk tanggal / periode ini.' });
    // A day without sales is a true zero, unlike a failed load, which shows 'Rp -'.
    expect(r.cards.omzet).toBe('Rp 0');
    await reports.setReportDateYesterday();
    expect(app.requests.at(-1)?.url).toBe(`${BASE}/reports/daily?dari=2026-01-04&sampai=2026-01-04`);
  });

  it('a refusal, an unreadable answer or no answer is a failure row, and the cards no longer show the last figures', async () => {
    const { app, reports, r } = setup({
      [`${BASE}/reports/monthly`]: { body: { ok: true, data: [{ periode: '2026-01', jumlah_transaksi: 2, total_penjualan: 9000, total_modal: 0, margin: 9000 }, { periode: '2025-12', jumlah_transaksi: 1, total_penjualan: 1 }] } },
      [`${BASE}/reports/products?bulan=2026-01`]: { status: 400, body: { ok: false, error: 'Bulan harus berbentuk YYYY-MM, contoh 2026-01.' } },
      [`${BASE}/reports/margin?bulan=2026-01`]: { body: '<html>' },
    });
    // The monthly reply holds two periods and the chosen month keeps one of them, so sales are
    // 9000 and not 9001.
    r.month = '2026-01';
    r.customMonth = '2026-01';
    await reports.switchReportType('bulanan');
    expect(r.table.kind === 'rows' && r.table.rows.length).toBe(1);
    expect(r.cards.omzet).toBe('Rp 9.000');
    await reports.switchReportType('produk');
    expect(r.table).toMatchObject({ kind: 'message', tone: 'warn', hint: 'Bulan harus berbentuk YYYY-MM, contoh 2026-01.' });
    await reports.switchReportType('margin');
    expect(r.table).toMatchObject({ kind: 'message', tone: 'warn' });
    // No reply is scripted for this host, so the load gets no usable answer at all.
    app.state.apiBaseUrl = 'http://192.168.1.99:8088/api/pos';
    await reports.switchReportType('harian');
    expect(r.table).toMatchObject({ kind: 'message', text: 'Gagal memuat data laporan dari database.' });
    // The dashes replace the figures on all four cards, so a failure cannot be mistaken for the
    // result of an earlier report.
    expect(r.cards).toMatchObject({ trx: '-', omzet: 'Rp -', modal: 'Rp -', margin: 'Rp -' });
  });

  it('the cloud saying it could not read its books is not "nothing sold"', async () => {
    // The body has ok false together with an empty data list. Looking at data alone would report a
    // period without sales, so ok has to be checked first.
    const app = testApp({ replies: { 'https://toko.example/api.php?action=report_products': { body: { ok: false, error: 'Gagal membaca laporan dari Cloud Supabase', data: [] } } } });
    app.state.apiType = 'SUPABASE';
    app.state.apiBaseUrl = 'https://toko.example/api.php';
    app.state.admin.adminPin = PIN;
    const reports = installReports(app, () => {}, async (_r, name) => name);
    app.state.admin.report.customMonth = '2026-01';
    await reports.switchReportType('produk');
    expect(app.state.admin.report.table).toMatchObject({ tone: 'warn', hint: 'Gagal membaca laporan dari Cloud Supabase' });
    // A month is set, but the cloud request does not carry it, so the title must name all periods.
    expect(app.state.admin.report.title).toBe('🏆 LAPORAN PRODUK TERLARIS (SEMUA PERIODE)');
  });

  it('an older answer arriving after a newer load is dropped', async () => {
    let release: (r: Response) => void = () => {};
    // Holds the daily answer back until release is called, so the later monthly load can finish
    // first.
    const slow = new Promise<Response>((resolve) => (release = resolve));
    const { reports, r } = setup({
      [`${BASE}/reports/daily?dari=2026-01-05&sampai=2026-01-05`]: () => slow,
      [`${BASE}/reports/monthly`]: { body: { ok: true, data: [{ periode: '2026-01', jumlah_transaksi: 1, total_penjualan: 500 }] } },
    });
    r.month = '';
    const first = reports.setDefaultReportDates();
    // Cleared again after the first load has begun, so that the monthly report covers all periods,
    // as the title below expects.
    r.month = '';
    await reports.switchReportType('bulanan');
    release(new Response(JSON.stringify({ ok: true, data: [{ tanggal: '2026-01-05', jumlah_transaksi: 9, total_penjualan: 99 }] })));
    // The late answer must be handled to the end before the checks, or they would pass without
    // testing anything. Its 99 must not replace the 500 of the newer load.
    await first;
    await settle();
    expect(r.cards.omzet).toBe('Rp 500');
    expect(r.title).toBe('📆 LAPORAN PENJUALAN BULANAN (SEMUA PERIODE)');
  });
});

describe('charts, kasbon and CSV under the reports', () => {
  // Kept without the API path because the CSV files are served under api/admin, next to the
  // api/pos base that the app is set to.
  const PC = 'http://192.168.1.10:8088';
  const charts = { days: [{ tanggal: '2026-01-05', total: 9000, transaksi: 2 }], months: [{ periode: '2026-01', total: 9000, transaksi: 2 }], products: [], hours: [{ jam: 9, total: 9000, transaksi: 2 }] };
  function setup(replies: Record<string, Reply>) {
    const app = testApp({ replies, now: new Date('2026-01-05T05:30:00+07:00') });
    app.state.apiType = 'MYSQL';
    app.state.apiBaseUrl = `${PC}/api/pos`;
    const saved: string[] = [];
    // Stands in for saving to disk: it notes the file name with the body and returns the name,
    // which the status message then shows.
    const owner = createOwnerFigures(app, async (response, name) => {
      saved.push(`${name}:${await response.text()}`);
      return name;
    });
    return { app, owner, o: app.state.admin.owner, saved };
  }

  it('loads the charts and the kasbon total with the PIN, asking again after a wrong one', async () => {
    // The first charts request is refused and the next one answered, whatever PIN is sent, so the
    // test depends on the retry alone.
    let calls = 0;
    const { app, owner, o } = setup({
      [`${PC}/api/pos/reports/charts`]: () => Promise.resolve(++calls === 1 ? jsonResponse({ ok: false, code: 'pin_wrong', error: 'PIN admin salah.' }, 403) : jsonResponse({ ok: true, data: charts })),
      [`${PC}/api/pos/reports/kasbon`]: { body: { ok: true, data: { outstanding: 45000, customers_owing: 3, days: [] } } },
    });
    // A PIN is already held, so it is tried without a question; the question appears only after
    // the refusal.
    app.state.admin.adminPin = '1111';
    const loading = owner.loadOwnerFigures();
    await settle();
    expect(app.state.admin.pinAsk?.error).toBe('PIN admin salah.');
    app.state.admin.pinAsk!.done('246810');
    await loading;
    expect(o).toMatchObject({ outstanding: 45000, owing: 3, status: '', busy: false });
    expect(o.charts?.hours).toEqual([{ jam: 9, total: 9000, transaksi: 2 }]);
    // The newly typed PIN replaces the refused one, so later loads can use it.
    expect(app.state.admin.adminPin).toBe('246810');
  });

  it('downloads the file the store PC answers, and says so when the PC is not the backend', async () => {
    const { app, owner, o, saved } = setup({ [`${PC}/api/admin/export/daily.csv?dari=2026-01-05&sampai=2026-01-05`]: { body: 'Tanggal;Omzet\r\n' } });
    app.state.admin.adminPin = '246810';
    // The request carries the period as a query, but the saved name is only daily.csv.
    await owner.downloadCsv(reportCsvPath('harian', { date: '2026-01-05', month: '', customMonth: '' }));
    expect(saved).toEqual(['daily.csv:Tanggal;Omzet\r\n']);
    expect(o.status).toBe('✅ daily.csv diunduh.');
    // The export needs the store PC, so with the cloud as backend the user gets a message and
    // nothing more is saved; the count stays at 1.
    app.state.apiType = 'SUPABASE';
    await owner.downloadCsv('products.csv');
    expect(o.status).toMatch(/butuh PC Kasir online/);
    expect(saved).toHaveLength(1);
  });
});
