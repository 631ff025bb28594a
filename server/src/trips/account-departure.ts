import type { Db } from '../db/database.ts';
import { joinedTripIds, removeMember } from './members.repository.ts';
import { toPackingItem } from './packing-item.mapper.ts';
import { itemsChange, type Announce } from './trip-changes.ts';
import { deleteTripsOf } from './trips.repository.ts';

/**
 * What an account's deletion does to trips, in its transaction: the trips it made go (their
 * members lose them), it leaves the trips it joined (what it packed goes back to everyone), and
 * its own items leave the lists of others, which could no longer name them.
 */
export async function departFromTrips(trx: Db, userId: number, announce: Announce): Promise<void> {
  for (const tripId of await deleteTripsOf(trx, userId)) announce({ k: 'deleted', t: tripId });
  for (const tripId of await joinedTripIds(trx, userId)) {
    const items = (await removeMember(trx, tripId, userId)) ?? [];
    if (items.length) announce(itemsChange(tripId, items.map(toPackingItem)));
    announce({ k: 'members', t: tripId, removed: userId });
  }
  const ownOnOthers = await trx
    .deleteFrom('packing_items')
    .where('master_item_id', 'in', (eb) =>
      eb.selectFrom('master_items').select('id').where('owner_id', '=', userId),
    )
    .returning(['id', 'trip_id'])
    .execute();
  for (const row of ownOnOthers) announce({ k: 'item-removed', t: row.trip_id, id: row.id });
}
