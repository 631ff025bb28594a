/*
 * Checks the capped-list label and the slicing of a category tree against small literal cases. The
 * tree cases share one fixture of six items, and a helper flattens any tree into a string in
 * drawing order, so a single comparison covers nesting, order and cut lists.
 */
import { MasterItem } from '../core/api-types';
import { firstItemsOfTree, shownOfTotal } from './drawn-slice';
import { CategoryNode } from './item-selection';

describe('shownOfTotal', () => {
  it.each([
    [100, 2345, 'Treffern', '100 von 2.345 Treffern angezeigt'],
    [1000, 12000, 'Einträgen', '1.000 von 12.000 Einträgen angezeigt'],
    [5, 5, 'Treffern', null],
    [0, 0, 'Treffern', null],
  ])('%i of %i %s', (shown, total, noun, text) => {
    expect(shownOfTotal(shown, total, noun)).toBe(text);
  });
});

describe('firstItemsOfTree', () => {
  // Ids restart at 1 in each call, so items of different lists share ids; the assertions go by
  // name.
  const items = (...names: string[]): MasterItem[] =>
    names.map((name, index) => ({ id: index + 1, name, categoryIds: [] }));
  const node = (
    id: number,
    name: string,
    own: MasterItem[],
    children: CategoryNode[] = [],
  ): CategoryNode => ({
    id,
    name,
    parentId: null,
    children,
    items: own,
    aggregatedItems: [...own, ...children.flatMap((child) => child.aggregatedItems)],
  });
  // Drawn as: the subcategory's a1, a2, then the category's own a3, then b1..b3.
  const tree = [
    node(1, 'A', items('a3'), [node(2, 'A1', items('a1', 'a2'))]),
    node(3, 'B', items('b1', 'b2', 'b3')),
  ];
  const drawn = (nodes: CategoryNode[]): string =>
    nodes
      .map(
        (n) =>
          `${n.name}(${[drawn(n.children), n.items.map((i) => i.name).join(',')].filter(Boolean).join(' ')})`,
      )
      .join(' ');

  // With limit 4, A1 takes two and A one, leaving one for B, whose three items are cut to b1. With
  // limit 1, A stays as the parent of A1 but with an empty list, which does not replace the
  // recorded cut.
  it.each([
    [10, 'A(A1(a1,a2) a3) B(b1,b2,b3)', 6, null],
    [6, 'A(A1(a1,a2) a3) B(b1,b2,b3)', 6, null],
    [1, 'A(A1(a1))', 1, { id: 2, size: 2 }],
    // The subcategory is whole; its parent's own item is the first one left out.
    [2, 'A(A1(a1,a2))', 2, null],
    [3, 'A(A1(a1,a2) a3)', 3, null],
    [4, 'A(A1(a1,a2) a3) B(b1)', 4, { id: 3, size: 3 }],
  ])('limit %i draws %s', (limit, text, shown, cut) => {
    const slice = firstItemsOfTree(tree, limit);
    expect(drawn(slice.tree)).toBe(text);
    expect(slice).toMatchObject({ shown, total: 6, cut });
  });

  it('leaves the tree untouched and keeps what a node aggregates', () => {
    const whole = firstItemsOfTree(tree, 6);
    // Limit 6 equals the total, so the original nodes come back in a new array.
    expect(whole.tree[0]).toBe(tree[0]);
    const cut = firstItemsOfTree(tree, 1);
    expect(cut.tree[0]!.aggregatedItems).toBe(tree[0]!.aggregatedItems);
    expect(drawn(tree)).toBe('A(A1(a1,a2) a3) B(b1,b2,b3)');
  });
});
