// The till's void and refund: today's sales from the store PC, the owner's PIN, the refund
// sent at once (a refusal is shown and nothing is kept) or, when the store PC does not answer,
// kept in the outbox with its own key and resent like a sale (its PIN in this page's memory only).
import { indonesianDateTime } from '../../common/dates.ts';
import { NotKept, type Outbox } from './outbox.ts';
import { planRefund, refundRequest, refundSlipText } from './refund.ts';
import type { StorePcCalls } from './store-pc-calls.ts';
import type { RefundFields } from './till-state.ts';
import type { Dialogs } from './till.ts';

export type RefundDeps = {
  r: RefundFields;
  calls: () => StorePcCalls | null;
  dialogs: Dialogs;
  outbox: Pick<Outbox, 'submit'>;
  randomUUID: () => string;
  now: () => Date;
  redraw: () => void;
  showSlip: (kind: 'refund', title: string, text: string) => void;
};

export function createRefundFlow(d: RefundDeps) {
  const { r } = d;

  async function loadTodaySales(): Promise<void> {
    const calls = d.calls();
    if (!calls) {
      r.error = 'Void dan refund memerlukan PC kasir yang tersambung.';
      d.redraw();
      return;
    }
    r.loading = true;
    r.error = '';
    d.redraw();
    const a = await calls.salesToday(r.query);
    r.loading = false;
    if (a.ok) {
      r.sales = a.data;
      if (r.picked && !r.sales.some((s) => s.noFaktur === r.picked!.noFaktur)) r.picked = null;
    } else r.error = `Transaksi hari ini tidak dapat dimuat: ${a.error}`;
    d.redraw();
  }

  function pickSale(row: number): void {
    const sale = r.sales[row];
    if (!sale) return;
    r.picked = { noFaktur: sale.noFaktur, qty: sale.items.map(() => '') };
    r.error = '';
    d.redraw();
  }

  async function refund(whole: boolean): Promise<void> {
    const sale = r.picked ? r.sales.find((s) => s.noFaktur === r.picked!.noFaktur) : undefined;
    if (!sale || !r.picked) return;
    const plan = planRefund(sale, r.picked.qty, whole);
    if (typeof plan === 'string') {
      await d.dialogs.alert(plan);
      return;
    }
    if (r.reason === '') {
      await d.dialogs.alert('Pilih alasan pengembalian dulu.');
      return;
    }
    const reason = r.note.trim() === '' ? r.reason : `${r.reason}: ${r.note.trim()}`;
    const pin = await d.dialogs.prompt(`PIN pemilik untuk ${plan.items ? 'refund' : 'void'} ${sale.noFaktur} (${plan.lines.length} barang):`, '', true);
    if (pin === null) return;
    if (pin.trim() === '') {
      await d.dialogs.alert('PIN pemilik wajib diisi. Tidak ada yang dikembalikan.');
      return;
    }
    const calls = d.calls();
    const request = refundRequest(sale, plan, reason, pin.trim(), d.randomUUID());
    const at = indonesianDateTime(d.now());
    let tunai: number | null = null;
    if (calls) {
      const { total: _t, ...body } = request;
      const a = await calls.refund(body);
      if (a.ok) tunai = a.data.tunai;
      else if (a.status >= 400 && a.status < 500) {
        // The store PC read it and said no (a wrong PIN, more than was sold): nothing is kept.
        await d.dialogs.alert(`❌ Refund ditolak: ${a.error}`);
        return;
      }
    }
    if (tunai === null) {
      // Not answered: kept with its key, so the resend is booked once.
      try {
        await d.outbox.submit(request, 'refund');
      } catch (error) {
        if (!(error instanceof NotKept)) throw error;
        await d.dialogs.alert(`❌ Refund belum tersimpan di perangkat: ${error.message}. Tidak ada yang dikembalikan; coba lagi.`);
        return;
      }
    }
    r.picked = null;
    r.reason = '';
    r.note = '';
    d.showSlip('refund', plan.items ? 'Struk Refund' : 'Struk Void', refundSlipText(sale, plan, reason, at, tunai));
    void loadTodaySales();
  }

  return { loadTodaySales, pickSale, refund };
}
