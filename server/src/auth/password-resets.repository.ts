import type { Db } from '../db/database.ts';

/** The account a link's token hash opens while it is valid at `now`; undefined otherwise. */
export function accountOfResetLink(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<{ id: number; email: string } | undefined> {
  return db
    .selectFrom('password_resets')
    .innerJoin('users', 'users.id', 'password_resets.user_id')
    .select(['users.id', 'users.email'])
    .where('password_resets.token_hash', '=', tokenHash)
    .where('password_resets.expires_at', '>', now)
    .executeTakeFirst();
}

/**
 * Uses a link up: deletes it if still valid at `now` and tells whose it was; undefined when it
 * is not (or no longer) valid. Of two uses at once only one gets the row.
 */
export async function useResetLink(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<number | undefined> {
  const used = await db
    .deleteFrom('password_resets')
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .returning('user_id')
    .executeTakeFirst();
  return used?.user_id;
}

export async function deleteResetLinksOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('password_resets').where('user_id', '=', userId).execute();
}

export async function insertResetLink(
  db: Db,
  link: { user_id: number; token_hash: string; expires_at: number },
): Promise<void> {
  await db.insertInto('password_resets').values(link).execute();
}

/** Drops links expired at `now`, of every account. */
export async function deleteExpiredResetLinks(db: Db, now: number): Promise<void> {
  await db.deleteFrom('password_resets').where('expires_at', '<=', now).execute();
}
