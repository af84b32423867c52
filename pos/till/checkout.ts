// Turning a cart into a finished sale: the checks, the receipt record, the sale request,
// and where the request goes for the backend in use.
import type { PosCartLine } from '../../common/records.ts';
import { indonesianDateTime } from '../../common/dates.ts';
import { joinQuery } from '../../common/query.ts';
import type { CustomerFields, Fulfilment } from './till-state.ts';
import { cartTotals } from './cart.ts';
import { posUrl, STORE_PC_PATHS } from '../../common/store-pc-contract.ts';
import type { KasbonFields } from './kasbon.ts';

export type ReceiptRecord = {
  noFaktur: string;
  tanggal: string;
  kasir: string;
  metode: string;
  fulfillmentMethod: Fulfilment;
  customerName: string;
  customerPhone: string;
  customerAddress: string;
  items: PosCartLine[];
  total: number;
  bayar: number;
  kembali: number;
  /** The part paid by the non-cash method (the rest of `bayar` was cash); 0 for cash only. */
  nonTunai?: number;
  /** Rupiah taken off by promotions and line discounts. */
  hemat?: number;
  /** Kept so the receipt can be sent by WhatsApp again to the same number. */
  whatsapp?: string;
  /** A sale on credit: the day it is due. */
  jatuhTempo?: string;
  /** A sale on credit: who owes it, and what they owe with this sale (the store PC's figure once it answered). */
  kasbonCustomer?: string;
  kasbonBalance?: number;
};

export type SaleRequest = {
  /** The sale's own key, made on this device when the sale was rung up; every resend carries it unchanged. */
  client_ref: string;
  noFaktur: string;
  tanggal: string;
  kasir: string;
  total: number;
  bayar: number;
  kembali: number;
  metode: string;
  /** Absent in sales kept by older versions of the till. */
  metode_bayar?: string;
  nominal_non_tunai?: number;
  /** The open shift on the store PC, when there is one. */
  shift_id?: number;
  /** The owner's PIN that approved the line discounts of this sale. */
  pin_pemilik?: string;
  fulfillment_method: Fulfilment;
  customer: { name: string; phone: string; address: string };
  items: PosCartLine[];
};

/** Each detail comes from the payment sheet when it holds something, else from the desktop box. */
export function pickCustomer(sheet: CustomerFields, desk: CustomerFields): CustomerFields {
  const pick = (a: string, b: string) => (a.trim() !== '' ? a.trim() : b.trim());
  return { name: pick(sheet.name, desk.name), phone: pick(sheet.phone, desk.phone), address: pick(sheet.address, desk.address) };
}

export type SaleInput = {
  lines: readonly PosCartLine[];
  paid: number;
  metode: string;
  fulfilment: Fulfilment;
  customer: CustomerFields;
  noFaktur: string;
  /** A fresh random UUID for this sale. */
  clientRef: string;
  kasir: string;
  at: Date;
  /** The part paid by a non-cash method; absent: all of it for a non-cash method, none for cash. */
  nonTunai?: number;
  shiftId?: number | null;
  ownerPin?: string;
  /** Who owes a sale on credit (metode KASBON) and when. */
  kasbon?: KasbonFields;
  /** The name and the balance before this sale, for the receipt of a sale on credit. */
  kasbonFor?: { nama: string; balanceBefore: number };
};

export type Refusal = { refusal: 'empty' | 'short' | 'address' | 'implausible'; message: string };

/**
 * More change than any till holds: a barcode scanned into the cash field, not cash. Without
 * this the sale would be booked with a payment and change of billions.
 */
export const MAX_CHANGE = 10_000_000;

export function checkSale(input: Pick<SaleInput, 'lines' | 'paid' | 'metode' | 'fulfilment' | 'customer'>): Refusal | null {
  if (input.lines.length === 0) return { refusal: 'empty', message: 'Keranjang masih kosong!' };
  const { total } = cartTotals(input.lines);
  if (input.metode === 'TUNAI' && input.paid < total) {
    return { refusal: 'short', message: 'Nominal pembayaran masih kurang dari total belanja!' };
  }
  if (input.paid - total > MAX_CHANGE) {
    return { refusal: 'implausible', message: 'Nominal pembayaran tidak wajar (kembalian lebih dari Rp 10.000.000). Periksa kolom TUNAI.' };
  }
  if (input.fulfilment === 'KIRIM' && input.customer.address.trim() === '') {
    return { refusal: 'address', message: 'Alamat pengiriman wajib diisi untuk pesanan Kirim (Delivery)!' };
  }
  return null;
}

export function buildSale(input: SaleInput): { receipt: ReceiptRecord; request: SaleRequest } {
  const { total, discount } = cartTotals(input.lines);
  const credit = input.metode === 'KASBON';
  const nonTunai = input.metode === 'TUNAI' ? 0 : Math.min(total, input.nonTunai ?? total);
  // `paid` is the cash handed over; a non-cash method with no cash counts as paid in full.
  // On credit `bayar` is the cash alone: the credit is owed, not paid.
  const bayar = credit ? input.paid : input.metode === 'TUNAI' ? input.paid : input.nonTunai === undefined && input.paid === 0 ? total : input.paid + nonTunai;
  const kembali = credit ? Math.max(0, input.paid - (total - nonTunai)) : Math.max(0, bayar - total);
  const items = input.lines.map((l) => ({ ...l }));
  const customer = { name: input.customer.name.trim(), phone: input.customer.phone.trim(), address: input.customer.address.trim() };
  return {
    receipt: {
      noFaktur: input.noFaktur,
      tanggal: indonesianDateTime(input.at),
      kasir: input.kasir,
      metode: input.metode,
      fulfillmentMethod: input.fulfilment,
      customerName: customer.name,
      customerPhone: customer.phone,
      customerAddress: customer.address,
      items,
      total,
      bayar,
      kembali,
      nonTunai,
      hemat: discount,
      ...(credit && input.kasbon ? { jatuhTempo: input.kasbon.jatuh_tempo } : {}),
      ...(credit && input.kasbonFor ? { kasbonCustomer: input.kasbonFor.nama, kasbonBalance: input.kasbonFor.balanceBefore + nonTunai } : {}),
    },
    request: {
      client_ref: input.clientRef,
      noFaktur: input.noFaktur,
      tanggal: input.at.toISOString(),
      kasir: input.kasir,
      total,
      bayar,
      kembali,
      metode: input.metode,
      // Credit is its own method, not a tender: `nominal_non_tunai` carries the part owed, the rest was cash.
      ...(credit ? { ...input.kasbon, nominal_non_tunai: nonTunai } : { metode_bayar: input.metode, nominal_non_tunai: nonTunai }),
      ...(input.shiftId ? { shift_id: input.shiftId } : {}),
      ...(input.ownerPin ? { pin_pemilik: input.ownerPin } : {}),
      fulfillment_method: input.fulfilment,
      customer,
      items: items.map((l) => ({ ...l })),
    },
  };
}

export type BackendKind = 'store-pc' | 'cloud';

// In offline mode the base address is whatever the last successful check left, so its own
// form says which backend it belongs to: a store PC base ends in "api/pos", a cloud one in "api.php".
export function kindOfBase(base: string): BackendKind | null {
  const b = base.trim().replace(/\/+$/, '');
  if (/(^|\/)api\/pos$/.test(b)) return 'store-pc';
  if (/api\.php$/i.test(b)) return 'cloud';
  return null;
}

/** Where a sale (a refund, a PIN check) goes now, or null when no backend is known (a sale then waits on the device). */
export function saleEndpoint(apiType: string, base: string, cloudApiUrl: string, what: 'sale' | 'refund' | 'pin' = 'sale'): string | null {
  let kind: BackendKind | null;
  let address = base.trim();
  if (apiType === 'MYSQL') kind = address === '' ? null : 'store-pc';
  else if (apiType === 'SUPABASE') {
    kind = 'cloud';
    if (address === '') address = cloudApiUrl.trim();
    if (address === '') return null;
  } else kind = address === '' ? null : kindOfBase(address);
  if (kind === 'store-pc') return posUrl(address, what === 'refund' ? STORE_PC_PATHS.posRefund : what === 'pin' ? STORE_PC_PATHS.posPinCheck : STORE_PC_PATHS.posCheckout);
  if (kind === 'cloud') return joinQuery(address, what === 'refund' ? 'action=refund' : what === 'pin' ? 'action=pin_check' : 'action=checkout');
  return null;
}

export type AnswerVerdict = 'accepted' | 'refused' | 'failed' | 'unavailable';

/**
 * A sale is stored only on a positive answer: 2xx, a JSON object, no `error`, `ok` not false.
 * A 4xx with a reason is the backend refusing this sale; a 5xx is the server failing on it
 * (it may fail on this one sale only, so the sales behind it are still tried); anything else
 * (a page that is not JSON, a proxy's error) says the backend is not taking sales right now.
 */
export function judgeAnswer(status: number, text: string): AnswerVerdict {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return 'unavailable';
  }
  const isObject = typeof body === 'object' && body !== null && !Array.isArray(body);
  const r = isObject ? (body as Record<string, unknown>) : {};
  const hasError = r.error !== undefined && r.error !== null && r.error !== '' && r.error !== false;
  if (status >= 200 && status < 300 && isObject && !hasError && r.ok !== false) return 'accepted';
  if (status >= 400 && status < 500 && status !== 408 && status !== 429 && isObject) return 'refused';
  if (status >= 500 && status !== 502 && status !== 503 && status !== 504) return 'failed';
  return 'unavailable';
}

/** What the page's request operation gives back, as far as sending a sale needs it. */
export type RequestResult = { ok: boolean; status: number; text(): Promise<string> };
export type RequestFn = (
  url: string,
  options: { method: string; body: string; timeout: number; headers: Record<string, string> },
) => Promise<RequestResult>;

/** Sends a sale body to the backend in use at the moment of sending. */
export function createSaleSender(deps: {
  request: RequestFn;
  backend: () => { apiType: string; apiBaseUrl: string; cloudApiUrl: string };
  timeoutMs: number;
}) {
  return async (body: string, kind?: 'refund'): Promise<{ verdict: AnswerVerdict | 'no-backend'; detail: string }> => {
    const b = deps.backend();
    const url = saleEndpoint(b.apiType, b.apiBaseUrl, b.cloudApiUrl, kind ?? 'sale');
    if (url === null) return { verdict: 'no-backend', detail: 'belum ada server yang tersambung' };
    const result = await deps.request(url, {
      method: 'POST',
      body,
      timeout: deps.timeoutMs,
      headers: { 'Content-Type': 'application/json' },
    });
    const text = await result.text();
    const verdict = judgeAnswer(result.status, text);
    return { verdict, detail: `${url} -> ${result.status} ${text.slice(0, 120)}` };
  };
}
