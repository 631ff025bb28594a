/*
 * Checks that mails survive a failing mail server, a second instance and a lost database. The
 * first block uses an SMTP port where nothing listens until a test starts a sink there, and moves
 * time by passing a moment to `sendDue` instead of waiting. The other two need PostgreSQL: one
 * lets two apps send from one outbox, the other cuts the connection through a proxy. Tests of the
 * first block read the outbox from its first row, so each empties the table when done.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSmtpSink, type SmtpSink } from '../../scripts/smtp-sink.mjs';
import { buildApp } from '../src/app.ts';
import { freePort } from './faults/server-process.ts';
import { startTcpProxy } from './faults/tcp-proxy.ts';
import {
  caller,
  engines,
  outboxMails,
  pgUrl,
  registerUser,
  startApp,
  type TestApp,
} from './support/harness.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

describe.each(engines)('the mail outbox on %s', (engine) => {
  let t: TestApp;
  let port: number;
  let sink: SmtpSink | null = null;
  // Collects the log lines of both tests in this block and is not cleared in between.
  const logs: string[] = [];
  beforeAll(async () => {
    // The mail server's port is known, but nothing listens there until a test starts the sink.
    port = await freePort();
    t = await startApp(
      engine,
      {
        logLevel: 'warn',
        publicUrl: 'https://trovalo.example.org',
        mail: {
          mode: 'smtp',
          smtpUrl: `smtp://127.0.0.1:${port}`,
          outboxDir: '/nowhere',
          from: 'no-reply@trovalo.example.org',
        },
      },
      { logStream: { write: (line) => void logs.push(line) } },
    );
  });
  // Closing the sink frees the port, so the next test meets refused connections again. The
  // giving-up test depends on that.
  afterEach(async () => {
    await sink?.close();
    sink = null;
  });
  afterAll(() => t.close());

  const outbox = () => t.app.db.selectFrom('mail_outbox').selectAll().orderBy('id').execute();
  // The answer comes before the link is stored and its mail tried, so the outbox may be read only
  // after `settled()`. By then the first attempt has been made and has failed or succeeded.
  const askForLink = async (email: string) => {
    const answer = await caller(t.app)('POST', '/api/auth/forgot-password', { email });
    expect(answer.statusCode).toBe(202);
    await t.app.passwordResets.settled();
  };

  it('keeps a mail the mail server refused, retries it within 30 s, and sends it once it is back', async () => {
    const user = await registerUser(t.app);
    const asked = Date.now();
    await askForLink(user.email);
    const [waiting] = await outbox();
    expect(waiting).toMatchObject({ recipient: user.email, state: 'pending', attempts: 1 });
    // The retry time is set somewhere between the request and now, so it is checked against a
    // range from before the request to 30 seconds from now.
    expect(waiting!.next_attempt_at).toBeGreaterThan(asked);
    expect(waiting!.next_attempt_at).toBeLessThanOrEqual(Date.now() + 30_000);
    expect(waiting!.last_error).toMatch(/ECONNREFUSED/);
    // The link waits sealed: a copy of the database opens nothing.
    expect(waiting!.body).not.toMatch(/reset-password|token/);

    // Not yet due: nothing is tried.
    sink = await startSmtpSink({ port });
    // Called without a time it goes by the present moment, and the retry lies ahead. The sink is
    // listening already, so an early attempt would have delivered the mail.
    await t.app.mailOutbox.sendDue();
    expect(sink.mails).toEqual([]);

    await t.app.mailOutbox.sendDue(waiting!.next_attempt_at);
    const mail = await sink.mailTo(user.email);
    expect(mail.to).toEqual([user.email]);
    // The token is taken from the mail as it arrived and then used, which shows that the sealed
    // text was opened correctly for sending.
    const token = /reset-password\?token=([\w-]+)$/m.exec(mail.text)![1]!;
    const reset = await caller(t.app)('POST', '/api/auth/reset-password', {
      token,
      newPassword: 'spaet-aber-da',
    });
    expect(reset.statusCode).toBe(204);
    // Once sent, the row stays as a record, but its text is emptied, so the link no longer lies in
    // the table.
    expect(await outbox()).toEqual([
      expect.objectContaining({ id: waiting!.id, state: 'sent', attempts: 2, body: '' }),
    ]);
    // A day later every retry would be due, so a mail still taken for unsent would go out a second
    // time.
    await t.app.mailOutbox.sendDue(Date.now() + DAY_MS);
    expect(sink.mails).toHaveLength(1);
    await t.app.db.deleteFrom('mail_outbox').execute();
  });

  it('gives a mail up after a day of refusals, with a log line', async () => {
    const user = await registerUser(t.app);
    await askForLink(user.email);
    const [waiting] = await outbox();
    // Serves as the clock of this test: each round jumps to the moment the next attempt is due, so
    // a day of retries runs without waiting.
    let at = waiting!.next_attempt_at;
    const retries: number[] = [];
    while ((await outbox())[0]!.state === 'pending') {
      await t.app.mailOutbox.sendDue(at);
      const [row] = await outbox();
      // The wait set after this refusal, measured from the simulated moment of the attempt and not
      // from the real time.
      retries.push(row!.next_attempt_at - at);
      at = row!.next_attempt_at;
    }
    // Each wait is longer than the one before, none above an hour.
    expect(retries.slice(0, 3)).toEqual([30_000, 60_000, 120_000]);
    expect(Math.max(...retries)).toBeLessThanOrEqual(60 * 60 * 1000);
    expect(at - waiting!.created_at).toBeGreaterThanOrEqual(DAY_MS);
    expect(await outbox()).toEqual([
      expect.objectContaining({ state: 'failed', body: '', subject: '' }),
    ]);
    expect(logs.join('')).toContain('mail given up after trying for a day');
    await t.app.db.deleteFrom('mail_outbox').execute();
  });
});

// Runs only when a PostgreSQL address is configured, otherwise the block is skipped.
describe.runIf(pgUrl)('two instances sharing one outbox on PostgreSQL', () => {
  let t: TestApp;
  let sink: SmtpSink;
  beforeAll(async () => {
    // The sink has to be up first, because its address goes into the app's configuration. On the
    // way down the order is reversed, so the app does not lose its mail server while closing.
    sink = await startSmtpSink();
    t = await startApp('postgres', {
      mail: { mode: 'smtp', smtpUrl: sink.url, outboxDir: '/nowhere', from: 'no-reply@localhost' },
    });
  });
  afterAll(async () => {
    await t.close();
    await sink.close();
  });

  it('send each mail exactly once', async () => {
    // Built from the same configuration, so it works on the same database and outbox as the first
    // app.
    const second = await buildApp(t.config);
    try {
      const users = await Promise.all(Array.from({ length: 6 }, () => registerUser(t.app)));
      // The mails are stored first; then both instances go for them at the same moment.
      const release = sink.hold();
      // Six users with five mails each make 30, stored in turn through both apps. Recipient and
      // subject together are different for each mail, which lets the check below tell them apart.
      for (const [i, user] of users.entries()) {
        const app = i % 2 === 0 ? t.app : second;
        for (let n = 0; n < 5; n++)
          await app.mailOutbox.enqueue(
            app.db,
            { to: user.email, subject: `Nummer ${n}`, text: 'Hallo' },
            user.id,
          );
      }
      // Not awaited until the sink is released, so both runs are under way while it holds back.
      const both = Promise.all([t.app.mailOutbox.sendDue(), second.mailOutbox.sendDue()]);
      release();
      await both;
      // A second round picks up whatever the first left, and would also bring out a mail that was
      // sent but not marked as such.
      await Promise.all([t.app.mailOutbox.sendDue(), second.mailOutbox.sendDue()]);
      const sent = sink.mails.map((mail) => `${mail.to.join()} ${mail.headers['subject']}`);
      expect(sent).toHaveLength(30);
      // The length alone would miss one mail lost and another sent twice: that gives 30 entries,
      // but only 29 different ones.
      expect(new Set(sent).size).toBe(30);
    } finally {
      await second.close();
    }
  });
});

describe.runIf(pgUrl)('a reset link asked for as PostgreSQL goes away', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp('postgres');
  });
  afterAll(() => t.close());

  it('is stored once the database is back, and mailed', async () => {
    const user = await registerUser(t.app);
    const url = new URL((t.config.database as { url: string }).url);
    // Started with the real host and port, before the address is rewritten to lead to the proxy.
    // Only the second app goes through it, while the first keeps its direct connection.
    const proxy = await startTcpProxy(url.hostname, Number(url.port || 5432));
    url.hostname = '127.0.0.1';
    url.port = String(proxy.port);
    const logs: string[] = [];
    const cutOff = await buildApp(
      { ...t.config, logLevel: 'warn', database: { engine: 'postgres', url: url.toString() } },
      { logStream: { write: (line) => void logs.push(line) } },
    );
    // The database goes away as the answer leaves, before the link is stored; the limit on
    // reset mails (counted in the database) has counted this request already.
    cutOff.addHook('onSend', async (request, _reply, payload) => {
      // Fastify runs this hook before the answer is sent. Checking the address keeps other
      // requests from cutting the connection.
      if (request.url === '/api/auth/forgot-password') proxy.cut();
      return payload;
    });
    try {
      await cutOff.ready();
      const answer = await caller(cutOff)('POST', '/api/auth/forgot-password', {
        email: user.email,
      });
      expect(answer.statusCode).toBe(202);
      // Waits until storing has failed at least once. Restoring the connection earlier could let
      // the first try succeed, and the retry would go untested.
      while (!logs.some((line) => line.includes('password reset link not stored')))
        await new Promise((resolve) => setTimeout(resolve, 20));
      expect(logs.join('')).toContain('password reset link not stored yet');
      proxy.restore();
      await cutOff.passwordResets.settled();
      const mails = await outboxMails({ ...t, app: cutOff }, user.email);
      // Exactly one, so trying again must not store the link's mail twice.
      expect(mails).toHaveLength(1);
      expect(mails[0]!.text).toMatch(/reset-password\?token=/);
    } finally {
      // The app closes first, while the proxy still carries its database connections.
      await cutOff.close();
      await proxy.close();
    }
  });
});
