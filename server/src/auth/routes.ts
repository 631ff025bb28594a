import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { conflict, forbidden, HttpError } from '../http/errors.ts';
import { limitBy } from '../http/rate-limits.ts';
import { requireUser } from './authenticate.ts';
import { normaliseEmail } from './email.ts';
import { GuessLimits } from './guess-limits.ts';
import { endAllSessions, endSession, openSession } from './sessions.repository.ts';
import {
  AuthResponse,
  ChangePasswordBody,
  ChangePasswordResponse,
  DeleteAccountBody,
  LoginBody,
  RegisterBody,
} from '@trovalo/contracts';

const WRONG_LOGIN = 'E-Mail-Adresse oder Passwort ist falsch.';

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, passwords, tokens, captcha, config } = app;
  const limits = config.rateLimits;
  const guesses = new GuessLimits(limits);

  const sessionLifetimeMs = config.jwtTtlSeconds * 1000;
  /** The answer of a sign-in: the user and a token of the session opened for it. */
  const authAnswer = async (
    user: { id: number; name: string; email: string; role: 'user' | 'admin' },
    sessionKey: string,
  ) => ({
    user: { id: user.id, name: user.name, email: user.email, role: user.role },
    access_token: await tokens.issue({ userId: user.id, sessionKey }),
  });

  /** The signed-in user's password hash, checked as one more guess against the account. */
  const checkOwnPassword = async (
    request: FastifyRequest,
    reply: FastifyReply,
    password: string,
  ): Promise<boolean> => {
    const guess = guesses.begin(request.user!.email, request.ip, reply);
    const user = await db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', request.user!.id)
      .executeTakeFirstOrThrow();
    const valid = await passwords.verify(user.password_hash, password);
    if (valid) guess.correct();
    return valid;
  };

  app.post(
    '/auth/login',
    {
      schema: { tags: ['auth'], body: LoginBody, response: { 200: AuthResponse } },
      preHandler: limitBy(app, [[limits.loginPerIp, (req) => `login-ip:${req.ip}`]]),
    },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      const guess = guesses.begin(email, request.ip, reply);
      const user = await db
        .selectFrom('users')
        .selectAll()
        .where('email', '=', email)
        .executeTakeFirst();
      const valid = user
        ? await passwords.verify(user.password_hash, request.body.password)
        : await passwords.verifyAgainstDummy(request.body.password);
      if (!user || !valid) throw new HttpError(401, WRONG_LOGIN);
      guess.correct();
      return authAnswer(user, await openSession(db, user.id, sessionLifetimeMs));
    },
  );

  app.post(
    '/auth/register',
    {
      schema: { tags: ['auth'], body: RegisterBody, response: { 201: AuthResponse } },
      preHandler: limitBy(app, [[limits.register, (req) => `register:${req.ip}`]]),
    },
    async (request, reply) => {
      const { name, password, recaptchaToken } = request.body;
      const email = normaliseEmail(request.body.email);
      await captcha.check(recaptchaToken, 'register', request.ip);
      const taken = () => conflict('Diese E-Mail-Adresse ist bereits registriert.');
      if (await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst())
        throw taken();
      const passwordHash = await passwords.hash(password);
      const registered = await db.transaction().execute(async (trx) => {
        const user = await trx
          .insertInto('users')
          .values({ name: name.trim(), email, password_hash: passwordHash, role: 'user' })
          .onConflict((oc) => oc.column('email').doNothing())
          .returning(['id', 'name', 'email', 'role'])
          .executeTakeFirst();
        if (!user) throw taken(); // registered concurrently between the check and the insert
        return { user, sessionKey: await openSession(trx, user.id, sessionLifetimeMs) };
      });
      reply.code(201);
      return authAnswer(registered.user, registered.sessionKey);
    },
  );

  app.patch(
    '/auth/change-password',
    {
      schema: {
        tags: ['auth'],
        body: ChangePasswordBody,
        response: { 200: ChangePasswordResponse },
      },
      onRequest: requireUser,
    },
    async (request, reply) => {
      if (!(await checkOwnPassword(request, reply, request.body.oldPassword))) {
        throw forbidden('Das alte Passwort ist nicht korrekt.');
      }
      const passwordHash = await passwords.hash(request.body.newPassword);
      const userId = request.user!.id;
      // Every session of the account ends; this one goes on with a new token.
      const sessionKey = await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ password_hash: passwordHash })
          .where('id', '=', userId)
          .execute();
        await endAllSessions(trx, userId);
        return openSession(trx, userId, sessionLifetimeMs);
      });
      return {
        message: 'Das Passwort wurde geändert.',
        access_token: await tokens.issue({ userId, sessionKey }),
      };
    },
  );

  // Ends this token's session on every instance; the account's other sign-ins go on.
  app.post(
    '/auth/logout',
    { schema: { tags: ['auth'] }, onRequest: requireUser },
    async (request, reply) => {
      await endSession(db, request.user!.id, request.sessionKey!);
      return reply.code(204).send();
    },
  );

  app.delete(
    '/auth/account',
    { schema: { tags: ['auth'], body: DeleteAccountBody }, onRequest: requireUser },
    async (request, reply) => {
      if (!(await checkOwnPassword(request, reply, request.body.passwordConfirmation))) {
        throw forbidden('Das Passwort ist nicht korrekt.');
      }
      const userId = request.user!.id;
      await db.transaction().execute(async (trx) => {
        // The lists go first: they may name the user's own items, which the lists' rows keep
        // from being deleted. The rest follows the user through ON DELETE CASCADE.
        await trx.deleteFrom('trips').where('user_id', '=', userId).execute();
        await trx.deleteFrom('templates').where('user_id', '=', userId).execute();
        await trx.deleteFrom('users').where('id', '=', userId).execute();
      });
      return reply.code(204).send();
    },
  );
};
