/** CSV reading for imports and CSV writing for the export. */
import type { SheetRow } from './xlsx';

const QUOTE = 34;
const CR = 13;
const LF = 10;

/** A value given to the CSV writer; its text form is written. */
export type CsvValue = string | number | bigint | boolean | null | undefined;

/** The separator of a CSV text: the most frequent of ",", ";" and tab on its first line. */
export function guessCsvDelimiter(text: string): ',' | ';' | '\t' {
  // The first line that holds anything but white space decides; leading blank lines are skipped.
  let start = 0;
  let end = text.indexOf('\n');
  while (end >= 0 && text.slice(start, end).trim() === '') {
    start = end + 1;
    end = text.indexOf('\n', start);
  }
  if (end < 0) end = text.length;
  else if (end > start && text.charCodeAt(end - 1) === CR) end--;
  let comma = 0;
  let semicolon = 0;
  let tab = 0;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === 44) comma++;
    else if (c === 59) semicolon++;
    else if (c === 9) tab++;
  }
  if (semicolon > comma && semicolon >= tab) return ';';
  if (tab > comma && tab > semicolon) return '\t';
  return ',';
}

function countLineFeeds(text: string): number {
  let n = 0;
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) n++;
  return n;
}

/**
 * Rows of a CSV text, blank rows included, cells untrimmed. Each row carries the
 * line on which it starts; line breaks inside quoted fields are counted.
 */
export function parseCsv(input: string): SheetRow[] {
  const text = input.charCodeAt(0) === 0xfeff ? input.slice(1) : input;
  const sep = guessCsvDelimiter(text).charCodeAt(0);
  const rows: SheetRow[] = [];
  const n = text.length;
  let field = '';
  let cells: string[] = [];
  let inQuotes = false;
  let line = 1;
  let rowStart = 1;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (inQuotes) {
      if (c === QUOTE) {
        if (i + 1 < n && text.charCodeAt(i + 1) === QUOTE) {
          field += '"';
          i += 2;
        } else {
          inQuotes = false;
          i++;
        }
        continue;
      }
      let j = text.indexOf('"', i);
      if (j < 0) j = n;
      const run = text.slice(i, j);
      field += run;
      line += countLineFeeds(run);
      i = j;
      continue;
    }
    if (c === QUOTE && field.length === 0) {
      inQuotes = true;
      i++;
      continue;
    }
    if (c === sep) {
      cells.push(field);
      field = '';
      i++;
      continue;
    }
    if (c === CR || c === LF) {
      cells.push(field);
      field = '';
      rows.push({ rowNumber: rowStart, cells, numberColumns: new Set() });
      cells = [];
      i += c === CR && i + 1 < n && text.charCodeAt(i + 1) === LF ? 2 : 1;
      line++;
      rowStart = line;
      continue;
    }
    let j = i + 1;
    while (j < n) {
      const d = text.charCodeAt(j);
      if (d === sep || d === CR || d === LF || d === QUOTE) break;
      j++;
    }
    field += text.slice(i, j);
    i = j;
  }
  if (field.length > 0 || cells.length > 0) {
    cells.push(field);
    rows.push({ rowNumber: rowStart, cells, numberColumns: new Set() });
  }
  return rows;
}

// A spreadsheet runs a cell that begins with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;
// Digits, blanks and + - ( ) . / alone call nothing: phone numbers, signed amounts, dates.
const NUMBER_LIKE = /^[0-9 +\-()./]*$/;
// The guard's own mark: "'" before a text that begins like a formula (or like the mark).
const GUARD_MARK = /^'+[=+\-@\t\r]/;
// The first characters of the texts that the two patterns above may concern.
const GUARDED_FIRST = new Set([...'=+-@\t\r\''].map((c) => c.charCodeAt(0)));

/**
 * The field text of one value: quoted when it holds a double quote, a comma, CR or LF.
 * A text that a spreadsheet could run as a formula gets a leading "'" so that it shows
 * as text; numbers, and texts made only of digits, blanks and + - ( ) . /, stay as they are.
 * A text that already begins like the mark gets one more, so the import gives it back whole.
 */
export function csvCell(value: CsvValue): string {
  let text = value === null || value === undefined ? '' : typeof value === 'string' ? value : String(value);
  if (typeof value === 'string' && GUARDED_FIRST.has(text.charCodeAt(0))) {
    if ((FORMULA_START.test(text) && !NUMBER_LIKE.test(text)) || GUARD_MARK.test(text)) text = "'" + text;
  }
  return /[",\r\n]/.test(text) ? '"' + text.replace(/"/g, '""') + '"' : text;
}

/** A cell as it was before the formula guard: its leading "'" dropped where it is the guard's mark. */
export function unguardedCell(text: string): string {
  return GUARD_MARK.test(text) ? text.slice(1) : text;
}

/** Rows joined with CR LF, each ending with one; values separated by ",". */
export function writeCsv(rows: readonly (readonly CsvValue[])[]): string {
  let out = '';
  for (const row of rows) out += row.map(csvCell).join(',') + '\r\n';
  return out;
}
