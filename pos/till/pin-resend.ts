// Sending again a kept sale or refund that needs the owner's PIN the device does not keep:
// the PIN is asked for, used for this send and the resends of this page, and a refusal leaves
// the entry waiting, with the server's reason shown.
import type { Outbox, OutboxEntry } from './outbox.ts';
import type { Dialogs } from './till.ts';

/** How the till names an entry in its list and its controls. */
export const entryRef = (e: Pick<OutboxEntry, 'clientRef' | 'noFaktur'>) => e.clientRef ?? e.noFaktur;

/** The server's own words from a kept answer ("url -> 403 {...}") with its status, else the answer as it came. */
export function refusalText(detail: string): string {
  const said = /"error"\s*:\s*"((?:[^"\\]|\\.)*)"/.exec(detail);
  if (!said) return detail;
  const status = / -> (\d{3}) /.exec(detail);
  let words: string;
  try {
    words = JSON.parse(`"${said[1]}"`) as string;
  } catch {
    words = said[1]!;
  }
  return status ? `${words} (kode ${status[1]})` : words;
}

export function createPinResend(d: { outbox: Pick<Outbox, 'entries' | 'needsPin' | 'givePin' | 'flush'>; dialogs: Dialogs; tell: (notice: string) => void }) {
  return async function resendWithPin(ref: string): Promise<void> {
    const entry = d.outbox.entries().find((e) => entryRef(e) === ref);
    if (!entry || !d.outbox.needsPin(entry)) return;
    const what = entry.kind === 'refund' ? 'refund' : 'transaksi';
    const pin = await d.dialogs.prompt(`PIN pemilik untuk mengirim ulang ${what} ${entry.noFaktur}:`, '', true);
    if (pin === null) return;
    if (pin.trim() === '') {
      await d.dialogs.alert(`PIN pemilik wajib diisi. ${entry.noFaktur} tetap menunggu.`);
      return;
    }
    d.outbox.givePin(entry, pin);
    await d.outbox.flush();
    if (!d.outbox.entries().includes(entry)) d.tell(`✅ ${entry.noFaktur} diterima server.`);
    else if (d.outbox.needsPin(entry)) {
      await d.dialogs.alert(`❌ ${entry.noFaktur} ditolak: ${refusalText(entry.lastError ?? '')} — tetap menunggu; kirim ulang dengan PIN pemilik yang benar.`);
    } else d.tell(`⏳ ${entry.noFaktur} belum terkirim: server belum menjawab. Dikirim ulang otomatis.`);
  };
}
