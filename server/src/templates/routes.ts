import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { requireUser } from '../auth/authenticate.ts';
import {
  byQuantity,
  changeSet,
  CHANGES_AND_LIST,
  type ChangeSet,
} from '../catalogue/item-changes.ts';
import { usableItemIds } from '../catalogue/usable-items.ts';
import type { Db } from '../db/database.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { IdParams } from '@trovalo/contracts';
import {
  EmptyTemplateBody,
  Template,
  TemplateFromTripBody,
  TemplateItem,
  TemplatePutBody,
  TemplateWithItems,
} from '@trovalo/contracts';

const TEMPLATE_NOT_FOUND = 'Die Vorlage wurde nicht gefunden.';

async function findTemplate(db: Db, id: number, userId: number) {
  const template = await db
    .selectFrom('templates')
    .select(['id', 'name'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!template) throw notFound(TEMPLATE_NOT_FOUND);
  const items = await db
    .selectFrom('template_items')
    .select(['master_item_id', 'quantity'])
    .where('template_id', '=', id)
    .orderBy('id')
    .execute();
  return { ...template, items };
}

/**
 * Replaces the whole item list. Ids of unknown catalogue items are ignored, as are repeats (the
 * first counts); items of deleted catalogue entries may stay if the template already held them.
 */
async function replaceTemplateItems(
  trx: Db,
  id: number,
  userId: number,
  items: TemplateItem[],
): Promise<void> {
  const wanted = new Set(items.map((item) => item.master_item_id));
  const allowed = new Set<number>();
  if (wanted.size) {
    const active = await usableItemIds(trx, userId, [...wanted]);
    const held = await trx
      .selectFrom('template_items')
      .select('master_item_id')
      .where('template_id', '=', id)
      .execute();
    active.forEach((itemId) => allowed.add(itemId));
    held.forEach((row) => wanted.has(row.master_item_id) && allowed.add(row.master_item_id));
  }
  const seen = new Set<number>();
  const rows = items.filter(
    (item) =>
      allowed.has(item.master_item_id) &&
      !seen.has(item.master_item_id) &&
      seen.add(item.master_item_id),
  );
  await trx.deleteFrom('template_items').where('template_id', '=', id).execute();
  if (rows.length) {
    await trx
      .insertInto('template_items')
      .values(
        rows.map((item) => ({
          template_id: id,
          master_item_id: item.master_item_id,
          quantity: item.quantity,
        })),
      )
      .onConflict((oc) => oc.columns(['template_id', 'master_item_id']).doNothing())
      .execute();
  }
}

/**
 * Applies what the edit screen changed and leaves every other item as it is. Added ids of unknown
 * or deleted catalogue items are ignored; an item already held takes the quantity sent.
 */
async function applyTemplateChanges(
  trx: Db,
  id: number,
  userId: number,
  set: ChangeSet,
): Promise<void> {
  if (set.removed.length) {
    await trx
      .deleteFrom('template_items')
      .where('template_id', '=', id)
      .where('master_item_id', 'in', set.removed)
      .execute();
  }
  const usable = new Set(await usableItemIds(trx, userId, [...set.added.keys()]));
  const added = [...set.added].filter(([itemId]) => usable.has(itemId));
  if (added.length) {
    await trx
      .insertInto('template_items')
      .values(
        added.map(([master_item_id, quantity]) => ({ template_id: id, master_item_id, quantity })),
      )
      .onConflict((oc) =>
        oc
          .columns(['template_id', 'master_item_id'])
          .doUpdateSet((eb) => ({ quantity: eb.ref('excluded.quantity') })),
      )
      .execute();
  }
  for (const [quantity, ids] of byQuantity(set.quantities)) {
    await trx
      .updateTable('template_items')
      .set({ quantity })
      .where('template_id', '=', id)
      .where('master_item_id', 'in', ids)
      .execute();
  }
}

export const templateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  app.addHook('onRequest', requireUser);

  app.get(
    '/templates',
    { schema: { tags: ['templates'], response: { 200: Type.Array(Template) } } },
    async (request) =>
      db
        .selectFrom('templates')
        .select(['id', 'name'])
        .where('user_id', '=', request.user!.id)
        .orderBy('id')
        .execute(),
  );

  app.get(
    '/templates/:id',
    { schema: { tags: ['templates'], params: IdParams, response: { 200: TemplateWithItems } } },
    async (request) => findTemplate(db, request.params.id, request.user!.id),
  );

  app.post(
    '/templates/empty',
    {
      schema: {
        tags: ['templates'],
        body: EmptyTemplateBody,
        response: { 201: TemplateWithItems },
      },
    },
    async (request, reply) => {
      const template = await db
        .insertInto('templates')
        .values({ user_id: request.user!.id, name: request.body.name.trim() })
        .returning(['id', 'name'])
        .executeTakeFirstOrThrow();
      reply.code(201);
      return { ...template, items: [] };
    },
  );

  // Copies the trip's packing items with their quantities (packed state is not part of a template).
  app.post(
    '/templates',
    {
      schema: {
        tags: ['templates'],
        body: TemplateFromTripBody,
        response: { 201: TemplateWithItems },
      },
    },
    async (request, reply) => {
      const userId = request.user!.id;
      const id = await db.transaction().execute(async (trx) => {
        // One statement reads the trip and its items, so the copy is the list as one moment saw
        // it, even while the trip is saved or deleted in parallel (no trip row: not found).
        const rows = await trx
          .selectFrom('trips')
          .leftJoin('packing_items', 'packing_items.trip_id', 'trips.id')
          .select(['packing_items.master_item_id', 'packing_items.quantity'])
          .where('trips.id', '=', request.body.tripId)
          .where('trips.user_id', '=', userId)
          .orderBy('packing_items.id')
          .execute();
        if (rows.length === 0) throw notFound('Die Reise wurde nicht gefunden.');
        const items = rows.flatMap(({ master_item_id, quantity }) =>
          master_item_id === null || quantity === null ? [] : [{ master_item_id, quantity }],
        );
        const template = await trx
          .insertInto('templates')
          .values({ user_id: userId, name: request.body.name.trim() })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (items.length) {
          await trx
            .insertInto('template_items')
            .values(items.map((item) => ({ template_id: template.id, ...item })))
            .execute();
        }
        return template.id;
      });
      reply.code(201);
      return findTemplate(db, id, userId);
    },
  );

  // Sets the name and replaces the whole item list (`items`) or applies what changed (`changes`).
  app.put(
    '/templates/:id',
    {
      schema: {
        tags: ['templates'],
        params: IdParams,
        body: TemplatePutBody,
        response: { 200: TemplateWithItems },
      },
    },
    async (request) => {
      const { id } = request.params;
      const userId = request.user!.id;
      const { items, changes } = request.body;
      if (items && changes) throw badRequest(CHANGES_AND_LIST);
      if (!items && !changes) throw badRequest('Bitte die Artikel der Vorlage angeben.');
      const set = changes ? changeSet(changes) : null;
      await db.transaction().execute(async (trx) => {
        // The update holds the template row, so writes of one template run one after the other.
        const result = await trx
          .updateTable('templates')
          .set({ name: request.body.name.trim() })
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (result.numUpdatedRows === 0n) throw notFound(TEMPLATE_NOT_FOUND);
        if (set) await applyTemplateChanges(trx, id, userId, set);
        else await replaceTemplateItems(trx, id, userId, items!);
      });
      return findTemplate(db, id, userId);
    },
  );

  app.delete(
    '/templates/:id',
    { schema: { tags: ['templates'], params: IdParams } },
    async (request, reply) => {
      const result = await db
        .deleteFrom('templates')
        .where('id', '=', request.params.id)
        .where('user_id', '=', request.user!.id)
        .executeTakeFirst();
      if (result.numDeletedRows === 0n) throw notFound(TEMPLATE_NOT_FOUND);
      return reply.code(204).send();
    },
  );
};
