// The devices of the drill: tills and shop phones, each sending its sales one after another
// and resending one the way the till's outbox does: the same body, with the same key, until
// an answer says it was taken.
import { randomUUID } from 'node:crypto';
import { invoiceNumber, orderCode } from '../../common/codes.ts';
import type { DrillPath, SentSale } from './count.ts';

export type DrillProduct = { plu: string; barcode: string; nama: string; harga: number; stok: number };

/** A small seeded source, so a seed names the same round of sales and faults again. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Device = { name: string; path: DrillPath };

/** Four tills and three phones at the store PC, two tills in cloud mode and two phones on the cloud. */
export const DEVICES: Device[] = [
  ...[1, 2, 3, 4].map((n): Device => ({ name: `KASIR ${n}`, path: 'kasir→PC' })),
  ...[1, 2, 3].map((n): Device => ({ name: `HP ${n}`, path: 'toko→PC' })),
  ...[5, 6].map((n): Device => ({ name: `KASIR ${n}`, path: 'kasir→cloud' })),
  ...[4, 5].map((n): Device => ({ name: `HP ${n}`, path: 'toko→cloud' })),
];

export type PlannedSale = {
  device: Device;
  ref: string;
  lines: { product: DrillProduct; qty: number }[];
  /** A phone sends its whole order history after this order, as the shop does after an order. */
  historyAfter: boolean;
};

/** Which device rings up each sale and what is in it; codes and times come when it is sent. */
export function planSales(count: number, products: DrillProduct[], random: () => number): PlannedSale[] {
  const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)]!;
  return Array.from({ length: count }, () => {
    const chosen = new Set<DrillProduct>();
    const wanted = 1 + Math.floor(random() * 3);
    while (chosen.size < wanted) chosen.add(pick(products));
    // One in three sales is a single unit of one product, so equal totals in one second are common.
    const single = random() < 0.33;
    const device = pick(DEVICES);
    return {
      device,
      historyAfter: device.name.startsWith('HP') && random() < 0.3,
      ref: randomUUID(),
      lines: single ? [{ product: pick(products), qty: 1 }] : [...chosen].map((product) => ({ product, qty: 1 + Math.floor(random() * 3) })),
    };
  });
}

/** The request a device sends for a sale, made once at its first send, as the device would. */
export function saleRequest(sale: PlannedSale, at: Date, urls: { pc: string; cloud: string }): { url: string; body: string; sent: SentSale } {
  const total = sale.lines.reduce((sum, l) => sum + l.product.harga * l.qty, 0);
  const customer = sale.device.name.startsWith('HP') ? { name: `Pelanggan ${sale.device.name}`, phone: '081234567890', address: 'Ambil di Toko' } : { name: '', phone: '', address: '' };
  const sentLines = sale.lines.map((l) => ({ plu: l.product.plu, qty: l.qty }));
  const path = sale.device.path;
  let url: string;
  let code: string;
  let body: object;
  if (path === 'kasir→PC' || path === 'kasir→cloud') {
    code = invoiceNumber(at);
    body = {
      client_ref: sale.ref,
      noFaktur: code,
      tanggal: at.toISOString(),
      kasir: sale.device.name,
      total,
      bayar: total,
      kembali: 0,
      metode: 'TUNAI',
      fulfillment_method: 'AMBIL',
      customer,
      items: sale.lines.map((l, i) => ({ id: i + 1, plu: l.product.plu, barcode: l.product.barcode, nama: l.product.nama, harga: l.product.harga, qty: l.qty, diskon: 0, subtotal: l.product.harga * l.qty, hpp: 0 })),
    };
    url = path === 'kasir→PC' ? `${urls.pc}/api/pos/checkout` : `${urls.cloud}/api.php?action=checkout`;
  } else if (path === 'toko→PC') {
    code = orderCode(at.getTime());
    body = {
      client_ref: sale.ref,
      order_code: code,
      customer,
      items: sale.lines.map((l) => ({ plu: l.product.plu, barcode: l.product.barcode, name: l.product.nama, qty: l.qty, price: l.product.harga, subtotal: l.product.harga * l.qty })),
      fulfillment_method: 'AMBIL',
      payment_method: 'COD',
      notes: '',
    };
    url = `${urls.pc}/api/checkout`;
  } else {
    code = orderCode(at.getTime());
    body = {
      client_ref: sale.ref,
      noFaktur: code,
      total,
      kasir: 'ONLINE SHOP',
      metode: 'COD',
      fulfillment_method: 'AMBIL',
      customer,
      items: sale.lines.map((l) => ({ plu: l.product.plu, barcode: l.product.barcode, name: l.product.nama, price: l.product.harga, qty: l.qty, subtotal: l.product.harga * l.qty, stock: l.product.stok })),
    };
    url = `${urls.cloud}/api.php?action=checkout`;
  }
  return { url, body: JSON.stringify(body), sent: { ref: sale.ref, code, total, path, lines: sentLines } };
}

/** The shop's history date: the device's local time as the Indonesian locale writes it ("5/1/2026, 09.07.03"). */
function historyDate(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()}, ${two(at.getHours())}.${two(at.getMinutes())}.${two(at.getSeconds())}`;
}

/** One order of the shop's history sync, with the key the order was sent with. */
export function historyOrder(sale: PlannedSale, sent: SentSale, at: Date): object {
  const customer = { name: `Pelanggan ${sale.device.name}`, phone: '081234567890', address: 'Ambil di Toko' };
  return {
    client_ref: sale.ref,
    orderCode: sent.code,
    date: historyDate(at),
    customerName: customer.name,
    phone: customer.phone,
    address: customer.address,
    fulfillmentMethod: 'AMBIL',
    paymentMethod: 'COD',
    notes: '',
    total: sent.total,
    items: sale.lines.map((l) => ({ plu: l.product.plu, barcode: l.product.barcode, name: l.product.nama, price: l.product.harga, qty: l.qty, subtotal: l.product.harga * l.qty, stock: l.product.stok })),
  };
}

/** Taken: a 2xx answer that is JSON and does not say it failed. */
export async function isTaken(answer: Response): Promise<boolean> {
  const text = await answer.text();
  if (!answer.ok) return false;
  try {
    const json: unknown = JSON.parse(text);
    return typeof json === 'object' && json !== null && (json as { ok?: unknown }).ok !== false && !('error' in json);
  } catch {
    return false;
  }
}

export type Delivery = { attempts: number; taken: boolean; refusals: string[] };

/**
 * Sends until taken. A refusal (4xx) is kept and sent again too, as the outbox keeps a refused
 * sale; `stillTrying` says when the drill has stopped waiting.
 */
export async function deliver(url: string, body: string, stillTrying: () => boolean, sleep: (ms: number) => Promise<void>): Promise<Delivery> {
  const refusals: string[] = [];
  for (let attempts = 1; ; attempts++) {
    try {
      const answer = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, signal: AbortSignal.timeout(20_000) });
      const status = answer.status;
      if (await isTaken(answer)) return { attempts, taken: true, refusals };
      if (status >= 400 && status < 500) refusals.push(String(status));
    } catch {
      // No answer: the network dropped, or the server is down. Keep the sale and try again.
    }
    if (!stillTrying()) return { attempts, taken: false, refusals };
    await sleep(Math.min(800, 25 * 2 ** Math.min(attempts, 6)));
  }
}
