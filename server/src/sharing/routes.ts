import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { linkTokenHash } from '../auth/link-tokens.ts';
import { requireUser } from '../auth/authenticate.ts';
import type { Db } from '../db/database.ts';
import { lockRows } from '../db/row-locks.ts';
import { notFound } from '../http/errors.ts';
import { siteAddress } from '../http/public-url.ts';
import { limitBy } from '../http/rate-limits.ts';
import { ShareTokens } from './share-tokens.ts';
import { IdParams, ShareResponse, SharedList, SharedTokenParams } from '@trovalo/contracts';

const TRIP_NOT_FOUND = 'Die Reise wurde nicht gefunden.';
const LINK_GONE = 'Dieser Link ist nicht mehr gültig.';
/** Far longer than any token handed out; longer ones are not looked up. */
const TOKEN_MAX = 100;

/**
 * The top-level category each catalogue item is listed under: the one above its first category
 * (by id). Items without a category are not in the answer.
 */
async function topCategories(db: Db, itemIds: number[]): Promise<Map<number, string>> {
  if (itemIds.length === 0) return new Map();
  const links = await db
    .selectFrom('master_item_categories')
    .select(['master_item_id', 'category_id'])
    .where('master_item_id', 'in', itemIds)
    .orderBy('master_item_id')
    .orderBy('category_id')
    .execute();
  const categories = await db
    .selectFrom('categories')
    .select(['id', 'name', 'parent_id'])
    .execute();
  const byId = new Map(categories.map((category) => [category.id, category]));
  const top = (id: number) => {
    let category = byId.get(id)!;
    // Older databases may hold deeper trees; a cycle is refused on writing but not trusted here.
    for (const seen = new Set<number>(); category.parent_id !== null && !seen.has(category.id);) {
      seen.add(category.id);
      category = byId.get(category.parent_id) ?? category;
    }
    return category.name;
  };
  const result = new Map<number, string>();
  for (const link of links) {
    if (!result.has(link.master_item_id)) result.set(link.master_item_id, top(link.category_id));
  }
  return result;
}

export const sharingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, engine, config } = app;
  const tokens = new ShareTokens(config.jwtSecret);

  app.post(
    '/trips/:id/share',
    {
      schema: { tags: ['sharing'], params: IdParams, response: { 201: ShareResponse } },
      onRequest: requireUser,
    },
    async (request, reply) => {
      const tripId = request.params.id;
      const token = await db.transaction().execute(async (trx) => {
        // Parallel "Teilen" of one trip wait for each other and so answer the same link.
        const trip = await lockRows(
          trx
            .selectFrom('trips')
            .select('id')
            .where('id', '=', tripId)
            .where('user_id', '=', request.user!.id),
          engine,
          'change',
        ).executeTakeFirst();
        if (!trip) throw notFound(TRIP_NOT_FOUND);
        const share = await trx
          .selectFrom('trip_shares')
          .select(['token_hash', 'token_seed'])
          .where('trip_id', '=', tripId)
          .executeTakeFirst();
        if (share) {
          const token = tokens.tokenOf(share.token_seed);
          if (linkTokenHash(token) === share.token_hash) return token;
          // The server's key has changed since: the old link cannot be told again, so it ends.
          await trx.deleteFrom('trip_shares').where('trip_id', '=', tripId).execute();
        }
        const created = tokens.create();
        await trx
          .insertInto('trip_shares')
          .values({ trip_id: tripId, token_hash: created.hash, token_seed: created.seed })
          .execute();
        return created.token;
      });
      reply.code(201);
      return { token, url: `${siteAddress(request)}/shared/${token}` };
    },
  );

  app.delete(
    '/trips/:id/share',
    { schema: { tags: ['sharing'], params: IdParams }, onRequest: requireUser },
    async (request, reply) => {
      const owned = db
        .selectFrom('trips')
        .select('id')
        .where('id', '=', request.params.id)
        .where('user_id', '=', request.user!.id);
      const result = await db
        .deleteFrom('trip_shares')
        .where('trip_id', 'in', owned)
        .executeTakeFirst();
      // Ending a share that was not there is done already, unless the trip is not the user's.
      if (result.numDeletedRows === 0n && !(await owned.executeTakeFirst()))
        throw notFound(TRIP_NOT_FOUND);
      return reply.code(204).send();
    },
  );

  app.get(
    '/shared/:token',
    {
      schema: { tags: ['sharing'], params: SharedTokenParams, response: { 200: SharedList } },
      preHandler: limitBy(app, [[config.rateLimits.sharedListPerIp, (req) => `shared:${req.ip}`]]),
    },
    async (request, reply) => {
      // Ended shares must answer 404 at once, and the link is nobody's to keep in a cache.
      reply.header('cache-control', 'no-store').header('x-robots-tag', 'noindex, nofollow');
      const { token } = request.params;
      const trip =
        token.length > TOKEN_MAX
          ? undefined
          : await db
              .selectFrom('trip_shares')
              .innerJoin('trips', 'trips.id', 'trip_shares.trip_id')
              .select([
                'trips.id',
                'trips.name',
                'trips.destination',
                'trips.start_date',
                'trips.end_date',
              ])
              .where('trip_shares.token_hash', '=', linkTokenHash(token))
              .executeTakeFirst();
      if (!trip) throw notFound(LINK_GONE);
      const items = await db
        .selectFrom('packing_items')
        .innerJoin('master_items', 'master_items.id', 'packing_items.master_item_id')
        .select([
          'packing_items.master_item_id',
          'master_items.name',
          'packing_items.quantity',
          'packing_items.packed',
        ])
        .where('packing_items.trip_id', '=', trip.id)
        .orderBy('packing_items.id')
        .execute();
      const categories = await topCategories(db, [...new Set(items.map((i) => i.master_item_id))]);
      const { id: _id, ...shown } = trip;
      return {
        trip: shown,
        items: items.map((item) => ({
          name: item.name,
          category: categories.get(item.master_item_id) ?? null,
          quantity: item.quantity,
          packed: Boolean(item.packed),
        })),
      };
    },
  );
};
