/*
 * Builds a database at the schema of migration 0002_user_sessions, fills it by direct inserts, and
 * starts the current server on it to show that the upgrade keeps the data. The order is essential:
 * snapshot the rows, close the connection, start the server, use it over REST with an old token
 * and a fresh sign-in, stop it, then read the tables again. The second snapshot must equal the
 * first apart from new columns and the rows that the test itself added.
 */
import { join } from 'node:path';
import { SignJWT } from 'jose';
import type { MasterItem, PackingItem, TemplateWithItems, Trip } from '@trovalo/contracts';
import { afterEach, describe, expect, it } from 'vitest';
import { RestClient } from '../../scripts/rest-client.mjs';
import { Passwords } from '../src/auth/passwords.ts';
import type { DatabaseConfig } from '../src/config.ts';
import { openDatabase, type Db } from '../src/db/database.ts';
import { migrator } from '../src/db/migrations.ts';
import { seedCatalogue } from '../src/db/seed.ts';
import {
  startServer,
  stopServer,
  testJwtSecret,
  type ServerProcess,
} from './faults/server-process.ts';
import { engines, type TestDatabase } from './faults/test-databases.ts';
import { fixtures } from './support/harness.ts';

/**
 * The tables compared before and after the upgrade. They must all exist in the old schema, because
 * the first snapshot is taken before the server has migrated anything.
 */
const TABLES = [
  'users',
  'trips',
  'categories',
  'master_items',
  'master_item_categories',
  'packing_items',
  'templates',
  'template_items',
  'contact_messages',
] as const;

/**
 * The query asks for no order, so rows may come back differently each time. Sorting by their JSON
 * text gives both snapshots a stable order, which the later comparison of arrays depends on.
 */
async function rows(db: Db): Promise<Record<string, unknown[]>> {
  const all: Record<string, unknown[]> = {};
  for (const table of TABLES) {
    const found = (await db.selectFrom(table).selectAll().execute()) as Record<string, unknown>[];
    all[table] = found.sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
  }
  return all;
}

/**
 * The test opens the same database as the server: by its file for SQLite, by the DATABASE_URL of
 * the server's environment for Postgres.
 */
const configOf = (database: TestDatabase): DatabaseConfig =>
  database.engine === 'sqlite'
    ? { engine: 'sqlite', file: database.file! }
    : { engine: 'postgres', url: database.env.DATABASE_URL! };

describe.each(engines)('a database of the version before own items ($name)', ({ create }) => {
  let database: TestDatabase | undefined;
  let server: ServerProcess | undefined;

  // Also runs when the test fails halfway, hence the checks for undefined. The server is stopped
  // before its database is disposed of, so that it does not lose it while running.
  afterEach(async () => {
    if (server) await stopServer(server);
    await database?.dispose();
    server = database = undefined;
  });

  it('is upgraded in place when the server starts, with nothing lost', async () => {
    database = await create();
    const old = openDatabase(configOf(database));
    const password = 'geheim-123456';
    let before: Record<string, unknown[]>;
    let oldToken: string;
    try {
      // The schema that version left behind, filled as its server would have filled it.
      await migrator(old.db, old.engine).migrateTo('0002_user_sessions');
      await seedCatalogue(old.db, old.engine, join(fixtures, 'catalogue.json'));
      // The later sign-in over REST uses the same password, so it succeeds only if the stored hash
      // survives the upgrade and is still accepted.
      const hash = await new Passwords({ memoryCost: 1024, timeCost: 1, parallelism: 1 }).hash(
        password,
      );
      const user = await old.db
        .insertInto('users')
        .values({
          name: 'Alt',
          email: 'alt@example.org',
          password_hash: hash,
          role: 'user',
          session_key: 'k'.repeat(48),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A token that version handed out: it names the key all of the user's tokens shared.
      oldToken = await new SignJWT({ sid: 'k'.repeat(48) })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(user.id))
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(new TextEncoder().encode(testJwtSecret));
      const items = await old.db
        .selectFrom('master_items')
        .select(['id', 'name'])
        .orderBy('id')
        .execute();
      // The first and the last item by id. The cream stays in the catalogue, while the towel is
      // marked as deleted and loses its categories, yet remains on the trip's list below.
      const [cream, towel] = [items[0]!, items.at(-1)!];
      await old.db
        .updateTable('master_items')
        .set({ deleted: 1 })
        .where('id', '=', towel.id)
        .execute();
      await old.db
        .deleteFrom('master_item_categories')
        .where('master_item_id', '=', towel.id)
        .execute();
      // The end date is left empty on purpose, so a trip with a null in this column goes through
      // the upgrade too.
      const trip = await old.db
        .insertInto('trips')
        .values({
          user_id: user.id,
          name: 'Sylt',
          destination: 'List',
          start_date: '2030-07-01',
          end_date: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Two rows that differ in quantity and packed mark, so a mix-up or a reset to defaults would
      // show. The flags are stored as 1 and 0 here and come back from the API as true and false.
      await old.db
        .insertInto('packing_items')
        .values([
          { trip_id: trip.id, master_item_id: cream.id, quantity: 3, packed: 1 },
          { trip_id: trip.id, master_item_id: towel.id, quantity: 1, packed: 0 },
        ])
        .execute();
      const template = await old.db
        .insertInto('templates')
        .values({ user_id: user.id, name: 'Sommer' })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Quantity 2 differs from the 3 on the trip's list, which matters when the template is
      // applied further down.
      await old.db
        .insertInto('template_items')
        .values({ template_id: template.id, master_item_id: cream.id, quantity: 2 })
        .execute();
      await old.db
        .insertInto('contact_messages')
        .values({ user_id: user.id, name: 'Alt', email: 'alt@example.org', message: 'Hallo' })
        .execute();
      // The reference for the final comparison, so it must come after the last insert and before
      // the server starts.
      before = await rows(old.db);
    } finally {
      // Closed even if filling fails, and in any case before the server opens the same database.
      await old.db.destroy();
    }

    server = await startServer(database.env);
    // Signed in before the upgrade: still signed in after it, until signing out.
    const signedIn = new RestClient(server.baseUrl, oldToken);
    expect(await signedIn.get<Trip[]>('/trips')).toHaveLength(1);
    // A second session, opened before the old one signs out. The requests below still work with
    // it, so the logout ends the old token and not every session of the user.
    const rest = await RestClient.signIn(server.baseUrl, 'alt@example.org', password);
    await signedIn.post('/auth/logout', undefined);
    // A plain fetch, as the status itself is checked here.
    const afterLogout = await fetch(`${server.baseUrl}/api/trips`, {
      headers: { authorization: `Bearer ${oldToken}` },
    });
    expect(afterLogout.status).toBe(401);
    const [trip] = await rest.get<Trip[]>('/trips');
    expect(trip).toMatchObject({ name: 'Sylt', destination: 'List', start_date: '2030-07-01' });
    // The deleted towel must still be listed: an item taken out of the catalogue does not vanish
    // from trips that already use it.
    const list = await rest.get<PackingItem[]>(`/trips/${trip!.id}/packing-items`);
    expect(list.map(({ quantity, packed }) => [quantity, packed])).toEqual([
      [3, true],
      [1, false],
    ]);
    const catalogue = await rest.get<MasterItem[]>('/master-data/items?includeDeleted=true');
    // No item from before may count as a user's own, and the towel must be the single one still
    // marked as deleted.
    expect(catalogue.filter((item) => item.own)).toEqual([]);
    expect(catalogue.filter((item) => item.deleted).map((item) => item.id)).toEqual([
      list[1]!.master_item_id,
    ]);
    const [template] = await rest.get<{ id: number }[]>('/templates');
    expect((await rest.get<TemplateWithItems>(`/templates/${template!.id}`)).items).toEqual([
      { master_item_id: list[0]!.master_item_id, quantity: 2, per_night: false },
    ]);
    // The new calls work on the old data.
    const own = await rest.post<MasterItem>('/my-items', { name: 'Eigenes' });
    const applied = await rest.post<PackingItem[]>(`/trips/${trip!.id}/apply-template`, {
      templateId: template!.id,
    });
    // The template asks for 2 of the cream and the list already holds 3, packed. Applying it must
    // leave the list exactly as it was: still 3, still packed, and no second row.
    expect(applied).toEqual(list);
    const copy = await rest.post<Trip>(`/trips/${trip!.id}/copy`, undefined);
    expect(copy.name).toBe('Sylt (Kopie)');
    // The server must be down before the tables are read. Clearing the variable keeps afterEach
    // from stopping it a second time.
    await stopServer(server);
    server = undefined;

    // Every row from before is still there as it was; catalogue items have no owner.
    const upgraded = openDatabase(configOf(database));
    try {
      const after = await rows(upgraded.db);
      // What the new calls added: the own item, the copy and its list.
      const added: Partial<
        Record<(typeof TABLES)[number], (row: Record<string, unknown>) => boolean>
      > = {
        master_items: (row) => row.id === own.id,
        // The copy is a new row in trips, and its list is recognised by trip_id. The own item is
        // not in that list's way, as it was never put on a trip.
        trips: (row) => row.id === copy.id,
        packing_items: (row) => row.trip_id === copy.id,
      };
      for (const table of TABLES) {
        // A table without an entry in added keeps all its rows, since the optional call gives
        // undefined there. An unexpected new row in such a table therefore fails the test.
        const kept = (after[table] as Record<string, unknown>[]).filter(
          (row) => !added[table]?.(row),
        );
        // Columns added since, with their defaults on the rows from before.
        const since: Partial<Record<(typeof TABLES)[number], object>> = {
          master_items: { owner_id: null },
          template_items: { per_night: 0 },
          packing_items: { assignee_id: null },
        };
        // Old rows are extended by the defaults of the new columns; for tables without an entry
        // the spread adds nothing. Any further change to an old row, such as a new quantity, shows
        // up as a difference, and the table name in the message tells where.
        const expected = before[table]!.map((row) => ({ ...(row as object), ...since[table] }));
        expect(kept, table).toEqual(expected);
      }
    } finally {
      // Released before afterEach disposes of the database, also when a comparison fails.
      await upgraded.db.destroy();
    }
  });
});
