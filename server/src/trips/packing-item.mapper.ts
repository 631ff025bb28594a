import type { PackingItem } from '@trovalo/contracts';

export interface PackingItemRow {
  id: number;
  master_item_id: number;
  quantity: number;
  /** 0/1 on both engines. */
  packed: number;
  assignee_id: number | null;
  /** The item's name when it is someone's own item; null for catalogue items. */
  own_item_name: string | null;
}

/**
 * A packing item as the answers carry it: `packed` a JSON boolean, and the name of an own item,
 * which the others on the trip cannot look up (catalogue items the client names itself).
 */
export const toPackingItem = (row: PackingItemRow): PackingItem => ({
  id: row.id,
  master_item_id: row.master_item_id,
  quantity: row.quantity,
  packed: Boolean(row.packed),
  assignee_id: row.assignee_id,
  ...(row.own_item_name !== null && { name: row.own_item_name }),
});
