import type { TripRole } from '@trovalo/contracts';
import type { Db, Engine } from '../db/database.ts';
import { lockRows, type RowLock } from '../db/row-locks.ts';
import { forbidden, notFound } from '../http/errors.ts';

export const TRIP_NOT_FOUND = 'Die Reise wurde nicht gefunden.';
export const OWNER_ONLY = 'Nur wer die Reise angelegt hat, kann das ändern.';

/** The ids of the trips a user packs: those made and those joined (a subquery). */
export function tripsOf(db: Db, userId: number) {
  return db
    .selectFrom('trips')
    .select('trips.id')
    .where('trips.user_id', '=', userId)
    .union(
      db
        .selectFrom('trip_members')
        .select('trip_members.trip_id as id')
        .where('trip_members.user_id', '=', userId),
    );
}

/**
 * What the user is on the trip: its owner, a member, or nothing (null: the trip is not the user's
 * to see, exactly as if there were none). With `lock` (inside a transaction) the trip row is held
 * until it ends, so a removal of the user or the trip waits for the change under way.
 */
export async function tripRole(
  db: Db,
  userId: number,
  tripId: number,
  lock?: { engine: Engine; rows: RowLock },
): Promise<TripRole | null> {
  const query = db
    .selectFrom('trips')
    .select('trips.user_id')
    .where('trips.id', '=', tripId)
    .where((eb) =>
      eb.or([
        eb('trips.user_id', '=', userId),
        eb.exists(
          eb
            .selectFrom('trip_members')
            .select('trip_members.user_id')
            .whereRef('trip_members.trip_id', '=', 'trips.id')
            .where('trip_members.user_id', '=', userId),
        ),
      ]),
    );
  const row = await (lock ? lockRows(query, lock.engine, lock.rows) : query).executeTakeFirst();
  if (!row) return null;
  return row.user_id === userId ? 'owner' : 'member';
}

/** The user's role on the trip; anyone not on it gets the 404 of a missing trip. */
export async function tripRoleOrFail(
  db: Db,
  userId: number,
  tripId: number,
  lock?: { engine: Engine; rows: RowLock },
): Promise<TripRole> {
  const role = await tripRole(db, userId, tripId, lock);
  if (role === null) throw notFound(TRIP_NOT_FOUND);
  return role;
}

/** Passes the trip's owner; a member gets 403, anyone else the 404 of a missing trip. */
export async function requireOwner(
  db: Db,
  userId: number,
  tripId: number,
  lock?: { engine: Engine; rows: RowLock },
): Promise<void> {
  if ((await tripRoleOrFail(db, userId, tripId, lock)) !== 'owner') throw forbidden(OWNER_ONLY);
}

/** The refusal for a change of the trip that did not happen: 403 for a member, else 404. */
export async function ownerOnlyRefusal(db: Db, userId: number, tripId: number): Promise<never> {
  throw (await tripRole(db, userId, tripId)) === 'member'
    ? forbidden(OWNER_ONLY)
    : notFound(TRIP_NOT_FOUND);
}
