import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { optionalUser } from '../auth/authenticate.ts';
import { CaptchaToken, Email, MessageResponse } from '../auth/schemas.ts';
import { normaliseEmail } from '../auth/routes.ts';
import { limitBy } from '../http/rate-limits.ts';
import { Name } from '../http/schemas.ts';

const ContactBody = Type.Object({
  name: Name,
  email: Email,
  message: Type.String({ minLength: 1, maxLength: 5000, pattern: '\\S' }),
  recaptchaToken: CaptchaToken,
});

export const contactRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/contact',
    {
      schema: { tags: ['contact'], body: ContactBody, response: { 201: MessageResponse } },
      onRequest: optionalUser,
      preHandler: limitBy(app, [[app.config.rateLimits.contact, (req) => `contact:${req.ip}`]]),
    },
    async (request, reply) => {
      const { name, email, message, recaptchaToken } = request.body;
      await app.captcha.check(recaptchaToken, 'contact', request.ip);
      await app.db
        .insertInto('contact_messages')
        .values({
          user_id: request.user?.id ?? null,
          name: name.trim(),
          email: normaliseEmail(email),
          message: message.trim(),
        })
        .execute();
      reply.code(201);
      return { message: 'Vielen Dank! Deine Nachricht wurde gespeichert.' };
    },
  );
};
