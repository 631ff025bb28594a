import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from '../db/database.ts';
import { forbidden, unauthorized } from '../http/errors.ts';
import type { TokenSession } from './tokens.ts';
import { signedInUserQuery, type UserRow } from './users.repository.ts';

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
    /** The key of the session the request's token belongs to; null when not signed in. */
    sessionKey: string | null;
    /**
     * On a route whose own statement checks the session (`sessionInStatement`): the verified
     * token's session, not yet confirmed open; `user` stays null until `confirmSession`.
     */
    pendingSession: TokenSession | null;
  }
  interface FastifyContextConfig {
    /**
     * The route's statement checks that the session is still open, so the sign-in hook only
     * verifies the token: one database round trip less on the hottest routes. The route calls
     * `confirmSession` when its statement found nothing.
     */
    sessionInStatement?: boolean;
  }
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

/** Every request asks for its user: one statement per database, prepared once. */
const userQueries = new WeakMap<Database, (values: [number, string]) => Promise<UserRow[]>>();

function userQuery(database: Database) {
  let query = userQueries.get(database);
  if (!query) {
    query = signedInUserQuery(database);
    userQueries.set(database, query);
  }
  return query;
}

/**
 * The signed-in user, loaded fresh from the database so deletions, role changes and ended
 * sessions apply at once.
 */
async function loadUser(request: FastifyRequest): Promise<void> {
  request.user = null;
  request.sessionKey = null;
  const token = bearerToken(request);
  if (token === null) return;
  const session = await request.server.tokens.session(token);
  if (session === null) return;
  const [user] = await userQuery(request.server.database)([session.userId, session.sessionKey]);
  if (!user) return;
  request.user = user;
  request.sessionKey = session.sessionKey;
}

const signInRefusal = (request: FastifyRequest) =>
  request.headers.authorization
    ? unauthorized('Deine Sitzung ist abgelaufen oder ungültig. Bitte melde dich erneut an.')
    : unauthorized();

export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (request.routeOptions.config.sessionInStatement) {
    request.pendingSession = null;
    const token = bearerToken(request);
    const session = token === null ? null : await request.server.tokens.session(token);
    if (session === null) throw signInRefusal(request);
    request.pendingSession = session;
    return;
  }
  await loadUser(request);
  if (request.user === null) throw signInRefusal(request);
}

/**
 * For a route with `sessionInStatement` whose statement found nothing, or that needs the user
 * after all: loads the user as `requireUser` does, and refuses as it does when the session is
 * over. Returns the user; what the statement did not find is then the route's own answer.
 */
export async function confirmSession(request: FastifyRequest): Promise<UserRow> {
  if (request.user) return request.user;
  await loadUser(request);
  if (request.user === null) throw signInRefusal(request);
  return request.user;
}

export async function requireAdmin(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  await requireUser(request, reply);
  if (request.user?.role !== 'admin')
    throw forbidden('Diese Aktion ist nur für Administratoren erlaubt.');
}

/** Records who sent a request when a valid token comes along; anonymous otherwise. */
export async function optionalUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  await loadUser(request);
}
