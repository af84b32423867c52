import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
// The engine under the barcode-detector polyfill, called directly: Node lacks the DOM types its wrapper builds.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { beforeAll, describe, expect, it } from 'vitest';
import { encodeQr, qrSvg } from './qr.ts';

beforeAll(async () => {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) }, fireImmediately: true });
});

/** Paints the SVG's squares onto a white image, as a phone's camera would see the screen. */
function rasterize(svg: string): ImageData {
  const width = Number(/width="(\d+)"/.exec(svg)![1]);
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const [, x, y, side] of svg.matchAll(/M(\d+) (\d+)h(\d+)/g)) {
    for (let dy = 0; dy < Number(side); dy++) {
      for (let dx = 0; dx < Number(side); dx++) {
        const at = ((Number(y) + dy) * width + Number(x) + dx) * 4;
        data[at] = data[at + 1] = data[at + 2] = 0;
      }
    }
  }
  // Node has no ImageData; the reader needs only these fields.
  return { data, width, height: width, colorSpace: 'srgb' } as ImageData;
}

async function decode(svg: string): Promise<string[]> {
  const found = await readBarcodes(rasterize(svg), { formats: ['QRCode'] });
  for (const code of found) expect(code.ecLevel).toBe('M');
  return found.map((code) => code.text);
}

// Byte capacity of level M for versions 1 to 10: the longest text of each version, and one more byte.
const CAPACITY = [14, 26, 42, 62, 84, 106, 122, 152, 180, 213];

describe('encodeQr and qrSvg', () => {
  it.each(CAPACITY.map((bytes, i) => [i + 1, bytes] as const))('version %i holds %i bytes and reads back', async (version, bytes) => {
    const text = 'http://192.168.1.20:8088/'.slice(0, bytes).padEnd(bytes, 'a');
    expect(encodeQr(text).version).toBe(version);
    expect(await decode(qrSvg(text))).toEqual([text]);
    if (version < 10) expect(encodeQr(text + 'a').version).toBe(version + 1);
  });

  it.each([
    ['a shop address', 'http://192.168.1.20:8080/belanja.html'],
    ['text beyond ASCII, as UTF-8', 'http://toko.example/belanja.html?nama=Kopi Ü Rp 9.000'],
    ['a single character', 'x'],
  ])('reads back %s', async (_name, text) => {
    expect(await decode(qrSvg(text, { moduleSize: 3 }))).toEqual([text]);
  });

  it('refuses a text longer than version 10 holds, in words a person can act on', () => {
    expect(() => encodeQr('a'.repeat(214))).toThrow(/terlalu panjang untuk kode QR/);
  });

  it('keeps its label inert in the SVG', () => {
    expect(qrSvg('x', { label: '"><script>' })).toContain('aria-label="&#34;&#62;&#60;script&#62;"');
  });
});
