/*
 * Feeds scanned codes through matchCode into a receiving draft, then checks what readReceiving,
 * receivingTotal and receivingSlip make of such a draft. addReceivingLine changes the draft in
 * place and keeps quantity and cost as text, while readReceiving turns that text into numbers or
 * hands back a message for the user. A string result therefore means a refusal, and an object is
 * the request the slip is built from.
 */
import { describe, expect, it } from 'vitest';
import { product as fixture } from '../test-fixtures.ts';
import type { Product } from '../../common/records.ts';
const product = (over: Partial<Product>) => fixture({ nama: 'Barang', ...over });
import { addReceivingLine, emptyReceiving, matchCode, readReceiving, receivingSlip, receivingTotal } from './receiving.ts';

const mi = product({ plu: '10000001', barcode: '8991', nama: 'Mi Goreng', hpp: 2900, units: [{ nama: 'DUS', isi: 40, harga: 130000, barcode: '18991' }] });
const gula = product({ plu: '10000004', barcode: '', nama: 'Gula', hpp: 0 });

describe('goods receiving', () => {
  it('a second scan adds to the line; a carton barcode adds its base units; the recorded cost is the first guess', () => {
    const draft = emptyReceiving();
    // The unit barcode counts 1 twice and the carton barcode counts its isi of 40, so one line
    // ends at 1 + 1 + 40 = 42.
    for (const code of ['8991', '8991', '18991']) {
      const hit = matchCode([mi, gula], code);
      if (hit) addReceivingLine(draft, hit.product, hit.isi);
    }
    // An hpp of 0 gives an empty cost field, not '0'.
    addReceivingLine(draft, gula, 1);
    expect(draft.lines).toEqual([
      { plu: '10000001', nama: 'Mi Goreng', qty: '42', cost: '2900' },
      { plu: '10000004', nama: 'Gula', qty: '1', cost: '' },
    ]);
    expect(matchCode([mi], '0000')).toBeNull();
  });

  it.each<[string, Partial<ReturnType<typeof emptyReceiving>>, string]>([
    ['no supplier', { supplier: ' ' }, 'Nama supplier wajib diisi.'],
    ['no invoice', { invoice: '' }, 'Nomor faktur supplier wajib diisi.'],
    ['no lines', { lines: [] }, 'Belum ada barang diterima.'],
    ['a zero quantity', { lines: [{ plu: '1', nama: 'Mi', qty: '0', cost: '100' }] }, 'Baris 1 (Mi): jumlah harus bilangan bulat lebih dari 0.'],
    ['a cost with a thousands dot', { lines: [{ plu: '1', nama: 'Mi', qty: '2', cost: '2.900' }] }, 'Baris 1 (Mi): harga beli harus angka rupiah bulat'],
  ])('refuses %s', (_, change, message) => {
    // Each row replaces one part of a draft that is otherwise valid, so the message can only come
    // from that change.
    const draft = { supplier: 'CV Sumber', invoice: 'INV-1', lines: [{ plu: '1', nama: 'Mi', qty: '2', cost: '100' }], ...change };
    expect(readReceiving(draft)).toContain(message);
  });

  it('gives the request and the total, and the slip adds up to the same', () => {
    const draft = { supplier: ' CV Sumber ', invoice: 'INV-1', lines: [{ plu: '1', nama: 'Mi', qty: '40', cost: '2900' }, { plu: '4', nama: 'Gula', qty: '5', cost: '15000' }] };
    const req = readReceiving(draft);
    expect(req).toEqual({ supplier: 'CV Sumber', invoice: 'INV-1', items: [{ plu: '1', qty: 40, cost: 2900 }, { plu: '4', qty: 5, cost: 15000 }] });
    // 40 × 2900 = 116000 and 5 × 15000 = 75000, together 191000.
    expect(receivingTotal(draft)).toBe(191000);
    // Narrows the type for the slip, and shows the refusal text if the draft was not accepted.
    if (typeof req === 'string') throw new Error(req);
    const slip = receivingSlip(req, new Map([['1', 'Mi'], ['4', 'Gula']]), '12', new Date('2026-01-05T09:00:00+07:00'), 'Toko Lorva');
    expect(slip.every((l) => l.length <= 32)).toBe(true);
    expect(slip.find((l) => l.startsWith('TOTAL'))).toMatch(/Rp 191\.000$/);
  });
});
