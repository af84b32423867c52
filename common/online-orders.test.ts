/*
 * Pins the rules for delivery fees, for reading the store's delivery settings and for moving an
 * order between statuses. Two settings records feed the quote table, one with a flat fee and
 * limits, one with zones. Refusals are matched by a fragment of their Indonesian sentence, so
 * rewording a message can break a row here.
 */
import { describe, expect, it } from 'vitest';
import { deliveryQuote, NO_DELIVERY_RULES, readDeliverySettings, transitionProblem, type DeliverySettings, type OrderStatus } from './online-orders.ts';

const flat: DeliverySettings = { flat_fee: 8000, zones: [], free_above: 100_000, min_order: 25_000 };
/**
 * Both limits are zero, which turns them off, so 10,000 of goods is neither refused nor sent free
 * and the zone alone decides the outcome.
 */
const zoned: DeliverySettings = { flat_fee: 8000, zones: [{ name: 'Sukamaju', fee: 5000 }, { name: 'Luar Kota', fee: 15000 }], free_above: 0, min_order: 0 };

describe('delivery fee and minimum', () => {
  it.each([
    ['pick-up pays nothing and has no minimum', flat, 1000, 'AMBIL', '', { ok: true, fee: 0 }],
    ['delivery under the minimum is refused', flat, 24_999, 'KIRIM', '', { ok: false }],
    ['at the minimum pays the flat fee', flat, 25_000, 'KIRIM', '', { ok: true, fee: 8000 }],
    ['just under free delivery still pays', flat, 99_999, 'KIRIM', '', { ok: true, fee: 8000 }],
    ['at the free amount pays nothing', flat, 100_000, 'KIRIM', '', { ok: true, fee: 0 }],
    ['a zone replaces the flat fee', zoned, 10_000, 'KIRIM', 'sukamaju', { ok: true, fee: 5000, zone: 'Sukamaju' }],
    ['no zone chosen is refused', zoned, 10_000, 'KIRIM', '', { ok: false }],
    ['an unknown zone is refused', zoned, 10_000, 'KIRIM', 'Bulan', { ok: false }],
    ['no rules at all: free delivery', NO_DELIVERY_RULES, 500, 'KIRIM', '', { ok: true, fee: 0 }],
  ] as const)('%s', (_name, settings, goods, fulfillment, zone, expected) => {
    // A refused row compares only `ok`, while the zone row also shows that "sukamaju" matches
    // regardless of case and comes back as the store spells it.
    expect(deliveryQuote(settings, goods, fulfillment, zone)).toMatchObject(expected);
  });

  it('says by how much an order falls short', () => {
    const quote = deliveryQuote(flat, 20_000, 'KIRIM', '');
    expect(quote).toEqual({ ok: false, error: expect.stringContaining('Minimal belanja untuk pengiriman Rp 25.000; belanja Anda baru Rp 20.000. Tambah Rp 5.000') });
  });

  // "12.000" must be refused because Number() would read it as 12. The names "A" and " a " count
  // as one zone, since they are compared trimmed and in lower case.
  it.each([
    [{ flat_fee: '12.000' }, 'rupiah bulat'],
    [{ flat_fee: -1 }, 'Ongkir tetap'],
    [{ zones: [{ name: '', fee: 1 }] }, 'Nama zona ke-1 wajib'],
    [{ zones: [{ name: 'A', fee: 1 }, { name: ' a ', fee: 2 }] }, 'dua kali'],
    [{ zones: 'Sukamaju' }, 'harus berupa daftar'],
  ])('refuses settings %j', (body, message) => {
    const read = readDeliverySettings(body);
    expect(read.ok).toBe(false);
    expect(read.ok ? '' : read.error).toContain(message);
  });
});

describe('order status steps', () => {
  // The order of the checks shows here: a finished order is refused as final even with a reason
  // given. Back or jump follows the position in ORDER_STATUSES, so DIKIRIM (3) to DIPROSES (1)
  // goes back. A pick-up order cannot become DIKIRIM, and the message offers SIAP DIAMBIL instead.
  it.each([
    ['BARU', 'DIPROSES', 'AMBIL', '', null],
    ['DIPROSES', 'SIAP DIAMBIL', 'AMBIL', '', null],
    ['DIPROSES', 'DIKIRIM', 'KIRIM', '', null],
    ['DIKIRIM', 'SELESAI', 'KIRIM', '', null],
    ['BARU', 'DIBATALKAN', 'AMBIL', 'Stok habis', null],
    ['BARU', 'SELESAI', 'AMBIL', '', 'tidak dapat melompat'],
    ['DIKIRIM', 'DIPROSES', 'KIRIM', '', 'tidak dapat kembali'],
    ['DIPROSES', 'DIKIRIM', 'AMBIL', '', 'SIAP DIAMBIL'],
    ['BARU', 'DIBATALKAN', 'AMBIL', ' ', 'Alasan pembatalan wajib'],
    ['SELESAI', 'DIBATALKAN', 'AMBIL', 'x', 'tidak dapat diubah lagi'],
  ] as const)('%s -> %s (%s)', (from, to, fulfillment, reason, problem) => {
    const found = transitionProblem(from as OrderStatus, to as OrderStatus, fulfillment, reason);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});
