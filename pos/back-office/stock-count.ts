// A stock count (stock opname): which products it covers, the counted quantity of each as it is
// scanned, the variance against the stock the list holds, and the open count kept on the device
// so that a count started on Sunday morning survives a reload.
import type { KeyValueStore } from '../../common/storage.ts';
import type { Product } from '../../common/records.ts';
import type { StockCountRequest } from '../../common/store-pc-contract.ts';
import { toNumber } from '../../common/money.ts';

/** `counted` per PLU, in the order first counted; `category` '' means all products. */
export type CountDraft = { name: string; category: string; started: string; counted: Array<{ plu: string; qty: number }> };

export const COUNT_STORAGE_KEY = 'lorva_stock_count_open';
const MAX_QTY = 999_999;

export function newCount(name: string, category: string, startedIso: string): CountDraft {
  return { name: name.trim(), category, started: startedIso, counted: [] };
}

/** Whether a product belongs to the count: an empty category counts as "Food", as the filter shows it. */
export function inCount(draft: Pick<CountDraft, 'category'>, p: Product): boolean {
  if (draft.category === '') return true;
  const kategori = String(p.kategori ?? '').trim() || 'Food';
  return kategori.toLowerCase() === draft.category.toLowerCase();
}

/** Adds to what was counted of a product; a second scan of the same product adds to its line. */
export function addCounted(draft: CountDraft, plu: string, qty: number): string | null {
  if (!Number.isInteger(qty) || qty < 0) return 'Jumlah hitung harus bilangan bulat 0 atau lebih.';
  const line = draft.counted.find((c) => c.plu === plu);
  const next = (line?.qty ?? 0) + qty;
  if (next > MAX_QTY) return `Jumlah hitung paling banyak ${MAX_QTY}.`;
  if (line) line.qty = next;
  else draft.counted.push({ plu, qty: next });
  return null;
}

/** Sets a line's count outright (a correction typed into the line). */
export function setCounted(draft: CountDraft, plu: string, text: string): string | null {
  const t = text.trim();
  if (!/^\d{1,6}$/.test(t)) return 'Jumlah hitung harus bilangan bulat 0 atau lebih.';
  const line = draft.counted.find((c) => c.plu === plu);
  if (line) line.qty = Number(t);
  return null;
}

export type VarianceLine = { plu: string; nama: string; expected: number; counted: number; difference: number };

/** Counted products against the stock the list holds now; the server's figure wins when applied. */
export function variance(draft: CountDraft, products: readonly Product[]): VarianceLine[] {
  const byPlu = new Map(products.map((p) => [p.plu, p] as const));
  return draft.counted.map((c) => {
    const p = byPlu.get(c.plu);
    const expected = Math.trunc(toNumber(p?.stok));
    return { plu: c.plu, nama: p?.nama ?? c.plu, expected, counted: c.qty, difference: c.qty - expected };
  });
}

export function countRequest(draft: CountDraft, apply: boolean): StockCountRequest | string {
  if (draft.name === '') return 'Nama hitung stok wajib diisi, contoh "Opname Minggu 5 Jan".';
  if (draft.counted.length === 0) return 'Belum ada barang yang dihitung.';
  return { name: draft.name, items: draft.counted.map((c) => ({ plu: c.plu, counted: c.qty })), apply };
}

/** The open count kept on the device, or null when there is none or it is not one. */
export function readOpenCount(storage: KeyValueStore): CountDraft | null {
  let raw: unknown;
  try {
    const text = storage.getItem(COUNT_STORAGE_KEY);
    if (text === null) return null;
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.name !== 'string' || typeof r.category !== 'string' || typeof r.started !== 'string' || !Array.isArray(r.counted)) return null;
  const counted: CountDraft['counted'] = [];
  for (const c of r.counted as unknown[]) {
    const line = c as Record<string, unknown> | null;
    if (!line || typeof line.plu !== 'string' || !Number.isInteger(line.qty) || (line.qty as number) < 0 || (line.qty as number) > MAX_QTY) return null;
    counted.push({ plu: line.plu, qty: line.qty as number });
  }
  return { name: r.name, category: r.category, started: r.started, counted };
}

/** Keeps the open count; gives the failure's text when the device would not store it. */
export function writeOpenCount(storage: KeyValueStore, draft: CountDraft | null): string | null {
  try {
    if (draft === null) storage.removeItem(COUNT_STORAGE_KEY);
    else storage.setItem(COUNT_STORAGE_KEY, JSON.stringify(draft));
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}
