// A throwaway PostgreSQL server for tests and benchmarks: initdb into a temp folder, start it on a
// free loopback port, remove it all on stop. PostgreSQL refuses to run as root, so as root the
// server runs as an unprivileged account (postgres when it exists, else nobody).
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../common/server/test-process.ts';
import { findPostgresBin as findOnMachine } from '../common/server/machine-tools.ts';

export type PostgresServer = { url: string; stop(): Promise<void> };

/** The folder with initdb and pg_ctl: POSTGRES_BIN (set by `npm test`), else what the machine has. */
export function findPostgresBin(): string | null {
  const fromSetting = process.env.POSTGRES_BIN;
  if (fromSetting && existsSync(join(fromSetting, 'pg_ctl'))) return fromSetting;
  return findOnMachine();
}

function accountId(name: string): { uid: number; gid: number } | null {
  const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) return null;
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/** Starts a server, or answers why none could be had. */
export async function startPostgresServer(): Promise<PostgresServer | { unavailable: string }> {
  const bin = findPostgresBin();
  if (!bin) return { unavailable: 'initdb/pg_ctl tidak ditemukan (pasang paket Debian "postgresql" atau isi POSTGRES_BIN)' };

  const dir = mkdtempSync(join(tmpdir(), 'lorva-pg-'));
  let runAs: string[] = [];
  if (process.getuid?.() === 0) {
    const account = accountId('postgres') ? 'postgres' : 'nobody';
    const ids = accountId(account);
    if (!ids) return { unavailable: 'berjalan sebagai root tanpa akun postgres atau nobody untuk menjalankan server' };
    chownSync(dir, ids.uid, ids.gid);
    const runuser = ['/usr/sbin/runuser', '/sbin/runuser', '/usr/bin/runuser'].find((path) => existsSync(path));
    // Without runuser, su hands the program and its arguments to a shell that execs them unchanged.
    runAs = runuser ? [runuser, '-u', account, '--'] : ['su', '-s', '/bin/sh', '-c', 'exec "$0" "$@"', '--', account];
  }
  const run = (program: string, args: string[]) => {
    const command = [...runAs, join(bin, program), ...args];
    execFileSync(command[0]!, command.slice(1), { stdio: 'pipe', cwd: dir });
  };

  const data = join(dir, 'data');
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--no-locale', '-E', 'UTF8', '--no-sync']);
    const port = await freePort();
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
    run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', '-t', '30', 'start']);
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      async stop() {
        try {
          run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim();
    rmSync(dir, { recursive: true, force: true });
    return { unavailable: `server PostgreSQL gagal dijalankan: ${stderr || (error as Error).message}` };
  }
}
