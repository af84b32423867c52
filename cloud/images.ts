// Pictures arrive as data URLs inside JSON. They are stored byte for byte, but only when they
// are what they claim to be (PNG, JPEG, WebP or GIF by their first bytes) and of a sane size.
import type { ImageExtension } from '../common/codes.ts';
import { CloudError } from './answer.ts';

export const MAX_IMAGE_BYTES = 2 * 1024 * 1024;
export const BAD_IMAGE = 'Data gambar tidak valid';
export const IMAGE_TOO_LARGE = 'Ukuran gambar melebihi 2 MB';
export const IMAGE_NOT_PICTURE = 'Gambar harus berformat PNG, JPEG, WebP atau GIF';

const MARKER = ';base64,';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export type DataUrl = { header: string; bytes: Buffer; kind: ImageExtension };

export function hasBase64Marker(value: string): boolean {
  return value.includes(MARKER);
}

/** Splits at the first ";base64," and decodes the rest; refuses what is no picture. Status 200: an `ok` false answer. */
export function decodeImage(dataUrl: string): DataUrl {
  const at = dataUrl.indexOf(MARKER);
  if (at < 0) throw new CloudError(200, BAD_IMAGE);
  const header = dataUrl.slice(0, at);
  const payload = dataUrl.slice(at + MARKER.length).replace(/\s+/g, '');
  if (payload === '' || payload.length % 4 === 1 || !BASE64.test(payload)) throw new CloudError(200, BAD_IMAGE);
  // Checked before decoding, so a huge upload is not decoded only to be refused.
  if (Math.floor((payload.length * 3) / 4) - (payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0) > MAX_IMAGE_BYTES) {
    throw new CloudError(200, IMAGE_TOO_LARGE);
  }
  const bytes = Buffer.from(payload, 'base64');
  if (bytes.length > MAX_IMAGE_BYTES) throw new CloudError(200, IMAGE_TOO_LARGE);
  const kind = pictureKind(bytes);
  if (kind === null) throw new CloudError(200, IMAGE_NOT_PICTURE);
  return { header, bytes, kind };
}

function pictureKind(bytes: Buffer): ImageExtension | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return '.png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return '.jpg';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return '.webp';
  const gif = bytes.length >= 6 ? bytes.toString('latin1', 0, 6) : '';
  if (gif === 'GIF87a' || gif === 'GIF89a') return '.gif';
  return null;
}

/** "promo_1767578823.png", then "promo_1767578823_2.png" when the first is taken. */
export function withCounter(fileName: string, n: number): string {
  if (n <= 1) return fileName;
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? `${fileName.slice(0, dot)}_${n}${fileName.slice(dot)}` : `${fileName}_${n}`;
}
