import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../../src/app.ts';
import { loadConfig, type Config } from '../../src/config.ts';
import type { Engine } from '../../src/db/database.ts';
import { migrateToLatest } from '../../src/db/migrations.ts';

export const fixtures = resolve(import.meta.dirname, '../fixtures');
export const pgUrl = process.env.TEST_DATABASE_URL;

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL points at a server we may create databases on. */
export const engines: Engine[] = pgUrl ? ['sqlite', 'postgres'] : ['sqlite'];

const generous = { max: 100_000, windowMs: 60_000 };

export function testConfig(
  overrides: Partial<Config> = {},
  env: Record<string, string> = {},
): Config {
  const dataDir = mkdtempSync(join(tmpdir(), 'trovalo-test-'));
  const base = loadConfig({
    TROVALO_DATA_DIR: dataDir,
    JWT_SECRET: 'test-secret-that-is-long-enough-for-hs256!',
    ...env,
  });
  return {
    ...base,
    logLevel: 'silent',
    // Cheap hashing keeps the suite fast; the environment never yields less than the minimum.
    argon2: { memoryCost: 1024, timeCost: 1, parallelism: 1 },
    clientDir: join(fixtures, 'no-client-here'),
    catalogueFile: join(fixtures, 'catalogue.json'),
    rateLimits: {
      loginPerEmail: generous,
      loginPerEmailAndIp: generous,
      loginPerIp: generous,
      register: generous,
      contact: generous,
    },
    ...overrides,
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
  const name = `trovalo_t_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(pgUrl!);
  url.pathname = `/${name}`;
  return {
    database: { engine, url: url.toString() },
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
  overrides: Partial<Config> = {},
  options: BuildOptions = {},
): Promise<TestApp> {
  const config = testConfig(overrides);
  const { database, drop } = await freshDatabase(engine, config.dataDir);
  config.database = database;
  const app = await buildApp(config, options);
  await migrateToLatest(app.db, app.engine);
  return {
    app,
    config,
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
  if (res.statusCode !== 201) throw new Error(`register failed: ${res.statusCode} ${res.body}`);
  const { user, access_token } = res.json();
  if (role === 'admin')
    await app.db.updateTable('users').set({ role: 'admin' }).where('id', '=', user.id).execute();
  return { id: user.id, email, password, token: access_token, call: caller(app, access_token) };
}

/** Every row of every table, for "nothing changed" checks. */
export async function snapshot(app: FastifyInstance): Promise<Record<string, unknown[]>> {
  const tables = [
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
  const result: Record<string, unknown[]> = {};
  for (const table of tables) result[table] = await app.db.selectFrom(table).selectAll().execute();
  return result;
}
