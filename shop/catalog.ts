// The catalog: every backend's product record read into one shop product shape, the list
// narrowed by category, promotion filter and search, sorted, and drawn 60 cards at a time.
import { STORE_PC_PATHS as PATHS } from '../common/store-pc-contract.ts';
import { describeError } from '../common/text.ts';
import { html, nothing, type TemplateResult } from 'lit-html';
import { formatRupiahShop, toNumber } from '../common/money.ts';
import type { ShopProduct } from '../common/records.ts';
import type { ShopApp } from './app.ts';
import { valueOf } from '../common/page/listener.ts';
import { readJson } from '../common/bridge.ts';
import { cloudAction, directHeaders, fieldOf, pcPath, safeApiFetch } from './connection.ts';
import type { ShopState } from './state.ts';

export const PAGE_CARDS = 60;
/** Rows asked for per request: the cloud database answers at most 1000 rows per request. */
export const DIRECT_PAGE_ROWS = 1000;
/** The whole catalog in one read where the store PC allows it, so a sale between pages cannot shift them. */
export const STORE_PC_PAGE_ROWS = 10000;
/** A stop for a backend that keeps answering full pages (a broken offset). */
const MAX_PAGES = 100;

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const first = (record: Record<string, unknown>, ...names: string[]): unknown => {
  for (const name of names) if (record[name] !== undefined && record[name] !== null) return record[name];
  return undefined;
};

/** Whole number from the digits before any fraction; "12.9" gives 12, "-3" gives -3. */
function whole(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === 'string') {
    const m = /^\s*([+-]?\d+)/.exec(v);
    return m ? Number(m[1]) : 0;
  }
  return 0;
}

export function isAbsoluteImage(url: string): boolean {
  return /^(https?:\/\/|data:)/i.test(url);
}

/** A photo path as the page can load it: relative paths hang off the backend that holds the files. */
export function resolvePhoto(photo: string, mode: ShopState['serverMode'], pcBaseUrl: string, cloudAssetBaseUrl: string): string {
  if (photo === '' || isAbsoluteImage(photo)) return photo;
  const path = photo.replace(/^\//, '');
  return mode === 'PC_KASIR' ? `${pcBaseUrl.replace(/\/+$/, '')}/${path}` : `${cloudAssetBaseUrl}${path}`;
}

/** One product record of any backend as a shop product; null for a record that is not an object. */
export function toShopProduct(raw: unknown, photo: (path: string) => string): ShopProduct | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const barcode = text(r.barcode);
  const plu = text(r.plu) || barcode;
  const name = text(first(r, 'name', 'nama')) || `Produk #${plu}`;
  // A `stock` field that is present decides, even when it cannot be read.
  const stock = 'stock' in r ? whole(r.stock) : whole(r.stok);
  return {
    plu,
    barcode,
    name,
    price: toNumber(first(r, 'price', 'harga')),
    stock,
    category: text(first(r, 'category', 'kategori')) || 'Lainnya',
    image_url: photo(text(first(r, 'image_url', 'foto'))),
  };
}

export function buildShopProducts(rawList: unknown[], photo: (path: string) => string): ShopProduct[] {
  const out: ShopProduct[] = [];
  for (const raw of rawList) {
    const product = toShopProduct(raw, photo);
    if (product && product.price > 0) out.push(product);
  }
  return out;
}

/**
 * Page after page until an empty one: a server may cap a page below what was asked (a cloud
 * project's row limit is its own setting), so a short page does not prove the end.
 */
async function pagedList(fetchPage: (offset: number, limit: number) => Promise<unknown[] | null>, limit: number): Promise<unknown[]> {
  const all: unknown[] = [];
  for (let page = 0; page < MAX_PAGES; page++) {
    const rows = await fetchPage(all.length, limit);
    if (rows === null || rows.length === 0) break;
    all.push(...rows);
  }
  return all;
}

/**
 * The store PC list, page after page: one page of 2000 would leave most of the catalog out.
 * An answer without a list is a failure, as no answer is: read as the end, it would replace
 * the catalog with nothing and show that as an empty shop.
 */
async function storePcProducts(app: ShopApp): Promise<unknown[]> {
  const base = app.state.activeServerUrl.replace(/\/+$/, '');
  return pagedList(async (offset, limit) => {
    const result = await safeApiFetch(app, `${pcPath(base, PATHS.shopProducts)}?limit=${limit}&offset=${offset}`);
    const list = fieldOf(await readJson(result), 'products');
    if (!Array.isArray(list)) throw new Error(`PC kasir menjawab tanpa daftar produk (HTTP ${result.status})`);
    return list;
  }, STORE_PC_PAGE_ROWS);
}

async function cloudApiProducts(app: ShopApp): Promise<unknown[]> {
  const url = app.state.activeServerUrl || app.config.defaultCloudUrl;
  const body = await readJson(await safeApiFetch(app, cloudAction(url, 'products')));
  const products = fieldOf(body, 'products');
  if (Array.isArray(products)) return products;
  const data = fieldOf(body, 'data');
  return Array.isArray(data) ? data : [];
}

/**
 * The cloud database's products in id order, a page at a time (it answers at most 1000 rows a
 * request, and without an order the pages could overlap or skip rows). Any failure: empty.
 */
export async function directProducts(app: ShopApp): Promise<unknown[]> {
  const { supabaseUrl } = app.config;
  if (supabaseUrl === '') return [];
  try {
    return await pagedList(async (offset, limit) => {
      const url = `${supabaseUrl}/rest/v1/barang?select=plu,barcode,nama,harga,stok,kategori,foto&order=id.asc&limit=${limit}&offset=${offset}`;
      const result = await safeApiFetch(app, url, { headers: directHeaders(app) });
      if (!result.ok) throw new Error(`HTTP ${result.status}`);
      const body = await readJson(result);
      if (!Array.isArray(body)) throw new Error('jawaban bukan daftar');
      return body;
    }, DIRECT_PAGE_ROWS);
  } catch (error) {
    app.log('Katalog', `Database cloud gagal: ${describeError(error)}`);
    return [];
  }
}

export async function fetchProductsCatalog(app: ShopApp): Promise<void> {
  const { state, config } = app;
  try {
    let raw: unknown[];
    if (state.serverMode === 'PC_KASIR') raw = await storePcProducts(app);
    else if (state.serverMode === 'CLOUD') {
      raw = await cloudApiProducts(app);
      if (raw.length === 0) raw = await directProducts(app);
    } else raw = await directProducts(app);
    const mode = state.serverMode;
    state.products = buildShopProducts(raw, (path) => resolvePhoto(path, mode, state.activeServerUrl, config.cloudAssetBaseUrl));
    state.ui.catalog = 'ready';
    app.operations.populateAdminProductSelect?.();
    applyFiltersAndRender(app);
  } catch (error) {
    app.log('Katalog', `Gagal memuat produk: ${describeError(error)}`);
    state.ui.catalog = 'failed';
    app.render();
  }
}

const PROMO_FILTER_WORDS = ['promo', 'diskon', 'spesial', 'hemat', 'murah', 'beras', 'minyak', 'indomie', 'gula', 'terigu', 'telur', 'teh', 'kopi', 'aqua'];
const PROMO_BADGE_WORDS = ['promo', 'diskon', 'spesial', 'hemat', 'murah', 'minyak', 'beras', 'indomie'];
const CATEGORY_RULES: Record<string, { category: string; names: string[] }> = {
  sembako: { category: 'dapur', names: ['beras', 'minyak', 'gula', 'telur', 'terigu', 'garam', 'tepung'] },
  food: { category: 'makan', names: ['mie', 'indomie', 'sedap', 'roti', 'biskuit', 'snack', 'sosis', 'kecap', 'saus'] },
  minuman: { category: 'minum', names: ['teh', 'kopi', 'air', 'susu', 'jus', 'aqua', 'le minerale', 'pocari', 'bear brand'] },
  'non-food': { category: 'non', names: ['sabun', 'shampoo', 'odol', 'deterjen', 'rinso', 'pewangi', 'sikat', 'pasta gigi', 'lifebuoy'] },
  snack: { category: 'snack', names: ['chiki', 'taro', 'lays', 'qtela', 'wafer', 'biskuit', 'oreo', 'tango', 'roma'] },
};

const hasAny = (haystack: string, words: string[]): boolean => words.some((w) => haystack.includes(w));
export const hasPromoBadge = (p: ShopProduct): boolean => hasAny(`${p.name} ${p.category}`.toLowerCase(), PROMO_BADGE_WORDS);

export function matchesCategory(p: ShopProduct, selected: string): boolean {
  const value = selected.toLowerCase();
  const name = p.name.toLowerCase();
  const category = p.category.toLowerCase();
  if (value === 'promo') return hasAny(`${name} ${category}`, PROMO_FILTER_WORDS);
  if (category.includes(value)) return true;
  const rule = CATEGORY_RULES[value];
  return rule !== undefined && (category.includes(rule.category) || hasAny(name, rule.names));
}

const collator = new Intl.Collator();
const SORTS: Record<string, (a: ShopProduct, b: ShopProduct) => number> = {
  populer: (a, b) => Number(b.stock > 0) - Number(a.stock > 0),
  name_asc: (a, b) => collator.compare(a.name, b.name),
  price_asc: (a, b) => a.price - b.price,
  price_desc: (a, b) => b.price - a.price,
};

/** Filter, search and sort over the whole list; Array.prototype.sort is stable. */
export function filterProducts(products: ShopProduct[], selectedCategory: string, searchQuery: string, sortOption: string): ShopProduct[] {
  let list = products.slice();
  if (selectedCategory !== '') list = list.filter((p) => matchesCategory(p, selectedCategory));
  if (searchQuery !== '') {
    const q = searchQuery.toLowerCase().trim();
    list = list.filter((p) => p.name.toLowerCase().includes(q) || p.plu.toLowerCase().includes(q) || p.barcode.toLowerCase().includes(q));
  }
  const sort = SORTS[sortOption];
  if (sort) list.sort(sort);
  return list;
}

export function applyFiltersAndRender(app: ShopApp): void {
  const { state } = app;
  state.filteredProducts = filterProducts(state.products, state.selectedCategory, state.searchQuery, state.sortOption);
  state.displayLimit = PAGE_CARDS;
  app.render();
}

export function selectCategory(app: ShopApp, value: string): void {
  app.state.selectedCategory = value;
  app.state.ui.catalogTitle = value === '' ? 'Katalog Produk' : `Kategori: ${value}`;
  applyFiltersAndRender(app);
}

export function selectPromoFilter(app: ShopApp): void {
  app.state.selectedCategory = 'PROMO';
  app.state.ui.catalogTitle = '🔥 Produk Promo & Diskon Toko Lorva';
  applyFiltersAndRender(app);
  app.deps.scrollTo('catalog-section');
}

export function handleSearchInput(app: ShopApp, query: string): void {
  app.state.searchQuery = query;
  applyFiltersAndRender(app);
}

export function clearSearch(app: ShopApp): void {
  app.state.searchQuery = '';
  applyFiltersAndRender(app);
}

export function placeholderIcon(p: ShopProduct): string {
  const t = `${p.name}${p.category}`.toLowerCase();
  if (hasAny(t, ['minum', 'teh', 'kopi', 'air', 'susu'])) return '🥤';
  if (hasAny(t, ['beras', 'minyak', 'gula', 'terigu', 'telur'])) return '🍚';
  if (hasAny(t, ['sabun', 'shampoo', 'odol', 'deterjen', 'rinso'])) return '🧼';
  if (hasAny(t, ['snack', 'roti', 'biskuit', 'wafer', 'mie'])) return '🍪';
  return '🛍️';
}

export const CATEGORY_CARDS: { label: string; icon: string; value: string; id: string }[] = [
  { label: 'Semua', icon: '🌟', value: '', id: 'cat-card-all' },
  { label: 'PROMO', icon: '🔥', value: 'PROMO', id: 'cat-card-promo' },
  { label: 'Dapur & Bahan', icon: '🍚', value: 'Sembako', id: 'cat-card-sembako' },
  { label: 'Makanan', icon: '🍱', value: 'Food', id: 'cat-card-food' },
  { label: 'Minuman', icon: '🥤', value: 'Minuman', id: 'cat-card-minuman' },
  { label: 'Kebutuhan', icon: '🧴', value: 'Non-Food', id: 'cat-card-nonfood' },
  { label: 'Snack', icon: '🍪', value: 'Snack', id: 'cat-card-snack' },
];

export function categoryStrip(app: ShopApp): TemplateResult {
  const selected = app.state.selectedCategory;
  return html`<section class="categories">
    <div class="section-head"><h2>🛍️ Kategori Belanja</h2><button type="button" class="link-button" data-action="selectCategory" data-category="">Lihat Semua</button></div>
    <div class="category-pills" id="category-pills">
      ${CATEGORY_CARDS.map(
        (card) => html`<button type="button" id=${card.id} class="category-card ${selected === card.value ? 'active' : ''}" data-action=${card.value === 'PROMO' ? 'selectPromoFilter' : 'selectCategory'} data-category=${card.value}>
          <span class="category-icon">${card.icon}</span><span>${card.label}</span>
        </button>`,
      )}
    </div>
  </section>`;
}

function productCard(app: ShopApp, p: ShopProduct): TemplateResult {
  const { state } = app;
  const line = state.cart.find((l) => l.plu === p.plu);
  const available = p.stock > 0;
  const showPhoto = p.image_url !== '' && !state.ui.brokenPhotos.has(p.image_url);
  const onPhotoError = () => {
    state.ui.brokenPhotos.add(p.image_url);
    app.render();
  };
  return html`<article class="product-card" id=${`card-${p.plu}`}>
    <div class="product-photo">
      ${hasPromoBadge(p) ? html`<span class="promo-badge">🔥 PROMO</span>` : nothing}
      <span class="category-badge">${p.category}</span>
      ${state.isAdmin && app.actions.has('openProductPhotoModal')
        ? html`<button type="button" class="photo-button" title="Admin: Ganti Foto Produk" data-action="openProductPhotoModal" data-plu=${p.plu}>📷 Foto</button>`
        : nothing}
      ${showPhoto ? html`<img src=${p.image_url} alt=${p.name} loading="lazy" @error=${onPhotoError} />` : html`<span class="placeholder-icon">${placeholderIcon(p)}</span>`}
    </div>
    <div class="product-body">
      <span class="stock-tag ${available ? 'in-stock' : 'no-stock'}">${available ? `🟢 Stok: ${p.stock}` : '🔴 Stok Habis'}</span>
      <h3 class="product-name" title=${p.name}>${p.name}</h3>
      <div class="product-price">${formatRupiahShop(p.price)}</div>
      ${line
        ? html`<div class="stepper">
            <button type="button" data-action="stepCartQty" data-plu=${p.plu} data-step="-1" aria-label="Kurangi">-</button>
            <span class="qty">${line.qty}</span>
            <button type="button" data-action="stepCartQty" data-plu=${p.plu} data-step="1" aria-label="Tambah">+</button>
          </div>`
        : html`<button type="button" class="buy-button" data-action="addToCart" data-plu=${p.plu} ?disabled=${!available}>🛒 + Beli</button>`}
    </div>
  </article>`;
}

function sortSelect(app: ShopApp): TemplateResult {
  const options: [string, string][] = [['populer', 'Tersedia Dahulu'], ['name_asc', 'Nama A-Z'], ['price_asc', 'Harga Terendah'], ['price_desc', 'Harga Tertinggi']];
  return html`<select id="sort-select" data-change="handleSortChange" aria-label="Urutkan">
    ${options.map(([value, label]) => html`<option value=${value} ?selected=${app.state.sortOption === value}>${label}</option>`)}
  </select>`;
}

export function catalogSection(app: ShopApp): TemplateResult {
  const { state } = app;
  let countLabel: string;
  let grid: TemplateResult;
  if (state.ui.catalog === 'loading') {
    countLabel = 'Memuat produk...';
    grid = html`<div class="grid-message"><div class="spinner"></div><p>Menghubungkan ke server Toko Lorva...</p></div>`;
  } else if (state.ui.catalog === 'failed') {
    countLabel = 'Gagal memuat produk';
    grid = html`<div class="grid-message"><p>⚠️ Gagal memuat data produk dari server.</p><button type="button" class="primary" data-action="retryCatalog">🔄 Coba Hubungkan Ulang</button></div>`;
  } else if (state.filteredProducts.length === 0) {
    countLabel = 'Menampilkan 0 produk';
    grid = html`<div class="grid-message"><p>🔍 Tidak ada produk yang sesuai dengan pencarian "${state.searchQuery}".</p><button type="button" class="secondary" data-action="clearSearch">Bersihkan Pencarian</button></div>`;
  } else {
    countLabel = `Menampilkan ${state.filteredProducts.length} produk`;
    grid = html`<div class="product-grid" id="product-grid">${state.filteredProducts.slice(0, state.displayLimit || PAGE_CARDS).map((p) => productCard(app, p))}</div>`;
  }
  const more = state.ui.catalog === 'ready' && state.filteredProducts.length > state.displayLimit;
  return html`<section class="catalog" id="catalog-section">
    <div class="catalog-head">
      <div><h2 id="catalog-title">${state.ui.catalogTitle}</h2><span id="catalog-count-label" class="muted">${countLabel}</span></div>
      ${sortSelect(app)}
    </div>
    ${grid}
    ${more ? html`<div class="more-products"><button type="button" class="secondary" data-action="loadMoreProducts">Tampilkan Lebih Banyak Produk ⬇️</button></div>` : nothing}
  </section>`;
}

export function installCatalog(app: ShopApp): void {
  app.addCommand('fetchProductsCatalog', () => fetchProductsCatalog(app));
  app.expose('applyFiltersAndRender', () => applyFiltersAndRender(app));
  app.expose('renderProductsGrid', () => app.render());
  app.addCommand('loadMoreProducts', () => {
    app.state.displayLimit += PAGE_CARDS;
    app.render();
  });
  app.expose('selectCategory', (value) => selectCategory(app, typeof value === 'string' ? value : ''));
  app.addAction('selectCategory', (el) => selectCategory(app, el.dataset.category ?? ''));
  app.addCommand('selectPromoFilter', () => selectPromoFilter(app));
  app.expose('handleSearchInput', (value) => handleSearchInput(app, typeof value === 'string' ? value : ''));
  app.addInput('handleSearchInput', (el) => handleSearchInput(app, valueOf(el)));
  app.addCommand('clearSearch', () => clearSearch(app));
  app.expose('handleSortChange', (value) => {
    app.state.sortOption = String(value ?? '');
    applyFiltersAndRender(app);
  });
  app.addChange('handleSortChange', (el) => {
    app.state.sortOption = valueOf(el);
    applyFiltersAndRender(app);
  });
  app.addAction('retryCatalog', () => {
    void (async () => {
      app.state.ui.catalog = 'loading';
      app.render();
      await app.operations.detectActiveServer?.();
      await fetchProductsCatalog(app);
    })();
  });
}
