// The cashier's operations over the page state: adding, quantities, removing, cancelling,
// parking, cash, checkout, the receipt and the search pop-up. Everything the outside world
// does (storage, questions, focus, sound, the clock, the network) comes in through `TillPorts`.
import type { PosCartLine, Product, ProductUnit } from '../../common/records.ts';
import { invoiceNumber } from '../../common/codes.ts';
import { indonesianTime } from '../../common/dates.ts';
import type { Fulfilment, TillState } from './till-state.ts';
import type { KeyValueStore } from '../../common/storage.ts';
import type { PendingTrx } from './cart.ts';
import { addProductToLines, cartTotals, clearLinePrice, listPrice, needsOwnerPin, overrideLinePrice, readPending, readQty, readUnitPrice, setLineQty, writePending, PENDING_KEY } from './cart.ts';
import { readCash } from './cash.ts';
import { formatThousands as groupDigits } from '../../common/money.ts';
import { buildSale, checkSale, MAX_CHANGE, pickCustomer } from './checkout.ts';
import type { ProductIndex } from './lookup.ts';
import { findSellable, productIndexFor } from './lookup.ts';
import { NotKept, type Outbox } from './outbox.ts';
import { LAST_RECEIPT_KEY, readReceiptRecord } from './receipt-store.ts';
import type { ReceiptRecord } from './checkout.ts';
import { FIELD } from './keyboard.ts';
import type { CheckOwnerPin, PinVerdict } from './pin-check.ts';
import { refusalText } from './pin-resend.ts';
import { applyPromotion, buildPromoIndex, discountPerUnit, readDiscount, type PromoIndex } from './promotions.ts';
import { isRefusal, nextTender, planTender, tillTenders } from './tender.ts';
import { lineSubtotal } from '../../common/sale-lines.ts';
import { askKasbon, type FindCustomers, type KasbonChoice } from './kasbon.ts';
import type { SaleRequest } from './checkout.ts';
import { formatRupiah } from '../../common/money.ts';
import { whenKept } from '../../common/storage.ts';

export type Dialogs = {
  alert(message: string): Promise<void>;
  confirm(message: string): Promise<boolean>;
  /** `secret`: a PIN, drawn as dots. */
  prompt(message: string, value: string, secret?: boolean): Promise<string | null>;
};

export type TillPorts = {
  storage: KeyValueStore;
  dialogs: Dialogs;
  now: () => Date;
  /** A random UUID, the key of each sale rung up. */
  randomUUID: () => string;
  sounds: { playBeepSound(): void; playCashChimeSound(): void };
  /** moves the focus once the screen has been drawn */
  focus: (id: string, select?: boolean) => void;
  /** Focuses and selects the whole text, also when the field has the focus already. */
  selectAll?: (id: string) => void;
  redraw: () => void;
  outbox: Outbox;
  isPhone: () => boolean;
  switchMenu: (key: string) => void;
  print: () => void;
  log: (line: string) => void;
  /** The receipt went to the store PC's printer; false: print through the browser. */
  printOnStorePc?: (text: string, openDrawer: boolean) => Promise<{ printed: boolean; reason: string }>;
  /** The receipt as the printer's 32-column text. */
  receiptText?: () => string;
  /** The store PC's customer search, for a sale on credit. */
  findCustomers?: FindCustomers;
  /**
   * A sale on credit sent straight to the store PC: `refused` carries its reason (limit, PIN),
   * `unreachable` means no answer came and the sale may still have arrived.
   */
  sendKasbonSale?: (request: SaleRequest) => Promise<{ verdict: 'accepted'; balance: number | null } | { verdict: 'refused' | 'unreachable'; error: string }>;
  /** Asks the backend in use whether a PIN is the owner's; without it no manual discount is given. */
  checkOwnerPin?: CheckOwnerPin;
};

/** Why the store PC's printer did not print, and that the browser's dialog prints instead. */
export function browserPrintNote(reason: string): string {
  const said = reason.trim().replace(/[.;]+$/, '');
  return `🖨️ Printer PC kasir tidak dipakai: ${said || 'tidak ada jawaban'}. Cetak lewat browser.`;
}

export const BUSY_NOTICE = '⏳ Transaksi sebelumnya masih disimpan. Tunggu sebentar.';

const invoicePattern = /^TRX-(\d\d)(\d\d)(\d\d)-(\d\d)(\d\d)(\d\d)$/;

/**
 * A new invoice number from the clock, but never one already handed out: two sales that
 * shared a number and a total would be taken for one repeated sale by the receiving side.
 */
export function nextInvoiceNumber(now: Date, lastIssued: string): string {
  const fresh = invoiceNumber(now);
  const m = invoicePattern.exec(lastIssued);
  if (!m || fresh > lastIssued) return fresh;
  const [, yy, mo, dd, hh, mi, ss] = m.map(Number) as number[];
  return invoiceNumber(new Date(2000 + yy!, mo! - 1, dd!, hh!, mi!, ss! + 1));
}

/** Cash changed hands, so the drawer opens: a cash sale, a split's cash part, the cash paid with a credit sale. */
function cashTaken(r: Pick<ReceiptRecord, 'metode' | 'bayar' | 'nonTunai'>): boolean {
  if (r.metode === 'TUNAI') return true;
  return (r.metode === 'KASBON' ? r.bayar : r.bayar - (r.nonTunai ?? 0)) > 0;
}

export function createTill(state: TillState, ports: TillPorts) {
  const t = state.till;
  let indexed: { products: Product[]; length: number; index: ProductIndex } | null = null;

  /**
   * Built when the product list is replaced (or grows or shrinks in place), not on every scan.
   * A change to a product's codes or name must come as a new list.
   */
  function productIndex(): ProductIndex {
    if (!indexed || indexed.products !== state.products || indexed.length !== state.products.length) {
      indexed = { products: state.products, length: state.products.length, index: productIndexFor(state.products) };
    }
    return indexed.index;
  }

  let promoIndexed: { promos: readonly unknown[]; index: PromoIndex } | null = null;
  function promoIndex(): PromoIndex {
    if (!promoIndexed || promoIndexed.promos !== t.promos) promoIndexed = { promos: t.promos, index: buildPromoIndex(t.promos) };
    return promoIndexed.index;
  }
  /** After a line's quantity changed: the promotion its quantity reaches now. */
  function reprice(line: PosCartLine | undefined): void {
    if (line) applyPromotion(promoIndex(), line);
  }

  function generateNoFaktur(): string {
    const n = nextInvoiceNumber(ports.now(), t.lastIssuedNoFaktur);
    t.lastIssuedNoFaktur = n;
    state.noFaktur = n;
    return n;
  }

  function locked(): boolean {
    if (!t.checkoutBusy) return false;
    t.notice = BUSY_NOTICE;
    ports.redraw();
    return true;
  }

  function openPosCashier(): void {
    ports.switchMenu('pos-cashier');
    if (state.cart.length === 0 && !t.checkoutBusy) generateNoFaktur();
    ports.redraw();
  }

  function addToCart(product: Product, qty = 1, unit: ProductUnit | null = null): boolean {
    if (locked()) return false;
    ports.sounds.playBeepSound();
    const at = addProductToLines(state.cart, product, readQty(qty), unit);
    t.lastAdded = state.cart[at] ?? null;
    reprice(state.cart[at]);
    ports.redraw();
    return true;
  }

  async function addItemFromInput(): Promise<void> {
    const qty = readQty(t.qty);
    const fromPlu = t.plu.trim() !== '';
    const text = (fromPlu ? t.plu : t.scan).trim().toLowerCase();
    const field = fromPlu ? FIELD.plu : FIELD.scan;
    if (text === '') {
      ports.focus(FIELD.cash, true);
      return;
    }
    if (locked()) return;
    const found = findSellable(productIndex(), text);
    if (!found) {
      ports.focus(field, true);
      await ports.dialogs.alert(`Barang dengan kode/barcode/nama "${text}" tidak ditemukan di database!`);
      // Selected, so the next scan replaces the unknown code instead of being added to it.
      if (ports.selectAll) ports.selectAll(field);
      else ports.focus(field, true);
      return;
    }
    addToCart(found.product, qty, found.unit);
    t.plu = '';
    t.scan = '';
    t.qty = '1';
    ports.redraw();
    ports.focus(field);
  }

  /** Enter in Qty: the line the last scan went to takes the quantity, and Qty goes back to 1. */
  function applyQtyToLastAdded(): void {
    if (locked()) return;
    const q = readQty(t.qty);
    if (state.cart.length > 0) {
      const target = t.lastAdded && state.cart.includes(t.lastAdded) ? t.lastAdded : state.cart[state.cart.length - 1]!;
      setLineQty(state.cart, state.cart.indexOf(target), q);
      reprice(target);
      t.qty = '1';
    }
    ports.redraw();
    ports.focus(FIELD.scan);
  }

  function forget(line: PosCartLine | undefined): void {
    if (line && t.lastAdded === line) t.lastAdded = null;
  }

  function updateCartQty(index: number, qty: unknown): void {
    if (locked()) return;
    const n = Number.parseInt(String(qty), 10);
    // A box emptied or holding letters is read as 1, like every other quantity input.
    const value = Number.isFinite(n) ? n : 1;
    const line = state.cart[index];
    if (!line) return;
    setLineQty(state.cart, index, value);
    if (value <= 0) forget(line);
    else reprice(line);
    ports.redraw();
  }

  function stepMobileCartQty(index: number, step: number): void {
    const line = state.cart[index];
    if (!line) return;
    updateCartQty(index, line.qty + step);
  }

  function removeCartItem(index: number): void {
    if (locked()) return;
    const [line] = state.cart.splice(index, 1);
    forget(line);
    ports.redraw();
  }

  async function removeLastItem(): Promise<void> {
    if (locked()) return;
    const last = state.cart[state.cart.length - 1];
    if (!last) {
      await ports.dialogs.alert('Keranjang transaksi masih kosong.');
      return;
    }
    if (!(await ports.dialogs.confirm(`Hapus "${last.nama}" dari keranjang transaksi?`))) return;
    if (locked()) return;
    const at = state.cart.indexOf(last);
    if (at >= 0) removeCartItem(at);
    if (!ports.isPhone()) (ports.selectAll ?? ports.focus)(FIELD.scan);
  }

  async function clearCart(): Promise<void> {
    if (state.cart.length === 0 || locked()) return;
    if (!(await ports.dialogs.confirm('Yakin ingin membatalkan transaksi dan mengosongkan keranjang?'))) return;
    if (locked()) return;
    startAfresh();
    ports.redraw();
    ports.focus(FIELD.scan);
  }

  /**
   * What the next customer starts from: an empty cart, cash as the tender and nothing typed for
   * the last one (a QRIS or kasbon left chosen after a cancelled sale would go to the next). A
   * parked sale keeps the owner's PIN of this page, so its manual discount can come back.
   */
  function startAfresh({ keepOwnerPin = false } = {}): void {
    state.cart.splice(0);
    t.lastAdded = null;
    t.cash = '';
    t.nonCash = '';
    t.tender = 'TUNAI';
    if (!keepOwnerPin) t.ownerPin = '';
    t.desk = { name: '', phone: '', address: '' };
    t.sheet = { name: '', phone: '', address: '' };
  }

  async function handlePendingTrx(): Promise<void> {
    if (locked()) return;
    if (state.cart.length === 0) {
      await ports.dialogs.alert('Keranjang masih kosong, tidak ada barang untuk dipending.');
      return;
    }
    const earlier = readPending(ports.storage);
    if (earlier.kind === 'ok' && earlier.record.cart.length > 0) {
      const yes = await ports.dialogs.confirm(
        `Sudah ada transaksi pending (${earlier.record.cart.length} item, dipending jam ${earlier.record.time || '-'}). Ganti dengan transaksi ini?`,
      );
      if (!yes) return;
    } else if (earlier.kind === 'bad') {
      const yes = await ports.dialogs.confirm(`Data pending lama tidak terbaca (${earlier.error}). Timpa dengan transaksi ini?`);
      if (!yes) return;
    }
    if (locked()) return;
    const record: PendingTrx = {
      noFaktur: state.noFaktur,
      cart: state.cart.map((l) => ({ ...l })),
      time: indonesianTime(ports.now()),
      kasir: state.activeKasir,
    };
    // Cleared only once the device holds the parked sale, like a kept sale.
    const refusal = writePending(ports.storage, record) ?? (await whenKept(ports.storage, PENDING_KEY));
    if (refusal !== null) {
      // The cart is the only copy left, so it stays exactly as it was.
      await ports.dialogs.alert(`❌ Transaksi gagal dipending: ${refusal}. Keranjang tidak diubah.`);
      return;
    }
    startAfresh({ keepOwnerPin: true });
    generateNoFaktur();
    ports.redraw();
    await ports.dialogs.alert('✅ Transaksi berhasil dipending.');
    ports.focus(FIELD.scan);
  }

  async function handleLoadPendingTrx(): Promise<void> {
    if (locked()) return;
    const read = readPending(ports.storage);
    if (read.kind === 'none') {
      await ports.dialogs.alert('Belum ada transaksi pending yang tersimpan.');
      return;
    }
    if (read.kind === 'bad') {
      await ports.dialogs.alert(`Gagal memuat transaksi pending: ${read.error}`);
      return;
    }
    const rec = read.record;
    if (rec.cart.length === 0) {
      await ports.dialogs.alert('Data pending ada, tetapi tidak ada barang di dalamnya.');
      return;
    }
    if (!(await ports.dialogs.confirm(`Muat kembali transaksi pending (${rec.cart.length} item, dipending jam ${rec.time || '-'})?`))) return;
    if (state.cart.length > 0) {
      const yes = await ports.dialogs.confirm(
        `Keranjang sekarang berisi ${state.cart.length} item yang akan dibuang. Tetap muat transaksi pending?`,
      );
      if (!yes) return;
    }
    if (locked()) return;
    // The owner's PIN is never kept with a parked sale: without it in this page, a manual
    // discount would only be refused with the sale, so it goes and the cashier is told.
    const unapproved = t.ownerPin === '' ? rec.cart.filter(needsOwnerPin) : [];
    for (const line of rec.cart) {
      if (unapproved.includes(line)) clearLinePrice(line);
      reprice(line);
    }
    state.cart.splice(0, state.cart.length, ...rec.cart);
    t.lastAdded = null;
    if (rec.noFaktur) state.noFaktur = rec.noFaktur;
    else generateNoFaktur();
    try {
      ports.storage.removeItem(PENDING_KEY);
    } catch (e) {
      ports.log(`[POS] Catatan pending tidak dapat dihapus: ${String(e)}`);
    }
    ports.redraw();
    await ports.dialogs.alert('✅ Transaksi pending berhasil dimuat.');
    if (unapproved.length > 0) {
      await ports.dialogs.alert(`⚠️ Diskon manual dan harga ubahan pada ${unapproved.map((l) => l.nama).join(', ')} dilepas: PIN pemilik tidak disimpan bersama transaksi pending. Beri lagi dengan tombol % atau ✎ dan PIN pemilik.`);
    }
  }

  // ---- cash -------------------------------------------------------------------------

  function setCash(text: string): void {
    if (locked()) return;
    t.cash = text;
    ports.redraw();
  }
  const setExactCash = () => setCash(groupDigits(cartTotals(state.cart).total));
  const addCash = (amount: number) => setCash(groupDigits(readCash(t.cash) + amount));
  function stepCashierQty(step: number): void {
    const n = Number.parseInt(t.qty, 10);
    t.qty = String(Math.max(1, (Number.isFinite(n) ? n : 1) + step));
    ports.redraw();
  }
  const setExactCashMobile = () => {
    t.sheetCash = String(cartTotals(state.cart).total);
    ports.redraw();
  };
  const addCashMobile = (amount: number) => {
    t.sheetCash = String(readCash(t.sheetCash) + amount);
    ports.redraw();
  };

  // ---- tenders ---------------------------------------------------------------------

  function cycleTender(): void {
    if (locked()) return;
    t.tender = nextTender(t.tender, t.kasbonAvailable);
    t.nonCash = '';
    ports.redraw();
  }
  function setTender(value: string): void {
    if (locked()) return;
    const found = tillTenders(t.kasbonAvailable).find((k) => k === value);
    if (!found) return;
    t.tender = found;
    t.nonCash = '';
    ports.redraw();
  }
  let qrisAnswer: ((paid: boolean) => void) | null = null;
  /** Shows the store's QRIS and waits for the cashier's "Sudah dibayar". */
  function askQrisPaid(): Promise<boolean> {
    t.qrisOpen = true;
    ports.redraw();
    ports.focus('qris-paid');
    return new Promise((resolve) => {
      qrisAnswer = resolve;
    });
  }
  function answerQris(paid: boolean): void {
    const answer = qrisAnswer;
    qrisAnswer = null;
    t.qrisOpen = false;
    ports.redraw();
    answer?.(paid);
  }

  // ---- line discount ------------------------------------------------------------------

  /**
   * Asks for the owner's PIN and has the backend in use check it now; true when it holds, and
   * then it is kept in page memory for the sale. `unchecked` words the case where no backend
   * could check it, so each step says what was not done.
   */
  async function ownerApproves(question: string, notDone: string, unchecked: (error: string) => string): Promise<boolean> {
    const pin = await ports.dialogs.prompt(question, '', true);
    if (pin === null) return false;
    if (!/^\d{4,12}$/.test(pin.trim())) {
      await ports.dialogs.alert(`PIN pemilik harus berupa angka. ${notDone}`);
      return false;
    }
    const checked: PinVerdict = ports.checkOwnerPin
      ? await ports.checkOwnerPin(pin.trim())
      : { ok: false, refused: false, error: `PIN pemilik tidak dapat diperiksa di sini. ${notDone}` };
    if (!checked.ok) {
      await ports.dialogs.alert(checked.refused ? `❌ ${checked.error} ${notDone}` : `⚠️ ${unchecked(checked.error)}`);
      return false;
    }
    t.ownerPin = pin.trim();
    return true;
  }

  /**
   * A unit price typed over the list price (a wrong shelf price, a bargain the owner agrees),
   * only with the owner's PIN. Above the list price is allowed: the list may be the mistake.
   */
  async function overridePrice(index: number): Promise<void> {
    if (locked()) return;
    const line = state.cart[index];
    if (!line) return;
    const list = listPrice(line);
    const typed = await ports.dialogs.prompt(`Harga baru per pcs untuk "${line.nama}" (harga daftar ${groupDigits(list)}). Kosongkan untuk kembali ke harga daftar.`, line.harga_awal !== undefined ? groupDigits(line.harga) : '');
    if (typed === null) return;
    const price = typed.trim() === '' ? list : readUnitPrice(typed);
    if (typeof price === 'string') {
      await ports.dialogs.alert(`${price} Harga tidak diubah.`);
      return;
    }
    if (price !== list) {
      const unchecked = () => 'PIN pemilik tidak dapat diperiksa: PC kasir dan server cloud tidak menjawab. Harga tidak diubah.';
      if (!(await ownerApproves('PIN pemilik untuk mengubah harga:', 'Harga tidak diubah.', unchecked))) return;
    }
    if (locked() || !state.cart.includes(line)) return;
    overrideLinePrice(line, price);
    reprice(line);
    ports.redraw();
    if (!ports.isPhone()) ports.focus(FIELD.scan, true);
  }

  /** A discount on one line, only with the owner's PIN: checked now, and by the backend again with the sale. */
  async function giveLineDiscount(index: number): Promise<void> {
    if (locked()) return;
    const line = state.cart[index];
    if (!line) return;
    const typed = await ports.dialogs.prompt(`Diskon per pcs untuk "${line.nama}" (${groupDigits(line.harga)}): ketik nominal (mis. 1000) atau persen (mis. 10%). Kosongkan untuk menghapus diskon.`, '');
    if (typed === null) return;
    const wanted = readDiscount(typed);
    if (typed.trim() !== '' && wanted === null) {
      await ports.dialogs.alert('Diskon tidak terbaca. Ketik nominal rupiah (1000) atau persen (10%).');
      return;
    }
    const perUnit = wanted === null ? 0 : discountPerUnit(line.harga, wanted);
    if (typeof perUnit === 'string') {
      await ports.dialogs.alert(perUnit);
      return;
    }
    if (perUnit > 0 && !(await ownerApproves('PIN pemilik untuk memberi diskon:', 'Diskon tidak diberikan.', (e) => e))) return;
    if (locked() || !state.cart.includes(line)) return;
    if (perUnit === 0) {
      delete line.diskon_asal;
      line.diskon = 0;
      applyPromotion(promoIndex(), line);
    } else {
      line.diskon_asal = 'manual';
      line.diskon = perUnit;
    }
    line.subtotal = lineSubtotal(line.qty, line.harga, line.diskon);
    ports.redraw();
    if (!ports.isPhone()) ports.focus(FIELD.scan, true);
  }

  // ---- fulfilment and the payment sheet ---------------------------------------------

  function setFulfilment(value: string): void {
    t.fulfilment = (value || 'AMBIL').toUpperCase() === 'KIRIM' ? 'KIRIM' : 'AMBIL';
    ports.redraw();
  }
  const handleFulfillmentChange = (value: string) => setFulfilment(value);
  const toggleMobileDeliveryFields = (value: string) => setFulfilment(value);

  async function openMobilePaymentModal(): Promise<void> {
    if (state.cart.length === 0) {
      await ports.dialogs.alert('Keranjang transaksi kasir masih kosong!');
      return;
    }
    t.sheetCash = '';
    t.sheetOpen = true;
    ports.redraw();
    ports.focus(FIELD.sheetCash);
  }
  function closeMobilePaymentModal(): void {
    t.sheetOpen = false;
    ports.redraw();
  }

  async function processMobileCheckout(): Promise<void> {
    if (locked()) return;
    const { total } = cartTotals(state.cart);
    const paid = readCash(t.sheetCash);
    if (t.tender === 'TUNAI' && paid < total) {
      await ports.dialogs.alert('Nominal uang tunai diterima masih kurang dari total tagihan!');
      ports.focus(FIELD.sheetCash);
      return;
    }
    if (paid - total > MAX_CHANGE) {
      await ports.dialogs.alert('Nominal uang tunai tidak wajar (kembalian lebih dari Rp 10.000.000). Periksa nominal tunai.');
      ports.focus(FIELD.sheetCash, true);
      return;
    }
    if (t.fulfilment === 'KIRIM' && t.sheet.address.trim() === '') {
      await ports.dialogs.alert('Alamat pengiriman wajib diisi untuk pesanan Kirim (Delivery)!');
      ports.focus('pos-m-address');
      return;
    }
    t.cash = paid === 0 ? '' : groupDigits(paid);
    t.sheetOpen = false;
    ports.redraw();
    await processCheckout();
  }

  // ---- checkout ---------------------------------------------------------------------

  async function processCheckout(): Promise<void> {
    if (t.checkoutBusy) {
      // Refused outright: a second press would otherwise send the same cart once more.
      t.notice = BUSY_NOTICE;
      ports.redraw();
      return;
    }
    const metode = t.tender;
    const paid = readCash(t.cash);
    const fulfilment: Fulfilment = t.fulfilment;
    const customer = pickCustomer(t.sheet, t.desk);
    const refusal = checkSale({ lines: state.cart, paid, metode, fulfilment, customer });
    if (refusal) {
      await ports.dialogs.alert(refusal.message);
      if (refusal.refusal === 'short' || refusal.refusal === 'implausible') ports.focus(FIELD.cash, true);
      if (refusal.refusal === 'address') ports.focus(t.sheetOpen || ports.isPhone() ? 'pos-m-address' : 'pos-cust-address');
      return;
    }
    const plan = planTender(metode, t.cash, t.nonCash, cartTotals(state.cart).total);
    if (isRefusal(plan)) {
      await ports.dialogs.alert(plan.message);
      ports.focus(plan.refusal === 'short' ? FIELD.cash : FIELD.nonCash, true);
      return;
    }
    let kasbon: KasbonChoice | undefined;
    if (metode === 'KASBON') {
      if (!ports.findCustomers || !ports.sendKasbonSale) {
        await ports.dialogs.alert('Kasbon memerlukan PC kasir yang mencatat pelanggan.');
        return;
      }
      const asked = await askKasbon(ports.dialogs, ports.findCustomers, ports.now(), formatRupiah, plan.nonTunai);
      if (!asked || t.checkoutBusy) {
        if (!ports.isPhone()) ports.focus(FIELD.cash, true);
        return;
      }
      kasbon = asked;
    }
    if (metode === 'QRIS') {
      if (!(await askQrisPaid())) {
        if (!ports.isPhone()) ports.focus(FIELD.cash, true);
        return;
      }
      if (t.checkoutBusy) return;
    }
    if (!state.noFaktur) generateNoFaktur();
    const { receipt, request } = buildSale({
      lines: state.cart,
      paid,
      metode,
      fulfilment,
      customer,
      noFaktur: state.noFaktur,
      clientRef: ports.randomUUID(),
      kasir: state.activeKasir,
      at: ports.now(),
      ...(metode === 'TUNAI' ? {} : { nonTunai: plan.nonTunai }),
      ...(kasbon ? { kasbon: kasbon.fields, kasbonFor: { nama: kasbon.nama, balanceBefore: kasbon.balanceBefore } } : {}),
      shiftId: t.shift?.id ?? null,
      ...(state.cart.some(needsOwnerPin) && t.ownerPin ? { ownerPin: t.ownerPin } : {}),
    });
    t.checkoutBusy = true;
    t.notice = '⏳ Menyimpan transaksi...';
    ports.redraw();
    let stored = false;
    try {
      if (kasbon && ports.sendKasbonSale) {
        const sent = await ports.sendKasbonSale(request);
        if (sent.verdict === 'refused') {
          // Nothing was booked: the cart and the payment stay, so the cashier can take more cash or pick another method.
          t.checkoutBusy = false;
          t.notice = '';
          ports.redraw();
          await ports.dialogs.alert(`❌ Kasbon ditolak PC kasir: ${sent.error}`);
          if (!ports.isPhone()) ports.focus(FIELD.cash, true);
          return;
        }
        if (sent.verdict === 'accepted') {
          stored = true;
          if (sent.balance !== null) receipt.kasbonBalance = sent.balance;
        } else {
          // It may have arrived: kept and resent under the same key, so it is booked once at most.
          ports.log(`[POS] Kasbon ${request.noFaktur} belum terjawab PC kasir: ${sent.error}`);
          stored = await ports.outbox.submit(request);
        }
      } else stored = await ports.outbox.submit(request);
    } catch (e) {
      if (e instanceof NotKept) {
        // Neither copy on the device holds it: the cart stays for the cashier to try again,
        // and the outbox header says why in red.
        t.checkoutBusy = false;
        t.notice = `❌ ${receipt.noFaktur} belum tersimpan: ${e.message}. Keranjang tidak diubah; coba lagi.`;
        ports.log(`[POS] Transaksi tidak tersimpan di perangkat: ${e.message}`);
        ports.redraw();
        return;
      }
      ports.log(`[POS] Pengiriman transaksi gagal: ${String(e)}`);
    } finally {
      t.checkoutBusy = false;
    }
    state.currentReceipt = receipt;
    keepLastReceipt(receipt);
    // A server that answered about this sale (a refused discount, a bad line) is no server that is
    // down: the cashier hears its reason now, and the sale waits in the list below.
    const answered = stored ? undefined : ports.outbox.entries().find((e) => e.clientRef === request.client_ref && e.lastError !== undefined);
    const serverSaid = answered ? `❌ ${receipt.noFaktur} tidak diterima server: ${refusalText(answered.lastError ?? '')}. Transaksi ditahan di perangkat dan dicoba lagi.` : '';
    t.notice = stored ? '' : serverSaid || `⚠️ ${receipt.noFaktur} disimpan di perangkat dan dikirim ulang otomatis.`;
    ports.sounds.playCashChimeSound();
    showReceiptModal(receipt);
    startAfresh();
    generateNoFaktur();
    ports.redraw();
    if (serverSaid) await ports.dialogs.alert(serverSaid);
  }

  // ---- receipt ----------------------------------------------------------------------

  // The last receipt stays on the device, so "REPRINT STRUK" works after a reload.
  function keepLastReceipt(record: ReceiptRecord): void {
    try {
      ports.storage.setItem(LAST_RECEIPT_KEY, JSON.stringify(record));
    } catch (e) {
      ports.log(`[POS] Struk terakhir tidak tersimpan di perangkat: ${String(e)}`);
    }
  }
  function lastKeptReceipt(): ReceiptRecord | null {
    try {
      return readReceiptRecord(JSON.parse(ports.storage.getItem(LAST_RECEIPT_KEY) ?? 'null'));
    } catch {
      return null;
    }
  }

  function showReceiptModal(record = state.currentReceipt): void {
    if (!record) return;
    state.currentReceipt = record;
    t.waPhone = record.whatsapp ?? record.customerPhone;
    t.printNote = '';
    t.receiptOpen = true;
    ports.redraw();
    // Out of the cash field, so a second Enter prints instead of starting another checkout.
    ports.focus('receipt-print');
  }
  function closeReceiptModal(): void {
    t.receiptOpen = false;
    ports.redraw();
    if (state.activeMenu === 'pos-cashier' && !ports.isPhone()) ports.focus(FIELD.scan);
  }
  async function openReprintStruk(): Promise<void> {
    if (!state.currentReceipt) state.currentReceipt = lastKeptReceipt();
    if (!state.currentReceipt) {
      await ports.dialogs.alert('Belum ada transaksi di sesi ini untuk dicetak ulang.');
      return;
    }
    showReceiptModal(state.currentReceipt);
  }
  /** To the store PC's printer when it has one; else, or when it fails, the browser's dialog. */
  async function printReceipt(): Promise<void> {
    const record = state.currentReceipt;
    if (ports.printOnStorePc && ports.receiptText && record) {
      const sent = await ports.printOnStorePc(ports.receiptText(), cashTaken(record));
      t.printNote = sent.printed ? '🖨️ Struk dicetak di printer PC kasir.' : browserPrintNote(sent.reason);
      ports.redraw();
      if (sent.printed) return;
    }
    ports.print();
  }
  function setWaPhone(text: string): void {
    t.waPhone = text;
    if (state.currentReceipt) state.currentReceipt.whatsapp = text.trim();
  }

  // ---- search pop-up ----------------------------------------------------------------

  function openCariBarangModal(): void {
    t.searchOpen = true;
    t.searchQuery = '';
    ports.redraw();
    ports.focus(FIELD.searchInput);
  }
  function closeCariBarangModal(): void {
    t.searchOpen = false;
    ports.redraw();
    ports.focus(FIELD.scan);
  }
  /** The pop-up hands over the product itself; a bare PLU is still taken for older callers. */
  function selectProductFromSearch(choice: Product | string): void {
    const product =
      typeof choice === 'string' ? state.products.find((p) => p.plu === choice) : choice;
    if (!product) return;
    if (!addToCart(product, 1)) return;
    closeCariBarangModal();
  }

  return {
    productIndex,
    generateNoFaktur,
    openPosCashier,
    addToCart,
    addItemFromInput,
    applyQtyToLastAdded,
    updateCartQty,
    stepMobileCartQty,
    removeCartItem,
    removeLastItem,
    clearCart,
    handlePendingTrx,
    handleLoadPendingTrx,
    calculateChange: () => ports.redraw(),
    setCash,
    setExactCash,
    addCash,
    stepCashierQty,
    handleFulfillmentChange,
    toggleMobileDeliveryFields,
    openMobilePaymentModal,
    closeMobilePaymentModal,
    calculateMobileChange: () => ports.redraw(),
    setExactCashMobile,
    addCashMobile,
    processMobileCheckout,
    processCheckout,
    showReceiptModal,
    closeReceiptModal,
    printReceipt,
    openReprintStruk,
    openCariBarangModal,
    closeCariBarangModal,
    selectProductFromSearch,
    renderCart: () => ports.redraw(),
    cycleTender,
    setTender,
    answerQris,
    giveLineDiscount,
    overridePrice,
    setWaPhone,
    promoIndex,
    repriceAll: () => {
      for (const l of state.cart) reprice(l);
      ports.redraw();
    },
  };
}

export type Till = ReturnType<typeof createTill>;
