/*
 * Runs the contact endpoint inside real app instances and checks what becomes of a message after
 * the 201. The first block repeats on each engine: it posts one message without an account and one
 * with, then reads both back through the repository and the listing formatter. The second block
 * starts sqlite apps with different mail settings against one shared SMTP sink, and checks that
 * forwarding neither delays the answer nor costs the stored message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSmtpSink, type SmtpSink } from '../../scripts/smtp-sink.mjs';
import { messageListing } from '../src/contact/message-listing.ts';
import { contactMessages } from '../src/contact/messages.repository.ts';
import { caller, engines, registerUser, startApp, type TestApp } from './support/harness.ts';

/** A time as the listing shows it, to the minute. */
const STAMP = '\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d';

const message = (name: string, text: string) => ({
  name,
  email: `${name.toLowerCase()}@example.org`,
  message: text,
  recaptchaToken: 'offline-abc',
});

describe.each(engines)('contact messages on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(engine);
  });
  afterAll(() => t.close());

  it('keeps every message for the operator’s listing, newest first, with the account it came from', async () => {
    const anna = await registerUser(t.app);
    // Posted first and without an account, so Dora must end up second in the listing and without a
    // "signed in as" note.
    expect(
      (await caller(t.app)('POST', '/api/contact', message('Dora', 'Hallo!'))).statusCode,
    ).toBe(201);
    const signedIn = message('Anna', 'Zeile eins\nZeile zwei');
    expect((await anna.call('POST', '/api/contact', signedIn)).statusCode).toBe(201);

    const listing = messageListing(await contactMessages(t.app.db));
    // Entries are separated by a blank line. Neither text contains one, so the split yields one
    // string per message; the last one keeps the listing's final newline, which is why the pattern
    // for Dora ends in \n before $.
    const [newest, older] = listing.split('\n\n');
    expect(newest).toMatch(
      new RegExp(
        `^#\\d+  ${STAMP} UTC  Anna <anna@example.org> \\(signed in as ${anna.email}\\)\n    Zeile eins\n    Zeile zwei$`,
      ),
    );
    expect(older).toMatch(
      new RegExp(`^#\\d+  ${STAMP} UTC  Dora <dora@example.org>\n    Hallo!\n$`),
    );
  });
});

describe('contact messages forwarded by mail', () => {
  let sink: SmtpSink;
  beforeAll(async () => {
    sink = await startSmtpSink();
  });
  afterAll(() => sink.close());

  const withMail = (smtpUrl: string, contactTo: string | null) =>
    startApp('sqlite', {
      contactTo,
      mail: {
        mode: 'smtp',
        smtpUrl,
        outboxDir: '/nowhere',
        from: 'Trovalo <no-reply@example.org>',
      },
    });

  it('sends each message to CONTACT_TO, answering before the mail server took it', async () => {
    const t = await withMail(sink.url, 'kontakt@trovalo.example.org');
    try {
      // The 201 has to arrive while the sink is on hold. The inner finally releases it even when
      // an expectation fails, before the app is closed.
      const release = sink.hold();
      try {
        const answer = await caller(t.app)('POST', '/api/contact', message('Emil', 'Geht das?'));
        expect(answer.statusCode).toBe(201);
        // The sink is shared by the tests of this block, so mails are filtered by this test's own
        // recipient.
        expect(
          sink.mails.filter((mail) => mail.to.includes('kontakt@trovalo.example.org')),
        ).toEqual([]);
      } finally {
        release();
      }
      const mail = await sink.mailTo('kontakt@trovalo.example.org');
      expect(mail.headers['subject']).toContain('Emil');
      expect(mail.text).toContain('Von: Emil <emil@example.org>');
      expect(mail.text).toContain('Geht das?');
    } finally {
      await t.close();
    }
  });

  it('keeps the message and answers 201 when the mail server is gone, and sends nothing without CONTACT_TO', async () => {
    const gone = await withMail('smtp://127.0.0.1:1', 'kontakt@example.org');
    const quiet = await withMail(sink.url, null);
    try {
      for (const t of [gone, quiet])
        expect(
          (await caller(t.app)('POST', '/api/contact', message('Fritz', 'Hallo'))).statusCode,
        ).toBe(201);
      // Forwarding goes on after the answer, so the failed attempt is awaited before the stored
      // message is counted.
      await gone.app.contactForwarder.settled();
      expect(await contactMessages(gone.app.db)).toHaveLength(1);
      expect(quiet.app.contactForwarder.enabled).toBe(false);
    } finally {
      await gone.close();
      await quiet.close();
    }
  });
});
