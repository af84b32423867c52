// The cloud API's own folder (DATA_DIR/cloud-files), which the web host also serves. Every
// replacement goes through a temporary file renamed into place, so a reader (or the static
// file server) sees the old file or the new one, never half of one, and a crash mid-write
// leaves the previous file as it was.
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { link, mkdir, open, readdir, readFile, rename, stat, unlink, utimes } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';

/** Where temporary files wait; a dot folder, so the static site never serves one. */
const TEMP_DIR = '.tmp';

export type FileStore = {
  /** The file's bytes, or null when it does not exist. Other failures throw. */
  read(name: string): Promise<Buffer | null>;
  /** Modification time in ms, or null when the file does not exist. */
  modifiedAt(name: string): Promise<number | null>;
  /** Replace (or create) a file whole; `modifiedAt` is stamped with the given time. */
  replace(name: string, content: string | Uint8Array, modifiedAt?: number): Promise<void>;
  /**
   * Store a new file under the first free name of `candidates(n)` for n = 1, 2, ...; an existing
   * file is never overwritten, even by a concurrent writer. Returns the name used.
   */
  placeNew(candidates: (n: number) => string, content: Uint8Array): Promise<string>;
  remove(name: string): Promise<void>;
  /**
   * Removes the temporary files of saves whose process is gone (killed mid-write); another live
   * host's files are left alone, since hosts may share the folder. Called once at start, before
   * this host saves anything. Returns how many went.
   */
  removeLeftovers(): Promise<number>;
};

/** Whether a process of this id runs on this machine (signal 0 only asks). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const MAX_NAME_ATTEMPTS = 1000;

export function createFileStore(root: string, isAlive: (pid: number) => boolean = processAlive): FileStore {
  const base = resolve(root);

  // Names come from the cloud API's own code (fixed names, cleaned PLUs); this is the last guard.
  function pathOf(name: string): string {
    const full = resolve(base, name);
    const rel = relative(base, full);
    if (rel === '' || rel.startsWith('..') || rel.split(sep).includes('..')) {
      throw new Error(`nama berkas di luar folder cloud: ${name}`);
    }
    return full;
  }

  async function writeTemp(content: string | Uint8Array, modifiedAt?: number): Promise<string> {
    const dir = join(base, TEMP_DIR);
    await mkdir(dir, { recursive: true });
    const temp = join(dir, `${process.pid}-${randomBytes(8).toString('hex')}`);
    const handle = await open(temp, constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY, 0o644);
    try {
      await handle.writeFile(content);
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (modifiedAt !== undefined) {
      const at = new Date(modifiedAt);
      await utimes(temp, at, at);
    }
    return temp;
  }

  return {
    async read(name) {
      try {
        return await readFile(pathOf(name));
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },

    async modifiedAt(name) {
      try {
        return (await stat(pathOf(name))).mtimeMs;
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },

    async replace(name, content, modifiedAt) {
      const target = pathOf(name);
      await mkdir(dirname(target), { recursive: true });
      const temp = await writeTemp(content, modifiedAt);
      try {
        await rename(temp, target);
      } catch (error) {
        await unlink(temp).catch(() => undefined);
        throw error;
      }
    },

    async placeNew(candidates, content) {
      const temp = await writeTemp(content);
      try {
        for (let n = 1; n <= MAX_NAME_ATTEMPTS; n++) {
          const name = candidates(n);
          const target = pathOf(name);
          await mkdir(dirname(target), { recursive: true });
          try {
            // link() fails when the name exists: claiming the name and filling it is one step.
            await link(temp, target);
            return name;
          } catch (error) {
            if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
          }
        }
        throw new Error('tidak ada nama berkas yang masih bebas');
      } finally {
        await unlink(temp).catch(() => undefined);
      }
    },

    async removeLeftovers() {
      const dir = join(base, TEMP_DIR);
      let names: string[];
      try {
        names = await readdir(dir);
      } catch (error) {
        if (isMissing(error)) return 0;
        throw error;
      }
      let removed = 0;
      for (const name of names) {
        const owner = /^(\d+)-[0-9a-f]+$/.exec(name);
        // Run at start, before this host saves anything: a file under this host's own id was left
        // by an earlier process that had the same id, and a name of another form is no save at all.
        const pid = owner ? Number(owner[1]) : null;
        if (pid !== null && pid !== process.pid && isAlive(pid)) continue;
        await unlink(join(dir, name)).then(
          () => removed++,
          (error: unknown) => {
            if (!isMissing(error)) throw error;
          },
        );
      }
      return removed;
    },

    async remove(name) {
      try {
        await unlink(pathOf(name));
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },
  };
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}
