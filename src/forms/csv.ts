import Papa from 'papaparse';
import type { OutgoingFile } from '../shell/platform/files';

export interface CsvColumn<T> {
  title: string;
  /** the cell as the screen shows it */
  text(row: T): string;
}

/**
 * A cell a spreadsheet would run as a formula: one starting with = + - @, a tab or a carriage return. It
 * gets a leading apostrophe, so it shows as the text it is; a plain negative number stays a number.
 */
const FORMULA = /^(?!-\d+(?:\.\d+)?$)[=+\-@\t\r]/;

/**
 * The rows as CSV: a header line, then one line per row; fields with commas, quotes or line breaks are
 * quoted, lines end in CRLF, and a byte-order mark lets spreadsheet apps read the text as UTF-8.
 */
export function csvText<T>(columns: readonly CsvColumn<T>[], rows: readonly T[]): string {
  const table = {
    fields: columns.map((c) => c.title),
    data: rows.map((row) => columns.map((c) => c.text(row))),
  };
  return '\uFEFF' + Papa.unparse(table, { escapeFormulae: FORMULA, newline: '\r\n' });
}

export function csvFile(name: string, text: string): OutgoingFile {
  return { name, type: 'text/csv', data: new Blob([text], { type: 'text/csv;charset=utf-8' }) };
}
