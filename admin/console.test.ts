/*
 * Drives the admin console's operations against a fake app that answers requests from a table
 * keyed by method and path and records them in `app.sent`. Most cases unlock the console first,
 * write state fields as typing would, await one operation, then compare the state and the recorded
 * requests. Timers, the confirm dialog, fetch and the file reader are all under the test's
 * control, so the debounce, late answers and failures can be staged in a fixed order. State
 * carries over between steps inside a test, but each test builds its own app.
 */
import { describe, expect, it } from 'vitest';
import { apiJson, NOT_THE_SERVER } from './api.ts';
import { once } from './app.ts';
import {
  clearProductForm, deletePromo, loadProducts, saveCategory, savePromo, saveProduct, searchChanged, selectProduct, selectPromo, SEARCH_WAIT_MS, unlock,
  uploadPhoto,
} from './console.ts';
import { answer, settle, testConsole } from './test-support.ts';

const PIN = '482913';
/**
 * The values are picked to exercise the form's conversions: 9999.6 and 2899.5 need rounding, the
 * stock is negative, and the empty category needs a fallback.
 */
const product = { plu: '10000001', barcode: '8991002101234', name: 'Kriuk Mi Goreng 85g', price: 9999.6, hpp: 2899.5, stock: -13, category: '', image_url: 'product_images/prod_1.png' };

/**
 * Builds an app that has already passed `unlock`. The given replies are spread last, so a test's
 * reply for a route replaces the default one, and it also answers the requests made during the
 * unlock itself.
 */
async function unlocked(replies: Parameters<typeof testConsole>[0] = {}) {
  const app = testConsole({ 'GET /api/admin/categories': { categories: ['Food', 'Minuman'] }, 'GET /api/admin/products': { products: [product] }, ...replies });
  app.state.pinField = ` ${PIN} `;
  await unlock(app);
  // Drops the requests the unlock made, so `app.sent[0]` is the first request of the test's own
  // action. Setting the length empties the same array rather than replacing it.
  app.sent.length = 0;
  return app;
}

describe('apiJson', () => {
  // Each row gives a reply and the message expected from it. Only an `error` that is text reaches
  // the user; a missing body, HTML or an error object falls back to the general message.
  it.each([
    ['a refusal with its error text', { status: 403, body: { ok: false, error: 'PIN admin salah.' } }, 'PIN admin salah.'],
    ['a failure status without a body', { status: 500 }, 'Permintaan gagal.'],
    ['a failure status with a body that is not JSON', { status: 502, raw: '<html>Bad Gateway</html>' }, 'Permintaan gagal.'],
    ['a failure whose error is not text', { status: 400, body: { error: { code: 1 } } }, 'Permintaan gagal.'],
  ])('fails with %s', async (_, reply, text) => {
    const app = testConsole({ 'GET /x': reply });
    await expect(apiJson(app, '/x')).rejects.toThrow(text);
  });

  it('fails on a success it cannot read (a login page, a list), and names a network failure', async () => {
    // Both replies have status 200, so the status alone does not make a success. The list is valid
    // JSON, yet it is rejected like the HTML page because callers read named fields from an
    // object.
    const app = testConsole({ 'GET /x': { status: 200, raw: '<html>Login Wi-Fi</html>' }, 'GET /list': { status: 200, body: [1, 2] } });
    await expect(apiJson(app, '/x')).rejects.toThrow(NOT_THE_SERVER);
    await expect(apiJson(app, '/list')).rejects.toThrow(NOT_THE_SERVER);
    // No reply is registered for this path, which makes the fake fetch fail. The message keeps the
    // fetch error's own text after the Indonesian prefix.
    await expect(apiJson(app, '/down')).rejects.toThrow('Tidak dapat menghubungi PC kasir: Failed to fetch');
  });

  it('sends the PIN only on admin requests, and the body as JSON', async () => {
    let contentType: string | undefined;
    const app = testConsole({
      'POST /y': (sent) => answer({ ok: true, echo: sent.body }),
      'GET /z': {},
    });
    app.state.pin = PIN;
    // The fake's fetch is kept and called from the wrapper, so requests are still recorded and
    // answered while the header is observed.
    const fetchSpy = app.deps.fetch;
    app.deps.fetch = (input, init) => {
      // Every call overwrites the variable, so it holds the header of the latest request. The cast
      // relies on `apiJson` passing its headers as a plain object.
      contentType = (init?.headers as Record<string, string>)['Content-Type'];
      return fetchSpy(input, init);
    };
    expect(await apiJson(app, '/y', { method: 'POST', body: { a: 1 }, admin: true })).toEqual({ ok: true, echo: { a: 1 } });
    await apiJson(app, '/z');
    // The latest request is the GET, which has no body and so declares no content type.
    expect(contentType).toBeUndefined();
    // The PIN is in the state during both calls; only the one marked `admin` carries it.
    expect(app.sent.map((s) => [s.method, s.path, s.pin])).toEqual([['POST', '/y', PIN], ['GET', '/z', null]]);
  });
});

describe('unlock', () => {
  it('with an empty PIN field says so and sends nothing', async () => {
    const app = testConsole();
    // Spaces alone count as empty, because `unlock` trims the field before testing it.
    app.state.pinField = '   ';
    await unlock(app);
    expect(app.state.lockStatus).toEqual({ text: 'PIN admin wajib diisi.', danger: true });
    expect(app.sent).toEqual([]);
  });

  it('refused by the server shows its error and stays locked, keeping no PIN', async () => {
    const app = testConsole({ 'GET /api/admin/categories': { status: 429, body: { error: 'Terlalu banyak PIN salah dari perangkat ini.' } } });
    app.state.pinField = '111111';
    await unlock(app);
    // `unlock` puts the PIN in the state before asking, since the request takes it from there. The
    // refusal must therefore clear it again, or a wrong PIN would remain.
    expect(app.state).toMatchObject({ unlocked: false, pin: '', lockStatus: { text: 'Terlalu banyak PIN salah dari perangkat ini.', danger: true } });
  });

  it('opens the console with the categories it answered, then loads the open tab with the PIN', async () => {
    const app = testConsole({ 'GET /api/admin/categories': { categories: ['Food', 'Minuman'] }, 'GET /api/admin/products': { products: [product] } });
    app.state.pinField = ` ${PIN} `;
    await unlock(app);
    expect(app.state).toMatchObject({ unlocked: true, pin: PIN, pinField: '', categories: ['Food', 'Minuman'] });
    // The products tab is the open one at the start, so its list is what the unlock loads.
    expect(app.state.productList.rows).toHaveLength(1);
    // The settings come with the open tab: they decide whether the guided first start opens.
    expect(app.sent.map((s) => `${s.path} ${s.pin}`)).toEqual([`/api/admin/categories ${PIN}`, `/api/admin/products?q= ${PIN}`, `/api/admin/settings ${PIN}`]);
    // The PIN lives in memory only.
    expect([...app.storage.data.values()].join()).not.toContain(PIN);
  });
});

describe('product list', () => {
  it('searches once, 250 ms after the last keystroke, with the text trimmed and encoded', async () => {
    const app = await unlocked();
    // Each edit cancels the timer of the one before and starts a new one, so five edits leave a
    // single live timer.
    for (const text of ['g', 'gu', 'gul', 'gula', 'gula & ']) searchChanged(app, 'products', text);
    expect(app.sent).toEqual([]);
    const live = app.timers.filter((t) => !t.cleared);
    expect(live.map((t) => t.ms)).toEqual([SEARCH_WAIT_MS]);
    app.fireTimers();
    // The timer's callback starts the load without returning its promise, so there is nothing to
    // await directly; `settle` gives the request time to finish.
    await settle();
    // The last text, "gula & ", loses its trailing space when the request is built, then the inner
    // space becomes %20 and the ampersand %26. Unencoded, the ampersand would end the `q`
    // parameter.
    expect(app.sent.map((s) => s.path)).toEqual(['/api/admin/products?q=gula%20%26']);
  });

  it('keeps the newest answer when an older one arrives after it', async () => {
    // The resolver is handed out only when the slow request is made, so a function that does
    // nothing stands here until then.
    let releaseOld: (r: Response) => void = () => {};
    let calls = 0;
    const app = await unlocked({
      // The first call is the unlock's own load; the second is the slow one.
      'GET /api/admin/products': () => (++calls === 2 ? new Promise<Response>((resolve) => (releaseOld = resolve)) : answer({ products: [product] })),
    });
    // Not awaited on purpose: this request must still be pending when the newer one starts and
    // finishes.
    const older = loadProducts(app);
    await loadProducts(app);
    releaseOld(answer({ products: [] }));
    // Waits until the late answer has been handled. Without this the check could run too early and
    // pass even if the empty list were about to replace the newer row.
    await older;
    expect(app.state.productList).toEqual({ rows: [expect.objectContaining({ plu: '10000001' })], line: null });
  });

  it.each([
    ['an empty answer', { products: [] }, 'Barang tidak ditemukan.'],
    ['an answer without products', {}, 'Barang tidak ditemukan.'],
    ['a refusal', { status: 403, body: { error: 'PIN admin salah.' } }, 'PIN admin salah.'],
  ])('shows one line for %s', async (_, reply, line) => {
    // The same reply already answered the load made by the unlock, so no rows from an earlier
    // success are in the list.
    const app = await unlocked({ 'GET /api/admin/products': reply });
    await loadProducts(app);
    expect(app.state.productList).toEqual({ rows: [], line });
  });
});

describe('product form', () => {
  it('loads a product rounded to whole Rupiah, with Food for an empty category', async () => {
    const app = await unlocked();
    selectProduct(app, product);
    // Rounding goes half away from zero, so 9999.6 gives 10000 and 2899.5 gives 2900. The two
    // `Loaded` fields keep the starting values that a later save compares with and sends along;
    // the stock is converted to text without rounding.
    expect(app.state.productForm).toEqual({ plu: '10000001', barcode: '8991002101234', name: 'Kriuk Mi Goreng 85g', price: '10000', hpp: '2900', stock: '-13', category: 'Food', stockLoaded: '-13', hppLoaded: '2900', reason: '' });
    // `oldPlu` is what marks the form as an edit of an existing product; the PLU field alone does
    // not.
    expect(app.state).toMatchObject({ oldPlu: '10000001', productStatus: { text: 'Barang dipilih: Kriuk Mi Goreng 85g', danger: false } });
    expect(app.state.photo.preview).toBe('product_images/prod_1.png');
    clearProductForm(app);
    // Here Food comes from the first entry of the loaded categories, not from the fallback used
    // when there are none.
    expect(app.state).toMatchObject({ oldPlu: '', productForm: { plu: '', price: '', category: 'Food' }, photo: { preview: '', file: null } });
  });

  it('saves a new product, then edits it under the PLU the server answered', async () => {
    // Acts like a server that keeps a PLU it is given and assigns 20250001 when the field is
    // empty.
    const app = await unlocked({ 'POST /api/admin/products/save': (sent) => answer({ ok: true, plu: (sent.body as { plu: string }).plu || '20250001' }) });
    app.state.productForm = { ...app.state.productForm, plu: '', barcode: ' 899 ', name: ' Beras Pulen 5kg ', price: '65000', hpp: '', stock: '3', category: 'Sembako' };
    await saveProduct(app);
    // An empty `old_plu` asks for a new product. Numbers travel as the trimmed text of their
    // fields, and an empty cost price stays empty.
    expect(app.sent[0]).toMatchObject({ path: '/api/admin/products/save', pin: PIN, body: { old_plu: '', plu: '', barcode: '899', name: 'Beras Pulen 5kg', price: '65000', hpp: '', stock: '3', category: 'Sembako' } });
    expect(app.state).toMatchObject({ oldPlu: '20250001', productForm: { plu: '20250001' }, productStatus: { text: 'Barang berhasil disimpan.', danger: false } });
    // The list and the categories reload together after the save.
    expect(app.sent.slice(1).map((s) => s.path).sort()).toEqual(['/api/admin/categories', '/api/admin/products?q=']);
    app.sent.length = 0;
    await saveProduct(app);
    // The first save made its stock of 3 the new starting value. The second therefore sees no
    // change, needs no reason and sends 3 as both the old and the new stock.
    expect(app.sent[0]?.body).toMatchObject({ old_plu: '20250001', plu: '20250001', stok_awal: '3', stock: '3', stock_reason: '' });
  });

  it('an edit of the stock needs its reason and sends the stock it loaded', async () => {
    const app = await unlocked({ 'POST /api/admin/products/save': { ok: true, plu: '10000001' } });
    selectProduct(app, product);
    // The form was loaded with -13, so 20 counts as a change while the reason is still blank.
    app.state.productForm = { ...app.state.productForm, stock: '20' };
    await saveProduct(app);
    expect(app.state.productStatus).toEqual({ text: 'Alasan perubahan stok wajib diisi (contoh: barang rusak, salah hitung).', danger: true });
    expect(app.sent.filter((s) => s.method === 'POST')).toEqual([]);
    app.state.productForm = { ...app.state.productForm, reason: 'hitung ulang' };
    await saveProduct(app);
    // Both ends of the change are sent, here -13 and 20, a difference of 33. Booking that
    // difference rather than the plain 20 keeps sales made since the form was loaded.
    expect(app.sent.find((s) => s.method === 'POST')?.body).toMatchObject({ stok_awal: '-13', stock: '20', hpp_awal: '2900', stock_reason: 'hitung ulang' });
  });

  it('keeps the PLU it sent when the save answers none, so the next save does not create it again', async () => {
    const app = await unlocked({ 'POST /api/admin/products/save': { ok: true } });
    app.state.productForm = { ...app.state.productForm, plu: '30000001', name: 'Kopi' };
    await saveProduct(app);
    // A filled `oldPlu` makes the next save go out as an edit.
    expect(app.state.oldPlu).toBe('30000001');
  });

  it.each([
    ['a product save', 'POST /api/admin/products/save', saveProduct],
    ['a photo upload', 'POST /api/admin/products/photo', uploadPhoto],
  ])('does not report %s done when a 200 answer is a login page', async (_, route, act) => {
    const app = await unlocked({ [route]: { status: 200, raw: '<!doctype html><title>Login Hotspot</title>' } });
    selectProduct(app, product);
    // Must follow `selectProduct`, which resets the photo and would drop the file.
    app.state.photo = { ...app.state.photo, file: new Blob(['x'], { type: 'image/png' }) };
    await act(app);
    expect(app.state.productStatus).toEqual({ text: NOT_THE_SERVER, danger: true });
    // Cutting the five characters of "POST " leaves the path. One request in total also shows that
    // a failed action does not go on to reload the list.
    expect(app.sent.map((s) => s.path)).toEqual([route.slice(5)]);
  });

  it('shows the refusal of a save and keeps the form', async () => {
    const app = await unlocked({ 'POST /api/admin/products/save': { status: 409, body: { error: 'PLU 10000001 sudah dipakai barang "Kriuk".' } } });
    app.state.productForm = { ...app.state.productForm, plu: '10000001', name: 'Baru' };
    await saveProduct(app);
    // `oldPlu` stays empty, so after the PLU is corrected the next save is still a creation.
    expect(app.state).toMatchObject({ oldPlu: '', productForm: { plu: '10000001', name: 'Baru' }, productStatus: { text: 'PLU 10000001 sudah dipakai barang "Kriuk".', danger: true } });
  });

  // The columns are the saved PLU, the typed PLU, the file and the message. The saved PLU is
  // tested first, so the first two rows complain about the product even though a file is present.
  it.each([
    ['an empty form', '', '', new Blob(['x']), 'Simpan barang dulu sebelum upload foto.'],
    ['a PLU typed but not saved', '', '10000001', new Blob(['x']), 'Simpan barang dulu sebelum upload foto.'],
    ['a saved product but no file', '10000001', '10000001', null, 'Pilih foto dulu.'],
  ])('refuses a photo upload on %s', async (_, oldPlu, plu, file, text) => {
    const app = await unlocked();
    app.state.oldPlu = oldPlu;
    app.state.productForm = { ...app.state.productForm, plu };
    app.state.photo = { ...app.state.photo, file };
    await uploadPhoto(app);
    expect(app.state.productStatus).toEqual({ text, danger: true });
    expect(app.sent).toEqual([]);
  });

  it('uploads the chosen photo as a data URL and shows the stored picture', async () => {
    const app = await unlocked({ 'POST /api/admin/products/photo': { ok: true, image_url: 'product_images/prod_10000001_1.png' } });
    selectProduct(app, product);
    // A `File` is used because the upload reads its `name`; a plain `Blob` has none and would send
    // an empty filename.
    app.state.photo = { ...app.state.photo, file: new File([new Uint8Array([137, 80, 78, 71])], '../../etc/foto.png', { type: 'image/png' }) };
    await uploadPhoto(app);
    // The name goes out exactly as chosen, path parts included, while `plu` says which product
    // gets the picture. The four bytes become eight base64 characters, two of them padding.
    expect(app.sent[0]).toMatchObject({ path: '/api/admin/products/photo', body: { plu: '10000001', filename: '../../etc/foto.png', data_url: 'data:image/png;base64,iVBORw==' } });
    expect(app.state).toMatchObject({ photo: { preview: 'product_images/prod_10000001_1.png' }, productStatus: { text: 'Foto berhasil diupload.', danger: false } });
    expect(app.sent[1]?.path).toBe('/api/admin/products?q=');
  });

  it('says so when the photo cannot be read', async () => {
    const app = await unlocked();
    // Reading the file has its own catch, apart from the request's, so the user sees a fixed
    // sentence instead of this error's text.
    app.deps.readFileAsDataUrl = async () => {
      throw new Error('NotReadableError');
    };
    selectProduct(app, product);
    app.state.photo = { ...app.state.photo, file: new Blob(['x']) };
    await uploadPhoto(app);
    expect(app.state.productStatus).toEqual({ text: 'Gagal membaca foto.', danger: true });
    expect(app.sent).toEqual([]);
  });
});

describe('price promotions', () => {
  const promo = { id: 7, plu: '10000001', barcode: '899', name: 'Mi Goreng Hemat', promo_price: 3199.5, min_qty: 3, active: 0 };

  // The flag may arrive as a number or a boolean; the form holds a real boolean in either case.
  it.each([
    [0, false],
    [1, true],
    [true, true],
    [false, false],
  ])('loads active %j as a box ticked %j', async (active, ticked) => {
    const app = await unlocked();
    selectPromo(app, { ...promo, active });
    expect(app.state.promoForm).toEqual({ id: '7', plu: '10000001', barcode: '899', name: 'Mi Goreng Hemat', price: '3200', min: '3', active: ticked });
    expect(app.state.selectedPromoId).toBe('7');
  });

  it('saves a new promotion with a null id and keeps the id the server gave', async () => {
    const app = await unlocked({ 'POST /api/admin/promos/save': { ok: true, id: 12 }, 'GET /api/admin/promos': { promos: [] } });
    app.state.promoForm = { id: '', plu: ' 10000001 ', barcode: '', name: 'Hemat', price: '3000', min: '2', active: false };
    await savePromo(app);
    // An empty id becomes null, which marks a new promotion, while the price and the quantity stay
    // text.
    expect(app.sent[0]?.body).toEqual({ id: null, plu: '10000001', barcode: '', name: 'Hemat', promo_price: '3000', min_qty: '2', active: false });
    // The server's numeric 12 is stored as text, so saving again sends that id instead of null.
    expect(app.state).toMatchObject({ selectedPromoId: '12', promoForm: { id: '12' }, promoStatus: { text: 'Promo berhasil disimpan.', danger: false } });
    expect(app.sent[1]?.path).toBe('/api/admin/promos?q=');
  });

  it('stores a promotion once when save is pressed again before the answer', async () => {
    let release: (r: Response) => void = () => {};
    // The save's answer is held back until `release` is called, which keeps the first press in
    // progress.
    const app = await unlocked({ 'POST /api/admin/promos/save': () => new Promise<Response>((resolve) => (release = resolve)), 'GET /api/admin/promos': { promos: [] } });
    app.state.promoForm = { ...app.state.promoForm, plu: '10000001', price: '3000' };
    const first = once(app, 'savePromo', () => savePromo(app));
    // This returns at once because the key is already busy. If the second save ran, it would wait
    // here for an answer that nobody releases and the test would hang.
    await once(app, 'savePromo', () => savePromo(app));
    expect(app.state.busy).toEqual(['savePromo']);
    release(answer({ ok: true, id: 5 }));
    await first;
    expect(app.sent.filter((s) => s.path === '/api/admin/promos/save')).toHaveLength(1);
    // The key is freed when the first save ends, so a later press works again.
    expect(app.state.busy).toEqual([]);
  });

  it('deletes only a chosen promotion, and only when confirmed', async () => {
    const app = await unlocked({ 'POST /api/admin/promos/delete': { ok: true }, 'GET /api/admin/promos': { promos: [] } });
    // With no id in the form the call stops before the dialog, which is why only two confirmations
    // are counted below for three calls.
    await deletePromo(app);
    expect(app.state.promoStatus).toEqual({ text: 'Pilih promo dulu.', danger: true });
    selectPromo(app, promo);
    app.confirmAnswer = false;
    await deletePromo(app);
    expect(app.sent).toEqual([]);
    app.confirmAnswer = true;
    await deletePromo(app);
    expect(app.confirms).toEqual(['Hapus promo ini?', 'Hapus promo ini?']);
    expect(app.sent.map((s) => [s.path, s.body])).toEqual([['/api/admin/promos/delete', { id: '7' }], ['/api/admin/promos?q=', undefined]]);
    // Clearing the form also wipes the status, so the success message has to be set after it. The
    // minimum of 1 and the ticked box are the defaults of an empty form.
    expect(app.state).toMatchObject({ selectedPromoId: '', promoForm: { id: '', min: '1', active: true }, promoStatus: { text: 'Promo berhasil dihapus.', danger: false } });
  });
});

describe('categories', () => {
  it('sends the trimmed name, even empty, and shows the refusal', async () => {
    const app = await unlocked({ 'POST /api/admin/categories/save': { status: 400, body: { error: 'Nama kategori wajib diisi.' } } });
    app.state.categoryName = '   ';
    await saveCategory(app);
    // Unlike the PIN, a blank name is not stopped in the console; the server's refusal provides
    // the message.
    expect(app.sent[0]?.body).toEqual({ name: '' });
    expect(app.state.categoryStatus).toEqual({ text: 'Nama kategori wajib diisi.', danger: true });
  });

  it('saves, empties the field and reloads the chips', async () => {
    const app = await unlocked({ 'POST /api/admin/categories/save': { ok: true }, 'GET /api/admin/categories': { categories: ['Bumbu Dapur', 'Food'] } });
    app.state.categoryName = ' Bumbu Dapur ';
    await saveCategory(app);
    expect(app.state).toMatchObject({ categoryName: '', categories: ['Bumbu Dapur', 'Food'], categoryStatus: { text: 'Kategori berhasil disimpan.', danger: false } });
    // Clearing reads the category list as it stands now, so the names from the reload take effect
    // without another unlock.
    clearProductForm(app);
    // A new product starts in the first known category.
    expect(app.state.productForm.category).toBe('Bumbu Dapur');
  });
});
