/*
 * Serves a signed-in user's packing templates: listing, reading, creating them empty or from a
 * trip, editing and deleting. Each handler passes the user's id on to the repository, and a
 * template not found for that user is answered with 404. Creating and editing run in one
 * transaction, so an error thrown midway leaves nothing half written. Where the answer needs the
 * stored items, `findTemplate` reads them again after the commit.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { requireUser } from '../auth/authenticate.ts';
import { applyItemChanges } from '../catalogue/apply-item-changes.ts';
import { changeSet, CHANGES_AND_LIST } from '../catalogue/item-changes.ts';
import type { Db } from '../db/database.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { checkQuota } from '../http/quotas.ts';
import { TRIP_NOT_FOUND } from '../trips/trip-access.ts';
import { tripWithItems } from '../trips/trips.repository.ts';
import {
  deleteTemplate,
  insertTemplate,
  listTemplates,
  renameTemplate,
  replaceTemplateItems,
  setPerNight,
  templateItemList,
  templateWithItems,
} from './templates.repository.ts';
import { IdParams } from '@trovalo/contracts';
import {
  EmptyTemplateBody,
  Template,
  TemplateFromTripBody,
  type TemplateItemChanges,
  TemplatePutBody,
  TemplateWithItems,
} from '@trovalo/contracts';

const TEMPLATE_NOT_FOUND = 'Die Vorlage wurde nicht gefunden.';

async function findTemplate(db: Db, id: number, userId: number) {
  const template = await templateWithItems(db, userId, id);
  if (!template) throw notFound(TEMPLATE_NOT_FOUND);
  return template;
}

/** Which items now count per night; for an item named twice, the later entry is the later edit. */
const perNightChanges = (entries: TemplateItemChanges['perNight']) =>
  new Map((entries ?? []).map(({ masterItemId, perNight }) => [masterItemId, perNight]));

export const templateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, engine, config } = app;
  // Covers the routes registered in this plugin; the handlers rely on it when they read
  // `request.user!` without a check.
  app.addHook('onRequest', requireUser);

  app.get(
    '/templates',
    { schema: { tags: ['templates'], response: { 200: Type.Array(Template) } } },
    async (request) => listTemplates(db, request.user!.id),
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
      const userId = request.user!.id;
      const template = await db.transaction().execute(async (trx) => {
        // Checked in the insert's transaction and ahead of it, so a refused quota ends the request
        // before a row is written.
        await checkQuota(trx, engine, userId, 'templates', config.quotas.templatesPerAccount);
        return insertTemplate(trx, userId, request.body.name.trim());
      });
      reply.code(201);
      // A template just created here has no items, so the empty list is answered without another
      // read.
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
      // Hands out only the id: the full template is read through `db` below, once the transaction
      // has committed.
      const id = await db.transaction().execute(async (trx) => {
        const trip = await tripWithItems(trx, userId, request.body.tripId);
        // Thrown before the quota check, so an unknown trip answers 404 even to a user whose quota
        // is used up.
        if (!trip) throw notFound(TRIP_NOT_FOUND);
        await checkQuota(trx, engine, userId, 'templates', config.quotas.templatesPerAccount);
        const template = await insertTemplate(trx, userId, request.body.name.trim(), trip.items);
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
      // Exactly one of the two must be given. An empty array is truthy, so `items: []` counts as a
      // whole list and passes both checks, whereas leaving out both fields is refused.
      if (items && changes) throw badRequest(CHANGES_AND_LIST);
      if (!items && !changes) throw badRequest('Bitte die Artikel der Vorlage angeben.');
      // Built before the transaction opens, so an error in building it costs no database work.
      // `set` is null when `items` was sent, which is what makes `changes!` and `items!` below
      // hold.
      const set = changes ? changeSet(changes) : null;
      await db.transaction().execute(async (trx) => {
        // The update holds the template row, so writes of one template run one after the other.
        if (!(await renameTemplate(trx, userId, id, request.body.name.trim())))
          throw notFound(TEMPLATE_NOT_FOUND);
        if (set) {
          await applyItemChanges(trx, templateItemList(id), userId, set);
          // Runs after the item changes and so works on the list as they left it. Entries for item
          // 7 with true and then false reach it as one pair, 7 to false; without `perNight` it
          // gets an empty map.
          await setPerNight(trx, id, perNightChanges(changes!.perNight));
        } else await replaceTemplateItems(trx, userId, id, items!);
      });
      return findTemplate(db, id, userId);
    },
  );

  app.delete(
    '/templates/:id',
    { schema: { tags: ['templates'], params: IdParams } },
    async (request, reply) => {
      // The result of the delete itself decides between 404 and 204, so no separate lookup is
      // needed that another request could outdate.
      if (!(await deleteTemplate(db, request.user!.id, request.params.id)))
        throw notFound(TEMPLATE_NOT_FOUND);
      return reply.code(204).send();
    },
  );
};
