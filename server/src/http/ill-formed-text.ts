/**
 * NUL, which PostgreSQL cannot store in text, and UTF-16 halves without their partner, which
 * neither engine stores as sent (they turn into U+FFFD). Neither belongs in any text a person
 * types, so both engines refuse them alike instead of failing or altering the text.
 */
// eslint-disable-next-line no-control-regex -- NUL is exactly what is looked for
const ILL_FORMED = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export const isIllFormedText = (text: string) => ILL_FORMED.test(text);

/**
 * The path ("/items/0/name") of the first ill-formed text in `value`, a key or a string anywhere
 * in it; null when all of it is sound. Iterative, so a deeply nested body cannot exhaust the stack.
 */
export function findIllFormedText(value: unknown): string | null {
  const pending: Array<[unknown, string]> = [[value, '']];
  while (pending.length > 0) {
    const [current, path] = pending.pop()!;
    if (typeof current === 'string') {
      if (isIllFormedText(current)) return path;
    } else if (typeof current === 'object' && current !== null) {
      for (const [key, entry] of Object.entries(current)) {
        if (isIllFormedText(key)) return `${path}/${key}`;
        pending.push([entry, `${path}/${key}`]);
      }
    }
  }
  return null;
}
