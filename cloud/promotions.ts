// The shop's promotion banners, kept in "promotions.json" in the cloud folder. Saves and
// deletes read, change and write the whole list, one at a time, and never write over a file
// they could not read: that file still holds the store's banners.
import { bannerId, posterExtension, posterFileName } from '../common/codes.ts';
import { localDateTime } from '../common/dates.ts';
import { textProblem } from '../common/entry-checks.ts';
import { answer, CloudError } from './answer.ts';
import type { CloudContext } from './context.ts';
import { DEFAULT_PROMOTION_BANNER, isRecord, type PromotionBanner, textField } from '../common/records.ts';
import { codePointLength } from '../common/text.ts';
import { decodeImage, hasBase64Marker, withCounter } from './images.ts';

export const PROMOTIONS_FILE = 'promotions.json';
export const PROMOTIONS_DAMAGED =
  'Berkas promotions.json rusak dan tidak diubah agar banner yang ada tidak hilang. Perbaiki atau hapus berkas itu, lalu coba lagi.';
const IMAGE_NOT_WRITTEN = 'Gambar poster gagal disimpan di server';

type BannerFile = { state: 'missing' } | { state: 'list'; list: unknown[] } | { state: 'damaged' };

async function readBanners(ctx: CloudContext): Promise<BannerFile> {
  let bytes: Buffer | null;
  try {
    bytes = await ctx.files.read(PROMOTIONS_FILE);
  } catch {
    return { state: 'damaged' };
  }
  if (bytes === null) return { state: 'missing' };
  try {
    const parsed: unknown = JSON.parse(bytes.toString('utf8'));
    return Array.isArray(parsed) ? { state: 'list', list: parsed } : { state: 'damaged' };
  } catch {
    return { state: 'damaged' };
  }
}

/** Four-space JSON with every non-ASCII character as a \u escape, readable by any old reader. */
export function bannersText(list: unknown[]): string {
  return JSON.stringify(list, null, 4).replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The list to change, or a refusal when the file exists but is no list. */
async function listForChange(ctx: CloudContext): Promise<unknown[]> {
  const file = await readBanners(ctx);
  if (file.state === 'damaged') throw new CloudError(200, PROMOTIONS_DAMAGED);
  return file.state === 'list' ? file.list : [];
}

function idOf(banner: unknown): string {
  if (!isRecord(banner)) return '';
  const id = banner.id;
  return id === undefined || id === null ? '' : String(id);
}

export async function getPromotionsAction(ctx: CloudContext): Promise<Response> {
  const file = await readBanners(ctx);
  const list = file.state === 'list' && file.list.length > 0 ? file.list : [DEFAULT_PROMOTION_BANNER];
  return answer({ ok: true, promotions: list });
}

/** Longest texts a banner takes; the slider shows a few words, and the file is read whole on every visit. */
const MAX_LENGTH: Record<string, [number, string]> = {
  title: [150, 'Judul'],
  subtitle: [300, 'Subjudul'],
  badge: [60, 'Label'],
  image_url: [500, 'Alamat gambar'],
};

function fieldOr(body: Record<string, unknown>, key: string, fallback: string): string {
  const value = textField(body, key);
  if (value === undefined) return fallback;
  const text = value.trim();
  const [max, label] = MAX_LENGTH[key] ?? [Infinity, key];
  if (codePointLength(text) > max) throw new CloudError(200, `${label} promosi terlalu panjang (paling banyak ${max} karakter)`);
  // The image address has its own, stricter check of what a browser would read in it.
  const bad = key === 'image_url' ? null : textProblem(text, `${label} promosi`);
  if (bad) throw new CloudError(200, bad);
  return text;
}

/** "..", and the forms a browser also reads as it: ".%2e", "%2e." and "%2e%2e". */
const isParentSegment = (segment: string) => /^(\.|%2e){2}$/i.test(segment);
/** The address before its query or fragment: ".." ends its segment there too ("..?v=2"). */
const pathPart = (url: string) => url.split(/[?#]/, 1)[0] ?? '';

/**
 * A poster is a file of this host (a relative path that stays inside it) or an http(s) address.
 * Control characters are refused outright: a browser drops them (or the tabs and newlines inside
 * an address) before reading the scheme, so "java\tscript:" would get past the scheme test.
 */
function checkedImageUrl(url: string): string {
  const clean = !/[\u0000-\u001f\u007f]/.test(url);
  const relative = !/^[a-z][a-z0-9+.-]*:/i.test(url) && !url.startsWith('//') && !pathPart(url).split(/[/\\]/).some(isParentSegment);
  if (clean && (relative || /^https?:\/\/[^\s]+$/i.test(url))) return url;
  throw new CloudError(200, 'Alamat gambar promosi harus berupa nama berkas di server atau alamat http(s)');
}

export async function savePromotionAction(ctx: CloudContext, body: unknown): Promise<Response> {
  const request = isRecord(body) ? body : {};
  const title = fieldOr(request, 'title', 'Promo Toko Lorva');
  const subtitle = fieldOr(request, 'subtitle', '');
  const badge = fieldOr(request, 'badge', '✨ PROMO SPESIAL');
  let imageUrl = checkedImageUrl(fieldOr(request, 'image_url', 'banner.png'));
  const imageData = typeof request.image_data === 'string' ? request.image_data : '';
  // Decoded and checked before anything is written.
  const image = imageData !== '' && hasBase64Marker(imageData) ? decodeImage(imageData) : null;

  return ctx.queue(PROMOTIONS_FILE, async () => {
    const list = await listForChange(ctx);
    const now = ctx.now();
    if (image) {
      const fileName = posterFileName(now, image.kind === '.gif' ? '.gif' : posterExtension(image.header));
      try {
        imageUrl = await ctx.files.placeNew((n) => withCounter(fileName, n), image.bytes);
      } catch (error) {
        console.error('[cloud] poster tidak dapat ditulis:', error);
        throw new CloudError(200, IMAGE_NOT_WRITTEN);
      }
    }
    const taken = new Set(list.map(idOf));
    const baseId = bannerId(now);
    let id = baseId;
    for (let n = 2; taken.has(id); n++) id = `${baseId}-${n}`;
    const promotion: PromotionBanner = { id, title, subtitle, badge, image_url: imageUrl, active: true, created_at: localDateTime(new Date(now)) };
    const saved = [...list, promotion];
    try {
      await ctx.files.replace(PROMOTIONS_FILE, bannersText(saved));
    } catch (error) {
      console.error('[cloud] promotions.json tidak dapat ditulis:', error);
      if (image) await ctx.files.remove(imageUrl).catch(() => undefined);
      throw new CloudError(200, 'Daftar promosi gagal disimpan di server');
    }
    return answer({ ok: true, promotion, promotions: saved });
  });
}

export async function deletePromotionAction(ctx: CloudContext, body: unknown, url: URL): Promise<Response> {
  const request = isRecord(body) ? body : {};
  const id = (textField(request, 'id') ?? '').trim() || (url.searchParams.get('id') ?? '').trim();
  return ctx.queue(PROMOTIONS_FILE, async () => {
    const list = await listForChange(ctx);
    if (id === '') return answer({ ok: true, promotions: list });
    const kept = list.filter((banner) => idOf(banner) !== id);
    try {
      await ctx.files.replace(PROMOTIONS_FILE, bannersText(kept));
    } catch (error) {
      console.error('[cloud] promotions.json tidak dapat ditulis:', error);
      throw new CloudError(200, 'Daftar promosi gagal disimpan di server');
    }
    return answer({ ok: true, promotions: kept });
  });
}
