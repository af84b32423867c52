// The drill's books: which of the sales it sent each database holds, how often, with how many
// of their lines, and whether stock moved by exactly what was sold.
import { bareCode } from '../../common/codes.ts';

export type DrillPath = 'kasir→PC' | 'toko→PC' | 'kasir→cloud' | 'toko→cloud';
export const PATHS: DrillPath[] = ['kasir→PC', 'toko→PC', 'kasir→cloud', 'toko→cloud'];

export type SentSale = {
  ref: string;
  code: string;
  total: number;
  path: DrillPath;
  lines: { plu: string; qty: number }[];
};

export type StoredRow = { ref: string | null; code: string; total: number; lines: number };

export type DbTally = { stored: number; lost: number; doubled: number; linesMissing: number };
export type PathTally = { sent: number; pc: DbTally; cloud: DbTally };

export type StockTally = { products: number; wrong: number; off: number };

export type DrillCount = {
  byPath: Record<DrillPath, PathTally>;
  /** Rows that match no sale the drill sent (the databases started without sales). */
  strays: { pc: number; cloud: number };
  stock: { pc: StockTally; cloud: StockTally };
  /** Sales missing from at least one database, and sales held twice or more on at least one. */
  lost: number;
  doubled: number;
};

type Matches = Map<SentSale, StoredRow[]>;

/**
 * Each stored row given to the sent sale it belongs to; rows that belong to none are strays.
 * A row with a known key belongs to the sale of that key. A row without one (a database or a
 * path that does not keep it yet), or with a key no device sent (a copy made under a new key),
 * can only be told by its code and total, so same-second sales of one total look alike there.
 */
export function matchRows(sent: SentSale[], rows: StoredRow[]): { matches: Matches; strays: number } {
  const byRef = new Map(sent.map((sale) => [sale.ref, sale]));
  const byCode = new Map<string, SentSale[]>();
  for (const sale of sent) byCode.set(bareCode(sale.code), [...(byCode.get(bareCode(sale.code)) ?? []), sale]);
  const matches: Matches = new Map(sent.map((sale) => [sale, []]));
  let strays = 0;
  const known = (row: StoredRow) => row.ref !== null && byRef.has(row.ref);
  // Rows of known keys first, so the others are only given to sales no keyed row claimed.
  for (const row of [...rows.filter(known), ...rows.filter((r) => !known(r))]) {
    const keyed = row.ref !== null ? byRef.get(row.ref) : undefined;
    const candidates = keyed ? [keyed] : (byCode.get(bareCode(row.code)) ?? []).filter((sale) => sale.total === row.total);
    const owner = candidates.find((sale) => matches.get(sale)!.length === 0) ?? candidates[0];
    if (owner) matches.get(owner)!.push(row);
    else strays++;
  }
  return { matches, strays };
}

function emptyTally(): DbTally {
  return { stored: 0, lost: 0, doubled: 0, linesMissing: 0 };
}

function stockTally(expected: Map<string, number>, actual: Map<string, number>): StockTally {
  let wrong = 0;
  let off = 0;
  for (const [plu, want] of expected) {
    const have = actual.get(plu);
    if (have !== want) {
      wrong++;
      off += Math.abs((have ?? 0) - want);
    }
  }
  return { products: expected.size, wrong, off };
}

export type CountInput = {
  sent: SentSale[];
  pcRows: StoredRow[];
  cloudRows: StoredRow[];
  /** Stock of the products sold, before the first sale. */
  stockBefore: Map<string, number>;
  pcStock: Map<string, number>;
  cloudStock: Map<string, number>;
};

export function countDrill(input: CountInput): DrillCount {
  const byPath = Object.fromEntries(PATHS.map((path) => [path, { sent: 0, pc: emptyTally(), cloud: emptyTally() }])) as Record<DrillPath, PathTally>;
  const pc = matchRows(input.sent, input.pcRows);
  const cloud = matchRows(input.sent, input.cloudRows);
  let lost = 0;
  let doubled = 0;
  const expectedStock = new Map<string, number>();
  for (const sale of input.sent) {
    const tally = byPath[sale.path];
    tally.sent++;
    let missingSomewhere = false;
    let doubledSomewhere = false;
    for (const [side, found] of [['pc', pc.matches.get(sale)!], ['cloud', cloud.matches.get(sale)!]] as const) {
      const t = tally[side];
      if (found.length === 0) {
        t.lost++;
        missingSomewhere = true;
        continue;
      }
      t.stored++;
      if (found.length > 1) {
        t.doubled++;
        doubledSomewhere = true;
      }
      const first = found[0]!;
      if (first.lines < sale.lines.length) t.linesMissing += sale.lines.length - first.lines;
    }
    if (missingSomewhere) lost++;
    if (doubledSomewhere) doubled++;
    for (const line of sale.lines) {
      const before = expectedStock.get(line.plu) ?? input.stockBefore.get(line.plu) ?? 0;
      expectedStock.set(line.plu, before - line.qty);
    }
  }
  return {
    byPath,
    strays: { pc: pc.strays, cloud: cloud.strays },
    stock: { pc: stockTally(expectedStock, input.pcStock), cloud: stockTally(expectedStock, input.cloudStock) },
    lost,
    doubled,
  };
}

/** The table the drill prints, in the store's language like every other line it prints. */
export function drillTable(count: DrillCount, unkeyed: { pc: number; cloud: number }): string {
  const head = ['jalur', 'dikirim', 'PC simpan', 'PC hilang', 'PC ganda', 'PC baris kurang', 'cloud simpan', 'cloud hilang', 'cloud ganda', 'cloud baris kurang'];
  const rows: (string | number)[][] = [];
  const total: PathTally = { sent: 0, pc: emptyTally(), cloud: emptyTally() };
  for (const path of PATHS) {
    const t = count.byPath[path];
    rows.push([path, t.sent, t.pc.stored, t.pc.lost, t.pc.doubled, t.pc.linesMissing, t.cloud.stored, t.cloud.lost, t.cloud.doubled, t.cloud.linesMissing]);
    total.sent += t.sent;
    for (const side of ['pc', 'cloud'] as const) for (const k of Object.keys(total[side]) as (keyof DbTally)[]) total[side][k] += t[side][k];
  }
  rows.push(['semua', total.sent, total.pc.stored, total.pc.lost, total.pc.doubled, total.pc.linesMissing, total.cloud.stored, total.cloud.lost, total.cloud.doubled, total.cloud.linesMissing]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const width = (i: number) => widths[i] ?? 0;
  const line = (cells: (string | number)[]) => cells.map((c, i) => (i === 0 ? String(c).padEnd(width(i)) : String(c).padStart(width(i)))).join('  ');
  return [
    line(head),
    ...rows.map(line),
    `baris tak dikenal: PC ${count.strays.pc}, cloud ${count.strays.cloud}`,
    `stok salah: PC ${count.stock.pc.wrong} dari ${count.stock.pc.products} barang (selisih ${count.stock.pc.off}), cloud ${count.stock.cloud.wrong} dari ${count.stock.cloud.products} barang (selisih ${count.stock.cloud.off})`,
    `baris tanpa client_ref (dicocokkan menurut kode + total): PC ${unkeyed.pc}, cloud ${unkeyed.cloud}`,
  ].join('\n');
}
