import { Category, MasterItem } from '../core/api-types';
import { CategoryNode, CategoryTreeResult } from './item-selection';
import { compareNames, inCatalogueOrder } from '../ui/catalogue-order';
import { isBlankTerm, nameMatcher } from './search-folding';
import { OWN_ITEMS_CATEGORY, listedRoot } from './top-category';

export { OWN_ITEMS_CATEGORY } from './top-category';

/*
 * Pure functions that turn the flat catalogue lists into category trees. Kept free of
 * Angular so that benchmarks and other plain scripts can import them.
 */

function byName(a: { name: string }, b: { name: string }): number {
  return compareNames(a.name, b.name);
}

/**
 * The items sorted by name (stable), kept per list: the tree is rebuilt on every keystroke's term
 * from the same catalogue, and a list filled in this order is sorted without sorting it again.
 */
const sortedLists = new WeakMap<readonly MasterItem[], readonly MasterItem[]>();

function sortedByName(items: readonly MasterItem[]): readonly MasterItem[] {
  let sorted = sortedLists.get(items);
  if (!sorted) {
    sorted = [...items].sort(byName);
    sortedLists.set(items, sorted);
  }
  return sorted;
}

/** The lists of one build: each input category's matching items, and the own ones. */
interface ItemLists {
  byCategory: Map<number, MasterItem[]>;
  own: MasterItem[];
}

/**
 * Which of an item's categories list it: all of them (the administration), or only those under
 * the top-level category it is listed under (the selection), so that it stands in one place.
 */
type Placement = 'every' | 'listed';

/** The lists without a search term, kept per catalogue: clearing the search rebuilds them. */
const unfilteredLists: Record<
  Placement,
  WeakMap<readonly MasterItem[], { categories: readonly Category[]; lists: ItemLists }>
> = { every: new WeakMap(), listed: new WeakMap() };

/**
 * One pass over the items in name order: each matching item (every item without `matches`)
 * goes into the list of each of its categories the placement keeps (ids naming no input
 * category are ignored), an own item also into `own`. The lists are the caller's to keep.
 */
function directItemLists(
  items: readonly MasterItem[],
  categories: readonly Category[],
  matches: ((item: MasterItem) => boolean) | null,
  placement: Placement,
): ItemLists {
  if (matches !== null) return fillLists(items, categories, matches, placement);
  let kept = unfilteredLists[placement].get(items);
  if (kept?.categories !== categories) {
    kept = { categories, lists: fillLists(items, categories, null, placement) };
    unfilteredLists[placement].set(items, kept);
  }
  const byCategory = new Map<number, MasterItem[]>();
  for (const [id, list] of kept.lists.byCategory) byCategory.set(id, list.slice());
  return { byCategory, own: kept.lists.own.slice() };
}

function fillLists(
  items: readonly MasterItem[],
  categories: readonly Category[],
  matches: ((item: MasterItem) => boolean) | null,
  placement: Placement,
): ItemLists {
  const byCategory = new Map<number, MasterItem[]>();
  for (const category of categories) {
    byCategory.set(category.id, []);
  }
  const underRoot = placement === 'listed' ? rootsUnder(categories) : null;
  const own: MasterItem[] = [];
  for (const item of sortedByName(items)) {
    if (matches !== null && !matches(item)) continue;
    const root =
      underRoot && item.categoryIds.length > 1 ? listedRoot(item.categoryIds, categories) : null;
    for (const categoryId of item.categoryIds) {
      if (root && underRoot!.get(categoryId) !== root.id) continue;
      byCategory.get(categoryId)?.push(item);
    }
    if (item.own) own.push(item);
  }
  return { byCategory, own };
}

/** Each category's top-level category id (itself for a top-level one). */
function rootsUnder(categories: readonly Category[]): Map<number, number> {
  const roots = new Map<number, number>();
  for (const category of categories) {
    const root = listedRoot([category.id], categories);
    if (root) roots.set(category.id, root.id);
  }
  return roots;
}

/** The node's items followed by its children's aggregated items, each item once. */
function aggregate(node: CategoryNode): MasterItem[] {
  if (node.children.length === 0) return node.items;
  const seen = new Set<MasterItem>();
  const result: MasterItem[] = [];
  const take = (item: MasterItem) => {
    if (!seen.has(item)) {
      seen.add(item);
      result.push(item);
    }
  };
  node.items.forEach(take);
  for (const child of node.children) {
    child.aggregatedItems.forEach(take);
  }
  return result;
}

/**
 * A node whose aggregated items are worked out when first read: the selector draws a few of the
 * categories, while a build would otherwise merge the lists of all of them on every keystroke.
 */
class TreeNode implements CategoryNode {
  readonly id: number;
  readonly name: string;
  readonly parentId: number | null;
  children: CategoryNode[] = [];
  private aggregated: MasterItem[] | null = null;

  constructor(
    category: Category,
    public items: MasterItem[],
  ) {
    this.id = category.id;
    this.name = category.name;
    this.parentId = category.parentId;
  }

  get aggregatedItems(): MasterItem[] {
    return (this.aggregated ??= aggregate(this));
  }

  set aggregatedItems(list: MasterItem[]) {
    this.aggregated = list;
  }
}

/**
 * Creates one node per category and links each under its parent, children in input order.
 * Returns the roots (no parent), in input order. A node whose parent is unknown, or that
 * sits on a cycle of parents, is reachable from no root and therefore never visited.
 */
function linkNodes(
  categories: readonly Category[],
  lists: Map<number, MasterItem[]>,
): CategoryNode[] {
  const nodesById = new Map<number, CategoryNode>();
  const nodes = categories.map((category) => {
    const node = new TreeNode(category, lists.get(category.id) ?? []);
    nodesById.set(node.id, node);
    return node;
  });
  const roots: CategoryNode[] = [];
  for (const node of nodes) {
    if (node.parentId == null) {
      roots.push(node);
    } else {
      nodesById.get(node.parentId)?.children.push(node);
    }
  }
  return roots;
}

/** Depth first: prunes the children and tells whether the node survives (holds an item). */
function prune(node: CategoryNode): boolean {
  node.children = node.children.filter(prune);
  return node.items.length > 0 || node.children.length > 0;
}

/**
 * Adds to `openCategories` every category under `node` (children first, all of them) that
 * has items of its own or an added child, then the node itself on the same rule.
 * Returns whether the node was added.
 */
function findAndOpenParentCategories(node: CategoryNode, openCategories: Set<number>): boolean {
  let childAdded = false;
  for (const child of node.children) {
    if (findAndOpenParentCategories(child, openCategories)) {
      childAdded = true;
    }
  }
  if (childAdded || node.items.length > 0) {
    openCategories.add(node.id);
    return true;
  }
  return false;
}

/** The own items (sorted by name) as a top-level node; null when there are none. */
function ownItemsNode(own: MasterItem[]): CategoryNode | null {
  if (own.length === 0) return null;
  return { ...OWN_ITEMS_CATEGORY, children: [], items: own, aggregatedItems: own };
}

/**
 * The tree of categories holding items whose name contains the term, both folded for search
 * (case, accents, umlauts; white space trimmed and collapsed, a blank term matches every item).
 * An item stands only under the top-level category it is listed under. Branches without a
 * matching item are cut away; top-level nodes are sorted by name, children keep the
 * input order. The user's own items come first, in a category of their own. With a term, every
 * category of the result is in the open set.
 */
export function buildFilteredTree(
  items: readonly MasterItem[],
  categories: readonly Category[],
  searchTerm: string,
): CategoryTreeResult {
  const openCategories = new Set<number>();
  const blank = isBlankTerm(searchTerm);
  const lists = directItemLists(
    items,
    categories,
    blank ? null : nameMatcher(searchTerm),
    'listed',
  );
  const roots = linkNodes(categories, lists.byCategory);
  const tree = roots.filter(prune).sort(inCatalogueOrder);
  const own = ownItemsNode(lists.own);
  if (own) tree.unshift(own);
  if (!blank) {
    for (const root of tree) {
      findAndOpenParentCategories(root, openCategories);
    }
  }
  return { tree, openCategories };
}

function sortChildrenByName(node: CategoryNode): void {
  node.children.sort(byName);
  node.children.forEach(sortChildrenByName);
}

/**
 * The whole catalogue for administration: every category reachable from a top-level
 * category, with or without items, children and top level sorted by name.
 */
export function buildCatalogueTree(
  items: readonly MasterItem[],
  categories: readonly Category[],
): CategoryNode[] {
  const roots = linkNodes(categories, directItemLists(items, categories, null, 'every').byCategory);
  roots.forEach(sortChildrenByName);
  return roots.sort(inCatalogueOrder);
}

/** The top-level categories in the order the trees show them (by name). */
export function topLevelCategories(categories: readonly Category[]): Category[] {
  return categories.filter((category) => category.parentId == null).sort(inCatalogueOrder);
}
