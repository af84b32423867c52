/*
 * Checks the low-stock figures from the order quantity up to the finished slip and WhatsApp text.
 * The same rule, twice the minimum less the stock, runs through the device's own list and the
 * sample rows. Everything is called with plain values, so no page or store PC is needed.
 */
import { describe, expect, it } from 'vitest';
import { product as fixture } from '../test-fixtures.ts';
import type { Product } from '../../common/records.ts';
const product = (over: Partial<Product>) => fixture({ nama: 'Barang', ...over });
import { lowStockList, lowStockSlip, lowStockWhatsapp, orderQty, readLowStock, signedCount, whatsappUrl } from './low-stock.ts';
import { slipRow } from '../../common/receiving.ts';

describe('low stock', () => {
  // Twice the minimum less the stock: 10 − 3 = 7, and 10 + 4 = 14 for a negative stock. 10 − 10 =
  // 0 is raised to 1.
  it.each([
    [3, 5, 7], [-4, 5, 14], [10, 5, 1], [5, 5, 5],
  ])('stock %i with minimum %i orders %i', (stok, min, qty) => expect(orderQty(stok, min)).toBe(qty));

  it('lists only products at or below a minimum they have', () => {
    // A stock equal to its minimum counts as low: 4 − 2 = 2 to order. The one given no minimum
    // stays out even at zero.
    const list = [product({ plu: 'a', stok: 2, stok_min: 2 }), product({ plu: 'b', stok: 0 }), product({ plu: 'c', stok: -4, stok_min: 3 }), product({ plu: 'd', stok: 9, stok_min: 3 })];
    expect(lowStockList(list).map((p) => [p.plu, p.order_qty])).toEqual([['a', 2], ['c', 10]]);
  });

  it('reads the server list, leaving out a row that is not one', () => {
    const read = readLowStock({ products: [{ plu: '1', nama: 'Gula', kategori: 'Sembako', stok: 1, stok_min: 5, order_qty: 9 }, { plu: '2', stok: 'x' }, null] });
    expect(read).toEqual([{ plu: '1', nama: 'Gula', kategori: 'Sembako', stok: 1, stok_min: 5, order_qty: 9 }]);
    expect(readLowStock({ products: 'none' })).toBeNull();
  });

  it('prints 32 characters a line and sends the same figures as WhatsApp text', () => {
    // The name has 37 characters, so the slip must cut it to 32 while the WhatsApp text keeps it
    // whole.
    const list = [{ plu: '10000001', nama: 'Kriuk Mi Goreng Spesial Rasa Soto 85g', kategori: 'Food', stok: -4, stok_min: 10, order_qty: 24 }];
    const at = new Date('2026-01-05T09:07:03+07:00');
    const slip = lowStockSlip(list, at, 'Toko Lorva');
    expect(slip.every((l) => l.length <= 32)).toBe(true);
    expect(slip).toContain(slipRow(' 10000001 stok −4/min 10', 'pesan 24'));
    const text = lowStockWhatsapp(list, at, 'Toko Lorva');
    expect(text).toContain('1. Kriuk Mi Goreng Spesial Rasa Soto 85g (10000001): pesan 24 (stok −4, min 10)');
    expect(whatsappUrl(text)).toBe(`https://wa.me/?text=${encodeURIComponent(text)}`);
    expect(signedCount(-4)).toBe('\u22124');
  });
});
