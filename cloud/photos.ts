// "upload_product_photo": a product photo stored in "product_images" and linked to every
// product whose PLU, else whose barcode, is the given code.
import { photoExtension, PRODUCT_IMAGES_DIR, productPhotoFileName } from '../common/codes.ts';
import { answer } from './answer.ts';
import type { CloudContext } from './context.ts';
import { BAD_IMAGE, decodeImage, hasBase64Marker, withCounter } from './images.ts';
import { dropProductsCache } from './products.ts';
import type { RequestBody } from './request-body.ts';
import { isRecord, textField } from '../common/records.ts';
import { isSuccess, q, rowsOf } from '../common/server/rest.ts';

const NO_PLU = 'PLU atau barcode barang wajib disertakan';
const MAX_CODE_LENGTH = 64;
const NOT_LINKED = 'Foto gagal ditautkan ke data barang di Cloud Supabase; coba lagi';

function field(body: RequestBody, key: string): string {
  const fromJson = isRecord(body.json) ? textField(body.json, key) : undefined;
  return (fromJson ?? body.form?.get(key) ?? '').trim();
}

export async function uploadProductPhotoAction(ctx: CloudContext, body: RequestBody): Promise<Response> {
  const plu = field(body, 'plu');
  const imageData = field(body, 'image_data');
  if (plu === '') return answer({ ok: false, error: NO_PLU });
  // The store's codes are 8 to 13 characters; a long one would only make a file name too long.
  if (plu.length > MAX_CODE_LENGTH) return answer({ ok: false, error: `PLU atau barcode terlalu panjang (paling banyak ${MAX_CODE_LENGTH} karakter)` });
  if (imageData === '' || !hasBase64Marker(imageData)) return answer({ ok: false, error: BAD_IMAGE });
  const image = decodeImage(imageData);

  const now = ctx.now();
  const fileName = productPhotoFileName(plu, now, image.kind === '.gif' ? '.gif' : photoExtension(image.header));
  let path: string;
  try {
    path = await ctx.files.placeNew((n) => `${PRODUCT_IMAGES_DIR}/${withCounter(fileName, n)}`, image.bytes);
  } catch (error) {
    console.error('[cloud] foto produk tidak dapat ditulis:', error);
    return answer({ ok: false, error: 'Foto produk gagal disimpan di server' });
  }

  const change = { foto: path };
  const byPlu = await ctx.rest.call('PATCH', `barang?plu=eq.${q(plu)}`, change);
  if (rowsOf(byPlu).length === 0) {
    // The code may be a barcode, which several products can share: all of them get the photo.
    const byBarcode = await ctx.rest.call('PATCH', `barang?barcode=eq.${q(plu)}`, change);
    // "No product has this code" needs both lookups to have answered; otherwise it is unknown.
    const answered = isSuccess(byBarcode) && (isSuccess(byPlu) || rowsOf(byBarcode).length > 0);
    if (!answered) {
      await ctx.files.remove(path).catch(() => undefined);
      return answer({ ok: false, error: NOT_LINKED });
    }
  }

  try {
    await dropProductsCache(ctx);
  } catch (error) {
    console.error('[cloud] cache produk tidak dapat dihapus:', error);
  }
  return answer({ ok: true, plu, image_url: path, message: 'Foto produk berhasil disimpan' });
}
