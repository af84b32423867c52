/*
 * Drives the PIN guard with a clock moved by hand, so the 15-minute window and block are tested
 * without waiting. Wrong guesses add up per address within a test, so the order of checks and
 * advances decides each answer.
 */
import { describe, expect, it } from 'vitest';
import { createPinGuard } from './admin-pin.ts';

const MIN = 60_000;

function guardAt(pin: string) {
  // The guard reads this variable through its closure, so advance moves time for a guard that
  // already exists.
  let clock = 1_000_000;
  const guard = createPinGuard({ pin, now: () => clock });
  return { guard, advance: (ms: number) => { clock += ms; } };
}

describe('createPinGuard', () => {
  it.each<[string, string | null | undefined, string]>([
    ['2468', '2468', 'ok'],
    ['2468', '2469', 'wrong'],
    ['2468', '24680', 'wrong'],
    ['2468', ' 2468', 'wrong'],
    ['2468', '', 'wrong'],
    ['2468', null, 'wrong'],
    ['2468', undefined, 'wrong'],
    ['', '', 'wrong'],
    ['', 'anything', 'wrong'],
  ])('configured %j, given %j: %s', (pin, given, answer) => {
    expect(guardAt(pin).guard.check('10.0.0.2', given)).toBe(answer);
  });

  it('asks a PIN source on every check, so a PIN changed elsewhere opens at once and the old one stops', () => {
    let stored = '2468';
    const guard = createPinGuard({ pin: () => stored, now: () => 0 });
    expect(guard.check('10.0.0.2', '2468')).toBe('ok');
    stored = '975310';
    expect(guard.check('10.0.0.2', '2468')).toBe('wrong');
    expect(guard.check('10.0.0.2', '975310')).toBe('ok');
  });

  it('blocks an address for 15 minutes after 10 wrong PINs, even against the right one', () => {
    const { guard, advance } = guardAt('2468');
    for (let i = 1; i <= 9; i++) {
      expect(guard.check('10.0.0.2', '0000')).toBe('wrong');
      advance(MIN);
    }
    // The tenth wrong guess itself answers blocked. The first is nine minutes old by now, still
    // inside the window.
    expect(guard.check('10.0.0.2', '0000')).toBe('blocked');
    expect(guard.check('10.0.0.2', '2468')).toBe('blocked');
    expect(guard.check('10.0.0.3', '2468')).toBe('ok');
    // The block runs from the tenth guess: one millisecond short of 15 minutes it still holds.
    advance(15 * MIN - 1);
    expect(guard.check('10.0.0.2', '2468')).toBe('blocked');
    advance(1);
    expect(guard.check('10.0.0.2', '2468')).toBe('ok');
  });

  it('forgets wrong PINs older than 15 minutes and after a right one', () => {
    const { guard, advance } = guardAt('2468');
    for (let i = 0; i < 9; i++) guard.check('a', 'x');
    advance(15 * MIN);
    expect(guard.check('a', 'x')).toBe('wrong'); // the first nine have aged out
    // Eight wrong, then two more after the right PIN: without the reset these would make ten and
    // block.
    for (let i = 0; i < 8; i++) guard.check('b', 'x');
    expect(guard.check('b', '2468')).toBe('ok');
    expect(guard.check('b', 'x')).toBe('wrong');
    expect(guard.check('b', 'x')).toBe('wrong');
  });

  it('starts counting afresh when a block ends', () => {
    const { guard, advance } = guardAt('2468');
    for (let i = 0; i < 10; i++) guard.check('a', 'x');
    advance(15 * MIN);
    // Nine wrong answers fit again, so none of the ten earlier guesses is still counted.
    for (let i = 0; i < 9; i++) expect(guard.check('a', 'x')).toBe('wrong');
    expect(guard.check('a', 'x')).toBe('blocked');
  });
});
