/*
 * Checks, through requests injected into a running app on SQLite, that attempts are cut off with
 * 429 once a budget is spent and that logs stay free of secrets. The rate limit suites start one
 * app per describe block with small limits, so counts carry over from request to request and the
 * order of calls decides which answer turns into 429. Separate client addresses and emails keep
 * one budget from spilling into the next check. The log tests start their own app per test,
 * collect its output in an array through a custom stream, and read it after closing the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  caller,
  mailedResetToken,
  registerUser,
  startApp,
  type TestApp,
} from './support/harness.ts';

describe('rate limits', () => {
  // The app is shared by both tests in this block, and so are its counters. The 60 second windows
  // are meant to outlast the run, so no budget refills between requests.
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp('sqlite', {
      rateLimits: {
        loginPerEmail: { max: 3, windowMs: 60_000 },
        loginPerEmailAndIp: { max: 3, windowMs: 60_000 },
        loginPerIp: { max: 5, windowMs: 60_000 },
        register: { max: 2, windowMs: 60_000 },
        contact: { max: 1, windowMs: 60_000 },
      },
    });
  });
  afterAll(() => t.close());

  // The password is wrong on purpose, so a login that gets past the limits ends in 401 and uses up
  // budget. The injected remoteAddress stands in for the client's address.
  const login = (email: string, ip = '10.0.0.1') =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress: ip,
      payload: { email, password: 'falsch!!' },
    });

  it('limits sign-in per address across client addresses and per client address across accounts', async () => {
    const perAddress = [];
    // One email from four client addresses: each address and each email-address pair is seen once,
    // so the 429 on the fourth try can come only from loginPerEmail with its maximum of 3.
    for (const ip of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4'])
      perAddress.push((await login(' Target@Example.org', ip)).statusCode);
    expect(perAddress).toEqual([401, 401, 401, 429]);

    const perIp = [];
    // The reverse case: six emails from one address. No email repeats, so loginPerIp with its
    // maximum of 5 is what stops the sixth.
    for (const n of [1, 2, 3, 4, 5, 6])
      perIp.push((await login(`other${n}@example.org`, '10.0.0.9')).statusCode);
    expect(perIp).toEqual([401, 401, 401, 401, 401, 429]);
    const limited = await login('fresh@example.org', '10.0.0.9');
    expect(limited.json()).toEqual({
      statusCode: 429,
      error: 'Too Many Requests',
      message: expect.stringMatching(/Zu viele Versuche/),
    });
    // A missing header would become NaN and fail this comparison, so the check also proves that
    // the header is there.
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('limits registration and contact per client address', async () => {
    const anon = caller(t.app);
    const codes = [];
    // The emails differ, so neither a duplicate account nor a count per email can explain the
    // third answer.
    for (const n of [1, 2, 3]) {
      codes.push(
        (
          await anon('POST', '/api/auth/register', {
            name: 'R',
            email: `r${n}@example.org`,
            password: 'geheim123',
            recaptchaToken: 'x',
          })
        ).statusCode,
      );
    }
    expect(codes).toEqual([201, 201, 429]);
    const contact = { name: 'K', email: 'k@example.org', message: 'Hallo', recaptchaToken: 'x' };
    // Registration is already blocked for this caller, yet the first contact message gets 201: the
    // two actions are counted separately.
    expect((await anon('POST', '/api/contact', contact)).statusCode).toBe(201);
    expect((await anon('POST', '/api/contact', contact)).statusCode).toBe(429);
  });
});

describe('rate limits of links', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp('sqlite', {
      rateLimits: {
        forgotPasswordPerEmail: { max: 2, windowMs: 60_000 },
        forgotPasswordPerIp: { max: 3, windowMs: 60_000 },
        resetPasswordPerIp: { max: 2, windowMs: 60_000 },
        sharedListPerIp: { max: 2, windowMs: 60_000 },
      },
    });
  });
  afterAll(() => t.close());

  // Requests go out one after another, since the position of the 429 in the result depends on
  // their order. The ip is split off because inject expects it as remoteAddress.
  const codes = async (
    requests: Array<{ method: 'GET' | 'POST'; url: string; ip: string; payload?: object }>,
  ) => {
    const answers = [];
    for (const { ip, ...request } of requests)
      answers.push((await t.app.inject({ ...request, remoteAddress: ip })).statusCode);
    return answers;
  };
  const forgot = (email: string, ip: string) => ({
    method: 'POST' as const,
    url: '/api/auth/forgot-password',
    ip,
    payload: { email },
  });

  it('limit reset mails per address and per client address, reset links and shared lists per client address', async () => {
    // No account exists in this app, yet the answer is 202 until the limit of 2 per email is
    // reached on the third request.
    expect(
      await codes(
        ['10.1.0.1', '10.1.0.2', '10.1.0.3'].map((ip) => forgot(' Ziel@Example.org', ip)),
      ),
    ).toEqual([202, 202, 429]);
    // Four different emails from one address leave the per-email budgets untouched, so the fourth
    // request hits forgotPasswordPerIp, which allows 3.
    expect(
      await codes([1, 2, 3, 4].map((n) => forgot(`andere${n}@example.org`, '10.1.0.9'))),
    ).toEqual([202, 202, 202, 429]);
    const reset = {
      method: 'POST' as const,
      url: '/api/auth/reset-password',
      ip: '10.1.0.5',
      payload: { token: 'geraten', newPassword: 'geheim-neu' },
    };
    // The guessed token earns 400 twice, using up the budget of 2; the third try is refused with
    // 429 instead of being answered as a bad token.
    expect(await codes([reset, reset, reset])).toEqual([400, 400, 429]);
    const shared = { method: 'GET' as const, url: '/api/shared/geraten', ip: '10.1.0.6' };
    expect(await codes([shared, shared, shared])).toEqual([404, 404, 429]);
  });
});

describe('password guesses', () => {
  let t: TestApp;
  // High enough that these limits stay out of the way and a 429 in this block comes from one of
  // the two email-based limits.
  const generous = { max: 100_000, windowMs: 60_000 };
  beforeAll(async () => {
    t = await startApp('sqlite', {
      rateLimits: {
        loginPerEmailAndIp: { max: 3, windowMs: 60_000 },
        loginPerEmail: { max: 6, windowMs: 60_000 },
        loginPerIp: generous,
        register: generous,
        contact: generous,
      },
    });
  });
  afterAll(() => t.close());

  const login = (email: string, password: string, ip: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress: ip,
      payload: { email, password },
    });

  it('do not lock the owner out from elsewhere until the higher cap per address', async () => {
    const owner = await registerUser(t.app);
    const guesser = [];
    // The pair of email and address allows 3 failures, so the fourth guess is blocked while the
    // email as a whole has used 3 of its 6.
    for (let n = 0; n < 4; n++)
      guesser.push((await login(owner.email, 'falsch!!', '10.1.0.1')).statusCode);
    expect(guesser).toEqual([401, 401, 401, 429]);
    // Right passwords are given back, so the owner's own sign-ins never use the budget up.
    for (let n = 0; n < 4; n++)
      expect((await login(owner.email, owner.password, '10.1.0.99')).statusCode).toBe(200);

    const others = [];
    for (const ip of ['10.1.0.2', '10.1.0.2', '10.1.0.3', '10.1.0.4'])
      others.push((await login(owner.email, 'falsch!!', ip)).statusCode);
    expect(others).toEqual([401, 401, 401, 429]);
    // The right password no longer helps once the email's own budget is spent, even from an
    // address without a failed attempt.
    const locked = await login(owner.email, owner.password, '10.1.0.99');
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toMatch(/Zu viele Versuche/);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('count wrong old passwords and wrong deletion confirmations like failed sign-ins, never with 401', async () => {
    const user = await registerUser(t.app);
    const change = (oldPassword: string) =>
      user.call('PATCH', '/api/auth/change-password', { oldPassword, newPassword: 'neu-123456' });
    const remove = (passwordConfirmation: string) =>
      user.call('DELETE', '/api/auth/account', { passwordConfirmation });
    const codes = [
      (await change('falsch-1')).statusCode,
      (await remove('falsch-2')).statusCode,
      (await login(user.email, 'falsch-3', '127.0.0.1')).statusCode,
      (await change(user.password)).statusCode,
      (await remove(user.password)).statusCode,
      (await login(user.email, user.password, '127.0.0.1')).statusCode,
    ];
    expect(codes).toEqual([403, 403, 401, 429, 429, 429]);
    expect((await remove(user.password)).json()).toEqual({
      statusCode: 429,
      error: 'Too Many Requests',
      message: expect.stringMatching(/Zu viele Versuche/),
    });
    // The session still works and the account still exists, so the refused deletion with the right
    // password had no effect.
    expect((await user.call('GET', '/api/trips')).statusCode).toBe(200);
  });
});

describe('logs', () => {
  it('give one line per request at info, naming the route and not the address', async () => {
    const lines: string[] = [];
    const t = await startApp(
      'sqlite',
      { logLevel: 'info' },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    const user = await registerUser(t.app);
    const trip = (await user.call('POST', '/api/trips', { name: 'Geheimziel' })).json();
    // Emptying the array in place drops the lines from startup and setup, while the stream keeps
    // writing to the same array.
    lines.length = 0;
    await user.call('GET', `/api/trips/${trip.id}/packing-items?secret=1`);
    await user.call('GET', '/api/nowhere?secret=2');
    await t.close();
    // Each write has to hold one complete JSON object for this to parse. Lines without a reqId
    // belong to no request and are left out.
    const entries = lines.map((line) => JSON.parse(line)).filter((entry) => entry.reqId);
    // A matched request is logged by its route pattern, with :id in place of the real id. The
    // unknown path has no pattern, so its url appears, cut before the query string.
    expect(entries).toEqual([
      expect.objectContaining({
        msg: 'request',
        method: 'GET',
        route: '/api/trips/:id/packing-items',
        status: 200,
        ms: expect.any(Number),
      }),
      expect.objectContaining({ msg: 'request', url: '/api/nowhere', status: 404 }),
    ]);
    expect(lines.join('')).not.toMatch(/secret|Bearer/);
  });

  it('never carry passwords, tokens or the Authorization header', async () => {
    const lines: string[] = [];
    const t = await startApp(
      'sqlite',
      { logLevel: 'trace' },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    const user = await registerUser(t.app);
    await user.call('PATCH', '/api/auth/change-password', {
      oldPassword: user.password,
      newPassword: 'ganz-neues-passwort',
    });
    // A failing request logs its error; make one that fails inside a handler.
    await t.app.db.schema.dropTable('contact_messages').execute();
    const failed = await user.call('POST', '/api/contact', {
      name: 'X',
      email: 'x@example.org',
      message: 'Hallo',
      recaptchaToken: 'offline-secret-token',
    });
    expect(failed.statusCode).toBe(500);
    expect(failed.json().message).not.toMatch(/contact_messages|sqlite|no such table/i);
    await t.close();

    const log = lines.join('');
    // An empty log would pass the checks for absent secrets, so this and the next line first prove
    // that something was logged, including the failure.
    expect(lines.length).toBeGreaterThan(5);
    expect(log).toContain('request failed');
    for (const secret of [
      user.password,
      'ganz-neues-passwort',
      user.token,
      'offline-secret-token',
      'Bearer',
    ])
      expect(log).not.toContain(secret);
  });

  it('never carry the tokens of shared lists, invitations and reset links, in bodies or addresses', async () => {
    const lines: string[] = [];
    const t = await startApp(
      'sqlite',
      { logLevel: 'trace' },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    const user = await registerUser(t.app);
    const trip = (await user.call('POST', '/api/trips', { name: 'Geteilt' })).json();
    const { token: shareToken } = (await user.call('POST', `/api/trips/${trip.id}/share`)).json();
    // The token travels in the path of both the API route and the page route, so both forms of
    // address have to be redacted.
    await caller(t.app)('GET', `/api/shared/${shareToken}`);
    await caller(t.app)('GET', `/shared/${shareToken}`);
    const invited = await user.call('POST', `/api/trips/${trip.id}/invitation`);
    const invitationToken: string = invited.json().token;
    await caller(t.app)('GET', `/api/invitations/${invitationToken}`);
    await caller(t.app)('GET', `/join/${invitationToken}`);
    // A second account accepts the invitation, which puts the token in the middle of a path rather
    // than at its end.
    await (await registerUser(t.app)).call('POST', `/api/invitations/${invitationToken}/accept`);
    const resetToken = await mailedResetToken(t, user.email);
    await caller(t.app)('GET', `/reset-password?token=${resetToken}`);
    await caller(t.app)('POST', '/api/auth/reset-token', { token: resetToken });
    await caller(t.app)('POST', '/api/auth/reset-password', {
      token: resetToken,
      newPassword: 'neu-nach-link',
    });
    await t.close();

    const log = lines.join('');
    // These three show that the addresses were logged with a placeholder. The /join address has no
    // such check and is covered by the loop below.
    expect(log).toContain('/shared/[redacted]');
    expect(log).toContain('token=[redacted]');
    expect(log).toContain('/invitations/[redacted]');
    for (const secret of [shareToken, invitationToken, resetToken, 'neu-nach-link'])
      expect(log).not.toContain(secret);
  });
});
