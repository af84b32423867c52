// Opening, running and closing a cashier's shift. With a store PC the shift is kept there:
// the counted opening cash, cash in and out, and at closing the expected cash and the
// difference. Without one (cloud or offline) the shift is only the cashier's name, as before.
import { nonCashAmount } from '../../common/codes.ts';
import { formatRupiah } from '../../common/money.ts';
import type { ShiftCloseAnswer } from '../../common/store-pc-contract.ts';
import { TENDERS } from '../../common/tenders.ts';
import { readCash } from './cash.ts';
import { centre, leftRight, RECEIPT_WIDTH, wrapText } from './receipt.ts';
import type { OutboxEntry } from './outbox.ts';
import type { StorePcCalls } from './store-pc-calls.ts';
import type { OpenShift } from './till-state.ts';
import type { Dialogs } from './till.ts';

export type ShiftDeps = {
  state: { activeKasir: string; till: { shift: OpenShift | null } };
  dialogs: Dialogs;
  /** The store PC's calls, or null when the till is not on a store PC now. */
  calls: () => StorePcCalls | null;
  openCashier: () => void;
  redraw: () => void;
  showSlip: (kind: 'shift', title: string, text: string) => void;
  toDashboard: () => void;
  /** This device's queue of sales and refunds not yet accepted; absent where nothing is queued. */
  outbox?: { entries(): readonly OutboxEntry[]; flush(): Promise<unknown>; retryNow(): void };
};

/** What a kept sale body says of its shift and its cash; a body that is not one reads as neither. */
function keptSale(body: string): { shift: number | null; cash: number } {
  let parsed: Record<string, unknown> = {};
  try {
    const value: unknown = JSON.parse(body);
    if (typeof value === 'object' && value !== null) parsed = value as Record<string, unknown>;
  } catch {
    // Not a sale this till wrote: no shift, no cash.
  }
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const total = num(parsed.total);
  const method = typeof parsed.metode_bayar === 'string' ? parsed.metode_bayar : typeof parsed.metode === 'string' ? parsed.metode : 'TUNAI';
  // A sale kept by an older till says only its method: then it is all cash or none, as the store PC books it.
  const nonCash = typeof parsed.nominal_non_tunai === 'number' ? num(parsed.nominal_non_tunai) : nonCashAmount(method, total);
  const shift = parsed.shift_id;
  return { shift: typeof shift === 'number' && Number.isSafeInteger(shift) ? shift : null, cash: total - nonCash };
}

/**
 * What this device still holds of a shift: its sales, and every refund (the store PC books a
 * refund to the shift open when it arrives). The store PC's closing figures cannot count them.
 */
export function unsentOfShift(entries: readonly OutboxEntry[], shiftId: number): OutboxEntry[] {
  return entries.filter((e) => e.kind === 'refund' || keptSale(e.body).shift === shiftId);
}

/** How many sales and refunds, and the sales' cash; a refund's cash is the store PC's to work out. */
export type Unsent = { sales: number; cash: number; refunds: number };

export function unsentSummary(entries: readonly OutboxEntry[]): Unsent {
  const sales = entries.filter((e) => e.kind !== 'refund');
  return { sales: sales.length, cash: sales.reduce((sum, e) => sum + keptSale(e.body).cash, 0), refunds: entries.length - sales.length };
}

/** "1 penjualan (tunai Rp 12.500) dan 1 refund", as much as there is. */
function unsentText(u: Unsent): string {
  const parts = [...(u.sales > 0 ? [`${u.sales} penjualan (tunai ${formatRupiah(u.cash)})`] : []), ...(u.refunds > 0 ? [`${u.refunds} refund`] : [])];
  return parts.join(' dan ');
}

/** Only digits, with no stray letters: "100.000" and "Rp 100.000" are a hundred thousand, "1OO" is refused. */
export function readAmount(text: string): number | null {
  const t = text.trim();
  if (!/^(rp\.?\s*)?[\d.\s]+$/i.test(t) || !/\d/.test(t)) return null;
  return readCash(t);
}

export const CASH_REASONS = ['Setor ke pemilik', 'Beli keperluan toko', 'Tambah uang kembalian', 'Bayar pemasok', 'Lainnya'] as const;

export function createShiftFlows(d: ShiftDeps) {
  const { state, dialogs } = d;

  /** Picks up a shift left open (also one opened yesterday: it is still one shift). */
  async function syncShift(): Promise<void> {
    const calls = d.calls();
    if (!calls) return;
    const a = await calls.currentShift();
    if (!a.ok) return;
    state.till.shift = a.data ? { id: a.data.id, kasir: a.data.kasir, openingCash: a.data.modal_awal } : null;
    if (a.data) state.activeKasir = a.data.kasir;
    d.redraw();
  }

  async function openInitialSession(): Promise<void> {
    let calls = d.calls();
    if (calls) {
      const now = await calls.currentShift();
      // A store PC that keeps no shifts (an older server) or does not answer: the shift is the name only, as before.
      if (!now.ok) calls = null;
      else if (now.data) {
        state.till.shift = { id: now.data.id, kasir: now.data.kasir, openingCash: now.data.modal_awal };
        state.activeKasir = now.data.kasir;
        d.redraw();
        await dialogs.alert(`Shift kasir "${now.data.kasir}" masih terbuka (modal awal ${formatRupiah(now.data.modal_awal)}). Tutup dulu lewat Closing Sales untuk membuka shift baru.`);
        d.openCashier();
        return;
      }
    }
    const typed = await dialogs.prompt('Masukkan Modal Awal Kasir (uang di laci yang dihitung, Rp):', '100000');
    if (typed === null) return;
    const cash = readAmount(typed);
    if (cash === null) {
      await dialogs.alert('Modal awal harus berupa angka rupiah, misalnya 100000. Shift belum dibuka.');
      return;
    }
    const name = ((await dialogs.prompt('Nama Kasir:', state.activeKasir)) ?? '').trim();
    if (!calls) {
      state.activeKasir = name === '' ? 'ADMIN' : name;
      d.redraw();
      await dialogs.alert(`✅ Sesi Kasir untuk "${state.activeKasir}" telah dibuka dengan modal awal ${formatRupiah(cash)}.`);
      d.openCashier();
      return;
    }
    const pin = await dialogs.prompt('PIN kasir (bila belum ada kasir terdaftar: PIN admin):', '', true);
    if (pin === null) return;
    const opened = await calls.openShift(pin.trim(), cash, name);
    if (!opened.ok) {
      await dialogs.alert(`❌ Shift belum dibuka: ${opened.error}`);
      return;
    }
    state.till.shift = { id: opened.data.shiftId, kasir: opened.data.kasir, openingCash: cash };
    state.activeKasir = opened.data.kasir;
    d.redraw();
    await dialogs.alert(`✅ Shift kasir "${opened.data.kasir}" dibuka dengan modal awal ${formatRupiah(cash)}.`);
    d.openCashier();
  }

  /** Cash put into (in) or taken out of (out) the drawer during the shift, with a reason. */
  async function moveCash(direction: 'in' | 'out'): Promise<void> {
    const calls = d.calls();
    const shift = state.till.shift;
    if (!calls || !shift) {
      await dialogs.alert('Belum ada shift yang dibuka di PC kasir. Buka shift lewat Initial Session.');
      return;
    }
    const label = direction === 'in' ? 'Kas masuk' : 'Kas keluar';
    const typed = await dialogs.prompt(`${label}: nominal (Rp):`, '');
    if (typed === null) return;
    const amount = readAmount(typed);
    if (amount === null || amount <= 0) {
      await dialogs.alert('Nominal harus berupa angka rupiah lebih dari 0. Tidak ada yang dicatat.');
      return;
    }
    const reasons = CASH_REASONS.map((r, i) => `${i + 1}. ${r}`).join(' · ');
    const reasonText = ((await dialogs.prompt(`Alasan ${label.toLowerCase()} (nomor atau teks): ${reasons}`, '')) ?? '').trim();
    const picked = /^\d$/.test(reasonText) ? CASH_REASONS[Number(reasonText) - 1] : undefined;
    const reason = picked ?? reasonText;
    if (reason === '') {
      await dialogs.alert('Alasan wajib diisi. Tidak ada yang dicatat.');
      return;
    }
    const moved = await calls.cashMove(shift.id, direction === 'in' ? amount : -amount, reason);
    if (!moved.ok) {
      await dialogs.alert(`❌ ${label} tidak tercatat: ${moved.error}`);
      return;
    }
    await dialogs.alert(`✅ ${label} ${formatRupiah(amount)} tercatat (${reason}). Uang seharusnya di laci: ${formatRupiah(moved.data.expectedCash)}.`);
  }

  async function openClosingSales(): Promise<void> {
    const calls = d.calls();
    const shift = state.till.shift;
    if (!calls || !shift) {
      if (!(await dialogs.confirm(`Tutup sesi kerja kasir "${state.activeKasir}" sekarang?`))) return;
      await dialogs.alert(`✅ Sesi kasir "${state.activeKasir}" telah ditutup.`);
      d.toDashboard();
      return;
    }
    // Sales still on this device are cash in the drawer the store PC has not counted: send them
    // first, and close without them only when the cashier says so, with the slip saying it too.
    let unsent = d.outbox ? unsentOfShift(d.outbox.entries(), shift.id) : [];
    if (unsent.length > 0 && d.outbox) {
      // Those held back after an error are tried now too: the cashier is waiting for them.
      d.outbox.retryNow();
      await d.outbox.flush();
      unsent = unsentOfShift(d.outbox.entries(), shift.id);
    }
    if (unsent.length > 0) {
      const why = unsent.find((e) => e.lastError !== undefined)?.lastError;
      const ok = await dialogs.confirm(
        `⚠️ ${unsentText(unsentSummary(unsent))} shift ini masih di antrean perangkat dan belum sampai di PC kasir${why ? ` (${why})` : ''}. ` +
          'Uang seharusnya di laporan belum menghitungnya. Sebaiknya kirim dulu antreannya (periksa koneksi, atau beri PIN pemilik yang diminta). Tetap tutup shift sekarang?',
      );
      if (!ok) {
        await dialogs.alert('Shift belum ditutup. Antrean dikirim ulang otomatis; tutup shift lagi setelah terkirim.');
        return;
      }
    }
    const typed = await dialogs.prompt(`Tutup shift "${shift.kasir}": hitung uang di laci, lalu masukkan jumlahnya (Rp):`, '');
    if (typed === null) return;
    const counted = readAmount(typed);
    if (counted === null) {
      await dialogs.alert('Uang dihitung harus berupa angka rupiah. Shift belum ditutup.');
      return;
    }
    const closed = await calls.closeShift(shift.id, counted);
    if (!closed.ok) {
      await dialogs.alert(`❌ Shift belum ditutup: ${closed.error}`);
      return;
    }
    state.till.shift = null;
    d.redraw();
    // Read again now: what the queue sent while the cashier counted is in the store PC's figures.
    const left = d.outbox ? unsentOfShift(d.outbox.entries(), shift.id) : [];
    d.showSlip('shift', 'Laporan Tutup Shift', shiftReportText(closed.data, '', left.length > 0 ? unsentSummary(left) : undefined));
  }

  return { syncShift, openInitialSession, moveCash, openClosingSales };
}

/** The end-of-shift report on the 32-column roll. */
export function shiftReportText(r: ShiftCloseAnswer, at = '', unsent?: Unsent): string {
  const out: string[] = [];
  const row = (label: string, amount: number) => out.push(...leftRight(label, formatRupiah(amount)));
  out.push(centre('LAPORAN TUTUP SHIFT'), '='.repeat(RECEIPT_WIDTH));
  out.push(...wrapText(`Kasir: ${r.kasir}`), ...wrapText(`Shift: ${r.shift_id}`));
  if (at) out.push(...wrapText(`Tutup: ${at}`));
  out.push(...leftRight('Transaksi', String(r.transactions)), '-'.repeat(RECEIPT_WIDTH));
  row('Modal awal', r.opening_cash);
  row('Penjualan tunai', r.cash_sales);
  row('Refund tunai', -r.cash_refunds);
  row('Kas masuk/keluar', r.cash_moves);
  // Without this row the lines above would not add up to the expected cash on a day kasbon was paid.
  if (r.kasbon_cash) row('Bayar kasbon tunai', r.kasbon_cash);
  out.push('-'.repeat(RECEIPT_WIDTH));
  row('Uang seharusnya', r.expected_cash);
  row('Uang dihitung', r.counted_cash);
  row(r.difference === 0 ? 'Selisih (pas)' : r.difference > 0 ? 'Selisih (lebih)' : 'Selisih (kurang)', r.difference);
  // The drawer holds this too, so a difference of about this much is these sales, not a mistake.
  if (unsent) out.push(...wrapText(`Belum terkirim ke PC: ${unsentText(unsent)}, tidak termasuk di atas`));
  out.push('-'.repeat(RECEIPT_WIDTH), 'Per metode bayar:');
  const names = [...TENDERS, ...Object.keys(r.tenders).filter((k) => !(TENDERS as readonly string[]).includes(k))];
  for (const m of names) row(`  ${m}`, r.tenders[m] ?? 0);
  out.push('='.repeat(RECEIPT_WIDTH));
  return out.join('\n');
}

/** The shift without a store PC: the cashier's name and a checked opening cash, kept on this till only. */
export function openInitialSession(s: { activeKasir: string }, dialogs: Dialogs, openCashier: () => void, redraw: () => void): Promise<void> {
  const state = {
    get activeKasir() {
      return s.activeKasir;
    },
    set activeKasir(name: string) {
      s.activeKasir = name;
    },
    till: { shift: null },
  };
  return createShiftFlows({ state, dialogs, calls: () => null, openCashier, redraw, showSlip: () => {}, toDashboard: () => {} }).openInitialSession();
}
