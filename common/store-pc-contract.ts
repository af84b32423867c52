// What the pages require of the store PC server: each call's path, what is sent and what comes
// back. The server implements these shapes; the POS, the shop and the admin console read them.
// A refusal is a non-2xx status with a JSON `error` text (StorePcRefusal), which callers show.
import type {
  AdminProduct, DailySummary, HistorySyncRequest, MarginRow, MonthlySummary, OnlineOrder, PricePromotion,
  Product, ProductSalesRow, ProductSaveRequest, PromotionBanner, SaleRequest,
} from './records.ts';

export type StorePcRefusal = { ok?: false; error: string };

/** The POS base ends in this path; the shop's store PC address is the server's origin. */
export const POS_BASE_PATH = '/api/pos';
export const ADMIN_PIN_HEADER = 'X-Admin-Pin';
/** The port the store PC server listens on unless its settings name another. */
export const STORE_PC_DEFAULT_PORT = 8088;

export const STORE_PC_PATHS = {
  posStatus: '/api/pos/status',
  posProducts: '/api/pos/products',
  posCheckout: '/api/pos/checkout',
  reportDaily: '/api/pos/reports/daily',
  reportMonthly: '/api/pos/reports/monthly',
  reportProducts: '/api/pos/reports/products',
  reportMargin: '/api/pos/reports/margin',
  syncPull: '/api/pos/sync-pull',
  syncPush: '/api/pos/sync-push',
  health: '/api/health',
  shopProducts: '/api/products',
  shopCheckout: '/api/checkout',
  syncHistory: '/api/sync-history',
  promotions: '/api/promotions',
  productPhoto: '/api/product-photo',
  savePromotion: '/api/save-promotion',
  adminProducts: '/api/admin/products',
  adminProductSave: '/api/admin/products/save',
  adminProductPhoto: '/api/admin/products/photo',
  adminPromos: '/api/admin/promos',
  adminPromoSave: '/api/admin/promos/save',
  adminPromoDelete: '/api/admin/promos/delete',
  adminCategories: '/api/admin/categories',
  adminCategorySave: '/api/admin/categories/save',
  adminStockMovements: '/api/admin/stock/movements',
  adminStockReceive: '/api/admin/stock/receive',
  adminStockCount: '/api/admin/stock/count',
  adminStockLow: '/api/admin/stock/low',
  adminChats: '/api/admin/chats',
  adminChat: '/api/admin/chat',
  chat: '/api/chat',
} as const;

export type StorePcPath = (typeof STORE_PC_PATHS)[keyof typeof STORE_PC_PATHS];
/** The paths that hang under the POS base. */
export type PosPath = Extract<StorePcPath, `${typeof POS_BASE_PATH}/${string}`>;

/**
 * A POS path under a POS base as the POS knows it ("http://192.168.1.10:8088/api/pos", or
 * "/api/pos" on the page the store PC served): the base stands for the path's first part.
 */
export function posUrl(base: string, path: PosPath): string {
  return `${base.replace(/\/+$/, '')}${path.slice(POS_BASE_PATH.length)}`;
}

/** A path of the server resolved against its root address, which may sit below a folder. */
export function storePcUrl(root: URL, path: StorePcPath): string {
  return new URL(path.slice(1), root).href;
}

// ---- POS paths (under the POS base) ----

/** GET {pos}/status. Online when `ok` or `mysql_online` is true; the rest feeds the dashboard. */
export type StatusAnswer = {
  ok: boolean;
  mysql_online: boolean;
  total_products: number;
  total_stock: number;
  /** Rupiah: stock × cost, the cost taken as 0.8 × price where none is recorded. */
  inventory_value: number;
  total_trx_all: number;
  /** Rupiah sold today. */
  today_sales: number;
  today_trx: number;
};

/** GET {pos}/products */
export type PosProductsAnswer = { ok: boolean; products: Product[] };

/** POST {pos}/checkout: the POS sale request. The POS relies on nothing in the answer. */
export type PosCheckoutRequest = SaleRequest;
export type PosCheckoutAnswer = {
  ok: true;
  noFaktur: string;
  /** The transaction's number in the PC database. */
  transaksi_id: number;
  /** False when the same invoice with the same total was already stored (a resent sale). */
  created: boolean;
  message: string;
};

/** GET {pos}/reports/daily?dari=YYYY-MM-DD&sampai=YYYY-MM-DD */
export type DailyReportQuery = { dari: string; sampai: string };
/** Every report answers its rows under `data`. */
export type ReportAnswer<Row> = { ok: boolean; data: Row[] };
export type DailyReportAnswer = ReportAnswer<DailySummary>;
export type MonthlyReportAnswer = ReportAnswer<MonthlySummary>;
export type ProductsReportAnswer = ReportAnswer<ProductSalesRow>;
export type MarginReportAnswer = ReportAnswer<MarginRow>;

/**
 * A row the sync left out so that the rest could go: which kind, the store's own name for it
 * (a PLU, an invoice or order code, a day or month) and why, in words for the store.
 */
export type SetAsideRow = { kind: 'barang' | 'transaksi' | 'ringkasan' | 'pesanan_cloud'; ref: string; reason: string };
/** POST /api/pos/sync-pull (no body): cloud sales brought into the PC database; `set_aside`: cloud rows refused. */
export type SyncPullAnswer = { ok: true; message: string; pulled: number; set_aside: SetAsideRow[] };
/** POST /api/pos/sync-push (no body): PC products and summaries sent to the cloud; `set_aside`: rows held back. */
export type SyncPushAnswer = { ok: true; message: string; set_aside: SetAsideRow[] };

/** POST /api/admin/products/save: the POS posts it without a PIN and ignores the answer. */
export type ProductSaveCall = ProductSaveRequest;
export type ProductSaveCallAnswer = { ok: true; plu: string };

// ---- Shop paths (on the shop's store PC address) ----

/** GET /api/health: up when `ok` is true or `status` is "online". */
export type HealthAnswer = { ok: boolean; status: 'online' };

/** GET /api/products?limit=2000: the shop accepts product records or admin products. */
export type ShopProductsAnswer = { ok: boolean; products: Product[] | AdminProduct[] };

/** POST /api/checkout: accepted when the answer is 2xx, parses and carries no `error`. */
export type ShopCheckoutRequest = OnlineOrder;
export type ShopCheckoutAnswer = { ok: true; order_code: string; message: string };

/** POST /api/sync-history: orders already held (same `orderCode`) are skipped. */
export type SyncHistoryCall = HistorySyncRequest;
export type SyncHistoryAnswer = { ok: true; synced_count: number; skipped_count: number };

/** GET /api/promotions */
export type PromotionsAnswer = { ok: boolean; promotions: PromotionBanner[] };

/** POST /api/product-photo from the shop's admin panel; the file name is never used as a stored path. */
export type ShopProductPhotoRequest = { plu: string; filename: string; data_url: string };
export type ProductPhotoAnswer = { ok: true; plu: string; image_url: string };

/** POST /api/save-promotion from the shop's admin panel. */
export type ShopSavePromotionRequest = { title: string; subtitle: string; badge: string; image_data: string };
export type SavePromotionAnswer = { ok: true; promotion: PromotionBanner; promotions: PromotionBanner[] };

// ---- Admin console paths (PIN in the X-Admin-Pin header on every one) ----

/** GET /api/admin/products?q= */
export type AdminProductsAnswer = { ok: true; products: AdminProduct[] };
/** POST /api/admin/products/photo: `filename` is the chosen file's own name, shown only. */
export type AdminProductPhotoRequest = { plu: string; filename: string; data_url: string };
export type AdminProductPhotoAnswer = { ok: true; image_url: string };
/** GET /api/admin/promos?q= */
export type AdminPromosAnswer = { ok: true; promos: PricePromotion[] };
/** POST /api/admin/promos/save: the console sends the form's texts; `id` null for a new promotion. */
export type PromoSaveRequest = {
  id: string | number | null;
  plu: string;
  barcode: string;
  name: string;
  promo_price: number | string;
  min_qty: number | string;
  active: boolean;
};
export type PromoSaveAnswer = { ok: true; id: number | string };
/** POST /api/admin/promos/delete */
export type PromoDeleteRequest = { id: number | string };
/** GET /api/admin/categories: also the console's unlock test. */
export type CategoriesAnswer = { ok: true; categories: string[] };
/** POST /api/admin/categories/save */
export type CategorySaveRequest = { name: string };
export type OkAnswer = { ok: true };

// ---- Stock ledger (PIN in the X-Admin-Pin header on every one) ----

/** Why a product's stock changed; every change is one movement row. */
export type StockMovementKind = 'opening' | 'sale' | 'refund' | 'receive' | 'count' | 'adjust';
export const STOCK_MOVEMENT_KINDS: readonly StockMovementKind[] = ['opening', 'sale', 'refund', 'receive', 'count', 'adjust'];
/** One change of stock: `qty` signed in the base unit, `by` the cashier or "admin", `at` its time. */
export type StockMovement = { plu: string; qty: number; kind: StockMovementKind; ref: string; reason: string; by: string; at: string };
/** GET /api/admin/stock/movements?plu=…&dari=…&sampai=…: newest first, paged. */
export type StockMovementsAnswer = { ok: true; movements: StockMovement[] };

/** POST /api/admin/stock/receive: goods in from a supplier, each line at its unit cost. */
export type StockReceiveRequest = { supplier: string; invoice: string; items: Array<{ plu: string; qty: number; cost: number }> };
export type StockReceiveAnswer = { ok: true; id: number | string };

/** POST /api/admin/stock/count: with `apply` false nothing is written, the lines only show the variance. */
export type StockCountRequest = { name: string; items: Array<{ plu: string; counted: number }>; apply: boolean };
export type StockCountLine = { plu: string; expected: number; counted: number; difference: number };
export type StockCountAnswer = { ok: true; lines: StockCountLine[] };

/** GET /api/admin/stock/low: products at or below their minimum, with what to order. */
export type LowStockProduct = { plu: string; nama: string; stok: number; stok_min: number; order_qty: number };
export type LowStockAnswer = { ok: true; products: LowStockProduct[] };

// ---- Chat ----

export type ChatMessage = {
  /** "admin" for the store; anything else is the customer. */
  sender_type: string;
  sender_name: string;
  message: string;
  created_at?: string;
};
export type ChatSummary = { phone: string; name: string; last_message: string };

/**
 * GET /api/chat?phone= and GET /api/admin/chat?phone=. The customer's side sends the key its
 * first message was given in the header "X-Chat-Key", so a phone number alone opens no conversation.
 */
export type ChatMessagesAnswer = { ok: true; messages: ChatMessage[] };
export const CHAT_KEY_HEADER = 'X-Chat-Key';
/** POST /api/chat: a customer writes (with "X-Chat-Key" once the conversation has one). */
export type CustomerChatRequest = { phone: string; name: string; message: string };
/** The first message of a phone number is answered with the key that opens its conversation later. */
export type CustomerChatAnswer = { ok: true; chat_key?: string };
/** POST /api/admin/chat: the store replies. */
export type AdminChatRequest = { phone: string; message: string };
/** GET /api/admin/chats */
export type ChatsAnswer = { ok: true; chats: ChatSummary[] };
