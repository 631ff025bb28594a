import { Type, type Static } from '@sinclair/typebox';
import { Id, Name, OptionalDate, OptionalName, Quantity } from './common.js';
import { TripRole } from './trip-people.js';

const Destination = Type.Union([OptionalName, Type.Null()]);

export const NewTripBody = Type.Object({
  name: Name,
  destination: Type.Optional(Destination),
  start_date: Type.Optional(OptionalDate),
  end_date: Type.Optional(OptionalDate),
});
export type NewTripBody = Static<typeof NewTripBody>;

/** A new trip; with `templateId` it starts with that template's items, in the same transaction. */
export const CreateTripBody = Type.Composite([
  NewTripBody,
  Type.Object({ templateId: Type.Optional(Id) }),
]);
export type CreateTripBody = Static<typeof CreateTripBody>;

export const TripPatchBody = Type.Partial(NewTripBody);
export type TripPatchBody = Static<typeof TripPatchBody>;

export const Trip = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  destination: Type.Union([Type.String(), Type.Null()]),
  start_date: Type.Union([Type.String(), Type.Null()]),
  end_date: Type.Union([Type.String(), Type.Null()]),
});
export type Trip = Static<typeof Trip>;

/**
 * A row of the trip list: the trip with how many items its packing list holds and has packed,
 * the caller's role on it and the name of the person who made it (the caller's own on own trips).
 */
export const TripListEntry = Type.Composite([
  Trip,
  Type.Object({
    item_count: Type.Integer(),
    packed_count: Type.Integer(),
    role: TripRole,
    owner_name: Type.String(),
  }),
]);
export type TripListEntry = Static<typeof TripListEntry>;

export const ChosenItem = Type.Object({ masterItemId: Id, quantity: Quantity });
export type ChosenItem = Static<typeof ChosenItem>;

/**
 * What a selection screen changed since it opened, by catalogue item: items to add (or, when
 * already there, to set to this quantity), items to remove, and new quantities of items on the
 * list. Everything else stays as the server holds it, so what another device did meanwhile to
 * other items is kept; for the same item the later write wins.
 */
export const ItemChanges = Type.Object({
  added: Type.Array(ChosenItem, { maxItems: 5000 }),
  removed: Type.Array(Id, { maxItems: 5000 }),
  quantities: Type.Array(ChosenItem, { maxItems: 5000 }),
});
export type ItemChanges = Static<typeof ItemChanges>;

/**
 * The catalogue items the trip's list should hold: either bare ids (items already on the list
 * keep their quantity) or entries with the quantity each should have; or, with `changes`, only
 * what changed.
 */
export const AddItemsBody = Type.Object({
  masterItemIds: Type.Optional(Type.Array(Id, { maxItems: 5000 })),
  items: Type.Optional(Type.Array(ChosenItem, { maxItems: 5000 })),
  changes: Type.Optional(ItemChanges),
});
export type AddItemsBody = Static<typeof AddItemsBody>;

/** `assigneeId`: the user id of a person on the trip who packs the item, or null for everyone. */
export const PackingItemPatchBody = Type.Object({
  packed: Type.Optional(Type.Boolean()),
  quantity: Type.Optional(Quantity),
  assigneeId: Type.Optional(Type.Union([Id, Type.Null()])),
});
export type PackingItemPatchBody = Static<typeof PackingItemPatchBody>;

export const PackingItem = Type.Object({
  id: Type.Integer(),
  master_item_id: Type.Integer(),
  quantity: Type.Integer(),
  packed: Type.Boolean(),
  /** The person on the trip who packs it; null: everyone's ("Gemeinsam"). */
  assignee_id: Type.Union([Type.Integer(), Type.Null()]),
  /**
   * Only on own items (whoever owns them): their name, which the catalogue of the others on the
   * trip does not hold. Catalogue items go without it.
   */
  name: Type.Optional(Type.String()),
});
export type PackingItem = Static<typeof PackingItem>;

/** Adds the template's items the trip lacks, with the template's quantities. */
export const ApplyTemplateBody = Type.Object({ templateId: Id });
export type ApplyTemplateBody = Static<typeof ApplyTemplateBody>;
