/*
 * Names compared as the client's search compares them: white space trimmed and collapsed, case,
 * accents and umlauts fold, ß is ss, and umlauts also match their spelled-out form
 * ("Zahnbuerste" is "Zahnbürste").
 */

const COMBINING_MARKS = /\p{M}/gu;
const SPELLED_OUT: Record<string, string> = { ä: 'ae', ö: 'oe', ü: 'ue' };

/** The two forms a name is compared in: umlauts as plain vowels, and spelled out. */
export function nameForms(name: string): [plain: string, spelledOut: string] {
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
  const [plainA, spelledA] = nameForms(a);
  const [plainB, spelledB] = nameForms(b);
  return plainA === plainB || spelledA === spelledB;
}

/**
 * Finds names among many: each added name answers to both its forms, the first one added wins.
 */
export class NameIndex<T> {
  private readonly plain = new Map<string, T>();
  private readonly spelledOut = new Map<string, T>();

  add(name: string, value: T): void {
    const [plain, spelledOut] = nameForms(name);
    if (!this.plain.has(plain)) this.plain.set(plain, value);
    if (!this.spelledOut.has(spelledOut)) this.spelledOut.set(spelledOut, value);
  }

  find(name: string): T | undefined {
    const [plain, spelledOut] = nameForms(name);
    return this.plain.get(plain) ?? this.spelledOut.get(spelledOut);
  }
}
