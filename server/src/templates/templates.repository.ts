import type { TemplateItem, TemplateWithItems } from '@trovalo/contracts';
import { byQuantity, type ChangeSet } from '../catalogue/item-changes.ts';
import { usableItemIds } from '../catalogue/usable-items.ts';
import type { Db } from '../db/database.ts';

/** The user's template with its items in id order (already their wire shape); undefined if none. */
export async function templateWithItems(
  db: Db,
  id: number,
  userId: number,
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
    .select(['master_item_id', 'quantity'])
    .where('template_id', '=', id)
    .orderBy('id')
    .execute();
  return { ...template, items };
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
      .values(items.map((item) => ({ template_id: template.id, ...item })))
      .execute();
  }
  return template;
}

/** Renames the user's template and holds its row; false when it is not the user's. */
export async function renameTemplate(
  db: Db,
  id: number,
  userId: number,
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
export async function deleteTemplate(db: Db, id: number, userId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('templates')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/**
 * Replaces the whole item list. Ids of unknown catalogue items are ignored, as are repeats (the
 * first counts); items of deleted catalogue entries may stay if the template already held them.
 */
export async function replaceTemplateItems(
  trx: Db,
  id: number,
  userId: number,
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
        })),
      )
      .onConflict((oc) => oc.columns(['template_id', 'master_item_id']).doNothing())
      .execute();
  }
}

/**
 * Applies what the edit screen changed and leaves every other item as it is. Added ids of unknown
 * or deleted catalogue items are ignored; an item already held takes the quantity sent.
 */
export async function applyTemplateChanges(
  trx: Db,
  id: number,
  userId: number,
  set: ChangeSet,
): Promise<void> {
  if (set.removed.length) {
    await trx
      .deleteFrom('template_items')
      .where('template_id', '=', id)
      .where('master_item_id', 'in', set.removed)
      .execute();
  }
  const usable = new Set(await usableItemIds(trx, userId, [...set.added.keys()]));
  const added = [...set.added].filter(([itemId]) => usable.has(itemId));
  if (added.length) {
    await trx
      .insertInto('template_items')
      .values(
        added.map(([master_item_id, quantity]) => ({ template_id: id, master_item_id, quantity })),
      )
      .onConflict((oc) =>
        oc
          .columns(['template_id', 'master_item_id'])
          .doUpdateSet((eb) => ({ quantity: eb.ref('excluded.quantity') })),
      )
      .execute();
  }
  for (const [quantity, ids] of byQuantity(set.quantities)) {
    await trx
      .updateTable('template_items')
      .set({ quantity })
      .where('template_id', '=', id)
      .where('master_item_id', 'in', ids)
      .execute();
  }
}
