import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.ts';
import type { Mailer } from '../mail/mailer.ts';
import { passwordResetMail } from '../mail/password-reset-mail.ts';
import { linkTokenHash, newLinkToken } from './link-tokens.ts';
import { endAllSessions } from './sessions.repository.ts';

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
    const account = await this.db
      .selectFrom('password_resets')
      .innerJoin('users', 'users.id', 'password_resets.user_id')
      .select(['users.id', 'users.email'])
      .where('password_resets.token_hash', '=', linkTokenHash(token))
      .where('password_resets.expires_at', '>', Date.now())
      .executeTakeFirst();
    return account ?? null;
  }

  /**
   * Sets the password (already hashed) and ends every session of the account, using the link up
   * together with every other link of the account. False when the link is not (or no longer) valid;
   * of two uses at once only one succeeds.
   */
  async reset(token: string, passwordHash: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const used = await trx
        .deleteFrom('password_resets')
        .where('token_hash', '=', linkTokenHash(token))
        .where('expires_at', '>', Date.now())
        .returning('user_id')
        .executeTakeFirst();
      if (!used) return false;
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash })
        .where('id', '=', used.user_id)
        .execute();
      await endAllSessions(trx, used.user_id);
      await trx.deleteFrom('password_resets').where('user_id', '=', used.user_id).execute();
      return true;
    });
  }

  private async sendLink(email: string, site: string): Promise<void> {
    // Made for every request, so known and unknown addresses cost the same up to the lookup.
    const token = newLinkToken();
    const tokenHash = linkTokenHash(token);
    const user = await this.db
      .selectFrom('users')
      .select(['id', 'name', 'email'])
      .where('email', '=', email)
      .executeTakeFirst();
    if (!user) return;
    const now = Date.now();
    await this.db.deleteFrom('password_resets').where('expires_at', '<=', now).execute();
    await this.db
      .insertInto('password_resets')
      .values({ user_id: user.id, token_hash: tokenHash, expires_at: now + RESET_LINK_VALID_MS })
      .execute();
    await this.mailer.send(passwordResetMail(user, `${site}/reset-password?token=${token}`));
    this.log.info({ userId: user.id }, 'password reset mail sent');
  }
}
