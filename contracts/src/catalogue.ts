import { Type, type Static } from '@sinclair/typebox';
import { Id, Name } from './common.js';

const CategoryIds = Type.Array(Id, { minItems: 1, maxItems: 100 });
const ParentId = Type.Union([Id, Type.Null()]);

export const NewItemBody = Type.Object({ name: Name, categoryIds: CategoryIds });
export type NewItemBody = Static<typeof NewItemBody>;

export const ItemPatchBody = Type.Partial(NewItemBody);
export type ItemPatchBody = Static<typeof ItemPatchBody>;

export const NewCategoryBody = Type.Object({ name: Name, parentId: Type.Optional(ParentId) });
export type NewCategoryBody = Static<typeof NewCategoryBody>;

export const CategoryPatchBody = Type.Partial(NewCategoryBody);
export type CategoryPatchBody = Static<typeof CategoryPatchBody>;

export const MasterItem = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  categoryIds: Type.Array(Type.Integer()),
  /** Only on deleted items, which only `includeDeleted` lists: packing and template items still name them. */
  deleted: Type.Optional(Type.Boolean()),
  /** Only on the caller's own items, which nobody else sees. */
  own: Type.Optional(Type.Boolean()),
});
export type MasterItem = Static<typeof MasterItem>;

export const MasterItemsQuery = Type.Object({ includeDeleted: Type.Optional(Type.Boolean()) });
export type MasterItemsQuery = Static<typeof MasterItemsQuery>;

/** A category as answered; requests name the parent `parentId`. */
export const Category = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  parent_id: Type.Union([Type.Integer(), Type.Null()]),
});
export type Category = Static<typeof Category>;
