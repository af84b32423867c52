// What the pages require of the store PC server: each call's path, what is sent and what comes
// back. The server implements these shapes; the POS, the shop and the admin console read them.
// A refusal is a non-2xx status with a JSON `error` text (StorePcRefusal), which callers show.
import type {
  AdminProduct, DailySummary, HistorySyncRequest, MarginRow, MonthlySummary, OnlineOrder, PricePromotion,
  Product, ProductSalesRow, ProductSaveRequest, PromotionBanner, SaleRequest,
} from './records.ts';
import type { Tender } from './tenders.ts';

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
  posSalesToday: '/api/pos/sales/today',
  posRefund: '/api/pos/refund',
  posPinCheck: '/api/pos/pin/check',
  posShiftCurrent: '/api/pos/shift/current',
  posShiftOpen: '/api/pos/shift/open',
  posShiftCash: '/api/pos/shift/cash',
  posShiftClose: '/api/pos/shift/close',
  posPrint: '/api/pos/print',
  posPromotions: '/api/pos/promotions',
  posQris: '/api/pos/qris',
  reportSummary: '/api/pos/reports/summary',
  reportDaily: '/api/pos/reports/daily',
  reportMonthly: '/api/pos/reports/monthly',
  reportProducts: '/api/pos/reports/products',
  reportMargin: '/api/pos/reports/margin',
  reportCharts: '/api/pos/reports/charts',
  reportKasbon: '/api/pos/reports/kasbon',
  posCustomers: '/api/pos/customers',
  kasbonPay: '/api/pos/kasbon/pay',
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
  adminCashiers: '/api/admin/cashiers',
  adminCategories: '/api/admin/categories',
  adminCategorySave: '/api/admin/categories/save',
  adminChats: '/api/admin/chats',
  adminCustomers: '/api/admin/customers',
  adminCustomerSave: '/api/admin/customers/save',
  adminKasbon: '/api/admin/kasbon',
  adminKasbonRule: '/api/admin/kasbon/rule',
  adminImportProducts: '/api/admin/import/products',
  adminChat: '/api/admin/chat',
  stockMovements: '/api/admin/stock/movements',
  stockReceive: '/api/admin/stock/receive',
  stockReceivings: '/api/admin/stock/receivings',
  stockCount: '/api/admin/stock/count',
  stockCounts: '/api/admin/stock/counts',
  stockCountDelete: '/api/admin/stock/counts/delete',
  stockLow: '/api/admin/stock/low',
  reportStock: '/api/pos/reports/stock',
  chat: '/api/chat',
  shopSettings: '/api/shop-settings',
  orderStatus: '/api/order-status',
  orderProof: '/api/order-proof',
  adminOrders: '/api/admin/orders',
  posOrdersNew: '/api/pos/orders/new',
  adminOrderStatus: '/api/admin/orders/status',
  adminOrderProof: '/api/admin/orders/proof',
  adminOrderProofReview: '/api/admin/orders/proof-review',
  adminShopSettings: '/api/admin/shop-settings',
  chatOpen: '/api/chat/open',
  adminChatCode: '/api/admin/chat/code',
  adminChatReset: '/api/admin/chat/reset',
} as const;

/** GET of one receiving for printing: the list's path and the receiving's `id`. */
export function receivingPath(id: number): string {
  return `${STORE_PC_PATHS.stockReceivings}/${id}`;
}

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

/** GET {pos}/status. Online only when `mysql_online` is true (`ok` alone says the process runs); the rest feeds the dashboard. */
export type StatusAnswer = {
  ok: boolean;
  mysql_online: boolean;
  total_products: number;
  total_stock: number;
  /**
   * Rupiah: stock on hand × recorded cost. Stock below zero and products without a cost are left
   * out (none is estimated); `stock_value_without_hpp` counts the latter.
   */
  inventory_value: number;
  stock_value_without_hpp?: number;
  products_without_hpp?: number;
  /** Products at or below their minimum stock, for the dashboard's card. */
  low_stock?: number;
  total_trx_all: number;
  /** Rupiah sold today. */
  today_sales: number;
  today_trx: number;
};

/**
 * GET {pos}/products. Every product carries `stok_min`; `hpp` only when the request carries the
 * admin PIN in X-Admin-Pin (a wrong PIN is refused and counted like any other).
 */
export type PosProduct = Omit<Product, 'hpp' | 'stok_min'> & { stok_min: number; hpp?: number };
export type PosProductsAnswer = { ok: boolean; products: PosProduct[]; total: number };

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
  /** A sale on credit: its customer and what they owe with it. */
  kasbon?: { customer_id: number; balance: number };
};

/**
 * The fields a checkout adds for a sale on credit (`metode` "KASBON"): the customer by id, or a
 * new one by phone and name; the due day; the credit part when the rest is paid in cash now
 * (absent: the whole total); and the PIN the owner's kasbon rule asks for. A credit limit, when
 * set, refuses the sale with 409 and the room left in `error`.
 */
export type KasbonCheckoutFields = {
  customer_id?: number;
  customer_phone?: string;
  customer_name?: string;
  /** YYYY-MM-DD, on or after the sale's day. */
  jatuh_tempo: string;
  nominal_non_tunai?: number;
  kasbon_pin: string;
};

/**
 * GET {pos}/customers?q=: the till's search; names, numbers, balances, the credit limit (0: none),
 * the oldest unpaid due day ('' when nothing is owed), and whose PIN a credit sale needs.
 */
export type PosCustomersAnswer = {
  ok: true;
  customers: { id: number; nama: string; phone: string; balance: number; credit_limit: number; oldest_due: string }[];
  kasbon_pin_rule: 'pemilik' | 'kasir';
};

/** POST {pos}/kasbon/pay `{ customer_id, amount, metode_bayar, kasir?, client_ref? }` (a resend under the same key is answered, not booked again): partial allowed, never above the balance; `receipt` is the slip's text. */
export type KasbonPayAnswer = { ok: true; balance: number; receipt: string; created: boolean; message: string };

/** GET /api/admin/customers?q= (admin PIN). */
/** What the console's "Cek Koneksi Cloud" found: each table the servers use, with the newest columns they read. */
export type CloudCheck = {
  reachable: boolean;
  secret_key_ok: boolean;
  publishable_key_ok: boolean;
  tables: { name: string; present: boolean }[];
  product_count: number | null;
  message: string;
};

export type AdminCustomersAnswer = { ok: true; customers: { id: number; nama: string; phone: string; balance: number; credit_limit: number }[] };

/** POST /api/admin/import/products `{ csv, apply }` (admin PIN). */
export type ImportProductsAnswer = {
  ok: boolean;
  applied?: boolean;
  error?: string;
  rows: { line: number; plu: string; status: 'new' | 'changed' | 'unchanged' | 'refused'; changes: { field: string; old: string | number; new: string | number }[]; error: string }[];
};

/**
 * The checkout body's tender fields (with SaleRequest): `metode_bayar` one of TENDERS,
 * `nominal_non_tunai` the part paid that way (0 for cash only; the cash part is the total less
 * it; refused when negative, above the total, or not 0 for TUNAI), `shift_id` of the open shift
 * (the sale then carries the shift's cashier), and `pin_pemilik` when a line has a discount or a
 * changed price that is not the saved price promotion reached by its quantity.
 */
export type PosTenderFields = {
  metode_bayar: Tender;
  nominal_non_tunai: number;
  shift_id?: number;
  pin_pemilik?: string;
  client_ref?: string;
};

/** GET {pos}/promotions: the active price promotions, which the till applies by quantity (no PIN: they are on the shelves). */
export type PosPromotionsAnswer = { ok: true; promos: PricePromotion[] };

/** GET {pos}/qris: the store's static QRIS picture (a data: image) as the owner saved it; empty when none. */
export type PosQrisAnswer = { ok: true; image: string };

/** GET {pos}/sales/today?q=: today's sales, newest first; q finds an invoice number, a time (09.07) or a total. */
export type TodaySale = {
  id: number;
  noFaktur: string;
  /** "09.07.03" */
  waktu: string;
  total: number;
  metode_bayar: string;
  nominal_non_tunai: number;
  kasir: string;
  /** Rupiah refunded so far. */
  dikembalikan: number;
  items: { plu: string; nama: string; qty: number; harga: number; diskon: number; subtotal: number; dikembalikan: number }[];
};
export type TodaySalesAnswer = { ok: true; sales: TodaySale[] };

/**
 * POST {pos}/refund. `items` absent: the whole sale (a void when nothing was returned before).
 * `pin`: a "pemilik" cashier's PIN (or the admin PIN, also as X-Admin-Pin). `client_ref` makes a
 * resend book once. `transaksi_id` picks one of two sales that share an invoice number.
 */
export type RefundRequest = {
  noFaktur: string;
  items?: { plu: string; qty: number }[];
  reason: string;
  pin: string;
  client_ref?: string;
  transaksi_id?: number;
};
/**
 * Asks whether a PIN is a cashier's or (role "pemilik", the default) the owner's, before the
 * till gives what it approves: a line discount, a price typed over. Wrong PINs count like any.
 */
export type PinCheckRequest = { pin: string; role?: 'kasir' | 'pemilik' };
export type PinCheckAnswer = { ok: true; nama: string; role: 'kasir' | 'pemilik' };
/** `tunai`: the part paid back from the drawer; the rest goes back the sale's non-cash way. */
export type RefundAnswer = { ok: true; refund_id: number; total: number; tunai: number; created: boolean; message: string };

/** A shift as the store PC keeps it: closing fields stay null while it is open. */
export type ShiftRecord = {
  id: number;
  kasir: string;
  dibuka_ms: number;
  modal_awal: number;
  ditutup_ms: number | null;
  uang_dihitung: number | null;
  uang_seharusnya: number | null;
  selisih: number | null;
};
/** The open shift with its figures so far. */
export type ShiftState = ShiftRecord & {
  cash_sales: number;
  cash_refunds: number;
  cash_moves: number;
  expected_cash: number;
  transactions: number;
  tenders: Record<string, number>;
};
/** GET {pos}/shift/current: null when no shift is open. */
export type ShiftCurrentAnswer = { ok: true; shift: ShiftState | null };
/** POST {pos}/shift/open: a cashier's PIN; with no cashiers created yet, the admin PIN and `kasir`. */
export type ShiftOpenRequest = { pin: string; opening_cash: number; kasir?: string };
export type ShiftOpenAnswer = { ok: true; shift_id: number; kasir: string; shift: ShiftState };
/** POST {pos}/shift/cash: a negative amount is cash taken out. */
export type ShiftCashRequest = { shift_id: number; amount: number; reason: string };
export type ShiftCashAnswer = { ok: true; amount: number; expected_cash: number };
/** POST {pos}/shift/close: expected = opening + cash sales − cash refunds ± cash in/out; difference = counted − expected. */
export type ShiftCloseRequest = { shift_id: number; counted_cash: number };
export type ShiftCloseAnswer = {
  ok: true;
  shift_id: number;
  kasir: string;
  opening_cash: number;
  counted_cash: number;
  expected_cash: number;
  difference: number;
  cash_sales: number;
  cash_refunds: number;
  cash_moves: number;
  /** Kasbon paid off in cash during the shift: in the drawer, though no sale of the shift. */
  kasbon_cash: number;
  transactions: number;
  /** Net per tender (TUNAI, QRIS, TRANSFER, DEBIT, E-WALLET), refunds taken off. */
  tenders: Record<string, number>;
};

/**
 * POST {pos}/print: the 32-column text the till shows, printed on the store PC's ESC/POS
 * printer (PRINTER) with a cut, and the drawer opened when `open_drawer`. `printed: false`
 * (printer not set, or it failed, said in `reason`) tells the till to use the browser dialog.
 */
export type PrintRequest = { kind: 'struk' | 'refund' | 'shift' | 'kasbon'; text: string; open_drawer?: boolean };
export type PrintAnswer = { ok: true; printed: true } | { ok: true; printed: false; reason: string };

/** GET {pos}/reports/summary?dari=&sampai= (or bulan=): gross, refunds and net, discounts, per tender and per cashier. */
export type SalesSummary = {
  transactions: number;
  gross: number;
  refunds: number;
  net: number;
  discounts: number;
  tenders: Record<string, number>;
  cashiers: { kasir: string; transactions: number; gross: number; refunds: number; net: number }[];
};
export type SummaryReportAnswer = { ok: true; data: SalesSummary };

/**
 * GET {pos}/reports/daily?dari=YYYY-MM-DD&sampai=YYYY-MM-DD. Every report path (daily, monthly,
 * products, margin, stock) takes the admin PIN in X-Admin-Pin.
 */
export type DailyReportQuery = { dari: string; sampai: string };
/** Every report answers its rows under `data`. */
export type ReportAnswer<Row> = { ok: boolean; data: Row[] };
/**
 * What a margin figure leaves out: sale lines whose cost was not recorded, and their turnover.
 * `subtitle` says it in words ("… 3 penjualan tanpa HPP, omzet Rp 15.000, tidak dihitung.").
 */
export type WithoutCost = { tanpa_hpp: { penjualan: number; omzet: number }; subtitle: string };
/** Rows also carry `omzet_tanpa_hpp`; `margin` is over the turnover with a known cost only. */
export type DailyReportAnswer = ReportAnswer<DailySummary & { omzet_tanpa_hpp?: number }> & Partial<WithoutCost>;
export type MonthlyReportAnswer = ReportAnswer<MonthlySummary & { omzet_tanpa_hpp?: number }> & Partial<WithoutCost>;
export type ProductsReportAnswer = ReportAnswer<ProductSalesRow>;
/** The store PC's margin rows also say `hpp_lengkap`, `qty_tanpa_hpp`, `omzet_tanpa_hpp` and a `catatan`. */
export type MarginReportAnswer = ReportAnswer<MarginRow & { hpp_lengkap?: boolean; qty_tanpa_hpp?: number; omzet_tanpa_hpp?: number; catatan?: string }> & Partial<WithoutCost>;

/**
 * A row the sync left out so that the rest could go: which kind, the store's own name for it
 * (a PLU, an invoice or order code, a day or month) and why, in words for the store.
 */
export type SetAsideRow = { kind: 'barang' | 'transaksi' | 'ringkasan' | 'pesanan_cloud' | 'pelanggan' | 'kasbon'; ref: string; reason: string };
/** POST /api/pos/sync-pull (no body): cloud sales brought into the PC database; `set_aside`: cloud rows refused. */
export type SyncPullAnswer = { ok: true; message: string; pulled: number; set_aside: SetAsideRow[] };
/** POST /api/pos/sync-push (no body): PC products and summaries sent to the cloud; `set_aside`: rows held back. */
export type SyncPushAnswer = { ok: true; message: string; set_aside: SetAsideRow[] };

/**
 * POST /api/admin/products/save with the PIN. Stock changes only by `stock − stok_awal`, booked
 * as an adjustment with `stock_reason`; a save without `stok_awal` leaves an existing product's
 * stock as it is (`stock_ignored` true when its figure differed) and says so in `message`.
 * Negative stock is accepted. A new product's `stock` is its opening balance.
 */
export type ProductSaveCall = ProductSaveRequest;
export type ProductSaveCallAnswer = {
  ok: true;
  plu: string;
  id: number;
  created: boolean;
  /** Units booked by this save: the opening stock of a new product, else the adjustment (0 none). */
  stock_moved: number;
  stock_ignored: boolean;
  message: string;
};

// ---- Shop paths (on the shop's store PC address) ----

/** GET /api/health: up when `ok` is true or `status` is "online". */
export type HealthAnswer = { ok: boolean; status: 'online' };

/** GET /api/products?limit=2000: the shop accepts product records or admin products. */
export type ShopProductsAnswer = { ok: boolean; products: Product[] | AdminProduct[] };

/** Rows of the shop's first page: few, so the first cards show before the rest of a large catalog arrives. */
export const SHOP_FIRST_PAGE_ROWS = 300;

/** Where the store PC puts the first page (a `GET /api/products` answer) inside the shop's HTML. */
export const SHOP_FIRST_PAGE_ELEMENT = 'lorva-first-page';
/** The page settings inside a page, as a JSON data block, where the server puts them in place of settings.js. */
export const PAGE_SETTINGS_ELEMENT = 'lorva-page-settings';

/** One page of the shop's product list, as the shop asks for it. */
export function shopProductsPage(limit: number, offset: number): string {
  return `${STORE_PC_PATHS.shopProducts}?limit=${limit}&offset=${offset}`;
}

/** POST /api/checkout: accepted when the answer is 2xx, parses and carries no `error`. */
export type ShopCheckoutRequest = OnlineOrder;
export type ShopCheckoutAnswer = {
  ok: true;
  order_code: string;
  message: string;
  /** The store's own figures: the fee it worked out and the total with it. */
  total?: number;
  delivery_fee?: number;
  /** The key the customer reads the order's status with; only its digest is kept. */
  order_key?: string;
};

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
/** GET/POST /api/admin/cashiers: a PIN of 4 to 6 digits, kept only as a salted hash. */
export type Cashier = { id: number; nama: string; role: 'kasir' | 'pemilik'; dibuat_ms: number };
export type CashierSaveRequest = { nama: string; pin: string; role: 'kasir' | 'pemilik' };
export type CashiersAnswer = { ok: true; cashiers: Cashier[] };
export type CashierSaveAnswer = { ok: true; cashier: Cashier };

// ---- Stock ledger (PIN in X-Admin-Pin, or `admin_pin` in a POST's JSON body where no header can be set) ----
//
// The admin paths answer cross-origin calls from the store's own page origins (the cloud web
// host's public address and this server's own) with the X-Admin-Pin header; a preflight OPTIONS
// is never counted as a PIN guess.

export type MovementKind = 'opening' | 'sale' | 'refund' | 'receive' | 'count' | 'adjust';
/** One change of a product's stock; `at` is ISO 8601 (UTC); `stok_setelah` the stock right after it. */
export type StockMovement = { plu: string; nama: string; qty: number; kind: MovementKind; ref: string; reason: string; by: string; at: string; stok_setelah: number };
/**
 * GET /api/admin/stock/movements?plu=&dari=YYYY-MM-DD&sampai=YYYY-MM-DD&limit=100&offset=0:
 * newest first; every filter optional; `total` counts all rows of the filter (limit at most 1000).
 */
export type StockMovementsAnswer = { ok: true; movements: StockMovement[]; total: number };

/** POST /api/admin/stock/receive. `cost` is the unit cost in whole Rupiah; the product's `hpp` becomes the moving average. */
export type StockReceiveRequest = { supplier: string; invoice: string; items: { plu: string; qty: number; cost: number }[] };
export type StockReceiveAnswer = { ok: true; id: number; message: string };
/** A receiving as listed; `ref` ("TRM-12") is the reference of its movements. */
export type ReceivingSummary = { id: number; ref: string; supplier: string; invoice: string; total: number; lines: number; by: string; at: string };
export type ReceivingLine = { plu: string; nama: string; qty: number; cost: number; subtotal: number; hpp_before: number; hpp_after: number };
/** GET /api/admin/stock/receivings?limit=50&offset=0, newest first. */
export type ReceivingsAnswer = { ok: true; receivings: ReceivingSummary[]; total: number };
/** GET /api/admin/stock/receivings/{id} (receivingPath): one receiving with its lines, for printing. */
export type ReceivingAnswer = { ok: true; receiving: ReceivingSummary & { items: ReceivingLine[] } };

/**
 * POST /api/admin/stock/count. `apply` false writes nothing and answers the variance against
 * the ledger now; `save` true (with `apply` false) keeps the count open under its `name` to be
 * resumed, replacing what was saved under that name; `apply` true books one `count` movement per
 * product whose difference is not 0, with the name as reference, and closes the saved count.
 * The same PLU twice adds its counts. Products not named are left alone.
 */
export type StockCountRequest = { name: string; items: { plu: string; counted: number }[]; apply: boolean; save?: boolean };
export type StockCountLine = { plu: string; nama: string; expected: number; counted: number; difference: number };
export type StockCountAnswer = { ok: true; applied: boolean; saved: boolean; lines: StockCountLine[] };
/** GET /api/admin/stock/counts: the saved, not yet applied counts, last touched first. */
export type OpenCount = { name: string; items: { plu: string; counted: number }[]; created: string; updated: string };
export type OpenCountsAnswer = { ok: true; counts: OpenCount[] };
/** POST /api/admin/stock/counts/delete: drops a saved count without applying it. */
export type StockCountDeleteRequest = { name: string };

/** GET /api/admin/stock/low: products at or below their minimum (stok_min > 0), lowest first. */
export type LowStockProduct = { plu: string; nama: string; kategori: string; stok: number; stok_min: number; order_qty: number };
export type LowStockAnswer = { ok: true; products: LowStockProduct[] };

// ---- Chat ----

export type ChatMessage = {
  /** "admin" for the store; anything else is the customer. */
  sender_type: string;
  sender_name: string;
  message: string;
  created_at?: string;
};
/** `opened`: a device has proved the number; until then the store's messages wait unread. */
export type ChatSummary = { phone: string; name: string; last_message: string; opened?: boolean };

/**
 * GET /api/chat?phone= and GET /api/admin/chat?phone=. The customer's side sends the key its device
 * got by proving the number, in the header "X-Chat-Key": a phone number alone opens no conversation.
 */
export type ChatMessagesAnswer = { ok: true; messages: ChatMessage[] };
export const CHAT_KEY_HEADER = 'X-Chat-Key';
/** POST /api/chat: a customer writes, with the "X-Chat-Key" its device got by opening the conversation. */
export type CustomerChatRequest = { phone: string; name: string; message: string };
/**
 * POST /api/chat/open: a device proves the number, by the one-time code the store sent it or by
 * an order's code and key; the answer carries the device's chat key.
 */
export type ChatOpenRequest = { phone: string; code?: string; order_code?: string; order_key?: string };
export type ChatOpenAnswer = { ok: true; chat_key: string };
/** POST /api/admin/chat/code: a one-time code for the store to send to the number by WhatsApp. */
export type ChatCodeAnswer = { ok: true; phone: string; code: string; expires_ms: number };
/** The first message of a phone number is answered with the key that opens its conversation later. */
export type CustomerChatAnswer = { ok: true; chat_key?: string };
/** POST /api/admin/chat: the store replies. */
export type AdminChatRequest = { phone: string; message: string };
/** GET /api/admin/chats */
export type ChatsAnswer = { ok: true; chats: ChatSummary[] };
