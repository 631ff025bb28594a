/*
 * Runs two app instances over one PostgreSQL database and checks that their rate limits draw on
 * one count. The suite is skipped when the harness has no PostgreSQL address. Lowered limits let a
 * handful of requests reach each one. Both tests use the same two instances, so each registers its
 * own user to keep the per-address login counts apart.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { caller, pgUrl, registerUser, startApp, type TestApp } from './support/harness.ts';

const limit = (max: number) => ({ max, windowMs: 60_000 });

// SQLite counts in each process; on PostgreSQL the instances count together.
describe.runIf(pgUrl)('rate limits shared by two instances on PostgreSQL', () => {
  let t: TestApp;
  let second: FastifyInstance;
  beforeAll(async () => {
    t = await startApp('postgres', {
      rateLimits: {
        loginPerEmailAndIp: limit(4),
        loginPerEmail: limit(6),
        contact: limit(3),
        forgotPasswordPerEmail: limit(2),
        sharedListPerIp: limit(5),
      },
    });
    // Shares the config of `t`, and with it both the database and the lowered limits.
    second = await buildApp(t.config);
  });
  afterAll(async () => {
    await second.close();
    await t.close();
  });

  /** Sends `send` to the two instances in turn until one answers 429; the answers before it. */
  const countUntilRefused = async (send: (app: FastifyInstance, i: number) => Promise<number>) => {
    // With a shared limit of 4, sends 0 to 3 pass and send 4 is refused, giving 4; separate counts
    // would let 8 through. The cap of 50 ends the loop when no limit applies, and `Infinity` then
    // matches no expected number.
    for (let i = 0; i < 50; i++) {
      const status = await send(i % 2 === 0 ? t.app : second, i);
      if (status === 429) return i;
    }
    return Infinity;
  };

  it('allow across both what one allows', async () => {
    const owner = await registerUser(t.app);
    const trip = (await owner.call('POST', '/api/trips', { name: 'Geteilt' })).json();
    const { token } = (await owner.call('POST', `/api/trips/${trip.id}/share`)).json();
    // Wrong passwords stop at 4 because the limit per address and client is lower than the 6 per
    // address alone.
    const cases: Array<[string, number, (app: FastifyInstance, i: number) => Promise<number>]> = [
      [
        'wrong passwords for one address from one client',
        4,
        async (app) =>
          (
            await caller(app)('POST', '/api/auth/login', {
              email: owner.email,
              password: 'falsch1',
            })
          ).statusCode,
      ],
      [
        'contact messages from one client',
        3,
        async (app) =>
          (
            await caller(app)('POST', '/api/contact', {
              name: 'Gast',
              email: 'gast@example.org',
              message: 'Hallo',
              recaptchaToken: 'x',
            })
          ).statusCode,
      ],
      [
        'reset mails for one address',
        2,
        async (app) =>
          (await caller(app)('POST', '/api/auth/forgot-password', { email: owner.email }))
            .statusCode,
      ],
      [
        'shared list opens from one client',
        5,
        async (app) => (await caller(app)('GET', `/api/shared/${token}`)).statusCode,
      ],
    ];
    const counted = [];
    for (const [name, , send] of cases) counted.push([name, await countUntilRefused(send)]);
    expect(counted).toEqual(cases.map(([name, max]) => [name, max]));
  });

  it('give the owner back a right guess on the other instance', async () => {
    const user = await registerUser(t.app);
    const login = (app: FastifyInstance, password: string) =>
      caller(app)('POST', '/api/auth/login', { email: user.email, password });
    // Three wrong guesses leave one of the 4 allowed. Five right ones pass only if each returns
    // its hit, as the second would otherwise be refused. They do not clear the earlier misses
    // either: the next wrong guess is the fourth and gets 401, the one after it 429.
    for (let i = 0; i < 3; i++) expect((await login(t.app, 'falsch')).statusCode).toBe(401);
    for (let i = 0; i < 5; i++) expect((await login(second, user.password)).statusCode).toBe(200);
    expect((await login(t.app, 'falsch')).statusCode).toBe(401);
    expect((await login(second, 'falsch')).statusCode).toBe(429);
  });
});
