import type { Db } from '../db/database.ts';

/** Stores a contact message; `user_id` is null for a sender who is not signed in. */
export async function insertContactMessage(
  db: Db,
  message: { user_id: number | null; name: string; email: string; message: string },
): Promise<void> {
  await db.insertInto('contact_messages').values(message).execute();
}

/** A stored message with the address of the account it was sent from, if any. */
export interface StoredContactMessage {
  id: number;
  created_at: string | Date;
  name: string;
  email: string;
  message: string;
  account_email: string | null;
}

/** The stored messages, newest first. */
export function contactMessages(db: Db): Promise<StoredContactMessage[]> {
  return db
    .selectFrom('contact_messages')
    .leftJoin('users', 'users.id', 'contact_messages.user_id')
    .select([
      'contact_messages.id',
      'contact_messages.created_at',
      'contact_messages.name',
      'contact_messages.email',
      'contact_messages.message',
      'users.email as account_email',
    ])
    .orderBy('contact_messages.id', 'desc')
    .execute();
}
