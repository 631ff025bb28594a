/** Records exchanged with the REST service. Field names are the wire names. */

/** The signed-in user: the answer's `user` object plus its top-level `access_token`. */
export interface User {
  id?: number;
  name?: string;
  email?: string;
  role?: string;
  access_token?: string;
  [field: string]: unknown;
}

/** Answer of POST /auth/login and POST /auth/register. */
export interface AuthResponse {
  user: Record<string, unknown>;
  access_token: string;
}

export interface Trip {
  id: number;
  name: string;
  destination: string | null;
  start_date: string | null;
  end_date: string | null;
  [field: string]: unknown;
}

/** Body of POST /trips. */
export interface NewTrip {
  name: string;
  destination: string | null;
  start_date: string | null;
  end_date: string | null;
}

export interface PackingItem {
  id: number;
  master_item_id: number;
  quantity: number;
  packed: boolean;
}

/** A packing item with the name of its catalogue item, added on the client. */
export interface PackingItemWithDetails extends PackingItem {
  name: string;
}

export interface MasterItem {
  id: number;
  name: string;
  categoryIds: number[];
}

/** A category as the client holds it; answers carry `parent_id`, requests send `parentId`. */
export interface Category {
  id: number;
  name: string;
  parentId: number | null;
}

/** A category as the REST service answers it. */
export interface CategoryResponse {
  id: number;
  name: string;
  parent_id: number | null;
}

export interface TemplateItem {
  master_item_id: number;
  quantity: number;
}

export interface Template {
  id: number;
  name: string;
  items?: TemplateItem[];
}

/** Error answer of the REST service; `message` is German, for the user. */
export interface ErrorResponse {
  statusCode?: number;
  error?: string;
  message?: string;
}
