import { inflateSync } from 'node:zlib';

/** A font's ToUnicode map: code (hex, as drawn) to text, and how many hex digits a code has. */
interface CharMap {
  codeLength: number;
  text: Map<string, string>;
}

/** Text drawn at one place of a page, in PDF points from the bottom left. */
interface Run {
  x: number;
  y: number;
  text: string;
}

/** Lines closer than this (in points) count as one line: a box and its label differ a little. */
const SAME_LINE = 4;

const utf16 = (hex: string) =>
  String.fromCharCode(...(hex.match(/.{4}/g) ?? []).map((unit) => parseInt(unit, 16)));

function parseCharMap(cmap: string): CharMap {
  const text = new Map<string, string>();
  const codeLength = /begincodespacerange\s*<([0-9A-Fa-f]+)>/.exec(cmap)?.[1]?.length ?? 4;
  for (const [, block] of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const [, code, unicode] of block!.matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g))
      text.set(code!.toUpperCase(), utf16(unicode!));
  }
  for (const [, block] of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const [, from, to, unicode] of block!.matchAll(
      /<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g,
    )) {
      const first = parseInt(from!, 16);
      for (let code = first; code <= parseInt(to!, 16); code++) {
        const point = (parseInt(unicode!, 16) + code - first).toString(16).padStart(4, '0');
        text.set(code.toString(16).toUpperCase().padStart(from!.length, '0'), utf16(point));
      }
    }
  }
  return { codeLength, text };
}

/** Multiplies PDF matrices [a b c d e f]: `m` applied first, then `n`. */
const times = (m: number[], n: number[]) => [
  m[0]! * n[0]! + m[1]! * n[2]!,
  m[0]! * n[1]! + m[1]! * n[3]!,
  m[2]! * n[0]! + m[3]! * n[2]!,
  m[2]! * n[1]! + m[3]! * n[3]!,
  m[4]! * n[0]! + m[5]! * n[2]! + n[4]!,
  m[4]! * n[1]! + m[5]! * n[3]! + n[5]!,
];

/** The text runs of one page's content, placed on the page. */
function pageRuns(content: string, charMaps: Map<string, CharMap>): Run[] {
  const runs: Run[] = [];
  const stack: number[][] = [];
  let ctm = [1, 0, 0, 1, 0, 0];
  let font: CharMap = { codeLength: 4, text: new Map() };
  let run: Run | null = null;
  const decode = (hex: string) =>
    (hex.match(new RegExp(`.{${font.codeLength}}`, 'g')) ?? [])
      .map((code) => font.text.get(code.toUpperCase()) ?? '')
      .join('');
  const operations =
    /([-\d.\s]+)\s(cm|Tm)\b|\b([qQ])\b|\/(\w+)\s+[-\d.]+\s+Tf|\[([^\]]*)\]\s*TJ|<([0-9A-Fa-f]*)>\s*Tj|\b(BT|ET)\b/g;
  /** The six operands of a matrix operator (the pattern may take in numbers before them). */
  const matrix = (numbers: string) => numbers.trim().split(/\s+/).slice(-6).map(Number);
  for (const [, numbers, matrixOp, save, fontName, array, single, block] of content.matchAll(
    operations,
  )) {
    if (matrixOp === 'cm') ctm = times(matrix(numbers!), ctm);
    else if (matrixOp === 'Tm') {
      const [x, y] = times(matrix(numbers!), ctm).slice(4);
      run = { x: x!, y: y!, text: '' };
    } else if (save === 'q') stack.push(ctm);
    else if (save === 'Q') ctm = stack.pop() ?? ctm;
    else if (fontName) font = charMaps.get(fontName) ?? font;
    else if (array !== undefined && run)
      run.text += [...array.matchAll(/<([0-9A-Fa-f]*)>/g)].map(([, hex]) => decode(hex!)).join('');
    else if (single !== undefined && run) run.text += decode(single);
    else if (block === 'ET' && run) {
      if (run.text.trim()) runs.push({ ...run, text: run.text.trim() });
      run = null;
    }
  }
  return runs;
}

/**
 * The text of a PDF as Chromium writes it (Skia: compressed content streams, fonts with
 * ToUnicode maps), read as a person would: page by page, line by line from the top, the runs of
 * a line left to right and joined by a space. Enough to check what a printout says; not a
 * general PDF reader.
 */
export function pdfText(pdf: Buffer): string {
  const raw = pdf.toString('latin1');
  const streams = new Map<string, string>();
  // A dictionary never spans objects: without that guard a plain object would swallow the next stream.
  for (const match of raw.matchAll(/(\d+) 0 obj\s*<<((?:(?!endobj)[\s\S])*?)>>\s*stream\r?\n/g)) {
    const length = Number(/\/Length (\d+)/.exec(match[2]!)?.[1]);
    const start = match.index! + match[0].length;
    const data = pdf.subarray(start, start + length);
    streams.set(
      match[1]!,
      (/\/FlateDecode/.test(match[2]!) ? inflateSync(data) : data).toString('latin1'),
    );
  }
  const charMapOfObject = new Map<string, CharMap>();
  for (const [, id, dict] of raw.matchAll(
    /(\d+) 0 obj\s*<<\/Type \/Font((?:(?!endobj)[\s\S])*?)>>\s*endobj/g,
  )) {
    const cmap = /\/ToUnicode (\d+) 0 R/.exec(dict!)?.[1];
    if (cmap && streams.has(cmap)) charMapOfObject.set(id!, parseCharMap(streams.get(cmap)!));
  }
  const charMaps = new Map<string, CharMap>();
  for (const [, name, id] of raw.matchAll(/\/(F\d+) (\d+) 0 R/g))
    if (charMapOfObject.has(id!)) charMaps.set(name!, charMapOfObject.get(id!)!);

  const lines: string[] = [];
  for (const content of streams.values()) {
    if (!/\bBT\b/.test(content)) continue;
    const runs = pageRuns(content, charMaps).sort((a, b) => b.y - a.y);
    let line: Run[] = [];
    const flush = () => {
      if (line.length)
        lines.push(
          line
            .sort((a, b) => a.x - b.x)
            .map((r) => r.text)
            .join(' '),
        );
      line = [];
    };
    for (const run of runs) {
      if (line.length && Math.abs(line[0]!.y - run.y) > SAME_LINE) flush();
      line.push(run);
    }
    flush();
  }
  return lines.join('\n');
}
