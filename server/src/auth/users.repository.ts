import { sql } from 'kysely';
import type { Database, Db } from '../db/database.ts';
import { preparedQuery } from '../db/prepared-query.ts';

export type Role = 'user' | 'admin';

/** An account as the answers show it. */
export interface UserRow {
  id: number;
  name: string;
  email: string;
  role: Role;
}

const USER_COLUMNS = ['id', 'name', 'email', 'role'] as const;

/**
 * The read behind every signed-in request: the user of a session that is still open (signing out
 * or a new password deletes the session row, for every instance). Values: user id, session key.
 */
export function signedInUserQuery(database: Database) {
  return preparedQuery(
    database,
    'authenticated-user',
    database.db
      .selectFrom('users')
      .innerJoin('user_sessions', 'user_sessions.user_id', 'users.id')
      .select(USER_COLUMNS.map((column) => `users.${column}` as const))
      .where('users.id', '=', 0)
      .where('user_sessions.key', '=', ''),
  );
}

/**
 * The condition `signedInUserQuery` stands for, for a statement that checks the session itself
 * (a session row exists only for an existing user). Values: user id, session key.
 */
export const sessionOpen = sql<boolean>`exists (select 1 from user_sessions s
    where s.user_id = ${0} and s.key = ${''})`;

/** The account of a (normalised) address with its password hash; undefined when there is none. */
export function userByEmail(
  db: Db,
  email: string,
): Promise<(UserRow & { password_hash: string }) | undefined> {
  return db
    .selectFrom('users')
    .select([...USER_COLUMNS, 'password_hash'])
    .where('email', '=', email)
    .executeTakeFirst();
}

export async function isEmailTaken(db: Db, email: string): Promise<boolean> {
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirst();
  return user !== undefined;
}

/** A new account; undefined when the address was taken meanwhile. */
export function insertUser(
  db: Db,
  user: { name: string; email: string; password_hash: string; role: Role },
): Promise<UserRow | undefined> {
  return db
    .insertInto('users')
    .values(user)
    .onConflict((oc) => oc.column('email').doNothing())
    .returning(USER_COLUMNS)
    .executeTakeFirst();
}

export async function passwordHashOf(db: Db, userId: number): Promise<string> {
  const user = await db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return user.password_hash;
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('id', '=', userId)
    .execute();
}

/** Gives the account of an address a role; false when there is none. */
export async function setRoleByEmail(db: Db, email: string, role: Role): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ role })
    .where('email', '=', email)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Deletes the account; what it still owns follows through ON DELETE CASCADE. Its trips and
 * templates must be gone first (see the account deletion).
 */
export async function deleteUser(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('users').where('id', '=', userId).execute();
}
