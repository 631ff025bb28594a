/*
 * Comma-separated values as RFC 4180 writes them, read leniently: either separator, CRLF or LF,
 * quoted fields holding separators, quotes and line breaks.
 */

/** What a spreadsheet program would run as a formula when a cell begins with it. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** One cell: defused (a leading ' keeps a formula from running), quoted where it must be. */
export function csvCell(value: string, separator = ','): string {
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return text.includes('"') || text.includes(separator) || /[\r\n]/.test(text)
    ? `"${text.replace(/"/g, '""')}"`
    : text;
}

/** A cell as it was before `csvCell` defused it. */
export const undefusedCell = (cell: string) =>
  cell.startsWith("'") && FORMULA_START.test(cell.slice(1)) ? cell.slice(1) : cell;

export interface CsvRecord {
  /** The line the record begins on, from 1. */
  line: number;
  /** The record as written, without its line break. */
  text: string;
  /** Null when a quote opened on this line is never closed: the line alone is unreadable. */
  cells: string[] | null;
}

/** Where the physical line starting at `from` ends (before its line break). */
function lineEnd(text: string, from: number): number {
  const match = /\r\n|\n|\r/g;
  match.lastIndex = from;
  return match.exec(text)?.index ?? text.length;
}

/** Length of the line break at `at` (0 when none is there). */
function breakLength(text: string, at: number): number {
  if (text.startsWith('\r\n', at)) return 2;
  return text[at] === '\n' || text[at] === '\r' ? 1 : 0;
}

/** The records of `text`, each with the line it begins on. */
export function csvRecords(text: string, separator: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  let at = 0;
  let line = 1;
  while (at < text.length) {
    const start = at;
    const startLine = line;
    const cells: string[] = [];
    let cell = '';
    let unreadable = false;
    for (;;) {
      if (cell === '' && text[at] === '"') {
        // A quoted field: up to the quote that is not doubled.
        let close = at + 1;
        let value = '';
        for (;;) {
          const quote = text.indexOf('"', close);
          if (quote === -1) {
            unreadable = true;
            break;
          }
          value += text.slice(close, quote);
          close = quote + 1;
          if (text[close] !== '"') break;
          value += '"';
          close++;
        }
        if (unreadable) break;
        line += countBreaks(text.slice(at, close));
        cell = value;
        at = close;
        continue;
      }
      const end = at >= text.length ? 0 : breakLength(text, at);
      if (at >= text.length || end > 0) {
        cells.push(cell);
        records.push({ line: startLine, text: text.slice(start, at), cells });
        at += end;
        if (end > 0) line++;
        break;
      }
      if (text[at] === separator) {
        cells.push(cell);
        cell = '';
      } else {
        cell += text[at];
      }
      at++;
    }
    if (unreadable) {
      // That line alone is unreadable; reading goes on with the next, so the lines after it count.
      const end = lineEnd(text, start);
      records.push({ line: startLine, text: text.slice(start, end), cells: null });
      at = end + breakLength(text, end);
      line = startLine + 1;
    }
  }
  return records;
}

const countBreaks = (text: string) => (text.match(/\r\n|\n|\r/g) ?? []).length;
