/*
 * Checks the promotion banner actions, the product photo upload and the admin PIN check in front
 * of them, by calling whole cloud actions and then looking at the answer, the files on disk and
 * the database rows. The suite hook hands over a database and a cloud, and the small helpers read
 * both at the moment they are called. Expected ids, file names and times come from the cloud's own
 * clock, which tests move by hand. Tests that need another fetch, other settings or a shared
 * folder build their own cloud with `makeCloud` and clean it up themselves.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createFileStore } from './file-store.ts';
import { openFilePinStore } from './pin-store.ts';
import { makeCloud, useCloudSuite, PIN, seedProducts, type TestCloud, type TestDb } from './test-db.ts';

/**
 * Filled in by the callback below. The helpers reach these through closures, so they follow
 * whichever pair was handed over last. The `it.each` tables are built while tests are being
 * collected, so they use constants such as `PNG` and `dataUrl`, not `cloud` or `seconds()`.
 */
let db: TestDb;
let cloud: TestCloud;
useCloudSuite((d, c) => {
  db = d;
  cloud = c;
});

// The smallest real pictures: the first bytes are what the upload checks.
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');
/**
 * "RIFF" alone also starts other formats. What marks a WebP is the "WEBP" at offset 8, behind the
 * four length bytes, so the sample has to reach that far.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00');
// A Windows bitmap: a picture, but not one the store takes.
const BMP = Buffer.from('BM\x3a\x00\x00\x00\x00\x00');
/**
 * The declared type and the bytes are separate arguments, so a test can declare one format and
 * send another.
 */
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

/**
 * Whole seconds of the cloud's clock, the number inside banner ids and file names. It is worked
 * out on each call, so a name expected from before a clock change has to be kept in a variable
 * first.
 */
const seconds = () => Math.floor(cloud.clock.now / 1000);
const file = (name: string) => join(cloud.dir, name);
/**
 * Parses the file afresh from disk, so a half-written list throws here and fails the test.
 */
const banners = () => JSON.parse(readFileSync(file('promotions.json'), 'utf8'));
/**
 * The PIN is spread in last, so it wins over an `admin_pin` already in `body`.
 */
const admin = (body: Record<string, unknown>) => ({ body: { ...body, admin_pin: PIN } });

describe('get_promotions', () => {
  // A null content stands for no file at all. Reading treats a damaged list like an empty one,
  // while saving and deleting refuse it, as tested further down.
  it.each([
    ['no file', null],
    ['an empty list', '[]'],
    ['a damaged file', '[{"id": "promo-9",'],
    ['a record instead of a list', '{"id": "promo-9"}'],
  ])('answers the default banner for %s and writes nothing', async (_name, content) => {
    if (content !== null) writeFileSync(file('promotions.json'), content);
    for (const action of ['get_promotions', 'promotions']) {
      expect(await (await cloud.call(action)).json()).toEqual({
        ok: true,
        promotions: [
          {
            id: 'promo-1',
            title: 'Belanja Praktis Tanpa Antre!',
            subtitle: '5.400+ Produk Sembako, Makanan, & Kebutuhan Rumah Tangga Langsung dari PC Kasir Toko Lorva.',
            badge: '✨ SEGAR & HEMAT SETIAP HARI',
            image_url: 'banner.png',
            active: true,
          },
        ],
      });
    }
    // The file may exist afterwards only if the test put it there, and then with the same text:
    // answering the default must not store it.
    expect(existsSync(file('promotions.json'))).toBe(content !== null);
    if (content !== null) expect(readFileSync(file('promotions.json'), 'utf8')).toBe(content);
  });

  it('lists inactive banners too', async () => {
    writeFileSync(file('promotions.json'), '[{"id":"a","active":false}]');
    expect((await (await cloud.call('get_promotions')).json()).promotions).toEqual([{ id: 'a', active: false }]);
  });
});

describe('save_promotion', () => {
  // Each row gives just the fields it cares about; the rest come from the defaults spread in
  // below. An empty text differs from an absent one: `title: ''` is stored as '', while a missing
  // title becomes 'Promo Toko Lorva'.
  it.each([
    ['no fields: the defaults', {}, { title: 'Promo Toko Lorva', subtitle: '', badge: '✨ PROMO SPESIAL', image_url: 'banner.png' }],
    ['empty texts stay empty', { title: '', badge: '' }, { title: '', badge: '' }],
    ['texts are trimmed, a given image kept', { title: '  Diskon  ', subtitle: ' s ', image_url: ' promo_1.png ' }, { title: 'Diskon', subtitle: 's', image_url: 'promo_1.png' }],
    ['an absolute image address is kept', { image_url: 'https://cdn.example/p.webp' }, { image_url: 'https://cdn.example/p.webp' }],
    ['image data without ";base64," writes no file', { image_data: 'data:image/png,abc' }, { image_url: 'banner.png' }],
  ])('%s', async (_name, body, expected) => {
    const res = await (await cloud.call('save_promotion', admin(body))).json();
    // `expected` sits after the default texts and before `active` and `created_at`, so a row can
    // replace a text but not those two.
    expect(res.promotion).toEqual({ id: `promo-${seconds()}`, title: 'Promo Toko Lorva', subtitle: '', badge: '✨ PROMO SPESIAL', image_url: 'banner.png', ...expected, active: true, created_at: '2026-01-05 09:07:03' });
    // With no file to begin with, the new banner is the whole list. The default banner that
    // `get_promotions` would have answered is not saved along with it.
    expect(res.promotions).toEqual([res.promotion]);
    expect(banners()).toEqual([res.promotion]);
    expect(readdirSync(cloud.dir).filter((n) => n.startsWith('promo_'))).toEqual([]);
  });

  // The extension follows the bytes where the two disagree: PNG bytes declared image/gif end in
  // ".png", and GIF bytes declared image/png end in ".gif".
  it.each([
    ['image/jpeg', '.jpg', JPEG],
    ['image/webp', '.webp', WEBP],
    ['image/png', '.png', PNG],
    ['image/gif', '.png', PNG],
    // A GIF is one by its bytes, whatever its header says, and keeps its own extension.
    ['image/png', '.gif', GIF],
    ['image/gif', '.gif', GIF],
  ])('stores a poster declared %s byte for byte with %s', async (type, ext, bytes) => {
    const res = await (await cloud.call('save_promotion', admin({ title: 'P', image_data: dataUrl(type, bytes) }))).json();
    expect(res.promotion.image_url).toBe(`promo_${seconds()}${ext}`);
    expect(readFileSync(file(res.promotion.image_url)).equals(bytes)).toBe(true);
  });

  it('writes four-space JSON with non-ASCII as \\u escapes and "/" as it is', async () => {
    await cloud.call('save_promotion', admin({ title: 'Kopi ☕ 1/2 harga', badge: '🔥' }));
    const text = readFileSync(file('promotions.json'), 'utf8');
    expect(text).toContain('\n    {\n        "id": ');
    // The doubled backslash is this source's own escaping; the file holds a single one. The badge
    // lies beyond the 16-bit range, so it takes two escapes, a surrogate pair, where the cup in
    // the title takes one.
    expect(text).toContain('"title": "Kopi \\u2615 1/2 harga"');
    expect(text).toContain('"badge": "\\ud83d\\udd25"');
    expect(/[^\x00-\x7f]/.test(text)).toBe(false);
  });

  // The clock stands still between the two saves, so both start from the same number. The second
  // banner gets "-2" in its id and its poster "_2" before the extension; without that the second
  // poster would replace the first.
  it('gives two saves in the same second their own id and poster file', async () => {
    const save = () => cloud.call('save_promotion', admin({ image_data: dataUrl('image/png', PNG) })).then((r) => r.json());
    const [a, b] = [await save(), await save()];
    expect([a.promotion.id, b.promotion.id]).toEqual([`promo-${seconds()}`, `promo-${seconds()}-2`]);
    expect([a.promotion.image_url, b.promotion.image_url]).toEqual([`promo_${seconds()}.png`, `promo_${seconds()}_2.png`]);
  });

  // The oversized picture starts with valid PNG bytes and goes over 2 MB by just the length of
  // `PNG`, so its size is the only reason left to refuse it.
  it.each([
    ['bytes that are no picture', dataUrl('image/png', BMP), 'Gambar harus berformat PNG, JPEG, WebP atau GIF'],
    ['text that is no Base64', 'data:image/png;base64,@@@@', 'Data gambar tidak valid'],
    ['a picture over 2 MB', dataUrl('image/png', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)])), 'Ukuran gambar melebihi 2 MB'],
  ])('refuses %s and writes nothing', async (_name, image_data, error) => {
    // Starting from an existing '[]' shows that a refusal leaves a stored list as it was, which a
    // missing file could not show.
    writeFileSync(file('promotions.json'), '[]');
    expect(await (await cloud.call('save_promotion', admin({ image_data }))).json()).toEqual({ ok: false, error });
    expect(readFileSync(file('promotions.json'), 'utf8')).toBe('[]');
    expect(readdirSync(cloud.dir).filter((n) => n.startsWith('promo_'))).toEqual([]);
  });

  // 151 is the first length past the limit of 150. The address rows must be refused after the
  // reading a browser would give them: "..?v=2" is still the parent folder once the query is set
  // aside.
  it.each([
    ['a title of 151 characters', { title: 'x'.repeat(151) }, 'Judul promosi terlalu panjang (paling banyak 150 karakter)'],
    ['a script address as the image', { image_url: 'javascript:alert(1)' }, 'Alamat gambar promosi harus berupa nama berkas di server atau alamat http(s)'],
    ['an image path leaving the folder', { image_url: '../secrets.json' }, 'Alamat gambar promosi harus berupa nama berkas di server atau alamat http(s)'],
    // A browser drops tabs and newlines inside an address and control characters before it, and reads "%2e" as ".".
    ['a script address split by a tab', { image_url: 'java\tscript:alert(1)' }, 'Alamat gambar promosi harus berupa nama berkas di server atau alamat http(s)'],
    ['a script address behind a control character', { image_url: '\u0001javascript:alert(1)' }, 'Alamat gambar promosi harus berupa nama berkas di server atau alamat http(s)'],
    ['an encoded path leaving the folder', { image_url: '%2e%2E/secrets.json' }, 'Alamat gambar promosi harus berupa nama berkas di server atau alamat http(s)'],
    ['a path leaving the folder before a query', { image_url: '..?v=2' }, 'Alamat gambar promosi harus berupa nama berkas di server atau alamat http(s)'],
  ])('refuses %s and writes nothing', async (_name, body, error) => {
    expect(await (await cloud.call('save_promotion', admin(body))).json()).toEqual({ ok: false, error });
    expect(existsSync(file('promotions.json'))).toBe(false);
  });

  // Each save reads the list, adds a banner and writes it back. If two of them overlapped, the
  // later write would drop the earlier banner, and fewer than 20 titles would remain.
  it('keeps all of 20 saves sent at once, in a file that is always whole', async () => {
    // `Array.from` starts all 20 calls before the first one is awaited; awaiting inside the loop
    // would run them one by one and test nothing.
    const saves = Array.from({ length: 20 }, (_, i) => cloud.call('save_promotion', admin({ title: `Promo ${i}` })));
    const answers = await Promise.all(saves.map(async (s) => (await s).json()));
    expect(answers.every((a) => a.ok)).toBe(true);
    const list = banners();
    // Both sides are sorted as text because the order in which the saves land is left open. As the
    // clock does not move, the 20 different ids depend on the numbered suffixes.
    expect(list.map((b: { title: string }) => b.title).sort()).toEqual(Array.from({ length: 20 }, (_, i) => `Promo ${i}`).sort());
    expect(new Set(list.map((b: { id: string }) => b.id)).size).toBe(20);
  });
});

describe('delete_promotion', () => {
  // One id is text, one a number and one is missing, so a delete has to compare ids as text and
  // still keep the banner that has none.
  beforeEach(() => writeFileSync(file('promotions.json'), JSON.stringify([{ id: 'promo-1', title: 'a' }, { id: 7, title: 'b' }, { title: 'c' }])));

  it.each([
    ['an id from the body', { id: 'promo-1' }, '', ['b', 'c']],
    ['an id from the query, matched as text', {}, 'id=7', ['a', 'c']],
    ['an id no banner has: the list, rewritten', { id: 'promo-404' }, '', ['a', 'b', 'c']],
  ])('%s', async (_name, body, query, titles) => {
    const res = await (await cloud.call('delete_promotion', { ...admin(body), query })).json();
    expect(res.promotions.map((b: { title: string }) => b.title)).toEqual(titles);
    expect(banners().map((b: { title: string }) => b.title)).toEqual(titles);
    // The setup wrote the list on one line, so the four-space indent proves that the file was
    // written again, even when no banner matched.
    expect(readFileSync(file('promotions.json'), 'utf8')).toMatch(/^\[\n {4}\{/);
  });

  // The delete answers the list as stored, here empty, while `get_promotions` turns an empty list
  // into the default banner. The two answers differ on purpose of the action, not by timing.
  it('leaves an empty list after the only banner, and the default is answered again', async () => {
    writeFileSync(file('promotions.json'), '[{"id":"x"}]');
    expect((await (await cloud.call('delete_promotion', admin({ id: 'x' }))).json()).promotions).toEqual([]);
    expect(banners()).toEqual([]);
    expect((await (await cloud.call('get_promotions')).json()).promotions[0].id).toBe('promo-1');
  });
});

// A save that took the unreadable list for an empty one would replace the shop's banners with a
// single new one. The text must stay as it is, so that it can still be repaired by hand.
describe('a damaged promotions.json', () => {
  it.each([
    ['save_promotion', { title: 'baru' }],
    ['delete_promotion', { id: 'promo-1' }],
  ])('is not overwritten by %s', async (action, body) => {
    writeFileSync(file('promotions.json'), '[{"id":"promo-1","title":"banner toko"');
    const res = await (await cloud.call(action, admin(body))).json();
    expect(res.ok).toBe(false);
    expect(res.error).toMatch(/promotions\.json rusak/);
    expect(readFileSync(file('promotions.json'), 'utf8')).toBe('[{"id":"promo-1","title":"banner toko"');
  });
});

// The 16 MiB title makes each write long enough for a kill to land inside it. Writing straight
// into promotions.json could then leave half a list behind.
it('a process killed while saving leaves a whole file every time', async () => {
  writeFileSync(file('promotions.json'), JSON.stringify([{ id: 'promo-1', title: 'lama' }]));
  const store = new URL('./file-store.ts', import.meta.url).pathname;
  // The child rewrites the list with large contents until it is killed at some moment of a write.
  const script = `
    import { createFileStore } from ${JSON.stringify(store)};
    const files = createFileStore(${JSON.stringify(cloud.dir)});
    const big = 'x'.repeat(16 * 1024 * 1024);
    console.log('start');
    for (let i = 0; ; i++) await files.replace('promotions.json', JSON.stringify([{ id: 'promo-' + i, title: big }]));
  `;
  // Eight delays spread the kills over different moments of a write. The folder is not reset
  // between them, so each child carries on over whatever the one before left.
  for (const delay of [30, 60, 90, 120, 150, 180, 210, 240]) {
    // tsx lets the child import the TypeScript store directly. Its stdout is piped for the start
    // signal, and its errors show up in the test output.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    // Waiting for "start" makes the delay count from the beginning of the write loop, not from the
    // launch of the process, which can take longer than the delay itself.
    await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
    await new Promise((resolve) => setTimeout(resolve, delay));
    child.kill('SIGKILL');
    // The file is read only once the child is gone, so no write can still be changing it.
    await new Promise((resolve) => child.once('exit', resolve));
    // Either the list before the write or the one after it is fine, and both hold one banner. A
    // torn file would already have thrown in `banners()`.
    expect(banners()).toHaveLength(1);
  }
});

describe('upload_product_photo', () => {
  // Products 2 and 3 share a barcode, and product 1 has a PLU with characters that do not belong
  // in a file name.
  beforeEach(async () => {
    await seedProducts(db, 3);
    await db.sql(`UPDATE barang SET barcode = '8990001' WHERE id IN (2, 3)`);
    await db.sql(`UPDATE barang SET plu = '12/34.5' WHERE id = 1`);
  });
  // The `!` expects the row to exist, so ask only for seeded ids.
  const foto = async (id: number) => (await db.sql('SELECT foto FROM barang WHERE id = $1', [id]))[0]!.foto;
  const upload = (body: Record<string, unknown>) => cloud.call('upload_product_photo', admin(body)).then((r) => r.json());

  it('stores the photo under a safe name, links it by PLU and drops the products cache', async () => {
    // This load creates the cache, so its absence after the upload can only come from the upload.
    await cloud.call('products');
    expect(existsSync(file('products_cache.json'))).toBe(true);
    // The PLU is trimmed for matching and for the answer, but stripped further for the file name:
    // ' 12/34.5 ' matches '12/34.5' and is stored under 12345.
    const res = await upload({ plu: ' 12/34.5 ', image_data: dataUrl('image/png', PNG) });
    const path = `product_images/prod_12345_${seconds()}.png`;
    expect(res).toEqual({ ok: true, plu: '12/34.5', image_url: path, message: 'Foto produk berhasil disimpan' });
    expect(readFileSync(file(path)).equals(PNG)).toBe(true);
    expect(await foto(1)).toBe(path);
    expect(existsSync(file('products_cache.json'))).toBe(false);
    // Within the 60 s of the old cache, the next load already carries the photo.
    cloud.clock.now += 5_000;
    expect((await (await cloud.call('products')).json()).products[0].foto).toBe(path);
  });

  // PNG bytes declared image/gif end in ".jpg" here, while the same input as a promotion poster
  // ends in ".png". The two actions therefore cannot swap their naming rules unnoticed.
  it.each([
    ['image/gif', '.jpg', PNG],
    ['image/webp', '.webp', WEBP],
    ['image/jpeg', '.jpg', JPEG],
    ['image/gif', '.gif', GIF],
  ])('names a photo declared %s with %s', async (type, ext, bytes) => {
    expect((await upload({ plu: 'P2', image_data: dataUrl(type, bytes) })).image_url).toBe(`product_images/prod_P2_${seconds()}${ext}`);
  });

  it('gives photos of one product uploaded in the same second their own files', async () => {
    const answers = await Promise.all(Array.from({ length: 5 }, () => upload({ plu: 'P2', image_data: dataUrl('image/png', PNG) })));
    const names = answers.map((a) => a.image_url.replace('product_images/', '')).sort();
    // The list on the right is already in text order, because "." sorts before "_" and the
    // suffixes have one digit. From ten uploads on, "_10" would sort before "_2" and this
    // comparison would need its own sort.
    expect(names).toEqual([`prod_P2_${seconds()}.png`, ...[2, 3, 4, 5].map((n) => `prod_P2_${seconds()}_${n}.png`)]);
    expect(readdirSync(join(cloud.dir, 'product_images')).sort()).toEqual(names);
  });

  it('links a barcode shared by two products to both', async () => {
    const res = await upload({ plu: '8990001', image_data: dataUrl('image/jpeg', JPEG) });
    // Product 1 has another barcode and keeps its empty photo, so the link reaches the matching
    // rows and no others.
    expect([await foto(2), await foto(3), await foto(1)]).toEqual([res.image_url, res.image_url, '']);
  });

  // Nothing of '../##' survives the stripping, so the fixed word "barang" takes its place and the
  // file stays inside product_images. Matching no product is not an error: the answer is still ok.
  it('stores a photo no product matches, under "barang" for a PLU of symbols only', async () => {
    const res = await upload({ plu: '../##', image_data: dataUrl('image/jpeg', JPEG) });
    expect(res).toMatchObject({ ok: true, image_url: `product_images/prod_barang_${seconds()}.jpg` });
    expect(readdirSync(join(cloud.dir, 'product_images'))).toEqual([`prod_barang_${seconds()}.jpg`]);
  });

  it('reads a form-encoded body the same way, its PIN included', async () => {
    const form = new URLSearchParams({ plu: 'P3', image_data: dataUrl('image/png', PNG), admin_pin: PIN }).toString();
    const res = await (await cloud.call('upload_product_photo', { body: form, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } })).json();
    expect(res.image_url).toBe(`product_images/prod_P3_${seconds()}.png`);
  });

  it.each([
    ['no PLU', { image_data: dataUrl('image/png', PNG) }, 'PLU atau barcode barang wajib disertakan'],
    ['no image', { plu: 'P1' }, 'Data gambar tidak valid'],
    ['a code of 65 characters', { plu: '9'.repeat(65), image_data: dataUrl('image/png', PNG) }, 'PLU atau barcode terlalu panjang (paling banyak 64 karakter)'],
    ['an image without ";base64,"', { plu: 'P1', image_data: 'data:image/png,xyz' }, 'Data gambar tidak valid'],
    ['bytes that are no picture', { plu: 'P1', image_data: dataUrl('image/gif', BMP) }, 'Gambar harus berformat PNG, JPEG, WebP atau GIF'],
  ])('refuses %s and writes nothing', async (_name, body, error) => {
    // Emptied in place so that only calls made by the upload itself are counted. Together with the
    // missing folder this shows that the input is checked before the disk or the database is
    // touched.
    db.calls.length = 0;
    expect(await upload(body)).toEqual({ ok: false, error });
    expect(existsSync(file('product_images'))).toBe(false);
    expect(db.calls).toEqual([]);
  });

  it('drops the cache a product load wrote while the photo was being linked', async () => {
    // The load reads its page before the photo is linked and writes the cache after the upload
    // has dropped the old one: that cache would hide the new photo for a minute.
    let release!: () => void;
    // Three gates fix the order of events. The `!` holds because a Promise runs its executor at
    // once, so the functions are set before anyone calls them.
    let readPage!: () => void;
    let link!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const pageRead = new Promise<void>((resolve) => (readPage = resolve));
    const linked = new Promise<void>((resolve) => (link = resolve));
    const slowLoad = (async (input: string | URL | Request, init?: RequestInit) => {
      // The rows are fetched before the wait below, so the held page is an old one, without the
      // new photo.
      const answer = await db.fetch(input, init);
      const request = new Request(input, init);
      // Signalled after the database has answered, so the photo is linked by the time the test
      // goes on.
      if (request.method === 'PATCH') link();
      if (request.url.includes('barang?select=*')) {
        readPage();
        // `held` stays resolved after the release, so later pages and the second load pass without
        // waiting.
        await held;
      }
      return answer;
    }) as typeof fetch;
    const slow = makeCloud(db, { fetch: slowLoad }, cloud.clock.now);
    const loading = slow.call('products');
    await pageRead;
    const uploading = slow.call('upload_product_photo', admin({ plu: 'P2', image_data: dataUrl('image/png', PNG) }));
    await linked;
    // The release has to come before the upload is awaited. Dropping the cache queues behind the
    // load under way, so awaiting the upload first would leave both waiting for each other.
    release();
    await loading;
    const res = await (await uploading).json();
    // The clock has not moved, so a cache left by the slow load would still be fresh and would be
    // served here without the photo.
    const again = await (await slow.call('products')).json();
    expect(again.products.find((p: { plu: string }) => p.plu === 'P2').foto).toBe(res.image_url);
    slow.cleanup();
  });

  it('fails, keeping no file, when the product could not be updated', async () => {
    const down = makeCloud(db, { fetch: (async () => Promise.reject(new TypeError('fetch failed'))) as typeof fetch });
    const res = await (await down.call('upload_product_photo', admin({ plu: 'P1', image_data: dataUrl('image/png', PNG) }))).json();
    expect(res.ok).toBe(false);
    // `readdirSync` throws on a missing folder, so an empty list means that the folder was made
    // and no photo stayed in it.
    expect(readdirSync(join(down.dir, 'product_images'))).toEqual([]);
    down.cleanup();
  });
});

describe('admin PIN', () => {
  const actions = ['save_promotion', 'delete_promotion', 'upload_product_photo'];
  // Carries the fields of all three actions at once, so the PIN is the only thing left to refuse.
  const body = { title: 'x', id: 'promo-1', plu: 'P1', image_data: dataUrl('image/png', PNG) };

  // The last row fixes the precedence: when the header is present it decides, and a right PIN in
  // the body does not make up for a wrong one there.
  it.each([
    ['no PIN', {}, {}],
    ['a wrong body PIN', { admin_pin: '000000' }, {}],
    ['a wrong header, even with the right body PIN', { admin_pin: PIN }, { 'X-Admin-Pin': '1' }],
  ])('refuses %s with 403 before reading or writing anything', async (_name, extra, headers) => {
    for (const action of actions) {
      const res = await cloud.call(action, { body: { ...body, ...extra }, headers });
      expect(res.status).toBe(403);
      expect(await res.json()).toEqual({ ok: false, error: 'PIN admin salah' });
    }
    expect(readdirSync(cloud.dir)).toEqual([]);
    expect(db.calls).toEqual([]);
  });

  it('accepts the header without a body PIN', async () => {
    expect((await cloud.call('save_promotion', { body: { title: 'x' }, headers: { 'X-Admin-Pin': PIN } })).status).toBe(200);
  });

  it('opens nothing when no PIN is configured', async () => {
    const locked = makeCloud(db, { settings: { SUPABASE_URL: 'http://cloud-db.test', SUPABASE_KEY: 'k', ADMIN_PIN: '' } });
    expect((await locked.call('save_promotion', { body: { admin_pin: '' }, headers: { 'X-Admin-Pin': '' } })).status).toBe(403);
    locked.cleanup();
  });

  it('shuts an address out for 15 minutes after 10 wrong PINs', async () => {
    // The first nine wrong PINs get 403. The tenth sets the lock and is itself answered 429, and
    // from then on even the right PIN is turned away.
    for (let i = 0; i < 9; i++) expect((await cloud.call('save_promotion', { body: { admin_pin: `${i}` } })).status).toBe(403);
    expect((await cloud.call('save_promotion', { body: { admin_pin: 'x' } })).status).toBe(429);
    const blocked = await cloud.call('save_promotion', admin({}));
    expect(blocked.status).toBe(429);
    expect((await blocked.json()).error).toMatch(/15 menit/);
    // Moves the clock by exactly 15 minutes, so the lock has to end at that moment and not one
    // tick later.
    cloud.clock.now += 15 * 60 * 1000;
    expect((await cloud.call('save_promotion', admin({}))).status).toBe(200);
  });

  it('keeps the lock-out across a restart of the host, in its own folder', async () => {
    const files = createFileStore(cloud.dir);
    const kept = await openFilePinStore(files);
    const first = makeCloud(db, { files, pinThrottle: kept });
    for (let i = 0; i < 10; i++) await first.call('save_promotion', { body: { admin_pin: `${i}` } });
    // Waits for the store to finish writing; opening a second store earlier could read an older
    // count.
    await kept.settled();
    // The host restarts over the same folder: the new process reads the count the old one left.
    const again = makeCloud(db, { files, pinThrottle: await openFilePinStore(files) });
    // The second cloud has a throttle of its own, opened from the folder, so the count can reach
    // it only through the file.
    expect((await again.call('save_promotion', admin({}))).status).toBe(429);
    first.cleanup();
    again.cleanup();
  });
});
