import { Type, type Static } from '@sinclair/typebox';
import { Id, Name, Quantity } from './common.js';
import { ItemChanges } from './trips.js';

/** `per_night`: the quantity is per night of the trip the template is applied to. */
export const TemplateItem = Type.Object({
  master_item_id: Id,
  quantity: Quantity,
  per_night: Type.Optional(Type.Boolean()),
});
export type TemplateItem = Static<typeof TemplateItem>;

/** A template edit's changes, with the items whose quantity now counts per night (or no longer). */
export const TemplateItemChanges = Type.Composite([
  ItemChanges,
  Type.Object({
    perNight: Type.Optional(
      Type.Array(Type.Object({ masterItemId: Id, perNight: Type.Boolean() }), { maxItems: 5000 }),
    ),
  }),
]);
export type TemplateItemChanges = Static<typeof TemplateItemChanges>;

export const EmptyTemplateBody = Type.Object({ name: Name });
export type EmptyTemplateBody = Static<typeof EmptyTemplateBody>;

export const TemplateFromTripBody = Type.Object({ name: Name, tripId: Id });
export type TemplateFromTripBody = Static<typeof TemplateFromTripBody>;

/** The template's name with either its whole item list or only what changed (`changes`). */
export const TemplatePutBody = Type.Object({
  name: Name,
  items: Type.Optional(Type.Array(TemplateItem, { maxItems: 5000 })),
  changes: Type.Optional(TemplateItemChanges),
});
export type TemplatePutBody = Static<typeof TemplatePutBody>;

export const Template = Type.Object({ id: Type.Integer(), name: Type.String() });
export type Template = Static<typeof Template>;

export const TemplateWithItems = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  items: Type.Array(
    Type.Object({
      master_item_id: Type.Integer(),
      quantity: Type.Integer(),
      per_night: Type.Boolean(),
    }),
  ),
});
export type TemplateWithItems = Static<typeof TemplateWithItems>;
