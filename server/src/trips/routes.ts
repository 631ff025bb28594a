import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import { requireUser } from '../auth/authenticate.ts';
import {
  byQuantity,
  changeSet,
  CHANGES_AND_LIST,
  type ChangeSet,
} from '../catalogue/item-changes.ts';
import { usableItemIds } from '../catalogue/usable-items.ts';
import type { Db, Engine } from '../db/database.ts';
import { preparedQuery } from '../db/prepared-query.ts';
import { lockRows } from '../db/row-locks.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { IdParams, ItemParams, NAME_MAX } from '@trovalo/contracts';
import {
  AddItemsBody,
  ApplyTemplateBody,
  CreateTripBody,
  PackingItem,
  PackingItemPatchBody,
  Trip,
  TripListEntry,
  TripPatchBody,
} from '@trovalo/contracts';

const TRIP_COLUMNS = ['id', 'name', 'destination', 'start_date', 'end_date'] as const;
const ITEM_COLUMNS = ['id', 'master_item_id', 'quantity', 'packed'] as const;
const TRIP_NOT_FOUND = 'Die Reise wurde nicht gefunden.';
const END_BEFORE_START = 'Das Enddatum darf nicht vor dem Startdatum liegen.';
const ITEM_NOT_FOUND = 'Der Packartikel wurde nicht gefunden.';
const TEMPLATE_NOT_FOUND = 'Die Vorlage wurde nicht gefunden.';
const COPY_SUFFIX = ' (Kopie)';

const blankToNull = (value: string | null | undefined) =>
  value == null || value.trim() === '' ? null : value.trim();
/** Day texts (YYYY-MM-DD) order as plain text, on both engines. */
const endsBeforeStart = (start: string | null, end: string | null) =>
  start !== null && end !== null && end < start;
const toWire = (row: {
  id: number;
  master_item_id: number;
  quantity: number;
  packed: number | boolean;
}) => ({
  ...row,
  packed: Boolean(row.packed),
});

/** Checks the trip is the user's and holds it until the transaction ends. */
async function lockOwnTrip(db: Db, engine: Engine, tripId: number, userId: number): Promise<void> {
  const trip = await lockRows(
    db.selectFrom('trips').select('id').where('id', '=', tripId).where('user_id', '=', userId),
    engine,
    'change',
  ).executeTakeFirst();
  if (!trip) throw notFound(TRIP_NOT_FOUND);
}

/**
 * The chosen catalogue ids in the order sent, each with the quantity it should have (null: keep
 * the list's quantity, 1 for a new item). The first mention of an id counts.
 */
function chosenQuantities(body: AddItemsBody): Map<number, number | null> {
  if (!body.items && !body.masterItemIds) throw badRequest('Bitte die gewählten Artikel angeben.');
  const chosen = new Map<number, number | null>();
  for (const { masterItemId, quantity } of body.items ?? []) {
    if (!chosen.has(masterItemId)) chosen.set(masterItemId, quantity);
  }
  for (const id of body.masterItemIds ?? []) if (!chosen.has(id)) chosen.set(id, null);
  return chosen;
}

/** "{name} (Kopie)", the name shortened (by whole characters) so that the whole fits a name. */
function copyName(name: string): string {
  let base = name;
  while (base.length + COPY_SUFFIX.length > NAME_MAX) base = Array.from(base).slice(0, -1).join('');
  return base.trimEnd() + COPY_SUFFIX;
}

function listPackingItems(db: Db, tripId: number) {
  return db
    .selectFrom('packing_items')
    .select(ITEM_COLUMNS)
    .where('trip_id', '=', tripId)
    .orderBy('id')
    .execute();
}

/**
 * Brings the trip's list in line with the chosen items (see `chosenQuantities`): missing ones are
 * added, present ones keep their packed state, absent ones go unless their catalogue item was
 * deleted. Runs in the caller's transaction, with the trip locked.
 */
async function replaceSelection(
  trx: Db,
  tripId: number,
  userId: number,
  wanted: Map<number, number | null>,
): Promise<void> {
  const known = await usableItemIds(trx, userId, [...wanted.keys()]);
  const held = await trx
    .selectFrom('packing_items')
    .innerJoin('master_items', 'master_items.id', 'packing_items.master_item_id')
    .select([
      'packing_items.id',
      'packing_items.master_item_id',
      'packing_items.quantity',
      'master_items.deleted',
    ])
    .where('packing_items.trip_id', '=', tripId)
    .execute();
  const wantedSet = new Set(known);
  // Items of deleted catalogue entries stay: the list can no longer name them.
  const drop = held
    .filter((row) => row.deleted === 0 && !wantedSet.has(row.master_item_id))
    .map((row) => row.id);
  const heldIds = new Set(held.map((row) => row.master_item_id));
  const add = known.filter((id) => !heldIds.has(id));
  const recount = held.filter((row) => {
    const quantity = wanted.get(row.master_item_id);
    return wantedSet.has(row.master_item_id) && quantity != null && quantity !== row.quantity;
  });
  if (drop.length) await trx.deleteFrom('packing_items').where('id', 'in', drop).execute();
  for (const row of recount) {
    await trx
      .updateTable('packing_items')
      .set({ quantity: wanted.get(row.master_item_id)! })
      .where('id', '=', row.id)
      .execute();
  }
  if (add.length) {
    await trx
      .insertInto('packing_items')
      .values(
        add.map((master_item_id) => ({
          trip_id: tripId,
          master_item_id,
          quantity: wanted.get(master_item_id) ?? 1,
          packed: 0,
        })),
      )
      .onConflict((oc) => oc.columns(['trip_id', 'master_item_id']).doNothing())
      .execute();
  }
}

/**
 * Applies what a selection screen changed and leaves every other item as it is, so what another
 * device did meanwhile is kept. Runs in the caller's transaction, with the trip locked.
 */
async function applyChanges(trx: Db, tripId: number, userId: number, set: ChangeSet) {
  if (set.removed.length) {
    await trx
      .deleteFrom('packing_items')
      .where('trip_id', '=', tripId)
      .where('master_item_id', 'in', set.removed)
      .execute();
  }
  const usable = new Set(await usableItemIds(trx, userId, [...set.added.keys()]));
  const added = [...set.added].filter(([id]) => usable.has(id));
  if (added.length) {
    // An item added meanwhile elsewhere takes the quantity sent and keeps its packed state.
    await trx
      .insertInto('packing_items')
      .values(
        added.map(([master_item_id, quantity]) => ({
          trip_id: tripId,
          master_item_id,
          quantity,
          packed: 0,
        })),
      )
      .onConflict((oc) =>
        oc
          .columns(['trip_id', 'master_item_id'])
          .doUpdateSet((eb) => ({ quantity: eb.ref('excluded.quantity') })),
      )
      .execute();
  }
  for (const [quantity, ids] of byQuantity(set.quantities)) {
    await trx
      .updateTable('packing_items')
      .set({ quantity })
      .where('trip_id', '=', tripId)
      .where('master_item_id', 'in', ids)
      .execute();
  }
}

/**
 * Adds the template's items the trip lacks, with the template's quantities; items already on the
 * list keep theirs. An unknown or foreign template is a 404, which rolls the caller's
 * transaction back. Runs with the trip locked (or just made).
 */
async function addTemplateItems(
  trx: Db,
  tripId: number,
  userId: number,
  templateId: number,
): Promise<void> {
  // The template row proves ownership, the joined rows are its items (none: null id).
  const rows = await trx
    .selectFrom('templates')
    .leftJoin('template_items', 'template_items.template_id', 'templates.id')
    .select(['template_items.master_item_id', 'template_items.quantity'])
    .where('templates.id', '=', templateId)
    .where('templates.user_id', '=', userId)
    .orderBy('template_items.id')
    .execute();
  if (rows.length === 0) throw notFound(TEMPLATE_NOT_FOUND);
  const entries = rows.flatMap(({ master_item_id, quantity }) =>
    master_item_id === null || quantity === null ? [] : [{ master_item_id, quantity }],
  );
  // Deleted entries are no longer offered, so applying does not bring them back.
  const usable = new Set(
    await usableItemIds(
      trx,
      userId,
      entries.map((entry) => entry.master_item_id),
    ),
  );
  const added = entries.filter((entry) => usable.has(entry.master_item_id));
  if (added.length) {
    await trx
      .insertInto('packing_items')
      .values(added.map((entry) => ({ trip_id: tripId, ...entry, packed: 0 })))
      .onConflict((oc) => oc.columns(['trip_id', 'master_item_id']).doNothing())
      .execute();
  }
}

export const tripRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, engine } = app;
  app.addHook('onRequest', requireUser);
  // The read behind every visit of a list: the trip row proves ownership (no row: not the user's
  // trip), and the database writes its items as the JSON of the answer, in id order, so no row
  // objects are made and serialised again. Values: trip id, user id.
  const packingList = preparedQuery<{ items: string }>(
    app.database,
    'packing-list',
    engine === 'postgres'
      ? sql<{ items: string }>`select coalesce((select json_agg(json_build_object(
            'id', p.id, 'master_item_id', p.master_item_id, 'quantity', p.quantity,
            'packed', p.packed = 1) order by p.id)::text
          from packing_items p where p.trip_id = t.id), '[]') as items
        from trips t where t.id = ${0} and t.user_id = ${0}`
      : sql<{ items: string }>`select (select json_group_array(json_object(
            'id', p.id, 'master_item_id', p.master_item_id, 'quantity', p.quantity,
            'packed', json(case when p.packed = 1 then 'true' else 'false' end)) order by p.id)
          from packing_items p where p.trip_id = t.id) as items
        from trips t where t.id = ${0} and t.user_id = ${0}`,
  );

  app.get(
    '/trips',
    { schema: { tags: ['trips'], response: { 200: Type.Array(TripListEntry) } } },
    // One query for the whole list: the counts come from a join, not from a query per trip.
    async (request) =>
      db
        .selectFrom('trips')
        .leftJoin('packing_items', 'packing_items.trip_id', 'trips.id')
        .select(TRIP_COLUMNS.map((column) => `trips.${column}` as const))
        .select((eb) => [
          eb.fn.count<number>('packing_items.id').as('item_count'),
          eb.fn.coalesce(eb.fn.sum<number>('packing_items.packed'), eb.lit(0)).as('packed_count'),
        ])
        .where('trips.user_id', '=', request.user!.id)
        .groupBy('trips.id')
        .orderBy('trips.start_date', (ob) => ob.asc().nullsFirst())
        .orderBy('trips.id')
        .execute(),
  );

  app.post(
    '/trips',
    { schema: { tags: ['trips'], body: CreateTripBody, response: { 201: Trip } } },
    async (request, reply) => {
      const { name, destination, templateId } = request.body;
      const start_date = blankToNull(request.body.start_date);
      const end_date = blankToNull(request.body.end_date);
      if (endsBeforeStart(start_date, end_date)) throw badRequest(END_BEFORE_START);
      const userId = request.user!.id;
      // One transaction: a template that cannot be applied leaves no trip behind.
      const trip = await db.transaction().execute(async (trx) => {
        const made = await trx
          .insertInto('trips')
          .values({
            user_id: userId,
            name: name.trim(),
            destination: blankToNull(destination),
            start_date,
            end_date,
          })
          .returning(TRIP_COLUMNS)
          .executeTakeFirstOrThrow();
        if (templateId !== undefined) await addTemplateItems(trx, made.id, userId, templateId);
        return made;
      });
      reply.code(201);
      return trip;
    },
  );

  app.patch(
    '/trips/:id',
    { schema: { tags: ['trips'], params: IdParams, body: TripPatchBody, response: { 200: Trip } } },
    async (request) => {
      const { name, destination } = request.body;
      const start =
        request.body.start_date === undefined ? undefined : blankToNull(request.body.start_date);
      const end =
        request.body.end_date === undefined ? undefined : blankToNull(request.body.end_date);
      if (start !== undefined && end !== undefined && endsBeforeStart(start, end))
        throw badRequest(END_BEFORE_START);
      const changes = {
        ...(name !== undefined && { name: name.trim() }),
        ...(destination !== undefined && { destination: blankToNull(destination) }),
        ...(start !== undefined && { start_date: start }),
        ...(end !== undefined && { end_date: end }),
      };
      // A date sent alone must fit the stored other one. The condition sits in the update itself,
      // so a parallel change of the other date cannot slip in between check and write.
      const loneStart = end === undefined ? (start ?? null) : null;
      const loneEnd = start === undefined ? (end ?? null) : null;
      const query = Object.keys(changes).length
        ? db
            .updateTable('trips')
            .set(changes)
            .where('id', '=', request.params.id)
            .where('user_id', '=', request.user!.id)
            .$if(loneStart !== null, (qb) =>
              qb.where((eb) =>
                eb.or([eb('end_date', 'is', null), eb('end_date', '>=', loneStart!)]),
              ),
            )
            .$if(loneEnd !== null, (qb) =>
              qb.where((eb) =>
                eb.or([eb('start_date', 'is', null), eb('start_date', '<=', loneEnd!)]),
              ),
            )
            .returning(TRIP_COLUMNS)
        : db
            .selectFrom('trips')
            .select(TRIP_COLUMNS)
            .where('id', '=', request.params.id)
            .where('user_id', '=', request.user!.id);
      const trip = await query.executeTakeFirst();
      if (trip) return trip;
      if (loneStart !== null || loneEnd !== null) {
        const exists = await db
          .selectFrom('trips')
          .select('id')
          .where('id', '=', request.params.id)
          .where('user_id', '=', request.user!.id)
          .executeTakeFirst();
        if (exists) throw badRequest(END_BEFORE_START);
      }
      throw notFound(TRIP_NOT_FOUND);
    },
  );

  app.delete(
    '/trips/:id',
    { schema: { tags: ['trips'], params: IdParams } },
    async (request, reply) => {
      const result = await db
        .deleteFrom('trips')
        .where('id', '=', request.params.id)
        .where('user_id', '=', request.user!.id)
        .executeTakeFirst();
      if (result.numDeletedRows === 0n) throw notFound(TRIP_NOT_FOUND);
      return reply.code(204).send();
    },
  );

  app.get(
    '/trips/:id/packing-items',
    {
      schema: {
        tags: ['packing items'],
        params: IdParams,
        response: { 200: Type.Array(PackingItem) },
      },
    },
    async (request, reply) => {
      const [trip] = await packingList([request.params.id, request.user!.id]);
      if (!trip) throw notFound(TRIP_NOT_FOUND);
      // Already the answer's JSON: a text goes out as it is, past the serialiser.
      return reply
        .type('application/json; charset=utf-8')
        .send(trip.items as unknown as PackingItem[]);
    },
  );

  // The body names every catalogue item the trip should hold, and the list is brought in line with
  // it; or, with `changes`, only what changed, and everything else stays as the server holds it.
  app.post(
    '/trips/:id/packing-items',
    {
      schema: {
        tags: ['packing items'],
        params: IdParams,
        body: AddItemsBody,
        response: { 200: Type.Array(PackingItem) },
      },
    },
    async (request) => {
      const tripId = request.params.id;
      const userId = request.user!.id;
      const { changes } = request.body;
      if (changes && (request.body.items || request.body.masterItemIds))
        throw badRequest(CHANGES_AND_LIST);
      // Both are read before the transaction, so a malformed body costs no lock.
      const set = changes ? changeSet(changes) : null;
      const wanted = set ? null : chosenQuantities(request.body);
      const items = await db.transaction().execute(async (trx) => {
        // Saves of one trip run one after the other; a trip deleted meanwhile answers 404.
        await lockOwnTrip(trx, engine, tripId, userId);
        if (set) await applyChanges(trx, tripId, userId, set);
        else await replaceSelection(trx, tripId, userId, wanted!);
        return listPackingItems(trx, tripId);
      });
      return items.map(toWire);
    },
  );

  // Adds what the trip lacks; items already on the list keep their quantity and packed state.
  app.post(
    '/trips/:id/apply-template',
    {
      schema: {
        tags: ['packing items'],
        params: IdParams,
        body: ApplyTemplateBody,
        response: { 200: Type.Array(PackingItem) },
      },
    },
    async (request) => {
      const tripId = request.params.id;
      const userId = request.user!.id;
      const items = await db.transaction().execute(async (trx) => {
        await lockOwnTrip(trx, engine, tripId, userId);
        await addTemplateItems(trx, tripId, userId, request.body.templateId);
        return listPackingItems(trx, tripId);
      });
      return items.map(toWire);
    },
  );

  // The same list on a new trip without dates, nothing packed.
  app.post(
    '/trips/:id/copy',
    { schema: { tags: ['trips'], params: IdParams, response: { 201: Trip } } },
    async (request, reply) => {
      const userId = request.user!.id;
      const copy = await db.transaction().execute(async (trx) => {
        // One statement reads the trip and its items, so the copy is the list as one moment saw
        // it, even while the trip is saved or deleted in parallel (no trip row: not found).
        const rows = await trx
          .selectFrom('trips')
          .leftJoin('packing_items', 'packing_items.trip_id', 'trips.id')
          .select([
            'trips.name',
            'trips.destination',
            'packing_items.master_item_id',
            'packing_items.quantity',
          ])
          .where('trips.id', '=', request.params.id)
          .where('trips.user_id', '=', userId)
          .orderBy('packing_items.id')
          .execute();
        const source = rows[0];
        if (!source) throw notFound(TRIP_NOT_FOUND);
        const trip = await trx
          .insertInto('trips')
          .values({
            user_id: userId,
            name: copyName(source.name),
            destination: source.destination,
            start_date: null,
            end_date: null,
          })
          .returning(TRIP_COLUMNS)
          .executeTakeFirstOrThrow();
        const items = rows.flatMap(({ master_item_id, quantity }) =>
          master_item_id === null || quantity === null ? [] : [{ master_item_id, quantity }],
        );
        if (items.length) {
          await trx
            .insertInto('packing_items')
            .values(items.map((item) => ({ trip_id: trip.id, ...item, packed: 0 })))
            .execute();
        }
        return trip;
      });
      reply.code(201);
      return copy;
    },
  );

  app.patch(
    '/trips/:id/packing-items/:itemId',
    {
      schema: {
        tags: ['packing items'],
        params: ItemParams,
        body: PackingItemPatchBody,
        response: { 200: PackingItem },
      },
    },
    async (request) => {
      const { packed, quantity } = request.body;
      if (packed === undefined && quantity === undefined)
        throw badRequest('Bitte „Gepackt“ oder „Menge“ angeben.');
      const item = await db
        .updateTable('packing_items')
        .set({
          ...(packed !== undefined && { packed: packed ? 1 : 0 }),
          ...(quantity !== undefined && { quantity }),
        })
        .where('id', '=', request.params.itemId)
        .where('trip_id', '=', request.params.id)
        .where('trip_id', 'in', (eb) =>
          eb.selectFrom('trips').select('id').where('user_id', '=', request.user!.id),
        )
        .returning(ITEM_COLUMNS)
        .executeTakeFirst();
      if (!item) throw notFound(ITEM_NOT_FOUND);
      return toWire(item);
    },
  );

  app.delete(
    '/trips/:id/packing-items/:itemId',
    { schema: { tags: ['packing items'], params: ItemParams } },
    async (request, reply) => {
      const result = await db
        .deleteFrom('packing_items')
        .where('id', '=', request.params.itemId)
        .where('trip_id', '=', request.params.id)
        .where('trip_id', 'in', (eb) =>
          eb.selectFrom('trips').select('id').where('user_id', '=', request.user!.id),
        )
        .executeTakeFirst();
      if (result.numDeletedRows === 0n) throw notFound(ITEM_NOT_FOUND);
      return reply.code(204).send();
    },
  );
};
