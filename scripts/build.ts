// Bundles each page's code with esbuild. `npm start` calls buildIfStale so a fresh checkout
// runs without a separate build step; `npm run build` always rebuilds.
import { build } from 'esbuild';
import { copyFileSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

type Bundle = { entry: string; out: string; format: 'esm' | 'iife' };

// One bundle per page, plus the POS service worker, which must sit at the site root for its scope.
export const bundles: Bundle[] = [
  // A plain script (not a module) so the POS also runs from files inside the Android app.
  { entry: 'pos/shell/main.ts', out: 'www/assets/pos.js', format: 'iife' },
  // A few lines that ask the device store for the product list while pos.js loads.
  { entry: 'pos/shell/boot.ts', out: 'www/assets/pos-boot.js', format: 'iife' },
  { entry: 'shop/main.ts', out: 'www/assets/shop.js', format: 'iife' },
  { entry: 'admin/main.ts', out: 'www/assets/admin.js', format: 'esm' },
  { entry: 'pos/offline/service-worker.ts', out: 'www/sw.js', format: 'iife' },
  { entry: 'pos/till/barcode-detector-bundle.ts', out: 'www/assets/barcode-detector.js', format: 'iife' },
];

// Files served beside the bundles as they come from their packages.
const copies = [{ from: 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm', to: 'www/assets/zxing_reader.wasm' }];

const sourceDirs = ['common', 'pos', 'shop', 'admin'];

function newestSource(): number {
  let newest = 0;
  const walk = (dir: string) => {
    if (!existsSync(dir)) return;
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      const stat = statSync(path);
      if (stat.isDirectory()) walk(path);
      else if (name.endsWith('.ts') && !name.endsWith('.test.ts')) newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const dir of sourceDirs) walk(join(root, dir));
  return newest;
}

function present(): Bundle[] {
  return bundles.filter((b) => existsSync(join(root, b.entry)));
}

export async function buildPages(): Promise<string[]> {
  const built: string[] = [];
  for (const b of present()) {
    await build({
      entryPoints: [join(root, b.entry)],
      outfile: join(root, b.out),
      bundle: true,
      format: b.format,
      target: 'es2020',
      minify: true,
      sourcemap: true,
      legalComments: 'none',
      logLevel: 'warning',
    });
    built.push(b.out);
  }
  for (const c of copies) {
    mkdirSync(dirname(join(root, c.to)), { recursive: true });
    copyFileSync(join(root, c.from), join(root, c.to));
    built.push(c.to);
  }
  return built;
}

export async function buildIfStale(): Promise<void> {
  const newest = newestSource();
  const stale =
    present().some((b) => {
      const out = join(root, b.out);
      return !existsSync(out) || statSync(out).mtimeMs < newest;
    }) || copies.some((c) => !existsSync(join(root, c.to)));
  if (stale) await buildPages();
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const built = await buildPages();
  console.log(built.length ? `[build] ${built.join(', ')}` : '[build] belum ada halaman untuk dibangun');
}
