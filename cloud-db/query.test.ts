// The grammar reader alone: the cases where a wrong split or window would send the wrong SQL.
import { describe, expect, it } from 'vitest';
import { readFilter, readOrder, readPreferences, readQuery, readSelect } from './query.ts';

/**
 * Runs a whole query string through readQuery but keeps only the two window fields, so the cases
 * need not spell out filters and selection.
 */
const window = (query: string, range: string | null = null) => {
  const { offset, limit } = readQuery(new URLSearchParams(query), range);
  return { offset, limit };
};

describe('reading the query grammar', () => {
  it.each([
    ['eq.CLOUD-TRX-260105.1', { op: 'eq', value: 'CLOUD-TRX-260105.1', negate: false }],
    ['eq.', { op: 'eq', value: '' }],
    ['gte.2026-01-01', { op: 'gte', value: '2026-01-01' }],
    ['not.eq.a,b', { op: 'eq', value: 'a,b', negate: true }],
    ['like.*Gula*', { op: 'like', value: '%Gula%' }],
    ['is.NULL', { op: 'is', value: 'null' }],
    ['in.(1,"a,b","say \\"hi\\"")', { op: 'in', value: ['1', 'a,b', 'say "hi"'] }],
    ['in.()', { op: 'in', value: [] }],
  ])('filter %s', (raw, expected) => {
    // A partial match: rows that leave out negate do not check it.
    expect(readFilter('kolom', raw)).toMatchObject({ column: 'kolom', ...expected });
  });

  // Each value fails at a different point: no dot at all, an unknown operator, a word that is not
  // a truth value, and a list without parentheses.
  it.each(['ABC', 'equals.1', 'is.maybe', 'in.1,2'])('refuses the filter %s', (raw) => {
    expect(() => readFilter('kolom', raw)).toThrow(expect.objectContaining({ status: 400, code: 'PGRST100' }));
  });

  it('reads select lists, aliases and quoted names, and order terms', () => {
    expect(readSelect('plu,barcode,nama')).toEqual({ kind: 'columns', items: [{ column: 'plu', alias: null }, { column: 'barcode', alias: null }, { column: 'nama', alias: null }] });
    expect(readSelect('kode:"kode barang"')).toEqual({ kind: 'columns', items: [{ column: 'kode barang', alias: 'kode' }] });
    // One star anywhere makes the whole selection every column, and the names beside it are
    // dropped.
    expect(readSelect('id,*')).toEqual({ kind: 'all' });
    expect(readOrder('tanggal.desc,id,nama.asc.nullsfirst')).toEqual([
      { column: 'tanggal', descending: true, nulls: null },
      { column: 'id', descending: false, nulls: null },
      { column: 'nama', descending: false, nulls: 'first' },
    ]);
    // A second direction is refused, not allowed to override the first.
    expect(() => readOrder('id.desc.asc')).toThrow(expect.objectContaining({ code: 'PGRST100' }));
  });

  it.each([
    ['limit=1000&offset=3000', null, { offset: 3000, limit: 1000 }],
    ['offset=-4', null, { offset: 0, limit: null }],
    ['limit=0', null, { offset: 0, limit: 0 }],
    ['', '0-24', { offset: 0, limit: 25 }],
    ['', 'items=10-', { offset: 10, limit: null }],
    // Header and parameters both narrow the window: the answer is their overlap.
    ['offset=5&limit=10', '0-9', { offset: 5, limit: 5 }],
    ['offset=20', '0-9', { offset: 20, limit: 0 }],
    ['', 'bytes=x', { offset: 0, limit: null }],
  ])('window of %s with Range %s', (query, range, expected) => {
    // Range ends are inclusive, so 0-24 means 25 rows. Where the two windows do not meet, as with
    // offset 20 against 0-9, the limit becomes 0 and not a negative number.
    expect(window(query, range)).toEqual(expected);
  });

  // A date range arrives as two filters on the same column, so a later one must not replace an
  // earlier one.
  it('keeps repeated filters on one column, and treats reserved keys as no filter', () => {
    const query = readQuery(new URLSearchParams('tanggal=gte.2026-01-01&tanggal=lte.2026-01-31&apikey=x&select=id&order=id'), null);
    expect(query.filters.map((f) => [f.column, f.op, f.value])).toEqual([['tanggal', 'gte', '2026-01-01'], ['tanggal', 'lte', '2026-01-31']]);
  });

  it('reads Prefer tokens from one or several headers and ignores unknown ones', () => {
    // tx=rollback is missing from the applied list, since only the preferences acted upon may be
    // echoed back.
    expect(readPreferences('return=representation, count=exact,resolution=merge-duplicates, tx=rollback')).toMatchObject({
      representation: true,
      count: true,
      resolution: 'merge-duplicates',
      applied: ['return=representation', 'count=exact', 'resolution=merge-duplicates'],
    });
    // A request without the header gets the defaults and no error.
    expect(readPreferences(null)).toMatchObject({ representation: false, count: false, resolution: null });
  });
});
