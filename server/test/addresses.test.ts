/*
 * Checks over HTTP which e-mail addresses the server accepts, once per entry of `engines`.
 * Malformed addresses go to registration, sign-in, contact and password reset and must be refused
 * with one and the same message, while two unusual but valid ones must register. A second test
 * writes a malformed address straight into the users table and shows that its account can sign in
 * but gets no reset mail. Both tests share one app and database, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  caller,
  engines,
  outboxMails,
  registerUser,
  startApp,
  type TestApp,
} from './support/harness.ts';

const INVALID = 'Bitte gib eine gültige E-Mail-Adresse ein.';

/** Each of these could make a mailer read a recipient other than the address stored. */
const NOT_PLAIN = [
  'x<third@example.net',
  'a@example.org,other.example',
  's;@example.org',
  'g>@example.org',
  '"a b"@example.org',
  'a@b@example.org',
  'an na@example.org',
  'anna@example',
  'anna@-bad.example.org',
  'anna@exa_mple.org',
  'anna@bücher.example',
  '(kommentar)anna@example.org',
];

describe.each(engines)('e-mail addresses on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(engine);
  });
  afterAll(() => t.close());

  const anon = () => caller(t.app);

  it('takes only the plain local@domain form at registration, sign-in, contact and reset', async () => {
    const failures: string[] = [];
    for (const email of NOT_PLAIN) {
      const answers = {
        register: await anon()('POST', '/api/auth/register', {
          name: 'Anna',
          email,
          password: 'geheim123',
          recaptchaToken: 'x',
        }),
        login: await anon()('POST', '/api/auth/login', { email, password: 'geheim123' }),
        contact: await anon()('POST', '/api/contact', {
          name: 'Anna',
          email,
          message: 'Hallo',
          recaptchaToken: 'x',
        }),
        reset: await anon()('POST', '/api/auth/forgot-password', { email }),
      };
      for (const [route, answer] of Object.entries(answers))
        if (answer.statusCode !== 400 || answer.json().message !== INVALID)
          failures.push(`${route} ${email}: ${answer.statusCode} ${answer.body}`);
    }
    // Failures are gathered across the loop, so one run names each route and address that answered
    // wrongly instead of stopping at the first.
    expect(failures).toEqual([]);
    // Has to run before anyone is registered: the empty table shows that a refused registration
    // left no row behind.
    expect(await t.app.db.selectFrom('users').select('email').execute()).toEqual([]);

    for (const email of ['anna@xn--bcher-kva.example', "o'brien+reisen@mail.example.co.uk"]) {
      const made = await anon()('POST', '/api/auth/register', {
        name: 'Anna',
        email,
        password: 'geheim123',
        recaptchaToken: 'x',
      });
      expect(made.statusCode, email).toBe(201);
    }
  });

  it('still signs in an address stored before the rule, and mails it nothing', async () => {
    const user = await registerUser(t.app);
    const old = `x<${user.email}`;
    await t.app.db.updateTable('users').set({ email: old }).where('id', '=', user.id).execute();
    const signIn = await anon()('POST', '/api/auth/login', { email: old, password: user.password });
    expect(signIn.statusCode).toBe(200);
    expect((await anon()('POST', '/api/auth/forgot-password', { email: old })).statusCode).toBe(
      400,
    );
    expect(await outboxMails(t, user.email)).toEqual([]);
    // Reads the whole outbox, so a mail to any other recipient would fail the test too.
    expect(await t.app.db.selectFrom('mail_outbox').selectAll().execute()).toEqual([]);
  });
});
