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
 * A preHandler that counts requests per key in fixed windows (per server instance) and answers
 * 429 once any of the given limits is exceeded. Runs after body validation, so keys may use the body.
 */
export function limitBy(
  app: FastifyInstance,
  limits: Array<[RateLimit, KeyOf]>,
): preHandlerAsyncHookHandler {
  const checks = limits.map(([limit, keyOf]) => ({
    keyOf,
    check: app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator: keyOf }),
  }));
  return async (request, reply) => {
    for (const { check } of checks) {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) throw tooManyAttempts(reply, result.ttlInSeconds);
    }
  };
}
