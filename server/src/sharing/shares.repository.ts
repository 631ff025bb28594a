import type { Db } from '../db/database.ts';

/** A share as stored: the hash of its token and the seed the token is derived from. */
export interface ShareRow {
  token_hash: string;
  token_seed: string;
}

export function shareOf(db: Db, tripId: number): Promise<ShareRow | undefined> {
  return db
    .selectFrom('trip_shares')
    .select(['token_hash', 'token_seed'])
    .where('trip_id', '=', tripId)
    .executeTakeFirst();
}

export async function insertShare(db: Db, tripId: number, share: ShareRow): Promise<void> {
  await db
    .insertInto('trip_shares')
    .values({ trip_id: tripId, token_hash: share.token_hash, token_seed: share.token_seed })
    .execute();
}

/** Drops the trip's share, whoever owns the trip (a link that can no longer be told). */
export async function deleteShare(db: Db, tripId: number): Promise<void> {
  await db.deleteFrom('trip_shares').where('trip_id', '=', tripId).execute();
}

/** The trip a token's hash opens; undefined for none. */
export function sharedTrip(db: Db, tokenHash: string) {
  return db
    .selectFrom('trip_shares')
    .innerJoin('trips', 'trips.id', 'trip_shares.trip_id')
    .select(['trips.id', 'trips.name', 'trips.destination', 'trips.start_date', 'trips.end_date'])
    .where('trip_shares.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/**
 * A shared trip's items in id order, each with the name of its top-level category (or null) and
 * the name of the person packing it (or null: everyone).
 */
export async function sharedItems(db: Db, tripId: number) {
  const items = await db
    .selectFrom('packing_items')
    .innerJoin('master_items', 'master_items.id', 'packing_items.master_item_id')
    .leftJoin('users', 'users.id', 'packing_items.assignee_id')
    .select([
      'packing_items.master_item_id',
      'master_items.name',
      'packing_items.quantity',
      'packing_items.packed',
      'users.name as assignee_name',
    ])
    .where('packing_items.trip_id', '=', tripId)
    .orderBy('packing_items.id')
    .execute();
  const categories = await topCategories(db, [...new Set(items.map((i) => i.master_item_id))]);
  return items.map((item) => ({
    name: item.name,
    category: categories.get(item.master_item_id) ?? null,
    quantity: item.quantity,
    // 0/1 on both engines; the answer makes it a boolean.
    packed: item.packed,
    assignee_name: item.assignee_name,
  }));
}

/**
 * The top-level category each catalogue item is listed under: the one above its first category
 * (by id). Items without a category are not in the answer.
 */
async function topCategories(db: Db, itemIds: number[]): Promise<Map<number, string>> {
  if (itemIds.length === 0) return new Map();
  const links = await db
    .selectFrom('master_item_categories')
    .select(['master_item_id', 'category_id'])
    .where('master_item_id', 'in', itemIds)
    .orderBy('master_item_id')
    .orderBy('category_id')
    .execute();
  const categories = await db
    .selectFrom('categories')
    .select(['id', 'name', 'parent_id'])
    .execute();
  const byId = new Map(categories.map((category) => [category.id, category]));
  const top = (id: number) => {
    let category = byId.get(id)!;
    // Older databases may hold deeper trees; a cycle is refused on writing but not trusted here.
    for (const seen = new Set<number>(); category.parent_id !== null && !seen.has(category.id);) {
      seen.add(category.id);
      category = byId.get(category.parent_id) ?? category;
    }
    return category.name;
  };
  const result = new Map<number, string>();
  for (const link of links) {
    if (!result.has(link.master_item_id)) result.set(link.master_item_id, top(link.category_id));
  }
  return result;
}
