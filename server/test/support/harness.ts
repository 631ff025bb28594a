/*
 * Gives the server tests a running app on a database of its own, users signed in to it, and
 * readers for what it stored or mailed. `startApp` joins the steps: settings over a new temporary
 * directory, a database for the engine, the built app, then the migrations. The users it serves
 * register through the API itself and keep a `call` bound to their token, which injects requests
 * without a port. Whoever starts an app must close it, as that also removes its database.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { readMail, type ReadMail } from '../../../scripts/smtp-sink.mjs';
import { buildApp, type BuildOptions } from '../../src/app.ts';
import { loadConfig, type Config } from '../../src/config.ts';
import type { Engine } from '../../src/db/database.ts';
import { migrateToLatest } from '../../src/db/migrations.ts';

export const fixtures = resolve(import.meta.dirname, '../fixtures');
export const pgUrl = process.env.TEST_DATABASE_URL;

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL points at a server we may create databases on. */
export const engines: Engine[] = pgUrl ? ['sqlite', 'postgres'] : ['sqlite'];

/**
 * 100,000 requests a minute, so that a suite firing requests quickly meets a limit only where a
 * test sets a lower one.
 */
const generous = { max: 100_000, windowMs: 60_000 };

/** Settings to replace; rate limits one by one, the others stay generous. */
export type ConfigOverrides = Omit<Partial<Config>, 'rateLimits'> & {
  rateLimits?: Partial<Config['rateLimits']>;
};

export function testConfig(
  overrides: ConfigOverrides = {},
  env: Record<string, string> = {},
): Config {
  // A new directory for each call keeps apps in the same run from sharing a SQLite file.
  const dataDir = mkdtempSync(join(tmpdir(), 'trovalo-test-'));
  const base = loadConfig({
    TROVALO_DATA_DIR: dataDir,
    JWT_SECRET: 'test-secret-that-is-long-enough-for-hs256!',
    ...env,
  });
  // Later entries win. `rateLimits` has to come after `...overrides`, because a partial set there
  // would otherwise replace the whole one: overriding one limit leaves the others at 100,000.
  return {
    ...base,
    logLevel: 'silent',
    // Cheap hashing keeps the suite fast; the environment never yields less than the minimum.
    argon2: { memoryCost: 1024, timeCost: 1, parallelism: 1 },
    clientDir: join(fixtures, 'no-client-here'),
    catalogueFile: join(fixtures, 'catalogue.json'),
    ...overrides,
    rateLimits: {
      ...(Object.fromEntries(
        Object.keys(base.rateLimits).map((name) => [name, generous]),
      ) as Config['rateLimits']),
      ...overrides.rateLimits,
    },
  };
}

/** A fresh database per app: a new SQLite file, or a new PostgreSQL database dropped on close. */
export async function freshDatabase(
  engine: Engine,
  dataDir: string,
): Promise<{ database: Config['database']; drop: () => Promise<void> }> {
  if (engine === 'sqlite') {
    return {
      database: { engine, file: join(dataDir, 'test.sqlite') },
      drop: async () => rmSync(dataDir, { recursive: true, force: true }),
    };
  }
  // An identifier cannot be passed as a bound parameter, so the name is built from lower-case
  // letters, digits and underscores, which need no quoting. The process id and eight random hex
  // digits keep parallel runs apart.
  const name = `trovalo_t_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // Same server and credentials as `pgUrl`; only the path, which names the database, changes.
  const url = new URL(pgUrl!);
  url.pathname = `/${name}`;
  return {
    database: { engine, url: url.toString() },
    // Connects to the database of `pgUrl`, since PostgreSQL refuses to drop the one a connection
    // is using. FORCE ends connections still open to the dropped database.
    drop: async () => {
      const client = new pg.Client({ connectionString: pgUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  close(): Promise<void>;
}

export async function startApp(
  engine: Engine,
  overrides: ConfigOverrides = {},
  options: BuildOptions = {},
): Promise<TestApp> {
  const config = testConfig(overrides);
  const { database, drop } = await freshDatabase(engine, config.dataDir);
  // Set after the overrides, so a `database` given there has no effect. The returned config
  // carries the fresh database, and a second app can be built on it.
  config.database = database;
  const app = await buildApp(config, options);
  await migrateToLatest(app.db, app.engine);
  return {
    app,
    config,
    // The app goes first, so that it has let go of the database before that is removed.
    async close() {
      await app.close();
      await drop();
    },
  };
}

export type Call = (
  method: InjectOptions['method'],
  url: string,
  body?: unknown,
) => Promise<LightMyRequestResponse>;

/** Requests as one signed-in user (or anonymously without a token). */
export function caller(app: FastifyInstance, token?: string): Call {
  // A body of `undefined` leaves the payload out, while `null` is still passed on.
  return (method, url, body) =>
    app.inject({
      method,
      url,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(body !== undefined && { payload: body as InjectOptions['payload'] }),
    });
}

let counter = 0;
export interface TestUser {
  id: number;
  email: string;
  password: string;
  token: string;
  call: Call;
}

export async function registerUser(
  app: FastifyInstance,
  role: 'user' | 'admin' = 'user',
): Promise<TestUser> {
  const email = `user${++counter}-${randomBytes(3).toString('hex')}@example.org`;
  const password = 'geheim123';
  const res = await caller(app)('POST', '/api/auth/register', {
    name: `Nutzer ${counter}`,
    email,
    password,
    recaptchaToken: 'offline-test',
  });
  // Stops at the failed setup with the server's answer, instead of at a later line that misses the
  // user.
  if (res.statusCode !== 201) throw new Error(`register failed: ${res.statusCode} ${res.body}`);
  const { user, access_token } = res.json();
  // Registration is sent no role, so an admin is made by changing the row. The token has already
  // been issued by then.
  if (role === 'admin')
    await app.db.updateTable('users').set({ role: 'admin' }).where('id', '=', user.id).execute();
  return { id: user.id, email, password, token: access_token, call: caller(app, access_token) };
}

/** Every row of every table, for "nothing changed" checks. */
export async function snapshot(app: FastifyInstance): Promise<Record<string, unknown[]>> {
  // Kept by hand: a new table is compared only once it is named here.
  const tables = [
    'users',
    'user_sessions',
    'trips',
    'categories',
    'master_items',
    'master_item_categories',
    'packing_items',
    'templates',
    'template_items',
    'contact_messages',
    'trip_shares',
    'password_resets',
  ] as const;
  const result: Record<string, unknown[]> = {};
  for (const table of tables) result[table] = await app.db.selectFrom(table).selectAll().execute();
  return result;
}

/** The mails the app has written to `email` into its outbox, oldest first, once all are out. */
export async function outboxMails(t: TestApp, email: string): Promise<ReadMail[]> {
  // Must come before the directory is read, or a mail still being written could be missed.
  await t.app.passwordResets.settled();
  const dir = t.config.mail.outboxDir;
  if (!existsSync(dir)) return [];
  // The order comes from the file names, so oldest first holds as long as the names sort by time.
  return readdirSync(dir)
    .sort()
    .map((name) => readMail(readFileSync(join(dir, name), 'utf8')))
    .filter((mail) => mail.headers['to'] === email);
}

/** Asks for a reset link for `email` and returns the token of the mail that brings it. */
export async function mailedResetToken(t: TestApp, email: string): Promise<string> {
  const asked = await caller(t.app)('POST', '/api/auth/forgot-password', { email });
  if (asked.statusCode !== 202) throw new Error(`forgot-password answered ${asked.statusCode}`);
  // Earlier requests for the same address leave their mails behind, so the last one counts. With
  // no mail the text is empty, nothing matches, and the error below is thrown.
  const text = (await outboxMails(t, email)).at(-1)?.text ?? '';
  const token = /\/reset-password\?token=([\w-]+)/.exec(text)?.[1];
  if (!token) throw new Error(`no reset link mailed to ${email}`);
  return token;
}
