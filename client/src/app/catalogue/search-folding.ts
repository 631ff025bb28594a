/*
 * Search that finds what people type: case, accents and umlauts fold, so "zahnbu" finds
 * "Zahnbürste", "strasse" finds "Straße" and "cafe" finds "Café". Umlauts also match their
 * spelled-out form ("zahnbuerste"), as German is typed on keyboards without them. Kept free of
 * Angular, like the tree builder that uses it.
 */

const COMBINING_MARKS = /\p{M}/gu;
const SPELLED_OUT: Record<string, string> = { ä: 'ae', ö: 'oe', ü: 'ue' };

/** A term as meant: phone keyboards add a blank after a word, and blanks come doubled. */
export function tidySearchTerm(text: string): string {
  return text.trim().replace(/\s+/gu, ' ');
}

function fold(text: string, spellOutUmlauts: boolean): string {
  let folded = tidySearchTerm(text).toLowerCase().normalize('NFC').replace(/ß/g, 'ss');
  if (spellOutUmlauts) folded = folded.replace(/[äöü]/g, (umlaut) => SPELLED_OUT[umlaut]!);
  return folded.normalize('NFD').replace(COMBINING_MARKS, '');
}

/** The two forms a text is compared in: umlauts as plain vowels, and spelled out. */
function searchForms(text: string): [plain: string, spelledOut: string] {
  return [fold(text, false), fold(text, true)];
}

/** Forms of each name, kept per record: the tree is rebuilt on every keystroke's term. */
const formsOfName = new WeakMap<object, [string, string]>();

function formsOf(record: { name: string }): [string, string] {
  let forms = formsOfName.get(record);
  if (!forms) {
    forms = searchForms(record.name);
    formsOfName.set(record, forms);
  }
  return forms;
}

/** Whether a term is empty once trimmed: it then filters nothing. */
export function isBlankTerm(term: string): boolean {
  return tidySearchTerm(term) === '';
}

/**
 * A test for records whose name contains the term, both folded; white space is trimmed and
 * collapsed first. A blank term matches every record.
 */
export function nameMatcher(term: string): (record: { name: string }) => boolean {
  if (isBlankTerm(term)) return () => true;
  const [plainTerm, spelledOutTerm] = searchForms(term);
  return (record) => {
    const [plain, spelledOut] = formsOf(record);
    return plain.includes(plainTerm) || spelledOut.includes(spelledOutTerm);
  };
}

/** Two names are one when a search for either finds the other as a whole (the server agrees). */
export function sameFoldedName(a: string, b: string): boolean {
  const [plainA, spelledOutA] = searchForms(a);
  const [plainB, spelledOutB] = searchForms(b);
  return plainA === plainB || spelledOutA === spelledOutB;
}
