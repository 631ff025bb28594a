import { topLevelCategories } from '../catalogue/category-tree-builder';
import { Category, MasterItem } from '../core/api-types';

/** One heading of the grouped packing list with its entries in list order. */
export interface PackingGroup<T> {
  /** The top-level category's id; null for the entries without one. */
  id: number | null;
  name: string;
  items: T[];
}

/** The name of the group of entries that belong to no category. */
export const OTHER_GROUP_NAME = 'Sonstiges';

/**
 * Entries under their top-level category, in tree order; an entry whose item sits in several
 * categories stands under the first of them, and one without a category (or whose item the
 * catalogue does not know) under "Sonstiges" at the end. Groups without entries are left out.
 */
export function groupByTopCategory<T extends { master_item_id: number }>(
  entries: readonly T[],
  itemsById: ReadonlyMap<number, MasterItem>,
  categories: readonly Category[],
): PackingGroup<T>[] {
  const byId = new Map(categories.map((category) => [category.id, category]));
  const roots = topLevelCategories(categories);
  const rank = new Map(roots.map((root, index) => [root.id, index]));

  /** The top-level category above a category; null when its chain of parents breaks or loops. */
  const rootOf = (categoryId: number): number | null => {
    const seen = new Set<number>();
    let category = byId.get(categoryId);
    while (category && category.parentId != null && !seen.has(category.id)) {
      seen.add(category.id);
      category = byId.get(category.parentId);
    }
    return category && category.parentId == null ? category.id : null;
  };

  const groups: PackingGroup<T>[] = roots.map((root) => ({
    id: root.id,
    name: root.name,
    items: [],
  }));
  const other: PackingGroup<T> = { id: null, name: OTHER_GROUP_NAME, items: [] };
  for (const entry of entries) {
    let first: number | null = null;
    for (const categoryId of itemsById.get(entry.master_item_id)?.categoryIds ?? []) {
      const root = rootOf(categoryId);
      if (root !== null && (first === null || rank.get(root)! < rank.get(first)!)) first = root;
    }
    (first === null ? other : groups[rank.get(first)!]!).items.push(entry);
  }
  return [...groups, other].filter((group) => group.items.length > 0);
}
