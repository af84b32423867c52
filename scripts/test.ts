// The one test command: type-check, build the page bundles, then every suite (browser journeys included).
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensurePostgres } from './system-tools.ts';

/**
 * Exits at the first failing step, so later steps never run on a broken one. The status is null
 * when the command could not start or was killed by a signal; that counts as failure with code 1.
 */
function run(label: string, command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  console.log(`\n[test] ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`[test] gagal: ${label}`);
    process.exit(result.status ?? 1);
  }
}

const chromium = ensureChromium();
const postgresBin = ensurePostgres();
if (!postgresBin) console.log('[test] PostgreSQL tidak tersedia: uji terhadap server PostgreSQL akan dilewati.');

const env: NodeJS.ProcessEnv = { ...process.env, CHROMIUM_PATH: chromium, TZ: 'Asia/Jakarta' };
if (postgresBin) env.POSTGRES_BIN = postgresBin;

run('pemeriksaan tipe (tsc)', 'npx', ['tsc', '--noEmit', '-p', '.'], env);
run('membangun bundel halaman', 'npx', ['tsx', 'scripts/build.ts'], env);
// Extra arguments go to vitest, so a file name given to this script narrows the suites, while
// type-check and build still run in full.
run('semua pengujian (vitest)', 'npx', ['vitest', 'run', ...process.argv.slice(2)], env);
