/*
 * Checks that a JSON list is cut into runs at its own items and that text of another shape gives
 * false. A helper gathers the runs handed to the callback, with a pause that resolves at once; the
 * last test counts items and pauses instead.
 */
import { describe, expect, it } from 'vitest';
import { readListInSlices } from './json-slices.ts';

async function slices(text: string, key: string | null, per = 2) {
  const runs: unknown[][] = [];
  const whole = await readListInSlices(text, key, per, (items) => void runs.push(items), async () => {});
  return { whole, runs };
}

describe('reading a long JSON list a slice at a time', () => {
  // Brackets and an escaped quote inside a string must not end an item, and `products` is reached
  // only after the values before it are skipped whole.
  it.each<[string, string, string | null, unknown[][]]>([
    ['a bare list', ' [1, 2 ,3] ', null, [[1, 2], [3]]],
    ['the member named, after others', '{"ok":true,"meta":{"a":[1,{"b":"]"}]},"products":[{"p":"x\\"]},"},[2],"y"],"n":1}', 'products', [[{ p: 'x"]},' }, [2]], ['y']]],
    ['an empty list', '{"products":[]}', 'products', []],
    ['nested lists and objects stay whole', '[[1,[2]],{"a":{"b":[3]}}]', null, [[[1, [2]], { a: { b: [3] } }]]],
  ])('%s', async (_, text, key, runs) => {
    expect(await slices(text, key)).toEqual({ whole: true, runs });
  });

  it.each<[string, string, string | null]>([
    ['not JSON', '<html>', 'products'],
    ['no such member', '{"ok":true}', 'products'],
    ['the member is no list', '{"products":{"0":1}}', 'products'],
    ['an object where a list is wanted', '{"products":[]}', null],
    ['a list cut short', '[{"a":1},{"b":', null],
    ['an item that is not JSON', '[1,nope]', null],
    ['no comma between items', '[1 2]', null],
  ])('gives false for %s', async (_, text, key) => {
    expect((await slices(text, key)).whole).toBe(false);
  });

  it('pauses after each slice, so a long list never runs in one go', async () => {
    const text = JSON.stringify({ products: Array.from({ length: 10 }, (_, i) => ({ i })) });
    let pauses = 0;
    let taken = 0;
    expect(await readListInSlices(text, 'products', 3, (items) => void (taken += items.length), async () => void pauses++)).toBe(true);
    // Ten items in runs of three go 3, 3, 3, 1, so the pause comes four times, the last one after
    // the final run.
    expect([taken, pauses]).toEqual([10, 4]);
  });
});
