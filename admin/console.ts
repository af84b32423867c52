// The PIN-unlocked console: products, price promotions and categories on the store PC server.
// Every operation changes the state record and asks for a redraw; nothing reads the DOM.
import { roundHalfAwayFromZero, toNumber } from '../common/money.ts';
import { isPromotionActive, type AdminProduct, type PricePromotion } from '../common/records.ts';
import { STORE_PC_PATHS as PATHS } from '../common/store-pc-contract.ts';
import { apiJson, readCategories, readProducts, readPromos, withQuery } from './api.ts';
import { emptyProductForm, emptyPromoForm, NO_STATUS, showList, type AdminApp, type Status, type Tab, TABS } from './app.ts';
import { describeError } from '../common/text.ts';
import { loadAdminChats } from './chat.ts';
import { loadConsoleOrders, loadDelivery } from './orders.ts';
import { loadCharts, loadCustomersTab } from './owner.ts';
import { loadSettings } from './settings.ts';

export const SEARCH_WAIT_MS = 250;

const normal = (text: string): Status => ({ text, danger: false });
const danger = (text: string): Status => ({ text, danger: true });

// ---- Unlock and tabs ----

export async function unlock(app: AdminApp): Promise<void> {
  const { state } = app;
  state.pin = state.pinField.trim();
  state.lockStatus = NO_STATUS;
  if (state.pin === '') {
    state.lockStatus = danger('PIN admin wajib diisi.');
    app.render();
    return;
  }
  state.lockStatus = normal('Memeriksa PIN...');
  app.render();
  let answer;
  try {
    answer = await apiJson(app, PATHS.adminCategories, { admin: true });
  } catch (error) {
    state.pin = '';
    state.lockStatus = danger(describeError(error));
    app.render();
    return;
  }
  state.unlocked = true;
  state.pinField = '';
  state.lockStatus = NO_STATUS;
  // The unlock answer is the category list itself; the open tab loads after it.
  applyCategories(app, readCategories(answer));
  // The PIN field is gone; a keyboard user carries on from the open tab.
  app.focusNext = `[data-admin-tab="${state.tab}"]`;
  app.render();
  // The first opening of the console walks the owner through the setup, until every step is done or skipped.
  await Promise.all([loadTab(app), app.state.tab === 'settings' ? Promise.resolve() : loadSettings(app, { openGuide: true })]);
}

export function switchTab(app: AdminApp, name: unknown): void {
  const tab = TABS.find((t) => t === name);
  if (!tab) return;
  app.state.tab = tab;
  app.render();
  void loadTab(app);
}

/** Loads what the open tab shows; nothing while the console is locked. */
export async function loadTab(app: AdminApp, tab: Tab = app.state.tab): Promise<void> {
  if (!app.state.unlocked) return;
  if (tab === 'products') await loadProducts(app);
  else if (tab === 'promos') await loadPromos(app);
  else if (tab === 'categories') await loadCategories(app);
  else if (tab === 'orders') await loadConsoleOrders(app);
  else if (tab === 'delivery') await loadDelivery(app);
  else if (tab === 'customers') await loadCustomersTab(app);
  else if (tab === 'reports') await loadCharts(app);
  else if (tab === 'import') return;
  else if (tab === 'settings') await loadSettings(app);
  else if (tab === 'chats') await loadAdminChats(app);
}

/** A search field's edit: the list reloads once the typing has paused. */
export function searchChanged(app: AdminApp, list: 'products' | 'promos', text: string): void {
  if (list === 'products') app.state.productSearch = text;
  else app.state.promoSearch = text;
  const pending = app.searchTimers[list];
  if (pending !== undefined) app.deps.clearTimeout(pending);
  app.searchTimers[list] = app.deps.setTimeout(() => {
    delete app.searchTimers[list];
    void (list === 'products' ? loadProducts(app) : loadPromos(app));
  }, SEARCH_WAIT_MS);
}

// ---- Products ----

export async function loadProducts(app: AdminApp): Promise<void> {
  const { state } = app;
  state.productList = { rows: state.productList.rows, line: 'Memuat barang...' };
  app.render();
  const request = withQuery(PATHS.adminProducts, 'q', state.productSearch);
  await showList(app, 'products', async () => readProducts(await apiJson(app, request, { admin: true })), 'Barang tidak ditemukan.', (listed, answered) => {
    state.productList = listed;
    if (answered) state.products = listed.rows;
  });
}

export function selectProduct(app: AdminApp, product: AdminProduct): void {
  const { state } = app;
  state.oldPlu = product.plu;
  state.productForm = {
    plu: product.plu,
    barcode: product.barcode,
    name: product.name,
    price: String(roundHalfAwayFromZero(toNumber(product.price))),
    hpp: String(roundHalfAwayFromZero(toNumber(product.hpp))),
    stock: String(toNumber(product.stock)),
    category: product.category === '' ? 'Food' : product.category,
    stockLoaded: String(toNumber(product.stock)),
    hppLoaded: String(roundHalfAwayFromZero(toNumber(product.hpp))),
    reason: '',
  };
  state.photo = { file: null, preview: product.image_url, chooserKey: state.photo.chooserKey + 1 };
  state.productStatus = normal(`Barang dipilih: ${product.name}`);
  app.revealNext = '#admin-products .form-card';
  app.render();
}

export function clearProductForm(app: AdminApp): void {
  const { state } = app;
  state.oldPlu = '';
  state.productForm = { ...emptyProductForm(), category: state.categories[0] ?? 'Food' };
  state.photo = { file: null, preview: '', chooserKey: state.photo.chooserKey + 1 };
  state.productStatus = NO_STATUS;
  app.render();
}

export async function saveProduct(app: AdminApp): Promise<void> {
  const { state } = app;
  const form = state.productForm;
  state.productStatus = NO_STATUS;
  app.render();
  const request = {
    old_plu: state.oldPlu,
    plu: form.plu.trim(),
    barcode: form.barcode.trim(),
    name: form.name.trim(),
    price: form.price.trim(),
    hpp: form.hpp.trim(),
    stock: form.stock.trim(),
    category: form.category.trim(),
  };
  // An edit books only the difference from the stock it loaded, so sales made meanwhile stay.
  if (state.oldPlu !== '') {
    const changed = form.stock.trim() !== form.stockLoaded;
    if (changed && form.reason.trim() === '') {
      state.productStatus = danger('Alasan perubahan stok wajib diisi (contoh: barang rusak, salah hitung).');
      app.render();
      return;
    }
    Object.assign(request, { stok_awal: form.stockLoaded, hpp_awal: form.hppLoaded, stock_reason: form.reason.trim() });
  }
  try {
    const answer = await apiJson(app, PATHS.adminProductSave, { method: 'POST', body: request, admin: true });
    // Without an answered PLU the product is still the one just saved: keep its PLU, so the next
    // save edits it instead of creating it a second time.
    const plu = typeof answer.plu === 'string' && answer.plu !== '' ? answer.plu : request.plu;
    state.oldPlu = plu;
    // The stock now held is what was saved; the next edit books its changes from there.
    state.productForm = { ...state.productForm, plu, stockLoaded: request.stock, hppLoaded: request.hpp, reason: '' };
    state.productStatus = normal('Barang berhasil disimpan.');
  } catch (error) {
    state.productStatus = danger(describeError(error));
    app.render();
    return;
  }
  app.render();
  await Promise.allSettled([loadProducts(app), loadCategories(app)]);
}

/** The photo chooser's pick; the preview shows it at once. */
export async function choosePhoto(app: AdminApp, file: Blob | null): Promise<void> {
  const { state } = app;
  state.photo = { ...state.photo, file };
  if (!file) return app.render();
  try {
    const preview = await app.deps.readFileAsDataUrl(file);
    if (state.photo.file === file) state.photo = { ...state.photo, preview };
  } catch (error) {
    app.log('Admin', `Pratinjau foto gagal: ${describeError(error)}`);
  }
  app.render();
}

export async function uploadPhoto(app: AdminApp): Promise<void> {
  const { state } = app;
  state.productStatus = NO_STATUS;
  // Only a product loaded or saved in the form: a PLU merely typed could be another product's,
  // which would then get this picture.
  const plu = state.oldPlu;
  const file = state.photo.file;
  if (plu === '') state.productStatus = danger('Simpan barang dulu sebelum upload foto.');
  else if (!file) state.productStatus = danger('Pilih foto dulu.');
  app.render();
  if (plu === '' || !file) return;
  let dataUrl: string;
  try {
    dataUrl = await app.deps.readFileAsDataUrl(file);
  } catch {
    state.productStatus = danger('Gagal membaca foto.');
    app.render();
    return;
  }
  try {
    // The file's own name goes along for the record; the server never uses it as a path.
    const filename = 'name' in file && typeof file.name === 'string' ? file.name : '';
    const answer = await apiJson(app, PATHS.adminProductPhoto, { method: 'POST', body: { plu, filename, data_url: dataUrl }, admin: true });
    state.photo = { ...state.photo, preview: typeof answer.image_url === 'string' ? answer.image_url : state.photo.preview };
    state.productStatus = normal('Foto berhasil diupload.');
  } catch (error) {
    state.productStatus = danger(describeError(error));
    app.render();
    return;
  }
  app.render();
  await loadProducts(app);
}

// ---- Price promotions ----

export async function loadPromos(app: AdminApp): Promise<void> {
  const { state } = app;
  state.promoList = { rows: state.promoList.rows, line: 'Memuat promo...' };
  app.render();
  const request = withQuery(PATHS.adminPromos, 'q', state.promoSearch);
  await showList(app, 'promos', async () => readPromos(await apiJson(app, request, { admin: true })), 'Promo belum ada.', (listed, answered) => {
    state.promoList = listed;
    if (answered) state.promos = listed.rows;
  });
}

export function selectPromo(app: AdminApp, promo: PricePromotion): void {
  const { state } = app;
  const id = promo.id === null ? '' : String(promo.id);
  state.selectedPromoId = id;
  state.promoForm = {
    id,
    plu: promo.plu,
    barcode: promo.barcode,
    name: promo.name,
    price: String(roundHalfAwayFromZero(toNumber(promo.promo_price))),
    min: String(promo.min_qty),
    active: isPromotionActive(promo.active),
  };
  state.promoStatus = normal(`Promo dipilih: ${promo.name}`);
  app.revealNext = '#admin-promos .form-card';
  app.render();
}

export function clearPromoForm(app: AdminApp): void {
  app.state.selectedPromoId = '';
  app.state.promoForm = emptyPromoForm();
  app.state.promoStatus = NO_STATUS;
  app.render();
}

export async function savePromo(app: AdminApp): Promise<void> {
  const { state } = app;
  const form = state.promoForm;
  state.promoStatus = NO_STATUS;
  app.render();
  const id = form.id.trim();
  const request = {
    id: id === '' ? null : id,
    plu: form.plu.trim(),
    barcode: form.barcode.trim(),
    name: form.name.trim(),
    promo_price: form.price.trim(),
    min_qty: form.min.trim(),
    active: form.active,
  };
  try {
    const answer = await apiJson(app, PATHS.adminPromoSave, { method: 'POST', body: request, admin: true });
    // Keep the id the promotion now has, so saving again edits it rather than adding a copy.
    const saved = typeof answer.id === 'number' || (typeof answer.id === 'string' && answer.id !== '') ? String(answer.id) : id;
    state.selectedPromoId = saved;
    state.promoForm = { ...state.promoForm, id: saved };
    state.promoStatus = normal('Promo berhasil disimpan.');
  } catch (error) {
    state.promoStatus = danger(describeError(error));
    app.render();
    return;
  }
  app.render();
  await loadPromos(app);
}

export async function deletePromo(app: AdminApp): Promise<void> {
  const { state } = app;
  const id = state.promoForm.id.trim();
  if (id === '') {
    state.promoStatus = danger('Pilih promo dulu.');
    app.render();
    return;
  }
  if (!app.deps.win.confirm('Hapus promo ini?')) return;
  try {
    await apiJson(app, PATHS.adminPromoDelete, { method: 'POST', body: { id }, admin: true });
  } catch (error) {
    state.promoStatus = danger(describeError(error));
    app.render();
    return;
  }
  clearPromoForm(app);
  state.promoStatus = normal('Promo berhasil dihapus.');
  app.render();
  await loadPromos(app);
}

// ---- Categories ----

const NO_CATEGORIES = 'Kategori belum ada.';

function applyCategories(app: AdminApp, categories: string[]): void {
  app.state.categories = categories;
  app.state.categoryList = { rows: categories, line: categories.length === 0 ? NO_CATEGORIES : null };
}

export async function loadCategories(app: AdminApp): Promise<void> {
  await showList(app, 'categories', async () => readCategories(await apiJson(app, PATHS.adminCategories, { admin: true })), NO_CATEGORIES, (listed, answered) => {
    app.state.categoryList = listed;
    // The suggestions keep the last names known when a reload fails.
    if (answered) app.state.categories = listed.rows;
  });
}

export async function saveCategory(app: AdminApp): Promise<void> {
  const { state } = app;
  state.categoryStatus = NO_STATUS;
  app.render();
  try {
    await apiJson(app, PATHS.adminCategorySave, { method: 'POST', body: { name: state.categoryName.trim() }, admin: true });
  } catch (error) {
    state.categoryStatus = danger(describeError(error));
    app.render();
    return;
  }
  state.categoryName = '';
  state.categoryStatus = normal('Kategori berhasil disimpan.');
  app.render();
  await loadCategories(app);
}
