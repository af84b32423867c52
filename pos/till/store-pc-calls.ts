// The till's calls to the store PC beyond the sale itself: shift, refund, today's sales,
// promotions and the receipt printer. Each answer comes back as a value, a refusal with the
// server's own Indonesian reason, never a throw.
import type { ApiResult } from '../../common/bridge.ts';
import { isRecord } from '../../common/records.ts';
import { readCustomers, type Customer, type KasbonPinRule } from './kasbon.ts';
import type { SaleRequest } from './checkout.ts';
import {
  posUrl, STORE_PC_PATHS, type PosPath, type PrintRequest, type RefundRequest, type ShiftCloseAnswer, type ShiftState, type TodaySale,
} from '../../common/store-pc-contract.ts';

/**
 * The transport is passed in. It may reject; `ask` turns that into a refusal.
 */
export type Call = (url: string, options: { method: string; body?: string; timeout: number; headers?: Record<string, string> }) => Promise<ApiResult>;
/**
 * Check `ok` before reading `data`. In a refusal, status 0 means the call itself failed, and 200
 * can mean that an answer came but lacked something the caller needs.
 */
export type Answer<T> = { ok: true; data: T } | { ok: false; error: string; status: number };

/**
 * Milliseconds, handed to `call` with the request. No timer runs here, so the limit holds only as
 * far as `call` keeps it.
 */
export const STORE_PC_CALL_TIMEOUT_MS = 8_000;
/** Kept by the store PC once it records customers and their credit. */
const CUSTOMERS_PATH = '/api/pos/customers' as PosPath;

/**
 * The one path to the store PC for the methods below. Leaving `body` undefined makes a GET,
 * anything else a JSON POST. `query` is appended as it stands, so the caller must bring the
 * question mark and encode the value.
 */
async function ask(call: Call, base: string, path: PosPath, body?: unknown, query = ''): Promise<Answer<Record<string, unknown>>> {
  let result: ApiResult;
  try {
    result = await call(posUrl(base, path) + query, {
      method: body === undefined ? 'GET' : 'POST',
      ...(body === undefined ? {} : { body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } }),
      timeout: STORE_PC_CALL_TIMEOUT_MS,
    });
  } catch (e) {
    return { ok: false, status: 0, error: `PC kasir tidak menjawab (${e instanceof Error ? e.message : String(e)}).` };
  }
  let parsed: unknown = null;
  try {
    parsed = await result.json();
  } catch {
    // An unreadable body, such as an HTML error page, becomes a refusal that still carries the
    // HTTP status.
    parsed = null;
  }
  if (!isRecord(parsed)) return { ok: false, status: result.status, error: `PC kasir menjawab ${result.status} tanpa data yang terbaca.` };
  // Any one of three signs is a refusal: the HTTP status, `ok: false`, or a text in `error`. So a
  // 200 with `{"error":"PIN salah"}` is refused with that text, while a 200 that has neither field
  // passes.
  if (!result.ok || parsed.ok === false || typeof parsed.error === 'string') {
    return { ok: false, status: result.status, error: typeof parsed.error === 'string' ? parsed.error : `PC kasir menolak (${result.status}).` };
  }
  return { ok: true, data: parsed };
}

/**
 * Nothing is converted: the text "12500" reads as 0, just like a missing field. Where 0 would
 * mislead, as with a shift number or a remaining balance, the methods below check the raw value
 * instead.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Without a whole-number id the result is null, which `currentShift` passes on as a successful
 * answer and the shift flows take as no open shift.
 */
export function readShift(raw: unknown): ShiftState | null {
  if (!isRecord(raw) || !Number.isSafeInteger(raw.id)) return null;
  const tenders: Record<string, number> = {};
  if (isRecord(raw.tenders)) for (const [k, v] of Object.entries(raw.tenders)) tenders[k] = num(v);
  // The closing fields are set to null whatever the answer holds, since this reads a shift that is
  // still running.
  return {
    id: raw.id as number, kasir: str(raw.kasir), dibuka_ms: num(raw.dibuka_ms), modal_awal: num(raw.modal_awal), ditutup_ms: null,
    uang_dihitung: null, uang_seharusnya: null, selisih: null, cash_sales: num(raw.cash_sales), cash_refunds: num(raw.cash_refunds),
    cash_moves: num(raw.cash_moves), expected_cash: num(raw.expected_cash), transactions: num(raw.transactions), tenders,
  };
}

/**
 * A sale without an invoice number or item list gives null and is left out by `salesToday`; other
 * missing fields fall back to 0 or empty text, and the payment method to TUNAI. `dikembalikan` is
 * read twice, for the sale and for the item.
 */
function readSale(raw: unknown): TodaySale | null {
  if (!isRecord(raw) || typeof raw.noFaktur !== 'string' || !Array.isArray(raw.items)) return null;
  return {
    id: num(raw.id), noFaktur: raw.noFaktur, waktu: str(raw.waktu), total: num(raw.total), metode_bayar: str(raw.metode_bayar) || 'TUNAI',
    nominal_non_tunai: num(raw.nominal_non_tunai), kasir: str(raw.kasir), dikembalikan: num(raw.dikembalikan),
    items: raw.items.filter(isRecord).map((i) => ({
      plu: str(i.plu), nama: str(i.nama), qty: num(i.qty), harga: num(i.harga), diskon: num(i.diskon), subtotal: num(i.subtotal), dikembalikan: num(i.dikembalikan),
    })),
  };
}

/**
 * `base` is asked again at each call, so a changed store PC address takes effect without building
 * these calls anew.
 */
export function createStorePcCalls(call: Call, base: () => string) {
  return {
    async currentShift(): Promise<Answer<ShiftState | null>> {
      const a = await ask(call, base(), STORE_PC_PATHS.posShiftCurrent);
      return a.ok ? { ok: true, data: readShift(a.data.shift) } : a;
    },
    async openShift(pin: string, openingCash: number, kasir: string): Promise<Answer<{ shiftId: number; kasir: string }>> {
      const a = await ask(call, base(), STORE_PC_PATHS.posShiftOpen, { pin, opening_cash: openingCash, kasir });
      if (!a.ok) return a;
      // The id is required because `cashMove` and `closeShift` send it back; a fallback of 0 would
      // name a wrong shift.
      if (!Number.isSafeInteger(a.data.shift_id)) return { ok: false, status: 200, error: 'Jawaban PC kasir tidak memuat nomor shift.' };
      return { ok: true, data: { shiftId: a.data.shift_id as number, kasir: str(a.data.kasir) } };
    },
    // The sign of `amount` gives the direction: the till sends 50000 for cash put in and -50000
    // for cash taken out.
    async cashMove(shiftId: number, amount: number, reason: string): Promise<Answer<{ expectedCash: number }>> {
      const a = await ask(call, base(), STORE_PC_PATHS.posShiftCash, { shift_id: shiftId, amount, reason });
      return a.ok ? { ok: true, data: { expectedCash: num(a.data.expected_cash) } } : a;
    },
    async closeShift(shiftId: number, countedCash: number): Promise<Answer<ShiftCloseAnswer>> {
      // Only the counted cash goes out. Expected cash and difference are taken from the answer and
      // not recalculated, so the slip shows the store PC's own figures.
      const a = await ask(call, base(), STORE_PC_PATHS.posShiftClose, { shift_id: shiftId, counted_cash: countedCash });
      if (!a.ok) return a;
      const d = a.data;
      const tenders: Record<string, number> = {};
      if (isRecord(d.tenders)) for (const [k, v] of Object.entries(d.tenders)) tenders[k] = num(v);
      return {
        ok: true,
        data: {
          ok: true, shift_id: num(d.shift_id), kasir: str(d.kasir), opening_cash: num(d.opening_cash), counted_cash: num(d.counted_cash),
          expected_cash: num(d.expected_cash), difference: num(d.difference), cash_sales: num(d.cash_sales), cash_refunds: num(d.cash_refunds),
          cash_moves: num(d.cash_moves), kasbon_cash: num(d.kasbon_cash), transactions: num(d.transactions), tenders,
        },
      };
    },
    async salesToday(q: string): Promise<Answer<TodaySale[]>> {
      // A blank search sends no `q` at all; " INV 7 " is trimmed and becomes `?q=INV%207`.
      const a = await ask(call, base(), STORE_PC_PATHS.posSalesToday, undefined, q.trim() === '' ? '' : `?q=${encodeURIComponent(q.trim())}`);
      if (!a.ok) return a;
      const list = Array.isArray(a.data.sales) ? a.data.sales : [];
      return { ok: true, data: list.map(readSale).filter((s): s is TodaySale => s !== null) };
    },
    async refund(request: RefundRequest): Promise<Answer<{ refundId: number; total: number; tunai: number }>> {
      const a = await ask(call, base(), STORE_PC_PATHS.posRefund, request);
      return a.ok ? { ok: true, data: { refundId: num(a.data.refund_id), total: num(a.data.total), tunai: num(a.data.tunai) } } : a;
    },
    async promotions(): Promise<Answer<unknown>> {
      const a = await ask(call, base(), STORE_PC_PATHS.posPromotions);
      // The answer's body is passed on unchecked, hence `unknown`: whoever uses it must test its
      // shape first.
      return a.ok ? { ok: true, data: a.data } : a;
    },
    /** The customer search; a store PC that keeps no customers answers it with a refusal. */
    async customers(q: string): Promise<Answer<{ customers: Customer[]; rule?: KasbonPinRule }>> {
      // Unlike `salesToday`, this sends `q` untrimmed and even when empty.
      const a = await ask(call, base(), CUSTOMERS_PATH, undefined, `?q=${encodeURIComponent(q)}`);
      if (!a.ok) return a;
      const list = readCustomers(a.data);
      if (list === null) return { ok: false, status: 200, error: 'Daftar pelanggan tidak terbaca.' };
      const rule = a.data.kasbon_pin_rule;
      // An unknown rule word leaves the key out, so the caller can tell that no rule was given.
      return { ok: true, data: { customers: list, ...(rule === 'pemilik' || rule === 'kasir' ? { rule } : {}) } };
    },
    /**
     * A sale on credit, sent straight to the store PC so its refusal (limit, PIN) reaches the
     * cashier while the customer is still at the till. `balance`: what the customer owes now.
     */
    async kasbonSale(request: SaleRequest): Promise<Answer<{ balance: number | null }>> {
      const a = await ask(call, base(), STORE_PC_PATHS.posCheckout, request);
      if (!a.ok) return a;
      const k = a.data.kasbon;
      // The sale has been accepted by now, so an unreadable balance gives null and not a refusal,
      // which would read as if the sale had failed.
      return { ok: true, data: { balance: isRecord(k) && typeof k.balance === 'number' && Number.isFinite(k.balance) ? k.balance : null } };
    },
    /** A payment on a customer's kasbon: the amount, cash or another method; answers the balance left. */
    async payKasbon(customerId: number, amount: number, metode: string, kasir: string, clientRef: string): Promise<Answer<{ balance: number }>> {
      const a = await ask(call, base(), STORE_PC_PATHS.kasbonPay, { customer_id: customerId, amount, metode_bayar: metode, kasir, client_ref: clientRef });
      if (!a.ok) return a;
      // Here the balance is the answer itself, so a missing one is refused, while a real 0, a debt
      // fully paid, goes through.
      if (typeof a.data.balance !== 'number' || !Number.isFinite(a.data.balance)) return { ok: false, status: 200, error: 'Jawaban PC kasir tidak memuat sisa kasbon.' };
      return { ok: true, data: { balance: a.data.balance } };
    },
    /** The QRIS picture; anything but a PNG, JPEG or WebP data picture counts as none. */
    async qris(): Promise<Answer<string>> {
      const a = await ask(call, base(), STORE_PC_PATHS.posQris);
      if (!a.ok) return a;
      const image = typeof a.data.image === 'string' ? a.data.image : '';
      // The pattern is anchored at both ends, so nothing may precede or follow the base64 text,
      // and an SVG picture is turned down. It checks the form only; the picture is not decoded.
      return { ok: true, data: /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/=]+$/.test(image) ? image : '' };
    },
    // Returns no `Answer`: a failed call and a printer that did not print both come back as
    // `printed: false` with a reason to show. Only an exact `true` counts as printed.
    async print(job: PrintRequest): Promise<{ printed: boolean; reason: string }> {
      const a = await ask(call, base(), STORE_PC_PATHS.posPrint, job);
      if (!a.ok) return { printed: false, reason: a.error };
      return a.data.printed === true ? { printed: true, reason: '' } : { printed: false, reason: str(a.data.reason) || 'printer tidak menjawab' };
    },
  };
}

/**
 * Derived from the object above, so a method added or changed there changes what the shift flows
 * and other users of this type see.
 */
export type StorePcCalls = ReturnType<typeof createStorePcCalls>;
