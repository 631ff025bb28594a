/**
 * The catalogue's order, the one its trees show: names in German collation, at every level.
 * An item is listed under the first of its top-level categories in this order; lists show their
 * headings in it, followed by the own items and then the rest. The server names an item's
 * heading (shared lists, exports) by the same order.
 */
const collator = new Intl.Collator('de');

/** The heading of the user's own items wherever items are listed by category. */
export const OWN_ITEMS_HEADING = 'Eigene Artikel';

/** The heading of entries whose item the catalogue no longer places (or does not know). */
export const OTHER_HEADING = 'Sonstiges';

export function compareNames(a: string, b: string): number {
  return collator.compare(a, b);
}

/** Records in the catalogue's order: by name, ties by id so that twins keep one order. */
export function inCatalogueOrder<T extends { id: number; name: string }>(a: T, b: T): number {
  return collator.compare(a.name, b.name) || a.id - b.id;
}

/** Headings as lists show them: categories in the catalogue's order, own items, the rest. */
export function compareHeadings(a: string, b: string): number {
  const place = (heading: string) =>
    heading === OTHER_HEADING ? 2 : heading === OWN_ITEMS_HEADING ? 1 : 0;
  return place(a) - place(b) || compareNames(a, b);
}
