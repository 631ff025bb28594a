/** Unique and foreign-key violations, by PostgreSQL's SQLSTATE and better-sqlite3's extended codes. */
const CONFLICT_CODES = new Set([
  '23505',
  '23503',
  'SQLITE_CONSTRAINT_UNIQUE',
  'SQLITE_CONSTRAINT_PRIMARYKEY',
  'SQLITE_CONSTRAINT_FOREIGNKEY',
]);

/**
 * A write that collided with what a parallel request stored or removed first. Routes serialise
 * their writes so that this does not happen; if it still does, it is a conflict, not a fault.
 */
export function constraintViolation(error: unknown): { code: string; constraint?: string } | null {
  if (typeof error !== 'object' || error === null) return null;
  const { code, constraint } = error as { code?: unknown; constraint?: unknown };
  if (typeof code !== 'string' || !CONFLICT_CODES.has(code)) return null;
  return { code, ...(typeof constraint === 'string' && { constraint }) };
}
