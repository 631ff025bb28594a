import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams, MasterItem, OWN_ITEMS_MAX, OwnItemBody } from '@trovalo/contracts';
import { requireUser } from '../auth/authenticate.ts';
import { toMasterItem } from '../catalogue/master-item.mapper.ts';
import { liveCatalogueNames } from '../catalogue/catalogue.repository.ts';
import { sameName } from '../catalogue/name-folding.ts';
import type { Db, Engine } from '../db/database.ts';
import { badRequest, conflict, notFound, unauthorized } from '../http/errors.ts';
import { hideOwnItem, insertOwnItem, lockOwnItems, renameOwnItem } from './own-items.repository.ts';

const ITEM_NOT_FOUND = 'Der Artikel wurde nicht gefunden.';
const NAME_TAKEN = 'Du hast bereits einen eigenen Artikel mit diesem Namen.';

/** The user's live own items, held for the transaction; the account may have gone meanwhile. */
async function ownItemsHeld(db: Db, engine: Engine, userId: number) {
  const own = await lockOwnItems(db, engine, userId);
  if (!own) throw unauthorized();
  return own;
}

/**
 * Refuses a name the shared catalogue holds already, unless the user asked for one of their own:
 * lists would show two identical rows. The answer names the catalogue's item.
 */
async function assertNotInCatalogue(db: Db, name: string, force: boolean | undefined) {
  if (force) return;
  const twin = (await liveCatalogueNames(db)).find((item) => sameName(item.name, name));
  if (twin) throw conflict(`„${twin.name}“ gibt es im Katalog.`);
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
        const own = await ownItemsHeld(trx, engine, userId);
        if (own.some((other) => sameName(other.name, name))) throw conflict(NAME_TAKEN);
        await assertNotInCatalogue(trx, name, request.body.force);
        if (own.length >= OWN_ITEMS_MAX)
          throw badRequest(`Du kannst höchstens ${OWN_ITEMS_MAX} eigene Artikel anlegen.`);
        return insertOwnItem(trx, userId, name);
      });
      reply.code(201);
      return toMasterItem(item);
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
        const own = await ownItemsHeld(trx, engine, userId);
        if (!own.some((item) => item.id === id)) throw notFound(ITEM_NOT_FOUND);
        const item = own.find((candidate) => candidate.id === id)!;
        if (own.some((other) => other.id !== id && sameName(other.name, name)))
          throw conflict(NAME_TAKEN);
        // Another spelling of its own name is no new clash with the catalogue.
        if (!sameName(item.name, name)) await assertNotInCatalogue(trx, name, request.body.force);
        return toMasterItem(await renameOwnItem(trx, id, name));
      });
    },
  );

  // As for catalogue items: the row stays, so the lists that hold the item keep its name.
  app.delete(
    '/my-items/:id',
    { schema: { tags: ['own items'], params: IdParams } },
    async (request, reply) => {
      if (!(await hideOwnItem(db, request.user!.id, request.params.id)))
        throw notFound(ITEM_NOT_FOUND);
      return reply.code(204).send();
    },
  );
};
