// Wrong-PIN counting shared by the admin PIN and the cashiers' PINs. Short PINs are guessed by
// trying, so wrong ones are counted per address and for the whole server (a guesser with four
// phones on the store's Wi-Fi is still one guesser), and the count is kept where a restart
// finds it again.

export const MAX_WRONG_PINS = 10;
/** Wrong PINs from all addresses together within the window before every address is shut out. */
export const MAX_WRONG_PINS_OVERALL = 30;
export const WRONG_PIN_WINDOW_MS = 15 * 60 * 1000;
export const PIN_BLOCK_MS = 15 * 60 * 1000;
// Addresses are forgotten once their failures have aged out; sweep only when many are held.
const SWEEP_ABOVE = 10_000;

type AddressRecord = { failures: number[]; blockedUntil: number };

/** What is kept between restarts: plain numbers, so it survives as JSON. */
export type ThrottleState = {
  addresses: Record<string, AddressRecord>;
  overall: { failures: number[]; blockedUntil: number };
};

/** Where the count lives between restarts (the store PC's database, the cloud's files). */
export type ThrottleStore = { load(): unknown; save(state: ThrottleState): void };

export type PinThrottle = {
  /** True while this address, or every address, is shut out. */
  blocked(address: string): boolean;
  /** Counts a wrong PIN; answers whether that shut the address (or everyone) out. */
  fail(address: string): 'wrong' | 'blocked';
  /** A right PIN forgets the address's own wrong ones (not the overall count). */
  succeed(address: string): void;
};

const numbers = (value: unknown): number[] => (Array.isArray(value) ? value.filter((n): n is number => typeof n === 'number' && Number.isFinite(n)) : []);
const until = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** A stored state read back defensively: a damaged file or row starts the count afresh, never opens a block early by crashing. */
export function readThrottleState(value: unknown): ThrottleState {
  const state: ThrottleState = { addresses: {}, overall: { failures: [], blockedUntil: 0 } };
  if (value === null || typeof value !== 'object') return state;
  const record = value as Record<string, unknown>;
  const overall = record.overall as Record<string, unknown> | undefined;
  if (overall && typeof overall === 'object') state.overall = { failures: numbers(overall.failures), blockedUntil: until(overall.blockedUntil) };
  const addresses = record.addresses;
  if (addresses && typeof addresses === 'object') {
    for (const [address, entry] of Object.entries(addresses as Record<string, unknown>)) {
      if (entry && typeof entry === 'object') {
        const e = entry as Record<string, unknown>;
        state.addresses[address] = { failures: numbers(e.failures), blockedUntil: until(e.blockedUntil) };
      }
    }
  }
  return state;
}

export function createPinThrottle({ now, store }: { now: () => number; store?: ThrottleStore }): PinThrottle {
  const state = readThrottleState(store?.load() ?? null);
  const byAddress = new Map(Object.entries(state.addresses));
  const overall = state.overall;

  function save(): void {
    store?.save({ addresses: Object.fromEntries(byAddress), overall });
  }

  function sweep(at: number): void {
    for (const [address, record] of byAddress) {
      const latest = record.failures[record.failures.length - 1] ?? -Infinity;
      if (record.blockedUntil <= at && latest <= at - WRONG_PIN_WINDOW_MS) byAddress.delete(address);
    }
  }

  return {
    blocked(address) {
      const at = now();
      return overall.blockedUntil > at || (byAddress.get(address)?.blockedUntil ?? 0) > at;
    },
    fail(address) {
      const at = now();
      const entry = byAddress.get(address) ?? { failures: [], blockedUntil: 0 };
      entry.failures = entry.failures.filter((t) => t > at - WRONG_PIN_WINDOW_MS);
      entry.failures.push(at);
      overall.failures = overall.failures.filter((t) => t > at - WRONG_PIN_WINDOW_MS);
      overall.failures.push(at);
      let verdict: 'wrong' | 'blocked' = 'wrong';
      if (entry.failures.length >= MAX_WRONG_PINS) {
        entry.failures = [];
        entry.blockedUntil = at + PIN_BLOCK_MS;
        verdict = 'blocked';
      }
      if (overall.failures.length >= MAX_WRONG_PINS_OVERALL) {
        overall.failures = [];
        overall.blockedUntil = at + PIN_BLOCK_MS;
        verdict = 'blocked';
      }
      byAddress.set(address, entry);
      if (byAddress.size > SWEEP_ABOVE) sweep(at);
      save();
      return verdict;
    },
    succeed(address) {
      if (byAddress.delete(address)) save();
    },
  };
}
