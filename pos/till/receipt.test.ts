/*
 * Checks the printed receipt character by character, since padding and wrapping at 32 columns are
 * the whole layout. The cases spread a few changed fields over one shared cash sale, turn it into
 * lines with receiptLines, join them with receiptText and compare the text; the footer case
 * changes the store instead of the sale. Joining drops the line styles, so the comparisons are
 * about text and order alone. wrapText is also called directly for its splitting rules.
 */
import { describe, expect, it } from 'vitest';
import { receiptLines, receiptText, wrapText } from './receipt.ts';
import type { ReceiptRecord } from './checkout.ts';

const store = { name: 'TOKO LORVA', address: 'Jl. Raya Lorva No. 12, Kec. Sukamaju, Kab. Bandung' };
const base: ReceiptRecord = {
  noFaktur: 'TRX-260105-090703', tanggal: '5/1/2026 09.07.03', kasir: 'ADMIN', metode: 'TUNAI', fulfillmentMethod: 'AMBIL',
  customerName: '', customerPhone: '', customerAddress: '',
  items: [{ id: 1, plu: '1', barcode: '', nama: 'Kopi Bintang Timur', harga: 2500, qty: 3, diskon: 0, subtotal: 7500, hpp: 0 }],
  total: 7500, bayar: 10000, kembali: 2500,
};
const text = (r: Partial<ReceiptRecord>) => receiptText(receiptLines({ ...base, ...r }, store));

describe('receipt text', () => {
  it('lays out a pickup sale line by line', () => {
    // The first three lines are skipped: the 10-character name fits one 16-character title line,
    // and the 50-character address splits in two at the space at index 27, the one nearest its
    // middle.
    expect(text({}).split('\n').slice(3)).toEqual([
      '================================',
      'No : TRX-260105-090703',
      'Tgl: 5/1/2026 09.07.03',
      'Ksr: ADMIN',
      '🏪 [ PESANAN AMBIL DI TOKO ]',
      '--------------------------------',
      'Kopi Bintang Timur',
      '3 x Rp 2.500 = Rp 7.500',
      '--------------------------------',
      'Total                   Rp 7.500',
      'Bayar (TUNAI)          Rp 10.000',
      'Kembali                 Rp 2.500',
      '================================',
      'TERIMA KASIH ATAS KUNJUNGAN ANDA',
      ' BARANG YANG DIBELI TIDAK DAPAT',
      '      DITUKAR/DIKEMBALIKAN',
    ]);
  });

  // The shared sale is a pickup, so the second row fills in an address and still expects no
  // address line: that line needs KIRIM as well as a value.
  it.each([
    ['a delivery shows the badge and three customer lines', { fulfillmentMethod: 'KIRIM', customerName: 'Budi', customerPhone: '0812', customerAddress: 'Jl. Melati 3' },
      ['🛵 [ PESANAN ONLINE / DELIVERY ]', 'Nama: Budi', 'WA/Telp: 0812', 'Alamat: Jl. Melati 3'], []],
    ['a pickup never prints the address', { customerName: 'Ani', customerAddress: 'Jl. Melati 3' }, ['Nama: Ani'], ['Alamat: Jl. Melati 3']],
    ['markup in a name stays text', { items: [{ ...base.items[0]!, nama: '<b>Kopi</b> & "Teh"' }] }, ['<b>Kopi</b> & "Teh"'], []],
  ] as const)('%s', (_, record, present, absent) => {
    const lines = text(record as Partial<ReceiptRecord>).split('\n');
    for (const l of present) expect(lines).toContain(l);
    for (const l of absent) expect(lines).not.toContain(l);
  });

  it('keeps every line within 32 characters, wrapping long texts without losing any of them', () => {
    const long = 'Minyak Goreng Sawitku Spesial Pouch Isi Ulang 2 Liter Harga Promo';
    const lines = text({
      items: [{ ...base.items[0]!, nama: long, qty: 1200, harga: 1_250_000, subtotal: 1_500_000_000 }],
      total: 1_500_000_000, bayar: 1_500_000_000, kembali: 0, kasir: 'K'.repeat(40),
      fulfillmentMethod: 'KIRIM', customerAddress: 'Perumahan Griya Asri Blok C-12 RT 03 RW 07 Sukamaju',
    }).split('\n');
    // Counts code points, as the layout does, so the scooter in the delivery badge is one
    // character and not two.
    for (const l of lines) expect(Array.from(l).length).toBeLessThanOrEqual(32);
    // Wrapping removes the space at each break; joining with spaces and collapsing the padding
    // restores the name if no word was lost.
    expect(lines.join(' ').replace(/\s+/g, ' ')).toContain(long);
    expect(lines).toContain('1200 x Rp 1.250.000');
    // 19 characters on the left, a space and 18 on the right make 38, so the amount moves to its
    // own line, flush right behind 14 spaces.
    expect(lines).toContain('         = Rp 1.500.000.000'.padStart(32));
  });

  it("ends with the store's own footer lines, centred, blank lines dropped", () => {
    const lines = receiptText(receiptLines(base, { ...store, footer: 'Sampai jumpa lagi!\n\nWA 0812-3333-4444' })).split('\n');
    // Both footer lines get 7 spaces: 18 characters leave 14 to halve, and 17 leave 15, rounded
    // down.
    expect(lines.slice(-3)).toEqual(['      DITUKAR/DIKEMBALIKAN', '       Sampai jumpa lagi!', '       WA 0812-3333-4444']);
  });

  it('wraps at spaces and splits only words longer than a line', () => {
    expect(wrapText('a'.repeat(40))).toEqual(['a'.repeat(32), 'a'.repeat(8)]);
    // "satu dua" is exactly 8 wide, so a line may be filled to the limit.
    expect(wrapText('satu dua tiga', 8)).toEqual(['satu dua', 'tiga']);
  });
});

describe('tenders and savings on the receipt', () => {
  it('a split prints each tender, and a promotion its saving under the line and in total', () => {
    const promoLine = { id: 2, plu: '2', barcode: '', nama: 'Teh Celup', harga: 4000, qty: 3, diskon: 500, subtotal: 10500, hpp: 0, diskon_asal: 'promo' as const };
    // The cash row is what was paid less the non-cash part, 12000 - 500 = 11500. The saving under
    // the item is 500 x 3, while the closing total comes from hemat, so both must be given.
    const rows = text({ metode: 'QRIS', items: [promoLine], total: 10500, bayar: 12000, kembali: 1500, nonTunai: 500, hemat: 1500 }).split('\n');
    expect(rows).toEqual(expect.arrayContaining([
      '3 x Rp 4.000 = Rp 10.500',
      '  Hemat (promo)        -Rp 1.500',
      'Tunai                  Rp 11.500',
      'QRIS                      Rp 500',
      'Kembali                 Rp 1.500',
      'Anda hemat              Rp 1.500',
    ]));
  });
});
