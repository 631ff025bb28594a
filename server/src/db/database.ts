import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../config.ts';
import type { DatabaseSchema } from './schema.ts';
import { prepareSqliteFile, restrictSqliteFiles } from './sqlite-files.ts';

export type Db = Kysely<DatabaseSchema>;
export type Engine = DatabaseConfig['engine'];

export interface Database {
  db: Db;
  engine: Engine;
  /** The raw SQLite handle (for the backup command); null on PostgreSQL. */
  sqlite: SqliteDatabase.Database | null;
  /** The PostgreSQL pool (for statements prepared by name); null on SQLite. */
  pool: pg.Pool | null;
  /**
   * A second SQLite connection for the reads of the hot path: it sees committed data only and
   * never waits behind a transaction under way on the main one. Null on PostgreSQL and in memory.
   */
  reader: SqliteDatabase.Database | null;
}

const { types } = pg;
const raw = (value: string) => value;

/**
 * node-postgres would hand int8 (counts, sums) back as strings and turn DATE into a local-midnight
 * Date, which shifts the day in other time zones. Both must travel as on SQLite.
 */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    switch (oid) {
      case types.builtins.INT8:
        return (value: string) => {
          const n = Number(value);
          if (!Number.isSafeInteger(n))
            throw new Error(`int8 value ${value} exceeds the safe integer range`);
          return n;
        };
      case types.builtins.DATE:
      case types.builtins.TIMESTAMP:
      case types.builtins.TIMESTAMPTZ:
        return raw;
      default:
        return types.getTypeParser(oid, format);
    }
  },
} as pg.CustomTypesConfig;

export function openDatabase(config: DatabaseConfig): Database {
  if (config.engine === 'postgres') {
    const pool = new pg.Pool({ connectionString: config.url, types: pgTypes, max: 10 });
    // An idle client losing its connection must not bring the process down.
    pool.on('error', () => {});
    return {
      db: new Kysely<DatabaseSchema>({ dialect: new PostgresDialect({ pool }) }),
      engine: 'postgres',
      sqlite: null,
      pool,
      reader: null,
    };
  }
  if (config.file !== ':memory:') prepareSqliteFile(config.file);
  const sqlite = new SqliteDatabase(config.file);
  sqlite.pragma('journal_mode = WAL');
  if (config.file !== ':memory:') restrictSqliteFiles(config.file);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // FULL syncs the WAL on every commit, so an acknowledged write survives even a power cut or an
  // operating system crash; NORMAL would only survive a crash of the server process.
  sqlite.pragma('synchronous = FULL');
  const reader = config.file === ':memory:' ? null : new SqliteDatabase(config.file);
  reader?.pragma('busy_timeout = 5000');
  reader?.pragma('query_only = ON');
  // A first read opens the write-ahead log now, as the main connection did: opened later, after
  // the files were removed or replaced under the server, it would be another log than theirs.
  reader?.pragma('user_version');
  return {
    db: new Kysely<DatabaseSchema>({
      dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite, reader) }),
    }),
    engine: 'sqlite',
    sqlite,
    pool: null,
    reader,
  };
}

/**
 * Transactions take the write lock when they begin. A transaction that has read cannot wait for
 * the lock later: in WAL mode its snapshot would be stale once another process (the operator
 * command, a backup, a second tool) has written, so SQLite answers SQLITE_BUSY at once instead of
 * applying the busy timeout. Taken at BEGIN, the lock is waited for like any single write.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

/**
 * Kysely prepares every query anew; preparing costs about as much as running a small query, so
 * statements are kept by their SQL text. Kysely never iterates a statement, so reuse is safe.
 */
function withStatementCache(
  sqlite: SqliteDatabase.Database,
  reader: SqliteDatabase.Database | null,
) {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (!statement) {
        if (cache.size >= 500) cache.clear();
        statement = sqlite.prepare(sql);
        cache.set(sql, statement);
      }
      return statement;
    },
    close() {
      cache.clear();
      reader?.close();
      sqlite.close();
    },
  };
}

export async function pingDatabase(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}
