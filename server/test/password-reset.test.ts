import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RESET_LINK_VALID_MS } from '../src/auth/password-resets.ts';
import {
  caller,
  engines,
  mailedResetToken,
  outboxMails,
  registerUser,
  startApp,
  type TestApp,
} from './support/harness.ts';

describe.each(engines)('forgotten password on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(engine);
  });
  afterAll(() => t.close());

  const anon = () => caller(t.app);
  const outbox = () => t.config.mail.outboxDir;
  const requestToken = (email: string) => mailedResetToken(t, email);
  const status = async (token: string) =>
    (await caller(t.app, token)('GET', '/api/trips')).statusCode;

  it('answers a known and an unknown address alike and mails only the account, into a private outbox', async () => {
    const user = await registerUser(t.app);
    const known = await anon()('POST', '/api/auth/forgot-password', {
      email: ` ${user.email.toUpperCase()} `,
    });
    const unknown = await anon()('POST', '/api/auth/forgot-password', {
      email: 'niemand@example.org',
    });
    expect(known.statusCode).toBe(202);
    expect(unknown.statusCode).toBe(202);
    expect(unknown.json()).toEqual(known.json());
    expect(known.json().message).toMatch(/Wenn zu dieser E-Mail-Adresse ein Konto besteht/);
    expect(await outboxMails(t, 'niemand@example.org')).toEqual([]);
    const [mail] = await outboxMails(t, user.email);
    expect(mail!.headers['subject']).toBe('Trovalo: Passwort zurücksetzen');
    expect(mail!.text).toMatch(/^Hallo Nutzer \d+,/);
    expect(mail!.text).toMatch(/eine Stunde lang gültig und funktioniert nur einmal/);
    // The token is mailed, never stored: the database holds its hash only.
    const token = /^http:\/\/localhost:80\/reset-password\?token=([\w-]{43})$/m.exec(
      mail!.text,
    )![1]!;
    const stored = await t.app.db.selectFrom('password_resets').selectAll().execute();
    expect(JSON.stringify(stored)).not.toContain(token);
    expect(stored).toEqual([expect.objectContaining({ user_id: user.id })]);

    expect(statSync(outbox()).mode & 0o777).toBe(0o700);
    for (const name of readdirSync(outbox()))
      expect(statSync(join(outbox(), name)).mode & 0o777).toBe(0o600);
  });

  it('sets a new password once per link, ends every session and lets the account sign in', async () => {
    const user = await registerUser(t.app);
    const elsewhere = (
      await anon()('POST', '/api/auth/login', { email: user.email, password: user.password })
    ).json().access_token;
    const first = await requestToken(user.email);
    const second = await requestToken(user.email);

    const check = await anon()('POST', '/api/auth/reset-token', { token: first });
    expect(check.json()).toEqual({ email: user.email });

    const reset = await anon()('POST', '/api/auth/reset-password', {
      token: first,
      newPassword: 'nach-dem-vergessen',
    });
    expect(reset.statusCode).toBe(204);
    expect([await status(user.token), await status(elsewhere)]).toEqual([401, 401]);
    const signIn = (password: string) =>
      anon()('POST', '/api/auth/login', { email: user.email, password });
    expect((await signIn(user.password)).statusCode).toBe(401);
    const fresh = await signIn('nach-dem-vergessen');
    expect(await status(fresh.json().access_token)).toBe(200);

    // The link is used up, and so is every other link of the account.
    for (const token of [first, second]) {
      const again = await anon()('POST', '/api/auth/reset-password', {
        token,
        newPassword: 'noch-einmal-neu',
      });
      expect(again.statusCode).toBe(400);
      expect(again.json().message).toMatch(/ungültig, abgelaufen oder wurde schon benutzt/);
      expect((await anon()('POST', '/api/auth/reset-token', { token })).statusCode).toBe(400);
    }
    expect((await signIn('nach-dem-vergessen')).statusCode).toBe(200);
  });

  it.each([
    [
      'a password change',
      (user: { token: string; password: string }) =>
        caller(t.app, user.token)('PATCH', '/api/auth/change-password', {
          oldPassword: user.password,
          newPassword: 'selbst-geaendert',
        }),
    ],
    [
      'the account deletion',
      (user: { token: string; password: string }) =>
        caller(t.app, user.token)('DELETE', '/api/auth/account', {
          passwordConfirmation: user.password,
        }),
    ],
  ])('ends the links asked for before %s', async (_, change) => {
    const user = await registerUser(t.app);
    const token = await requestToken(user.email);
    expect((await change(user)).statusCode).toBeLessThan(300);
    const reset = await anon()('POST', '/api/auth/reset-password', {
      token,
      newPassword: 'mit-altem-link',
    });
    expect(reset.statusCode).toBe(400);
    expect(
      await t.app.db
        .selectFrom('password_resets')
        .selectAll()
        .where('user_id', '=', user.id)
        .execute(),
    ).toEqual([]);
  });

  it('refuses unknown links and links older than an hour, changing nothing', async () => {
    const user = await registerUser(t.app);
    const token = await requestToken(user.email);
    const tries = async () => ({
      check: (await anon()('POST', '/api/auth/reset-token', { token })).statusCode,
      reset: (
        await anon()('POST', '/api/auth/reset-password', { token, newPassword: 'zu-spaet-neu' })
      ).statusCode,
    });
    for (const unknown of [
      `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`,
      'x'.repeat(256),
    ]) {
      const answer = await anon()('POST', '/api/auth/reset-password', {
        token: unknown,
        newPassword: 'geraten-neu',
      });
      expect(answer.statusCode).toBe(400);
    }

    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + RESET_LINK_VALID_MS + 1000 });
    try {
      expect(await tries()).toEqual({ check: 400, reset: 400 });
    } finally {
      vi.useRealTimers();
    }
    expect(await status(user.token)).toBe(200);
    expect(
      (await anon()('POST', '/api/auth/login', { email: user.email, password: user.password }))
        .statusCode,
    ).toBe(200);
  });
});

describe('forgotten password with mail switched off', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp('sqlite', {
      mail: { mode: 'off', smtpUrl: null, outboxDir: '/nowhere', from: 'no-reply@localhost' },
    });
  });
  afterAll(() => t.close());

  it('tells the client so and answers the reset calls 404', async () => {
    const anon = caller(t.app);
    expect((await anon('GET', '/api/auth/options')).json()).toEqual({ passwordReset: false });
    for (const [url, body] of [
      ['/api/auth/forgot-password', { email: 'anna@example.org' }],
      ['/api/auth/reset-token', { token: 'x' }],
      ['/api/auth/reset-password', { token: 'x', newPassword: 'geheim-neu' }],
    ] as const) {
      const answer = await anon('POST', url, body);
      expect(answer.statusCode, url).toBe(404);
      expect(answer.json().message).toMatch(/nicht eingerichtet/);
    }
  });
});
