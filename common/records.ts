// The records every face of the store exchanges. Field names are the wire names: Indonesian
// snake_case for the cloud tables and the POS, camelCase for the shop's device records.
// These types describe well-formed records; anything read from outside stays `unknown` until a
// reader has checked it.

/** Payment codes the store knows. Any other code a caller sends is kept unchanged and counts as non-cash. */
export type KnownPaymentMethod = 'TUNAI' | 'COD' | 'TRANSFER';
// `string & {}` keeps the known codes visible to the editor while letting any text through.
export type PaymentMethod = KnownPaymentMethod | (string & {});
export const PAYMENT_METHODS: readonly KnownPaymentMethod[] = ['TUNAI', 'COD', 'TRANSFER'];

export type FulfillmentMethod = 'AMBIL' | 'KIRIM';
export const FULFILLMENT_METHODS: readonly FulfillmentMethod[] = ['AMBIL', 'KIRIM'];

/** One product of the catalog: the cloud table `barang`, the default catalog, the POS product list. */
export type Product = {
  /** Row number, unique. A product made at the till gets the current time in milliseconds. */
  id: number;
  /** The store's item code; the key of a product everywhere. A stray trailing space or dot is part of it. */
  plu: string;
  /** Printed barcode, mostly EAN-13; shared by several products at times; may carry spaces or text. */
  barcode: string;
  nama: string;
  /** Selling price per unit, Rupiah. */
  harga: number;
  /** Units in stock; negative when more was sold than counted. */
  stok: number;
  kategori: string;
  /** Cost price per unit, Rupiah; 0 means not recorded. */
  hpp: number;
  /** Empty, a path relative to the cloud web host, or an absolute URL. */
  foto: string;
  /** Stock at or below which the product is to be ordered again; 0 or absent means no minimum. */
  stok_min?: number;
  /** Larger packs sold whole (a "PAK" of 10), each with its own price and barcode. */
  units?: ProductUnit[];
};

/** A larger pack of a product: `isi` base units, sold at `harga` for the whole pack. */
export type ProductUnit = { nama: string; isi: number; harga: number; barcode: string };

/** The shop's own form of a product, built from a product record or an admin product. */
export type ShopProduct = {
  plu: string;
  barcode: string;
  name: string;
  price: number;
  stock: number;
  category: string;
  image_url: string;
  /** The price of an active price promotion, where the backend tells it. */
  promo_price?: number;
};

/** A product as the store PC server's admin paths list it. */
export type AdminProduct = {
  plu: string;
  barcode: string;
  name: string;
  price: number;
  hpp: number;
  stock: number;
  /** Minimum stock; 0 means none. */
  stok_min?: number;
  category: string;
  /** URL of the photo; empty when there is none. */
  image_url: string;
};

/** Body of the store PC server's product save. The admin console sends typed texts, the POS numbers. */
export type ProductSaveRequest = {
  /** Empty for a new product; otherwise the PLU the product is stored under now. */
  old_plu: string;
  plu: string;
  barcode: string;
  name: string;
  price: number | string;
  hpp: number | string;
  stock: number | string;
  /** The stock the form loaded: the server books stock − stok_awal as an adjustment. Without it the stock is not changed. */
  stok_awal?: number | string;
  /** Why the stock was changed, booked with the adjustment. */
  stock_reason?: string;
  /** The cost the form loaded: an unchanged cost keeps the stored one (a receiving may have moved it). */
  hpp_awal?: number | string;
  /** Minimum stock (0 none); absent keeps the stored one. */
  stok_min?: number | string;
  category: string;
  /** The larger units as the form holds them; absent keeps the stored ones. */
  units?: ProductUnit[];
};

export type ProductSaveAnswer = { plu: string };

/** One line of the POS cart, also the item form of a POS sale request. */
export type PosCartLine = {
  id: number;
  plu: string;
  barcode: string;
  nama: string;
  /** Unit price when the line was made. */
  harga: number;
  qty: number;
  /** Discount per unit, Rupiah. */
  diskon: number;
  /** qty × (harga − diskon) */
  subtotal: number;
  /** Cost of one of the line's units (a pack's cost is its base units' cost). */
  hpp: number;
  /** Where `diskon` came from: a saved promotion reached by the quantity, or the owner's line discount. */
  diskon_asal?: 'promo' | 'manual';
  /** The list price when the owner typed another unit price over it; `harga` is then the typed one. */
  harga_awal?: number;
  /**
   * A line sold in a larger unit: `satuan` names it ("DUS"), `isi` is how many base units one
   * holds. `qty`, `harga` and `hpp` are per that unit; stock moves by qty × isi base units.
   * Absent on a line sold in the base unit.
   */
  satuan?: string;
  isi?: number;
};

/** One line of the shop's cart. */
export type CartLine = {
  plu: string;
  barcode: string;
  name: string;
  price: number;
  qty: number;
  /** qty × price */
  subtotal: number;
  /** The product's stock when the line was made. */
  stock: number;
};

export type SaleCustomer = {
  name: string;
  phone: string;
  address: string;
};

/**
 * Body of a checkout. The POS fills every field; the shop's reduced form (sent to the cloud API)
 * leaves out `tanggal`, `bayar` and `kembali` and carries its order code in `noFaktur`.
 */
export type SaleRequest = {
  noFaktur: string;
  /** ISO 8601 in UTC with milliseconds and "Z", device clock. */
  tanggal?: string;
  kasir: string;
  total: number;
  bayar?: number;
  /** bayar − total, never below 0. */
  kembali?: number;
  metode: PaymentMethod;
  fulfillment_method: FulfillmentMethod;
  customer: SaleCustomer;
  items: PosCartLine[] | CartLine[];
};

export type OnlineOrderItem = {
  plu: string;
  barcode: string;
  name: string;
  qty: number;
  price: number;
  subtotal: number;
};

/** The shop's order request to the store PC server. */
export type OnlineOrder = {
  order_code: string;
  /** `address` is the delivery address for KIRIM and "Ambil di Toko" for AMBIL. */
  customer: SaleCustomer;
  items: OnlineOrderItem[];
  fulfillment_method: FulfillmentMethod;
  payment_method: PaymentMethod;
  notes: string;
};

export type OrderHistoryStatus = 'DITERIMA KASIR PC' | 'DITERIMA CLOUD (SIAP DIPROSES)';

/** One order the shop keeps on the device, newest first. */
export type OrderHistoryRecord = {
  orderCode: string;
  /** Display text in the device's Indonesian locale; never parsed. */
  date: string;
  customerName: string;
  phone: string;
  address: string;
  notes: string;
  fulfillmentMethod: FulfillmentMethod;
  itemsCount: number;
  items: CartLine[];
  total: number;
  paymentMethod: PaymentMethod;
  status: OrderHistoryStatus;
  /** The key the order was sent with; absent in records of older versions. */
  clientRef?: string;
  /** The key the store handed back to read the order's status with; only this device holds it. */
  orderKey?: string;
  /** The delivery fee the store charged (also the items' "ONGKIR" line). */
  deliveryFee?: number;
  /** The order's status as the store last answered it, and the moment of each change. */
  tracking?: OrderTracking;
  /** The tracking as it was when the customer last opened the history: a change since then counts in the badge. */
  seenTracking?: string;
};

export type OrderTracking = {
  status: string;
  history: { status: string; at: string; reason: string }[];
  proofStatus: string;
  proofReason: string;
};

/** History entries kept by older shop versions carry the customer as a nested record. */
export type LegacyOrderHistoryRecord = Omit<OrderHistoryRecord, 'customerName' | 'phone' | 'address'> & {
  customer?: Partial<SaleCustomer>;
};

/** One order inside a history sync; every field already filled with its fallback. */
export type HistorySyncOrder = {
  orderCode: string;
  date: string;
  customerName: string;
  phone: string;
  address: string;
  fulfillmentMethod: FulfillmentMethod;
  paymentMethod: PaymentMethod;
  notes: string;
  total: number;
  items: CartLine[];
};

export type HistorySyncRequest = { orders: HistorySyncOrder[] };

/** One row of the cloud table `transaksi`. */
export type TransactionRecord = {
  id: number;
  kode_transaksi: string;
  tanggal: string;
  total: number;
  /** At most 100 characters. */
  kasir: string;
  /** Despite its name, the fulfilment note ("KIRIM: ..." or "AMBIL DI TOKO"); at most 50 characters. */
  metode_pembayaran: string;
  metode_bayar: PaymentMethod;
  nominal_non_tunai: number;
  /** The key the till or phone gave the sale (at most 64 characters); absent from older devices' sales. */
  client_ref?: string | null;
};

/** One row of the cloud table `detail_transaksi`. Discounts are already inside `subtotal`. */
export type TransactionLine = {
  id: number;
  transaksi_id: number;
  kode_barang: string;
  nama_barang: string;
  jumlah: number;
  harga: number;
  subtotal: number;
  /** Base units in one of `jumlah` (a DUS of 40); 1 for single pieces. */
  isi: number;
};

/** One row of `laporan_penjualan_harian`. */
export type DailySummary = {
  /** YYYY-MM-DD */
  tanggal: string;
  jumlah_transaksi: number;
  total_penjualan: number;
  total_modal: number;
  margin: number;
};

/** One row of `laporan_penjualan_bulanan`. */
export type MonthlySummary = {
  /** YYYY-MM */
  periode: string;
  jumlah_transaksi: number;
  total_penjualan: number;
  total_modal: number;
  margin: number;
};

export type ProductSalesRow = {
  /** Product code, or the product name for lines without one. */
  kode_barang: string;
  nama_barang: string;
  qty: number;
  total: number;
};

export type MarginRow = {
  kode_barang: string;
  nama_barang: string;
  omzet: number;
  modal: number;
  /** omzet − modal */
  margin: number;
};

export type StockRow = Pick<Product, 'plu' | 'barcode' | 'nama' | 'kategori' | 'stok' | 'hpp' | 'harga'>;

/** One poster of the shop's promotion slider. */
export type PromotionBanner = {
  id: string;
  title: string;
  subtitle: string;
  badge: string;
  /** File name or path relative to the cloud web host, or an absolute URL; may be empty. */
  image_url: string;
  /** A banner without the field counts as active. */
  active?: boolean;
  /** YYYY-MM-DD HH:MM:SS, the saving server's local time; absent on built-in defaults. */
  created_at?: string;
};

/** The banner answered when no banner list is stored. */
export const DEFAULT_PROMOTION_BANNER: Readonly<PromotionBanner> = Object.freeze({
  id: 'promo-1',
  title: 'Belanja Praktis Tanpa Antre!',
  subtitle: '5.400+ Produk Sembako, Makanan, & Kebutuhan Rumah Tangga Langsung dari PC Kasir Toko Lorva.',
  badge: '✨ SEGAR & HEMAT SETIAP HARI',
  image_url: 'banner.png',
  active: true,
});

/** The one banner of the packaged promotions.json. */
export const PACKAGED_PROMOTION_BANNER: Readonly<PromotionBanner> = Object.freeze({
  ...DEFAULT_PROMOTION_BANNER,
  created_at: '2026-10-06 13:00:00',
});

/** A reduced price for one product from a minimum quantity; kept by the store PC server only. */
export type PricePromotion = {
  /** Given by the store PC server; null in a save request for a new promotion. */
  id: number | string | null;
  plu: string;
  barcode: string;
  name: string;
  promo_price: number;
  min_qty: number;
  /** The store PC server may send 1/0. */
  active: boolean | number;
};

/** Whether a price promotion applies: true or any non-zero number. */
export function isPromotionActive(active: unknown): boolean {
  if (typeof active === 'boolean') return active;
  if (typeof active === 'number') return active !== 0 && !Number.isNaN(active);
  return false;
}

/** A JSON object (not null, not a list): the first check on any record that came over the wire. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text field that says something, read from the text of a JSON object; absent for anything else. */
export function textFieldOfJson(text: string, key: string): string | undefined {
  try {
    const value: unknown = JSON.parse(text);
    const field = isRecord(value) ? value[key] : undefined;
    return typeof field === 'string' && field !== '' ? field : undefined;
  } catch {
    return undefined;
  }
}

/** A field as text: strings as they are, numbers written out, anything else absent. */
export function textField(record: Record<string, unknown>, key: string): string | undefined {
  const value = record[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}
