// The till's controls and named operations: the fields it reads as they are typed, the
// buttons (data-action), and the operations put on window under their long-standing names.
import type { PosApp } from '../shell/app.ts';
import type { createPageDialogs } from '../shell/dialogs.ts';
import { readProduct } from '../../common/product-reader.ts';
import type { Product } from '../../common/records.ts';
import type { ReceiptRecord } from './checkout.ts';
import type { TillFocus } from './focus.ts';
import { FIELD } from './keyboard.ts';
import type { ShownRows } from './lookup-views.ts';
import type { Outbox } from './outbox.ts';
import type { createShiftFlows } from './session.ts';
import type { createRefundFlow } from './refund-flow.ts';
import type { createSounds } from './sounds.ts';
import type { Till } from './till.ts';
import type { TillDocument, TillPrinting } from './till-page.ts';
import { valueOf } from '../../common/page/listener.ts';

/** What the till's keys and controls act on, built once by installTill. */
export type TillWiring = {
  app: PosApp;
  till: Till;
  dialogs: ReturnType<typeof createPageDialogs>;
  sounds: ReturnType<typeof createSounds>;
  outbox: Outbox;
  focus: TillFocus;
  doc: TillDocument;
  /** The search pop-up's rows as last drawn, so a click or Enter picks what the cashier saw. */
  shown: ShownRows;
  switchMenu(key: string): void;
  /** Starts an operation that may return a promise; a failure is logged, not thrown. */
  run(p: unknown): void;
  shiftFlows: ReturnType<typeof createShiftFlows>;
  refundFlow: ReturnType<typeof createRefundFlow>;
  printSlip(): Promise<void>;
  /** A payment on a customer's kasbon, with its slip. */
  payKasbon(): Promise<void>;
  resendWithPin(ref: string): Promise<void>;
};

type FieldPath = 'plu' | 'scan' | 'qty' | `${'desk' | 'sheet'}.${'name' | 'phone' | 'address'}`;

const NOT_THERE = '❌ Modul ini belum tersedia di versi ini.';

export function installTillCommands(w: TillWiring, print: () => void, win: TillPrinting, setupKeyboardShortcuts: () => void): void {
  const { app, till, dialogs, sounds, outbox, doc, shown, switchMenu, run } = w;
  const { state } = app;
  const t = state.till;
  const { focus } = w.focus;

  // ---- fields -------------------------------------------------------------------------
  const setField = (path: FieldPath, value: string) => {
    if (path === 'plu' || path === 'scan' || path === 'qty') t[path] = value;
    else {
      const [box, key] = path.split('.') as ['desk' | 'sheet', 'name' | 'phone' | 'address'];
      t[box][key] = value;
    }
  };
  app.addInput('tillField', (el) => setField(el.dataset.field as FieldPath, valueOf(el)));
  app.addInput('tillCash', (el) => {
    if (t.checkoutBusy) return app.render();
    t.cash = valueOf(el);
    app.render();
  });
  app.addInput('tillNonCash', (el) => {
    if (t.checkoutBusy) return app.render();
    t.nonCash = valueOf(el);
    app.render();
  });
  app.addInput('receiptWaPhone', (el) => {
    till.setWaPhone(valueOf(el));
    app.render();
  });
  app.addInput('refundQuery', (el) => {
    t.refund.query = valueOf(el);
  });
  app.addInput('refundNote', (el) => {
    t.refund.note = valueOf(el);
  });
  app.addInput('refundQty', (el) => {
    const picked = t.refund.picked;
    const i = Number(el.dataset.index);
    if (picked && Number.isInteger(i) && i >= 0 && i < picked.qty.length) picked.qty[i] = valueOf(el);
  });
  // A scanner's Enter: the code stays shown, selected, so the next scan replaces it.
  app.addEnter('cekHargaScanned', () => w.focus.selectAll('cek-harga-search'));
  app.addEnter('refundSearch', () => run(w.refundFlow.loadTodaySales()));
  app.addChange('refundReason', (el) => {
    t.refund.reason = valueOf(el);
    app.render();
  });
  app.addInput('tillSheetCash', (el) => {
    t.sheetCash = valueOf(el);
    app.render();
  });
  app.addInput('dialogValue', (el) => {
    const d = t.dialogs[0];
    if (d && d.kind === 'prompt') d.value = valueOf(el);
  });
  app.addInput('handleCariBarangFilter', (el) => {
    t.searchQuery = valueOf(el);
    app.render();
  });
  app.addInput('handleCekHargaSearch', (el) => {
    t.cekQuery = valueOf(el);
    app.render();
  });
  app.addInput('searchPricetagProducts', (el) => {
    t.tagQuery = valueOf(el);
    app.render();
  });
  app.addChange('handleFulfillmentChange', (el) => till.handleFulfillmentChange(valueOf(el)));
  app.addChange('updateCartQty', (el) => till.updateCartQty(Number(el.dataset.index), valueOf(el)));

  // ---- printing -----------------------------------------------------------------------
  // The receipt prints alone whenever its dialog is open (Ctrl+P too, by the stylesheet);
  // the labels print alone while this mark is on the page. Some phones return from print()
  // before the page is captured, so the mark goes when the printing is over.
  const printLabels = () => {
    doc.documentElement.classList.add('print-tags');
    let cleared = false;
    const clear = () => {
      if (cleared) return;
      cleared = true;
      doc.documentElement.classList.remove('print-tags');
    };
    win.addEventListener('afterprint', clear, { once: true });
    try {
      print();
    } catch (e) {
      clear();
      app.log('POS', `Cetak label gagal: ${String(e)}`);
    }
  };

  // ---- commands: a control and a named operation each ---------------------------------
  const commands: Record<string, () => unknown> = {
    openPosCashier: till.openPosCashier,
    addItemFromInput: till.addItemFromInput,
    clearCart: till.clearCart,
    removeLastItem: till.removeLastItem,
    handlePendingTrx: till.handlePendingTrx,
    handleLoadPendingTrx: till.handleLoadPendingTrx,
    calculateChange: till.calculateChange,
    renderCart: till.renderCart,
    processCheckout: till.processCheckout,
    openMobilePaymentModal: till.openMobilePaymentModal,
    closeMobilePaymentModal: till.closeMobilePaymentModal,
    calculateMobileChange: till.calculateMobileChange,
    setExactCashMobile: till.setExactCashMobile,
    processMobileCheckout: till.processMobileCheckout,
    closeReceiptModal: till.closeReceiptModal,
    printReceipt: till.printReceipt,
    openReprintStruk: till.openReprintStruk,
    openCariBarangModal: till.openCariBarangModal,
    closeCariBarangModal: till.closeCariBarangModal,
    handleCariBarangFilter: () => app.render(),
    handleCekHargaSearch: () => app.render(),
    searchPricetagProducts: () => app.render(),
    openInitialSession: w.shiftFlows.openInitialSession,
    openClosingSales: w.shiftFlows.openClosingSales,
    openCashIn: () => w.shiftFlows.moveCash('in'),
    openCashOut: () => w.shiftFlows.moveCash('out'),
    openRefund: () => switchMenu('refund'),
    loadTodaySales: w.refundFlow.loadTodaySales,
    refundChosenLines: () => w.refundFlow.refund(false),
    voidWholeSale: () => w.refundFlow.refund(true),
    cycleTender: till.cycleTender,
    qrisPaid: () => till.answerQris(true),
    qrisCancel: () => till.answerQris(false),
    printSlip: w.printSlip,
    openBayarKasbon: w.payKasbon,
    closeSlip: () => {
      t.slip = null;
      t.printNote = '';
      app.render();
      if (state.activeMenu === 'pos-cashier' && state.ui.wide) focus(FIELD.scan, true);
    },
    openPromoModal: () => dialogs.alert('Manajemen Promo: Anda dapat menambahkan promo melalui Menu Admin di PC.'),
    openKartonModal: () => switchMenu('cek_harga'),
    playBeepSound: () => sounds.playBeepSound(),
    playCashChimeSound: () => sounds.playCashChimeSound(),
    // Asked for by hand: every kept sale is tried now, also those waiting out a back-off.
    flushOutbox: () => {
      outbox.retryNow();
      return outbox.flush();
    },
  };
  for (const [name, op] of Object.entries(commands)) {
    app.expose(name, op);
    app.addAction(name, () => run(op()));
  }

  // ---- named operations with arguments: callers on window may pass anything -----------
  const switchCekTab = (tab: string) => {
    t.cekTab = tab === 'karton' ? 'karton' : 'ecer';
    app.render();
  };
  app.expose('generateNoFaktur', till.generateNoFaktur);
  // Its button also hands the keyboard back to the cash field (below), so it is no plain command.
  app.expose('setExactCash', till.setExactCash);
  // A record from a caller on window is read like one from a backend before it is sold.
  const productFrom = (name: string, raw: unknown): Product | null => {
    const read = readProduct(raw);
    if (typeof read !== 'string') return read;
    app.log('POS', `${name}: barang ditolak (${read})`);
    return null;
  };
  const pick = (name: string, choice: unknown) => {
    const product = typeof choice === 'string' ? choice : productFrom(name, choice);
    if (product !== null) till.selectProductFromSearch(product);
  };
  app.expose('addToCart', (p: unknown, qty?: number) => {
    const product = productFrom('addToCart', p);
    return product !== null && till.addToCart(product, qty);
  });
  app.expose('updateCartQty', (i: number, q: unknown) => till.updateCartQty(Number(i), q));
  app.expose('removeCartItem', (i: number) => till.removeCartItem(Number(i)));
  app.expose('stepMobileCartQty', (i: number, s: number) => till.stepMobileCartQty(Number(i), Number(s)));
  app.expose('addCash', (n: number) => till.addCash(Number(n) || 0));
  app.expose('addCashMobile', (n: number) => till.addCashMobile(Number(n) || 0));
  app.expose('stepCashierQty', (s: number) => till.stepCashierQty(Number(s) || 0));
  app.expose('handleFulfillmentChange', (v: string) => till.handleFulfillmentChange(String(v ?? '')));
  app.expose('toggleMobileDeliveryFields', (v: string) => till.toggleMobileDeliveryFields(String(v ?? '')));
  app.expose('showReceiptModal', (r?: ReceiptRecord) => till.showReceiptModal(r ?? null));
  app.expose('openReceiptModal', (r?: ReceiptRecord) => till.showReceiptModal(r ?? null));
  app.expose('selectProductFromSearch', (c: unknown) => pick('selectProductFromSearch', c));
  app.expose('pilihBarangDariModal', (c: unknown) => pick('pilihBarangDariModal', c));
  app.expose('switchCekTab', (tab: string) => switchCekTab(tab));
  app.expose('setupKeyboardShortcuts', () => setupKeyboardShortcuts());

  function openTutupBulanan(): void {
    if (app.views.has('administrasi')) switchMenu('administrasi');
    else run(dialogs.alert(NOT_THERE));
  }
  async function openSystemMaintenanceModal(): Promise<void> {
    const sync = app.operations.triggerSyncData;
    if (sync) await sync();
    else await dialogs.alert(NOT_THERE);
  }
  app.expose('openTutupBulanan', openTutupBulanan);
  app.expose('openSystemMaintenanceModal', openSystemMaintenanceModal);
  app.startHooks.push(() => {
    // Their tiles are live only once the module they lead to is there; until then they are
    // drawn disabled, and the named operation says so.
    if (app.views.has('administrasi')) app.addAction('openTutupBulanan', openTutupBulanan);
    if (app.operations.triggerSyncData) app.addAction('openSystemMaintenanceModal', () => run(openSystemMaintenanceModal()));
  });

  // ---- controls with data ---------------------------------------------------------------
  const num = (el: HTMLElement, key: string) => Number(el.dataset[key]);
  // On the desktop a click on a cart or cash button hands the keyboard back: to SCAN after a
  // line change, to the cash field after a cash button, so the scanner or Enter goes on.
  const backTo = (id: string) => {
    if (state.ui.wide && state.activeMenu === 'pos-cashier') focus(id);
  };
  app.addAction('removeCartItem', (el) => {
    till.removeCartItem(num(el, 'index'));
    backTo(FIELD.scan);
  });
  app.addAction('stepCartLine', (el) => {
    const line = state.cart[num(el, 'index')];
    if (line) till.updateCartQty(num(el, 'index'), line.qty + num(el, 'step'));
    backTo(FIELD.scan);
  });
  app.addAction('stepMobileCartQty', (el) => till.stepMobileCartQty(num(el, 'index'), num(el, 'step')));
  app.addAction('addCash', (el) => {
    till.addCash(num(el, 'amount'));
    backTo(FIELD.cash);
  });
  app.addAction('setExactCash', () => {
    till.setExactCash();
    backTo(FIELD.cash);
  });
  app.addAction('addCashMobile', (el) => till.addCashMobile(num(el, 'amount')));
  app.addAction('stepCashierQty', (el) => {
    till.stepCashierQty(num(el, 'step'));
    backTo(FIELD.scan);
  });
  app.addAction('toggleMobileDeliveryFields', (el) => till.toggleMobileDeliveryFields(el.dataset.value ?? ''));
  app.addAction('pickSearchRow', (el) => {
    const product = shown.products[num(el, 'row')];
    if (product) till.selectProductFromSearch(product);
  });
  app.addAction('switchCekTab', (el) => switchCekTab(el.dataset.tab ?? 'ecer'));
  // One card or the whole list: the mark stays on the card only while this printout lasts.
  const printTags = (row: number | null) => {
    t.tagPrintOne = row;
    app.render();
    win.addEventListener('afterprint', () => {
      t.tagPrintOne = null;
      app.render();
    }, { once: true });
    // Queued after the redraw, so the card's mark is on the page when the dialog captures it.
    queueMicrotask(printLabels);
  };
  app.addAction('printPriceTags', (el) => printTags(Number.isInteger(num(el, 'row')) ? num(el, 'row') : null));
  app.addAction('printAllPriceTags', () => printTags(null));
  app.addAction('dialogYes', () => dialogs.answer(true));
  app.addAction('dialogNo', () => dialogs.answer(false));
  app.addAction('setTender', (el) => {
    till.setTender(el.dataset.value ?? '');
    backTo(FIELD.cash);
  });
  app.addAction('giveLineDiscount', (el) => run(till.giveLineDiscount(num(el, 'index'))));
  app.addAction('overridePrice', (el) => run(till.overridePrice(num(el, 'index'))));
  app.addAction('pickRefundSale', (el) => w.refundFlow.pickSale(num(el, 'row')));
  app.addAction('resendWithPin', (el) => run(w.resendWithPin(el.dataset.ref ?? '')));
}
