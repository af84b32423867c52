// Wiring only: the browser's pieces, the drawing, the controls and the one listener, the
// operations on window.
import { render } from 'lit-html';
import { browserDeps } from '../common/page/browser.ts';
import { bindControls, partOf, valueOf } from '../common/page/listener.ts';
import { pickReceived, receiveCode, removeReceived, saveReceiving } from './receiving.ts';
import { describeError } from '../common/text.ts';
import { apiJson, type ApiOptions } from './api.ts';
import { createAdminApp, once, type AdminApp, type AdminWindow, type ProductForm, type PromoForm } from './app.ts';
import { loadAdminChats, loadCustomerChat, openAdminChat, openCustomerChat, resetChatKeys, sendAdminReply, sendChatCode, sendCustomerChat } from './chat.ts';
import {
  choosePhoto, clearProductForm, clearPromoForm, deletePromo, loadCategories, loadProducts, loadPromos, loadTab, saveCategory, savePromo,
  saveProduct, searchChanged, selectProduct, selectPromo, switchTab, unlock, uploadPhoto,
} from './console.ts';
import { signIn, signOut } from './profile.ts';
import {
  changePin, checkCloud, chooseQris, closeGuide, editPin, editSetting, finishStep, loadSettings, openGuide, printInBrowser, printTestReceipt, saveSettings, skipStep,
} from './settings.ts';
import {
  applyImport, chooseImportFile, customerSearchChanged, downloadFile, loadCharts, loadCustomersTab, newCustomer, openCustomer, saveCustomer, setKasbonRule,
} from './owner.ts';
import { saveResponse } from '../common/page/download.ts';
import { dayKey } from '../common/dates.ts';
import type { CustomerForm } from './app.ts';
import { pageView } from './views.ts';
import { installConsoleOrders } from './orders.ts';

/**
 * Turns FileReader's callbacks into a promise. Both handlers are set before the read starts, and a
 * failed read rejects with the reader's own error when it has one, so the caller gets the reason.
 */
function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('Gagal membaca foto.')));
    reader.onerror = () => reject(reader.error ?? new Error('Gagal membaca foto.'));
    reader.readAsDataURL(file);
  });
}

/**
 * LORVA_SETTINGS is read with no assumption about its shape: if it is absent, has no text name or
 * has a blank one, the fallback is used. A usable name is returned as it stands, with spaces at
 * its ends kept.
 */
function storeName(): string {
  const settings = (window as unknown as { LORVA_SETTINGS?: { storeName?: unknown } }).LORVA_SETTINGS;
  return typeof settings?.storeName === 'string' && settings.storeName.trim() !== '' ? settings.storeName : 'TOKO LORVA';
}

function indexOf(element: HTMLElement): number {
  return Number(element.dataset.index ?? -1);
}

/**
 * Serves both the nav control and the exposed openPage operation, so the name is checked here and
 * not by the callers. State and focus request are set before render, because the draw reads them;
 * loading starts afterwards and is not awaited.
 */
function openPage(app: AdminApp, page: unknown): void {
  if (page !== 'admin' && page !== 'chat') return;
  app.state.page = page;
  // A locked console has one thing to type: the PIN.
  if (page === 'admin' && !app.state.unlocked) app.focusNext = '#admin-pin';
  app.render();
  if (page === 'admin') void loadTab(app);
  else void loadCustomerChat(app);
}

/** What each control does: data-action / data-input / data-change / data-enter by name. */
function installControls(app: AdminApp): void {
  // Handlers keep this reference for the life of the page and read its fields when an event
  // arrives. Fields such as productForm may be replaced, but replacing app.state itself would
  // leave the handlers writing to the old object.
  const { state } = app;
  // Starts an operation from a handler that cannot await it, and sends a rejection to the log.
  const run = (work: () => Promise<void>): void => {
    work().catch((error) => app.log('Admin', describeError(error)));
  };
  const click = (name: string, handler: (el: HTMLElement) => void) => app.addAction(name, handler);

  click('nav', (el) => openPage(app, el.dataset.nav));
  click('unlock', () => run(() => once(app, 'unlock', () => unlock(app))));
  click('tab', (el) => switchTab(app, el.dataset.adminTab));
  click('refreshProducts', () => run(() => loadProducts(app)));
  click('refreshPromos', () => run(() => loadPromos(app)));
  click('refreshCategories', () => run(() => loadCategories(app)));
  click('refreshChats', () => run(() => loadAdminChats(app)));
  click('refreshCustomerChat', () => run(() => loadCustomerChat(app)));
  click('pickProduct', (el) => {
    // The row is looked up when the click arrives, against the list as it then stands; an index of
    // -1 or past the end gives undefined and picks nothing.
    const product = state.productList.rows[indexOf(el)];
    if (product) selectProduct(app, product);
  });
  click('pickPromo', (el) => {
    const promo = state.promoList.rows[indexOf(el)];
    if (promo) selectPromo(app, promo);
  });
  click('pickChat', (el) => {
    const chat = state.adminChatList.rows[indexOf(el)];
    if (chat) run(() => openAdminChat(app, chat));
  });
  click('clearProduct', () => clearProductForm(app));
  click('saveProduct', () => run(() => once(app, 'saveProduct', () => saveProduct(app))));
  click('uploadPhoto', () => run(() => once(app, 'uploadPhoto', () => uploadPhoto(app))));
  click('clearPromo', () => clearPromoForm(app));
  click('savePromo', () => run(() => once(app, 'savePromo', () => savePromo(app))));
  click('deletePromo', () => run(() => once(app, 'deletePromo', () => deletePromo(app))));
  click('saveCategory', () => run(() => once(app, 'saveCategory', () => saveCategory(app))));
  click('sendAdminReply', () => run(() => once(app, 'sendAdminReply', () => sendAdminReply(app))));
  click('sendCustomerChat', () => run(() => once(app, 'sendCustomerChat', () => sendCustomerChat(app))));
  click('openCustomerChat', () => run(() => once(app, 'openCustomerChat', () => openCustomerChat(app))));
  click('sendChatCode', () => run(() => once(app, 'sendChatCode', () => sendChatCode(app))));
  click('resetChatKeys', () => run(() => once(app, 'resetChatKeys', () => resetChatKeys(app))));
  click('signIn', () => run(() => signIn(app)));
  click('refreshCustomers', () => run(() => loadCustomersTab(app)));
  click('pickCustomer', (el) => {
    const customer = state.customerList.rows[indexOf(el)];
    if (customer) run(() => openCustomer(app, customer));
  });
  click('pickKasbon', (el) => {
    // The index belongs to the kasbon list, which has its own rows, so looking it up in
    // customerList could open another customer.
    const customer = state.kasbon.list.rows[indexOf(el)];
    if (customer) run(() => openCustomer(app, customer));
  });
  click('newCustomer', () => newCustomer(app));
  click('saveCustomer', () => run(() => once(app, 'saveCustomer', () => saveCustomer(app))));
  click('refreshCharts', () => run(() => loadCharts(app)));
  click('download', (el) => run(() => once(app, 'download', () => downloadFile(app, el.dataset.file ?? ''))));
  click('applyImport', () => run(() => once(app, 'importApply', () => applyImport(app))));
  click('receiveCode', () => run(() => receiveCode(app)));
  click('pickReceived', (el) => pickReceived(app, indexOf(el)));
  click('removeReceived', (el) => removeReceived(app, indexOf(el)));
  // The store name is read at the press, not when the controls are installed, so settings that
  // arrive later are still used.
  click('saveReceiving', () => run(() => once(app, 'saveReceiving', () => saveReceiving(app, storeName()))));
  click('printSlip', () => window.print());
  // The await keeps the promise pending until the save ends and lets its failure through to run;
  // void then drops the result, which run has no use for.
  click('saveSettings', () => run(() => once(app, 'saveSettings', async () => void (await saveSettings(app)))));
  click('changePin', () => run(() => once(app, 'changePin', async () => void (await changePin(app)))));
  click('checkCloud', () => run(() => once(app, 'checkCloud', () => checkCloud(app))));
  // Finishing and skipping share the key setupStep, so once sees them as the same piece of work.
  click('finishStep', () => run(() => once(app, 'setupStep', () => finishStep(app))));
  click('skipStep', () => run(() => once(app, 'setupStep', () => skipStep(app))));
  click('openGuide', (el) => openGuide(app, el.dataset.step));
  click('closeGuide', () => closeGuide(app));
  click('printTestReceipt', () => run(() => once(app, 'printTest', () => printTestReceipt(app, storeName()))));
  click('printInBrowser', () => printInBrowser(app));
  click('signOut', () => run(() => signOut(app)));

  // Edits keep the state in step with the fields, so a redraw never loses what was typed.
  const edit = (name: string, handler: (value: string, part: string) => void) =>
    app.addInput(name, (el) => handler(valueOf(el), partOf(el, 'input')));
  edit('pinField', (v) => void (state.pinField = v));
  edit('productSearch', (v) => searchChanged(app, 'products', v));
  edit('promoSearch', (v) => searchChanged(app, 'promos', v));
  edit('productField', (v, part) => {
    // A part that is not a field of the form is ignored. A new object is made, so code still
    // holding the earlier form does not see it change.
    if (part in state.productForm) state.productForm = { ...state.productForm, [part as keyof ProductForm]: v };
    // The reason field shows once the stock differs from what was loaded.
    if (part === 'stock') app.render();
  });
  edit('promoField', (v, part) => {
    if (part in state.promoForm && part !== 'active') state.promoForm = { ...state.promoForm, [part as keyof PromoForm]: v };
  });
  edit('categoryName', (v) => void (state.categoryName = v));
  edit('customerSearch', (v) => customerSearchChanged(app, v));
  edit('customerField', (v, part) => {
    if (part in state.customerForm) state.customerForm = { ...state.customerForm, [part as keyof CustomerForm]: v };
  });
  edit('range', (v, part) => {
    if (part === 'dari' || part === 'sampai') state.range = { ...state.range, [part]: v.trim() };
  });
  edit('receiveField', (v, part) => {
    const r = state.receiving;
    if (part === 'supplier' || part === 'invoice') r.draft[part] = v;
    else if (part === 'code') r.code = v;
  });
  edit('receiveLine', (v, part) => {
    // Example: the part qty:2 gives key qty and at 2, so the third line's qty is changed. With no
    // row number, Number(undefined) is NaN, lines[NaN] is undefined and nothing is written.
    const [key, at] = part.split(':');
    const line = state.receiving.draft.lines[Number(at)];
    if (line && (key === 'qty' || key === 'cost')) line[key] = v;
    app.render();
  });
  edit('setting', (v, part) => editSetting(app, part, v));
  edit('pinChange', (v, part) => editPin(app, part, v));
  edit('adminChatReply', (v) => void (state.adminChatReply = v));
  edit('customerChatInput', (v) => void (state.customerChatInput = v));
  edit('chatCodePhone', (v) => void (state.chatCodePhone = v));
  edit('chatOpen', (v, part) => {
    if (part === 'code' || part === 'orderCode' || part === 'orderKey') state.chatOpen = { ...state.chatOpen, [part]: v };
  });
  edit('signIn', (v, part) => {
    if (part === 'name' || part === 'phone') state.signIn = { ...state.signIn, [part]: v };
  });

  app.addChange('promoActive', (el) => {
    state.promoForm = { ...state.promoForm, active: (el as HTMLInputElement).checked };
  });
  app.addChange('kasbonRule', (el) => run(() => setKasbonRule(app, (el as HTMLSelectElement).value)));
  app.addChange('importChosen', (el) => {
    const file = (el as HTMLInputElement).files?.[0] ?? null;
    run(() => once(app, 'importPreview', () => chooseImportFile(app, file)));
  });
  app.addChange('qrisChosen', (el) => {
    const file = (el as HTMLInputElement).files?.[0] ?? null;
    run(() => chooseQris(app, file));
  });
  app.addChange('photoChosen', (el) => {
    const file = (el as HTMLInputElement).files?.[0] ?? null;
    run(() => choosePhoto(app, file));
  });

  // Enter in a field runs the same action as its button.
  for (const name of ['unlock', 'sendAdminReply', 'sendCustomerChat', 'saveCategory', 'signIn', 'openCustomerChat', 'receiveCode'] as const) {
    // The handler itself is shared, so Enter passes through the same run, and once where there is
    // one, as the button. It must already be registered, or the name is skipped.
    const handler = app.actions.get(name);
    if (handler) app.addEnter(name, handler);
  }
}

/**
 * Binds app into plain functions that can be called by name. Unlike the controls, these hand the
 * operation's promise to the caller, who has to deal with a rejection, since run is not involved.
 * The once keys match those of the buttons, so a call here and a press count as the same work.
 */
function exposeOperations(app: AdminApp): void {
  const operations = {
    apiJson: (path: string, options?: ApiOptions) => apiJson(app, path, options),
    unlock: () => once(app, 'unlock', () => unlock(app)),
    switchTab: (tab: string) => switchTab(app, tab),
    openPage: (page: string) => openPage(app, page),
    loadProducts: () => loadProducts(app),
    saveProduct: () => once(app, 'saveProduct', () => saveProduct(app)),
    clearProductForm: () => clearProductForm(app),
    uploadPhoto: () => once(app, 'uploadPhoto', () => uploadPhoto(app)),
    loadPromos: () => loadPromos(app),
    savePromo: () => once(app, 'savePromo', () => savePromo(app)),
    deletePromo: () => once(app, 'deletePromo', () => deletePromo(app)),
    clearPromoForm: () => clearPromoForm(app),
    loadCategories: () => loadCategories(app),
    saveCategory: () => once(app, 'saveCategory', () => saveCategory(app)),
    loadAdminChats: () => loadAdminChats(app),
    openAdminChat: () => openAdminChat(app),
    sendAdminReply: () => once(app, 'sendAdminReply', () => sendAdminReply(app)),
    loadCustomerChat: () => loadCustomerChat(app),
    sendCustomerChat: () => once(app, 'sendCustomerChat', () => sendCustomerChat(app)),
    loadSettings: () => loadSettings(app),
    saveSettings: () => once(app, 'saveSettings', async () => void (await saveSettings(app))),
    changePin: () => once(app, 'changePin', async () => void (await changePin(app))),
  };
  // The cast drops the parameter types, so a caller's arguments are unchecked from here on;
  // openPage tests its argument itself.
  for (const [name, operation] of Object.entries(operations)) app.expose(name, operation as (...args: unknown[]) => unknown);
}

const root = document.getElementById('admin-app');
// Without its frame the page is not the console: do nothing at all.
if (root) {
  // Read once for the drawing, so a name that changes later does not reach pageView until the page
  // is loaded again.
  const name = storeName();
  // A live query: its matches value follows the window, so turning or resizing the screen is seen
  // at the next draw.
  const narrow = window.matchMedia('(max-width: 850px)');
  const deps = {
    ...browserDeps<AdminWindow>(window),
    readFileAsDataUrl,
    readFileAsText: (file: Blob) => file.text(),
    saveFile: (response: Response, fallback: string) => saveResponse(response, fallback, document, URL),
  };
  // The callback is the drawing step. render fills the page before it returns, so the follow-ups
  // can look up elements that this very draw created; run first, they would miss them.
  const app = createAdminApp(deps, (a) => {
    // The day key is worked out from deps.now during the draw, so a page left open past midnight
    // moves on at its next redraw.
    render(pageView(a.state, name, dayKey(new Date(a.deps.now()))), root);
    // A message area just filled shows its last message.
    for (const id of a.scrollToEnd) {
      const area = document.getElementById(id);
      if (area) area.scrollTop = area.scrollHeight;
    }
    // Requests are served once. Left in place, they would pull the area to its end again on later
    // redraws, even while someone scrolls up to read.
    a.scrollToEnd.clear();
    if (a.focusNext) document.querySelector<HTMLElement>(a.focusNext)?.focus();
    // On phones the form sits below the list: show the product or promotion just picked.
    if (a.revealNext && narrow.matches) document.querySelector(a.revealNext)?.scrollIntoView({ block: 'start' });
    // Cleared whether or not the element was found or the screen was narrow, so a request does not
    // wait for a later draw and steal the focus then.
    a.focusNext = null;
    a.revealNext = null;
  });
  // Handlers are registered before the listener is attached and before the first draw puts
  // controls on the page.
  installControls(app);
  installConsoleOrders(app);
  bindControls(root, app, (action, error) => app.log('Admin', `Aksi ${action} gagal: ${describeError(error)}`));
  exposeOperations(app);
  // Copied after exposeOperations has run, since Object.assign takes just the properties present
  // at that moment; an operation exposed later would not appear on window.
  Object.assign(window, app.operations);

  clearProductForm(app);
  clearPromoForm(app);
  // The page opens on the locked console: the PIN can be typed at once.
  if (app.state.page === 'admin') app.focusNext = '#admin-pin';
  app.render();
  // Runs whichever page opens first and is not awaited, so the console is already drawn while the
  // chat is loading.
  void loadCustomerChat(app);
}
