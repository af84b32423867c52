// The product list the till sells from: filled at once from the device store or the default
// catalog, then refreshed from whichever backend the check found. A long list is read,
// checked, indexed and stored in slices, so the page never stalls while one arrives.
import { describeError } from '../../common/text.ts';
import { joinQuery } from '../../common/query.ts';
import { readProducts } from '../../common/product-reader.ts';
import type { Product } from '../../common/records.ts';
import { posUrl, STORE_PC_PATHS } from '../../common/store-pc-contract.ts';
import type { PosApp } from './app.ts';
import { readKey } from '../../common/storage.ts';
import { STORAGE_KEYS } from './config.ts';
import type { ApiResult } from '../../common/bridge.ts';
import { readList, writeList } from '../../common/device-store.ts';
import { readListInSlices, streamText } from '../../common/json-slices.ts';
import { adoptStoredIndex, prepareProductIndex } from '../till/lookup.ts';
import { packProducts, unpackProducts } from './product-columns.ts';
import { isRecord } from '../../common/records.ts';
import { PRODUCTS_LIST } from './device.ts';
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

/** Products read per slice of a long list: a few milliseconds of parsing and checking. */
export const READ_SLICE = 1000;

/** Checks a list run by run as it is read, so the whole list is never checked in one go. */
function productCollector(app: PosApp, from: string) {
  const products: Product[] = [];
  let refused = 0;
  let firstReason = '';
  // A store has a handful of categories: one text each, not one per product (50,000 copies).
  const categories = new Map<string, string>();
  return {
    take(chunk: readonly unknown[]): void {
      const read = readProducts(chunk);
      for (let i = 0; i < read.products.length; i++) {
        const product = read.products[i] as Product;
        const kept = categories.get(product.kategori);
        if (kept === undefined) categories.set(product.kategori, product.kategori);
        else product.kategori = kept;
        products.push(product);
      }
      if (read.refused > 0 && refused === 0) firstReason = read.firstReason;
      refused += read.refused;
    },
    done(): Product[] {
      if (refused > 0) app.log('Data', `${refused} barang dari ${from} ditolak (${firstReason})`);
      return products;
    },
  };
}

/** The product list inside a JSON text (the list itself, or the member `key`), read in slices. */
export async function productsFromText(app: PosApp, text: string, key: string | null, from: string): Promise<Product[] | null> {
  const collect = productCollector(app, from);
  const whole = await readListInSlices(text, key, READ_SLICE, collect.take, app.deps.pause);
  return whole ? collect.done() : null;
}

/** The list kept on the device, and whether it was kept in an older form (to be kept again in the current one). */
type KeptList = { products: Product[]; older: boolean };

/**
 * The list kept on the device. A copy still in localStorage (from before the device store)
 * is read first and moved; it is removed only once the device store holds the list.
 */
async function readProductCache(app: PosApp): Promise<KeptList | null> {
  // Taken on the first read whatever follows: once anything is written it is out of date.
  const asked = app.deps.firstListAnswer?.();
  const legacy = readKey(app.deps.storage, STORAGE_KEYS.productsCache);
  if (legacy !== null) {
    const list = await productsFromText(app, legacy, null, 'cache');
    if (list) {
      await writeProductCache(app, list);
      return { products: list, older: false };
    }
    app.log('Data', 'Cache produk rusak; diabaikan');
  }
  let unpacked: Product[] | null = null;
  // Lists kept as chunks of rows by earlier builds of this page, each with its index beside it.
  const collect = productCollector(app, 'cache');
  let index: unknown;
  const kept: unknown[] = [];
  const take = (chunk: readonly unknown[]) => {
    if (index === undefined) collect.take(chunk.map(keptProduct));
    else for (let i = 0; i < chunk.length; i++) kept.push(keptProduct(chunk[i]));
  };
  const unpack = async (values: unknown[], count: number) => {
    unpacked = await unpackProducts(values, count, app.deps.pause);
    if (!unpacked) app.log('Data', 'Cache produk rusak; diabaikan');
    return unpacked !== null;
  };
  try {
    if (!(await readList(app.deps.device, PRODUCTS_LIST, take, app.deps.pause, { side: (side) => (index = side), unpack, ...(asked ? { asked } : {}) }))) return null;
    app.state.productCacheKept = true;
    if (unpacked) return { products: unpacked, older: false };
    if (index === undefined) return { products: collect.done(), older: true };
    const list = kept as Product[];
    if (sameCategories(list) && adoptStoredIndex(list, index)) return { products: list, older: true };
    // Not in the shape this page keeps: read and indexed again like any list from outside.
    collect.take(kept);
    return { products: collect.done(), older: true };
  } catch (error) {
    app.log('Data', `Cache produk tidak terbaca: ${describeError(error)}`);
  }
  return null;
}

/** A row kept by an earlier build (its fields in a fixed order) back as a product record, not yet checked; anything else as it is. */
export function keptProduct(row: unknown): unknown {
  if (!Array.isArray(row)) return row;
  const p: Record<string, unknown> = { id: row[0], plu: row[1], barcode: row[2], nama: row[3], harga: row[4], stok: row[5], kategori: row[6], hpp: row[7], foto: row[8] };
  if (row[9]) p.stok_min = row[9];
  if (row[10]) p.units = row[10];
  return p;
}

/**
 * Whether every kept product has the fields the product reader gives, sharing one text per
 * category on the way as the reader's collector does (not 50,000 copies).
 */
function sameCategories(list: unknown[]): boolean {
  const categories = new Map<string, string>();
  for (let i = 0; i < list.length; i++) {
    const p = list[i];
    if (!isRecord(p) || typeof p.nama !== 'string' || typeof p.harga !== 'number' || typeof p.plu !== 'string' || typeof p.barcode !== 'string' || typeof p.kategori !== 'string') return false;
    const shared = categories.get(p.kategori);
    if (shared === undefined) categories.set(p.kategori, p.kategori);
    else p.kategori = shared;
  }
  return true;
}

/** Keeps the list on the device; a refusal is shown in the till's header, not only logged. */
export async function writeProductCache(app: PosApp, products: Product[]): Promise<boolean> {
  try {
    await writeList(app.deps.device, PRODUCTS_LIST, products, app.deps.pause, { pack: (items, pause) => packProducts(items as Product[], pause) });
  } catch (error) {
    const reason = describeError(error);
    app.log('Data', `Daftar produk tidak tersimpan di perangkat (${reason}); daftar hanya di memori`);
    app.deps.problems.set(PRODUCTS_LIST, reason);
    return false;
  }
  app.deps.problems.set(PRODUCTS_LIST, null);
  app.state.productCacheKept = true;
  if (readKey(app.deps.storage, STORAGE_KEYS.productsCache) !== null) {
    try {
      app.deps.storage.removeItem(STORAGE_KEYS.productsCache);
    } catch {
      /* read and moved again next time: the same list */
    }
  }
  return true;
}

/**
 * Puts a new list in place. Its indexes are built first, in slices, so until this moment
 * the cashier scans against the list in use, and the first scan after it finds them ready.
 */
async function useProducts(app: PosApp, products: Product[]): Promise<void> {
  await prepareProductIndex(products, app.deps.pause);
  app.state.products = products;
}

async function productsOf(app: PosApp, result: ApiResult, from: string): Promise<Product[] | null> {
  if (!result.ok) return null;
  // An HTTP answer is read as it streams in; the bridge's answer is a text already.
  const body = (result as { body?: unknown }).body;
  const text = typeof ReadableStream === 'function' && body instanceof ReadableStream ? await streamText(body as ReadableStream<Uint8Array>, app.deps.pause) : await result.text();
  return productsFromText(app, text, 'products', from);
}

/** Every view that shows the product list draws again; views of other modules read the state. */
function productsChanged(app: PosApp): void {
  updateDashboardCounts(app);
  app.render();
}

/**
 * The first list is on screen and searchable: marked as soon as the draw that shows it has run
 * (the draw is queued behind the change, so one more turn lands after it), and the counts over
 * the whole list follow in a task of their own, so they never hold the first screen back.
 */
async function firstListShown(app: PosApp): Promise<void> {
  app.render();
  await Promise.resolve();
  if (app.state.products.length === 0) return;
  app.deps.mark(PRODUCTS_READY_MARK);
  const list = app.state.products;
  app.deps.setTimeout(() => {
    // A newer list counts itself when it is put in place.
    if (app.state.products === list) updateDashboardCounts(app);
  }, 0);
}

/** Steps that need no network: the list is usable before any request goes out. */
export async function fillFromDevice(app: PosApp): Promise<void> {
  const { state } = app;
  const kept = await readProductCache(app);
  const cached = kept?.products ?? null;
  if (cached) await useProducts(app, cached);
  if (!cached || cached.length < COMPLETE_LIST_SIZE) {
    let catalog: Product[] | null = null;
    try {
      catalog = readProductList(app, await app.deps.loadDefaultCatalog(), 'katalog bawaan');
    } catch (error) {
      app.log('Data', `Katalog bawaan tidak dapat dimuat: ${describeError(error)}`);
    }
    if (catalog && catalog.length > 0) {
      await useProducts(app, catalog);
      await firstListShown(app);
      await writeProductCache(app, catalog);
      return;
    }
  }
  await firstListShown(app);
  // Read once in an older form: kept again in the current one, so the next start reads it fast.
  if (kept?.older && state.products === cached) await writeProductCache(app, cached);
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
      const result = await safeApiFetch(app, posUrl(state.apiBaseUrl, STORE_PC_PATHS.posProducts), { timeout: STORE_PC_PRODUCTS_TIMEOUT_MS });
      const products = await productsOf(app, result, 'PC Kasir');
      if (!current()) return;
      if (products && products.length > 0) {
        await useProducts(app, products);
        if (!current()) return;
        productsChanged(app);
        await writeProductCache(app, products);
        app.log('Data', `${products.length} produk dari PC Kasir`);
      } else {
        app.log('Data', 'PC Kasir tidak memberi daftar produk; daftar tetap');
      }
    } else if (state.apiType === 'SUPABASE') {
      const result = await safeApiFetch(app, joinQuery(state.apiBaseUrl, 'action=products'), { timeout: CLOUD_PRODUCTS_TIMEOUT_MS });
      const products = await productsOf(app, result, 'Cloud');
      if (!current()) return;
      // A cloud copy may lag behind: it can grow the list but never shrink it.
      const needed = state.products.length > 0 ? state.products.length : COMPLETE_LIST_SIZE;
      if (products && products.length >= needed) {
        await useProducts(app, products);
        if (!current()) return;
        productsChanged(app);
        await writeProductCache(app, products);
        app.log('Data', `${products.length} produk dari Cloud`);
      } else {
        app.log('Data', `Daftar cloud (${products?.length ?? 'tidak ada'}) lebih pendek dari daftar sekarang (${state.products.length}); diabaikan`);
      }
    }
  } catch (error) {
    app.log('Data', `Gagal memuat produk dari server: ${describeError(error)}`);
  }
  if (!current()) return;
  // The summary counts the list again before asking: no count of its own here.
  await loadDashboardSummary(app);
}

export function installData(app: PosApp): void {
  app.expose('initData', () => initData(app));
}
