/*
 * Checks the page kernel without a browser, using a bare state and a log that collects its lines.
 * The cases cover the registries, which must refuse a second claim on a name, the double
 * registration made by a command, and the merging of redraws. Each test builds its own kernel, so
 * names claimed in one do not reach another.
 */
import { describe, expect, it } from 'vitest';
import { createKernel } from './kernel.ts';

function kernel(draw: () => void = () => {}) {
  const lines: string[] = [];
  return { page: createKernel({ count: 0 }, { log: (line: string) => void lines.push(line) }, draw), lines };
}

describe('page kernel', () => {
  // Each row registers the same name twice through one method; the first call must pass and only
  // the second may throw.
  it.each([
    ['addAction', (k: ReturnType<typeof kernel>['page']) => k.addAction('simpan', () => {})],
    ['addInput', (k: ReturnType<typeof kernel>['page']) => k.addInput('simpan', () => {})],
    ['addChange', (k: ReturnType<typeof kernel>['page']) => k.addChange('simpan', () => {})],
    ['addEnter', (k: ReturnType<typeof kernel>['page']) => k.addEnter('simpan', () => {})],
    ['expose', (k: ReturnType<typeof kernel>['page']) => k.expose('simpan', () => {})],
  ])('%s refuses a name already taken', (_, register) => {
    const { page } = kernel();
    register(page);
    expect(() => register(page)).toThrow(/"simpan" sudah terdaftar/);
  });

  it('a command is an operation and a click control; either name taken refuses it', () => {
    const { page } = kernel();
    const calls: unknown[][] = [];
    page.addCommand('bayar', (...args: unknown[]) => void calls.push(args));
    page.operations.bayar?.(5);
    page.actions.get('bayar')?.({} as HTMLElement, {} as Event);
    // The operation receives its argument, while the click passes on neither element nor event,
    // hence the empty second entry.
    expect(calls).toEqual([[5], []]);
    expect(page.hasAction('bayar')).toBe(true);
    page.addAction('tutup', () => {});
    expect(() => page.addCommand('tutup', () => {})).toThrow(/Aksi "tutup"/);
    page.expose('muat', () => {});
    expect(() => page.addCommand('muat', () => {})).toThrow(/Operasi "muat"/);
    // One registry's names do not clash with another's: an input and a click may share a name.
    page.addInput('bayar', () => {});
  });

  it('draws once for many renders in one turn, and again after the next change', async () => {
    let draws = 0;
    const { page } = kernel(() => draws++);
    page.render();
    page.render();
    page.render();
    expect(draws).toBe(0);
    // The draw was queued as a microtask by the first `render`, ahead of this continuation, so it
    // has run once the await returns.
    await Promise.resolve();
    expect(draws).toBe(1);
    page.render();
    await Promise.resolve();
    expect(draws).toBe(2);
  });
});
