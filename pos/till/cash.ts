// Reading the cash a cashier types and showing what is left to give back or to pay.
import { formatRupiah } from '../../common/money.ts';

/** Only whole Rupiah are typed, so every non-digit ("Rp", dots, spaces) is dropped: "Rp 50.000" is 50000. */
export function readCash(text: string): number {
  const digits = text.replace(/\D/g, '');
  return digits === '' ? 0 : Number(digits);
}


export type ChangeView = { text: string; colour: string };

// The desktop panel and the phone sheet use different greens/blues and reds.
const palettes = {
  desk: { enough: '#065F46', short: '#EF4444' },
  sheet: { enough: '#1D4ED8', short: '#DC2626' },
} as const;

export function changeView(paid: number, total: number, where: keyof typeof palettes): ChangeView {
  const change = paid - total;
  const colours = palettes[where];
  if (change >= 0) return { text: formatRupiah(change), colour: colours.enough };
  return { text: `Kurang ${formatRupiah(-change)}`, colour: colours.short };
}
