import { SignJWT } from 'jose';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { migrateToLatest, migrator } from '../src/db/migrations.ts';
import { seedCatalogue } from '../src/db/seed.ts';
import {
  caller,
  engines,
  freshDatabase,
  registerUser,
  startApp,
  testConfig,
  type TestApp,
} from './support/harness.ts';

describe.each(engines)('sessions on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(engine);
  });
  afterAll(() => t.close());

  const signIn = async (email: string, password: string): Promise<string> =>
    (await caller(t.app)('POST', '/api/auth/login', { email, password })).json().access_token;
  const status = async (token: string) =>
    (await caller(t.app, token)('GET', '/api/trips')).statusCode;

  it('ends every session of the account with a password change but the one it hands a new token', async () => {
    const user = await registerUser(t.app);
    const elsewhere = await signIn(user.email, user.password);
    const bystander = await registerUser(t.app);

    const changed = await user.call('PATCH', '/api/auth/change-password', {
      oldPassword: user.password,
      newPassword: 'neues-passwort',
    });
    expect(changed.statusCode).toBe(200);
    const fresh: string = changed.json().access_token;
    expect({
      changed: await status(user.token),
      elsewhere: await status(elsewhere),
      fresh: await status(fresh),
      bystander: await status(bystander.token),
    }).toEqual({ changed: 401, elsewhere: 401, fresh: 200, bystander: 200 });
    expect((await caller(t.app, elsewhere)('GET', '/api/trips')).json().message).toMatch(
      /Bitte melde dich erneut an/,
    );

    const later = await signIn(user.email, 'neues-passwort');
    expect(await status(later)).toBe(200);
    const deleted = await caller(t.app, fresh)('DELETE', '/api/auth/account', {
      passwordConfirmation: 'neues-passwort',
    });
    expect(deleted.statusCode).toBe(204);
    expect([await status(fresh), await status(later)]).toEqual([401, 401]);
  });

  it('ends only the signed-out session, on every instance at once', async () => {
    const user = await registerUser(t.app);
    const elsewhere = await signIn(user.email, user.password);
    // A second instance over the same database, which has seen (and cached) the token already.
    const other = await buildApp(t.config);
    try {
      const otherStatus = async (token: string) =>
        (await caller(other, token)('GET', '/api/trips')).statusCode;
      expect(await otherStatus(user.token)).toBe(200);

      expect((await user.call('POST', '/api/auth/logout')).statusCode).toBe(204);
      expect({
        here: await status(user.token),
        there: await otherStatus(user.token),
        elsewhere: await status(elsewhere),
        elsewhereThere: await otherStatus(elsewhere),
      }).toEqual({ here: 401, there: 401, elsewhere: 200, elsewhereThere: 200 });

      const forged = `${elsewhere.split('.').slice(0, 2).join('.')}.${'A'.repeat(43)}`;
      for (const token of [user.token, undefined, forged]) {
        const res = await caller(t.app, token)('POST', '/api/auth/logout');
        expect(res.statusCode, String(token)).toBe(401);
      }
      expect(await otherStatus(elsewhere)).toBe(200);
      // Signing in again opens a fresh session.
      expect(await status(await signIn(user.email, user.password))).toBe(200);
    } finally {
      await other.close();
    }
  });

  it('refuses an ended session on the trips, the list and its ticks before any other answer, changing nothing', async () => {
    // These routes check the session in their own statement rather than in a read before it.
    await seedCatalogue(t.app.db, t.app.engine, t.config.catalogueFile);
    const user = await registerUser(t.app);
    const elsewhere = caller(t.app, await signIn(user.email, user.password));
    const [catalogueItem] = (await user.call('GET', '/api/master-data/items')).json();
    const trip = (await user.call('POST', '/api/trips', { name: 'Ostsee' })).json();
    const [item] = (
      await user.call('POST', `/api/trips/${trip.id}/packing-items`, {
        masterItemIds: [catalogueItem.id],
      })
    ).json();
    expect((await user.call('POST', '/api/auth/logout')).statusCode).toBe(204);

    const list = `/api/trips/${trip.id}/packing-items`;
    const requests: Array<[string, string, unknown]> = [
      ['GET', '/api/trips', undefined],
      ['GET', list, undefined],
      ['GET', '/api/trips/999999/packing-items', undefined],
      ['PATCH', `${list}/${item.id}`, { packed: true }],
      ['PATCH', `${list}/${item.id}`, { quantity: 4 }],
      ['PATCH', `${list}/${item.id}`, { assigneeId: null }],
      ['PATCH', `${list}/${item.id}`, { assigneeId: user.id }],
      ['PATCH', `${list}/999999`, { packed: true }],
      // Refused bodies: the ended session is what the caller hears first.
      ['PATCH', `${list}/${item.id}`, { packed: 'ja' }],
      ['PATCH', `${list}/${item.id}`, {}],
    ];
    for (const [method, path, body] of requests) {
      const res = await user.call(method, path, body);
      expect(
        [res.statusCode, res.json().message],
        `${method} ${path} ${JSON.stringify(body)}`,
      ).toEqual([401, expect.stringMatching(/Bitte melde dich erneut an/)]);
    }
    // The session still open answers as before, and the list is as it was.
    expect((await elsewhere('GET', '/api/trips')).json()).toMatchObject([{ id: trip.id }]);
    expect((await elsewhere('GET', list)).json()).toEqual([item]);
    expect((await elsewhere('PATCH', `${list}/999999`, { packed: true })).statusCode).toBe(404);
    expect((await elsewhere('GET', '/api/trips/999999/packing-items')).statusCode).toBe(404);
    expect((await elsewhere('PATCH', `${list}/${item.id}`, { packed: 'ja' })).statusCode).toBe(400);
    const ticked = await elsewhere('PATCH', `${list}/${item.id}`, { packed: true });
    expect([ticked.statusCode, ticked.json().packed]).toEqual([200, true]);
    const noToken = await caller(t.app)('PATCH', `${list}/${item.id}`, { packed: false });
    expect(noToken.statusCode).toBe(401);
  });

  it('drops sessions older than a token lives when the account signs in again', async () => {
    const user = await registerUser(t.app);
    const sessions = () =>
      t.app.db.selectFrom('user_sessions').select('key').where('user_id', '=', user.id).execute();
    const [first] = await sessions();
    await t.app.db
      .updateTable('user_sessions')
      .set({ created_at: Date.now() - t.config.jwtTtlSeconds * 1000 - 1 })
      .where('key', '=', first!.key)
      .execute();
    const second = await signIn(user.email, user.password);
    await signIn(user.email, user.password);
    expect((await sessions()).map((row) => row.key)).not.toContain(first!.key);
    expect(await sessions()).toHaveLength(2);
    expect(await status(second)).toBe(200);
  });

  it('never lets a token from before a database reset open the account that now has its id', async () => {
    const before = await startApp(engine);
    const former = await registerUser(before.app);
    await before.close();
    const after = await startApp(engine); // empty again, same signing secret
    try {
      const successor = await registerUser(after.app);
      expect(successor.id).toBe(former.id);
      expect((await caller(after.app, former.token)('GET', '/api/trips')).statusCode).toBe(401);
      expect((await successor.call('GET', '/api/trips')).statusCode).toBe(200);
    } finally {
      await after.close();
    }
  });

  it('gives users from before sessions were kept a key each; their old tokens answer 401', async () => {
    const config = testConfig();
    const { database, drop } = await freshDatabase(engine, config.dataDir);
    config.database = database;
    const app = await buildApp(config);
    try {
      await migrator(app.db, app.engine).migrateTo('0001_initial');
      const hash = await app.passwords.hash('geheim123');
      for (const name of ['alt', 'älter'])
        await sql`insert into users (name, email, password_hash) values (${name}, ${`${name}@example.org`}, ${hash})`.execute(
          app.db,
        );
      const [{ id }] = (await sql<{ id: number }>`select min(id) as id from users`.execute(app.db))
        .rows as [{ id: number }];
      const oldToken = await new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(String(id))
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(config.jwtSecret);

      await migrateToLatest(app.db, app.engine);
      const keys = (await app.db.selectFrom('users').select('session_key').execute()).map(
        (row) => row.session_key,
      );
      expect(keys).toHaveLength(2);
      expect(new Set(keys).size).toBe(2);
      for (const key of keys) expect(key.length).toBeGreaterThanOrEqual(32);

      expect((await caller(app, oldToken)('GET', '/api/trips')).statusCode).toBe(401);
      const login = await caller(app)('POST', '/api/auth/login', {
        email: 'alt@example.org',
        password: 'geheim123',
      });
      expect(login.statusCode).toBe(200);
      expect((await caller(app, login.json().access_token)('GET', '/api/trips')).statusCode).toBe(
        200,
      );
    } finally {
      await app.close();
      await drop();
    }
  });
});
