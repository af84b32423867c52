// Opening and closing a cashier's shift. The opening cash is only confirmed, never kept or sent.
import { formatRupiah } from '../../common/money.ts';
import { readCash } from './cash.ts';
import type { Dialogs } from './till.ts';

export async function openInitialSession(
  s: { activeKasir: string },
  dialogs: Dialogs,
  openCashier: () => void,
  redraw: () => void,
): Promise<void> {
  const cash = await dialogs.prompt('Masukkan Modal Awal Kasir (Rp):', '100000');
  if (cash === null) return;
  const name = (await dialogs.prompt('Nama Kasir:', s.activeKasir)) ?? '';
  s.activeKasir = name.trim() === '' ? 'ADMIN' : name.trim();
  redraw();
  // Read as the cash field reads it, so "100.000" is a hundred thousand and not a hundred.
  await dialogs.alert(`✅ Sesi Kasir untuk "${s.activeKasir}" telah dibuka dengan modal awal ${formatRupiah(readCash(cash))}.`);
  openCashier();
}

export async function openClosingSales(s: { activeKasir: string }, dialogs: Dialogs, toDashboard: () => void): Promise<void> {
  if (!(await dialogs.confirm(`Tutup sesi kerja kasir "${s.activeKasir}" sekarang?`))) return;
  await dialogs.alert(`✅ Sesi kasir "${s.activeKasir}" telah ditutup.`);
  toDashboard();
}
