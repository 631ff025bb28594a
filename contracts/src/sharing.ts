import { Type, type Static } from '@sinclair/typebox';

/** Answer of sharing a trip: the link's token and the whole link to hand on. */
export const ShareResponse = Type.Object({ token: Type.String(), url: Type.String() });
export type ShareResponse = Static<typeof ShareResponse>;

export const SharedTokenParams = Type.Object({ token: Type.String() });
export type SharedTokenParams = Static<typeof SharedTokenParams>;

/** One entry of a shared list; `category` is the heading it is listed under ("Eigene Artikel" for an own item), if any. */
export const SharedItem = Type.Object({
  name: Type.String(),
  category: Type.Union([Type.String(), Type.Null()]),
  quantity: Type.Integer(),
  packed: Type.Boolean(),
  /** Name of the person who packs it, so the page can group by person; null: everyone's. */
  assignee_name: Type.Union([Type.String(), Type.Null()]),
});
export type SharedItem = Static<typeof SharedItem>;

/** A trip as anyone with its link sees it: nothing of its owner, no ids. */
export const SharedList = Type.Object({
  trip: Type.Object({
    name: Type.String(),
    destination: Type.Union([Type.String(), Type.Null()]),
    start_date: Type.Union([Type.String(), Type.Null()]),
    end_date: Type.Union([Type.String(), Type.Null()]),
  }),
  items: Type.Array(SharedItem),
});
export type SharedList = Static<typeof SharedList>;
