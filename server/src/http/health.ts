/*
 * Answers the health route by pinging the database and then asking whether anything keeps it from
 * taking writes. Either failure is logged and becomes a 503 with its own German message; a null
 * problem gives the 200.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HealthResponse } from '@trovalo/contracts';
import { pingDatabase } from '../db/database.ts';
import { NO_SIGN_IN } from './api-description.ts';
import { CANNOT_WRITE, DATABASE_UNREACHABLE, HttpError } from './errors.ts';

/** Healthy means able to take writes: a database that only reads would fail every change. */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/health',
    {
      schema: {
        tags: ['operations'],
        security: NO_SIGN_IN,
        response: { 200: HealthResponse },
      },
    },
    async (request) => {
      let problem: string | null;
      try {
        await pingDatabase(app.db);
        problem = await app.writability.problem();
      } catch (error) {
        // A failure of the writability check itself lands here too. The cause goes to the log
        // alone; the client gets the fixed message.
        request.log.error({ err: error }, 'health check: database unreachable');
        throw new HttpError(503, DATABASE_UNREACHABLE);
      }
      if (problem !== null) {
        request.log.error({ problem }, 'health check: database cannot take writes');
        throw new HttpError(503, CANNOT_WRITE);
      }
      return { status: 'ok' as const, database: app.engine };
    },
  );
};
