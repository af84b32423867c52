// Plugs the till into the page: its views, pop-ups, controls, keys, named operations and
// the outbox that resends kept sales.
import type { PosApp } from '../shell/app.ts';
import { safeApiFetch } from '../shell/connection.ts';
import { cashierView, paymentSheet } from './cashier-view.ts';
import { createSaleSender, saleEndpoint, type ReceiptRecord } from './checkout.ts';
import { createPageDialogs, dialogView } from '../shell/dialogs.ts';
import { decideKey, FIELD, type KeyAction } from './keyboard.ts';
import { priceCheckView, priceTagView, searchPopup, type ShownRows } from './lookup-views.ts';
import { CHECKOUT_TIMEOUT_MS, createOutbox, OUTBOX_RESEND_MS } from './outbox.ts';
import { receiptDialog } from './receipt-view.ts';
import { openClosingSales, openInitialSession } from './session.ts';
import { browserToneOutput, createSounds } from './sounds.ts';
import { createTill, type Till } from './till.ts';
import type { Product } from '../../common/records.ts';

/** What the till needs of the document; the browser's fits, tests of the wiring pass a stand-in. */
export type TillDocument = {
  getElementById(id: string): HTMLElement | null;
  readonly activeElement: Element | null;
  documentElement: { classList: { add(c: string): void; remove(c: string): void } };
  addEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void): void;
  addEventListener(type: 'focusin', listener: (event: FocusEvent) => void): void;
};

/** The window's printing: the print dialog and the event that says it is over. */
export type TillPrinting = {
  addEventListener(type: 'afterprint', listener: () => void, options: { once: boolean }): void;
};

export function installTill(app: PosApp, doc: TillDocument, print: () => void, win: TillPrinting = { addEventListener: () => {} }): Till {
  const { state, deps } = app;
  const t = state.till;

  // Only the newest focus request counts, and none once the cashier has put the focus
  // somewhere themselves.
  let focusRequest = 0;
  let focusingOurselves = false;
  doc.addEventListener('focusin', () => {
    if (!focusingOurselves) focusRequest++;
  });
  const focusNow = (id: string, select: boolean) => {
    const el = doc.getElementById(id) as (HTMLElement & { select?: () => void }) | null;
    // Already there: selecting again would swallow what the cashier has typed since.
    if (!el || doc.activeElement === el) return;
    focusingOurselves = true;
    try {
      el.focus();
      if (select) el.select?.();
    } finally {
      focusingOurselves = false;
    }
  };
  const focus = (id: string, select = false) => {
    const request = ++focusRequest;
    // At once when the field is already there, so the very next keystroke lands in it; again
    // after the redraw, for a field that the redraw brings.
    focusNow(id, select);
    // Two microtask hops land after the coalesced redraw, and still before the next keystroke.
    void Promise.resolve().then(() =>
      queueMicrotask(() => {
        if (request === focusRequest) focusNow(id, select);
      }),
    );
  };
  const dialogs = createPageDialogs(t, () => app.render(), focus, () => doc.activeElement?.id ?? '');
  const sounds = createSounds(browserToneOutput);
  const backend = () => ({ apiType: state.apiType, apiBaseUrl: state.apiBaseUrl, cloudApiUrl: app.config.cloudApiUrl });
  const outbox = createOutbox({
    storage: deps.storage,
    now: deps.now,
    log: deps.log,
    // Through the page's one request operation, so inside the app the sale goes through the bridge too.
    send: createSaleSender({ request: (url, options) => safeApiFetch(app, url, options), backend, timeoutMs: CHECKOUT_TIMEOUT_MS }),
    wait: (ms) => new Promise<void>((resolve) => void deps.setTimeout(resolve, ms)),
    changed: (n) => {
      t.outboxCount = n;
      // The warning about a kept sale goes once nothing waits any more.
      if (n === 0 && t.notice.startsWith('⚠️')) t.notice = '';
      app.render();
    },
  });
  t.outboxCount = outbox.count();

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

  const switchMenu = (key: string) => {
    const op = app.operations.switchMenu;
    if (op) op(key);
  };

  const till = createTill(state, {
    storage: deps.storage,
    dialogs,
    now: deps.now,
    sounds,
    focus,
    redraw: () => app.render(),
    outbox,
    isPhone: () => !state.ui.wide,
    switchMenu,
    print,
    log: deps.log,
  });

  const store = () => ({ name: app.config.storeName, address: app.config.storeAddress });
  const shown: ShownRows = { products: [] };

  // ---- views and pop-ups --------------------------------------------------------------
  app.addView('pos-cashier', { render: cashierView });
  app.addView('cek_harga', { render: (a) => priceCheckView(a.state.till, till.productIndex()) });
  app.addView('pricetag', { render: (a) => priceTagView(a.state.till, till.productIndex(), a.config.storeName) });
  app.overlays.push(
    (a) => (a.state.activeMenu === 'pos-cashier' ? paymentSheet(a) : null),
    // Asked on every redraw, so the indexes are rebuilt on the redraw that follows a new
    // product list, before the next scan needs them.
    (a) => searchPopup(a.state.till, till.productIndex(), shown),
    (a) => receiptDialog(a.state.till.receiptOpen, a.state.currentReceipt, store()),
    (a) => dialogView(a.state.till),
  );

  // ---- fields -------------------------------------------------------------------------
  type FieldPath = 'plu' | 'scan' | 'qty' | `${'desk' | 'sheet'}.${'name' | 'phone' | 'address'}`;
  const setField = (path: FieldPath, value: string) => {
    if (path === 'plu' || path === 'scan' || path === 'qty') t[path] = value;
    else {
      const [box, key] = path.split('.') as ['desk' | 'sheet', 'name' | 'phone' | 'address'];
      t[box][key] = value;
    }
  };
  const valueOf = (el: HTMLElement) => (el as HTMLInputElement).value ?? '';
  app.inputActions.set('tillField', (el) => setField(el.dataset.field as FieldPath, valueOf(el)));
  app.inputActions.set('tillCash', (el) => {
    if (t.checkoutBusy) return app.render();
    t.cash = valueOf(el);
    app.render();
  });
  app.inputActions.set('tillSheetCash', (el) => {
    t.sheetCash = valueOf(el);
    app.render();
  });
  app.inputActions.set('dialogValue', (el) => {
    const d = t.dialogs[0];
    if (d && d.kind === 'prompt') d.value = valueOf(el);
  });
  app.inputActions.set('handleCariBarangFilter', (el) => {
    t.searchQuery = valueOf(el);
    app.render();
  });
  app.inputActions.set('handleCekHargaSearch', (el) => {
    t.cekQuery = valueOf(el);
    app.render();
  });
  app.inputActions.set('searchPricetagProducts', (el) => {
    t.tagQuery = valueOf(el);
    app.render();
  });
  app.changeActions.set('handleFulfillmentChange', (el) => till.handleFulfillmentChange(valueOf(el)));
  app.changeActions.set('updateCartQty', (el) => till.updateCartQty(Number(el.dataset.index), valueOf(el)));

  // ---- controls and named operations --------------------------------------------------
  const num = (el: HTMLElement, key: string) => Number(el.dataset[key]);
  const run = (p: unknown) => {
    if (p instanceof Promise) p.catch((e) => app.log('POS', `Aksi gagal: ${String(e)}`));
  };

  const commands: Record<string, () => unknown> = {
    openPosCashier: till.openPosCashier,
    addItemFromInput: till.addItemFromInput,
    clearCart: till.clearCart,
    removeLastItem: till.removeLastItem,
    handlePendingTrx: till.handlePendingTrx,
    handleLoadPendingTrx: till.handleLoadPendingTrx,
    calculateChange: till.calculateChange,
    setExactCash: till.setExactCash,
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
    openInitialSession: () => openInitialSession(state, dialogs, till.openPosCashier, () => app.render()),
    openClosingSales: () => openClosingSales(state, dialogs, () => switchMenu('dashboard')),
    openPromoModal: () => dialogs.alert('Manajemen Promo: Anda dapat menambahkan promo melalui Menu Admin di PC.'),
    openKartonModal: () => switchMenu('cek_harga'),
    playBeepSound: () => sounds.playBeepSound(),
    playCashChimeSound: () => sounds.playCashChimeSound(),
    flushOutbox: () => outbox.flush(),
  };
  for (const [name, op] of Object.entries(commands)) {
    app.expose(name, op);
    app.addAction(name, () => run(op()));
  }
  app.expose('generateNoFaktur', till.generateNoFaktur);
  app.expose('addToCart', (p: Product, qty?: number) => till.addToCart(p, qty));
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
  app.expose('selectProductFromSearch', (c: Product | string) => till.selectProductFromSearch(c));
  app.expose('pilihBarangDariModal', (c: Product | string) => till.selectProductFromSearch(c));
  app.expose('switchCekTab', (tab: string) => switchCekTab(tab));
  app.expose('setupKeyboardShortcuts', () => setupKeyboardShortcuts());

  const NOT_THERE = '❌ Modul ini belum tersedia di versi ini.';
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

  const switchCekTab = (tab: string) => {
    t.cekTab = tab === 'karton' ? 'karton' : 'ecer';
    app.render();
  };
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
  app.addAction('printPriceTags', printLabels);
  app.addAction('dialogYes', () => dialogs.answer(true));
  app.addAction('dialogNo', () => dialogs.answer(false));
  app.addAction('posOnline', (el) => run(dialogs.alert(`POS Online ${el.dataset.service ?? ''} Siap`)));

  // ---- keys ---------------------------------------------------------------------------
  const act = (action: KeyAction) => {
    switch (action) {
      case 'openSearch':
        return till.openCariBarangModal();
      case 'focusCash':
        // The phone layout hides the cash field beside the cart; its cash field is in the pay sheet.
        if (!state.ui.wide) {
          if (t.sheetOpen) return focus(FIELD.sheetCash, true);
          return state.cart.length > 0 ? run(till.openMobilePaymentModal()) : undefined;
        }
        return focus(FIELD.cash, true);
      case 'addItem':
        return run(till.addItemFromInput());
      case 'applyQty':
        return till.applyQtyToLastAdded();
      case 'checkout':
        return run(till.processCheckout());
      case 'sheetCheckout':
        return run(till.processMobileCheckout());
      case 'closeReceipt':
        return till.closeReceiptModal();
      case 'receiptToScan':
        // The focus moves before the key lands, so the character goes into the scan field.
        till.closeReceiptModal();
        return focusNow(FIELD.scan, false);
      case 'closeSearch':
        return till.closeCariBarangModal();
      case 'closeSheet':
        return till.closeMobilePaymentModal();
      case 'clearCart':
        return run(till.clearCart());
      case 'pickFirst': {
        const first = shown.products[0];
        return first ? till.selectProductFromSearch(first) : undefined;
      }
      case 'dialogYes':
        return dialogs.answer(true);
      case 'dialogNo':
        return dialogs.answer(false);
      case 'ignoreScan':
        typedIntoDialog = false;
        return;
      case 'dialogTab': {
        const ring = ['dialog-input', 'dialog-yes', 'dialog-no'].filter((id) => doc.getElementById(id) !== null);
        const at = ring.indexOf(doc.activeElement?.id ?? '');
        const next = ring[(at + (shiftTab ? ring.length - 1 : 1)) % ring.length];
        return next ? focusNow(next, false) : undefined;
      }
    }
  };
  let shiftTab = false;
  let keysInstalled = false;
  let boxSeen: unknown = null;
  let typedIntoDialog = false;
  function setupKeyboardShortcuts(): void {
    if (keysInstalled) return;
    keysInstalled = true;
    doc.addEventListener('keydown', (event) => {
      if (event.isComposing) return;
      const active = doc.activeElement as (Element & { id?: string; value?: string }) | null;
      const focusEditable = active !== null && /^(INPUT|TEXTAREA|SELECT)$/.test(active.tagName);
      const box = t.dialogs[0] ?? null;
      if (box !== boxSeen) {
        boxSeen = box;
        typedIntoDialog = false;
      }
      if (box && !focusEditable && event.key.length === 1) typedIntoDialog = true;
      const decision = decideKey({
        key: event.key,
        focusId: active?.id ?? '',
        fieldText: typeof active?.value === 'string' ? active.value : '',
        focusEditable,
        typedIntoDialog,
        receiptOpen: t.receiptOpen,
        searchOpen: t.searchOpen,
        sheetOpen: t.sheetOpen,
        dialogOpen: t.dialogs.length > 0,
        activeMenu: state.activeMenu,
        cartLength: state.cart.length,
      });
      if (!decision) return;
      if (decision.preventDefault) event.preventDefault();
      shiftTab = event.shiftKey;
      act(decision.action);
    });
  }

  // ---- start-up and resending ---------------------------------------------------------
  let lastEndpoint: string | null = null;
  const resendIfWaiting = () => {
    if (outbox.count() > 0) run(outbox.flush());
  };
  app.startHooks.push(() => {
    setupKeyboardShortcuts();
    // Their tiles are live only once the module they lead to is there; until then they are
    // drawn disabled, and the named operation says so.
    if (app.views.has('administrasi')) app.addAction('openTutupBulanan', openTutupBulanan);
    if (app.operations.triggerSyncData) app.addAction('openSystemMaintenanceModal', () => run(openSystemMaintenanceModal()));
    resendIfWaiting();
    deps.setInterval(resendIfWaiting, OUTBOX_RESEND_MS);
    // A change of backend (the check at start-up or after new settings) is noticed within a second.
    deps.setInterval(() => {
      const endpoint = saleEndpoint(state.apiType, state.apiBaseUrl, app.config.cloudApiUrl);
      if (endpoint !== lastEndpoint) {
        lastEndpoint = endpoint;
        if (endpoint !== null) resendIfWaiting();
      }
    }, 1000);
    app.render();
  });

  return till;
}
