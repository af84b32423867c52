import { describe, expect, it } from 'vitest';
import { countDrill, type CountInput, type SentSale, type StoredRow } from './count.ts';

// Two tills selling Rp 3.500 in the same second: one invoice number, one total, two sales.
const A: SentSale = { ref: 'ref-a', code: 'TRX-261225-070000', total: 3500, path: 'kasir→PC', lines: [{ plu: 'P1', qty: 1 }] };
const B: SentSale = { ...A, ref: 'ref-b' };
const ORDER: SentSale = { ref: 'ref-c', code: 'ORD-1798000000', total: 9000, path: 'toko→cloud', lines: [{ plu: 'P1', qty: 1 }, { plu: 'P2', qty: 2 }] };

const row = (sale: SentSale, over: Partial<StoredRow> = {}): StoredRow => ({ ref: sale.ref, code: sale.code, total: sale.total, lines: sale.lines.length, ...over });

function count(over: Partial<CountInput>) {
  const stock = new Map([['P1', 7], ['P2', 8]]);
  return countDrill({ sent: [A, B, ORDER], pcRows: [], cloudRows: [], stockBefore: new Map([['P1', 10], ['P2', 10]]), pcStock: stock, cloudStock: stock, ...over });
}

describe('countDrill', () => {
  const everyRow = [row(A), row(B), row(ORDER)];
  it.each([
    ['every sale once on both books', { pcRows: everyRow, cloudRows: everyRow }, { lost: 0, doubled: 0 }],
    // Without the key the same-second pair can only be told apart by total, so one merged row is one sale lost.
    ['same-second pair merged, rows without key', { pcRows: [row(A, { ref: null }), row(ORDER)], cloudRows: everyRow }, { lost: 1, doubled: 0 }],
    ['same-second pair kept, rows without key', { pcRows: [row(A, { ref: null }), row(B, { ref: null }), row(ORDER)], cloudRows: everyRow }, { lost: 0, doubled: 0 }],
    // One keyed row and one copy without the key: the copy still counts against its sale.
    ['keyed row and an unkeyed copy of the other', { pcRows: [row(B, { ref: null }), row(A), row(ORDER)], cloudRows: everyRow }, { lost: 0, doubled: 0 }],
    // A resend after a lost answer stored again, under its cloud mark.
    ['resent order stored twice', { pcRows: everyRow, cloudRows: [...everyRow, row(ORDER, { code: `CLOUD-${ORDER.code}` })] }, { lost: 0, doubled: 1 }],
    // An outbox that made a new key for its resend: the copy is still the same sale twice.
    ['resend stored under a new key', { pcRows: [...everyRow, row(A, { ref: 'ref-new' })], cloudRows: everyRow }, { lost: 0, doubled: 1 }],
    ['missing on one book only', { pcRows: everyRow, cloudRows: [row(A), row(B)] }, { lost: 1, doubled: 0 }],
  ])('%s', (_name, over, want) => {
    expect(count(over)).toMatchObject(want);
  });

  it('counts lines a stored sale lacks, per book and path', () => {
    const c = count({ pcRows: everyRow, cloudRows: [row(A), row(B), row(ORDER, { lines: 0 })] });
    expect(c.byPath['toko→cloud']).toMatchObject({ sent: 1, pc: { stored: 1, linesMissing: 0 }, cloud: { stored: 1, linesMissing: 2 } });
    expect(c.lost).toBe(0);
  });

  it('names rows nobody sent and stock that moved by other than what was sold', () => {
    const stray = row({ ...A, ref: 'ref-x', code: 'TRX-261225-070001' });
    // Sold: P1 three units (10 → 7), P2 two (10 → 8); the cloud still shows P2 at 10.
    const c = count({ pcRows: [...everyRow, stray], cloudRows: everyRow, cloudStock: new Map([['P1', 7], ['P2', 10]]) });
    expect(c.strays).toEqual({ pc: 1, cloud: 0 });
    expect(c.stock).toEqual({ pc: { products: 2, wrong: 0, off: 0 }, cloud: { products: 2, wrong: 1, off: 2 } });
  });
});
