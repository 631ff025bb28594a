import { NAME_MAX, QUANTITY_MAX } from '@trovalo/contracts';
import { csvRecords, undefusedCell, type CsvRecord } from './csv.ts';

/** One line of an imported text as read: an item with its quantity, or why it is skipped. */
export interface ReadLine {
  line: number;
  text: string;
  name: string | null;
  quantity: number | null;
  packed: boolean;
  /** Set when the line names no item. */
  reason?: string;
}

const NAME_COLUMNS = ['item name', 'name', 'artikel'];
const QUANTITY_COLUMNS = ['qty', 'anzahl', 'menge'];

export const SKIP = {
  blank: 'Leerzeile.',
  heading: 'Überschrift.',
  header: 'Kopfzeile der Tabelle.',
  unclosedQuote: 'Nicht lesbar: Ein Anführungszeichen wird nicht geschlossen.',
  noName: 'Kein Artikelname.',
  quantity: `Die Menge muss eine ganze Zahl zwischen 1 und ${QUANTITY_MAX} sein.`,
  tooLong: `Der Name ist länger als ${NAME_MAX} Zeichen.`,
  controlCharacters: 'Der Name enthält Steuerzeichen.',
} as const;

const skipped = (line: number, text: string, reason: string, name: string | null = null) => ({
  line,
  text,
  name,
  quantity: null,
  packed: false,
  reason,
});

/** The name and quantity as they stand, or the line skipped with the reason. */
function item(line: number, text: string, rawName: string, quantity: number, packed = false) {
  const name = rawName.replace(/\s+/g, ' ').trim();
  if (name === '') return skipped(line, text, SKIP.noName);
  // eslint-disable-next-line no-control-regex -- exactly what is looked for
  if (/[\u0000-\u001f\u007f]/.test(name)) return skipped(line, text, SKIP.controlCharacters);
  if (name.length > NAME_MAX) return skipped(line, text, SKIP.tooLong);
  if (!Number.isSafeInteger(quantity) || quantity < 1 || quantity > QUANTITY_MAX)
    return skipped(line, text, SKIP.quantity, name);
  return { line, text, name, quantity, packed };
}

/** The table's header, when the text begins with one: its separator and columns. */
function csvHeader(firstLine: string) {
  const candidates = [',', ';']
    .map((separator) => {
      const cells = csvRecords(firstLine, separator)[0]?.cells ?? [];
      const columns = cells.map((cell) => cell.trim().toLowerCase());
      return {
        separator,
        nameColumn: columns.findIndex((column) => NAME_COLUMNS.includes(column)),
        quantityColumn: columns.findIndex((column) => QUANTITY_COLUMNS.includes(column)),
        count: cells.length,
      };
    })
    .filter((candidate) => candidate.nameColumn !== -1);
  // A header of one column splits alike with either: the separator it holds, if any, decides.
  return candidates.sort((a, b) => b.count - a.count)[0] ?? null;
}

function readCsv(text: string, header: NonNullable<ReturnType<typeof csvHeader>>): ReadLine[] {
  let headerSeen = false;
  return csvRecords(text, header.separator).map((record: CsvRecord) => {
    const { line, cells } = record;
    if (cells === null) return skipped(line, record.text, SKIP.unclosedQuote);
    if (cells.every((cell) => cell.trim() === '')) return skipped(line, record.text, SKIP.blank);
    if (!headerSeen) {
      headerSeen = true;
      return skipped(line, record.text, SKIP.header);
    }
    const name = undefusedCell((cells[header.nameColumn] ?? '').trim());
    const quantityCell =
      header.quantityColumn === -1 ? '' : (cells[header.quantityColumn] ?? '').trim();
    const quantity =
      quantityCell === '' ? 1 : /^\d+$/.test(quantityCell) ? Number(quantityCell) : NaN;
    return item(line, record.text, name, quantity);
  });
}

/** "2x Socken", "2 x Socken", "2× Socken", "Socken x2", "Socken (2)", "2 Socken"; else 1. */
function withQuantity(text: string): [name: string, quantity: number] {
  let match = /^(\d+)\s*(?:[xX]\s+|×\s*)(.+)$/.exec(text);
  if (match) return [match[2]!, Number(match[1])];
  match = /^(.+?)\s+[xX×]\s*(\d+)$/.exec(text) ?? /^(.+?)\s*\((\d+)\)$/.exec(text);
  if (match) return [match[1]!, Number(match[2])];
  match = /^(\d+)\s+(.+)$/.exec(text);
  if (match) return [match[2]!, Number(match[1])];
  return [text, 1];
}

function readTextLine(line: number, text: string): ReadLine {
  const trimmed = text.trim();
  if (trimmed === '') return skipped(line, text, SKIP.blank);
  if (trimmed.startsWith('#')) return skipped(line, text, SKIP.heading);
  const task = /^[-*+]\s+\[([ xX])\](?:\s+|$)(.*)$/.exec(trimmed);
  const bullet = task ? null : /^[-*+]\s+(.*)$/.exec(trimmed);
  const rest = task ? task[2]! : bullet ? bullet[1]! : trimmed;
  const [name, quantity] = withQuantity(rest.trim());
  return item(line, text, name, quantity, task ? task[1] !== ' ' : false);
}

/**
 * Reads a pasted or uploaded list, each line on its own: a table with a name column (comma or
 * semicolon separated), Markdown task and bullet lists, or plain lines with a quantity.
 */
export function readListText(text: string): ReadLine[] {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const lines = physicalLines(body);
  const first = lines.find((line) => line.trim() !== '');
  const header = first === undefined ? null : csvHeader(first);
  if (header) return readCsv(body, header);
  return lines.map((line, index) => readTextLine(index + 1, line));
}

/** The text's lines; a line break at the very end opens no further line. */
export function physicalLines(text: string): string[] {
  const lines = text.split(/\r\n|\n|\r/);
  if (lines.length > 1 && lines.at(-1) === '') lines.pop();
  return lines;
}
