// The owner's tools in the console: customers and their kasbon, the charts and CSV files of the
// reports, and the product import with its preview. Each operation changes the state record and
// asks for a redraw; nothing reads the DOM.
import { isDayKey } from '../common/dates.ts';
import { readChartFigures } from '../common/page/charts.ts';
import { ADMIN_PIN_HEADER } from '../common/store-pc-contract.ts';
import { describeError } from '../common/text.ts';
import { apiJson, REQUEST_FAILED, withQuery } from './api.ts';
import { emptyCustomerForm, NO_STATUS, showList, type AdminApp, type Status } from './app.ts';
import { readCustomerDetail, readCustomers, readImportRows, readKasbon, type CustomerRow } from './owner-records.ts';

const normal = (text: string): Status => ({ text, danger: false });
const danger = (text: string): Status => ({ text, danger: true });
/**
 * The pause after the last keystroke before a search is sent, in milliseconds.
 */
const SEARCH_WAIT_MS = 250;

// ---- Customers and kasbon ----

export async function loadCustomers(app: AdminApp): Promise<void> {
  const { state } = app;
  // The old rows stay in the state next to the loading line, which the view shows in their place.
  state.customerList = { rows: state.customerList.rows, line: 'Memuat pelanggan...' };
  app.render();
  // The request is built from the search text before any waiting, so typing on does not change a
  // search already under way.
  const request = withQuery('/api/admin/customers', 'q', state.customerSearch);
  await showList(app, 'customers', async () => readCustomers(await apiJson(app, request, { admin: true })), 'Pelanggan tidak ditemukan.', (listed) => {
    state.customerList = listed;
  });
}

export async function loadKasbon(app: AdminApp): Promise<void> {
  const { state } = app;
  await showList(
    app,
    'kasbon',
    async () => {
      const read = readKasbon(await apiJson(app, '/api/admin/kasbon', { admin: true }));
      // The total and the rule are stored here because showList hands on just the rows. Both
      // writes spread the current state.kasbon, so neither one wipes what the other has set.
      state.kasbon = { ...state.kasbon, outstanding: read.outstanding, rule: read.rule };
      return read.rows;
    },
    'Tidak ada kasbon yang belum dibayar.',
    (listed) => {
      state.kasbon = { ...state.kasbon, list: listed };
    },
  );
}

export async function loadCustomersTab(app: AdminApp): Promise<void> {
  // The two loads run side by side, and the tab counts as loaded when both have finished.
  await Promise.all([loadKasbon(app), loadCustomers(app)]);
}

export function customerSearchChanged(app: AdminApp, text: string): void {
  app.state.customerSearch = text;
  // Each keystroke cancels the timer before it. Typing at 0, 100 and 200 ms leads to one search,
  // at 450 ms.
  const pending = app.searchTimers.customers;
  if (pending !== undefined) app.deps.clearTimeout(pending);
  app.searchTimers.customers = app.deps.setTimeout(() => {
    // The entry is removed before loading, so a later keystroke does not try to cancel a timer
    // that has already fired.
    delete app.searchTimers.customers;
    void loadCustomers(app);
  }, SEARCH_WAIT_MS);
}

/** Opens a customer: the form filled, the purchases and the ledger below it. */
export async function openCustomer(app: AdminApp, row: Pick<CustomerRow, 'id'>): Promise<void> {
  const { state } = app;
  state.customerStatus = normal('Memuat pelanggan...');
  app.render();
  try {
    const detail = readCustomerDetail(await apiJson(app, `/api/admin/customers/${row.id}`, { admin: true }));
    // Thrown before anything is stored, so an unreadable answer leaves the form and the earlier
    // detail as they were.
    if (!detail) throw new Error('Jawaban PC kasir tentang pelanggan ini tidak terbaca.');
    const c = detail.customer;
    state.customerDetail = detail;
    // The form holds text throughout. A limit of 0 becomes an empty field, which the form's label
    // explains as no limit, and 50000 becomes '50000'.
    state.customerForm = { id: String(c.id), nama: c.nama, phone: c.phone, address: c.address, note: c.note, credit_limit: c.credit_limit > 0 ? String(c.credit_limit) : '' };
    state.customerStatus = NO_STATUS;
    app.revealNext = '#admin-customers .form-card';
  } catch (error) {
    state.customerStatus = danger(describeError(error));
  }
  app.render();
}

export function newCustomer(app: AdminApp): void {
  app.state.customerDetail = null;
  app.state.customerForm = emptyCustomerForm();
  app.state.customerStatus = NO_STATUS;
  app.render();
}

export async function saveCustomer(app: AdminApp): Promise<void> {
  const { state } = app;
  const f = state.customerForm;
  // An empty id goes out as null to mark a new customer, since Number('') would give 0. The limit
  // is sent as typed, trimmed but not converted.
  const body = { id: f.id === '' ? null : Number(f.id), nama: f.nama.trim(), phone: f.phone.trim(), address: f.address.trim(), note: f.note.trim(), credit_limit: f.credit_limit.trim() };
  try {
    const answer = await apiJson(app, '/api/admin/customers/save', { method: 'POST', body, admin: true });
    // A new customer's id can only come from the answer; for an existing one the form's id serves
    // when the answer has none.
    const id = typeof answer.id === 'number' ? answer.id : Number(f.id);
    // Stored before reopening: openCustomer catches its own errors, and if it fails the form must
    // already have the id, or the next save would create the customer a second time.
    state.customerForm = { ...f, id: String(id) };
    await openCustomer(app, { id });
    // Set after openCustomer, which clears the status when it succeeds and would wipe this
    // message.
    state.customerStatus = normal('Pelanggan tersimpan.');
  } catch (error) {
    state.customerStatus = danger(describeError(error));
  }
  app.render();
  // The lists are reloaded after a refusal too, once the status has been drawn.
  await loadCustomersTab(app);
}

export async function setKasbonRule(app: AdminApp, rule: unknown): Promise<void> {
  // The value comes in unchecked, so anything but the two known rules is ignored and no request is
  // sent.
  if (rule !== 'pemilik' && rule !== 'kasir') return;
  try {
    await apiJson(app, '/api/admin/kasbon/rule', { method: 'POST', body: { rule }, admin: true });
    // Changed once the server has accepted the rule. After a failure the state keeps the old one,
    // and the redraw puts the select back to it.
    app.state.kasbon = { ...app.state.kasbon, rule };
    app.state.customerStatus = normal(rule === 'pemilik' ? 'Kasbon sekarang butuh PIN pemilik.' : 'Kasbon sekarang boleh disetujui PIN kasir.');
  } catch (error) {
    app.state.customerStatus = danger(describeError(error));
  }
  app.render();
}

// ---- Reports: charts and files ----

export async function loadCharts(app: AdminApp): Promise<void> {
  const { state } = app;
  state.reportStatus = normal('Memuat grafik...');
  app.render();
  try {
    const figures = readChartFigures((await apiJson(app, '/api/admin/reports/charts', { admin: true })).data);
    if (!figures) throw new Error('Jawaban grafik dari PC kasir tidak terbaca.');
    // Replaced only by figures that could be read, so a failed reload keeps the earlier charts.
    state.charts = figures;
    state.reportStatus = NO_STATUS;
  } catch (error) {
    state.reportStatus = danger(describeError(error));
  }
  app.render();
}

/** The files of the reports tab; those with a period take the chosen days. */
export const EXPORT_FILES: ReadonlyArray<{ name: string; label: string; ranged: boolean }> = [
  { name: 'sales.csv', label: 'Penjualan per barang', ranged: true },
  { name: 'daily.csv', label: 'Laporan harian', ranged: true },
  { name: 'monthly.csv', label: 'Laporan bulanan', ranged: true },
  { name: 'product-sales.csv', label: 'Barang terlaris', ranged: true },
  { name: 'margin.csv', label: 'Margin per barang', ranged: true },
  { name: 'stock.csv', label: 'Stok barang', ranged: false },
  { name: 'products.csv', label: 'Daftar barang (bisa diimpor lagi)', ranged: false },
  { name: 'movements.csv', label: 'Pergerakan stok', ranged: true },
  { name: 'customers.csv', label: 'Pelanggan', ranged: false },
  { name: 'kasbon.csv', label: 'Buku kasbon', ranged: true },
  { name: 'kasbon-balances.csv', label: 'Sisa kasbon per pelanggan', ranged: false },
];

/**
 * Returns the path, or a Status with the reason when the days are not usable; callers tell them
 * apart by typeof. The days are checked before ranged is looked at.
 */
export function exportPath(name: string, range: { dari: string; sampai: string }, ranged: boolean): string | Status {
  for (const [key, value] of Object.entries(range)) {
    if (value !== '' && !isDayKey(value)) return danger(`Tanggal ${key} harus berbentuk YYYY-MM-DD.`);
  }
  // Both days have passed the YYYY-MM-DD check by now, so comparing them as text follows the
  // calendar. Equal days are allowed and ask for one day.
  if (range.dari !== '' && range.sampai !== '' && range.dari > range.sampai) return danger('Tanggal "dari" harus sebelum atau sama dengan "sampai".');
  // An empty day is left out, which keeps that end of the period open: with dari alone the query
  // is 'dari=2026-01-01'.
  const query = ranged ? [range.dari !== '' ? `dari=${range.dari}` : '', range.sampai !== '' ? `sampai=${range.sampai}` : ''].filter(Boolean).join('&') : '';
  return `/api/admin/export/${name}${query ? `?${query}` : ''}`;
}

/** A file behind the PIN: fetched with it and handed to the browser, since a plain link cannot carry the header. */
export async function downloadFile(app: AdminApp, name: string): Promise<void> {
  const { state } = app;
  const file = EXPORT_FILES.find((f) => f.name === name);
  // The name must be in the table; an unknown one is ignored without a message.
  if (!file) return;
  const path = exportPath(file.name, state.range, file.ranged);
  if (typeof path !== 'string') {
    state.reportStatus = path;
    app.render();
    return;
  }
  state.reportStatus = normal(`Mengunduh ${file.name}...`);
  app.render();
  try {
    const response = await app.deps.fetch(path, { headers: { [ADMIN_PIN_HEADER]: state.pin }, cache: 'no-store', credentials: 'same-origin' });
    if (!response.ok) {
      // The server's own reason is preferred when it is text. The error thrown below lands in the
      // outer catch, so refusals and network failures are reported in the same way and nothing is
      // saved.
      let reason = REQUEST_FAILED;
      try {
        const body = (await response.json()) as { error?: unknown };
        if (typeof body.error === 'string') reason = body.error;
      } catch {
        // A refusal without a readable body keeps the general text.
      }
      throw new Error(reason);
    }
    const saved = await app.deps.saveFile(response, file.name);
    state.reportStatus = normal(`${saved} diunduh.`);
  } catch (error) {
    state.reportStatus = danger(`Unduhan ${file.name} gagal: ${describeError(error)}`);
  }
  app.render();
}

// ---- Product import ----

export async function chooseImportFile(app: AdminApp, file: Blob | null): Promise<void> {
  const { state } = app;
  // The old preview is cleared before the new file is read. With the counts null, applyImport
  // turns down a save, so the rows of one file can never be approved for another.
  state.importRows = [];
  state.importCounts = null;
  state.importStatus = NO_STATUS;
  if (!file) {
    // The spread keeps chooserKey, so the file input is not rebuilt here.
    state.importFile = { ...state.importFile, name: '', csv: '' };
    return app.render();
  }
  try {
    const csv = await app.deps.readFileAsText(file);
    state.importFile = { ...state.importFile, name: 'name' in file && typeof file.name === 'string' ? file.name : 'berkas.csv', csv };
    app.render();
    // Choosing a file sends it for a preview at once. A failed request is handled inside
    // sendImport, so the catch below does not report it as an unreadable file.
    await sendImport(app, false);
  } catch (error) {
    state.importStatus = danger(`Berkas tidak dapat dibaca: ${describeError(error)}`);
    app.render();
  }
}

/**
 * Sends the stored CSV, with apply false for a preview and true for saving; both answers are read
 * and counted in the same way. A failed request returns early and leaves the file and the counts
 * in place, so a save can be tried again.
 */
async function sendImport(app: AdminApp, apply: boolean): Promise<void> {
  const { state } = app;
  state.importStatus = normal(apply ? 'Menyimpan...' : 'Memeriksa berkas...');
  app.render();
  let answer;
  try {
    answer = await apiJson(app, '/api/admin/import/products', { method: 'POST', body: { csv: state.importFile.csv, apply }, admin: true });
  } catch (error) {
    state.importStatus = danger(describeError(error));
    app.render();
    return;
  }
  state.importRows = readImportRows(answer);
  const counts = { new: 0, changed: 0, unchanged: 0, refused: 0 };
  for (const row of state.importRows) counts[row.status]++;
  state.importCounts = counts;
  if (apply) {
    state.importStatus = normal(`Tersimpan: ${counts.new} barang baru dan ${counts.changed} barang berubah.`);
    // Emptying the text makes applyImport ask for a file before another save, and the raised key
    // gives the view an empty file input, so the same file can be chosen again.
    state.importFile = { name: '', csv: '', chooserKey: state.importFile.chooserKey + 1 };
  } else if (counts.refused > 0) {
    state.importStatus = danger(`${counts.refused} baris ditolak. Perbaiki berkasnya lalu pilih lagi; belum ada yang disimpan.`);
  } else {
    state.importStatus = normal(`Pratinjau: ${counts.new} baru, ${counts.changed} berubah, ${counts.unchanged} sama. Belum ada yang disimpan.`);
  }
  app.render();
}

export async function applyImport(app: AdminApp): Promise<void> {
  const { state } = app;
  const counts = state.importCounts;
  // The checks are repeated here although the view disables the button, so the rules hold however
  // this is called. Their order picks the message: no file, then refused rows, then nothing to
  // change.
  if (!counts || state.importFile.csv === '') {
    state.importStatus = danger('Pilih berkas CSV dulu.');
    return app.render();
  }
  if (counts.refused > 0) {
    state.importStatus = danger('Masih ada baris yang ditolak; tidak ada yang disimpan.');
    return app.render();
  }
  if (counts.new + counts.changed === 0) {
    state.importStatus = normal('Tidak ada perubahan untuk disimpan.');
    return app.render();
  }
  // The question comes last and uses the counts of the preview. Declining it changes nothing in
  // the state, so the preview can still be applied later.
  if (!app.deps.win.confirm(`Simpan ${counts.new} barang baru dan ${counts.changed} perubahan?`)) return;
  await sendImport(app, true);
}
