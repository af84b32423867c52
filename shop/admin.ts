// The shop's admin mode: sign in with the admin PIN, then upload product photos and promotion
// posters, delete posters and set the server addresses. The PIN is checked by the cloud API
// (the server that guards the uploads) and kept in memory only, never on the device.
import { ADMIN_PIN_HEADER, STORE_PC_PATHS as PATHS, type ShopProductPhotoRequest, type ShopSavePromotionRequest } from '../common/store-pc-contract.ts';
import { describeError } from '../common/text.ts';
import { html, nothing, type TemplateResult } from 'lit-html';
import { readJson, type ApiResult } from '../common/bridge.ts';
import { bridgeToast } from '../common/bridge.ts';
import { formatThousands } from '../common/money.ts';
import type { ShopProduct } from '../common/records.ts';
import type { ShopApp } from './app.ts';
import { dataOf, valueOf } from '../common/page/listener.ts';
import { isAbsoluteImage } from './catalog.ts';
import { SHOP_KEYS } from './config.ts';
import { activeCloudUrl, cloudAction, fieldOf, initConnectionInputs, JSON_HEADERS, pcUrl, safeApiFetch } from './connection.ts';
import type { AdminStatus as Status, AdminTab, AdminUi } from './state.ts';
import { writeKey } from '../common/storage.ts';

/**
 * Limits for the photo picker. Without a search, at most 1000 catalog entries become options,
 * because the list is rebuilt at each drawing of the photo tab; a search stops scanning at its
 * 50th match.
 */
const PICKER_MAX = 1000;
const SEARCH_MAX = 50;
const STATUS_CLEAR_MS = 4000;

/**
 * Returns the live state object, not a copy. A write through it changes the app's state at once,
 * but the page shows it only after the next app.render().
 */
export const adminUi = (app: ShopApp): AdminUi => app.state.ui.admin;

/** The cloud API the panel talks to: the one detection chose, else the configured one. */
export const panelCloudUrl = activeCloudUrl;

function toast(app: ShopApp, text: string): void {
  bridgeToast(app.deps.win, text);
}

/** An admin request: the PIN in the header and in the body, since the app bridge passes no headers. */
function adminPost(app: ShopApp, url: string, body: Record<string, unknown>, pin: string): Promise<ApiResult> {
  // The body is spread into a new object, so the caller's object stays unchanged. admin_pin comes
  // last and therefore wins over a field of the same name in body.
  return safeApiFetch(app, url, { method: 'POST', headers: { ...JSON_HEADERS, [ADMIN_PIN_HEADER]: pin }, body: { ...body, admin_pin: pin } });
}

/**
 * What the server answered, once there was an answer. A request that fails outright is not
 * represented here: it rejects, and the upload and delete functions catch that separately from ok:
 * false.
 */
type CloudAnswer = { ok: true; body: unknown } | { ok: false; error: string };

/** Success: a success status and a body without `ok` false; an unreadable body counts as success. */
async function readAdminAnswer(result: ApiResult): Promise<CloudAnswer> {
  let body: unknown = {};
  try {
    body = await result.json();
  } catch {
    body = {};
  }
  if (result.ok && fieldOf(body, 'ok') !== false) return { ok: true, body };
  // An error that is not text becomes '', which lets callers put their own wording in its place
  // with ||.
  const error = fieldOf(body, 'error');
  return { ok: false, error: typeof error === 'string' ? error : '' };
}

/**
 * Starts each sign-in with an empty field and no old error. The PIN already in memory, if there is
 * one, is left alone.
 */
export function openAdminLoginModal(app: ShopApp): void {
  const ui = adminUi(app);
  Object.assign(ui, { loginOpen: true, pinField: '', pinError: '' });
  app.render();
  // The PIN field exists in the page only while the dialog is drawn, so focus is requested after
  // the render and a short wait, not before.
  app.deps.setTimeout(() => app.deps.focus('admin-pin-input'), 150);
}

/**
 * Three outcomes that must stay apart: accepted, refused with the server's text (perhaps empty),
 * and null for a server that gave no judgement. Only null makes verifyAdminPin ask the next
 * server.
 */
type PinVerdict = { ok: true } | { ok: false; error: string } | null;

/**
 * The cloud API's verdict, from a deletion that names no poster (it changes nothing); a wrong
 * PIN is refused there and counts against this device's tries. null: no answer.
 */
async function cloudVerdict(app: ShopApp, pin: string): Promise<PinVerdict> {
  try {
    const result = await adminPost(app, cloudAction(panelCloudUrl(app), 'delete_promotion'), { id: '' }, pin);
    let body: unknown = null;
    try {
      body = await result.json();
    } catch {
      body = null;
    }
    // A cloud that is down (a server fault, a page that is not JSON) has judged nothing: the store PC is asked.
    const notJson = typeof body !== 'object' || body === null || (!result.ok && result.status >= 200 && result.status < 300);
    // Decides between a refusal and no judgement. Status 503 gives null even with a JSON body; a
    // 200 carrying an HTML page gives null because the body fails to parse; a 403 with { error:
    // '...' } goes on and counts as a refusal. An answer marked not ok despite a 2xx status also
    // counts as no judgement.
    if (result.status >= 500 || notJson) {
      app.log('Admin', `Cloud API tidak dapat memeriksa PIN (HTTP ${result.status})`);
      return null;
    }
    if (result.ok && fieldOf(body, 'ok') !== false) return { ok: true };
    const error = fieldOf(body, 'error');
    return { ok: false, error: typeof error === 'string' ? error : '' };
  } catch (error) {
    app.log('Admin', `Cloud API tidak dapat memeriksa PIN: ${describeError(error)}`);
    return null;
  }
}

/**
 * The store PC's verdict, for a store without internet: it checks the PIN before it reads a
 * photo, so a photo naming no product is refused for the PIN (codes pin_*) or else for the photo.
 */
async function storePcVerdict(app: ShopApp, pin: string): Promise<PinVerdict> {
  try {
    const result = await adminPost(app, pcUrl(app, PATHS.productPhoto), { plu: '' }, pin);
    let body: unknown = null;
    try {
      body = await result.json();
    } catch {
      return null;
    }
    const code = fieldOf(body, 'code');
    // The code alone decides here; the HTTP status is not consulted. A code starting with pin_ is
    // a refusal of the PIN, whatever follows the underscore.
    if (typeof code === 'string' && code.startsWith('pin_')) {
      const error = fieldOf(body, 'error');
      return { ok: false, error: typeof error === 'string' ? error : '' };
    }
    // Another text code means the request got past the PIN check and failed on the empty plu, as
    // intended, so the PIN is accepted. An answer without a text code proves nothing and yields
    // null.
    return typeof code === 'string' ? { ok: true } : null;
  } catch (error) {
    app.log('Admin', `PC kasir tidak dapat memeriksa PIN: ${describeError(error)}`);
    return null;
  }
}

/**
 * Checks the typed PIN with the cloud first and the store PC second, then switches admin mode on.
 * Resolves to true only after a server accepted the PIN; an empty field, a refusal, two silent
 * servers or a check already running give false.
 */
export async function verifyAdminPin(app: ShopApp): Promise<boolean> {
  const ui = adminUi(app);
  const pin = ui.pinField.trim();
  // The button is disabled during a check, but the Enter key in the field also leads here. This
  // test keeps a second press from sending the PIN again and using up another try.
  if (ui.checking) return false;
  const refuse = (text: string) => {
    ui.pinError = text;
    app.render();
    // The wrong PIN stays in the field, selected, so the next try simply types over it.
    app.deps.focus('admin-pin-input', true);
    return false;
  };
  if (pin === '') return refuse('⚠️ PIN Admin salah!');
  // Set before the first await, so a second call made while the servers are being asked already
  // sees it. The render then draws the button disabled.
  ui.checking = true;
  app.render();
  let verdict: PinVerdict;
  try {
    // The ?? passes on only null. If the cloud refuses the PIN, that verdict is final and the
    // store PC is not asked; if the cloud is down, the store PC's verdict counts, and null from
    // both means nobody could check.
    verdict = (await cloudVerdict(app, pin)) ?? (await storePcVerdict(app, pin));
  } finally {
    // Reset even if a check throws, or no further sign-in could start. There is no render here:
    // the refusal or the opening panel draws the button enabled again.
    ui.checking = false;
  }
  if (verdict === null) return refuse('❌ PIN tidak dapat diperiksa: server cloud maupun PC Kasir tidak terjangkau.');
  // The server's own wording is shown when it says more than that the PIN is wrong, for instance a
  // message about too many tries. An empty text, or one containing "PIN admin salah" in whatever
  // letter case, is replaced by the fixed message.
  if (!verdict.ok) return refuse(verdict.error && !/PIN admin salah/i.test(verdict.error) ? `⚠️ ${verdict.error}` : '⚠️ PIN Admin salah!');
  // The PIN is stored only now, after acceptance, and it is the value read before the checks, not
  // what the field holds by this time. The flags are set before openAdminPanelModal because that
  // call renders, so the login dialog disappears in the same drawing in which the panel appears.
  ui.pin = pin;
  ui.loginOpen = false;
  ui.pinField = '';
  app.state.isAdmin = true;
  openAdminPanelModal(app, 'photo');
  toast(app, 'Login Admin berhasil! Mode Admin & Upload Foto aktif.');
  return true;
}

/** Ends admin mode: the PIN leaves memory and the photo buttons leave the cards. */
export function signOutAdmin(app: ShopApp): void {
  const ui = adminUi(app);
  // Chosen images and status lines are cleared along with the PIN, so the next sign-in does not
  // start with a half-finished upload. The poster texts and the picker's choice stay.
  Object.assign(ui, { pin: '', panelOpen: false, loginOpen: false, pinField: '', photoData: '', promoData: '', photoStatus: null, promoStatus: null });
  app.state.isAdmin = false;
  app.render();
  toast(app, 'Mode Admin ditutup.');
}

export function openAdminPanelModal(app: ShopApp, tab: unknown = 'photo'): void {
  const ui = adminUi(app);
  ui.panelOpen = true;
  // The tab may come from an exposed command and hold just about anything, so a value other than
  // 'promo' or 'server' falls back to 'photo'.
  ui.tab = tab === 'promo' || tab === 'server' ? tab : 'photo';
  // Runs before the render, so that the connection fields it prepares are drawn the first time the
  // panel appears.
  initConnectionInputs(app);
  app.render();
}

/**
 * Choices of the picker: the catalog's first 1000, or up to 50 matches of the quick search, which
 * looks through the whole catalog. The product chosen (by a card's photo button, say) is always
 * among them, wherever it stands in a catalog of 50,000.
 */
export function pickerChoices(products: ShopProduct[], query: string, chosen = ''): { first: string; options: { value: string; label: string }[] } {
  const choices = listChoices(products, query);
  // Adds the chosen product in front when the limits left it out. With a choice at position 1,500
  // of the catalog, the list holds 1001 options. A PLU that is no longer in the catalog adds
  // nothing. The array was freshly built by listChoices, so the unshift does not touch the
  // catalog.
  if (chosen !== '' && !choices.options.some((o) => o.value === chosen)) {
    const product = products.find((p) => p.plu === chosen);
    if (product) choices.options.unshift({ value: product.plu, label: `${product.name} (Rp ${formatThousands(product.price)}) - PLU: ${product.plu}` });
  }
  return choices;
}

/**
 * Builds the options without regard to the chosen product. In a catalog of 3,000 products and with
 * no search, the first line reports 3000 items while only 1000 options follow.
 */
function listChoices(products: ShopProduct[], query: string): { first: string; options: { value: string; label: string }[] } {
  // Case and outer spaces are ignored: " Gula " searches for "gula". A query of spaces alone
  // counts as no search and gives the full listing.
  const q = query.toLowerCase().trim();
  if (q === '') {
    return {
      first: products.length === 0 ? '-- Pilih Produk dari Katalog --' : `-- Pilih Produk dari Katalog (${products.length} item) --`,
      options: products.slice(0, PICKER_MAX).map((p) => ({ value: p.plu, label: `${p.name} (Rp ${formatThousands(p.price)}) - PLU: ${p.plu}` })),
    };
  }
  const found: { value: string; label: string }[] = [];
  for (const p of products) {
    // Ends the scan as soon as the list is full, so the count in the first line reads 50 even if
    // the catalog holds more matches.
    if (found.length >= SEARCH_MAX) break;
    if (p.name.toLowerCase().includes(q) || p.plu.toLowerCase().includes(q) || p.barcode.toLowerCase().includes(q)) found.push({ value: p.plu, label: `${p.name} - PLU: ${p.plu}` });
  }
  return { first: `-- Hasil Pencarian (${found.length} item) --`, options: found };
}

/** The picker's value as the page shows it: a remembered value only while it is among the choices. */
export function pickedPlu(app: ShopApp, options = pickerChoices(app.state.products, adminUi(app).pickerQuery, adminUi(app).pickerValue).options): string {
  const ui = adminUi(app);
  // With the default options a remembered product is added to the list whenever the catalog has
  // it, so '' means that nothing was picked or that the product has left the catalog. The upload
  // then refuses to run and the picker shows its first line.
  return options.some((o) => o.value === ui.pickerValue) ? ui.pickerValue : '';
}

/**
 * Accepts a PLU or a barcode and returns the first product for which either matches, or undefined.
 */
const productOf = (app: ShopApp, plu: string) => app.state.products.find((p) => p.plu === plu || p.barcode === plu);

export function onAdminProductSelected(app: ShopApp, plu: string): void {
  const ui = adminUi(app);
  ui.pickerValue = plu;
  ui.previewPlu = plu;
  ui.photoStatus = null;
  // An image picked for the previous product is dropped, otherwise the next save would store it
  // under the newly selected one.
  ui.photoData = '';
  app.render();
}

export function filterAdminProductOptions(app: ShopApp, query: string): void {
  const ui = adminUi(app);
  ui.pickerQuery = query;
  // Called without the chosen product on purpose: pickerChoices would put that one at the front if
  // it did not match, and options[0] would then be the old choice instead of the first hit.
  const { options } = pickerChoices(app.state.products, query);
  // Typing a search selects its first match at once, which also resets the image and status
  // through onAdminProductSelected. Without a match, or with an emptied query, the earlier
  // selection stays and only the list is redrawn.
  if (query.trim() !== '' && options[0]) onAdminProductSelected(app, options[0].value);
  else app.render();
}

export function openProductPhotoModal(app: ShopApp, plu: string): void {
  if (!app.state.isAdmin) {
    openAdminLoginModal(app);
    return;
  }
  // The panel opens first and the product is selected after it, so the last drawing shows the
  // picker on this product with no leftover image or status.
  openAdminPanelModal(app, 'photo');
  onAdminProductSelected(app, plu);
}

/** Without the PIN in memory (the page was reloaded) the admin signs in again before an upload. */
function pinOrLogin(app: ShopApp): string | null {
  // A null tells the caller to stop. The interrupted action is not resumed after the sign-in; the
  // admin has to start it again.
  const pin = adminUi(app).pin;
  if (pin) return pin;
  openAdminLoginModal(app);
  return null;
}

function setStatus(app: ShopApp, which: 'photoStatus' | 'promoStatus', status: Status, clearLater = false): void {
  const ui = adminUi(app);
  ui[which] = status;
  app.render();
  if (clearLater) {
    app.deps.setTimeout(() => {
      // Compares the object itself, not its text. If a success appears at 0 s and a new upload
      // writes its busy line at 3 s, the timer at 4 s finds a different object and leaves the
      // newer line standing.
      if (ui[which] === status) {
        ui[which] = null;
        app.render();
      }
    }, STATUS_CLEAR_MS);
  }
}

/**
 * Sends the chosen image to the cloud and, in store PC mode, to the store PC as well. The cloud's
 * answer decides what the admin sees; trouble with the store PC goes only to the log.
 */
export async function uploadAdminProductPhoto(app: ShopApp): Promise<void> {
  const ui = adminUi(app);
  const plu = pickedPlu(app).trim();
  if (plu === '') return setStatus(app, 'photoStatus', { look: 'error', text: '⚠️ Pilih produk terlebih dahulu!' });
  if (ui.photoData === '') return setStatus(app, 'photoStatus', { look: 'error', text: '⚠️ Pilih file foto terlebih dahulu!' });
  // The form is checked before the PIN, so the login dialog does not open for an upload that has
  // nothing to send.
  const pin = pinOrLogin(app);
  if (pin === null) return;
  // Kept apart from the state because the admin can pick another product or file while the
  // requests run. Both servers and the catalog entry thus get the same image.
  const photo = ui.photoData;
  setStatus(app, 'photoStatus', { look: 'busy', text: '⏳ Mengunggah foto produk ke server...' });
  let answer: CloudAnswer;
  try {
    answer = await readAdminAnswer(await adminPost(app, cloudAction(panelCloudUrl(app), 'upload_product_photo'), { plu, image_data: photo }, pin));
  } catch (error) {
    return setStatus(app, 'photoStatus', { look: 'error', text: `❌ Gagal upload: ${describeError(error) || 'Koneksi error'}` });
  }
  // Reached whenever the cloud answered, even with a refusal, since answer.ok is examined only
  // afterwards. A cloud request that failed outright has already returned above, and then the
  // store PC receives nothing.
  if (app.state.serverMode === 'PC_KASIR') {
    try {
      await adminPost(app, pcUrl(app, PATHS.productPhoto), { plu, filename: `${plu}.jpg`, data_url: photo } satisfies ShopProductPhotoRequest, pin);
    } catch (error) {
      app.log('Admin', `PC kasir tidak menerima foto: ${describeError(error)}`);
    }
  }
  if (!answer.ok) return setStatus(app, 'photoStatus', { look: 'error', text: `❌ Gagal upload: ${answer.error || 'Koneksi error'}` });
  const stored = fieldOf(answer.body, 'image_url');
  const product = productOf(app, plu);
  if (product) {
    const url = typeof stored === 'string' && stored !== '' ? stored : photo;
    // Changes the catalog's own record, so the new photo shows at the next drawing without
    // reloading the catalog. A relative path such as "/img/5.jpg" loses its leading slashes and is
    // joined to the base as "img/5.jpg"; no separator is added, so the base must end with one.
    product.image_url = isAbsoluteImage(url) ? url : `${app.config.cloudAssetBaseUrl}${url.replace(/^\/+/, '')}`;
  }
  setStatus(app, 'photoStatus', { look: 'success', text: '✅ Foto produk berhasil diunggah & disimpan!' }, true);
  toast(app, 'Foto produk berhasil diperbarui!');
}

export async function uploadAdminPromoPoster(app: ShopApp): Promise<void> {
  const ui = adminUi(app);
  if (ui.promoData === '') return setStatus(app, 'promoStatus', { look: 'error', text: '⚠️ Pilih file gambar poster banner terlebih dahulu!' });
  const pin = pinOrLogin(app);
  if (pin === null) return;
  // Built once, before the first await. Edits made to the form during the upload cannot make the
  // cloud's poster differ from the store PC's.
  const poster: ShopSavePromotionRequest = { title: ui.promoTitle.trim(), subtitle: ui.promoSub.trim(), badge: ui.promoBadge.trim(), image_data: ui.promoData };
  setStatus(app, 'promoStatus', { look: 'busy', text: '⏳ Mengunggah poster ke hosting...' });
  let answer: CloudAnswer;
  try {
    answer = await readAdminAnswer(await adminPost(app, cloudAction(panelCloudUrl(app), 'save_promotion'), poster, pin));
  } catch (error) {
    return setStatus(app, 'promoStatus', { look: 'error', text: `❌ Gagal upload banner: ${describeError(error) || 'Error'}` });
  }
  if (app.state.serverMode === 'PC_KASIR') {
    try {
      await adminPost(app, pcUrl(app, PATHS.savePromotion), poster, pin);
    } catch (error) {
      app.log('Admin', `PC kasir tidak menerima poster: ${describeError(error)}`);
    }
  }
  if (!answer.ok) return setStatus(app, 'promoStatus', { look: 'error', text: `❌ Gagal upload banner: ${answer.error || 'Error'}` });
  // The form is emptied only after success, so a failed upload can be repeated without typing it
  // all again. The badge text is kept for the next poster.
  Object.assign(ui, { promoTitle: '', promoSub: '', promoData: '' });
  setStatus(app, 'promoStatus', { look: 'success', text: '✅ Poster banner promosi berhasil diunggah!' });
  // The operation may be absent, hence the optional call. The success line above is shown first,
  // without a timer, so it stays visible while the list loads.
  await app.operations.fetchPromotions?.();
  toast(app, 'Poster promo berhasil ditambahkan!');
  // Sets the same status object again, now with the timer, so the four seconds start after the
  // list has been reloaded and the identity test in setStatus still holds.
  setStatus(app, 'promoStatus', ui.promoStatus, true);
}

/**
 * Deletes a poster after the admin confirms, then checks the server's list before reporting
 * success. Failures appear in an alert, not in the tab's status line.
 */
export async function deleteAdminPromo(app: ShopApp, id: string): Promise<void> {
  if (!app.deps.win.confirm('Apakah Anda yakin ingin menghapus poster promo ini?')) return;
  const pin = pinOrLogin(app);
  if (pin === null) return;
  let answer: CloudAnswer;
  try {
    answer = await readAdminAnswer(await adminPost(app, cloudAction(panelCloudUrl(app), 'delete_promotion'), { id }, pin));
  } catch (error) {
    app.deps.win.alert(`Gagal menghapus poster: ${describeError(error)}`);
    return;
  }
  if (!answer.ok) {
    app.deps.win.alert(`Gagal menghapus poster: ${answer.error}`);
    return;
  }
  // A "yes" is not proof: the poster is gone only when the server's own list no longer has it.
  const still = await posterStillListed(app, id);
  // Reloaded before the result is announced, because alert blocks the page until it is closed.
  await app.operations.fetchPromotions?.();
  // null has to be tested by itself and first: it is falsy, so in the plain test below it would
  // pass for a poster that is gone and lead to the success message.
  if (still === null) app.deps.win.alert('Poster mungkin belum terhapus: daftar poster di server tidak dapat dibaca ulang. Periksa lagi nanti.');
  else if (still) app.deps.win.alert('Gagal menghapus poster: poster masih ada di daftar server.');
  else toast(app, 'Poster promo berhasil dihapus.');
}

/** Whether the cloud API still lists the poster; null when its list cannot be read. */
async function posterStillListed(app: ShopApp, id: string): Promise<boolean | null> {
  try {
    const list = fieldOf(await readJson(await safeApiFetch(app, cloudAction(panelCloudUrl(app), 'get_promotions'), { timeout: 3500 })), 'promotions');
    // An answer without a list must not be read as an empty list, since that would report the
    // poster as deleted.
    if (!Array.isArray(list)) return null;
    // The id arrives as text from the button's data-id, while the server may send a number, so
    // both sides are compared as text: 12 matches '12'.
    return list.some((b) => String(fieldOf(b, 'id') ?? '') === id);
  } catch {
    return null;
  }
}

/**
 * Turns the picked file into a data URL, which serves both as preview and as upload content. If
 * the file dialog is closed without a file, the function returns early and the previous image
 * stays.
 */
function readImage(app: ShopApp, el: HTMLElement, done: (dataUrl: string) => void): void {
  const file = (el as HTMLInputElement).files?.[0];
  if (!file) return;
  const reader = new FileReader();
  reader.onload = () => {
    if (typeof reader.result === 'string') done(reader.result);
    // Reading finishes long after the change handler has returned, so the drawing has to be
    // requested here, once done has stored the result.
    app.render();
  };
  reader.readAsDataURL(file);
}

// ---- Views ----

function statusLine(id: string, status: Status): TemplateResult {
  // The paragraph is drawn even without a status, only empty. The status's look doubles as its CSS
  // class.
  return html`<p id=${id} class="status-line ${status?.look ?? ''}">${status?.text ?? ''}</p>`;
}

function photoTab(app: ShopApp, ui: AdminUi): TemplateResult {
  // Passes the current choice along, so the select can still show it when it lies beyond the limit
  // or does not match the search.
  const { first, options } = pickerChoices(app.state.products, ui.pickerQuery, ui.pickerValue);
  // The choices are made once per drawing: up to a thousand labels from the catalog.
  const value = pickedPlu(app, options);
  const product = ui.previewPlu ? productOf(app, ui.previewPlu) : undefined;
  // A newly picked file takes precedence over the photo the product already has; '' leads to the
  // placeholder, which names the product or, if the catalog does not know it, its PLU.
  const preview = ui.photoData || product?.image_url || '';
  return html`<section id="admin-sec-photo" class="admin-section">
    <p class="muted">Pilih produk yang ingin diunggah/diganti fotonya, lalu pilih foto dari kamera HP atau file gambar:</p>
    <label for="adm-prod-select">Pilih Produk Belanja:</label>
    <select id="adm-prod-select" data-change="adminPick">
      <option value="" ?selected=${value === ''}>${first}</option>
      ${options.map((o) => html`<option value=${o.value} ?selected=${o.value === value}>${o.label}</option>`)}
    </select>
    <label for="adm-prod-search">Cari Cepat (Nama / Barcode / PLU):</label>
    <input id="adm-prod-search" type="search" placeholder="Ketik nama atau scan barcode..." .value=${ui.pickerQuery} data-input="adminPickSearch" />
    <div class="preview-box">
      ${preview
        ? html`<img id="prod-photo-preview-img" src=${preview} alt="" />`
        : html`<div id="prod-photo-preview-placeholder" class="preview-placeholder">
            ${ui.previewPlu
              ? html`<span>📦</span><p>Belum ada foto untuk <strong>${product?.name ?? ui.previewPlu}</strong>.</p><small>Pilih file foto untuk menambahkan.</small>`
              : html`<span>📷</span><p>Belum ada foto yang dipilih.</p><small>Pilih produk & pilih foto untuk preview.</small>`}
          </div>`}
    </div>
    <div class="button-row">
      <label class="secondary file-button" for="adm-prod-file">📁 Pilih / Ambil Foto</label>
      <input id="adm-prod-file" type="file" accept="image/png,image/jpeg,image/webp,image/gif" hidden data-change="adminPhotoFile" />
      <button type="button" class="primary" data-action="uploadAdminProductPhoto">💾 Simpan Foto</button>
    </div>
    ${statusLine('adm-photo-upload-status', ui.photoStatus)}
  </section>`;
}

/**
 * Gives a poster an address the img tag can load: '' becomes the bundled banner.png, one starting
 * with http in upper or lower case is kept, and "/promo/3.jpg" becomes the asset base followed by
 * "promo/3.jpg".
 */
function thumbnail(app: ShopApp, url: string): string {
  if (url === '') return 'banner.png';
  return /^http/i.test(url) ? url : `${app.config.cloudAssetBaseUrl}${url.replace(/^\/+/, '')}`;
}

function promoTab(app: ShopApp, ui: AdminUi): TemplateResult {
  const onThumbError = (event: Event) => {
    const img = event.target as HTMLImageElement;
    // img.src reads back as a full address, hence the test on its ending. Without the test, a
    // missing banner.png would fire the error event again and again, each time setting the same
    // source.
    if (!img.src.endsWith('/banner.png')) img.src = 'banner.png';
  };
  return html`<section id="admin-sec-promo" class="admin-section">
    <p class="muted">Unggah poster promosi baru yang akan otomatis bergeser (slide) di beranda APK & Web:</p>
    <label for="adm-promo-title">Judul Promosi:</label>
    <input id="adm-promo-title" type="text" placeholder="Contoh: Gebyar Diskon Akhir Pekan" .value=${ui.promoTitle} data-input="adminPromoTitle" />
    <label for="adm-promo-sub">Keterangan / Subjudul:</label>
    <input id="adm-promo-sub" type="text" placeholder="Contoh: Belanja hemat harga grosir!" .value=${ui.promoSub} data-input="adminPromoSub" />
    <label for="adm-promo-badge">Badge / Label Banner:</label>
    <input id="adm-promo-badge" type="text" placeholder="✨ PROMO SPESIAL" .value=${ui.promoBadge} data-input="adminPromoBadge" />
    <div class="preview-box wide-preview">
      ${ui.promoData
        ? html`<img id="promo-banner-preview-img" src=${ui.promoData} alt="" />`
        : html`<div id="promo-banner-preview-placeholder" class="preview-placeholder"><span>🖼️</span><p>Pilih gambar banner (Landscape ~2:1)</p></div>`}
    </div>
    <div class="button-row">
      <label class="secondary file-button" for="adm-promo-file">📁 Pilih Poster</label>
      <input id="adm-promo-file" type="file" accept="image/png,image/jpeg,image/webp,image/gif" hidden data-change="adminPromoFile" />
      <button type="button" class="primary" data-action="uploadAdminPromoPoster">🚀 Upload Poster</button>
    </div>
    ${statusLine('adm-promo-upload-status', ui.promoStatus)}
    <h3 class="form-title">Daftar Poster Promo Aktif:</h3>
    <div id="adm-promo-list" class="promo-list">
      ${app.state.promotions.length === 0
        ? html`<p class="muted">Belum ada poster promo.</p>`
        : app.state.promotions.map(
            (b) => html`<div class="promo-row">
              <img src=${thumbnail(app, b.image_url)} alt="" @error=${onThumbError} />
              <div><strong>${b.title}</strong><small>${b.badge || 'PROMO'}</small></div>
              <button type="button" class="secondary" title="Hapus Banner" data-action="deleteAdminPromo" data-id=${b.id}>🗑️ Hapus</button>
            </div>`,
          )}
    </div>
  </section>`;
}

function serverTab(app: ShopApp): TemplateResult {
  // These fields live in the connection state, not in the admin state, and installAdmin registers
  // no handler for their data-input and data-action names.
  const c = app.state.ui.connection;
  const example = app.config.defaultPcUrl;
  return html`<section id="admin-sec-server" class="admin-section">
    <p class="muted">Aplikasi belanja terhubung langsung ke PC Kasir Toko Lorva di jaringan lokal (Wi-Fi) atau Cloud API.</p>
    <label for="cfg-pc-ip">Alamat IP / URL PC Kasir Toko Lorva:</label>
    <input id="cfg-pc-ip" type="text" inputmode="url" autocapitalize="off" spellcheck="false" placeholder=${example} .value=${c.pcField} data-input="cfgPcField" />
    <small class="muted">Contoh IP PC: ${example}</small>
    <label for="cfg-cloud-url">URL Cloud Server (Cadangan):</label>
    <input id="cfg-cloud-url" type="url" placeholder=${app.config.defaultCloudUrl} .value=${c.cloudField} data-input="cfgCloudField" />
    ${c.test ? html`<div id="test-result-box" class="status-line ${c.test.look}">${c.test.text}</div>` : nothing}
    <div class="button-row">
      <button type="button" class="secondary" data-action="testServerConnection">⚡ Uji Koneksi Sekarang</button>
      <button type="button" class="primary" data-action="saveConnectionSettings">💾 Simpan & Muat Ulang</button>
    </div>
  </section>`;
}

/**
 * Draws the login and the panel independently of each other, so both can be open at once, as when
 * an upload asks for the PIN again. A closed dialog leaves no elements in the page.
 */
export function adminDialogs(app: ShopApp): TemplateResult {
  const ui = adminUi(app);
  const login = ui.loginOpen
    ? html`<div class="modal" id="modal-admin-login" role="dialog" aria-modal="true">
        <div class="sheet narrow">
          <header class="sheet-head"><h2>🔐 Login Kasir / Admin Toko</h2><button type="button" class="icon-button" data-action="closeAdminLoginModal" aria-label="Tutup">✕</button></header>
          <div class="sheet-body">
            <p class="muted">Pengaturan IP PC Kasir dan URL Server hanya boleh diatur oleh Kasir / Pengelola Toko Lorva. Masukkan PIN Admin:</p>
            <input id="admin-pin-input" type="password" inputmode="numeric" autocomplete="off" placeholder="PIN Admin" .value=${ui.pinField} data-input="adminPin" data-enter="verifyAdminPin" />
            ${ui.pinError ? html`<p id="admin-pin-error" class="status-line error">${ui.pinError}</p>` : nothing}
          </div>
          <footer class="sheet-foot">
            <button type="button" class="primary wide" data-action="verifyAdminPin" ?disabled=${ui.checking}>🔓 Masuk Pengaturan Server</button>
            <button type="button" class="secondary wide" data-action="closeAdminLoginModal">Batal</button>
          </footer>
        </div>
      </div>`
    : nothing;
  // The tab names go out as data-tab and come back through switchAdminTab, so each must be one
  // that the check there accepts.
  const tabs: [AdminTab, string][] = [['photo', '📸 Foto Produk'], ['promo', '🖼️ Poster Promo'], ['server', '⚙️ Server Kasir']];
  const panel = ui.panelOpen
    ? html`<div class="modal" id="modal-admin-panel" role="dialog" aria-modal="true">
        <div class="sheet">
          <header class="sheet-head"><h2>👑 Menu Admin Toko Lorva</h2><button type="button" class="icon-button" data-action="closeAdminPanelModal" aria-label="Tutup">✕</button></header>
          <div class="admin-tabs">${tabs.map(([tab, label]) => html`<button type="button" id=${`tab-btn-${tab}`} class=${ui.tab === tab ? 'active' : ''} data-action="switchAdminTab" data-tab=${tab}>${label}</button>`)}</div>
          <div class="sheet-body">${ui.tab === 'photo' ? photoTab(app, ui) : ui.tab === 'promo' ? promoTab(app, ui) : serverTab(app)}</div>
          <footer class="sheet-foot"><button type="button" id="btn-admin-logout" class="secondary wide" data-action="signOutAdmin">🚪 Keluar Mode Admin</button></footer>
        </div>
      </div>`
    : nothing;
  return html`${login}${panel}`;
}

export function installAdmin(app: ShopApp): void {
  app.regions.dialogs.push(adminDialogs);
  // The handlers below hold on to this object for the app's lifetime. Code elsewhere must change
  // its fields and not replace app.state.ui.admin, or these handlers would write to a stale
  // object.
  const ui = adminUi(app);
  app.addCommand('openAdminLoginModal', () => openAdminLoginModal(app));
  app.addCommand('closeAdminLoginModal', () => {
    ui.loginOpen = false;
    app.render();
  });
  app.addCommand('verifyAdminPin', () => verifyAdminPin(app));
  app.addCommand('signOutAdmin', () => signOutAdmin(app));
  app.addEnter('verifyAdminPin', () => void verifyAdminPin(app));
  app.expose('openAdminPanelModal', (tab) => openAdminPanelModal(app, tab));
  app.addCommand('closeAdminPanelModal', () => {
    ui.panelOpen = false;
    app.render();
  });
  const switchTab = (tab: unknown) => {
    // An unknown tab is ignored and the current one stays, unlike in openAdminPanelModal, which
    // falls back to the photo tab.
    if (tab !== 'photo' && tab !== 'promo' && tab !== 'server') return;
    ui.tab = tab;
    app.render();
  };
  app.expose('switchAdminTab', switchTab);
  app.addAction('switchAdminTab', (el) => switchTab(dataOf(el, 'tab')));
  // The picker is drawn from state, so filling it again takes no more than a render;
  // renderAdminPromoList below works the same way.
  app.expose('populateAdminProductSelect', () => app.render());
  // Exposed functions can be called with no argument or one of another type. A missing value
  // becomes '', which shows the unfiltered list, where String alone would search for "undefined".
  app.expose('filterAdminProductOptions', (q) => filterAdminProductOptions(app, String(q ?? '')));
  app.addInput('adminPickSearch', (el) => filterAdminProductOptions(app, valueOf(el)));
  app.expose('onAdminProductSelected', (plu) => onAdminProductSelected(app, String(plu ?? '')));
  app.addChange('adminPick', (el) => onAdminProductSelected(app, valueOf(el)));
  app.expose('openProductPhotoModal', (plu) => openProductPhotoModal(app, String(plu ?? '')));
  app.addAction('openProductPhotoModal', (el) => openProductPhotoModal(app, dataOf(el, 'plu')));
  // The callback only stores the data URL; readImage renders right after it.
  app.addChange('adminPhotoFile', (el) => readImage(app, el, (data) => void (ui.photoData = data)));
  app.addChange('adminPromoFile', (el) => readImage(app, el, (data) => void (ui.promoData = data)));
  app.addCommand('uploadAdminProductPhoto', () => uploadAdminProductPhoto(app));
  app.addCommand('uploadAdminPromoPoster', () => uploadAdminPromoPoster(app));
  app.expose('renderAdminPromoList', () => app.render());
  app.expose('deleteAdminPromo', (id) => deleteAdminPromo(app, String(id ?? '')));
  app.addAction('deleteAdminPromo', (el) => void deleteAdminPromo(app, dataOf(el, 'id')));
  // Keeps the typed text in state, where verifyAdminPin reads it; the poster fields below feed
  // uploadAdminPromoPoster in the same way. The void makes the arrow return nothing instead of the
  // assigned text.
  app.addInput('adminPin', (el) => void (ui.pinField = valueOf(el)));
  app.addInput('adminPromoTitle', (el) => void (ui.promoTitle = valueOf(el)));
  app.addInput('adminPromoSub', (el) => void (ui.promoSub = valueOf(el)));
  app.addInput('adminPromoBadge', (el) => void (ui.promoBadge = valueOf(el)));
}
