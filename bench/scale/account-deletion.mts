/**
 * Deleting an account on PostgreSQL next to a big database: one account holding 100 own items
 * (on its list and in a template), beside PACKING_ROWS packing rows of other people's trips.
 * Deleting its own items makes the database check every list and template that might still name
 * them. Measured through the real route (app.inject, no network), beside the deletion of an
 * account without own items in the same database and run.
 *
 *   BENCH_DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres npx tsx bench/scale/account-deletion.mts
 *
 * Environment: BENCH_DATABASE_URL (a server on which a database is made and dropped again),
 * PACKING_ROWS (1,000,000), ROUNDS (5 deletions of each kind; the median is printed).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { migrateToLatest } from '../../server/src/db/migrations.ts';
import { seedCatalogue } from '../../server/src/db/seed.ts';

const serverUrl = process.env.BENCH_DATABASE_URL;
if (!serverUrl) throw new Error('Set BENCH_DATABASE_URL to a PostgreSQL server.');
const PACKING_ROWS = Number(process.env.PACKING_ROWS ?? 1_000_000);
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const OWN_ITEMS = 100;
const GOAL_MS = 100;
const ITEMS_PER_TRIP = 1000;

const name = `trovalo_scale_${process.pid}`;
const admin = new pg.Client({ connectionString: serverUrl });
await admin.connect();
await admin.query(`create database ${name}`);
const url = new URL(serverUrl);
url.pathname = `/${name}`;
const dataDir = mkdtempSync(join(tmpdir(), 'trovalo-scale-'));
const unlimited = { max: 1_000_000_000, windowMs: 60_000 };
const base = loadConfig({
  TROVALO_DATA_DIR: dataDir,
  DATABASE_URL: url.toString(),
  TROVALO_CAPTCHA: 'off',
  LOG_LEVEL: 'warn',
  // Filling a million rows is one statement that takes longer than a request may.
  DATABASE_STATEMENT_TIMEOUT_MS: '600000',
});
const config = {
  ...base,
  rateLimits: Object.fromEntries(
    Object.keys(base.rateLimits).map((limit) => [limit, unlimited]),
  ) as typeof base.rateLimits,
};
const app = await buildApp(config);
try {
  await migrateToLatest(app.db, app.engine);
  await seedCatalogue(app.db, app.engine, config.catalogueFile);

  let counter = 0;
  const register = async () => {
    const email = `scale-${++counter}@example.org`;
    const password = 'bench-password';
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { name: `Bench ${counter}`, email, password, recaptchaToken: 'offline' },
    });
    if (res.statusCode !== 201) throw new Error(`register: ${res.statusCode} ${res.body}`);
    const token = res.json().access_token as string;
    const call = async (method: 'GET' | 'POST' | 'DELETE', path: string, payload?: object) => {
      const answer = await app.inject({
        method,
        url: `/api${path}`,
        headers: { authorization: `Bearer ${token}` },
        ...(payload && { payload }),
      });
      if (answer.statusCode >= 300) throw new Error(`${method} ${path}: ${answer.statusCode}`);
      return answer.body ? answer.json() : null;
    };
    return { id: res.json().user.id as number, password, call };
  };

  // Other people's lists: catalogue items enough for full trips, then the packing rows.
  console.log(`Filling ${PACKING_ROWS.toLocaleString('en')} packing rows ...`);
  await sql`insert into master_items (name, deleted)
    select 'Bench-Artikel ' || n, 0 from generate_series(1, ${ITEMS_PER_TRIP}) n`.execute(app.db);
  const crowd = await register();
  const trips = Math.ceil(PACKING_ROWS / ITEMS_PER_TRIP);
  await sql`insert into trips (user_id, name)
    select ${crowd.id}, 'Reise ' || n from generate_series(1, ${trips}) n`.execute(app.db);
  await sql`insert into packing_items (trip_id, master_item_id, quantity, packed)
    select t.id, m.id, 1, 0
    from (select id from trips where user_id = ${crowd.id}) t
    cross join (select id from master_items where owner_id is null order by id limit ${ITEMS_PER_TRIP}) m
    limit ${PACKING_ROWS}`.execute(app.db);
  await sql`analyze`.execute(app.db);

  const catalogue = ((await crowd.call('GET', '/master-data/items')) as { id: number }[]).slice(
    0,
    20,
  );
  const timedDeletion = async (ownItems: number) => {
    const person = await register();
    const own: number[] = [];
    for (let n = 0; n < ownItems; n++)
      own.push(
        ((await person.call('POST', '/my-items', { name: `Eigenes ${n + 1}` })) as { id: number })
          .id,
      );
    const trip = (await person.call('POST', '/trips', { name: 'Eigene Reise' })) as { id: number };
    await person.call('POST', `/trips/${trip.id}/packing-items`, {
      masterItemIds: [...catalogue.map((item) => item.id), ...own],
    });
    await person.call('POST', '/templates', { name: 'Eigene Vorlage', tripId: trip.id });
    const started = performance.now();
    await person.call('DELETE', '/auth/account', { passwordConfirmation: person.password });
    return performance.now() - started;
  };

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
  const plain: number[] = [];
  const owning: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    plain.push(await timedDeletion(0));
    owning.push(await timedDeletion(OWN_ITEMS));
  }
  const rows = Number(
    (await sql<{ n: string }>`select count(*) as n from packing_items`.execute(app.db)).rows[0]!.n,
  );
  console.log(
    `PostgreSQL, ${rows.toLocaleString('en')} packing rows; median of ${ROUNDS} deletions each, through DELETE /api/auth/account`,
  );
  console.log(`  account with ${OWN_ITEMS} own items: ${median(owning).toFixed(1)} ms`);
  console.log(`  baseline, account without own items: ${median(plain).toFixed(1)} ms`);
  console.log(
    `  ratio ${(median(owning) / median(plain)).toFixed(2)}x; goal <= ${GOAL_MS} ms: ${median(owning) <= GOAL_MS ? 'met' : 'not met'}`,
  );
} finally {
  await app.close();
  await admin.query(`drop database if exists ${name} with (force)`);
  await admin.end();
  rmSync(dataDir, { recursive: true, force: true });
}
