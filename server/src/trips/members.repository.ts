import type { TripMember } from '@trovalo/contracts';
import type { Db } from '../db/database.ts';
import type { PackingItemRow } from './packing-item.mapper.ts';
import { packingItemColumns } from './packing-items.repository.ts';
import { tripRole } from './trip-access.ts';

/** The trip's people: its owner first, then the members by name (then id). */
export async function tripMembers(db: Db, tripId: number): Promise<TripMember[]> {
  const owner = await db
    .selectFrom('trips')
    .innerJoin('users', 'users.id', 'trips.user_id')
    .select(['users.id', 'users.name'])
    .where('trips.id', '=', tripId)
    .executeTakeFirst();
  if (!owner) return [];
  const members = await db
    .selectFrom('trip_members')
    .innerJoin('users', 'users.id', 'trip_members.user_id')
    .select(['users.id', 'users.name'])
    .where('trip_members.trip_id', '=', tripId)
    .orderBy('users.name')
    .orderBy('users.id')
    .execute();
  return [
    { user_id: owner.id, name: owner.name, role: 'owner' },
    ...members.map((m) => ({ user_id: m.id, name: m.name, role: 'member' as const })),
  ];
}

/** How many people the trip has: its owner and its members. */
export async function peopleCount(db: Db, tripId: number): Promise<number> {
  const row = await db
    .selectFrom('trip_members')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('trip_id', '=', tripId)
    .executeTakeFirstOrThrow();
  return Number(row.count) + 1;
}

/** Makes the user a member; nothing when already one. */
export async function addMember(db: Db, tripId: number, userId: number): Promise<void> {
  await db
    .insertInto('trip_members')
    .values({ trip_id: tripId, user_id: userId })
    .onConflict((oc) => oc.columns(['trip_id', 'user_id']).doNothing())
    .execute();
}

/**
 * Takes the user off the trip; the items he packed go back to everyone. Returns those items as
 * they are now, or undefined when he was no member.
 */
export async function removeMember(
  db: Db,
  tripId: number,
  userId: number,
): Promise<PackingItemRow[] | undefined> {
  const removed = await db
    .deleteFrom('trip_members')
    .where('trip_id', '=', tripId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (removed.numDeletedRows === 0n) return undefined;
  return db
    .updateTable('packing_items')
    .set({ assignee_id: null })
    .where('trip_id', '=', tripId)
    .where('assignee_id', '=', userId)
    .returning(packingItemColumns)
    .execute();
}

/** The trips the user has joined (not made), by id. */
export async function joinedTripIds(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('trip_members')
    .select('trip_id')
    .where('user_id', '=', userId)
    .orderBy('trip_id')
    .execute();
  return rows.map((row) => row.trip_id);
}

/** Whether the user is the trip's owner or one of its members. */
export async function isOnTrip(db: Db, tripId: number, userId: number): Promise<boolean> {
  return (await tripRole(db, userId, tripId)) !== null;
}
