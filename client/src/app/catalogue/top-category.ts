import { Category } from '../core/api-types';

/**
 * The name of the top-level category an item is listed under in checklists: the one above its
 * first category (lowest id), as the server's shared lists do; null without a category.
 */
export function topCategoryName(
  categoryIds: readonly number[],
  categories: readonly Category[],
): string | null {
  if (categoryIds.length === 0) return null;
  const byId = new Map(categories.map((category) => [category.id, category]));
  let category = byId.get(Math.min(...categoryIds));
  // A cycle is refused on writing but not trusted here.
  for (const seen = new Set<number>(); category?.parentId != null && !seen.has(category.id);) {
    seen.add(category.id);
    category = byId.get(category.parentId) ?? category;
  }
  return category?.name ?? null;
}
