import { Category, MasterItem } from '../core/api-types';
import { groupByTopCategory } from './packing-groups';

const categories: Category[] = [
  { id: 1, name: 'Technik', parentId: null },
  { id: 2, name: 'Kabel', parentId: 1 },
  { id: 3, name: 'Bad', parentId: null },
  { id: 4, name: 'Zahnpflege', parentId: 3 },
  // A category whose parent the catalogue does not know is in no tree.
  { id: 5, name: 'Verwaist', parentId: 99 },
];
const catalogue = new Map<number, MasterItem>(
  [
    { id: 10, name: 'Ladekabel', categoryIds: [2] },
    { id: 11, name: 'Zahnbürste', categoryIds: [4] },
    // In both trees: it stands under the first one of the tree order (Bad before Technik).
    { id: 12, name: 'Elektrische Zahnbürste', categoryIds: [2, 4] },
    { id: 13, name: 'Ohne Kategorie', categoryIds: [] },
    { id: 14, name: 'Im Waisen', categoryIds: [5] },
    { id: 15, name: 'Adapter', categoryIds: [1] },
    { id: 16, name: 'Kuscheltier Hase', categoryIds: [], own: true },
  ].map((item) => [item.id, item]),
);
const entry = (id: number, master_item_id: number) => ({ id, master_item_id });

describe('groupByTopCategory', () => {
  it('groups under top-level categories in tree order, the first of several, then own items, the rest under Sonstiges', () => {
    const entries = [
      entry(1, 10),
      entry(2, 13),
      entry(3, 12),
      entry(4, 11),
      entry(5, 99), // its catalogue item is unknown
      entry(6, 14),
      entry(7, 15),
      entry(8, 16),
    ];
    const groups = groupByTopCategory(entries, catalogue, categories).map((group) => [
      group.name,
      group.items.map((item) => item.id),
    ]);
    expect(groups).toEqual([
      ['Bad', [3, 4]],
      ['Technik', [1, 7]],
      ['Eigene Artikel', [8]],
      ['Sonstiges', [2, 5, 6]],
    ]);
  });

  it('leaves out groups without entries, Sonstiges too', () => {
    expect(groupByTopCategory([entry(1, 10)], catalogue, categories)).toEqual([
      { id: 1, name: 'Technik', items: [entry(1, 10)] },
    ]);
    expect(groupByTopCategory([], catalogue, categories)).toEqual([]);
  });
});
