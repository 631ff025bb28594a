import { Type } from '@sinclair/typebox';
import { Id, Name, Quantity } from '../http/schemas.ts';

export const TemplateItem = Type.Object({ master_item_id: Id, quantity: Quantity });

export const EmptyTemplateBody = Type.Object({ name: Name });
export const TemplateFromTripBody = Type.Object({ name: Name, tripId: Id });
export const TemplatePutBody = Type.Object({
  name: Name,
  items: Type.Array(TemplateItem, { maxItems: 5000 }),
});

export const Template = Type.Object({ id: Type.Integer(), name: Type.String() });
export const TemplateWithItems = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  items: Type.Array(Type.Object({ master_item_id: Type.Integer(), quantity: Type.Integer() })),
});
