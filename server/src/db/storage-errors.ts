/** SQLite's answers when the disk, not the request, is at fault (read-only, full, gone, failing). */
const SQLITE_STORAGE = /^SQLITE_(READONLY|FULL|IOERR|CANTOPEN)/;

/**
 * PostgreSQL's: insufficient resources (53: disk full, out of memory, too many connections),
 * read-only transaction, I/O error.
 */
const POSTGRES_STORAGE = /^53...$|^(25006|58030)$/;

/** Errors that mean the database cannot take the write now: 503, not a fault of the request. */
export function isStorageUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return SQLITE_STORAGE.test(code) || POSTGRES_STORAGE.test(code);
}

/**
 * The database server cannot be reached at all (down, wrong host, cut off), its connection was
 * lost (08), it is shutting down or starting (57P01..57P03), a statement ran past its timeout
 * (57014), or another process held the SQLite file's lock past the busy timeout.
 */
const UNREACHABLE =
  /^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|EHOSTUNREACH|ENETUNREACH|ENOTFOUND|EAI_AGAIN)$|^08...$|^(57P01|57P02|57P03|57014)$|^SQLITE_BUSY/;

/**
 * node-postgres's own errors, which carry no code: the connection ended under a query, could not
 * be opened in time, was never free in time, or gave no answer within the query timeout.
 */
const CONNECTION_LOST =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error and is not queryable|Client was closed and is not queryable)/;

/** Code of the refusal while too many requests already wait for a database connection. */
export const POOL_QUEUE_FULL = 'TROVALO_POOL_QUEUE_FULL';

export class PoolQueueFull extends Error {
  readonly code = POOL_QUEUE_FULL;
  constructor() {
    super('too many requests are waiting for a database connection');
  }
}

/** The database is not there for us now: 503, the request itself may well be sound. */
export function isDatabaseUnreachable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (UNREACHABLE.test(code) || code === POOL_QUEUE_FULL)) return true;
  return typeof code !== 'string' && typeof message === 'string' && CONNECTION_LOST.test(message);
}
