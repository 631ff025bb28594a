/** Two names are the same when they match trimmed, in one normal form, regardless of case. */
export const sameName = (a: string, b: string) =>
  a.trim().normalize('NFC').toLocaleLowerCase('de') ===
  b.trim().normalize('NFC').toLocaleLowerCase('de');
