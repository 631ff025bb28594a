import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from '../db/database.ts';
import { forbidden, unauthorized } from '../http/errors.ts';
import { signedInUserQuery, type UserRow } from './users.repository.ts';

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
    /** The key of the session the request's token belongs to; null when not signed in. */
    sessionKey: string | null;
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

export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  await loadUser(request);
  if (request.user === null) {
    throw request.headers.authorization
      ? unauthorized('Deine Sitzung ist abgelaufen oder ungültig. Bitte melde dich erneut an.')
      : unauthorized();
  }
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
