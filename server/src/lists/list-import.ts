import {
  OWN_ITEMS_MAX,
  QUANTITY_MAX,
  type ImportLine,
  type ImportReport,
} from '@trovalo/contracts';
import type { ItemList } from '../catalogue/apply-item-changes.ts';
import { liveCatalogueNames } from '../catalogue/catalogue.repository.ts';
import { NameIndex } from '../catalogue/name-folding.ts';
import type { Db } from '../db/database.ts';
import type { MasterItemRow } from '../catalogue/master-item.mapper.ts';
import type { ReadLine } from './list-text.ts';

export const OWN_ITEMS_FULL = `Du kannst höchstens ${OWN_ITEMS_MAX} eigene Artikel anlegen.`;

/** An item the lines name, with what they sum up to. */
interface Entry {
  /** Null for a name that becomes an own item. */
  id: number | null;
  name: string;
  quantity: number;
  packed: boolean;
  lines: ImportLine[];
}

/**
 * What a line's name may mean, tried in this order: a catalogue item, one of the user's own
 * items, a deleted item the list still holds (so a list's own export reads back without adding
 * it again as a new own item). Names fold as the search folds them; the lowest id wins.
 */
async function itemsByName(trx: Db, list: ItemList, own: readonly MasterItemRow[]) {
  const catalogue = new NameIndex<number>();
  const catalogueRows = await liveCatalogueNames(trx);
  for (const row of catalogueRows) catalogue.add(row.name, row.id);
  const ownIndex = new NameIndex<number>();
  for (const row of [...own].sort((a, b) => a.id - b.id)) ownIndex.add(row.name, row.id);
  const retired =
    list.table === 'packing_items'
      ? await trx
          .selectFrom('packing_items')
          .innerJoin('master_items', 'master_items.id', 'packing_items.master_item_id')
          .select(['master_items.id', 'master_items.name', 'master_items.owner_id'])
          .where('packing_items.trip_id', '=', list.id)
          .where('master_items.deleted', '=', 1)
          .execute()
      : await trx
          .selectFrom('template_items')
          .innerJoin('master_items', 'master_items.id', 'template_items.master_item_id')
          .select(['master_items.id', 'master_items.name', 'master_items.owner_id'])
          .where('template_items.template_id', '=', list.id)
          .where('master_items.deleted', '=', 1)
          .execute();
  retired.sort((a, b) => a.id - b.id);
  const retiredIndex = new NameIndex<number>();
  for (const row of retired) retiredIndex.add(row.name, row.id);
  const ownIds = new Set(
    [...own, ...retired].filter((row) => row.owner_id !== null).map((row) => row.id),
  );

  const names = new Map([...catalogueRows, ...own, ...retired].map((row) => [row.id, row.name]));
  return {
    find: (name: string) => catalogue.find(name) ?? ownIndex.find(name) ?? retiredIndex.find(name),
    isOwn: (id: number) => ownIds.has(id),
    nameOf: (id: number) => names.get(id)!,
  };
}

/**
 * Matches the lines read to items and brings the list in line with them: items new to it are
 * added, items already there take the lines' quantity (summed over lines naming one item) and,
 * where a line ticks it, packed; nothing else on the list changes. A name matching no item
 * becomes an own item, within the limit. With `dryRun` nothing is written. Runs in the caller's
 * transaction, with the user's own items (`own`) and the list held.
 */
export async function importLines(
  trx: Db,
  list: ItemList,
  own: readonly MasterItemRow[],
  userId: number,
  read: readonly ReadLine[],
  dryRun: boolean,
): Promise<ImportReport> {
  const items = await itemsByName(trx, list, own);
  const entries = new Map<number, Entry>();
  const newEntries = new NameIndex<Entry>();
  const made: Entry[] = [];
  /** Every entry in the order of its first line, the order new rows take. */
  const order: Entry[] = [];
  const lines: ImportLine[] = read.map((line) => {
    const base = { ...line, status: 'skipped' as const, masterItemId: null };
    if (line.reason !== undefined || line.name === null || line.quantity === null) return base;
    const { name, quantity } = line;
    const id = items.find(name);
    let entry = id === undefined ? newEntries.find(name) : entries.get(id);
    if (!entry) {
      if (id === undefined && own.length + made.length >= OWN_ITEMS_MAX)
        return { ...base, reason: OWN_ITEMS_FULL };
      entry = { id: id ?? null, name, quantity: 0, packed: false, lines: [] };
      order.push(entry);
      if (id === undefined) {
        newEntries.add(name, entry);
        made.push(entry);
      } else entries.set(id, entry);
    }
    entry.quantity = Math.min(QUANTITY_MAX, entry.quantity + quantity);
    entry.packed ||= line.packed;
    const status = id === undefined ? 'new' : items.isOwn(id) ? 'own' : 'catalogue';
    // The name the list will show: the item's, or the first spelling of a new one.
    const result: ImportLine = {
      ...line,
      name: id === undefined ? entry.name : items.nameOf(id),
      status,
      masterItemId: id ?? null,
    };
    entry.lines.push(result);
    return result;
  });

  const packs = list.table === 'packing_items';
  const held = new Map(
    (packs
      ? await trx
          .selectFrom('packing_items')
          .select(['master_item_id', 'quantity', 'packed'])
          .where('trip_id', '=', list.id)
          .execute()
      : (
          await trx
            .selectFrom('template_items')
            .select(['master_item_id', 'quantity'])
            .where('template_id', '=', list.id)
            .execute()
        ).map((row) => ({ ...row, packed: 0 }))
    ).map((row) => [row.master_item_id, row]),
  );
  const added: Entry[] = [];
  const updated: Entry[] = [];
  for (const entry of order) {
    const row = entry.id === null ? undefined : held.get(entry.id);
    if (!row) added.push(entry);
    else if (row.quantity !== entry.quantity || (packs && entry.packed && row.packed !== 1))
      updated.push(entry);
  }

  if (!dryRun) {
    if (made.length) {
      // New names differ from each other, so each row finds its entry by its name.
      const rows = await trx
        .insertInto('master_items')
        .values(made.map((entry) => ({ name: entry.name, owner_id: userId })))
        .returning(['id', 'name'])
        .execute();
      const idOf = new Map(rows.map((row) => [row.name, row.id]));
      for (const entry of made) {
        entry.id = idOf.get(entry.name)!;
        for (const line of entry.lines) line.masterItemId = entry.id;
      }
    }
    if (added.length) {
      await trx
        .insertInto(list.table)
        .values(
          added.map((entry) => ({
            [list.owner]: list.id,
            master_item_id: entry.id!,
            quantity: entry.quantity,
            ...(packs && { packed: entry.packed ? 1 : 0 }),
          })),
        )
        .execute();
    }
    for (const entry of updated) {
      await trx
        .updateTable(list.table)
        .set({ quantity: entry.quantity, ...(packs && entry.packed && { packed: 1 }) })
        .where(list.owner, '=', list.id)
        .where('master_item_id', '=', entry.id!)
        .execute();
    }
  }

  return {
    lines,
    added: added.length,
    updated: updated.length,
    createdOwn: made.length,
    skipped: lines.filter((line) => line.status === 'skipped').length,
  };
}
