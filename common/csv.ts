// Spreadsheet files the owner opens on Sunday evening: UTF-8 with a byte-order mark (so the
// spreadsheet reads the names as UTF-8), ";" between cells (the Indonesian locale's list
// separator, since "," is its decimal mark), numbers written plainly without thousands dots.

export const CSV_BOM = '\uFEFF';
export const CSV_SEPARATOR = ';';

export type CsvCell = string | number | boolean | null | undefined;

/**
 * One cell as text. A text starting with "=", "+", "-" or "@" would run as a formula when the
 * file is opened, so it gets a leading apostrophe; numbers stay numbers, negative ones too.
 */
export function csvCell(value: CsvCell): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (value === null || value === undefined) return '';
  if (typeof value === 'boolean') return value ? 'ya' : 'tidak';
  if (value === '') return '';
  let text = value;
  // =, +, -, @, tab and carriage return open a formula in the spreadsheets the owner uses.
  const first = text.charCodeAt(0);
  if (first === 61 || first === 43 || first === 45 || first === 64 || first === 9 || first === 13) text = `'${text}`;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const NEEDS_QUOTES = /[;"\r\n]/;

export function csvLine(cells: readonly CsvCell[]): string {
  let line = '';
  for (let i = 0; i < cells.length; i++) {
    if (i > 0) line += CSV_SEPARATOR;
    line += csvCell(cells[i]);
  }
  return line;
}

/** A whole file: the mark, the header, then one line per row; lines end in CRLF as spreadsheets write them. */
export function csvFile(header: readonly string[], rows: Iterable<readonly CsvCell[]>): string {
  const parts = [CSV_BOM + csvLine(header)];
  for (const row of rows) parts.push(csvLine(row));
  return parts.join('\r\n') + '\r\n';
}

export type CsvRecord = { line: number; cells: string[] };

/** The separator of a file whose header is its first line: ";" unless the header only has ",". */
export function detectSeparator(text: string): ';' | ',' {
  const end = text.search(/\r?\n|$/);
  const header = text.slice(0, end);
  return header.includes(';') || !header.includes(',') ? ';' : ',';
}

/**
 * Reads a CSV text into records with the line number each one starts on (quoted cells may span
 * lines). A BOM is dropped; empty lines are skipped. Throws on an unclosed quote, naming its line.
 */
export function readCsv(input: string, separator: ';' | ',' = detectSeparator(input.replace(/^\uFEFF/, ''))): CsvRecord[] {
  const text = input.startsWith(CSV_BOM) ? input.slice(1) : input;
  const records: CsvRecord[] = [];
  const sep = separator.charCodeAt(0);
  let cells: string[] = [];
  let cell = '';
  let line = 1;
  let start = 1;
  let quoted = false;
  let quoteLine = 0;
  const finishRecord = () => {
    cells.push(cell);
    if (!(cells.length === 1 && cells[0] === '')) records.push({ line: start, cells });
    cells = [];
    cell = '';
  };
  let i = 0;
  const n = text.length;
  while (i < n) {
    const ch = text.charCodeAt(i);
    if (quoted) {
      if (ch === 34 /* " */) {
        if (text.charCodeAt(i + 1) === 34) {
          cell += '"';
          i += 2;
          continue;
        }
        quoted = false;
        i++;
        continue;
      }
      if (ch === 10) line++;
      cell += text[i];
      i++;
      continue;
    }
    if (ch === 34 && cell === '') {
      quoted = true;
      quoteLine = line;
      i++;
    } else if (ch === sep) {
      cells.push(cell);
      cell = '';
      i++;
    } else if (ch === 13 || ch === 10) {
      finishRecord();
      i += ch === 13 && text.charCodeAt(i + 1) === 10 ? 2 : 1;
      line++;
      start = line;
    } else {
      // Plain runs are copied in one slice: a long file is mostly these.
      let j = i + 1;
      while (j < n) {
        const c = text.charCodeAt(j);
        if (c === sep || c === 13 || c === 10) break;
        j++;
      }
      cell += text.slice(i, j);
      i = j;
    }
  }
  if (quoted) throw new Error(`Tanda kutip di baris ${quoteLine} tidak ditutup.`);
  if (cell !== '' || cells.length > 0) finishRecord();
  return records;
}

/** A cell written by `csvCell` back to its text: the formula guard's apostrophe is taken off. */
export function unguarded(cell: string): string {
  return /^'[=+\-@\t\r]/.test(cell) ? cell.slice(1) : cell;
}
