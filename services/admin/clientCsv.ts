/**
 * Reading a client list from a CSV file: which columns hold the names, and
 * the one name (at most) that each data row gives. The first row names the
 * columns; the file is split into plain rows and the columns are found here
 * by position and header, so that two columns with the same header stay
 * apart and a row with fewer cells than the header is still read.
 */
import Papa from 'papaparse';

import { normalizeClientName } from '../../utils/shiftTime';

/** The document types the picker offers for a client list. */
export const CLIENT_CSV_TYPES: readonly string[] = [
  'text/csv',
  'application/csv',
  'text/comma-separated-values',
];

const FULL_NAME_HEADER = 'name';

/** In order of preference: the first that names a column wins. */
const FIRST_NAME_HEADERS: readonly string[] = [
  'first name',
  'firstname',
  'first_name',
  'given name',
  'givenname',
];

/** In order of preference: the first that names a column wins. */
const LAST_NAME_HEADERS: readonly string[] = [
  'family name',
  'familyname',
  'last name',
  'lastname',
  'surname',
  'last_name',
  'second name',
  'secondname',
];

/** Column indexes of the name roles; null where the file has no such column. */
export interface ClientCsvColumns {
  fullName: number | null;
  firstName: number | null;
  lastName: number | null;
  /** The first column, when its header is not empty. */
  fallback: number | null;
}

/**
 * The data rows with the number each has in the file, counting the header
 * row as row 1 (empty lines keep their numbers, so the number is the line a
 * spreadsheet or text editor shows, unless a quoted cell spans lines).
 */
export type ClientCsvParse =
  | { kind: 'rows'; headers: string[]; rows: string[][]; rowNumbers: number[] }
  | { kind: 'invalid'; message: string }
  | { kind: 'empty' }
  | { kind: 'notText' };

const INVALID_CSV = 'Invalid CSV format.';

/**
 * The key under which two client names are the same client: trimmed, inner
 * white space made one blank, lower-cased. It is the key a shift's client
 * name meets a participant on, so both kinds of match agree.
 */
export function normalizeClientNameKey(name: string | null | undefined): string {
  return normalizeClientName(name);
}

function headerKey(header: unknown): string {
  // trim() also removes a byte-order mark left at the start of the file.
  return typeof header === 'string' ? header.trim().toLowerCase() : '';
}

/** The last column with one of the headers, taking the headers in order of preference. */
function preferred(keys: readonly string[], aliases: readonly string[]): number | null {
  for (const alias of aliases) {
    const at = keys.lastIndexOf(alias);
    if (at >= 0) return at;
  }
  return null;
}

export function resolveClientCsvColumns(headers: readonly string[]): ClientCsvColumns {
  const keys = headers.map(headerKey);
  const fullName = keys.indexOf(FULL_NAME_HEADER);
  return {
    fullName: fullName >= 0 ? fullName : null,
    firstName: preferred(keys, FIRST_NAME_HEADERS),
    lastName: preferred(keys, LAST_NAME_HEADERS),
    fallback: keys.length > 0 && keys[0] !== '' ? 0 : null,
  };
}

function cell(row: readonly string[], column: number | null): string | undefined {
  return column === null ? undefined : row[column];
}

/**
 * The client name of one data row, or null. A full-name cell that is not
 * empty decides alone (blanks only give no name); else the first and last
 * name columns, when the file has either; else the first column.
 */
export function clientNameFromRow(
  row: readonly string[],
  columns: ClientCsvColumns,
): string | null {
  const full = cell(row, columns.fullName);
  if (full !== undefined && full !== '') return full.trim() || null;
  if (columns.firstName !== null || columns.lastName !== null) {
    const parts = [cell(row, columns.firstName), cell(row, columns.lastName)]
      .map((part) => (part ?? '').trim())
      .filter((part) => part !== '');
    return parts.length > 0 ? parts.join(' ') : null;
  }
  const first = cell(row, columns.fallback);
  return first !== undefined ? first.trim() || null : null;
}

/**
 * A NUL character or an undecodable byte means the file is a spreadsheet,
 * an image or text in another encoding: reading it would add made-up names.
 */
function looksLikeText(text: string): boolean {
  return !/[\u0000\uFFFD]/.test(text);
}

function isEmptyLine(record: readonly string[]): boolean {
  return record.length === 0 || (record.length === 1 && record[0] === '');
}

/**
 * The file's header and data rows, empty lines left out; the first reader
 * error stops it, its message led by the row it was found in.
 */
export function parseClientCsv(text: string): ClientCsvParse {
  if (!looksLikeText(text)) return { kind: 'notText' };
  // Empty lines are dropped here rather than by the reader, so that every
  // row keeps its number in the file; the delimiter is found as the reader
  // finds it when it skips them (empty lines would upset its guess).
  const { delimiter } = Papa.parse<string[]>(text, { skipEmptyLines: true, preview: 20 }).meta;
  const result = Papa.parse<string[]>(text, { skipEmptyLines: false, delimiter });
  // Without a second column there is no delimiter to find: the reader says
  // so for every one-column file and goes on with ",", which is right.
  const errors = result.errors.filter((error) => error.code !== 'UndetectableDelimiter');
  if (errors.length > 0) {
    const { row, message } = errors[0];
    const where = typeof row === 'number' && row >= 0 ? `Row ${row + 1}: ` : '';
    return { kind: 'invalid', message: where + (message || INVALID_CSV) };
  }
  const numbered = result.data
    .map((record, at) => ({ record, number: at + 1 }))
    .filter(({ record }) => !isEmptyLine(record));
  const [header, ...data] = numbered;
  if (!header || data.length === 0) return { kind: 'empty' };
  return {
    kind: 'rows',
    headers: header.record,
    rows: data.map((entry) => entry.record),
    rowNumbers: data.map((entry) => entry.number),
  };
}

/**
 * The numbers of the rows with a cell that is not empty beyond the header's
 * last column: a name with an unquoted delimiter ("Smith, John" in a file of
 * one column) split in two, whose second part would be lost.
 */
export function rowsWiderThanHeader(
  headerCount: number,
  rows: readonly (readonly string[])[],
  rowNumbers: readonly number[],
): number[] {
  const wide: number[] = [];
  rows.forEach((row, at) => {
    if (row.slice(headerCount).some((cell) => cell.trim() !== '')) wide.push(rowNumbers[at]);
  });
  return wide;
}

/** "3 rows have more cells than the header: was the name quoted? Rows 2, 3 and 5." */
export function widerRowsMessage(rowNumbers: readonly number[]): string {
  const count = rowNumbers.length;
  const lead =
    count === 1
      ? '1 row has more cells than the header: was the name quoted?'
      : `${count.toLocaleString('en-AU')} rows have more cells than the header: was the name quoted?`;
  return `${lead} ${count === 1 ? 'Row' : 'Rows'} ${rowList(rowNumbers)}. Nothing was imported.`;
}

const LISTED_ROWS = 10;

/** "2, 3 and 5", or the first ten and "and 32 more". */
export function rowList(rowNumbers: readonly number[]): string {
  const shown = rowNumbers.slice(0, LISTED_ROWS).map(String);
  const more = rowNumbers.length - shown.length;
  if (more > 0) return `${shown.join(', ')} and ${more.toLocaleString('en-AU')} more`;
  if (shown.length === 1) return shown[0];
  return `${shown.slice(0, -1).join(', ')} and ${shown[shown.length - 1]}`;
}
