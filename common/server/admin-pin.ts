// The admin PIN check shared by the servers' admin paths. PINs are short, so guessing is
// throttled (pin-throttle.ts), and the comparison takes the same time whatever the guess.
import { createHash, timingSafeEqual } from 'node:crypto';
import { createPinThrottle, type PinThrottle } from './pin-throttle.ts';

export { MAX_WRONG_PINS, PIN_BLOCK_MS, WRONG_PIN_WINDOW_MS } from './pin-throttle.ts';

export type PinCheck = 'ok' | 'wrong' | 'blocked';

export type PinGuard = {
  check(address: string, given: string | null | undefined): PinCheck;
  /** A PIN changed while running; the wrong guesses counted so far still count. */
  setPin(pin: string): void;
};

// Digests have the same length whatever the PIN, so timingSafeEqual never sees unequal lengths
// and the length of the right PIN does not leak.
const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** The admin PIN alone, or inside a larger check when `throttle` is shared with the cashiers' PINs. */
export function createPinGuard({ pin, now, throttle = createPinThrottle({ now }) }: { pin: string | (() => string); now: () => number; throttle?: PinThrottle }): PinGuard {
  // A function is asked on every check: another process on this machine may change the PIN.
  const read = typeof pin === 'function' ? pin : null;
  let current = read ? read() : (pin as string);
  let expected = digest(current);
  return {
    check(address, given) {
      if (throttle.blocked(address)) return 'blocked';
      const latest = read ? read() : current;
      if (latest !== current) {
        current = latest;
        expected = digest(latest);
      }
      const guess = typeof given === 'string' ? given : '';
      const same = timingSafeEqual(digest(guess), expected);
      // An empty configured PIN opens nothing: admin paths stay shut until a PIN is set.
      if (same && current !== '' && guess !== '') {
        throttle.succeed(address);
        return 'ok';
      }
      return throttle.fail(address);
    },
    setPin(next) {
      current = next;
      expected = digest(next);
    },
  };
}
