import { Category, MasterItem } from '../core/api-types';
import { Listing, listingOf } from '../catalogue/top-category';
import { compareHeadings } from '../ui/catalogue-order';

/** One heading of the grouped packing list with its entries in list order. */
export interface PackingGroup<T> {
  /** The top-level category's id, that of the own items, or null for "Sonstiges". */
  id: number | null;
  name: string;
  items: T[];
}

/**
 * Entries under the heading their item is listed under (its first top-level category in the
 * catalogue's order, "Eigene Artikel", or "Sonstiges" for an item the catalogue does not place),
 * headings in list order. Groups without entries are left out.
 */
export function groupByTopCategory<T extends { master_item_id: number }>(
  entries: readonly T[],
  itemsById: ReadonlyMap<number, MasterItem>,
  categories: readonly Category[],
): PackingGroup<T>[] {
  const groups = new Map<number | null, PackingGroup<T>>();
  for (const entry of entries) {
    const listing: Listing = listingOf(itemsById.get(entry.master_item_id), categories);
    const group = groups.get(listing.id);
    if (group) group.items.push(entry);
    else groups.set(listing.id, { id: listing.id, name: listing.name, items: [entry] });
  }
  return [...groups.values()].sort((a, b) => compareHeadings(a.name, b.name));
}
