// Goods receiving (penerimaan barang): supplier and invoice, lines added by a scanner (code +
// Enter), the camera or a name search, each with quantity and unit cost, the total, and the
// save on the store PC followed by the 58 mm slip.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { formatRupiah } from '../../common/money.ts';
import { STORE_PC_PATHS } from '../../common/store-pc-contract.ts';
import { describeError } from '../../common/text.ts';
import { valueOf } from '../../common/page/listener.ts';
import type { PosApp } from '../shell/app.ts';
import { pageDialogs } from '../shell/dialogs.ts';
import { buildProductIndex, searchProducts } from '../till/lookup.ts';
import { adminCall } from './admin-request.ts';
import { addReceivingLine, emptyReceiving, matchCode, readReceiving, receivingSlip, receivingTotal, type ReceivingLine } from './receiving.ts';

/**
 * Shared by the view's input and the focus calls, which must name the same element for scanning to
 * carry on.
 */
const CODE_FIELD = 'receive-code';
const SEARCH_LIMIT = 8;

/**
 * Holds the actions of the receiving screen. They work on the draft in app.state.admin.receiving
 * and render after a change; only the search index is kept here, outside the state.
 */
export function createReceiving(app: PosApp) {
  // Looked up at each use because save() replaces the whole receiving object; a reference kept
  // from before would go on changing the old draft.
  const r = () => app.state.admin.receiving;
  let indexed: { list: unknown; index: ReturnType<typeof buildProductIndex> } | null = null;
  const index = () => {
    // The index is rebuilt only when the products array is a different object. Code that changes
    // the product list must therefore put a new array in the state, as save() does; a change made
    // inside the old array would not reach the search.
    if (indexed?.list !== app.state.products) indexed = { list: app.state.products, index: buildProductIndex(app.state.products) };
    return indexed.index;
  };

  /** A code from the scanner, the camera or the field: adds one unit (or one pack) of its product. */
  function addCode(code: string): boolean {
    const match = matchCode(app.state.products, code);
    // Emptied whether or not the code is found, so the next scan does not get appended to this
    // one.
    r().code = '';
    if (!match) {
      r().message = `❌ Kode "${code.trim()}" tidak ditemukan. Cari dengan nama, atau tambah barang di 📦 STOCK dulu.`;
      app.render();
      return false;
    }
    // Gives back the position of the line that took the units, which the message below uses to
    // show that line's quantity as it now stands. A pack's code adds match.isi units in one go.
    const at = addReceivingLine(r().draft, match.product, match.isi);
    r().message = `✅ ${match.product.nama}: ${r().draft.lines[at]!.qty}`;
    app.render();
    // Puts the cursor back in the code field, so the next scan lands there even when this code
    // came from elsewhere.
    app.deps.focus(CODE_FIELD);
    return true;
  }

  function addFromSearch(plu: unknown): void {
    // Strict comparison without conversion: a PLU of another type than the product's finds
    // nothing, and the call then ends without a change.
    const product = app.state.products.find((p) => p.plu === plu);
    if (!product) return;
    addReceivingLine(r().draft, product, 1);
    r().search = '';
    r().message = `✅ ${product.nama} ditambahkan`;
    app.render();
  }

  function setLine(index: unknown, key: unknown, value: string): void {
    // A missing or non-numeric index gives no line, and the check below then changes nothing. The
    // value is stored as the typed text, so a half-typed number survives the render; readReceiving
    // judges it on saving.
    const line = r().draft.lines[Number(index)];
    if (line && (key === 'qty' || key === 'cost')) line[key as keyof Pick<ReceivingLine, 'qty' | 'cost'>] = value;
    app.render();
  }

  function removeLine(index: unknown): void {
    const i = Number(index);
    // The guard is needed because splice reads NaN as 0 and would remove the first line, while -1
    // would remove the last. An index past the end removes nothing.
    if (Number.isInteger(i) && i >= 0) r().draft.lines.splice(i, 1);
    app.render();
  }

  async function save(): Promise<void> {
    // Stops a second call while the first is still waiting for its answer, which would book the
    // same goods twice. The disabled button alone does not cover calls through the exposed
    // saveReceiving.
    if (r().saving) return;
    const checked = readReceiving(r().draft);
    // readReceiving answers with a text when the draft cannot be saved, and otherwise with the
    // data to send. The text is shown as it is and nothing leaves the device.
    if (typeof checked === 'string') return pageDialogs(app).alert(checked);
    r().saving = true;
    app.render();
    let result;
    try {
      result = await adminCall(app, STORE_PC_PATHS.stockReceive, { method: 'POST', body: checked });
    } finally {
      // There is no catch here: an exception frees the button and then passes on to the caller.
      // The draft is not touched, so the cashier can try again.
      r().saving = false;
      app.render();
    }
    if (!result.ok) {
      // Cancelling the PIN is the cashier's own choice and gets no message. Either way the draft
      // stays as typed.
      if (result.cancelled !== true) await pageDialogs(app).alert(`❌ Penerimaan tidak disimpan: ${result.error}`);
      return;
    }
    const id = typeof result.body.id === 'number' || typeof result.body.id === 'string' ? String(result.body.id) : '-';
    // Taken from the draft before it is emptied below, since the slip gets its names separately
    // from the checked data.
    const names = new Map(r().draft.lines.map((l) => [l.plu, l.nama] as const));
    // The server booked the stock; the device's list follows so the till sells from the new figure.
    const received = new Map<string, number>();
    // Adds up quantities per PLU first, so items of 2 and 3 with the same PLU raise its stock by 5
    // in the single pass below.
    for (const item of checked.items) received.set(item.plu, (received.get(item.plu) ?? 0) + item.qty);
    // Builds a new array, which also makes index() rebuild on its next use. Products that were not
    // received keep their own objects.
    app.state.products = app.state.products.map((p) => (received.has(p.plu) ? { ...p, stok: p.stok + received.get(p.plu)! } : p));
    app.state.admin.slip = {
      title: `📥 Penerimaan ${id} tersimpan`,
      lines: receivingSlip(checked, names, id, new Date(app.deps.now()), app.config.storeName),
      whatsapp: '',
    };
    // Reached only after a successful save. It replaces the object that carries the saving flag
    // too, so the screen starts over with an empty draft.
    app.state.admin.receiving = { draft: emptyReceiving(), code: '', search: '', saving: false, message: '' };
    app.render();
  }

  return { addCode, addFromSearch, setLine, removeLine, save, index };
}

export type Receiving = ReturnType<typeof createReceiving>;

export function receivingView(app: PosApp, receiving: Receiving): TemplateResult {
  const r = app.state.admin.receiving;
  const d = r.draft;
  // A blank search skips the lookup, so the index is not built until someone types a name.
  const found = r.search.trim() === '' ? [] : searchProducts(receiving.index(), r.search.trim(), SEARCH_LIMIT);
  const codeKeys = (event: KeyboardEvent) => {
    // A scanner types the code and presses Enter.
    if (event.key !== 'Enter') return;
    // Keeps Enter from doing anything else in the page; the code is then taken from the field
    // itself, and an Enter on a blank field is ignored.
    event.preventDefault();
    const value = (event.target as HTMLInputElement).value;
    if (value.trim() !== '') receiving.addCode(value);
  };
  // The live() bindings compare with what the field really holds. Typing a code updates the state
  // without a render, so the last drawn value may still be '' when addCode sets '' again; a plain
  // binding would see no change and leave the old code in the field. Buttons and inputs carry
  // data-action and data-input names, which installReceiving ties to the actions.
  return html`<section class="view receiving-view">
    <div class="view-head">
      <div>
        <h2>📥 PENERIMAAN BARANG</h2>
        <p>Catat barang masuk dari supplier: stok bertambah dan HPP dihitung rata-rata</p>
      </div>
      <span class="count-badge" id="receive-total">Total ${formatRupiah(receivingTotal(d))}</span>
    </div>
    <div class="card receiving-head">
      <label class="form-field" for="receive-supplier"><span>SUPPLIER:</span></label>
      <input id="receive-supplier" data-input="receiveField" data-key="supplier" maxlength="80" autocomplete="off" placeholder="Contoh: CV Sumber Rejeki" .value=${live(d.supplier)} />
      <label class="form-field" for="receive-invoice"><span>NO. FAKTUR SUPPLIER:</span></label>
      <input id="receive-invoice" data-input="receiveField" data-key="invoice" maxlength="40" autocomplete="off" placeholder="Contoh: INV-0912" .value=${live(d.invoice)} />
    </div>
    <div class="card receiving-add">
      <div class="input-with-button">
        <input id=${CODE_FIELD} aria-label="Scan barcode atau ketik PLU lalu Enter" placeholder="📟 Scan barcode / ketik PLU lalu Enter" autocomplete="off"
          data-input="receiveField" data-key="code" @keydown=${codeKeys} .value=${live(r.code)} />
        <button type="button" class="secondary-button small" data-action="scanReceiveBarcode" title="Scan barcode dengan kamera HP">📷 Kamera</button>
      </div>
      <input id="receive-search" aria-label="Cari barang" placeholder="🔍 Cari nama barang..." autocomplete="off" data-input="receiveField" data-key="search" .value=${live(r.search)} />
      ${found.length === 0
        ? nothing
        : html`<ul class="pick-list" id="receive-search-results">${found.map(
            (p) => html`<li><button type="button" class="pick" data-action="receiveAddProduct" data-plu=${p.plu}>${p.nama} <small>${p.plu}</small></button></li>`,
          )}</ul>`}
      ${r.message === '' ? nothing : html`<p class="form-note" id="receive-message" role="status">${r.message}</p>`}
    </div>
    <div class="card table-wrap">
      <table class="data-table" id="receive-lines">
        <thead><tr><th>BARANG</th><th>JUMLAH</th><th>HARGA BELI / UNIT</th><th>SUBTOTAL</th><th></th></tr></thead>
        <tbody>
          ${d.lines.length === 0
            ? html`<tr><td colspan="5" class="empty-row">Belum ada barang. Scan barcode atau cari nama barang.</td></tr>`
            : d.lines.map((l, i) => {
                const sub = Number(l.qty) * Number(l.cost);
                return html`<tr data-plu=${l.plu}>
                  <td><strong>${l.nama}</strong><br /><small>${l.plu}</small></td>
                  <td><input class="qty-input" type="number" min="1" inputmode="numeric" aria-label=${`Jumlah ${l.nama}`} data-input="receiveLine" data-index=${String(i)} data-key="qty" .value=${live(l.qty)} /></td>
                  <td><input class="cost-input" type="number" min="0" step="any" inputmode="numeric" aria-label=${`Harga beli ${l.nama}`} data-input="receiveLine" data-index=${String(i)} data-key="cost" .value=${live(l.cost)} /></td>
                  <td class="num">${Number.isFinite(sub) ? formatRupiah(sub) : '-'}</td>
                  <td><button type="button" class="icon-button" data-action="receiveRemoveLine" data-index=${String(i)} aria-label=${`Hapus ${l.nama}`}>✕</button></td>
                </tr>`;
              })}
        </tbody>
      </table>
    </div>
    <div class="button-row">
      <button type="button" class="primary-button" id="receive-save" data-action="saveReceiving" ?disabled=${r.saving}>${r.saving ? '⏳ Menyimpan...' : '💾 Simpan Penerimaan'}</button>
    </div>
  </section>`;
}

/**
 * Call once per app: it creates the actions and registers the view, inputs, buttons and exposed
 * functions that share them.
 */
export function installReceiving(app: PosApp): Receiving {
  const receiving = createReceiving(app);
  // For actions started by a click, where nobody awaits the promise: a failure ends up in the log
  // instead of as an unhandled rejection.
  const run = (p: Promise<unknown>) => void p.catch((error) => app.log('Penerimaan', `Aksi gagal: ${describeError(error)}`));
  app.addView('penerimaan', { render: (a) => receivingView(a, receiving), open: () => app.deps.focus(CODE_FIELD) });
  app.addInput('receiveField', (el) => {
    const r = app.state.admin.receiving;
    // Only the four known keys are written, so another data-key in the page cannot set a different
    // field of the state.
    const key = el.dataset.key;
    if (key === 'supplier' || key === 'invoice') r.draft[key] = valueOf(el);
    else if (key === 'code' || key === 'search') r[key] = valueOf(el);
    // The result list depends on the search text, so it has to be drawn again. The other fields
    // already show what was typed and need no render.
    if (key === 'search') app.render();
  });
  app.addInput('receiveLine', (el) => receiving.setLine(el.dataset.index, el.dataset.key, valueOf(el)));
  app.addAction('receiveAddProduct', (el) => receiving.addFromSearch(el.dataset.plu));
  app.addAction('receiveRemoveLine', (el) => receiving.removeLine(el.dataset.index));
  app.addAction('saveReceiving', () => run(receiving.save()));
  // Turns null or undefined into an empty text, since addCode trims its code and needs a string.
  app.expose('receiveScanned', (code: unknown) => receiving.addCode(String(code ?? '')));
  // Hands back the promise itself, so unlike the button's path a failure goes to the caller and
  // not to the log.
  app.expose('saveReceiving', () => receiving.save());
  return receiving;
}
