// The catalog: every backend's product record read into one shop product shape, the list
// narrowed by category, promotion filter and search, sorted, and drawn 60 cards at a time.
import { SHOP_FIRST_PAGE_ROWS, shopProductsPage } from '../common/store-pc-contract.ts';
import { describeError } from '../common/text.ts';
import { html, nothing, type TemplateResult } from 'lit-html';
import { formatRupiahShop, toNumber } from '../common/money.ts';
import type { ShopProduct } from '../common/records.ts';
import type { ShopApp } from './app.ts';
import { valueOf } from '../common/page/listener.ts';
import { readJson } from '../common/bridge.ts';
import { cloudAction, directHeaders, fieldOf, safeApiFetch } from './connection.ts';
import { noTrailingSlash } from './config.ts';
import { stockNote, stockWarning } from './cart.ts';
import type { ShopState } from './state.ts';

export const PAGE_CARDS = 60;
/** Cards in the first drawing: a phone's first screen shows two to four of them. */
export const FIRST_SCREEN_CARDS = 8;
/** Rows asked for per request: the cloud database answers at most 1000 rows per request. */
export const DIRECT_PAGE_ROWS = 1000;
/** Pages after the first: the store PC answers up to 10,000 rows, and several pages are asked at once. */
export const STORE_PC_PAGE_ROWS = 5000;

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
  const product: ShopProduct = {
    plu,
    barcode,
    name,
    price: toNumber(first(r, 'price', 'harga')),
    stock,
    category: text(first(r, 'category', 'kategori')) || 'Lainnya',
    image_url: photo(text(first(r, 'image_url', 'foto'))),
  };
  const promo = toNumber(r.promo_price);
  if (promo > 0) product.promo_price = promo;
  return product;
}

export function buildShopProducts(rawList: unknown[], photo: (path: string) => string): ShopProduct[] {
  const out: ShopProduct[] = [];
  for (const raw of rawList) {
    const product = toShopProduct(raw, photo);
    if (product && product.price > 0) out.push(product);
  }
  return out;
}

export const FIRST_PAGE_ROWS = SHOP_FIRST_PAGE_ROWS;
/** Pages asked for at the same time once the first page is in. */
export const PARALLEL_PAGES = 6;
/** A stop for a backend that keeps answering full pages (a broken offset). */
const MAX_ROWS = 250_000;

type PageFetch = (offset: number, limit: number) => Promise<unknown[]>;

/**
 * The first page alone, then the rest several pages at a time, each batch handed on in catalog
 * order as it arrives. A server may cap a page below what was asked (a cloud project's row limit
 * is its own setting): a short page followed by more rows shows the cap, and the pages after the
 * short one are asked again at the cap's size, so no row is skipped.
 */
export async function loadPages(fetchPage: PageFetch, firstRows: number, pageRows: number, onRows: (rows: unknown[]) => void): Promise<void> {
  let offset = 0;
  let size = pageRows;
  const first = await fetchPage(0, firstRows);
  if (first.length === 0) return;
  onRows(first);
  offset = first.length;
  if (first.length < firstRows) {
    // Either the end or a cap below the first page's size: one more page tells which.
    const next = await fetchPage(offset, firstRows);
    if (next.length === 0) return;
    onRows(next);
    offset += next.length;
    size = Math.min(size, first.length);
  }
  while (offset < MAX_ROWS) {
    const offsets = Array.from({ length: PARALLEL_PAGES }, (_, i) => offset + i * size);
    const pages = await Promise.all(offsets.map((o) => fetchPage(o, size)));
    for (const rows of pages) {
      if (rows.length === 0) return;
      onRows(rows);
      offset += rows.length;
      if (rows.length < size) {
        // A short page: the end when nothing follows, else a cap; either way the pages fetched
        // after it started at the wrong offsets.
        size = rows.length;
        break;
      }
    }
  }
}

const storePcBase = (app: ShopApp): string => app.state.activeServerUrl.replace(/\/+$/, '');

// The first store PC page asked for while detection still runs, by address.
const earlyPages = new WeakMap<ShopApp, { base: string; rows: Promise<unknown[]> }>();

/**
 * Asks the store PC that served the page for the first page of products at once, beside the
 * backend check, which it will almost surely pass; the catalog takes the answer if it does.
 */
export function prefetchFirstPage(app: ShopApp): Promise<unknown[]> {
  const base = app.config.pcUrl.replace(/\/+$/, '');
  const rows = storePcPage(app, base)(0, FIRST_PAGE_ROWS);
  // Unused or failed, it is simply asked again.
  rows.catch(() => undefined);
  earlyPages.set(app, { base, rows });
  return rows;
}

/** The first page the store PC put inside the page (a product list answer); null when there is none or it cannot be read. */
export function readEmbeddedFirstPage(text: string | null | undefined): unknown[] | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  try {
    const list = fieldOf(JSON.parse(text), 'products');
    return Array.isArray(list) ? list : null;
  } catch {
    return null;
  }
}

/** Rows that came with the page, taken as the first page of the store PC that served it. */
export function adoptFirstPage(app: ShopApp, rows: unknown[]): Promise<unknown[]> {
  const early = Promise.resolve(rows);
  earlyPages.set(app, { base: app.config.pcUrl.replace(/\/+$/, ''), rows: early });
  return early;
}

/**
 * The early page drawn while the backend check still runs: the store PC that served the page
 * answered it, so its cards show at once. The catalog load takes the same rows again as its
 * first page, so nothing is counted twice.
 */
export function showFirstPage(app: ShopApp, rows: unknown[]): void {
  const { state, config } = app;
  if (state.ui.catalog !== 'loading' || state.products.length > 0) return;
  const products = buildShopProducts(rows, (path) => resolvePhoto(path, 'PC_KASIR', config.pcUrl, config.cloudAssetBaseUrl));
  if (products.length === 0) return;
  state.products = products;
  state.ui.catalog = 'ready';
  state.ui.catalogMore = true;
  applyFiltersAndRender(app);
  // The first drawing carries a screenful of cards; the rest of the page's cards follow at once
  // after it, so the first screen does not wait for cards below it.
  state.displayLimit = FIRST_SCREEN_CARDS;
  app.deps.setTimeout(() => {
    if (state.displayLimit !== FIRST_SCREEN_CARDS) return;
    state.displayLimit = PAGE_CARDS;
    app.render();
  }, 0);
}

/**
 * The store PC list. An answer without a list is a failure, as no answer is: read as the end, it
 * would replace the catalog with nothing and show that as an empty shop.
 */
function storePcPage(app: ShopApp, base: string): PageFetch {
  return async (offset, limit) => {
    const early = earlyPages.get(app);
    if (offset === 0 && limit === FIRST_PAGE_ROWS && early?.base === base) {
      earlyPages.delete(app);
      try {
        return await early.rows;
      } catch {
        // Asked again below, now that detection has found this store PC answering.
      }
    }
    const result = await safeApiFetch(app, `${noTrailingSlash(base)}${shopProductsPage(limit, offset)}`);
    const list = fieldOf(await readJson(result), 'products');
    if (!Array.isArray(list)) throw new Error(`PC kasir menjawab tanpa daftar produk (HTTP ${result.status})`);
    return list;
  };
}

async function cloudApiProducts(app: ShopApp): Promise<unknown[]> {
  const url = app.state.activeServerUrl || app.config.defaultCloudUrl;
  const result = await safeApiFetch(app, cloudAction(url, 'products'));
  const body = await readJson(result);
  const products = fieldOf(body, 'products');
  if (Array.isArray(products)) return products;
  const data = fieldOf(body, 'data');
  if (Array.isArray(data)) return data;
  throw new Error(`Cloud API menjawab tanpa daftar produk (HTTP ${result.status})`);
}

/** The cloud database's products in id order (without an order the pages could overlap or skip rows). */
function directPage(app: ShopApp): PageFetch {
  const { supabaseUrl } = app.config;
  return async (offset, limit) => {
    const url = `${supabaseUrl}/rest/v1/barang?select=plu,barcode,nama,harga,stok,kategori,foto&order=id.asc&limit=${limit}&offset=${offset}`;
    const result = await safeApiFetch(app, url, { headers: directHeaders(app) });
    if (!result.ok) throw new Error(`Database cloud menjawab HTTP ${result.status}`);
    const body = await readJson(result);
    if (!Array.isArray(body)) throw new Error('Database cloud menjawab bukan daftar produk');
    return body;
  };
}

/** Every row of the cloud database, for callers that need the whole list at once. */
export async function directProducts(app: ShopApp): Promise<unknown[]> {
  if (app.config.supabaseUrl === '') throw new Error('Alamat database cloud belum diatur');
  const all: unknown[] = [];
  await loadPages(directPage(app), DIRECT_PAGE_ROWS, DIRECT_PAGE_ROWS, (rows) => void all.push(...rows));
  return all;
}

/**
 * Loads the catalog from the backend detection found. The first page is drawn at once and the
 * rest added as it arrives; any failure, in any mode, shows the failure state with its retry,
 * never an empty shop (the products loaded so far stay).
 */
export async function fetchProductsCatalog(app: ShopApp): Promise<void> {
  try {
    await loadCatalog(app);
  } finally {
    // An early page is for the first load only; a later one asks afresh.
    earlyPages.delete(app);
  }
}

async function loadCatalog(app: ShopApp): Promise<void> {
  const { state, config } = app;
  const run = ++catalogRuns;
  const mode = state.serverMode;
  const photo = (path: string) => resolvePhoto(path, mode, state.activeServerUrl, config.cloudAssetBaseUrl);
  let loaded: ShopProduct[] = [];
  let shown = false;
  const take = (rows: unknown[]) => {
    if (run !== catalogRuns) return;
    loaded = loaded.concat(buildShopProducts(rows, photo));
    state.products = loaded;
    if (!shown) {
      shown = true;
      state.ui.catalog = 'ready';
      state.ui.catalogMore = true;
      applyFiltersAndRender(app);
    } else refreshFilters(app);
  };
  try {
    if (mode === 'PC_KASIR') await loadPages(storePcPage(app, storePcBase(app)), FIRST_PAGE_ROWS, STORE_PC_PAGE_ROWS, take);
    else if (mode === 'CLOUD') {
      let rows: unknown[] = [];
      try {
        rows = await cloudApiProducts(app);
      } catch (error) {
        app.log('Katalog', `Cloud API gagal, mencoba database cloud: ${describeError(error)}`);
      }
      if (rows.length > 0) take(rows);
      else await loadPages(directPage(app), DIRECT_PAGE_ROWS, DIRECT_PAGE_ROWS, take);
    } else {
      if (config.supabaseUrl === '') throw new Error('Alamat database cloud belum diatur');
      await loadPages(directPage(app), DIRECT_PAGE_ROWS, DIRECT_PAGE_ROWS, take);
    }
    if (run !== catalogRuns) return;
    // A backend that answered with no product at all has an empty shop, and that is what shows.
    state.products = loaded;
    state.ui.catalog = 'ready';
    state.ui.catalogMore = false;
    app.operations.populateAdminProductSelect?.();
    if (shown) refreshFilters(app);
    else applyFiltersAndRender(app);
  } catch (error) {
    if (run !== catalogRuns) return;
    app.log('Katalog', `Gagal memuat produk: ${describeError(error)}`);
    state.ui.catalog = 'failed';
    state.ui.catalogMore = false;
    app.render();
  }
}
let catalogRuns = 0;

const CATEGORY_RULES: Record<string, { category: string; names: string[] }> = {
  sembako: { category: 'dapur', names: ['beras', 'minyak', 'gula', 'telur', 'terigu', 'garam', 'tepung'] },
  food: { category: 'makanan', names: ['mie', 'indomie', 'sedap', 'roti', 'biskuit', 'snack', 'sosis', 'kecap', 'saus'] },
  minuman: { category: 'minuman', names: ['teh', 'kopi', 'air', 'susu', 'jus', 'aqua', 'le minerale', 'pocari', 'bear brand'] },
  'non-food': { category: 'non', names: ['sabun', 'shampoo', 'odol', 'deterjen', 'rinso', 'pewangi', 'sikat', 'pasta gigi', 'lifebuoy'] },
  snack: { category: 'snack', names: ['chiki', 'taro', 'lays', 'qtela', 'wafer', 'biskuit', 'oreo', 'tango', 'roma'] },
};

/** Words of a text, lower-cased; a hyphen stays inside its word, so "Non-Food" is one word and not "food". */
export function wordsOf(value: string): string[] {
  return value.toLowerCase().split(/[^\p{L}\p{N}-]+/u).filter((w) => w !== '');
}

/** Whether the phrase ("air", "pasta gigi") stands in the text as whole words: "air" is not in "CAIR". */
export function hasPhrase(words: string[], phrase: string): boolean {
  const want = wordsOf(phrase);
  if (want.length === 0) return false;
  for (let i = 0; i + want.length <= words.length; i++) {
    let same = true;
    for (let j = 0; j < want.length && same; j++) same = words[i + j] === want[j];
    if (same) return true;
  }
  return false;
}

const hasAny = (haystack: string, words: string[]): boolean => words.some((w) => haystack.includes(w));

/** A real price promotion: a promotional price above 0 and below the normal price. */
export const hasPromoBadge = (p: ShopProduct): boolean => p.promo_price !== undefined && p.promo_price > 0 && p.promo_price < p.price;

export function matchesCategory(p: ShopProduct, selected: string): boolean {
  const value = selected.toLowerCase();
  if (value === 'promo') return hasPromoBadge(p);
  const category = wordsOf(p.category);
  if (hasPhrase(category, value)) return true;
  const rule = CATEGORY_RULES[value];
  if (rule === undefined) return false;
  if (hasPhrase(category, rule.category)) return true;
  const name = wordsOf(p.name);
  return rule.names.some((n) => hasPhrase(name, n));
}

// Made on the first sort by name: building a collator loads the language's sort rules, which
// the page's start does not need.
let collator: Intl.Collator | null = null;
const SORTS: Record<string, (a: ShopProduct, b: ShopProduct) => number> = {
  populer: (a, b) => Number(b.stock > 0) - Number(a.stock > 0),
  name_asc: (a, b) => (collator ??= new Intl.Collator()).compare(a.name, b.name),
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

/** The same filters over a catalog that grew while loading; the cards the customer asked for stay. */
function refreshFilters(app: ShopApp): void {
  const { state } = app;
  state.filteredProducts = filterProducts(state.products, state.selectedCategory, state.searchQuery, state.sortOption);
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
          </div>
          ${stockNote(stockWarning(line.qty, p.stock))}`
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
  } else if (state.filteredProducts.length === 0 && state.ui.catalogMore) {
    countLabel = 'Memuat produk...';
    grid = html`<div class="grid-message"><div class="spinner"></div><p>Memuat produk lainnya...</p></div>`;
  } else if (state.filteredProducts.length === 0) {
    countLabel = 'Menampilkan 0 produk';
    grid = html`<div class="grid-message"><p>🔍 Tidak ada produk yang sesuai dengan pencarian "${state.searchQuery}".</p><button type="button" class="secondary" data-action="clearSearch">Bersihkan Pencarian</button></div>`;
  } else {
    countLabel = `Menampilkan ${state.filteredProducts.length} produk${state.ui.catalogMore ? ' (memuat produk lainnya...)' : ''}`;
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
