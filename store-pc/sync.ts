// Sync with the cloud database through its REST interface. The pull brings the sales the cloud
// API took (and the shop's direct orders) into the store's books; the push writes the products,
// the PC's own sales with their lines and the daily and monthly summaries. Both can be cut off
// at any point and run again: every sale is matched by its code before anything is written, so
// each sale ends up once on each side.
import { bareCode } from '../common/codes.ts';
import { parseIsoMoment } from '../common/dates.ts';
import { directOrderProblem } from '../common/direct-order.ts';
import { toNumber } from '../common/money.ts';
import { isUnitSize, lineSubtotal } from '../common/sale-lines.ts';
import { addMissingLines, inList, insertSales, type CloudLine, type CloudWriter, type SaleRows } from '../common/server/cloud-sales.ts';
import { q, type RestClient, type RestResult } from '../common/server/rest.ts';
import { readClientRef } from '../common/entry-checks.ts';
import { bookRefund, unsentRefunds } from './refunds.ts';
import { unsentShifts } from './shifts.ts';
import { cutText } from '../common/text.ts';
import { isoWithOffset } from '../common/dates.ts';
import type { Db } from './db.ts';
import { AppError } from './errors.ts';
import { isRecord, type Fields } from './input.ts';
import { allProducts, changedProducts } from './products.ts';
import { pullCloudProofs, pullOrderKeys, pushDeliverySettings, pushOrderStatuses } from './orders.ts';
import { pushPriceRules } from './price-rules-push.ts';
import { relayChat } from './chat-relay.ts';
import { dailyReport, monthlyReport } from './reports.ts';
import { addLines, findHeld, sameSaleRule, storeSale, type LineInput, type SaleInput } from './sales.ts';
import { isRowRefusal, productProblem, refusalReason, saleProblem, sendNarrowing, summaryProblem, type SetAsideRow } from './set-aside.ts';

/** Rows asked for per request; the cloud may answer fewer (its row cap), so paging goes on until an empty page. */
export const PAGE_ROWS = 1000;
const PRODUCT_BATCH = 500;
const SALE_BATCH = 200;
/** Sale keys asked for in one look-up: 50 keys of 64 characters keep the address short. */
const REF_LOOKUP = 50;
const TX_COLUMNS = 'id,kode_transaksi,tanggal,total,kasir,metode_pembayaran,metode_bayar,nominal_non_tunai,client_ref';
const LINE_COLUMNS = 'id,transaksi_id,kode_barang,nama_barang,jumlah,harga,subtotal,isi';
/** A pulled sale that arrived without its lines is asked for them again for this long. */
const LINE_RECHECK_MS = 7 * 24 * 60 * 60 * 1000;
const LINE_RECHECK_MAX = 100;
/**
 * A pull reads from a little below the highest cloud id it has seen: the cloud gives each new
 * row the highest id plus one, so older ids do not appear later. Once a day it reads everything,
 * in case another writer broke that rule.
 */
const PULL_ID_MARGIN = 500;
const FULL_PULL_EVERY_MS = 24 * 60 * 60 * 1000;
/**
 * Refunds the cloud API booked are read back over this many days: few enough rows to read on
 * every pull, and far longer than any stretch the store PC stays away.
 */
const REFUND_PULL_MS = 35 * 24 * 60 * 60 * 1000;
const REFUND_COLUMNS = 'client_ref,kode_transaksi,tanggal,total,tunai,alasan,batal,kasir,disetujui,items';
// The push looks for cloud copies of its unpushed sales the same way.

export type PullResult = { pulled: number; completed: number; message: string; set_aside: SetAsideRow[] };
export type PushResult = {
  products: number;
  transactions: number;
  linked: number;
  completed: number;
  days: number;
  months: number;
  message: string;
  set_aside: SetAsideRow[];
};

export type SyncLog = { at: number; ok: boolean; message: string };

export type Sync = {
  pull(): Promise<PullResult>;
  push(): Promise<PushResult>;
  /** The timer's round: pull, then push (also after a failed pull); fails when either did. */
  both(): Promise<void>;
  /** The last run of each, and every row the sync currently leaves out, with its reason. */
  last(): { pull: SyncLog | null; push: SyncLog | null; set_aside: SetAsideRow[] };
};

/** Rows named in the status at most; the oldest refused cloud orders drop off first. */
const SET_ASIDE_KEPT = 200;
/** A set-aside product keeps its id, so the next push offers it again and drops it from the list once it fits. */
type HeldProduct = SetAsideRow & { id: number };
/** A refused cloud order keeps its cloud id, so a pull that sees it again names it once. */
type RefusedOrder = SetAsideRow & { id: number };

function cloudFailure(what: string, reason: string): AppError {
  return new AppError('cloud_unreachable', 502, `Gagal ${what}: ${reason}. Data di PC kasir tidak berubah; sinkronisasi dapat diulang.`);
}

async function rowsOf(answer: Promise<RestResult>, what: string): Promise<Fields[]> {
  const result = await answer;
  if (result.error !== null) throw cloudFailure(what, result.error);
  if (!Array.isArray(result.data)) throw cloudFailure(what, 'jawaban cloud bukan daftar baris');
  return result.data.filter(isRecord);
}

/** Every row of a table, in id order, one page after another (keyset paging never skips a row). */
async function* pagesOf(rest: RestClient, table: string, select: string, filter = '', from = 0): AsyncGenerator<Fields[]> {
  let after = from;
  for (;;) {
    const rows = await rowsOf(rest.call('GET', `${table}?select=${select}${filter}&id=gt.${after}&order=id.asc&limit=${PAGE_ROWS}`), `membaca ${table} dari cloud`);
    if (rows.length === 0) return;
    yield rows;
    const last = Math.trunc(toNumber(rows[rows.length - 1]!.id));
    if (last <= after) return;
    after = last;
  }
}

/** Codes the pull takes: sales the cloud API stored, and the shop's last-resort direct orders. */
export function isPullable(code: string): boolean {
  return code.startsWith('CLOUD-') || code.startsWith('ORD-');
}

/** A cloud line's unit size; a row from before the column, or one out of range, is one piece. */
function unitSize(value: unknown): number {
  const isi = Math.trunc(toNumber(value));
  return isUnitSize(isi) ? isi : 1;
}

function lineFromCloud(row: Fields): LineInput {
  const kode = typeof row.kode_barang === 'string' ? row.kode_barang : String(row.kode_barang ?? '');
  const jumlah = Math.trunc(toNumber(row.jumlah)) || 1;
  const harga = toNumber(row.harga);
  return {
    kodeBarang: kode,
    plu: kode,
    barcode: kode,
    matchBarcodeToo: true,
    namaBarang: typeof row.nama_barang === 'string' ? row.nama_barang : '',
    jumlah,
    harga,
    diskon: 0,
    subtotal: row.subtotal === null || row.subtotal === undefined ? lineSubtotal(jumlah, harga) : toNumber(row.subtotal),
    hppGiven: null,
    isi: unitSize(row.isi),
  };
}

/** A cloud row's sale key; one that is no key (too long, broken text) is read as none. */
function cloudClientRef(row: Fields): string | null {
  const read = readClientRef(row.client_ref);
  return read.ok ? read.ref : null;
}

function saleFromCloud(row: Fields, lines: LineInput[], now: Date): SaleInput {
  const kode = String(row.kode_transaksi ?? '');
  const note = typeof row.metode_pembayaran === 'string' ? row.metode_pembayaran : '';
  const kasir = typeof row.kasir === 'string' ? row.kasir : '';
  const online = /^ONLINE: (.*) \((.*)\)$/.exec(kasir);
  return {
    kode,
    asal: 'cloud',
    at: parseIsoMoment(row.tanggal) ?? now,
    total: toNumber(row.total),
    bayar: null,
    kembali: null,
    kasir,
    metodePembayaran: note,
    metodeBayar: typeof row.metode_bayar === 'string' ? row.metode_bayar : '',
    layanan: note.startsWith('KIRIM') ? 'KIRIM' : 'AMBIL',
    namaPelanggan: online?.[1] ?? '',
    telepon: online?.[2] ?? '',
    alamat: note.startsWith('KIRIM: ') ? note.slice('KIRIM: '.length) : '',
    catatan: '',
    lines,
    sameSale: sameSaleRule(kode),
    cloudId: Math.trunc(toNumber(row.id)),
    clientRef: cloudClientRef(row),
  };
}

type LocalSale = {
  id: number;
  kode_transaksi: string;
  kode_dasar: string;
  tanggal: string;
  total: number;
  kasir: string;
  metode_pembayaran: string;
  metode_bayar: string;
  nominal_non_tunai: number;
  client_ref: string | null;
};

export type SyncDeps = {
  db: Db;
  rest: RestClient;
  now: () => number;
  /** Where the pull puts payment proofs the cloud API took; without it they stay in the cloud. */
  proofsDir?: string;
};

export function createSync({ db, rest, now, proofsDir }: SyncDeps): Sync {
  // The push reads nothing back from its inserts, and runs one at a time (see `serial`).
  const writer: CloudWriter = { rest, prefer: 'return=minimal' };
  let queue: Promise<unknown> = Promise.resolve();
  const log: { pull: SyncLog | null; push: SyncLog | null } = { pull: null, push: null };

  // One sync at a time: the timer and the POS button may meet, and each run reads what the last one wrote.
  function serial<T>(kind: 'pull' | 'push', work: () => Promise<T & { message: string }>): Promise<T & { message: string }> {
    const run = queue.then(work, work);
    queue = run.then(
      (result) => {
        log[kind] = { at: now(), ok: true, message: result.message };
      },
      (error: Error) => {
        log[kind] = { at: now(), ok: false, message: error.message };
      },
    );
    return run;
  }

  const heldByCloudId = db.prepare('SELECT 1 FROM sales WHERE cloud_id = ?');

  async function cloudLines(ids: number[]): Promise<Map<number, Fields[]>> {
    const byTransaction = new Map<number, Fields[]>();
    if (ids.length === 0) return byTransaction;
    const wanted = new Set(ids);
    let min = Infinity;
    let max = -Infinity;
    for (const id of ids) {
      min = Math.min(min, id);
      max = Math.max(max, id);
    }
    for await (const rows of pagesOf(rest, 'detail_transaksi', LINE_COLUMNS, `&transaksi_id=gte.${min}&transaksi_id=lte.${max}`)) {
      for (const row of rows) {
        const transaksiId = Math.trunc(toNumber(row.transaksi_id));
        if (!wanted.has(transaksiId)) continue;
        const list = byTransaction.get(transaksiId) ?? [];
        list.push(row);
        byTransaction.set(transaksiId, list);
      }
    }
    return byTransaction;
  }

  /** Pulled sales stored without lines (the cloud writes a sale's lines just after the sale) get them now. */
  async function completePulled(nowMs: number): Promise<number> {
    const waiting = db
      .prepare(
        `SELECT s.id, s.cloud_id FROM sales s
         WHERE s.asal = 'cloud' AND s.cloud_id IS NOT NULL AND s.dibuat_ms >= ?
           AND NOT EXISTS (SELECT 1 FROM sale_lines l WHERE l.sale_id = s.id)
         ORDER BY s.id DESC LIMIT ?`,
      )
      .all(nowMs - LINE_RECHECK_MS, LINE_RECHECK_MAX) as { id: number; cloud_id: number }[];
    let completed = 0;
    for (const sale of waiting) {
      const rows = await rowsOf(rest.call('GET', `detail_transaksi?select=${LINE_COLUMNS}&transaksi_id=eq.${sale.cloud_id}&order=id.asc`), 'membaca rincian transaksi cloud');
      if (rows.length === 0) continue;
      db.transaction(() => {
        // Checked again inside the transaction: the shop may have resent the order with its items meanwhile.
        const has = db.prepare('SELECT 1 FROM sale_lines WHERE sale_id = ?').get(sale.id);
        if (!has) addLines(db, sale.id, rows.map(lineFromCloud), nowMs);
      })();
      completed++;
    }
    return completed;
  }

  const readMeta = db.prepare('SELECT value FROM store_meta WHERE key = ?').pluck();
  const writeMeta = db.prepare('INSERT INTO store_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');

  // The lists of rows left out live in store_meta, so the status names them after a restart too.
  function readList<T extends SetAsideRow>(key: string): T[] {
    try {
      const parsed: unknown = JSON.parse(String(readMeta.get(key) ?? '[]'));
      return Array.isArray(parsed) ? (parsed.filter(isRecord) as T[]) : [];
    } catch {
      return [];
    }
  }
  const writeList = (key: string, rows: SetAsideRow[]) => writeMeta.run(key, JSON.stringify(rows.slice(0, SET_ASIDE_KEPT)));
  const named = ({ kind, ref, reason }: SetAsideRow): SetAsideRow => ({ kind, ref, reason });

  const heldRefund = db.prepare('SELECT 1 FROM refunds WHERE client_ref = ?');

  /**
   * Refunds the cloud API booked while the store PC was away come into the books once, by their
   * key, with their stock put back; the money is the cloud's, as it was given back. They are
   * marked as sent, since the cloud holds them already. One that no longer fits the books (its
   * sale not here yet, more than is left) is named and tried again on the next pull.
   */
  async function pullRefunds(nowMs: number): Promise<{ booked: number; held: SetAsideRow[] }> {
    const since = isoWithOffset(new Date(nowMs - REFUND_PULL_MS));
    const held: SetAsideRow[] = [];
    let booked = 0;
    let after = '';
    for (;;) {
      const answer = await rest.call('GET', `refund_penjualan?select=${REFUND_COLUMNS}&tanggal=gte.${q(since)}${after === '' ? '' : `&client_ref=gt.${q(after)}`}&order=client_ref.asc&limit=${PAGE_ROWS}`);
      // A project set up before refunds existed has no such table: it has no cloud refunds either.
      if (answer.status === 404 && after === '') break;
      const rows = await rowsOf(Promise.resolve(answer), 'membaca refund_penjualan dari cloud');
      if (rows.length === 0) break;
      for (const row of rows) {
        const ref = typeof row.client_ref === 'string' ? row.client_ref : '';
        if (ref === '' || heldRefund.get(ref)) continue;
        const code = typeof row.kode_transaksi === 'string' ? row.kode_transaksi : '';
        const items = (Array.isArray(row.items) ? row.items : []).filter(isRecord);
        try {
          db.transaction(() => {
            const made = bookRefund(
              db,
              {
                noFaktur: code,
                transaksiId: null,
                items: row.batal === true ? null : items.map((item) => ({ plu: String(item.kode_barang ?? '').trim(), qty: Math.trunc(toNumber(item.jumlah)) })),
                reason: typeof row.alasan === 'string' && row.alasan !== '' ? row.alasan : 'Pengembalian di Cloud',
                clientRef: ref,
              },
              { kasir: typeof row.kasir === 'string' ? row.kasir : '', disetujui: typeof row.disetujui === 'string' ? row.disetujui : '', shiftId: null },
              parseIsoMoment(row.tanggal)?.getTime() ?? nowMs,
            );
            db.prepare('UPDATE refunds SET total = ?, tunai = ?, terkirim = 1 WHERE id = ?').run(toNumber(row.total), toNumber(row.tunai), made.id);
            // The lines keep the cloud's money too when they were split the same way.
            const local = db.prepare('SELECT id, kode_barang, jumlah FROM refund_lines WHERE refund_id = ? ORDER BY id').all(made.id) as { id: number; kode_barang: string; jumlah: number }[];
            const same = local.length === items.length && local.every((line, i) => line.kode_barang.trim() === String(items[i]!.kode_barang ?? '').trim() && line.jumlah === Math.trunc(toNumber(items[i]!.jumlah)));
            if (same) {
              const setLine = db.prepare('UPDATE refund_lines SET subtotal = ?, diskon = ? WHERE id = ?');
              local.forEach((line, i) => setLine.run(toNumber(items[i]!.subtotal), toNumber(items[i]!.diskon), line.id));
            }
          })();
          booked++;
        } catch (error) {
          if (!(error instanceof AppError)) throw error;
          held.push({ kind: 'transaksi', ref: `refund ${code}`, reason: error.message });
        }
      }
      after = String(rows[rows.length - 1]!.client_ref ?? '');
      if (rows.length < PAGE_ROWS) break;
    }
    return { booked, held };
  }

  async function pull(): Promise<PullResult> {
    const nowMs = now();
    let pulled = 0;
    let completed = 0;
    const seen = Number(readMeta.get('pull_seen_id') ?? 0);
    const full = nowMs - Number(readMeta.get('pull_full_ms') ?? 0) >= FULL_PULL_EVERY_MS;
    let highest = full ? 0 : seen;
    // A full read finds every refused order still in the cloud, so it starts the list afresh.
    const refused = new Map<number, RefusedOrder>(full ? [] : readList<RefusedOrder>('pull_set_aside').map((row) => [row.id, row]));
    for await (const rows of pagesOf(rest, 'transaksi', TX_COLUMNS, '', full ? 0 : Math.max(0, seen - PULL_ID_MARGIN))) {
      highest = Math.max(highest, Math.trunc(toNumber(rows[rows.length - 1]!.id)));
      const wanted: Fields[] = [];
      for (const row of rows) {
        const code = typeof row.kode_transaksi === 'string' ? row.kode_transaksi : '';
        const cloudId = Math.trunc(toNumber(row.id));
        if (!isPullable(code) || heldByCloudId.get(cloudId)) continue;
        // A direct order was written with the public key: one that no customer could have placed stays out of the books.
        const problem = code.startsWith('ORD-') ? directOrderProblem(row) : null;
        if (problem !== null) {
          refused.set(cloudId, { kind: 'pesanan_cloud', ref: code, reason: problem, id: cloudId });
          continue;
        }
        const held = findHeld(db, { kode: code, total: toNumber(row.total), sameSale: sameSaleRule(code), clientRef: cloudClientRef(row) });
        // The same sale already in the books with its lines: nothing to bring.
        if (held && held.lines > 0) continue;
        wanted.push(row);
      }
      if (wanted.length === 0) continue;
      const lines = await cloudLines(wanted.map((row) => Math.trunc(toNumber(row.id))));
      // One transaction per page: a pull cut off later keeps these sales, and the next pull skips them.
      db.transaction(() => {
        for (const row of wanted) {
          const cloudId = Math.trunc(toNumber(row.id));
          const sale = saleFromCloud(row, (lines.get(cloudId) ?? []).map(lineFromCloud), new Date(nowMs));
          const result = storeSale(db, sale, nowMs);
          if (result.kind === 'stored') pulled++;
          else if (result.linesAdded) completed++;
        }
      })();
    }
    completed += await completePulled(nowMs);
    // Orders the cloud API took have their customer's key there; copying its digest lets the PC answer them too.
    await pullOrderKeys(db, rest, nowMs).catch(() => 0);
    if (proofsDir !== undefined) await pullCloudProofs(db, rest, proofsDir, nowMs).catch(() => 0);
    const refunds = await pullRefunds(nowMs);
    writeList('pull_set_aside_refunds', refunds.held);
    // Only a pull that read to the end moves the mark; one cut off reads the same rows again.
    writeMeta.run('pull_seen_id', String(highest));
    if (full) writeMeta.run('pull_full_ms', String(nowMs));
    const refusedRows = [...refused.values()].sort((a, b) => b.id - a.id);
    writeList('pull_set_aside', refusedRows);
    const message =
      (pulled === 0 && completed === 0
        ? 'Tidak ada transaksi cloud baru; semua sudah ada di PC kasir.'
        : `${pulled} transaksi cloud baru ditarik ke PC kasir.` + (completed > 0 ? ` Rincian ${completed} transaksi dilengkapi.` : '')) +
      (refusedRows.length > 0 ? ` ${refusedRows.length} pesanan cloud tidak wajar ditolak.` : '') +
      (refunds.booked > 0 ? ` ${refunds.booked} pengembalian dari cloud dibukukan; stoknya dikembalikan.` : '') +
      (refunds.held.length > 0 ? ` ${refunds.held.length} pengembalian dari cloud ditahan.` : '');
    return { pulled, completed, message, set_aside: [...refusedRows.map(named), ...refunds.held].slice(0, SET_ASIDE_KEPT) };
  }

  const localLines = db.prepare('SELECT kode_barang, nama_barang, jumlah, harga, subtotal, isi FROM sale_lines WHERE sale_id = ? ORDER BY urutan');

  const cloudLinesOf = (saleId: number): CloudLine[] => localLines.all(saleId) as CloudLine[];

  /**
   * Lines a cloud transaction lacks are written. Lines the cloud refuses set the sale aside
   * (false); any other failure stops the push, and the next one asks again.
   */
  async function completeCloudLines(sale: { id: number; kode_transaksi: string }, transaksiId: number, setAside: SetAsideRow[]): Promise<boolean> {
    const failed = await addMissingLines(writer, transaksiId, cloudLinesOf(sale.id));
    if (failed === null) return true;
    if (!isRowRefusal(failed)) throw cloudFailure('menulis detail_transaksi ke cloud', failed.error ?? `HTTP ${failed.status}`);
    setAside.push({ kind: 'transaksi', ref: sale.kode_transaksi, reason: `rincian ${refusalReason(failed)}` });
    return false;
  }

  function saleRows(sale: LocalSale): SaleRows {
    const transaction = {
      kode_transaksi: sale.kode_transaksi,
      tanggal: sale.tanggal,
      total: sale.total,
      kasir: cutText(sale.kasir, 100),
      metode_pembayaran: cutText(sale.metode_pembayaran, 50),
      metode_bayar: sale.metode_bayar,
      nominal_non_tunai: sale.nominal_non_tunai,
      client_ref: sale.client_ref,
    };
    return { transaction, lines: cloudLinesOf(sale.id) };
  }

  /** Upserts in batches; rows the cloud refuses go to `setAside` and the rest are written. */
  async function upsert<Row extends object>(table: string, key: string, rows: Row[], batch: number, setAside: (row: Row, reason: string) => void): Promise<void> {
    for (let i = 0; i < rows.length; i += batch) {
      await sendNarrowing(
        rows.slice(i, i + batch),
        async (part) => {
          const answer = await rest.call('POST', `${table}?on_conflict=${key}`, part, { prefer: 'resolution=merge-duplicates,return=minimal' });
          return answer.error === null ? null : answer;
        },
        setAside,
        (failed) => {
          throw cloudFailure(`menulis ${table} ke cloud`, failed.error ?? `HTTP ${failed.status}`);
        },
      );
    }
  }

  /**
   * Products changed since the last push began (a sale lowering stock counts), those the last
   * push set aside, and every product once a day. The photo stays out: the PC's photo paths
   * point at the PC, and the cloud keeps the photos uploaded to it.
   */
  async function pushProducts(): Promise<{ sent: number; setAside: HeldProduct[] }> {
    const started = now();
    const since = Number(readMeta.get('push_products_ms') ?? 0);
    const full = started - Number(readMeta.get('push_products_full_ms') ?? 0) >= FULL_PULL_EVERY_MS;
    let chosen = full ? allProducts(db) : changedProducts(db, since);
    const heldIds = new Set(readList<HeldProduct>('push_set_aside_products').map((row) => row.id));
    if (!full && heldIds.size > 0) {
      const ids = new Set(chosen.map((product) => product.id));
      chosen = chosen.concat(allProducts(db).filter((product) => heldIds.has(product.id) && !ids.has(product.id)));
    }
    const held: HeldProduct[] = [];
    const hold = (product: { id: number; plu: string }, reason: string) => held.push({ kind: 'barang', ref: product.plu, reason, id: product.id });
    const rows = [];
    for (const { foto: _foto, ...product } of chosen) {
      const problem = productProblem(product);
      if (problem === null) rows.push(product);
      else hold(product, problem);
    }
    await upsert('barang', 'id', rows, PRODUCT_BATCH, hold);
    writeMeta.run('push_products_ms', String(started));
    if (full) writeMeta.run('push_products_full_ms', String(started));
    writeList('push_set_aside_products', held);
    return { sent: chosen.length - held.length, setAside: held };
  }

  /**
   * Cloud rows of keyed sales asked for by key, wherever their ids lie: the cloud API may have
   * taken the sale long before this push (the till sent it there first), and the key is unique.
   */
  async function findKeyedCopies(sales: LocalSale[], byRef: Map<string, number>): Promise<void> {
    const wanted = sales.flatMap((sale) => (sale.client_ref !== null && !byRef.has(sale.client_ref) ? [sale.client_ref] : []));
    for (let at = 0; at < wanted.length; at += REF_LOOKUP) {
      const refs = wanted.slice(at, at + REF_LOOKUP);
      const rows = await rowsOf(rest.call('GET', `transaksi?select=id,client_ref&client_ref=in.${q(inList(refs))}`), 'mencari transaksi cloud menurut kuncinya');
      for (const row of rows) {
        const ref = cloudClientRef(row);
        if (ref !== null) byRef.set(ref, Math.trunc(toNumber(row.id)));
      }
    }
  }

  async function pushSales(setAside: SetAsideRow[]): Promise<{ transactions: number; linked: number }> {
    const unpushed = db
      .prepare(
        `SELECT id, kode_transaksi, kode_dasar, tanggal, total, kasir, metode_pembayaran, metode_bayar, nominal_non_tunai, client_ref
         FROM sales WHERE cloud_id IS NULL AND asal <> 'cloud' ORDER BY id`,
      )
      .all() as LocalSale[];
    if (unpushed.length === 0) return { transactions: 0, linked: 0 };

    // What the cloud already holds, by code without the mark, so a push cut off earlier is finished, not repeated.
    // A cloud copy of an unpushed sale (a push cut off, or the till's resend to the cloud API) is
    // written after the sale, so it lies above the mark of the last push; once a day all is read.
    const cloudByCode = new Map<string, { id: number; total: number }[]>();
    const cloudByRef = new Map<string, number>();
    const wantedCodes = new Set(unpushed.map((sale) => sale.kode_dasar));
    const seen = Number(readMeta.get('push_seen_id') ?? 0);
    const full = now() - Number(readMeta.get('push_full_ms') ?? 0) >= FULL_PULL_EVERY_MS;
    let highest = full ? 0 : seen;
    for await (const rows of pagesOf(rest, 'transaksi', 'id,kode_transaksi,total,client_ref', '', full ? 0 : Math.max(0, seen - PULL_ID_MARGIN))) {
      highest = Math.max(highest, Math.trunc(toNumber(rows[rows.length - 1]!.id)));
      for (const row of rows) {
        const ref = cloudClientRef(row);
        // A keyed cloud row is its key's sale, never an older device's sale of the same code and total.
        if (ref !== null) {
          cloudByRef.set(ref, Math.trunc(toNumber(row.id)));
          continue;
        }
        const code = bareCode(String(row.kode_transaksi ?? ''));
        if (!wantedCodes.has(code)) continue;
        const list = cloudByCode.get(code) ?? [];
        list.push({ id: Math.trunc(toNumber(row.id)), total: toNumber(row.total) });
        cloudByCode.set(code, list);
      }
    }
    await findKeyedCopies(unpushed, cloudByRef);
    const takenIds = new Set(db.prepare('SELECT cloud_id FROM sales WHERE cloud_id IS NOT NULL').pluck().all() as number[]);
    const link = db.prepare('UPDATE sales SET cloud_id = ? WHERE id = ? AND cloud_id IS NULL');
    const fresh: { sale: LocalSale; rows: SaleRows }[] = [];
    let linked = 0;
    for (const sale of unpushed) {
      const rows = saleRows(sale);
      // A sale that cannot fit the cloud's columns waits here, named, and does not hold back the others.
      const problem = saleProblem(rows.transaction, rows.lines);
      if (problem !== null) {
        setAside.push({ kind: 'transaksi', ref: sale.kode_transaksi, reason: problem });
        continue;
      }
      const rule = sameSaleRule(sale.kode_transaksi);
      const keyed = sale.client_ref === null ? undefined : cloudByRef.get(sale.client_ref);
      const match =
        sale.client_ref !== null
          ? keyed === undefined || takenIds.has(keyed)
            ? undefined
            : { id: keyed }
          : (cloudByCode.get(sale.kode_dasar) ?? []).find((row) => !takenIds.has(row.id) && (rule === 'same-code' || Math.abs(row.total - sale.total) < 0.005));
      if (!match) {
        fresh.push({ sale, rows });
        continue;
      }
      takenIds.add(match.id);
      if (!(await completeCloudLines(sale, match.id, setAside))) continue;
      link.run(match.id, sale.id);
      linked++;
    }

    let transactions = 0;
    for (let i = 0; i < fresh.length; i += SALE_BATCH) {
      await sendNarrowing(
        fresh.slice(i, i + SALE_BATCH),
        async (batch) => {
          const inserted = await insertSales(writer, batch.map((one) => one.rows));
          if (inserted.ok) {
            const firstTx = inserted.firstId;
            db.transaction(() => batch.forEach((one, index) => link.run(firstTx + index, one.sale.id)))();
            transactions += batch.length;
            return null;
          }
          // Sales left in the cloud without lines are found by their codes on the next push, which gives them their lines.
          if (inserted.stranded) throw cloudFailure('menulis detail_transaksi ke cloud', inserted.result.error ?? `HTTP ${inserted.result.status}`);
          return inserted.result;
        },
        (one, reason) => setAside.push({ kind: 'transaksi', ref: one.sale.kode_transaksi, reason }),
        // Any other failure, a lost answer included, stops the push; the next one finds what was written by its codes.
        (failed) => {
          throw cloudFailure('menulis transaksi ke cloud', failed.error ?? `HTTP ${failed.status}`);
        },
      );
    }
    writeMeta.run('push_seen_id', String(highest));
    if (full) writeMeta.run('push_full_ms', String(now()));
    return { transactions, linked };
  }

  /** Lines a pulled sale got here (its order resent with items) go to its cloud row, unless that row has lines by now. */
  async function pushOwedLines(setAside: SetAsideRow[]): Promise<number> {
    const owed = db.prepare("SELECT id, kode_transaksi, cloud_id FROM sales WHERE rincian_untuk_cloud = 1 AND cloud_id IS NOT NULL ORDER BY id").all() as {
      id: number;
      kode_transaksi: string;
      cloud_id: number;
    }[];
    const settle = db.prepare('UPDATE sales SET rincian_untuk_cloud = 0 WHERE id = ?');
    let completed = 0;
    for (const sale of owed) {
      if (!(await completeCloudLines(sale, sale.cloud_id, setAside))) continue;
      settle.run(sale.id);
      completed++;
    }
    return completed;
  }

  async function pushSummaries(setAside: SetAsideRow[]): Promise<{ days: number; months: number }> {
    const hold = (ref: string, reason: string) => setAside.push({ kind: 'ringkasan', ref, reason });
    const fitting = <Row extends { jumlah_transaksi: number; total_penjualan: number; total_modal: number; margin: number }>(rows: Row[], ref: (row: Row) => string): Row[] =>
      rows.filter((row) => {
        const problem = summaryProblem(row);
        if (problem !== null) hold(ref(row), problem);
        return problem === null;
      });
    const days = fitting(
      dailyReport(db, { dari: '', sampai: '' }).map(({ omzet_tanpa_hpp: _o, ...row }) => row),
      (row) => row.tanggal,
    );
    const months = fitting(
      monthlyReport(db).map(({ omzet_tanpa_hpp: _o, ...row }) => row),
      (row) => row.periode,
    );
    let refusedDays = 0;
    let refusedMonths = 0;
    await upsert('laporan_penjualan_harian', 'tanggal', days, PRODUCT_BATCH, (row, reason) => {
      refusedDays++;
      hold(row.tanggal, reason);
    });
    await upsert('laporan_penjualan_bulanan', 'periode', months, PRODUCT_BATCH, (row, reason) => {
      refusedMonths++;
      hold(row.periode, reason);
    });
    return { days: days.length - refusedDays, months: months.length - refusedMonths };
  }

  /**
   * Customers changed since the last push (and every customer a new ledger row names, so the
   * cloud's reference holds), then the ledger rows not yet in the cloud; both keep the PC's ids,
   * so a push cut off and repeated writes each row once.
   */
  async function pushKasbon(setAside: SetAsideRow[]): Promise<{ customers: number; entries: number }> {
    const started = now();
    const since = Number(readMeta.get('push_customers_ms') ?? 0);
    const customers = db
      .prepare(
        `SELECT id, nama, phone, address, note, credit_limit, updated_ms FROM customers
         WHERE updated_ms >= ? OR id IN (SELECT customer_id FROM kasbon_entries WHERE pushed = 0) ORDER BY id`,
      )
      .all(since) as { id: number; nama: string; phone: string; address: string; note: string; credit_limit: number; updated_ms: number }[];
    const refusedCustomers = new Set<number>();
    await upsert(
      'pelanggan',
      'id',
      customers.map(({ updated_ms, ...c }) => ({ ...c, updated_at: new Date(updated_ms).toISOString() })),
      PRODUCT_BATCH,
      (row, reason) => {
        refusedCustomers.add(row.id);
        setAside.push({ kind: 'pelanggan', ref: row.nama || row.phone || String(row.id), reason });
      },
    );
    writeMeta.run('push_customers_ms', String(started));
    const entries = (
      db.prepare('SELECT id, customer_id, kind, amount, ref, jatuh_tempo, metode, kasir, at_ms FROM kasbon_entries WHERE pushed = 0 ORDER BY id').all() as {
        id: number;
        customer_id: number;
        kind: string;
        amount: number;
        ref: string;
        jatuh_tempo: string;
        metode: string;
        kasir: string;
        at_ms: number;
      }[]
    ).filter((e) => !refusedCustomers.has(e.customer_id));
    const refusedEntries = new Set<number>();
    await upsert(
      'kasbon',
      'id',
      entries.map((e) => ({
        id: e.id,
        pelanggan_id: e.customer_id,
        jenis: e.kind,
        jumlah: e.amount,
        kode_transaksi: e.ref,
        jatuh_tempo: e.jatuh_tempo === '' ? null : e.jatuh_tempo,
        metode: e.metode,
        kasir: e.kasir,
        waktu: new Date(e.at_ms).toISOString(),
      })),
      PRODUCT_BATCH,
      (row, reason) => {
        refusedEntries.add(row.id);
        setAside.push({ kind: 'kasbon', ref: row.kode_transaksi || `bayar ${row.id}`, reason });
      },
    );
    const mark = db.prepare('UPDATE kasbon_entries SET pushed = 1 WHERE id = ?');
    db.transaction(() => {
      for (const e of entries) if (!refusedEntries.has(e.id)) mark.run(e.id);
    })();
    return { customers: customers.length - refusedCustomers.size, entries: entries.length - refusedEntries.size };
  }

  /** Refunds and closed shifts go once each: keyed rows, so a push cut off and repeated writes them again harmlessly. */
  async function pushRefundsAndShifts(setAside: SetAsideRow[]): Promise<{ refunds: number; shifts: number }> {
    const refunds = unsentRefunds(db);
    const sentRefund = db.prepare('UPDATE refunds SET terkirim = 1 WHERE id = ?');
    let refundsSent = 0;
    await upsert(
      'refund_penjualan',
      'client_ref',
      refunds.map(({ id: _id, batal, ...row }) => ({ ...row, batal: batal === 1 })),
      PRODUCT_BATCH,
      (row, reason) => setAside.push({ kind: 'transaksi', ref: `refund ${row.kode_transaksi}`, reason }),
    );
    const held = new Set(setAside.map((row) => row.ref));
    db.transaction(() => {
      for (const refund of refunds) if (!held.has(`refund ${refund.kode_transaksi}`)) refundsSent += sentRefund.run(refund.id).changes;
    })();
    const shifts = unsentShifts(db);
    const sentShift = db.prepare('UPDATE shifts SET terkirim = 1 WHERE id = ?');
    let shiftsSent = 0;
    await upsert(
      'shift_kasir',
      'shift_ref',
      shifts.map((shift) => ({
        shift_ref: shift.shift_ref,
        kasir: shift.kasir,
        dibuka: isoWithOffset(new Date(shift.dibuka_ms)),
        ditutup: isoWithOffset(new Date(shift.ditutup_ms ?? shift.dibuka_ms)),
        modal_awal: shift.modal_awal,
        uang_dihitung: shift.uang_dihitung ?? 0,
        uang_seharusnya: shift.uang_seharusnya ?? 0,
        selisih: shift.selisih ?? 0,
        rincian: JSON.parse(shift.rincian) as unknown,
      })),
      PRODUCT_BATCH,
      (row, reason) => setAside.push({ kind: 'ringkasan', ref: `shift ${row.kasir}`, reason }),
    );
    const heldShifts = new Set(setAside.map((row) => row.ref));
    db.transaction(() => {
      for (const shift of shifts) if (!heldShifts.has(`shift ${shift.kasir}`)) shiftsSent += sentShift.run(shift.id).changes;
    })();
    return { refunds: refundsSent, shifts: shiftsSent };
  }

  async function push(): Promise<PushResult> {
    const { sent: products, setAside: heldProducts } = await pushProducts();
    const setAside: SetAsideRow[] = [];
    const { transactions, linked } = await pushSales(setAside);
    const completed = await pushOwedLines(setAside);
    const { days, months } = await pushSummaries(setAside);
    const { refunds, shifts } = await pushRefundsAndShifts(setAside);
    const kasbon = await pushKasbon(setAside);
    // The chat rides along; its failure is told in the message and holds back no sale.
    let chatNote = '';
    try {
      const chat = await relayChat(db, rest);
      if (chat.sent + chat.taken > 0) chatNote = ` Chat: ${chat.sent} pesan/kunci dikirim, ${chat.taken} diambil dari cloud.`;
    } catch (error) {
      chatNote = ` Chat belum tersinkron: ${error instanceof Error ? error.message : String(error)}`;
    }
    // The order statuses ride along; a cloud project not yet given their table keeps the rest of the push.
    const statuses = await pushDeliverySettings(db, rest)
      .then(() => pushOrderStatuses(db, rest))
      .then(
        (n) => (n > 0 ? ` ${n} status pesanan dikirim.` : ''),
        (error: Error) => ` Status pesanan belum terkirim: ${error.message}`,
      );
    // The cloud's checkout reads these to tell a promotion from a discount; without them it asks for the owner PIN.
    const priceRules = await pushPriceRules(db, rest, now()).then(
      () => '',
      (error: Error) => ` Promo harga belum terkirim: ${error.message}`,
    );
    writeList('push_set_aside_rows', setAside);
    const all = [...heldProducts.map(named), ...setAside];
    const message =
      `${products} barang, ${transactions} transaksi baru${linked > 0 ? ` (${linked} lagi sudah ada di cloud)` : ''}, ` +
      `${days} ringkasan harian dan ${months} ringkasan bulanan dikirim ke cloud.` +
      (completed > 0 ? ` Rincian ${completed} transaksi cloud dilengkapi.` : '') +
      (kasbon.customers + kasbon.entries > 0 ? ` ${kasbon.customers} pelanggan dan ${kasbon.entries} catatan kasbon dikirim.` : '') +
      (refunds + shifts > 0 ? ` ${refunds} pengembalian dan ${shifts} shift dikirim.` : '') +
      (all.length > 0 ? ` ${all.length} data ditahan karena tidak diterima cloud; yang lain tetap terkirim.` : '') +
      statuses +
      priceRules +
      chatNote;
    return { products, transactions, linked, completed, days, months, message, set_aside: all.slice(0, SET_ASIDE_KEPT) };
  }

  return {
    pull: () => serial('pull', pull),
    push: () => serial('push', push),
    async both() {
      // The push finds the cloud copies of its sales by itself, so a failed pull does not hold
      // the PC's sales back; the round still fails, and the timer waits longer.
      const [pulled, pushed] = await Promise.allSettled([serial('pull', pull), serial('push', push)]);
      if (pulled.status === 'rejected') throw pulled.reason;
      if (pushed.status === 'rejected') throw pushed.reason;
    },
    last: () => ({
      ...log,
      set_aside: [
        ...readList('pull_set_aside'),
        ...readList('pull_set_aside_refunds'),
        ...readList('push_set_aside_products'),
        ...readList('push_set_aside_rows'),
      ].map(named),
    }),
  };
}
