import type { Db } from '../db/database.ts';

/** The heading own items are listed under: they belong to no category of the catalogue. */
export const OWN_ITEMS_CATEGORY = 'Eigene Artikel';

/**
 * The top-level category each catalogue item is listed under: the one above its first category
 * (by id). Items without a category are not in the answer. Every list that names an item's
 * category (shared lists, exports) takes it from here.
 */
export async function topCategories(db: Db, itemIds: number[]): Promise<Map<number, string>> {
  if (itemIds.length === 0) return new Map();
  const links = await db
    .selectFrom('master_item_categories')
    .select(['master_item_id', 'category_id'])
    .where('master_item_id', 'in', itemIds)
    .orderBy('master_item_id')
    .orderBy('category_id')
    .execute();
  const categories = await db
    .selectFrom('categories')
    .select(['id', 'name', 'parent_id'])
    .execute();
  const byId = new Map(categories.map((category) => [category.id, category]));
  const top = (id: number) => {
    let category = byId.get(id)!;
    // Older databases may hold deeper trees; a cycle is refused on writing but not trusted here.
    for (const seen = new Set<number>(); category.parent_id !== null && !seen.has(category.id);) {
      seen.add(category.id);
      category = byId.get(category.parent_id) ?? category;
    }
    return category.name;
  };
  const result = new Map<number, string>();
  for (const link of links) {
    if (!result.has(link.master_item_id)) result.set(link.master_item_id, top(link.category_id));
  }
  return result;
}
