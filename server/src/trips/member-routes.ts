import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { requireUser } from '../auth/authenticate.ts';
import { badRequest, forbidden, notFound } from '../http/errors.ts';
import { removeMember, tripMembers } from './members.repository.ts';
import { toPackingItem } from './packing-item.mapper.ts';
import { OWNER_ONLY, tripRoleOrFail } from './trip-access.ts';
import { itemsChange } from './trip-changes.ts';
import { IdParams, MemberParams, TripMember } from '@trovalo/contracts';

const OWNER_STAYS = 'Wer die Reise angelegt hat, kann sie nicht verlassen.';
const NOT_A_MEMBER = 'Diese Person packt bei dieser Reise nicht mit.';

export const memberRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, engine, tripChanges: live } = app;
  app.addHook('onRequest', requireUser);

  app.get(
    '/trips/:id/members',
    {
      schema: {
        tags: ['trip people'],
        params: IdParams,
        response: { 200: Type.Array(TripMember) },
      },
    },
    async (request) => {
      await tripRoleOrFail(db, request.user!.id, request.params.id);
      return tripMembers(db, request.params.id);
    },
  );

  // The owner takes a member off the trip; a member takes himself off. What they packed goes back
  // to everyone.
  app.delete(
    '/trips/:id/members/:userId',
    { schema: { tags: ['trip people'], params: MemberParams } },
    async (request, reply) => {
      const { id: tripId, userId: leaving } = request.params;
      const callerId = request.user!.id;
      await live.write(db, async (trx, announce) => {
        // Held, so that an assignment to the person under way finishes first.
        const role = await tripRoleOrFail(trx, callerId, tripId, { engine, rows: 'change' });
        if (role === 'member' && leaving !== callerId) throw forbidden(OWNER_ONLY);
        if (role === 'owner' && leaving === callerId) throw badRequest(OWNER_STAYS);
        const items = await removeMember(trx, tripId, leaving);
        if (!items) throw notFound(NOT_A_MEMBER);
        if (items.length) announce(itemsChange(tripId, items.map(toPackingItem)));
        announce({ k: 'members', t: tripId, removed: leaving });
      });
      return reply.code(204).send();
    },
  );
};
