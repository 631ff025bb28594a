import { accessSync, constants, statfsSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { sql } from 'kysely';
import type { DatabaseConfig } from '../config.ts';
import type { Db } from './database.ts';

/** Less room than this on the disk (or under SQLite's page limit) counts as full. */
const MIN_FREE_BYTES = 1024 * 1024;

/**
 * Whether the database can take writes now. Problems are English, for the log; null when there
 * is none.
 */
export interface Writability {
  /** Everything that stands in the way of writes, for the health check. */
  problem(): Promise<string | null>;
  /** Cheap enough for every write: whether writes would land where a restart finds them. */
  placeProblem(): string | null;
}

const errorCode = (error: unknown) =>
  (error as NodeJS.ErrnoException).code ?? (error as Error).message;

/**
 * SQLite writes into the file it opened. Removed or replaced under the server, that file is no
 * longer the one at the path, and whatever is written to it is lost at the next start; so the
 * identity (device and inode) of the database and its write-ahead log is kept and compared.
 */
class SqliteWritability implements Writability {
  private readonly identities = new Map<string, { dev: number; ino: number }>();

  constructor(
    private readonly db: Db,
    private readonly file: string,
  ) {
    this.placeProblem();
  }

  placeProblem(): string | null {
    for (const path of [this.file, `${this.file}-wal`]) {
      let stat;
      try {
        stat = statSync(path);
      } catch (error) {
        // The log appears with the first access; the database file is there from the start.
        if (path !== this.file && !this.identities.has(path)) continue;
        return `database file ${path} is gone (${errorCode(error)})`;
      }
      const known = this.identities.get(path);
      if (!known) this.identities.set(path, { dev: stat.dev, ino: stat.ino });
      else if (known.dev !== stat.dev || known.ino !== stat.ino)
        return `database file ${path} was replaced`;
    }
    return null;
  }

  async problem(): Promise<string | null> {
    const place = this.placeProblem();
    if (place) return place;
    const folder = dirname(this.file);
    for (const path of [this.file, folder]) {
      try {
        accessSync(path, constants.W_OK);
      } catch (error) {
        return `${path} is not writable (${errorCode(error)})`;
      }
    }
    const disk = statfsSync(folder);
    const { rows } = await sql<{ pages: number; max: number; size: number }>`
      select page_count as pages, max_page_count as max, page_size as size
      from pragma_page_count(), pragma_max_page_count(), pragma_page_size()`.execute(this.db);
    const limit = rows[0]!;
    const room = Math.min(disk.bavail * disk.bsize, (limit.max - limit.pages) * limit.size);
    if (room < MIN_FREE_BYTES) return `database is full (${room} bytes of room left)`;
    return null;
  }
}

/** A standby in recovery, or sessions made read-only, refuse every write. */
class PostgresWritability implements Writability {
  constructor(private readonly db: Db) {}

  placeProblem(): null {
    return null;
  }

  async problem(): Promise<string | null> {
    const { rows } = await sql<{ recovery: boolean; read_only: string }>`
      select pg_is_in_recovery() as recovery, current_setting('transaction_read_only') as read_only
    `.execute(this.db);
    const state = rows[0]!;
    if (state.recovery) return 'database is a standby in recovery';
    if (state.read_only === 'on') return 'database sessions are read-only';
    return null;
  }
}

export function watchWritability(db: Db, config: DatabaseConfig): Writability {
  if (config.engine === 'postgres') return new PostgresWritability(db);
  if (config.file === ':memory:') return { problem: async () => null, placeProblem: () => null };
  return new SqliteWritability(db, config.file);
}
