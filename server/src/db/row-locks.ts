import type { Engine } from './database.ts';

interface Lockable<Q> {
  forUpdate(): Q;
  forNoKeyUpdate(): Q;
  forKeyShare(): Q;
}

/**
 * What the transaction means to do with the rows it reads:
 * - change: parallel changes of the same rows wait for it; rows that merely refer to them do not;
 * - delete: as change, and rows referring to them wait too;
 * - keep: the rows must not vanish while the transaction refers to them.
 */
export type RowLock = 'change' | 'delete' | 'keep';

/**
 * Locks the rows a query reads until its transaction ends, on PostgreSQL, so that parallel writes
 * of one trip, item or category wait for each other instead of colliding on a constraint. Lock
 * several rows in one order (by id) so that two transactions never wait for each other. SQLite
 * needs none: its write transactions hold the whole database from their beginning.
 */
export function lockRows<Q extends Lockable<Q>>(query: Q, engine: Engine, lock: RowLock): Q {
  if (engine !== 'postgres') return query;
  if (lock === 'change') return query.forNoKeyUpdate();
  return lock === 'delete' ? query.forUpdate() : query.forKeyShare();
}
