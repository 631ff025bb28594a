import type { Database, Db, Engine } from '../db/database.ts';
import { preparedQuery } from '../db/prepared-query.ts';
import { lockRows } from '../db/row-locks.ts';

const TRIP_COLUMNS = ['id', 'name', 'destination', 'start_date', 'end_date'] as const;

export interface NewTrip {
  name: string;
  destination: string | null;
  start_date: string | null;
  end_date: string | null;
}

/** Whether the trip is the user's; if so it is held until the transaction ends. */
export async function lockOwnTrip(
  db: Db,
  engine: Engine,
  tripId: number,
  userId: number,
): Promise<boolean> {
  const trip = await lockRows(
    db.selectFrom('trips').select('id').where('id', '=', tripId).where('user_id', '=', userId),
    engine,
    'change',
  ).executeTakeFirst();
  return trip !== undefined;
}

/**
 * The user's trips with how many items each holds and has packed, by start date (none first),
 * then id. One query for the whole list: the counts come from a join, not from a query per trip.
 * Prepared once (it answers every visit of the trips screen). Values: user id.
 */
export function tripListQuery(database: Database) {
  return preparedQuery(
    database,
    'trip-list',
    database.db
      .selectFrom('trips')
      .leftJoin('packing_items', 'packing_items.trip_id', 'trips.id')
      .select(TRIP_COLUMNS.map((column) => `trips.${column}` as const))
      .select((eb) => [
        eb.fn.count<number>('packing_items.id').as('item_count'),
        eb.fn.coalesce(eb.fn.sum<number>('packing_items.packed'), eb.lit(0)).as('packed_count'),
      ])
      .where('trips.user_id', '=', 0)
      .groupBy('trips.id')
      .orderBy('trips.start_date', (ob) => ob.asc().nullsFirst())
      .orderBy('trips.id'),
  );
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

export async function isOwnTrip(db: Db, userId: number, id: number): Promise<boolean> {
  const trip = await db
    .selectFrom('trips')
    .select('id')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return trip !== undefined;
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
 * The user's trip with its items' catalogue ids and quantities, in id order; undefined when it is
 * not the user's. One statement reads both, so a copy is the list as one moment saw it, even while
 * the trip is saved or deleted in parallel.
 */
export async function tripWithItems(db: Db, userId: number, id: number) {
  const rows = await db
    .selectFrom('trips')
    .leftJoin('packing_items', 'packing_items.trip_id', 'trips.id')
    .select([
      'trips.name',
      'trips.destination',
      'packing_items.master_item_id',
      'packing_items.quantity',
    ])
    .where('trips.id', '=', id)
    .where('trips.user_id', '=', userId)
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

/** Deletes every trip of the user, with their items and shares (account deletion). */
export async function deleteTripsOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('trips').where('user_id', '=', userId).execute();
}
