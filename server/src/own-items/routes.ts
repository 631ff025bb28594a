import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams, MasterItem, OWN_ITEMS_MAX, OwnItemBody } from '@trovalo/contracts';
import { requireUser } from '../auth/authenticate.ts';
import { sameName } from '../catalogue/same-name.ts';
import type { Db, Engine } from '../db/database.ts';
import { lockRows } from '../db/row-locks.ts';
import { badRequest, conflict, notFound, unauthorized } from '../http/errors.ts';

const ITEM_NOT_FOUND = 'Der Artikel wurde nicht gefunden.';
const NAME_TAKEN = 'Du hast bereits einen eigenen Artikel mit diesem Namen.';

const toWire = (row: { id: number; name: string }) => ({
  id: row.id,
  name: row.name,
  categoryIds: [],
  own: true,
});

/**
 * The user's live own items. On PostgreSQL the user's row is held until the transaction ends, so
 * that parallel writes of one user's items check names and the limit one after the other.
 */
async function lockOwnItems(db: Db, engine: Engine, userId: number) {
  const user = await lockRows(
    db.selectFrom('users').select('id').where('id', '=', userId),
    engine,
    'change',
  ).executeTakeFirst();
  // The account went while the request was under way.
  if (!user) throw unauthorized();
  return db
    .selectFrom('master_items')
    .select(['id', 'name'])
    .where('owner_id', '=', userId)
    .where('deleted', '=', 0)
    .execute();
}

/** Items only their owner sees; the catalogue read lists them with `own: true`. */
export const ownItemRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, engine } = app;
  app.addHook('onRequest', requireUser);

  app.post(
    '/my-items',
    { schema: { tags: ['own items'], body: OwnItemBody, response: { 201: MasterItem } } },
    async (request, reply) => {
      const userId = request.user!.id;
      const name = request.body.name.trim();
      const item = await db.transaction().execute(async (trx) => {
        const own = await lockOwnItems(trx, engine, userId);
        if (own.some((other) => sameName(other.name, name))) throw conflict(NAME_TAKEN);
        if (own.length >= OWN_ITEMS_MAX)
          throw badRequest(`Du kannst höchstens ${OWN_ITEMS_MAX} eigene Artikel anlegen.`);
        return trx
          .insertInto('master_items')
          .values({ name, owner_id: userId })
          .returning(['id', 'name'])
          .executeTakeFirstOrThrow();
      });
      reply.code(201);
      return toWire(item);
    },
  );

  app.patch(
    '/my-items/:id',
    {
      schema: {
        tags: ['own items'],
        params: IdParams,
        body: OwnItemBody,
        response: { 200: MasterItem },
      },
    },
    async (request) => {
      const userId = request.user!.id;
      const { id } = request.params;
      const name = request.body.name.trim();
      return db.transaction().execute(async (trx) => {
        const own = await lockOwnItems(trx, engine, userId);
        if (!own.some((item) => item.id === id)) throw notFound(ITEM_NOT_FOUND);
        if (own.some((other) => other.id !== id && sameName(other.name, name)))
          throw conflict(NAME_TAKEN);
        const item = await trx
          .updateTable('master_items')
          .set({ name })
          .where('id', '=', id)
          .returning(['id', 'name'])
          .executeTakeFirstOrThrow();
        return toWire(item);
      });
    },
  );

  // As for catalogue items: the row stays, so the lists that hold the item keep its name.
  app.delete(
    '/my-items/:id',
    { schema: { tags: ['own items'], params: IdParams } },
    async (request, reply) => {
      const result = await db
        .updateTable('master_items')
        .set({ deleted: 1 })
        .where('id', '=', request.params.id)
        .where('owner_id', '=', request.user!.id)
        .where('deleted', '=', 0)
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) throw notFound(ITEM_NOT_FOUND);
      return reply.code(204).send();
    },
  );
};
