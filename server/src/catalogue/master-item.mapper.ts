import type { MasterItem } from '@trovalo/contracts';

export interface MasterItemRow {
  id: number;
  name: string;
  deleted: number;
  owner_id: number | null;
}

/**
 * A catalogue item (or a user's own item) as the answers carry it: `deleted` and `own` appear only
 * when true. Keys come in the order the cached lists are serialised in.
 */
export const toMasterItem = (row: MasterItemRow, categoryIds: number[] = []): MasterItem => ({
  id: row.id,
  name: row.name,
  categoryIds,
  ...(row.deleted !== 0 && { deleted: true }),
  ...(row.owner_id !== null && { own: true }),
});
