// EAN-13 as bars: the check digit and the module pattern, drawn by the labels as SVG. The
// first digit is not drawn as bars; it picks which of the next six use the L or G set.

const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const G = ['0100111', '0110011', '0011011', '0100001', '0011101', '0111001', '0000101', '0010001', '0001001', '0010111'];
const R = ['1110010', '1100110', '1101100', '1000010', '1011100', '1001110', '1010000', '1000100', '1001000', '1110100'];
/** For each first digit, the set of digits 2 to 7 (L or G). */
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/** The check digit of the first 12 digits: weights 1 and 3 from the left, to the next ten. */
export function ean13CheckDigit(first12: string): number {
  if (!/^\d{12}$/.test(first12)) throw new Error('EAN-13 membutuhkan 12 digit sebelum digit periksa.');
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

/** A printed code that is a valid EAN-13 (13 digits, its check digit right), or null. */
export function asEan13(code: string): string | null {
  const digits = code.trim();
  if (!/^\d{13}$/.test(digits)) return null;
  return ean13CheckDigit(digits.slice(0, 12)) === Number(digits[12]) ? digits : null;
}

/** The 95 modules of the symbol, "1" a bar: guard, six left digits, centre, six right, guard. */
export function ean13Modules(code: string): string {
  const valid = asEan13(code);
  if (valid === null) throw new Error(`"${code}" bukan EAN-13 yang sah.`);
  const parity = PARITY[Number(valid[0])]!;
  let out = '101';
  for (let i = 1; i <= 6; i++) out += (parity[i - 1] === 'L' ? L : G)[Number(valid[i])]!;
  out += '01010';
  for (let i = 7; i <= 12; i++) out += R[Number(valid[i])]!;
  return out + '101';
}

/** Runs of bars as [start module, width], for drawing one rect per bar. */
export function barRuns(modules: string): [number, number][] {
  const runs: [number, number][] = [];
  for (let i = 0; i < modules.length; i++) {
    if (modules[i] !== '1') continue;
    const start = i;
    while (i + 1 < modules.length && modules[i + 1] === '1') i++;
    runs.push([start, i - start + 1]);
  }
  return runs;
}
