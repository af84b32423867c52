import { describe, expect, it } from 'vitest';
import { nextTender, planTender, tenderLines, type TillTender } from './tender.ts';

describe('F8 goes round the methods', () => {
  it('TUNAI → QRIS → TRANSFER → DEBIT → E-WALLET → TUNAI', () => {
    const seen: TillTender[] = ['TUNAI'];
    for (let i = 0; i < 5; i++) seen.push(nextTender(seen.at(-1)!));
    expect(seen).toEqual(['TUNAI', 'QRIS', 'TRANSFER', 'DEBIT', 'E-WALLET', 'TUNAI']);
  });

  it('takes KASBON into the round only where the store PC keeps customers', () => {
    expect([nextTender('E-WALLET', true), nextTender('KASBON', true), nextTender('KASBON', false)]).toEqual(['KASBON', 'TUNAI', 'TUNAI']);
  });
});

describe('planTender: the cash field and the non-cash field read together', () => {
  it.each([
    // method, cash typed, non-cash typed, total -> [cash given, non-cash part, cash due, change]
    ['TUNAI', '20.000', '', 15500, [20000, 0, 15500, 4500]],
    ['QRIS', '', '', 15500, [0, 15500, 0, 0]],
    // The rest after the cash goes to the method; change only out of cash.
    ['TRANSFER', '10000', '', 15500, [10000, 5500, 10000, 0]],
    ['DEBIT', '10000', '5.500', 15500, [10000, 5500, 10000, 0]],
    ['E-WALLET', '20000', '5000', 15500, [20000, 5000, 10500, 9500]],
    // On credit the unpaid rest is owed; with no cash, all of it. A typed credit leaves change out of the cash.
    ['KASBON', '', '', 15500, [0, 15500, 0, 0]],
    ['KASBON', '5.000', '', 15500, [5000, 10500, 5000, 0]],
    ['KASBON', '10000', '10500', 15500, [10000, 10500, 5000, 5000]],
  ] as const)('%s cash %j, part %j of %i', (metode, cash, part, total, [given, nonTunai, due, kembali]) => {
    expect(planTender(metode, cash, part, total)).toEqual({ metode, cashGiven: given, nonTunai, cashDue: due, kembali });
  });

  it.each([
    ['TUNAI', '15499', '', 15500, 'short', 'Nominal pembayaran masih kurang dari total belanja!'],
    ['QRIS', '', '20000', 15500, 'over', 'Nominal QRIS (Rp 20.000) melebihi total belanja (Rp 15.500).'],
    ['DEBIT', '16000', '', 15500, 'nothing', 'Tidak ada bagian yang dibayar dengan DEBIT. Pilih TUNAI (F8) bila dibayar tunai semua.'],
    ['KASBON', '20000', '', 15500, 'nothing', 'Tunai sudah menutup total belanja: tidak ada sisa untuk kasbon. Pilih TUNAI (F8).'],
    ['KASBON', '', '16000', 15500, 'over', 'Nominal KASBON (Rp 16.000) melebihi total belanja (Rp 15.500).'],
    ['TRANSFER', '5000', '5000', 15500, 'short', 'Pembayaran belum pas: TRANSFER Rp 5.000 + tunai Rp 5.000 kurang dari total Rp 15.500.'],
  ] as const)('%s cash %j, part %j of %i is refused (%s)', (metode, cash, part, total, refusal, message) => {
    expect(planTender(metode, cash, part, total)).toEqual({ refusal, message });
  });
});

describe('tenderLines: what the receipt prints for the payment', () => {
  it.each([
    [{ metode: 'TUNAI', bayar: 20000, kembali: 4500 }, [['Bayar (TUNAI)', 20000], ['Kembali', 4500]]],
    [{ metode: 'QRIS', bayar: 15500, kembali: 0, nonTunai: 15500 }, [['Bayar (QRIS)', 15500], ['Kembali', 0]]],
    [{ metode: 'TRANSFER', bayar: 15500, kembali: 0, nonTunai: 5500 }, [['Tunai', 10000], ['TRANSFER', 5500], ['Kembali', 0]]],
    // On credit `bayar` is the cash alone.
    [{ metode: 'KASBON', bayar: 5000, kembali: 0, nonTunai: 10500 }, [['Tunai', 5000], ['Kasbon', 10500], ['Kembali', 0]]],
    [{ metode: 'KASBON', bayar: 0, kembali: 0, nonTunai: 15500 }, [['Kasbon', 15500], ['Kembali', 0]]],
    // A receipt kept by an older till has no split: a non-cash method paid all of it.
    [{ metode: 'QRIS', bayar: 7500, kembali: 0 }, [['Bayar (QRIS)', 7500], ['Kembali', 0]]],
  ])('%j', (record, out) => expect(tenderLines(record)).toEqual(out));
});
