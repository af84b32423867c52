/*
 * Exercises the start-up cleanup of the file store on real temporary directories: it plants files
 * in the store's `.tmp` folder, runs `removeLeftovers` with a stubbed liveness check and looks at
 * what is left on disk.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFileStore } from './file-store.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('file store start', () => {
  it("removes the temporary files of killed saves, keeps a live host's and the stored files", async () => {
    const root = mkdtempSync(join(tmpdir(), 'cloud-files-'));
    dirs.push(root);
    const temp = join(root, '.tmp');
    mkdirSync(temp);
    // 4001 was killed mid-save; 4002 is another host saving right now; one name is no save at all.
    for (const name of ['4001-0a1b2c3d4e5f6a7b', '4002-0a1b2c3d4e5f6a7b', 'sisa.json']) writeFileSync(join(temp, name), 'x');
    writeFileSync(join(root, 'products_cache.json'), '{}');
    // The stub stands in for the real process check, so the result does not depend on which ids
    // run on this machine.
    const files = createFileStore(root, (pid) => pid === 4002);
    // Two go: the file of 4001, and `sisa.json`, whose name holds no process id to ask about.
    expect(await files.removeLeftovers()).toBe(2);
    expect(readdirSync(temp)).toEqual(['4002-0a1b2c3d4e5f6a7b']);
    expect((await files.read('products_cache.json'))?.toString()).toBe('{}');
    // A first start has no temporary folder yet.
    expect(await createFileStore(join(root, 'baru')).removeLeftovers()).toBe(0);
  });
});
