import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.ts';
import type { Mailer } from '../mail/mailer.ts';
import { passwordResetMail } from '../mail/password-reset-mail.ts';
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

/** Reset links: asked for by address, sent by mail, good for one new password within the hour. */
export class PasswordResets {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly mailer: Mailer,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * Looks the address up and mails a link after the answer has gone out: neither the answer nor
   * its timing may tell whether the address has an account, and none waits for the mail server.
   */
  requestLink(email: string, site: string): void {
    const job = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.sendLink(email, site))
      .catch((error: unknown) => this.log.error({ err: error }, 'password reset mail failed'));
    this.pending.add(job);
    void job.finally(() => this.pending.delete(job));
  }

  /** Resolves once every requested link has been mailed or has failed (tests, shutdown). */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all(this.pending);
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

  private async sendLink(email: string, site: string): Promise<void> {
    // Made for every request, so known and unknown addresses cost the same up to the lookup.
    const token = newLinkToken();
    const tokenHash = linkTokenHash(token);
    const user = await userByEmail(this.db, email);
    if (!user) return;
    const now = Date.now();
    await deleteExpiredResetLinks(this.db, now);
    await insertResetLink(this.db, {
      user_id: user.id,
      token_hash: tokenHash,
      expires_at: now + RESET_LINK_VALID_MS,
    });
    await this.mailer.send(passwordResetMail(user, `${site}/reset-password?token=${token}`));
    this.log.info({ userId: user.id }, 'password reset mail sent');
  }
}
