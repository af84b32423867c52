// Stock count (stock opname) at the shelf: start a count for all products or one category,
// scan or type each product with the counted quantity (a second scan adds), see the variance
// live, and apply it on the store PC. The open count is kept on the device, so it resumes after
// a reload or on the next day.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { STORE_PC_PATHS, type StockCountLine } from '../../common/store-pc-contract.ts';
import { describeError } from '../../common/text.ts';
import { valueOf } from '../../common/page/listener.ts';
import type { PosApp } from '../shell/app.ts';
import { pageDialogs } from '../shell/dialogs.ts';
import { adminCall } from './admin-request.ts';
import { signedCount } from './low-stock.ts';
import { matchCode } from './receiving.ts';
import { CATEGORIES } from './stock.ts';
import { addCounted, countRequest, inCount, newCount, readOpenCount, setCounted, variance, writeOpenCount } from './stock-count.ts';

/**
 * Element id shared by the template and the focus calls, which must agree for the next scan to
 * land in the field.
 */
const CODE_FIELD = 'count-code';

/** The server's lines of an applied count; null when the answer is not that. */
export function readCountLines(body: Record<string, unknown>): StockCountLine[] | null {
  // null means "not a list of results", while an empty list is a valid answer and gives [].
  if (!Array.isArray(body.lines)) return null;
  const out: StockCountLine[] = [];
  for (const raw of body.lines as unknown[]) {
    const r = raw as Record<string, unknown> | null;
    // One bad line rejects the whole answer, since a table with lines left out would pass for the
    // full result.
    if (!r || typeof r.plu !== 'string') return null;
    const n = [r.expected, r.counted, r.difference];
    if (!n.every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
    // A missing name is tolerated as ''; the table then shows the PLU instead.
    out.push({ plu: r.plu, nama: typeof r.nama === 'string' ? r.nama : '', expected: r.expected as number, counted: r.counted as number, difference: r.difference as number });
  }
  return out;
}

/**
 * Holds the steps of a count from start to apply or discard. The working copy is
 * state.admin.count.draft, and keep() mirrors it to the device after each change that was
 * accepted.
 */
export function createStockCount(app: PosApp) {
  const c = () => app.state.admin.count;

  /** Keeps the open count on the device after every change; a refusal is said, never only logged. */
  function keep(): void {
    // A null draft removes the stored count, so the same call serves for saving and for ending a
    // count.
    const failed = writeOpenCount(app.deps.storage, c().draft);
    // Replaces the message already set. Callers therefore set their own text before calling
    // keep(); the other way round, the warning would be lost.
    if (failed !== null) c().message = `⚠️ Hitungan tidak tersimpan di perangkat (${failed}). Jangan tutup halaman sebelum diterapkan.`;
  }

  function resume(): void {
    // A draft in memory is at least as new as the stored one, so the device is read only when
    // there is none.
    if (c().draft === null) c().draft = readOpenCount(app.deps.storage);
  }

  function start(): void {
    const name = c().name.trim();
    if (name === '') {
      c().message = '❌ Isi nama hitungan dulu, contoh "Opname Minggu 5 Jan".';
      app.render();
      return;
    }
    // The category is fixed here for the whole count; addCode checks each product against the
    // draft, not against the start form.
    c().draft = newCount(name, c().category, new Date(app.deps.now()).toISOString());
    c().applied = null;
    c().message = '';
    keep();
    app.render();
    // Comes after render() because the code field is on the page only while a draft exists.
    app.deps.focus(CODE_FIELD);
  }

  /** A scanned or typed code with the quantity in the field (1 unless changed); packs count whole. */
  function addCode(code: string): boolean {
    const draft = c().draft;
    if (!draft) return false;
    const match = matchCode(app.state.products, code);
    // Emptied whatever the outcome, so the next scan does not append to the old code. The messages
    // below use the parameter instead.
    c().code = '';
    if (!match) c().message = `❌ Kode "${code.trim()}" tidak ditemukan.`;
    else if (!inCount(draft, match.product)) c().message = `❌ ${match.product.nama} bukan kategori ${draft.category}: tidak termasuk hitungan ini.`;
    else {
      const qtyText = c().qty.trim() === '' ? '1' : c().qty.trim();
      // The typed number counts packs when the code belongs to one: 3 with an isi of 12 adds 36.
      // Zero is allowed and records the product as counted with none on the shelf. Text such as
      // "-1" or "1.5" becomes NaN.
      const qty = /^\d{1,6}$/.test(qtyText) ? Number(qtyText) * match.isi : NaN;
      // NaN gets its message here; addCounted returns null when it accepted the quantity and
      // otherwise its own refusal, for example when the total would pass the maximum.
      const refused = Number.isNaN(qty) ? 'Jumlah hitung harus bilangan bulat 0 atau lebih.' : addCounted(draft, match.product.plu, qty);
      if (refused) c().message = `❌ ${refused}`;
      else {
        // Read back from the draft because addCounted adds: after two scans of 6 the message says
        // 12, not 6.
        const now = draft.counted.find((l) => l.plu === match.product.plu)?.qty ?? 0;
        c().message = `✅ ${match.product.nama}: ${now}`;
        // Back to 1 only after an accepted entry, so a quantity typed for one product is not
        // applied to the next. A refused quantity stays in the field to be corrected.
        c().qty = '1';
        keep();
      }
    }
    app.render();
    app.deps.focus(CODE_FIELD);
    // Tells whether the code was found, not whether it was counted: it is also true when the
    // category or the quantity was refused.
    return match !== null;
  }

  function correct(plu: unknown, text: string): void {
    const draft = c().draft;
    if (!draft || typeof plu !== 'string') return;
    // Sets the line to the typed number instead of adding to it: 12 corrected to 5 gives 5.
    const refused = setCounted(draft, plu, text);
    // A refusal leaves the draft as it was, and the render below puts the old count back into the
    // field.
    c().message = refused ? `❌ ${refused}` : '';
    if (!refused) keep();
    app.render();
  }

  function removeLine(plu: unknown): void {
    const draft = c().draft;
    if (!draft) return;
    // A removed line means "not counted", so applying leaves that product's stock alone. A line
    // with 0 is different: it brings the stock down to nothing.
    draft.counted = draft.counted.filter((l) => l.plu !== plu);
    keep();
    app.render();
  }

  async function apply(): Promise<void> {
    const draft = c().draft;
    if (!draft || c().busy) return;
    // A string back is the reason the count cannot be sent, such as no product counted yet.
    const request = countRequest(draft, true);
    if (typeof request === 'string') return pageDialogs(app).alert(request);
    const yes = await pageDialogs(app).confirm(
      `Terapkan hitungan "${draft.name}" untuk ${draft.counted.length} barang?\nStok tiap barang disesuaikan dengan selisihnya. Barang yang tidak dihitung tidak diubah.`,
    );
    if (!yes) return;
    c().busy = true;
    app.render();
    let result;
    // There is no catch here: an error passes on to the caller, which logs it, while finally frees
    // the button. The draft is untouched, so the count can be applied again.
    try {
      result = await adminCall(app, STORE_PC_PATHS.stockCount, { method: 'POST', body: request });
    } finally {
      c().busy = false;
      app.render();
    }
    if (!result.ok) {
      // A cancelled call ends without a message. In both cases the draft stays in memory and on
      // the device.
      if (result.cancelled !== true) await pageDialogs(app).alert(`❌ Hitungan belum diterapkan (tetap tersimpan di perangkat): ${result.error}`);
      return;
    }
    const lines = readCountLines(result.body);
    // The server applied it either way; the device now holds the counted figures as the new stock.
    const counted = new Map(draft.counted.map((l) => [l.plu, l.qty] as const));
    // Brings the list on screen in line without a reload: a product shown with 10 and counted as
    // 12 now shows 12. Products outside the count keep their stock.
    app.state.products = app.state.products.map((p) => (counted.has(p.plu) ? { ...p, stok: counted.get(p.plu)! } : p));
    // null when the lines could not be read; the count is still reported as applied, only without
    // the result table.
    c().applied = lines;
    // Must be cleared before keep(), which then deletes the stored copy. Otherwise the applied
    // count would come back after a reload and could be applied a second time.
    c().draft = null;
    c().message = `✅ Hitungan "${draft.name}" diterapkan pada ${draft.counted.length} barang.`;
    keep();
    app.render();
  }

  async function discard(): Promise<void> {
    const draft = c().draft;
    if (!draft) return;
    const yes = await pageDialogs(app).confirm(`Buang hitungan "${draft.name}" (${draft.counted.length} barang)? Stok tidak diubah.`);
    if (!yes) return;
    c().draft = null;
    c().message = 'Hitungan dibuang. Stok tidak diubah.';
    keep();
    app.render();
  }

  return { resume, start, addCode, correct, removeLine, apply, discard };
}

export type StockCount = ReturnType<typeof createStockCount>;

/**
 * Shows one of two screens: without a draft the start form, with the result of the last applied
 * count below it; with a draft the entry fields and the variance table.
 */
export function stockCountView(app: PosApp, count: StockCount): TemplateResult {
  const c = app.state.admin.count;
  const draft = c.draft;
  const message = c.message === '' ? nothing : html`<p class="form-note" id="count-message" role="status">${c.message}</p>`;
  const head = html`<div class="view-head">
    <div>
      <h2>📋 STOCK OPNAME</h2>
      <p>Hitung stok fisik per rak, lihat selisih, lalu terapkan ke PC Kasir</p>
    </div>
  </div>`;
  if (!draft) {
    return html`<section class="view count-view">
      ${head}
      <div class="card count-start">
        <label class="form-field" for="count-name"><span>NAMA HITUNGAN:</span></label>
        <input id="count-name" maxlength="60" autocomplete="off" placeholder="Contoh: Opname Minggu 5 Jan" data-input="countField" data-key="name" .value=${live(c.name)} />
        <label class="form-field" for="count-category"><span>BARANG YANG DIHITUNG:</span></label>
        <select id="count-category" data-change="countCategory" .value=${live(c.category)}>
          <option value="" ?selected=${c.category === ''}>Semua barang</option>
          ${CATEGORIES.map((k) => html`<option value=${k} ?selected=${c.category === k}>Kategori ${k}</option>`)}
        </select>
        <div class="button-row"><button type="button" class="primary-button" id="count-start" data-action="startCount">▶️ Mulai Hitung</button></div>
        ${message}
      </div>
      ${c.applied ? appliedTable(app, c.applied) : nothing}
    </section>`;
  }
  // Worked out anew on each render, so the variance follows the stock the list holds now, not the
  // stock at the start of the count.
  const rows = variance(draft, app.state.products);
  // Barcode scanners commonly type the code and then press Enter, so a scan and a typed code take
  // the same path. The value is read from the field itself, and a blank one is ignored.
  const codeKeys = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    const value = (event.target as HTMLInputElement).value;
    if (value.trim() !== '') count.addCode(value);
  };
  const differing = rows.filter((r) => r.difference !== 0).length;
  // live() compares with what a field really holds, not with the last rendered value. That lets
  // the emptied code clear the field after a scan even though '' was also the value drawn before.
  return html`<section class="view count-view">
    ${head}
    <div class="card count-scan">
      <p class="count-title"><strong>${draft.name}</strong> · ${draft.category === '' ? 'Semua barang' : `Kategori ${draft.category}`} · ${rows.length} dihitung, ${differing} selisih</p>
      <div class="count-entry">
        <input id="count-qty" class="qty-input" type="number" min="0" inputmode="numeric" aria-label="Jumlah dihitung" data-input="countField" data-key="qty" .value=${live(c.qty)} />
        <input id=${CODE_FIELD} aria-label="Scan barcode atau ketik PLU lalu Enter" placeholder="📟 Scan / ketik PLU lalu Enter" autocomplete="off"
          data-input="countField" data-key="code" @keydown=${codeKeys} .value=${live(c.code)} />
        <button type="button" class="secondary-button small" data-action="scanCountBarcode" title="Scan barcode dengan kamera HP">📷</button>
      </div>
      ${message}
    </div>
    <div class="card table-wrap">
      <table class="data-table count-table" id="count-lines">
        <thead><tr><th>BARANG</th><th>STOK</th><th>DIHITUNG</th><th>SELISIH</th><th></th></tr></thead>
        <tbody>
          ${rows.length === 0
            ? html`<tr><td colspan="5" class="empty-row">Belum ada barang dihitung. Scan barcode barang di rak.</td></tr>`
            : rows.map(
                (r) => html`<tr data-plu=${r.plu}>
                  <td><strong>${r.nama}</strong><br /><small>${r.plu}</small></td>
                  <td class=${r.expected < 0 ? 'num minus' : 'num'}>${signedCount(r.expected)}</td>
                  <td><input class="qty-input" type="number" min="0" inputmode="numeric" aria-label=${`Dihitung ${r.nama}`} data-change="countCorrect" data-plu=${r.plu} .value=${live(String(r.counted))} /></td>
                  <td class=${r.difference < 0 ? 'num minus' : 'num'}>${r.difference > 0 ? `+${r.difference}` : signedCount(r.difference)}</td>
                  <td><button type="button" class="icon-button" data-action="countRemoveLine" data-plu=${r.plu} aria-label=${`Hapus ${r.nama}`}>✕</button></td>
                </tr>`,
              )}
        </tbody>
      </table>
    </div>
    <p class="form-note">Hitungan tersimpan otomatis di perangkat ini dan bisa dilanjutkan nanti.</p>
    <div class="button-row">
      <button type="button" class="primary-button" id="count-apply" data-action="applyCount" ?disabled=${c.busy}>${c.busy ? '⏳ Menerapkan...' : '✅ Terapkan ke Stok'}</button>
      <button type="button" class="danger-button" data-action="discardCount">🗑️ Buang Hitungan</button>
    </div>
  </section>`;
}

/**
 * These are the server's own figures, which may differ from the variance shown before applying if
 * its stock had moved on. A surplus gets its plus sign here; zero and shortages go through
 * signedCount.
 */
function appliedTable(app: PosApp, lines: readonly StockCountLine[]): TemplateResult {
    return html`<div class="card table-wrap">
    <h3>Hasil hitungan terakhir (dari PC Kasir)</h3>
    <table class="data-table" id="count-applied">
      <thead><tr><th>BARANG</th><th>STOK BUKU</th><th>DIHITUNG</th><th>SELISIH</th></tr></thead>
      <tbody>${lines.map(
        (l) => html`<tr><td>${l.nama || l.plu}</td><td class="num">${signedCount(l.expected)}</td><td class="num">${l.counted}</td>
          <td class=${l.difference < 0 ? 'num minus' : 'num'}>${l.difference > 0 ? `+${l.difference}` : signedCount(l.difference)}</td></tr>`,
      )}</tbody>
    </table>
  </div>`;
}

export function installStockCount(app: PosApp): StockCount {
  const count = createStockCount(app);
  // Button handlers do not wait for a promise, so a failure is caught and logged here instead of
  // being left unhandled.
  const run = (p: Promise<unknown>) => void p.catch((error) => app.log('Opname', `Aksi gagal: ${describeError(error)}`));
  app.addView('stock_opname', {
    render: (a) => stockCountView(a, count),
    open: () => {
      // Resuming comes first because the draft decides which screen is drawn, and with it which of
      // the two fields exists to take the focus.
      count.resume();
      app.render();
      app.deps.focus(app.state.admin.count.draft ? CODE_FIELD : 'count-name');
    },
  });
  app.addInput('countField', (el) => {
    const c = app.state.admin.count;
    const key = el.dataset.key;
    // Only these three keys are written, so a field with another data-key cannot overwrite the
    // draft or the busy flag.
    if (key === 'name' || key === 'code' || key === 'qty') c[key] = valueOf(el);
  });
  app.addChange('countCategory', (el) => {
    const v = valueOf(el);
    // A value outside the known categories falls back to '', which counts all products.
    app.state.admin.count.category = (CATEGORIES as readonly string[]).includes(v) ? v : '';
  });
  app.addChange('countCorrect', (el) => count.correct(el.dataset.plu, valueOf(el)));
  app.addAction('startCount', () => count.start());
  app.addAction('countRemoveLine', (el) => count.removeLine(el.dataset.plu));
  app.addAction('applyCount', () => run(count.apply()));
  app.addAction('discardCount', () => run(count.discard()));
  // Takes a scanned code from outside this view and shares the path of typed codes. A missing code
  // becomes '' instead of the text "null" or "undefined".
  app.expose('countScanned', (code: unknown) => count.addCode(String(code ?? '')));
  return count;
}
