// Goods receiving in the admin console: lines found by a scanned or typed code or by a name
// search on the store PC, saved as one receiving, then shown as the 58 mm slip to print.
import { addReceivingLine, emptyReceiving, readReceiving, receivingSlip } from '../common/receiving.ts';
import type { AdminProduct } from '../common/records.ts';
import { STORE_PC_PATHS as PATHS } from '../common/store-pc-contract.ts';
import { describeError } from '../common/text.ts';
import { apiJson, readProducts, withQuery } from './api.ts';
import type { AdminApp } from './app.ts';

const line = (p: AdminProduct) => ({ plu: p.plu, nama: p.name, hpp: p.hpp });

/**
 * A code + Enter from a scanner or the keyboard: the product whose barcode or PLU it is gets one
 * more; a text that is no code lists the products it finds to pick from.
 */
export async function receiveCode(app: AdminApp): Promise<void> {
  const r = app.state.receiving;
  const code = r.code.trim();
  if (code === '') return;
  try {
    const found = readProducts(await apiJson(app, withQuery(PATHS.adminProducts, 'q', code), { admin: true }));
    const wanted = code.toLowerCase();
    const exact = found.find((p) => p.barcode.toLowerCase() === wanted) ?? found.find((p) => p.plu.toLowerCase() === wanted);
    r.code = '';
    if (exact) {
      addReceivingLine(r.draft, line(exact), 1);
      r.found = [];
      r.status = { text: `${exact.name} ditambahkan.`, danger: false };
    } else if (found.length > 0) {
      r.found = found.slice(0, 8);
      r.status = { text: `Pilih barang untuk "${code}".`, danger: false };
    } else {
      r.found = [];
      r.status = { text: `Kode atau nama "${code}" tidak ditemukan di PC kasir.`, danger: true };
    }
  } catch (error) {
    r.status = { text: describeError(error), danger: true };
  }
  app.focusNext = '#receive-code';
  app.render();
}

export function pickReceived(app: AdminApp, index: number): void {
  const r = app.state.receiving;
  const product = r.found[index];
  if (!product) return;
  addReceivingLine(r.draft, line(product), 1);
  r.found = [];
  r.status = { text: `${product.name} ditambahkan.`, danger: false };
  app.focusNext = '#receive-code';
  app.render();
}

export function removeReceived(app: AdminApp, index: number): void {
  app.state.receiving.draft.lines.splice(index, 1);
  app.render();
}

export async function saveReceiving(app: AdminApp, storeName: string): Promise<void> {
  const r = app.state.receiving;
  const checked = readReceiving(r.draft);
  if (typeof checked === 'string') {
    r.status = { text: checked, danger: true };
    app.render();
    return;
  }
  try {
    const answer = await apiJson(app, PATHS.stockReceive, { method: 'POST', body: checked, admin: true });
    const id = typeof answer.id === 'number' || typeof answer.id === 'string' ? String(answer.id) : '-';
    const names = new Map(r.draft.lines.map((l) => [l.plu, l.nama] as const));
    app.state.receiving = { draft: emptyReceiving(), code: '', found: [], status: { text: `Penerimaan ${id} tersimpan; stok dan HPP diperbarui.`, danger: false }, slip: receivingSlip(checked, names, id, new Date(app.deps.now()), storeName) };
  } catch (error) {
    r.status = { text: `Penerimaan tidak disimpan: ${describeError(error)}`, danger: true };
  }
  app.render();
}
