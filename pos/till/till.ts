// The cashier's operations over the page state: adding, quantities, removing, cancelling,
// parking, cash, checkout, the receipt and the search pop-up. Everything the outside world
// does (storage, questions, focus, sound, the clock, the network) comes in through `TillPorts`.
import type { PosCartLine, Product } from '../../common/records.ts';
import { invoiceNumber } from '../../common/codes.ts';
import { indonesianTime } from '../../common/dates.ts';
import type { Fulfilment, TillState } from './till-state.ts';
import type { KeyValueStore } from '../../common/storage.ts';
import type { PendingTrx } from './cart.ts';
import { addProductToLines, cartTotals, readPending, readQty, setLineQty, writePending, PENDING_KEY } from './cart.ts';
import { readCash } from './cash.ts';
import { formatThousands as groupDigits } from '../../common/money.ts';
import { buildSale, checkSale, MAX_CHANGE, pickCustomer } from './checkout.ts';
import type { ProductIndex } from './lookup.ts';
import { findProduct, productIndexFor } from './lookup.ts';
import type { Outbox } from './outbox.ts';
import { FIELD } from './keyboard.ts';

export type Dialogs = {
  alert(message: string): Promise<void>;
  confirm(message: string): Promise<boolean>;
  prompt(message: string, value: string): Promise<string | null>;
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
  redraw: () => void;
  outbox: Outbox;
  isPhone: () => boolean;
  switchMenu: (key: string) => void;
  print: () => void;
  log: (line: string) => void;
};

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

  function addToCart(product: Product, qty = 1): boolean {
    if (locked()) return false;
    ports.sounds.playBeepSound();
    const at = addProductToLines(state.cart, product, readQty(qty));
    t.lastAdded = state.cart[at] ?? null;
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
    const product = findProduct(productIndex(), text);
    if (!product) {
      ports.focus(field, true);
      await ports.dialogs.alert(`Barang dengan kode/barcode/nama "${text}" tidak ditemukan di database!`);
      ports.focus(field, true);
      return;
    }
    addToCart(product, qty);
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
  }

  async function clearCart(): Promise<void> {
    if (state.cart.length === 0 || locked()) return;
    if (!(await ports.dialogs.confirm('Yakin ingin membatalkan transaksi dan mengosongkan keranjang?'))) return;
    if (locked()) return;
    state.cart.splice(0);
    t.lastAdded = null;
    ports.redraw();
    ports.focus(FIELD.scan);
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
    const refusal = writePending(ports.storage, record);
    if (refusal !== null) {
      // The cart is the only copy left, so it stays exactly as it was.
      await ports.dialogs.alert(`❌ Transaksi gagal dipending: ${refusal}. Keranjang tidak diubah.`);
      return;
    }
    state.cart.splice(0);
    t.lastAdded = null;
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
    if (paid < total) {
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
    t.cash = groupDigits(paid);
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
    const metode = 'TUNAI';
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
    });
    state.currentReceipt = receipt;
    t.checkoutBusy = true;
    t.notice = '⏳ Menyimpan transaksi...';
    ports.redraw();
    let stored = false;
    try {
      stored = await ports.outbox.submit(request);
    } catch (e) {
      ports.log(`[POS] Pengiriman transaksi gagal: ${String(e)}`);
    } finally {
      t.checkoutBusy = false;
    }
    t.notice = stored ? '' : `⚠️ ${receipt.noFaktur} disimpan di perangkat dan dikirim ulang otomatis.`;
    if (!ports.outbox.isPersisted()) t.notice = '⚠️ Penyimpanan perangkat penuh: transaksi tertunda hanya ada di memori, jangan muat ulang halaman.';
    ports.sounds.playCashChimeSound();
    showReceiptModal(receipt);
    state.cart.splice(0);
    t.lastAdded = null;
    generateNoFaktur();
    t.cash = '';
    t.desk = { name: '', phone: '', address: '' };
    t.sheet = { name: '', phone: '', address: '' };
    ports.redraw();
  }

  // ---- receipt ----------------------------------------------------------------------

  function showReceiptModal(record = state.currentReceipt): void {
    if (!record) return;
    state.currentReceipt = record;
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
    if (!state.currentReceipt) {
      await ports.dialogs.alert('Belum ada transaksi di sesi ini untuk dicetak ulang.');
      return;
    }
    showReceiptModal(state.currentReceipt);
  }
  const printReceipt = () => ports.print();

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
  };
}

export type Till = ReturnType<typeof createTill>;
