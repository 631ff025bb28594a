import type { Db } from '../db/database.ts';
import type { ChangeSet } from './item-changes.ts';
import { usableItemIds } from './usable-items.ts';

/**
 * One list of catalogue items: the table of its rows, the column naming the trip or template they
 * belong to, and what a new row holds beside list, item and quantity.
 */
export type ItemList =
  | { table: 'packing_items'; owner: 'trip_id'; id: number; newRow: { packed: 0 } }
  | { table: 'template_items'; owner: 'template_id'; id: number; newRow: Record<never, never> };

/**
 * Applies what a selection or edit screen changed and leaves every other item as it is, so what
 * another device did meanwhile is kept. Added ids of unknown or deleted catalogue items are
 * ignored; an item added meanwhile elsewhere takes the quantity sent and keeps the rest of its
 * row (a packing item its packed state). Runs in the caller's transaction, with the list's trip
 * or template held.
 */
export async function applyItemChanges(
  trx: Db,
  list: ItemList,
  userId: number,
  set: ChangeSet,
): Promise<void> {
  if (set.removed.length) {
    await trx
      .deleteFrom(list.table)
      .where(list.owner, '=', list.id)
      .where('master_item_id', 'in', set.removed)
      .execute();
  }
  const usable = new Set(await usableItemIds(trx, userId, [...set.added.keys()]));
  const added = [...set.added].filter(([id]) => usable.has(id));
  if (added.length) {
    await trx
      .insertInto(list.table)
      .values(
        added.map(([master_item_id, quantity]) => ({
          [list.owner]: list.id,
          master_item_id,
          quantity,
          ...list.newRow,
        })),
      )
      .onConflict((oc) =>
        oc
          .columns([list.owner, 'master_item_id'])
          .doUpdateSet((eb) => ({ quantity: eb.ref('excluded.quantity') })),
      )
      .execute();
  }
  for (const [quantity, ids] of byQuantity(set.quantities)) {
    await trx
      .updateTable(list.table)
      .set({ quantity })
      .where(list.owner, '=', list.id)
      .where('master_item_id', 'in', ids)
      .execute();
  }
}

/** The ids of `quantities` grouped by the quantity they take, so one update serves each group. */
function byQuantity(quantities: Map<number, number>): Map<number, number[]> {
  const groups = new Map<number, number[]>();
  for (const [id, quantity] of quantities) {
    const group = groups.get(quantity);
    if (group) group.push(id);
    else groups.set(quantity, [id]);
  }
  return groups;
}
