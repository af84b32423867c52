// The three product finders: the search pop-up that puts a product into the cart, the price
// check view with its two tabs, and the shelf labels. All read the in-memory list only.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { formatRupiah } from '../../common/money.ts';
import type { Product } from '../../common/records.ts';
import type { ProductIndex } from './lookup.ts';
import { searchProducts, SEARCH_LIMITS } from './lookup.ts';
import type { TillFields } from './till-state.ts';
import { ean13Svg, nameSizeStep } from './label.ts';

/**
 * Makes a stored field printable: null and undefined become '', a number such as 777 becomes
 * '777'. The '' is what lets `text(p.barcode) || '-'` show a dash for a missing code.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** The rows on screen, so a "+ Pilih" click hands over the very product of its row. */
export type ShownRows = { products: Product[] };

/**
 * Draws the search pop-up, or gives null while it is closed. Drawing also writes the rows into
 * `shown`, so whoever handles a pick must read the same object that was passed in here; the
 * buttons themselves carry only a position.
 */
export function searchPopup(t: TillFields, index: ProductIndex, shown: ShownRows): TemplateResult | null {
  // Leaving before the search means a closed pop-up costs no pass over the list. `shown` then
  // keeps the rows of the last drawing.
  if (!t.searchOpen) return null;
  // Trimmed, so a query of blanks counts as empty and lists the first 60 products instead of the
  // names that hold a blank.
  const rows = searchProducts(index, t.searchQuery.trim(), SEARCH_LIMITS.popup);
  // This must be the same array the table below is drawn from: the third row has data-row 2 and
  // stands for shown.products[2]. Sorting or filtering just one of the two would put another
  // product in the cart.
  shown.products = rows;
  return html`<div class="modal open" id="modal-cari-barang">
    <div class="modal-backdrop" data-action="closeCariBarangModal"></div>
    <div class="modal-box search-box" role="dialog" aria-modal="true" aria-labelledby="cari-title">
      <div class="modal-head">
        <h3 id="cari-title">🔍 PENCARIAN PRODUK / BARANG (F2)</h3>
        <button type="button" class="modal-close" data-action="closeCariBarangModal" title="Tutup (Esc)">✕</button>
      </div>
      <input id="modal-cari-input" class="search-input" data-input="handleCariBarangFilter" .value=${live(t.searchQuery)}
        placeholder="Ketik Barcode, PLU, atau Nama Barang..." autocomplete="off" />
      <div class="hint">Tekan ESC untuk tutup</div>
      <div class="table-wrap">
        <table class="data-table">
          <thead><tr><th>NO</th><th>PLU</th><th>BARCODE</th><th>NAMA BARANG</th><th>STOK</th><th>HARGA</th><th>AKSI</th></tr></thead>
          <tbody>
            ${rows.length === 0
              ? html`<tr><td colspan="7" class="empty-row">Barang tidak ditemukan.</td></tr>`
              : rows.map((p, i) => {
                  const stok = Number(p.stok);
                  return html`<tr>
                    <td>${i + 1}</td>
                    <td><b>${text(p.plu)}</b></td>
                    <td>${text(p.barcode) || '-'}</td>
                    <td>${text(p.nama)}</td>
                    <td class=${stok > 0 ? 'stock-ok' : 'stock-low'}>${text(p.stok)}</td>
                    <td>${formatRupiah(p.harga)}</td>
                    <td><button type="button" class="pick-button" data-action="pickSearchRow" data-row=${i}>+ Pilih</button></td>
                  </tr>`;
                })}
          </tbody>
        </table>
      </div>
    </div>
  </div>`;
}

/**
 * Draws the price check with one search behind both tabs: switching tabs changes the table, not
 * the query or the products found. The limit of 50 counts products, so the unit table can come out
 * longer or shorter than that.
 */
export function priceCheckView(t: TillFields, index: ProductIndex): TemplateResult {
  // This view alone keeps blanks around the query: they are part of what is searched for.
  const rows = searchProducts(index, t.cekQuery, SEARCH_LIMITS.priceCheck);
  // `key` does two jobs: compared with t.cekTab it marks the active tab, and as data-tab it tells
  // the click handler which tab was chosen.
  const tab = (key: 'ecer' | 'karton', id: string, label: string) =>
    html`<button type="button" id=${id} class=${t.cekTab === key ? 'tab-button active' : 'tab-button'} data-action="switchCekTab" data-tab=${key}>${label}</button>`;
  // live() compares the query with what the input holds now, not with the last value drawn, so a
  // query changed in the state still replaces typed text. Any cekTab other than 'karton' falls to
  // the retail table.
  return html`<section class="view price-check" id="view-cek_harga">
    <div class="view-head"><div><h2>CEK HARGA</h2><p>Cari harga eceran dan harga karton tanpa membuka jendela baru</p></div></div>
    <label class="field-label" for="cek-harga-search">CARI BARANG:</label>
    <input id="cek-harga-search" class="search-input" data-input="handleCekHargaSearch" data-enter="cekHargaScanned" .value=${live(t.cekQuery)}
      placeholder="Ketik nama atau scan barcode barang..." autocomplete="off" />
    <div class="tab-row">${tab('ecer', 'tab-btn-ecer', 'Harga Eceran')}${tab('karton', 'tab-btn-karton', 'Harga Karton')}</div>
    ${t.cekTab === 'karton' ? unitPriceTable(rows) : retailPriceTable(rows)}
  </section>`;
}

/** Each larger unit of the products found, with its own price and barcode and the price per piece it comes to. */
function unitPriceTable(rows: readonly Product[]): TemplateResult {
  // One line per product and unit: a product with PAK and DUS gives two lines, one without units
  // gives none. The empty message can therefore appear even though products were found.
  const units = rows.flatMap((p) => (p.units ?? []).map((u) => ({ p, u })));
  // The price per piece is rounded to a whole number: 34000 for 10 pieces shows 3400, and 10000
  // for 3 pieces shows 3333.
  return html`<div class="table-wrap">
      <table class="data-table" id="cek-harga-table">
        <thead><tr><th>PLU</th><th>NAMA BARANG</th><th>SATUAN</th><th>ISI</th><th>BARCODE SATUAN</th><th>HARGA SATUAN</th><th>PER PCS</th></tr></thead>
        <tbody>
          ${units.length === 0
            ? html`<tr><td colspan="7" class="empty-row">Belum ada harga karton untuk barang ini. Atur satuan besar (PAK, DUS) di 📦 STOCK.</td></tr>`
            : units.map(
                ({ p, u }) => html`<tr>
                  <td><b>${text(p.plu)}</b></td>
                  <td>${text(p.nama)}</td>
                  <td>${u.nama}</td>
                  <td>${u.isi}</td>
                  <td>${u.barcode || '-'}</td>
                  <td><b>${formatRupiah(u.harga)}</b></td>
                  <td>${formatRupiah(Math.round(u.harga / u.isi))}</td>
                </tr>`,
              )}
        </tbody>
      </table>
    </div>`;
}

/**
 * One line per product at its own price. The table has the same element id as the unit table,
 * which works because priceCheckView draws just one of the two at a time.
 */
function retailPriceTable(rows: readonly Product[]): TemplateResult {
  // The colspan of the empty row matches the header, 5 columns here and 7 in the unit table, so
  // adding a column means raising it too.
  return html`<div class="table-wrap">
      <table class="data-table" id="cek-harga-table">
        <thead><tr><th>PLU</th><th>BARCODE</th><th>NAMA BARANG</th><th>HARGA ECERAN</th><th>STOK</th></tr></thead>
        <tbody>
          ${rows.length === 0
            ? html`<tr><td colspan="5" class="empty-row">Barang tidak ditemukan.</td></tr>`
            : rows.map(
                (p) => html`<tr>
                  <td><b>${text(p.plu)}</b></td>
                  <td>${text(p.barcode) || '-'}</td>
                  <td>${text(p.nama)}</td>
                  <td><b>${formatRupiah(p.harga)}</b></td>
                  <td>${text(p.stok)}</td>
                </tr>`,
              )}
        </tbody>
      </table>
    </div>`;
}

/**
 * Draws a shelf label for each product found, at most 12. What ean13Svg returns decides the lower
 * part: bars with their digits for a valid EAN-13, otherwise a BC line with the code as text, or a
 * dash when there is none.
 */
export function priceTagView(t: TillFields, index: ProductIndex, storeName: string): TemplateResult {
  // Positions in this array are what data-row and t.tagPrintOne refer to, so after a new query the
  // same number can mean another product. The count on the print-all button is the number of
  // labels drawn, not of all matches in the list.
  const rows = searchProducts(index, t.tagQuery.trim(), SEARCH_LIMITS.priceTag);
  // Long names get smaller type through the size class instead of being cut: 60 characters give
  // size-0, 61 give size-1 and 110 give size-3.
  return html`<section class="view price-tags" id="view-pricetag">
    <div class="view-head no-print"><div><h2>PRICETAG LABEL HARGA</h2><p>Cetak label harga rak toko dan pricetag promo</p></div></div>
    <p class="no-print">Pilih produk yang ingin dicetak label harganya:</p>
    <div class="input-row no-print">
      <input id="pricetag-search" class="search-input grow" data-input="searchPricetagProducts" .value=${live(t.tagQuery)}
        placeholder="Cari barang untuk dicetak label harganya..." autocomplete="off" />
      <button type="button" class="primary-button" data-action="printAllPriceTags" ?disabled=${rows.length === 0}>🖨️ Cetak Semua (${rows.length})</button>
    </div>
    <div class="tag-grid" id="pricetag-grid">
      ${rows.length === 0
        ? html`<div class="tag-empty">Tidak ada produk untuk label harga.</div>`
        : rows.map(
            (p, i) => {
              const bars = ean13Svg(text(p.barcode));
              return html`<div class=${t.tagPrintOne === i ? 'price-tag print-this' : 'price-tag'}>
              <div class="tag-store">${storeName}</div>
              <div class=${`tag-name size-${nameSizeStep(text(p.nama))}`}>${text(p.nama)}</div>
              <div class="tag-price">${formatRupiah(p.harga)}</div>
              ${bars ? html`<div class="tag-bars">${bars}<span class="tag-digits">${text(p.barcode).trim()}</span></div>` : nothing}
              <div class="tag-codes"><span>PLU: ${text(p.plu)}</span>${bars ? nothing : html`<span>BC: ${text(p.barcode) || '-'}</span>`}</div>
              <button type="button" class="tag-print no-print" data-action="printPriceTags" data-row=${i}>🖨️ Cetak Label</button>
            </div>`;
            },
          )}
    </div>
  </section>`;
}
