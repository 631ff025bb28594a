import type { Db } from '../db/database.ts';
import { newSessionKey } from './session-key.ts';

/**
 * Opens a session for a sign-in and returns its key, which the token carries. Sessions of the user
 * older than a token lives are dropped on the way: no token of theirs can still be valid.
 */
export async function openSession(db: Db, userId: number, lifetimeMs: number): Promise<string> {
  const key = newSessionKey();
  const now = Date.now();
  await db
    .deleteFrom('user_sessions')
    .where('user_id', '=', userId)
    .where('created_at', '<=', now - lifetimeMs)
    .execute();
  await db.insertInto('user_sessions').values({ key, user_id: userId, created_at: now }).execute();
  return key;
}

/** Ends one session (sign-out); the user's other sessions go on. */
export async function endSession(db: Db, userId: number, key: string): Promise<void> {
  await db
    .deleteFrom('user_sessions')
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .execute();
}

/** Ends every session of the user (new password). */
export async function endAllSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('user_sessions').where('user_id', '=', userId).execute();
}
