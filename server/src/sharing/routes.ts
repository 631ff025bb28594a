import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { linkTokenHash } from '../auth/link-tokens.ts';
import { requireUser } from '../auth/authenticate.ts';
import { NO_SIGN_IN } from '../http/api-description.ts';
import { notFound } from '../http/errors.ts';
import { siteAddress } from '../http/public-url.ts';
import { limitBy } from '../http/rate-limits.ts';
import { lockOwnTrip } from '../trips/trips.repository.ts';
import { ShareTokens } from './share-tokens.ts';
import {
  deleteShare,
  endOwnShare,
  insertShare,
  shareOf,
  sharedItems,
  sharedTrip,
} from './shares.repository.ts';
import { IdParams, ShareResponse, SharedList, SharedTokenParams } from '@trovalo/contracts';

const TRIP_NOT_FOUND = 'Die Reise wurde nicht gefunden.';
const LINK_GONE = 'Dieser Link ist nicht mehr gültig.';
/** Far longer than any token handed out; longer ones are not looked up. */
const TOKEN_MAX = 100;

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
        if (!(await lockOwnTrip(trx, engine, tripId, request.user!.id)))
          throw notFound(TRIP_NOT_FOUND);
        const share = await shareOf(trx, tripId);
        if (share) {
          const token = tokens.tokenOf(share.token_seed);
          if (linkTokenHash(token) === share.token_hash) return token;
          // The server's key has changed since: the old link cannot be told again, so it ends.
          await deleteShare(trx, tripId);
        }
        const created = tokens.create();
        await insertShare(trx, tripId, { token_hash: created.hash, token_seed: created.seed });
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
      if (!(await endOwnShare(db, request.user!.id, request.params.id)))
        throw notFound(TRIP_NOT_FOUND);
      return reply.code(204).send();
    },
  );

  app.get(
    '/shared/:token',
    {
      schema: {
        tags: ['sharing'],
        security: NO_SIGN_IN,
        params: SharedTokenParams,
        response: { 200: SharedList },
      },
      preHandler: limitBy(app, [[config.rateLimits.sharedListPerIp, (req) => `shared:${req.ip}`]]),
    },
    async (request, reply) => {
      // Ended shares must answer 404 at once, and the link is nobody's to keep in a cache.
      reply.header('cache-control', 'no-store').header('x-robots-tag', 'noindex, nofollow');
      const { token } = request.params;
      const trip =
        token.length > TOKEN_MAX ? undefined : await sharedTrip(db, linkTokenHash(token));
      if (!trip) throw notFound(LINK_GONE);
      const { id, ...shown } = trip;
      const items = await sharedItems(db, id);
      return {
        trip: shown,
        items: items.map((item) => ({ ...item, packed: Boolean(item.packed) })),
      };
    },
  );
};
