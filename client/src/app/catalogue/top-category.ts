import { Category, MasterItem } from '../core/api-types';
import { OTHER_HEADING, OWN_ITEMS_HEADING, inCatalogueOrder } from '../ui/catalogue-order';

/** The category of the user's own items: made up by the client, no stored category has its id. */
export const OWN_ITEMS_CATEGORY: Readonly<Category> = {
  id: -1,
  name: OWN_ITEMS_HEADING,
  parentId: null,
};

/** Where an item is listed: a top-level category, the own items, or (id null) "Sonstiges". */
export interface Listing {
  id: number | null;
  name: string;
}

const OTHER: Listing = { id: null, name: OTHER_HEADING };

interface Roots {
  /** Each category's top-level category; absent when its chain of parents breaks or loops. */
  rootOf: Map<number, Category>;
  /** Each top-level category's place in the catalogue's order. */
  rank: Map<number, number>;
}

/** Worked out once per list of categories: lists are grouped on every tick. */
const rootsByCategories = new WeakMap<readonly Category[], Roots>();

function rootsOf(categories: readonly Category[]): Roots {
  let roots = rootsByCategories.get(categories);
  if (roots) return roots;
  const byId = new Map(categories.map((category) => [category.id, category]));
  const rootOf = new Map<number, Category>();
  for (const start of categories) {
    const seen = new Set<number>();
    let category: Category | undefined = start;
    while (category && category.parentId != null && !seen.has(category.id)) {
      seen.add(category.id);
      category = byId.get(category.parentId);
    }
    if (category && category.parentId == null) rootOf.set(start.id, category);
  }
  const ordered = categories.filter((category) => category.parentId == null).sort(inCatalogueOrder);
  roots = { rootOf, rank: new Map(ordered.map((root, index) => [root.id, index])) };
  rootsByCategories.set(categories, roots);
  return roots;
}

/**
 * The top-level category an item in these categories is listed under: of the top-level
 * categories above them, the first in the catalogue's order. Null when none is above any.
 */
export function listedRoot(
  categoryIds: readonly number[],
  categories: readonly Category[],
): Category | null {
  const { rootOf, rank } = rootsOf(categories);
  let first: Category | null = null;
  for (const id of categoryIds) {
    const root = rootOf.get(id);
    if (root && (first === null || rank.get(root.id)! < rank.get(first.id)!)) first = root;
  }
  return first;
}

/** The one place an item is listed in lists, checklists and the selection. */
export function listingOf(item: MasterItem | undefined, categories: readonly Category[]): Listing {
  if (item?.own) return OWN_ITEMS_CATEGORY;
  const root = item ? listedRoot(item.categoryIds, categories) : null;
  return root ? { id: root.id, name: root.name } : OTHER;
}
