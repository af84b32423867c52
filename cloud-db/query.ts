// Reads the REST query grammar (select, filters, order, limit/offset, Range, Prefer) into a plain
// plan. Names are only syntax here; the catalogue decides later whether they exist.
import { GatewayError, parseError } from './errors.ts';

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in';

/**
 * The op decides the type of value: a list for in, one of four lowercase words for is, and raw
 * text for the rest. Checking op first lets the compiler narrow value.
 */
export type Filter =
  | { column: string; negate: boolean; op: Exclude<FilterOp, 'is' | 'in'>; value: string }
  | { column: string; negate: boolean; op: 'is'; value: 'null' | 'true' | 'false' | 'unknown' }
  | { column: string; negate: boolean; op: 'in'; value: string[] };

/**
 * A null in nulls means the request did not say where nulls go.
 */
export type OrderTerm = { column: string; descending: boolean; nulls: 'first' | 'last' | null };

export type SelectItem = { column: string; alias: string | null };
/** `*`, a list of columns, or the bare `count` probe (a row count when no column has that name). */
export type Selection = { kind: 'all' } | { kind: 'columns'; items: SelectItem[] };

export type Query = {
  select: Selection;
  filters: Filter[];
  order: OrderTerm[];
  /** From limit/offset and the Range header, before the row cap. */
  offset: number;
  /**
   * Null means no limit was asked for, while 0 asks for no rows, so test against null and not for
   * truthiness.
   */
  limit: number | null;
  /** `columns=`: which body keys an insert takes. */
  columns: string[] | null;
  /**
   * Null when the parameter was not sent. The names are checked for syntax only.
   */
  onConflict: string[] | null;
};

export type Preferences = {
  representation: boolean;
  count: boolean;
  /**
   * Null when the request names no way to handle duplicates.
   */
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missingDefault: boolean;
  /** The preferences acted upon, echoed back in Preference-Applied. */
  applied: string[];
};

/**
 * Query keys that must not become column filters. In readQuery most of them have a case of their
 * own, so the set is what stops apikey from being read as a filter.
 */
const RESERVED = new Set(['select', 'columns', 'on_conflict', 'order', 'limit', 'offset', 'apikey']);
const OPERATORS = new Set<FilterOp>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in']);

/** One column name: bare, or in double quotes as the official client sends `columns=`. */
function readName(text: string, what: string): string {
  // Inside the quotes a backslash takes the next character with it, so an escaped quote does not
  // end the name. At least one character is required.
  const quoted = /^"((?:[^"\\]|\\.)+)"$/.exec(text);
  if (quoted) return quoted[1]!.replace(/\\(.)/g, '$1');
  // A bare name may hold letters of any script, but none of the characters the grammar uses as
  // separators or operators. A name with a space, such as kode barang, has to come in quotes.
  if (/^[^\s,.:()"*!<>=]+$/u.test(text)) return text;
  throw parseError(`"failed to parse ${what} (${text})" (line 1, column 1)`, `unexpected name "${text}"`);
}

/** Splits on commas outside double quotes. */
function splitList(text: string): string[] {
  const parts: string[] = [];
  let current = '';
  let inQuotes = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    // The backslash and the character after it are copied together, so an escaped quote does not
    // flip inQuotes. Unescaping is left to the readers that take the parts.
    if (ch === '\\' && inQuotes && i + 1 < text.length) {
      current += ch + text[++i];
    } else if (ch === '"') {
      inQuotes = !inQuotes;
      // The quotes stay in the part, because the readers use them to tell a quoted item from a
      // bare one.
      current += ch;
    } else if (ch === ',' && !inQuotes) {
      parts.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  // The last part has no comma after it and is added here, even when empty: "a," gives "a" and "".
  // Empty text therefore gives one empty part, not an empty list.
  parts.push(current);
  return parts;
}

export function readSelect(raw: string | null): Selection {
  if (raw === null || raw === '' || raw === '*') return { kind: 'all' };
  const items: SelectItem[] = [];
  for (const part of splitList(raw)) {
    if (part === '*') return { kind: 'all' };
    // `count()` with parentheses (or `col.sum()`) is the aggregate form, off on the hosted interface.
    if (/(^|\.)(count|sum|avg|min|max)\(\)$/i.test(part.replace(/^[^:]*:/, ''))) {
      throw new GatewayError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
    }
    if (part.includes('(') || part.includes('::') || part.includes('->')) {
      // Embedded tables, casts and JSON paths are not part of what this system sends.
      throw parseError(`"failed to parse select parameter (${raw})" (line 1, column 1)`, 'Pilihan kolom ini tidak didukung: hanya nama kolom, alias:kolom, * dan count.');
    }
    const colon = part.indexOf(':');
    // A part that starts with a colon has no alias before it. It goes to readName whole, which
    // refuses it because bare names may not contain a colon.
    if (colon > 0) {
      items.push({ alias: readName(part.slice(0, colon), 'select parameter'), column: readName(part.slice(colon + 1), 'select parameter') });
    } else {
      items.push({ alias: null, column: readName(part, 'select parameter') });
    }
  }
  return { kind: 'columns', items };
}

function readInList(text: string, raw: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError(`"failed to parse filter (${raw})" (line 1, column 4)`, 'unexpected end of input expecting "("');
  }
  const inner = text.slice(1, -1);
  // Without this, splitList would turn () into a list holding one empty string.
  if (inner === '') return [];
  return splitList(inner).map((item) => {
    // Unlike a column name, a quoted item may be empty, so "" stands for the empty string.
    // Unquoted items are kept exactly as sent, spaces included.
    const quoted = /^"((?:[^"\\]|\\.)*)"$/.exec(item);
    return quoted ? quoted[1]!.replace(/\\(.)/g, '$1') : item;
  });
}

/**
 * Reads one op.value text, with an optional not. in front. For not.eq.a,b it sets negate, then
 * takes eq as the operator and a,b as the value.
 */
export function readFilter(column: string, raw: string): Filter {
  let rest = raw;
  let negate = false;
  // The prefix is taken off once only, so a doubled not. leaves not as the operator and is refused
  // below.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates operator from value. In eq.CLOUD-TRX-260105.1 the later dot
  // belongs to the value.
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as FilterOp;
  if (dot < 0 || !OPERATORS.has(op)) {
    const first = raw.charAt(0) || ' ';
    throw parseError(`"failed to parse filter (${raw})" (line 1, column 1)`, `unexpected "${first}" expecting "not" or operator (eq, gt, ...)`);
  }
  const value = rest.slice(dot + 1);
  if (op === 'is') {
    // Lowercased before the check, so is.NULL is accepted and the plan holds a single spelling.
    const word = value.toLowerCase();
    if (word !== 'null' && word !== 'true' && word !== 'false' && word !== 'unknown') {
      throw parseError(`"failed to parse filter (${raw})" (line 1, column ${dot + 2})`, 'unexpected value expecting null or trilean value (unknown, true, false)');
    }
    return { column, negate, op, value: word };
  }
  if (op === 'in') return { column, negate, op, value: readInList(value, raw) };
  // The official grammar lets `*` stand for `%` so that patterns survive URL encoding.
  if (op === 'like' || op === 'ilike') return { column, negate, op, value: value.replaceAll('*', '%') };
  return { column, negate, op, value };
}

export function readOrder(raw: string): OrderTerm[] {
  const terms: OrderTerm[] = [];
  for (const part of splitList(raw)) {
    let name: string;
    let modifiers: string[];
    if (part.startsWith('"')) {
      const end = part.indexOf('"', 1);
      if (end < 0) throw parseError(`"failed to parse order (${raw})" (line 1, column 1)`);
      name = part.slice(1, end);
      const tail = part.slice(end + 1);
      // Text straight after the closing quote without a dot is an error. The '?' matches no
      // modifier, so the loop below throws for it.
      modifiers = tail === '' ? [] : tail.startsWith('.') ? tail.slice(1).split('.') : ['?'];
    } else {
      [name = '', ...modifiers] = part.split('.');
    }
    const term: OrderTerm = { column: name, descending: false, nulls: null };
    let seenDirection = false;
    for (const modifier of modifiers) {
      // A direction may come once and only before the nulls modifier: nama.asc.nullsfirst passes,
      // nama.nullsfirst.asc does not.
      if (!seenDirection && term.nulls === null && (modifier === 'asc' || modifier === 'desc')) {
        term.descending = modifier === 'desc';
        seenDirection = true;
      } else if (term.nulls === null && (modifier === 'nullsfirst' || modifier === 'nullslast')) {
        term.nulls = modifier === 'nullsfirst' ? 'first' : 'last';
      } else {
        throw parseError(`"failed to parse order (${raw})" (line 1, column ${part.length + 1})`, `unexpected "${modifier}" expecting "asc", "desc", "nullsfirst" or "nullslast"`);
      }
    }
    if (name === '') throw parseError(`"failed to parse order (${raw})" (line 1, column 1)`);
    // Called only for its check, and the result is dropped. The quotes are put back so that a
    // quoted name is judged by the quoted rule.
    readName(part.startsWith('"') ? `"${name}"` : name, 'order');
    terms.push(term);
  }
  return terms;
}

function readLimit(raw: string): number {
  if (/^-\d+$/.test(raw)) throw new GatewayError(416, 'PGRST103', 'Requested range not satisfiable', 'Limit should be greater than or equal to zero.');
  // Fifteen digits stay below the largest integer a JavaScript number holds exactly, so the
  // conversion loses nothing.
  if (!/^\d{1,15}$/.test(raw)) throw parseError(`"failed to parse limit parameter (${raw})" (line 1, column 1)`);
  return Number(raw);
}

function readOffset(raw: string): number {
  // A negative offset is read and then ignored, as the hosted interface does.
  if (/^-\d{1,15}$/.test(raw)) return 0;
  if (!/^\d{1,15}$/.test(raw)) throw parseError(`"failed to parse offset parameter (${raw})" (line 1, column 1)`);
  return Number(raw);
}

/** `Range: 0-24` (with or without `items=`) as offset and row count; unreadable ranges are ignored. */
function readRangeHeader(header: string | null): { from: number; to: number | null } | null {
  if (!header) return null;
  const match = /^\s*(?:items=)?(\d{1,15})-(\d{0,15})\s*$/.exec(header);
  if (!match) return null;
  const from = Number(match[1]);
  // An open end such as 10- gives null, which leaves the window without an upper bound from the
  // header.
  const to = match[2] === '' ? null : Number(match[2]);
  // Only a readable but reversed range is an error. Text that does not match the pattern was
  // already treated as no header.
  if (to !== null && to < from) {
    throw new GatewayError(416, 'PGRST103', 'Requested range not satisfiable', `The lower boundary must be lower than or equal to the upper boundary in the Range header.`);
  }
  return { from, to };
}

function readNameList(raw: string, what: string): string[] {
  return splitList(raw).map((part) => readName(part.trim(), what));
}

/**
 * Builds the plan in one pass over the parameters, then works out the window once limit, offset
 * and header are all known, so parameter order does not affect it. Any reader may throw, and then
 * no plan is returned.
 */
export function readQuery(search: URLSearchParams, rangeHeader: string | null): Query {
  const query: Query = { select: { kind: 'all' }, filters: [], order: [], offset: 0, limit: null, columns: null, onConflict: null };
  let limit: number | null = null;
  let offset = 0;
  // Repeated filters add up, while a repeated select, order, limit or offset replaces the earlier
  // one.
  for (const [key, value] of search) {
    switch (key) {
      case 'select':
        query.select = readSelect(value);
        break;
      case 'order':
        query.order = readOrder(value);
        break;
      case 'limit':
        limit = readLimit(value);
        break;
      case 'offset':
        offset = readOffset(value);
        break;
      case 'columns':
        query.columns = readNameList(value, 'columns parameter');
        break;
      case 'on_conflict':
        query.onConflict = readNameList(value, 'on_conflict parameter');
        break;
      // Named here so that they are refused with a clear message instead of being read as filters
      // on columns called and or or.
      case 'and':
      case 'or':
        throw parseError(`"failed to parse logic tree (${value})" (line 1, column 1)`, 'Filter and/or tidak didukung; kirim filter per kolom (kolom=op.nilai).');
      default:
        if (RESERVED.has(key)) break;
        query.filters.push(readFilter(key, value));
    }
  }
  // The Range header and limit/offset both narrow the window; the answer is their overlap.
  const range = readRangeHeader(rangeHeader);
  let lower = offset;
  // Bounds are inclusive row positions. A limit of 0 at offset 0 gives an upper bound of -1, which
  // ends as zero rows below.
  let upper = limit === null ? null : offset + limit - 1;
  if (range) {
    // The later start and the earlier end win. With offset=5&limit=10 the rows are 5 to 14; a
    // header of 8-30 moves the start to 8 and leaves the end at 14, so 7 rows remain.
    lower = Math.max(lower, range.from);
    if (range.to !== null) upper = upper === null ? range.to : Math.min(upper, range.to);
  }
  query.offset = lower;
  // When the windows do not overlap, upper lies below lower and the difference would be negative,
  // so it is held at 0.
  query.limit = upper === null ? null : Math.max(0, upper - lower + 1);
  return query;
}

/**
 * Tokens are matched exactly after trimming. Several headers must already be joined with commas.
 */
export function readPreferences(headers: string | null): Preferences {
  const prefs: Preferences = { representation: false, count: false, resolution: null, missingDefault: false, applied: [] };
  if (!headers) return prefs;
  for (const token of headers.split(',')) {
    const pref = token.trim();
    if (pref === 'return=representation' || pref === 'return=minimal') {
      prefs.representation = pref === 'return=representation';
      prefs.applied.push(pref);
    } else if (pref === 'count=exact' || pref === 'count=planned' || pref === 'count=estimated') {
      // The tables here are small enough that the estimate may as well be the exact count.
      prefs.count = true;
      prefs.applied.push(pref);
    } else if (pref === 'resolution=merge-duplicates' || pref === 'resolution=ignore-duplicates') {
      // The branch condition admits just two values, so what is left after the prefix is one of
      // the two allowed words and the cast holds.
      prefs.resolution = pref.slice('resolution='.length) as Preferences['resolution'];
      prefs.applied.push(pref);
    } else if (pref === 'missing=default') {
      prefs.missingDefault = true;
      prefs.applied.push(pref);
    }
  }
  return prefs;
}
