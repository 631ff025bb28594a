/*
 * Lets a signed-out user regain an account: tells whether resets are offered, takes the request
 * for a link, names the account behind a link, and sets the new password. The last three answer
 * 404 while mail is switched off. PasswordResets hashes the tokens and decides whether they are
 * valid; the handlers only turn its null or false into one refusal, the same for an unknown,
 * expired or used link.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NO_SIGN_IN } from '../http/api-description.ts';
import { badRequest, HttpError } from '../http/errors.ts';
import { siteAddress } from '../http/public-url.ts';
import { limitBy } from '../http/rate-limits.ts';
import { normaliseEmail } from './email.ts';
import {
  AuthOptions,
  ForgotPasswordBody,
  MessageResponse,
  ResetPasswordBody,
  ResetTokenBody,
  ResetTokenResponse,
} from '@trovalo/contracts';

const LINK_SENT =
  'Wenn zu dieser E-Mail-Adresse ein Konto besteht, haben wir dir einen Link zum Zurücksetzen des Passworts geschickt. Bitte sieh in deinem Postfach nach.';
const INVALID_LINK =
  'Dieser Link zum Zurücksetzen ist ungültig, abgelaufen oder wurde schon benutzt. Bitte fordere einen neuen an.';
const UNAVAILABLE = 'Das Zurücksetzen des Passworts ist auf diesem Server nicht eingerichtet.';

/** Forgotten passwords: a link by mail, then a new password that ends every session. */
export const passwordResetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { passwords, passwordResets, mailer, config } = app;
  const limits = config.rateLimits;
  // Shared by the two token routes under one key, so looking at a link and then using it takes two
  // from the same client's allowance.
  const perIp = limitBy(app, [[limits.resetPasswordPerIp, (req) => `reset-ip:${req.ip}`]]);
  // Runs as onRequest, before the body is parsed and before the preHandler limits, so a refusal
  // here uses up no allowance.
  const available = async () => {
    if (!mailer.enabled) throw new HttpError(404, UNAVAILABLE);
  };

  app.get(
    '/auth/options',
    { schema: { tags: ['auth'], security: NO_SIGN_IN, response: { 200: AuthOptions } } },
    async () => ({ passwordReset: mailer.enabled }),
  );

  app.post(
    '/auth/forgot-password',
    {
      schema: {
        tags: ['auth'],
        security: NO_SIGN_IN,
        body: ForgotPasswordBody,
        response: { 202: MessageResponse },
      },
      onRequest: available,
      preHandler: limitBy(app, [
        [limits.forgotPasswordPerIp, (req) => `forgot-ip:${req.ip}`],
        [
          limits.forgotPasswordPerEmail,
          (req) => `forgot-email:${normaliseEmail((req.body as ForgotPasswordBody).email)}`,
        ],
      ]),
    },
    async (request, reply) => {
      // Returns nothing to await: a failure to store the link is logged by the background job and
      // cannot change the 202.
      passwordResets.requestLink(normaliseEmail(request.body.email), siteAddress(request));
      reply.code(202);
      return { message: LINK_SENT };
    },
  );

  app.post(
    '/auth/reset-token',
    {
      schema: {
        tags: ['auth'],
        security: NO_SIGN_IN,
        body: ResetTokenBody,
        response: { 200: ResetTokenResponse },
      },
      onRequest: available,
      preHandler: perIp,
    },
    async (request) => {
      // Only reads the link, so the same token still works for the reset that follows.
      const account = await passwordResets.accountOf(request.body.token);
      if (!account) throw badRequest(INVALID_LINK);
      return { email: account.email };
    },
  );

  app.post(
    '/auth/reset-password',
    {
      schema: { tags: ['auth'], security: NO_SIGN_IN, body: ResetPasswordBody },
      onRequest: available,
      preHandler: perIp,
    },
    async (request, reply) => {
      const { token, newPassword } = request.body;
      // Checked before the costly hash; the reset itself checks again, as the link may be used meanwhile.
      if (!(await passwordResets.accountOf(token))) throw badRequest(INVALID_LINK);
      const passwordHash = await passwords.hash(newPassword);
      // Two submissions may both pass the check above; the one that deletes the row wins, the
      // other gets false here. No session is opened, so the user signs in afterwards.
      if (!(await passwordResets.reset(token, passwordHash))) throw badRequest(INVALID_LINK);
      return reply.code(204).send();
    },
  );
};
