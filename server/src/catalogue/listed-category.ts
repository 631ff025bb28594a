import type { Db } from '../db/database.ts';
import { allCategories, categoryIdsByItem, type CategoryRow } from './catalogue.repository.ts';

/** The heading of a user's own items wherever items are listed by category. */
export const OWN_ITEMS_HEADING = 'Eigene Artikel';

/**
 * The catalogue's order, as its trees show it: top-level categories by name in German
 * collation (ties by id), each followed by its subcategories. The client orders the same way.
 */
const collator = new Intl.Collator('de');
const inCatalogueOrder = (a: CategoryRow, b: CategoryRow) =>
  collator.compare(a.name, b.name) || a.id - b.id;

/** The top-level category above a category; undefined when its chain of parents breaks or loops. */
function rootOf(byId: Map<number, CategoryRow>, id: number): CategoryRow | undefined {
  const seen = new Set<number>();
  let category = byId.get(id);
  while (category && category.parent_id !== null && !seen.has(category.id)) {
    seen.add(category.id);
    category = byId.get(category.parent_id);
  }
  return category?.parent_id === null ? category : undefined;
}

/**
 * The name of the top-level category an item is listed under: of the top-level categories above
 * its categories, the first in the catalogue's order. Null when none is above any of them.
 */
export function topCategoryName(
  categoryIds: readonly number[],
  categories: readonly CategoryRow[],
): string | null {
  const byId = new Map(categories.map((category) => [category.id, category]));
  let first: CategoryRow | undefined;
  for (const id of categoryIds) {
    const root = rootOf(byId, id);
    if (root && (!first || inCatalogueOrder(root, first) < 0)) first = root;
  }
  return first?.name ?? null;
}

/**
 * The heading each item is listed under in lists, shared lists and exports: "Eigene Artikel" for
 * a user's own item, else its top-level category (null without one, as for a deleted catalogue
 * item, whose category links are gone). Unknown ids are not in the answer.
 */
export async function listedCategories(
  db: Db,
  itemIds: readonly number[],
): Promise<Map<number, string | null>> {
  if (itemIds.length === 0) return new Map();
  const ids = [...new Set(itemIds)];
  const [items, links, categories] = await Promise.all([
    db.selectFrom('master_items').select(['id', 'owner_id']).where('id', 'in', ids).execute(),
    categoryIdsByItem(db, ids),
    allCategories(db),
  ]);
  return new Map(
    items.map((item) => [
      item.id,
      item.owner_id !== null
        ? OWN_ITEMS_HEADING
        : topCategoryName(links.get(item.id) ?? [], categories),
    ]),
  );
}
