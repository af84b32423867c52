// A block left open in a stylesheet is still valid CSS (the rules after it nest inside it), so
// the browser reports nothing while every later rule silently stops applying.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const WWW = fileURLToPath(new URL('../www/', import.meta.url));

/** Where the top level is left and never returned to: the line of the last block still open. */
function unclosedBlock(css: string): number | null {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' ')).replace(/"(?:\\.|[^"\\])*"|'(?:\\.|[^'\\])*'/g, (s) => s.replace(/[^\n]/g, ' '));
  const open: number[] = [];
  let line = 1;
  for (const ch of text) {
    if (ch === '\n') line++;
    else if (ch === '{') open.push(line);
    else if (ch === '}') open.pop();
  }
  return open.length > 0 ? open[open.length - 1]! : null;
}

describe('stylesheets', () => {
  it('finds a block left open', () => {
    expect(unclosedBlock('@media (max-width: 850px) {\n  .a { color: red; }\n\n.b { color: blue; }\n')).toBe(1);
    expect(unclosedBlock('/* { */ .a { content: "{"; }\n')).toBeNull();
  });

  it.each(readdirSync(WWW).filter((name) => name.endsWith('.css')))('%s closes every block it opens', (name) => {
    expect(unclosedBlock(readFileSync(join(WWW, name), 'utf8'))).toBeNull();
  });
});
