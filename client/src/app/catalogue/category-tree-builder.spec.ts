import { describe, expect, it } from 'vitest';
import { Category, MasterItem } from '../core/api-types';
import { buildCatalogueTree, buildFilteredTree } from './category-tree-builder';
import { CategoryNode } from './item-selection';

const cat = (id: number, name: string, parentId: number | null = null): Category => ({
  id,
  name,
  parentId,
});
const item = (id: number, name: string, ...categoryIds: number[]): MasterItem => ({
  id,
  name,
  categoryIds,
});

/** A readable picture of a tree: "Name[items](children)". */
function shape(nodes: CategoryNode[]): string {
  return nodes
    .map((node) => {
      const items = node.items.map((entry) => entry.name).join(',');
      const children = node.children.length ? `(${shape(node.children)})` : '';
      return `${node.name}[${items}]${children}`;
    })
    .join(' ');
}

const own = (id: number, name: string): MasterItem => ({ id, name, categoryIds: [], own: true });
const ownItems = [own(20, 'Zündkerzen'), own(21, 'Akku Drohne')];

const camping = [cat(1, 'Camping'), cat(2, 'Schlafen', 1), cat(3, 'Küche', 1), cat(4, 'Kleidung')];
const campingItems = [
  item(10, 'Zelt', 2),
  item(11, 'Kuppelzelt', 2),
  item(12, 'Kocher', 3),
  item(13, 'Jacke', 4),
  item(14, 'Äpfel', 3),
  item(15, 'Schlaf sack', 2),
];

describe('buildFilteredTree', () => {
  it.each([
    {
      name: 'no categories, items present',
      items: campingItems,
      categories: [],
      term: '',
      tree: '',
      open: [],
    },
    {
      name: 'categories without items',
      items: [],
      categories: camping,
      term: '',
      tree: '',
      open: [],
    },
    {
      name: 'nothing matching',
      items: campingItems,
      categories: camping,
      term: 'xyz',
      tree: '',
      open: [],
    },
    {
      name: 'empty term keeps every branch with items, sorted roots, closed',
      items: campingItems,
      categories: [...camping, cat(5, 'Leer')],
      term: '',
      tree: 'Camping[](Schlafen[Kuppelzelt,Schlaf sack,Zelt] Küche[Äpfel,Kocher]) Kleidung[Jacke]',
      open: [],
    },
    {
      name: 'substring after lower-casing',
      items: campingItems,
      categories: camping,
      term: 'ZELT',
      tree: 'Camping[](Schlafen[Kuppelzelt,Zelt])',
      open: [1, 2],
    },
    {
      name: 'umlauts and accents fold: apf finds Äpfel, cafe finds Café',
      items: [item(1, 'Äpfel', 1), item(2, 'Café-Filter', 2), item(3, 'Birnen', 1)],
      categories: [cat(1, 'Obst'), cat(2, 'Küche')],
      term: 'apf',
      tree: 'Obst[Äpfel]',
      open: [1],
    },
    {
      name: 'ä finds Ä',
      items: [item(1, 'Äpfel', 1)],
      categories: [cat(1, 'Obst')],
      term: 'ä',
      tree: 'Obst[Äpfel]',
      open: [1],
    },
    {
      name: 'blanks alone filter nothing',
      items: campingItems,
      categories: camping,
      term: '  ',
      tree: 'Camping[](Schlafen[Kuppelzelt,Schlaf sack,Zelt] Küche[Äpfel,Kocher]) Kleidung[Jacke]',
      open: [],
    },
    {
      name: 'blanks around and within a term are trimmed and collapsed',
      items: campingItems,
      categories: camping,
      term: ' schlaf   sack ',
      tree: 'Camping[](Schlafen[Schlaf sack])',
      open: [1, 2],
    },
    {
      name: 'an item of two top-level categories stands under the first by name only',
      items: [item(1, 'Sonnenbrille', 4, 2), item(2, 'Mütze', 4)],
      categories: camping,
      term: '',
      tree: 'Camping[](Schlafen[Sonnenbrille]) Kleidung[Mütze]',
      open: [],
    },
    {
      name: 'regex characters are plain text',
      items: [item(1, 'Kabel (USB-C)', 1), item(2, 'Kabel USB', 1)],
      categories: [cat(1, 'Technik')],
      term: '(usb',
      tree: 'Technik[Kabel (USB-C)]',
      open: [1],
    },
    {
      name: 'unknown and empty category ids are ignored',
      items: [item(1, 'Geist', 99), item(2, 'Leer'), item(3, 'Echt', 99, 1)],
      categories: [cat(1, 'A')],
      term: '',
      tree: 'A[Echt]',
      open: [],
    },
    {
      name: 'roots B, A become A, B; children B, A stay',
      items: [item(1, 'x', 3), item(2, 'y', 4), item(3, 'z', 2)],
      categories: [cat(1, 'B'), cat(2, 'A'), cat(3, 'b2', 1), cat(4, 'a2', 1)],
      term: '',
      tree: 'A[z] B[](b2[x] a2[y])',
      open: [],
    },
    {
      name: 'missing parent, self-parent and cycle never reach the tree',
      items: [item(1, 'x', 2), item(2, 'y', 3), item(3, 'z', 4), item(4, 'w', 5), item(5, 'v', 1)],
      categories: [
        cat(1, 'Root'),
        cat(2, 'Waise', 42),
        cat(3, 'Selbst', 3),
        cat(4, 'Kreis1', 5),
        cat(5, 'Kreis2', 4),
      ],
      term: '',
      tree: 'Root[v]',
      open: [],
    },
    {
      name: 'search opens a parent without own matches and its subcategory',
      items: [item(1, 'Stirnlampe', 3), item(2, 'Zelt', 1)],
      categories: [cat(1, 'Outdoor'), cat(2, 'Licht', 1), cat(3, 'Lampen', 2)],
      term: 'lampe',
      tree: 'Outdoor[](Licht[](Lampen[Stirnlampe]))',
      open: [1, 2, 3],
    },
    {
      name: 'own items come first in a category of their own, sorted, closed',
      items: [...campingItems, ...ownItems],
      categories: camping,
      term: '',
      tree: 'Eigene Artikel[Akku Drohne,Zündkerzen] Camping[](Schlafen[Kuppelzelt,Schlaf sack,Zelt] Küche[Äpfel,Kocher]) Kleidung[Jacke]',
      open: [],
    },
    {
      name: 'search finds own items and opens their category',
      items: [...campingItems, ...ownItems],
      categories: camping,
      term: 'AKKU',
      tree: 'Eigene Artikel[Akku Drohne]',
      open: [-1],
    },
    {
      name: 'own items show without any category',
      items: ownItems,
      categories: [],
      term: '',
      tree: 'Eigene Artikel[Akku Drohne,Zündkerzen]',
      open: [],
    },
    {
      name: 'no own item matching, no own category',
      items: [...campingItems, ...ownItems],
      categories: camping,
      term: 'jacke',
      tree: 'Kleidung[Jacke]',
      open: [4],
    },
  ])('$name', ({ items, categories, term, tree, open }) => {
    const result = buildFilteredTree(items, categories, term);
    expect(shape(result.tree)).toBe(tree);
    expect([...result.openCategories].sort((a, b) => a - b)).toEqual(open);
  });

  it('keeps an item of a parent and its child in both, once in every aggregate above', () => {
    const shared = item(1, 'Messer', 1, 2);
    const other = item(2, 'Gabel', 2);
    const { tree } = buildFilteredTree(
      [shared, other],
      [cat(1, 'Küche'), cat(2, 'Besteck', 1)],
      '',
    );
    const kitchen = tree[0]!;
    expect(kitchen.items).toEqual([shared]);
    expect(kitchen.children[0]!.items).toEqual([other, shared]);
    expect(kitchen.aggregatedItems).toEqual([shared, other]);
    expect(kitchen.aggregatedItems[0]).toBe(shared); // the caller's entries, not copies
  });

  it('sorts equal names stably, leaves the inputs untouched and builds fresh nodes', () => {
    const first = item(1, 'Socken', 1);
    const second = item(2, 'Socken', 1);
    const items = [item(3, 'Zahnbürste', 1), first, second];
    const categories = [cat(1, 'Bad')];
    const snapshot = JSON.stringify({ items, categories });
    const a = buildFilteredTree(items, categories, '');
    const b = buildFilteredTree(items, categories, '');
    expect(a.tree[0]!.items).toEqual([first, second, items[0]]);
    expect(a.tree[0]!.items[0]).toBe(first);
    expect(a.tree[0]).not.toBe(b.tree[0]);
    expect(JSON.stringify({ items, categories })).toBe(snapshot);
  });
});

describe('buildCatalogueTree', () => {
  it('keeps empty categories, sorts children by name and drops unreachable ones', () => {
    const tree = buildCatalogueTree(
      [item(1, 'Zelt', 3), item(2, 'Axt', 3), item(3, 'Waise', 9)],
      [
        cat(1, 'Outdoor'),
        cat(2, 'Leer'),
        cat(3, 'Zelte', 1),
        cat(4, 'Beile', 1),
        cat(9, 'Waise', 77),
        cat(5, 'Selbst', 5),
      ],
    );
    expect(shape(tree)).toBe('Leer[] Outdoor[](Beile[] Zelte[Axt,Zelt])');
  });
});
