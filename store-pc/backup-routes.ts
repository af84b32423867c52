// The admin paths of the backups (the PIN is checked for every /api/admin/ path before these).
import { randomUUID } from 'node:crypto';
import { copyFileSync, createReadStream, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { Hono } from 'hono';
import type { Backups } from './backups.ts';
import { badInput } from './errors.ts';
import { readJsonObject } from './input.ts';
import type { WriteGate } from './write-gate.ts';

/**
 * Restoring is the one action here that replaces live data, so it alone goes through the write
 * gate; listing, making and downloading do not.
 */
export function mountBackups(app: Hono, backups: Backups, writes: WriteGate): void {
  app.get('/api/admin/backups', (c) => c.json({ ok: true, folder: backups.dir, backups: backups.list() }));

  app.post('/api/admin/backups', async (c) => {
    const backup = await backups.make('manual');
    return c.json({ ok: true, backup, message: `Cadangan ${backup.name} dibuat.` });
  });

  app.get('/api/admin/backups/:name', (c) => {
    const file = backups.fileOf(c.req.param('name'));
    // fileOf gives a path inside the backups folder. Cutting off the folder and one separator
    // leaves the bare file name, so the header carries the name of the file found, not the raw
    // text of the request.
    const name = file.slice(backups.dir.length + 1);
    const body = Readable.toWeb(createReadStream(file)) as ReadableStream<Uint8Array>;
    return new Response(body, {
      headers: { 'Content-Type': 'application/vnd.sqlite3', 'Content-Disposition': `attachment; filename="${name}"`, 'Cache-Control': 'no-store' },
    });
  });

  app.post('/api/admin/restore', async (c) => {
    // Both forms restore from a private copy: making the safety backup may prune the kept file chosen.
    mkdirSync(backups.dir, { recursive: true });
    // The random part keeps two restores asked for at the same time from writing over each other's
    // copy.
    const work = join(backups.dir, `.pulih-${randomUUID()}.sqlite`);
    let from: string;
    try {
      if ((c.req.header('Content-Type') ?? '').toLowerCase().startsWith('multipart/form-data')) {
        const form = await c.req.parseBody();
        const file = form.file;
        // A field sent as plain text arrives as a string and a missing one as undefined; both stop
        // here, before anything is written.
        if (!(file instanceof File)) throw badInput('Pilih berkas cadangan (kolom "file") untuk dipulihkan.');
        if (file.size === 0) throw badInput('Berkas cadangan kosong. Database sekarang tidak diubah.');
        writeFileSync(work, Buffer.from(await file.arrayBuffer()));
        from = file.name || 'berkas unggahan';
      } else {
        const body = await readJsonObject(c);
        copyFileSync(backups.fileOf(body.name), work);
        from = String(body.name);
      }
      // The upload or copy is complete by now, so writes are shut out for the restore itself and
      // not while a slow upload is still arriving.
      const { safety, files } = await writes.closedFor(() => backups.restore(work));
      return c.json({
        ok: true,
        restored: from,
        backup: safety,
        files,
        message:
          `Database dipulihkan dari ${from}` +
          (files === null ? ' (cadangan lama tanpa gambar dan bukti bayar: berkas gambar sekarang tidak diubah)' : ` beserta ${files} berkas gambar dan bukti bayar`) +
          `. Data sebelumnya disimpan sebagai cadangan ${safety.name}.`,
      });
    } finally {
      // Runs after a failure too. SQLite can leave these side files next to a database it has
      // opened, and force lets the ones that do not exist pass.
      for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(work + suffix, { force: true });
    }
  });
}
