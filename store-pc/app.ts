// The store PC server: every path the POS, the shop and the admin console call, over the
// store's SQLite database, plus the pages themselves and the photos it hands out.
import { isPromotionActive } from '../common/records.ts';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { bareCode, posterFileName, productPhotoFileName } from '../common/codes.ts';
import { isDayKey, isMonthKey } from '../common/dates.ts';
import { createPinGuard } from '../common/server/admin-pin.ts';
import type {
  AdminProductPhotoAnswer, AdminProductsAnswer, AdminPromosAnswer, CategoriesAnswer, ChatMessagesAnswer, ChatsAnswer, HealthAnswer,
  LowStockAnswer, OkAnswer, OpenCountsAnswer, PosCheckoutAnswer, ProductPhotoAnswer, ProductSaveCallAnswer, PromoSaveAnswer, PromotionsAnswer,
  ReceivingAnswer, ReceivingsAnswer, SavePromotionAnswer, ShopCheckoutAnswer, StockCountAnswer, StockMovementsAnswer, StockReceiveAnswer, SyncHistoryAnswer,
  TodaySalesAnswer, RefundAnswer, PinCheckAnswer, ShiftCurrentAnswer, ShiftOpenAnswer, ShiftCashAnswer, ShiftCloseAnswer, PrintAnswer, PosPromotionsAnswer, PosQrisAnswer, CashiersAnswer, CashierSaveAnswer,
  SummaryReportAnswer, PosCustomersAnswer, KasbonPayAnswer, AdminCustomersAnswer, ImportProductsAnswer,
} from '../common/store-pc-contract.ts';
import { SHOP_FIRST_PAGE_ROWS } from '../common/store-pc-contract.ts';
import { matchesEtag } from '../common/server/static-site.ts';
import { changeStamp, createShopPage, withFirstPage, withSettings } from './shop-page.ts';
import { pageSettingsBlock } from '../common/server/page-settings.ts';
import { compressLarge, sizedJson } from './answers.ts';
import { corsFor } from './cors.ts';
import { mountBackups } from './backup-routes.ts';
import { createWriteGate } from './write-gate.ts';
import { createBackups, backupFolders, backupsFolder, type Backups } from './backups.ts';
import { addAdminMessage, addCustomerMessage, conversations, customerMessages, issueChatCode, messagesOf, openConversation, readPhone, resetChatKeys, type OrderKeyCheck } from './chat.ts';
import { stmt, type Db } from './db.ts';
import { AppError, badInput, errorAnswer, notFound } from './errors.ts';
import { decodeImage, writeImage } from './images.ts';
import { MAX_OFFSET } from '../common/entry-checks.ts';
import { isRecord, readBodyText, readJsonObject, text, trimmed, wholeNumber, type Fields } from './input.ts';
import { readUnitsInput, saveUnits, withUnits } from './units.ts';
import { DELIVERY_LINE_CODE, isOrderStatus, type OrderStatus } from '../common/online-orders.ts';
import {
  changeStatus, customerStatus, deliverySettings, issueOrderKey, orderKeyOfPhone, proofsFolder, shopSettings, listOrders, newOrderCount, proofFile, readOrderCode, reviewProof, saveDeliverySettings,
  storeProof, withDeliveryFee,
} from './orders.ts';
import { adminProducts, allProducts, productsForPhoto, readProductSave, saveProduct, setPhoto, shopProducts } from './products.ts';
import {
  addBanner, bannerCreatedAt, deletePricePromotion, freshBannerId, listBanners, listCategories, listPricePromotions, readBannerText,
  saveCategory, savePricePromotion,
} from './promotions.ts';
import { dailyReport, linesWithoutCost, marginReport, marginSubtitle, monthlyReport, productReport, statusFigures, stockReport, type Range } from './reports.ts';
import {
  applyCount, countLines, dropCount, listMovements, listReceivings, lowStock, openCounts, readCount, readMovementQuery, readReceive, receive, receivingById, saveCount,
} from './stock.ts';
import { findHeld, readHistoryOrder, readOnlineOrder, readPosSale, storeSale, writeSale } from './sales.ts';
import { createSaleWriter } from './sale-writer.ts';
import { salesOfToday, transactionsByCode, transactionsOfDay } from './transactions.ts';
import { createPinThrottle } from '../common/server/pin-throttle.ts';
import { dayKey } from '../common/dates.ts';
import { cutText } from '../common/text.ts';
import { cashierOfPin, createCashier, hasCashiers, listCashiers, personOfPin, throttleInDb, type CashierRole, type Person } from './cashiers.ts';
import { encodeReceipt } from './escpos.ts';
import { linesNeedingApproval, saleProducts } from './price-approval.ts';
import type { Printer } from './printer.ts';
import { readPrintJob } from './print-job.ts';
import { bookRefund, readRefund } from './refunds.ts';
import { salesSummary } from './summary.ts';
import { addShiftCash, closeShift, openShift, openShiftRecord, shiftById, shiftFigures, type ShiftRecord } from './shifts.ts';
import {
  customerBalance, customerDetail, kasbonBalances, kasbonReport, listCustomers, oldestDueOf, outstandingTotal, payKasbon, readCustomerSave, readKasbonPayment, saveCustomer,
} from './customers.ts';
import { exportFile } from './exports.ts';
import { applyImport, planImport, readImportRequest } from './import.ts';
import { chartFigures } from './reports.ts';
import type { Sync } from './sync.ts';
import type { FetchLike } from '../common/server/rest.ts';
import {
  checkCloud, currentRest, effectiveCloud, effectivePage, markSetupStep, pushStoreSettings, readSettingsSave, saveSettings, savedStoreValues, settingsForConsole, setupSteps,
  type SettingsDefaults,
} from './store-settings.ts';

export type Deps = {
  db: Db;
  now: () => number;
  adminPin: string;
  /** Root of the uploaded pictures; the server serves it and writes only server-made names into it. */
  filesDir: string;
  sync: Sync;
  /** The pages of www/ with their settings script (and the uploaded pictures); absent in tests of the paths. */
  site?: Hono;
  /** The database's backups; by default kept in backups/ beside the database file. */
  backups?: Backups;
  /** Where payment proofs are kept: never a served folder. By default beside the files root. */
  proofsDir?: string;
  /** Whether an order key belongs to an order from a phone: one proof that opens the store chat. */
  orderKeyCheck?: OrderKeyCheck;
  /** Address a request came from, for the PIN throttle. */
  clientAddress?: (c: Context) => string;
  /**
   * Page origins that may call the admin paths besides this server's own and the cloud web
   * host's public address (from the store's settings), whose POS saves products, receives goods
   * and counts stock here.
   */
  adminOrigins?: string[];
  /** The receipt printer (PRINTER); absent or null: the till prints through the browser. */
  printer?: Printer | null;
  /** The environment's first-start values of the settings the console edits. */
  defaults?: SettingsDefaults;
  /** Keeps a PIN changed in the console so that it holds after a restart; without it the PIN cannot be changed here. */
  savePin?: (pin: string) => void;
  /** For the cloud connection's test and the settings push; the global fetch by default. */
  fetch?: FetchLike;
};

/** Values for a server started without the environment's (tests of single paths). */
const FALLBACK_DEFAULTS: SettingsDefaults = {
  page: {
    storeName: 'TOKO LORVA', storeAddress: '', storePhone: '', storeWhatsapp: '6281234567890', storeEmail: '', footerText: '',
    storePcIp: '127.0.0.1', storePcPort: '8088', cloudHost: 'http://127.0.0.1:8080', cloudApiUrl: 'http://127.0.0.1:8080/api.php',
    supabaseUrl: 'http://127.0.0.1:54321', supabasePublishableKey: '', storageBucket: 'pos-backups', qris_image_url: '', bank_account_text: '',
  },
  cloud: { url: 'http://127.0.0.1:54321', secretKey: '', publishableKey: '' },
};

// A restore uploads the whole database: a store's years of sales are far beyond a product photo.
const MAX_RESTORE_BYTES = 1024 * 1024 * 1024;
const PHOTO_FOLDER = 'product_images';
const POSTER_FOLDER = 'posters';

function rangeOf(c: Context): Range {
  const read = (key: 'dari' | 'sampai') => {
    const value = (c.req.query(key) ?? '').trim();
    if (value !== '' && !isDayKey(value)) throw badInput(`Tanggal "${key}" harus berbentuk YYYY-MM-DD, contoh 2026-01-05.`);
    return value;
  };
  const range = { dari: read('dari'), sampai: read('sampai') };
  // A month named instead of days (YYYY-MM) covers its whole month.
  const month = (c.req.query('bulan') ?? '').trim();
  if (month !== '') {
    if (!isMonthKey(month)) throw badInput('Bulan harus berbentuk YYYY-MM, contoh 2026-01.');
    return { dari: `${month}-01`, sampai: `${month}-31` };
  }
  return range;
}

/** The origin of a page address, or null for one that is no address. */
function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

function limitOf(c: Context, fallback: number, max: number): number {
  const raw = c.req.query('limit');
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = wholeNumber(raw, 'limit');
  if (n < 1) throw badInput('limit harus 1 atau lebih.');
  return Math.min(n, max);
}

export function createApp(deps: Deps): Hono {
  const { db, now, filesDir, sync } = deps;
  const app = new Hono();
  // One count of wrong PINs for the admin PIN and the cashiers' PINs, kept in the database.
  const throttle = createPinThrottle({ now, store: throttleInDb(db) });
  const pins = createPinGuard({ pin: deps.adminPin, now, throttle });
  const printer = deps.printer ?? null;
  let adminPin = deps.adminPin;
  const defaults = deps.defaults ?? FALLBACK_DEFAULTS;
  const fetchImpl: FetchLike = deps.fetch ?? ((input, init) => fetch(input, init));
  const cloudRest = currentRest(() => effectiveCloud(db, defaults), fetchImpl);
  const addressOf = deps.clientAddress ?? (() => 'lokal');
  const proofsDir = deps.proofsDir ?? proofsFolder(filesDir);
  const backups = deps.backups ?? createBackups({ db, dir: backupsFolder(db.name), now, folders: backupFolders(filesDir, proofsDir) });
  // Tills and phones checking out at the same moment share one commit and one sync to disk.
  const saleWriter = createSaleWriter(db);

  app.onError(errorAnswer);
  // The product list is about a megabyte of JSON; compressed, phones on the store's Wi-Fi get under a quarter of that.
  app.use('*', compressLarge());
  const writes = createWriteGate();
  // The restore itself is the one write let through while it runs.
  // Every path: the till's first calls go to the root ("/checkout") before it has found its base.
  app.use('*', async (c, next) => (c.req.path === '/api/admin/restore' ? next() : writes.guard(c, next)));

  /** Refuses the request unless it carries the admin PIN; counts wrong guesses per address. */
  function requirePin(c: Context, given: unknown): void {
    if (adminPin === '') throw new AppError('pin_unset', 403, 'PIN admin belum diatur di PC kasir (ADMIN_PIN), jadi menu admin terkunci.');
    const result = pins.check(addressOf(c), typeof given === 'string' ? given.trim() : null);
    if (result === 'blocked') throw new AppError('pin_blocked', 429, 'Terlalu banyak PIN salah dari perangkat ini. Coba lagi 15 menit lagi.');
    if (result === 'wrong') throw new AppError('pin_wrong', 403, 'PIN admin salah.');
  }

  // Pages served by the cloud web host call the POS and shop paths from its origin. The admin
  // paths answer only the store's own page origins: this server's and the cloud web host's.
  const openCors = corsFor({ origin: '*', allowHeaders: ['Content-Type', 'X-Admin-Pin', 'X-Order-Key'] });
  const listedOrigins = (deps.adminOrigins ?? []).flatMap((o) => originOf(o) ?? []);
  // Read at each request: the cloud web host's address can be changed in the console's settings.
  const adminOrigin = (origin: string, c: Context) =>
    origin === new URL(c.req.url).origin || listedOrigins.includes(origin) || origin === originOf(effectivePage(db, defaults).cloudHost);
  const adminCors = corsFor({ origin: (origin, c) => (adminOrigin(origin, c) ? origin : null), allowHeaders: ['Content-Type', 'X-Admin-Pin'] });
  app.use('/api/*', async (c, next) => (c.req.path.startsWith('/api/admin/') ? adminCors(c, next) : openCors(c, next)));
  // JSON bodies are measured where they are read (readJsonObject); only the restore upload, read
  // as a form, needs its own wrapper, and it gets it on its path alone.
  app.use(
    '/api/admin/restore',
    bodyLimit({ maxSize: MAX_RESTORE_BYTES, onError: (c) => c.json({ ok: false, error: 'Berkas cadangan terlalu besar (paling besar 1 GB).' }, 413) }),
  );
  app.use('/api/admin/*', async (c, next) => {
    // A preflight carries no PIN by design: it is answered by the CORS rule and never counted as a guess.
    if (c.req.method === 'OPTIONS') return next();
    const given = c.req.header('X-Admin-Pin') ?? (await bodyPin(c)) ?? undefined;
    // A stock or price edit may be approved by a "pemilik" cashier's PIN as well as the admin PIN.
    if (c.req.path === '/api/admin/products/save') personOf(c, given, 'pemilik', 'PIN admin salah.');
    else requirePin(c, given);
    await next();
  });

  /** Who may approve a sale on credit: the owner alone, or any cashier (the default). */
  function kasbonRule(): 'pemilik' | 'kasir' {
    const value = stmt(db, "SELECT value FROM store_meta WHERE key = 'kasbon_pin_rule'").pluck().get();
    return value === 'pemilik' ? 'pemilik' : 'kasir';
  }

  /**
   * A credit sale needs a PIN in `kasbon_pin`: the owner's (the admin PIN or a "pemilik"
   * cashier's) under either rule, any cashier's under the "kasir" rule. Wrong ones are counted
   * like every other PIN of the till.
   */
  function requireKasbonPin(c: Context, pin: string): void {
    const rule = kasbonRule();
    if (pin === '') throw new AppError('kasbon_pin', 403, `Kasbon perlu ${rule === 'pemilik' ? 'PIN pemilik' : 'PIN kasir atau pemilik'} (kasbon_pin).`);
    personOf(c, pin, rule, 'PIN kasbon salah.');
  }

  /** The PIN some callers carry in a JSON body (the app's bridge cannot set headers); the body stays readable. */
  async function bodyPin(c: Context): Promise<string | null> {
    if (c.req.method !== 'POST' || c.req.path === '/api/admin/restore') return null;
    if (!/json|text\/plain|^$/i.test(c.req.header('Content-Type') ?? '')) return null;
    try {
      const parsed: unknown = JSON.parse(await readBodyText(c));
      return isRecord(parsed) && typeof parsed.admin_pin === 'string' ? parsed.admin_pin : null;
    } catch (error) {
      if (error instanceof AppError) throw error;
      return null;
    }
  }

  /** True when the request carries the right PIN; a wrong one is counted and refused, none is simply false. */
  function hasPin(c: Context): boolean {
    const given = c.req.header('X-Admin-Pin');
    if (given === undefined || given.trim() === '') return false;
    requirePin(c, given);
    return true;
  }

  // ---- POS ----

  const status = (c: Context) => c.json({ ok: true, mysql_online: true, database: 'sqlite', ...statusFigures(db, new Date(now())), sync: sync.last() });
  // Cost prices are the owner's: the list carries `hpp` only to a caller with the PIN.
  const products = (c: Context) => {
    const list = withUnits(db, allProducts(db));
    const shown = hasPin(c) ? list : list.map(({ hpp: _hpp, ...product }) => product);
    return sizedJson(c, { ok: true, products: shown, total: list.length });
  };
  /** Whose PIN this is; `X-Admin-Pin` stands for the owner too. */
  const personOf = (c: Context, pin: unknown, need: CashierRole, wrongText?: string): Person =>
    personOfPin(db, throttle, adminPin, addressOf(c), pin ?? c.req.header('X-Admin-Pin'), need, wrongText);

  const checkout = async (c: Context) => {
    const body = await readJsonObject(c);
    const sale = readPosSale(body, new Date(now()));
    if (body.shift_id !== undefined && body.shift_id !== null && body.shift_id !== '') {
      const shift = shiftById(db, wholeNumber(body.shift_id, 'shift_id'));
      if (!shift) throw badInput(`Shift ${String(body.shift_id)} tidak ada di PC kasir.`);
      // The shift says who was at the till: a name typed in a sale does not override its PIN.
      sale.shiftId = shift.id;
      sale.kasir = shift.kasir;
    }
    // A resend of a stored sale was approved when it was first sent; only a new sale is checked.
    // Most sales need no approval, so the lookup of a stored copy waits until one does.
    // One read of the sale's products serves the price check and names the products the lines
    // book a moment later; each line's cost is read as it is written.
    const products = saleProducts(db, sale.lines);
    const held = linesNeedingApproval(db, sale.lines, sale.at.getTime(), products);
    if (held.length > 0 && findHeld(db, sale) === null) {
      const given = body.pin_pemilik ?? c.req.header('X-Admin-Pin');
      if (given === undefined || given === null || given === '') {
        throw new AppError('approval_needed', 403, `Diskon atau harga yang diubah pada barang ke-${held.join(', ')} perlu PIN pemilik (pin_pemilik).`);
      }
      personOf(c, given, 'pemilik');
    }
    if (sale.kasbon) requireKasbonPin(c, sale.kasbon.pin);
    const result = await saleWriter.write(() => writeSale(db, sale, now(), products));
    const created = result.kind === 'stored';
    // A resent credit sale answers with the customer it was first booked to.
    const owing = !sale.kasbon ? null : result.kind === 'stored' ? result.customerId : (stmt(db, 'SELECT customer_id FROM sales WHERE id = ?').pluck().get(result.id) as number | null);
    return c.json({
      ok: true,
      noFaktur: sale.kode,
      transaksi_id: result.id,
      created,
      ...(owing !== null ? { kasbon: { customer_id: owing, balance: customerBalance(db, owing) } } : {}),
      message: created ? 'Transaksi tersimpan di PC kasir.' : 'Transaksi ini sudah tersimpan sebelumnya; tidak disimpan dua kali.',
    } satisfies PosCheckoutAnswer);
  };
  // Turnover, margins and costs are the owner's: every report takes the PIN.
  const owner = (handler: (c: Context) => Response) => (c: Context) => {
    requirePin(c, c.req.header('X-Admin-Pin'));
    return handler(c);
  };
  const periodSummary = (rows: { omzet_tanpa_hpp: number }[], lines: number) => {
    let omzet = 0;
    for (const row of rows) omzet += row.omzet_tanpa_hpp;
    return { tanpa_hpp: { penjualan: lines, omzet }, subtitle: marginSubtitle(lines, omzet) };
  };
  const reports = {
    daily: owner((c) => {
      const range = rangeOf(c);
      const data = dailyReport(db, range);
      return c.json({ ok: true, data, ...periodSummary(data, linesWithoutCost(db, range)) });
    }),
    monthly: owner((c) => {
      const data = monthlyReport(db);
      return c.json({ ok: true, data, ...periodSummary(data, linesWithoutCost(db, { dari: '', sampai: '' })) });
    }),
    products: owner((c) => c.json({ ok: true, data: productReport(db, rangeOf(c)) })),
    margin: owner((c) => {
      const report = marginReport(db, rangeOf(c));
      return c.json({ ok: true, data: report.rows, ...report.summary });
    }),
    stock: owner((c) => c.json({ ok: true, data: stockReport(db) })),
    // The charts and the credit figures carry what customers owe: the admin PIN is asked.
    charts: owner((c) => c.json({ ok: true, data: chartFigures(db, new Date(now())) })),
    kasbon: owner((c) => c.json({ ok: true, data: kasbonReport(db, rangeOf(c)) })),
  };
  // The POS calls its base "/api/pos"; before its first backend check the base is empty and
  // the same calls go to the root of the host that served it.
  for (const base of ['/api/pos', '']) {
    app.get(`${base}/status`, status);
    app.get(`${base}/products`, products);
    app.post(`${base}/checkout`, checkout);
    app.get(`${base}/reports/daily`, reports.daily);
    app.get(`${base}/reports/monthly`, reports.monthly);
    app.get(`${base}/reports/products`, reports.products);
    app.get(`${base}/reports/margin`, reports.margin);
    app.get(`${base}/reports/stock`, reports.stock);
    app.get(`${base}/reports/summary`, owner((c) => c.json({ ok: true, data: salesSummary(db, rangeOf(c)) } satisfies SummaryReportAnswer)));
    app.get(`${base}/reports/charts`, reports.charts);
    app.get(`${base}/reports/kasbon`, reports.kasbon);
  }

  // The QRIS sticker is shown to every customer at the counter, so the till reads it without a PIN.
  app.get('/api/pos/qris', (c) => c.json({ ok: true, image: savedStoreValues(db).qris_image ?? '' } satisfies PosQrisAnswer));
  app.get('/api/pos/promotions', (c) =>
    c.json({ ok: true, promos: listPricePromotions(db, '').filter((p) => isPromotionActive(p.active)) } satisfies PosPromotionsAnswer));

  // The till finds a customer by name or number for the pay panel: names, numbers and balances
  // only; addresses and notes stay behind the admin PIN.
  app.get('/api/pos/customers', (c) => {
    // The limit and the oldest due day let the till refuse a credit sale, and show what is late, before anyone types a PIN.
    const customers = listCustomers(db, c.req.query('q') ?? '', 30).map(({ id, nama, phone, balance, credit_limit }) => ({
      id, nama, phone, balance, credit_limit, oldest_due: balance > 0.004 ? oldestDueOf(db, id) : '',
    }));
    return c.json({ ok: true, customers, kasbon_pin_rule: kasbonRule() } satisfies PosCustomersAnswer);
  });
  app.post('/api/pos/kasbon/pay', async (c) => {
    const paid = payKasbon(db, readKasbonPayment(await readJsonObject(c)), new Date(now()));
    const message = !paid.created ? 'Pembayaran ini sudah tercatat sebelumnya; tidak dicatat dua kali.' : paid.balance <= 0 ? 'Kasbon lunas.' : 'Pembayaran kasbon tercatat.';
    return c.json({ ok: true, balance: paid.balance, receipt: paid.receipt, created: paid.created, message } satisfies KasbonPayAnswer);
  });

  app.get('/api/pos/sales/today', (c) => c.json({ ok: true, sales: salesOfToday(db, dayKey(new Date(now())), c.req.query('q') ?? '') } satisfies TodaySalesAnswer));

  // The till asks before it gives a discount, so a wrong PIN is refused at once, not with the sale.
  app.post('/api/pos/pin/check', async (c) => {
    const body = await readJsonObject(c);
    const role = body.role === undefined ? 'pemilik' : body.role;
    if (role !== 'pemilik' && role !== 'kasir') throw badInput('Peran PIN harus "kasir" atau "pemilik".');
    const person = personOf(c, body.pin, role);
    return c.json({ ok: true, nama: person.nama, role: person.role } satisfies PinCheckAnswer);
  });

  app.post('/api/pos/refund', async (c) => {
    const body = await readJsonObject(c);
    const request = readRefund(body);
    const approver = personOf(c, body.pin, 'pemilik');
    const shift = openShiftRecord(db);
    const booked = bookRefund(db, request, { kasir: shift?.kasir ?? approver.nama, disetujui: approver.nama, shiftId: shift?.id ?? null }, now());
    return c.json({
      ok: true,
      refund_id: booked.id,
      total: booked.total,
      tunai: booked.tunai,
      created: booked.created,
      message: booked.created ? 'Pengembalian tersimpan; stok barang dikembalikan.' : 'Pengembalian ini sudah tersimpan sebelumnya; tidak disimpan dua kali.',
    } satisfies RefundAnswer);
  });

  const shiftAnswer = (shift: ShiftRecord) => ({ ...shift, ...shiftFigures(db, shift) });
  app.get('/api/pos/shift/current', (c) => {
    const shift = openShiftRecord(db);
    return c.json({ ok: true, shift: shift ? shiftAnswer(shift) : null } satisfies ShiftCurrentAnswer);
  });
  app.post('/api/pos/shift/open', async (c) => {
    const body = await readJsonObject(c);
    const person = personOf(c, body.pin, 'kasir');
    // With no cashiers made yet the owner's PIN opens the shift under the name the till asked for.
    const typed = cutText(trimmed(body.kasir, 'Nama kasir'), 100);
    const kasir = person.admin ? typed || (hasCashiers(db) ? person.nama : '') : person.nama;
    if (kasir === '') throw badInput('Nama kasir (kasir) wajib diisi selama belum ada kasir yang dibuat.');
    const shift = openShift(db, kasir, body, now());
    return c.json({ ok: true, shift_id: shift.id, kasir: shift.kasir, shift: shiftAnswer(shift) } satisfies ShiftOpenAnswer);
  });
  app.post('/api/pos/shift/cash', async (c) => {
    const moved = addShiftCash(db, await readJsonObject(c), now());
    return c.json({ ok: true, ...moved } satisfies ShiftCashAnswer);
  });
  app.post('/api/pos/shift/close', async (c) => {
    const closed = closeShift(db, await readJsonObject(c), now());
    return c.json({
      ok: true,
      shift_id: closed.shift.id,
      kasir: closed.shift.kasir,
      opening_cash: closed.shift.modal_awal,
      counted_cash: closed.shift.uang_dihitung ?? 0,
      expected_cash: closed.figures.expected_cash,
      difference: closed.difference,
      cash_sales: closed.figures.cash_sales,
      cash_refunds: closed.figures.cash_refunds,
      cash_moves: closed.figures.cash_moves,
      kasbon_cash: closed.figures.kasbon_cash,
      transactions: closed.figures.transactions,
      tenders: closed.figures.tenders,
    } satisfies ShiftCloseAnswer);
  });

  app.post('/api/pos/print', async (c) => {
    const job = readPrintJob(await readJsonObject(c));
    if (printer === null) return c.json({ ok: true, printed: false, reason: 'Printer struk belum diatur di PC kasir (PRINTER).' } satisfies PrintAnswer);
    const sent = await printer.send(encodeReceipt(job.text, { openDrawer: job.openDrawer }));
    if (!sent.ok) console.error(`[store-pc] cetak ${job.kind} gagal: ${sent.error}`);
    return c.json((sent.ok ? { ok: true, printed: true } : { ok: true, printed: false, reason: sent.error }) satisfies PrintAnswer);
  });

  // The stored sales carry customers' names, phones and addresses, and phones share the store's
  // Wi-Fi: finding them again takes the admin PIN.
  app.get('/api/pos/transactions', (c) => {
    requirePin(c, c.req.header('X-Admin-Pin'));
    const code = (c.req.query('noFaktur') ?? '').trim();
    const day = (c.req.query('tanggal') ?? '').trim();
    if (code !== '') return c.json({ ok: true, transactions: transactionsByCode(db, bareCode(code)) });
    if (day !== '') {
      if (!isDayKey(day)) throw badInput('Tanggal harus berbentuk YYYY-MM-DD, contoh 2026-01-05.');
      return c.json({ ok: true, transactions: transactionsOfDay(db, day) });
    }
    throw badInput('Isi noFaktur (nomor faktur) atau tanggal (YYYY-MM-DD) untuk mencari transaksi.');
  });

  // The POS menu's badge: how many orders wait, and the newest one's number for the chime. No
  // customer's details, so the till polls it without the PIN.
  app.get('/api/pos/orders/new', (c) => c.json({ ok: true, ...newOrderCount(db, now()) }));

  app.post('/api/pos/sync-pull', async (c) => {
    const result = await sync.pull();
    return c.json({ ok: true, message: result.message, pulled: result.pulled, completed: result.completed, set_aside: result.set_aside });
  });
  app.post('/api/pos/sync-push', async (c) => c.json({ ok: true, ...(await sync.push()) }));

  // ---- Shop ----

  // The shop is public: no cost prices on its list.
  const shopList = (limit: number, offset: number) => shopProducts(db, limit, offset).map(({ hpp: _hpp, ...product }) => product);
  app.get('/api/health', (c) => c.json({ ok: true, status: 'online' } satisfies HealthAnswer));
  app.get('/api/products', (c) => {
    const offset = Math.max(0, wholeNumber(c.req.query('offset') ?? '', 'offset', 0));
    if (offset > MAX_OFFSET) throw badInput(`offset terlalu besar (paling banyak ${MAX_OFFSET}).`);
    return sizedJson(c, { ok: true, products: shopList(limitOf(c, 10_000, 10_000), offset) });
  });
  app.post('/api/checkout', async (c) => {
    const body = await readJsonObject(c);
    const zone = trimmed(body.delivery_zone, 'Zona pengiriman (delivery_zone)');
    const order = withDeliveryFee(readOnlineOrder(body, new Date(now())), deliverySettings(db), zone);
    // A resend of the same order by the device that made it (same client_ref) gets a fresh key:
    // the first answer may never have reached it. A bare code match without that key gets none.
    // The key is written with the order, so an order is never stored without the key it answers with.
    const { result, key } = await saleWriter.write(() => {
      const stored = writeSale(db, order, now());
      const keyed = stored.kind === 'stored' || order.clientRef !== null;
      return { result: stored, key: keyed ? issueOrderKey(db, stored.id, now()) : null };
    });
    const fee = order.lines.find((l) => l.kodeBarang === DELIVERY_LINE_CODE)?.subtotal ?? 0;
    return c.json({
      ok: true,
      order_code: order.kode,
      transaksi_id: result.id,
      created: result.kind === 'stored',
      total: order.total,
      delivery_fee: fee,
      ...(key !== null ? { order_key: key } : {}),
      message: result.kind === 'stored' ? 'Pesanan diterima PC kasir.' : 'Pesanan ini sudah diterima sebelumnya.',
    } satisfies ShopCheckoutAnswer & Fields);
  });
  app.get('/api/shop-settings', (c) => c.json({ ok: true, ...shopSettings(db) }));
  app.get('/api/order-status', (c) => {
    const code = readOrderCode(c.req.query('code'));
    return c.json({ ok: true, order_code: bareCode(code), ...customerStatus(db, code, c.req.header('X-Order-Key'), now()) });
  });
  app.post('/api/order-proof', async (c) => {
    const saved = storeProof(db, proofsDir, await readJsonObject(c), c.req.header('X-Order-Key'), now());
    return c.json({ ok: true, ...saved, message: 'Bukti bayar terkirim; toko akan memeriksanya.' });
  });
  app.post('/api/sync-history', async (c) => {
    const body = await readJsonObject(c);
    if (!Array.isArray(body.orders)) throw badInput('Daftar pesanan (orders) wajib berupa daftar.');
    const at = new Date(now());
    const rejected: { orderCode: string; error: string }[] = [];
    let synced = 0;
    let skipped = 0;
    // One transaction for the whole sync; a bad order is refused alone and named, the rest are kept.
    db.transaction(() => {
      for (const order of body.orders as unknown[]) {
        let sale;
        try {
          sale = readHistoryOrder(order, at);
        } catch (error) {
          if (!(error instanceof AppError)) throw error;
          const code = order && typeof order === 'object' ? String((order as Fields).orderCode ?? '') : '';
          rejected.push({ orderCode: code, error: error.message });
          continue;
        }
        if (storeSale(db, sale, at.getTime()).kind === 'stored') synced++;
        else skipped++;
      }
    })();
    return c.json({
      ok: true,
      synced_count: synced,
      skipped_count: skipped,
      rejected,
      message: `${synced} pesanan baru disimpan, ${skipped} sudah ada di PC kasir` + (rejected.length ? `, ${rejected.length} ditolak.` : '.'),
    } satisfies SyncHistoryAnswer & Fields);
  });

  /** Banners answer their pictures as absolute addresses: the shop shows them as they come, wherever it was served from. */
  function bannersFor(c: Context) {
    return listBanners(db).map((banner) => ({
      ...banner,
      image_url: banner.image_url === '' || /^(https?:|data:)/i.test(banner.image_url) ? banner.image_url : new URL(banner.image_url.replace(/^\/+/, ''), new URL('/', c.req.url)).href,
    }));
  }
  app.get('/api/promotions', (c) => c.json({ ok: true, promotions: bannersFor(c) } satisfies PromotionsAnswer));

  function storePhoto(body: Fields): { plu: string; image_url: string } {
    const plu = text(body.plu, 'PLU');
    if (plu.trim() === '') throw badInput('PLU barang wajib diisi untuk foto.');
    const ids = productsForPhoto(db, plu);
    if (ids.length === 0) throw notFound(`Barang dengan PLU ${plu} tidak ada di PC kasir.`);
    const image = decodeImage(body.data_url ?? body.image_data);
    const at = now();
    const path = writeImage(filesDir, PHOTO_FOLDER, (suffix) => productPhotoFileName(plu, at, image.ext).replace(image.ext, `${suffix}${image.ext}`), image);
    setPhoto(db, ids, path, at);
    return { plu, image_url: path };
  }

  // The shop's admin panel sends these without the console's header; its PIN may come in the body.
  app.post('/api/product-photo', async (c) => {
    const body = await readJsonObject(c);
    requirePin(c, c.req.header('X-Admin-Pin') ?? body.admin_pin);
    return c.json({ ok: true, ...storePhoto(body) } satisfies ProductPhotoAnswer);
  });
  app.post('/api/save-promotion', async (c) => {
    const body = await readJsonObject(c);
    requirePin(c, c.req.header('X-Admin-Pin') ?? body.admin_pin);
    const textOf = readBannerText(body);
    const image = decodeImage(body.image_data);
    const at = now();
    const imageUrl = writeImage(filesDir, POSTER_FOLDER, (suffix) => posterFileName(at, image.ext).replace(image.ext, `${suffix}${image.ext}`), image);
    const banner = { id: '', ...textOf, image_url: imageUrl, active: true, created_at: bannerCreatedAt(at) };
    db.transaction(() => {
      banner.id = freshBannerId(db, at);
      addBanner(db, banner);
    })();
    const promotions = bannersFor(c);
    return c.json({ ok: true, promotion: promotions.find((p) => p.id === banner.id) ?? banner, promotions } satisfies SavePromotionAnswer);
  });

  // ---- Admin console (PIN checked above for every /api/admin/ path) ----

  app.get('/api/admin/products', (c) => {
    const found = adminProducts(db, c.req.query('q') ?? '', limitOf(c, 500, 10_000));
    return sizedJson(c, { ok: true, ...found } satisfies AdminProductsAnswer);
  });
  app.post('/api/admin/products/save', async (c) => {
    const body = await readJsonObject(c);
    const units = readUnitsInput(body.units);
    // The product and its units are one write: a refused unit barcode leaves the product as it was.
    const saved = db.transaction(() => {
      const stored = saveProduct(db, readProductSave(body), now());
      if (units !== null) saveUnits(db, stored.id, units);
      return stored;
    })();
    const message = saved.stock_ignored
      ? 'Barang disimpan. Stok tidak diubah: formulir ini tidak mengirim stok awal, jadi perubahan stok tidak dapat dibedakan dari penjualan. Muat ulang halaman lalu ubah stok lagi.'
      : 'Barang berhasil disimpan.';
    return c.json({ ok: true, ...saved, message } satisfies ProductSaveCallAnswer);
  });

  // ---- Stock ledger, receiving, counts and low stock ----

  app.get('/api/admin/stock/movements', (c) => c.json({ ok: true, ...listMovements(db, readMovementQuery((key) => c.req.query(key))) } satisfies StockMovementsAnswer));
  app.post('/api/admin/stock/receive', async (c) => {
    const id = receive(db, readReceive(db, await readJsonObject(c)), now());
    return c.json({ ok: true, id, message: `Penerimaan barang TRM-${id} tersimpan; stok dan HPP diperbarui.` } satisfies StockReceiveAnswer);
  });
  app.get('/api/admin/stock/receivings', (c) => {
    const offset = wholeNumber(c.req.query('offset') ?? '', 'offset', 0);
    if (offset < 0 || offset > MAX_OFFSET) throw badInput(`offset harus antara 0 dan ${MAX_OFFSET}.`);
    return c.json({ ok: true, ...listReceivings(db, limitOf(c, 50, 500), offset) } satisfies ReceivingsAnswer);
  });
  app.get('/api/admin/stock/receivings/:id', (c) => {
    const id = wholeNumber(c.req.param('id'), 'Nomor penerimaan');
    return c.json({ ok: true, receiving: receivingById(db, id) } satisfies ReceivingAnswer);
  });
  app.post('/api/admin/stock/count', async (c) => {
    const request = readCount(await readJsonObject(c));
    if (request.apply) return c.json({ ok: true, applied: true, saved: false, lines: applyCount(db, request, now()) } satisfies StockCountAnswer);
    const lines = countLines(db, request.items).map(({ productId: _id, ...line }) => line);
    if (request.save) saveCount(db, request, now());
    return c.json({ ok: true, applied: false, saved: request.save, lines } satisfies StockCountAnswer);
  });
  app.get('/api/admin/stock/counts', (c) => c.json({ ok: true, counts: openCounts(db) } satisfies OpenCountsAnswer));
  app.post('/api/admin/stock/counts/delete', async (c) => {
    dropCount(db, text((await readJsonObject(c)).name, 'Nama stok opname').trim());
    return c.json({ ok: true } satisfies OkAnswer);
  });
  app.get('/api/admin/stock/low', (c) => c.json({ ok: true, products: lowStock(db) } satisfies LowStockAnswer));
  app.post('/api/admin/products/photo', async (c) => {
    const photo = storePhoto(await readJsonObject(c));
    return c.json({ ok: true, ...photo } satisfies AdminProductPhotoAnswer);
  });
  app.get('/api/admin/promos', (c) => c.json({ ok: true, promos: listPricePromotions(db, c.req.query('q') ?? '') } satisfies AdminPromosAnswer));
  app.post('/api/admin/promos/save', async (c) => c.json({ ok: true, id: savePricePromotion(db, await readJsonObject(c)) } satisfies PromoSaveAnswer));
  app.post('/api/admin/promos/delete', async (c) => {
    deletePricePromotion(db, await readJsonObject(c));
    return c.json({ ok: true } satisfies OkAnswer);
  });
  app.get('/api/admin/cashiers', (c) => c.json({ ok: true, cashiers: listCashiers(db) } satisfies CashiersAnswer));
  app.post('/api/admin/cashiers', async (c) => c.json({ ok: true, cashier: createCashier(db, await readJsonObject(c), now()) } satisfies CashierSaveAnswer));
  app.get('/api/admin/categories', (c) => c.json({ ok: true, categories: listCategories(db) } satisfies CategoriesAnswer));
  app.post('/api/admin/categories/save', async (c) => c.json({ ok: true, name: saveCategory(db, await readJsonObject(c)) }));
  app.get('/api/admin/chats', (c) => c.json({ ok: true, chats: conversations(db) } satisfies ChatsAnswer));
  app.get('/api/admin/chat', (c) => c.json({ ok: true, messages: messagesOf(db, readPhone(c.req.query('phone'))) } satisfies ChatMessagesAnswer));
  app.post('/api/admin/chat', async (c) => {
    addAdminMessage(db, await readJsonObject(c), now());
    return c.json({ ok: true } satisfies OkAnswer);
  });
  app.post('/api/admin/chat/code', async (c) => c.json({ ok: true, ...issueChatCode(db, await readJsonObject(c), now()) }));
  app.post('/api/admin/chat/reset', async (c) => c.json({ ok: true, ...resetChatKeys(db, await readJsonObject(c)) }));

  app.get('/api/admin/orders', (c) => {
    const raw = (c.req.query('status') ?? '').trim().toUpperCase();
    if (raw !== '' && !isOrderStatus(raw)) throw badInput('Status harus BARU, DIPROSES, SIAP DIAMBIL, DIKIRIM, SELESAI atau DIBATALKAN.');
    return c.json({ ok: true, orders: listOrders(db, raw === '' ? null : (raw as OrderStatus), now()) });
  });
  app.post('/api/admin/orders/status', async (c) => c.json({ ok: true, ...changeStatus(db, await readJsonObject(c), now()) }));
  app.post('/api/admin/orders/proof-review', async (c) => c.json({ ok: true, ...reviewProof(db, await readJsonObject(c), now()) }));
  app.get('/api/admin/orders/proof', (c) => {
    const id = wholeNumber(c.req.query('id'), 'id');
    const file = proofFile(db, proofsDir, id);
    return c.body(new Uint8Array(file.bytes), 200, { 'Content-Type': file.type, 'Cache-Control': 'no-store' });
  });
  app.post('/api/admin/shop-settings', async (c) => c.json({ ok: true, delivery: saveDeliverySettings(db, await readJsonObject(c), now()) }));
  const settingsAnswer = () => ({ ok: true, settings: settingsForConsole(db, defaults), setup: setupSteps(db) });
  app.get('/api/admin/settings', (c) => c.json(settingsAnswer()));
  app.post('/api/admin/settings', async (c) => {
    const changes = readSettingsSave(await readJsonObject(c), effectiveCloud(db, defaults));
    saveSettings(db, changes, now());
    // Sent at once so the cloud's pages change with the store's; the sync's next push tries again.
    const cloud = await pushStoreSettings(db, cloudRest, now());
    return c.json({ ...settingsAnswer(), cloud });
  });
  app.post('/api/admin/settings/check-cloud', async (c) => {
    const body = await readJsonObject(c);
    const current = effectiveCloud(db, defaults);
    // The form's values are tried before they are saved; blank ones (and the masked key) mean the saved ones.
    const tried = readSettingsSave(
      Object.fromEntries(Object.entries(body).filter(([k, v]) => ['supabase_url', 'supabase_key', 'supabase_publishable_key'].includes(k) && v !== '')),
      current,
    );
    const connection = { url: tried.supabase_url ?? current.url, secretKey: tried.supabase_key ?? current.secretKey, publishableKey: tried.supabase_publishable_key ?? current.publishableKey };
    return c.json({ ok: true, check: await checkCloud(connection, fetchImpl) });
  });
  app.post('/api/admin/setup', async (c) => {
    markSetupStep(db, await readJsonObject(c));
    return c.json(settingsAnswer());
  });
  app.post('/api/admin/pin', async (c) => {
    const body = await readJsonObject(c);
    const next = typeof body.new_pin === 'string' ? body.new_pin.trim() : '';
    if (!/^[0-9]{4,12}$/.test(next)) throw badInput('PIN baru harus 4 sampai 12 angka.');
    if (body.new_pin_again !== undefined && body.new_pin_again !== body.new_pin) throw badInput('PIN baru dan ulangannya tidak sama. PIN tidak diubah.');
    // The request's own header PIN has just cleared this address's count, so old PINs are counted
    // apart: a console left open must not let a passer-by guess the old PIN without end.
    const old = pins.check(`${addressOf(c)} ganti-pin`, typeof body.old_pin === 'string' ? body.old_pin.trim() : null);
    if (old === 'blocked') throw new AppError('pin_blocked', 429, 'Terlalu banyak PIN salah dari perangkat ini. Coba lagi 15 menit lagi.');
    if (old === 'wrong') throw new AppError('old_pin_wrong', 400, 'PIN lama salah. PIN tidak diubah.');
    // A PIN shared with a cashier would open the console as that cashier's PIN, and theirs as the owner's.
    if (cashierOfPin(db, next)) throw badInput('PIN baru sudah dipakai seorang kasir. Pilih PIN lain.');
    if (!deps.savePin) throw new AppError('pin_fixed', 409, 'PIN admin di PC kasir ini tidak dapat diubah dari konsol.');
    deps.savePin(next);
    adminPin = next;
    pins.setPin(next);
    return c.json({ ok: true, message: 'PIN admin diganti. Pakai PIN baru mulai sekarang.' } satisfies OkAnswer & { message: string });
  });

  app.get('/api/admin/customers', (c) => c.json({ ok: true, customers: listCustomers(db, c.req.query('q') ?? '', limitOf(c, 200, 5000)) } satisfies AdminCustomersAnswer));
  app.post('/api/admin/customers/save', async (c) => {
    const id = saveCustomer(db, readCustomerSave(await readJsonObject(c)), now());
    return c.json({ ok: true, id, message: 'Pelanggan tersimpan.' });
  });
  app.get('/api/admin/customers/:id{[0-9]+}', (c) => c.json({ ok: true, ...customerDetail(db, Number(c.req.param('id'))) }));
  app.get('/api/admin/kasbon', (c) => c.json({ ok: true, outstanding: outstandingTotal(db), rule: kasbonRule(), customers: kasbonBalances(db) }));
  app.post('/api/admin/kasbon/rule', async (c) => {
    const rule = (await readJsonObject(c)).rule;
    if (rule !== 'pemilik' && rule !== 'kasir') throw badInput('Aturan PIN kasbon harus "pemilik" atau "kasir".');
    db.prepare("INSERT INTO store_meta (key, value) VALUES ('kasbon_pin_rule', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(rule);
    return c.json({ ok: true, rule });
  });
  app.get('/api/admin/reports/charts', (c) => c.json({ ok: true, data: chartFigures(db, new Date(now())) }));
  app.get('/api/admin/reports/kasbon', (c) => c.json({ ok: true, data: kasbonReport(db, rangeOf(c)) }));
  app.get('/api/admin/export/:name{[a-z-]+\\.csv}', (c) => {
    const name = c.req.param('name');
    const body = exportFile(db, name, rangeOf(c));
    const range = [c.req.query('dari'), c.req.query('sampai')].filter((v) => v).join('_');
    const file = name.replace('.csv', range ? `_${range}.csv` : '.csv');
    return c.body(body, 200, { 'Content-Type': 'text/csv; charset=utf-8', 'Content-Disposition': `attachment; filename="${file}"` });
  });
  app.post('/api/admin/import/products', async (c) => {
    const request = readImportRequest(await readJsonObject(c));
    const plan = planImport(db, request.csv);
    const counts = { new: 0, changed: 0, unchanged: 0, refused: 0 };
    for (const row of plan.rows) counts[row.status]++;
    if (request.apply) {
      if (plan.refused > 0) {
        return c.json({ ok: false, error: `${plan.refused} baris ditolak; perbaiki dulu, tidak ada yang disimpan.`, rows: plan.rows, counts } satisfies ImportProductsAnswer & Fields, 400);
      }
      applyImport(db, plan, now());
    }
    return c.json({ ok: true, applied: request.apply, rows: plan.rows, counts } satisfies ImportProductsAnswer & Fields);
  });

  mountBackups(app, backups, writes);

  // ---- Customer chat (the device's key in X-Chat-Key, handed out when it proved the number) ----

  app.get('/api/chat', (c) =>
    c.json({ ok: true, messages: customerMessages(db, readPhone(c.req.query('phone')), c.req.header('X-Chat-Key')) } satisfies ChatMessagesAnswer),
  );
  app.post('/api/chat', async (c) => {
    addCustomerMessage(db, await readJsonObject(c), now(), c.req.header('X-Chat-Key'));
    return c.json({ ok: true } satisfies OkAnswer);
  });
  app.post('/api/chat/open', async (c) => c.json({ ok: true, ...openConversation(db, await readJsonObject(c), now(), deps.orderKeyCheck ?? ((phone, code, key) => orderKeyOfPhone(db, phone, code, key))) }));

  app.all('/api/*', (c) => c.json({ ok: false, error: `Alamat ${c.req.path} tidak dikenal di PC kasir.` }, 404));
  // The shop's page carries its first products and the settings, built again only after a change.
  if (deps.site) {
    const site = deps.site;
    const shopPage = createShopPage({
      site: async (path, etag) => site.request(path, etag === null ? {} : { headers: { 'If-None-Match': etag } }),
      stamp: () => changeStamp(db),
      fill: (page) => withSettings(withFirstPage(page, { ok: true, products: shopList(SHOP_FIRST_PAGE_ROWS, 0) }), pageSettingsBlock(effectivePage(db, defaults))),
    });
    app.get('/belanja.html', async (c, next) => {
      const built = await shopPage('/belanja.html');
      if (!built) return next();
      const headers = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache', ETag: built.etag, 'X-Content-Type-Options': 'nosniff' };
      if (matchesEtag(c.req.header('If-None-Match'), built.etag)) return c.body(null, 304, headers);
      return c.body(built.bytes, 200, { ...headers, 'Content-Length': String(built.bytes.byteLength) });
    });
  }
  if (deps.site) app.route('/', deps.site);
  app.notFound((c) => c.text('Tidak ditemukan', 404));
  return app;
}
