/*
 * Checks the gate that holds back drawing, with a hand-fired list of timers in place of real ones,
 * so both ways of opening it, the list arriving and the wait running out, run without time
 * passing.
 */
import { describe, expect, it } from 'vitest';
import { holdFirstDraw } from './startup.ts';

function gate(waitMs = 300) {
  let listIn = false;
  let draws = 0;
  const timers: Array<{ run: () => void; ms: number }> = [];
  const draw = holdFirstDraw(() => void draws++, () => listIn, (run, ms) => void timers.push({ run, ms }), waitMs);
  return { draw, timers, draws: () => draws, listArrives: () => void (listIn = true) };
}

describe('the first draw', () => {
  it('waits for the product list, then draws every time asked', () => {
    const g = gate();
    g.draw();
    g.draw();
    expect(g.draws()).toBe(0);
    g.listArrives();
    g.draw();
    g.draw();
    // The two calls made while held are dropped, not queued: 2 draws, not 4.
    expect(g.draws()).toBe(2);
    // The time-out that follows draws nothing more.
    g.timers[0]!.run();
    expect(g.draws()).toBe(2);
  });

  it('draws what there is once the wait is over without a list, and from then on', () => {
    const g = gate(250);
    g.draw();
    expect(g.timers.map((t) => t.ms)).toEqual([250]);
    g.timers[0]!.run();
    expect(g.draws()).toBe(1);
    g.draw();
    expect(g.draws()).toBe(2);
  });
});
