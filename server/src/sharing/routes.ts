import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { linkTokenHash } from '../auth/link-tokens.ts';
import { requireUser } from '../auth/authenticate.ts';
import { NO_SIGN_IN } from '../http/api-description.ts';
import { notFound } from '../http/errors.ts';
import { siteAddress } from '../http/public-url.ts';
import { limitBy } from '../http/rate-limits.ts';
import { requireOwner } from '../trips/trip-access.ts';
import { ShareTokens } from './share-tokens.ts';
import { deleteShare, insertShare, shareOf, sharedItems, sharedTrip } from './shares.repository.ts';
import { IdParams, ShareResponse, SharedList, SharedTokenParams } from '@trovalo/contracts';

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
        await requireOwner(trx, request.user!.id, tripId, { engine, rows: 'change' });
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
      // Ending a share that was not there is done already.
      await requireOwner(db, request.user!.id, request.params.id);
      await deleteShare(db, request.params.id);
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
