/*
 * Checks backups from making one to restoring it, mostly by calling a test store over its HTTP
 * paths and then reading its database and folders directly to see what really changed. Restores
 * are tried with good, damaged and altered files, and while sales keep coming in. The nightly
 * schedule runs on a hand-driven clock and timer list, and the upgrade at start runs on a database
 * built with the first three migrations. Stores and temporary folders made through the helpers are
 * kept in two shared lists, which are emptied after each test.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { msUntilHour, openForStart, startNightlyBackup } from './backups.ts';
import { migrate, readMigrations, type Db } from './db.ts';
import { count, makeStore, MONDAY_MORNING, PIN, posSale, shopOrder, stockOf, type Answer, type TestStore } from './test-kit.ts';

/**
 * Filled by the helpers at the moment of making, so that cleanup still reaches a store or folder
 * when an expectation fails halfway through a test.
 */
const stores: TestStore[] = [];
const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with none and no store is closed twice.
  for (const store of stores.splice(0)) store.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function store(): TestStore {
  const made = makeStore();
  stores.push(made);
  return made;
}
/**
 * The newest folder is the last entry of dirs, and the start tests count on that when they look it
 * up with dirs.at(-1). Making a second folder in one of them would point those lookups at the
 * wrong place.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'store-pc-backups-'));
  dirs.push(dir);
  return dir;
}

/** What a restore must bring back whole: every sale with its lines, and the stock of every product. */
function books(db: Db) {
  // The fixed order matters: toEqual compares lists by position, so without ORDER BY two equal
  // databases could seem to differ.
  return {
    sales: db.prepare('SELECT kode_transaksi, asal, total, bayar, nama_pelanggan FROM sales ORDER BY id').all(),
    lines: db.prepare('SELECT sale_id, kode_barang, jumlah, subtotal FROM sale_lines ORDER BY id').all(),
    stock: db.prepare('SELECT plu, stok FROM products ORDER BY plu').all(),
  };
}

async function upload(target: TestStore, bytes: Uint8Array, name = 'cadangan.sqlite') {
  const form = new FormData();
  // The field must be called "file", the one the restore route reads. Copying into a new array
  // takes just the bytes in view, so a half file cut with subarray goes up at its own length.
  form.append('file', new File([new Uint8Array(bytes)], name));
  return target.call('POST', '/api/admin/restore', form, { 'X-Admin-Pin': PIN });
}

async function download(from: TestStore, name: string): Promise<Uint8Array> {
  // Encoding keeps a name with slashes inside the single :name part of the path; unencoded, it
  // would not match the download route at all.
  const response = await from.raw('GET', `/api/admin/backups/${encodeURIComponent(name)}`, { 'X-Admin-Pin': PIN });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-disposition')).toContain(name);
  return new Uint8Array(await response.arrayBuffer());
}

describe('backup and restore', () => {
  it('a backup downloaded and restored on a fresh data folder gives the same sales and stock, and the server goes on selling', async () => {
    const shop = store();
    expect((await shop.call('POST', '/api/pos/checkout', posSale())).status).toBe(200);
    expect((await shop.call('POST', '/api/checkout', shopOrder())).status).toBe(200);
    const made = await shop.admin('POST', '/api/admin/backups');
    // The file name carries the shop's local time and the "at" field the same moment in UTC:
    // 09:07:03 at +07:00 is 02:07:03Z.
    expect(made.json).toMatchObject({ ok: true, backup: { name: expect.stringMatching(/^store-pc-20260105-090703-manual\.sqlite$/), at: '2026-01-05T02:07:03.000Z' } });
    const backup = made.json.backup as { name: string; bytes: number };
    // A sale after the backup is not part of it.
    await shop.call('POST', '/api/pos/checkout', posSale({ noFaktur: 'TRX-260105-100000', client_ref: undefined }));
    const bytes = await download(shop, backup.name);
    // The size reported when the backup was made must match what arrives, which would show a
    // download cut short.
    expect(bytes.byteLength).toBe(backup.bytes);

    const fresh = store();
    const restored = await upload(fresh, bytes);
    expect(restored.status).toBe(200);
    expect(restored.json).toMatchObject({ ok: true, backup: { name: expect.stringMatching(/-sebelum-pulih\.sqlite$/) } });

    // Opens the downloaded bytes as a database in memory. The comparison is with these and not
    // with the first shop, which has sold once more since the backup.
    const expected = new Database(Buffer.from(bytes));
    expect(books(fresh.db)).toEqual(books(expected));
    expected.close();
    expect(count(fresh.db, 'sales')).toBe(2);
    // Stock starts at 40; the till sale takes 2 and the shop order 3, leaving 35. The third sale
    // came after the backup, so its 2 must not be missing here.
    expect(stockOf(fresh.db, '10000001')).toBe(40 - 2 - 3);

    // Same connection, restored contents: the kept statements of the sale path work on it.
    expect((await fresh.call('POST', '/api/pos/checkout', posSale({ noFaktur: 'TRX-260105-110000' }))).json).toMatchObject({ ok: true, created: true });
    // The new sale takes 2 from the restored 35, leaving 33. A count based on the fresh store's
    // own 40 would show that the old contents were still in use.
    expect(stockOf(fresh.db, '10000001')).toBe(40 - 2 - 3 - 2);
    // The one entry is the backup made before the restore; the uploaded file itself does not join
    // the list.
    expect((await fresh.admin('GET', '/api/admin/backups')).json.backups).toHaveLength(1);
  });

  it('restores a kept backup by name, keeping the data it replaces as a backup first', async () => {
    const shop = store();
    const before = (await shop.admin('POST', '/api/admin/backups')).json.backup as { name: string };
    // One minute on, the safety backup gets 090803 in its name instead of 090703, which tells the
    // two apart and puts it first in the newest-first list.
    shop.clock.now += 60_000;
    await shop.call('POST', '/api/pos/checkout', posSale());
    const restored = await shop.admin('POST', '/api/admin/restore', { name: before.name });
    expect(restored.status).toBe(200);
    // The chosen backup is older than the sale, so restoring it takes the sale away and brings the
    // stock back from 38 to 40.
    expect(count(shop.db, 'sales')).toBe(0);
    expect(stockOf(shop.db, '10000001')).toBe(40);

    const list = (await shop.admin('GET', '/api/admin/backups')).json.backups as { name: string }[];
    expect(list.map((b) => b.name)).toEqual(['store-pc-20260105-090803-sebelum-pulih.sqlite', before.name]);
    // The sale undone by the restore is still in the backup made before it.
    const safety = new Database(join(shop.dir, 'backups', list[0]!.name), { readonly: true });
    expect(safety.prepare('SELECT COUNT(*) FROM sales').pluck().get()).toBe(1);
    safety.close();
  });

  it('never loses a sale answered as stored while a restore runs beside it', async () => {
    const shop = store();
    const kept = (await shop.admin('POST', '/api/admin/backups')).json.backup as { name: string };
    let done = false;
    // finally sets the flag on success and on failure, so a restore that breaks still ends the
    // loop below.
    const restoring = shop.admin('POST', '/api/admin/restore', { name: kept.name }).finally(() => (done = true));
    // Sales keep arriving at every turn of the event loop until the restore has answered.
    const sales: Promise<Answer>[] = [];
    // The limit of 200 ends the loop even if the restore never answers.
    for (let i = 0; !done && i < 200; i++) {
      // Before it has found its base the till calls the root path: that one is shut out too.
      const path = i % 2 === 0 ? '/api/pos/checkout' : '/checkout';
      // Every sale gets its own number and key, so none can pass for a repeat of another. For i =
      // 7 they are TRX-260105-100007 and beside-7.
      sales.push(shop.call('POST', path, posSale({ noFaktur: `TRX-260105-1${String(i).padStart(5, '0')}`, client_ref: `beside-${i}` })));
      // Gives the event loop a turn, so the restore can move on between two sales instead of
      // waiting behind the whole loop.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const restored = await restoring;
    expect(restored.status).toBe(200);
    // A sale stored before the restore is undone by it but kept in the backup made first; one
    // after it stays in the live data; one sent during it is refused, for the till to send again.
    const safety = new Database(join(shop.dir, 'backups', (restored.json.backup as { name: string }).name), { readonly: true });
    const held = (db: Database.Database, ref: string) => db.prepare('SELECT COUNT(*) FROM sales WHERE client_ref = ?').pluck().get(ref) as number;
    for (const [i, answer] of (await Promise.all(sales)).entries()) {
      // The two counts must add up to exactly 1. A sale stored before the restore gives 0 live and
      // 1 in the safety backup, one stored after it gives 1 and 0. A sum of 0 would be a lost
      // sale.
      if (answer.status === 200) expect(held(shop.db, `beside-${i}`) + held(safety, `beside-${i}`), `sale ${i} answered as stored`).toBe(1);
      else expect([answer.status, answer.json.error]).toEqual([503, expect.stringMatching(/memulihkan/)]);
    }
    safety.close();
  });

  it('keeps the newest 14 backups', async () => {
    const shop = store();
    for (let i = 0; i < 16; i++) {
      await shop.admin('POST', '/api/admin/backups');
      // One backup a day gives 16 of them, from 5 to 20 January. Keeping 14 drops those of the 5th
      // and 6th, so the oldest name left is that of the 7th.
      shop.clock.now += 24 * 3600_000;
    }
    const names = ((await shop.admin('GET', '/api/admin/backups')).json.backups as { name: string }[]).map((b) => b.name);
    expect(names).toHaveLength(14);
    expect(names[0]).toBe('store-pc-20260120-090703-manual.sqlite');
    expect(names.at(-1)).toBe('store-pc-20260107-090703-manual.sqlite');
    // Counted on disk as well, because a shorter list alone would not prove that the old files
    // were deleted. Names starting with a dot are left out of the count.
    expect(readdirSync(join(shop.dir, 'backups')).filter((n) => !n.startsWith('.'))).toHaveLength(14);
  });

  it('refuses a file that is not a backup of this system, in Indonesian, and changes nothing', async () => {
    const shop = store();
    await shop.call('POST', '/api/pos/checkout', posSale());
    const dir = tempDir();

    const foreign = join(dir, 'lain.sqlite');
    // A sound SQLite file with none of the store's tables, so it gets past the check on the file
    // type and has to be caught by the one on its tables.
    const other = new Database(foreign);
    other.exec('CREATE TABLE notes (x TEXT); INSERT INTO notes VALUES (1)');
    other.close();

    const good = (await shop.admin('POST', '/api/admin/backups')).json.backup as { name: string };
    const goodBytes = readFileSync(join(shop.dir, 'backups', good.name));
    const newer = join(dir, 'baru.sqlite');
    writeFileSync(newer, goodBytes);
    const newerDb = new Database(newer);
    // Apart from this one row the file is a good backup, so the refusal can come from nothing but
    // the migration number 999, which this program does not know.
    newerDb.prepare('INSERT INTO schema_migrations VALUES (999, ?, 0)').run('999_dari_masa_depan.sql');
    newerDb.close();
    // Cut short, as a copy interrupted halfway would be.
    const cut = goodBytes.subarray(0, Math.floor(goodBytes.length / 2));
    // The store's table names over other columns, and a good backup carrying a trigger of its own.
    const edited = (name: string, sql: string) => {
      const file = join(dir, name);
      // Each variant starts from the untouched good bytes, so it differs from a valid backup by
      // the given SQL and nothing else.
      writeFileSync(file, goodBytes);
      const edit = new Database(file);
      edit.exec(sql);
      // Closed before the file is read back, so that the change is in the bytes returned.
      edit.close();
      return readFileSync(file);
    };
    const lookalike = edited('mirip.sqlite', 'DROP TABLE sale_lines; CREATE TABLE sale_lines (baris TEXT)');
    const triggered = edited('pemicu.sqlite', 'CREATE TRIGGER hapus AFTER INSERT ON sales BEGIN DELETE FROM products; END');
    // All tables and columns are still in place here; a check that looked at columns alone would
    // accept this file.
    const unkeyed = edited('tanpa-kunci.sqlite', 'DROP INDEX sales_client_ref');

    const cases: [string, Uint8Array, RegExp][] = [
      ['a text file', new TextEncoder().encode('PLU;NAMA\n1;Gula\n'), /bukan berkas database SQLite/],
      ['another program\'s database', readFileSync(foreign), /bukan database PC kasir \(tabel .*products.*tidak ada\)/],
      ['a newer version\'s backup', readFileSync(newer), /versi program yang lebih baru.*999/],
      ['a file cut short', cut, /rusak|tidak dapat dibuka/],
      ['a lookalike with other columns', lookalike, /bukan database PC kasir yang utuh \(kolom .*sale_lines tidak ada\)/],
      ['a backup with a trigger of its own', triggered, /pemicu hapus yang bukan bagian program ini/],
      ['a backup without the sale key\'s unique index', unkeyed, /indeks sales_client_ref tidak ada/],
    ];
    // Taken once before the seven refused uploads and compared after the last, so a change made by
    // any one of them would show.
    const booksBefore = books(shop.db);
    for (const [label, bytes, error] of cases) {
      const answer = await upload(shop, bytes);
      expect(answer.status, label).toBe(400);
      expect(answer.json.error, label).toMatch(error);
      expect(answer.json.error, label).toMatch(/Database sekarang tidak diubah/);
    }
    expect(books(shop.db)).toEqual(booksBefore);
    expect((await shop.admin('GET', '/api/admin/backups')).json.backups).toHaveLength(1);
    // The folder is read without a filter, so this also proves that a refused upload leaves no
    // work file behind and that no safety backup was made for it.
    expect(readdirSync(join(shop.dir, 'backups'))).toEqual([good.name]);
  });

  it('finds a backup only by a name on its list', async () => {
    const shop = store();
    await shop.admin('POST', '/api/admin/backups');
    // This file does exist in the backups folder, so its 404 must come from its not being on the
    // list, not from a missing file.
    writeFileSync(join(shop.dir, 'backups', 'catatan.txt'), 'bukan cadangan');
    const cases: [string, number][] = [
      ['../store-pc.sqlite', 404],
      ['catatan.txt', 404],
      ['store-pc-20260105-090703-manual.sqlite/../../store-pc.sqlite', 404],
    ];
    for (const [name, status] of cases) {
      expect((await shop.raw('GET', `/api/admin/backups/${encodeURIComponent(name)}`, { 'X-Admin-Pin': PIN })).status, name).toBe(status);
      const restore = await shop.admin('POST', '/api/admin/restore', { name });
      expect(restore.status, name).toBe(404);
      expect(restore.json.error).toMatch(/tidak ada di daftar cadangan/);
    }
    // The body has no "name" field, so the lookup gets undefined. That must end as an ordinary 404
    // and not as a server error.
    expect((await shop.admin('POST', '/api/admin/restore', { nama: 'x' })).status).toBe(404);
    expect((await shop.call('GET', '/api/admin/backups')).status).toBe(403);
    // The backup asked for exists, yet without the PIN the answer is 403, the same as for the
    // list.
    expect((await shop.raw('GET', '/api/admin/backups/store-pc-20260105-090703-manual.sqlite', {})).status).toBe(403);
  });
});

/** Every file under a folder with its bytes, as one comparable record. */
function tree(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  // A folder that does not exist counts as an empty one.
  if (!existsSync(root)) return out;
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    // Keys are paths relative to the root, so trees from two different stores can be compared.
    // They use the platform's own separator, which is why an expected key is built with join.
    // Base64 keeps the exact bytes in a string.
    if (entry.isFile()) out[join(entry.parentPath, entry.name).slice(root.length + 1)] = readFileSync(join(entry.parentPath, entry.name)).toString('base64');
  }
  return out;
}
function put(root: string, path: string, bytes: string): void {
  // The trailing '..' removes the file name, which leaves the folder to create: for
  // posters/poster-1.png that is posters under the root.
  mkdirSync(join(root, path, '..'), { recursive: true });
  writeFileSync(join(root, path), bytes);
}

describe('backup of the uploaded files', () => {
  it('carries the pictures and payment proofs in the one downloaded file, and a restore on a fresh data folder brings the same files back', async () => {
    const shop = store();
    const pictures = join(shop.dir, 'files');
    const proofs = join(shop.dir, 'files-bukti-bayar');
    put(pictures, 'product_images/10000001-1.jpg', '\xff\xd8 foto gula');
    put(pictures, 'posters/poster-1.png', 'poster lebaran');
    put(proofs, 'order-7.jpg', 'bukti transfer bu rina');
    const made = (await shop.admin('POST', '/api/admin/backups')).json.backup as { name: string };
    const bytes = await download(shop, made.name);

    const fresh = store();
    const freshPictures = join(fresh.dir, 'files');
    // This picture is in the fresh store but not in the backup. The trees can only match
    // afterwards if the restore removes it, so adding the backup's files to the old ones is not
    // enough.
    put(freshPictures, 'product_images/lama.jpg', 'foto yang tidak ada di cadangan');
    const restored = await upload(fresh, bytes);
    // Two pictures and one payment proof make 3; the picture being replaced is not counted.
    expect(restored.json).toMatchObject({ ok: true, files: 3 });
    expect(tree(freshPictures)).toEqual(tree(pictures));
    expect(tree(join(fresh.dir, 'files-bukti-bayar'))).toEqual(tree(proofs));
    // The files live on disk only: the restored database does not keep a second copy.
    expect(fresh.db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'backup_files'").pluck().get()).toBe(0);
    // The picture the restore replaced is in the backup made before it.
    const safety = (restored.json.backup as { name: string }).name;
    const kept = new Database(join(fresh.dir, 'backups', safety), { readonly: true });
    expect(kept.prepare('SELECT path FROM backup_files').pluck().all()).toEqual(['product_images/lama.jpg']);
    kept.close();
  });

  // In the second case each path is fine alone, but posters cannot be both a file and the folder
  // that holds b.png. The clash appears only when the two are put on disk together.
  it.each([
    ['outside their folder', ['../../keluar.txt'], /berkas yang tidak sah/],
    ['at a name that is a file and a folder at once', ['posters', 'posters/b.png'], /posters\/b\.png dari cadangan tidak dapat ditulis/],
  ])('refuses a backup whose files would land %s, and changes nothing', async (_case, paths, error) => {
    const shop = store();
    put(join(shop.dir, 'files'), 'posters/a.png', 'a');
    const made = (await shop.admin('POST', '/api/admin/backups')).json.backup as { name: string };
    const bad = join(tempDir(), 'jahat.sqlite');
    writeFileSync(bad, readFileSync(join(shop.dir, 'backups', made.name)));
    const edit = new Database(bad);
    // Clears the rows of the real files, so the paths inserted next are all that the backup
    // carries.
    edit.exec('DELETE FROM backup_files');
    for (const path of paths) edit.prepare("INSERT INTO backup_files (folder, path, data) VALUES ('gambar', ?, x'00')").run(path);
    edit.close();
    // Sold after the backup was made, so the count tells whether the database was touched: a
    // restore that went through would leave 0 sales instead of 1.
    await shop.call('POST', '/api/pos/checkout', posSale());
    const answer = await upload(shop, readFileSync(bad));
    expect(answer.status).toBe(400);
    expect(answer.json.error).toMatch(error);
    expect(count(shop.db, 'sales')).toBe(1);
    // The existing picture must be there with its old content and nothing beside it, so a restore
    // that fails partway through its files may not leave some of them behind.
    expect(tree(join(shop.dir, 'files'))).toEqual({ [join('posters', 'a.png')]: Buffer.from('a').toString('base64') });
    expect(existsSync(join(shop.dir, 'keluar.txt'))).toBe(false);
  });
});

describe('nightly backup', () => {
  // From 09:07:03 to 02:00 the next day is 16 h 52 min 57 s, or 60,777,000 ms. At exactly 02:00
  // the wait must be a whole day; a wait of 0 would make the timer fire again at once.
  it.each([
    ['09:07:03 waits for 02:00 tomorrow', MONDAY_MORNING, (16 * 3600 + 52 * 60 + 57) * 1000],
    ['01:59:00 waits one minute', Date.parse('2026-01-05T01:59:00+07:00'), 60_000],
    ['02:00:00 exactly waits a day', Date.parse('2026-01-05T02:00:00+07:00'), 24 * 3600_000],
  ])('%s', (_label, now, wait) => expect(msUntilHour(now, 2)).toBe(wait));

  it('makes one backup each night and keeps going after a failure', async () => {
    const clock = { now: MONDAY_MORNING };
    // Stands in for the real timers: setting one adds an entry, clearing empties the list, and
    // nothing runs until the test fires it.
    const pending: { run: () => void; ms: number }[] = [];
    const made: string[] = [];
    const log: string[] = [];
    let fail = true;
    const stop = startNightlyBackup(
      {
        make: async (kind) => {
          if (fail) throw new Error('disk penuh.');
          made.push(kind);
          return { name: `cadangan-${made.length}`, bytes: 1, at: '' };
        },
      },
      { set: (run, ms) => pending.push({ run, ms }), clear: () => pending.splice(0) },
      { now: () => clock.now, log: (line) => log.push(line) },
    );
    const fire = async () => {
      const next = pending.shift()!;
      // Moves the clock to the moment the timer was due, as if the wait had really passed, because
      // the next wait is worked out from this clock.
      clock.now += next.ms;
      next.run();
      // The backup is asynchronous, so this lets its result be handled, the log line written and
      // the next timer set before the test looks.
      await new Promise((resolve) => setImmediate(resolve));
    };
    await fire();
    expect(log.at(-1)).toMatch(/cadangan malam gagal: disk penuh\. Dicoba lagi besok malam/);
    fail = false;
    // The first timer fired at exactly 02:00, so the next one is a full 24 hours away. That it
    // exists at all shows the failed night did not end the schedule.
    expect(pending[0]!.ms).toBe(24 * 3600_000);
    await fire();
    expect(made).toEqual(['malam']);
    // One timer waits at a time; two would mean two backups the following night.
    expect(pending).toHaveLength(1);
    stop();
    expect(pending).toHaveLength(0);
  });
});

describe('start on an old data folder', () => {
  /** The database as the first released version left it: migrations 001-003, with products and sales. */
  function releasedDatabase(file: string): void {
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    // Stops at version 3, so the later migrations are still to be run when the store starts on
    // this file.
    migrate(db, readMigrations().filter((m) => m.version <= 3));
    const product = db.prepare('INSERT INTO products (id, plu, barcode, nama, harga, stok, kategori, hpp) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    product.run(1, '10000001', '8991002101234', 'Kriuk Mi Goreng 85g', 3500, 38, 'Food', 2900);
    product.run(2, '10000002', '', 'Gula Pasir 1kg', 17000, 5, 'Sembako', 15000);
    const sale = db.prepare(
      `INSERT INTO sales (id, kode_transaksi, kode_dasar, asal, waktu_ms, tanggal, hari, bulan, total, bayar, kembali, dibuat_ms)
       VALUES (?, ?, ?, 'kasir', ?, ?, '2026-01-05', '2026-01', ?, ?, ?, ?)`,
    );
    // The figures agree with the lines below: 2 x 3500 is 7000, and 10000 paid gives 3000 back.
    // The second sale is 480,000 ms, or 8 minutes, later: 17000, with 20000 paid and 3000 back.
    sale.run(1, 'TRX-260105-090703', 'TRX-260105-090703', MONDAY_MORNING, '2026-01-05T09:07:03+07:00', 7000, 10000, 3000, MONDAY_MORNING);
    sale.run(2, 'TRX-260105-091500', 'TRX-260105-091500', MONDAY_MORNING + 480_000, '2026-01-05T09:15:03+07:00', 17000, 20000, 3000, MONDAY_MORNING);
    const line = db.prepare('INSERT INTO sale_lines (sale_id, urutan, kode_barang, nama_barang, jumlah, harga, subtotal, hpp, product_id) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?)');
    line.run(1, '10000001', 'Kriuk Mi Goreng 85g', 2, 3500, 7000, 2900, 1);
    line.run(2, '10000002', 'Gula Pasir 1kg', 1, 17000, 17000, 15000, 2);
    db.close();
  }

  it('makes a backup, runs each new migration once and finds every product and sale', async () => {
    const current = readMigrations();
    // Until this version brings a migration of its own, one stands in for it.
    const upgrade = current.some((m) => m.version > 3)
      ? current
      : [...current, { version: 900, name: '900_upgrade_check.sql', sql: 'ALTER TABLE products ADD COLUMN upgrade_check INTEGER NOT NULL DEFAULT 0;' }];
    const file = join(tempDir(), 'store-pc.sqlite');
    releasedDatabase(file);
    const before = new Database(file);
    const old = books(before);
    // Closed so that openForStart is the only one holding the file while it makes the backup and
    // migrates.
    before.close();

    const log: string[] = [];
    const first = await openForStart(file, { now: () => MONDAY_MORNING, log: (l) => log.push(l), migrations: upgrade });
    expect(first.applied).toEqual(upgrade.filter((m) => m.version > 3).map((m) => m.version));
    expect(books(first.db)).toEqual(old);
    expect(first.upgradeBackup?.name).toBe('store-pc-20260105-090703-sebelum-upgrade.sqlite');
    expect(log.join('\n')).toContain(first.upgradeBackup!.name);
    first.db.close();

    // The backup is the database as it was before the upgrade: the old version can take it back.
    const backup = new Database(join(dirs.at(-1)!, 'backups', first.upgradeBackup!.name), { readonly: true });
    // Just 1, 2 and 3 here proves the order of steps: the backup was taken before the first new
    // migration was recorded.
    expect(backup.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual([1, 2, 3]);
    expect(books(backup)).toEqual(old);
    backup.close();

    // The second start finds nothing left to apply, so it makes no backup either; otherwise every
    // ordinary start would add one.
    const again = await openForStart(file, { now: () => MONDAY_MORNING + 1000, migrations: upgrade });
    expect(again).toMatchObject({ applied: [], upgradeBackup: null });
    expect(books(again.db)).toEqual(old);
    again.db.close();
  });

  it('makes no backup for a new data folder', async () => {
    // The folder exists but the database file does not yet, which is what makes this a new store.
    const file = join(tempDir(), 'store-pc.sqlite');
    const started = await openForStart(file, { log: () => {} });
    expect(started.upgradeBackup).toBeNull();
    expect(started.applied).toEqual(readMigrations().map((m) => m.version));
    started.db.close();
    // Every migration ran, yet the backups folder was not even created: with no earlier data there
    // is nothing to keep.
    expect(readdirSync(dirs.at(-1)!)).not.toContain('backups');
  });
});
