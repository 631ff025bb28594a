/*
 * Checks loading the default catalogue at three levels: the rows one load leaves behind, the news
 * of a load reaching a second running instance, and the size and shape of the JSON shipped with
 * the server. The first two suites run once per engine and load the small file named by the test
 * config, so their counts of 5 belong to that file. The last reads the shipped JSON straight from
 * the source tree and needs no database.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.ts';
import { serverRoot } from '../src/config.ts';
import { seedCatalogue } from '../src/db/seed.ts';
import { engines, registerUser, startApp, type TestApp } from './support/harness.ts';

describe.each(engines)('default catalogue on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(engine);
  });
  afterAll(() => t.close());

  it('loads once into an empty catalogue, merging items named in several subcategories', async () => {
    expect(await seedCatalogue(t.app.db, t.app.engine, t.config.catalogueFile)).toBe(5);
    // The catalogue is no longer empty, so the second call adds nothing and returns 0; the
    // category list below would show a double load as extra rows.
    expect(await seedCatalogue(t.app.db, t.app.engine, t.config.catalogueFile)).toBe(0);
    const categories = await t.app.db
      .selectFrom('categories')
      .select(['id', 'name', 'parent_id'])
      .orderBy('id')
      .execute();
    // Expected parents are 1-based positions in this list, turned into real ids: 4 becomes
    // `categories[3]!.id`, the id of "Strand". The test therefore does not depend on where an
    // engine starts counting ids.
    expect(categories.map((c) => [c.name, c.parent_id])).toEqual(
      [
        ['Hygiene', null],
        ['Sonnenschutz', 1],
        ['Zahnpflege', 1],
        ['Strand', null],
        ['Am Wasser', 4],
      ].map(([name, parent]) => [
        name,
        parent === null ? null : categories[(parent as number) - 1]!.id,
      ]),
    );
    const links = await t.app.db
      .selectFrom('master_item_categories')
      .innerJoin('master_items', 'master_items.id', 'master_item_categories.master_item_id')
      .innerJoin('categories', 'categories.id', 'master_item_categories.category_id')
      .select(['master_items.name as item', 'categories.name as category'])
      .where('master_items.name', 'in', ['Sonnencreme', 'Badetuch'])
      .orderBy('master_items.id')
      .orderBy('categories.id')
      .execute();
    expect(links).toEqual([
      { item: 'Sonnencreme', category: 'Sonnenschutz' },
      { item: 'Sonnencreme', category: 'Am Wasser' },
      { item: 'Badetuch', category: 'Am Wasser' },
    ]);
  });
});

/** How long a word between instances may take to arrive before the test gives up. */
const WAIT = { timeout: 10_000 };

describe.each(engines)('a catalogue loaded while another instance serves, on %s', (engine) => {
  it('reaches the instance that had cached the empty catalogue', async () => {
    const t = await startApp(engine);
    // Built from the same config, so it works on the same database as `t` while keeping a cache of
    // its own.
    const serving = await buildApp(t.config);
    try {
      const user = await registerUser(serving);
      const items = async () =>
        (await user.call('GET', '/api/master-data/items')).json() as unknown[];
      // Cached only while changes made elsewhere would be heard of.
      await vi.waitFor(() => expect(serving.catalogueChanges.watching()).toBe(true), WAIT);
      // This read has to come before the load: it is what puts the empty list into the cache that
      // must later be given up.
      expect(await items()).toEqual([]);
      expect(await seedCatalogue(t.app.db, t.app.engine, t.config.catalogueFile)).toBe(5);
      await vi.waitFor(async () => expect(await items()).toHaveLength(5), WAIT);
    } finally {
      await serving.close();
      await t.close();
    }
  });
});

describe('the shipped default catalogue', () => {
  it('holds hundreds of items in at least 12 top-level categories of 2 to 6 subcategories each', () => {
    const data = JSON.parse(
      readFileSync(join(serverRoot, 'src/db/default-catalogue.json'), 'utf8'),
    );
    const names = new Set<string>();
    expect(data.categories.length).toBeGreaterThanOrEqual(12);
    for (const top of data.categories) {
      expect(top.subcategories.length, top.name).toBeGreaterThanOrEqual(2);
      expect(top.subcategories.length, top.name).toBeLessThanOrEqual(6);
      // An item may stand in several subcategories, so trimmed names go into a set and the 300
      // below counts different items.
      for (const sub of top.subcategories) for (const item of sub.items) names.add(item.trim());
    }
    expect(names.size).toBeGreaterThanOrEqual(300);
  });
});
