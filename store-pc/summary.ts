// The owner's view of a period: gross sales, refunds and net, discounts given, and the split
// per tender and per cashier. Line subtotals already have their discounts taken off.
import type { Db } from './db.ts';
import type { Range } from './reports.ts';
import type { SalesSummary } from '../common/store-pc-contract.ts';
import { TENDERS } from '../common/tenders.ts';

export type { SalesSummary };


/**
 * Both bounds are inclusive and an empty string leaves that side open, so a range with neither
 * gives an empty sql and no params. The days are bound as params; only the alias is pasted into
 * the SQL, and the callers here pass a fixed 's' or 'r'.
 */
function where(range: Range, alias: string): { sql: string; params: Record<string, string> } {
  const parts: string[] = [];
  const params: Record<string, string> = {};
  if (range.dari !== '') {
    parts.push(`${alias}.hari >= @dari`);
    params.dari = range.dari;
  }
  if (range.sampai !== '') {
    parts.push(`${alias}.hari <= @sampai`);
    params.sampai = range.sampai;
  }
  return { sql: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params };
}

/** Refunds count on the day they were given back, not the day of their sale. */
export function salesSummary(db: Db, range: Range): SalesSummary {
  const s = where(range, 's');
  const r = where(range, 'r');
  // SUM over no rows is NULL, so COALESCE keeps an empty period at 0.
  const head = db.prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(s.total), 0) AS gross FROM sales s ${s.sql}`).get(s.params) as { n: number; gross: number };
  // diskon is an amount per unit, hence the multiplication; the join to sales lets the lines be
  // filtered by day.
  const discounts = db.prepare(`SELECT COALESCE(SUM(l.diskon * l.jumlah), 0) FROM sale_lines l JOIN sales s ON s.id = l.sale_id ${s.sql}`).pluck().get(s.params) as number;
  const refunds = db.prepare(`SELECT COALESCE(SUM(r.total), 0) FROM refunds r ${r.sql}`).pluck().get(r.params) as number;
  const tenders: Record<string, number> = {};
  for (const tender of TENDERS) tenders[tender] = 0;
  // A sale can be part cash: nominal_non_tunai goes to its metode_bayar below and the rest is
  // cash. A total of 12000 with 5000 non-cash adds 7000 to TUNAI.
  const cash = db.prepare(`SELECT COALESCE(SUM(s.total - s.nominal_non_tunai), 0) FROM sales s ${s.sql}`).pluck().get(s.params) as number;
  const cashBack = db.prepare(`SELECT COALESCE(SUM(r.tunai), 0) FROM refunds r ${r.sql}`).pluck().get(r.params) as number;
  // This goes below zero when the period hands back more cash than it took, for example for sales
  // of earlier days.
  tenders.TUNAI = cash - cashBack;
  // The range may have produced no WHERE at all, so the extra condition has to open one itself or
  // join with AND.
  const nonCash = db.prepare(`SELECT s.metode_bayar AS m, SUM(s.nominal_non_tunai) AS n FROM sales s ${s.sql ? `${s.sql} AND` : 'WHERE'} s.nominal_non_tunai <> 0 GROUP BY s.metode_bayar`).all(s.params) as { m: string; n: number }[];
  for (const row of nonCash) tenders[row.m] = (tenders[row.m] ?? 0) + row.n;
  const nonCashBack = db.prepare(`SELECT r.metode_bayar AS m, SUM(r.total - r.tunai) AS n FROM refunds r ${r.sql ? `${r.sql} AND` : 'WHERE'} r.total <> r.tunai GROUP BY r.metode_bayar`).all(r.params) as { m: string; n: number }[];
  for (const row of nonCashBack) tenders[row.m] = (tenders[row.m] ?? 0) - row.n;
  const bySeller = db.prepare(`SELECT s.kasir AS kasir, COUNT(*) AS n, SUM(s.total) AS gross FROM sales s ${s.sql} GROUP BY s.kasir`).all(s.params) as { kasir: string; n: number; gross: number }[];
  const backBy = new Map((db.prepare(`SELECT r.kasir AS kasir, SUM(r.total) AS n FROM refunds r ${r.sql} GROUP BY r.kasir`).all(r.params) as { kasir: string; n: number }[]).map((row) => [row.kasir, row.n]));
  const cashiers = bySeller.map((row) => ({ kasir: row.kasir, transactions: row.n, gross: row.gross, refunds: backBy.get(row.kasir) ?? 0, net: row.gross - (backBy.get(row.kasir) ?? 0) }));
  // A cashier who gave refunds but sold nothing in the period still gets a row, with a negative
  // net; without it the cashiers' nets would not add up to the period's net.
  for (const [kasir, n] of backBy) if (!bySeller.some((row) => row.kasir === kasir)) cashiers.push({ kasir, transactions: 0, gross: 0, refunds: n, net: -n });
  cashiers.sort((a, b) => b.net - a.net);
  return { transactions: head.n, gross: head.gross, refunds, net: head.gross - refunds, discounts, tenders, cashiers };
}
