// What the till sends to be printed: the receipt, refund slip, shift report or kasbon payment slip as the 32-column
// text it already shows, and whether the cash drawer should open.
import { badInput } from './errors.ts';
import { flag, text, type Fields } from './input.ts';

export const PRINT_KINDS = ['struk', 'refund', 'shift', 'kasbon'] as const;
export type PrintKind = (typeof PRINT_KINDS)[number];
export type PrintJob = { kind: PrintKind; text: string; openDrawer: boolean };

const MAX_PRINT_CHARS = 20_000;

export function readPrintJob(body: Fields): PrintJob {
  const kind = text(body.kind, 'Jenis cetakan (kind)').trim().toLowerCase();
  if (!(PRINT_KINDS as readonly string[]).includes(kind)) throw badInput(`Jenis cetakan (kind) harus salah satu dari: ${PRINT_KINDS.join(', ')}.`);
  const content = text(body.text, 'Isi cetakan (text)');
  if (content.trim() === '') throw badInput('Isi cetakan (text) kosong.');
  if (content.length > MAX_PRINT_CHARS) throw badInput(`Isi cetakan terlalu panjang (paling banyak ${MAX_PRINT_CHARS} karakter).`);
  return { kind: kind as PrintKind, text: content, openDrawer: flag(body.open_drawer, false) };
}
