import { describe, expect, it } from 'vitest';
import { buildSale, checkSale, createSaleSender, judgeAnswer, pickCustomer, saleEndpoint } from './checkout.ts';
import type { PosCartLine } from '../../common/records.ts';

/**
 * 3 × 2500 gives the subtotal of 7500 on which the amounts below rest; 7499 is then one Rupiah
 * short.
 */
const line: PosCartLine = { id: 7, plu: '20250001', barcode: '899', nama: 'Kopi', harga: 2500, qty: 3, diskon: 0, subtotal: 7500, hpp: 2000 };
const none = { name: '', phone: '', address: '' };

describe('checkSale refusals', () => {
  // The fourth row leaves change of 10,000,001, one above the limit. The last row shows that an
  // address of spaces counts as empty.
  it.each([
    [[], 10000, 'AMBIL', none, 'Keranjang masih kosong!'],
    [[line], 0, 'AMBIL', none, 'Nominal pembayaran masih kurang dari total belanja!'],
    [[line], 7499, 'AMBIL', none, 'Nominal pembayaran masih kurang dari total belanja!'],
    [[line], 7500 + 10_000_001, 'AMBIL', none, 'Nominal pembayaran tidak wajar (kembalian lebih dari Rp 10.000.000). Periksa kolom TUNAI.'],
    [[line], 7500, 'KIRIM', { name: 'Budi', phone: '0812', address: '  ' }, 'Alamat pengiriman wajib diisi untuk pesanan Kirim (Delivery)!'],
  ] as const)('%#: %s', (lines, paid, fulfilment, customer, message) => {
    // An accepted sale gives null, which ?. turns into undefined, so a missing refusal fails the
    // comparison.
    expect(checkSale({ lines: [...lines], paid, metode: 'TUNAI', fulfilment, customer })?.message).toBe(message);
  });

  it('accepts exact cash, and a pickup without an address', () => {
    expect(checkSale({ lines: [line], paid: 7500, metode: 'TUNAI', fulfilment: 'AMBIL', customer: none })).toBeNull();
  });
});

describe('customer details', () => {
  // In the second row the sheet's phone is a single space, so the desk's number is taken while
  // name and address stay with the sheet. The first row also shows the spaces around a name being
  // trimmed.
  it.each([
    [{ name: '', phone: '', address: '' }, { name: ' Ani ', phone: '0811', address: 'Jl. A' }, { name: 'Ani', phone: '0811', address: 'Jl. A' }],
    [{ name: 'Budi', phone: ' ', address: 'Jl. B' }, { name: 'Ani', phone: '0811', address: 'Jl. A' }, { name: 'Budi', phone: '0811', address: 'Jl. B' }],
  ])('the sheet wins field by field where it holds text (%#)', (sheet, desk, out) => {
    expect(pickCustomer(sheet, desk)).toEqual(out);
  });
});

describe('buildSale', () => {
  // 09:07:03 on 5 January 2026 in Jakarta (UTC+7, pinned by the test settings).
  const at = new Date(2026, 0, 5, 9, 7, 3);
  // Built once and shared by the next two tests, so neither may change it.
  const { receipt, request } = buildSale({
    lines: [line], paid: 10000, metode: 'TUNAI', fulfilment: 'AMBIL',
    customer: { name: 'Ani', phone: '', address: 'Jl. Melati 3' }, noFaktur: 'TRX-260105-090703', clientRef: 'c0ffee00-0000-4000-8000-000000000001', kasir: 'SITI', at,
  });

  it('fills the request as the backends read it', () => {
    // 09:07:03 at UTC+7 becomes 02:07:03 in UTC, and 10000 paid on 7500 gives 2500 back.
    expect(request).toEqual({
      client_ref: 'c0ffee00-0000-4000-8000-000000000001', noFaktur: 'TRX-260105-090703', tanggal: '2026-01-05T02:07:03.000Z', kasir: 'SITI', total: 7500, bayar: 10000, kembali: 2500,
      metode: 'TUNAI', metode_bayar: 'TUNAI', nominal_non_tunai: 0, fulfillment_method: 'AMBIL', customer: { name: 'Ani', phone: '', address: 'Jl. Melati 3' }, items: [line],
    });
  });

  it('keeps the receipt in the local date form and copies the lines', () => {
    expect(receipt).toMatchObject({ tanggal: '5/1/2026 09.07.03', customerAddress: 'Jl. Melati 3', bayar: 10000, kembali: 2500 });
    // toBe compares identity: cart, receipt and request must each hold their own line object, so
    // that a later change to one can't alter another.
    expect(receipt.items[0]).not.toBe(line);
    expect(request.items[0]).not.toBe(receipt.items[0]);
  });

  it('counts a non-cash method entered as 0 as paid in full', () => {
    // The 0 is replaced by the total of 7500, leaving no change.
    const s = buildSale({ lines: [line], paid: 0, metode: 'QRIS', fulfilment: 'AMBIL', customer: none, noFaktur: 'T', clientRef: 'k', kasir: 'A', at });
    expect([s.request.bayar, s.request.kembali]).toEqual([7500, 0]);
  });
});

describe('saleEndpoint: by the kind of backend the base belongs to', () => {
  const cloud = 'https://toko.example/api.php';
  // An empty base falls back to the cloud address only for SUPABASE. For OFFLINE the form of the
  // base decides: one ending in api/pos gets a path, api.php gets a query, and anything else gives
  // null.
  it.each([
    ['MYSQL', 'http://192.168.1.10:8088/api/pos', 'http://192.168.1.10:8088/api/pos/checkout'],
    ['MYSQL', 'api/pos', 'api/pos/checkout'],
    ['MYSQL', '', null],
    ['SUPABASE', 'https://toko.example/vestrel/api.php', 'https://toko.example/vestrel/api.php?action=checkout'],
    ['SUPABASE', '', 'https://toko.example/api.php?action=checkout'],
    ['OFFLINE', 'http://192.168.1.10:8088/api/pos', 'http://192.168.1.10:8088/api/pos/checkout'],
    ['OFFLINE', '/api/pos/', '/api/pos/checkout'],
    ['OFFLINE', './api.php', './api.php?action=checkout'],
    ['OFFLINE', '', null],
    ['OFFLINE', 'http://somewhere/else', null],
  ])('%s with base %j -> %j', (kind, base, url) => expect(saleEndpoint(kind, base, cloud)).toBe(url));
});

describe('judgeAnswer: only a positive answer counts as stored', () => {
  // Status and body are judged together. A 200 with HTML or an error is not accepted, and a 500
  // with JSON is 'failed' while a 503 is 'unavailable'. Only the 400 with a JSON error is
  // 'refused'.
  it.each([
    [200, '{"ok":true}', 'accepted'],
    [201, '{"success":true,"noFaktur":"X"}', 'accepted'],
    [200, '{"ok":false,"error":"gagal"}', 'unavailable'],
    [200, '{"error":"Database down"}', 'unavailable'],
    [200, '<html>Hosting error</html>', 'unavailable'],
    [200, '[]', 'unavailable'],
    [500, '{"ok":false,"error":"not stored"}', 'failed'],
    [503, '{"ok":false,"error":"database cloud mati"}', 'unavailable'],
    [502, '<html>Bad Gateway</html>', 'unavailable'],
    [400, '{"ok":false,"error":"items kosong"}', 'refused'],
    [404, '<html>Not found</html>', 'unavailable'],
    [429, '{"error":"slow down"}', 'unavailable'],
  ])('%i %s -> %s', (status, text, verdict) => expect(judgeAnswer(status, text)).toBe(verdict));
});

describe('createSaleSender', () => {
  it('posts the body unchanged with a 10 s time-out to the backend in use at sending time', async () => {
    const calls: unknown[] = [];
    // Reassigned between the two sends, to show that the sender asks for the backend each time
    // instead of keeping the first one.
    let backend = { apiType: 'OFFLINE', apiBaseUrl: '', cloudApiUrl: 'https://toko.example/api.php' };
    const send = createSaleSender({
      request: async (url, options) => {
        calls.push([url, options]);
        return { ok: true, status: 200, text: async () => '{"ok":true}' };
      },
      backend: () => backend,
      timeoutMs: 10_000,
    });
    // Without an address the sender answers 'no-backend' and makes no request, so the call list
    // stays empty.
    expect((await send('{"a":1}')).verdict).toBe('no-backend');
    expect(calls).toEqual([]);
    backend = { ...backend, apiType: 'MYSQL', apiBaseUrl: 'http://pc:8088/api/pos' };
    expect((await send('{"a":1}')).verdict).toBe('accepted');
    expect(calls).toEqual([
      ['http://pc:8088/api/pos/checkout', { method: 'POST', body: '{"a":1}', timeout: 10_000, headers: { 'Content-Type': 'application/json' } }],
    ]);
  });
});
