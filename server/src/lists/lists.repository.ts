import type { Db } from '../db/database.ts';
import { tripsOf } from '../trips/trip-access.ts';

export interface ExportRow {
  master_item_id: number;
  name: string;
  owner_id: number | null;
  quantity: number;
  /** 0/1; always 0 for a template. */
  packed: number;
}

/**
 * The user's trip or template with its items in id order (their names, and whose own item each
 * is); undefined when it is not the user's. One statement reads both, so the file is the list as
 * one moment saw it.
 */
export async function listForExport(
  db: Db,
  kind: 'trips' | 'templates',
  userId: number,
  id: number,
): Promise<{ name: string; items: ExportRow[] } | undefined> {
  const rows =
    kind === 'trips'
      ? await db
          .selectFrom('trips')
          .leftJoin('packing_items', 'packing_items.trip_id', 'trips.id')
          .leftJoin('master_items', 'master_items.id', 'packing_items.master_item_id')
          .select([
            'trips.name as list_name',
            'packing_items.master_item_id',
            'master_items.name',
            'master_items.owner_id',
            'packing_items.quantity',
            'packing_items.packed',
          ])
          .where('trips.id', '=', id)
          .where('trips.id', 'in', tripsOf(db, userId))
          .orderBy('packing_items.id')
          .execute()
      : await db
          .selectFrom('templates')
          .leftJoin('template_items', 'template_items.template_id', 'templates.id')
          .leftJoin('master_items', 'master_items.id', 'template_items.master_item_id')
          .select([
            'templates.name as list_name',
            'template_items.master_item_id',
            'master_items.name',
            'master_items.owner_id',
            'template_items.quantity',
          ])
          .where('templates.id', '=', id)
          .where('templates.user_id', '=', userId)
          .orderBy('template_items.id')
          .execute();
  const first = rows[0];
  if (!first) return undefined;
  return {
    name: first.list_name,
    items: rows.flatMap((row) =>
      row.master_item_id === null || row.name === null || row.quantity === null
        ? []
        : [
            {
              master_item_id: row.master_item_id,
              name: row.name,
              owner_id: row.owner_id,
              quantity: row.quantity,
              packed: 'packed' in row && row.packed === 1 ? 1 : 0,
            },
          ],
    ),
  };
}
