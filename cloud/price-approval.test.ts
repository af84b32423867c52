/*
 * Sends till sales through the cloud checkout and checks which ones are booked, which need the
 * owner's PIN and which are put off because the rules cannot be read. Prices and promotions are
 * seeded straight into the tables, and the suite's clock is moved by hand to age the cached rules.
 * Row counts back up the answers, so a refusal that still stored a sale would fail. The last block
 * tests the parsing of pushed rules by itself, without the database.
 */
import { describe, expect, it } from 'vitest';
import { PIN, useCloudSuite, type TestCloud, type TestDb } from './test-db.ts';
import { PRICE_RULES_CACHE_MS } from './price-approval.ts';
import { PRICE_RULES_KEY, readPriceRules } from '../common/price-rules.ts';

let db: TestDb;
let cloud: TestCloud;
useCloudSuite((d, c) => {
  db = d;
  cloud = c;
});

const KRIUK = { plu: '10000001', barcode: '8991002101234', nama: 'Kriuk Mi Goreng 85g' };
/**
 * The subtotal follows from the three numbers, for example 5 * (3500 - 500) = 15000. Fields in
 * extra are laid over the result last, so changing the code or the unit leaves the subtotal as
 * computed.
 */
const line = (harga: number, qty: number, diskon: number, extra: Record<string, unknown> = {}) => ({ ...KRIUK, harga, qty, diskon, subtotal: qty * (harga - diskon), ...extra });
/**
 * A random client_ref makes each call a new sale. To send a resend, a case has to reuse the object
 * it got.
 */
const sale = (items: ReturnType<typeof line>[], extra: Record<string, unknown> = {}) => ({
  client_ref: `a0000000-0000-4000-8000-${String(Math.floor(Math.random() * 1e12)).padStart(12, '0')}`,
  noFaktur: 'TRX-260105-090703', kasir: 'SITI', metode_bayar: 'TUNAI', nominal_non_tunai: 0,
  total: items.reduce((n, i) => n + i.subtotal, 0), bayar: 100000, kembali: 0, items, ...extra,
});
const stored = async () => Number((await db.sql('SELECT count(*)::int AS n FROM transaksi'))[0]!.n);

/**
 * By default the product lists at 3500, drops to 3000 from five pieces, and has a unit of 40
 * priced at 130000.
 */
async function seed(rules: unknown = { promos: [{ plu: KRIUK.plu, barcode: '', promo_price: 3000, min_qty: 5 }], units: [{ plu: KRIUK.plu, isi: 40, harga: 130000 }] }) {
  await db.sql(`INSERT INTO barang (id, plu, barcode, nama, harga) VALUES (1, $1, $2, $3, 3500)`, [KRIUK.plu, KRIUK.barcode, KRIUK.nama]);
  await db.sql(`INSERT INTO pengaturan_toko (kunci, nilai) VALUES ($1, $2)`, [PRICE_RULES_KEY, JSON.stringify(rules)]);
}

describe('the cloud checkout holds discounts and retyped prices to the owner PIN', () => {
  // Each row gives a name, the line, extra request fields, the status and words of the refusal.
  // Five pieces at 3500 less 500 come to the promotion's 3000 and pass; four miss its quantity and
  // are held. A line with isi 40 is compared with 130000, not with the piece price, so 3500 is
  // held there. An unknown product has no price to compare, so only its discount holds it.
  it.each<[string, ReturnType<typeof line>, Record<string, unknown>, number, string?]>([
    ['the list price', line(3500, 2, 0), {}, 200],
    ['a promotion reached by quantity, as the saving', line(3500, 5, 500), {}, 200],
    ['a promotion reached, sold at its price', line(3000, 5, 0), {}, 200],
    ['a promotion price below its quantity', line(3500, 4, 500), {}, 403, 'barang ke-1 perlu PIN pemilik'],
    ['a line discount of its own', line(3500, 2, 200), {}, 403, 'perlu PIN pemilik'],
    ['a price typed below the list', line(3000, 1, 0), {}, 403, 'perlu PIN pemilik'],
    ['a price typed above the list', line(4000, 1, 0), {}, 403, 'perlu PIN pemilik'],
    ['a discount with a wrong PIN', line(3500, 2, 200), { pin_pemilik: '999999' }, 403, 'PIN pemilik salah'],
    ['a discount with the owner PIN', line(3500, 2, 200), { pin_pemilik: PIN }, 200],
    ['a price typed over with the owner PIN', line(4000, 1, 0), { pin_pemilik: PIN }, 200],
    ['a DUS at its own pushed price', line(130000, 1, 0, { isi: 40 }), {}, 200],
    ['a DUS below its pushed price', line(3500, 1, 0, { isi: 40 }), {}, 403, 'perlu PIN pemilik'],
    ['a discount on a product the cloud does not know', line(3500, 1, 100, { plu: '777', barcode: '' }), {}, 403, 'perlu PIN pemilik'],
    // Without its PLU the line is still the product its barcode names.
    ['a price typed over on a line sent by barcode alone', line(1000, 1, 0, { plu: '' }), {}, 403, 'perlu PIN pemilik'],
    ['a promotion on a line sent by barcode alone', line(3000, 5, 0, { plu: '' }), {}, 200],
  ])('%s', async (_name, item, extra, status, words) => {
    await seed();
    const res = await cloud.call('checkout', { body: sale([item], extra) });
    const body = (await res.json()) as { ok: boolean; error?: string };
    expect(res.status, JSON.stringify(body)).toBe(status);
    if (words) expect(body).toMatchObject({ ok: false, error: expect.stringContaining(words) });
    // The status alone would not show a sale that was booked and then refused.
    expect(await stored()).toBe(status === 200 ? 1 : 0);
  });

  it('names every line that needs the PIN, and counts wrong PINs with the admin PIN throttle', async () => {
    await seed();
    // The first line is at list price, the second has a discount of 100 and the third sells at
    // 2000 instead of 3500, hence numbers 2 and 3.
    const items = [line(3500, 1, 0), line(3500, 2, 100), line(2000, 1, 0, { plu: '10000001' })];
    const res = await cloud.call('checkout', { body: sale(items) });
    expect(await res.json()).toMatchObject({ error: expect.stringContaining('barang ke-2, 3 perlu PIN pemilik') });
    // The request above carried no PIN and is refused before any PIN is checked, so it does not
    // count. These nine are the first wrong tries, and the tenth below is blocked.
    for (let i = 0; i < 9; i++) expect((await cloud.call('checkout', { body: sale(items, { pin_pemilik: String(700000 + i) }) })).status).toBe(403);
    expect((await cloud.call('checkout', { body: sale(items, { pin_pemilik: '700009' }) })).status).toBe(429);
    // Shut out now, even with the right PIN, and the admin paths with it.
    expect((await cloud.call('checkout', { body: sale(items, { pin_pemilik: PIN }) })).status).toBe(429);
    // The checkout and the admin calls share one count, so wrong owner PINs also close the
    // reports.
    expect((await cloud.call('report_summary', { headers: { 'X-Admin-Pin': PIN } })).status).toBe(429);
    expect(await stored()).toBe(0);
  });

  it('a resend of a stored sale needs no PIN again; a shop order is not held to it', async () => {
    await seed();
    const first = sale([line(3500, 2, 200)], { pin_pemilik: PIN });
    const answer = (await (await cloud.call('checkout', { body: first })).json()) as { transaksi_id: number };
    // The copy keeps the client_ref, which marks it as the same sale, and loses only the PIN.
    const resend: Record<string, unknown> = { ...first };
    delete resend.pin_pemilik;
    const again = await cloud.call('checkout', { body: resend });
    expect(again.status).toBe(200);
    expect(await again.json()).toMatchObject({ transaksi_id: answer.transaksi_id });
    expect(await stored()).toBe(1);
    // Prices the cloud cannot read then are no reason to refuse the resend: it was approved when it came.
    await db.sql('ALTER TABLE barang RENAME TO barang_lain');
    // With the table renamed, a price read would fail with 503. A 200 shows that the resend is
    // answered without depending on it. The rename is undone even when the check fails.
    try {
      expect((await cloud.call('checkout', { body: resend })).status).toBe(200);
    } finally {
      await db.sql('ALTER TABLE barang_lain RENAME TO barang');
    }

    // One piece at 3000 is below list and short of the promotion's quantity, so a till would need
    // the PIN for it. The same line passes as a shop order.
    const order = { order_code: 'ORD-1767578823', noFaktur: 'ORD-1767578823', customer: { name: 'Sari', phone: '0812', address: '' }, metode: 'COD', items: [line(3000, 1, 0)], total: 3000 };
    expect((await cloud.call('checkout', { body: order })).status).toBe(200);
  });

  it('reads the pushed rules for a short while, then afresh; unread rules refuse nothing and book nothing', async () => {
    await seed({ promos: [], units: [] });
    const promoLine = line(3000, 5, 0);
    // This refusal also puts the empty rules in the cache, which the next steps depend on.
    expect((await cloud.call('checkout', { body: sale([promoLine]) })).status).toBe(403);
    await db.sql(`UPDATE pengaturan_toko SET nilai = $1 WHERE kunci = $2`, [JSON.stringify({ promos: [{ plu: KRIUK.plu, barcode: '', promo_price: 3000, min_qty: 5 }] }), PRICE_RULES_KEY]);
    // The clock has not moved, so the promotion just written is not seen yet.
    expect((await cloud.call('checkout', { body: sale([promoLine]) })).status).toBe(403);
    // Rules exactly this old already count as stale, so no extra millisecond is needed.
    cloud.clock.now += PRICE_RULES_CACHE_MS;
    expect((await cloud.call('checkout', { body: sale([promoLine]) })).status).toBe(200);

    // Without this step the cached promotion would still answer and the missing table would go
    // unnoticed.
    cloud.clock.now += PRICE_RULES_CACHE_MS;
    await db.sql('ALTER TABLE pengaturan_toko RENAME TO pengaturan_lama');
    try {
      // The line is at list price and needs no approval, yet it gets 503 because the rules are
      // read before any line is judged.
      const res = await cloud.call('checkout', { body: sale([line(3500, 1, 0)]) });
      // Not a refusal of the sale: the till keeps it and sends it again.
      expect(res.status).toBe(503);
      expect(await res.json()).toMatchObject({ ok: false, error: expect.stringContaining('Promo harga tidak terbaca') });
    } finally {
      await db.sql('ALTER TABLE pengaturan_lama RENAME TO pengaturan_toko');
    }
    expect(await stored()).toBe(1);
  });
});

describe('readPriceRules', () => {
  it('keeps whole, positive rows and leaves the rest out', () => {
    // Only the first row of each list survives. The others have a zero or negative price, no code
    // at all, a quantity of 1.5, a unit of one piece, or are null.
    expect(
      readPriceRules({
        promos: [{ plu: 'A', barcode: '', promo_price: 3000, min_qty: 2 }, { plu: 'B', promo_price: 0, min_qty: 1 }, { plu: '', barcode: '', promo_price: 1, min_qty: 1 }, { plu: 'C', promo_price: '2500', min_qty: 1.5 }, null],
        units: [{ plu: 'A', isi: 40, harga: 130000 }, { plu: 'A', isi: 1, harga: 3000 }, { plu: 'B', isi: 12, harga: -1 }],
      }),
    ).toEqual({ promos: [{ plu: 'A', barcode: '', promo_price: 3000, min_qty: 2 }], units: [{ plu: 'A', isi: 40, harga: 130000 }] });
    // Input that is not an object gives two empty lists instead of an error.
    expect(readPriceRules('x')).toEqual({ promos: [], units: [] });
  });
});
