/*
 * Runs the password reset over SMTP, from the request to a login-ready new password. The app sends
 * to a local sink and the tests read the mail back from there. App and sink are started once and
 * shared, so each test registers its own user and finds its mail by that address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSmtpSink, type SmtpSink } from '../../scripts/smtp-sink.mjs';
import { caller, registerUser, startApp, type TestApp } from './support/harness.ts';

describe('reset mails through SMTP', () => {
  let sink: SmtpSink;
  let t: TestApp;
  beforeAll(async () => {
    // The sink has to run first, since its url goes into the app's mail settings.
    sink = await startSmtpSink();
    t = await startApp('sqlite', {
      publicUrl: 'https://trovalo.example.org',
      mail: {
        mode: 'smtp',
        smtpUrl: sink.url,
        outboxDir: '/nowhere',
        from: 'Trovalo <no-reply@trovalo.example.org>',
      },
    });
  });
  afterAll(async () => {
    await t.close();
    await sink.close();
  });

  const forgot = (email: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/forgot-password',
      // A stranger's Host header must not end up in the link.
      headers: { host: 'evil.example.net' },
      payload: { email },
    });

  it('sends the link under the site address from the configured sender, and the link works', async () => {
    const user = await registerUser(t.app);
    expect((await forgot(user.email)).statusCode).toBe(202);
    const mail = await sink.mailTo(user.email);
    // Exactly the stored address, and no one else, in the envelope and the header.
    expect(mail.to).toEqual([user.email]);
    expect(mail.headers['to']).toBe(user.email);
    expect(mail.from).toBe('no-reply@trovalo.example.org');
    expect(mail.headers['from']).toBe('Trovalo <no-reply@trovalo.example.org>');
    // With the m flag, ^ and $ match at line breaks, so the link has to fill a line of its own.
    // Group 1 is the token.
    const token = /^https:\/\/trovalo\.example\.org\/reset-password\?token=([\w-]+)$/m.exec(
      mail.text,
    )![1]!;
    const reset = await caller(t.app)('POST', '/api/auth/reset-password', {
      token,
      newPassword: 'per-smtp-neu',
    });
    expect(reset.statusCode).toBe(204);
  });

  it('answers before the mail server has taken the mail', async () => {
    const user = await registerUser(t.app);
    const release = sink.hold();
    try {
      const answer = await forgot(user.email);
      expect(answer.statusCode).toBe(202);
      // The 202 is already here while the sink still holds, so no mail to this user may be listed
      // yet.
      expect(sink.mails.filter((mail) => mail.to.includes(user.email))).toEqual([]);
    } finally {
      // Released in finally, so a failed expectation does not leave the shared sink held.
      release();
    }
    await t.app.passwordResets.settled();
    expect((await sink.mailTo(user.email)).text).toContain('/reset-password?token=');
  });
});
