/*
 * Drives the store PC's HTTP interface from request to stored result: the admin PIN, products,
 * pictures, price promotions, categories, chat and cross-origin headers. Each test gets a fresh
 * store, sends requests through store.call or, with the PIN supplied, store.admin, and then checks
 * the answer, the rows in store.db or the files under store.dir. Time comes from store.clock,
 * which tests move by hand, so blocks, expiries and timestamps can be checked exactly. Expected
 * ids and counts rest on the four products the test kit puts in each new store.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeStore, PIN, type TestStore } from './test-kit.ts';

/**
 * Replaced before each test, so ids, counts and the clock start over. A test that needs other
 * options closes this store and assigns its own, which afterEach then closes.
 */
let store: TestStore;
beforeEach(() => {
  store = makeStore();
});
afterEach(() => store.close());

/**
 * Small enough to send in each upload. The oversize case pads these same bytes, so there it is the
 * size that gets refused and not the kind of picture.
 */
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const pngUrl = `data:image/png;base64,${PNG_1PX}`;

describe('admin PIN', () => {
  it.each<[string, Record<string, string>, number, RegExp | null]>([
    ['no PIN', {}, 403, /PIN admin salah/],
    ['a wrong PIN', { 'X-Admin-Pin': '000000' }, 403, /PIN admin salah/],
    ['the right PIN', { 'X-Admin-Pin': PIN }, 200, null],
  ])('answers %s on an admin path as it deserves', async (_case, headers, status, reason) => {
    const answer = await store.call('GET', '/api/admin/categories', undefined, headers);
    expect(answer.status).toBe(status);
    // A null reason marks the accepted case, where the categories of the seeded products come back
    // in alphabetical order.
    if (reason) expect(answer.json.error).toMatch(reason);
    else expect(answer.json.categories).toEqual(['Food', 'Minuman', 'Sembako']);
  });

  it('refuses a product save without the PIN before reading it, so the POS stock form needs the PIN too', async () => {
    // The body is of the kind the save accepts, so the 403 comes from the missing PIN. The row
    // count then shows that nothing was written on the way to the refusal.
    const answer = await store.call('POST', '/api/admin/products/save', { old_plu: '', plu: '20250001', name: 'Sabun', price: 4000, hpp: 0, stock: 5, category: 'Non-Food' });
    expect(answer.status).toBe(403);
    expect(store.db.prepare("SELECT COUNT(*) FROM products WHERE plu = '20250001'").pluck().get()).toBe(0);
  });

  it('blocks an address after 10 wrong PINs in 15 minutes, for 15 minutes, and only that address', async () => {
    // The x-test-address header sets the address the store sees, so one process can play two
    // callers.
    const guess = (pin: string, address = '192.168.1.66') => store.call('GET', '/api/admin/chats', undefined, { 'X-Admin-Pin': pin, 'x-test-address': address });
    // Nine wrong tries still get the plain 403, and the tenth is the one that turns into 429. From
    // then on even the right PIN is refused from this address, while the neighbouring address gets
    // in with it.
    for (let i = 1; i <= 9; i++) expect((await guess(`00000${i}`)).status).toBe(403);
    const tenth = await guess('000010');
    expect(tenth.status).toBe(429);
    expect(tenth.json.error).toMatch(/15 menit/);
    expect((await guess(PIN)).status).toBe(429);
    expect((await guess(PIN, '192.168.1.67')).status).toBe(200);
    // 15 minutes in milliseconds plus one, 900001, so the next try falls just past the end of the
    // block and not on its edge.
    store.clock.now += 15 * 60 * 1000 + 1;
    expect((await guess(PIN)).status).toBe(200);
  });

  it('opens no admin path while no PIN is configured, not even to an empty PIN', async () => {
    // A second store beside the shared one. afterEach closes only the shared store, so this one
    // needs its own close in the finally block, which also runs when an assertion fails.
    const locked = makeStore({ adminPin: '' });
    try {
      // No PIN, a blank one and a made-up one must all get the same answer: the message that no
      // PIN has been set up, not the one for a wrong PIN.
      for (const headers of [{}, { 'X-Admin-Pin': '' }, { 'X-Admin-Pin': 'apa saja' }] as Record<string, string>[]) {
        const answer = await locked.call('GET', '/api/admin/products', undefined, headers);
        expect(answer.status).toBe(403);
        expect(answer.json.error).toMatch(/belum diatur/);
      }
    } finally {
      locked.close();
    }
  });
});

describe('product save', () => {
  const save = (body: Record<string, unknown>) => store.admin('POST', '/api/admin/products/save', body);
  // Reads the row straight from the database, under its own column names, so a test doesn't rely
  // on the API to confirm what the API stored. The PLU must match exactly, a trailing blank
  // included; with no match the result is undefined.
  const product = (plu: string) => store.db.prepare('SELECT id, plu, barcode, nama, harga, stok, kategori, hpp FROM products WHERE plu = ?').get(plu);

  it.each([
    ['a barcode scanned into the stock field', { stock: 8995338809994 }, /Stok 8995338809994 terlalu besar: sepertinya barcode ikut terpindai ke kolom stok/],
    ['a stock beyond a shelf', { stock: '2000000' }, /Stok terlalu besar/],
    ['a price above Rp 1.000.000.000', { price: 1000000001 }, /Harga jual terlalu besar/],
    ['a NUL in the name', { name: 'Sabun\u0000' }, /NUL/],
  ])('refuses %s and stores nothing', async (_case, change, reason) => {
    // The change is spread last, so it replaces one field of an otherwise complete body. In the
    // first row the stock becomes 8995338809994, the same digits as the barcode, and the answer
    // has to name the scan as the likely cause.
    const answer = await save({ old_plu: '', plu: '20250009', barcode: '8995338809994', name: 'Sabun', price: 4000, hpp: 0, stock: 5, category: '', ...change });
    expect(answer.status).toBe(400);
    expect(answer.json.error).toMatch(reason);
    expect(product('20250009')).toBeUndefined();
  });

  it('creates a product from the console texts or the stock form numbers, answering its PLU', async () => {
    // The console sends its fields as text: '4000' must be stored as the number 4000, and a blank
    // cost as 0.
    const fromConsole = await save({ old_plu: '', plu: '20250001', barcode: '8992222333444', name: 'Sabun Mandi 85g', price: '4000', hpp: '', stock: '12', category: 'Non-Food' });
    expect(fromConsole.json).toMatchObject({ ok: true, plu: '20250001', created: true });
    // The seeded products hold ids 1 to 4, so the first new one gets 5 and the next 6.
    expect(product('20250001')).toMatchObject({ id: 5, nama: 'Sabun Mandi 85g', harga: 4000, hpp: 0, stok: 12, kategori: 'Non-Food' });
    const fromTill = await save({ old_plu: '', plu: '20250002', barcode: '', name: 'Korek Api', price: 1500, hpp: 900, stock: 30, category: '' });
    expect(fromTill.json.plu).toBe('20250002');
    // A blank category is stored as Food.
    expect(product('20250002')).toMatchObject({ id: 6, kategori: 'Food', hpp: 900 });
    // The upper-case query finds 'Sabun Mandi 85g', so case doesn't matter in a search. The exact
    // list also pins the field names of the API, which differ from the column names, such as nama
    // and harga.
    const listed = await store.admin('GET', '/api/admin/products?q=SABUN');
    expect(listed.json.products).toEqual([
      { plu: '20250001', barcode: '8992222333444', name: 'Sabun Mandi 85g', price: 4000, hpp: 0, stock: 12, stok_min: 0, category: 'Non-Food', image_url: '' },
    ]);
    // Nobody saved this category by hand: a product stored under it is enough to have it listed.
    expect((await store.admin('GET', '/api/admin/categories')).json.categories).toContain('Non-Food');
  });

  it('edits a product found by the PLU it was loaded under, a new PLU included', async () => {
    // old_plu picks the row and plu is the value it gets, so the product keeps id 4 while 10000004
    // is gone afterwards. A stock below zero is accepted, and '-3' is stored as the number -3.
    const answer = await save({ old_plu: '10000004', plu: '10000044', barcode: '8990000000044', name: 'Gula Pasir 1 kg', price: '17500', hpp: '15500', stock: '-3', stok_awal: '0', category: 'Sembako' });
    expect(answer.json).toMatchObject({ ok: true, plu: '10000044', created: false });
    expect(product('10000044')).toMatchObject({ id: 4, harga: 17500, stok: -3 });
    expect(product('10000004')).toBeUndefined();
  });

  it('keeps a stored PLU with a stray blank when a form sends it trimmed', async () => {
    // The console sends the PLU it loaded; the till's form sends what stands in it, trimmed.
    for (const oldPlu of ['10000003 ', '10000003']) {
      // Both spellings must find the product stored as '10000003 ', and the answer gives the
      // stored spelling back, blank included, not the trimmed one the form sent.
      const answer = await save({ old_plu: oldPlu, plu: '10000003', name: 'Kriuk Mi Goreng Jumbo', price: 4600, hpp: 3600, stock: 9, category: 'Food' });
      expect(answer.json).toMatchObject({ plu: '10000003 ', created: false });
    }
    expect(product('10000003 ')).toMatchObject({ id: 3, harga: 4600 });
    // Still four products: had either save missed the stored row and created a new one, the count
    // would be 5.
    expect(store.db.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(4);
  });

  // The status tells two kinds of refusal apart: 409 when the PLU already belongs to another
  // product, whether on creating or on editing, and 400 when a field is missing or malformed.
  it.each([
    ['a new product under a PLU in use', { old_plu: '', plu: '10000001', name: 'Produk Lain', price: 1000 }, 409, /sudah dipakai barang "Kriuk Mi Goreng 85g"/],
    ['an edit onto another product PLU', { old_plu: '10000004', plu: '10000001', name: 'Gula', price: 1000 }, 409, /sudah dipakai/],
    ['no name', { old_plu: '', plu: '20250009', name: '  ', price: 1000 }, 400, /Nama barang wajib/],
    ['no PLU', { old_plu: '', plu: '', name: 'Sabun', price: 1000 }, 400, /PLU wajib/],
    ['a price in words', { old_plu: '', plu: '20250009', name: 'Sabun', price: 'seribu' }, 400, /Harga jual harus berupa angka/],
    // Typed with the thousands dot, or with cents: never stored as Rp 12 or Rp 12,5.
    ['a price with a thousands dot', { old_plu: '', plu: '20250009', name: 'Sabun', price: '12.000' }, 400, /Harga jual harus rupiah bulat tanpa titik/],
    ['a cost with a thousands dot', { old_plu: '', plu: '20250009', name: 'Sabun', price: 1000, hpp: '1.250.000' }, 400, /HPP \/ modal harus rupiah bulat/],
    ['a price in cents', { old_plu: '', plu: '20250009', name: 'Sabun', price: 12.5 }, 400, /Harga jual harus rupiah bulat/],
    ['a fractional stock', { old_plu: '', plu: '20250009', name: 'Sabun', price: 1000, stock: '2.5' }, 400, /Stok harus bilangan bulat/],
    ['a negative cost', { old_plu: '', plu: '20250009', name: 'Sabun', price: 1000, hpp: -5 }, 400, /HPP/],
  ])('refuses %s and changes nothing', async (_case, body, status, reason) => {
    // A snapshot of the whole table, so a refused save that still touched some other row or column
    // would show up too.
    const before = store.db.prepare('SELECT * FROM products ORDER BY id').all();
    const answer = await save(body);
    expect(answer.status).toBe(status);
    expect(answer.json.error).toMatch(reason);
    expect(store.db.prepare('SELECT * FROM products ORDER BY id').all()).toEqual(before);
  });

  it('searches names, PLUs and barcodes literally', async () => {
    await save({ old_plu: '', plu: '20250003', name: 'Diskon 50% Sabun', price: 1000 });
    // The query has to be encoded because a bare % in a URL begins an escape sequence; '50%'
    // travels as 50%25.
    const names = async (q: string) => ((await store.admin('GET', `/api/admin/products?q=${encodeURIComponent(q)}`)).json.products as { name: string }[]).map((p) => p.name);
    expect(await names('50%')).toEqual(['Diskon 50% Sabun']);
    // In an SQL LIKE pattern % matches any text. Used unescaped, this search would list all the
    // products instead of the one with a percent sign in its name.
    expect(await names('%')).toEqual(['Diskon 50% Sabun']);
    // Two seeded products share this barcode, so a barcode search may return more than one.
    expect(await names('8991002101234')).toEqual(['Kriuk Mi Goreng 85g', 'Kriuk Mi Goreng Jumbo']);
  });
});

describe('photos and posters', () => {
  // A folder that doesn't exist counts as empty, so the refusal cases can expect an empty list
  // whether or not the folder was made.
  const files = (folder: string) => (existsSync(join(store.dir, 'files', folder)) ? readdirSync(join(store.dir, 'files', folder)) : []);

  it('stores a photo under a name the server makes, whatever file name is sent', async () => {
    // The file name sent carries a path and a .php ending, and neither may reach the disk. The
    // stored name is built from the PLU without its trailing blank, the clock in whole seconds and
    // an ending for the kind of picture.
    const answer = await store.admin('POST', '/api/admin/products/photo', { plu: '10000003 ', filename: '../../../etc/passwd.php', data_url: pngUrl });
    expect(answer.status).toBe(200);
    const seconds = Math.floor(store.clock.now / 1000);
    expect(answer.json.image_url).toBe(`product_images/prod_10000003_${seconds}.png`);
    expect(files('product_images')).toEqual([`prod_10000003_${seconds}.png`]);
    // Listing the parent folder as well shows that the upload made nothing beside product_images.
    expect(readdirSync(join(store.dir, 'files'))).toEqual(['product_images']);
    // The row is looked up with the blank in its PLU: only the file name drops it, and the
    // product's key stays as it was.
    expect(store.db.prepare("SELECT foto FROM products WHERE plu = '10000003 '").pluck().get()).toBe(answer.json.image_url);
  });

  it('takes a GIF by its bytes and names it .gif', async () => {
    // The data URL's type and the file name both say PNG while the bytes begin with GIF89a, so the
    // .gif ending can come only from the bytes.
    const gif = `data:image/png;base64,${Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;').toString('base64')}`;
    const answer = await store.admin('POST', '/api/admin/products/photo', { plu: '10000001', filename: 'a.png', data_url: gif });
    expect([answer.status, answer.json.image_url]).toEqual([200, `product_images/prod_10000001_${Math.floor(store.clock.now / 1000)}.gif`]);
  });

  // The oversize case is a good picture followed by 2 MB of zeros, so the total passes the limit
  // by just the size of the picture. It gets 413, apart from the 400 for content that can't be
  // used and the 404 for a PLU nobody has.
  it.each([
    ['text dressed as a PNG', { plu: '10000001', data_url: `data:image/png;base64,${Buffer.from('<?php system($_GET[1]); ?>').toString('base64')}` }, 400, /PNG, JPEG, WebP atau GIF/],
    ['a picture over 2 MB', { plu: '10000001', data_url: `data:image/png;base64,${Buffer.concat([Buffer.from(PNG_1PX, 'base64'), Buffer.alloc(2 * 1024 * 1024)]).toString('base64')}` }, 413, /2 MB/],
    ['no data URL', { plu: '10000001', data_url: 'foto.png' }, 400, /data URL/],
    ['an unknown product', { plu: '77777777', data_url: pngUrl }, 404, /tidak ada/],
  ])('refuses %s and writes no file', async (_case, body, status, reason) => {
    const answer = await store.admin('POST', '/api/admin/products/photo', { filename: 'a.png', ...body });
    expect(answer.status).toBe(status);
    expect(answer.json.error).toMatch(reason);
    expect(files('product_images')).toEqual([]);
  });

  it('takes the shop panel uploads only with the admin PIN, which the panel may put in the body', async () => {
    // The two calls differ only in admin_pin, so the field in the body is what turns the 403 into
    // a stored photo.
    expect((await store.call('POST', '/api/product-photo', { plu: '10000001', filename: '10000001.jpg', data_url: pngUrl })).status).toBe(403);
    const withPin = await store.call('POST', '/api/product-photo', { plu: '10000001', filename: '10000001.jpg', data_url: pngUrl, admin_pin: PIN });
    expect(withPin.json).toMatchObject({ ok: true, plu: '10000001' });
    // A barcode also names the products that carry it.
    const byBarcode = await store.admin('POST', '/api/product-photo', { plu: '8996001600146', data_url: pngUrl });
    expect(byBarcode.status).toBe(200);
    // The path answered must stand on product 10000002, the seeded one with this barcode.
    expect(store.db.prepare("SELECT foto FROM products WHERE plu = '10000002'").pluck().get()).toBe(byBarcode.json.image_url);
  });

  it('adds posters to the promotions, two in the same second each with its own id and file', async () => {
    // The clock isn't moved between the two saves, so both fall in the same second and would get
    // the same name. The second takes the suffix -2, on its id and its file alike.
    const poster = { title: 'Gebyar Diskon', subtitle: 'Belanja hemat!', badge: '✨ PROMO', image_data: pngUrl };
    const first = await store.admin('POST', '/api/save-promotion', poster);
    const second = await store.admin('POST', '/api/save-promotion', { ...poster, title: '' });
    expect(first.status).toBe(200);
    const promotions = (await store.call('GET', '/api/promotions')).json.promotions as Record<string, unknown>[];
    const seconds = Math.floor(store.clock.now / 1000);
    expect(promotions.map((p) => p.id)).toEqual([`promo-${seconds}`, `promo-${seconds}-2`]);
    // An empty title is kept as sent and not refused. The creation time is the test clock's start,
    // written in the store's local time.
    expect(promotions[1]).toMatchObject({ title: '', active: true, created_at: '2026-01-05 09:07:03' });
    expect(promotions.map((p) => p.image_url)).toEqual([`http://localhost/posters/promo_${seconds}.png`, `http://localhost/posters/promo_${seconds}-2.png`]);
    expect(files('posters')).toHaveLength(2);
  });
});

describe('price promotions, categories and chat', () => {
  it('saves, lists, changes and deletes a price promotion', async () => {
    // A null id asks for a new promotion. The price and minimum quantity arrive as text and are
    // listed as numbers.
    const saved = await store.admin('POST', '/api/admin/promos/save', { id: null, plu: '10000001', barcode: '', name: '', promo_price: '3000', min_qty: '3', active: true });
    expect(saved.json).toMatchObject({ ok: true, id: 1 });
    const listed = await store.admin('GET', '/api/admin/promos?q=kriuk');
    // Barcode and name were sent empty, so the list shows those of the product with this PLU.
    expect(listed.json.promos).toEqual([{ id: 1, plu: '10000001', barcode: '8991002101234', name: 'Kriuk Mi Goreng 85g', promo_price: 3000, min_qty: 3, active: true }]);
    // The id may also be text: '1' changes the same row, and the list still holds one promotion. A
    // blank minimum quantity becomes 1, while an explicit 0 is refused.
    await store.admin('POST', '/api/admin/promos/save', { id: '1', plu: '10000001', barcode: '', name: 'Promo Kriuk Mi', promo_price: '2900', min_qty: '', active: false });
    expect((await store.admin('GET', '/api/admin/promos')).json.promos).toEqual([
      { id: 1, plu: '10000001', barcode: '8991002101234', name: 'Promo Kriuk Mi', promo_price: 2900, min_qty: 1, active: false },
    ]);
    expect((await store.admin('POST', '/api/admin/promos/delete', { id: 1 })).json).toEqual({ ok: true });
    // The first delete removed the row, so repeating it gets 404 and not a second success.
    expect((await store.admin('POST', '/api/admin/promos/delete', { id: 1 })).status).toBe(404);
  });

  it.each([
    ['an unknown PLU', { id: null, plu: '55555555', promo_price: 1000 }, 404],
    ['a price in words', { id: null, plu: '10000001', promo_price: 'gratis' }, 400],
    ['a price with a thousands dot', { id: null, plu: '10000001', promo_price: '2.900' }, 400],
    ['a minimum of zero', { id: null, plu: '10000001', promo_price: 1000, min_qty: 0 }, 400],
    ['an id that does not exist', { id: 42, plu: '10000001', promo_price: 1000 }, 404],
  ])('refuses a price promotion with %s', async (_case, body, status) => {
    expect((await store.admin('POST', '/api/admin/promos/save', body)).status).toBe(status);
    // The count also covers the unknown id 42: a save under an id that isn't there must not fall
    // back to creating a promotion.
    expect(store.db.prepare('SELECT COUNT(*) FROM price_promotions').pluck().get()).toBe(0);
  });

  it('saves a category once, whatever its case, and refuses an empty one', async () => {
    await store.admin('POST', '/api/admin/categories/save', { name: 'Rokok' });
    await store.admin('POST', '/api/admin/categories/save', { name: 'rokok' });
    // The second spelling adds no entry and doesn't rename the first: the list keeps 'Rokok' as it
    // was first saved.
    expect((await store.admin('GET', '/api/admin/categories')).json.categories).toEqual(['Food', 'Minuman', 'Rokok', 'Sembako']);
    const empty = await store.admin('POST', '/api/admin/categories/save', { name: ' ' });
    expect(empty.status).toBe(400);
    expect(empty.json.error).toBe('Nama kategori wajib diisi.');
  });

  /** A device that opened the number's conversation with a code the store sent. */
  async function openedDevice(phone = '0812-3456-7890'): Promise<Record<string, string>> {
    // The store issues the code and the customer's device trades it for a key, returned here as a
    // ready-made header. The status is checked at once, so a failed opening shows up here and not
    // as a 403 later in the test.
    const issued = await store.admin('POST', '/api/admin/chat/code', { phone });
    const opened = await store.call('POST', '/api/chat/open', { phone, code: issued.json.code });
    expect(opened.status).toBe(200);
    return { 'X-Chat-Key': String(opened.json.chat_key) };
  }

  it('carries a conversation between a customer and the store', async () => {
    // The customer's number is written with dashes and the store's reply uses plain digits, yet
    // both must land in one conversation.
    const key = await openedDevice();
    await store.call('POST', '/api/chat', { phone: '0812-3456-7890', name: 'Siti', message: 'Beras 5kg ada?' }, key);
    // One minute later, so the reply is stamped 09:08:03 against 09:07:03 for the question, and
    // last_at has to follow the newer message.
    store.clock.now += 60_000;
    await store.admin('POST', '/api/admin/chat', { phone: '081234567890', message: 'Ada, Bu.' });
    const chats = await store.admin('GET', '/api/admin/chats');
    // The last message is the store's own, but the conversation keeps the customer's name.
    expect(chats.json.chats).toEqual([{ phone: '081234567890', name: 'Siti', last_message: 'Ada, Bu.', last_at: '2026-01-05 09:08:03', opened: true }]);
    const customerSide = await store.call('GET', '/api/chat?phone=081234567890', undefined, key);
    expect(customerSide.json.messages).toEqual([
      { sender_type: 'customer', sender_name: 'Siti', message: 'Beras 5kg ada?', created_at: '2026-01-05 09:07:03' },
      { sender_type: 'admin', sender_name: 'Admin Toko', message: 'Ada, Bu.', created_at: '2026-01-05 09:08:03' },
    ]);
    expect((await store.admin('GET', '/api/admin/chat?phone=081234567890')).json.messages).toEqual(customerSide.json.messages);
  });

  it('lets no device claim a number by writing first, and keeps the store messages waiting for proof', async () => {
    // The store writes first: an order number and an address nobody but the customer should read.
    await store.admin('POST', '/api/admin/chat', { phone: '081234567890', message: 'Pesanan ORD-1042 ke Jl. Melati 5 siap.' });
    expect((await store.admin('GET', '/api/admin/chats')).json.chats).toMatchObject([{ phone: '081234567890', opened: false }]);
    // Reading and writing are refused alike, with no key and with a guessed one. The refused write
    // must not hand out a chat_key either, or the first to write would gain the conversation
    // without proving the number.
    for (const headers of [{}, { 'X-Chat-Key': 'tebakan' }] as Record<string, string>[]) {
      const read = await store.call('GET', '/api/chat?phone=081234567890', undefined, headers);
      expect([read.status, read.json.code]).toEqual([403, 'chat_closed']);
      const write = await store.call('POST', '/api/chat', { phone: '081234567890', name: 'Siapa', message: 'Halo' }, headers);
      expect([write.status, write.json.chat_key]).toEqual([403, undefined]);
    }
    // After proof, the message the store wrote earlier is there to read. It is also the only one,
    // so the two refused 'Halo' messages left nothing behind.
    const key = await openedDevice('081234567890');
    expect(((await store.call('GET', '/api/chat?phone=081234567890', undefined, key)).json.messages as { message: string }[]).map((m) => m.message)).toEqual([
      'Pesanan ORD-1042 ke Jl. Melati 5 siap.',
    ]);
    // Only digests are kept.
    expect(JSON.stringify(store.db.prepare('SELECT * FROM chat_devices').all())).not.toContain(key['X-Chat-Key']);
  });

  it('spends a code on its use, on its last wrong try and when it expires', async () => {
    const phone = '081234567890';
    const open = (code: string) => store.call('POST', '/api/chat/open', { phone, code });
    const code = String((await store.admin('POST', '/api/admin/chat/code', { phone })).json.code);
    expect(code).toMatch(/^\d{6}$/);
    expect(JSON.stringify(store.db.prepare('SELECT * FROM chat_codes').all())).not.toContain(code);
    // The code is random, so the wrong guess has to be chosen against it: 000000, unless that
    // happens to be the code, then 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    // A code allows five tries. One miss leaves four and doesn't void the code, which still opens
    // the conversation on the next line.
    expect((await open(wrong)).json.error).toBe('Kode salah. Sisa 4 kali coba.');
    expect((await open(code)).status).toBe(200);
    // Once spent, the code counts as never issued: the same digits get the answer that there is no
    // code yet.
    expect((await open(code)).json.error).toMatch(/Belum ada kode/);

    const second = String((await store.admin('POST', '/api/admin/chat/code', { phone })).json.code);
    // Five misses use up all the tries, so even the right digits are refused afterwards.
    for (let i = 0; i < 5; i++) await open(second === '000000' ? '111111' : '000000');
    expect((await open(second)).json.error).toMatch(/tidak berlaku/);

    const third = String((await store.admin('POST', '/api/admin/chat/code', { phone })).json.code);
    // 31 minutes without a single try, so time alone ends this code.
    store.clock.now += 31 * 60_000;
    expect((await open(third)).json.error).toMatch(/tidak berlaku/);
  });

  it('opens with the key of an order from that phone, through the order check it is given', async () => {
    const checked: string[][] = [];
    store.close();
    // The check is passed in when the store is made, so the store from beforeEach has to be closed
    // and replaced. The comma expression notes the arguments first and then returns the verdict.
    store = makeStore({ orderKeyCheck: (phone, code, key) => (checked.push([phone, code, key]), code === 'ORD-7' && key === 'kunci-benar') });
    const open = (order_key: string) => store.call('POST', '/api/chat/open', { phone: '0812 3456 7890', order_code: 'ORD-7', order_key });
    expect((await open('kunci-salah')).status).toBe(403);
    const opened = await open('kunci-benar');
    expect(opened.status).toBe(200);
    // The number was sent as '0812 3456 7890' but reaches the check as plain digits, so the check
    // can compare it with a stored number directly.
    expect(checked[0]).toEqual(['081234567890', 'ORD-7', 'kunci-salah']);
    // The key gained through an order reads the conversation just as one gained through a code
    // does.
    expect((await store.call('GET', '/api/chat?phone=081234567890', undefined, { 'X-Chat-Key': String(opened.json.chat_key) })).status).toBe(200);
  });

  it("the owner's reset shuts every device out of a number until it proves the number again", async () => {
    const key = await openedDevice('081234567890');
    const reset = await store.admin('POST', '/api/admin/chat/reset', { phone: '0812-3456-7890' });
    // removed counts the devices shut out, here the one opened above. The number comes back in
    // plain digits although it was sent with dashes.
    expect(reset.json).toEqual({ ok: true, phone: '081234567890', removed: 1 });
    expect((await store.call('GET', '/api/chat?phone=081234567890', undefined, key)).status).toBe(403);
    // With neither a code nor an order key in the request, the answer asks for a code.
    expect((await store.call('POST', '/api/chat/open', { phone: '081234567890' })).json.error).toMatch(/Isi kode/);
  });

  it.each([
    [{ phone: '', name: 'Siti', message: 'Halo' }, /Nomor HP wajib/],
    [{ phone: 'siti', name: 'Siti', message: 'Halo' }, /Nomor HP tidak valid/],
    [{ phone: '081234567890', name: 'Siti', message: '   ' }, /Pesan tidak boleh kosong/],
  ])('refuses the chat message %j', async (body, reason) => {
    // No chat key is sent, yet the answer is 400 and not 403: the fields are checked before the
    // device is.
    const answer = await store.call('POST', '/api/chat', body);
    expect(answer.status).toBe(400);
    expect(answer.json.error).toMatch(reason);
  });
});

describe('cross-origin calls', () => {
  it('lets the cloud-hosted pages call the POS and shop paths, but not the admin paths', async () => {
    // The preflight a browser sends before a POST with a JSON body and the PIN header from a page
    // on another origin.
    const preflight = (path: string) =>
      store.call('OPTIONS', path, undefined, { Origin: 'https://toko.example', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,x-admin-pin' });
    expect((await preflight('/api/pos/checkout')).headers.get('access-control-allow-origin')).toBe('*');
    expect((await preflight('/api/checkout')).headers.get('access-control-allow-origin')).toBe('*');
    // For a preflight the refusal is the absent header, not the status: without it the browser
    // doesn't let the page make the call.
    expect((await preflight('/api/admin/products/save')).headers.get('access-control-allow-origin')).toBeNull();
  });
});
