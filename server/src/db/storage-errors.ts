/** SQLite's answers when the disk, not the request, is at fault (read-only, full, gone, failing). */
const SQLITE_STORAGE = /^SQLITE_(READONLY|FULL|IOERR|CANTOPEN)/;

/**
 * PostgreSQL's: insufficient resources (53: disk full, out of memory, too many connections),
 * read-only transaction, connection lost (08), shutting down or starting (57P01..57P03), I/O error.
 */
const POSTGRES_STORAGE = /^(53|08)...$|^(25006|57P01|57P02|57P03|58030)$/;

/** Errors that mean the database cannot take the write now: 503, not a fault of the request. */
export function isStorageUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return SQLITE_STORAGE.test(code) || POSTGRES_STORAGE.test(code);
}

/**
 * The database server cannot be reached at all (down, wrong host, cut off), or another process
 * held the SQLite file's lock past the busy timeout.
 */
const UNREACHABLE =
  /^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|ENOTFOUND|EAI_AGAIN)$|^SQLITE_BUSY/;

/** The database is not there for us now: 503, the request itself may well be sound. */
export function isDatabaseUnreachable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && UNREACHABLE.test(code);
}
