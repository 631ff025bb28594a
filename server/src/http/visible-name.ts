/**
 * What a name may hold. A name must show something: after NFC, what is left once white space and
 * format characters are taken off both ends must not be empty (a name of only U+200B or a BOM
 * reads as no name at all). Controls that turn the writing direction are refused anywhere, as
 * they make a name read as another ("\u202Egnp.exe").
 */

/** Other and separator characters that show nothing: Cc, Cf, Zs, Zl, Zp. */
const BLANK = /^[\p{Cc}\p{Cf}\p{Zs}\p{Zl}\p{Zp}]*$/u;
/** Embeddings and overrides U+202A..U+202E, isolates U+2066..U+2069. */
const DIRECTION_CONTROL = /[\u202a-\u202e\u2066-\u2069]/;

export type NameProblem = 'invisible' | 'direction';

/** True when `text` shows nothing at all: empty once blanks and format characters are off. */
export const showsNothing = (text: string) => BLANK.test(text.normalize('NFC'));

/** Why `text` is no usable name; null when it is one. */
export function nameProblem(text: string): NameProblem | null {
  if (DIRECTION_CONTROL.test(text)) return 'direction';
  return showsNothing(text) ? 'invisible' : null;
}

/** The same for a text that may be left empty: one that shows nothing is stored as none. */
export function optionalNameProblem(text: string): NameProblem | null {
  return DIRECTION_CONTROL.test(text) ? 'direction' : null;
}

/** The German refusal naming the field (`field` is already quoted). */
export function nameProblemMessage(field: string, problem: NameProblem): string {
  return problem === 'direction'
    ? `${field} darf keine Steuerzeichen für die Schreibrichtung enthalten.`
    : `${field} muss mindestens ein sichtbares Zeichen enthalten.`;
}
