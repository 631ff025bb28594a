import { Category, MasterItem } from '../core/api-types';
import { listingOf } from './top-category';

describe('listingOf', () => {
  const categories: Category[] = [
    // Made first (lowest id), yet after "Hygiene & Körperpflege" in the catalogue's order.
    { id: 1, name: 'Kleidung', parentId: null },
    { id: 2, name: 'Accessoires', parentId: 1 },
    { id: 3, name: 'Hygiene & Körperpflege', parentId: null },
    { id: 4, name: 'Augen', parentId: 3 },
    { id: 5, name: 'Tief', parentId: 2 },
    { id: 6, name: 'Kreis A', parentId: 7 },
    { id: 7, name: 'Kreis B', parentId: 6 },
    { id: 8, name: 'Ärzte', parentId: null },
    { id: 9, name: 'Waise', parentId: 99 },
  ];
  const item = (categoryIds: number[], own = false): MasterItem => ({
    id: 1,
    name: 'Sonnenbrille',
    categoryIds,
    ...(own && { own: true }),
  });

  it.each([
    { label: 'a subcategory', given: item([2]), name: 'Kleidung' },
    { label: 'the first by name, not by id', given: item([2, 4]), name: 'Hygiene & Körperpflege' },
    { label: 'the same in any order', given: item([4, 2]), name: 'Hygiene & Körperpflege' },
    { label: 'umlauts in German order', given: item([3, 8]), name: 'Ärzte' },
    { label: 'a third level', given: item([5]), name: 'Kleidung' },
    { label: 'a cycle, which places nothing', given: item([6]), name: 'Sonstiges' },
    { label: 'a broken chain beside a good one', given: item([9, 2]), name: 'Kleidung' },
    { label: 'no category', given: item([]), name: 'Sonstiges' },
    { label: 'an unknown item', given: undefined, name: 'Sonstiges' },
    { label: 'an own item', given: item([], true), name: 'Eigene Artikel' },
  ])('lists $label under $name', ({ given, name }) => {
    expect(listingOf(given, categories).name).toBe(name);
  });
});
