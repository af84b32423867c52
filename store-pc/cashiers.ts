// The store's cashiers and who a PIN belongs to. A PIN opens a shift as its cashier, and a
// "pemilik" PIN (or the admin PIN) approves voids, refunds, discounts and price changes.
import { timingSafeEqual, createHash } from 'node:crypto';
import { hashPin, pinMatches, pinProblem } from '../common/server/pin-hash.ts';
import type { PinThrottle, ThrottleStore } from '../common/server/pin-throttle.ts';
import { stmt, type Db } from './db.ts';
import { AppError, badInput } from './errors.ts';
import { maxLength, trimmed, type Fields } from './input.ts';

export type CashierRole = 'kasir' | 'pemilik';
export type Cashier = { id: number; nama: string; role: CashierRole; dibuat_ms: number };
/** Whoever a PIN named: a cashier, or the owner by the admin PIN. */
export type Person = { nama: string; role: CashierRole; admin: boolean };

export const ADMIN_PERSON_NAME = 'PEMILIK';

export function listCashiers(db: Db): Cashier[] {
  return stmt(db, 'SELECT id, nama, role, dibuat_ms FROM cashiers ORDER BY nama').all() as Cashier[];
}

export function hasCashiers(db: Db): boolean {
  return stmt(db, 'SELECT 1 FROM cashiers LIMIT 1').get() !== undefined;
}

/** The cashier whose PIN this is; every hash is tried so the time does not tell which one matched. */
export function cashierOfPin(db: Db, pin: string): Cashier | null {
  const rows = stmt(db, 'SELECT id, nama, role, dibuat_ms, pin_hash FROM cashiers ORDER BY id').all() as (Cashier & { pin_hash: string })[];
  let found: Cashier | null = null;
  for (const row of rows) {
    if (pinMatches(pin, row.pin_hash) && found === null) found = { id: row.id, nama: row.nama, role: row.role, dibuat_ms: row.dibuat_ms };
  }
  return found;
}

export function createCashier(db: Db, body: Fields, nowMs: number): Cashier {
  const nama = maxLength(trimmed(body.nama, 'Nama kasir'), 60, 'Nama kasir');
  if (nama === '') throw badInput('Nama kasir wajib diisi.');
  const pin = trimmed(body.pin, 'PIN kasir');
  const bad = pinProblem(pin);
  if (bad) throw badInput(bad);
  const role = trimmed(body.role, 'Peran kasir').toLowerCase() || 'kasir';
  if (role !== 'kasir' && role !== 'pemilik') throw badInput('Peran kasir harus "kasir" atau "pemilik".');
  return db.transaction((): Cashier => {
    if (stmt(db, 'SELECT 1 FROM cashiers WHERE nama = ?').get(nama)) throw badInput(`Kasir bernama "${nama}" sudah ada.`);
    // A PIN says who is at the till, so two cashiers cannot share one.
    if (cashierOfPin(db, pin)) throw badInput('PIN ini sudah dipakai kasir lain; pilih PIN lain.');
    const id = Number(stmt(db, 'INSERT INTO cashiers (nama, role, pin_hash, dibuat_ms) VALUES (?, ?, ?, ?)').run(nama, role, hashPin(pin), nowMs).lastInsertRowid);
    return { id, nama, role, dibuat_ms: nowMs };
  })();
}

/** The throttle's count kept in the store's database, so a restart does not clear it. */
export function throttleInDb(db: Db): ThrottleStore {
  return {
    load() {
      const raw = stmt(db, "SELECT value FROM store_meta WHERE key = 'pin_throttle'").pluck().get() as string | undefined;
      if (raw === undefined) return null;
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        return null;
      }
    },
    save(state) {
      stmt(db, "INSERT INTO store_meta (key, value) VALUES ('pin_throttle', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(JSON.stringify(state));
    },
  };
}

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

export const pinBlocked = () => new AppError('pin_blocked', 429, 'Terlalu banyak PIN salah. Coba lagi 15 menit lagi.');

/**
 * Who a PIN belongs to, counting wrong ones against the address: the admin PIN is the owner,
 * else the cashier whose hash matches. `need: 'pemilik'` refuses a plain cashier's PIN.
 */
export function personOfPin(db: Db, throttle: PinThrottle, adminPin: string, address: string, given: unknown, need: CashierRole, wrongText = 'PIN salah.'): Person {
  if (throttle.blocked(address)) throw pinBlocked();
  const pin = typeof given === 'string' ? given.trim() : typeof given === 'number' ? String(given) : '';
  if (pin === '') throw new AppError('pin_missing', 403, need === 'pemilik' ? 'Perlu PIN pemilik.' : 'Masukkan PIN kasir.');
  let person: Person | null = null;
  if (adminPin !== '' && timingSafeEqual(digest(pin), digest(adminPin))) person = { nama: ADMIN_PERSON_NAME, role: 'pemilik', admin: true };
  else {
    const cashier = cashierOfPin(db, pin);
    if (cashier) person = { nama: cashier.nama, role: cashier.role, admin: false };
  }
  if (person === null) {
    if (throttle.fail(address) === 'blocked') throw pinBlocked();
    throw new AppError('pin_wrong', 403, wrongText);
  }
  throttle.succeed(address);
  if (need === 'pemilik' && person.role !== 'pemilik') throw new AppError('pin_not_owner', 403, `PIN ${person.nama} adalah PIN kasir; perlu PIN pemilik.`);
  return person;
}
