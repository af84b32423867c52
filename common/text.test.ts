import { describe, expect, it } from 'vitest';
import { codePointLength, cutText, escapeHtml } from './text.ts';

describe('escapeHtml', () => {
  it('turns every markup sign into an entity, the apostrophe included', () => {
    expect(escapeHtml(`<img src=x onerror='a("b")'>&`)).toBe('&lt;img src=x onerror=&#39;a(&quot;b&quot;)&#39;&gt;&amp;');
  });
  it.each<[unknown, string]>([[null, ''], [undefined, ''], [12, '12'], ['KOPI SUSU 3IN1', 'KOPI SUSU 3IN1']])(
    '%j -> %j', (input, text) => expect(escapeHtml(input)).toBe(text),
  );
});

describe('cutText', () => {
  it.each<[string, number, string]>([
    ['abcdef', 3, 'abc'],
    ['abc', 5, 'abc'],
    ['abc', 0, ''],
    ['abc', -1, ''],
    // An emoji is two UTF-16 units; a cut after it or before it keeps it whole.
    ['ab😀cd', 3, 'ab😀'],
    ['ab😀cd', 2, 'ab'],
    ['😀😀😀', 2, '😀😀'],
    // A lone surrogate counts as one character and is not glued to its neighbour.
    ['a\ud800bc', 2, 'a\ud800'],
  ])('cutText(%j, %d) is %j', (text, max, out) => expect(cutText(text, max)).toBe(out));

  it('cuts a long customer line to exactly 98 characters without splitting a character', () => {
    const name = '😀'.repeat(120);
    const cut = cutText(`ONLINE: ${name} (0812)`, 98);
    expect(codePointLength(cut)).toBe(98);
    expect(cut.endsWith('😀')).toBe(true);
  });
});
