/*
 * Drives online orders through the cloud API by action name and then reads the tables and the
 * cloud folder to see what was kept. The suite hook hands over the database and the cloud that the
 * cases share. Checkout comes first where a case needs an order key, since the status and proof
 * calls are opened by the key in its answer.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useCloudSuite, type TestCloud, type TestDb } from './test-db.ts';

let db: TestDb;
let cloud: TestCloud;
useCloudSuite((d, c) => {
  db = d;
  cloud = c;
});

const goods = { plu: '8991', barcode: '', name: 'Gula 1kg', price: 15000, qty: 2, subtotal: 30000 };
/** The order as the shop sends it to the cloud API when the store PC does not answer. */
const order = (extra: Record<string, unknown> = {}) => ({
  noFaktur: 'ORD-1767578823',
  client_ref: 'ref-cloud-1',
  kasir: 'ONLINE SHOP',
  metode: 'TRANSFER',
  fulfillment_method: 'KIRIM',
  customer: { name: 'Siti', phone: '0812', address: 'Jl. Melati 4' },
  items: [goods],
  total: 30000,
  ...extra,
});
/**
 * The eight signature bytes of a PNG and two more, not a whole picture: the proof's type is told
 * from its bytes, not from the data URL's label.
 */
const PNG = 'data:image/png;base64,' + Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]).toString('base64');

/**
 * Writes the row the checkout reads its delivery rules from. A case that skips this runs with no
 * fee and no minimum.
 */
async function rules(value: unknown): Promise<void> {
  await db.sql(`INSERT INTO pengaturan_toko (kunci, nilai) VALUES ('ongkir', $1)`, [JSON.stringify(value)]);
}

const status = (code: string, key: string) => cloud.call('order_status', { query: `code=${code}`, headers: { 'X-Order-Key': key } });

describe('online orders on the cloud API', () => {
  it('books the store fee in place of the phone one, keys the order and answers its status to the key alone', async () => {
    await rules({ flat_fee: 7000, zones: [], free_above: 0, min_order: 0 });
    expect(await (await cloud.call('shop_settings')).json()).toMatchObject({ ok: true, delivery: { flat_fee: 7000, zones: [], free_above: 0, min_order: 0 } });
    // The phone claims a fee of 1. Checkout drops that line, sums the goods to 30000 and adds the
    // stored 7000, giving 37000 whatever total was sent.
    const sent = order({ items: [goods, { plu: 'ONGKIR', name: 'Ongkos Kirim', price: 1, qty: 1, subtotal: 1 }], total: 30001 });
    const taken = (await (await cloud.call('checkout', { body: sent })).json()) as Record<string, unknown>;
    expect(taken).toMatchObject({ ok: true, total: 37000, delivery_fee: 7000, order_code: 'CLOUD-ORD-1767578823' });
    expect(await db.sql('SELECT kode_barang, subtotal::int FROM detail_transaksi ORDER BY id')).toEqual([
      { kode_barang: '8991', subtotal: 30000 },
      { kode_barang: 'ONGKIR', subtotal: 7000 },
    ]);
    // The plain key exists only in this answer; the table holds its SHA-256 digest as 64 hex
    // digits.
    const key = taken.order_key as string;
    const [row] = await db.sql('SELECT key_digest FROM status_pesanan');
    expect(row!.key_digest).toMatch(/^[0-9a-f]{64}$/);
    expect(row!.key_digest).not.toBe(key);

    // The row stores the bare code, so the CLOUD- form must be stripped before the lookup finds
    // it.
    const seen = await status('CLOUD-ORD-1767578823', key);
    expect(await seen.json()).toMatchObject({ ok: true, status: 'BARU', history: [{ status: 'BARU', at: '2026-01-05T09:07:03+07:00' }] });
    expect((await status('ORD-1767578823', 'wrong')).status).toBe(403);
    expect((await status('ORD-1767578823', '')).status).toBe(403);
    // Even with the right key, a code of the wrong shape stops at the pattern check, before any
    // lookup.
    expect((await status('nonsense', key)).status).toBe(400);
  });

  it('refuses a delivery under the minimum, as the store PC does', async () => {
    // The goods come to 30000, under the minimum of 50000, so nothing may be stored.
    await rules({ flat_fee: 7000, zones: [], free_above: 0, min_order: 50000 });
    const refused = await cloud.call('checkout', { body: order() });
    expect(refused.status).toBe(400);
    expect(((await refused.json()) as { error: string }).error).toContain('Minimal belanja untuk pengiriman Rp 50.000');
    expect(await db.sql('SELECT id FROM transaksi')).toEqual([]);
  });

  it('keeps a proof out of the served files and marks it waiting for the store', async () => {
    const taken = (await (await cloud.call('checkout', { body: order() })).json()) as Record<string, unknown>;
    const key = taken.order_key as string;
    const wrong = await cloud.call('order_proof', { body: { order_code: 'ORD-1767578823', image_data: PNG }, headers: { 'X-Order-Key': 'x' } });
    expect(wrong.status).toBe(403);
    const gif = 'data:image/gif;base64,' + Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1').toString('base64');
    expect(await (await cloud.call('order_proof', { body: { order_code: 'ORD-1767578823', image_data: gif }, headers: { 'X-Order-Key': key } })).json()).toMatchObject({ ok: false });
    const sent = await cloud.call('order_proof', { body: { order_code: 'ORD-1767578823', image_data: PNG }, headers: { 'X-Order-Key': key } });
    expect(await sent.json()).toMatchObject({ ok: true, proof_status: 'MENUNGGU' });
    const [row] = await db.sql('SELECT bukti, status_bukti FROM status_pesanan');
    // The name carries the sale's id, then the clock in milliseconds.
    expect(row).toMatchObject({ status_bukti: 'MENUNGGU', bukti: expect.stringMatching(/^\.bukti-bayar\/bukti-11401-\d+\.png$/) });
    expect(existsSync(join(cloud.dir, row!.bukti as string))).toBe(true);
    // A proof written among the served files would show up here as a name without a leading dot.
    expect(readdirSync(cloud.dir).filter((n) => !n.startsWith('.'))).toEqual([]);
  });
});
