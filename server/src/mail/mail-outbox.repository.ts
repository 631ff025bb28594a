import { sql } from 'kysely';
import type { Db, Engine } from '../db/database.ts';

export interface QueuedMail {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  attempts: number;
  created_at: number;
}

export async function enqueueMail(
  db: Db,
  mail: { userId: number | null; recipient: string; subject: string; body: string },
  now: number,
): Promise<void> {
  await db
    .insertInto('mail_outbox')
    .values({
      user_id: mail.userId,
      recipient: mail.recipient,
      subject: mail.subject,
      body: mail.body,
      created_at: now,
      next_attempt_at: now,
    })
    .execute();
}

/**
 * Takes up to `batch` mails that are due, and those whose sender's hold ran out (it died while
 * sending), for `holdMs`. On PostgreSQL rows another instance is claiming are skipped, so each
 * mail has one sender; SQLite's write transactions run one at a time anyway.
 */
export async function claimDueMails(
  db: Db,
  engine: Engine,
  now: number,
  holdMs: number,
  batch: number,
): Promise<QueuedMail[]> {
  const skipLocked = engine === 'postgres' ? sql`for update skip locked` : sql``;
  const claimed = await sql<QueuedMail>`
    update mail_outbox
    set state = 'sending', attempts = attempts + 1, claimed_until = ${now + holdMs}
    where id in (
      select id from mail_outbox
      where (state = 'pending' and next_attempt_at <= ${now})
         or (state = 'sending' and claimed_until <= ${now})
      order by id
      limit ${batch}
      ${skipLocked}
    )
    returning id, recipient, subject, body, attempts, created_at`.execute(db);
  return claimed.rows
    .map((row) => ({ ...row, attempts: Number(row.attempts), created_at: Number(row.created_at) }))
    .sort((a, b) => a.id - b.id);
}

/** Sent or given up: the row stays a while as a record, without the mail's text. */
export async function finishMail(
  db: Db,
  id: number,
  state: 'sent' | 'failed',
  error: string | null,
): Promise<void> {
  await db
    .updateTable('mail_outbox')
    .set({ state, subject: '', body: '', claimed_until: null, last_error: error })
    .where('id', '=', id)
    .execute();
}

export async function retryMailAt(db: Db, id: number, at: number, error: string): Promise<void> {
  await db
    .updateTable('mail_outbox')
    .set({ state: 'pending', next_attempt_at: at, claimed_until: null, last_error: error })
    .where('id', '=', id)
    .execute();
}

/** Drops the records of mails sent or given up before `before`. */
export async function deleteFinishedMails(db: Db, before: number): Promise<void> {
  await db
    .deleteFrom('mail_outbox')
    .where('state', 'in', ['sent', 'failed'])
    .where('created_at', '<', before)
    .execute();
}
