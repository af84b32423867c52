// The boot unit as the README's command installs it (placeholders filled in) must be one systemd accepts.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const UNIT = join(import.meta.dirname, 'toko-lorva.service');
/**
 * `command -v` exits with 0 only when the program is found, so machines without systemd skip the
 * verify test instead of failing it.
 */
const hasVerifier = spawnSync('sh', ['-c', 'command -v systemd-analyze']).status === 0;

describe('boot unit', () => {
  it('fills in to a unit that runs npm start on the Wi-Fi from the clone', () => {
    const text = readFileSync(UNIT, 'utf8').replaceAll('@DIR@', resolve(import.meta.dirname, '..')).replaceAll('@USER@', userInfo().username);
    // A placeholder added to the unit but not filled in here would be left over and caught by
    // this.
    expect(text).not.toMatch(/@[A-Z]+@/);
    expect(text).toMatch(/^ExecStart=\/usr\/bin\/env npm start$/m);
    expect(text).toMatch(/^Environment=HOST=0\.0\.0\.0$/m);
  });

  it.skipIf(!hasVerifier)('passes systemd-analyze verify', () => {
    const dir = mkdtempSync(join(tmpdir(), 'toko-unit-'));
    try {
      // The file keeps the unit's real name: systemd needs the .service suffix, and the filter on
      // stderr below looks for that name.
      const file = join(dir, 'toko-lorva.service');
      writeFileSync(file, readFileSync(UNIT, 'utf8').replaceAll('@DIR@', resolve(import.meta.dirname, '..')).replaceAll('@USER@', userInfo().username));
      const result = spawnSync('systemd-analyze', ['verify', file], { encoding: 'utf8' });
      // Verification may also complain about other units on the machine, so only lines naming this
      // one count.
      expect(result.stderr.split('\n').filter((line) => line.includes('toko-lorva'))).toEqual([]);
      expect(result.status).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
