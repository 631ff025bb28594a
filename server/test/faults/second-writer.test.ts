/*
 * Checks that the server's SQLite transactions succeed while another process keeps committing to
 * the same file. The app runs inside the test and a separate process does the competing writes.
 * Each round sends a batch of requests in parallel and collects the failed answers, which must be
 * none at the end. Rounds go on until the other process has provably written in between.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Config } from '../../src/config.ts';
import { seedCatalogue } from '../../src/db/seed.ts';
import { registerUser, startApp, type TestApp } from '../support/harness.ts';
import { startSqliteWriter, writerAddress, type SqliteWriter } from './sqlite-writer.ts';

/** Rounds of parallel requests at least, and as many commits of the second process among them. */
const ROUNDS = 12;

// In WAL mode, SQLite refuses to let a transaction write once another connection has committed
// since its first read, and waiting does not help. These requests are meant to meet that case.
describe('SQLite while a second process writes the same file', () => {
  let t: TestApp | undefined;
  let writer: SqliteWriter | undefined;

  afterEach(async () => {
    // A failing stop is swallowed here so that the app is still closed.
    await writer?.stop().catch(() => undefined);
    await t?.close();
    t = writer = undefined;
  });

  it('answers every transaction that reads before it writes with success', async () => {
    t = await startApp('sqlite');
    const { app } = t;
    await seedCatalogue(app.db, app.engine, t.config.catalogueFile);
    const admin = await registerUser(app, 'admin');
    const users = await Promise.all([1, 2, 3, 4].map(() => registerUser(app)));
    const catalogue = (await admin.call('GET', '/api/master-data/items')).json() as {
      id: number;
    }[];
    const ids = catalogue.map((item) => item.id);
    // Items go only into categories without subcategories.
    const categories = (await admin.call('GET', '/api/master-data/categories')).json() as {
      id: number;
      parent_id: number | null;
    }[];
    const categoryIds = categories
      .filter((category) => !categories.some((other) => other.parent_id === category.id))
      .map((category) => category.id);
    const trips = await Promise.all(
      users.map(async (user) => (await user.call('POST', '/api/trips', { name: 'Ziel' })).json()),
    );
    const templates = await Promise.all(
      users.map(async (user) =>
        (await user.call('POST', '/api/templates/empty', { name: 'V' })).json(),
      ),
    );

    const file = (t.config.database as Extract<Config['database'], { engine: 'sqlite' }>).file;
    // Counts only messages from the second process, told apart by their sender address.
    const written = async () =>
      (
        await app.db
          .selectFrom('contact_messages')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('email', '=', writerAddress)
          .executeTakeFirstOrThrow()
      ).n;
    // Resolves after the writer's first commit, so the count taken next already includes it and
    // the loop waits for 12 further commits.
    writer = await startSqliteWriter(file);
    const before = await written();
    const failures: string[] = [];
    // Goes on until the second process has written a number of times in between.
    for (let round = 0; round < ROUNDS || (await written()) < before + ROUNDS; round++) {
      // Leaves out every third item, shifted by round and user: for n = 0, round 0 drops indexes
      // 0, 3, 6 and round 1 drops 2, 5, 8. The lists therefore differ from round to round.
      const pick = (n: number) => ids.filter((_, i) => (i + round + n) % 3 !== 0);
      // Three calls for each of four users plus two by the admin make 14 parallel requests a
      // round.
      const calls = users.flatMap((user, n) => [
        user.call('POST', `/api/trips/${trips[n].id}/packing-items`, {
          items: pick(n).map((masterItemId) => ({ masterItemId, quantity: round + 1 })),
        }),
        user.call('POST', '/api/templates', { name: `Aus Reise ${round}`, tripId: trips[n].id }),
        user.call('PUT', `/api/templates/${templates[n].id}`, {
          name: `Runde ${round}`,
          items: pick(n + 1).map((master_item_id) => ({ master_item_id, quantity: 2 })),
        }),
      ]);
      // Even rounds assign the categories at even indexes and odd rounds the others, so the links
      // change each time.
      calls.push(
        admin.call('PATCH', `/api/master-data/item/${ids[round % ids.length]}`, {
          categoryIds: categoryIds.filter((_, i) => (i + round) % 2 === 0),
        }),
        admin.call('POST', '/api/master-data/item', {
          name: `Neu ${round}`,
          categoryIds: [categoryIds[round % categoryIds.length]],
        }),
      );
      // Failures are gathered with their bodies instead of ending the test, so the final assertion
      // shows them all.
      for (const res of await Promise.all(calls))
        if (res.statusCode >= 300) failures.push(`${res.statusCode} ${res.body}`);
    }
    // Throws if the writer ended with an error, so its failure fails the test too. Clearing the
    // variable keeps afterEach from stopping it again.
    await writer.stop();
    writer = undefined;

    expect(failures).toEqual([]);
  });
});
