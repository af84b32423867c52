// The one state record of the POS. Every screen is drawn from it; a reload starts it afresh.
// A module that needs more state adds its field here with its initial value in createState.
import type { PosCartLine, Product } from '../../common/records.ts';
import type { ReceiptRecord } from '../till/checkout.ts';
import { createTillFields, type TillFields } from '../till/till-state.ts';
import { createAdminFields, type AdminFields } from '../back-office/admin-state.ts';

export type ApiType = 'MYSQL' | 'SUPABASE' | 'OFFLINE';

export type IndicatorState = { text: string; color: string; title: string };

/** Dashboard figures; null until known (shown as "--" / "Rp --"). */
export type DashboardFigures = {
  totalProducts: number | null;
  totalStock: number | null;
  inventoryValue: number | null;
  /** Stocked products left out of the value because their cost is not recorded. */
  stockedWithoutCost: number | null;
  totalTrxAll: number | null;
  todaySales: number | null;
  todayTrx: number | null;
  /** "Selasa, 22 Desember 2026"; null shows "Hari Ini". */
  todayText: string | null;
  /** Products at or below their minimum in the list the till sells from. */
  lowStock: number | null;
};

/** What only the screens need: which frame is shown, the clock, the badge. */
export type UiState = {
  drawerOpen: boolean;
  /** The cashier view is shown: the desktop sidebar and the header give way to its own bar. */
  cashierMode: boolean;
  /** The exit screen replaced everything. */
  exited: boolean;
  clockText: string;
  logoFallback: boolean;
  indicator: IndicatorState;
  dashboard: DashboardFigures;
  /** Window wider than 850 px: the desktop layout. */
  wide: boolean;
};

export type PosState = {
  activeMenu: string;
  apiType: ApiType;
  /** Another name of apiType for callers on window: read and written through to it, never kept apart. */
  mode: ApiType;
  apiBaseUrl: string;
  products: Product[];
  /** The device holds a product list of its own (the cache), so the POS can work with no server. */
  productCacheKept: boolean;
  cart: PosCartLine[];
  activeKasir: string;
  noFaktur: string;
  /** The receipt record of the last finished sale; its shape belongs to the receipt module. */
  currentReceipt: ReceiptRecord | null;
  currentReportType: string;
  selectedStockItem: Product | null;
  stockPage: number;
  stockPageSize: number;
  stockMobileTab: 'table' | 'form';
  ui: UiState;
  /** The till: typed fields, open pop-ups, the checkout lock and the waiting sales. */
  till: TillFields;
  /** The stock, report and connection views: their fields, pop-ups and the sync. */
  admin: AdminFields;
};

export const STORE_PC_INDICATOR_TEXT = '🟢 PC MySQL Online';
export const CHECKING_INDICATOR_TEXT = '⏳ Memeriksa Koneksi...';

export function emptyDashboard(): DashboardFigures {
  return { totalProducts: null, totalStock: null, inventoryValue: null, stockedWithoutCost: null, totalTrxAll: null, todaySales: null, todayTrx: null, todayText: null, lowStock: null };
}

export function createState(): PosState {
  return {
    activeMenu: 'sales',
    apiType: 'MYSQL',
    get mode(): ApiType {
      return this.apiType;
    },
    set mode(kind: ApiType) {
      this.apiType = kind;
    },
    apiBaseUrl: '',
    products: [],
    productCacheKept: false,
    cart: [],
    activeKasir: 'ADMIN',
    noFaktur: '',
    currentReceipt: null,
    currentReportType: 'harian',
    selectedStockItem: null,
    stockPage: 1,
    stockPageSize: 25,
    stockMobileTab: 'table',
    ui: {
      drawerOpen: false,
      cashierMode: false,
      exited: false,
      clockText: '',
      logoFallback: false,
      // Nothing is known before the first backend check ends: a till with no network must not
      // show the store PC as online meanwhile.
      indicator: { text: CHECKING_INDICATOR_TEXT, color: '#64748B', title: 'Mencari PC Kasir atau Cloud...' },
      dashboard: emptyDashboard(),
      wide: true,
    },
    till: createTillFields(),
    admin: createAdminFields(),
  };
}

export function setBackend(state: PosState, kind: ApiType, base?: string): void {
  state.apiType = kind;
  if (base !== undefined) state.apiBaseUrl = base;
}
