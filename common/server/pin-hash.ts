// Cashiers' PINs at rest: a salted scrypt hash, so a copied database or backup does not hand
// out every PIN, compared in constant time. Four to six digits are few enough to try, so the
// hash is only half the guard; the throttle is the other half.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_BYTES = 32;
// scrypt's cost: about 15 ms a check on a store PC, unnoticed at a till, costly for a guesser with a copied database.
const COST = { N: 16384, r: 8, p: 1 };

/** "scrypt$<salt hex>$<hash hex>" */
export function hashPin(pin: string, salt = randomBytes(16)): string {
  const hash = scryptSync(pin, salt, KEY_BYTES, COST);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export function pinMatches(pin: string, stored: string): boolean {
  const [kind, saltHex, hashHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !hashHex || hashHex.length !== KEY_BYTES * 2) return false;
  const hash = scryptSync(pin, Buffer.from(saltHex, 'hex'), KEY_BYTES, COST);
  return timingSafeEqual(hash, Buffer.from(hashHex, 'hex'));
}

/** A cashier's PIN: four to six digits. Null when it is one, else why not. */
export function pinProblem(pin: string): string | null {
  return /^\d{4,6}$/.test(pin) ? null : 'PIN kasir harus 4 sampai 6 angka.';
}
