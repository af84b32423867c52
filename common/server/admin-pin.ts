// The admin PIN check shared by the servers' admin paths. PINs are short, so guessing is
// throttled per address, and the comparison takes the same time whatever the guess.
import { createHash, timingSafeEqual } from 'node:crypto';

export type PinCheck = 'ok' | 'wrong' | 'blocked';

export type PinGuard = {
  check(address: string, given: string | null | undefined): PinCheck;
  /** A PIN changed while running; the wrong guesses counted so far still count. */
  setPin(pin: string): void;
};

export const MAX_WRONG_PINS = 10;
export const WRONG_PIN_WINDOW_MS = 15 * 60 * 1000;
export const PIN_BLOCK_MS = 15 * 60 * 1000;
// Addresses are forgotten once their failures have aged out; sweep only when many are held.
const SWEEP_ABOVE = 10_000;

type AddressRecord = { failures: number[]; blockedUntil: number };

// Digests have the same length whatever the PIN, so timingSafeEqual never sees unequal lengths
// and the length of the right PIN does not leak.
const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

export function createPinGuard({ pin, now }: { pin: string; now: () => number }): PinGuard {
  let expected = digest(pin);
  let current = pin;
  const byAddress = new Map<string, AddressRecord>();

  function sweep(at: number): void {
    for (const [address, record] of byAddress) {
      const latest = record.failures[record.failures.length - 1] ?? -Infinity;
      if (record.blockedUntil <= at && latest <= at - WRONG_PIN_WINDOW_MS) byAddress.delete(address);
    }
  }

  return {
    check(address, given) {
      const at = now();
      const record = byAddress.get(address);
      if (record !== undefined && record.blockedUntil > at) return 'blocked';

      const guess = typeof given === 'string' ? given : '';
      const same = timingSafeEqual(digest(guess), expected);
      // An empty configured PIN opens nothing: admin paths stay shut until a PIN is set.
      if (same && current !== '' && guess !== '') {
        byAddress.delete(address);
        return 'ok';
      }

      const entry = record ?? { failures: [], blockedUntil: 0 };
      entry.failures = entry.failures.filter((t) => t > at - WRONG_PIN_WINDOW_MS);
      entry.failures.push(at);
      if (entry.failures.length >= MAX_WRONG_PINS) {
        entry.failures = [];
        entry.blockedUntil = at + PIN_BLOCK_MS;
        byAddress.set(address, entry);
        return 'blocked';
      }
      byAddress.set(address, entry);
      if (byAddress.size > SWEEP_ABOVE) sweep(at);
      return 'wrong';
    },
    setPin(next) {
      current = next;
      expected = digest(next);
    },
  };
}
