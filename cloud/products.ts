// The product list, paged out of the cloud database and kept for a minute in
// "products_cache.json" so a burst of devices starting up costs one load.
import { toNumber } from '../common/money.ts';
import { answer, answerBytes } from './answer.ts';
import type { CloudContext } from './context.ts';
import { isSuccess } from '../common/server/rest.ts';
import { stockTotals } from '../common/stock.ts';

export const PRODUCTS_CACHE_FILE = 'products_cache.json';
export const PRODUCTS_CACHE_MS = 60_000;
const PAGE_SIZE = 1000;

export const PRODUCTS_FAILED = 'Gagal mengambil data produk dari Supabase';

export type ProductLoad = { complete: true; products: unknown[] } | { complete: false };

/**
 * Pages through `barang` by id until a page comes back empty, however many products there are.
 * Each page starts after the last id seen, so a row added or removed meanwhile cannot shift a
 * page, and a server that caps pages below our size still gets asked again. A page that fails
 * after others arrived makes the whole load a failure: a partial list served as complete would
 * hide products from every till.
 */
export async function loadProducts(ctx: CloudContext): Promise<ProductLoad> {
  const products: unknown[] = [];
  for (let after: number | null = null; ; ) {
    const from = after === null ? '' : `&id=gt.${after}`;
    const result = await ctx.rest.call('GET', `barang?select=*${from}&order=id.asc&limit=${PAGE_SIZE}`);
    if (!isSuccess(result) || !Array.isArray(result.data)) return { complete: false };
    if (result.data.length === 0) break;
    for (const row of result.data) products.push(row);
    const last = (result.data.at(-1) as { id?: unknown } | null)?.id;
    const lastId = typeof last === 'number' ? last : Number(last);
    // Without a growing id the next page cannot be asked for; better no list than a wrong one.
    if (!Number.isSafeInteger(lastId) || (after !== null && lastId <= after)) return { complete: false };
    after = lastId;
  }
  return products.length > 0 ? { complete: true, products } : { complete: false };
}

function productsText(products: unknown[]): string {
  return JSON.stringify({ ok: true, source: 'SUPABASE', count: products.length, products });
}

/** The cached answer's bytes when it was written less than `maxAgeMs` ago by this clock. */
async function cacheBytes(ctx: CloudContext, maxAgeMs = PRODUCTS_CACHE_MS): Promise<Buffer | null> {
  try {
    const written = await ctx.files.modifiedAt(PRODUCTS_CACHE_FILE);
    if (written === null) return null;
    const age = ctx.now() - written;
    // A file stamped ahead of the clock (the clock was set back) is not trusted as fresh.
    if (maxAgeMs !== Infinity && (age < 0 || age >= maxAgeMs)) return null;
    return await ctx.files.read(PRODUCTS_CACHE_FILE);
  } catch {
    return null;
  }
}

async function writeCache(ctx: CloudContext, bytes: Buffer): Promise<void> {
  try {
    await ctx.files.replace(PRODUCTS_CACHE_FILE, bytes, ctx.now());
  } catch (error) {
    // The answer does not depend on the cache; the next request simply loads again.
    console.error('[cloud] cache produk tidak dapat ditulis:', error);
  }
}

type Loaded = { bytes: Buffer; products: unknown[] };

/** Loads, and on a complete load writes the cache; returns the answer text or null. */
async function loadAndCache(ctx: CloudContext): Promise<Loaded | null> {
  const load = await loadProducts(ctx);
  if (!load.complete) return null;
  const bytes = Buffer.from(productsText(load.products), 'utf8');
  await writeCache(ctx, bytes);
  return { bytes, products: load.products };
}

/**
 * The fresh cache, else one load. Loads run one at a time and a request that waited for one
 * looks at the cache again: a burst of tills starting together after the minute has passed
 * costs one load, not one each. `refresh` skips the cache, never the queue.
 */
async function cacheOrLoad<T>(ctx: CloudContext, refresh: boolean, fromCache: () => Promise<T | null>, fromLoad: (loaded: Loaded) => T): Promise<T | null> {
  const cachedNow = refresh ? null : await fromCache();
  if (cachedNow !== null) return cachedNow;
  return ctx.queue(PRODUCTS_CACHE_FILE, async () => {
    const cached = refresh ? null : await fromCache();
    if (cached !== null) return cached;
    const loaded = await loadAndCache(ctx);
    return loaded ? fromLoad(loaded) : null;
  });
}

/**
 * Drops the cache so the next load reads the database again. It waits for a load under way: that
 * load may have read its rows before the change and would otherwise write them back afterwards.
 */
export function dropProductsCache(ctx: CloudContext): Promise<void> {
  return ctx.queue(PRODUCTS_CACHE_FILE, () => ctx.files.remove(PRODUCTS_CACHE_FILE));
}

// The cache file is the owner's answer: its bytes go out as they are. Everyone else gets the
// same list without cost prices, made once per cache file and kept until the file changes.
let publicCopy: { source: Buffer; bytes: Buffer } | null = null;

/** The answer without `hpp`, from the bytes of the cache file. */
export function withoutCosts(bytes: Buffer): Buffer {
  // Comparing with the file last stripped is a plain memory compare, far cheaper than a digest.
  if (publicCopy?.source.equals(bytes)) return publicCopy.bytes;
  const parsed = JSON.parse(bytes.toString('utf8')) as { products?: unknown[] };
  const products = (parsed.products ?? []).map((row) => {
    if (row === null || typeof row !== 'object') return row;
    const { hpp: _hpp, ...rest } = row as Record<string, unknown>;
    return rest;
  });
  const stripped = Buffer.from(productsText(products), 'utf8');
  publicCopy = { source: bytes, bytes: stripped };
  return stripped;
}

export async function productsAction(ctx: CloudContext, refresh: boolean, withCosts = false): Promise<Response> {
  const bytes = await cacheOrLoad(ctx, refresh, () => cacheBytes(ctx), (loaded) => loaded.bytes);
  if (bytes === null) return answer({ ok: false, error: PRODUCTS_FAILED }, 500);
  return answerBytes(withCosts ? bytes : withoutCosts(bytes));
}

/** The products of the cache file, if it is younger than `maxAgeMs` and whole. */
export async function cachedProducts(ctx: CloudContext, maxAgeMs = PRODUCTS_CACHE_MS): Promise<unknown[] | null> {
  const bytes = await cacheBytes(ctx, maxAgeMs);
  if (bytes === null) return null;
  try {
    const parsed = JSON.parse(bytes.toString('utf8')) as { products?: unknown };
    return Array.isArray(parsed.products) ? parsed.products : null;
  } catch {
    return null;
  }
}

/** The product list for figures: the fresh cache when there is one, else one load. */
export function currentProducts(ctx: CloudContext): Promise<unknown[] | null> {
  return cacheOrLoad(ctx, false, () => cachedProducts(ctx), (loaded) => loaded.products);
}

export type StockFigures = { total_products: number; total_stock: number; inventory_value: number; stock_value_without_hpp: number };

/** The status figures by the dashboard's own rule, so the card shows one value whichever backend answers. */
export function stockFigures(products: unknown[]): StockFigures {
  const totals = stockTotals(products);
  return { total_products: totals.totalProducts, total_stock: totals.totalStock, inventory_value: totals.inventoryValue, stock_value_without_hpp: totals.stockedWithoutCost };
}
