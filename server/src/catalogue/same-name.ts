const COMBINING_MARKS = /\p{M}/gu;
const SPELLED_OUT: Record<string, string> = { ä: 'ae', ö: 'oe', ü: 'ue' };

/**
 * The forms a name is compared in, as the client's search folds it: white space trimmed and
 * collapsed, case, accents and ß folded, umlauts once as plain vowels and once spelled out.
 */
function foldedForms(name: string): [plain: string, spelledOut: string] {
  const base = name
    .trim()
    .replace(/\s+/gu, ' ')
    .toLocaleLowerCase('de')
    .normalize('NFC')
    .replace(/ß/g, 'ss');
  const strip = (text: string) => text.normalize('NFD').replace(COMBINING_MARKS, '');
  return [strip(base), strip(base.replace(/[äöü]/g, (umlaut) => SPELLED_OUT[umlaut]!))];
}

/**
 * Two names are the same when a search for one finds the other as a whole: "Zahnbürste",
 * " zahnbuerste " and "ZAHNBÜRSTE" are one name.
 */
export function sameName(a: string, b: string): boolean {
  const [plainA, spelledA] = foldedForms(a);
  const [plainB, spelledB] = foldedForms(b);
  return plainA === plainB || spelledA === spelledB;
}
