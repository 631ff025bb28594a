import { listedCategories } from '../catalogue/listed-category.ts';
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
 * A shared trip's items in id order, each with the heading it is listed under (or null) and the
 * name of the person packing it (or null: everyone).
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
  const categories = await listedCategories(
    db,
    items.map((item) => item.master_item_id),
  );
  return items.map((item) => ({
    name: item.name,
    category: categories.get(item.master_item_id) ?? null,
    quantity: item.quantity,
    // 0/1 on both engines; the answer makes it a boolean.
    packed: item.packed,
    assignee_name: item.assignee_name,
  }));
}
