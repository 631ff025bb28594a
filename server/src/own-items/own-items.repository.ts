import type { Db, Engine } from '../db/database.ts';
import { lockRows } from '../db/row-locks.ts';
import type { MasterItemRow } from '../catalogue/master-item.mapper.ts';

const COLUMNS = ['id', 'name', 'deleted', 'owner_id'] as const;

/**
 * The user's live own items; null when the account is gone. On PostgreSQL the user's row is held
 * until the transaction ends, so that parallel writes of one user's items check names and the
 * limit one after the other.
 */
export async function lockOwnItems(
  db: Db,
  engine: Engine,
  userId: number,
): Promise<MasterItemRow[] | null> {
  const user = await lockRows(
    db.selectFrom('users').select('id').where('id', '=', userId),
    engine,
    'change',
  ).executeTakeFirst();
  if (!user) return null;
  return db
    .selectFrom('master_items')
    .select(COLUMNS)
    .where('owner_id', '=', userId)
    .where('deleted', '=', 0)
    .execute();
}

export function insertOwnItem(db: Db, userId: number, name: string): Promise<MasterItemRow> {
  return db
    .insertInto('master_items')
    .values({ name, owner_id: userId })
    .returning(COLUMNS)
    .executeTakeFirstOrThrow();
}

export function renameOwnItem(db: Db, id: number, name: string): Promise<MasterItemRow> {
  return db
    .updateTable('master_items')
    .set({ name })
    .where('id', '=', id)
    .returning(COLUMNS)
    .executeTakeFirstOrThrow();
}

/** Hides a live own item of the user; the lists that hold it keep its row. False when none. */
export async function hideOwnItem(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db
    .updateTable('master_items')
    .set({ deleted: 1 })
    .where('id', '=', id)
    .where('owner_id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
