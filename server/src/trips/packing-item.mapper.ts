import type { PackingItem } from '@trovalo/contracts';

export interface PackingItemRow {
  id: number;
  master_item_id: number;
  quantity: number;
  /** 0/1 on both engines. */
  packed: number;
  assignee_id: number | null;
}

/** A packing item as the answers carry it: `packed` a JSON boolean. */
export const toPackingItem = (row: PackingItemRow): PackingItem => ({
  id: row.id,
  master_item_id: row.master_item_id,
  quantity: row.quantity,
  packed: Boolean(row.packed),
  assignee_id: row.assignee_id,
});
