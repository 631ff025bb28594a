/*
 * Names compared as the client's search compares them: case, accents and umlauts fold, ß is ss,
 * and umlauts also match their spelled-out form ("Zahnbuerste" is "Zahnbürste"). Surrounding
 * blanks do not count.
 */

const COMBINING_MARKS = /\p{M}/gu;
const SPELLED_OUT: Record<string, string> = { ä: 'ae', ö: 'oe', ü: 'ue' };

function fold(text: string, spellOutUmlauts: boolean): string {
  let folded = text.trim().toLowerCase().normalize('NFC').replace(/ß/g, 'ss');
  if (spellOutUmlauts) folded = folded.replace(/[äöü]/g, (umlaut) => SPELLED_OUT[umlaut]!);
  return folded.normalize('NFD').replace(COMBINING_MARKS, '');
}

/** The two forms a name is compared in: umlauts as plain vowels, and spelled out. */
export const nameForms = (name: string): [plain: string, spelledOut: string] => [
  fold(name, false),
  fold(name, true),
];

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
