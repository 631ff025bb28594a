import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from '../db/database.ts';
import { preparedQuery } from '../db/prepared-query.ts';
import { forbidden, unauthorized } from '../http/errors.ts';

interface AuthUser {
  id: number;
  name: string;
  email: string;
  role: 'user' | 'admin';
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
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
const userQueries = new WeakMap<Database, (values: [number, string]) => Promise<AuthUser[]>>();

function userQuery(database: Database) {
  let query = userQueries.get(database);
  if (!query) {
    query = preparedQuery(
      database,
      'authenticated-user',
      // The session row must exist: signing out or a new password deletes it, for every instance.
      database.db
        .selectFrom('users')
        .innerJoin('user_sessions', 'user_sessions.user_id', 'users.id')
        .select(['users.id', 'users.name', 'users.email', 'users.role'])
        .where('users.id', '=', 0)
        .where('user_sessions.key', '=', ''),
    );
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
