/*
 * Checks that the CSV writer quotes cells exactly and defuses those that look like formulas. One
 * test compares the text written for a single cell under a fixed header; the other writes a small
 * table and parses it back.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { csvText } from './csv';

const column = [{ title: 'Cell', text: (row: string) => row }];
/**
 * Splits at CRLF only, so a bare line feed inside a quoted cell would not count as a new row.
 */
const lines = (text: string) => text.replace(/^\uFEFF/, '').split('\r\n');

describe('CSV', () => {
  it.each([
    ['plain text', 'Harbour View', 'Harbour View'],
    ['a comma', 'Unit 4, Bay St', '"Unit 4, Bay St"'],
    ['a quote', 'The "Nest"', '"The ""Nest"""'],
    ['a line break', 'line one\nline two', '"line one\nline two"'],
    ['a formula', '=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['a formula after a line break', '=1+2\n', `"'=1+2\n"`],
    ['a leading plus', '+61 2 5550', `"'+61 2 5550"`],
    ['a leading at', '@SUM(A1)', `"'@SUM(A1)"`],
    ['a leading minus that is not a number', '-2+3', `"'-2+3"`],
    ['a leading tab', '\t=1', `"'\t=1"`],
    ['a leading carriage return', '\r=1', `"'\r=1"`],
    ['a negative amount', '-12.5', '-12.5'],
    ['an empty cell', '', ''],
  ])('writes %s safely', (_case, cell, written) => {
    const text = csvText(column, [cell]);
    expect(text.startsWith('\uFEFF')).toBe(true);
    expect(text.slice(1)).toBe(`Cell\r\n${written}`);
  });

  it('reads back as the same rows, in order, with one line per row', () => {
    const rows = [
      ['Harbour View', '1250.5'],
      ['Ünit "7", Zürich', '80'],
    ];
    const columns = [0, 1].map((i) => ({
      title: ['Property', 'My Earning'][i],
      text: (r: string[]) => r[i],
    }));
    const text = csvText(columns, rows);
    expect(lines(text)).toHaveLength(3);
    // Papa.parse leaves cells as text by default, so '1250.5' has to come back as a string, not a
    // number.
    expect(Papa.parse(text.slice(1)).data).toEqual([['Property', 'My Earning'], ...rows]);
  });
});
