import type { Db } from '../db/database.ts';

/**
 * Of the given ids, those a user may put on a list now: live catalogue items and live items of the
 * user's own, by id. Someone else's own item counts as unknown.
 */
export async function usableItemIds(db: Db, userId: number, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('master_items')
    .select('id')
    .where('id', 'in', ids)
    .where('deleted', '=', 0)
    .where((eb) => eb.or([eb('owner_id', 'is', null), eb('owner_id', '=', userId)]))
    .orderBy('id')
    .execute();
  return rows.map((row) => row.id);
}
