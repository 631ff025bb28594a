/**
 * The refusals each route can answer (and 304 where it revalidates a cached copy), by
 * "METHOD /path" as the route is registered. The API description lists them, each refusal with
 * the error shape, beside the route's own success answer and what any route may give (see api-description.ts); a test
 * fails for a registered route without an entry here and for an entry without a route.
 */

/** A database that cannot be reached (reads and writes) or cannot take writes. */
const STORAGE = [503];
/** Any call that may carry a body: malformed (400), too large (413) or not JSON (415). */
const BODY = [400, 413, 415];
/** A change: its body, and a database that cannot take it. */
const CHANGE = [...BODY, ...STORAGE];
/** The signed-in user's calls: no, an expired or an ended session. */
const SIGNED_IN = [401];
/** A path with an id or token that is not one (400) or names nothing of the caller's (404). */
const BY_ID = [400, 404];
/** Catalogue writes: administrators only. */
const ADMIN = [...SIGNED_IN, 403];
/** Rows written beside a concurrent change they collide with (or a name already taken). */
const CONFLICT = [409];
const RATE_LIMITED = [429];
/** A trip's changes of itself, its links and its people: its owner's alone. */
const OWNER_ONLY = [403];
/** Answers sent with an ETag: 304 without a body to a request naming the current copy. */
const REVALIDATED = [304];

export const ROUTE_REFUSALS: Readonly<Record<string, readonly number[]>> = {
  'GET /api/health': STORAGE,
  'POST /api/auth/login': [...CHANGE, 401, ...RATE_LIMITED],
  'POST /api/auth/register': [...CHANGE, ...CONFLICT, ...RATE_LIMITED],
  'PATCH /api/auth/change-password': [...CHANGE, ...SIGNED_IN, 403, ...RATE_LIMITED],
  'DELETE /api/auth/account': [...CHANGE, ...SIGNED_IN, 403, ...RATE_LIMITED],
  'POST /api/auth/logout': [...CHANGE, ...SIGNED_IN],
  'GET /api/auth/options': [],
  // 404 while this server sends no mail.
  'POST /api/auth/forgot-password': [...CHANGE, 404, ...RATE_LIMITED],
  'POST /api/auth/reset-token': [...CHANGE, 404, ...RATE_LIMITED],
  'POST /api/auth/reset-password': [...CHANGE, 404, ...RATE_LIMITED],
  'GET /api/trips': [...SIGNED_IN, ...STORAGE],
  // 404 for a template to start from that is not the caller's.
  'POST /api/trips': [...CHANGE, ...SIGNED_IN, 404],
  'PATCH /api/trips/:id': [...CHANGE, ...SIGNED_IN, ...BY_ID, ...OWNER_ONLY],
  'DELETE /api/trips/:id': [...CHANGE, ...SIGNED_IN, ...BY_ID, ...OWNER_ONLY],
  'GET /api/trips/:id/packing-items': [...SIGNED_IN, ...BY_ID, ...STORAGE],
  'POST /api/trips/:id/packing-items': [...CHANGE, ...SIGNED_IN, ...BY_ID, ...CONFLICT],
  'POST /api/trips/:id/apply-template': [...CHANGE, ...SIGNED_IN, ...BY_ID, ...CONFLICT],
  'POST /api/trips/:id/copy': [...CHANGE, ...SIGNED_IN, ...BY_ID, ...CONFLICT],
  'PATCH /api/trips/:id/packing-items/:itemId': [...CHANGE, ...SIGNED_IN, ...BY_ID],
  'DELETE /api/trips/:id/packing-items/:itemId': [...CHANGE, ...SIGNED_IN, ...BY_ID],
  'POST /api/trips/:id/share': [...CHANGE, ...SIGNED_IN, ...BY_ID, ...OWNER_ONLY, ...CONFLICT],
  'DELETE /api/trips/:id/share': [...CHANGE, ...SIGNED_IN, ...BY_ID, ...OWNER_ONLY],
  'GET /api/shared/:token': [...BY_ID, ...RATE_LIMITED, ...STORAGE],
  'GET /api/master-data/categories': [...REVALIDATED, ...SIGNED_IN, ...STORAGE],
  'GET /api/master-data/items': [...REVALIDATED, 400, ...SIGNED_IN, ...STORAGE],
  'POST /api/master-data/item': [...CHANGE, ...ADMIN, ...CONFLICT],
  'PATCH /api/master-data/item/:id': [...CHANGE, ...ADMIN, ...BY_ID, ...CONFLICT],
  'DELETE /api/master-data/item/:id': [...CHANGE, ...ADMIN, ...BY_ID],
  'POST /api/master-data/category': [...CHANGE, ...ADMIN, ...CONFLICT],
  'PATCH /api/master-data/category/:id': [...CHANGE, ...ADMIN, ...BY_ID, ...CONFLICT],
  // 409 for a category that still holds items or subcategories.
  'DELETE /api/master-data/category/:id': [...CHANGE, ...ADMIN, ...BY_ID, ...CONFLICT],
  'POST /api/my-items': [...CHANGE, ...SIGNED_IN, ...CONFLICT],
  'PATCH /api/my-items/:id': [...CHANGE, ...SIGNED_IN, ...BY_ID, ...CONFLICT],
  'DELETE /api/my-items/:id': [...CHANGE, ...SIGNED_IN, ...BY_ID],
  'GET /api/templates': [...SIGNED_IN, ...STORAGE],
  'POST /api/templates': [...CHANGE, ...SIGNED_IN, 404, ...CONFLICT],
  'GET /api/templates/:id': [...SIGNED_IN, ...BY_ID, ...STORAGE],
  'PUT /api/templates/:id': [...CHANGE, ...SIGNED_IN, ...BY_ID, ...CONFLICT],
  'DELETE /api/templates/:id': [...CHANGE, ...SIGNED_IN, ...BY_ID],
  'POST /api/templates/empty': [...CHANGE, ...SIGNED_IN],
  // A token is optional here; one that is not valid is ignored, not refused.
  'POST /api/contact': [...CHANGE, ...RATE_LIMITED],
  'POST /api/trips/:id/unpack': [...CHANGE, ...SIGNED_IN, ...BY_ID],
  // 400 for a format it does not know.
  'GET /api/trips/:id/export': [400, ...SIGNED_IN, ...BY_ID, ...STORAGE],
  'GET /api/templates/:id/export': [400, ...SIGNED_IN, ...BY_ID, ...STORAGE],
  // 400 also for an empty text or one past the limits of lines and size.
  'POST /api/trips/:id/import': [...CHANGE, ...SIGNED_IN, ...BY_ID, ...CONFLICT],
  'POST /api/templates/:id/import': [...CHANGE, ...SIGNED_IN, ...BY_ID, ...CONFLICT],
  // 403 for a member: only the owner invites.
  'POST /api/trips/:id/invitation': [...CHANGE, ...SIGNED_IN, ...BY_ID, ...OWNER_ONLY, ...CONFLICT],
  'DELETE /api/trips/:id/invitation': [...CHANGE, ...SIGNED_IN, ...BY_ID, ...OWNER_ONLY],
  'GET /api/invitations/:token': [...BY_ID, ...RATE_LIMITED, ...STORAGE],
  // 409 for a trip that has its 20 people already.
  'POST /api/invitations/:token/accept': [
    ...CHANGE,
    ...SIGNED_IN,
    ...BY_ID,
    ...CONFLICT,
    ...RATE_LIMITED,
  ],
  'GET /api/trips/:id/members': [...SIGNED_IN, ...BY_ID, ...STORAGE],
  // 403 for a member taking off anyone but himself; 400 for the owner taking off himself.
  'DELETE /api/trips/:id/members/:userId': [...CHANGE, ...SIGNED_IN, ...BY_ID, ...OWNER_ONLY],
  // 429 beyond the open streams one account may hold.
  'GET /api/trips/:id/events': [...SIGNED_IN, ...BY_ID, ...RATE_LIMITED, ...STORAGE],
};

/** What each answer means; a refusal's German `message` says it for the person. */
export const ANSWER_MEANINGS: Readonly<Record<number, string>> = {
  304: 'The copy named by If-None-Match is current; no body.',
  400: 'The request is malformed or breaks a rule of the data (a failed captcha check included).',
  401: 'Not signed in, or the session has expired or ended; the client signs out.',
  403: 'Not allowed: administrators only, a trip’s owner only, or a wrong password confirmation.',
  404: 'Nothing of the caller’s under this id or link, or the feature is not set up here.',
  409: 'The change collides with data as it is now (a name taken, a category in use, a concurrent change).',
  413: 'The request body is larger than this server takes.',
  415: 'The request body is not JSON, or its Content-Encoding is not one this server takes.',
  429: 'Too many attempts; Retry-After says when to try again.',
  500: 'An unexpected fault on the server.',
  503: 'The database cannot be reached, does not answer in time or cannot take writes at the moment; or too many requests already wait for it.',
};
