/*
 * Search that finds what people type: case, accents and umlauts fold, so "zahnbu" finds
 * "Zahnbürste", "strasse" finds "Straße" and "cafe" finds "Café". Umlauts also match their
 * spelled-out form ("zahnbuerste"), as German is typed on keyboards without them. Kept free of
 * Angular, like the tree builder that uses it.
 */

const COMBINING_MARKS = /\p{M}/gu;
const SPELLED_OUT: Record<string, string> = { ä: 'ae', ö: 'oe', ü: 'ue' };

function fold(text: string, spellOutUmlauts: boolean): string {
  let folded = text.toLowerCase().normalize('NFC').replace(/ß/g, 'ss');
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

/**
 * A test for records whose name contains the term, both folded. The term is not trimmed:
 * blanks are characters like any other. An empty term matches every record.
 */
export function nameMatcher(term: string): (record: { name: string }) => boolean {
  if (term === '') return () => true;
  const [plainTerm, spelledOutTerm] = searchForms(term);
  return (record) => {
    const [plain, spelledOut] = formsOf(record);
    return plain.includes(plainTerm) || spelledOut.includes(spelledOutTerm);
  };
}
