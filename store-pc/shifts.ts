// A cashier's shift: the counted opening cash, cash put in or taken out with a reason, and at
// closing the cash the drawer should hold beside what was counted. A shift is one row from
// opening to closing, however many days it spans, so one left open over midnight stays one.
import { randomUUID } from 'node:crypto';
import type { ShiftRecord } from '../common/store-pc-contract.ts';
import { TENDERS } from '../common/tenders.ts';
import { stmt, type Db } from './db.ts';
import { AppError, badInput, notFound } from './errors.ts';
import { amount, maxLength, rupiah, trimmed, type Fields } from './input.ts';
import { MAX_TOTAL } from '../common/entry-checks.ts';

export type Tenders = Record<string, number>;

export type { ShiftRecord };

/**
 * Computed afresh from the shift's rows on each call. Refunds are held as a positive figure and
 * subtracted, while cash_moves is signed, negative when more was taken out than put in.
 */
export type ShiftFigures = {
  cash_sales: number;
  cash_refunds: number;
  cash_moves: number;
  /** Kasbon paid off in cash during the shift: money in the drawer that is no sale of the shift. */
  kasbon_cash: number;
  expected_cash: number;
  transactions: number;
  tenders: Tenders;
};

/**
 * rincian stays null until closeShift fills it with the tender totals as JSON.
 */
type ShiftRow = ShiftRecord & { shift_ref: string; rincian: string | null; terkirim: number };

/**
 * Shared by the reads that return a ShiftRecord, so shift_ref, rincian and terkirim stay out of
 * those results.
 */
const SHIFT_COLUMNS = 'id, kasir, dibuka_ms, modal_awal, ditutup_ms, uang_dihitung, uang_seharusnya, selisih';

export function shiftById(db: Db, id: number): ShiftRecord | null {
  return (stmt(db, `SELECT ${SHIFT_COLUMNS} FROM shifts WHERE id = ?`).get(id) as ShiftRecord | undefined) ?? null;
}

/**
 * Takes a single row without ordering, which is enough because openShift refuses to add a second
 * open shift.
 */
export function openShiftRecord(db: Db): ShiftRecord | null {
  return (stmt(db, `SELECT ${SHIFT_COLUMNS} FROM shifts WHERE ditutup_ms IS NULL`).get() as ShiftRecord | undefined) ?? null;
}

/** The shift a request names, refused when it is unknown or already closed. */
export function openShiftNamed(db: Db, value: unknown): ShiftRecord {
  const id = amount(value, 'total', 'shift_id');
  const shift = shiftById(db, id);
  if (!shift) throw notFound(`Shift ${id} tidak ada di PC kasir.`);
  // Cash moves and closing both pass through here, so a closed shift's stored figures are not
  // changed by a late request.
  if (shift.ditutup_ms !== null) throw new AppError('shift_closed', 409, `Shift ${id} sudah ditutup.`);
  return shift;
}

/** Totals of a shift so far: cash in the drawer by the books, and what came in by each tender, refunds taken off. */
export function shiftFigures(db: Db, shift: ShiftRecord): ShiftFigures {
  // The cash part of a sale is its total less the non-cash part: 50,000 with 20,000 paid otherwise
  // adds 30,000. COALESCE is needed because SUM over no rows gives NULL.
  const sales = stmt(
    db,
    `SELECT COUNT(*) AS n, COALESCE(SUM(total - nominal_non_tunai), 0) AS cash FROM sales WHERE shift_id = ?`,
  ).get(shift.id) as { n: number; cash: number };
  const refundCash = stmt(db, 'SELECT COALESCE(SUM(tunai), 0) FROM refunds WHERE shift_id = ?').pluck().get(shift.id) as number;
  const moves = stmt(db, 'SELECT COALESCE(SUM(amount), 0) FROM shift_cash WHERE shift_id = ?').pluck().get(shift.id) as number;
  // The sum is negated, so payments booked as negative amounts come out as positive money
  // received.
  const paid = stmt(db, "SELECT metode AS m, -SUM(amount) AS n FROM kasbon_entries WHERE shift_id = ? AND kind = 'bayar' GROUP BY metode").all(shift.id) as { m: string; n: number }[];
  let kasbonCash = 0;
  // Grouping by metode leaves at most one TUNAI row, so a plain assignment loses nothing.
  for (const row of paid) if (row.m === 'TUNAI') kasbonCash = row.n;
  const tenders: Tenders = {};
  // Starting from zero keeps unused tenders in the result instead of leaving them out.
  for (const tender of TENDERS) tenders[tender] = 0;
  // Opening cash and cash moves are left out here, as they are not takings; only expected_cash
  // includes them.
  tenders.TUNAI = sales.cash - refundCash + kasbonCash;
  // The fallback to 0 admits a method that is not listed in TENDERS.
  for (const row of paid) if (row.m !== 'TUNAI') tenders[row.m] = (tenders[row.m] ?? 0) + row.n;
  const nonCash = stmt(db, 'SELECT metode_bayar AS m, SUM(nominal_non_tunai) AS n FROM sales WHERE shift_id = ? AND nominal_non_tunai <> 0 GROUP BY metode_bayar').all(shift.id) as { m: string; n: number }[];
  for (const row of nonCash) tenders[row.m] = (tenders[row.m] ?? 0) + row.n;
  const refunded = stmt(db, 'SELECT metode_bayar AS m, SUM(total - tunai) AS n FROM refunds WHERE shift_id = ? AND total <> tunai GROUP BY metode_bayar').all(shift.id) as { m: string; n: number }[];
  // A tender can end below zero when the shift refunds more through it than it took in.
  for (const row of refunded) tenders[row.m] = (tenders[row.m] ?? 0) - row.n;
  // With an opening of 200,000, cash sales of 500,000, refunds of 50,000, moves of -100,000 and
  // kasbon cash of 30,000, expected_cash is 580,000 while tenders.TUNAI is 480,000.
  return {
    cash_sales: sales.cash,
    cash_refunds: refundCash,
    cash_moves: moves,
    kasbon_cash: kasbonCash,
    expected_cash: shift.modal_awal + sales.cash - refundCash + moves + kasbonCash,
    transactions: sales.n,
    tenders,
  };
}

export function openShift(db: Db, kasir: string, body: Fields, nowMs: number): ShiftRecord {
  const opening = amount(rupiah(body.opening_cash, 'Modal awal (opening_cash)'), 'total', 'Modal awal (opening_cash)');
  // The check for an open shift and the insert share one transaction, so no other write can come
  // between them and leave two shifts open.
  return db.transaction((): ShiftRecord => {
    const open = openShiftRecord(db);
    if (open) throw new AppError('shift_open', 409, `Shift ${open.id} (${open.kasir}) masih terbuka; tutup dulu sebelum membuka shift baru.`);
    const id = Number(
      stmt(db, 'INSERT INTO shifts (shift_ref, kasir, dibuka_ms, modal_awal) VALUES (?, ?, ?, ?)').run(randomUUID(), kasir, nowMs, opening).lastInsertRowid,
    );
    return shiftById(db, id)!;
  })();
}

/**
 * A positive amount is cash put in, a negative one cash taken out. Every check runs before the
 * insert, so a refused request leaves no row.
 */
export function addShiftCash(db: Db, body: Fields, nowMs: number): { amount: number; expected_cash: number } {
  const shift = openShiftNamed(db, body.shift_id);
  const value = rupiah(body.amount, 'Jumlah uang (amount)');
  if (value === 0) throw badInput('Jumlah uang masuk/keluar tidak boleh 0.');
  if (Math.abs(value) > MAX_TOTAL) throw badInput('Jumlah uang terlalu besar.');
  const reason = maxLength(trimmed(body.reason, 'Alasan'), 200, 'Alasan');
  if (reason === '') throw badInput('Alasan uang masuk/keluar wajib diisi.');
  const before = shiftFigures(db, shift);
  // Only withdrawals are held to the drawer's balance. With 80,000 expected, -80,000 passes and
  // leaves 0, while -80,001 is refused.
  if (value < 0 && before.expected_cash + value < 0) {
    throw badInput(`Uang keluar ${(-value).toLocaleString('id-ID')} melebihi uang di laci menurut catatan (${before.expected_cash.toLocaleString('id-ID')}).`);
  }
  stmt(db, 'INSERT INTO shift_cash (shift_id, amount, reason, waktu_ms) VALUES (?, ?, ?, ?)').run(shift.id, value, reason, nowMs);
  // Moves enter expected_cash as a plain sum, so adding the new amount gives what a second
  // shiftFigures call would return.
  return { amount: value, expected_cash: before.expected_cash + value };
}

export function closeShift(db: Db, body: Fields, nowMs: number): { shift: ShiftRecord; figures: ShiftFigures; difference: number } {
  const counted = amount(rupiah(body.counted_cash, 'Uang dihitung (counted_cash)'), 'total', 'Uang dihitung (counted_cash)');
  // The state check, the totals and the update run as one unit, so the stored figures match the
  // rows they were summed from. Closing the same shift again fails in openShiftNamed.
  return db.transaction(() => {
    const shift = openShiftNamed(db, body.shift_id);
    const figures = shiftFigures(db, shift);
    // Negative means the drawer is short: 570,000 counted against 580,000 expected gives -10,000.
    const difference = counted - figures.expected_cash;
    // Setting ditutup_ms is what closes the shift, and the totals go in with the same statement,
    // so a closed row has its figures. In the JSON the two extra keys sit beside the tender names
    // and would overwrite a tender of the same name.
    stmt(db, 'UPDATE shifts SET ditutup_ms = ?, uang_dihitung = ?, uang_seharusnya = ?, selisih = ?, rincian = ? WHERE id = ?').run(
      nowMs,
      counted,
      figures.expected_cash,
      difference,
      JSON.stringify({ ...figures.tenders, transaksi: figures.transactions, uang_masuk_keluar: figures.cash_moves }),
      shift.id,
    );
    // The row is read again so that the returned shift carries the closing values; the one loaded
    // above still shows it open.
    return { shift: shiftById(db, shift.id)!, figures, difference };
  })();
}

/** Closed shifts the cloud has not received yet, in the cloud's columns. */
export function unsentShifts(db: Db): (ShiftRow & { rincian: string })[] {
  // The cast to a non-null rincian rests on closeShift writing it together with ditutup_ms. A
  // shift keeps appearing here, oldest id first, until its terkirim is no longer 0.
  return stmt(db, `SELECT ${SHIFT_COLUMNS}, shift_ref, rincian, terkirim FROM shifts WHERE ditutup_ms IS NOT NULL AND terkirim = 0 ORDER BY id`).all() as (ShiftRow & {
    rincian: string;
  })[];
}
