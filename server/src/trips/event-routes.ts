import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { requireUser } from '../auth/authenticate.ts';
import { HttpError } from '../http/errors.ts';
import { tripRole, tripRoleOrFail } from './trip-access.ts';
import { IdParams } from '@trovalo/contracts';

const TOO_MANY_STREAMS =
  'Diese Reise ist in zu vielen Fenstern zugleich geöffnet. Bitte schließe einige davon.';

export const tripEventRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, tripStreams: streams } = app;

  // Every change of the trip, its list and its people, from any instance, as Server-Sent Events
  // (see TripEvents in the contracts); after connecting the client reads the list once.
  app.get(
    '/trips/:id/events',
    {
      schema: {
        tags: ['live'],
        params: IdParams,
        response: {
          200: {
            description: 'A stream of events (text/event-stream) until the reader is gone.',
            content: { 'text/event-stream': { schema: Type.String() } },
          },
        },
      },
      onRequest: requireUser,
    },
    async (request, reply) => {
      const userId = request.user!.id;
      const tripId = request.params.id;
      await tripRoleOrFail(db, userId, tripId);
      // HEAD (which Fastify answers with the GET route) opens nothing to hold.
      if (request.method === 'HEAD')
        return reply.header('cache-control', 'no-cache').type('text/event-stream').send();
      if (!streams.mayOpen(userId)) throw new HttpError(429, TOO_MANY_STREAMS);
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        ...(reply.getHeaders() as OutgoingHttpHeaders),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache',
        // Proxies such as nginx would otherwise hold events back in their buffers.
        'x-accel-buffering': 'no',
        connection: 'keep-alive',
      });
      request.socket.setNoDelay(true);
      request.socket.setKeepAlive(true);
      const stream = streams.open(userId, tripId, request.sessionKey!, res);
      res.write('retry: 3000\n\n');
      // A removal that committed before the stream listened would go unheard: look once more.
      if ((await tripRole(db, userId, tripId)) === null) {
        stream.send('gone', {});
        stream.end();
      }
    },
  );
};
