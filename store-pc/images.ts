// Pictures sent by the pages as data URLs. The bytes decide what a picture is (PNG, JPEG,
// WebP or GIF by their first bytes), the server makes the file name, and a name the sender gives is
// never part of any path.
import { mkdirSync, renameSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ImageExtension } from '../common/codes.ts';
import { AppError, badInput } from './errors.ts';

export const MAX_IMAGE_BYTES = 2 * 1024 * 1024;

export type DecodedImage = { bytes: Buffer; ext: ImageExtension };

export function imageKind(bytes: Uint8Array): ImageExtension | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return '.png';
  if (starts(0xff, 0xd8, 0xff)) return '.jpg';
  // RIFF....WEBP
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) return '.webp';
  // GIF87a or GIF89a
  if (starts(0x47, 0x49, 0x46, 0x38) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61) return '.gif';
  return null;
}

export function decodeImage(value: unknown): DecodedImage {
  if (typeof value !== 'string' || value.trim() === '') throw badInput('Gambar wajib dikirim (data URL).');
  const match = /^data:([a-z0-9.+/-]*)(;[^,]*)?,(.*)$/is.exec(value.trim());
  if (!match || !/;base64$/i.test(match[2] ?? '')) throw badInput('Gambar harus berupa data URL base64 (data:image/...;base64,...).');
  const base64 = (match[3] ?? '').replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) throw badInput('Isi gambar bukan base64 yang sah.');
  // Refuse before decoding a huge text: four base64 characters carry three bytes.
  if (Math.floor((base64.length * 3) / 4) > MAX_IMAGE_BYTES + 3) throw new AppError('too_large', 413, 'Gambar terlalu besar (paling besar 2 MB).');
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length === 0) throw badInput('Gambar kosong.');
  if (bytes.length > MAX_IMAGE_BYTES) throw new AppError('too_large', 413, 'Gambar terlalu besar (paling besar 2 MB).');
  const ext = imageKind(bytes);
  if (!ext) throw badInput('Gambar harus berformat PNG, JPEG, WebP atau GIF.');
  return { bytes, ext };
}

/**
 * Writes the picture as `folder/name` under the files root and answers its relative path.
 * The name comes from the caller's own rules (never from the sender); when a second upload in
 * the same second would take it, a counter is added. The file is written beside its place and
 * renamed, so a reader never gets half a picture.
 */
export function writeImage(root: string, folder: string, name: (suffix: string) => string, image: DecodedImage): string {
  const dir = join(root, folder);
  mkdirSync(dir, { recursive: true });
  let file = name('');
  for (let n = 2; existsSync(join(dir, file)); n++) file = name(`-${n}`);
  const target = join(dir, file);
  const temp = `${target}.${process.pid}.tmp`;
  try {
    writeFileSync(temp, image.bytes);
    renameSync(temp, target);
  } catch (error) {
    throw new AppError('write_failed', 500, `Gambar tidak dapat disimpan di PC kasir: ${(error as Error).message}`);
  }
  return `${folder}/${file}`;
}
