/** Addresses are stored and compared trimmed and lower-cased. */
export const normaliseEmail = (email: string) => email.trim().toLowerCase();

/** The German refusal of an address that is not in the plain form. */
export const INVALID_EMAIL = 'Bitte gib eine gültige E-Mail-Adresse ein.';

/** Letters, digits and the marks a plain local part may hold (no quotes, brackets, commas, blanks). */
const LOCAL = /^[a-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/i;
/** A host label: letters, digits, inner hyphens (so punycode "xn--" labels pass). */
const LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i;

/**
 * Only `local@domain` in its plain form, which every mail program reads as the one address it is:
 * a quoted local part, an angle bracket, a comma or a semicolon would let a mailer read another
 * recipient out of it than the one stored.
 */
export function isPlainAddress(text: string): boolean {
  const address = text.trim();
  if (address.length > 254) return false;
  const at = address.indexOf('@');
  if (at < 1 || at !== address.lastIndexOf('@')) return false;
  const local = address.slice(0, at);
  const labels = address.slice(at + 1).split('.');
  return (
    local.length <= 64 &&
    LOCAL.test(local) &&
    labels.length >= 2 &&
    labels.every((label) => LABEL.test(label)) &&
    !/^\d+$/.test(labels.at(-1)!)
  );
}
