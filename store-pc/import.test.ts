/*
 * Sends CSV text to the product import route and checks both the verdict on each row and what ends
 * up in the products table. The same request previews or writes depending on its `apply` flag, so
 * tests often send one text twice and compare snapshots of the table around the calls. The rule
 * running through them is all or nothing: a refused row or a failed write leaves the table as it
 * was. Each test has its own store with the fixture products, among them PLU 10000001 and
 * 10000002.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readCsv } from '../common/csv.ts';
import { makeStore, type TestStore } from './test-kit.ts';

let store: TestStore;
beforeEach(() => {
  store = makeStore();
});
afterEach(() => {
  store.close();
  vi.restoreAllMocks();
});

const HEADER = 'PLU;Barcode;Nama;Harga;HPP;Kategori;Minimum';
/**
 * A preview unless `apply` is passed as true, so a test has to ask for a write explicitly.
 */
const importing = (csv: string, apply = false) => store.admin('POST', '/api/admin/import/products', { csv, apply });
type Row = { line: number; plu: string; status: string; changes: { field: string; old: unknown; new: unknown }[]; error: string };
/**
 * Takes whole rows in a fixed order, so a comparison notices a change in any column as well as an
 * added or missing product.
 */
const snapshot = () => store.db.prepare('SELECT * FROM products ORDER BY id').all();

describe('product import', () => {
  it('previews new, changed, unchanged rows without writing, then applies them', async () => {
    // One file combines a byte order mark, CRLF line ends and a quoted name containing the
    // separator, with one row for each of the three outcomes.
    const csv = [
      '\uFEFF' + HEADER,
      '10000001;8991002101234;Kriuk Mi Goreng 85g;3800;2900;Food;0',
      // The unchanged row repeats the fixture product as stored.
      '10000002;8996001600146;Teh Seduh Melati 450ml;5000;0;Minuman;0',
      '20259001;;"Sabun; batang";4500;3000;Non-Food;0',
    ].join('\r\n');
    const before = snapshot();
    const preview = await importing(csv);
    expect(preview.status).toBe(200);
    const rows = preview.json.rows as Row[];
    expect(rows.map((r) => [r.line, r.plu, r.status])).toEqual([
      [2, '10000001', 'changed'],
      [3, '10000002', 'unchanged'],
      [4, '20259001', 'new'],
    ]);
    // Only the price is listed, 3,500 to 3,800: cells equal to the stored values must not appear
    // as changes.
    expect(rows[0]!.changes).toEqual([{ field: 'Harga', old: 3500, new: 3800 }]);
    expect(snapshot()).toEqual(before);

    expect((await importing(csv, true)).json).toMatchObject({ ok: true, applied: true });
    expect(store.db.prepare("SELECT harga FROM products WHERE plu = '10000001'").pluck().get()).toBe(3800);
    expect(store.db.prepare("SELECT nama, kategori FROM products WHERE plu = '20259001'").get()).toEqual({ nama: 'Sabun; batang', kategori: 'Non-Food' });
  });

  it.each<[string, string, RegExp]>([
    ['a price with a thousands dot', '10000001;;Mi;3.500;0;Food;0', /titik\/koma ribuan.*3500/],
    ['a price that is no number', '10000001;;Mi;tiga;0;Food;0', /bukan bilangan bulat/],
    ['an empty name', '10000001;;;3500;0;Food;0', /Nama barang wajib/],
    ['a missing column', '10000001;;Mi;3500;0;Food', /Jumlah kolom 6/],
    ['a negative cost', '10000001;;Mi;3500;-1;Food;0', /negatif/],
  ])('refuses %s with its line and reason, and applies nothing', async (_case, line, reason) => {
    const csv = `${HEADER}\n20259001;;Baru;1000;0;Food;0\n${line}`;
    const rows = (await importing(csv)).json.rows as Row[];
    expect(rows[1]).toMatchObject({ line: 3, status: 'refused' });
    expect(rows[1]!.error).toMatch(reason);
    // Taken after the preview, so the comparison below covers the apply request alone.
    const before = snapshot();
    const applied = await importing(csv, true);
    expect(applied.status).toBe(400);
    expect(applied.json.error).toMatch(/1 baris ditolak/);
    expect(snapshot()).toEqual(before);
  });

  // Barcode 8996001600146 belongs to fixture product 10000002. The invisible characters matter
  // because a PLU containing one looks the same on screen but is a different text, so it would not
  // match the product it seems to name.
  it.each<[string, string[], RegExp]>([
    ['a barcode another product holds', ['20259001;8996001600146;Baru;1000;0;Food;0'], /sudah dipakai barang lain \(PLU 10000002\)/],
    ['one new barcode on two rows', ['20259001;899000111;A;1000;0;Food;0', '20259002;899000111;B;1000;0;Food;0'], /sudah dipakai PLU 20259001 di baris 2/],
    ['a zero-width space in a PLU', ['\u200b10000001;;Mi;3500;0;Food;0'], /PLU "10000001" memuat karakter tak terlihat/],
    ['a word joiner inside a barcode', ['20259001;899\u2060000222;Baru;1000;0;Food;0'], /Barcode "899000222" memuat karakter tak terlihat/],
  ])('refuses %s, so no scan rings up the wrong product', async (_case, lines, reason) => {
    const rows = (await importing([HEADER, ...lines].join('\n'))).json.rows as Row[];
    // Takes the last row because the case with two new rows expects the refusal on the second one.
    expect(rows.at(-1)).toMatchObject({ status: 'refused', error: expect.stringMatching(reason) });
  });

  it('takes quoted cells across CRLF files, keeps a formula-looking name as text, and a second apply changes nothing', async () => {
    // Doubled quotes inside a quoted cell stand for one quote, so the stored name is
    // `=HYPERLINK("x")`, with no guard character added.
    const csv = `${HEADER}\r\n20259001;;"=HYPERLINK(""x"")";1000;0;"Food; Snack";0\r\n`;
    expect((await importing(csv, true)).json).toMatchObject({ ok: true, counts: { new: 1 } });
    expect(store.db.prepare("SELECT nama, kategori FROM products WHERE plu = '20259001'").get()).toEqual({ nama: '=HYPERLINK("x")', kategori: 'Food; Snack' });
    const before = snapshot();
    expect((await importing(csv, true)).json).toMatchObject({ ok: true, counts: { new: 0, unchanged: 1 } });
    expect(snapshot()).toEqual(before);
  });

  it('refuses a duplicate PLU in the file, naming the first line', async () => {
    const rows = (await importing(`${HEADER}\n20259001;;A;1000;0;Food;0\n20259001;;B;1000;0;Food;0`)).json.rows as Row[];
    expect(rows[1]).toMatchObject({ line: 3, status: 'refused', error: expect.stringMatching(/sudah ada di baris 2/) });
  });

  it.each([
    ['PLU;Barcode;Nama;Harga;HPP;Kategori', /Judul kolom salah/],
    ['PLU;Nama;Barcode;Harga;HPP;Kategori;Minimum', /kolom ke-2 "Nama" salah/],
  ])('refuses the header %j', async (header, reason) => {
    // A wrong header refuses the whole request with 400, unlike a bad row in a preview, which is
    // reported among the rows.
    const answer = await importing(`${header}\n1;2;3;4;5;6;7`);
    expect(answer.status).toBe(400);
    expect(answer.json.error).toMatch(reason);
  });

  it('reads comma files and takes back its own export', async () => {
    // The row counts as changed because the name Mi differs from the stored one. It also shows
    // that English headings are accepted.
    expect(((await importing('PLU,Barcode,Name,Price,Cost,Category,Minimum\n10000001,,Mi,3500,0,Food,0')).json.rows as Row[])[0]!.status).toBe('changed');
    const exported = await (await store.request('/api/admin/export/products.csv', { headers: { 'X-Admin-Pin': '246810' } })).text();
    const rows = (await importing(exported)).json.rows as Row[];
    expect(rows.every((r) => r.status === 'unchanged')).toBe(true);
    // `every` is true for an empty list, so the length check is what proves that the rows were
    // read at all; the 1 taken off is the header.
    expect(rows).toHaveLength(readCsv(exported).length - 1);
  });

  it('writes 5,000 rows in one transaction after a preview that wrote none', async () => {
    // The failed write below is logged through `console.error`; this keeps the expected error out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const lines = [HEADER];
    // PLUs run from 30000000 to 30004999 and prices from 1,000 to 5,999, so the last row is the
    // one the trigger below picks out.
    for (let i = 0; i < 5000; i++) lines.push(`${30000000 + i};899${i};Barang ${i};${1000 + i};${500 + i};Massal;0`);
    const csv = lines.join('\n');
    const preview = await importing(csv);
    expect((preview.json.counts as Record<string, number>).new).toBe(5000);
    expect(store.db.prepare("SELECT COUNT(*) FROM products WHERE kategori = 'Massal'").pluck().get()).toBe(0);
    // A write failing at the last row (a disk error, say) must leave none of the 4,999 before it.
    store.db.exec("CREATE TEMP TRIGGER fail_last BEFORE INSERT ON products WHEN NEW.plu = '30004999' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    // The trigger's error is not an `AppError`, so it is answered as 500. Being temporary, the
    // trigger exists only on this connection, the one the import has to write through for the test
    // to work.
    expect((await importing(csv, true)).status).toBe(500);
    expect(store.db.prepare("SELECT COUNT(*) FROM products WHERE kategori = 'Massal'").pluck().get()).toBe(0);
    store.db.exec('DROP TRIGGER fail_last');
    expect((await importing(csv, true)).json.ok).toBe(true);
    // The prices add up to 5,000 × 1,000 plus 0 + 1 + … + 4,999 = 12,497,500, which makes
    // 17,497,500. A lost, doubled or mispriced row would shift the count or the sum.
    expect(store.db.prepare("SELECT COUNT(*), SUM(harga) FROM products WHERE kategori = 'Massal'").raw().get()).toEqual([5000, 5000 * 1000 + (4999 * 5000) / 2]);
  });
});
