import { CategoryNode } from './item-selection';

/*
 * Long catalogue lists draw a slice at first and another one on request: at 10,000 items the
 * whole list would be some 150,000 elements, seconds of style and layout, while a person reads
 * the first screens and narrows the search. Kept free of Angular, like the tree builder.
 */

/** Rows of the catalogue administration drawn at first and added by "Weitere anzeigen". */
export const ADMIN_ROW_STEP = 500;
/** Search hits of the item selection drawn at first and added by "Weitere anzeigen". */
export const SEARCH_HIT_STEP = 50;

const germanNumber = new Intl.NumberFormat('de-DE');

/**
 * What a capped list says of itself ("100 von 2.345 Treffern angezeigt"), with the noun in the
 * dative plural; null while everything is drawn.
 */
export function shownOfTotal(
  shown: number,
  total: number,
  nounDativePlural: string,
): string | null {
  if (shown >= total) return null;
  return `${germanNumber.format(shown)} von ${germanNumber.format(total)} ${nounDativePlural} angezeigt`;
}

/** The first items of a tree in the order the selection draws them, and what was cut. */
export interface TreeSlice {
  tree: CategoryNode[];
  /** Items drawn (each place an item stands counts). */
  shown: number;
  /** Items in the whole tree, counted the same way. */
  total: number;
  /** The category whose item list was cut short, with its full number of items. */
  cut: { id: number; size: number } | null;
}

function countItems(nodes: readonly CategoryNode[]): number {
  let count = 0;
  for (const node of nodes) count += countItems(node.children) + node.items.length;
  return count;
}

/**
 * The tree up to its first `limit` items, in drawing order (a node's subcategories, then its own
 * items): the nodes after the last drawn item are left out. Below the limit the tree itself comes
 * back, so that nothing is drawn again.
 */
export function firstItemsOfTree(tree: readonly CategoryNode[], limit: number): TreeSlice {
  const total = countItems(tree);
  if (total <= limit) return { tree: [...tree], shown: total, total, cut: null };
  let left = limit;
  let cut: TreeSlice['cut'] = null;
  const take = (nodes: readonly CategoryNode[]): CategoryNode[] => {
    const kept: CategoryNode[] = [];
    for (const node of nodes) {
      if (left === 0) break;
      const children = take(node.children);
      const items = node.items.length > left ? node.items.slice(0, left) : node.items;
      if (items.length > 0 && items !== node.items) cut = { id: node.id, size: node.items.length };
      left -= items.length;
      kept.push({
        id: node.id,
        name: node.name,
        parentId: node.parentId,
        children,
        items,
        get aggregatedItems() {
          return node.aggregatedItems;
        },
      });
    }
    return kept;
  };
  const sliced = take(tree);
  return { tree: sliced, shown: limit, total, cut };
}
