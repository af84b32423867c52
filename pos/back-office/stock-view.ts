// The stock view: the product form beside the paged product table (one of them at a time on
// phones), and its controls plugged into the page.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { formatRupiah, formatThousands } from '../../common/money.ts';
import type { PosApp } from '../shell/app.ts';
import type { StockForm } from './admin-state.ts';
import { pinDialog } from './pin-prompt.ts';
import { actionButton } from '../shell/layout.ts';
import { CATEGORIES, categoryOf, createStock, editHeading, MOVEMENT_LABELS, movementTime, PAGE_SIZES, stockLevel, stockPage, type Stock, type StockPage } from './stock.ts';
import { signedCount } from './low-stock.ts';
import { valueOf } from '../../common/page/listener.ts';

/**
 * Leaving out 'units' keeps the keys whose value can go straight into an input's .value and come
 * back as typed text. The units are a list of rows and take their own way in, through unitField
 * and a row index.
 */
type TextKey = Exclude<keyof StockForm, 'units'>;
/**
 * The key does three jobs in input(): it is the field's name, its data-field, and the property
 * read from the form. The stockField handler writes back under that same data-field, so a key that
 * is not in StockForm would be drawn empty and its typing dropped.
 */
type FieldSpec = { key: TextKey; id: string; label: string; type: 'text' | 'number'; placeholder?: string; required?: boolean };

/**
 * Drawn in this order. The stock reason is not listed because it comes and goes with the stock
 * value, see reasonField. Cost and category may stay empty: the form check turns them into 0 and
 * Food. The required marks only make the browser stop an empty submit; readStockForm checks the
 * same things again with its own messages.
 */
const FIELDS: readonly FieldSpec[] = [
  { key: 'plu', id: 'stock-plu', label: 'PLU (KODE SISTEM):', type: 'text', placeholder: 'Contoh: 202510001', required: true },
  { key: 'barcode', id: 'stock-barcode', label: 'BARCODE FISIK:', type: 'text', placeholder: 'Scan barcode kemasan...' },
  { key: 'nama', id: 'stock-nama', label: 'NAMA BARANG LENGKAP:', type: 'text', placeholder: 'Contoh: INDOMIE GORENG SPESIAL 85G', required: true },
  { key: 'harga', id: 'stock-harga', label: 'HARGA JUAL (RP):', type: 'number', required: true },
  { key: 'hpp', id: 'stock-hpp', label: 'HPP / MODAL (RP):', type: 'number' },
  { key: 'stok', id: 'stock-stok', label: 'STOK SAAT INI:', type: 'number', required: true },
  { key: 'stok_min', id: 'stock-stok-min', label: 'STOK MINIMUM (0 = TANPA):', type: 'number' },
  { key: 'kategori', id: 'stock-kategori', label: 'KATEGORI:', type: 'text' },
];

// Any step: "12.500" typed for twelve thousand five hundred must reach the form's own check, which
// says to leave out the dot; the browser's step bubble would offer 12 or 13 instead.
function input(spec: FieldSpec, form: StockForm): TemplateResult {
  // An attribute set to nothing is left off the element altogether. The stock field gets no min
  // because stock may be below zero: a product loaded at -6 would otherwise block every submit.
  // live() compares with what the input shows now, not with what was drawn last. Typing a name
  // updates the form without a redraw, so a reset back to '' would look unchanged to lit and leave
  // the typed text standing.
  return html`<input
    id=${spec.id}
    name=${spec.key}
    type=${spec.type}
    data-input="stockField"
    data-field=${spec.key}
    placeholder=${spec.placeholder ?? nothing}
    ?required=${spec.required === true}
    min=${spec.type === 'number' && spec.key !== 'stok' ? '0' : nothing}
    step=${spec.type === 'number' ? 'any' : nothing}
    inputmode=${spec.type === 'number' ? 'numeric' : nothing}
    list=${spec.key === 'kategori' ? 'stock-kategori-list' : nothing}
    autocomplete="off"
    .value=${live(form[spec.key])}
  />`;
}

/**
 * The label closes before the control and is tied to it by for and id. That keeps the Generate and
 * Scan buttons outside the label, so they can sit beside the input in one wrapper.
 */
function field(app: PosApp, spec: FieldSpec, form: StockForm): TemplateResult {
  let control = input(spec, form);
  if (spec.key === 'plu') control = html`<div class="input-with-button">${control}${actionButton(app, 'autoGeneratePlu', 'Generate', 'secondary-button small')}</div>`;
  if (spec.key === 'barcode') control = html`<div class="input-with-button">${control}${actionButton(app, 'scanStockBarcode', '📷 Scan', 'secondary-button small', { title: 'Buka Kamera HP' })}</div>`;
  return html`<label class="form-field" for=${spec.id}><span>${spec.label}</span></label>${control}`;
}

// The reason is asked only once the stock differs from what the form loaded: a price edit needs none.
function reasonField(form: StockForm, editing: boolean): TemplateResult | typeof nothing {
  // Compared as text against the stock the form loaded, so '23 ' still counts as unchanged. A new
  // product has no loaded stock to differ from, so it is not asked for a reason at all.
  if (!editing || form.stok.trim() === form.stok_awal) return nothing;
  const from = Number(form.stok_awal);
  // A leading typographic minus (U+2212) is read as a hyphen, as the form check does too.
  // Number('−4') alone is NaN, and the label would show '?' for a value the save accepts as -4.
  const to = Number(form.stok.trim().replace(/^\u2212/, '-'));
  // The signed change for the label: loaded 23 and typed 25 gives 2, shown as +2; typed 20 gives
  // -3, which signedCount writes. Text that is no number gives NaN and shows '?', so the field
  // stays on screen while the number is still being typed.
  const diff = Number.isFinite(to) ? to - from : NaN;
  return html`<label class="form-field" for="stock-alasan"><span>ALASAN PERUBAHAN STOK (${Number.isFinite(diff) ? (diff > 0 ? `+${diff}` : signedCount(diff)) : '?'}):</span></label>
    <input id="stock-alasan" name="alasan" type="text" data-input="stockField" data-field="alasan" required maxlength="120"
      placeholder="Contoh: barang rusak, salah hitung" autocomplete="off" .value=${live(form.alasan)} />`;
}

/**
 * Draws one row per entry of form.units. A row has no identity beyond its position: data-index and
 * data-key tell the unitField handler which cell to write, and the remove button sends the same
 * index. Rows left blank do no harm, since the form check drops them.
 */
function unitsEditor(form: StockForm): TemplateResult {
  // Without keys, lit reuses the row elements by position. After row 0 of two is removed, the old
  // second unit is drawn into the first row's inputs, and live() makes them show its values even
  // where text was typed there since the last drawing. The buttons are type="button" because a
  // plain button inside the form would submit it.
  return html`<fieldset class="units-editor">
    <legend>SATUAN BESAR (PAK, DUS...)</legend>
    ${form.units.map(
      (u, i) => html`<div class="unit-row" data-index=${String(i)}>
        <input aria-label="Nama satuan" placeholder="DUS" data-input="unitField" data-index=${String(i)} data-key="nama" .value=${live(u.nama)} />
        <input aria-label="Isi" placeholder="Isi" type="number" min="2" inputmode="numeric" data-input="unitField" data-index=${String(i)} data-key="isi" .value=${live(u.isi)} />
        <input aria-label="Harga satuan" placeholder="Harga" type="number" min="0" step="any" inputmode="numeric" data-input="unitField" data-index=${String(i)} data-key="harga" .value=${live(u.harga)} />
        <input aria-label="Barcode satuan" placeholder="Barcode" data-input="unitField" data-index=${String(i)} data-key="barcode" .value=${live(u.barcode)} />
        <button type="button" class="icon-button" data-action="removeUnitRow" data-index=${String(i)} title="Hapus satuan" aria-label="Hapus satuan">✕</button>
      </div>`,
    )}
    <button type="button" class="secondary-button small" data-action="addUnitRow">➕ Tambah satuan</button>
  </fieldset>`;
}

/**
 * Drawn as an overlay above the page for as long as state.admin.stock.history is set. Opening and
 * closing are therefore plain state changes, and the backdrop and the ✕ run the same close action.
 */
function historyDialog(app: PosApp): TemplateResult | null {
  const h = app.state.admin.stock.history;
  if (!h) return null;
  // The order of the cases matters. Loading comes first, so an empty list that is still on its way
  // is not reported as "no movements", and an error comes before the empty case for the same
  // reason. In the rows, a gain gets a plus sign and anything else goes through signedCount; a
  // stock-after value that is not a finite number shows as '-', as do an empty reference, reason
  // or name.
  return html`<div class="modal open" id="modal-stock-history">
    <div class="modal-backdrop" data-action="closeStockHistory"></div>
    <div class="modal-box history-box" role="dialog" aria-modal="true" aria-label="Riwayat stok">
      <button type="button" class="modal-close" data-action="closeStockHistory" title="Tutup (Esc)">✕</button>
      <h3>📜 Riwayat stok: ${h.nama} <small>(${h.plu})</small></h3>
      ${h.loading
        ? html`<p class="form-note">⏳ Memuat riwayat dari PC Kasir...</p>`
        : h.error !== ''
          ? html`<p class="form-error" role="alert">❌ ${h.error}</p>`
          : h.movements.length === 0
            ? html`<p class="form-note">Belum ada pergerakan stok tercatat.</p>`
            : html`<div class="table-wrap"><table class="data-table" id="stock-history-table">
                <thead><tr><th>WAKTU</th><th>JENIS</th><th>JUMLAH</th><th>STOK SETELAH</th><th>REFERENSI</th><th>ALASAN</th><th>OLEH</th></tr></thead>
                <tbody>${h.movements.map(
                  (m) => html`<tr>
                    <td>${movementTime(m.at)}</td><td>${MOVEMENT_LABELS[m.kind]}</td>
                    <td class=${m.qty < 0 ? 'num minus' : 'num'}>${m.qty > 0 ? `+${m.qty}` : signedCount(m.qty)}</td>
                    <td class="num">${Number.isFinite(m.stok_setelah) ? signedCount(m.stok_setelah) : '-'}</td>
                    <td>${m.ref || '-'}</td><td>${m.reason || '-'}</td><td>${m.by || '-'}</td>
                  </tr>`,
                )}</tbody></table></div>`}
    </div>
  </div>`;
}

/**
 * The selected product decides only the mode: heading, button text, reason field and history
 * button. The values in the inputs come from s.form, so a redraw in the middle of an edit keeps
 * what was typed instead of going back to the product's stored values.
 */
function formPane(app: PosApp, stock: Stock): TemplateResult {
  const { state } = app;
  const s = state.admin.stock;
  const selected = state.selectedStockItem;
  // Bound straight to the form rather than through data-action, so the button and the Enter key
  // take the same path, after the browser's own required and min checks have passed.
  const submit = (event: Event) => {
    // Has to run before anything asynchronous: once the handler has returned, the browser submits
    // the form itself and reloads the page, and the unsaved entry is lost.
    event.preventDefault();
    // An event listener's promise is awaited by nobody, so a failure is caught here and logged;
    // otherwise it would end as an unhandled rejection.
    void stock.handleSaveStock(event).catch((error) => app.log('Stok', `Simpan gagal: ${String(error)}`));
  };
  // While a save is under way the submit button is disabled. That also stops Enter, because a
  // browser does not submit a form whose default button is disabled, so one entry cannot be sent
  // twice.
  return html`<div class="card stock-form-pane">
    <div class="pane-head">
      <h3 id="stock-form-heading">${selected ? editHeading(String(selected.nama ?? '')) : '➕ FORM DATA BARANG'}</h3>
      <button type="button" class="secondary-button small" data-action="resetStockForm">Reset</button>
    </div>
    <form id="stock-form" class="stock-form" @submit=${submit}>
      <input type="hidden" id="stock-id" .value=${live(s.form.id)} />
      ${FIELDS.map((spec) => field(app, spec, s.form))}
      ${reasonField(s.form, selected !== null)}
      ${unitsEditor(s.form)}
      <datalist id="stock-kategori-list">${CATEGORIES.map((c) => html`<option value=${c}></option>`)}</datalist>
      <div class="button-row">
        <button type="submit" class="primary-button" id="stock-save" ?disabled=${s.saving}>
          ${s.saving ? '⏳ Menyimpan...' : selected ? '💾 Update Barang' : '💾 Simpan Barang'}
        </button>
        <button type="button" class="danger-button" data-action="handleDeleteStock">🗑️ Hapus</button>
        <button type="button" class="secondary-button" data-action="resetStockForm">🔄 Baru</button>
        ${selected ? html`<button type="button" class="secondary-button" id="stock-history" data-action="openStockHistory">📜 Riwayat stok</button>` : nothing}
      </div>
      <p class="form-note">Simpan mengirim barang ke PC Kasir (butuh PIN admin). Hapus hanya berlaku di perangkat ini.</p>
    </form>
  </div>`;
}

/**
 * Draws a page that stockPage has already filtered and cut. It does no filtering or counting of
 * its own, so the row numbers, the "shown" line and the pager agree with the badge in stockView.
 */
function tablePane(app: PosApp, shown: StockPage): TemplateResult {
  const { state } = app;
  const s = state.admin.stock;
  // Turned into text because the rows compare their PLU as text. With no selection it is null
  // rather than '', so a product without a PLU is not highlighted by accident.
  const selectedPlu = state.selectedStockItem ? String(state.selectedStockItem.plu) : null;
  // An empty result still counts as page 1 of 1, so both ends are true and all four pager buttons
  // are disabled.
  const atStart = shown.page <= 1;
  const atEnd = shown.page >= shown.pages;
  // shown.first counts from zero and shown.end is one past the last row, so page 3 of 60 products
  // at 25 per page has first 50 and end 60: rows are numbered from 51 and the line reads 51 - 60.
  // The last-page button sends 999999 and relies on stockPage to bring it back to 3. The selects
  // set ?selected on their options as well as .value, because on the first drawing .value is set
  // before the mapped options exist.
  return html`<div class="card stock-table-pane">
    <div class="stock-filters">
      <div class="search-box-inline">
        <input
          id="stock-search-input"
          type="text"
          placeholder="🔍 Cari Nama, PLU, atau Barcode..."
          aria-label="Cari barang"
          data-input="handleSearchStock"
          autocomplete="off"
          .value=${live(s.search)}
        />
        <button type="button" class="icon-button" data-action="clearStockSearch" title="Hapus Pencarian" aria-label="Hapus Pencarian">✕</button>
      </div>
      <select id="stock-category-filter" aria-label="Filter kategori" data-change="filterStockCategory" .value=${live(s.category)}>
        <option value="ALL" ?selected=${s.category === 'ALL'}>Semua Kategori</option>
        ${CATEGORIES.map((c) => html`<option value=${c} ?selected=${s.category === c}>${c}</option>`)}
      </select>
      <button type="button" id="stock-low-filter" class=${s.lowOnly ? 'primary-button' : 'secondary-button'} aria-pressed=${s.lowOnly ? 'true' : 'false'}
        data-action="toggleLowStock">📉 Stok menipis</button>
      <button type="button" id="stock-low-list" class="secondary-button" data-action="showLowStockList">🖨️ Daftar pesan</button>
      <button type="button" class="secondary-button" data-action="loadStockTable">🔄 Refresh</button>
    </div>
    <p class="scroll-hint">👈 Geser tabel ke samping untuk melihat nama produk &amp; rincian lengkap 👉</p>
    <div class="table-wrap stock-table-wrap">
      <table class="data-table stock-table" id="stock-table">
        <thead>
          <tr><th>NO</th><th>PLU</th><th>BARCODE</th><th>NAMA BARANG</th><th>HARGA JUAL</th><th>STOK</th><th>KATEGORI</th><th>AKSI</th></tr>
        </thead>
        <tbody id="stock-table-body">
          ${shown.rows.length === 0
            ? html`<tr><td colspan="8" class="empty-row">Tidak ada barang yang cocok dengan pencarian atau filter.</td></tr>`
            : shown.rows.map((p, i) => {
                const level = stockLevel(p.stok, p.stok_min);
                const plu = String(p.plu ?? '');
                return html`<tr class=${plu === selectedPlu ? 'stock-row selected' : 'stock-row'} data-action="selectStockRow" data-plu=${plu}>
                  <td>${shown.first + i + 1}</td>
                  <td><span class="code-tag">${plu}</span></td>
                  <td>${p.barcode ? String(p.barcode) : '-'}</td>
                  <td><strong>${String(p.nama ?? '')}</strong></td>
                  <td class="num">${formatRupiah(p.harga)}</td>
                  <td><span class=${`stock-badge ${level.level}`}>${level.text}</span></td>
                  <td>${categoryOf(p)}</td>
                  <td><button type="button" class="secondary-button small" data-action="selectStockRow" data-plu=${plu}>✏️ Edit</button></td>
                </tr>`;
              })}
        </tbody>
      </table>
    </div>
    <div class="pager">
      <div id="stock-page-info" class="page-info">
        ${shown.total === 0
          ? 'Tidak ada barang ditemukan.'
          : html`Halaman <strong>${shown.page}</strong> dari <strong>${shown.pages}</strong>
              <small>(Menampilkan ${shown.first + 1} - ${shown.end} dari ${formatThousands(shown.total)})</small>`}
      </div>
      <div class="pager-buttons">
        <button type="button" class="secondary-button small" data-action="setStockPage" data-page="1" ?disabled=${atStart}>⏮ Pertama</button>
        <button type="button" class="secondary-button small" data-action="changeStockPage" data-step="-1" ?disabled=${atStart}>◀ Prev</button>
        <span id="stock-page-current" class="page-badge">Hal. ${shown.page}</span>
        <button type="button" class="secondary-button small" data-action="changeStockPage" data-step="1" ?disabled=${atEnd}>Next ▶</button>
        <button type="button" class="secondary-button small" data-action="setStockPage" data-page="999999" ?disabled=${atEnd}>Terakhir ⏭</button>
        <select id="stock-page-size" aria-label="Baris per halaman" data-change="changeStockPageSize" .value=${live(String(state.stockPageSize))}>
          ${PAGE_SIZES.map((n) => html`<option value=${String(n)} ?selected=${state.stockPageSize === n}>${n} / hal</option>`)}
        </select>
      </div>
    </div>
  </div>`;
}

/**
 * Builds the whole view from state on each call and keeps nothing between drawings. Both panes are
 * drawn whichever tab is chosen; the tab only changes the section's class.
 */
export function stockView(app: PosApp, stock: Stock): TemplateResult {
  const { state } = app;
  const s = state.admin.stock;
  const all = state.products.length;
  // One pass over the whole list per drawing: the badge and the table share it.
  const shown = stockPage(state.products, { search: s.search, category: s.category, page: state.stockPage, size: state.stockPageSize, low: s.lowOnly });
  // The number of matches over all pages, not the rows on this one.
  const kept = shown.total;
  // Trimmed because the search ignores surrounding spaces: a search of blanks filters nothing, and
  // the badge should then show the plain total. With 60 products and 20 in the chosen category it
  // reads "20 dari 60 Barang".
  const filtered = s.search.trim() !== '' || s.category !== 'ALL' || s.lowOnly;
  const tab = state.stockMobileTab;
  return html`<section class=${`view stock-view show-${tab}`}>
    <div class="view-head">
      <div>
        <h2>📦 MANAJEMEN STOCK BARANG</h2>
        <p>Kelola 5.300+ produk toko, perbarui harga, stok fisik, dan input barang baru</p>
      </div>
      <span id="stock-count-badge" class="count-badge">${filtered ? `${formatThousands(kept)} dari ${formatThousands(all)} Barang` : `${formatThousands(all)} Barang`}</span>
    </div>
    <div class="stock-tabs" role="tablist">
      <button type="button" role="tab" aria-selected=${tab === 'table' ? 'true' : 'false'} class=${tab === 'table' ? 'tab active' : 'tab'} data-action="switchStockMobileTab" data-tab="table">📋 Daftar Barang</button>
      <button type="button" role="tab" aria-selected=${tab === 'form' ? 'true' : 'false'} class=${tab === 'form' ? 'tab active' : 'tab'} data-action="switchStockMobileTab" data-tab="form">➕ Tambah / Edit Barang</button>
    </div>
    <div class="stock-panes">${formPane(app, stock)}${tablePane(app, shown)}</div>
  </section>`;
}

/**
 * Creates the one Stock object and connects it to the app by several ways in: the view, the
 * overlays, exposed functions, click actions, and input and change handlers. Call it once per app,
 * since a second call would push both dialogs again. A caller may pass its own random source,
 * which makes generated PLUs repeatable: a constant 0.5 gives 20254999 on a list that does not
 * hold it.
 */
export function installStock(app: PosApp, ports: { random?: () => number } = {}): Stock {
  const stock = createStock(app, { random: ports.random ?? Math.random });
  // For actions that wait on a dialog or the store PC. Nothing awaits a click, so a failed promise
  // is logged here; a result that is no promise is ignored.
  const run = (p: unknown) => {
    if (p instanceof Promise) p.catch((error) => app.log('Stok', `Aksi gagal: ${String(error)}`));
  };
  app.addView('stock', { render: (a) => stockView(a, stock), open: () => void stock.loadStockTable() });
  // The PIN question belongs with the stock controls because a save can stop to ask for it.
  // historyDialog returns null while no history is open, so it can stay in the list for good.
  app.overlays.push(pinDialog, historyDialog);

  // The names other code can call on the app. Arguments arrive unchecked and are passed on as they
  // are, so the Stock methods must cope with text where a number is meant. The unit row edits and
  // the closing of the history are left out and can be reached only through the page's own
  // handlers below.
  const ops: Record<string, (...args: unknown[]) => unknown> = {
    loadStockTable: () => stock.loadStockTable(),
    switchStockMobileTab: (tab) => stock.switchStockMobileTab(tab),
    changeStockPage: (step) => stock.changeStockPage(step),
    setStockPage: (page) => stock.setStockPage(page),
    changeStockPageSize: (size) => stock.changeStockPageSize(size),
    handleSearchStock: (text) => stock.handleSearchStock(text),
    clearStockSearch: () => stock.clearStockSearch(),
    filterStockCategory: (value) => stock.filterStockCategory(value),
    selectStockRow: (plu) => stock.selectStockRow(plu),
    resetStockForm: () => stock.resetStockForm(),
    autoGeneratePlu: () => stock.autoGeneratePlu(),
    handleSaveStock: (event) => stock.handleSaveStock(event),
    handleDeleteStock: () => stock.handleDeleteStock(),
    toggleLowStock: () => stock.toggleLowStock(),
    openStockHistory: () => stock.openStockHistory(),
    showLowStockList: () => stock.showLowStockList(),
  };
  for (const [name, op] of Object.entries(ops)) app.expose(name, op);

  // These names must match the data-action values in the templates above. Whatever an action needs
  // travels in the element's data attributes, which are always text or undefined.
  app.addAction('loadStockTable', () => stock.loadStockTable());
  app.addAction('switchStockMobileTab', (el) => stock.switchStockMobileTab(el.dataset.tab));
  // The attribute is text, so "-1" becomes the number -1 before it is used as a step.
  app.addAction('changeStockPage', (el) => stock.changeStockPage(Number(el.dataset.step)));
  app.addAction('setStockPage', (el) => stock.setStockPage(Number(el.dataset.page)));
  // The click moved the focus to the ✕ button; putting it back in the search box lets the next
  // search be typed or scanned at once.
  app.addAction('clearStockSearch', () => {
    stock.clearStockSearch();
    app.deps.focus('stock-search-input');
  });
  app.addAction('selectStockRow', (el) => stock.selectStockRow(el.dataset.plu));
  app.addAction('resetStockForm', () => stock.resetStockForm());
  app.addAction('autoGeneratePlu', () => stock.autoGeneratePlu());
  app.addAction('handleDeleteStock', () => run(stock.handleDeleteStock()));
  app.addAction('toggleLowStock', () => stock.toggleLowStock());
  app.addAction('showLowStockList', () => run(stock.showLowStockList()));
  app.addAction('openStockHistory', () => run(stock.openStockHistory()));
  app.addAction('closeStockHistory', () => stock.closeStockHistory());
  app.addAction('addUnitRow', () => stock.addUnitRow());
  app.addAction('removeUnitRow', (el) => stock.removeUnitRow(el.dataset.index));
  // The index and key name the cell, as unitsEditor wrote them. The value stays the typed text, so
  // a half-typed number is not rewritten under the cursor.
  app.addInput('unitField', (el) => stock.setUnitField(el.dataset.index, el.dataset.key, valueOf(el)));
  app.addInput('handleSearchStock', (el) => stock.handleSearchStock(valueOf(el)));
  // Serves the fields of FIELDS and the reason field. Most typing changes the form without a
  // redraw, which is why those inputs need live() to be reset properly.
  app.addInput('stockField', (el) => {
    const key = el.dataset.field as TextKey | undefined;
    // 'units' is refused because a string written there would replace the list of rows that
    // unitsEditor maps over. The cast is needed since TextKey already excludes that name and the
    // compiler would reject the comparison. The last test stops a data-field the form does not
    // have from adding a new property to it.
    if (key && key !== ('units' as string) && key in app.state.admin.stock.form) {
      app.state.admin.stock.form[key] = valueOf(el);
      // The reason field shows once the stock differs from what was loaded.
      if (key === 'stok') app.render();
    }
  });
  app.addChange('filterStockCategory', (el) => stock.filterStockCategory(valueOf(el)));
  // The select hands over text such as "50", while the template marks the chosen option with ===
  // against numbers, so the size has to be a number once it is in state.
  app.addChange('changeStockPageSize', (el) => stock.changeStockPageSize(valueOf(el)));
  // Handed back so the caller can also drive the controls directly, without going through page
  // elements.
  return stock;
}
