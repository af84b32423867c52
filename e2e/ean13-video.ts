// A fake camera for the scanner journey: a Y4M video (raw frames Chromium plays as its camera)
// showing one EAN-13 barcode, drawn bar by bar from the standard's code tables.
import { writeFileSync } from 'node:fs';

/**
 * R is each L pattern with its bits inverted, and G is R read backwards, so an edit to one table
 * must be carried through the other two.
 */
const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const G = ['0100111', '0110011', '0011011', '0100001', '0011101', '0111001', '0000101', '0010001', '0001001', '0010111'];
const R = ['1110010', '1100110', '1101100', '1000010', '1011100', '1001110', '1010000', '1000100', '1001000', '1110100'];
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/** The 12 digits with their check digit. */
export function withCheckDigit(twelve: string): string {
  let sum = 0;
  // Weights 1 and 3 alternate from the left: 899000000001 sums to 8 + 27 + 9 + 3 = 47, so the
  // check digit is 3. The outer modulo turns 10 into 0.
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return twelve + String((10 - (sum % 10)) % 10);
}

function modules(code: string): string {
  const d = [...code].map(Number);
  // The first digit gets no bars of its own; it picks which of the next six digits use L or G.
  const parity = PARITY[d[0]!]!;
  let bits = '101';
  for (let i = 1; i <= 6; i++) bits += (parity[i - 1] === 'L' ? L : G)[d[i]!]!;
  bits += '01010';
  for (let i = 7; i <= 12; i++) bits += R[d[i]!]!;
  return bits + '101';
}

export function writeBarcodeVideo(path: string, code: string, width = 640, height = 480, frames = 10): void {
  const bits = modules(code);
  const scale = 4;
  // The 95 modules at 4 pixels take 380, leaving 130 white pixels on each side at width 640.
  const left = Math.floor((width - bits.length * scale) / 2);
  const y = Buffer.alloc(width * height, 235);
  for (let row = Math.floor(height * 0.3); row < Math.floor(height * 0.7); row++) {
    for (let i = 0; i < bits.length; i++) {
      if (bits[i] === '1') y.fill(16, row * width + left + i * scale, row * width + left + (i + 1) * scale);
    }
  }
  // Two quarter-size colour planes at the neutral 128 keep the picture grey; width and height must
  // be even.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
