// The admin console page as one object: the page kernel (state record, the outside world it
// touches, registries of its controls, log, redraw) plus the console's own bookkeeping.
// Nothing in here touches the DOM; main.ts supplies the drawing and the one listener.
import type { AdminProduct, PricePromotion } from '../common/records.ts';
import type { ChartFigures } from '../common/page/charts.ts';
import type { CustomerDetail, CustomerRow, ImportRow, KasbonRow } from './owner-records.ts';
import { emptyReceiving, type ReceivingDraft } from '../common/receiving.ts';
import type { ChatMessage, ChatSummary } from '../common/store-pc-contract.ts';
import type { BrowserDeps, Timer } from '../common/page/browser.ts';
import { createKernel, type PageKernel } from '../common/page/kernel.ts';
import { describeError } from '../common/text.ts';
import { createOrdersState, type OrdersState } from './orders.ts';
import { emptySettings, type SettingsState } from './settings.ts';

export type AdminWindow = { confirm(message: string): boolean; print(): void };

/** `fetch` is called with paths on the page's own origin. */
export type AdminDeps = BrowserDeps<AdminWindow> & {
  /** The chosen file whole, as a data URL. */
  readFileAsDataUrl: (file: Blob) => Promise<string>;
  /** The chosen file whole, as UTF-8 text (an import's CSV). */
  readFileAsText: (file: Blob) => Promise<string>;
  /** Hands a fetched file to the browser as a download; answers the name it was saved under. */
  saveFile: (response: Response, fallback: string) => Promise<string>;
};

export type Tab = 'products' | 'promos' | 'categories' | 'chats' | 'orders' | 'delivery' | 'receiving' | 'customers' | 'reports' | 'import' | 'settings';
export const TABS: readonly Tab[] = ['products', 'promos', 'categories', 'chats', 'orders', 'delivery', 'receiving', 'customers', 'reports', 'import', 'settings'];

/** A status line: the normal (muted) look, or the danger look for errors. */
export type Status = { text: string; danger: boolean };
export const NO_STATUS: Status = { text: '', danger: false };

/** A list on screen: its rows, or one line of text in their place (loading, empty, failure). */
export type Listed<T> = { rows: T[]; line: string | null };

/** `stockLoaded`/`hppLoaded`: what the picked product held, so a save books only a change of stock. */
export type ProductForm = { plu: string; barcode: string; name: string; price: string; hpp: string; stock: string; category: string; stockLoaded: string; hppLoaded: string; reason: string };
export type PromoForm = { id: string; plu: string; barcode: string; name: string; price: string; min: string; active: boolean };

/** Writes that run once at a time; their buttons are disabled while one is on its way. */
export type BusyWork =
  | 'unlock' | 'saveProduct' | 'uploadPhoto' | 'savePromo' | 'deletePromo' | 'saveCategory' | 'sendAdminReply' | 'sendCustomerChat'
  | 'saveSettings' | 'changePin' | 'checkCloud' | 'setupStep' | 'printTest'
  | 'openCustomerChat' | 'sendChatCode' | 'resetChatKeys'
  | 'saveCustomer' | 'importPreview' | 'importApply' | 'download' | 'saveReceiving';

export type CustomerForm = { id: string; nama: string; phone: string; address: string; note: string; credit_limit: string };

export type AdminState = {
  busy: BusyWork[];
  /** Which face of the page is open: the console or the customer chat. */
  page: 'admin' | 'chat';
  unlocked: boolean;
  /** Memory only, for the life of the page; never written to the device. */
  pin: string;
  pinField: string;
  lockStatus: Status;
  tab: Tab;
  oldPlu: string;
  selectedPromoId: string;
  selectedChatPhone: string;
  selectedChatName: string;
  products: AdminProduct[];
  promos: PricePromotion[];
  categories: string[];

  productSearch: string;
  productList: Listed<AdminProduct>;
  productForm: ProductForm;
  productStatus: Status;
  photo: { file: Blob | null; preview: string; chooserKey: number };

  promoSearch: string;
  promoList: Listed<PricePromotion>;
  promoForm: PromoForm;
  promoStatus: Status;

  categoryList: Listed<string>;
  categoryName: string;
  categoryStatus: Status;

  adminChatList: Listed<ChatSummary>;
  adminChatTitle: string;
  adminChatMessages: Listed<ChatMessage>;
  adminChatReply: string;
  adminChatStatus: Status;
  /** The number a one-time chat code is for (the open conversation's by default), and the link that sends it. */
  chatCodePhone: string;
  chatCodeLink: string;

  customerChatMessages: Listed<ChatMessage>;
  customerChatInput: string;
  customerChatStatus: Status;
  /** The proof a device gives to open its number's conversation: the store's code, or an order's code and key. */
  chatOpen: { needed: boolean; code: string; orderCode: string; orderKey: string };
  signIn: { name: string; phone: string; status: Status };
  /** The profile as last read from the device, for the sign-in panel. */
  profile: { phone: string; name: string };
  /** Online orders and the delivery rules. */
  orders: OrdersState;

  customerSearch: string;
  customerList: Listed<CustomerRow>;
  /** Who owes on kasbon, oldest due first, with the total. */
  kasbon: { outstanding: number; rule: 'pemilik' | 'kasir'; list: Listed<KasbonRow> };
  customerDetail: CustomerDetail | null;
  customerForm: CustomerForm;
  customerStatus: Status;

  /** The reports tab: the chosen days for the CSV files, and the charts. */
  range: { dari: string; sampai: string };
  charts: ChartFigures | null;
  reportStatus: Status;

  importFile: { name: string; csv: string; chooserKey: number };
  importRows: ImportRow[];
  importCounts: Record<ImportRow['status'], number> | null;
  importStatus: Status;
  /** Goods being received; `slip` is the last saved receiving, shown for printing. */
  receiving: { draft: ReceivingDraft; code: string; found: AdminProduct[]; status: Status; slip: string[] | null };
  /** The settings tab and the guided first start. */
  settings: SettingsState;
};

export function emptyProductForm(): ProductForm {
  return { plu: '', barcode: '', name: '', price: '', hpp: '', stock: '', category: 'Food', stockLoaded: '', hppLoaded: '', reason: '' };
}

export function emptyCustomerForm(): CustomerForm {
  return { id: '', nama: '', phone: '', address: '', note: '', credit_limit: '' };
}

export function emptyPromoForm(): PromoForm {
  return { id: '', plu: '', barcode: '', name: '', price: '', min: '1', active: true };
}

export function createAdminState(): AdminState {
  return {
    busy: [],
    page: 'admin',
    unlocked: false,
    pin: '',
    pinField: '',
    lockStatus: NO_STATUS,
    tab: 'products',
    oldPlu: '',
    selectedPromoId: '',
    selectedChatPhone: '',
    selectedChatName: '',
    products: [],
    promos: [],
    categories: [],
    productSearch: '',
    productList: { rows: [], line: 'Barang tidak ditemukan.' },
    productForm: emptyProductForm(),
    productStatus: NO_STATUS,
    photo: { file: null, preview: '', chooserKey: 0 },
    promoSearch: '',
    promoList: { rows: [], line: 'Promo belum ada.' },
    promoForm: emptyPromoForm(),
    promoStatus: NO_STATUS,
    categoryList: { rows: [], line: 'Kategori belum ada.' },
    categoryName: '',
    categoryStatus: NO_STATUS,
    adminChatList: { rows: [], line: 'Belum ada chat pelanggan.' },
    adminChatTitle: '',
    adminChatMessages: { rows: [], line: 'Pilih pelanggan untuk melihat chat.' },
    adminChatReply: '',
    adminChatStatus: NO_STATUS,
    chatCodePhone: '',
    chatCodeLink: '',
    customerChatMessages: { rows: [], line: null },
    customerChatInput: '',
    customerChatStatus: NO_STATUS,
    chatOpen: { needed: false, code: '', orderCode: '', orderKey: '' },
    signIn: { name: '', phone: '', status: NO_STATUS },
    profile: { phone: '', name: '' },
    orders: createOrdersState(),
    customerSearch: '',
    customerList: { rows: [], line: 'Pelanggan belum ada.' },
    kasbon: { outstanding: 0, rule: 'kasir', list: { rows: [], line: 'Tidak ada kasbon yang belum dibayar.' } },
    customerDetail: null,
    customerForm: emptyCustomerForm(),
    customerStatus: NO_STATUS,
    range: { dari: '', sampai: '' },
    charts: null,
    reportStatus: NO_STATUS,
    importFile: { name: '', csv: '', chooserKey: 0 },
    importRows: [],
    importCounts: null,
    importStatus: NO_STATUS,
    receiving: { draft: emptyReceiving(), code: '', found: [], status: NO_STATUS, slip: null },
    settings: emptySettings(),
  };
}

export type AdminApp = PageKernel<AdminState, AdminDeps> & {
  /**
   * Number of the latest request of each list: a list answer that a newer request overtook
   * is dropped, so a slow answer to "gul" cannot replace the answer to "gula".
   */
  runs: Record<'products' | 'promos' | 'categories' | 'chats' | 'adminChat' | 'customerChat' | 'orders' | 'customers' | 'kasbon', number>;
  /** Pending search waits, by list. */
  searchTimers: Partial<Record<'products' | 'promos' | 'customers', Timer>>;
  /** Message areas to scroll to their end after the next drawing. */
  scrollToEnd: Set<string>;
  /** Element (a selector) to take the focus after the next drawing. */
  focusNext: string | null;
  /** Element (a selector) to bring into view after the next drawing, where the form sits below its list. */
  revealNext: string | null;
};

export function createAdminApp(deps: AdminDeps, draw: (app: AdminApp) => void = () => {}): AdminApp {
  const app: AdminApp = Object.assign(createKernel(createAdminState(), deps, () => draw(app)), {
    runs: { products: 0, promos: 0, categories: 0, chats: 0, adminChat: 0, customerChat: 0, orders: 0, customers: 0, kasbon: 0 },
    searchTimers: {},
    scrollToEnd: new Set<string>(),
    focusNext: null,
    revealNext: null,
  });
  return app;
}

export type RunName = keyof AdminApp['runs'];

/**
 * Runs a write unless the same one is still on its way: a second press of "save" before the
 * first answer would otherwise store a new promotion twice.
 */
export async function once(app: AdminApp, name: BusyWork, work: () => Promise<void>): Promise<void> {
  if (app.state.busy.includes(name)) return;
  app.state.busy = [...app.state.busy, name];
  app.render();
  try {
    await work();
  } finally {
    app.state.busy = app.state.busy.filter((n) => n !== name);
    app.render();
  }
}

/**
 * Fetches a list and shows it: its rows, the empty line when there are none, or the failure in
 * place of the rows. An answer that a newer request of the same list overtook is dropped.
 */
export async function showList<T>(app: AdminApp, run: RunName, fetchRows: () => Promise<T[]>, empty: string, show: (listed: Listed<T>, answered: boolean) => void): Promise<void> {
  const mine = ++app.runs[run];
  let listed: Listed<T>;
  let answered = false;
  try {
    const rows = await fetchRows();
    listed = { rows, line: rows.length === 0 ? empty : null };
    answered = true;
  } catch (error) {
    listed = { rows: [], line: describeError(error) };
  }
  if (mine !== app.runs[run]) return;
  show(listed, answered);
  app.render();
}
