// The last receipt kept on the device, read back with the same care as anything stored:
// a record that does not read as a receipt is not shown.
import type { PosCartLine } from '../../common/records.ts';
import { isRecord } from '../../common/records.ts';
import type { ReceiptRecord } from './checkout.ts';

export const LAST_RECEIPT_KEY = 'pos_last_receipt';

const str = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * NaN, Infinity and numbers stored as strings all become 0.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Returns null without an invoice number or an items array, but an empty array is accepted. Other
 * fields fall back to defaults instead of rejecting the record.
 */
export function readReceiptRecord(raw: unknown): ReceiptRecord | null {
  if (!isRecord(raw) || typeof raw.noFaktur !== 'string' || raw.noFaktur === '' || !Array.isArray(raw.items)) return null;
  const items: PosCartLine[] = [];
  for (const i of raw.items) {
    // One unreadable item rejects the whole receipt, since skipping it would leave a list that no
    // longer matches the stored total.
    if (!isRecord(i)) return null;
    // The optional keys are left out when invalid, not set to undefined. `harga_awal` must be a
    // positive whole number, so 0 or 12.5 drops it, whereas `harga` takes any finite number.
    items.push({ id: num(i.id), plu: str(i.plu), barcode: str(i.barcode), nama: str(i.nama), harga: num(i.harga), qty: num(i.qty), diskon: num(i.diskon), subtotal: num(i.subtotal), hpp: num(i.hpp), ...(i.diskon_asal === 'promo' || i.diskon_asal === 'manual' ? { diskon_asal: i.diskon_asal } : {}), ...(Number.isSafeInteger(i.harga_awal) && (i.harga_awal as number) > 0 ? { harga_awal: i.harga_awal as number } : {}) });
  }
  // An empty method becomes TUNAI, and anything but KIRIM becomes AMBIL. An empty `jatuhTempo` is
  // dropped, yet an empty `whatsapp` string is kept.
  return {
    noFaktur: raw.noFaktur,
    tanggal: str(raw.tanggal),
    kasir: str(raw.kasir),
    metode: str(raw.metode) || 'TUNAI',
    fulfillmentMethod: raw.fulfillmentMethod === 'KIRIM' ? 'KIRIM' : 'AMBIL',
    customerName: str(raw.customerName),
    customerPhone: str(raw.customerPhone),
    customerAddress: str(raw.customerAddress),
    items,
    total: num(raw.total),
    bayar: num(raw.bayar),
    kembali: num(raw.kembali),
    nonTunai: num(raw.nonTunai),
    hemat: num(raw.hemat),
    ...(typeof raw.whatsapp === 'string' ? { whatsapp: raw.whatsapp } : {}),
    ...(typeof raw.jatuhTempo === 'string' && raw.jatuhTempo !== '' ? { jatuhTempo: raw.jatuhTempo } : {}),
    ...(typeof raw.kasbonCustomer === 'string' ? { kasbonCustomer: raw.kasbonCustomer } : {}),
    ...(typeof raw.kasbonBalance === 'number' && Number.isFinite(raw.kasbonBalance) ? { kasbonBalance: raw.kasbonBalance } : {}),
  };
}
