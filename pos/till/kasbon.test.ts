import { describe, expect, it } from 'vitest';
import { askKasbon, readDueDay, type FindCustomers } from './kasbon.ts';
import type { Dialogs } from './till.ts';
import { buildSale } from './checkout.ts';

const today = new Date(2026, 0, 5, 9, 0, 0);
const find: FindCustomers = async (q) => ({ ok: true, customers: q === 'bu' ? [{ id: 9, nama: 'Bu Rina', phone: '0811', balance: 25000 }] : [] });
const scripted = (answers: (string | null)[]) => {
  const said: string[] = [];
  const dialogs: Dialogs = {
    alert: async (m) => void said.push(m),
    confirm: async () => false,
    prompt: async (m) => (said.push(m), answers.shift() ?? null),
  };
  return { said, dialogs };
};
const rp = (n: number) => `Rp ${n}`;

describe('readDueDay', () => {
  it.each([
    ['2026-01-05', '2026-01-05'],
    ['2026-02-28', '2026-02-28'],
    ['2026-02-30', null],
    ['2026-01-04', null],
    ['5/1/2026', null],
  ])('%j -> %j', (text, out) => expect(readDueDay(text, today)).toBe(out));
});

describe('askKasbon', () => {
  it('an existing customer by number, the offered due day two weeks on, and the PIN', async () => {
    const d = scripted(['bu', '1', '2026-01-19', '4821']);
    expect(await askKasbon(d.dialogs, find, today, rp)).toEqual({ customer_id: 9, jatuh_tempo: '2026-01-19', kasbon_pin: '4821' });
    expect(d.said[1]).toContain('1. Bu Rina (0811, kasbon Rp 25000)');
  });

  it('a new customer found by phone keeps the number typed', async () => {
    const d = scripted(['081234567890', '0', 'Pak Joko', '081234567890', '2026-01-10', '4821']);
    expect(await askKasbon(d.dialogs, find, today, rp)).toEqual({ customer_name: 'Pak Joko', customer_phone: '081234567890', jatuh_tempo: '2026-01-10', kasbon_pin: '4821' });
  });

  it.each([
    [['bu', '5'], 'Pilihan pelanggan tidak ada di daftar. Kasbon belum dicatat.'],
    [['x', '0', 'Pak Joko', '12'], 'Pelanggan baru perlu nama dan no. HP (8–15 angka). Kasbon belum dicatat.'],
    [['bu', '1', '2025-12-31'], 'Jatuh tempo harus tanggal TTTT-BB-HH yang ada, hari ini atau sesudahnya. Kasbon belum dicatat.'],
    [['bu', '1', '2026-01-19', ' '], 'Kasbon perlu PIN. Kasbon belum dicatat.'],
  ])('refuses %j', async (answers, message) => {
    const d = scripted([...answers]);
    expect(await askKasbon(d.dialogs, find, today, rp)).toBeNull();
    expect(d.said.at(-1)).toBe(message);
  });

  it('the sale on credit owes the whole total and sends no tender split', () => {
    const line = { id: 1, plu: '1', barcode: '', nama: 'Beras', harga: 15000, qty: 2, diskon: 0, subtotal: 30000, hpp: 0 };
    const { request, receipt } = buildSale({
      lines: [line], paid: 50000, metode: 'KASBON', fulfilment: 'AMBIL', customer: { name: '', phone: '', address: '' }, noFaktur: 'T', clientRef: 'k', kasir: 'A', at: today,
      kasbon: { customer_id: 9, jatuh_tempo: '2026-01-19', kasbon_pin: '' },
    });
    expect(request).toMatchObject({ metode: 'KASBON', bayar: 0, kembali: 0, customer_id: 9, jatuh_tempo: '2026-01-19' });
    expect(request).not.toHaveProperty('metode_bayar');
    expect(request).not.toHaveProperty('nominal_non_tunai');
    expect(receipt).toMatchObject({ nonTunai: 30000, jatuhTempo: '2026-01-19' });
  });
});
