/*
 * Tests the captcha check against a small local HTTP server that plays the provider. The token
 * sent by a client selects the verdict this server returns, so each test steers the outcome
 * through the token alone and reads it from the status of a registration or contact message. One
 * app with a secret is shared, a second one adds a list of host names, and a third runs without a
 * secret.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caller, startApp, type TestApp } from './support/harness.ts';

/** A stand-in for the provider's siteverify: the token names the verdict it gets. */
const VERDICTS: Record<string, object> = {
  good: { success: true, action: 'register', score: 0.9 },
  'good-contact': { success: true, action: 'contact', score: 0.5 },
  'wrong-action': { success: true, action: 'contact', score: 0.9 },
  'low-score': { success: true, action: 'register', score: 0.49 },
  failed: { success: false, 'error-codes': ['invalid-input-response'] },
  'no-score': { success: true, action: 'register' },
  'own-site': { success: true, action: 'register', score: 0.9, hostname: 'trovalo.example.org' },
  'own-site-upper': {
    success: true,
    action: 'register',
    score: 0.9,
    hostname: 'WWW.Trovalo.Example.org',
  },
  'other-site': { success: true, action: 'register', score: 0.9, hostname: 'fremd.example.net' },
};

describe('captcha check with a secret', () => {
  let stub: Server;
  let t: TestApp;
  let verifyUrl: string;
  // The forms posted to the stub in order of arrival, across the tests of this block. The first
  // entry belongs to the first registration.
  const seen: URLSearchParams[] = [];

  beforeAll(async () => {
    stub = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        const form = new URLSearchParams(body);
        seen.push(form);
        // Plays an outage: status 500 with an empty body, so there is no verdict to read.
        if (form.get('response') === 'broken') {
          res.writeHead(500).end();
          return;
        }
        res.setHeader('content-type', 'application/json');
        // A token without an entry, such as 'offline-123', is answered as a failed check.
        res.end(JSON.stringify(VERDICTS[form.get('response') ?? ''] ?? { success: false }));
      });
    });
    // Port 0 lets the system pick a free port. It is known only once the server listens, so the
    // address is read after this wait and before the app is started with it.
    await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
    verifyUrl = `http://127.0.0.1:${(stub.address() as AddressInfo).port}/siteverify`;
    t = await startApp('sqlite', {
      captcha: {
        secret: 'server-secret',
        minScore: 0.5,
        verifyUrl,
        siteKey: 'site-key',
        hostnames: null,
      },
    });
  });
  afterAll(async () => {
    await t.close();
    stub.close();
  });

  // The number gives each attempt its own address, so a 400 cannot come from an address that is
  // already registered.
  const register = (token: string, n: number) =>
    caller(t.app)('POST', '/api/auth/register', {
      name: 'Eva',
      email: `eva${n}@example.org`,
      password: 'geheim123',
      recaptchaToken: token,
    });

  it('accepts only a successful check for the right action at or above the threshold', async () => {
    const outcomes = [];
    for (const [i, token] of [
      'good',
      'wrong-action',
      'low-score',
      'failed',
      'no-score',
      'broken',
      'offline-123',
      '',
    ].entries()) {
      const res = await register(token, i);
      outcomes.push([token, res.statusCode]);
      // The message has to mention the captcha, which tells this refusal from one for another
      // field.
      if (res.statusCode !== 201) expect(res.json().message).toMatch(/Captcha/);
    }
    expect(outcomes).toEqual([
      ['good', 201],
      ['wrong-action', 400],
      ['low-score', 400],
      ['failed', 400],
      ['no-score', 400],
      ['broken', 400],
      ['offline-123', 400],
      ['', 400],
    ]);
    expect(seen[0]!.get('secret')).toBe('server-secret');
    // Just the attempt with index 0, the token 'good', has created a user; the refused ones left
    // no row.
    expect(await t.app.db.selectFrom('users').select('email').execute()).toEqual([
      { email: 'eva0@example.org' },
    ]);

    const contact = (token: string) =>
      caller(t.app)('POST', '/api/contact', {
        name: 'Eva',
        email: 'eva@example.org',
        message: 'Hallo',
        recaptchaToken: token,
      });
    // The score of 0.5 equals minScore and passes, whereas 0.49 was refused above. 'good' scores
    // 0.9 but was issued for the action 'register', so it fails here.
    expect((await contact('good-contact')).statusCode).toBe(201);
    expect((await contact('good')).statusCode).toBe(400);
  });

  it('with host names configured, refuses a token solved on any other site', async () => {
    // Uses the same stub and secret as the shared app; the list of host names is the one setting
    // that matters here.
    const limited = await startApp('sqlite', {
      captcha: {
        ...t.config.captcha,
        verifyUrl,
        hostnames: ['trovalo.example.org', 'www.trovalo.example.org'],
      },
    });
    try {
      const outcomes = [];
      for (const [n, token] of ['own-site', 'own-site-upper', 'other-site', 'good'].entries()) {
        const res = await caller(limited.app)('POST', '/api/auth/register', {
          name: 'Eva',
          email: `eva-site${n}@example.org`,
          password: 'geheim123',
          recaptchaToken: token,
        });
        outcomes.push([token, res.statusCode]);
        if (res.statusCode !== 201) expect(res.json().message).toMatch(/Captcha-Prüfung/);
      }
      expect(outcomes).toEqual([
        ['own-site', 201],
        ['own-site-upper', 201],
        ['other-site', 400],
        ['good', 400],
      ]);
    } finally {
      await limited.close();
    }
  });

  it('is off without a secret, accepting the offline client tokens', async () => {
    const off = await startApp('sqlite');
    // Started without captcha settings, the test app has the check disabled and takes a token that
    // the app with a secret refuses.
    expect(off.app.captcha.enabled).toBe(false);
    const res = await caller(off.app)('POST', '/api/auth/register', {
      name: 'F',
      email: 'f@example.org',
      password: 'geheim123',
      recaptchaToken: 'offline-42',
    });
    expect(res.statusCode).toBe(201);
    await off.close();
  });
});
