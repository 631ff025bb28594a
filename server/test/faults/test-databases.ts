import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';

/** A throwaway database for one server process, on either engine. */
export interface TestDatabase {
  engine: 'sqlite' | 'postgres';
  /** Environment that points the server at this database. */
  env: Record<string, string>;
  /** SQLite file, when the engine is SQLite. */
  file?: string;
  dispose(): Promise<void>;
}

export function sqliteDatabase(): TestDatabase {
  const dir = mkdtempSync(join(tmpdir(), 'trovalo-faults-'));
  return {
    engine: 'sqlite',
    env: { TROVALO_DATA_DIR: dir },
    file: join(dir, 'trovalo.sqlite'),
    dispose: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** A fresh database on the server of `adminUrl`, dropped again by dispose(). */
export async function postgresDatabase(
  adminUrl: string,
  prefix = 'trovalo_faults',
): Promise<TestDatabase> {
  const name = `${prefix}_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    engine: 'postgres',
    env: { DATABASE_URL: url.toString() },
    dispose: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`drop database if exists ${name} with (force)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** Integrity and foreign-key check of a SQLite file that no server holds open any more. */
export function sqliteHealth(file: string): { integrity: string; foreignKeyViolations: number } {
  const db = new Sqlite(file);
  try {
    const integrity = db.pragma('integrity_check', { simple: true }) as string;
    const foreignKeyViolations = (db.pragma('foreign_key_check') as unknown[]).length;
    return { integrity, foreignKeyViolations };
  } finally {
    db.close();
  }
}

/** Engines the fault tests run on: SQLite always, PostgreSQL when TEST_DATABASE_URL names a server. */
export const engines: { name: string; create: () => Promise<TestDatabase> }[] = [
  { name: 'SQLite', create: async () => sqliteDatabase() },
  ...(process.env.TEST_DATABASE_URL
    ? [{ name: 'PostgreSQL', create: () => postgresDatabase(process.env.TEST_DATABASE_URL!) }]
    : []),
];
