import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  engines,
  registerUser,
  snapshot,
  startApp,
  type TestApp,
  type TestUser,
} from './support/harness.ts';

/** Categories two levels deep with one name per parent, as the catalogue screen shows them. */
describe.each(engines)('category shape on %s', (engine) => {
  let t: TestApp;
  let admin: TestUser;
  /** Ids by name: Outdoor > Zelte (holding Zelt), Küche (no subcategories). */
  let id: Record<'outdoor' | 'zelte' | 'kueche' | 'zelt', number>;

  beforeAll(async () => {
    t = await startApp(engine);
    admin = await registerUser(t.app, 'admin');
  });
  afterAll(() => t.close());

  const post = (name: string, parentId: number | null) =>
    admin.call('POST', '/api/master-data/category', { name, parentId });

  beforeEach(async () => {
    await t.app.db.deleteFrom('master_item_categories').execute();
    await t.app.db.deleteFrom('master_items').execute();
    await t.app.db.updateTable('categories').set({ parent_id: null }).execute();
    await t.app.db.deleteFrom('categories').execute();
    const outdoor = (await post('Outdoor', null)).json().id;
    const zelte = (await post('Zelte', outdoor)).json().id;
    const kueche = (await post('Küche', null)).json().id;
    const zelt = (
      await admin.call('POST', '/api/master-data/item', { name: 'Zelt', categoryIds: [zelte] })
    ).json().id;
    id = { outdoor, zelte, kueche, zelt };
  });

  it.each([
    {
      label: 'a category under a subcategory',
      send: () => post('Kuppelzelte', id.zelte),
      message: /Unterkategorie/,
    },
    {
      label: 'moving a category that has subcategories under another',
      send: () =>
        admin.call('PATCH', `/api/master-data/category/${id.outdoor}`, { parentId: id.kueche }),
      message: /Unterkategorien/,
    },
    {
      label: 'a new item in a category that has subcategories',
      send: () =>
        admin.call('POST', '/api/master-data/item', {
          name: 'Plane',
          categoryIds: [id.zelte, id.outdoor],
        }),
      message: /Unterkategorie/,
    },
    {
      label: 'an item moved into a category that has subcategories',
      send: () =>
        admin.call('PATCH', `/api/master-data/item/${id.zelt}`, { categoryIds: [id.outdoor] }),
      message: /Unterkategorie/,
    },
  ])('refuses $label with 400 and changes nothing', async ({ send, message }) => {
    const before = await snapshot(t.app);
    const res = await send();
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(message);
    expect(await snapshot(t.app)).toEqual(before);
  });

  it.each([
    { name: ' outdoor ', parent: null, status: 409 },
    { name: 'KÜCHE', parent: null, status: 409 },
    { name: 'zelte', parent: 'outdoor', status: 409 },
    { name: 'Zelte', parent: null, status: 201 },
    { name: 'Outdoor', parent: 'kueche', status: 201 },
  ] as const)(
    'a new category "$name" under $parent answers $status',
    async ({ name, parent, status }) => {
      const res = await post(name, parent && id[parent]);
      expect(res.statusCode).toBe(status);
      if (status === 409) expect(res.json().message).toMatch(/bereits .*diesem Namen/);
    },
  );

  it('refuses a rename or move onto a sibling’s name, but not saving a category unchanged', async () => {
    const cooking = (await post('Kochen', id.outdoor)).json().id;
    const patch = (categoryId: number, body: object) =>
      admin.call('PATCH', `/api/master-data/category/${categoryId}`, body);
    expect((await patch(id.kueche, { name: 'OUTDOOR', parentId: null })).statusCode).toBe(409);
    expect((await patch(cooking, { name: 'Zelte' })).statusCode).toBe(409);
    expect((await patch(id.kueche, { name: 'Kochen', parentId: id.outdoor })).statusCode).toBe(409);
    // The client sends name and parent on every save; a change of case alone is the same name.
    expect((await patch(cooking, { name: 'kochen', parentId: id.outdoor })).json()).toEqual({
      id: cooking,
      name: 'kochen',
      parent_id: id.outdoor,
    });
  });

  it('keeps item names unique after folding, on create, rename and at once, and leaves older twins editable', async () => {
    const item = (name: string, categoryId = id.kueche) =>
      admin.call('POST', '/api/master-data/item', { name, categoryIds: [categoryId] });
    const rename = (itemId: number, name: string) =>
      admin.call('PATCH', `/api/master-data/item/${itemId}`, { name, categoryIds: [id.kueche] });
    const pan = (await item('Pfanne')).json().id;
    for (const res of [await item(' ZELT '), await item('Zélt'), await rename(pan, 'zelt')]) {
      expect(res.statusCode).toBe(409);
      expect(res.json().message).toBe('Einen Artikel mit diesem Namen gibt es schon.');
    }
    const parallel = await Promise.all([item('Topf'), item('topf'), item('TOPF ')]);
    expect(parallel.map((res) => res.statusCode).sort()).toEqual([201, 409, 409]);

    const twin = await t.app.db
      .insertInto('master_items')
      .values({ name: 'zelt' })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await rename(twin.id, 'Zelt')).statusCode).toBe(200);
    expect((await rename(twin.id, 'Zelt klein')).statusCode).toBe(200);
  });

  it('still reads and edits older data holding a third level, twin names and items in parents', async () => {
    const { db } = t.app;
    const deep = await db
      .insertInto('categories')
      .values({ name: 'Kuppelzelte', parent_id: id.zelte })
      .returning('id')
      .executeTakeFirstOrThrow();
    const twin = await db
      .insertInto('categories')
      .values({ name: 'outdoor', parent_id: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('master_item_categories')
      .values({ master_item_id: id.zelt, category_id: id.outdoor })
      .execute();

    const categories = (await admin.call('GET', '/api/master-data/categories')).json();
    expect(categories).toHaveLength(5);
    const saves = await Promise.all([
      admin.call('PATCH', `/api/master-data/category/${deep.id}`, {
        name: 'Kuppelzelte klein',
        parentId: id.zelte,
      }),
      admin.call('PATCH', `/api/master-data/category/${twin.id}`, {
        name: 'outdoor',
        parentId: null,
      }),
      admin.call('PATCH', `/api/master-data/category/${id.zelte}`, {
        name: 'Zelte & Planen',
        parentId: id.outdoor,
      }),
      admin.call('PATCH', `/api/master-data/item/${id.zelt}`, {
        name: 'Zelt',
        categoryIds: [id.outdoor, id.zelte],
      }),
    ]);
    expect(saves.map((res) => res.statusCode)).toEqual([200, 200, 200, 200]);
  });

  it('lets parallel writes through only as far as they keep the rules together', async () => {
    const creations = await Promise.all(
      Array.from({ length: 5 }, () => post('Wandern', id.outdoor)),
    );
    expect(creations.map((res) => res.statusCode).sort()).toEqual([201, 409, 409, 409, 409]);

    // Either the subcategory comes first and Küche can no longer move, or the other way round.
    const [sub, move] = await Promise.all([
      post('Töpfe', id.kueche),
      admin.call('PATCH', `/api/master-data/category/${id.kueche}`, { parentId: id.outdoor }),
    ]);
    const statuses = [sub.statusCode, move.statusCode];
    expect(statuses.filter((status) => status === 400)).toHaveLength(1);
    expect(statuses.filter((status) => status < 300)).toHaveLength(1);
    const rows = await t.app.db.selectFrom('categories').select(['id', 'parent_id']).execute();
    const parentOf = new Map(rows.map((row) => [row.id, row.parent_id]));
    for (const row of rows)
      if (row.parent_id !== null) expect(parentOf.get(row.parent_id)).toBeNull();
  });
});
