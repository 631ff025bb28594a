import type { ItemChanges } from '@trovalo/contracts';
import { badRequest } from '../http/errors.ts';

export const CHANGES_AND_LIST =
  'Bitte entweder nur die Änderungen oder die ganze Artikelliste senden, nicht beides.';
const ADDED_AND_REMOVED = 'Ein Artikel kann nicht zugleich hinzugefügt und entfernt werden.';

/** What a list of catalogue items (a trip's or a template's) is to take, by catalogue item id. */
export interface ChangeSet {
  /** In the order sent: put on the list with this quantity, or set to it when already there. */
  added: Map<number, number>;
  removed: number[];
  /** Only for items on the list; items no longer there stay away. */
  quantities: Map<number, number>;
}

/**
 * Reads the changes of a selection screen. For an item named more than once in one part, the
 * later entry is the later edit and wins. An item both added and removed is a contradiction the
 * sender must resolve (400). A quantity of an item also added is the later edit and becomes its
 * quantity; a quantity of an item also removed is moot, as the item goes.
 */
export function changeSet(changes: ItemChanges): ChangeSet {
  const added = new Map<number, number>();
  for (const { masterItemId, quantity } of changes.added) added.set(masterItemId, quantity);
  const removed = [...new Set(changes.removed)];
  if (removed.some((id) => added.has(id))) throw badRequest(ADDED_AND_REMOVED);
  const gone = new Set(removed);
  const quantities = new Map<number, number>();
  for (const { masterItemId, quantity } of changes.quantities) {
    if (added.has(masterItemId)) added.set(masterItemId, quantity);
    else if (!gone.has(masterItemId)) quantities.set(masterItemId, quantity);
  }
  return { added, removed, quantities };
}

/** The ids of `quantities` grouped by the quantity they take, so one update serves each group. */
export function byQuantity(quantities: Map<number, number>): Map<number, number[]> {
  const groups = new Map<number, number[]>();
  for (const [id, quantity] of quantities) {
    const group = groups.get(quantity);
    if (group) group.push(id);
    else groups.set(quantity, [id]);
  }
  return groups;
}
