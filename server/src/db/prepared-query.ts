import { CompiledQuery, type Compilable, type RawBuilder } from 'kysely';
import type { Statement } from 'better-sqlite3';
import type { Database } from './database.ts';

/**
 * A query of the hot path, built and compiled once; each call only binds new values. On
 * PostgreSQL it runs as a named prepared statement, parsed and planned once per connection; on
 * SQLite as a statement prepared once on the reading connection, which sees committed data only.
 * `query` is built with stand-in values, which the call's `values` replace in the same order.
 */
export function preparedQuery<Row>(
  database: Database,
  name: string,
  query: Compilable<Row> | RawBuilder<Row>,
): (values: readonly unknown[]) => Promise<Row[]> {
  // Raw SQL compiles against the database's dialect; query builders know it and ignore the argument.
  const { sql, parameters } = (query as RawBuilder<Row>).compile(database.db);
  const { pool, reader, db } = database;
  let statement: Statement | null = null;
  return async (values) => {
    if (values.length !== parameters.length)
      throw new Error(`${name}: ${parameters.length} values expected, ${values.length} given`);
    if (pool) return (await pool.query({ name, text: sql, values: [...values] })).rows as Row[];
    if (reader) {
      try {
        return (statement ??= reader.prepare(sql)).all(...values) as Row[];
      } catch {
        // The main connection has the last word (and reports what is wrong with the database).
      }
    }
    return (await db.executeQuery<Row>(CompiledQuery.raw(sql, [...values]))).rows;
  };
}
