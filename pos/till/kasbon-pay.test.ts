/*
 * Drives the kasbon payment flow from the first search prompt to the printed slip, with scripted
 * cashier replies in place of the dialogs and a scripted store PC. Each `setUp` builds a fresh
 * flow and three logs: the texts shown, the arguments of each send, and the slips. Replies are
 * taken strictly in prompt order (search, pick, amount, method), so a case that stops early
 * supplies fewer of them. The last cases call `readPayMethod` and `kasbonPaymentText` directly,
 * without dialogs.
 */
import { describe, expect, it } from 'vitest';
import { createKasbonPayFlow, kasbonPaymentText, readPayMethod } from './kasbon-pay.ts';
import type { Customer, FindCustomers } from './kasbon.ts';
import type { Dialogs } from './till.ts';

const rina: Customer = { id: 9, nama: 'Bu Rina', phone: '0811', balance: 45000, credit_limit: 100000, oldest_due: '2026-01-12' };
/**
 * A zero balance stops the flow right after the pick, before an amount is asked.
 */
const lunas: Customer = { ...rina, id: 10, nama: 'Pak Lunas', balance: 0, oldest_due: '' };

type PayAnswer = { ok: true; balance: number } | { ok: false; error: string; unsure: boolean };

/** `answer`: the store PC's answer, or a list of them for each send in turn; `resend`: the cashier's replies to "Kirim ulang?". */
function setUp(answers: (string | null)[], answer: PayAnswer | PayAnswer[] = { ok: true, balance: 25000 }, resend: boolean[] = []) {
  const said: string[] = [];
  const paid: unknown[][] = [];
  const slips: [string, boolean][] = [];
  const dialogs: Dialogs = {
    alert: async (m) => void said.push(m),
    // With no scripted reply left the answer is no, which ends the resend loop even when the store
    // PC's answer stays lost.
    confirm: async (m) => (said.push(m), resend.shift() ?? false),
    prompt: async (m) => (said.push(m), answers.shift() ?? null),
  };
  // Other search texts find nobody, and this flow ends there because it does not offer a new
  // customer.
  const find: FindCustomers = async (q) => ({ ok: true, customers: q === 'rina' ? [rina] : q === 'lunas' ? [lunas] : [] });
  const replies = Array.isArray(answer) ? answer : [answer];
  // Counted keys make a resend under a new key visible: it would carry `key-2`.
  let keys = 0;
  const flow = createKasbonPayFlow({
    dialogs, find: () => find, kasir: () => 'Ani', store: () => 'TOKO LORVA', waktu: () => '5/1/2026 10.00.00', randomUUID: () => `key-${++keys}`,
    // The last reply is never removed, so it answers all further sends; with two replies, the
    // resend gets the second.
    pay: async (...args) => (paid.push(args), (replies.length > 1 ? replies.shift() : replies[0])!),
    showSlip: (text, drawer) => slips.push([text, drawer]),
  });
  return { said, paid, slips, flow };
}

describe('a kasbon payment at the till', () => {
  it('shows the balance and oldest due day, takes part of it in cash, and prints what is left', async () => {
    const s = setUp(['rina', '1', '20.000', '1']);
    await s.flow.payKasbon();
    // Index 0 is the search prompt, 1 the pick list and 2 the amount prompt.
    expect(s.said[1]).toContain('1. Bu Rina (0811, kasbon Rp 45.000, jatuh tempo 2026-01-12)');
    expect(s.said[2]).toBe('Bayar kasbon Bu Rina: sisa Rp 45.000, jatuh tempo tertua 2026-01-12. Jumlah bayar (Rp, boleh sebagian):');
    expect(s.paid).toEqual([[9, 20000, 'TUNAI', 'Ani', 'key-1']]);
    const [text, drawer] = s.slips[0]!;
    expect(drawer).toBe(true);
    const rows = text.split('\n');
    expect(rows.every((r) => [...r].length <= 32)).toBe(true);
    // Fills the gap to 32 columns: 17 characters of `Kasbon sebelumnya` and 9 of `Rp 45.000` leave
    // 6 spaces.
    const row = (label: string, amount: string) => label + ' '.repeat(32 - label.length - amount.length) + amount;
    for (const r of ['Pelanggan: Bu Rina', 'No. HP: 0811', 'Ksr: Ani', 'Tgl: 5/1/2026 10.00.00', row('Kasbon sebelumnya', 'Rp 45.000'), row('Dibayar (TUNAI)', 'Rp 20.000'), row('Sisa kasbon', 'Rp 25.000')]) {
      expect(rows).toContain(r);
    }
  });

  it('a non-cash payment leaves the drawer shut', async () => {
    const s = setUp(['rina', '1', '45000', 'qris'], { ok: true, balance: 0 });
    await s.flow.payKasbon();
    expect(s.paid).toEqual([[9, 45000, 'QRIS', 'Ani', 'key-1']]);
    expect(s.slips[0]![1]).toBe(false);
    expect(s.slips[0]![0]).toContain('LUNAS');
  });

  // The rows follow the order of the flow's checks. An undefined `answer` falls back to an
  // accepted payment, so input that slipped past its check would print a slip and fail the case.
  // Only the last row gets as far as the store PC.
  it.each([
    [['budi'], undefined, 'Tidak ada pelanggan dengan nama atau no. HP "budi".'],
    [['rina', '0'], undefined, 'Pilihan pelanggan tidak ada di daftar. Pembayaran belum dicatat.'],
    [['lunas', '1'], undefined, 'Pak Lunas tidak punya kasbon yang belum dibayar.'],
    [['rina', '1', '2O.000'], undefined, 'Jumlah bayar harus berupa angka rupiah lebih dari 0. Pembayaran belum dicatat.'],
    [['rina', '1', '10000', 'KASBON'], undefined, 'Metode bayar "KASBON" tidak dikenal. Pembayaran belum dicatat.'],
    // Above the balance: the store PC's own words reach the cashier.
    [['rina', '1', '50000', '1'], { ok: false as const, error: 'Jumlah bayar Rp 50.000 melebihi sisa kasbon Rp 45.000.', unsure: false }, '❌ Pembayaran kasbon tidak tercatat: Jumlah bayar Rp 50.000 melebihi sisa kasbon Rp 45.000.'],
  ])('refuses %j with a message and no slip', async (answers, answer, message) => {
    // Copied because the prompts shift replies off the array they are given.
    const s = setUp([...answers], answer);
    await s.flow.payKasbon();
    expect(s.said.at(-1)).toBe(message);
    expect(s.slips).toEqual([]);
  });

  it('sends a payment whose answer was lost again under the same key, and warns when the cashier stops', async () => {
    const lost = { ok: false as const, error: 'PC kasir tidak menjawab (timeout).', unsure: true };
    const s = setUp(['rina', '1', '20000', '1'], [lost, { ok: true, balance: 25000 }], [true]);
    await s.flow.payKasbon();
    expect(s.paid.map((args) => args[4])).toEqual(['key-1', 'key-1']);
    expect(s.slips).toHaveLength(1);

    // A single lost answer repeats for each send, so only the cashier's no ends this run, after
    // one send.
    const stopped = setUp(['rina', '1', '20000', '1'], lost, [false]);
    await stopped.flow.payKasbon();
    expect(stopped.paid).toHaveLength(1);
    expect(stopped.said.at(-1)).toMatch(/belum pasti tercatat.*Periksa sisa kasbon Bu Rina/);
    expect(stopped.slips).toEqual([]);
  });

  // `6` is past the five methods and gives null, as does empty text.
  it.each([['1', 'TUNAI'], ['5', 'E-WALLET'], ['transfer', 'TRANSFER'], ['6', null], ['', null]])('readPayMethod(%j) is %j', (text, out) => expect(readPayMethod(text)).toBe(out));

  it('a long name wraps on the slip instead of running off the paper', () => {
    const text = kasbonPaymentText({ store: 'TOKO LORVA', nama: 'Ibu Sri Wahyuningsih Kusumawardani', phone: '081234567890', before: 1500000, amount: 1000000, metode: 'E-WALLET', balance: 500000, kasir: 'Ani', waktu: '5/1/2026 10.00.00' });
    expect(text.split('\n').every((r) => [...r].length <= 32)).toBe(true);
    // Joining the wrapped rows again shows that wrapping lost no part of the 45-character customer
    // line.
    expect(text.replace(/\s+/g, ' ')).toContain('Pelanggan: Ibu Sri Wahyuningsih Kusumawardani No. HP: 081234567890');
  });
});
