/*
 * Checks the refund from plan to slip without a page or a store PC. planRefund turns typed
 * quantities into a plan or a refusal text, and that plan then feeds both the request and the
 * printed slip. One small QRIS sale serves every case, varied only by how much of it went back
 * earlier.
 */
import { describe, expect, it } from 'vitest';
import type { TodaySale } from '../../common/store-pc-contract.ts';
import { planRefund, refundRequest, refundSlipText } from './refund.ts';

/**
 * A unit of Kopi cost 4000 and one of Teh 3500 after its discount. `returned` counts units per
 * line, so [1, 0] also sets the sale's returned amount to 4000.
 */
const sale = (returned = [0, 0]): TodaySale => ({
  id: 7, noFaktur: 'TRX-260105-090703', waktu: '09.07.03', total: 15000, metode_bayar: 'QRIS', nominal_non_tunai: 15000, kasir: 'SITI',
  dikembalikan: returned[0]! * 4000 + returned[1]! * 3500,
  items: [
    { plu: 'A', nama: 'Kopi', qty: 2, harga: 4000, diskon: 0, subtotal: 8000, dikembalikan: returned[0]! },
    { plu: 'B', nama: 'Teh', qty: 2, harga: 4000, diskon: 500, subtotal: 7000, dikembalikan: returned[1]! },
  ],
});

describe('planRefund', () => {
  // In the last row one Kopi and two Teh are left: 4000 + 2 x 3500 = 11000.
  it.each([
    ['one unit of a discounted line: paid back what was paid', sale(), ['', '1'], false, { items: [{ plu: 'B', qty: 1 }], total: 3500 }],
    ['the whole of an untouched sale is a void, sent without lines', sale(), [], true, { total: 15000 }],
    ['the whole after a partial return takes only what is left', sale([1, 0]), [], true, { items: [{ plu: 'A', qty: 1 }, { plu: 'B', qty: 2 }], total: 11000 }],
  ])('%s', (_, s, typed, whole, out) => {
    const plan = planRefund(s, typed, whole);
    expect(plan).toMatchObject(out);
    // toMatchObject ignores extra keys, so a void that carried lines would pass without this
    // check.
    if (typeof plan !== 'string' && !('items' in out)) expect(plan.items).toBeUndefined();
  });

  // A typed 0 counts as empty, so the last row is refused for having no line at all.
  it.each([
    [sale([0, 1]), ['', '2'], 'Teh: dikembalikan 2, padahal tersisa 1 dari 2 yang dibeli.'],
    [sale(), ['1.5'], 'Jumlah "1.5" untuk Kopi bukan bilangan bulat.'],
    [sale(), ['', '0'], 'Isi jumlah barang yang dikembalikan pada sedikitnya satu baris.'],
  ])('refuses %#', (s, typed, message) => expect(planRefund(s, typed, false)).toBe(message));

  it('refuses the whole of a sale returned in full already', () => {
    expect(planRefund(sale([2, 2]), [], true)).toBe('Seluruh barang transaksi ini sudah dikembalikan.');
  });

  it('carries its own key and the sale it points to; the slip says where the money goes back', () => {
    const plan = planRefund(sale(), ['', '1'], false);
    // Narrows the type for the calls below and shows the refusal text if planning fails.
    if (typeof plan === 'string') throw new Error(plan);
    expect(refundRequest(sale(), plan, 'Barang rusak', '1234', 'k-1')).toEqual({
      noFaktur: 'TRX-260105-090703', transaksi_id: 7, items: [{ plu: 'B', qty: 1 }], reason: 'Barang rusak', pin: '1234', client_ref: 'k-1', total: 3500,
    });
    // With 0 paid back in cash, the full 3500 goes back to QRIS.
    const slip = refundSlipText(sale(), plan, 'Barang rusak', '5/1/2026 10.00.00', 0).split('\n');
    expect(slip).toEqual(expect.arrayContaining(['Total refund            Rp 3.500', 'Tunai dikembalikan          Rp 0', 'Kembali ke QRIS         Rp 3.500']));
    expect(slip.every((l) => [...l].length <= 32)).toBe(true);
  });
});
