// Finds the programs the tests drive from the machine (Chromium, PostgreSQL) and, on a
// Debian machine run as root, installs the missing ones from Debian's packages.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

function onPath(name: string): string | null {
  const result = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const found = result.stdout.trim();
  return result.status === 0 && found ? found : null;
}

export function findChromium(): string | null {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return existsSync(fromSetting) ? fromSetting : null;
  return onPath('chromium') ?? onPath('chromium-browser') ?? onPath('google-chrome');
}

/** The folder holding initdb and pg_ctl, from PATH or Debian's versioned folders. */
export function findPostgresBin(): string | null {
  const initdb = onPath('initdb');
  if (initdb && onPath('pg_ctl')) return initdb.slice(0, initdb.lastIndexOf('/'));
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = join(root, version, 'bin');
    if (existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'))) return bin;
  }
  return null;
}

const isRoot = () => process.getuid?.() === 0;
let aptUpdated = false;

function aptInstall(pkg: string): boolean {
  if (!isRoot() || !onPath('apt-get')) return false;
  console.log(`[test] memasang paket Debian "${pkg}" (apt-get)...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    if (!aptUpdated) execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    aptUpdated = true;
    execFileSync('apt-get', ['install', '-y', '-qq', pkg], { stdio: 'inherit', env });
    return true;
  } catch {
    return false;
  }
}

export function ensureChromium(): string {
  const found = findChromium() ?? (aptInstall('chromium') ? findChromium() : null);
  if (found) return found;
  console.error(
    'Chromium tidak ditemukan. Pasang dengan: sudo apt-get install chromium\n' +
      '(atau isi CHROMIUM_PATH dengan alamat lengkap program Chromium), lalu jalankan npm test lagi.',
  );
  process.exit(1);
}

/** PostgreSQL is optional for the tests: without it the server leg is skipped with a message. */
export function ensurePostgres(): string | null {
  return findPostgresBin() ?? (aptInstall('postgresql') ? findPostgresBin() : null);
}
