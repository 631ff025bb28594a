/*
 * Speed of the item selector's tree build on a large generated catalogue, against the floor of
 * any such build: one pass that places each matching item into its categories' buckets, without
 * sorting (the same search test as the build, so only the tree work differs).
 * Run from the repository root: npx tsx bench/tree/run.ts
 */
import { performance } from 'node:perf_hooks';
import { buildFilteredTree } from '../../client/src/app/catalogue/category-tree-builder';
import { nameMatcher } from '../../client/src/app/catalogue/search-folding';
import type { Category, MasterItem } from '../../client/src/app/core/api-types';

const ITEM_COUNT = 10_000;
const TOP_LEVEL = 20;
const PER_TOP_LEVEL = 5; // second level: 100
const PER_SECOND_LEVEL = 4.8; // third level: 480, 600 categories in all
const WARM_UP = 20;
const RUNS = 101;

/** Small deterministic generator so every run measures the same catalogue. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const next = random(42);
// Every list picked from is non-empty.
const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
const syllables = [
  'ka',
  'zel',
  'ruck',
  'sack',
  'schuh',
  'lam',
  'pe',
  'flasche',
  'mü',
  'tze',
  'hand',
  'tuch',
  'ja',
  'cke',
  'sä',
  'ge',
  'ko',
  'cher',
  'bril',
  'le',
  'ä',
  'ß',
  'ö',
];
const word = () => {
  const parts = 2 + Math.floor(next() * 3);
  const text = Array.from({ length: parts }, () => pick(syllables)).join('');
  return text.charAt(0).toUpperCase() + text.slice(1);
};

function generate(): { items: MasterItem[]; categories: Category[] } {
  const categories: Category[] = [];
  let id = 1;
  const leaves: number[] = [];
  const seconds: number[] = [];
  for (let t = 0; t < TOP_LEVEL; t++) {
    const topId = id++;
    categories.push({ id: topId, name: word(), parentId: null });
    for (let s = 0; s < PER_TOP_LEVEL; s++) {
      const secondId = id++;
      seconds.push(secondId);
      categories.push({ id: secondId, name: word(), parentId: topId });
    }
  }
  const thirdCount = Math.round(TOP_LEVEL * PER_TOP_LEVEL * PER_SECOND_LEVEL);
  for (let n = 0; n < thirdCount; n++) {
    const leafId = id++;
    leaves.push(leafId);
    categories.push({ id: leafId, name: word(), parentId: seconds[n % seconds.length]! });
  }
  const items: MasterItem[] = [];
  for (let n = 1; n <= ITEM_COUNT; n++) {
    // Most items sit in one leaf, some in two, a few also directly in a second-level category.
    const categoryIds = [pick(leaves)];
    if (next() < 0.2) categoryIds.push(pick(leaves));
    if (next() < 0.05) categoryIds.push(pick(seconds));
    items.push({ id: n, name: `${word()} ${word()}`, categoryIds });
  }
  items.push({ id: ITEM_COUNT + 1, name: 'Quxfeldstecher', categoryIds: [leaves[7]!] });
  return { items, categories };
}

/** The floor: one pass, each matching item into the bucket of each of its categories. */
function singlePass(
  items: readonly MasterItem[],
  categories: readonly Category[],
  term: string,
): Map<number, MasterItem[]> {
  const matches = nameMatcher(term);
  const buckets = new Map<number, MasterItem[]>();
  for (const category of categories) buckets.set(category.id, []);
  for (const item of items) {
    if (!matches(item)) continue;
    for (const categoryId of item.categoryIds) buckets.get(categoryId)?.push(item);
  }
  return buckets;
}

function median(run: () => unknown): number {
  for (let i = 0; i < WARM_UP; i++) run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const { items, categories } = generate();
console.log(
  `catalogue: ${items.length} items, ${categories.length} categories (three levels); median of ${RUNS} runs`,
);
{
  // The builder keeps the name order per catalogue list; the first build after a load sorts.
  const fresh = [...items];
  const start = performance.now();
  buildFilteredTree(fresh, categories, '');
  console.log(
    `first build of a newly loaded catalogue: ${(performance.now() - start).toFixed(2)} ms`,
  );
}
console.log('term        matches   build ms   floor ms   ratio');
for (const [label, term] of [
  ['(empty)', ''],
  ['"e"', 'e'],
  ['"quxfeld"', 'quxfeld'],
] as const) {
  const matches = items.filter(nameMatcher(term)).length;
  const build = median(() => buildFilteredTree(items, categories, term));
  const floor = median(() => singlePass(items, categories, term));
  console.log(
    `${label.padEnd(10)} ${String(matches).padStart(8)} ${build.toFixed(2).padStart(10)} ${floor.toFixed(2).padStart(10)} ${(build / floor).toFixed(2).padStart(7)}`,
  );
}
