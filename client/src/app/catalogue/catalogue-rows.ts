import { MasterItem } from '../core/api-types';
import { CategoryNode } from './item-selection';
import { nameMatcher } from './search-folding';

/** One row of the catalogue administration's list: a category's head or one of its items. */
export type CatalogueRow =
  | { kind: 'category'; key: string; node: CategoryNode; level: 0 | 1 }
  | { kind: 'item'; key: string; item: MasterItem; categoryId: number; level: 1 | 2 };

/**
 * The catalogue tree (two levels shown) as a flat list of rows, narrowed to a search term
 * (folded, blank: everything): a category whose name matches shows with all it holds; otherwise
 * only its matching items and the subcategories holding matches, under its head. An item stands
 * under each of its categories, so every row is keyed by category and item.
 */
export function catalogueRows(tree: readonly CategoryNode[], term: string): CatalogueRow[] {
  const matches = nameMatcher(term);
  const rows: CatalogueRow[] = [];
  const itemRows = (node: CategoryNode, level: 1 | 2, all: boolean): CatalogueRow[] =>
    node.items
      .filter((item) => all || matches(item))
      .map((item) => ({
        kind: 'item',
        key: `${node.id}:${item.id}`,
        item,
        categoryId: node.id,
        level,
      }));
  for (const top of tree) {
    const topMatches = matches(top);
    const inside: CatalogueRow[] = itemRows(top, 1, topMatches);
    for (const sub of top.children) {
      const all = topMatches || matches(sub);
      const subItems = itemRows(sub, 2, all);
      if (all || subItems.length > 0)
        inside.push({ kind: 'category', key: `c${sub.id}`, node: sub, level: 1 }, ...subItems);
    }
    if (topMatches || inside.length > 0)
      rows.push({ kind: 'category', key: `c${top.id}`, node: top, level: 0 }, ...inside);
  }
  return rows;
}
