import { Category, ItemChanges, MasterItem } from '../core/api-types';
import { QUANTITY_MAX } from '../core/field-limits';

/** One entry of a selection: a catalogue item and how many of it. */
export interface SelectedItem {
  item: MasterItem;
  /** Whole number, at least 1. */
  quantity: number;
}

/** An item was ticked (`selected` true) or unticked/removed (`selected` false). */
export interface SelectionChangeEvent {
  item: MasterItem;
  selected: boolean;
}

/** The user asked to change the quantity of a selection entry by `change` (signed). */
export interface QuantityChangeEvent {
  /** The selection entry itself, not its catalogue item. */
  item: SelectedItem;
  change: number;
}

/** A category of the tree with its kept subcategories and its items. */
export interface CategoryNode extends Category {
  children: CategoryNode[];
  /** The category's own items (matching the search), sorted by name. */
  items: MasterItem[];
  /** `items` followed by the aggregated items of every child, each item once. */
  aggregatedItems: MasterItem[];
}

/** Result of a tree build: the top-level nodes and the categories a search opens. */
export interface CategoryTreeResult {
  tree: CategoryNode[];
  openCategories: Set<number>;
}

/**
 * The selection after a tick or untick: a newly ticked item is appended with quantity 1 (an item
 * already chosen stays as it is, one entry per item); an unticked one leaves the selection.
 */
export function applySelectionChange(
  selection: SelectedItem[],
  event: SelectionChangeEvent,
): SelectedItem[] {
  if (!event.selected) return selection.filter((entry) => entry.item.id !== event.item.id);
  return selection.some((entry) => entry.item.id === event.item.id)
    ? selection
    : [...selection, { item: event.item, quantity: 1 }];
}

/** The selection after a quantity change; a quantity stays between 1 and what the server takes. */
export function applyQuantityChange(
  selection: SelectedItem[],
  event: QuantityChangeEvent,
): SelectedItem[] {
  const id = event.item.item.id;
  return selection.map((entry) =>
    entry.item.id === id
      ? {
          ...entry,
          quantity: Math.min(QUANTITY_MAX, Math.max(1, entry.quantity + event.change)),
        }
      : entry,
  );
}

/** A stored entry naming a catalogue item and its quantity (a packing or a template item). */
export interface StoredSelectionEntry {
  master_item_id: number;
  quantity: number;
}

/**
 * The selection to start from: the stored entries in their order, with their quantities,
 * leaving out those whose item the catalogue no longer holds.
 */
export function startingSelection(
  entries: readonly StoredSelectionEntry[],
  catalogue: readonly MasterItem[],
): SelectedItem[] {
  const byId = new Map(catalogue.map((item) => [item.id, item]));
  return entries.flatMap((entry) => {
    const item = byId.get(entry.master_item_id);
    return item ? [{ item, quantity: entry.quantity }] : [];
  });
}

/**
 * What the selection changed against the entries it started from: only that is sent, so what
 * another device did meanwhile to other items stays. Entries whose item left the catalogue never
 * entered the selection; they are not removed for being absent from it.
 */
export function selectionChanges(
  entries: readonly StoredSelectionEntry[],
  selection: readonly SelectedItem[],
  catalogue: readonly MasterItem[],
): ItemChanges {
  const stored = new Map(entries.map((entry) => [entry.master_item_id, entry.quantity]));
  const chosen = new Set(selection.map((entry) => entry.item.id));
  const listed = new Set(catalogue.map((item) => item.id));
  const changes: ItemChanges = { added: [], removed: [], quantities: [] };
  for (const { item, quantity } of selection) {
    const before = stored.get(item.id);
    if (before === undefined) changes.added.push({ masterItemId: item.id, quantity });
    else if (before !== quantity) changes.quantities.push({ masterItemId: item.id, quantity });
  }
  for (const id of stored.keys()) if (listed.has(id) && !chosen.has(id)) changes.removed.push(id);
  return changes;
}
