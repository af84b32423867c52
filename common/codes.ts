// Identifiers and codes of the store: invoice numbers, order codes, the "CLOUD-" mark of sales
// stored through the cloud API, generated PLUs, banner ids and image file names.
import { pad2, timeOfDay } from './dates.ts';
import { cutText } from './text.ts';

/** Whole seconds since 1970-01-01 UTC. */
export function unixSeconds(nowMs: number): number {
  return Math.floor(nowMs / 1000);
}

/** "TRX-YYMMDD-HHMMSS" in local time: 5 January 2026, 09:07:03 -> "TRX-260105-090703". */
export function invoiceNumber(at: Date): string {
  const yy = pad2(at.getFullYear() % 100);
  const date = `${yy}${pad2(at.getMonth() + 1)}${pad2(at.getDate())}`;
  return `TRX-${date}-${timeOfDay(at, '')}`;
}

/** Online order code: "ORD-" and the whole seconds. */
export function orderCode(nowMs: number): string {
  return `ORD-${unixSeconds(nowMs)}`;
}

export const CLOUD_PREFIX = 'CLOUD-';

/** The stored code of a sale taken by the cloud API; the mark is never doubled. */
export function cloudCode(code: string): string {
  return code.startsWith(CLOUD_PREFIX) ? code : CLOUD_PREFIX + code;
}

/** The code without the cloud mark, to match a cloud sale against the till's own invoice. */
export function bareCode(code: string): string {
  return code.startsWith(CLOUD_PREFIX) ? code.slice(CLOUD_PREFIX.length) : code;
}

export const GENERATED_PLU_MIN = 20250000;
export const GENERATED_PLU_MAX = 20259998;

/** A new 8-digit PLU from 20250000 to 20259998. `random` gives a number in [0, 1). */
export function newPlu(random: () => number): string {
  const r = random();
  const span = GENERATED_PLU_MAX - GENERATED_PLU_MIN + 1;
  // A source that strays outside [0, 1) must still give a PLU of the range.
  const step = Number.isFinite(r) ? Math.min(span - 1, Math.max(0, Math.floor(r * span))) : 0;
  return String(GENERATED_PLU_MIN + step);
}

/** Id of a banner saved now: "promo-" and the whole seconds. */
export function bannerId(nowMs: number): string {
  return `promo-${unixSeconds(nowMs)}`;
}

/** The PLU as it may appear in a file name: letters, digits, "_" and "-" only; "barang" when none are left. */
export function safePlu(plu: string): string {
  const safe = plu.replace(/[^A-Za-z0-9_-]/g, '');
  return safe === '' ? 'barang' : safe;
}

export type ImageExtension = '.png' | '.jpg' | '.webp' | '.gif';

/** Poster file extension from a data URL's header (the text before ";base64,"); ".png" by default. */
export function posterExtension(header: string): ImageExtension {
  if (header.includes('jpeg') || header.includes('jpg')) return '.jpg';
  if (header.includes('webp')) return '.webp';
  return '.png';
}

/** Product photo extension from a data URL's header; ".jpg" by default. */
export function photoExtension(header: string): ImageExtension {
  if (header.includes('png')) return '.png';
  if (header.includes('webp')) return '.webp';
  return '.jpg';
}

/** "promo_" + whole seconds + extension (".png", ".jpg", ".webp" or ".gif"). */
export function posterFileName(nowMs: number, ext: ImageExtension): string {
  return `promo_${unixSeconds(nowMs)}${ext}`;
}

export const PRODUCT_IMAGES_DIR = 'product_images';

/** "prod_" + safe PLU + "_" + whole seconds + extension; the file lives in PRODUCT_IMAGES_DIR. */
export function productPhotoFileName(plu: string, nowMs: number, ext: ImageExtension): string {
  return `prod_${safePlu(plu)}_${unixSeconds(nowMs)}${ext}`;
}

export const KASIR_MAX = 98;

/** `kasir` of an online sale: "ONLINE: {name} ({phone})" cut to 98 characters, or "ONLINE SHOP" when both are empty. */
export function onlineKasir(name: string, phone: string): string {
  if (name === '' && phone === '') return 'ONLINE SHOP';
  return cutText(`ONLINE: ${name} (${phone})`, KASIR_MAX);
}

export const FULFILLMENT_NOTE_MAX = 48;

/**
 * The fulfilment note stored in `metode_pembayaran`: "KIRIM: {address}" for a delivery (the
 * address first cut to `addressMax` characters, the whole note to 48), else "AMBIL DI TOKO".
 */
export function fulfillmentNote(fulfillment: string, address: string, addressMax = Infinity): string {
  if (fulfillment !== 'KIRIM') return 'AMBIL DI TOKO';
  return cutText(`KIRIM: ${cutText(address, addressMax)}`, FULFILLMENT_NOTE_MAX);
}

/** The non-cash part of a sale: the total unless the code is exactly "TUNAI" or "COD". */
export function nonCashAmount(method: string, total: number): number {
  return method === 'TUNAI' || method === 'COD' ? 0 : total;
}
