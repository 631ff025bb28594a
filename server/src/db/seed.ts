import { existsSync, readFileSync } from 'node:fs';
import { sql } from 'kysely';
import { catalogueAnnouncer } from '../catalogue/catalogue-changes.ts';
import type { Db, Engine } from './database.ts';

interface CatalogueFile {
  categories: Array<{
    name: string;
    items?: string[];
    subcategories?: Array<{ name: string; items?: string[] }>;
  }>;
}

function readCatalogue(file: string): CatalogueFile {
  const data = JSON.parse(readFileSync(file, 'utf8')) as CatalogueFile;
  if (!Array.isArray(data?.categories)) throw new Error(`${file}: "categories" must be a list`);
  return data;
}

const CHUNK = 200;
async function insertChunked<T>(
  rows: T[],
  insert: (chunk: T[]) => Promise<unknown>,
): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await insert(rows.slice(i, i + CHUNK));
}

/**
 * Loads the default catalogue when the catalogue is empty, in one transaction. An item named in
 * several subcategories becomes one catalogue item in all of them.
 * Returns the number of items created (0 when nothing was done).
 */
export async function seedCatalogue(db: Db, engine: Engine, file: string): Promise<number> {
  if (!existsSync(file)) return 0;
  const catalogue = readCatalogue(file);
  return db.transaction().execute(async (trx) => {
    // Several instances may start at once against one PostgreSQL database.
    if (engine === 'postgres') await sql`select pg_advisory_xact_lock(424242)`.execute(trx);
    const category = await trx.selectFrom('categories').select('id').limit(1).executeTakeFirst();
    const item = await trx.selectFrom('master_items').select('id').limit(1).executeTakeFirst();
    if (category || item) return 0;

    const itemIds = new Map<string, number>();
    const links: Array<{ master_item_id: number; category_id: number }> = [];
    const linked = new Set<string>();
    const addItems = async (categoryId: number, names: string[] = []) => {
      for (const raw of names) {
        const name = raw.trim();
        if (!name) continue;
        let id = itemIds.get(name);
        if (id === undefined) {
          id = (
            await trx
              .insertInto('master_items')
              .values({ name })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id;
          itemIds.set(name, id);
        }
        if (linked.has(`${id}:${categoryId}`)) continue;
        linked.add(`${id}:${categoryId}`);
        links.push({ master_item_id: id, category_id: categoryId });
      }
    };

    for (const top of catalogue.categories) {
      const parent = await trx
        .insertInto('categories')
        .values({ name: top.name.trim(), parent_id: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      await addItems(parent.id, top.items);
      for (const sub of top.subcategories ?? []) {
        const child = await trx
          .insertInto('categories')
          .values({ name: sub.name.trim(), parent_id: parent.id })
          .returning('id')
          .executeTakeFirstOrThrow();
        await addItems(child.id, sub.items);
      }
    }
    await insertChunked(links, (chunk) =>
      trx.insertInto('master_item_categories').values(chunk).execute(),
    );
    // Instances already serving keep the catalogue cached; they hear of it once this commits.
    await catalogueAnnouncer(engine)(trx);
    return itemIds.size;
  });
}
