import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

/** The database and the files SQLite keeps beside it while it is open. */
export const sqliteFiles = (file: string) => [
  file,
  `${file}-wal`,
  `${file}-shm`,
  `${file}-journal`,
];

/**
 * The data folder (owner only) and an empty database file readable by its owner alone, made
 * before SQLite would create it with the usual 0644. SQLite gives its -wal and -shm files the
 * mode of the database file.
 */
export function prepareSqliteFile(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  try {
    closeSync(openSync(file, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/**
 * Takes group and other rights off database files from before; only ever narrows, so a file the
 * operator made read-only stays so. A file that belongs to someone else is left as it is.
 */
export function restrictSqliteFiles(file: string): void {
  for (const path of sqliteFiles(file)) {
    try {
      const mode = statSync(path).mode & 0o777;
      if (mode & 0o077) chmodSync(path, mode & 0o700);
    } catch {
      // not there, or not ours to change
    }
  }
}
