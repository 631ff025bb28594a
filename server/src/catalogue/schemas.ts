import { Type } from '@sinclair/typebox';
import { Id, Name } from '../http/schemas.ts';

const CategoryIds = Type.Array(Id, { minItems: 1, maxItems: 100 });
const ParentId = Type.Union([Id, Type.Null()]);

export const NewItemBody = Type.Object({ name: Name, categoryIds: CategoryIds });
export const ItemPatchBody = Type.Partial(NewItemBody);
export const NewCategoryBody = Type.Object({ name: Name, parentId: Type.Optional(ParentId) });
export const CategoryPatchBody = Type.Partial(NewCategoryBody);

export const MasterItem = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  categoryIds: Type.Array(Type.Integer()),
});

export const Category = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  parent_id: Type.Union([Type.Integer(), Type.Null()]),
});
