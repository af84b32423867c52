// The home screen: counts from the product list at once, then the backend's figures for the
// whole store and today's sales when a backend answers.
import { describeError } from '../../common/text.ts';
import { html, type TemplateResult } from 'lit-html';
import { DAY_NAMES, MONTH_NAMES } from '../../common/dates.ts';
import { formatRupiah, formatThousands, toNumber } from '../../common/money.ts';
import { joinQuery } from '../../common/query.ts';
import type { Product } from '../../common/records.ts';
import { lowStockCount, stockTotals, type StockTotals } from '../../common/stock.ts';
import type { PosApp } from './app.ts';
import { isServedOverHttp } from './config.ts';
import { readJson } from '../../common/bridge.ts';
import { safeApiFetch } from './connection.ts';
import { actionButton } from './layout.ts';
import { posUrl, STORE_PC_PATHS } from '../../common/store-pc-contract.ts';

/**
 * Milliseconds the summary may take over HTTP, in place of the request's default of 8000.
 */
export const SUMMARY_TIMEOUT_MS = 4000;

/**
 * Null means unknown and is shown as dashes, while 0 is a real figure. The value and the number of
 * products it leaves out become null together.
 */
export type DashboardCounts = Omit<StockTotals, 'inventoryValue' | 'stockedWithoutCost'> & { inventoryValue: number | null; stockedWithoutCost: number | null; lowStock: number };

/**
 * Counts over the list: negative stock counts with its sign in the units, not in the value. A
 * till gets its list without the owner's costs, so stock with no cost at all anywhere leaves the
 * value unknown until a server answers, never "Rp 0".
 */
export function dashboardCounts(products: readonly Product[]): DashboardCounts {
  const totals = stockTotals(products);
  // Three units at hpp 0 give a value of 0 with one stocked product lacking a cost, so the value
  // is unknown. An empty shelf also gives 0, but no stocked product lacks a cost, so its 0 stands.
  const noCosts = totals.inventoryValue === 0 && totals.stockedWithoutCost > 0;
  // The nulls are spread after the totals because the later keys win.
  return { ...totals, ...(noCosts ? { inventoryValue: null, stockedWithoutCost: null } : {}), lowStock: lowStockCount(products) };
}

/** "Selasa, 5 Januari 2026": the sales card's date, day of the month without a leading zero. */
export function dashboardDate(d: Date): string {
  // getDay counts from Sunday and getMonth from January, both starting at 0, so the name lists
  // must start there too. The device's own time zone decides the day.
  return `${DAY_NAMES[d.getDay()]}, ${d.getDate()} ${MONTH_NAMES[d.getMonth()]} ${d.getFullYear()}`;
}

/**
 * Writes into the existing dashboard object instead of replacing it: a summary load in progress
 * holds a reference to that object, and the sales figures in it must survive a recount.
 */
export function updateDashboardCounts(app: PosApp): DashboardCounts {
  const counts = dashboardCounts(app.state.products);
  Object.assign(app.state.ui.dashboard, counts);
  app.render();
  return counts;
}

/** Where the summary is asked: the backend found, else the server that served the page. */
export function statusAddress(app: PosApp): string {
  // The kind alone is not enough, since it can be MYSQL with an empty base before a backend check
  // has finished. OFFLINE matches neither of the first two lines, so a base left in the state is
  // not used.
  const { state, config } = app;
  if (state.apiType === 'MYSQL' && state.apiBaseUrl) return posUrl(state.apiBaseUrl, STORE_PC_PATHS.posStatus);
  if (state.apiType === 'SUPABASE' && state.apiBaseUrl) return joinQuery(state.apiBaseUrl, 'action=status');
  if (!isServedOverHttp(app.deps.win.location)) return joinQuery(config.cloudApiUrl, 'action=status');
  return STORE_PC_PATHS.posStatus;
}

/**
 * Tells a figure the server left out from one that is 0: a 0, an empty text or false counts as
 * given and overwrites the card, while undefined and null leave it alone.
 */
function has(body: Record<string, unknown>, key: string): boolean {
  return body[key] !== undefined && body[key] !== null;
}

/**
 * Fills the cards in two steps: the device's counts and the date before the request, then the
 * server's figures over them. A failed request is logged and not thrown, so the caller needs no
 * handling of its own.
 */
export async function loadDashboardSummary(app: PosApp): Promise<void> {
  // Each load takes the next number; an answer is used only if no later load has taken another one
  // meanwhile.
  const run = ++app.runs.summary;
  const figures = app.state.ui.dashboard;
  // Before the first list is read (the home screen opens first) the cards stay unknown, not 0.
  if (app.state.products.length > 0) updateDashboardCounts(app);
  figures.todayText = dashboardDate(new Date(app.deps.now()));
  const url = statusAddress(app);
  try {
    const body = await readJson(await safeApiFetch(app, url, { timeout: SUMMARY_TIMEOUT_MS }));
    // Checked after both the request and the reading of its body, the two places where a newer
    // load can start. From here to the last figure nothing waits, so one answer is written whole.
    if (run !== app.runs.summary) return;
    // An array is also of type object, so it is ruled out by name.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      app.log('Dashboard', `Ringkasan dari ${url} tidak terbaca`);
      return;
    }
    const status = body as Record<string, unknown>;
    if (has(status, 'total_products')) figures.totalProducts = toNumber(status.total_products);
    if (has(status, 'total_stock')) figures.totalStock = toNumber(status.total_stock);
    // The value and its note must describe the same list. When the server gives a value without
    // the number of products lacking a cost, the device's number is cleared, not kept beside it.
    if (has(status, 'inventory_value')) {
      figures.inventoryValue = toNumber(status.inventory_value);
      figures.stockedWithoutCost = has(status, 'stock_value_without_hpp') ? toNumber(status.stock_value_without_hpp) : null;
    }
    if (has(status, 'total_trx_all')) figures.totalTrxAll = toNumber(status.total_trx_all);
    // The server counts minimums the device's list may not carry yet.
    if (has(status, 'low_stock')) figures.lowStock = toNumber(status.low_stock);
    // Today's figures have no count on the device to fall back on, so they are written without a
    // check: a status answer that lacks them shows 0, while a failed request leaves them as they
    // were.
    figures.todaySales = toNumber(status.today_sales);
    figures.todayTrx = toNumber(status.today_trx);
  } catch (error) {
    app.log('Dashboard', `Ringkasan tidak dapat dimuat dari ${url}: ${describeError(error)}`);
  } finally {
    // Runs after the early returns and the failure too, because the date was already changed
    // before the request.
    app.render();
  }
}

function count(value: number | null): string {
  return value === null ? '--' : formatThousands(value);
}

function money(value: number | null): string {
  return value === null ? 'Rp --' : formatRupiah(value);
}

type Card = { id: string; label: string; value: string; note: string };

/** The value counts recorded costs only; say how many stocked products it leaves out. */
function valueNote(withoutCost: number | null): string {
  // Covers both null (number not known) and 0 (no product left out).
  if (!withoutCost) return 'Modal persediaan (stok × HPP)';
  return `Tanpa ${formatThousands(withoutCost)} produk berstok yang belum ada HPP`;
}

/**
 * Draws from the dashboard state alone and asks for nothing. A null becomes dashes in the figures,
 * an empty transaction line, and no low-stock card at all, so a low stock of 0 still shows the
 * card.
 */
export function dashboardView(app: PosApp): TemplateResult {
  const f = app.state.ui.dashboard;
  const cards: Card[] = [
    { id: 'dash-total-produk', label: 'TOTAL PRODUK', value: count(f.totalProducts), note: 'Item aktif di database' },
    { id: 'dash-total-stok', label: 'TOTAL STOK FISIK', value: count(f.totalStock), note: 'Unit barang tersedia' },
    { id: 'dash-nilai-aset', label: 'NILAI ASET STOK', value: money(f.inventoryValue), note: f.inventoryValue === null ? 'HPP tidak ada di perangkat ini; tampil saat PC Kasir atau Cloud terhubung' : valueNote(f.stockedWithoutCost) },
    { id: 'dash-total-trx', label: 'TOTAL TRANSAKSI', value: count(f.totalTrxAll), note: 'Faktur tercatat di sistem' },
  ];
  // The first text of each entry is the menu name handed to switchMenu; the other two are only
  // shown.
  const quick: Array<[string, string, string]> = [
    ['sales', '🛒', 'SALES (KASIR)'],
    ['stock', '📦', 'STOCK BARANG'],
    ['cek_harga', '🔍', 'CEK HARGA'],
    ['pricetag', '🏷️', 'PRICETAG'],
    ['administrasi', '📊', 'ADMINISTRASI'],
    ['menu_admin', '⚙️', 'MENU ADMIN'],
  ];
  return html`<section class="view dashboard">
    <div class="view-head">
      <div>
        <h2>🏠 DASHBOARD UTAMA - TOKO LORVA</h2>
        <p>Selamat datang di sistem Point of Sale Toko Lorva. Akses cepat transaksi dan manajemen toko.</p>
      </div>
    </div>
    <button type="button" class="sales-card" data-action="switchMenu" data-menu="sales" title="Klik untuk Buka Kasir Penjualan">
      <span class="sales-card-top"><span>🔥 PENJUALAN HARI INI</span><span id="dash-today-date">${f.todayText ?? 'Hari Ini'}</span></span>
      <span class="sales-card-label">TOTAL OMSET HARI INI</span>
      <span class="sales-card-amount" id="dash-today-sales">${money(f.todaySales)}</span>
      <span class="sales-card-count" id="dash-today-trx">${f.todayTrx === null ? '' : `🧾 ${formatThousands(f.todayTrx)} Transaksi Berhasil`}</span>
      <span class="sales-card-link">Buka Kasir Sales →</span>
    </button>
    <div class="stat-grid">
      ${cards.map(
        (card) => html`<div class="stat-card">
          <span class="stat-label">${card.label}</span>
          <span class="stat-value" id=${card.id}>${card.value}</span>
          <span class="stat-note">${card.note}</span>
        </div>`,
      )}
    </div>
    ${f.lowStock === null
      ? ''
      : html`<button type="button" class="low-stock-card" id="dash-low-stock" data-action="openLowStock" title="Lihat barang yang perlu dipesan">
          <span>📉 STOK MENIPIS</span><strong>${formatThousands(f.lowStock)} barang</strong><span>di bawah atau sama dengan stok minimum →</span>
        </button>`}
    <h3 class="section-title">AKSES CEPAT MENU TOKO</h3>
    <div class="quick-grid">
      ${quick.map(([menu, icon, label]) => actionButton(app, 'switchMenu', html`<span class="quick-icon">${icon}</span><span>${label}</span>`, 'quick-button', { menu }))}
    </div>
  </section>`;
}

/**
 * Opening the view starts a load, so the figures are asked for again at each visit.
 */
export function installDashboard(app: PosApp): void {
  app.addView('dashboard', { render: dashboardView, open: () => loadDashboardSummary(app) });
  app.expose('updateDashboardCounts', () => updateDashboardCounts(app));
  app.expose('loadDashboardSummary', () => loadDashboardSummary(app));
  // Opens the stock table with only the low products shown.
  app.addAction('openLowStock', () => {
    // The filter and page are set before the menu switches, so the table opens with them in place.
    // Page 1 is needed because the filtered list may be too short for the page last shown.
    app.state.admin.stock.lowOnly = true;
    app.state.stockPage = 1;
    app.operations.switchMenu?.('stock');
  });
}
