// A short round of the fault drill as CI runs it: the three real processes, kills, dropped
// answers and resends; nothing may be lost or doubled on either book.
import { spawn } from 'node:child_process';
import { expect, it } from 'vitest';

function drill(args: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/drill.ts', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => resolve({ code, output }));
  });
}

it('100 sales through kills and dropped connections: none lost, none doubled', async () => {
  const { code, output } = await drill(['--sales', '100', '--seed', '7']);
  expect(output, output).toMatch(/^drill: 100 sales, 0 lost, 0 doubled$/m);
  expect(code, output).toBe(0);
}, 120_000);
