import { Category, MasterItem } from '../frame/models';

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
