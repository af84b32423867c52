// What the store PC, the cloud API and the pages agree on about an online order after it is
// accepted: the statuses it moves through, the delivery fee and minimum the store sets, and
// the fee's own sale line. Pure functions, so each side works them out the same way.
import { amountProblem } from './entry-checks.ts';
import { formatRupiah } from './money.ts';
import { isRecord } from './records.ts';

export type OrderStatus = 'BARU' | 'DIPROSES' | 'SIAP DIAMBIL' | 'DIKIRIM' | 'SELESAI' | 'DIBATALKAN';
export const ORDER_STATUSES: readonly OrderStatus[] = ['BARU', 'DIPROSES', 'SIAP DIAMBIL', 'DIKIRIM', 'SELESAI', 'DIBATALKAN'];

export type StatusChange = { status: OrderStatus; at: string; reason: string };

export type InboxLine = { kode_barang: string; nama_barang: string; jumlah: number; harga: number; subtotal: number };

/** One online order as the store PC's inbox answers it to the POS and the console. */
export type InboxOrder = {
  id: number;
  order_code: string;
  status: OrderStatus;
  at: string;
  customer: string;
  phone: string;
  fulfillment: string;
  address: string;
  notes: string;
  payment: string;
  total: number;
  items: InboxLine[];
  proof_url: string;
  proof_status: string;
  proof_reason: string;
  history: StatusChange[];
};

export function isOrderStatus(value: unknown): value is OrderStatus {
  return typeof value === 'string' && (ORDER_STATUSES as readonly string[]).includes(value);
}

// One step forward at a time; a cancel is possible until the order is handed over.
const NEXT: Record<OrderStatus, readonly OrderStatus[]> = {
  BARU: ['DIPROSES', 'DIBATALKAN'],
  DIPROSES: ['SIAP DIAMBIL', 'DIKIRIM', 'DIBATALKAN'],
  'SIAP DIAMBIL': ['SELESAI', 'DIBATALKAN'],
  DIKIRIM: ['SELESAI', 'DIBATALKAN'],
  SELESAI: [],
  DIBATALKAN: [],
};

/** The statuses an order may move to from this one. */
export function nextStatuses(from: OrderStatus, fulfillment: string): OrderStatus[] {
  // A pick-up order is made ready, a delivery is sent: the other branch would mislead the customer.
  return NEXT[from].filter((s) => (fulfillment === 'KIRIM' ? s !== 'SIAP DIAMBIL' : s !== 'DIKIRIM'));
}

/** Why this change is refused, or null. */
export function transitionProblem(from: OrderStatus, to: OrderStatus, fulfillment: string, reason: string): string | null {
  if (from === to) return `Pesanan sudah berstatus ${to}.`;
  if (from === 'SELESAI' || from === 'DIBATALKAN') return `Pesanan sudah ${from}; statusnya tidak dapat diubah lagi.`;
  if (to === 'DIBATALKAN' && reason.trim() === '') return 'Alasan pembatalan wajib diisi.';
  const allowed = nextStatuses(from, fulfillment);
  if (!allowed.includes(to)) {
    const back = ORDER_STATUSES.indexOf(to) < ORDER_STATUSES.indexOf(from);
    const what = back ? 'tidak dapat kembali' : 'tidak dapat melompat';
    return `Status ${from} ${what} ke ${to}. Langkah berikutnya: ${allowed.join(' atau ')}.`;
  }
  return null;
}

// ---- Delivery fee and minimum order ----

/** The code of the fee's own sale line: no product carries it. */
export const DELIVERY_LINE_CODE = 'ONGKIR';
export const DELIVERY_LINE_NAME = 'Ongkos Kirim';
export const MAX_ZONES = 30;
export const ZONE_NAME_MAX = 60;

export type DeliveryZone = { name: string; fee: number };
/** Zero in free_above or min_order means that rule is off; zones, when any, replace the flat fee. */
export type DeliverySettings = { flat_fee: number; zones: DeliveryZone[]; free_above: number; min_order: number };

export const NO_DELIVERY_RULES: DeliverySettings = { flat_fee: 0, zones: [], free_above: 0, min_order: 0 };

export type Read<T> = { ok: true; value: T } | { ok: false; error: string };

function rupiahOf(value: unknown, label: string): Read<number> {
  // "12.000" is twelve thousand with the thousands dot; read as a number it would be Rp 12.
  if (typeof value === 'string' && /[.,]/.test(value)) return { ok: false, error: `${label} harus rupiah bulat tanpa titik atau koma, contoh 10000.` };
  const n = value === undefined || value === null || value === '' ? 0 : typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : Number.NaN;
  if (!Number.isFinite(n) || !Number.isInteger(n)) return { ok: false, error: `${label} harus rupiah bulat tanpa titik atau koma, contoh 10000.` };
  const bad = amountProblem(n, 'price', label);
  return bad ? { ok: false, error: bad } : { ok: true, value: n };
}

/** The owner's settings as sent by the console (or as kept), checked whole. */
export function readDeliverySettings(body: unknown): Read<DeliverySettings> {
  if (!isRecord(body)) return { ok: false, error: 'Pengaturan pengiriman harus berupa objek.' };
  const flat = rupiahOf(body.flat_fee, 'Ongkir tetap');
  if (!flat.ok) return flat;
  const free = rupiahOf(body.free_above, 'Gratis ongkir di atas');
  if (!free.ok) return free;
  const min = rupiahOf(body.min_order, 'Minimal belanja');
  if (!min.ok) return min;
  const rawZones = body.zones ?? [];
  if (!Array.isArray(rawZones)) return { ok: false, error: 'Daftar zona (zones) harus berupa daftar.' };
  if (rawZones.length > MAX_ZONES) return { ok: false, error: `Zona pengiriman paling banyak ${MAX_ZONES}.` };
  const zones: DeliveryZone[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < rawZones.length; i++) {
    const zone: unknown = rawZones[i];
    const name = isRecord(zone) && typeof zone.name === 'string' ? zone.name.trim().replace(/\s+/g, ' ') : '';
    if (name === '') return { ok: false, error: `Nama zona ke-${i + 1} wajib diisi.` };
    if ([...name].length > ZONE_NAME_MAX) return { ok: false, error: `Nama zona ke-${i + 1} terlalu panjang (paling banyak ${ZONE_NAME_MAX} karakter).` };
    if (/[\u0000-\u001F\u007F]/.test(name)) return { ok: false, error: `Nama zona ke-${i + 1} berisi karakter kendali.` };
    if (seen.has(name.toLowerCase())) return { ok: false, error: `Zona "${name}" tertulis dua kali.` };
    seen.add(name.toLowerCase());
    const fee = rupiahOf(isRecord(zone) ? zone.fee : undefined, `Ongkir zona "${name}"`);
    if (!fee.ok) return fee;
    zones.push({ name, fee: fee.value });
  }
  return { ok: true, value: { flat_fee: flat.value, zones, free_above: free.value, min_order: min.value } };
}

export type DeliveryQuote = { ok: true; fee: number; zone: string } | { ok: false; error: string };

/**
 * The fee a delivery of these goods pays, or why it cannot be sent. A pick-up pays nothing and
 * has no minimum. The minimum and the free-delivery amount are measured on the goods alone.
 */
export function deliveryQuote(settings: DeliverySettings, goods: number, fulfillment: string, zoneName: string): DeliveryQuote {
  if (fulfillment !== 'KIRIM') return { ok: true, fee: 0, zone: '' };
  if (settings.min_order > 0 && goods < settings.min_order) {
    return { ok: false, error: `Minimal belanja untuk pengiriman ${formatRupiah(settings.min_order)}; belanja Anda baru ${formatRupiah(goods)}. Tambah ${formatRupiah(settings.min_order - goods)} lagi atau pilih Ambil di Toko.` };
  }
  let fee = settings.flat_fee;
  let zone = '';
  if (settings.zones.length > 0) {
    const wanted = zoneName.trim().toLowerCase();
    const found = settings.zones.find((z) => z.name.toLowerCase() === wanted);
    if (!found) return { ok: false, error: wanted === '' ? 'Pilih zona pengiriman terlebih dahulu.' : `Zona pengiriman "${zoneName.trim()}" tidak dikenal toko; pilih salah satu zona yang tersedia.` };
    fee = found.fee;
    zone = found.name;
  }
  if (settings.free_above > 0 && goods >= settings.free_above) fee = 0;
  return { ok: true, fee, zone };
}

/** The fee's line as the sale keeps it. */
export function deliveryLineName(zone: string): string {
  return zone === '' ? DELIVERY_LINE_NAME : `${DELIVERY_LINE_NAME} (${zone})`;
}

export function isDeliveryLine(line: { plu?: unknown; kode_barang?: unknown }): boolean {
  return line.plu === DELIVERY_LINE_CODE || line.kode_barang === DELIVERY_LINE_CODE;
}

/** A payment proof is a photo: PNG, JPEG or WebP by its first bytes, nothing else. */
export function proofKind(bytes: Uint8Array): '.png' | '.jpg' | '.webp' | null {
  const starts = (...sig: number[]) => bytes.length >= sig.length && sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return '.png';
  if (starts(0xff, 0xd8, 0xff)) return '.jpg';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes.length >= 12 && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) return '.webp';
  return null;
}

export const PROOF_METHODS: readonly string[] = ['TRANSFER', 'QRIS'];
