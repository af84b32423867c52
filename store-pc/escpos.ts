// Receipts for a 58 mm thermal printer as ESC/POS bytes: reset, 32-column text lines, a feed
// and cut, and the pulse that opens the cash drawer wired to the printer.

export const COLUMNS = 32;

export const ESC = 0x1b;
export const GS = 0x1d;
export const LF = 0x0a;
/** ESC @: forget any mode a previous job left behind. */
export const INIT = [ESC, 0x40];
/** GS V 66 n: feed n lines past the tear bar, then cut (partial cut, the paper stays held). */
export const CUT = [GS, 0x56, 0x42, 0x03];
/** ESC p m t1 t2: pulse drawer pin 2 for 50 ms on, 500 ms off (units of 2 ms). */
export const DRAWER_PULSE = [ESC, 0x70, 0x00, 25, 250];

// Pictures the screen shows beside a text (🏪, 🛵) and the joiners and selectors inside them.
const PICTURE = /[\p{Extended_Pictographic}\u200d\ufe0e\ufe0f]/u;

/**
 * The printer's character set is plain ASCII here: letters with marks lose them, pictures are
 * left out (with the space after them), and anything else the printer cannot draw prints as
 * "?", so no byte reaches it as a command by mistake.
 */
function printable(line: string): string {
  let out = '';
  let afterPicture = false;
  for (const ch of line.normalize('NFD')) {
    const code = ch.codePointAt(0)!;
    if (code >= 0x300 && code <= 0x36f) continue;
    if (PICTURE.test(ch)) {
      afterPicture = true;
      continue;
    }
    if (afterPicture && ch === ' ') continue;
    afterPicture = false;
    out += code >= 0x20 && code < 0x7f ? ch : ch === '\t' ? ' ' : '?';
  }
  return out;
}

/** The text as lines of at most 32 columns; a longer line wraps rather than running off the paper. */
export function receiptLines(text: string): string[] {
  const lines: string[] = [];
  for (const raw of text.replace(/\r\n?/g, '\n').split('\n')) {
    let line = printable(raw).replace(/\s+$/, '');
    while (line.length > COLUMNS) {
      lines.push(line.slice(0, COLUMNS));
      line = line.slice(COLUMNS);
    }
    lines.push(line);
  }
  while (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

export function encodeReceipt(text: string, { openDrawer = false }: { openDrawer?: boolean } = {}): Uint8Array {
  const bytes: number[] = [...INIT];
  for (const line of receiptLines(text)) {
    for (let i = 0; i < line.length; i++) bytes.push(line.charCodeAt(i));
    bytes.push(LF);
  }
  bytes.push(...CUT);
  // The drawer opens after the cut, when the receipt is ready to be torn off and handed over.
  if (openDrawer) bytes.push(...DRAWER_PULSE);
  return Uint8Array.from(bytes);
}
