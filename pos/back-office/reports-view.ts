// The reports view ("ADMINISTRASI"): report tabs, the filters of the chosen report, the
// summary cards and the report table, plugged into the page.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { PosApp } from '../shell/app.ts';
import type { ReportRowCells, ReportType } from './admin-state.ts';
import { createReports, formatIndonesianDate, formatIndonesianMonth, type Reports } from './reports.ts';
import { salesCharts } from '../../common/page/charts.ts';
import { formatRupiah } from '../../common/money.ts';
import { createOwnerFigures, reportCsvPath, type SaveFile } from './owner-figures.ts';

/**
 * The first element of each pair goes into the button's data-type and comes back through the
 * switchReportType action, so it must stay a valid ReportType. The array order is the order of the
 * tabs on the page.
 */
const TABS: ReadonlyArray<[ReportType, string]> = [
  ['harian', '📅 Laporan Harian'],
  ['bulanan', '📆 Laporan Bulanan'],
  ['produk', '🏆 Laporan Produk Terlaris'],
  ['margin', '📈 Laporan Margin'],
];

/** What the banner's tag says: the backend the reports are read from, as the badge found it. */
function sourceTag(app: PosApp): string {
  // Any value other than the two named backends falls through to the offline text, so a new
  // backend needs its own case here.
  switch (app.state.apiType) {
    case 'MYSQL':
      return '🟢 Data PC Kasir';
    case 'SUPABASE':
      return '☁️ Data Cloud';
    default:
      return '📴 Offline: laporan butuh server';
  }
}

/**
 * The text arrives already formatted, and kind only picks the markup around it. A kind without a
 * branch here still shows, as a plain cell.
 */
function cell(c: ReportRowCells['cells'][number]): TemplateResult {
  if (c.kind === 'strong') return html`<td><strong>${c.text}</strong></td>`;
  if (c.kind === 'tag') return html`<td><span class="code-tag">${c.text}</span></td>`;
  if (c.kind === 'money') return html`<td class="num">${c.text}</td>`;
  return html`<td>${c.text}</td>`;
}

/**
 * Chooses between three states: nothing opened yet, a message in place of figures, or real rows.
 * The opened check must come first, because until a report is opened the table content is not
 * looked at.
 */
function table(app: PosApp): TemplateResult {
  const r = app.state.admin.report;
  if (!r.opened) {
    return html`<thead><tr><th>TANGGAL</th><th>JUMLAH TRANSAKSI</th><th>TOTAL PENJUALAN</th><th>TOTAL MODAL</th><th>MARGIN (LABA)</th></tr></thead>
      <tbody><tr><td colspan="5" class="empty-row">Pilih tanggal atau bulan untuk menampilkan laporan.</td></tr></tbody>`;
  }
  const t = r.table;
  // Messages cover both an empty period and a failed load; the tone becomes a CSS class that tells
  // them apart. No column heads are drawn, and the icon and hint are left out when they are empty.
  if (t.kind === 'message') {
    return html`<tbody>
      <tr>
        <td colspan="6" class=${`empty-row report-message ${t.tone}`}>
          ${t.icon ? html`<div class="report-icon">${t.icon}</div>` : nothing}
          <div>${t.text}</div>
          ${t.hint ? html`<small>${t.hint}</small>` : nothing}
        </td>
      </tr>
    </tbody>`;
  }
  // A row's note is drawn as a second table row under it. That row has one empty cell and one
  // spanning the remaining columns: for a row of 6 cells, 1 + 5, so the note starts below the
  // second column.
  return html`<thead><tr>${t.columns.map((c) => html`<th>${c}</th>`)}</tr></thead>
    <tbody>
      ${t.rows.map(
        (row) => html`<tr>${row.cells.map(cell)}</tr>
          ${row.note ? html`<tr class="report-note"><td></td><td colspan=${row.cells.length - 1}>⚠️ ${row.note}</td></tr>` : nothing}`,
      )}
    </tbody>`;
}

/**
 * Only the filter of the current report is in the page. The data-field on its input names the
 * state key that the reportInput handler writes, so the two must agree.
 */
function filters(app: PosApp): TemplateResult {
  const r = app.state.admin.report;
  const type = app.state.currentReportType;
  if (type === 'harian') {
    // live compares with what the input really holds, not with the last rendered value. Without
    // it, a field the user has edited could keep its text when the state is set back to a value
    // that was already rendered.
    return html`<div class="filter-box" id="filter-harian">
      <label for="lap-tgl-harian">PILIH TANGGAL:</label>
      <input id="lap-tgl-harian" type="date" data-change="reportInput" data-field="date" .value=${live(r.date)} />
      <button type="button" class="secondary-button small" data-action="setReportDateToday">Hari Ini</button>
      <button type="button" class="secondary-button small" data-action="setReportDateYesterday">Kemarin</button>
    </div>`;
  }
  if (type === 'bulanan') {
    return html`<div class="filter-box" id="filter-bulanan">
      <label for="lap-bln-bulanan">PILIH BULAN &amp; TAHUN:</label>
      <input id="lap-bln-bulanan" type="month" data-change="reportInput" data-field="month" .value=${live(r.month)} />
      <button type="button" class="secondary-button small" data-action="setReportMonthCurrent">Bulan Ini</button>
      <button type="button" class="secondary-button small" data-action="setReportMonthAll">Semua Bulan</button>
    </div>`;
  }
  // The product and margin reports share this filter and its customMonth, so a period picked for
  // one is still set after switching to the other. The monthly report keeps its own month field.
  return html`<div class="filter-box" id="filter-custom">
    <label for="lap-bln-custom">PERIODE BULAN:</label>
    <input id="lap-bln-custom" type="month" data-change="reportInput" data-field="customMonth" .value=${live(r.customMonth)} />
    <button type="button" class="secondary-button small" data-action="setReportCustomAll">Semua Data</button>
  </div>`;
}

export function reportsView(app: PosApp): TemplateResult {
  const r = app.state.admin.report;
  const c = r.cards;
  // Each entry is the element id, the label and the value. Only the first label comes from the
  // state, because that card counts transactions in some reports and pieces sold in the product
  // report.
  const cards: Array<[string, string, string]> = [
    ['rep-total-trx', c.trxLabel, c.trx],
    ['rep-total-omzet', 'TOTAL PENJUALAN (OMZET)', c.omzet],
    ['rep-total-modal', 'TOTAL MODAL (HPP)', c.modal],
    ['rep-total-margin', 'ESTIMASI MARGIN (LABA)', c.margin],
  ];
  return html`<section class="view reports-view">
    <div class="view-head">
      <div>
        <h2>ADMINISTRASI LAPORAN</h2>
        <p>Rekapitulasi penjualan harian, bulanan, produk terlaris, dan margin laba toko</p>
      </div>
    </div>
    <div class="report-tabs">
      ${TABS.map(
        ([type, label]) =>
          html`<button type="button" id=${`btn-rep-${type}`} class=${app.state.currentReportType === type ? 'primary-button' : 'secondary-button'} data-action="switchReportType" data-type=${type}>${label}</button>`,
      )}
    </div>
    <div class="report-banner">
      <div>
        <h3 id="report-active-title">${r.title || '📅 LAPORAN PENJUALAN'}</h3>
        <p id="report-active-subtitle">${r.subtitle}</p>
      </div>
      <span class="report-source">${sourceTag(app)}</span>
    </div>
    <div class="report-filters">
      ${filters(app)}
      <div class="filter-actions">
        <button type="button" class="primary-button small" data-action="loadLaporanPenjualan">📊 Tampilkan</button>
        <button type="button" class="secondary-button small" data-action="printReport">🖨️ Cetak</button>
      </div>
    </div>
    <div class="stat-grid report-cards">
      ${cards.map(
        ([id, label, value]) => html`<div class="stat-card">
          <span class="stat-label">${label}</span>
          <span class="stat-value" id=${id}>${value}</span>
        </div>`,
      )}
    </div>
    <p class="scroll-hint">👈 Geser tabel ke samping untuk melihat seluruh kolom laporan 👉</p>
    <div class="table-wrap report-table-wrap">
      <table class="data-table report-table" id="lap-table">${table(app)}</table>
    </div>
    ${ownerSection(app)}
  </section>`;
}

/** The period of the sales file: the day of the daily report, else the month its filter holds. */
function salesCsvPath(app: PosApp): string {
  const r = app.state.admin.report;
  // The daily report is a range that starts and ends on the same day: 2026-01-05 gives
  // sales.csv?dari=2026-01-05&sampai=2026-01-05.
  if (app.state.currentReportType === 'harian') return `sales.csv?dari=${encodeURIComponent(r.date)}&sampai=${encodeURIComponent(r.date)}`;
  const month = app.state.currentReportType === 'bulanan' ? r.month : r.customMonth;
  // An empty month means all periods, so the parameter is dropped instead of being sent empty;
  // 2026-01 gives sales.csv?bulan=2026-01.
  return month === '' ? 'sales.csv' : `sales.csv?bulan=${encodeURIComponent(month)}`;
}

function ownerSection(app: PosApp): TemplateResult {
  const o = app.state.admin.owner;
  const r = app.state.admin.report;
  const type = app.state.currentReportType as ReportType;
  // The first two paths are rebuilt on each render from the chosen report and its filters, so a
  // button always carries the period now in the state. The other three take no period.
  const files: Array<[string, string]> = [
    [reportCsvPath(type, r), '⬇️ CSV laporan ini'],
    [salesCsvPath(app), '⬇️ CSV penjualan per barang'],
    ['products.csv', '⬇️ CSV daftar barang'],
    ['customers.csv', '⬇️ CSV pelanggan'],
    ['kasbon.csv', '⬇️ CSV buku kasbon'],
  ];
  // Each download button holds its whole path, query included, in data-file, which the downloadCsv
  // action reads back. The kasbon card is tested against null and not for truthiness, so a total
  // of 0 is still shown while a total not yet loaded is not.
  return html`<section class="owner-figures" id="owner-figures">
    <div class="owner-head">
      <h3>📈 Grafik Penjualan &amp; Kasbon</h3>
      <button type="button" class="primary-button small" data-action="loadOwnerFigures" ?disabled=${o.busy}>${o.charts ? '🔄 Muat Ulang Grafik' : '📈 Tampilkan Grafik'}</button>
    </div>
    <div class="owner-downloads no-print">
      ${files.map(([file, label]) => html`<button type="button" class="secondary-button small" data-action="downloadCsv" data-file=${file}>${label}</button>`)}
    </div>
    ${o.status ? html`<p class="owner-status" role="status">${o.status}</p>` : nothing}
    ${o.outstanding !== null
      ? html`<div class="stat-card owner-kasbon"><span class="stat-label">KASBON BELUM DIBAYAR</span><span class="stat-value" id="rep-kasbon">${formatRupiah(o.outstanding)}</span><small>${o.owing} pelanggan</small></div>`
      : nothing}
    ${o.charts ? salesCharts(o.charts) : nothing}
  </section>`;
}

/**
 * Wires the reports and the owner figures to the app: view, button actions, input changes and the
 * operations exposed by name. Both parts work on the same app state that reportsView draws from.
 * Printing and saving are passed in, so a caller such as a test can replace them.
 */
export function installReports(app: PosApp, print: () => void, save: SaveFile): Reports {
  const reports = createReports(app);
  const owner = createOwnerFigures(app, save);
  app.addAction('loadOwnerFigures', () => run(owner.loadOwnerFigures()));
  app.addAction('downloadCsv', (el) => run(owner.downloadCsv(el.dataset.file ?? '')));
  // Actions do not wait for their result, so a rejected promise is caught here and logged;
  // otherwise it would be an unhandled rejection. Plain return values are ignored. The two
  // handlers above use run before its declaration, which holds as long as they are called only
  // after this line has run.
  const run = (p: unknown) => {
    if (p instanceof Promise) p.catch((error) => app.log('Laporan', `Aksi gagal: ${String(error)}`));
  };
  // Opening the view goes through setDefaultReportDates, which also loads the report for those
  // dates.
  app.addView('administrasi', { render: reportsView, open: () => reports.setDefaultReportDates() });
  // One table serves two uses: each entry is exposed under its name, and the argument-free loading
  // ones are also bound to buttons below. Arguments are typed unknown, so the functions called
  // here must cope with whatever is passed.
  const ops: Record<string, (...args: unknown[]) => unknown> = {
    setDefaultReportDates: () => reports.setDefaultReportDates(),
    switchReportType: (type) => reports.switchReportType(type),
    loadLaporanPenjualan: () => reports.loadLaporanPenjualan(),
    updateReportSummary: (a, b, c, d) => reports.updateReportSummary(a, b, c, d),
    setReportDateToday: () => reports.setReportDateToday(),
    setReportDateYesterday: () => reports.setReportDateYesterday(),
    setReportMonthCurrent: () => reports.setReportMonthCurrent(),
    setReportMonthAll: () => reports.setReportMonthAll(),
    setReportCustomAll: () => reports.setReportCustomAll(),
    formatIndonesianDate: (t) => formatIndonesianDate(t),
    formatIndonesianMonth: (t) => formatIndonesianMonth(t),
  };
  for (const [name, op] of Object.entries(ops)) app.expose(name, op);
  // These names must be keys of ops as well as the data-action values in the markup. ops is typed
  // by plain string, so a name missing there would pass the compiler and fail only when the button
  // is pressed.
  for (const name of ['loadLaporanPenjualan', 'setReportDateToday', 'setReportDateYesterday', 'setReportMonthCurrent', 'setReportMonthAll', 'setReportCustomAll'] as const) {
    app.addAction(name, () => run(ops[name]!()));
  }
  // Registered apart from the loop because it needs the report type from the pressed tab's
  // data-type.
  app.addAction('switchReportType', (el) => run(reports.switchReportType(el.dataset.type)));
  app.addAction('printReport', () => print());
  app.addChange('reportInput', (el) => {
    // data-field is plain text from the markup, so it is narrowed to the three known state keys
    // before use; any other value is ignored.
    const key = el.dataset.field;
    if (key === 'date' || key === 'month' || key === 'customMonth') run(reports.setInput(key, (el as HTMLInputElement).value ?? ''));
  });
  return reports;
}
