import type { Database, Db } from './database.ts';

interface Waiting {
  write: (db: Db) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Small writes that arrive together commit together. On SQLite every commit waits for the
 * write-ahead log to reach the disk, and one connection writes: fifty ticks at once would wait
 * for fifty syncs one after the other. Here the writes that came in while the last batch was
 * committing run in one transaction, so one sync makes them all durable; each caller still
 * learns of its write only once it is committed. A write that fails is undone alone (SQLite rolls
 * back the failed statement, the others stay); so each write must be a single statement.
 * PostgreSQL groups its commits itself: there each write runs as it is.
 */
export function batchedWrites(
  database: Database,
): <T>(write: (db: Db) => Promise<T>) => Promise<T> {
  if (database.engine !== 'sqlite') return (write) => write(database.db);
  let waiting: Waiting[] = [];
  let scheduled = false;

  const commit = async () => {
    const batch = waiting;
    waiting = [];
    scheduled = false;
    const outcomes: Array<{ value: unknown } | { error: unknown }> = [];
    try {
      await database.db.transaction().execute(async (trx) => {
        for (const { write } of batch) {
          try {
            outcomes.push({ value: await write(trx) });
          } catch (error) {
            outcomes.push({ error });
          }
        }
      });
    } catch (error) {
      // Nothing of the batch was committed.
      for (const { reject } of batch) reject(error);
      return;
    }
    batch.forEach(({ resolve, reject }, n) => {
      const outcome = outcomes[n]!;
      if ('error' in outcome) reject(outcome.error);
      else resolve(outcome.value);
    });
  };

  return <T>(write: (db: Db) => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      waiting.push({ write, resolve: resolve as (value: unknown) => void, reject });
      if (!scheduled) {
        scheduled = true;
        // The requests that arrived meanwhile are read first, so they join this batch.
        setImmediate(() => void commit());
      }
    });
}
