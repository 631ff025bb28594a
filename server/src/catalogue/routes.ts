import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import { requireAdmin, requireUser } from '../auth/authenticate.ts';
import type { Db, Engine } from '../db/database.ts';
import { badRequest, conflict, notFound } from '../http/errors.ts';
import { sendPrepared } from '../http/prepared-body.ts';
import { CatalogueCache, serialiseList, type SerialisedList } from './catalogue-cache.ts';
import { sameName } from './same-name.ts';
import { IdParams } from '@trovalo/contracts';
import {
  Category,
  CategoryPatchBody,
  ItemPatchBody,
  MasterItem,
  MasterItemsQuery,
  NewCategoryBody,
  NewItemBody,
} from '@trovalo/contracts';

const ITEM_NOT_FOUND = 'Der Artikel wurde nicht gefunden.';
const CATEGORY_NOT_FOUND = 'Die Kategorie wurde nicht gefunden.';

/**
 * Catalogue items with their categories, by id, together with the viewer's own items, marked
 * `own: true` (nobody else's: null views the shared catalogue alone). `ids` narrows the list.
 * Deleted items are left out unless asked for; they then come marked `deleted: true` (their
 * category links are gone).
 */
async function listItems(
  db: Db,
  viewerId: number | null,
  { ids, includeDeleted = false }: { ids?: number[]; includeDeleted?: boolean } = {},
) {
  let items = db
    .selectFrom('master_items')
    .select(['id', 'name', 'deleted', 'owner_id'])
    .where((eb) =>
      viewerId === null
        ? eb('owner_id', 'is', null)
        : eb.or([eb('owner_id', 'is', null), eb('owner_id', '=', viewerId)]),
    )
    .$if(!includeDeleted, (qb) => qb.where('deleted', '=', 0))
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
  return (await items.execute()).map(({ id, name, deleted, owner_id }) => ({
    id,
    name,
    categoryIds: categoryIds.get(id) ?? [],
    ...(deleted !== 0 && { deleted: true }),
    ...(owner_id !== null && { own: true }),
  }));
}

/** The shared catalogue as the answers list it, serialised once for the cache. */
async function sharedItems(db: Db, includeDeleted: boolean): Promise<SerialisedList> {
  const [rows, links] = await Promise.all([
    db
      .selectFrom('master_items')
      .select(['id', 'name', 'deleted'])
      .where('owner_id', 'is', null)
      .$if(!includeDeleted, (qb) => qb.where('deleted', '=', 0))
      .orderBy('id')
      .execute(),
    db
      .selectFrom('master_item_categories')
      .select(['master_item_id', 'category_id'])
      .orderBy('master_item_id')
      .orderBy('category_id')
      .execute(),
  ]);
  const categoryIds = new Map<number, number[]>();
  for (const link of links) {
    const list = categoryIds.get(link.master_item_id);
    if (list) list.push(link.category_id);
    else categoryIds.set(link.master_item_id, [link.category_id]);
  }
  return serialiseList(
    rows.map(({ id, name, deleted }) => ({
      id,
      name,
      categoryIds: categoryIds.get(id) ?? [],
      ...(deleted !== 0 && { deleted: true }),
    })),
  );
}

/** The viewer's own items (they have no categories), as the answers list them. */
async function ownItems(db: Db, viewerId: number, includeDeleted: boolean) {
  const rows = await db
    .selectFrom('master_items')
    .select(['id', 'name', 'deleted'])
    .where('owner_id', '=', viewerId)
    .$if(!includeDeleted, (qb) => qb.where('deleted', '=', 0))
    .orderBy('id')
    .execute();
  return rows.map(({ id, name, deleted }) => ({
    id,
    name,
    categoryIds: [],
    ...(deleted !== 0 && { deleted: true }),
    own: true,
  }));
}

interface CategoryRow {
  id: number;
  name: string;
  parent_id: number | null;
}

/**
 * Category and item writes check the shape of the tree before they write, so they run one at a
 * time and two parallel writes cannot both pass the check (two moves that are fine each could
 * close a cycle together; a category could go between a check and the write relying on it).
 * Called first in the transaction. SQLite's write transactions already run one at a time.
 */
async function lockCatalogueShape(db: Db, engine: Engine): Promise<void> {
  if (engine === 'postgres') await sql`select pg_advisory_xact_lock(424243)`.execute(db);
}

/** Refuses a parent that is missing, the category itself, or one of its descendants. */
function assertValidParent(
  categories: CategoryRow[],
  categoryId: number | null,
  parentId: number | null,
): void {
  if (parentId === null) return;
  if (parentId === categoryId)
    throw badRequest('Eine Kategorie kann nicht ihre eigene übergeordnete Kategorie sein.');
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

/**
 * The screens show two levels: a category goes only under a top-level category, and only when it
 * has no subcategories of its own. Older databases may hold deeper trees; they are still read.
 */
function assertTwoLevels(
  categories: CategoryRow[],
  categoryId: number | null,
  parentId: number | null,
): void {
  if (parentId === null) return;
  if (categories.find((c) => c.id === parentId)?.parent_id !== null)
    throw badRequest('Unter einer Unterkategorie darf keine weitere Kategorie stehen.');
  if (categoryId !== null && categories.some((c) => c.parent_id === categoryId))
    throw badRequest(
      'Eine Kategorie mit Unterkategorien kann nicht unter eine andere Kategorie verschoben werden.',
    );
}

/** Two categories under one parent never share a name (trimmed, regardless of case). */
function assertUniqueName(
  categories: CategoryRow[],
  categoryId: number | null,
  parentId: number | null,
  name: string,
): void {
  const taken = categories.some(
    (c) => c.id !== categoryId && c.parent_id === parentId && sameName(c.name, name),
  );
  if (!taken) return;
  throw conflict(
    parentId === null
      ? 'Es gibt bereits eine Hauptkategorie mit diesem Namen.'
      : 'Diese Kategorie hat bereits eine Unterkategorie mit diesem Namen.',
  );
}

/**
 * Items belong in categories without subcategories, where the screens list them. Links an item
 * already has (`kept`) stay allowed, so older data can still be edited.
 */
async function assertItemCategories(db: Db, ids: number[], kept: number[] = []): Promise<void> {
  const found = await db.selectFrom('categories').select('id').where('id', 'in', ids).execute();
  if (found.length !== ids.length)
    throw badRequest('Mindestens eine der angegebenen Kategorien existiert nicht.');
  const added = ids.filter((id) => !kept.includes(id));
  if (added.length === 0) return;
  const parent = await db
    .selectFrom('categories')
    .select('parent_id')
    .where('parent_id', 'in', added)
    .limit(1)
    .executeTakeFirst();
  if (parent)
    throw badRequest(
      'Artikel gehören in Kategorien ohne Unterkategorien. Bitte wähle eine Unterkategorie.',
    );
}

export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, engine, catalogueChanges: changes } = app;
  const cache = new CatalogueCache(changes);
  const allCategories = (trx: Db): Promise<CategoryRow[]> =>
    trx.selectFrom('categories').select(['id', 'name', 'parent_id']).execute();
  /** A catalogue write: announced to the other instances in its transaction, then here. */
  const write = async <T>(work: (trx: Db) => Promise<T>): Promise<T> => {
    const result = await db.transaction().execute(async (trx) => {
      const done = await work(trx);
      await changes.announce(trx);
      return done;
    });
    changes.changed();
    return result;
  };

  app.get(
    '/master-data/categories',
    {
      schema: { tags: ['catalogue'], response: { 200: Type.Array(Category) } },
      onRequest: requireUser,
    },
    async (request, reply) => {
      const categories = await cache.shared('categories', async () =>
        serialiseList(
          await db
            .selectFrom('categories')
            .select(['id', 'name', 'parent_id'])
            .orderBy('id')
            .execute(),
        ),
      );
      return sendPrepared(request, reply, categories.body);
    },
  );

  app.get(
    '/master-data/items',
    {
      schema: {
        tags: ['catalogue'],
        querystring: MasterItemsQuery,
        response: { 200: Type.Array(MasterItem) },
      },
      onRequest: requireUser,
    },
    async (request, reply) => {
      const includeDeleted = request.query.includeDeleted === true;
      const shared = await cache.shared(includeDeleted ? 'items with deleted' : 'items', () =>
        sharedItems(db, includeDeleted),
      );
      const own = await ownItems(db, request.user!.id, includeDeleted);
      const body = own.length ? cache.withOwn(request.user!.id, shared, own) : shared.body;
      return sendPrepared(request, reply, body);
    },
  );

  app.post(
    '/master-data/item',
    {
      schema: { tags: ['catalogue'], body: NewItemBody, response: { 201: MasterItem } },
      onRequest: requireAdmin,
    },
    async (request, reply) => {
      const categoryIds = [...new Set(request.body.categoryIds)];
      const id = await write(async (trx) => {
        await lockCatalogueShape(trx, engine);
        await assertItemCategories(trx, categoryIds);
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
      return (await listItems(db, null, { ids: [id] }))[0];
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
      await write(async (trx) => {
        if (categoryIds) await lockCatalogueShape(trx, engine);
        const item = await trx
          .selectFrom('master_items')
          .select('id')
          .where('id', '=', id)
          .where('deleted', '=', 0)
          .where('owner_id', 'is', null)
          .executeTakeFirst();
        if (!item) throw notFound(ITEM_NOT_FOUND);
        if (name !== undefined)
          await trx
            .updateTable('master_items')
            .set({ name: name.trim() })
            .where('id', '=', id)
            .execute();
        if (categoryIds) {
          const kept = await trx
            .selectFrom('master_item_categories')
            .select('category_id')
            .where('master_item_id', '=', id)
            .execute();
          await assertItemCategories(
            trx,
            categoryIds,
            kept.map((link) => link.category_id),
          );
          await trx.deleteFrom('master_item_categories').where('master_item_id', '=', id).execute();
          await trx
            .insertInto('master_item_categories')
            .values(categoryIds.map((category_id) => ({ master_item_id: id, category_id })))
            .onConflict((oc) => oc.columns(['master_item_id', 'category_id']).doNothing())
            .execute();
        }
      });
      return (await listItems(db, null, { ids: [id] }))[0];
    },
  );

  // Packing and template items keep pointing at the hidden row; only its category links go.
  // Users' own items are theirs to delete, not the administrators'.
  app.delete(
    '/master-data/item/:id',
    { schema: { tags: ['catalogue'], params: IdParams }, onRequest: requireAdmin },
    async (request, reply) => {
      const { id } = request.params;
      await write(async (trx) => {
        const result = await trx
          .updateTable('master_items')
          .set({ deleted: 1 })
          .where('id', '=', id)
          .where('deleted', '=', 0)
          .where('owner_id', 'is', null)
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
      const name = request.body.name.trim();
      const category = await write(async (trx) => {
        await lockCatalogueShape(trx, engine);
        const categories = await allCategories(trx);
        assertValidParent(categories, null, parentId);
        assertTwoLevels(categories, null, parentId);
        assertUniqueName(categories, null, parentId, name);
        return trx
          .insertInto('categories')
          .values({ name, parent_id: parentId })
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
      return write(async (trx) => {
        await lockCatalogueShape(trx, engine);
        const categories = await allCategories(trx);
        const existing = categories.find((c) => c.id === id);
        if (!existing) throw notFound(CATEGORY_NOT_FOUND);
        // Only what changes is checked: the client sends name and parent on every save, and older
        // data (a third level, twin names) must stay editable.
        const newParent = parentId === undefined ? existing.parent_id : parentId;
        const newName = name === undefined ? existing.name : name;
        const moved = newParent !== existing.parent_id;
        if (moved) {
          assertValidParent(categories, id, newParent);
          assertTwoLevels(categories, id, newParent);
        }
        if (moved || !sameName(newName, existing.name))
          assertUniqueName(categories, id, newParent, newName);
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
      await write(async (trx) => {
        await lockCatalogueShape(trx, engine);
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
