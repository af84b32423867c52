// The owner's tabs of the console, drawn from the state: customers with their kasbon, the
// reports with charts and CSV files, and the product import's preview.
import { html, nothing, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { live } from 'lit-html/directives/live.js';
import { kasbonReminderLink } from '../common/kasbon-text.ts';
import { salesCharts } from '../common/page/charts.ts';
import { formatRupiah } from '../common/money.ts';
import type { AdminState, Listed, Status } from './app.ts';
import { EXPORT_FILES } from './owner.ts';

/**
 * The keys must match the statuses of ImportRow, since importPane looks the label up by row
 * status. A new status also needs its place in STATUSES of the readers and in the tally of
 * sendImport.
 */
const STATUS_LABEL = { new: 'Baru', changed: 'Berubah', unchanged: 'Sama', refused: 'Ditolak' } as const;

/**
 * The paragraph is drawn even when the text is empty, so the live region is already on the page
 * when a message arrives and a screen reader can announce the change.
 */
function statusLine(id: string, status: Status): TemplateResult {
  return html`<p id=${id} class=${status.danger ? 'status is-danger' : 'status'} role="status" aria-live="polite">${status.text}</p>`;
}

/**
 * A line, such as a loading or an empty message, takes the place of the rows even when the state
 * still holds some, as it does while loadCustomers runs. The index is the position in listed.rows
 * and the callers write it to data-index, so filtering or sorting here would break the match with
 * the list in the state.
 */
function listBody<T>(listed: Listed<T>, row: (item: T, index: number) => TemplateResult): unknown {
  if (listed.line !== null) return html`<p class="list-line">${listed.line}</p>`;
  return listed.rows.map(row);
}

/**
 * The name in data-input says which state value the box edits, for example 'customerField:nama' or
 * 'range:dari'. live compares the value with what the box holds now, not with what was last drawn;
 * without it, resetting the state to the value last drawn would leave typed text standing. When
 * extra has no inputmode, nothing leaves the attribute out.
 */
function field(id: string, label: string, value: string, input: string, extra: { type?: string; inputmode?: string } = {}): TemplateResult {
  return html`<label class="field" for=${id}>
    <span>${label}</span>
    <input id=${id} type=${extra.type ?? 'text'} inputmode=${extra.inputmode ?? nothing} autocomplete="off" .value=${live(value)} data-input=${input} />
  </label>`;
}

/** Overdue when the due day has passed by the console's clock. */
function dueText(due: string, today: string): TemplateResult {
  // The empty string sorts before any day, so without this check a customer with no due day would
  // be marked as overdue.
  if (due === '') return html`<span>-</span>`;
  // Days written YYYY-MM-DD sort as text in calendar order. A due day of 2026-01-02 is not marked
  // on that same day, but is from 2026-01-03 on.
  return due < today ? html`<span class="is-danger">${due} (lewat)</span>` : html`<span>${due}</span>`;
}

/**
 * The current day and the store name come in as arguments, so the pane itself reads no clock and
 * no settings; today must have the same YYYY-MM-DD form as the due days.
 */
export function customersPane(s: AdminState, today: string, storeName: string): TemplateResult {
  // The form's id is text and is empty for a customer not saved yet. It picks the heading, and it
  // marks the active row in the list, which is why the numeric row id is turned into text before
  // comparing.
  const f = s.customerForm;
  // Null until a customer is opened, and again after newCustomer; the figures, the ledger and the
  // purchases are then left out while the form stays.
  const d = s.customerDetail;
  // An empty reminder link, as for a customer without a phone number, gives a short note instead
  // of an anchor. A credit limit of 0 means no limit and is not shown. In the ledger the third
  // column holds ref for a kasbon and metode for a payment. Purchase times are cut, not converted:
  // '2026-01-01T09:00:00+07:00' becomes '2026-01-01 09:00', the hour as written in the answer.
  return html`<div class="pane-grid">
    <div class="card list-card">
      <div class="kasbon-total">
        <span>Kasbon belum dibayar</span>
        <strong id="admin-kasbon-total">${formatRupiah(s.kasbon.outstanding)}</strong>
      </div>
      <h2>Sisa kasbon (jatuh tempo terlama dulu)</h2>
      <div id="admin-kasbon-list" class="list">
        ${listBody(s.kasbon.list, (k, i) => {
          const link = kasbonReminderLink(k.phone, k.nama, k.balance, k.oldest_due, storeName);
          return html`<div class="row kasbon-row">
            <button type="button" class="row-open" data-action="pickKasbon" data-index=${i}>
              <strong>${k.nama || k.phone}</strong>
              <span>${formatRupiah(k.balance)} · jatuh tempo ${dueText(k.oldest_due, today)}</span>
            </button>
            ${link ? html`<a class="wa-link" href=${link} target="_blank" rel="noopener">📲 Ingatkan</a>` : html`<small>Tanpa nomor HP</small>`}
          </div>`;
        })}
      </div>
      <div class="list-tools">
        <input id="admin-customer-search" type="search" placeholder="Cari nama atau nomor HP" aria-label="Cari pelanggan" autocomplete="off" .value=${live(s.customerSearch)} data-input="customerSearch" />
        <button id="admin-customers-refresh" type="button" data-action="refreshCustomers" title="Muat ulang" aria-label="Muat ulang">🔄</button>
      </div>
      <div id="admin-customer-list" class="list">
        ${listBody(s.customerList, (c, i) => html`<button type="button" class=${String(c.id) === f.id ? 'row is-active' : 'row'} data-action="pickCustomer" data-index=${i}>
          <strong>${c.nama || '(tanpa nama)'}</strong>
          <span>${c.phone || '-'} | Kasbon ${formatRupiah(c.balance)}${c.credit_limit > 0 ? ` / batas ${formatRupiah(c.credit_limit)}` : ''}</span>
        </button>`)}
      </div>
      <label class="field" for="admin-kasbon-rule">
        <span>PIN untuk kasbon di kasir</span>
        <select id="admin-kasbon-rule" data-change="kasbonRule" .value=${live(s.kasbon.rule)}>
          <option value="kasir">PIN kasir (atau pemilik)</option>
          <option value="pemilik">PIN pemilik saja</option>
        </select>
      </label>
    </div>
    <div class="card form-card">
      <h2>${f.id === '' ? 'Pelanggan baru' : 'Ubah pelanggan'}</h2>
      <div class="form-grid">
        ${field('admin-customer-name', 'Nama', f.nama, 'customerField:nama')}
        ${field('admin-customer-phone', 'Nomor HP / WhatsApp', f.phone, 'customerField:phone', { type: 'tel', inputmode: 'tel' })}
        <div class="wide">${field('admin-customer-address', 'Alamat', f.address, 'customerField:address')}</div>
        <div class="wide">${field('admin-customer-note', 'Catatan', f.note, 'customerField:note')}</div>
        ${field('admin-customer-limit', 'Batas kasbon (Rp, kosong: tanpa batas)', f.credit_limit, 'customerField:credit_limit', { inputmode: 'numeric' })}
      </div>
      <div class="buttons">
        <button id="admin-customer-save" type="button" class="primary" ?disabled=${s.busy.includes('saveCustomer')} data-action="saveCustomer">💾 Simpan Pelanggan</button>
        <button id="admin-customer-new" type="button" data-action="newCustomer">➕ Pelanggan Baru</button>
      </div>
      ${statusLine('admin-customer-status', s.customerStatus)}
      ${d
        ? html`<div class="customer-figures">
              <span>Belanja: <strong>${d.customer.purchases}×</strong>, total <strong>${formatRupiah(d.customer.total_spent)}</strong></span>
              <span>Sisa kasbon: <strong>${formatRupiah(d.customer.balance)}</strong></span>
            </div>
            <h3>Buku kasbon</h3>
            <div class="table-scroll">
              <table class="data-table" id="admin-ledger">
                <thead><tr><th>Waktu</th><th>Jenis</th><th>Faktur / metode</th><th>Jatuh tempo</th><th class="num">Jumlah</th><th class="num">Saldo</th></tr></thead>
                <tbody>
                  ${d.ledger.length === 0
                    ? html`<tr><td colspan="6">Belum ada kasbon.</td></tr>`
                    : d.ledger.map(
                        (l) => html`<tr>
                          <td>${l.waktu}</td>
                          <td>${l.kind === 'kasbon' ? 'Kasbon' : 'Bayar'}</td>
                          <td>${l.kind === 'kasbon' ? l.ref : l.metode}</td>
                          <td>${l.jatuh_tempo || '-'}</td>
                          <td class="num">${formatRupiah(l.amount)}</td>
                          <td class="num">${formatRupiah(l.saldo)}</td>
                        </tr>`,
                      )}
                </tbody>
              </table>
            </div>
            <h3>Belanja terakhir</h3>
            <div class="table-scroll">
              <table class="data-table" id="admin-purchases">
                <thead><tr><th>Faktur</th><th>Waktu</th><th>Bayar</th><th class="num">Total</th></tr></thead>
                <tbody>
                  ${d.purchases.map((p) => html`<tr><td>${p.kode_transaksi}</td><td>${p.tanggal.slice(0, 16).replace('T', ' ')}</td><td>${p.metode_bayar}</td><td class="num">${formatRupiah(p.total)}</td></tr>`)}
                </tbody>
              </table>
            </div>`
        : nothing}
    </div>
  </div>`;
}

/**
 * The charts are drawn last and only once figures have been read, so the CSV files can be used
 * before the charts load or when loading them fails. A failed reload leaves the earlier charts in
 * place, with the error in the status line.
 */
export function reportsPane(s: AdminState): TemplateResult {
  // The buttons come from EXPORT_FILES, the same table in which downloadFile looks up the name
  // from data-file. They share one busy key, so a running download disables them all. A date input
  // yields either an empty text or YYYY-MM-DD, the two forms exportPath accepts.
  return html`<div class="card">
    <div class="list-tools">
      <h2>Grafik penjualan</h2>
      <button id="admin-charts-refresh" type="button" data-action="refreshCharts" title="Muat ulang" aria-label="Muat ulang">🔄</button>
    </div>
    ${statusLine('admin-report-status', s.reportStatus)}
    <div class="csv-files no-print">
      <h3>Unduh CSV (untuk spreadsheet)</h3>
      <div class="inline-form">
        ${field('admin-range-dari', 'Dari tanggal', s.range.dari, 'range:dari', { type: 'date' })}
        ${field('admin-range-sampai', 'Sampai tanggal', s.range.sampai, 'range:sampai', { type: 'date' })}
      </div>
      <p class="hint">Kosongkan tanggal untuk semua data. Berkas memakai pemisah ";" dan angka tanpa titik ribuan.</p>
      <div class="buttons">
        ${EXPORT_FILES.map((f) => html`<button type="button" data-action="download" data-file=${f.name} ?disabled=${s.busy.includes('download')}>⬇️ ${f.label}</button>`)}
      </div>
    </div>
    ${s.charts ? salesCharts(s.charts) : nothing}
  </div>`;
}

export function importPane(s: AdminState): TemplateResult {
  // Null until a preview has been answered, and again as soon as another file is chosen; the table
  // and the save button depend on it.
  const c = s.importCounts;
  // The save button follows the same conditions as applyImport: one new and one changed row enable
  // it, while a single refused row, or a file with unchanged rows alone, keeps it disabled. A file
  // input cannot be given a value by the page, so a new chooserKey makes keyed build a fresh,
  // empty one. The counts cover the whole file, but the table leaves out unchanged rows and stops
  // after 1000, so the two can differ.
  return html`<div class="card">
    <h2>Impor barang dari CSV</h2>
    <p class="hint">Kolom: PLU;Barcode;Nama;Harga;HPP;Kategori;Minimum (boleh ditambah Stok). Pemisah ";" atau ",". Harga ditulis angka saja, contoh 3500.</p>
    <div class="inline-form">
      <label class="field" for="admin-import-file"><span>Berkas CSV</span>
        ${keyed(s.importFile.chooserKey, html`<input id="admin-import-file" type="file" accept=".csv,text/csv,text/plain" data-change="importChosen" />`)}
      </label>
      <button id="admin-import-apply" type="button" class="primary" ?disabled=${s.busy.includes('importApply') || !c || c.refused > 0 || c.new + c.changed === 0} data-action="applyImport">✅ Simpan Perubahan</button>
    </div>
    ${statusLine('admin-import-status', s.importStatus)}
    ${c
      ? html`<p class="import-counts"><span>Baru ${c.new}</span> · <span>Berubah ${c.changed}</span> · <span>Sama ${c.unchanged}</span> · <span class=${c.refused > 0 ? 'is-danger' : ''}>Ditolak ${c.refused}</span></p>
          <div class="table-scroll">
            <table class="data-table" id="admin-import-rows">
              <thead><tr><th>Baris</th><th>PLU</th><th>Status</th><th>Perubahan / alasan</th></tr></thead>
              <tbody>
                ${s.importRows
                  .filter((r) => r.status !== 'unchanged')
                  .slice(0, 1000)
                  .map(
                    (r) => html`<tr class=${`import-${r.status}`}>
                      <td>${r.line}</td>
                      <td>${r.plu}</td>
                      <td>${STATUS_LABEL[r.status]}</td>
                      <td>${r.status === 'refused' ? r.error : r.changes.map((ch) => html`<div>${ch.field}: ${ch.old} → ${ch.new}</div>`)}</td>
                    </tr>`,
                  )}
              </tbody>
            </table>
          </div>`
      : nothing}
  </div>`;
}
