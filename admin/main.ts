// Wiring only: the browser's pieces, the drawing, the one listener, the operations on window.
import { render } from 'lit-html';
import { apiJson, type ApiOptions } from './api.ts';
import { createAdminApp, once, type AdminDeps } from './app.ts';
import { loadAdminChats, loadCustomerChat, openAdminChat, sendAdminReply, sendCustomerChat } from './chat.ts';
import { bindListener, installControls, openPage } from './controls.ts';
import {
  clearProductForm, clearPromoForm, deletePromo, loadCategories, loadProducts, loadPromos, saveCategory, savePromo, saveProduct, switchTab, unlock, uploadPhoto,
} from './console.ts';
import { pageView } from './views.ts';

function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('Gagal membaca foto.')));
    reader.onerror = () => reject(reader.error ?? new Error('Gagal membaca foto.'));
    reader.readAsDataURL(file);
  });
}

function storeName(): string {
  const settings = (window as unknown as { LORVA_SETTINGS?: { storeName?: unknown } }).LORVA_SETTINGS;
  return typeof settings?.storeName === 'string' && settings.storeName.trim() !== '' ? settings.storeName : 'TOKO LORVA';
}

const root = document.getElementById('admin-app');
// Without its frame the page is not the console: do nothing at all.
if (root) {
  const deps: AdminDeps = {
    fetch: (input, init) => fetch(input, init),
    storage: window.localStorage,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (timer) => clearTimeout(timer),
    confirm: (message) => window.confirm(message),
    readFileAsDataUrl,
    log: (line) => console.info(line),
  };
  const name = storeName();
  const narrow = window.matchMedia('(max-width: 850px)');
  const app = createAdminApp(deps, (a) => {
    render(pageView(a.state, name), root);
    // A message area just filled shows its last message.
    for (const id of a.scrollToEnd) {
      const area = document.getElementById(id);
      if (area) area.scrollTop = area.scrollHeight;
    }
    a.scrollToEnd.clear();
    if (a.focusNext) document.querySelector<HTMLElement>(a.focusNext)?.focus();
    // On phones the form sits below the list: show the product or promotion just picked.
    if (a.revealNext && narrow.matches) document.querySelector(a.revealNext)?.scrollIntoView({ block: 'start' });
    a.focusNext = null;
    a.revealNext = null;
  });
  installControls(app);
  bindListener(app, root);
  Object.assign(app.operations, {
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
  });
  Object.assign(window, app.operations);

  clearProductForm(app);
  clearPromoForm(app);
  // The page opens on the locked console: the PIN can be typed at once.
  if (app.state.page === 'admin') app.focusNext = '#admin-pin';
  app.render();
  void loadCustomerChat(app);
}
