import { describe, expect, it } from 'vitest';
import { checkLines, scanIntoCheck, type InboxOrder } from './orders.ts';

const order = {
  items: [
    { kode_barang: '10000001', nama_barang: 'Kriuk Mi Goreng 85g', jumlah: 2, harga: 3500, subtotal: 7000 },
    { kode_barang: '10000004', nama_barang: 'Gula Pasir 1kg', jumlah: 1, harga: 17000, subtotal: 17000 },
    { kode_barang: 'ONGKIR', nama_barang: 'Ongkos Kirim', jumlah: 1, harga: 8000, subtotal: 8000 },
  ],
} as InboxOrder;

describe('checking an order by scanner', () => {
  it('counts each item by PLU or barcode, warns of strangers and extras, and says when all is there', () => {
    const lines = checkLines(order, (plu) => (plu === '10000001' ? '8991002101234' : ''));
    expect(lines.map((l) => l.kode)).toEqual(['10000001', '10000004']);
    const steps = ['8991002101234', '899100210123', '10000004', '10000004', '10000001'].map((code) => scanIntoCheck(lines, code));
    expect(steps.map((s) => s.tone)).toEqual(['ok', 'warn', 'ok', 'warn', 'ok']);
    expect(steps[1]!.message).toContain('tidak ada di pesanan ini');
    expect(steps[3]!.message).toContain('sudah lengkap (1x)');
    expect(steps[4]!.message).toContain('Semua barang pesanan sudah dicek');
    expect(lines.map((l) => l.scanned)).toEqual([2, 1]);
  });
});
