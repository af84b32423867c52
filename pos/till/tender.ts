// How the customer pays: one method, and for a non-cash method the part paid that way. The
// rest of the total is cash; change is given only out of the cash part.
import { TENDERS, type Tender } from '../../common/tenders.ts';
import { formatRupiah } from '../../common/money.ts';
import { readCash } from './cash.ts';

export { TENDERS, type Tender };

/** The till's methods: the tenders, and customer credit where the store PC keeps customers. */
export type TillTender = Tender | 'KASBON';

/** The methods offered now: KASBON only where the store PC answers its customer search. */
export const tillTenders = (kasbon: boolean): readonly TillTender[] => (kasbon ? [...TENDERS, 'KASBON'] : TENDERS);

/** F8: the next method, round the list. */
export function nextTender(current: TillTender, kasbon = false): TillTender {
  const list = tillTenders(kasbon);
  const at = list.indexOf(current);
  return list[(at + 1) % list.length]!;
}

export type TenderPlan = {
  metode: TillTender;
  /** Cash handed over by the customer. */
  cashGiven: number;
  /** The part paid by the non-cash method; 0 for cash. */
  nonTunai: number;
  /** What the cash must cover: total less the non-cash part. */
  cashDue: number;
  kembali: number;
};

export type TenderRefusal = { refusal: 'short' | 'implausible' | 'over' | 'nothing'; message: string };

/**
 * The cashier's two fields read together. For a non-cash method (and KASBON, the customer's
 * credit) an empty amount means "the rest": what the cash given does not cover. A typed amount is taken as it is, so a split whose
 * parts do not add up is refused rather than mended behind the cashier's back.
 */
export function planTender(metode: TillTender, cashText: string, nonCashText: string, total: number): TenderPlan | TenderRefusal {
  const cashGiven = readCash(cashText);
  if (metode === 'TUNAI') {
    if (cashGiven < total) return { refusal: 'short', message: 'Nominal pembayaran masih kurang dari total belanja!' };
    return { metode, cashGiven, nonTunai: 0, cashDue: total, kembali: cashGiven - total };
  }
  const nonTunai = nonCashText.trim() === '' ? Math.max(0, total - cashGiven) : readCash(nonCashText);
  if (nonTunai > total) {
    return { refusal: 'over', message: `Nominal ${metode} (${formatRupiah(nonTunai)}) melebihi total belanja (${formatRupiah(total)}).` };
  }
  if (nonTunai === 0 && total > 0) {
    const message = metode === 'KASBON'
      ? 'Tunai sudah menutup total belanja: tidak ada sisa untuk kasbon. Pilih TUNAI (F8).'
      : `Tidak ada bagian yang dibayar dengan ${metode}. Pilih TUNAI (F8) bila dibayar tunai semua.`;
    return { refusal: 'nothing', message };
  }
  const cashDue = total - nonTunai;
  if (cashGiven < cashDue) {
    return { refusal: 'short', message: `Pembayaran belum pas: ${metode} ${formatRupiah(nonTunai)} + tunai ${formatRupiah(cashGiven)} kurang dari total ${formatRupiah(total)}.` };
  }
  return { metode, cashGiven, nonTunai, cashDue, kembali: cashGiven - cashDue };
}

export const isRefusal = (p: TenderPlan | TenderRefusal): p is TenderRefusal => 'refusal' in p;

/**
 * The receipt's payment lines: one for each tender paid, then the change. A credit sale's
 * `bayar` is the cash handed over alone; the other methods' `bayar` counts their part too.
 */
export function tenderLines(p: { metode: string; bayar: number; kembali: number; nonTunai?: number | undefined }): [string, number][] {
  const out: [string, number][] = [];
  if (p.metode === 'KASBON') {
    if (p.bayar > 0) out.push(['Tunai', p.bayar]);
    out.push(['Kasbon', p.nonTunai ?? 0], ['Kembali', p.kembali]);
    return out;
  }
  const nonTunai = p.metode === 'TUNAI' ? 0 : (p.nonTunai ?? p.bayar);
  const cash = p.bayar - nonTunai;
  if (nonTunai === 0) out.push([`Bayar (${p.metode})`, p.bayar]);
  else if (cash <= 0) out.push([`Bayar (${p.metode})`, nonTunai]);
  else out.push(['Tunai', cash], [p.metode, nonTunai]);
  out.push(['Kembali', p.kembali]);
  return out;
}
