import type { FastifyBaseLogger } from 'fastify';
import type { Mailer } from '../mail/mailer.ts';
import { contactMail, type ContactMessage } from './contact-mail.ts';

/**
 * Forwards stored contact messages by mail after the answer: the message is kept already, so a
 * slow or failing mail server neither holds up nor fails the sender's answer.
 */
export class ContactForwarder {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly mailer: Mailer,
    private readonly to: string | null,
    private readonly log: FastifyBaseLogger,
  ) {}

  get enabled(): boolean {
    return this.to !== null && this.mailer.enabled;
  }

  forward(message: ContactMessage): void {
    if (!this.enabled) return;
    const job = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.mailer.send(contactMail(this.to!, message)))
      .catch((error: unknown) => this.log.error({ err: error }, 'contact mail failed'));
    this.pending.add(job);
    void job.finally(() => this.pending.delete(job));
  }

  /** Resolves once every forwarded message has been sent or has failed (tests, shutdown). */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all(this.pending);
  }
}
