import { describe, expect, it } from 'vitest';
import { pauseForPage } from './browser.ts';

describe('pausing long work for the page', () => {
  it('goes straight on inside a slice, yields after it, and waits for a frame when one is overdue', async () => {
    let clock = 0;
    const calls: string[] = [];
    const pause = pauseForPage(
      {
        scheduler: { yield: async () => void calls.push('yield') },
        requestAnimationFrame: (fn) => {
          calls.push('frame');
          fn();
          return 1;
        },
      },
      () => clock,
      12,
      32,
    );
    const at = async (ms: number) => {
      clock = ms;
      await pause();
    };
    await at(5); // inside the first slice
    await at(13); // the slice is over
    await at(20); // a new slice began at 13
    await at(26);
    await at(40); // 40 ms since the last frame
    expect(calls).toEqual(['yield', 'yield', 'frame']);
  });
});
