import { Category, MasterItem } from '../core/api-types';
import { CategoryNode, CategoryTreeResult } from './item-selection';
import { nameMatcher } from './search-folding';

/*
 * Pure functions that turn the flat catalogue lists into category trees. Kept free of
 * Angular so that benchmarks and other plain scripts can import them.
 */

/** One collator for every comparison: locale-aware, in the user's language. */
const nameCollator = new Intl.Collator();

function byName(a: { name: string }, b: { name: string }): number {
  return nameCollator.compare(a.name, b.name);
}

/**
 * Items of each input category, each list sorted by name (stable). Ids naming no input
 * category are ignored; an item with several categories lands in each of their lists.
 */
function directItemLists(
  items: readonly MasterItem[],
  categories: readonly Category[],
): Map<number, MasterItem[]> {
  const lists = new Map<number, MasterItem[]>();
  for (const category of categories) {
    lists.set(category.id, []);
  }
  for (const item of items) {
    for (const categoryId of item.categoryIds) {
      lists.get(categoryId)?.push(item);
    }
  }
  for (const list of lists.values()) {
    if (list.length > 1) {
      list.sort(byName);
    }
  }
  return lists;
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
  const nodes: CategoryNode[] = categories.map((category) => ({
    id: category.id,
    name: category.name,
    parentId: category.parentId,
    children: [],
    items: lists.get(category.id) ?? [],
    aggregatedItems: [],
  }));
  const nodesById = new Map<number, CategoryNode>();
  for (const node of nodes) {
    nodesById.set(node.id, node);
  }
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

/** The node's items followed by its children's aggregated items, each item once. */
function aggregate(node: CategoryNode): MasterItem[] {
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

/** Depth first: prunes the children, aggregates, and tells whether the node survives. */
function prune(node: CategoryNode): boolean {
  node.children = node.children.filter(prune);
  node.aggregatedItems = aggregate(node);
  return node.aggregatedItems.length > 0;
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

/** The category of the user's own items: made up by the client, no stored category has its id. */
export const OWN_ITEMS_CATEGORY: Readonly<Category> = {
  id: -1,
  name: 'Eigene Artikel',
  parentId: null,
};

/** The own items among `items`, sorted by name, as a top-level node; null when there are none. */
function ownItemsNode(items: readonly MasterItem[]): CategoryNode | null {
  const own = items.filter((item) => item.own);
  if (own.length === 0) return null;
  own.sort(byName);
  return { ...OWN_ITEMS_CATEGORY, children: [], items: own, aggregatedItems: own };
}

/**
 * The tree of categories holding items whose name contains the term, both folded for search
 * (case, accents, umlauts; the term is not trimmed, an empty term matches every item). Branches
 * without a matching item are cut away; top-level nodes are sorted by name, children keep the
 * input order. The user's own items come first, in a category of their own. With a term, every
 * category of the result is in the open set.
 */
export function buildFilteredTree(
  items: readonly MasterItem[],
  categories: readonly Category[],
  searchTerm: string,
): CategoryTreeResult {
  const openCategories = new Set<number>();
  const matching = searchTerm === '' ? items : items.filter(nameMatcher(searchTerm));
  const roots = linkNodes(categories, directItemLists(matching, categories));
  const tree = roots.filter(prune).sort(byName);
  const own = ownItemsNode(matching);
  if (own) tree.unshift(own);
  if (searchTerm !== '') {
    for (const root of tree) {
      findAndOpenParentCategories(root, openCategories);
    }
  }
  return { tree, openCategories };
}

function sortChildrenByName(node: CategoryNode): void {
  node.children.sort(byName);
  node.children.forEach(sortChildrenByName);
  node.aggregatedItems = aggregate(node);
}

/**
 * The whole catalogue for administration: every category reachable from a top-level
 * category, with or without items, children and top level sorted by name.
 */
export function buildCatalogueTree(
  items: readonly MasterItem[],
  categories: readonly Category[],
): CategoryNode[] {
  const roots = linkNodes(categories, directItemLists(items, categories));
  roots.forEach(sortChildrenByName);
  return roots.sort(byName);
}

/** The top-level categories in the order the trees show them (by name). */
export function topLevelCategories(categories: readonly Category[]): Category[] {
  return categories.filter((category) => category.parentId == null).sort(byName);
}
