// A small QR code encoder for the addresses the store shows to phones: byte mode, error
// correction level M, versions 1 to 10 (up to 213 bytes, far more than a URL on the Wi-Fi).
// Drawn as SVG so the console shows it at any size and a print stays sharp.

export type QrCode = { version: number; size: number; /** modules[y][x], true is dark */ modules: boolean[][] };

/**
 * EC_PER_BLOCK and BLOCKS end at this version, so raising it means extending both tables too.
 */
const MAX_VERSION = 10;
// Level M, per version 1..10: error-correction codewords per block, and the number of blocks.
const EC_PER_BLOCK = [0, 10, 16, 26, 18, 24, 16, 18, 22, 22, 26];
/**
 * Index 0 is a filler in both tables, so a version number indexes them directly.
 */
const BLOCKS = [0, 1, 1, 1, 2, 2, 4, 4, 4, 5, 5];
// Level M is written as 00 in the format bits.
const LEVEL_M_BITS = 0;

/** Modules left for data and error correction once the fixed patterns are drawn. */
function rawModules(version: number): number {
  // The whole square less finders, timing lines and format areas: version 1 gives 144 + 64 = 208
  // modules, which is 26 codewords.
  let count = (16 * version + 128) * version + 64;
  if (version >= 2) {
    const align = Math.floor(version / 7) + 2;
    // Alignment patterns on row or column 6 share five modules with a timing line, which must not
    // be subtracted twice: version 7 loses 6 × 25 − 2 × 5 = 140.
    count -= (25 * align - 10) * align - 55;
    if (version >= 7) count -= 36;
  }
  return count;
}

/**
 * Rounding down drops modules that do not fill a codeword: version 2 has 359, so 44 codewords,
 * less 16 for correction leaves 28.
 */
function dataCodewords(version: number): number {
  return Math.floor(rawModules(version) / 8) - EC_PER_BLOCK[version]! * BLOCKS[version]!;
}

/** Centres of the alignment patterns along one axis. */
function alignmentCentres(version: number): number[] {
  if (version === 1) return [];
  const count = Math.floor(version / 7) + 2;
  const size = version * 4 + 17;
  const step = Math.ceil((version * 4 + 4) / (count * 2 - 2)) * 2;
  const centres = [6];
  // Walks back from the far edge and inserts each centre right after the 6, so the list stays
  // ascending: version 7 gives 6, 22, 38.
  for (let at = size - 7; centres.length < count; at -= step) centres.splice(1, 0, at);
  return centres;
}

// ---- Reed-Solomon over GF(256), polynomial 0x11D ----

const EXP = new Uint8Array(512);
const LOG = new Uint8Array(256);
{
  let x = 1;
  for (let i = 0; i < 255; i++) {
    EXP[i] = x;
    LOG[x] = i;
    x <<= 1;
    if (x & 0x100) x ^= 0x11d;
  }
  // The powers repeat after 255 entries; the second copy lets multiply add two logarithms (at most
  // 508) without a modulo.
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255]!;
}

/**
 * Zero has no logarithm and LOG[0] merely holds 0, so a zero factor must be answered before the
 * lookup.
 */
const multiply = (a: number, b: number): number => (a === 0 || b === 0 ? 0 : EXP[LOG[a]! + LOG[b]!]!);

/** Coefficients of (x - 2^0)(x - 2^1)...(x - 2^(degree-1)), highest power dropped. */
function generator(degree: number): number[] {
  // Each round multiplies by one more factor, with XOR as both plus and minus: degree 2 goes from
  // 1, 1 to 1, 3, 2 and returns 3, 2.
  let poly = [1];
  for (let i = 0; i < degree; i++) {
    const next = new Array<number>(poly.length + 1).fill(0);
    for (let j = 0; j < poly.length; j++) {
      next[j] = next[j]! ^ poly[j]!;
      next[j + 1] = next[j + 1]! ^ multiply(poly[j]!, EXP[i]!);
    }
    poly = next;
  }
  return poly.slice(1);
}

/**
 * Long division as a shift register: the generator's dropped leading 1 would only cancel the byte
 * shifted out. The result has as many codewords as gen, and data is left unchanged.
 */
function remainder(data: number[], gen: number[]): number[] {
  const rest = new Array<number>(gen.length).fill(0);
  for (const byte of data) {
    const factor = byte ^ rest.shift()!;
    rest.push(0);
    for (let i = 0; i < gen.length; i++) rest[i] = rest[i]! ^ multiply(gen[i]!, factor);
  }
  return rest;
}

// ---- Codewords ----

function codewords(bytes: Uint8Array, version: number): number[] {
  const bits: number[] = [];
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  // The length field widens at version 10; encodeQr counts the same header bits when it picks the
  // version, so the two must change together.
  put(bytes.length, version <= 9 ? 8 : 16);
  for (const byte of bytes) put(byte, 8);
  const capacity = dataCodewords(version) * 8;
  // Ends the message with zeros without overrunning the capacity: 14 bytes in version 1 make 124
  // bits, and four zeros fill the 128.
  put(0, Math.min(4, capacity - bits.length));
  while (bits.length % 8 !== 0) bits.push(0);
  const data: number[] = [];
  for (let i = 0; i < bits.length; i += 8) data.push(bits.slice(i, i + 8).reduce((acc, bit) => (acc << 1) | bit, 0));
  // The XOR flips the filler between 0xec and 0x11 until the data codewords are full; a one-byte
  // text in version 1 has 3 and gets 13 fillers.
  for (let pad = 0xec; data.length < capacity / 8; pad ^= 0xec ^ 0x11) data.push(pad);

  // Short blocks come first; the long ones carry one more data codeword.
  const blocks = BLOCKS[version]!;
  const ecLength = EC_PER_BLOCK[version]!;
  const total = Math.floor(rawModules(version) / 8);
  const shortLength = Math.floor(total / blocks) - ecLength;
  // The remainder says how many blocks are long: version 8 spreads 242 codewords over 4 blocks, so
  // two hold 38 data codewords and two hold 39.
  const longBlocks = total % blocks;
  const gen = generator(ecLength);
  const dataBlocks: number[][] = [];
  const ecBlocks: number[][] = [];
  let at = 0;
  for (let b = 0; b < blocks; b++) {
    const length = shortLength + (b >= blocks - longBlocks ? 1 : 0);
    const block = data.slice(at, at + length);
    at += length;
    dataBlocks.push(block);
    ecBlocks.push(remainder(block, gen));
  }
  const out: number[] = [];
  // Takes one codeword from each block in turn; the extra round at shortLength finds only the long
  // blocks' last codeword.
  for (let i = 0; i <= shortLength; i++) for (const block of dataBlocks) if (i < block.length) out.push(block[i]!);
  for (let i = 0; i < ecLength; i++) for (const block of ecBlocks) out.push(block[i]!);
  return out;
}

// ---- Drawing ----

function bchBits(value: number, poly: number, polyDegree: number): number {
  let rest = value << polyDegree;
  // Clears the highest set bit each time until fewer than polyDegree bits remain. Version 7 turns
  // 0x7000 into the remainder 0xc94, giving 0x7c94; a value of 0 skips the loop.
  for (let bit = 31 - Math.clz32(rest); bit >= polyDegree; bit--) if ((rest >>> bit) & 1) rest ^= poly << (bit - polyDegree);
  return (value << polyDegree) | rest;
}

/**
 * The position in this list is the mask number drawFormat writes into the code, so the order must
 * not change.
 */
const MASKS: ((x: number, y: number) => boolean)[] = [
  (x, y) => (x + y) % 2 === 0,
  (_x, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
];

/**
 * Both arrays are indexed [y][x]; fixed marks the modules that placeData and applyMask must leave
 * alone.
 */
type Grid = { size: number; dark: boolean[][]; fixed: boolean[][] };

function newGrid(size: number): Grid {
  const make = () => Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  return { size, dark: make(), fixed: make() };
}

/**
 * Light modules are marked fixed as well, otherwise data would be written into the gaps of a
 * pattern.
 */
function set(grid: Grid, x: number, y: number, dark: boolean): void {
  grid.dark[y]![x] = dark;
  grid.fixed[y]![x] = true;
}

function drawPatterns(grid: Grid, version: number): void {
  const { size } = grid;
  // The timing lines run the full width first; the finder patterns drawn next overwrite their
  // ends.
  for (let i = 0; i < size; i++) {
    set(grid, 6, i, i % 2 === 0);
    set(grid, i, 6, i % 2 === 0);
  }
  for (const [cx, cy] of [[3, 3], [size - 4, 3], [3, size - 4]] as const) {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        if (x < 0 || y < 0 || x >= size || y >= size) continue;
        // Distance from the centre picks the colour: ring 2 is the light gap inside the finder,
        // ring 4 the light border around it, cut off at the edges.
        const ring = Math.max(Math.abs(dx), Math.abs(dy));
        set(grid, x, y, ring !== 2 && ring !== 4);
      }
    }
  }
  const centres = alignmentCentres(version);
  for (const cy of centres) {
    for (const cx of centres) {
      // The three corners with finder patterns have no alignment pattern.
      if ((cx === 6 && cy === 6) || (cx === 6 && cy === size - 7) || (cx === size - 7 && cy === 6)) continue;
      for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) set(grid, cx + dx, cy + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
    }
  }
  drawFormat(grid, 0); // reserves the format areas; the real bits come once the mask is chosen
  if (version >= 7) {
    const bits = bchBits(version, 0x1f25, 12);
    for (let i = 0; i < 18; i++) {
      const dark = ((bits >>> i) & 1) === 1;
      // The 18 version bits form a block three modules wide beside the top right finder, and its
      // mirror image above the bottom left one.
      const a = size - 11 + (i % 3);
      const b = Math.floor(i / 3);
      set(grid, a, b, dark);
      set(grid, b, a, dark);
    }
  }
}

function drawFormat(grid: Grid, mask: number): void {
  const { size } = grid;
  // Without the XOR, level M with mask 0 would give fifteen light modules, since its BCH value is
  // 0.
  const bits = bchBits((LEVEL_M_BITS << 3) | mask, 0x537, 10) ^ 0x5412;
  const bit = (i: number) => ((bits >>> i) & 1) === 1;
  for (let i = 0; i <= 5; i++) set(grid, 8, i, bit(i));
  // Steps over row 6, and bit 8 over column 6, so the timing lines stay intact.
  set(grid, 8, 7, bit(6));
  set(grid, 8, 8, bit(7));
  set(grid, 7, 8, bit(8));
  for (let i = 9; i < 15; i++) set(grid, 14 - i, 8, bit(i));
  // Second copy of the same fifteen bits, split between the other two finders.
  for (let i = 0; i < 8; i++) set(grid, size - 1 - i, 8, bit(i));
  for (let i = 8; i < 15; i++) set(grid, 8, size - 15 + i, bit(i));
  set(grid, 8, size - 8, true);
}

function placeData(grid: Grid, words: number[]): void {
  const { size } = grid;
  let bitIndex = 0;
  const total = words.length * 8;
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5; // the vertical timing column is skipped whole
    for (let step = 0; step < size; step++) {
      for (let j = 0; j < 2; j++) {
        const x = right - j;
        // Pairs alternate in direction, starting upward at the right edge: size is always one more
        // than a multiple of 4, so right + 1 has bit 1 clear there.
        const upward = ((right + 1) & 2) === 0;
        const y = upward ? size - 1 - step : step;
        // Modules left after the last bit stay light here (seven in version 2) and are still
        // masked, as they are not fixed.
        if (grid.fixed[y]![x] || bitIndex >= total) continue;
        grid.dark[y]![x] = ((words[bitIndex >>> 3]! >>> (7 - (bitIndex & 7))) & 1) === 1;
        bitIndex++;
      }
    }
  }
}

/**
 * Flips modules in place, so it has to run after placeData and once per grid.
 */
function applyMask(grid: Grid, mask: number): void {
  const test = MASKS[mask]!;
  for (let y = 0; y < grid.size; y++) for (let x = 0; x < grid.size; x++) if (!grid.fixed[y]![x] && test(x, y)) grid.dark[y]![x] = !grid.dark[y]![x];
}

/** The standard's penalty score; the mask with the lowest one is kept. */
function penalty(dark: boolean[][]): number {
  const size = dark.length;
  let score = 0;
  const line = (get: (i: number) => boolean) => {
    let run = 1;
    // Going one past the end closes the last run, which would otherwise go unscored. A run of 5
    // costs 3, one of 7 costs 5.
    for (let i = 1; i <= size; i++) {
      if (i < size && get(i) === get(i - 1)) run++;
      else {
        if (run >= 5) score += run - 2;
        run = 1;
      }
    }
    // Finder-like 1:1:3:1:1 runs with four light modules on one side.
    for (let i = 0; i + 6 < size; i++) {
      const core = get(i) && !get(i + 1) && get(i + 2) && get(i + 3) && get(i + 4) && !get(i + 5) && get(i + 6);
      if (!core) continue;
      const lightBefore = i >= 4 && !get(i - 1) && !get(i - 2) && !get(i - 3) && !get(i - 4);
      const lightAfter = i + 10 < size && !get(i + 7) && !get(i + 8) && !get(i + 9) && !get(i + 10);
      if (lightBefore || lightAfter) score += 40;
    }
  };
  for (let y = 0; y < size; y++) line((x) => dark[y]![x]!);
  for (let x = 0; x < size; x++) line((y) => dark[y]![x]!);
  let darkCount = 0;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (dark[y]![x]) darkCount++;
      if (x + 1 < size && y + 1 < size) {
        const c = dark[y]![x];
        // Squares overlap: a 3 × 3 area of one colour holds four of them and costs 12.
        if (c === dark[y]![x + 1] && c === dark[y + 1]![x] && c === dark[y + 1]![x + 1]) score += 3;
      }
    }
  }
  const percent = (darkCount * 100) / (size * size);
  // Ten points for each full 5 percent away from an even split: 57% dark costs 10, 54% nothing.
  score += Math.floor(Math.abs(percent - 50) / 5) * 10;
  return score;
}

/** Encodes text as UTF-8 in the smallest version that holds it; throws past version 10. */
export function encodeQr(text: string): QrCode {
  const bytes = new TextEncoder().encode(text);
  // 14 bytes need 4 + 8 + 112 = 124 of version 1's 128 bits; 15 need 132 and move on to version 2.
  let version = 1;
  // 4 bits of mode and 8 or 16 of length ahead of the bytes.
  while (version <= MAX_VERSION && 4 + (version <= 9 ? 8 : 16) + bytes.length * 8 > dataCodewords(version) * 8) version++;
  // The 20 header bits and the terminator take 3 codewords, so 216 leave 213 bytes for text.
  if (version > MAX_VERSION) throw new Error(`Teks terlalu panjang untuk kode QR (${bytes.length} byte; paling banyak ${dataCodewords(MAX_VERSION) - 3}).`);
  const size = version * 4 + 17;
  const words = codewords(bytes, version);
  let best: { score: number; dark: boolean[][] } | null = null;
  for (let mask = 0; mask < 8; mask++) {
    // A fresh grid per mask, because masking changes it in place. Patterns come first so data
    // avoids them; the real format bits go in before scoring because they count in the penalty.
    const grid = newGrid(size);
    drawPatterns(grid, version);
    placeData(grid, words);
    applyMask(grid, mask);
    drawFormat(grid, mask);
    const score = penalty(grid.dark);
    // The strict comparison keeps the lower mask number on a tie.
    if (best === null || score < best.score) best = { score, dark: grid.dark };
  }
  return { version, size, modules: best!.dark };
}

/** The code as an SVG picture with the four-module quiet zone the readers need. */
export function qrSvg(text: string, { moduleSize = 4, label = 'Kode QR' }: { moduleSize?: number; label?: string } = {}): string {
  const code = encodeQr(text);
  const quiet = 4;
  const width = (code.size + quiet * 2) * moduleSize;
  let path = '';
  for (let y = 0; y < code.size; y++) {
    for (let x = 0; x < code.size; x++) {
      // Each dark module is its own closed square, shifted by the quiet zone: at size 4 the top
      // left one is M16 16h4v4h-4z.
      if (code.modules[y]![x]) path += `M${(x + quiet) * moduleSize} ${(y + quiet) * moduleSize}h${moduleSize}v${moduleSize}h-${moduleSize}z`;
    }
  }
  // One pass over the label, so the & of an inserted reference is not escaped again; a raw quote
  // would end the aria-label attribute.
  const safeLabel = label.replace(/[<>&"]/g, (ch) => `&#${ch.charCodeAt(0)};`);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${width}" viewBox="0 0 ${width} ${width}" role="img" aria-label="${safeLabel}" shape-rendering="crispEdges">` +
    `<rect width="100%" height="100%" fill="#fff"/><path fill="#000" d="${path}"/></svg>`
  );
}
