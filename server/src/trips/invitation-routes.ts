import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { linkTokenHash } from '../auth/link-tokens.ts';
import { requireUser } from '../auth/authenticate.ts';
import { NO_SIGN_IN } from '../http/api-description.ts';
import { conflict, notFound } from '../http/errors.ts';
import { siteAddress } from '../http/public-url.ts';
import { limitBy } from '../http/rate-limits.ts';
import { ShareTokens } from '../sharing/share-tokens.ts';
import {
  deleteInvitation,
  insertInvitation,
  invitationOf,
  invitedTrip,
} from './invitations.repository.ts';
import { addMember, peopleCount } from './members.repository.ts';
import { requireOwner, tripRole } from './trip-access.ts';
import { listTrips, lockTrip } from './trips.repository.ts';
import {
  IdParams,
  InvitationPreview,
  InvitationResponse,
  InvitationTokenParams,
  TRIP_PEOPLE_MAX,
  TripListEntry,
} from '@trovalo/contracts';

const INVITATION_GONE = 'Diese Einladung ist nicht mehr gültig.';
const TRIP_FULL = `Auf dieser Reise packen schon ${TRIP_PEOPLE_MAX} Personen mit.`;
/** Far longer than any token handed out; longer ones are not looked up. */
const TOKEN_MAX = 100;

export const invitationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, engine, config, tripChanges: live } = app;
  const tokens = new ShareTokens(config.jwtSecret, 'trovalo trip invitations');
  const lookupLimit = limitBy(app, [
    [config.rateLimits.sharedListPerIp, (req) => `invitation:${req.ip}`],
  ]);
  const invitedTripOf = (on: typeof db, token: string) =>
    token.length > TOKEN_MAX ? undefined : invitedTrip(on, linkTokenHash(token));

  // 201 with a new link; while one is active, that same link again (200).
  app.post(
    '/trips/:id/invitation',
    {
      schema: {
        tags: ['trip people'],
        params: IdParams,
        response: { 200: InvitationResponse, 201: InvitationResponse },
      },
      onRequest: requireUser,
    },
    async (request, reply) => {
      const tripId = request.params.id;
      const { token, made } = await db.transaction().execute(async (trx) => {
        // Parallel invitations of one trip wait for each other and so answer the same link.
        await requireOwner(trx, request.user!.id, tripId, { engine, rows: 'change' });
        const invitation = await invitationOf(trx, tripId);
        if (invitation) {
          const token = tokens.tokenOf(invitation.token_seed);
          if (linkTokenHash(token) === invitation.token_hash) return { token, made: false };
          // The server's key has changed since: the old link cannot be told again, so it ends.
          await deleteInvitation(trx, tripId);
        }
        const created = tokens.create();
        await insertInvitation(trx, tripId, { token_hash: created.hash, token_seed: created.seed });
        return { token: created.token, made: true };
      });
      reply.code(made ? 201 : 200);
      return { token, url: `${siteAddress(request)}/join/${token}` };
    },
  );

  // Every instance reads the link from the database, so an ended one is refused at once.
  app.delete(
    '/trips/:id/invitation',
    { schema: { tags: ['trip people'], params: IdParams }, onRequest: requireUser },
    async (request, reply) => {
      await requireOwner(db, request.user!.id, request.params.id);
      await deleteInvitation(db, request.params.id);
      return reply.code(204).send();
    },
  );

  app.get(
    '/invitations/:token',
    {
      schema: {
        tags: ['trip people'],
        security: NO_SIGN_IN,
        params: InvitationTokenParams,
        response: { 200: InvitationPreview },
      },
      preHandler: lookupLimit,
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store').header('x-robots-tag', 'noindex, nofollow');
      const trip = await invitedTripOf(db, request.params.token);
      if (!trip) throw notFound(INVITATION_GONE);
      const { name, destination, start_date, end_date, owner_name } = trip;
      return { trip: { name, destination, start_date, end_date }, owner_name };
    },
  );

  // Joining twice, or as the owner, changes nothing.
  app.post(
    '/invitations/:token/accept',
    {
      schema: {
        tags: ['trip people'],
        params: InvitationTokenParams,
        response: { 200: TripListEntry },
      },
      onRequest: requireUser,
      preHandler: lookupLimit,
    },
    async (request) => {
      const userId = request.user!.id;
      const tripId = await live.write(db, async (trx, announce) => {
        const trip = await invitedTripOf(trx, request.params.token);
        // Held, so that parallel joins count one after the other.
        if (!trip || !(await lockTrip(trx, engine, trip.id))) throw notFound(INVITATION_GONE);
        if ((await tripRole(trx, userId, trip.id)) !== null) return trip.id;
        if ((await peopleCount(trx, trip.id)) >= TRIP_PEOPLE_MAX) throw conflict(TRIP_FULL);
        await addMember(trx, trip.id, userId);
        announce({ k: 'members', t: trip.id });
        return trip.id;
      });
      const [entry] = await listTrips(db, userId, tripId);
      if (!entry) throw notFound(INVITATION_GONE);
      return entry;
    },
  );
};
