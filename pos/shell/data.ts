// The product list the till sells from: filled at once from the device cache or the default
// catalog, then refreshed from whichever backend the check found.
import { describeError } from '../../common/text.ts';
import { joinQuery } from '../../common/query.ts';
import { readProducts } from '../../common/product-reader.ts';
import { isRecord, type Product } from '../../common/records.ts';
import { posUrl, STORE_PC_PATHS } from '../../common/store-pc-contract.ts';
import type { PosApp } from './app.ts';
import { readKey, writeKey } from '../../common/storage.ts';
import { STORAGE_KEYS } from './config.ts';
import { readJson } from '../../common/bridge.ts';
import { checkDatabaseBackend, safeApiFetch } from './connection.ts';
import { loadDashboardSummary, updateDashboardCounts } from './dashboard.ts';

/** A cache holding fewer products than this is an incomplete older copy. */
export const COMPLETE_LIST_SIZE = 5000;
export const STORE_PC_PRODUCTS_TIMEOUT_MS = 6000;
export const CLOUD_PRODUCTS_TIMEOUT_MS = 8000;
/** Marked when the till can first look products up; the start-up benchmark reads it. */
export const PRODUCTS_READY_MARK = 'pos-products-ready';

/**
 * A product list from outside (cache text, backend answer, shipped catalog): only a JSON list
 * counts, else null; each entry goes through the product reader, and the log says how many
 * it refused and why the first one was.
 */
export function readProductList(app: PosApp, value: unknown, from: string): Product[] | null {
  if (!Array.isArray(value)) return null;
  const read = readProducts(value);
  if (read.refused > 0) app.log('Data', `${read.refused} barang dari ${from} ditolak (${read.firstReason})`);
  return read.products;
}

export function readProductCache(app: PosApp): Product[] | null {
  const text = readKey(app.deps.storage, STORAGE_KEYS.productsCache);
  if (text === null) return null;
  try {
    return readProductList(app, JSON.parse(text), 'cache');
  } catch {
    app.log('Data', 'Cache produk rusak; diabaikan');
    return null;
  }
}

export function writeProductCache(app: PosApp, products: Product[]): void {
  if (!writeKey(app.deps.storage, STORAGE_KEYS.productsCache, JSON.stringify(products))) {
    app.log('Data', 'Cache produk tidak dapat ditulis (penyimpanan penuh?); daftar hanya di memori');
  }
}

function productsOf(app: PosApp, body: unknown, from: string): Product[] | null {
  return isRecord(body) ? readProductList(app, body.products, from) : null;
}

/** Every view that shows the product list draws again; views of other modules read the state. */
function productsChanged(app: PosApp): void {
  updateDashboardCounts(app);
  app.render();
}

/** Steps that need no network: the list is usable before any request goes out. */
export async function fillFromDevice(app: PosApp): Promise<void> {
  const { state } = app;
  const cached = readProductCache(app);
  if (cached) state.products = cached;
  if (!cached || cached.length < COMPLETE_LIST_SIZE) {
    let catalog: Product[] | null = null;
    try {
      catalog = readProductList(app, await app.deps.loadDefaultCatalog(), 'katalog bawaan');
    } catch (error) {
      app.log('Data', `Katalog bawaan tidak dapat dimuat: ${describeError(error)}`);
    }
    if (catalog && catalog.length > 0) {
      state.products = catalog;
      writeProductCache(app, catalog);
    }
  }
  productsChanged(app);
  if (state.products.length > 0) app.deps.mark(PRODUCTS_READY_MARK);
}

/**
 * Product start-up and refresh. Runs again after settings are saved or a sync; a run that a
 * newer one replaced while it waited leaves the list alone, so an old slow answer cannot undo
 * a newer one.
 */
export async function initData(app: PosApp): Promise<void> {
  const run = ++app.runs.data;
  const current = () => run === app.runs.data;
  const { state } = app;

  await fillFromDevice(app);
  if (!current()) return;

  await checkDatabaseBackend(app);
  if (!current()) return;

  try {
    if (state.apiType === 'MYSQL') {
      const body = await readJson(await safeApiFetch(app, posUrl(state.apiBaseUrl, STORE_PC_PATHS.posProducts), { timeout: STORE_PC_PRODUCTS_TIMEOUT_MS }));
      const products = productsOf(app, body, 'PC Kasir');
      if (!current()) return;
      if (products && products.length > 0) {
        state.products = products;
        writeProductCache(app, products);
        app.log('Data', `${products.length} produk dari PC Kasir`);
      } else {
        app.log('Data', 'PC Kasir tidak memberi daftar produk; daftar tetap');
      }
    } else if (state.apiType === 'SUPABASE') {
      const body = await readJson(await safeApiFetch(app, joinQuery(state.apiBaseUrl, 'action=products'), { timeout: CLOUD_PRODUCTS_TIMEOUT_MS }));
      const products = productsOf(app, body, 'Cloud');
      if (!current()) return;
      // A cloud copy may lag behind: it can grow the list but never shrink it.
      const needed = state.products.length > 0 ? state.products.length : COMPLETE_LIST_SIZE;
      if (products && products.length >= needed) {
        state.products = products;
        writeProductCache(app, products);
        app.log('Data', `${products.length} produk dari Cloud`);
      } else {
        app.log('Data', `Daftar cloud (${products?.length ?? 'tidak ada'}) lebih pendek dari daftar sekarang (${state.products.length}); diabaikan`);
      }
    }
  } catch (error) {
    app.log('Data', `Gagal memuat produk dari server: ${describeError(error)}`);
  }
  if (!current()) return;
  productsChanged(app);
  await loadDashboardSummary(app);
}

export function installData(app: PosApp): void {
  app.expose('initData', () => initData(app));
}
