// Finds the programs the tests drive from the machine (Chromium, PostgreSQL) and, on a
// Debian machine run as root, installs the missing ones from Debian's packages.
import { execFileSync } from 'node:child_process';
import { findChromium, findPostgresBin, onPath } from '../common/server/machine-tools.ts';

export { findChromium, findPostgresBin };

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
