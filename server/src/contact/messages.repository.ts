import type { Db } from '../db/database.ts';

/** Stores a contact message; `user_id` is null for a sender who is not signed in. */
export async function insertContactMessage(
  db: Db,
  message: { user_id: number | null; name: string; email: string; message: string },
): Promise<void> {
  await db.insertInto('contact_messages').values(message).execute();
}
