// Draws the store's logo and the app icons as PNG files under www/ (run: npx tsx scripts/generate-icons.ts).
// Drawn from shapes, so the output is the same on every machine and needs no image tools.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

type Rgba = [number, number, number, number];

/**
 * Builds the CRC-32 lookup table for the reflected polynomial 0xedb88320. Each byte value goes
 * through eight shift steps, so crc32 needs one lookup per byte instead of eight. XOR yields a
 * signed number in JavaScript, and `>>> 0` turns the entry back into an unsigned one.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, as the PNG checksum requires. The final `>>> 0`
 * matters: writeUInt32BE in chunk throws on a negative number.
 */
function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the CRC covers the type and the data. An empty
 * IEND chunk therefore has length 0 but still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function encodePng(size: number, pixel: (x: number, y: number) => Rgba): Buffer {
  // A row is one filter byte plus four bytes per pixel: at size 192 that is 769 bytes, 147,648 for
  // the image.
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    // Filter type 0 means the row's bytes are stored as they are.
    rows[row] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel(x, y);
      rows.set([r, g, b, a], row + 1 + x * 4);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel and colour type 6 (RGBA), then the standard compression and filter
  // methods and no interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Clamps the point into the rectangle shrunk by the radius and measures the distance to that spot,
 * so only corners are cut. With radius 0.2 in the unit square, (0.05, 0.05) clamps to (0.2, 0.2);
 * 0.045 exceeds 0.04, so it is outside. The radius must not exceed half of either side.
 */
function inRoundedRect(x: number, y: number, left: number, top: number, right: number, bottom: number, radius: number): boolean {
  if (x < left || x > right || y < top || y > bottom) return false;
  const cx = Math.min(Math.max(x, left + radius), right - radius);
  const cy = Math.min(Math.max(y, top + radius), bottom - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

/** A shopping bag with an "L" on a rounded square; `inset` leaves the safe zone of a maskable icon. */
function logo(background: Rgba, bag: Rgba, letter: Rgba, inset: number, roundCorners: boolean) {
  return (px: number, py: number, size: number): Rgba => {
    const x = (px + 0.5) / size;
    const y = (py + 0.5) / size;
    const clear: Rgba = [0, 0, 0, 0];
    if (roundCorners && !inRoundedRect(x, y, 0, 0, 1, 1, 0.2)) return clear;
    // Shapes are drawn in a unit square shrunk by the inset.
    const u = (x - inset) / (1 - 2 * inset);
    const v = (y - inset) / (1 - 2 * inset);
    const handle = Math.hypot(u - 0.5, v - 0.36);
    // The ring stops just below the bag's top edge at 0.34, so handle and bag join without a gap.
    const inHandle = v < 0.38 && handle > 0.13 && handle < 0.19;
    const inBag = inRoundedRect(u, v, 0.2, 0.34, 0.8, 0.86, 0.07);
    if (inBag) {
      const inLetter = (u > 0.4 && u < 0.48 && v > 0.45 && v < 0.76) || (u > 0.4 && u < 0.62 && v > 0.68 && v < 0.76);
      return inLetter ? letter : bag;
    }
    if (inHandle) return bag;
    return background;
  };
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const blue: Rgba = [15, 61, 145, 255];
const amber: Rgba = [245, 158, 11, 255];
const white: Rgba = [255, 255, 255, 255];

const files: Array<[string, number, ReturnType<typeof logo>]> = [
  ['www/logolorva.png', 256, logo(blue, white, amber, 0.04, true)],
  ['www/logo_lorvan.png', 256, logo(amber, white, blue, 0.04, true)],
  ['www/icons/pos-192.png', 192, logo(blue, white, amber, 0.12, false)],
  ['www/icons/pos-512.png', 512, logo(blue, white, amber, 0.12, false)],
];

// Importing encodePng from elsewhere must not write the files, so they are drawn only when this
// script is the one being run.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const [path, size, draw] of files) {
    const out = join(root, path);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, encodePng(size, (x, y) => draw(x, y, size)));
    console.log(`[ikon] ${path}`);
  }
}
