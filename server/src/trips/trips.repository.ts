import { sql } from 'kysely';
import type { TokenSession } from '../auth/tokens.ts';
import { sessionOpen } from '../auth/users.repository.ts';
import type { Database, Db, Engine } from '../db/database.ts';
import { preparedQuery } from '../db/prepared-query.ts';
import { lockRows } from '../db/row-locks.ts';
import { tripsOf } from './trip-access.ts';

const TRIP_COLUMNS = ['id', 'name', 'destination', 'start_date', 'end_date'] as const;

export interface NewTrip {
  name: string;
  destination: string | null;
  start_date: string | null;
  end_date: string | null;
}

/** Whether the trip exists; if so it is held until the transaction ends. */
export async function lockTrip(db: Db, engine: Engine, tripId: number): Promise<boolean> {
  const trip = await lockRows(
    db.selectFrom('trips').select('id').where('id', '=', tripId),
    engine,
    'change',
  ).executeTakeFirst();
  return trip !== undefined;
}

/**
 * The trips the user made or joined with how many items each holds and has packed, the user's
 * role and the owner's name, by start date (none first), then id (`onlyId`: that one trip). One
 * query for the whole list: the counts come from a join, not from a query per trip.
 */
function listTripsQuery(db: Db, userId: number, onlyId?: number) {
  return db
    .selectFrom('trips')
    .innerJoin('users as owner', 'owner.id', 'trips.user_id')
    .leftJoin('packing_items', 'packing_items.trip_id', 'trips.id')
    .select(TRIP_COLUMNS.map((column) => `trips.${column}` as const))
    .select((eb) => [
      eb.fn.count<number>('packing_items.id').as('item_count'),
      eb.fn.coalesce(eb.fn.sum<number>('packing_items.packed'), eb.lit(0)).as('packed_count'),
      sql<
        'owner' | 'member'
      >`case when trips.user_id = ${userId} then 'owner' else 'member' end`.as('role'),
      'owner.name as owner_name',
    ])
    .where('trips.id', 'in', tripsOf(db, userId))
    .$if(onlyId !== undefined, (qb) => qb.where('trips.id', '=', onlyId!))
    .groupBy(['trips.id', 'owner.name'])
    .orderBy('trips.start_date', (ob) => ob.asc().nullsFirst())
    .orderBy('trips.id');
}

export function listTrips(db: Db, userId: number, onlyId?: number) {
  return listTripsQuery(db, userId, onlyId).execute();
}

/** The places the trip list names its user: the role, and the trips made and joined. */
const TRIP_LIST_VALUES = 3;

/**
 * The whole list of `listTrips`, prepared once (it answers every visit of the trips screen),
 * for a session still open (none at all when it is over). Values: the user's id, once for each
 * place the query names it (`TRIP_LIST_VALUES`), then the session's.
 */
export function tripListQuery(database: Database) {
  const query = preparedQuery(
    database,
    'trip-list',
    listTripsQuery(database.db, 0).where(sessionOpen),
  );
  return ({ userId, sessionKey }: TokenSession) =>
    query([...Array<number>(TRIP_LIST_VALUES).fill(userId), userId, sessionKey]);
}

export function insertTrip(db: Db, userId: number, trip: NewTrip) {
  return db
    .insertInto('trips')
    .values({ user_id: userId, ...trip })
    .returning(TRIP_COLUMNS)
    .executeTakeFirstOrThrow();
}

/**
 * Changes the user's trip; undefined when it is not the user's or when a date sent alone does not
 * fit the stored other one (`loneStart`/`loneEnd`). The condition sits in the update itself, so a
 * parallel change of the other date cannot slip in between check and write.
 */
export function updateTrip(
  db: Db,
  userId: number,
  id: number,
  changes: Partial<NewTrip>,
  { loneStart, loneEnd }: { loneStart: string | null; loneEnd: string | null },
) {
  const query = Object.keys(changes).length
    ? db
        .updateTable('trips')
        .set(changes)
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .$if(loneStart !== null, (qb) =>
          qb.where((eb) => eb.or([eb('end_date', 'is', null), eb('end_date', '>=', loneStart!)])),
        )
        .$if(loneEnd !== null, (qb) =>
          qb.where((eb) => eb.or([eb('start_date', 'is', null), eb('start_date', '<=', loneEnd!)])),
        )
        .returning(TRIP_COLUMNS)
    : db
        .selectFrom('trips')
        .select(TRIP_COLUMNS)
        .where('id', '=', id)
        .where('user_id', '=', userId);
  return query.executeTakeFirst();
}

/** The trip as its owner's changes answer it; undefined once deleted. */
export function tripById(db: Db, id: number) {
  return db.selectFrom('trips').select(TRIP_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** Deletes the user's trip; false when there was none. */
export async function deleteTrip(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('trips')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/**
 * A trip the user is on, with its items' catalogue ids and quantities, in id order; undefined
 * when the user is not on it. Items that are someone else's own are left out: a copy or template
 * is the user's alone, and could not name them. One statement reads both, so a copy is the list
 * as one moment saw it, even while the trip is saved or deleted in parallel.
 */
export async function tripWithItems(db: Db, userId: number, id: number) {
  const rows = await db
    .selectFrom('trips')
    .leftJoin('packing_items', (join) =>
      join
        .onRef('packing_items.trip_id', '=', 'trips.id')
        .on('packing_items.master_item_id', 'not in', (eb) =>
          eb
            .selectFrom('master_items')
            .select('master_items.id')
            .where('master_items.owner_id', 'is not', null)
            .where('master_items.owner_id', '<>', userId),
        ),
    )
    .select([
      'trips.name',
      'trips.destination',
      'packing_items.master_item_id',
      'packing_items.quantity',
    ])
    .where('trips.id', '=', id)
    .where('trips.id', 'in', tripsOf(db, userId))
    .orderBy('packing_items.id')
    .execute();
  const first = rows[0];
  if (!first) return undefined;
  return {
    name: first.name,
    destination: first.destination,
    items: rows.flatMap(({ master_item_id, quantity }) =>
      master_item_id === null || quantity === null ? [] : [{ master_item_id, quantity }],
    ),
  };
}

/** Deletes every trip the user made, with their items, members and links (account deletion). */
export async function deleteTripsOf(db: Db, userId: number): Promise<number[]> {
  const rows = await db.deleteFrom('trips').where('user_id', '=', userId).returning('id').execute();
  return rows.map((row) => row.id);
}
