/*
 * Checks, for each database engine, that a server process told to stop with SIGTERM still answers
 * the requests it had already begun. Twelve requests are held open, the signal is sent, and they
 * are finished only after polling shows that new work is refused. The process must then exit with
 * code 0. A second server on the same database shows that the trips, templates and accounts were
 * stored.
 */
import type { Template, Trip } from '@trovalo/contracts';
import { afterEach, describe, expect, it } from 'vitest';
import { RestClient } from '../../../scripts/rest-client.mjs';
import { PASSWORD, registerUser } from './accounts.ts';
import { HeldRequest } from './raw-request.ts';
import { startServer, stopServer, type ServerProcess } from './server-process.ts';
import { engines, sqliteHealth, type TestDatabase } from './test-databases.ts';

/** True once the server takes no new work: connection refused or 503. */
async function isClosing(baseUrl: string): Promise<boolean> {
  try {
    // Asking for the connection to be closed keeps a later poll from reusing it, so each poll
    // tests whether a new connection is accepted.
    const response = await fetch(`${baseUrl}/api/health`, { headers: { connection: 'close' } });
    return response.status === 503;
  } catch {
    return true;
  }
}

describe.each(engines)('SIGTERM with requests under way ($name)', ({ create }) => {
  let database: TestDatabase | undefined;
  let server: ServerProcess | undefined;

  afterEach(async () => {
    // The process is killed before its database is disposed of, because it may still be using it
    // when a test fails halfway.
    if (server) await stopServer(server, 'SIGKILL');
    await database?.dispose();
    server = database = undefined;
  });

  it('answers every request it had begun, keeps what they stored, and exits 0', async () => {
    database = await create();
    server = await startServer(database.env);
    const { baseUrl } = server;
    const owner = await registerUser(baseUrl, 'Packerin');

    // Trip and template writes, and registrations, which spend their time hashing after the body is in.
    const held = [
      ...[0, 1, 2, 3, 4].map(
        (n) =>
          new HeldRequest(
            baseUrl,
            'POST',
            '/trips',
            { name: `Reise ${n}`, destination: 'Bergen', start_date: '2026-07-01', end_date: null },
            owner.session.access_token,
          ),
      ),
      ...[0, 1, 2].map(
        (n) =>
          new HeldRequest(
            baseUrl,
            'POST',
            '/templates/empty',
            { name: `Vorlage ${n}` },
            owner.session.access_token,
          ),
      ),
      ...[0, 1, 2, 3].map(
        (n) =>
          new HeldRequest(baseUrl, 'POST', '/auth/register', {
            name: `Spät ${n}`,
            email: `spaet${n}@example.org`,
            password: 'geheim-123456',
            recaptchaToken: 'offline',
          }),
      ),
    ];
    // A request not yet begun when the signal arrives would count as new work and could be
    // refused, which would break the 201 check below.
    await Promise.all(held.map((request) => request.begun));

    server.child.kill('SIGTERM');
    // Finishing the requests before the server is closing would let them complete as ordinary
    // traffic and prove nothing about shutdown.
    while (!(await isClosing(baseUrl))) await new Promise((resolve) => setTimeout(resolve, 10));
    for (const request of held) request.finish();

    const answers = await Promise.all(held.map((request) => request.answer));
    expect(answers.map((answer) => answer.status)).toEqual(held.map(() => 201));
    expect((await server.exited).code).toBe(0);

    if (database.file)
      expect(sqliteHealth(database.file)).toEqual({ integrity: 'ok', foreignKeyViolations: 0 });
    // From here `afterEach` has only this second process to kill, as the first has already exited.
    server = await startServer(database.env);
    owner.baseUrl = server.baseUrl;
    expect((await owner.call<Trip[]>('GET', '/trips')).map((t) => t.name).sort()).toEqual(
      [0, 1, 2, 3, 4].map((n) => `Reise ${n}`),
    );
    expect((await owner.call<Template[]>('GET', '/templates')).map((t) => t.name).sort()).toEqual(
      [0, 1, 2].map((n) => `Vorlage ${n}`),
    );
    // Signing in shows that each account was stored together with a usable password hash.
    for (const n of [0, 1, 2, 3])
      await RestClient.signIn(server.baseUrl, `spaet${n}@example.org`, PASSWORD);
  }, 60_000);
});
