// "status": whether the cloud database answers, and the dashboard's figures. Every figure is
// real or 0: the dashboard shows them as the store's own, and today's cards as today's.
import { dayKey } from '../common/dates.ts';
import { toNumber } from '../common/money.ts';
import { answer } from './answer.ts';
import type { CloudContext } from './context.ts';
import { cachedProducts, currentProducts, stockFigures, type StockFigures } from './products.ts';
import { countOf, isSuccess, q, rowsOf } from '../common/server/rest.ts';

const NO_STOCK: StockFigures = { total_products: 0, total_stock: 0, inventory_value: 0, stock_value_without_hpp: 0 };

/**
 * The tills and the shop give "status" 3 to 3.5 s to answer before they count the cloud as down.
 * A product load that takes longer goes on (and refreshes the cache) while the answer uses the
 * last complete list, however old, or no stock figures at all.
 */
async function productsForFigures(ctx: CloudContext): Promise<unknown[] | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), ctx.statusBudgetMs);
  });
  const products = await Promise.race([currentProducts(ctx), late]);
  clearTimeout(timer);
  if (products !== 'late') return products;
  return cachedProducts(ctx, Infinity);
}

export async function statusAction(ctx: CloudContext): Promise<Response> {
  const today = dayKey(new Date(ctx.now()));
  // Independent reads, so the answer comes within the callers' short detection wait.
  const [probe, summary, transactions, products] = await Promise.all([
    ctx.rest.call('GET', 'barang?select=count&limit=1'),
    ctx.rest.call('GET', `laporan_penjualan_harian?tanggal=eq.${q(today)}&limit=1`),
    ctx.rest.call('GET', 'transaksi?select=id&limit=1', undefined, { count: true }),
    productsForFigures(ctx),
  ]);
  const online = isSuccess(probe);
  const row = rowsOf(summary)[0] as Record<string, unknown> | undefined;
  const isToday = online && row !== undefined && String(row.tanggal ?? '').slice(0, 10) === today;
  return answer({
    ok: true,
    store_name: 'TOKO LORVA',
    mysql_online: false,
    supabase_online: online,
    mode: 'SUPABASE_CLOUD',
    ...(online && products ? stockFigures(products) : NO_STOCK),
    total_trx_all: online ? (countOf(transactions) ?? 0) : 0,
    today_sales: isToday ? toNumber(row.total_penjualan) : 0,
    today_trx: isToday ? toNumber(row.jumlah_transaksi) : 0,
    message: 'Beroperasi dalam Mode Cloud Backup (Supabase)',
  });
}
