// The console's readers for the owner's tools: customers, kasbon, the ledger and the import
// preview, as checked records before anything is drawn from them.
import { toNumber } from '../common/money.ts';
import { isRecord } from '../common/records.ts';

export type CustomerRow = { id: number; nama: string; phone: string; balance: number; credit_limit: number };
export type KasbonRow = CustomerRow & { oldest_due: string };
export type LedgerLine = { kind: 'kasbon' | 'bayar'; amount: number; ref: string; jatuh_tempo: string; metode: string; kasir: string; waktu: string; saldo: number };
export type Purchase = { kode_transaksi: string; tanggal: string; total: number; metode_bayar: string };
export type CustomerDetail = {
  /**
   * Here purchases is a count, while the outer purchases is a list, and the two can differ: the
   * customer in the tests has a count of 2 and one listed purchase.
   */
  customer: CustomerRow & { address: string; note: string; total_spent: number; purchases: number; oldest_due: string };
  purchases: Purchase[];
  ledger: LedgerLine[];
};
/**
 * The error explains a refused row and changes holds the fields of the others; importPane shows
 * one or the other, by status.
 */
export type ImportRow = { line: number; plu: string; status: 'new' | 'changed' | 'unchanged' | 'refused'; changes: { field: string; old: string; new: string }[]; error: string };

type Answer = Record<string, unknown>;

/**
 * Numbers become text, so 3500 is read as '3500'; NaN, the infinities and values of other types
 * become the empty string.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
/**
 * Anything but an array gives an empty list, and entries that are not records are dropped, so a
 * missing list reads as no rows instead of failing.
 */
const list = (v: unknown): Answer[] => (Array.isArray(v) ? v.filter(isRecord) : []);

function customerRow(c: Answer): CustomerRow {
  return { id: toNumber(c.id), nama: str(c.nama), phone: str(c.phone), balance: toNumber(c.balance), credit_limit: toNumber(c.credit_limit) };
}

export function readCustomers(answer: Answer): CustomerRow[] {
  return list(answer.customers).map(customerRow);
}

/**
 * Only the exact text 'pemilik' gives that rule; a missing or unknown one reads as 'kasir'. The
 * rows keep the order of the answer.
 */
export function readKasbon(answer: Answer): { outstanding: number; rule: 'pemilik' | 'kasir'; rows: KasbonRow[] } {
  return {
    outstanding: toNumber(answer.outstanding),
    rule: answer.rule === 'pemilik' ? 'pemilik' : 'kasir',
    rows: list(answer.customers).map((c) => ({ ...customerRow(c), oldest_due: str(c.oldest_due) })),
  };
}

export function readCustomerDetail(answer: Answer): CustomerDetail | null {
  // Without a customer record there is nothing to show; openCustomer turns this null into its
  // error text.
  if (!isRecord(answer.customer)) return null;
  const c = answer.customer;
  // A ledger kind other than 'bayar' reads as 'kasbon'.
  return {
    customer: { ...customerRow(c), address: str(c.address), note: str(c.note), total_spent: toNumber(c.total_spent), purchases: toNumber(c.purchases), oldest_due: str(c.oldest_due) },
    purchases: list(answer.purchases).map((p) => ({ kode_transaksi: str(p.kode_transaksi), tanggal: str(p.tanggal), total: toNumber(p.total), metode_bayar: str(p.metode_bayar) })),
    ledger: list(answer.ledger).map((l) => ({
      kind: l.kind === 'bayar' ? 'bayar' : 'kasbon',
      amount: toNumber(l.amount),
      ref: str(l.ref),
      jatuh_tempo: str(l.jatuh_tempo),
      metode: str(l.metode),
      kasir: str(l.kasir),
      waktu: str(l.waktu),
      saldo: toNumber(l.saldo),
    })),
  };
}

const STATUSES = ['new', 'changed', 'unchanged', 'refused'] as const;

/**
 * An unknown status becomes 'refused', which keeps applyImport from saving the file and keeps the
 * tally in sendImport on its four known keys.
 */
export function readImportRows(answer: Answer): ImportRow[] {
  return list(answer.rows).map((r) => ({
    line: toNumber(r.line),
    plu: str(r.plu),
    status: (STATUSES as readonly unknown[]).includes(r.status) ? (r.status as ImportRow['status']) : 'refused',
    changes: list(r.changes).map((c) => ({ field: str(c.field), old: str(c.old), new: str(c.new) })),
    error: str(r.error),
  }));
}
