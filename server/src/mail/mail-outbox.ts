import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/database.ts';
import { UnsendableAddress, type Mail, type Mailer } from './mailer.ts';
import {
  claimDueMails,
  deleteFinishedMails,
  enqueueMail,
  finishMail,
  retryMailAt,
  type QueuedMail,
} from './mail-outbox.repository.ts';
import type { SealedText } from './sealed-text.ts';

export interface OutboxTiming {
  /** Wait before the first retry; each further one waits twice as long, up to an hour. */
  firstRetryMs: number;
  /** A mail still not sent this long after it was asked for is given up. */
  giveUpMs: number;
}

/** How often each instance looks for mails that came due (retries, other instances' leftovers). */
const POLL_MS = 5000;
/** How long a sender holds a mail before another instance may take it over. */
const HOLD_MS = 2 * 60_000;
const BATCH = 10;
const MAX_RETRY_MS = 60 * 60_000;
/** Records of mails sent or given up are kept this long. */
const KEEP_MS = 7 * 24 * 60 * 60_000;

/**
 * Mail goes out through a table: asking for one stores it (in the asking transaction), and a
 * worker in every instance sends what is due, retrying with back-off while the mail server or
 * the database is away. States: pending (waiting for its time), sending (held by one instance),
 * sent, failed (given up, logged).
 */
export class MailOutbox {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;

  constructor(
    private readonly database: Database,
    private readonly mailer: Mailer,
    private readonly sealed: SealedText,
    private readonly timing: OutboxTiming,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Stores `mail` for sending, inside the caller's transaction when `db` is one. */
  async enqueue(db: Database['db'], mail: Mail, userId: number | null): Promise<void> {
    await enqueueMail(
      db,
      { userId, recipient: mail.to, subject: mail.subject, body: this.sealed.seal(mail.text) },
      Date.now(),
    );
  }

  start(): void {
    if (this.timer || this.stopped) return;
    this.timer = setInterval(() => this.wake(), POLL_MS);
    this.timer.unref();
    this.wake();
  }

  /** Sends what is due now, soon (a mail was just stored). */
  wake(): void {
    void this.sendDue().catch(() => {});
  }

  /**
   * Sends every mail due at `now` (later than the clock: what a retry would find then); resolves
   * once none is left or the next fails. Runs one at a time per instance.
   */
  async sendDue(now?: number): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.sendBatches(now);
        } while (this.again && !this.stopped);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  /** Stops looking for mail; a round under way finishes. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running?.catch(() => {});
  }

  private async sendBatches(at: number | undefined): Promise<void> {
    const { db, engine } = this.database;
    let claimed: QueuedMail[];
    do {
      const now = at ?? Date.now();
      try {
        claimed = await claimDueMails(db, engine, now, HOLD_MS, BATCH);
      } catch (error) {
        this.log.warn({ err: error }, 'mail outbox unreadable; trying again shortly');
        return;
      }
      for (const mail of claimed) await this.sendOne(mail, now);
    } while (claimed.length === BATCH && !this.stopped);
    await deleteFinishedMails(db, (at ?? Date.now()) - KEEP_MS).catch(() => {});
  }

  private async sendOne(mail: QueuedMail, now: number): Promise<void> {
    const { db } = this.database;
    const id = mail.id;
    try {
      await this.mailer.send({
        to: mail.recipient,
        subject: mail.subject,
        text: this.sealed.open(mail.body),
      });
    } catch (error) {
      const reason = describe(error);
      const waited = now - mail.created_at;
      if (error instanceof UnsendableAddress || waited >= this.timing.giveUpMs) {
        this.log.error(
          { outboxId: id, attempts: mail.attempts, reason },
          error instanceof UnsendableAddress
            ? 'mail given up: the stored address is not a plain address'
            : 'mail given up after trying for a day',
        );
        await finishMail(db, id, 'failed', reason).catch(() => {});
        return;
      }
      const delay = Math.min(this.timing.firstRetryMs * 2 ** (mail.attempts - 1), MAX_RETRY_MS);
      this.log.warn(
        { outboxId: id, attempts: mail.attempts, reason, retryInMs: delay },
        'mail not sent; will retry',
      );
      // Should this fail too (the database is away), the hold runs out and the mail comes due again.
      await retryMailAt(db, id, now + delay, reason).catch(() => {});
      return;
    }
    try {
      await finishMail(db, id, 'sent', null);
    } catch (error) {
      // Sent, but not recorded: when the hold runs out it may go out a second time.
      this.log.error({ err: error, outboxId: id }, 'mail sent but not marked as sent');
    }
  }
}

/** The error's code and message, without a stack: kept in the table and the log. */
function describe(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return [code, message]
    .filter((part) => typeof part === 'string')
    .join(': ')
    .slice(0, 500);
}
