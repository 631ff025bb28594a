import { csvCell } from './csv.ts';

/** One item of an exported list, under the heading it is listed under. */
export interface ExportItem {
  name: string;
  category: string;
  quantity: number;
  packed: boolean;
}

/** The columns the common gear-list tools read and write. */
export const CSV_HEADER = 'Item Name,Category,desc,qty,weight,unit,url,price,worn,consumable';
const BYTE_ORDER_MARK = '\uFEFF';

/** The items grouped by their heading, headings in the order they first appear on the list. */
function byCategory(items: readonly ExportItem[]): Map<string, ExportItem[]> {
  const groups = new Map<string, ExportItem[]>();
  for (const entry of items) {
    const group = groups.get(entry.category);
    if (group) group.push(entry);
    else groups.set(entry.category, [entry]);
  }
  return groups;
}

/** The table with a byte order mark, so spreadsheet programs read the umlauts; CRLF lines. */
export function csvExport(items: readonly ExportItem[]): string {
  const rows = [...byCategory(items).values()]
    .flat()
    .map((entry) =>
      [
        csvCell(entry.name),
        csvCell(entry.category),
        '',
        String(entry.quantity),
        '',
        '',
        '',
        '',
        '',
        '',
      ].join(','),
    );
  return BYTE_ORDER_MARK + [CSV_HEADER, ...rows].map((row) => `${row}\r\n`).join('');
}

/** A line break in a name would end the item's line. */
const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * The quantity before the name, left out for 1 unless the name itself would read as one
 * ("2 Socken" named so is written "1× 2 Socken").
 */
function taskText(entry: ExportItem): string {
  const name = oneLine(entry.name);
  const readsAsQuantity = /^\d|(?:\s[xX×]\s*\d+|\(\d+\))$/.test(name);
  return entry.quantity === 1 && !readsAsQuantity ? name : `${entry.quantity}× ${name}`;
}

/** The list as Markdown: the name as heading, a section per category, packed items ticked. */
export function markdownExport(title: string, items: readonly ExportItem[]): string {
  const parts = [`# ${oneLine(title)}`];
  for (const [category, entries] of byCategory(items)) {
    parts.push(
      `## ${oneLine(category)}`,
      entries.map((entry) => `- [${entry.packed ? 'x' : ' '}] ${taskText(entry)}`).join('\n'),
    );
  }
  return parts.join('\n\n') + '\n';
}

/** A name as a file name: characters no file system takes become "_". */
const fileName = (name: string) =>
  // eslint-disable-next-line no-control-regex -- exactly what is replaced
  name.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_').trim() || 'Liste';

/**
 * The Content-Disposition of a download named after the list, in UTF-8 with a plain ASCII name
 * beside it for programs that cannot read the other.
 */
export function attachment(name: string, extension: string): string {
  const file = `${fileName(name)}.${extension}`;
  const ascii = file
    .replace(/ß/g, 'ss')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[^\x20-\x7e]/g, '_');
  const encoded = encodeURIComponent(file).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}
