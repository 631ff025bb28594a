import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.ts';
import { isDatabaseUnreachable } from '../db/storage-errors.ts';
import type { MailOutbox } from '../mail/mail-outbox.ts';
import { passwordResetMail } from '../mail/password-reset-mail.ts';
import { isPlainAddress } from './email.ts';
import { linkTokenHash, newLinkToken } from './link-tokens.ts';
import {
  accountOfResetLink,
  deleteExpiredResetLinks,
  deleteResetLinksOf,
  insertResetLink,
  useResetLink,
} from './password-resets.repository.ts';
import { endAllSessions } from './sessions.repository.ts';
import { setPasswordHash, userByEmail } from './users.repository.ts';

/** How long a reset link works. */
export const RESET_LINK_VALID_MS = 60 * 60 * 1000;
/** Waits before storing a requested link again while the database cannot be reached. */
const STORE_RETRIES_MS = [1000, 5000, 15_000, 30_000, 60_000];

/** Reset links: asked for by address, sent by mail, good for one new password within the hour. */
export class PasswordResets {
  private readonly pending = new Set<Promise<void>>();
  private closing = false;
  private readonly sleeping = new Set<() => void>();

  constructor(
    private readonly db: Db,
    private readonly outbox: MailOutbox,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * Looks the address up and stores the link and its mail after the answer has gone out: neither
   * the answer nor its timing may tell whether the address has an account, and none waits for
   * the database or the mail server. The outbox sends the mail, retrying until it is out.
   */
  requestLink(email: string, site: string): void {
    const job = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.storeLink(email, site))
      .catch((error: unknown) => this.log.error({ err: error }, 'password reset link not stored'));
    this.pending.add(job);
    void job.finally(() => this.pending.delete(job));
  }

  /**
   * Resolves once every requested link is stored (or given up) and the outbox has tried to send
   * what is due (tests, shutdown).
   */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all(this.pending);
    await this.outbox.sendDue();
  }

  /** Requests still waiting for the database stop waiting (the server is closing). */
  close(): void {
    this.closing = true;
    for (const wake of this.sleeping) wake();
  }

  /** The account a valid link belongs to; null for an unknown, used or expired one. */
  async accountOf(token: string): Promise<{ id: number; email: string } | null> {
    return (await accountOfResetLink(this.db, linkTokenHash(token), Date.now())) ?? null;
  }

  /**
   * Sets the password (already hashed) and ends every session of the account, using the link up
   * together with every other link of the account. False when the link is not (or no longer) valid;
   * of two uses at once only one succeeds.
   */
  async reset(token: string, passwordHash: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const userId = await useResetLink(trx, linkTokenHash(token), Date.now());
      if (userId === undefined) return false;
      await setPasswordHash(trx, userId, passwordHash);
      await endAllSessions(trx, userId);
      await deleteResetLinksOf(trx, userId);
      return true;
    });
  }

  private async storeLink(email: string, site: string): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.storeLinkOnce(email, site);
      } catch (error) {
        const wait = STORE_RETRIES_MS[attempt];
        if (!isDatabaseUnreachable(error) || wait === undefined || this.closing) throw error;
        this.log.warn({ err: error, retryInMs: wait }, 'password reset link not stored yet');
        await new Promise<void>((resolve) => {
          const wake = () => {
            clearTimeout(timer);
            this.sleeping.delete(wake);
            resolve();
          };
          const timer = setTimeout(wake, wait);
          this.sleeping.add(wake);
        });
      }
    }
  }

  private async storeLinkOnce(email: string, site: string): Promise<void> {
    // Made for every request, so known and unknown addresses cost the same up to the lookup.
    const token = newLinkToken();
    const tokenHash = linkTokenHash(token);
    const user = await userByEmail(this.db, email);
    if (!user) return;
    if (!isPlainAddress(user.email)) {
      // Stored before addresses had to be plain; a mailer might read another recipient from it.
      this.log.warn(
        { userId: user.id },
        'no reset mail: the stored address is not a plain address',
      );
      return;
    }
    const now = Date.now();
    await this.db.transaction().execute(async (trx) => {
      await deleteExpiredResetLinks(trx, now);
      await insertResetLink(trx, {
        user_id: user.id,
        token_hash: tokenHash,
        expires_at: now + RESET_LINK_VALID_MS,
      });
      await this.outbox.enqueue(
        trx,
        passwordResetMail(user, `${site}/reset-password?token=${token}`),
        user.id,
      );
    });
    this.log.info({ userId: user.id }, 'password reset mail stored for sending');
    this.outbox.wake();
  }
}
