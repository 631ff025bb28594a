import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { optionalUser } from '../auth/authenticate.ts';
import { ContactBody, MessageResponse } from '@trovalo/contracts';
import { normaliseEmail } from '../auth/email.ts';
import { SIGN_IN_OPTIONAL } from '../http/api-description.ts';
import { limitBy } from '../http/rate-limits.ts';
import { insertContactMessage } from './messages.repository.ts';

export const contactRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/contact',
    {
      schema: {
        tags: ['contact'],
        security: SIGN_IN_OPTIONAL,
        body: ContactBody,
        response: { 201: MessageResponse },
      },
      onRequest: optionalUser,
      preHandler: limitBy(app, [[app.config.rateLimits.contact, (req) => `contact:${req.ip}`]]),
    },
    async (request, reply) => {
      const { name, email, message, recaptchaToken } = request.body;
      await app.captcha.check(recaptchaToken, 'contact', request.ip);
      const stored = { name: name.trim(), email: normaliseEmail(email), message: message.trim() };
      await insertContactMessage(app.db, { user_id: request.user?.id ?? null, ...stored });
      app.contactForwarder.forward(stored);
      reply.code(201);
      return { message: 'Vielen Dank! Deine Nachricht wurde gespeichert.' };
    },
  );
};
