import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HealthResponse } from '@trovalo/contracts';
import { pingDatabase } from '../db/database.ts';
import { HttpError } from './errors.ts';

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/health',
    {
      schema: {
        tags: ['operations'],
        response: { 200: HealthResponse },
      },
    },
    async (request) => {
      try {
        await pingDatabase(app.db);
      } catch (error) {
        request.log.error({ err: error }, 'health check: database unreachable');
        throw new HttpError(503, 'Die Datenbank ist nicht erreichbar.');
      }
      return { status: 'ok' as const, database: app.engine };
    },
  );
};
