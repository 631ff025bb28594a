import { sql } from 'kysely';
import type { Db, Engine } from '../db/database.ts';
import type { MasterItemRow } from './master-item.mapper.ts';

const ITEM_COLUMNS = ['id', 'name', 'deleted', 'owner_id'] as const;
const CATEGORY_COLUMNS = ['id', 'name', 'parent_id'] as const;

export interface CategoryRow {
  id: number;
  name: string;
  parent_id: number | null;
}

/**
 * Category and item writes check the shape of the tree before they write, so they run one at a
 * time and two parallel writes cannot both pass the check (two moves that are fine each could
 * close a cycle together; a category could go between a check and the write relying on it).
 * Called first in the transaction. SQLite's write transactions already run one at a time.
 */
export async function lockCatalogueShape(db: Db, engine: Engine): Promise<void> {
  if (engine === 'postgres') await sql`select pg_advisory_xact_lock(424243)`.execute(db);
}

/**
 * Catalogue items by id, together with the viewer's own items (nobody else's: null reads the
 * shared catalogue alone); `ids` narrows the list, deleted items only when asked for.
 */
export function itemRows(
  db: Db,
  viewerId: number | null,
  { ids, includeDeleted = false }: { ids?: number[]; includeDeleted?: boolean } = {},
): Promise<MasterItemRow[]> {
  return db
    .selectFrom('master_items')
    .select(ITEM_COLUMNS)
    .where((eb) =>
      viewerId === null
        ? eb('owner_id', 'is', null)
        : eb.or([eb('owner_id', 'is', null), eb('owner_id', '=', viewerId)]),
    )
    .$if(!includeDeleted, (qb) => qb.where('deleted', '=', 0))
    .$if(ids !== undefined, (qb) => qb.where('id', 'in', ids!))
    .orderBy('id')
    .execute();
}

/** The items of one owner only (null: the shared catalogue), by id. */
export function itemRowsOf(
  db: Db,
  ownerId: number | null,
  includeDeleted: boolean,
): Promise<MasterItemRow[]> {
  return db
    .selectFrom('master_items')
    .select(ITEM_COLUMNS)
    .where((eb) => (ownerId === null ? eb('owner_id', 'is', null) : eb('owner_id', '=', ownerId)))
    .$if(!includeDeleted, (qb) => qb.where('deleted', '=', 0))
    .orderBy('id')
    .execute();
}

/** The live items of the shared catalogue, id and name: names are checked against them. */
export function liveCatalogueNames(db: Db): Promise<{ id: number; name: string }[]> {
  return db
    .selectFrom('master_items')
    .select(['id', 'name'])
    .where('owner_id', 'is', null)
    .where('deleted', '=', 0)
    .orderBy('id')
    .execute();
}

/** The category ids of each item (of `ids`, or of all), in id order. */
export async function categoryIdsByItem(db: Db, ids?: number[]): Promise<Map<number, number[]>> {
  const links = await db
    .selectFrom('master_item_categories')
    .select(['master_item_id', 'category_id'])
    .$if(ids !== undefined, (qb) => qb.where('master_item_id', 'in', ids!))
    .orderBy('master_item_id')
    .orderBy('category_id')
    .execute();
  const byItem = new Map<number, number[]>();
  for (const link of links) {
    const list = byItem.get(link.master_item_id);
    if (list) list.push(link.category_id);
    else byItem.set(link.master_item_id, [link.category_id]);
  }
  return byItem;
}

export function allCategories(db: Db): Promise<CategoryRow[]> {
  return db.selectFrom('categories').select(CATEGORY_COLUMNS).orderBy('id').execute();
}

/** Of `ids`, those that name a category. */
export async function existingCategoryIds(db: Db, ids: number[]): Promise<number[]> {
  const rows = await db.selectFrom('categories').select('id').where('id', 'in', ids).execute();
  return rows.map((row) => row.id);
}

/** Whether any of the categories has subcategories. */
export async function anyHasChildren(db: Db, ids: number[]): Promise<boolean> {
  const child = await db
    .selectFrom('categories')
    .select('id')
    .where('parent_id', 'in', ids)
    .limit(1)
    .executeTakeFirst();
  return child !== undefined;
}

/** Whether any item sits in the category. */
export async function categoryHasItems(db: Db, id: number): Promise<boolean> {
  const link = await db
    .selectFrom('master_item_categories')
    .select('master_item_id')
    .where('category_id', '=', id)
    .limit(1)
    .executeTakeFirst();
  return link !== undefined;
}

export async function insertItem(db: Db, name: string, categoryIds: number[]): Promise<number> {
  const item = await db
    .insertInto('master_items')
    .values({ name })
    .returning('id')
    .executeTakeFirstOrThrow();
  await linkCategories(db, item.id, categoryIds);
  return item.id;
}

/** The live item `id` of the shared catalogue; undefined for none. */
export function liveCatalogueItem(db: Db, id: number): Promise<{ name: string } | undefined> {
  return db
    .selectFrom('master_items')
    .select('name')
    .where('id', '=', id)
    .where('deleted', '=', 0)
    .where('owner_id', 'is', null)
    .executeTakeFirst();
}

export async function renameItem(db: Db, id: number, name: string): Promise<void> {
  await db.updateTable('master_items').set({ name }).where('id', '=', id).execute();
}

/** The item's categories become exactly `categoryIds`. */
export async function replaceItemCategories(
  db: Db,
  id: number,
  categoryIds: number[],
): Promise<void> {
  await db.deleteFrom('master_item_categories').where('master_item_id', '=', id).execute();
  await linkCategories(db, id, categoryIds);
}

async function linkCategories(db: Db, id: number, categoryIds: number[]): Promise<void> {
  if (categoryIds.length === 0) return;
  await db
    .insertInto('master_item_categories')
    .values(categoryIds.map((category_id) => ({ master_item_id: id, category_id })))
    .onConflict((oc) => oc.columns(['master_item_id', 'category_id']).doNothing())
    .execute();
}

/**
 * Hides a live item of the shared catalogue and drops its category links; packing and template
 * items keep pointing at the row. False when there was no such item.
 */
export async function hideCatalogueItem(db: Db, id: number): Promise<boolean> {
  const result = await db
    .updateTable('master_items')
    .set({ deleted: 1 })
    .where('id', '=', id)
    .where('deleted', '=', 0)
    .where('owner_id', 'is', null)
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n) return false;
  await db.deleteFrom('master_item_categories').where('master_item_id', '=', id).execute();
  return true;
}

export function insertCategory(db: Db, name: string, parentId: number | null) {
  return db
    .insertInto('categories')
    .values({ name, parent_id: parentId })
    .returning(CATEGORY_COLUMNS)
    .executeTakeFirstOrThrow();
}

export function updateCategory(
  db: Db,
  id: number,
  changes: { name?: string; parent_id?: number | null },
): Promise<CategoryRow> {
  const query = Object.keys(changes).length
    ? db.updateTable('categories').set(changes).where('id', '=', id).returning(CATEGORY_COLUMNS)
    : db.selectFrom('categories').select(CATEGORY_COLUMNS).where('id', '=', id);
  return query.executeTakeFirstOrThrow();
}

export async function deleteCategory(db: Db, id: number): Promise<void> {
  await db.deleteFrom('categories').where('id', '=', id).execute();
}
