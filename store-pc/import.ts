// Products added or updated from a spreadsheet. The file is read and judged whole first: each
// row is new, changed (old -> new), unchanged or refused with why; only a file without refusals
// is written, and then in one transaction.
import { readCsv, unguarded, type CsvRecord } from '../common/csv.ts';
import { amountProblem } from '../common/entry-checks.ts';
import type { Db } from './db.ts';
import { AppError, badInput } from './errors.ts';
import { flag, type Fields } from './input.ts';
import { hasColumn, hasTable } from './schema-probe.ts';

/**
 * An unchanged row is reported but never reaches the writes, and one refused row is enough for
 * applyImport to turn the whole file away.
 */
export type ImportStatus = 'new' | 'changed' | 'unchanged' | 'refused';
export type ImportChange = { field: string; old: string | number; new: string | number };
/**
 * The changes list is filled only for a changed row, and error is empty unless the row is refused.
 * A new row therefore shows no old and new values.
 */
export type ImportRow = { line: number; plu: string; status: ImportStatus; changes: ImportChange[]; error: string };

type Field = 'plu' | 'barcode' | 'nama' | 'harga' | 'hpp' | 'kategori' | 'stok_min' | 'stok';

// The layout in its order; each column may be headed by any of its names (the export writes the first).
const LAYOUT: { field: Field; names: string[]; required: boolean }[] = [
  { field: 'plu', names: ['plu', 'kode', 'kode barang'], required: true },
  { field: 'barcode', names: ['barcode', 'kode batang'], required: true },
  { field: 'nama', names: ['nama', 'name', 'nama barang'], required: true },
  { field: 'harga', names: ['harga', 'price', 'harga jual'], required: true },
  { field: 'hpp', names: ['hpp', 'cost', 'modal', 'harga modal'], required: true },
  { field: 'kategori', names: ['kategori', 'category'], required: true },
  { field: 'stok_min', names: ['minimum', 'stok minimum', 'stok min', 'min'], required: true },
  { field: 'stok', names: ['stok', 'stock'], required: false },
];
/**
 * Kept in the same order as LAYOUT: headerProblem uses one index to check a cell against LAYOUT
 * and to name the expected heading from here.
 */
export const IMPORT_HEADER = ['PLU', 'Barcode', 'Nama', 'Harga', 'HPP', 'Kategori', 'Minimum', 'Stok'];
export const FIELD_LABEL: Record<Field, string> = { plu: 'PLU', barcode: 'Barcode', nama: 'Nama', harga: 'Harga', hpp: 'HPP', kategori: 'Kategori', stok_min: 'Minimum', stok: 'Stok' };

/**
 * A null stok means the file says nothing about stock, because the column is absent or the cell is
 * empty. It must not be confused with 0, which sets the stock to zero.
 */
type Parsed = { line: number; plu: string; barcode: string; nama: string; harga: number; hpp: number; kategori: string; stok_min: number; stok: number | null };
type Held = { id: number; plu: string; barcode: string; nama: string; harga: number; hpp: number; kategori: string; stok_min: number; stok: number };

/**
 * Counts the rows below the header, so the header itself does not use up one of them.
 */
const MAX_ROWS = 100_000;

/**
 * Gives the message for the first wrong heading, or null when the header fits. The optional Stok
 * is wanted only when the header is long enough to reach it: seven cells are checked against seven
 * names, eight against all eight.
 */
function headerProblem(cells: string[]): string | null {
  const seen = cells.map((c) => c.trim().toLowerCase());
  const want = LAYOUT.filter((col) => col.required || seen.length > LAYOUT.indexOf(col));
  // Must come before the loop, which reads one header cell for each wanted column and relies on
  // that cell being there.
  if (seen.length < 7 || seen.length > LAYOUT.length) {
    return `Judul kolom salah: harus ${IMPORT_HEADER.slice(0, 7).join(';')} (kolom Stok boleh ditambah di akhir), dipisah ";" atau ",".`;
  }
  for (let i = 0; i < want.length; i++) {
    // Matching is by position, so "Kode Barang" passes in the first place, but two known headings
    // in swapped places are refused. parseRow depends on this, since it picks its cells by fixed
    // index.
    if (!want[i]!.names.includes(seen[i]!)) {
      return `Judul kolom ke-${i + 1} "${cells[i]}" salah: seharusnya "${IMPORT_HEADER[i]}". Urutan kolom: ${IMPORT_HEADER.join(';')}.`;
    }
  }
  return null;
}

/** A whole-Rupiah or count cell: plain digits only, so "12.500" (thousands dot) is never read as 12.5. */
function wholeCell(raw: string, label: string, kind: 'price' | 'stock', empty: number | null): number | null {
  const cell = raw.trim();
  // An empty cell means something different per column: Harga refuses it, HPP and Minimum take 0,
  // and Stok gives null so that the held stock is kept.
  if (cell === '') {
    if (empty === null && kind === 'price') throw new Error(`${label} wajib diisi.`);
    return empty;
  }
  // Tested before the plain digit check so that the message can show the right spelling: "12.500"
  // is answered with 12500. "12.5" does not fit the groups of three and falls to the next check.
  if (/^-?\d{1,3}([.,]\d{3})+$/.test(cell)) throw new Error(`${label} "${cell}" memakai titik/koma ribuan; tulis angka saja, contoh ${cell.replace(/[.,]/g, '')}.`);
  if (!/^-?\d+$/.test(cell)) throw new Error(`${label} "${cell.slice(0, 30)}" bukan bilangan bulat.`);
  const n = Number(cell);
  // Stock may be below zero (sold before it was received); prices and the minimum may not.
  if (n < 0 && label !== 'Stok') throw new Error(`${label} tidak boleh negatif.`);
  const bad = amountProblem(n, kind, label);
  if (bad) throw new Error(bad);
  return n;
}

/**
 * Trimming comes before both checks, so a line break at the end of a cell is dropped while one in
 * the middle is refused. Length is counted in code points, so a character stored as a surrogate
 * pair counts once.
 */
function textCell(raw: string, label: string, max: number): string {
  const value = unguarded(raw).trim();
  if ([...value].length > max) throw new Error(`${label} terlalu panjang (paling banyak ${max} karakter).`);
  if (/[\u0000-\u001f\u007f]/.test(value)) throw new Error(`${label} memuat karakter kendali.`);
  return value;
}

/**
 * A code the till looks up as typed or scanned: an invisible character pasted from a web page or
 * a chat (zero-width space, a second BOM) would make "10000001" a new product no scan finds.
 */
function codeCell(raw: string, label: string): string {
  const value = textCell(raw, label, 64);
  // The message shows the code with the invisible characters removed. trim() has already dropped a
  // byte order mark at either end, but it leaves a zero-width space, which is caught here.
  if (/\p{Cf}/u.test(value)) throw new Error(`${label} "${value.replace(/\p{Cf}/gu, '')}" memuat karakter tak terlihat; ketik ulang kodenya.`);
  return value;
}

/**
 * Throws at the first problem found, so a row with several mistakes reports one at a time.
 * planImport turns the thrown message into the row's refusal.
 */
function parseRow(record: CsvRecord, hasStock: boolean): Parsed {
  const c = record.cells;
  // The row must be as wide as the header. An extra or lost separator would shift the later cells,
  // and a price could land in the cost column.
  if (c.length !== (hasStock ? 8 : 7)) throw new Error(`Jumlah kolom ${c.length}, seharusnya ${hasStock ? 8 : 7}.`);
  const plu = codeCell(c[0]!, 'PLU');
  if (plu === '') throw new Error('PLU wajib diisi.');
  const nama = textCell(c[2]!, 'Nama', 200);
  if (nama === '') throw new Error('Nama barang wajib diisi.');
  // The non-null assertions hold because wholeCell gives null only when its empty value is null
  // and the kind is stock. Harga throws instead, while HPP and Minimum pass 0.
  return {
    line: record.line,
    plu,
    barcode: codeCell(c[1]!, 'Barcode'),
    nama,
    harga: wholeCell(c[3]!, 'Harga', 'price', null)!,
    hpp: wholeCell(c[4]!, 'HPP', 'price', 0)!,
    kategori: textCell(c[5]!, 'Kategori', 50),
    stok_min: wholeCell(c[6]!, 'Minimum', 'stock', 0)!,
    stok: hasStock ? wholeCell(c[7]!, 'Stok', 'stock', null) : null,
  };
}

/**
 * Compares strictly with the values as held. The row's texts are trimmed, so a held name with a
 * space at its end counts as a change.
 */
function changesOf(held: Held, row: Parsed, keepsMinimum: boolean): ImportChange[] {
  const changes: ImportChange[] = [];
  const fields: Field[] = ['barcode', 'nama', 'harga', 'hpp', 'kategori'];
  if (keepsMinimum) fields.push('stok_min');
  for (const f of fields) {
    const from = held[f as keyof Held];
    const to = row[f as keyof Parsed] as string | number;
    if (from !== to) changes.push({ field: FIELD_LABEL[f], old: from, new: to });
  }
  // Kept apart from the loop because null here means "leave the stock alone" and not a new value.
  if (row.stok !== null && row.stok !== held.stok) changes.push({ field: 'Stok', old: held.stok, new: row.stok });
  return changes;
}

/**
 * A barcode the row gives its product anew must not be another product's, in the file or on the
 * PC: the scanner would ring up whichever it finds first.
 */
function barcodeProblem(row: Parsed, current: Held | undefined, owners: Map<string, string>, inFile: Map<string, { line: number; plu: string }>): void {
  // A product that keeps its barcode passes even if another product holds the same one. Without
  // this, an old shared barcode would block every later import of that product.
  if (row.barcode === '' || current?.barcode === row.barcode) return;
  const earlier = inFile.get(row.barcode);
  if (earlier !== undefined) throw new Error(`Barcode ${row.barcode} sudah dipakai PLU ${earlier.plu} di baris ${earlier.line}.`);
  // Owners are those held before the import, so a barcode cannot move from one product to another
  // within a single file, even when the first product's row gives it up.
  const owner = owners.get(row.barcode);
  if (owner !== undefined && owner !== row.plu) throw new Error(`Barcode ${row.barcode} sudah dipakai barang lain (PLU ${owner}) di PC kasir.`);
  inFile.set(row.barcode, { line: row.line, plu: row.plu });
}

/**
 * The writes hold new and changed rows only. A null held means insert, otherwise it carries the id
 * to update and the old stock.
 */
export type ImportPlan = { rows: ImportRow[]; refused: number; writes: { row: Parsed; held: Held | null }[] };

/** Judges the whole file against the products held now; writes nothing. */
export function planImport(db: Db, csv: string): ImportPlan {
  let records: CsvRecord[];
  try {
    records = readCsv(csv);
  } catch (error) {
    throw badInput(`Berkas CSV tidak dapat dibaca: ${(error as Error).message}`);
  }
  if (records.length === 0) throw badInput('Berkas CSV kosong.');
  const header = records[0]!;
  const problem = headerProblem(header.cells);
  if (problem) throw badInput(problem);
  if (records.length - 1 > MAX_ROWS) throw badInput(`Berkas terlalu banyak baris (paling banyak ${MAX_ROWS} barang sekali impor).`);
  const hasStock = header.cells.length === 8;
  const keepsMinimum = hasColumn(db, 'products', 'stok_min');
  const held = new Map<string, Held>();
  const minimum = keepsMinimum ? 'stok_min' : '0 AS stok_min';
  // Keyed by trimmed PLU because the file's codes are trimmed too; a stored PLU with a stray space
  // would otherwise be taken for a new product.
  for (const p of db.prepare(`SELECT id, plu, barcode, nama, harga, hpp, kategori, ${minimum}, stok FROM products`).iterate() as IterableIterator<Held>) held.set(p.plu.trim(), p);
  // Barcodes other products hold already; one product sharing another's barcode stays as it is, a new share is refused.
  const barcodeOwners = new Map<string, string>();
  for (const p of held.values()) if (p.barcode !== '' && !barcodeOwners.has(p.barcode)) barcodeOwners.set(p.barcode, p.plu.trim());
  const barcodeLine = new Map<string, { line: number; plu: string }>();
  const firstLine = new Map<string, number>();
  const rows: ImportRow[] = [];
  const writes: ImportPlan['writes'] = [];
  let refused = 0;
  for (let i = 1; i < records.length; i++) {
    const record = records[i]!;
    let row: Parsed;
    // Any error in this block refuses just this row and the loop goes on, so the user gets the
    // state of the whole file in one pass.
    try {
      row = parseRow(record, hasStock);
      const earlier = firstLine.get(row.plu);
      if (earlier !== undefined) throw new Error(`PLU ${row.plu} sudah ada di baris ${earlier}; satu PLU hanya boleh satu baris.`);
      // Refused rather than dropped in silence: without the column the minimum could not be
      // stored, and the user would believe it had been.
      if (!keepsMinimum && row.stok_min > 0) throw new Error('Stok minimum belum dapat disimpan di PC kasir ini; kosongkan kolom Minimum atau isi 0.');
      barcodeProblem(row, held.get(row.plu), barcodeOwners, barcodeLine);
    } catch (error) {
      refused++;
      // Taken from the raw cell because parseRow may have thrown before there was a PLU to show.
      const plu = (record.cells[0] ?? '').trim();
      rows.push({ line: record.line, plu, status: 'refused', changes: [], error: (error as Error).message });
      continue;
    }
    // Recorded only for accepted rows, so a PLU whose first row was refused is not also reported
    // as a duplicate further down.
    firstLine.set(row.plu, record.line);
    const current = held.get(row.plu) ?? null;
    if (current === null) {
      rows.push({ line: row.line, plu: row.plu, status: 'new', changes: [], error: '' });
      writes.push({ row, held: null });
      continue;
    }
    const changes = changesOf(current, row, keepsMinimum);
    rows.push({ line: row.line, plu: row.plu, status: changes.length ? 'changed' : 'unchanged', changes, error: '' });
    if (changes.length) writes.push({ row, held: current });
  }
  return { rows, refused, writes };
}

/** Writes a plan without refusals in one transaction; a stock change is booked as an adjustment movement where the stock book exists. */
export function applyImport(db: Db, plan: ImportPlan, nowMs: number): void {
  // Checked before any statement is prepared, so a plan with refusals leaves the database
  // untouched whatever the caller does.
  if (plan.refused > 0) throw new AppError('import_refused', 400, `${plan.refused} baris ditolak; perbaiki dulu, tidak ada yang disimpan.`);
  const keepsMinimum = hasColumn(db, 'products', 'stok_min');
  const ledger = hasTable(db, 'stock_movements');
  // Positional parameters: a 50,000-row file runs these statements 50,000 times.
  const update = db.prepare(
    `UPDATE products SET barcode = ?, nama = ?, harga = ?, hpp = ?, kategori = ?, stok = ?, updated_ms = ?${keepsMinimum ? ', stok_min = ?' : ''} WHERE id = ?`,
  );
  // The optional stok_min comes last in both the columns and the placeholders, so the value pushed
  // at the end of the list meets its own placeholder.
  const insert = db.prepare(
    `INSERT INTO products (id, plu, barcode, nama, harga, hpp, kategori, stok, updated_ms, foto${keepsMinimum ? ', stok_min' : ''})
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ''${keepsMinimum ? ', ?' : ''})`,
  );
  const movement = ledger
    ? db.prepare("INSERT INTO stock_movements (product_id, qty, kind, ref, reason, by_name, at_ms) VALUES (?, ?, 'adjust', 'impor CSV', 'Stok diubah lewat impor CSV', 'admin', ?)")
    : null;
  const category = db.prepare('INSERT OR IGNORE INTO categories (name) VALUES (?)');
  db.transaction(() => {
    // An empty table gives null and the first id is 1; with a highest id of 40 the next product
    // gets 41. It is read inside the transaction, then counted up in memory.
    let nextId = ((db.prepare('SELECT MAX(id) FROM products').pluck().get() as number | null) ?? 0) + 1;
    const categories = new Set<string>();
    for (const { row, held } of plan.writes) {
      if (held) {
        const stok = row.stok ?? held.stok;
        const values = [row.barcode, row.nama, row.harga, row.hpp, row.kategori, stok, nowMs];
        // Pushed before the id is added, because the update has stok_min as its last SET column
        // and the id after it in the WHERE clause.
        if (keepsMinimum) values.push(row.stok_min);
        update.run(...values, held.id);
        // The movement books the difference, not the new level: from 40 held to 37 in the file is
        // -3. An equal stock books nothing.
        if (movement && stok !== held.stok) movement.run(held.id, stok - held.stok, nowMs);
      } else {
        const id = nextId++;
        const stok = row.stok ?? 0;
        const values = [id, row.plu, row.barcode, row.nama, row.harga, row.hpp, row.kategori, stok, nowMs];
        if (keepsMinimum) values.push(row.stok_min);
        insert.run(...values);
        if (movement && stok !== 0) movement.run(id, stok, nowMs);
      }
      // Collected in a set so that each category name is inserted once after the loop, however
      // many rows use it.
      if (row.kategori !== '') categories.add(row.kategori);
    }
    for (const name of categories) category.run(name);
  })();
}

/**
 * An absent, null or empty apply reads as false, so the caller has to ask for writing explicitly.
 */
export function readImportRequest(body: Fields): { csv: string; apply: boolean } {
  if (typeof body.csv !== 'string') throw badInput('Isi berkas CSV (csv) wajib dikirim sebagai teks.');
  return { csv: body.csv, apply: flag(body.apply, false) };
}
