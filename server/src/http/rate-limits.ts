import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  preHandlerAsyncHookHandler,
} from 'fastify';
import type { RateLimit } from '../config.ts';
import { HttpError } from './errors.ts';

const TOO_MANY = 'Zu viele Versuche. Bitte warte einen Moment und versuche es dann erneut.';

/** The German 429, telling the client when to try again. */
export function tooManyAttempts(reply: FastifyReply, retryAfterSeconds: number): HttpError {
  reply.header('retry-after', retryAfterSeconds);
  return new HttpError(429, TOO_MANY);
}

type KeyOf = (request: FastifyRequest) => string;

/**
 * A preHandler that counts requests per key in fixed windows (shared by the instances on
 * PostgreSQL) and answers 429 once any of the given limits is used up. Runs after body
 * validation, so keys may use the body.
 */
export function limitBy(
  app: FastifyInstance,
  limits: Array<[RateLimit, KeyOf]>,
): preHandlerAsyncHookHandler {
  return async (request, reply) => {
    for (const [limit, keyOf] of limits) {
      const wait = await app.rateCounters.take(keyOf(request), limit);
      if (wait > 0) throw tooManyAttempts(reply, wait);
    }
  };
}
