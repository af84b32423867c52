/*
 * Checks CSV writing cell by cell, then as a round trip: csvFile writes rows, readCsv splits them
 * again and unguarded strips the formula apostrophe. Further cases cover the separator guess and
 * the error for an unclosed quote.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, csvFile, detectSeparator, readCsv, unguarded } from './csv.ts';

describe('csv cells', () => {
  // Numbers skip the formula guard, so -1500 stays bare while the text "-5" gains an apostrophe.
  // The guard is added before quoting, so in "=a;b" it sits inside the quotes.
  it.each<[Parameters<typeof csvCell>[0], string]>([
    [9000, '9000'],
    [-1500, '-1500'],
    [12.5, '12.5'],
    [null, ''],
    ['Teh; Melati', '"Teh; Melati"'],
    ['Kue "Lapis"', '"Kue ""Lapis"""'],
    ['dua\nbaris', '"dua\nbaris"'],
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+62812', "'+62812"],
    ['-5', "'-5"],
    ['@cmd', "'@cmd"],
    ['=a;b', `"'=a;b"`],
    ['Gula 1kg', 'Gula 1kg'],
  ])('csvCell(%j) is %j', (value, text) => expect(csvCell(value)).toBe(text));
});

describe('reading back', () => {
  it('gives back what was written, names with separators, quotes and line breaks included', () => {
    const rows = [
      ['1', 'Teh; Melati', '5000'],
      ['2', 'Kue "Lapis"\nisi 2', '-300'],
      ['3', '=1+1', ''],
    ];
    const file = csvFile(['No', 'Nama', 'Harga'], rows);
    expect(file.startsWith('\uFEFFNo;Nama;Harga\r\n')).toBe(true);
    const back = readCsv(file);
    expect(back.map((r) => r.cells.map(unguarded))).toEqual([['No', 'Nama', 'Harga'], ...rows]);
    // The record after a quoted line break starts two lines further down.
    expect(back.map((r) => r.line)).toEqual([1, 2, 3, 5]);
  });

  it('reads comma files, skips empty lines, and names an unclosed quote', () => {
    expect(detectSeparator('PLU,Nama\n1,A')).toBe(',');
    expect(detectSeparator('PLU;Nama,x')).toBe(';');
    expect(readCsv('a,b\n\n1,2\n').map((r) => r.cells)).toEqual([['a', 'b'], ['1', '2']]);
    expect(() => readCsv('a;b\n1;"open\n2;3')).toThrow(/baris 2/);
  });
});
