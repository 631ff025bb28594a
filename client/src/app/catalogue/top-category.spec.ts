import { Category } from '../core/api-types';
import { topCategoryName } from './top-category';

describe('topCategoryName', () => {
  const categories: Category[] = [
    { id: 1, name: 'Kleidung', parentId: null },
    { id: 2, name: 'Oberteile', parentId: 1 },
    { id: 3, name: 'Strand', parentId: null },
    { id: 4, name: 'Tief', parentId: 2 },
    { id: 5, name: 'Kreis A', parentId: 6 },
    { id: 6, name: 'Kreis B', parentId: 5 },
  ];

  it.each([
    { ids: [2], name: 'Kleidung' },
    { ids: [3], name: 'Strand' },
    { ids: [3, 2], name: 'Kleidung' },
    { ids: [4], name: 'Kleidung' },
    { ids: [], name: null },
    { ids: [99], name: null },
    { ids: [5], name: expect.stringMatching(/^Kreis/) },
  ])('lists an item in categories $ids under $name', ({ ids, name }) => {
    expect(topCategoryName(ids, categories)).toEqual(name);
  });
});
