// The store's static QRIS picture, saved as a data URL in the settings, served as a plain image
// by each host at one fixed address. The address the pages get carries a short hash of the
// picture, so a new picture is fetched at once while an unchanged one stays in the cache.
import { createHash } from 'node:crypto';

export const QRIS_IMAGE_PATH = '/qris-image';

export type DecodedImage = { type: string; bytes: Buffer };

/** The picture in a saved value, or null when none is saved or the value is not one of ours. */
export function decodeImage(dataUrl: string): DecodedImage | null {
  const match = /^data:(image\/(?:png|jpeg|webp));base64,([A-Za-z0-9+/]+={0,2})$/.exec(dataUrl);
  if (!match) return null;
  const bytes = Buffer.from(match[2]!, 'base64');
  return bytes.byteLength > 0 ? { type: match[1]!, bytes } : null;
}

/** Where the pages load the picture from on the host at `base`; empty when no picture is saved. */
export function qrisImageUrl(base: string, dataUrl: string): string {
  if (decodeImage(dataUrl) === null) return '';
  const version = createHash('sha1').update(dataUrl).digest('base64url').slice(0, 12);
  return `${base.replace(/\/+$/, '')}${QRIS_IMAGE_PATH}?v=${version}`;
}
