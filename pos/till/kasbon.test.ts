/*
 * Checks a sale on credit in two halves: the questions that settle who owes it and until when, and
 * the sale built from such answers. `askKasbon` takes its scripted replies in order: search, pick,
 * name and phone for a new customer, due day, PIN. The last group skips the dialogs, hands the
 * same kind of fields to `buildSale`, and renders the receipt as text. The fixed `today` is
 * shared, so due days do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { askKasbon, readDueDay, type FindCustomers } from './kasbon.ts';
import type { Dialogs } from './till.ts';
import { buildSale } from './checkout.ts';
import { receiptLines, receiptText } from './receipt.ts';

/**
 * Month 0 is January, built in local time just as `readDueDay` reads it, so the day is 2026-01-05
 * in any time zone.
 */
const today = new Date(2026, 0, 5, 9, 0, 0);
const rina = { id: 9, nama: 'Bu Rina', phone: '0811', balance: 25000, credit_limit: 100000, oldest_due: '2026-01-12' };
/**
 * The rule `pemilik` decides the wording of the PIN prompt checked below.
 */
const find: FindCustomers = async (q) => ({ ok: true, customers: q === 'bu' ? [rina] : [], rule: 'pemilik' });
const scripted = (answers: (string | null)[]) => {
  const said: string[] = [];
  const dialogs: Dialogs = {
    alert: async (m) => void said.push(m),
    confirm: async () => false,
    prompt: async (m) => (said.push(m), answers.shift() ?? null),
  };
  return { said, dialogs };
};
/**
 * No thousands dots here, so messages from `askKasbon` read `Rp 25000`, while the receipt formats
 * its own amounts as `Rp 10.000`.
 */
const rp = (n: number) => `Rp ${n}`;

describe('readDueDay', () => {
  // Today itself is accepted. `2026-02-30` rolls over to 2 March as a Date and no longer matches
  // the typed text, so it gives null.
  it.each([
    ['2026-01-05', '2026-01-05'],
    ['2026-02-28', '2026-02-28'],
    ['2026-02-30', null],
    ['2026-01-04', null],
    ['5/1/2026', null],
  ])('%j -> %j', (text, out) => expect(readDueDay(text, today)).toBe(out));
});

describe('askKasbon', () => {
  it('an existing customer by number, the offered due day two weeks on, and the PIN the rule asks for', async () => {
    // The script sees only the prompt's message, not its offered default, so the day two weeks on
    // (5 + 14 = 19) is typed out.
    const d = scripted(['bu', '1', '2026-01-19', '4821']);
    expect(await askKasbon(d.dialogs, find, today, rp, 30000)).toEqual({
      fields: { customer_id: 9, jatuh_tempo: '2026-01-19', kasbon_pin: '4821' }, nama: 'Bu Rina', balanceBefore: 25000,
    });
    expect(d.said[1]).toContain('1. Bu Rina (0811, kasbon Rp 25000, jatuh tempo 2026-01-12)');
    expect(d.said[3]).toBe('PIN pemilik untuk kasbon:');
  });

  it('a new customer found by phone keeps the number typed', async () => {
    // Nobody matches this number, so the list is empty and 0 is the only pick accepted.
    const d = scripted(['081234567890', '0', 'Pak Joko', '081234567890', '2026-01-10', '4821']);
    expect(await askKasbon(d.dialogs, find, today, rp, 30000)).toEqual({
      fields: { customer_name: 'Pak Joko', customer_phone: '081234567890', jatuh_tempo: '2026-01-10', kasbon_pin: '4821' }, nama: 'Pak Joko', balanceBefore: 0,
    });
  });

  // Each row ends at a different check: a pick outside the list, a phone of two digits, a day
  // before today, a PIN that trims to nothing, and the credit limit.
  it.each([
    [['bu', '5'], 30000, 'Pilihan pelanggan tidak ada di daftar. Kasbon belum dicatat.'],
    [['x', '0', 'Pak Joko', '12'], 30000, 'Pelanggan baru perlu nama dan no. HP (8–15 angka). Kasbon belum dicatat.'],
    [['bu', '1', '2025-12-31'], 30000, 'Jatuh tempo harus tanggal TTTT-BB-HH yang ada, hari ini atau sesudahnya. Kasbon belum dicatat.'],
    [['bu', '1', '2026-01-19', ' '], 30000, 'Kasbon perlu PIN. Kasbon belum dicatat.'],
    // 25.000 owed of a 100.000 limit: 75.000 more fits, 75.001 does not; no PIN is asked.
    [['bu', '1'], 75001, 'Kasbon ditolak: batas kasbon Bu Rina Rp 100000, sisa kasbon Rp 25000, jadi paling banyak Rp 75000 lagi. Kurangi kasbon atau bayar sebagian tunai.'],
  ])('refuses %j for %i', async (answers, credit, message) => {
    const d = scripted([...answers]);
    expect(await askKasbon(d.dialogs, find, today, rp, credit)).toBeNull();
    expect(d.said.at(-1)).toBe(message);
  });
});

describe('a sale part cash, the rest on credit', () => {
  const line = { id: 1, plu: '1', barcode: '', nama: 'Beras', harga: 15000, qty: 2, diskon: 0, subtotal: 30000, hpp: 0 };
  // `paid` is the cash and `nonTunai` the part owed; together they make up the 30000 total in both
  // cases, so no change is due.
  const sale = (paid: number, nonTunai: number) => buildSale({
    lines: [line], paid, metode: 'KASBON', fulfilment: 'AMBIL', customer: { name: '', phone: '', address: '' }, noFaktur: 'TRX-260105-090000', clientRef: 'k', kasir: 'Ani', at: today,
    nonTunai, kasbon: { customer_id: 9, jatuh_tempo: '2026-01-19', kasbon_pin: '4821' }, kasbonFor: { nama: 'Bu Rina', balanceBefore: 25000 },
  });

  it('sends the cash as bayar and the rest as the credit part, and the receipt shows both, the due day and the new balance', () => {
    const { request, receipt } = sale(10000, 20000);
    expect(request).toMatchObject({ metode: 'KASBON', bayar: 10000, kembali: 0, nominal_non_tunai: 20000, customer_id: 9, jatuh_tempo: '2026-01-19', kasbon_pin: '4821' });
    // Credit is sent as `metode` alone; `metode_bayar` is set only for the other methods.
    expect(request).not.toHaveProperty('metode_bayar');
    const text = receiptText(receiptLines(receipt, { name: 'TOKO LORVA', address: '' }));
    // The closing balance is the old one plus the credit part only: 25000 + 20000 = 45000.
    for (const row of ['Tunai                  Rp 10.000', 'Kasbon                 Rp 20.000', 'Kasbon a.n. Bu Rina', 'Jatuh tempo: 2026-01-19', 'Sisa kasbon            Rp 45.000']) {
      expect(text).toContain(row);
    }
  });

  it('the whole total on credit pays nothing now', () => {
    const { request, receipt } = sale(0, 30000);
    expect(request).toMatchObject({ bayar: 0, kembali: 0, nominal_non_tunai: 30000 });
    // With no cash handed over, the receipt must leave out the cash row instead of printing a
    // zero.
    expect(receiptText(receiptLines(receipt, { name: 'T', address: '' }))).not.toContain('Tunai');
  });
});
