import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Db, Engine } from '../src/db/database.ts';
import { engines, startApp } from './support/harness.ts';

interface Key {
  table: string;
  columns: string[];
}

/** Every foreign key of the schema, its columns in the key's order. */
async function foreignKeys(db: Db, engine: Engine): Promise<Key[]> {
  if (engine === 'postgres') {
    const { rows } = await sql<Key>`
      select c.conrelid::regclass::text as "table",
        array(select a.attname from unnest(c.conkey) with ordinality k(num, pos)
          join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.num
          order by k.pos)::text[] as columns
      from pg_constraint c
      join pg_namespace n on n.oid = c.connamespace
      where c.contype = 'f' and n.nspname = current_schema()`.execute(db);
    return rows;
  }
  const { rows } = await sql<{ table: string; id: number; column: string }>`
    select m.name as "table", f.id as id, f."from" as "column"
    from sqlite_master m, pragma_foreign_key_list(m.name) f
    where m.type = 'table'
    order by m.name, f.id, f.seq`.execute(db);
  const keys = new Map<string, Key>();
  for (const row of rows) {
    const key = `${row.table}/${row.id}`;
    if (!keys.has(key)) keys.set(key, { table: row.table, columns: [] });
    keys.get(key)!.columns.push(row.column);
  }
  return [...keys.values()];
}

/** Per table, the column lists an index (or the primary key) can be searched by, in order. */
async function indexedColumns(db: Db, engine: Engine): Promise<Map<string, string[][]>> {
  const found = new Map<string, string[][]>();
  const add = (table: string, columns: string[]) =>
    found.set(table, [...(found.get(table) ?? []), columns]);
  if (engine === 'postgres') {
    const { rows } = await sql<Key>`
      select i.indrelid::regclass::text as "table",
        array(select a.attname from unnest(i.indkey) with ordinality k(num, pos)
          join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.num
          order by k.pos)::text[] as columns
      from pg_index i
      join pg_class t on t.oid = i.indrelid
      join pg_namespace n on n.oid = t.relnamespace
      where n.nspname = current_schema()`.execute(db);
    for (const row of rows) add(row.table, row.columns);
    return found;
  }
  const { rows } = await sql<{ table: string; index: string; column: string | null }>`
    select m.name as "table", l.name as "index", c.name as "column"
    from sqlite_master m, pragma_index_list(m.name) l, pragma_index_xinfo(l.name) c
    where m.type = 'table' and c.key = 1
    order by m.name, l.name, c.seqno`.execute(db);
  const indexes = new Map<string, Key>();
  for (const row of rows) {
    const key = `${row.table}/${row.index}`;
    if (!indexes.has(key)) indexes.set(key, { table: row.table, columns: [] });
    indexes.get(key)!.columns.push(row.column ?? '');
  }
  for (const { table, columns } of indexes.values()) add(table, columns);
  // An integer primary key is the table's row id: searched by it without an index of its own.
  const { rows: rowIds } = await sql<{ table: string; column: string }>`
    select m.name as "table", c.name as "column"
    from sqlite_master m, pragma_table_info(m.name) c
    where m.type = 'table' and c.pk = 1 and lower(c.type) = 'integer'
      and (select count(*) from pragma_table_info(m.name) p where p.pk > 0) = 1`.execute(db);
  for (const row of rowIds) add(row.table, [row.column]);
  return found;
}

describe.each(engines)('foreign keys on %s', (engine) => {
  it('each has an index that begins with its columns, so deletes and joins need no full scan', async () => {
    const t = await startApp(engine);
    try {
      const keys = await foreignKeys(t.app.db, engine);
      const indexes = await indexedColumns(t.app.db, engine);
      // The schema has foreign keys at all, and the queries found them.
      expect(keys.length).toBeGreaterThan(5);
      const covered = (key: Key) =>
        (indexes.get(key.table) ?? []).some((columns) =>
          key.columns.every((column, n) => columns[n] === column),
        );
      const unindexed = keys.filter((key) => !covered(key));
      expect(unindexed.map((key) => `${key.table}(${key.columns.join(', ')})`)).toEqual([]);
    } finally {
      await t.close();
    }
  });
});
