import { closeSync, existsSync, openSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { loadConfig } from '../config.ts';

/**
 * Writes a consistent copy of the live SQLite database (SQLite's online backup, safe while the
 * server runs). PostgreSQL databases are backed up with pg_dump.
 */
async function main(): Promise<number> {
  const target = process.argv[2];
  if (!target) {
    console.error('Usage: npm run backup -- FILE');
    return 2;
  }
  const { database } = loadConfig();
  if (database.engine === 'postgres') {
    console.error(
      'This server uses PostgreSQL. Back it up with pg_dump, e.g.: pg_dump --format=custom --file=trovalo.dump "$DATABASE_URL"',
    );
    return 1;
  }
  if (!existsSync(database.file)) {
    console.error(`No database at ${database.file}.`);
    return 1;
  }
  const file = resolve(target);
  // Made first and readable by the owner only: the copy holds the password hashes as well.
  try {
    closeSync(openSync(file, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    console.error(`${file} exists already; choose a new file name.`);
    return 1;
  }
  const source = new SqliteDatabase(database.file, { readonly: true, fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    await source.backup(file);
  } catch (error) {
    rmSync(file, { force: true });
    throw error;
  } finally {
    source.close();
  }
  console.log(`Backup written to ${file}.`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error('backup failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
