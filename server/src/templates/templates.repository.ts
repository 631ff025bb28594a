import type { TemplateItem, TemplateWithItems } from '@trovalo/contracts';
import type { ItemList } from '../catalogue/apply-item-changes.ts';
import { usableItemIds } from '../catalogue/usable-items.ts';
import type { Db, Engine } from '../db/database.ts';
import { lockRows } from '../db/row-locks.ts';

/** The user's template with its items in id order (already their wire shape); undefined if none. */
export async function templateWithItems(
  db: Db,
  userId: number,
  id: number,
): Promise<TemplateWithItems | undefined> {
  const template = await db
    .selectFrom('templates')
    .select(['id', 'name'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!template) return undefined;
  const items = await db
    .selectFrom('template_items')
    .select(['master_item_id', 'quantity', 'per_night'])
    .where('template_id', '=', id)
    .orderBy('id')
    .execute();
  return {
    ...template,
    items: items.map((item) => ({ ...item, per_night: item.per_night === 1 })),
  };
}

export function listTemplates(db: Db, userId: number) {
  return db
    .selectFrom('templates')
    .select(['id', 'name'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

/** A new template holding `items` as given. */
export async function insertTemplate(
  db: Db,
  userId: number,
  name: string,
  items: TemplateItem[] = [],
): Promise<{ id: number; name: string }> {
  const template = await db
    .insertInto('templates')
    .values({ user_id: userId, name })
    .returning(['id', 'name'])
    .executeTakeFirstOrThrow();
  if (items.length) {
    await db
      .insertInto('template_items')
      .values(
        items.map((item) => ({
          template_id: template.id,
          master_item_id: item.master_item_id,
          quantity: item.quantity,
          per_night: item.per_night ? 1 : 0,
        })),
      )
      .execute();
  }
  return template;
}

/** Renames the user's template and holds its row; false when it is not the user's. */
export async function renameTemplate(
  db: Db,
  userId: number,
  id: number,
  name: string,
): Promise<boolean> {
  const result = await db
    .updateTable('templates')
    .set({ name })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Deletes the user's template; false when there was none. */
export async function deleteTemplate(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('templates')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** Deletes every template of the user, with their items (account deletion). */
export async function deleteTemplatesOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('templates').where('user_id', '=', userId).execute();
}

/**
 * Replaces the whole item list. Ids of unknown catalogue items are ignored, as are repeats (the
 * first counts); items of deleted catalogue entries may stay if the template already held them.
 */
export async function replaceTemplateItems(
  trx: Db,
  userId: number,
  id: number,
  items: TemplateItem[],
): Promise<void> {
  const wanted = new Set(items.map((item) => item.master_item_id));
  const allowed = new Set<number>();
  if (wanted.size) {
    const active = await usableItemIds(trx, userId, [...wanted]);
    const held = await trx
      .selectFrom('template_items')
      .select('master_item_id')
      .where('template_id', '=', id)
      .execute();
    active.forEach((itemId) => allowed.add(itemId));
    held.forEach((row) => wanted.has(row.master_item_id) && allowed.add(row.master_item_id));
  }
  const seen = new Set<number>();
  const rows = items.filter(
    (item) =>
      allowed.has(item.master_item_id) &&
      !seen.has(item.master_item_id) &&
      seen.add(item.master_item_id),
  );
  await trx.deleteFrom('template_items').where('template_id', '=', id).execute();
  if (rows.length) {
    await trx
      .insertInto('template_items')
      .values(
        rows.map((item) => ({
          template_id: id,
          master_item_id: item.master_item_id,
          quantity: item.quantity,
          per_night: item.per_night ? 1 : 0,
        })),
      )
      .onConflict((oc) => oc.columns(['template_id', 'master_item_id']).doNothing())
      .execute();
  }
}

/** Sets which of the template's items count per night; items not on it stay away. */
export async function setPerNight(
  trx: Db,
  templateId: number,
  perNight: Map<number, boolean>,
): Promise<void> {
  for (const flag of [true, false]) {
    const ids = [...perNight].filter(([, value]) => value === flag).map(([id]) => id);
    if (ids.length === 0) continue;
    await trx
      .updateTable('template_items')
      .set({ per_night: flag ? 1 : 0 })
      .where('template_id', '=', templateId)
      .where('master_item_id', 'in', ids)
      .execute();
  }
}

/** The template's items as a list that takes changes. */
export const templateItemList = (templateId: number): ItemList => ({
  table: 'template_items',
  owner: 'template_id',
  id: templateId,
  newRow: {},
});

/** Whether the template is the user's; if so it is held until the transaction ends. */
export async function lockOwnTemplate(
  db: Db,
  engine: Engine,
  templateId: number,
  userId: number,
): Promise<boolean> {
  const template = await lockRows(
    db
      .selectFrom('templates')
      .select('id')
      .where('id', '=', templateId)
      .where('user_id', '=', userId),
    engine,
    'change',
  ).executeTakeFirst();
  return template !== undefined;
}
