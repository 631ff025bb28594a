import { Type, type Static } from '@sinclair/typebox';
import { Id, Name, Quantity } from './common.js';
import { ItemChanges } from './trips.js';

export const TemplateItem = Type.Object({ master_item_id: Id, quantity: Quantity });
export type TemplateItem = Static<typeof TemplateItem>;

export const EmptyTemplateBody = Type.Object({ name: Name });
export type EmptyTemplateBody = Static<typeof EmptyTemplateBody>;

export const TemplateFromTripBody = Type.Object({ name: Name, tripId: Id });
export type TemplateFromTripBody = Static<typeof TemplateFromTripBody>;

/** The template's name with either its whole item list or only what changed (`changes`). */
export const TemplatePutBody = Type.Object({
  name: Name,
  items: Type.Optional(Type.Array(TemplateItem, { maxItems: 5000 })),
  changes: Type.Optional(ItemChanges),
});
export type TemplatePutBody = Static<typeof TemplatePutBody>;

export const Template = Type.Object({ id: Type.Integer(), name: Type.String() });
export type Template = Static<typeof Template>;

export const TemplateWithItems = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  items: Type.Array(Type.Object({ master_item_id: Type.Integer(), quantity: Type.Integer() })),
});
export type TemplateWithItems = Static<typeof TemplateWithItems>;
