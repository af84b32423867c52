// Plugs the till into the page: its views and pop-ups, the outbox that resends kept sales,
// and the keys and controls (till-keys.ts, till-commands.ts) that act on them.
import type { PosApp } from '../shell/app.ts';
import { checkDatabaseBackend, safeApiFetch } from '../shell/connection.ts';
import { createPageDialogs, dialogView } from '../shell/dialogs.ts';
import { SALE_NOT_KEPT } from '../shell/device.ts';
import { cashierView, paymentSheet } from './cashier-view.ts';
import { createSaleSender, saleEndpoint } from './checkout.ts';
import { createPinCheck } from './pin-check.ts';
import { createTillFocus } from './focus.ts';
import { priceCheckView, priceTagView, searchPopup, type ShownRows } from './lookup-views.ts';
import { CHECKOUT_TIMEOUT_MS, createOutbox } from './outbox.ts';
import { createReconnect } from './reconnect.ts';
import { receiptDialog, slipDialog } from './receipt-view.ts';
import { receiptLines, receiptText } from './receipt.ts';
import { qrisDialog } from './qris-view.ts';
import { refundView } from './refund-view.ts';
import { createRefundFlow } from './refund-flow.ts';
import { createPinResend, entryRef, refusalText } from './pin-resend.ts';
import { createShiftFlows } from './session.ts';
import { createKasbonPayFlow } from './kasbon-pay.ts';
import type { FindCustomers } from './kasbon.ts';
import { indonesianDateTime } from '../../common/dates.ts';
import type { PrintRequest } from '../../common/store-pc-contract.ts';
import { createStorePcCalls } from './store-pc-calls.ts';
import { readPromotions } from './promotions.ts';
import { cartTotals } from './cart.ts';
import { planTender, isRefusal } from './tender.ts';
import { browserToneOutput, createSounds } from './sounds.ts';
import { browserPrintNote, createTill, type Till } from './till.ts';
import type { HeldSale } from './till-state.ts';
import { installTillCommands, type TillWiring } from './till-commands.ts';
import { createTillKeys } from './till-keys.ts';

/** What the till needs of the document; the browser's fits, tests of the wiring pass a stand-in. */
export type TillDocument = {
  getElementById(id: string): HTMLElement | null;
  readonly activeElement: Element | null;
  documentElement: { classList: { add(c: string): void; remove(c: string): void } };
  addEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void): void;
  addEventListener(type: 'focusin', listener: (event: FocusEvent) => void): void;
  addEventListener(type: 'click', listener: (event: MouseEvent) => void): void;
};

/** The window's printing: the print dialog and the event that says it is over. */
export type TillPrinting = {
  addEventListener(type: 'afterprint', listener: () => void, options: { once: boolean }): void;
};

export function installTill(app: PosApp, doc: TillDocument, print: () => void, win: TillPrinting = { addEventListener: () => {} }): Till {
  const { state, deps } = app;
  const t = state.till;

  const focus = createTillFocus(doc);
  const dialogs = createPageDialogs(t, () => app.render(), focus.focus, () => doc.activeElement?.id ?? '');
  const sounds = createSounds(browserToneOutput);
  // Read after the outbox exists; the first call comes from its `changed`, which runs only on a change.
  const heldSales = (): HeldSale[] =>
    outbox.held().map((e) => ({
      noFaktur: e.noFaktur, reason: refusalText(e.lastError ?? '').slice(0, 160), failures: e.failures ?? 0, needsPin: outbox.needsPin(e), ref: entryRef(e),
    }));
  const backend = () => ({ apiType: state.apiType, apiBaseUrl: state.apiBaseUrl, cloudApiUrl: app.config.cloudApiUrl });
  const outbox = createOutbox({
    storage: deps.storage,
    now: () => new Date(deps.now()),
    log: deps.log,
    // Through the page's one request operation, so inside the app the sale goes through the bridge too.
    send: createSaleSender({ request: (url, options) => safeApiFetch(app, url, options), backend, timeoutMs: CHECKOUT_TIMEOUT_MS }),
    wait: (ms) => new Promise<void>((resolve) => void deps.setTimeout(resolve, ms)),
    refused: (reason) => deps.problems.set(SALE_NOT_KEPT, reason),
    changed: (n) => {
      t.outboxCount = n;
      t.outboxHeld = heldSales();
      // The warning about a kept sale goes once nothing waits any more.
      if (n === 0 && t.notice.startsWith('⚠️')) t.notice = '';
      if (n > 0) reconnect.ensure();
      app.render();
    },
  });
  const reconnect = createReconnect({
    now: deps.now,
    setTimeout: deps.setTimeout,
    clearTimeout: deps.clearTimeout,
    flush: () => outbox.flush(),
    count: () => outbox.count(),
    check: () => checkDatabaseBackend(app),
    // Offline mode still sends to the last known base; a sale taken there means the badge is out of date.
    online: () => state.apiType !== 'OFFLINE',
    log: deps.log,
  });
  t.outboxCount = outbox.count();
  t.outboxHeld = heldSales();
  deps.problems.showWith((line) => {
    t.storeProblem = line;
    app.render();
  });

  const switchMenu = (key: string) => {
    const op = app.operations.switchMenu;
    if (op) op(key);
  };
  const run = (p: unknown) => {
    if (p instanceof Promise) p.catch((e) => app.log('POS', `Aksi gagal: ${String(e)}`));
  };

  // Shift, refund, promotions and the printer live on the store PC only.
  const onStorePc = () => state.apiType === 'MYSQL' && state.apiBaseUrl.trim() !== '';
  const storePc = createStorePcCalls((url, options) => safeApiFetch(app, url, options), () => state.apiBaseUrl);
  const calls = () => (onStorePc() ? storePc : null);
  const store = () => ({ name: app.config.storeName, address: app.config.storeAddress, footer: app.config.footerText });
  const printOnStorePc = async (kind: PrintRequest['kind'], text: string, openDrawer: boolean) => {
    const c = calls();
    if (!c) return { printed: false, reason: 'tidak tersambung ke PC kasir' };
    return c.print({ kind, text, ...(openDrawer ? { open_drawer: true } : {}) });
  };

  const findCustomers: FindCustomers = async (q) => {
    const c = calls();
    if (!c) return { ok: false, error: 'tidak tersambung ke PC kasir' };
    const a = await c.customers(q);
    return a.ok ? { ok: true, customers: a.data.customers, ...(a.data.rule ? { rule: a.data.rule } : {}) } : { ok: false, error: a.error };
  };
  const till = createTill(state, {
    storage: deps.storage,
    dialogs,
    now: () => new Date(deps.now()),
    randomUUID: deps.randomUUID,
    sounds,
    focus: focus.focus,
    selectAll: focus.selectAll,
    redraw: () => app.render(),
    outbox,
    isPhone: () => !state.ui.wide,
    switchMenu,
    print,
    log: deps.log,
    printOnStorePc: (text, openDrawer) => printOnStorePc('struk', text, openDrawer),
    checkOwnerPin: createPinCheck({ request: (url, options) => safeApiFetch(app, url, options), backend }),
    receiptText: () => (state.currentReceipt ? receiptText(receiptLines(state.currentReceipt, store())) : ''),
    findCustomers,
    sendKasbonSale: async (request) => {
      const c = calls();
      if (!c) return { verdict: 'unreachable', error: 'tidak tersambung ke PC kasir' };
      const a = await c.kasbonSale(request);
      if (a.ok) return { verdict: 'accepted', balance: a.data.balance };
      // A 4xx with a reason is the store PC refusing this sale; no answer, a time-out or a 5xx may hide a stored one.
      const refused = a.status >= 400 && a.status < 500 && a.status !== 408 && a.status !== 429;
      return { verdict: refused ? 'refused' : 'unreachable', error: a.error };
    },
  });
  const loadQris = async () => {
    const c = calls();
    const a = c ? await c.qris() : null;
    // Kept when the store PC does not answer: the picture it gave before is still the store's.
    if (a && a.ok) t.qrisImage = a.data;
  };
  // KASBON is offered only where the store PC answers its customer search.
  const checkKasbon = async () => {
    const c = calls();
    const a = c ? await c.customers('') : null;
    t.kasbonAvailable = a !== null && a.ok;
    if (!t.kasbonAvailable && t.tender === 'KASBON') t.tender = 'TUNAI';
    app.render();
  };

  const showSlip = (kind: 'refund' | 'shift' | 'kasbon', title: string, text: string, openDrawer = false) => {
    t.slip = { kind, title, text, ...(openDrawer ? { openDrawer } : {}) };
    t.printNote = '';
    app.render();
    focus.focus('slip-print');
  };
  const shiftFlows = createShiftFlows({
    state,
    dialogs,
    calls,
    openCashier: till.openPosCashier,
    redraw: () => app.render(),
    showSlip,
    toDashboard: () => switchMenu('dashboard'),
    outbox,
  });
  const refundFlow = createRefundFlow({
    r: t.refund,
    calls,
    dialogs,
    outbox,
    randomUUID: deps.randomUUID,
    now: () => new Date(deps.now()),
    redraw: () => app.render(),
    showSlip,
  });
  const kasbonPay = createKasbonPayFlow({
    dialogs,
    find: () => (calls() ? findCustomers : null),
    pay: async (customerId, amount, metode, kasir, clientRef) => {
      const c = calls();
      if (!c) return { ok: false, error: 'tidak tersambung ke PC kasir', unsure: false };
      const a = await c.payKasbon(customerId, amount, metode, kasir, clientRef);
      return a.ok ? { ok: true, balance: a.data.balance } : { ok: false, error: a.error, unsure: a.status === 0 || a.status >= 500 };
    },
    randomUUID: deps.randomUUID,
    kasir: () => state.activeKasir,
    store: () => app.config.storeName,
    waktu: () => indonesianDateTime(new Date(deps.now())),
    showSlip: (text, openDrawer) => showSlip('kasbon', 'Struk Bayar Kasbon', text, openDrawer),
  });
  const resendWithPin = createPinResend({
    outbox,
    dialogs,
    tell: (notice) => {
      t.notice = notice;
      app.render();
    },
  });
  const printSlip = async () => {
    const slip = t.slip;
    if (!slip) return;
    const sent = await printOnStorePc(slip.kind, slip.text, slip.openDrawer === true);
    t.printNote = sent.printed ? '🖨️ Dicetak di printer PC kasir.' : browserPrintNote(sent.reason);
    app.render();
    if (!sent.printed) print();
  };
  const loadPromotions = async () => {
    const c = calls();
    if (!c) return;
    const a = await c.promotions();
    if (!a.ok) return app.log('POS', `Promo harga tidak termuat: ${a.error}`);
    t.promos = readPromotions(a.data);
    till.repriceAll();
  };
  const shown: ShownRows = { products: [] };

  app.addView('pos-cashier', { render: cashierView });
  app.addView('cek_harga', {
    render: (a) => priceCheckView(a.state.till, till.productIndex()),
    // The search takes the keys at once, its text selected so a scan replaces the last code.
    open: () => focus.focus('cek-harga-search', true),
  });
  app.addView('refund', {
    render: (a) => refundView(a.state.till.refund, onStorePc()),
    open: () => {
      focus.focus('refund-search');
      return refundFlow.loadTodaySales();
    },
  });
  app.addView('pricetag', { render: (a) => priceTagView(a.state.till, till.productIndex(), a.config.storeName) });
  app.overlays.push(
    (a) => (a.state.activeMenu === 'pos-cashier' ? paymentSheet(a) : null),
    // Asked on every redraw, so the indexes are rebuilt on the redraw that follows a new
    // product list, before the next scan needs them.
    (a) => searchPopup(a.state.till, till.productIndex(), shown),
    (a) => receiptDialog(a.state.till.receiptOpen, a.state.currentReceipt, store(), { waPhone: a.state.till.waPhone, printNote: a.state.till.printNote }),
    (a) => slipDialog(a.state.till.slip, a.state.till.printNote),
    (a) => {
      const total = cartTotals(a.state.cart).total;
      const plan = planTender(a.state.till.tender, a.state.till.cash, a.state.till.nonCash, total);
      // The store PC's own copy first; the page settings carry it too, for days on the cloud alone.
      return qrisDialog(a.state.till.qrisOpen, a.state.till.qrisImage || (a.config.qris_image_url ?? ''), isRefusal(plan) ? total : plan.nonTunai);
    },
    (a) => dialogView(a.state.till),
  );

  const wiring: TillWiring = { app, till, dialogs, sounds, outbox, focus, doc, shown, switchMenu, run, shiftFlows, refundFlow, printSlip, payKasbon: kasbonPay.payKasbon, resendWithPin };
  const setupKeyboardShortcuts = createTillKeys(wiring);
  installTillCommands(wiring, print, win, setupKeyboardShortcuts);

  // Kept sales go out at start-up, the moment a backend check finds a server that takes sales
  // (at start-up, after new settings, or the till's own check while sales wait), and every 15 s.
  let lastEndpoint: string | null = null;
  const endpointNow = () => saleEndpoint(state.apiType, state.apiBaseUrl, app.config.cloudApiUrl);
  app.backendHooks.push(() => {
    const endpoint = endpointNow();
    reconnect.checked(endpoint !== null);
    if (onStorePc()) {
      run(loadPromotions());
      run(shiftFlows.syncShift());
      run(checkKasbon());
      run(loadQris());
    } else if (t.kasbonAvailable) run(checkKasbon());
    if (endpoint === lastEndpoint) return;
    lastEndpoint = endpoint;
    if (endpoint !== null && outbox.count() > 0) {
      outbox.retryNow();
      run(outbox.flush());
    }
  });
  app.startHooks.push(() => {
    setupKeyboardShortcuts();
    lastEndpoint = endpointNow();
    // The start-up's own backend check is under way: the till's first one comes 15 s after it.
    reconnect.checked(false);
    void reconnect.wake();
    app.render();
  });

  return till;
}
