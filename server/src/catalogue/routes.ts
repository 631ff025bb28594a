import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { requireAdmin, requireUser } from '../auth/authenticate.ts';
import type { Db, Engine } from '../db/database.ts';
import { lockRows } from '../db/row-locks.ts';
import { badRequest, conflict, notFound } from '../http/errors.ts';
import { IdParams } from '@trovalo/contracts';
import {
  Category,
  CategoryPatchBody,
  ItemPatchBody,
  MasterItem,
  NewCategoryBody,
  NewItemBody,
} from '@trovalo/contracts';

const ITEM_NOT_FOUND = 'Der Artikel wurde nicht gefunden.';
const CATEGORY_NOT_FOUND = 'Die Kategorie wurde nicht gefunden.';

/** Visible catalogue items with their categories, by id; `ids` narrows the list. */
async function listItems(db: Db, ids?: number[]) {
  let items = db
    .selectFrom('master_items')
    .select(['id', 'name'])
    .where('deleted', '=', 0)
    .orderBy('id');
  let links = db
    .selectFrom('master_item_categories')
    .select(['master_item_id', 'category_id'])
    .orderBy('master_item_id')
    .orderBy('category_id');
  if (ids) {
    items = items.where('id', 'in', ids);
    links = links.where('master_item_id', 'in', ids);
  }
  const categoryIds = new Map<number, number[]>();
  for (const link of await links.execute()) {
    const list = categoryIds.get(link.master_item_id);
    if (list) list.push(link.category_id);
    else categoryIds.set(link.master_item_id, [link.category_id]);
  }
  return (await items.execute()).map((item) => ({
    ...item,
    categoryIds: categoryIds.get(item.id) ?? [],
  }));
}

/** Checks the categories exist and keeps them from being deleted until the transaction ends. */
async function assertCategoriesExist(db: Db, engine: Engine, ids: number[]): Promise<void> {
  const found = await lockRows(
    db.selectFrom('categories').select('id').where('id', 'in', ids).orderBy('id'),
    engine,
    'keep',
  ).execute();
  if (found.length !== ids.length)
    throw badRequest('Mindestens eine der angegebenen Kategorien existiert nicht.');
}

/**
 * Every category with its parent, held until the transaction ends: category writes run one after
 * the other, since two moves that are fine each could close a cycle together, and a category
 * could be deleted between a check and the write that relies on it. Items linked meanwhile wait.
 */
function lockCategoryTree(db: Db, engine: Engine) {
  return lockRows(
    db.selectFrom('categories').select(['id', 'parent_id']).orderBy('id'),
    engine,
    'delete',
  ).execute();
}

/** Refuses a parent that is missing, the category itself, or one of its descendants. */
async function assertValidParent(
  db: Db,
  engine: Engine,
  categoryId: number | null,
  parentId: number | null,
): Promise<void> {
  if (parentId === null) return;
  if (parentId === categoryId)
    throw badRequest('Eine Kategorie kann nicht ihre eigene übergeordnete Kategorie sein.');
  const categories = await lockCategoryTree(db, engine);
  const parentOf = new Map(categories.map((c) => [c.id, c.parent_id]));
  if (!parentOf.has(parentId)) throw badRequest('Die übergeordnete Kategorie existiert nicht.');
  const seen = new Set<number>();
  for (
    let current: number | null = parentId;
    current !== null && !seen.has(current);
    current = parentOf.get(current) ?? null
  ) {
    if (current === categoryId)
      throw badRequest('Diese Zuordnung würde einen Kreis in den Kategorien erzeugen.');
    seen.add(current);
  }
}

export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, engine } = app;

  app.get(
    '/master-data/categories',
    {
      schema: { tags: ['catalogue'], response: { 200: Type.Array(Category) } },
      onRequest: requireUser,
    },
    async () =>
      db.selectFrom('categories').select(['id', 'name', 'parent_id']).orderBy('id').execute(),
  );

  app.get(
    '/master-data/items',
    {
      schema: { tags: ['catalogue'], response: { 200: Type.Array(MasterItem) } },
      onRequest: requireUser,
    },
    async () => listItems(db),
  );

  app.post(
    '/master-data/item',
    {
      schema: { tags: ['catalogue'], body: NewItemBody, response: { 201: MasterItem } },
      onRequest: requireAdmin,
    },
    async (request, reply) => {
      const categoryIds = [...new Set(request.body.categoryIds)];
      const id = await db.transaction().execute(async (trx) => {
        await assertCategoriesExist(trx, engine, categoryIds);
        const item = await trx
          .insertInto('master_items')
          .values({ name: request.body.name.trim() })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('master_item_categories')
          .values(categoryIds.map((category_id) => ({ master_item_id: item.id, category_id })))
          .execute();
        return item.id;
      });
      reply.code(201);
      return (await listItems(db, [id]))[0];
    },
  );

  app.patch(
    '/master-data/item/:id',
    {
      schema: {
        tags: ['catalogue'],
        params: IdParams,
        body: ItemPatchBody,
        response: { 200: MasterItem },
      },
      onRequest: requireAdmin,
    },
    async (request) => {
      const { id } = request.params;
      const { name } = request.body;
      const categoryIds = request.body.categoryIds && [...new Set(request.body.categoryIds)];
      await db.transaction().execute(async (trx) => {
        // Changes of one item run one after the other; one deleted meanwhile answers 404.
        const item = await lockRows(
          trx.selectFrom('master_items').select('id').where('id', '=', id).where('deleted', '=', 0),
          engine,
          'change',
        ).executeTakeFirst();
        if (!item) throw notFound(ITEM_NOT_FOUND);
        if (name !== undefined)
          await trx
            .updateTable('master_items')
            .set({ name: name.trim() })
            .where('id', '=', id)
            .execute();
        if (categoryIds) {
          await assertCategoriesExist(trx, engine, categoryIds);
          await trx.deleteFrom('master_item_categories').where('master_item_id', '=', id).execute();
          await trx
            .insertInto('master_item_categories')
            .values(categoryIds.map((category_id) => ({ master_item_id: id, category_id })))
            .onConflict((oc) => oc.columns(['master_item_id', 'category_id']).doNothing())
            .execute();
        }
      });
      return (await listItems(db, [id]))[0];
    },
  );

  // Packing and template items keep pointing at the hidden row; only its category links go.
  app.delete(
    '/master-data/item/:id',
    { schema: { tags: ['catalogue'], params: IdParams }, onRequest: requireAdmin },
    async (request, reply) => {
      const { id } = request.params;
      await db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable('master_items')
          .set({ deleted: 1 })
          .where('id', '=', id)
          .where('deleted', '=', 0)
          .executeTakeFirst();
        if (result.numUpdatedRows === 0n) throw notFound(ITEM_NOT_FOUND);
        await trx.deleteFrom('master_item_categories').where('master_item_id', '=', id).execute();
      });
      return reply.code(204).send();
    },
  );

  app.post(
    '/master-data/category',
    {
      schema: { tags: ['catalogue'], body: NewCategoryBody, response: { 201: Category } },
      onRequest: requireAdmin,
    },
    async (request, reply) => {
      const parentId = request.body.parentId ?? null;
      const category = await db.transaction().execute(async (trx) => {
        await assertValidParent(trx, engine, null, parentId);
        return trx
          .insertInto('categories')
          .values({ name: request.body.name.trim(), parent_id: parentId })
          .returning(['id', 'name', 'parent_id'])
          .executeTakeFirstOrThrow();
      });
      reply.code(201);
      return category;
    },
  );

  app.patch(
    '/master-data/category/:id',
    {
      schema: {
        tags: ['catalogue'],
        params: IdParams,
        body: CategoryPatchBody,
        response: { 200: Category },
      },
      onRequest: requireAdmin,
    },
    async (request) => {
      const { id } = request.params;
      const { name, parentId } = request.body;
      return db.transaction().execute(async (trx) => {
        await lockCategoryTree(trx, engine);
        const existing = await trx
          .selectFrom('categories')
          .select('id')
          .where('id', '=', id)
          .executeTakeFirst();
        if (!existing) throw notFound(CATEGORY_NOT_FOUND);
        if (parentId !== undefined) await assertValidParent(trx, engine, id, parentId);
        const changes = {
          ...(name !== undefined && { name: name.trim() }),
          ...(parentId !== undefined && { parent_id: parentId }),
        };
        const query = Object.keys(changes).length
          ? trx
              .updateTable('categories')
              .set(changes)
              .where('id', '=', id)
              .returning(['id', 'name', 'parent_id'])
          : trx.selectFrom('categories').select(['id', 'name', 'parent_id']).where('id', '=', id);
        return query.executeTakeFirstOrThrow();
      });
    },
  );

  app.delete(
    '/master-data/category/:id',
    { schema: { tags: ['catalogue'], params: IdParams }, onRequest: requireAdmin },
    async (request, reply) => {
      const { id } = request.params;
      await db.transaction().execute(async (trx) => {
        // Held first, so items and subcategories added meanwhile are seen by the checks below.
        await lockCategoryTree(trx, engine);
        const existing = await trx
          .selectFrom('categories')
          .select('id')
          .where('id', '=', id)
          .executeTakeFirst();
        if (!existing) throw notFound(CATEGORY_NOT_FOUND);
        const child = await trx
          .selectFrom('categories')
          .select('id')
          .where('parent_id', '=', id)
          .limit(1)
          .executeTakeFirst();
        if (child)
          throw conflict('Die Kategorie hat Unterkategorien und kann nicht gelöscht werden.');
        const item = await trx
          .selectFrom('master_item_categories')
          .select('master_item_id')
          .where('category_id', '=', id)
          .limit(1)
          .executeTakeFirst();
        if (item)
          throw conflict('Der Kategorie sind Artikel zugeordnet; sie kann nicht gelöscht werden.');
        await trx.deleteFrom('categories').where('id', '=', id).execute();
      });
      return reply.code(204).send();
    },
  );
};
