// The house plan: each wing (POS, shop, console, cloud API, cloud database, store PC) builds on
// common/ and packages only, so a wing can be reshaped without breaking another. A test of a wing
// may borrow another wing's test kit only through common/ or e2e/.
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const WINGS = ['pos', 'shop', 'admin', 'cloud', 'cloud-db', 'store-pc'];
const SHARED = 'common';

function isTest(file: string): boolean {
  return file.endsWith('.test.ts');
}

/** The top folder a relative specifier lands in, seen from `file` (both relative to the root). */
function targetFolder(file: string, specifier: string): string {
  return posix.normalize(posix.join(posix.dirname(file), specifier)).split('/')[0] ?? '';
}

/** Why importing `specifier` from `file` breaks the plan, or null when it keeps to it. */
export function wingBreach(file: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null; // packages and node: built-ins
  const from = file.split('/')[0] ?? '';
  const to = targetFolder(file, specifier);
  if (to === from) return null;
  if (from === SHARED) {
    if (WINGS.includes(to)) return `${SHARED}/ bergantung pada sayap ${to}/`;
    if (to === 'e2e' && isTest(file)) return null;
    return `${SHARED}/ bergantung pada ${to}/`;
  }
  if (!WINGS.includes(from)) return null; // e2e/, scripts/, bench/ put the wings together
  if (to === SHARED) return null;
  if (to === 'e2e' && isTest(file)) return null;
  return `sayap ${from}/ menjangkau ${to}/`;
}

function tsFiles(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts'))
    .map((entry) => posix.join(posix.relative(ROOT, entry.parentPath).split('\\').join('/'), entry.name));
}

/** Every static, re-exported and dynamic import specifier of a file, as the compiler reads them. */
function specifiers(file: string): string[] {
  const source = readFileSync(join(ROOT, file), 'utf8');
  return ts.preProcessFile(source, true, true).importedFiles.map((imported) => imported.fileName);
}

// Crossings that were already there when this check arrived, all in tests that start another
// wing's servers themselves; each goes once that test kit is reached through common/ or e2e/.
// Nothing may be added here: a new crossing is a design change, to be argued in DESIGN.md first.
const KNOWN_BREACHES: readonly string[] = [
  'pos/back-office/stock.test.ts -> ../../store-pc/app.ts',
  'pos/back-office/stock.test.ts -> ../../store-pc/db.ts',
  'pos/back-office/stock.test.ts -> ../../store-pc/seed.ts',
  'pos/back-office/stock.test.ts -> ../../store-pc/sync.ts',
  'shop/admin.test.ts -> ../store-pc/test-kit.ts',
  'shop/order.test.ts -> ../store-pc/test-kit.ts',
  'cloud/test-db.ts -> ../cloud-db/app.ts',
  'cloud/test-db.ts -> ../cloud-db/engine.ts',
  'cloud/test-db.ts -> ../cloud-db/setup.ts',
  'store-pc/cloud-roundtrip.test.ts -> ../cloud/app.ts',
  'store-pc/cloud-roundtrip.test.ts -> ../cloud/file-store.ts',
  'store-pc/cloud-roundtrip.test.ts -> ../cloud-db/testing.ts',
  'store-pc/sync.test.ts -> ../cloud-db/testing.ts',
];

describe('wings import only common/', () => {
  it.each([
    ['pos/till.ts', '../common/money.ts', null],
    ['pos/till.ts', './cart.ts', null],
    ['pos/shell/app.ts', '../till/cart.ts', null],
    ['pos/till.ts', 'hono', null],
    ['pos/till.ts', 'node:fs', null],
    ['pos/till.ts', '../shop/cart.ts', 'sayap pos/ menjangkau shop/'],
    ['pos/shell/app.ts', '../../store-pc/contract.ts', 'sayap pos/ menjangkau store-pc/'],
    ['cloud/app.ts', '../cloud-db/engine.ts', 'sayap cloud/ menjangkau cloud-db/'],
    ['store-pc/sync.ts', '../e2e/pos-site.ts', 'sayap store-pc/ menjangkau e2e/'],
    ['shop/cart.test.ts', '../e2e/shop-servers.ts', null],
    ['shop/cart.test.ts', '../pos/test-support.ts', 'sayap shop/ menjangkau pos/'],
    ['common/money.ts', '../pos/cart.ts', 'common/ bergantung pada sayap pos/'],
    ['common/server/static-site.ts', '../../admin/app.ts', 'common/ bergantung pada sayap admin/'],
    ['common/money.ts', '../e2e/browser.ts', 'common/ bergantung pada e2e/'],
    ['e2e/till.test.ts', '../pos/till.ts', null],
    ['scripts/start.ts', '../cloud/main.ts', null],
  ])('%s imports %s: %s', (file, specifier, breach) => {
    expect(wingBreach(file, specifier)).toBe(breach);
  });

  it('no wing reaches into another, and common/ reaches into none', () => {
    const found: string[] = [];
    for (const folder of [...WINGS, SHARED]) {
      for (const file of tsFiles(folder)) {
        for (const specifier of specifiers(file)) {
          const breach = wingBreach(file, specifier);
          if (breach) found.push(`${file} -> ${specifier} (${breach})`);
        }
      }
    }
    const known = new Set(KNOWN_BREACHES);
    expect(found.filter((line) => !known.has(line.replace(/ \(.*\)$/, '')))).toEqual([]);
    // A mended crossing leaves the list as well, so the list only ever shrinks.
    const current = new Set(found.map((line) => line.replace(/ \(.*\)$/, '')));
    expect(KNOWN_BREACHES.filter((entry) => !current.has(entry))).toEqual([]);
  });
});
