/*
 * Exercises the shop's admin functions: PIN sign-in, the product picker, photo upload and
 * promotion posters. Most tests run on a test shop that answers requests from a table of replies
 * keyed by URL and records what was sent, so they check both the panel's state and the requests
 * behind it. signedIn returns an app that has already passed the PIN check; that check is the
 * first recorded request, which is why later tests look from index 1 on. One group forwards the
 * sign-in to a store made by the store PC's test kit instead of using a canned answer.
 */
import { describe, expect, it } from 'vitest';
import { adminUi, deleteAdminPromo, filterAdminProductOptions, installAdmin, openProductPhotoModal, pickerChoices, pickedPlu, signOutAdmin, uploadAdminProductPhoto, uploadAdminPromoPoster, verifyAdminPin } from './admin.ts';
import { buildShopProducts, catalogSection } from './catalog.ts';
import { makeStore, PIN as STORE_PIN } from '../store-pc/test-kit.ts';
import { jsonResponse, PC, testShop, type Reply } from './test-support.ts';

/**
 * Sign-in uses this address too: it asks for a deletion with an empty id, and the answer tells
 * whether the PIN is right. Tests that sign in therefore need a reply here.
 */
const DELETE = 'https://toko.example/api.php?action=delete_promotion';
const UPLOAD = 'https://toko.example/api.php?action=upload_product_photo';
/**
 * The PLU follows the index, so products(3) gives P0 to P2 and products[1] is P1. Every name
 * contains "Kopi", which makes a search for it match the whole list.
 */
const products = (n: number) => buildShopProducts(Array.from({ length: n }, (_, i) => ({ plu: `P${i}`, barcode: `899${i}`, nama: `Kopi Bubuk ${i}`, harga: 1500, stok: 1 })), (p) => p);

/**
 * Judges only the PIN in the body; the copy in the header has its own check in the sign-in test.
 */
const pinCheck: Reply = (init) => {
  const body = JSON.parse(String(init.body)) as { admin_pin: string };
  return new Response(JSON.stringify(body.admin_pin === '975310' ? { ok: true, promotions: [] } : { ok: false, error: 'PIN admin salah' }), { status: body.admin_pin === '975310' ? 200 : 403 });
};

/**
 * The given replies are spread last, so a test can override the PIN check as well as add
 * addresses. The PIN is typed with spaces around it, and the tests expect it to be sent without
 * them.
 */
async function signedIn(replies: Record<string, Reply> = {}) {
  const app = testShop({ replies: { [DELETE]: pinCheck, ...replies } });
  app.state.products = products(3);
  adminUi(app).pinField = ' 975310 ';
  await verifyAdminPin(app);
  return app;
}

describe('admin sign-in', () => {
  it('a wrong PIN is refused by the cloud API and admin mode stays off', async () => {
    const app = testShop({ replies: { [DELETE]: pinCheck } });
    adminUi(app).pinField = '1234';
    expect(await verifyAdminPin(app)).toBe(false);
    // The last value shows that a refused sign-in leaves no admin flag in the device's storage.
    expect([adminUi(app).pinError, app.state.isAdmin, app.storage.data.has('lorva_is_admin')]).toEqual(['⚠️ PIN Admin salah!', false, false]);
    // The wrong PIN is selected, to be typed over.
    expect(app.focused.at(-1)).toBe('admin-pin-input:select');
  });

  it('the right PIN turns admin mode on; the PIN goes in header and body and is never stored', async () => {
    const app = await signedIn();
    const check = app.sent[0]!;
    expect(check.headers['x-admin-pin']).toBe('975310');
    // The empty id means the check names no poster to delete.
    expect(check.body).toEqual({ id: '', admin_pin: '975310' });
    // Admin mode lives in memory with the PIN: nothing on the device opens it after a reload.
    expect([app.state.isAdmin, app.storage.data.has('lorva_is_admin'), adminUi(app).panelOpen, adminUi(app).tab]).toEqual([true, false, true, 'photo']);
    // Looks through every stored value, so the PIN would be found under whatever key it was saved.
    expect([...app.storage.data.values()].some((v) => v.includes('975310'))).toBe(false);
  });

  it('signing out ends admin mode, its PIN and the photo buttons', async () => {
    const app = await signedIn();
    installAdmin(app);
    app.state.ui.catalog = 'ready';
    app.state.filteredProducts = app.state.products;
    // Renders the catalog anew on each call and searches it for the handler's name, so the same
    // function serves before and after signing out.
    const photoButtons = () => JSON.stringify(catalogSection(app)).includes('openProductPhotoModal');
    // Proves the buttons were there first; otherwise their absence after signing out would show
    // nothing.
    expect(photoButtons()).toBe(true);
    signOutAdmin(app);
    expect([app.state.isAdmin, adminUi(app).pin, adminUi(app).panelOpen, photoButtons()]).toEqual([false, '', false, false]);
  });
});

describe('admin sign-in with the cloud API down', () => {
  // Neither a server error nor a page that is not JSON says anything about the PIN, so sign-in has
  // to go on to the store PC instead of reporting a wrong PIN.
  it.each([
    ['a 502 page', { status: 502, raw: '<html>Bad Gateway</html>' }],
    ['a 500 of its own', { status: 500, body: { ok: false, error: 'Gagal membaca Cloud Supabase' } }],
    ['a Wi-Fi login page', { raw: '<html>Login Wi-Fi</html>' }],
  ] as const)('%s is no verdict: the store PC judges the PIN', async (_what, cloud) => {
    // The store PC's 400 complains about the missing PLU, not the PIN. It counts as acceptance:
    // the PIN got through and only the deliberately empty product was refused.
    const app = testShop({ replies: { [DELETE]: cloud as Reply, [`${PC}/api/product-photo`]: { status: 400, body: { ok: false, error: 'PLU barang wajib diisi untuk foto.', code: 'bad_input' } } } });
    adminUi(app).pinField = '975310';
    expect(await verifyAdminPin(app)).toBe(true);
    // The order is part of the rule: the cloud is asked first, the store PC only after it gave no
    // verdict.
    expect(app.sent.map((s) => s.url)).toEqual([DELETE, `${PC}/api/product-photo`]);
  });
});

describe('admin sign-in without internet', () => {
  // A 403 gives the fixed wrong-PIN text, a 429 passes on the server's own message, and a 400 for
  // bad input means the PIN was accepted. With no answer from either server the PIN stays
  // unchecked, and admin mode must not open.
  it.each([
    [{ status: 403, body: { ok: false, error: 'PIN admin salah.', code: 'pin_wrong' } }, false, '⚠️ PIN Admin salah!'],
    [{ status: 429, body: { ok: false, error: 'Terlalu banyak PIN salah dari perangkat ini.', code: 'pin_blocked' } }, false, '⚠️ Terlalu banyak PIN salah dari perangkat ini.'],
    [{ status: 400, body: { ok: false, error: 'PLU barang wajib diisi untuk foto.', code: 'bad_input' } }, true, ''],
    ['fail', false, '❌ PIN tidak dapat diperiksa: server cloud maupun PC Kasir tidak terjangkau.'],
  ] as const)('the store PC judges the PIN: %j', async (reply, accepted, error) => {
    // No reply is set for the cloud address, so that request fails as it would without internet.
    const app = testShop({ replies: { [`${PC}/api/product-photo`]: reply as Reply } });
    adminUi(app).pinField = '975310';
    expect(await verifyAdminPin(app)).toBe(accepted);
    expect(adminUi(app).pinError).toBe(error);
    // Only the last request is looked at, since the failed try at the cloud may come before it.
    // The empty PLU keeps the check from naming a product.
    expect(app.sent.at(-1)!.body).toEqual({ plu: '', admin_pin: '975310' });
  });
});

describe('admin sign-in against the real store PC server', () => {
  it('a wrong PIN is refused and the right one accepted, with nothing stored', async () => {
    const store = makeStore();
    try {
      // Hands the shop's request to the store's own handler and turns the answer back into a fetch
      // response. Headers finds the PIN whatever the letter case of its name.
      const forward: Reply = async (init, url) => {
        const answer = await store.call('POST', new URL(url).pathname, JSON.parse(String(init.body)), { 'X-Admin-Pin': new Headers(init.headers).get('X-Admin-Pin') ?? '' });
        return jsonResponse(answer.json, answer.status);
      };
      const app = testShop({ replies: { [`${PC}/api/product-photo`]: forward } });
      adminUi(app).pinField = '000000';
      expect(await verifyAdminPin(app)).toBe(false);
      adminUi(app).pinField = STORE_PIN;
      expect(await verifyAdminPin(app)).toBe(true);
      // The accepted check went through the photo upload address, so this makes sure that no
      // product got a photo from it.
      expect(store.db.prepare("SELECT COUNT(*) AS n FROM products WHERE foto <> ''").get()).toEqual({ n: 0 });
    } finally {
      // Closed in finally so that a failed expectation does not leave the store open.
      store.close();
    }
  });
});

describe('product picker', () => {
  // Of 1500 products the unfiltered list offers 1000 but names the full 1500. The search " KOPI "
  // is trimmed and ignores case, so it matches all 1500, yet it stops at 50 and its heading counts
  // those 50.
  it('offers the first 1000 of the catalog under the whole count, and 50 search matches', () => {
    const all = products(1500);
    const full = pickerChoices(all, '');
    expect([full.first, full.options.length]).toEqual(['-- Pilih Produk dari Katalog (1500 item) --', 1000]);
    const found = pickerChoices(all, ' KOPI ');
    expect([found.first, found.options.length, found.options[0]!.label]).toEqual(['-- Hasil Pencarian (50 item) --', 50, 'Kopi Bubuk 0 - PLU: P0']);
  });

  it('a product far down a large catalog is picked from its card, and found by the quick search', async () => {
    const app = await signedIn();
    app.state.products = products(50_000);
    // P41100 lies far beyond the 1000 options the picker offers, so the choice must not depend on
    // the product being among them.
    openProductPhotoModal(app, 'P41100');
    expect([adminUi(app).previewPlu, pickedPlu(app)]).toEqual(['P41100', 'P41100']);
    // Only the last of the 50,000 products matches this text, and the search alone is enough to
    // pick it.
    filterAdminProductOptions(app, 'P49999');
    expect(pickedPlu(app)).toBe('P49999');
  });
});

describe('photo upload', () => {
  it('sends to the cloud API and, with the store PC as backend, to the store PC with the PIN', async () => {
    const app = await signedIn({ [UPLOAD]: { body: { ok: true, image_url: 'product_images/prod_P1_1.jpg' } }, [`${PC}/api/product-photo`]: { body: { ok: true } } });
    // This mode makes the store PC a second destination for the upload.
    app.state.serverMode = 'PC_KASIR';
    Object.assign(adminUi(app), { pickerValue: 'P1', photoData: 'data:image/jpeg;base64,AAAA' });
    await uploadAdminProductPhoto(app);
    const [cloud, pc] = app.sent.slice(1);
    expect(cloud!.body).toEqual({ plu: 'P1', image_data: 'data:image/jpeg;base64,AAAA', admin_pin: '975310' });
    // The store PC takes the same photo under other field names, with a file name made from the
    // PLU.
    expect([pc!.url, pc!.headers['x-admin-pin'], pc!.body]).toEqual([`${PC}/api/product-photo`, '975310', { plu: 'P1', filename: 'P1.jpg', data_url: 'data:image/jpeg;base64,AAAA', admin_pin: '975310' }]);
    // The cloud answers with a relative path; the product must hold the full address on the cloud
    // host.
    expect(app.state.products[1]!.image_url).toBe('https://toko.example/product_images/prod_P1_1.jpg');
    expect(adminUi(app).photoStatus).toEqual({ look: 'success', text: '✅ Foto produk berhasil diunggah & disimpan!' });
  });

  // The last column counts the requests after sign-in, the cloud's own included. With no reply set
  // the upload fails on the network and stops at 1; a 403 is still an answer, so the store PC is
  // asked as well, making 2, and the cloud's error is the one shown.
  it.each([
    [{}, '❌ Gagal upload: Failed to fetch', 1],
    [{ [UPLOAD]: { status: 403, body: { ok: false, error: 'PIN admin salah' } } }, '❌ Gagal upload: PIN admin salah', 2],
  ])('a failing cloud request is reported, and without an answer nothing goes to the PC (%#)', async (replies, text, pcRequests) => {
    const app = await signedIn(replies as Record<string, Reply>);
    app.state.serverMode = 'PC_KASIR';
    Object.assign(adminUi(app), { pickerValue: 'P1', photoData: 'data:image/png;base64,AA' });
    await uploadAdminProductPhoto(app);
    expect(adminUi(app).photoStatus).toEqual({ look: 'error', text });
    expect(app.sent.slice(1)).toHaveLength(pcRequests);
  });

  it('asks to choose a product, then a photo, before sending anything', async () => {
    const app = await signedIn();
    await uploadAdminProductPhoto(app);
    expect(adminUi(app).photoStatus?.text).toBe('⚠️ Pilih produk terlebih dahulu!');
    adminUi(app).pickerValue = 'P0';
    await uploadAdminProductPhoto(app);
    expect(adminUi(app).photoStatus?.text).toBe('⚠️ Pilih file foto terlebih dahulu!');
    // The one request is the sign-in, so neither refused upload sent anything.
    expect(app.sent).toHaveLength(1);
  });
});

describe('posters', () => {
  const SAVE = 'https://toko.example/api.php?action=save_promotion';

  it('uploads the trimmed texts with the poster to both backends, clears headline and subtitle, reloads the slider', async () => {
    const app = await signedIn({ [SAVE]: { body: { ok: true, promotions: [] } }, [`${PC}/api/save-promotion`]: { body: { ok: true } } });
    app.state.serverMode = 'PC_KASIR';
    let reloads = 0;
    // Stands in for the slider's reload, so the test can count how often it is asked for.
    app.expose('fetchPromotions', async () => void reloads++);
    Object.assign(adminUi(app), { promoTitle: ' Gebyar ', promoSub: '', promoBadge: ' ✨ PROMO ', promoData: 'data:image/png;base64,AA' });
    await uploadAdminPromoPoster(app);
    const [cloud, pc] = app.sent.slice(1);
    expect(cloud!.body).toEqual({ title: 'Gebyar', subtitle: '', badge: '✨ PROMO', image_data: 'data:image/png;base64,AA', admin_pin: '975310' });
    expect([pc!.url, pc!.headers['x-admin-pin']]).toEqual([`${PC}/api/save-promotion`, '975310']);
    // Only the sent copies are trimmed: the badge stays in its field exactly as typed, ready for
    // the next poster, while the image is cleared.
    expect(adminUi(app)).toMatchObject({ promoTitle: '', promoSub: '', promoBadge: ' ✨ PROMO ', promoData: '', promoStatus: { look: 'success', text: '✅ Poster banner promosi berhasil diunggah!' } });
    expect(reloads).toBe(1);
  });

  it('a refused deletion shows the cloud API error and reloads nothing', async () => {
    const app = await signedIn();
    // Replaced only after sign-in, because the PIN check uses the same address and would have been
    // refused too.
    app.replies.set(DELETE, { status: 429, body: { ok: false, error: 'Terlalu banyak PIN admin salah' } });
    let reloads = 0;
    app.expose('fetchPromotions', async () => void reloads++);
    await deleteAdminPromo(app, 'promo-9');
    expect([app.alerts, reloads]).toEqual([['Gagal menghapus poster: Terlalu banyak PIN admin salah'], 0]);
  });

  // The deletion itself is accepted in all three cases, and its own answer already carries an
  // empty list. The alerts follow the list fetched afterwards: silence when promo-9 is gone, a
  // failure when it is still there, and a cautious warning when the list cannot be read.
  it.each<[string, Reply, string[]]>([
    ['the list no longer has it', { body: { ok: true, promotions: [{ id: 'promo-1' }] } }, []],
    ['the list still has it', { body: { ok: true, promotions: [{ id: 'promo-9' }] } }, ['Gagal menghapus poster: poster masih ada di daftar server.']],
    ['the list cannot be read', 'fail', ['Poster mungkin belum terhapus: daftar poster di server tidak dapat dibaca ulang. Periksa lagi nanti.']],
  ])('an accepted deletion is believed only when %s', async (_, listReply, alerts) => {
    const app = await signedIn({ 'https://toko.example/api.php?action=get_promotions': listReply });
    app.expose('fetchPromotions', async () => {});
    await deleteAdminPromo(app, 'promo-9');
    expect(app.alerts).toEqual(alerts);
  });

  it('after a reload of the page the PIN is asked again before an upload', async () => {
    const app = testShop({ storage: { lorva_is_admin: 'true' } });
    // Even with the stored flag and admin mode both on, no PIN is in memory. The upload must open
    // the login and send nothing.
    app.state.isAdmin = true;
    adminUi(app).promoData = 'data:image/png;base64,AA';
    await uploadAdminPromoPoster(app);
    expect([adminUi(app).loginOpen, app.sent]).toEqual([true, []]);
  });
});
