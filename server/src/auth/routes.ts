/*
 * Handles accounts from registration to deletion: sign-in, password change and sign-out lie
 * between. A session row is written first and its key then goes into the token, so deleting the
 * row is enough to make the token useless. Handlers that end sessions do so through
 * tripChanges.write, which gives them a transaction and a function to announce the change.
 * Password hashing stays outside these transactions, so none is held open during the slow work.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { NO_SIGN_IN } from '../http/api-description.ts';
import { badRequest, conflict, forbidden, HttpError } from '../http/errors.ts';
import { limitBy } from '../http/rate-limits.ts';
import { requireUser } from './authenticate.ts';
import { INVALID_EMAIL, isPlainAddress, normaliseEmail } from './email.ts';
import { deleteResetLinksOf } from './password-resets.repository.ts';
import { GuessLimits } from './guess-limits.ts';
import { endAllSessions, endSession, openSession } from './sessions.repository.ts';
import {
  deleteUser,
  insertUser,
  isEmailTaken,
  passwordHashOf,
  setPasswordHash,
  userByEmail,
  type UserRow,
} from './users.repository.ts';
import { departFromTrips } from '../trips/account-departure.ts';
import { deleteTemplatesOf } from '../templates/templates.repository.ts';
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
  const { db, passwords, tokens, captcha, config, tripChanges } = app;
  const limits = config.rateLimits;
  // One instance serves sign-in, password change and account deletion, so two failed sign-ins and
  // one wrong old password count as three guesses against the same address.
  const guesses = new GuessLimits(limits, app.rateCounters);

  // In milliseconds because openSession compares it with Date.now(): 3600 seconds become
  // 3,600,000. It deletes the user's sessions older than this, so a value below the tokens'
  // lifetime would cut off tokens that have not expired.
  const sessionLifetimeMs = config.jwtTtlSeconds * 1000;
  /** The answer of a sign-in: the user and a token of the session opened for it. */
  const authAnswer = async (user: UserRow, sessionKey: string) => ({
    user: { id: user.id, name: user.name, email: user.email, role: user.role },
    access_token: await tokens.issue({ userId: user.id, sessionKey }),
  });

  /** The signed-in user's password hash, checked as one more guess against the account. */
  const checkOwnPassword = async (
    request: FastifyRequest,
    reply: FastifyReply,
    password: string,
  ): Promise<boolean> => {
    // Relies on request.user, so a route calling this must run requireUser first. When a limit is
    // used up, begin throws and the password is not checked at all.
    const guess = await guesses.begin(request.user!.email, request.ip, reply);
    const valid = await passwords.verify(await passwordHashOf(db, request.user!.id), password);
    // A wrong password leaves the guess counted. So does a hash that cannot be verified, since
    // verify turns errors into false.
    if (valid) await guess.correct();
    return valid;
  };

  app.post(
    '/auth/login',
    {
      schema: {
        tags: ['auth'],
        security: NO_SIGN_IN,
        body: LoginBody,
        response: { 200: AuthResponse },
      },
      preHandler: limitBy(app, [[limits.loginPerIp, (req) => `login-ip:${req.ip}`]]),
    },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      // Taken before the lookup, so unknown addresses use up the limits just as known ones do.
      // Each refusal below leaves the guess counted.
      const guess = await guesses.begin(email, request.ip, reply);
      const user = await userByEmail(db, email);
      // Addresses stored before the plain form was required still sign in.
      if (!user && !isPlainAddress(email)) throw badRequest(INVALID_EMAIL);
      // The dummy check resolves to false, so an unknown address ends in the same 401 and message
      // as a wrong password.
      const valid = user
        ? await passwords.verify(user.password_hash, request.body.password)
        : await passwords.verifyAgainstDummy(request.body.password);
      if (!user || !valid) throw new HttpError(401, WRONG_LOGIN);
      await guess.correct();
      return authAnswer(user, await openSession(db, user.id, sessionLifetimeMs));
    },
  );

  app.post(
    '/auth/register',
    {
      schema: {
        tags: ['auth'],
        security: NO_SIGN_IN,
        body: RegisterBody,
        response: { 201: AuthResponse },
      },
      preHandler: limitBy(app, [[limits.register, (req) => `register:${req.ip}`]]),
    },
    async (request, reply) => {
      const { name, password, recaptchaToken } = request.body;
      const email = normaliseEmail(request.body.email);
      // The result is not used, so only a throw stops the registration here, ahead of the lookup
      // and the costly hash.
      await captcha.check(recaptchaToken, 'register', request.ip);
      const taken = () => conflict('Diese E-Mail-Adresse ist bereits registriert.');
      // An early answer that spares the hash. It does not settle the matter: insertUser decides on
      // conflict, when two requests for one address both get past this line.
      if (await isEmailTaken(db, email)) throw taken();
      const passwordHash = await passwords.hash(password);
      // Account and first session are stored together: if opening the session fails, the account
      // is rolled back too and the address stays free for another try.
      const registered = await db.transaction().execute(async (trx) => {
        const user = await insertUser(trx, {
          name: name.trim(),
          email,
          password_hash: passwordHash,
          role: 'user',
        });
        if (!user) throw taken(); // registered concurrently between the check and the insert
        return { user, sessionKey: await openSession(trx, user.id, sessionLifetimeMs) };
      });
      reply.code(201);
      // Signed after the transaction has ended, so no token goes out for a session that was rolled
      // back.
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
      // Every session of the account ends, and every reset link asked for before; this one goes
      // on with a new token.
      const sessionKey = await tripChanges.write(db, async (trx, announce) => {
        await setPasswordHash(trx, userId, passwordHash);
        await endAllSessions(trx, userId);
        // A link mailed earlier could otherwise still replace the new password until it expires,
        // up to an hour after it was asked for.
        await deleteResetLinksOf(trx, userId);
        // Open event streams of the ended sessions end too, on every instance.
        announce({ k: 'session', u: userId });
        // Must follow endAllSessions, which would delete this row as well. The key is returned so
        // that the token can be signed once the write is done.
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
      const userId = request.user!.id;
      await tripChanges.write(db, async (trx, announce) => {
        // The token's signature stays valid until it expires, but signedInUserQuery no longer
        // finds a row for it. Deleting a row that is already gone is no error, so the answer is
        // still 204.
        await endSession(trx, userId, request.sessionKey!);
        // Carries the user id alone and does not say which of the user's sessions ended.
        announce({ k: 'session', u: userId });
      });
      return reply.code(204).send();
    },
  );

  app.delete(
    '/auth/account',
    { schema: { tags: ['auth'], body: DeleteAccountBody }, onRequest: requireUser },
    async (request, reply) => {
      // Being signed in is not enough to delete the account: the password is asked for again, and
      // a wrong one counts as a guess.
      if (!(await checkOwnPassword(request, reply, request.body.passwordConfirmation))) {
        throw forbidden('Das Passwort ist nicht korrekt.');
      }
      const userId = request.user!.id;
      // All deletions share one trx, so a failure in a later step does not leave an account
      // stripped of its lists.
      await tripChanges.write(db, async (trx, announce) => {
        // The lists go first: they may name the user's own items, which the lists' rows keep
        // from being deleted. The rest follows the user through ON DELETE CASCADE.
        await departFromTrips(trx, userId, announce);
        await deleteTemplatesOf(trx, userId);
        await deleteUser(trx, userId);
        announce({ k: 'session', u: userId });
      });
      return reply.code(204).send();
    },
  );
};
