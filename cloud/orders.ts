// Online orders on the cloud side: the fee and minimum the store PC copied here, the key a
// customer gets when the cloud takes the order, and the two calls the customer makes with it
// ("order_status", "order_proof") while the cashier PC is away.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { bareCode } from '../common/codes.ts';
import { isoWithOffset } from '../common/dates.ts';
import {
  DELIVERY_LINE_CODE, deliveryLineName, deliveryQuote, isDeliveryLine, NO_DELIVERY_RULES, PROOF_METHODS, proofKind, readDeliverySettings,
  type DeliverySettings, type StatusChange,
} from '../common/online-orders.ts';
import { isRecord } from '../common/records.ts';
import type { CloudSale } from '../common/server/cloud-sales.ts';
import { describeResult, isSuccess, q } from '../common/server/rest.ts';
import { answer, CloudError } from './answer.ts';
import type { CloudContext } from './context.ts';
import { decodeImage } from './images.ts';

export const DELIVERY_KEY = 'ongkir';
const WRONG_KEY = 'Kunci pesanan salah atau tidak ada. Status hanya dapat dibuka dari ponsel yang memesan.';
const CODE = /^(CLOUD-)?ORD-\d{1,12}$/;

const digestOf = (key: string): string => createHash('sha256').update(key, 'utf8').digest('hex');

function sameDigest(key: string, stored: unknown): boolean {
  if (typeof stored !== 'string' || !/^[0-9a-f]{64}$/.test(stored) || key === '') return false;
  return timingSafeEqual(Buffer.from(digestOf(key), 'hex'), Buffer.from(stored, 'hex'));
}

type ShopValues = { delivery: DeliverySettings; payment: { qris_image: string; bank_account: string } };

/** The store's delivery rules and payment details as the PC last copied them; no rules copied yet means no fee and no minimum. */
async function shopValues(ctx: CloudContext): Promise<ShopValues> {
  const result = await ctx.rest.call('GET', `pengaturan_toko?kunci=in.(${DELIVERY_KEY},qris_image,bank_account)&select=kunci,nilai`);
  if (!isSuccess(result) || !Array.isArray(result.data)) throw new CloudError(500, `Pengaturan ongkir tidak terbaca dari Cloud Supabase: ${describeResult(result)}`);
  const values = new Map<string, string>();
  for (const row of result.data) if (isRecord(row) && typeof row.kunci === 'string' && typeof row.nilai === 'string') values.set(row.kunci, row.nilai);
  let delivery = NO_DELIVERY_RULES;
  try {
    const read = readDeliverySettings(JSON.parse(values.get(DELIVERY_KEY) ?? 'null'));
    if (read.ok) delivery = read.value;
  } catch {
    // Rules the cloud cannot read are no rules; the PC sends them whole again after its next change.
  }
  const qris = values.get('qris_image') ?? '';
  return {
    delivery,
    // The table is outside input here: only a picture's data URL is handed to the pages.
    payment: { qris_image: /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/=]+$/.test(qris) ? qris : '', bank_account: (values.get('bank_account') ?? '').slice(0, 600) },
  };
}

export async function deliveryRules(ctx: CloudContext): Promise<DeliverySettings> {
  return (await shopValues(ctx)).delivery;
}

export async function shopSettingsAction(ctx: CloudContext): Promise<Response> {
  return answer({ ok: true, ...(await shopValues(ctx)) });
}

export function isOrderCode(code: string): boolean {
  return bareCode(code).startsWith('ORD-');
}

/** The order with the store's fee in place of any the phone sent; under the minimum it is refused. */
export function withCloudFee(sale: CloudSale, rules: DeliverySettings, zone: string): CloudSale {
  const goods = sale.lines.filter((l) => !isDeliveryLine(l));
  let sum = 0;
  for (const line of goods) sum += line.subtotal;
  const quote = deliveryQuote(rules, sum, sale.fulfillment, zone);
  if (!quote.ok) throw new CloudError(400, quote.error);
  if (quote.fee === 0) return { ...sale, lines: goods, total: sum };
  const fee = { kode_barang: DELIVERY_LINE_CODE, nama_barang: deliveryLineName(quote.zone), jumlah: 1, harga: quote.fee, subtotal: quote.fee, isi: 1 };
  return { ...sale, lines: [...goods, fee], total: sum + quote.fee };
}

/**
 * A fresh key for the order the cloud took, its digest kept with the order's status row. A
 * resend by the same device replaces the digest (the first answer may have been lost).
 */
export async function issueCloudOrderKey(ctx: CloudContext, transaksiId: number, code: string, fresh: boolean): Promise<string | null> {
  const key = randomBytes(24).toString('base64url');
  const row = fresh
    ? { transaksi_id: transaksiId, order_code: bareCode(code), key_digest: digestOf(key), status: 'BARU', riwayat: [{ status: 'BARU', at: isoWithOffset(new Date(ctx.now())), reason: '' }] }
    : { transaksi_id: transaksiId, order_code: bareCode(code), key_digest: digestOf(key) };
  const result = await ctx.rest.call('POST', 'status_pesanan?on_conflict=transaksi_id', [row], { prefer: 'resolution=merge-duplicates,return=minimal' });
  if (!isSuccess(result)) {
    // The sale is stored; without its status row the customer only misses the status view.
    console.error(`[cloud] kunci pesanan ${code} tidak tersimpan: ${describeResult(result)}`);
    return null;
  }
  return key;
}

type StatusRow = { transaksi_id: number; key_digest: string | null; status: string; riwayat: StatusChange[]; status_bukti: string; alasan_bukti: string };

async function keyedRow(ctx: CloudContext, rawCode: string, key: string): Promise<StatusRow> {
  const code = rawCode.trim().toUpperCase();
  if (!CODE.test(code)) throw new CloudError(400, 'Kode pesanan harus berbentuk ORD-angka, contoh ORD-1767578823.');
  const result = await ctx.rest.call('GET', `status_pesanan?order_code=eq.${q(bareCode(code))}&select=transaksi_id,key_digest,status,riwayat,status_bukti,alasan_bukti`);
  if (!isSuccess(result) || !Array.isArray(result.data)) throw new CloudError(500, `Status pesanan tidak terbaca dari Cloud Supabase: ${describeResult(result)}`);
  const found = result.data.find((row) => isRecord(row) && sameDigest(key, row.key_digest));
  if (!found) throw new CloudError(403, WRONG_KEY);
  return found as StatusRow;
}

export async function orderStatusAction(ctx: CloudContext, code: string, key: string): Promise<Response> {
  const row = await keyedRow(ctx, code, key);
  return answer({
    ok: true,
    order_code: bareCode(code.trim().toUpperCase()),
    status: row.status,
    history: Array.isArray(row.riwayat) ? row.riwayat : [],
    proof_status: row.status_bukti,
    proof_reason: row.alasan_bukti,
  });
}

/** A proof kept in a dot folder of the cloud files: the web host never serves those. */
export async function orderProofAction(ctx: CloudContext, body: unknown, key: string): Promise<Response> {
  if (!isRecord(body) || typeof body.order_code !== 'string') throw new CloudError(400, 'Kode pesanan (order_code) wajib diisi.');
  const row = await keyedRow(ctx, body.order_code, key);
  const sale = await ctx.rest.call('GET', `transaksi?id=eq.${row.transaksi_id}&select=metode_bayar`);
  const method: unknown = isSuccess(sale) && Array.isArray(sale.data) && isRecord(sale.data[0]) ? sale.data[0].metode_bayar : '';
  if (typeof method !== 'string' || !PROOF_METHODS.includes(method.toUpperCase())) throw new CloudError(400, 'Bukti bayar hanya untuk pesanan dengan pembayaran Transfer atau QRIS.');
  if (row.status === 'DIBATALKAN') throw new CloudError(400, 'Pesanan ini sudah dibatalkan; bukti bayar tidak diperlukan.');
  if (row.status_bukti === 'LUNAS') throw new CloudError(400, 'Pembayaran pesanan ini sudah dinyatakan lunas.');
  if (typeof body.image_data !== 'string') throw new CloudError(400, 'Gambar bukti bayar (image_data) wajib dikirim.');
  const image = decodeImage(body.image_data);
  const ext = proofKind(image.bytes);
  if (ext === null) throw new CloudError(400, 'Bukti bayar harus berformat PNG, JPEG atau WebP.');
  const at = ctx.now();
  const name = await ctx.files.placeNew((n) => `.bukti-bayar/bukti-${row.transaksi_id}-${at}${n > 1 ? `-${n}` : ''}${ext}`, image.bytes);
  const mime = ext === '.png' ? 'image/png' : ext === '.webp' ? 'image/webp' : 'image/jpeg';
  const change = { bukti: name, bukti_data: `data:${mime};base64,${image.bytes.toString('base64')}`, status_bukti: 'MENUNGGU', alasan_bukti: '', diperbarui: new Date(at).toISOString() };
  const saved = await ctx.rest.call('PATCH', `status_pesanan?transaksi_id=eq.${row.transaksi_id}`, change);
  if (!isSuccess(saved)) throw new CloudError(500, `Bukti bayar tidak tercatat di Cloud Supabase: ${describeResult(saved)}`);
  return answer({ ok: true, proof_status: 'MENUNGGU', message: 'Bukti bayar terkirim; toko akan memeriksanya.' });
}
