import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { isPlainAddress } from '../auth/email.ts';
import type { Config } from '../config.ts';

/** A plain-text mail to one recipient; the sender is the configured one. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** A stored address a mail program could read as another recipient; changed, it gets mail again. */
export class UnsendableAddress extends Error {
  constructor() {
    super('the recipient is not a plain local@domain address');
  }
}

type Transporter = ReturnType<typeof nodemailer.createTransport>;

/**
 * Sends mail through SMTP, or, outside production without an SMTP server, writes each mail as an
 * .eml file into the outbox folder (readable by its owner only: the mails carry sign-in links).
 */
export class Mailer {
  private readonly transport: Transporter | null;

  constructor(private readonly settings: Config['mail']) {
    this.transport =
      settings.mode === 'smtp'
        ? nodemailer.createTransport({
            url: settings.smtpUrl!,
            // The outbox retries; a mail server that hangs must not hold a sender for minutes.
            connectionTimeout: 10_000,
            greetingTimeout: 10_000,
            socketTimeout: 30_000,
          })
        : settings.mode === 'outbox'
          ? nodemailer.createTransport({ streamTransport: true, buffer: true })
          : null;
  }

  get enabled(): boolean {
    return this.transport !== null;
  }

  /**
   * Resolves once the SMTP server accepted the mail or its file is written. The one recipient is
   * exactly the stored address, in the header and the envelope alike.
   */
  async send(mail: Mail): Promise<void> {
    if (!this.transport) throw new Error('mail is switched off');
    if (!isPlainAddress(mail.to)) throw new UnsendableAddress();
    const info = await this.transport.sendMail({
      from: this.settings.from,
      to: { name: '', address: mail.to },
      subject: mail.subject,
      text: mail.text,
      envelope: { from: this.settings.from, to: [mail.to] },
    });
    if (this.settings.mode === 'outbox') this.writeToOutbox(info.message as Buffer);
  }

  close(): void {
    this.transport?.close();
  }

  private writeToOutbox(message: Buffer): void {
    const dir = this.settings.outboxDir;
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // A folder from before (or made by hand) loses group and other rights; only ever narrowed.
    const mode = statSync(dir).mode & 0o777;
    if (mode & 0o077) chmodSync(dir, mode & 0o700);
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
    writeFileSync(join(dir, name), message, { mode: 0o600, flag: 'wx' });
  }
}
