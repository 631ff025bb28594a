import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { requireAdmin, requireUser } from '../auth/authenticate.ts';
import type { Db } from '../db/database.ts';
import { badRequest, conflict, notFound } from '../http/errors.ts';
import { sendPrepared } from '../http/prepared-body.ts';
import { CatalogueCache, serialiseList, type SerialisedList } from './catalogue-cache.ts';
import {
  allCategories,
  anyHasChildren,
  categoryHasItems,
  categoryIdsByItem,
  deleteCategory,
  existingCategoryIds,
  hideCatalogueItem,
  insertCategory,
  insertItem,
  liveCatalogueItem,
  itemRows,
  itemRowsOf,
  liveCatalogueNames,
  lockCatalogueShape,
  renameItem,
  replaceItemCategories,
  updateCategory,
  type CategoryRow,
} from './catalogue.repository.ts';
import { toMasterItem } from './master-item.mapper.ts';
import { sameName } from './name-folding.ts';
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
  options: { ids?: number[]; includeDeleted?: boolean } = {},
): Promise<MasterItem[]> {
  const [rows, categoryIds] = await Promise.all([
    itemRows(db, viewerId, options),
    categoryIdsByItem(db, options.ids),
  ]);
  return rows.map((row) => toMasterItem(row, categoryIds.get(row.id)));
}

/** The shared catalogue as the answers list it, serialised once for the cache. */
async function sharedItems(db: Db, includeDeleted: boolean): Promise<SerialisedList> {
  const [rows, categoryIds] = await Promise.all([
    itemRowsOf(db, null, includeDeleted),
    categoryIdsByItem(db),
  ]);
  return serialiseList(rows.map((row) => toMasterItem(row, categoryIds.get(row.id))));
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
 * Item names are unique in the catalogue after folding, so that a search, a list or a user's own
 * item never meets two of one name. Twins from before stay as they are until renamed.
 */
async function assertUniqueItemName(db: Db, itemId: number | null, name: string): Promise<void> {
  const names = await liveCatalogueNames(db);
  if (names.some((item) => item.id !== itemId && sameName(item.name, name)))
    throw conflict('Einen Artikel mit diesem Namen gibt es schon.');
}

/**
 * Items belong in categories without subcategories, where the screens list them. Links an item
 * already has (`kept`) stay allowed, so older data can still be edited.
 */
async function assertItemCategories(db: Db, ids: number[], kept: number[] = []): Promise<void> {
  if ((await existingCategoryIds(db, ids)).length !== ids.length)
    throw badRequest('Mindestens eine der angegebenen Kategorien existiert nicht.');
  const added = ids.filter((id) => !kept.includes(id));
  if (added.length === 0) return;
  if (await anyHasChildren(db, added))
    throw badRequest(
      'Artikel gehören in Kategorien ohne Unterkategorien. Bitte wähle eine Unterkategorie.',
    );
}

export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, engine, catalogueChanges: changes } = app;
  const cache = new CatalogueCache(changes);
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
        serialiseList(await allCategories(db)),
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
      const own = (await itemRowsOf(db, request.user!.id, includeDeleted)).map((row) =>
        toMasterItem(row),
      );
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
        await assertUniqueItemName(trx, null, request.body.name);
        return insertItem(trx, request.body.name.trim(), categoryIds);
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
        if (categoryIds || name !== undefined) await lockCatalogueShape(trx, engine);
        const existing = await liveCatalogueItem(trx, id);
        if (!existing) throw notFound(ITEM_NOT_FOUND);
        if (name !== undefined) {
          // The client sends the name on every save: only a new name is checked.
          if (!sameName(name, existing.name)) await assertUniqueItemName(trx, id, name);
          await renameItem(trx, id, name.trim());
        }
        if (categoryIds) {
          const kept = (await categoryIdsByItem(trx, [id])).get(id) ?? [];
          await assertItemCategories(trx, categoryIds, kept);
          await replaceItemCategories(trx, id, categoryIds);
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
        if (!(await hideCatalogueItem(trx, id))) throw notFound(ITEM_NOT_FOUND);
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
        return insertCategory(trx, name, parentId);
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
        return updateCategory(trx, id, {
          ...(name !== undefined && { name: name.trim() }),
          ...(parentId !== undefined && { parent_id: parentId }),
        });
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
        if ((await existingCategoryIds(trx, [id])).length === 0) throw notFound(CATEGORY_NOT_FOUND);
        if (await anyHasChildren(trx, [id]))
          throw conflict('Die Kategorie hat Unterkategorien und kann nicht gelöscht werden.');
        if (await categoryHasItems(trx, id))
          throw conflict('Der Kategorie sind Artikel zugeordnet; sie kann nicht gelöscht werden.');
        await deleteCategory(trx, id);
      });
      return reply.code(204).send();
    },
  );
};
