import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { conflict, forbidden, HttpError } from '../http/errors.ts';
import { limitBy } from '../http/rate-limits.ts';
import { requireUser } from './authenticate.ts';
import { normaliseEmail } from './email.ts';
import {
  AuthResponse,
  ChangePasswordBody,
  DeleteAccountBody,
  LoginBody,
  MessageResponse,
  RegisterBody,
} from '@trovalo/contracts';

const WRONG_LOGIN = 'E-Mail-Adresse oder Passwort ist falsch.';

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, passwords, tokens, captcha, config } = app;
  const limits = config.rateLimits;

  const authAnswer = async (user: {
    id: number;
    name: string;
    email: string;
    role: 'user' | 'admin';
  }) => ({
    user: { id: user.id, name: user.name, email: user.email, role: user.role },
    access_token: await tokens.issue(user.id),
  });

  app.post(
    '/auth/login',
    {
      schema: { tags: ['auth'], body: LoginBody, response: { 200: AuthResponse } },
      preHandler: limitBy(app, [
        [limits.loginPerIp, (req) => `login-ip:${req.ip}`],
        [
          limits.loginPerEmail,
          (req) => `login-email:${normaliseEmail((req.body as { email: string }).email)}`,
        ],
      ]),
    },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      const user = await db
        .selectFrom('users')
        .selectAll()
        .where('email', '=', email)
        .executeTakeFirst();
      const valid = user
        ? await passwords.verify(user.password_hash, request.body.password)
        : await passwords.verifyAgainstDummy(request.body.password);
      if (!user || !valid) throw new HttpError(401, WRONG_LOGIN);
      return authAnswer(user);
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
      const user = await db
        .insertInto('users')
        .values({ name: name.trim(), email, password_hash: passwordHash, role: 'user' })
        .onConflict((oc) => oc.column('email').doNothing())
        .returning(['id', 'name', 'email', 'role'])
        .executeTakeFirst();
      if (!user) throw taken(); // registered concurrently between the check and the insert
      reply.code(201);
      return authAnswer(user);
    },
  );

  app.patch(
    '/auth/change-password',
    {
      schema: { tags: ['auth'], body: ChangePasswordBody, response: { 200: MessageResponse } },
      onRequest: requireUser,
    },
    async (request) => {
      const user = await db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', request.user!.id)
        .executeTakeFirstOrThrow();
      if (!(await passwords.verify(user.password_hash, request.body.oldPassword))) {
        throw forbidden('Das alte Passwort ist nicht korrekt.');
      }
      const passwordHash = await passwords.hash(request.body.newPassword);
      await db
        .updateTable('users')
        .set({ password_hash: passwordHash })
        .where('id', '=', request.user!.id)
        .execute();
      return { message: 'Das Passwort wurde geändert.' };
    },
  );

  app.delete(
    '/auth/account',
    { schema: { tags: ['auth'], body: DeleteAccountBody }, onRequest: requireUser },
    async (request, reply) => {
      const user = await db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', request.user!.id)
        .executeTakeFirstOrThrow();
      if (!(await passwords.verify(user.password_hash, request.body.passwordConfirmation))) {
        throw forbidden('Das Passwort ist nicht korrekt.');
      }
      // Trips, packing items and templates follow through ON DELETE CASCADE in the same statement.
      await db.deleteFrom('users').where('id', '=', request.user!.id).execute();
      return reply.code(204).send();
    },
  );
};
