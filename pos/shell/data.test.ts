/*
 * Runs the whole product start-up against a test app and checks which list ends up in use and
 * which is kept on the device. The first group covers the choice between the device's list, the
 * shipped catalog, the store PC and the cloud, including runs that overlap. The second covers the
 * kept form: a first app goes online and fills the device store, a test may alter what is stored,
 * and a second app starts without a network on the same store. List lengths differ by source, so a
 * length usually tells which source won.
 */
import { describe, expect, it } from 'vitest';
import { STORAGE_KEYS } from './config.ts';
import { initData } from './data.ts';
import { products, settle, storedProducts, testApp, type Reply } from '../test-support.ts';
import { askList, DeviceStoreError, LIST_CHUNK, removeList, writeList } from '../../common/device-store.ts';
import type { Product } from '../../common/records.ts';
import { PRODUCTS_LIST } from './device.ts';
import { findProduct, findSellable, productIndexFor, storedProductIndex } from '../till/lookup.ts';

/**
 * Replies are looked up by full address, so these two must equal the addresses the test app's
 * configuration leads to.
 */
const STORE_PC = 'http://192.168.1.10:8088/api/pos';
const CLOUD = 'https://toko.example/api.php';
/**
 * With 5,300 entries the catalog differs in length from the caches and lists used here, which
 * makes a fall back to it visible.
 */
const catalog = products(5300, (i) => ({ id: i + 1, plu: `8${i}`, nama: `Katalog ${i}`, harga: 1000, stok: 2, hpp: 0 }));

/**
 * Holds the list as JSON text under the localStorage key, the older place, so a start from it also
 * goes through the move into the device store.
 */
function cache(count: number): Record<string, string> {
  return { [STORAGE_KEYS.productsCache]: JSON.stringify(products(count)) };
}

/**
 * The status needs no more than mysql_online: the backend check takes the store PC on that flag
 * alone.
 */
function storePcOnline(productsReply: Reply): Record<string, Reply> {
  return { [`${STORE_PC}/status`]: { body: { mysql_online: true } }, [`${STORE_PC}/products`]: productsReply };
}

function cloudOnline(count: number): Record<string, Reply> {
  return { [`${CLOUD}?action=status`]: { body: { ok: true, supabase_online: true } }, [`${CLOUD}?action=products`]: { body: { ok: true, products: products(count) } } };
}

/**
 * Reads the device store, not the app's state, so a list that was used but never kept is noticed.
 * Nothing stored counts as 0.
 */
async function cachedLength(app: ReturnType<typeof testApp>): Promise<number> {
  return (await storedProducts(app))?.length ?? 0;
}

describe('product list start-up', () => {
  // The limit is 5,000: a cache of 4,999 gives way to the catalog, one of exactly 5,000 is used as
  // it is.
  it.each([
    ['no cache', 5300, {}],
    ['a cache of 4,999 (an incomplete older copy)', 5300, cache(4999)],
    ['a cache of 5,000', 5000, cache(5000)],
    ['a cache that does not parse', 5300, { [STORAGE_KEYS.productsCache]: '[{"plu":' }],
    ['a cache that parses but is no list', 5300, { [STORAGE_KEYS.productsCache]: '{"products":[]}' }],
  ])('with %s offline, the list holds %i products and is cached', async (_, expected, storage) => {
    const app = testApp({ storage, catalog });
    await initData(app);
    expect(app.state.products).toHaveLength(expected);
    expect(await cachedLength(app)).toBe(expected);
    // This also shows that the list was kept: with no server and no kept product list, the backend
    // check would settle on SUPABASE as its fallback.
    expect(app.state.apiType).toBe('OFFLINE');
    expect(app.state.ui.dashboard.totalProducts).toBe(expected);
  });

  // No catalog is given here, so a list that is too short still beats none.
  it('keeps a short cache when the default catalog cannot be had', async () => {
    const app = testApp({ storage: cache(3) });
    await initData(app);
    expect(app.state.products).toHaveLength(3);
  });

  it('fills the list from the device before any request goes out', async () => {
    const app = testApp({ storage: cache(5000), replies: { 'http://127.0.0.1:8080/api/pos/status': 'hang' } });
    // What the ready mark finds: the list in place and indexed, the counts not yet made.
    const atMark: Array<[number, number | null]> = [];
    // Records the state at the moment the mark is made; looking after the run would not show the
    // order.
    app.deps.mark = () => void atMark.push([app.state.products.length, app.state.ui.dashboard.totalProducts]);
    const run = initData(app);
    await settle();
    // The first status request hangs and holds up the backend check, so whatever is in the list by
    // now came from the device.
    expect(app.requests).toHaveLength(1);
    expect(atMark).toEqual([[5000, null]]);
    // The counts over the whole list come in the next task, before any answer.
    app.fireTimeouts();
    expect(app.state.ui.dashboard.totalProducts).toBe(5000);
    await settle();
    // Once offline, the closing summary asks the same hanging address again, so the timers are
    // fired a second time to let the run end.
    app.fireTimeouts();
    await run;
  });

  // The store PC's list is taken at any size above zero, even when it is far shorter than the list
  // in use. An answer that is empty, unreadable or failed must not empty the till.
  it.each([
    ['three products replace a list of 5,000', { body: { products: products(3) } } as Reply, 3],
    ['an empty list keeps the current list', { body: { products: [] } } as Reply, 5000],
    ['an answer without products keeps it', { body: { ok: true } } as Reply, 5000],
    ['a body that does not parse keeps it', (async () => new Response('<html>')) as Reply, 5000],
    ['a failed request keeps it', 'fail' as Reply, 5000],
  ])('from the store PC, %s', async (_, reply, expected) => {
    const app = testApp({ storage: cache(5000), replies: storePcOnline(reply) });
    await initData(app);
    // Holds for the failed request too: losing the PC after the check changes the badge, not the
    // backend kind.
    expect(app.state.apiType).toBe('MYSQL');
    expect(app.state.products).toHaveLength(expected);
    expect(await cachedLength(app)).toBe(expected);
    const productsRequest = app.requests.find((r) => r.url === `${STORE_PC}/products`);
    expect(productsRequest?.timeout).toBe(6000);
  });

  // The cloud's list is taken only when it is at least as long as the one in use, so a partial
  // answer cannot shrink it: 5,000 is refused against 5,328, an equal 5,328 is taken.
  it.each([
    ['5,000 does not replace 5,328', 5328, 5000, 5328],
    ['5,328 replaces 5,328', 5328, 5328, 5328],
    ['5,400 grows 5,328', 5328, 5400, 5400],
  ])('from the cloud, %s', async (_, current, offered, expected) => {
    const app = testApp({ storage: cache(current), replies: cloudOnline(offered) });
    await initData(app);
    expect(app.state.apiType).toBe('SUPABASE');
    expect(app.state.products).toHaveLength(expected);
    expect(await cachedLength(app)).toBe(expected);
    expect(app.requests.find((r) => r.url === `${CLOUD}?action=products`)?.timeout).toBe(8000);
  });

  it('from the cloud, needs 5,000 products when the list is empty', async () => {
    const small = testApp({ replies: cloudOnline(4999) });
    await initData(small);
    // There is no catalog either, so the refused 4,999 leaves the list empty.
    expect(small.state.products).toHaveLength(0);
    const full = testApp({ replies: cloudOnline(5000) });
    await initData(full);
    expect(full.state.products).toHaveLength(5000);
  });

  // The first products request is held open and the second is answered at once with 7 products,
  // which puts the answers in the reverse order of the runs.
  it('lets a newer run win over an older one whose answer comes later', async () => {
    let releaseOld: (r: Response) => void = () => {};
    let asked = 0;
    const app = testApp({
      storage: cache(5000),
      replies: storePcOnline(() =>
        ++asked === 1
          ? new Promise<Response>((resolve) => (releaseOld = resolve))
          : Promise.resolve(new Response(JSON.stringify({ products: products(7) }))),
      ),
    });
    const older = initData(app);
    // Lets the older run get as far as its products request, so that releaseOld holds the real
    // resolver and the newer run makes the second request.
    await settle();
    await initData(app);
    expect(app.state.products).toHaveLength(7);
    releaseOld(new Response(JSON.stringify({ products: products(2) })));
    await older;
    expect(app.state.products).toHaveLength(7);
    // The late list of 2 must be dropped before it is written as well, or the next start would
    // bring it back.
    expect(await cachedLength(app)).toBe(7);
  });

  it('ends by asking the dashboard summary of the backend found', async () => {
    // The status reply is spread in first and then overridden under the same key, so the later one
    // with the sales figures counts.
    const app = testApp({
      storage: cache(5000),
      replies: { ...storePcOnline({ body: { products: products(3) } }), [`${STORE_PC}/status`]: { body: { mysql_online: true, today_sales: 150000, today_trx: 4 } } },
    });
    await initData(app);
    expect(app.requests.at(-1)?.url).toBe(`${STORE_PC}/status`);
    // The status names no total_products, so the 3 comes from the list just read.
    expect(app.state.ui.dashboard).toMatchObject({ totalProducts: 3, todaySales: 150000, todayTrx: 4 });
  });
});

describe('the product list on the device', () => {
  const full = () => new DeviceStoreError('penyimpanan perangkat penuh', true);

  it('moves a list kept in localStorage into the device store, and then drops the old copy', async () => {
    const app = testApp({ storage: cache(5000) });
    await initData(app);
    expect(await cachedLength(app)).toBe(5000);
    // The old copy may go only once the device store holds the list; dropping it earlier could
    // lose both if the write failed.
    expect(app.storage.getItem(STORAGE_KEYS.productsCache)).toBeNull();
    expect(app.state.productCacheKept).toBe(true);
  });

  it('reads the list asked for before start-up on the first read only', async () => {
    const app = testApp({ storage: cache(5000), catalog });
    // Asked of the empty store before the bundle ran, as the early start script does.
    let early: ReturnType<typeof askList> | undefined = askList(app.device, PRODUCTS_LIST);
    // The array takes the current value before the assignment clears it, so the first call gives
    // the early answer and later calls give undefined.
    app.deps.firstListAnswer = () => [early, (early = undefined)][0];
    await initData(app);
    // The early answer came from an empty store, so these 5,000 are from the localStorage copy.
    expect(app.state.products).toHaveLength(5000);
    // The moved list is read from the store now, not from that first (empty) answer.
    await initData(app);
    expect(app.state.products).toHaveLength(5000);
    expect(early).toBeUndefined();
  });

  it('keeps the localStorage copy, and says why, when the device store refuses the move', async () => {
    // Refuses only the keys of the list's parts, which carry a # after the list's name.
    const app = testApp({ storage: cache(5000), refuseStore: (key) => (key.startsWith(`${PRODUCTS_LIST}#`) ? full() : null) });
    await initData(app);
    expect(app.state.products).toHaveLength(5000);
    expect(app.storage.getItem(STORAGE_KEYS.productsCache)).not.toBeNull();
    // The user is told, but the list still works for this session, as the length above shows.
    expect(app.deps.problems.text()).toBe('Daftar produk tidak tersimpan di perangkat: penyimpanan perangkat penuh');
  });

  /** A start with the network cut, reading what `from` left on the device. */
  async function startOffline(from: ReturnType<typeof testApp>) {
    // Shares only the device store with the earlier app. Its localStorage is new and no replies
    // are set, so a list other than the 5,300 of the catalog can only come from what was kept.
    const app = testApp({ catalog });
    Object.assign(app.deps, { device: from.device });
    await initData(app);
    return app;
  }

  // What a store's list holds at the edges: a till-made id past 32 bits, a price with a
  // fraction, stock below zero, a product with only a barcode, a photo, larger units, a minimum.
  const edgy = products(5003, (i) => ({ id: i + 1, plu: `7${i}`, barcode: `BC${i}`, nama: `Barang ${i}`, harga: 900, stok: 1, hpp: 0, kategori: i % 2 ? 'Food' : 'Drink' }));
  // The list has 5,003 products so that it passes the limit of 5,000 at an offline start;
  // otherwise the catalog would hide what was read back.
  Object.assign(edgy[1]!, { id: 1_767_225_600_123, harga: 1500.5, stok: -3, hpp: 700.25, foto: 'product_images/b1.jpg' });
  Object.assign(edgy[2]!, { plu: '', nama: 'Hanya barcode' });
  Object.assign(edgy[3]!, { stok_min: 4, units: [{ nama: 'Dus', isi: 12, harga: 9000, barcode: 'DUS3' }] });

  it('keeps the list in columns and reads back every product as it was, searchable at once', async () => {
    const online = testApp({ replies: storePcOnline({ body: { products: edgy } }) });
    await initData(online);
    expect(online.device.data.get(PRODUCTS_LIST)).toMatchObject({ packed: true, count: 5003 });
    const app = await startOffline(online);
    expect(app.state.products).toEqual(online.state.products);
    expect(app.state.products[1]).toEqual({ id: 1_767_225_600_123, plu: '71', barcode: 'BC1', nama: 'Barang 1', harga: 1500.5, stok: -3, kategori: 'Food', hpp: 700.25, foto: 'product_images/b1.jpg' });
    expect(app.state.products[1]!.kategori).toBe(app.state.products[3]!.kategori);
    const index = productIndexFor(app.state.products);
    // Barcodes are found whatever their case: bc2000 finds BC2000, which sits at index 2000 and so
    // has id 2001.
    expect(findSellable(index, 'bc2000')?.product.id).toBe(2001);
    expect(findSellable(index, 'DUS3')).toMatchObject({ product: { id: 4, stok_min: 4 }, unit: { nama: 'Dus' } });
    expect(findProduct(index, '72006')?.id).toBe(2007);
    // Part of a name is enough, and the product without a PLU is still reached.
    expect(findProduct(index, 'hanya bar')?.id).toBe(3);
  });

  it('uses the index kept with the list, and builds it again where the names lower-case to another length', async () => {
    const online = testApp({ replies: storePcOnline({ body: { products: edgy } }) });
    await initData(online);
    // The last part carries the index tables, which are stored beside the columns.
    const packed = online.device.data.get(`${PRODUCTS_LIST}#1#packed00003`) as { index: { pluSlots: Uint16Array } | null };
    // Slots emptied by hand: a look-up through the kept tables then finds no PLU, a rebuilt one would.
    packed.index!.pluSlots.fill(0);
    expect(findProduct(productIndexFor((await startOffline(online)).state.products), '72006')).toBeNull();

    // The capital dotted İ lower-cases to two code units, so a name of 7 becomes 8 and positions
    // in the lower-cased text no longer match those in the names.
    const turkish = products(5001, (i) => ({ id: i + 1, plu: `7${i}`, nama: i === 9 ? 'İNDOMIE' : `Barang ${i}`, harga: 900, stok: 1, hpp: 0 }));
    const other = testApp({ replies: storePcOnline({ body: { products: turkish } }) });
    await initData(other);
    expect((other.device.data.get(`${PRODUCTS_LIST}#1#packed00003`) as { index: unknown }).index).toBeNull();
    const index = productIndexFor((await startOffline(other)).state.products);
    expect(findProduct(index, 'i̇ndomie')?.id).toBe(10);
    // A product after the odd name is looked up as well, since a shift in positions would show
    // from there on.
    expect(findProduct(index, 'barang 10')?.id).toBe(11);
  });

  // Names only the columns the damage cases touch; everything else stays unknown.
  type Packed = Record<string, unknown> & { names: string; nameLength: Uint8Array; codeLength: Uint8Array; harga: Uint16Array; stok: Uint8Array; category: Uint8Array; units: unknown[] };
  // Copies a column with one value changed at index 5. Float64Array is used because the narrow
  // arrays would not hold the bad value: -1 becomes 65535 in a Uint16Array and 1.5 becomes 1 in a
  // Uint8Array.
  const with5 = (column: ArrayLike<number>, value: number) => Float64Array.from(column, (v, i) => (i === 5 ? value : v));
  // Each case breaks one thing and leaves the rest valid, so a check that goes missing in the
  // reader fails its own case.
  it.each<[string, (p: Packed) => void]>([
    ['a layout of another build', (p) => (p.format = 99)],
    ['a count that is not the head\'s', (p) => (p.count = 5002)],
    ['names cut short', (p) => (p.names = p.names.slice(0, -1))],
    ['a name without its end mark', (p) => (p.names = `${p.names.slice(0, p.nameLength[0])}x${p.names.slice(p.nameLength[0]! + 1)}`)],
    ['a code running past the codes', (p) => (p.codeLength[3 * 5002] = 200)],
    ['code lengths that do not add up to the codes', (p) => (p.codeLength[0] = 1)],
    ['prices as a plain list', (p) => (p.harga = [...p.harga] as unknown as Uint16Array)],
    ['a negative price', (p) => (p.harga = with5(p.harga, -1) as unknown as Uint16Array)],
    ['a stock with a fraction', (p) => (p.stok = with5(p.stok, 1.5) as unknown as Uint8Array)],
    ['a stock column of the wrong length', (p) => (p.stok = p.stok.slice(1))],
    ['a category past the list of categories', (p) => (p.category[0] = 9)],
    ['a unit the reader would drop', (p) => ((p.units[0] as [number, { isi: number }[]])[1][0]!.isi = 1)],
    ['no value at all', (p) => Object.keys(p).forEach((k) => delete p[k])],
  ])('reads a kept list with %s as none and falls back to the shipped catalog', async (_, damage) => {
    // One bad value refuses the whole kept list, not just the product it belongs to: 5,300 is the
    // catalog's length.
    expect((await keptAfter(damage)).state.products).toHaveLength(5300);
  });

  it('reads the parts of a kept list merged into one as the list (the way the damage cases are set up)', async () => {
    const app = await keptAfter(() => {});
    expect(app.state.products).toHaveLength(5003);
    expect(app.logs.some((line) => line.includes('Cache produk rusak'))).toBe(false);
  });

  // Keeps a good list, applies the damage to it and starts offline from the result.
  async function keptAfter(damage: (p: Packed) => void) {
    const online = testApp({ replies: storePcOnline({ body: { products: edgy } }) });
    await initData(online);
    // All the parts in one: read back, they are merged the same way.
    const parts = [0, 1, 2, 3].map((k) => `${PRODUCTS_LIST}#1#packed0000${k}`);
    const packed = Object.assign({}, ...parts.map((key) => online.device.data.get(key))) as Packed;
    damage(packed);
    // The first key gets all the columns and the others an empty object, so each expected part is
    // present and the damage is the only reason to refuse the list.
    parts.forEach((key, k) => online.device.data.set(key, k === 0 ? packed : {}));
    const app = await startOffline(online);
    // Ties the two outcomes together: the log speaks of a broken cache exactly when the catalog
    // was used.
    expect(app.logs.some((line) => line.includes('Cache produk rusak'))).toBe(app.state.products.length === 5300);
    return app;
  }

  it('never reads a kept list for a head that moved on, nor when its value is missing', async () => {
    const online = testApp({ replies: storePcOnline({ body: { products: edgy } }) });
    await initData(online);
    const head = online.device.data.get(PRODUCTS_LIST) as { generation: number };
    // The parts' keys carry generation 1, so a head that says 2 belongs to parts that are not
    // there.
    head.generation = 2;
    expect((await startOffline(online)).state.products).toHaveLength(5300);
    head.generation = 1;
    // Without its first part the list is incomplete, and it must count as none instead of being
    // read in pieces.
    online.device.data.delete(`${PRODUCTS_LIST}#1#packed00000`);
    expect((await startOffline(online)).state.products).toHaveLength(5300);
  });

  /** A list as earlier builds kept it: chunks of rows in JSON, the index beside it. */
  async function keptInRows(list: Record<string, unknown>[]) {
    const online = testApp({ replies: storePcOnline({ body: { products: list } }) });
    await initData(online);
    // Taken after a normal start, so the rows are made from products the reader has already put in
    // shape.
    const read = online.state.products;
    // The place in the row is the only label a value has, so this order is part of the stored
    // format; a missing minimum or missing units are written as 0.
    const row = (p: Product) => [p.id, p.plu, p.barcode, p.nama, p.harga, p.stok, p.kategori, p.hpp, p.foto, p.stok_min ?? 0, p.units ?? 0];
    const side = storedProductIndex(read);
    // The start above kept the list in columns; it is removed first so that only the rows remain
    // to be read.
    await removeList(online.device, PRODUCTS_LIST);
    await writeList(online.device, PRODUCTS_LIST, read, async () => {}, { encode: (p) => row(p as Product), ...(side ? { side } : {}) });
    return online;
  }

  it('reads a list kept in rows by an earlier build, with its index, and keeps it again in columns', async () => {
    const online = await keptInRows(edgy);
    const side = online.device.data.get(`${PRODUCTS_LIST}@side`) as { generation: number; value: { names: string } };
    // A mark no rebuilt index could hold shows whether the kept one is in use.
    side.value.names = `x${side.value.names.slice(1)}`;
    const app = await startOffline(online);
    expect(app.state.products).toEqual(online.state.products);
    // The product itself is still called Barang 0, so finding it as xarang 0 proves that the kept
    // index was used.
    expect(findProduct(productIndexFor(app.state.products), 'xarang 0')?.id).toBe(1);
    expect(online.device.data.get(PRODUCTS_LIST)).toMatchObject({ packed: true, count: 5003 });
    // The index now lives with the columns, so the separate one must not stay behind.
    expect(online.device.data.has(`${PRODUCTS_LIST}@side`)).toBe(false);
    // This second start reads the columns written by the first and must give the same products as
    // the rows did.
    expect((await startOffline(online)).state.products).toEqual(online.state.products);
  });

  it('builds the index again for rows whose kept index is of an older generation', async () => {
    const online = await keptInRows(edgy);
    // The index no longer carries the generation of its rows, so its positions may belong to
    // another list and must not be used.
    (online.device.data.get(`${PRODUCTS_LIST}@side`) as { generation: number }).generation -= 1;
    const index = productIndexFor((await startOffline(online)).state.products);
    expect(findProduct(index, 'barang 0')?.id).toBe(1);
    expect(findSellable(index, 'DUS3')?.unit?.nama).toBe('Dus');
  });

  it('reads kept rows that are not in the shape it keeps through the product reader', async () => {
    // One more than the 5,000 needed offline, so the list still counts as complete after one
    // product is refused.
    const online = await keptInRows(products(5001));
    const chunk = `${PRODUCTS_LIST}#1#00000`;
    const rows = JSON.parse(online.device.data.get(chunk) as string) as unknown[][];
    // Position 4 is the price. Text there is not the kept shape, which sends the rows through the
    // product reader, and that refuses the negative price.
    rows[0]![4] = '-5';
    online.device.data.set(chunk, JSON.stringify(rows));
    const app = await startOffline(online);
    expect(app.state.products).toHaveLength(5000);
    // The refused product was the first, so the list now begins with id 2.
    expect(app.state.products[0]?.id).toBe(2);
    expect(app.logs.some((line) => line.includes('1 barang dari cache ditolak'))).toBe(true);
  });

  it('reads 50,000 products from the device store', async () => {
    const online = testApp({ replies: storePcOnline({ body: { products: products(50_000) } }) });
    await initData(online);
    const app = await startOffline(online);
    expect(app.state.products).toHaveLength(50_000);
    // The last product is compared in full, because an error in positions adds up along the list
    // and shows most clearly at its end.
    expect(app.state.products[49_999]).toEqual(online.state.products[49_999]);
    expect(app.state.apiType).toBe('OFFLINE');
  });

  it('sells from the list in use until a new one is read, checked and indexed', async () => {
    // The app is given this object while it is still empty; the replies added later bring the
    // store PC up between the two runs.
    const replies: Record<string, Reply> = {};
    const app = testApp({ storage: cache(5000), replies });
    await initData(app);
    // Three full chunks and five more products, so the work covers several whole chunks and a
    // partial one.
    const size = 3 * LIST_CHUNK + 5;
    Object.assign(replies, storePcOnline({ body: { products: products(size, (i) => ({ id: i + 1, plu: `9${i}`, nama: `Baru ${i}`, harga: 500, stok: 1, hpp: 0 })) } }));
    const pauses: number[] = [];
    // Notes at each pause how long the list in use is; a pause is where a sale could come in
    // between.
    app.deps.pause = async () => void pauses.push(app.state.products.length);
    await initData(app);
    expect(app.state.products).toHaveLength(size);
    // Many pauses while the answer was read and indexed, the old list in use at each of them.
    const before = pauses.slice(0, pauses.indexOf(size));
    expect(before.length).toBeGreaterThan(4);
    // The only length seen before the switch is 5,000, so the old list was never emptied or partly
    // filled on the way.
    expect(new Set(before)).toEqual(new Set([5000]));
  });

});
