/*
 * Kills the server with SIGKILL while 16 users write at once, restarts it on the same database,
 * and checks that each user's data is the last acknowledged state or that state plus the one write
 * in flight. Writers, clients and database last through all rounds; only the server process is
 * replaced. Each round therefore starts from the state the previous one adopted.
 */
import type { MasterItem } from '@trovalo/contracts';
import { afterEach, describe, expect, it } from 'vitest';
import type { RestClient } from '../../../scripts/rest-client.mjs';
import { registerUser } from './accounts.ts';
import { loadState, normalise, seededRandom, Writer } from './acknowledged-state.ts';
import { startServer, stopServer, type ServerProcess } from './server-process.ts';
import { engines, sqliteHealth, type TestDatabase } from './test-databases.ts';

const WRITERS = 16;
const ROUNDS = 4;

describe.each(engines)('SIGKILL under concurrent writes ($name)', ({ create }) => {
  let database: TestDatabase | undefined;
  let server: ServerProcess | undefined;

  // The server goes first, so nothing is using the database when it is disposed of. This also
  // cleans up when the test fails halfway.
  afterEach(async () => {
    if (server) await stopServer(server, 'SIGKILL');
    await database?.dispose();
    server = database = undefined;
  });

  it('keeps every acknowledged write with its last value and a sound database', async () => {
    database = await create();
    const random = seededRandom(0x5eed_0009);
    server = await startServer(database.env);

    const clients: RestClient[] = [];
    for (let n = 0; n < WRITERS; n++)
      clients.push(await registerUser(server.baseUrl, `Schreiber ${n}`));
    const items = await clients[0]!.call<MasterItem[]>('GET', '/master-data/items');
    const catalogue = items.slice(0, 60).map((item) => item.id);
    expect(catalogue.length).toBeGreaterThan(10);
    // Each writer gets its own generator, seeded from the shared one, so its choices do not depend
    // on how the writers' requests interleave.
    const writers = clients.map(
      (client, n) => new Writer(client, `w${n}`, seededRandom(random.int(1, 2 ** 31)), catalogue),
    );

    for (let round = 1; round <= ROUNDS; round++) {
      // The kill lands a few milliseconds after a random number of acknowledgements, while
      // the writers are waiting for theirs.
      const killAfter = random.int(20, 160);
      const delay = random.int(0, 4);
      let acknowledged = 0;
      let killed = false;
      // Pins this round's process, because the variable is reassigned after the restart.
      const victim = server;
      for (const writer of writers) {
        writer.onAcknowledged = () => {
          // The count is shared by all writers. With killAfter at 20, the twentieth
          // acknowledgement sets the timer, and the flag keeps later ones from setting another.
          if (++acknowledged >= killAfter && !killed) {
            killed = true;
            setTimeout(() => victim.child.kill('SIGKILL'), delay);
          }
        };
      }
      // Each run ends when its connection fails; a refusal by a living server rejects instead and
      // fails the test.
      await Promise.all(writers.map((writer) => writer.run()));
      expect((await victim.exited).signal).toBe('SIGKILL');

      if (database.file)
        expect(sqliteHealth(database.file), `round ${round}`).toEqual({
          integrity: 'ok',
          foreignKeyViolations: 0,
        });

      server = await startServer(database.env);
      for (const writer of writers) {
        writer.client.baseUrl = server.baseUrl;
        const actual = await loadState(writer.client);
        // On a match, adopt takes the state just read as the new baseline, including ids of
        // creates whose answer was lost. On "neither" it leaves the acknowledged state alone, so
        // the comparison below can show the difference.
        if (writer.adopt(actual) === 'neither') {
          // Show the difference against what was acknowledged.
          expect(normalise(actual), `round ${round}, ${writer.label}`).toBe(
            normalise(writer.acked),
          );
        }
      }
    }
    // At least 81 writes in total, so the rounds cannot pass with hardly any writing done.
    expect(writers.reduce((sum, w) => sum + w.acknowledged, 0)).toBeGreaterThan(ROUNDS * 20);
  }, 90_000);
});
